// The library while a car display shows the app: four large tabs (Live TV, Movies, Series,
// Favorites), a search button and a group filter, and a grid of large title tiles with a
// favourite star. It owns no library data: the library screen passes its catalog, favourites,
// tab and loading state, and its callbacks do the rest. Texts in Dutch and English only.

import { useState } from 'react';
import type { Catalog, MediaItem } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';
import styles from './car_library.module.css';
import { CarSearch } from './car_search.tsx';
import { ChannelLogo } from './guide_list.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import { LazyList } from './kit/lazy_list.tsx';
import { Scaffold } from './kit/scaffold.tsx';
import { Spinner } from './kit/spinner.tsx';
import { useNavigator, useRoute } from './navigator.tsx';
import { useScreenAtLeast } from './use_screen_width.ts';

export interface CarLibraryProps {
  catalog: Catalog;
  /**
   * Holds item keys, not ids; the filter and the stars both look up item.key.
   */
  favorites: ReadonlySet<string>;
  /** The library's tab: 0 Live TV, 1 Movies, 2 Series; -1 (home) while Favorites is shown. */
  tab: number;
  /**
   * Takes precedence over error and the titles in the body, and also disables the search and group
   * buttons.
   */
  loading: boolean;
  /**
   * Shown to the user as it stands, with a retry button below it. Undefined means there is no
   * error.
   */
  error?: string | undefined;
  /**
   * Called on each tab tap, even on the selected tab, with 0 to 2, or with -1 for Favorites.
   */
  onTab: (tab: number) => void;
  onOpen: (item: MediaItem) => Promise<void>;
  onFavorite: (item: MediaItem) => Promise<void>;
  onRetry: () => Promise<void>;
}

/**
 * The entries are functions so that the language is read at each call instead of once when the
 * module loads. The order of tabs matters: positions 0 to 2 equal the library's tab numbers, and
 * position 3 is Favorites.
 */
export const carTexts = {
  tabs: () => [tr('Live TV', 'Live TV'), tr('Films', 'Movies'), tr('Series', 'Series'), tr('Favorieten', 'Favorites')],
  search: () => tr('Zoeken', 'Search'),
  allGroups: () => tr('Alle groepen', 'All groups'),
  chooseGroup: () => tr('Kies een groep', 'Choose a group'),
  tryAgain: () => tr('Opnieuw proberen', 'Try again'),
  noFavorites: () => tr('Sla titels op met de ster om ze hier te zien.', 'Save titles with the star to see them here.'),
  noTitles: () => tr('Geen titels in deze groep.', 'No titles in this group.'),
  saveFavorite: () => tr('Opslaan als favoriet', 'Save favorite'),
  removeFavorite: () => tr('Favoriet verwijderen', 'Remove favorite'),
};

/**
 * Matched to the tab labels by position, so both lists must keep the same order and length.
 */
const tabIcons: readonly IconName[] = ['live_tv', 'movie', 'video_library', 'star'];
/** A tile's height and the gap between tiles. */
const tileHeight = 96;
/**
 * The list is given the sum of both as its row height, 96 + 12 = 108 per row.
 */
const tileGap = 12;

/** The titles the grid shows: the favourites only on the Favorites tab, one group when chosen. */
export function carShownTitles(catalog: Catalog, favorites: ReadonlySet<string>, favoritesTab: boolean, group: string | undefined): MediaItem[] {
  // Both conditions must hold, so a group chosen on Favorites leaves only the favourites in that
  // group. The titles keep the catalog's order.
  return catalog.items.filter((item) => (!favoritesTab || favorites.has(item.key)) && (group === undefined || item.categoryId === group));
}

/** The distinct category ids of the whole catalog, in the order they first occur. */
export function carGroups(catalog: Catalog): string[] {
  // A Set iterates in insertion order and skips repeats, so the ids 1, 2, 7, 1 give 1, 2, 7.
  const seen = new Set<string>();
  for (const item of catalog.items) seen.add(item.categoryId);
  return [...seen];
}

/**
 * A group missing from the name map is shown by its id.
 */
const groupName = (catalog: Catalog, id: string) => catalog.categories.get(id) ?? id;

/**
 * The parent owns the tab; this view keeps only the Favorites choice, the group and a counter for
 * the grid. Every render filters the titles anew from props and state, so a changed catalog or
 * favourites set shows at once.
 */
export function CarLibrary({ catalog, favorites, tab, loading, error, onTab, onOpen, onFavorite, onRetry }: CarLibraryProps) {
  const navigator = useNavigator();
  // The route this view is drawn in: a search or a group chosen counts only while it stands.
  const route = useRoute();
  // Asked after waiting for a pushed page, since this view may have been replaced meanwhile.
  // Without a route there is nothing to check, and the view counts as shown.
  const stillShown = () => route === undefined || navigator.isActive(route);
  // Kept apart from the tab because -1 also means home; the tab alone couldn't tell whether
  // Favorites was chosen.
  const [favoritesTab, setFavoritesTab] = useState(false);
  const [group, setGroup] = useState<string | undefined>(undefined);
  // A new grid (scrolled to the top) whenever the tab, the Favorites choice or the group changes.
  const [gridRun, setGridRun] = useState(0);
  const twoColumns = useScreenAtLeast(520);
  const labels = carTexts.tabs();
  const shown = carShownTitles(catalog, favorites, favoritesTab, group);

  // Tapping the selected tab again also clears the group and starts the grid afresh: the counter
  // is part of the grid's key, so going from "0:1" to "0:2" makes React mount a new one.
  const choose = (index: number) => {
    setFavoritesTab(index === 3);
    setGroup(undefined);
    setGridRun((run) => run + 1);
    onTab(index === 3 ? -1 : index);
  };

  const search = async () => {
    // Limits the tab to 0 to 2 so that home, -1, gets the Live TV label instead of reading outside
    // the list.
    const label = favoritesTab ? labels[3]! : labels[Math.min(2, Math.max(0, tab))]!;
    // The search works on the titles as filtered when the button was tapped, with the Favorites
    // choice and the group applied.
    const items = shown;
    const chosen = await navigator.push<MediaItem>((close) => <CarSearch items={items} label={label} onClose={close} />, { name: 'car-search' });
    // Undefined means the search was closed without choosing a title, so nothing is opened.
    if (chosen !== undefined && stillShown()) await onOpen(chosen);
  };

  const chooseGroup = async () => {
    const chosen = await navigator.push<string>(
      (close) => <CarGroupChooser catalog={catalog} current={group} onClose={close} />,
      { name: 'car-groups' },
    );
    // Going back without a choice leaves the current group and the grid's scroll position alone.
    // This differs from the empty id, which is a real choice for all groups.
    if (chosen === undefined || !stillShown()) return;
    // The chooser's empty id becomes undefined, the value that the filter and the button label
    // read as no group.
    setGroup(chosen === '' ? undefined : chosen);
    setGridRun((run) => run + 1);
  };

  // While Favorites is on, the tab number is ignored, so two tabs can't be marked at once.
  // Otherwise -1 equals no index and no tab is marked.
  const selected = (index: number) => (favoritesTab ? index === 3 : index === tab);
  return (
    <div className={styles.library} data-testid="car-library">
      <div className={styles.tabs} role="tablist">
        {labels.map((label, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected(index)}
            className={classNames(styles.tab, selected(index) && styles.selected)}
            onClick={() => choose(index)}
          >
            <Icon name={tabIcons[index]!} />
            <span className={styles.tabLabel}>{label}</span>
          </button>
        ))}
      </div>
      <div className={styles.tools}>
        <button type="button" className={styles.tool} disabled={loading} onClick={() => void search()}>
          <Icon name="search" />
          <span>{carTexts.search()}</span>
        </button>
        <button type="button" className={classNames(styles.tool, styles.group)} disabled={loading} onClick={() => void chooseGroup()}>
          <Icon name="filter_list" />
          <span className={styles.groupLabel}>{group === undefined ? carTexts.allGroups() : groupName(catalog, group)}</span>
        </button>
      </div>
      <div className={styles.body}>
        {loading ? (
          <div className={styles.centre}>
            <Spinner />
          </div>
        ) : error !== undefined ? (
          <div className={styles.centre}>
            <p className={styles.message}>{error}</p>
            <button type="button" className={styles.tool} onClick={() => void onRetry()}>
              {carTexts.tryAgain()}
            </button>
          </div>
        ) : shown.length > 0 ? (
          <CarTitleGrid
            key={`${tab}:${gridRun}`}
            items={shown}
            columns={twoColumns ? 2 : 1}
            favorites={favorites}
            onOpen={(item) => void onOpen(item)}
            onFavorite={(item) => void onFavorite(item)}
          />
        ) : (
          <div className={styles.centre}>
            <p className={styles.message}>{favoritesTab ? carTexts.noFavorites() : carTexts.noTitles()}</p>
          </div>
        )}
      </div>
    </div>
  );
}

function CarTitleGrid({
  items,
  columns,
  favorites,
  onOpen,
  onFavorite,
}: {
  items: readonly MediaItem[];
  columns: number;
  favorites: ReadonlySet<string>;
  onOpen: (item: MediaItem) => void;
  onFavorite: (item: MediaItem) => void;
}) {
  const rows: MediaItem[][] = [];
  // Cuts the titles into rows: five titles in two columns give rows of 2, 2 and 1. No row is
  // empty, which lets the list take its key from the row's first title. columns must be at least
  // 1, or the loop would not advance.
  for (let at = 0; at < items.length; at += columns) rows.push(items.slice(at, at + columns));
  return (
    <div className={styles.grid} data-columns={columns}>
      <LazyList
        items={rows}
        rowHeight={tileHeight + tileGap}
        keyOf={(row) => row[0]!.key}
        renderRow={(row) => (
          <div className={classNames(styles.row, columns === 2 && styles.twoColumns)}>
            {row.map((item) => (
              <CarTile key={item.key} item={item} favorite={favorites.has(item.key)} onOpen={onOpen} onFavorite={onFavorite} />
            ))}
          </div>
        )}
      />
    </div>
  );
}

/**
 * The star is a sibling of the open button, not inside it, so tapping the star doesn't also open
 * the title.
 */
function CarTile({ item, favorite, onOpen, onFavorite }: { item: MediaItem; favorite: boolean; onOpen: (item: MediaItem) => void; onFavorite: (item: MediaItem) => void }) {
  // The label names what a tap will do while the icon shows the present state: a favourite has the
  // full star and the label "Remove favorite".
  const label = favorite ? carTexts.removeFavorite() : carTexts.saveFavorite();
  return (
    <div className={styles.tile}>
      <button type="button" className={styles.open} onClick={() => onOpen(item)}>
        <ChannelLogo item={item} width={56} />
        <span className={styles.name}>{item.name}</span>
      </button>
      <button type="button" className={styles.star} aria-label={label} title={label} onClick={() => onFavorite(item)}>
        <Icon name={favorite ? 'star' : 'star_border'} tone={favorite ? 'accent' : 'inherit'} />
      </button>
    </div>
  );
}

/** The page of groups: "All groups", then every group; answers the chosen id ("" for all). */
function CarGroupChooser({ catalog, current, onClose }: { catalog: Catalog; current: string | undefined; onClose: (id?: string) => void }) {
  // The groups come from the whole catalog, whichever tab is open, and a group without a name is
  // listed by its id.
  const rows: [id: string, name: string][] = [['', carTexts.allGroups()], ...carGroups(catalog).map((id): [string, string] => [id, groupName(catalog, id)])];
  return (
    <Scaffold title={carTexts.chooseGroup()} onBack={() => onClose()}>
      <div className={styles.choices}>
        {rows.map(([id, name]) => {
          // No current group is turned into the empty id, so it matches the first row and "All
          // groups" gets the check mark.
          const chosen = (current ?? '') === id;
          return (
            <button key={id} type="button" className={styles.choice} aria-pressed={chosen} onClick={() => onClose(id)}>
              <span className={styles.name}>{name}</span>
              {chosen && <Icon name="check" tone="accent" />}
            </button>
          );
        })}
      </div>
    </Scaffold>
  );
}
