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
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { useDirectionalKeys, type DirectionalKeys } from './directional_keys.ts';
import { centeredTraversal, FocusNode, type KeyEventData, type KeyResult } from './focus_engine.ts';
import { KeyRegion, TraversalGroup, useFocusNode } from './focus_view.tsx';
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
import { FocusEntry, TvListTile } from './tv/tv_style.tsx';

/** The label's own type for a bold label (its `style` prop, not a CSS style). */
const boldLabel: { style: ListLabelStyle } = { style: { bold: true } };

/** How long a tile must stay shown before it asks for its channel's guide. */
export const tileAskDelayMs = 400;

/** How long the focus must rest on a list row of the TV look before the list is chosen. */
export const tvRowDwellMs = 450;

/** The channel row's height: 66 in the TV look, else larger rows on request. */
export function channelRowHeight(large: boolean, tv = false): number {
  return tv ? 66 : large ? 84 : 68;
}

export const noListsText = () => tr('Geen lijsten gevonden.', 'No lists found.', { tr: 'Liste bulunamadı.', ar: 'لم يتم العثور على قوائم.' });
export const noChannelsText = () =>
  tr('Geen zenders in deze lijst.', 'No channels in this list.', { tr: 'Bu listede kanal yok.', ar: 'لا توجد قنوات في هذه القائمة.' });
const searchListsText = () => tr('Zoek een lijst', 'Search lists', { tr: 'Listelerde ara', ar: 'البحث في القوائم' });
const addFavoriteText = () => tr('Toevoegen aan favorieten', 'Add to favorites', { tr: 'Favorilere ekle', ar: 'إضافة إلى المفضلة' });
const removeFavoriteText = () => tr('Verwijderen uit favorieten', 'Remove from favorites', { tr: 'Favorilerden kaldır', ar: 'إزالة من المفضلة' });
const guideText = () => tr('Programmagids', 'TV guide', { tr: 'Yayın akışı', ar: 'دليل البرامج' });
const watchText = () => tr('Kijken', 'Watch', { tr: 'İzle', ar: 'مشاهدة' });
export const liveTvText = () => tr('Live TV', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' });

export interface ListColumnProps {
  lists: readonly LiveListRow[];
  /** The list shown; null while the library search runs (no row is then marked current). */
  current: string | null;
  favoriteCount: number;
  allCount: number;
  query: string;
  onQuery: (text: string) => void;
  onSelect: (key: string) => void;
  /** The TV look: a D-pad list without the search field. */
  tv?: boolean;
  /** Opens the TV rail. */
  onMenu?: () => void;
  /** Moves the focus into the channel column (TV). */
  onEnterChannels?: () => void;
}

/** The TV look's memory: a focus node per list key, made on first use, and the pending dwell timer. */
class TvListRows {
  readonly rowNodes = new Map<string, FocusNode>();
  rowTimer: Disposable | undefined;
  props!: ListColumnProps;
  clock!: Clock;
  keys!: DirectionalKeys;
  private shown = true;

  node(key: string): FocusNode {
    let node = this.rowNodes.get(key);
    if (!node) {
      node = new FocusNode(`list ${key}`);
      this.rowNodes.set(key, node);
    }
    return node;
  }

  focused(key: string): void {
    this.rowTimer?.dispose();
    this.rowTimer = this.clock.setTimer(tvRowDwellMs, () => {
      this.rowTimer = undefined;
      if (this.shown && key !== this.props.current) this.props.onSelect(key);
    });
  }

  /** OK, or the end key: the row's list at once, then the channels. */
  enter(key: string): void {
    this.rowTimer?.dispose();
    this.rowTimer = undefined;
    if (key !== this.props.current) this.props.onSelect(key);
    this.props.onEnterChannels?.();
  }

  onKey(event: KeyEventData): KeyResult {
    if (event.phase === 'up') return 'ignored';
    if (event.key === this.keys.startKey) {
      this.props.onMenu?.();
      return 'handled';
    }
    if (event.key !== this.keys.endKey) return 'ignored';
    this.rowTimer?.dispose();
    this.rowTimer = undefined;
    const key = [...this.rowNodes].find(([, node]) => node.hasPrimaryFocus)?.[0];
    if (key !== undefined && key !== this.props.current) this.props.onSelect(key);
    this.props.onEnterChannels?.();
    return 'handled';
  }

  dispose(): void {
    this.shown = false;
    this.rowTimer?.dispose();
    this.rowTimer = undefined;
    for (const node of this.rowNodes.values()) node.dispose();
    this.rowNodes.clear();
  }
}

/** The lists with their channel counts, under a search over their names; in the TV look a D-pad list under "Live TV". */
export function ListColumn(props: ListColumnProps) {
  return props.tv ? <TvListColumn {...props} /> : <PhoneListColumn {...props} />;
}

function TvListColumn(props: ListColumnProps) {
  const { clock } = useServices();
  const keys = useDirectionalKeys();
  const [tvRows] = useState(() => new TvListRows());
  tvRows.props = props;
  tvRows.clock = clock;
  tvRows.keys = keys;
  useEffect(() => () => tvRows.dispose(), [tvRows]);
  const [traversal] = useState(centeredTraversal);
  return tvLists(columnRows(props.lists, props.favoriteCount, props.allCount, props.query), props.current, tvRows, traversal);
}

function PhoneListColumn({ lists, current, favoriteCount, allCount, query, onQuery, onSelect }: ListColumnProps) {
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

/** The TV look of the list column: "Live TV" over one 44 px row per list; resting 450 ms on a row, OK or the end key chooses it. */
function tvLists(rows: readonly LiveListRow[], current: string | null, memory: TvListRows, traversal: ReturnType<typeof centeredTraversal>) {
  return (
    <KeyRegion label="live TV list keys" onKey={(event) => memory.onKey(event)}>
      <div className={styles.tvLists} data-testid="live-lists" data-tv-lists="">
        <FocusEntry target={() => (current === null ? undefined : memory.rowNodes.get(current))}>
          <TraversalGroup policy={traversal}>
            <div className={styles.tvListRows}>
              <div className={styles.tvHeading}>{liveTvText()}</div>
              {rows.map((row, index) => {
                const isCurrent = row.key === current;
                return (
                  <TvListTile
                    key={`${row.key}#${index}`}
                    {...(row.key === favoritesList ? { icon: 'star_rounded' as const } : row.key === allList ? { icon: 'live_tv' as const } : {})}
                    title={<ListLabel name={row.name} maxLines={1} />}
                    trailing={String(row.count)}
                    selected={isCurrent}
                    autofocus={isCurrent}
                    focusNode={memory.node(row.key)}
                    height={44}
                    onTap={() => memory.enter(row.key)}
                    onFocusChange={(focused) => {
                      if (focused) memory.focused(row.key);
                    }}
                  />
                );
              })}
            </div>
          </TraversalGroup>
        </FocusEntry>
      </div>
    </KeyRegion>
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
  /** The TV look: D-pad rows, OK plays. */
  tv?: boolean;
  /** The focus node of a channel's row (TV). */
  nodeFor?: (item: MediaItem) => FocusNode;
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
export function ChannelList({ title, channels, epg, favorites, selected, large, onSelect, onGuide, onPlay, onFavorite, tv = false, nodeFor }: ChannelListProps) {
  const shown = useMemo(() => rowsOf(channels), [channels]);
  const [traversal] = useState(centeredTraversal);
  const selectedKey = selected?.key;
  // The channel the focus comes to: the selected one while it is listed, else the first.
  const entryKey = channels.some((item) => item.key === selectedKey) ? selectedKey : channels[0]?.key;
  const list = (
    <LazyList
      items={shown}
      rowHeight={channelRowHeight(large, tv)}
      keyOf={(row) => row.key}
      label={title}
      renderRow={({ item }, index) => {
        const isSelected = item.key === selectedKey;
        return (
          <ChannelTile
            item={item}
            epg={epg}
            selected={isSelected}
            favorite={favorites.has(item.key)}
            large={large}
            tv={tv}
            autofocus={tv && item.key === entryKey && shown[index]!.key === item.key}
            {...(nodeFor ? { focusNode: nodeFor(item) } : {})}
            onTap={() => (!tv && onSelect && !isSelected ? onSelect(item) : onPlay(item))}
            onPlay={() => onPlay(item)}
            onFavorite={() => onFavorite(item)}
            {...(onSelect ? { onFocused: () => onSelect(item) } : {})}
            {...(onGuide ? { onGuide: () => onGuide(item) } : {})}
          />
        );
      }}
    />
  );
  return (
    <div className={styles.channels} data-testid="live-channels">
      <div className={styles.header}>
        <ListLabel name={title} suffix={` · ${channels.length}`} maxLines={1} {...boldLabel} />
      </div>
      {channels.length === 0 ? (
        <div className={styles.empty}>{noChannelsText()}</div>
      ) : (
        <div className={styles.channelRows}>
          {tv ? (
            <FocusEntry target={() => (entryKey !== undefined && nodeFor ? nodeFor(channels.find((item) => item.key === entryKey)!) : undefined)}>
              <TraversalGroup policy={traversal}>{list}</TraversalGroup>
            </FocusEntry>
          ) : (
            list
          )}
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
  /** The TV look: a focusable row without buttons. */
  tv?: boolean;
  /** The TV row asks for the focus when first shown. */
  autofocus?: boolean;
  focusNode?: FocusNode;
  /** The TV row gained the focus. */
  onFocused?: () => void;
}

/** The programme of the guide running at `now`, if any. */
export function currentProgramme(guide: readonly EpgEntry[] | undefined, now: number): EpgEntry | undefined {
  return guide?.find((entry) => entry.isOn(now));
}

/**
 * One channel. Its guide is a fresh cached one from the start, else asked once 400 ms after
 * the tile was first shown, while it still is; the programme line follows the time of each build.
 */
export function ChannelTile(props: ChannelTileProps) {
  const { item, epg, selected, favorite, large, onTap, onPlay, onFavorite, onGuide, tv = false } = props;
  const { clock } = useServices();
  const [guide, setGuide] = useState<readonly EpgEntry[] | undefined>(() => epg.cached(item));
  const [focused, setFocused] = useState(false);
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
  if (tv) return tvTile(props, focused, setFocused, programme, now);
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

/**
 * The TV look of a channel: a row filled white while it holds the focus (its texts dark),
 * faintly tinted while it is the guide's channel; the logo, the name, the programme on now
 * with its bar, and a star for a favourite. OK plays it.
 */
function tvTile(props: ChannelTileProps, focused: boolean, setFocused: (value: boolean) => void, current: EpgEntry | undefined, now: number) {
  return <TvChannelRow {...props} focused={focused} setFocused={setFocused} current={current} now={now} />;
}

function TvChannelRow({ item, selected, favorite, autofocus = false, focusNode, onTap, onFocused, focused, setFocused, current, now }: ChannelTileProps & { focused: boolean; setFocused: (value: boolean) => void; current: EpgEntry | undefined; now: number }) {
  const handle = useFocusNode<HTMLDivElement>(item.key, {
    node: focusNode,
    autofocus,
    onActivate: onTap,
    onFocusChange: (value) => {
      setFocused(value);
      if (value) onFocused?.();
    },
  });
  return (
    <div
      ref={handle.ref}
      role="button"
      tabIndex={-1}
      className={styles.tvTile}
      data-testid="channel-tile"
      data-channel={item.key}
      data-focused={focused || undefined}
      data-selected={selected || undefined}
      onClick={() => onTap()}
    >
      <ChannelLogo item={item} width={60} />
      <span className={styles.tileText}>
        <span className={styles.tvName}>
          <bdi>{item.name}</bdi>
        </span>
        {current !== undefined && (
          <>
            <span className={styles.tvProgramme} data-testid="programme-line">
              <span dir="ltr">{timeRange(current)}</span>
              {'  '}
              <bdi>{current.title}</bdi>
            </span>
            <span className={styles.bar}>
              <ProgressBar value={current.progress(now)} thickness="thin" />
            </span>
          </>
        )}
      </span>
      {favorite && <Icon name="star_rounded" className={styles.tvStar} />}
    </div>
  );
}
