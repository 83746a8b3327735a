// The body of the phone and tablet library: the live TV view for Live TV; for Home, Movies,
// Series and My list the filter block, the featured title, a heading while searching or on My
// list, and one rail of title cards per row. The rails are built as the list scrolls (those
// in view and a few beyond), and each tab keeps its own scroll offset in the page storage
// ("browse:<tab>") while the screen lives. When a large catalog's rows first show, the filter
// block and the featured title come first and the rails then one per turn of the event loop, so
// that no single render builds them all.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { yieldToEventLoop } from '../platform/event_loop.ts';
import { showAllLabel, tabOfRow, type BrowseRows } from './browse_rows.ts';
import { ContentRail, railHeight } from './content_rail.tsx';
import { Button } from './kit/button.tsx';
import { Chip } from './kit/chip.tsx';
import { LazyList } from './kit/lazy_list.tsx';
import { Spinner } from './kit/spinner.tsx';
import { Text } from './kit/text.tsx';
import {
  browseCountLine,
  clearFiltersText,
  filterByGenreText,
  genreChipLabel,
  genreMenuEntries,
  myListText,
  noGenreInfoText,
  playlistsLabel,
  searchResultsText,
  tryAgainText,
} from './library_browse_texts.ts';
import styles from './library_browse_view.module.css';
import { browseRowsSlicing, LibraryTab, type LibraryScreenState } from './library_screen_state.ts';
import { LiveTvView } from './live_tv_view.tsx';
import { useNavigator, usePageStorage } from './navigator.tsx';
import { showPlaylistFilter } from './playlist_filter_dialog.tsx';
import { SortMenu } from './sort_menu.tsx';
import { posterShaped, useTitleCardSize } from './title_card.tsx';
import { FeaturedTitle } from './title_details.tsx';

/** What the browse view asks of the library screen. */
export interface BrowseActions {
  open(item: MediaItem, options?: { channels?: readonly MediaItem[]; listName?: string }): void;
  choose(item: MediaItem): void;
  details(item: MediaItem): void;
  goTo(tab: number): void;
  showList(title: string, titles: readonly MediaItem[], progress?: ReadonlyMap<string, number>): void;
}

export interface LibraryBrowseViewProps {
  state: LibraryScreenState;
  /** The page is 800 or more wide. */
  wide: boolean;
  actions: BrowseActions;
  now: () => number;
  tvActive: boolean;
  /** The scrolling list of the tab, for the screen's back handling. */
  scrollerRef?: { current: HTMLDivElement | null };
}

/** The page-storage key of a tab's scroll offset. */
export const browseStorageKey = (tab: number) => `browse:${tab}`;

export function LibraryBrowseView({ state, wide, actions, now, tvActive, scrollerRef }: LibraryBrowseViewProps) {
  const inset = wide ? 40 : 16;
  const storage = usePageStorage();
  const posterHeight = useTitleCardSize(state.tvLayout, true).height;
  const landscapeHeight = useTitleCardSize(state.tvLayout, false).height;
  if (state.loading) {
    return (
      <div className={styles.centre}>
        <Spinner size="large" />
      </div>
    );
  }
  if (state.loadError !== null) {
    return (
      <div className={styles.centre} role="alert">
        <Text center>{state.loadError}</Text>
        <Button icon="refresh" onClick={() => void state.load()}>
          {tryAgainText()}
        </Button>
      </div>
    );
  }
  if (state.tab === LibraryTab.live) {
    return (
      <LiveTvView
        catalog={state.catalog}
        favorites={state.favorites}
        query={state.query}
        epg={state.guide}
        large={state.tvLayout}
        emptyMessage={state.emptyMessage(true)}
        onOpen={(item) => actions.open(item)}
        onFavorite={(item) => void state.favorite(item)}
        onPlay={(item, channels, listName) => actions.open(item, { channels, listName })}
      />
    );
  }
  const rows = state.browseRows();
  if (!rows) {
    return (
      <div className={styles.centre}>
        <Spinner size="large" />
      </div>
    );
  }
  const filtered = state.playlists.size > 0 || state.genre !== '' || state.unknownGenre;
  const showFeatured = rows.featured !== undefined && state.query === '' && state.tab !== LibraryTab.myList && !filtered;
  const heading = state.query !== '' ? searchResultsText() : state.tab === LibraryTab.myList ? myListText() : undefined;
  const empty = rows.titles.length === 0 && <div className={styles.empty}>{state.emptyMessage(rows.tabTitles.length === 0)}</div>;
  const featured = showFeatured && (
    <div className={styles.featured}>
      <FeaturedTitle
        key={`${state.session.source.id}:${rows.featured!.key}`}
        item={rows.featured!}
        client={state.client}
        onPlay={() => actions.open(rows.featured!)}
        onMore={() => actions.details(rows.featured!)}
        autofocus={tvActive}
      />
    </div>
  );
  const headingLine = heading !== undefined && (
    <div className={styles.heading}>
      <Text variant="titleLarge" as="h2">
        {heading}
      </Text>
    </div>
  );
  if (rows.rows.size === 0) {
    // Nothing to list: the text stands in the middle of the remaining height.
    return (
      <div ref={scrollerRef} className={styles.view} style={{ '--k-browse-inset': String(inset) + 'px' } as CSSProperties} data-testid="browse-view">
        <FilterBlock state={state} rows={rows} now={now} />
        {heading === undefined && empty}
        {featured}
        {headingLine}
        {heading !== undefined && empty}
        <div className={styles.end} />
      </div>
    );
  }
  const storageKey = browseStorageKey(state.tab);
  return (
    <div className={styles.lazyView} style={{ '--k-browse-inset': String(inset) + 'px' } as CSSProperties} data-testid="browse-view">
      <BrowseRails
        key={storageKey}
        rails={[...rows.rows]}
        staged={state.catalog.items.length >= browseRowsSlicing.fromTitles}
        posterHeight={posterHeight}
        landscapeHeight={landscapeHeight}
        initialOffset={storage.read<number>(storageKey)}
        onOffset={(offset) => storage.write(storageKey, offset)}
        scrollerRef={scrollerRef}
        leading={
          <>
            <FilterBlock state={state} rows={rows} now={now} />
            {featured}
            {headingLine}
          </>
        }
        renderRail={(name, items) => {
          const target = tabOfRow(state.tab, name);
          return (
            <ContentRail
              title={name}
              items={items}
              favorites={state.favorites}
              progress={rows.bars}
              padding={inset}
              tv={state.tvLayout}
              onChoose={(item) => actions.choose(item)}
              onOpen={(item) => actions.open(item)}
              onFavorite={(item) => void state.favorite(item)}
              onShowAll={target !== undefined ? () => actions.goTo(target) : () => actions.showList(name, items, rows.bars)}
              showAllLabel={showAllLabel(target)}
            />
          );
        }}
      />
    </div>
  );
}

/** Whether a row's titles show as posters, remembered per row (a row may hold 150,000 titles). */
const posterRows = new WeakMap<readonly MediaItem[], boolean>();

function postersIn(items: readonly MediaItem[]): boolean {
  let poster = posterRows.get(items);
  if (poster === undefined) {
    poster = posterShaped(items);
    posterRows.set(items, poster);
  }
  return poster;
}

interface BrowseRailsProps {
  rails: [string, MediaItem[]][];
  /** The rails come one per turn after the first render (a large catalog's first showing). */
  staged: boolean;
  posterHeight: number;
  landscapeHeight: number;
  initialOffset: number | undefined;
  onOffset: (offset: number) => void;
  scrollerRef: { current: HTMLDivElement | null } | undefined;
  leading: ReactNode;
  renderRail: (name: string, items: MediaItem[]) => ReactNode;
}

/**
 * The lazily built list of rails below the leading block. Staged, its first render builds the
 * leading block and keeps each rail's place empty; then, a turn of the event loop at a time, one
 * more rail is built, until every rail the list builds is there. From then on (and unstaged)
 * every rail is built at once.
 */
function BrowseRails({ rails, staged, posterHeight, landscapeHeight, initialOffset, onOffset, scrollerRef, leading, renderRail }: BrowseRailsProps) {
  const [built, setBuilt] = useState(staged ? 0 : Infinity);
  /** The highest rail index the list asked for in the last render. */
  const wanted = useRef(-1);
  wanted.current = -1;
  useEffect(() => {
    if (built === Infinity) return;
    if (built > wanted.current) {
      setBuilt(Infinity);
      return;
    }
    let live = true;
    void yieldToEventLoop().then(() => {
      if (live) setBuilt((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [built]);
  return (
    <LazyList
      items={rails}
      rowHeight={railHeight(posterHeight)}
      heightOf={([, items]) => railHeight(postersIn(items) ? posterHeight : landscapeHeight)}
      keyOf={([name]) => name}
      overscan={2}
      initialOffset={initialOffset}
      onOffset={onOffset}
      scrollerRef={scrollerRef}
      leading={leading}
      trailing={<div className={styles.end} />}
      renderRow={([name, items], index) => {
        wanted.current = Math.max(wanted.current, index);
        return index < built ? renderRail(name, items) : null;
      }}
    />
  );
}

function FilterBlock({ state, rows, now }: { state: LibraryScreenState; rows: BrowseRows; now: () => number }) {
  const navigator = useNavigator();
  const [genreOpen, setGenreOpen] = useState(false);
  const filtered = state.playlists.size > 0 || state.genre !== '' || state.unknownGenre;
  const choosePlaylists = async () => {
    const chosen = await showPlaylistFilter(navigator, rows.playlistChoices, state.playlists);
    if (chosen !== undefined && state.mounted) state.choosePlaylists(chosen);
  };
  return (
    <div className={styles.filters}>
      <div className={styles.controls}>
        <Button variant="outlined" icon="format_list_bulleted" onClick={() => void choosePlaylists()}>
          {playlistsLabel(state.playlists.size)}
        </Button>
        <span className={styles.genre} title={filterByGenreText()}>
          <Chip icon="expand_more" label={genreChipLabel(state.genre, state.unknownGenre)} onClick={() => setGenreOpen((open) => !open)} />
          {genreOpen && (
            <span className={styles.menu} role="menu" aria-label={filterByGenreText()}>
              {genreMenuEntries(rows.genres).map((entry) => (
                <button
                  key={entry.value}
                  type="button"
                  role="menuitem"
                  className={styles.entry}
                  onClick={() => {
                    setGenreOpen(false);
                    state.chooseGenre(entry.value);
                  }}
                >
                  {entry.label}
                </button>
              ))}
            </span>
          )}
        </span>
        <SortMenu sort={state.sort} titles={rows.titles} onSelected={(sort) => state.chooseSort(sort)} />
        <span className={styles.count} data-testid="browse-count">
          {browseCountLine(rows.titles.length, state.refreshing, state.updatedAt, now())}
        </span>
        {filtered && (
          <Button variant="text" onClick={() => state.clearFilters()}>
            {clearFiltersText()}
          </Button>
        )}
      </div>
      {state.playlists.size > 0 && (
        <div className={styles.chips}>
          {rows.playlistChoices
            .filter((playlist) => state.playlists.has(playlist.key))
            .map((playlist) => (
              <span key={playlist.key} data-testid="playlist-chip">
                <Chip trailingIcon="close" label={playlist.name} onClick={() => state.removePlaylist(playlist.key)} />
              </span>
            ))}
        </div>
      )}
      {rows.genres.length === 0 && <span className={styles.note}>{noGenreInfoText()}</span>}
    </div>
  );
}
