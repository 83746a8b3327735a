// What the Live TV tab shows, worked out from the live catalog alone: the category rows (each
// provider category that holds channels, in the provider's order, then ids the category map
// does not know, as "Other channels"), the list to show for the user's choice (falling back to
// the favourites, else all channels, when the choice has gone), its channels and its name,
// and the rows of the list column with its search over list names. No view state lives here:
// the live TV view and its tests call these with what they hold.

import type { Catalog, MediaItem } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';

/** The two lists that are no provider category. */
export const favoritesList = '__favorites';
export const allList = '__all';

/** One row of the list column: the list key, the name shown and the number of channels. */
export interface LiveListRow {
  readonly key: string;
  readonly name: string;
  readonly count: number;
}

export const searchResultsText = () => tr('Zoekresultaten', 'Search results', { tr: 'Arama sonuçları', ar: 'نتائج البحث' });
export const favoritesText = () => tr('Favorieten', 'Favorites', { tr: 'Favoriler', ar: 'المفضلة' });
export const allChannelsText = () => tr('Alle zenders', 'All channels', { tr: 'Tüm kanallar', ar: 'كل القنوات' });
export const otherChannelsText = () => tr('Overige zenders', 'Other channels', { tr: 'Diğer kanallar', ar: 'قنوات أخرى' });

/** The category rows of the catalog: the map's categories that hold channels, then unknown ids by first sight. */
export function liveLists(catalog: Catalog): LiveListRow[] {
  const counts = new Map<string, number>();
  for (const item of catalog.items) counts.set(item.categoryId, (counts.get(item.categoryId) ?? 0) + 1);
  const rows: LiveListRow[] = [];
  for (const [id, name] of catalog.categories) {
    const count = counts.get(id);
    if (count !== undefined) rows.push({ key: id, name, count });
  }
  const other = otherChannelsText();
  // A map keeps its ids in the order they were first counted.
  for (const [id, count] of counts) {
    if (!catalog.categories.has(id)) rows.push({ key: id, name: other, count });
  }
  return rows;
}

/** The catalog's channels that are favourites, in catalog order. */
export function favoriteChannels(catalog: Catalog, favorites: ReadonlySet<string>): MediaItem[] {
  if (favorites.size === 0) return [];
  return catalog.items.filter((item) => favorites.has(item.key));
}

/** The key of the list to show for the user's choice (null: none made yet). */
export function currentList(chosen: string | null, rows: readonly LiveListRow[], favoriteCount: number): string {
  if (chosen === allList) return allList;
  if (chosen === favoritesList && favoriteCount > 0) return favoritesList;
  if (chosen !== null && rows.some((row) => row.key === chosen)) return chosen;
  return favoriteCount > 0 ? favoritesList : allList;
}

/** The channels to show: while searching, every channel whose name holds the text; else the list's. */
export function listChannels(catalog: Catalog, key: string, query: string, favorites: ReadonlySet<string>): readonly MediaItem[] {
  const text = query.trim().toLowerCase();
  if (text !== '') return catalog.items.filter((item) => item.name.toLowerCase().includes(text));
  if (key === favoritesList) return favoriteChannels(catalog, favorites);
  if (key === allList) return catalog.items;
  return catalog.items.filter((item) => item.categoryId === key);
}

/** The name over the channels shown. */
export function listName(key: string, rows: readonly LiveListRow[], query: string): string {
  if (query.trim() !== '') return searchResultsText();
  if (key === favoritesList) return favoritesText();
  if (key === allList) return allChannelsText();
  return rows.find((row) => row.key === key)?.name ?? '';
}

/**
 * The rows of the list column: "Favorites" (while there are favourite channels) and "All
 * channels" unless a list search is typed, then the categories whose raw name holds it.
 */
export function columnRows(lists: readonly LiveListRow[], favoriteCount: number, allCount: number, query: string): LiveListRow[] {
  const text = query.trim().toLowerCase();
  const rows: LiveListRow[] = [];
  if (text === '') {
    if (favoriteCount > 0) rows.push({ key: favoritesList, name: favoritesText(), count: favoriteCount });
    rows.push({ key: allList, name: allChannelsText(), count: allCount });
    rows.push(...lists);
    return rows;
  }
  for (const row of lists) if (row.name.toLowerCase().includes(text)) rows.push(row);
  return rows;
}

/** The view's columns at the width it has: three with the guide, two, or one with sheets. */
export function liveColumns(width: number, tv: boolean): 1 | 2 | 3 {
  if (tv ? width >= 700 : width >= 1000) return 3;
  if (tv || width >= 640) return 2;
  return 1;
}
