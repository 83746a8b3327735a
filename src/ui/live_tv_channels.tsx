// The two left columns of the Live TV tab and the row of one channel. `ListColumn` lists
// "Favorites", "All channels" and the provider's live categories with their counts, with a
// search over the list names. `ChannelList` shows the channels of the list chosen there, built
// lazily at a fixed row height so a list of tens of thousands scrolls lightly. `ChannelTile`
// is one channel: logo, name, the programme on now with its progress, and the favourite,
// guide and watch buttons. A tile asks the guide cache for its channel only once it has been
// shown for 400 ms, at the lower priority for tiles on screen, and only while it is shown: a
// channel scrolled past quickly asks nothing, and one with a fresh cached guide asks nothing.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgCache } from '../data/epg_cache.ts';
import type { EpgEntry } from '../data/epg.ts';
import { RequestPriority } from '../data/provider_gate.ts';
import { tr } from '../lang.ts';
import { ChannelLogo, timeRange } from './guide_list.tsx';
import { IconButton } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import { LazyList } from './kit/lazy_list.tsx';
import { ProgressBar } from './kit/progress_bar.tsx';
import { TextField } from './kit/text_field.tsx';
import { ListLabel, type ListLabelStyle } from './list_label.tsx';
import { allList, columnRows, favoritesList, type LiveListRow } from './live_tv_lists.ts';
import styles from './live_tv_channels.module.css';
import { useServices } from './services.tsx';

/** The label's own type for a bold label (its `style` prop, not a CSS style). */
const boldLabel: { style: ListLabelStyle } = { style: { bold: true } };

/** How long a tile must stay shown before it asks for its channel's guide. */
export const tileAskDelayMs = 400;

/** The channel row's height: larger rows on request. */
export function channelRowHeight(large: boolean): number {
  return large ? 84 : 68;
}

export const noListsText = () => tr('Geen lijsten gevonden.', 'No lists found.', { tr: 'Liste bulunamadı.', ar: 'لم يتم العثور على قوائم.' });
export const noChannelsText = () =>
  tr('Geen zenders in deze lijst.', 'No channels in this list.', { tr: 'Bu listede kanal yok.', ar: 'لا توجد قنوات في هذه القائمة.' });
const searchListsText = () => tr('Zoek een lijst', 'Search lists', { tr: 'Listelerde ara', ar: 'البحث في القوائم' });
const addFavoriteText = () => tr('Toevoegen aan favorieten', 'Add to favorites', { tr: 'Favorilere ekle', ar: 'إضافة إلى المفضلة' });
const removeFavoriteText = () => tr('Verwijderen uit favorieten', 'Remove from favorites', { tr: 'Favorilerden kaldır', ar: 'إزالة من المفضلة' });
const guideText = () => tr('Programmagids', 'TV guide', { tr: 'Yayın akışı', ar: 'دليل البرامج' });
const watchText = () => tr('Kijken', 'Watch', { tr: 'İzle', ar: 'مشاهدة' });

export interface ListColumnProps {
  lists: readonly LiveListRow[];
  /** The list shown; null while the library search runs (no row is then marked current). */
  current: string | null;
  favoriteCount: number;
  allCount: number;
  query: string;
  onQuery: (text: string) => void;
  onSelect: (key: string) => void;
}

/** The lists with their channel counts, under a search over their names. */
export function ListColumn({ lists, current, favoriteCount, allCount, query, onQuery, onSelect }: ListColumnProps) {
  // The field keeps what was typed; the rows follow the query handed back.
  const [search, setSearch] = useState(query);
  const rows = columnRows(lists, favoriteCount, allCount, query);
  return (
    <div className={styles.lists} data-testid="live-lists">
      <div className={styles.search}>
        <TextField
          value={search}
          placeholder={searchListsText()}
          leadingIcon="search"
          action="search"
          onChange={(text) => {
            setSearch(text);
            onQuery(text);
          }}
        />
      </div>
      {rows.length === 0 ? (
        <div className={styles.empty}>{noListsText()}</div>
      ) : (
        <div className={styles.rows} role="list">
          {rows.map((row, index) => {
            const isCurrent = row.key === current;
            return (
              <button
                key={`${row.key}#${index}`}
                type="button"
                role="listitem"
                className={classNames(styles.listRow, isCurrent && styles.currentRow)}
                aria-current={isCurrent || undefined}
                data-list-key={row.key}
                onClick={() => onSelect(row.key)}
              >
                {row.key === favoritesList && <Icon name="star" tone="favorite" />}
                {row.key === allList && <Icon name="live_tv" />}
                <span className={styles.listName}>
                  <ListLabel name={row.name} maxLines={2} {...(isCurrent ? boldLabel : {})} />
                </span>
                <span className={styles.count}>{row.count}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

export type GuideSource = Pick<EpgCache, 'cached' | 'get'>;

export interface ChannelListProps {
  title: string;
  channels: readonly MediaItem[];
  epg: GuideSource;
  favorites: ReadonlySet<string>;
  /** The channel in the guide panel (three-column layout only). */
  selected: MediaItem | null;
  large: boolean;
  /** Selects a channel for the guide panel; given only beside a guide panel. */
  onSelect?: (item: MediaItem) => void;
  /** Opens a channel's guide sheet; given only without a guide panel. */
  onGuide?: (item: MediaItem) => void;
  onPlay: (item: MediaItem) => void;
  onFavorite: (item: MediaItem) => void;
}

interface ChannelRow {
  readonly item: MediaItem;
  /** Unique among the rows, also when the provider lists a channel twice. */
  readonly key: string;
}

function rowsOf(channels: readonly MediaItem[]): ChannelRow[] {
  const seen = new Map<string, number>();
  return channels.map((item) => {
    const times = seen.get(item.key) ?? 0;
    seen.set(item.key, times + 1);
    return { item, key: times === 0 ? item.key : `${item.key}#${times}` };
  });
}

/** The channels of the list shown under its name and count; rows are built as they scroll into view. */
export function ChannelList({ title, channels, epg, favorites, selected, large, onSelect, onGuide, onPlay, onFavorite }: ChannelListProps) {
  const shown = useMemo(() => rowsOf(channels), [channels]);
  const selectedKey = selected?.key;
  return (
    <div className={styles.channels} data-testid="live-channels">
      <div className={styles.header}>
        <ListLabel name={title} suffix={` · ${channels.length}`} maxLines={1} {...boldLabel} />
      </div>
      {channels.length === 0 ? (
        <div className={styles.empty}>{noChannelsText()}</div>
      ) : (
        <div className={styles.channelRows}>
          <LazyList
            items={shown}
            rowHeight={channelRowHeight(large)}
            keyOf={(row) => row.key}
            label={title}
            renderRow={({ item }) => {
              const isSelected = item.key === selectedKey;
              return (
                <ChannelTile
                  item={item}
                  epg={epg}
                  selected={isSelected}
                  favorite={favorites.has(item.key)}
                  large={large}
                  onTap={() => (onSelect && !isSelected ? onSelect(item) : onPlay(item))}
                  onPlay={() => onPlay(item)}
                  onFavorite={() => onFavorite(item)}
                  {...(onGuide ? { onGuide: () => onGuide(item) } : {})}
                />
              );
            }}
          />
        </div>
      )}
    </div>
  );
}

export interface ChannelTileProps {
  item: MediaItem;
  epg: GuideSource;
  selected: boolean;
  favorite: boolean;
  large: boolean;
  onTap: () => void;
  onPlay: () => void;
  onFavorite: () => void;
  /** The guide button; without it the button is absent. */
  onGuide?: () => void;
}

/** The programme of the guide running at `now`, if any. */
export function currentProgramme(guide: readonly EpgEntry[] | undefined, now: number): EpgEntry | undefined {
  return guide?.find((entry) => entry.isOn(now));
}

/**
 * One channel. Its guide is a fresh cached one from the start, else asked once 400 ms after
 * the tile was first shown, while it still is; the programme line follows the time of each build.
 */
export function ChannelTile({ item, epg, selected, favorite, large, onTap, onPlay, onFavorite, onGuide }: ChannelTileProps) {
  const { clock } = useServices();
  const [guide, setGuide] = useState<readonly EpgEntry[] | undefined>(() => epg.cached(item));
  const shown = useRef(false);
  const hadGuide = useRef(guide !== undefined);
  useEffect(() => {
    shown.current = true;
    const timer = hadGuide.current
      ? undefined
      : clock.setTimer(tileAskDelayMs, () => {
          if (!shown.current) return;
          void epg.get(item, { priority: RequestPriority.visible, wanted: () => shown.current }).then((entries) => {
            if (shown.current) setGuide(entries);
          });
        });
    return () => {
      shown.current = false;
      timer?.dispose();
    };
    // A tile belongs to one channel for its life (its row is keyed by the channel).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const now = clock.now();
  const programme = currentProgramme(guide, now);
  return (
    <div className={classNames(styles.tile, large && styles.large, selected && styles.selectedTile)} data-testid="channel-tile" data-channel={item.key} data-selected={selected || undefined}>
      <button type="button" className={styles.tileMain} onClick={onTap}>
        <ChannelLogo item={item} width={large ? 64 : 52} />
        <span className={styles.tileText}>
          <span className={styles.channelName}>
            <bdi>{item.name}</bdi>
          </span>
          {programme !== undefined && (
            <>
              <span className={styles.programme} data-testid="programme-line">
                <span dir="ltr">{timeRange(programme)}</span>
                {'  '}
                <bdi>{programme.title}</bdi>
              </span>
              <span className={styles.bar}>
                <ProgressBar value={programme.progress(now)} thickness="thin" />
              </span>
            </>
          )}
        </span>
      </button>
      <span className={styles.tileActions}>
        <IconButton
          icon={favorite ? 'star' : 'star_border'}
          {...(favorite ? { tone: 'favorite' as const } : {})}
          label={favorite ? removeFavoriteText() : addFavoriteText()}
          tabIndex={-1}
          onClick={onFavorite}
        />
        {onGuide && <IconButton icon="event_note" label={guideText()} tabIndex={-1} onClick={onGuide} />}
        <IconButton icon="play_arrow" label={watchText()} tabIndex={-1} onClick={onPlay} />
      </span>
    </div>
  );
}
