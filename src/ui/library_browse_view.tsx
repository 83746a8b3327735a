// The body of the phone and tablet library: the live TV view for Live TV; for Home, Movies,
// Series and My list the filter block, the featured title, a heading while searching or on My
// list, and one rail of title cards per row.

import { useState, type CSSProperties } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { TitleSort } from '../data/title_sort.ts';
import { browseRows, showAllLabel, tabOfRow } from './browse_rows.ts';
import { ContentRail } from './content_rail.tsx';
import { Button } from './kit/button.tsx';
import { Chip } from './kit/chip.tsx';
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
import { LibraryTab, type LibraryScreenState } from './library_screen_state.ts';
import { LiveTvView } from './live_tv_view.tsx';
import { useNavigator } from './navigator.tsx';
import { showPlaylistFilter } from './playlist_filter_dialog.tsx';
import { SortMenu } from './sort_menu.tsx';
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
}

export function LibraryBrowseView({ state, wide, actions, now, tvActive }: LibraryBrowseViewProps) {
  const inset = wide ? 40 : 16;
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
  const rows = browseRows(state);
  const filtered = state.playlists.size > 0 || state.genre !== '' || state.unknownGenre;
  const showFeatured = rows.featured !== undefined && state.query === '' && state.tab !== LibraryTab.myList && !filtered;
  const heading = state.query !== '' ? searchResultsText() : state.tab === LibraryTab.myList ? myListText() : undefined;
  return (
    <div className={styles.view} style={{ '--k-browse-inset': String(inset) + 'px' } as CSSProperties} data-testid="browse-view">
      <FilterBlock state={state} rows={rows} now={now} />
      {rows.titles.length === 0 && heading === undefined && <div className={styles.empty}>{state.emptyMessage(rows.tabTitles.length === 0)}</div>}
      {showFeatured && (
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
      )}
      {heading !== undefined && (
        <div className={styles.heading}>
          <Text variant="titleLarge" as="h2">
            {heading}
          </Text>
        </div>
      )}
      {rows.titles.length === 0 && heading !== undefined && <div className={styles.empty}>{state.emptyMessage(rows.tabTitles.length === 0)}</div>}
      {[...rows.rows].map(([name, items]) => {
        const target = tabOfRow(state.tab, name);
        return (
          <ContentRail
            key={name}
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
      })}
      <div className={styles.end} />
    </div>
  );
}

function FilterBlock({ state, rows, now }: { state: LibraryScreenState; rows: ReturnType<typeof browseRows>; now: () => number }) {
  const navigator = useNavigator();
  const [genreOpen, setGenreOpen] = useState(false);
  const facts = state.artworkCache;
  const usesFacts = state.sort === TitleSort.rating || state.sort === TitleSort.newest || state.sort === TitleSort.oldest;
  const sortTitles = facts && usesFacts ? rows.titles.map((item) => facts.withFacts(item)) : rows.titles;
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
        <SortMenu sort={state.sort} titles={sortTitles} onSelected={(sort) => state.chooseSort(sort)} />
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
