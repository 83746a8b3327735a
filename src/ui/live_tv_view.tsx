// The Live TV tab of the library: the list column, the channels of the list shown and the
// guide of one selected channel, side by side as the width allows. From 1000 px all three; from
// 640 px the lists and the channels, with each channel's guide in a bottom sheet; below that
// the channels alone under a button that opens the lists in a sheet too. The view keeps the
// user's chosen list, selected channel and list search while the library hands it new data
// (a new catalog, new favourites, a search), and tests those choices again at every build.
// Starting a channel hands the library the channels of the list shown, for zapping; one found
// by the library's search opens with its own provider list, which the library looks up.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Catalog, MediaItem } from '../data/catalog_model.ts';
import type { Disposable } from '../platform/disposable.ts';
import { FocusNode, type FrameClock } from './focus_engine.ts';
import { useFocusKit } from './focus_view.tsx';
import { dialogs } from './live_tv_sheets.tsx';
import { GuidePanel } from './guide_list.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import { ListLabel } from './list_label.tsx';
import { ChannelList, ListColumn, type GuideSource } from './live_tv_channels.tsx';
import { currentList, favoriteChannels, listChannels, listName, liveColumns, liveLists } from './live_tv_lists.ts';
import styles from './live_tv_view.module.css';
import { useNavigator } from './navigator.tsx';
import { useServices } from './services.tsx';

export interface LiveTvViewProps {
  /** The live catalog: its channels and the name of each bare category id. */
  catalog: Catalog;
  /** The item keys of the viewing session's favourites. */
  favorites: ReadonlySet<string>;
  /** The library's search text. */
  query: string;
  epg: GuideSource;
  /** Larger channel rows. */
  large: boolean;
  /** The TV layout: D-pad focus, the TV look, and a list or channel chosen where the focus rests. */
  tv?: boolean;
  /** Opens the TV rail. */
  onMenu?: () => void;
  /** Shown in place of the columns when the catalog has no channels. */
  emptyMessage: string;
  /** Opens a channel without naming its list: the library finds the channel's own list. */
  onOpen: (item: MediaItem) => void;
  onFavorite: (item: MediaItem) => void;
  /** Opens a channel with the channels of its list and the list's name, for zapping. */
  onPlay: (item: MediaItem, channels: readonly MediaItem[], listName: string) => void;
}

/** The width the view has, followed as it changes; the window's until it is laid out. */
function useWidth() {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width || window.innerWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { box, width };
}

/** How long the focus must rest on a channel of the TV look before the guide panel follows it. */
export const tvSelectDelayMs = 300;

/** What the TV look keeps for the view's life: a focus node per channel key and the pending select timer. */
class TvChannelFocus {
  readonly channelNodes = new Map<string, FocusNode>();
  selectTimer: Disposable | undefined;
  /** The channels shown and the selected one, as of the latest build. */
  shown: { channels: readonly MediaItem[]; selected: MediaItem | null } = { channels: [], selected: null };
  private frame: Disposable | undefined;
  private disposed = false;

  readonly channelNode = (item: MediaItem): FocusNode => {
    let node = this.channelNodes.get(item.key);
    if (!node) {
      node = new FocusNode(item.key);
      this.channelNodes.set(item.key, node);
    }
    return node;
  };

  /** The guide panel follows a resting focus: the channel is selected 300 ms after it took the focus. */
  select(item: MediaItem, setTimer: (ms: number, run: () => void) => Disposable, apply: (item: MediaItem) => void): void {
    this.selectTimer?.dispose();
    this.selectTimer = setTimer(tvSelectDelayMs, () => {
      this.selectTimer = undefined;
      if (!this.disposed) apply(item);
    });
  }

  /** After the next frame: the focus to the selected channel when it is shown, else to the first. */
  focusChannels(frames: FrameClock): void {
    this.frame?.dispose();
    this.frame = frames.nextFrame(() => {
      this.frame = undefined;
      if (this.disposed) return;
      const { channels, selected } = this.shown;
      const target = channels.find((item) => item.key === selected?.key) ?? channels[0];
      if (target) this.channelNodes.get(target.key)?.requestFocus();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.selectTimer?.dispose();
    this.frame?.dispose();
    for (const node of this.channelNodes.values()) node.dispose();
    this.channelNodes.clear();
  }
}

export function LiveTvView({ catalog, favorites, query, epg, large, tv = false, onMenu, emptyMessage, onOpen, onFavorite, onPlay }: LiveTvViewProps) {
  const navigator = useNavigator();
  const { clock } = useServices();
  const { manager } = useFocusKit();
  const { box, width } = useWidth();
  const [selectedList, setSelectedList] = useState<string | null>(null);
  const [selected, setSelected] = useState<MediaItem | null>(null);
  const [listQuery, setListQuery] = useState('');
  const [focus] = useState(() => new TvChannelFocus());
  useEffect(() => () => focus.dispose(), [focus]);

  if (catalog.items.length === 0) {
    return (
      <div ref={box} className={styles.view}>
        <div className={styles.emptyCatalog}>{emptyMessage}</div>
      </div>
    );
  }

  const rows = liveLists(catalog);
  const favoriteCount = favoriteChannels(catalog, favorites).length;
  const shownKey = currentList(selectedList, rows, favoriteCount);
  const channels = listChannels(catalog, shownKey, query, favorites);
  const name = listName(shownKey, rows, query);
  const searching = query.trim() !== '';
  const columns = liveColumns(width, tv);

  const play = (item: MediaItem, list: readonly MediaItem[], listTitle: string) => {
    if (searching) onOpen(item);
    else onPlay(item, list, listTitle);
  };
  const playShown = (item: MediaItem) => play(item, channels, name);
  const showGuideSheet = (item: MediaItem) => {
    void dialogs.showGuide(navigator, item, epg, favorites.has(item.key)).then((action) => {
      if (action === 'play') playShown(item);
      else if (action === 'favorite') onFavorite(item);
    });
  };

  const guideChannel = columns === 3 && channels.length > 0 ? (channels.find((item) => item.key === selected?.key) ?? channels[0]!) : null;
  focus.shown = { channels, selected };
  const select = tv ? (item: MediaItem) => focus.select(item, (ms, run) => clock.setTimer(ms, run), setSelected) : (item: MediaItem) => setSelected(item);
  const channelColumn = (
    <ChannelList
      title={name}
      channels={channels}
      epg={epg}
      favorites={favorites}
      selected={guideChannel}
      large={large}
      tv={tv}
      {...(tv ? { nodeFor: focus.channelNode } : {})}
      onPlay={playShown}
      onFavorite={onFavorite}
      {...(columns === 3 ? { onSelect: select } : { onGuide: showGuideSheet })}
    />
  );

  if (columns === 1) {
    const openLists = () => {
      void dialogs
        .showLists(navigator, { lists: rows, current: shownKey, favoriteCount, allCount: catalog.items.length, query: listQuery, onQuery: setListQuery })
        .then((key) => {
          if (key !== undefined) setSelectedList(key);
        });
    };
    return (
      <div ref={box} className={classNames(styles.view, styles.single)} data-columns={1}>
        <button type="button" className={styles.listButton} onClick={openLists} data-testid="live-list-button">
          <Icon name="format_list_bulleted" />
          <span className={styles.listButtonLabel}>
            <ListLabel name={name} maxLines={1} />
          </span>
        </button>
        <div className={styles.fill}>{channelColumn}</div>
      </div>
    );
  }

  return (
    <div ref={box} className={classNames(styles.view, styles.columns, tv && styles.tv)} data-columns={columns}>
      <div className={tv ? styles.listsTv : columns === 3 ? styles.listsWide : styles.listsNarrow}>
        <ListColumn
          lists={rows}
          current={searching ? null : shownKey}
          favoriteCount={favoriteCount}
          allCount={catalog.items.length}
          query={listQuery}
          onQuery={setListQuery}
          onSelect={(key) => {
            setSelectedList(key);
            setSelected(null);
          }}
          tv={tv}
          {...(onMenu ? { onMenu } : {})}
          onEnterChannels={() => focus.focusChannels(manager.frames)}
        />
      </div>
      <div className={styles.divider} />
      <div className={styles.fill}>{channelColumn}</div>
      {columns === 3 && (
        <>
          <div className={styles.divider} />
          <div className={tv ? styles.guideTv : styles.guide}>
            {guideChannel !== null && (
              <GuidePanel
                key={guideChannel.key}
                item={guideChannel}
                epg={epg}
                favorite={favorites.has(guideChannel.key)}
                tv={tv}
                onPlay={() => play(guideChannel, channels, name)}
                onFavorite={() => onFavorite(guideChannel)}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}
