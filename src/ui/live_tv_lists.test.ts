/*
 * Checks the pure functions behind the Live TV lists against one small catalog shared by the
 * cases. The category rows are worked out from it once, and the later cases pass those rows on to
 * choose a list, name it and fill the list column. The catalog mixes a category without channels,
 * two unknown ids, accented and Arabic names and an empty name, so fallback, counting and search
 * each meet an awkward input. The last cases check column counts on both sides of the width
 * limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { Lang } from '../lang.ts';
import { allList, columnRows, currentList, favoritesList, listChannels, listName, liveColumns, liveLists } from './live_tv_lists.ts';

// One case switches to Dutch, and the cases after it expect English names.
afterEach(() => Lang.reset());

const channel = (id: string, name: string, categoryId: string) => new MediaItem({ id, name, kind: MediaKind.live, categoryId });

// Categories in the map: 10 (two channels), 20 (none), 30 (one); 99 and 77 are unknown ids.
const catalog = new Catalog(
  [
    channel('1', 'NPO 1', '30'),
    channel('2', 'Çanal Été', '99'),
    channel('3', 'BBC One', '10'),
    channel('4', 'قناة', '77'),
    channel('5', 'bbc two', '10'),
    channel('6', '', '99'),
  ],
  new Map([
    ['10', '|UK| News'],
    ['20', 'Empty'],
    ['30', 'NL Sport'],
  ]),
);
/**
 * Built while the file loads, before a case changes the language, so the stored "Other channels"
 * names stay English.
 */
const rows = liveLists(catalog);
const keys = (items: readonly MediaItem[]) => items.map((item) => item.id);

describe('live lists', () => {
  it('lists the map categories with channels in map order, then unknown ids by first sight as "Other channels"', () => {
    expect(rows).toEqual([
      { key: '10', name: '|UK| News', count: 2 },
      { key: '30', name: 'NL Sport', count: 1 },
      { key: '99', name: 'Other channels', count: 2 },
      { key: '77', name: 'Other channels', count: 1 },
    ]);
    // Names are translated when the rows are built, so the rows are built again here; index 2 is
    // id 99.
    Lang.useCode('nl');
    expect(liveLists(catalog)[2]!.name).toBe('Overige zenders');
  });

  // Category 20 is in the map but holds no channels, so it has no row and counts as gone, just
  // like 55, which is in neither.
  it.each([
    ['no choice, no favourites', null, 0, allList],
    ['no choice, favourites', null, 1, favoritesList],
    ['all channels chosen while there are favourites', allList, 2, allList],
    ['favourites chosen, the last one removed', favoritesList, 0, allList],
    ['a category', '30', 1, '30'],
    ['a category gone from the catalog, favourites', '20', 1, favoritesList],
    ['a category gone from the catalog, no favourites', '55', 0, allList],
  ])('shows the right list: %s', (_, chosen, favoriteCount, shown) => {
    expect(currentList(chosen, rows, favoriteCount)).toBe(shown);
  });

  // Favourites hold item keys such as "live:5", while the expected values are bare ids.
  it.each([
    ['favourites in catalog order', favoritesList, '', ['live:5', 'live:1'], ['1', '5']],
    ['all channels as they are', allList, '', [], ['1', '2', '3', '4', '5', '6']],
    ['a category', '10', '', [], ['3', '5']],
    ['search over every list, lower-cased', '30', '  BBC ', [], ['3', '5']],
    ['search without accent folding', allList, 'canal', [], []],
    ['search with the accent', allList, 'çanal', [], ['2']],
  ])('channels: %s', (_, key, query, favorites, ids) => {
    expect(keys(listChannels(catalog, key, query, new Set(favorites)))).toEqual(ids);
  });

  it.each([
    [favoritesList, '', 'Favorites'],
    [allList, '', 'All channels'],
    ['30', '', 'NL Sport'],
    ['30', ' x ', 'Search results'],
    ['77', '', 'Other channels'],
  ])('names list %s (search "%s") "%s"', (key, query, name) => {
    expect(listName(key, rows, query)).toBe(name);
  });
});

describe('list column rows', () => {
  it('puts "Favorites" (only with favourites) and "All channels" over the categories', () => {
    expect(columnRows(rows, 2, 6, '').map((row) => [row.key, row.name, row.count])).toEqual([
      [favoritesList, 'Favorites', 2],
      [allList, 'All channels', 6],
      ['10', '|UK| News', 2],
      ['30', 'NL Sport', 1],
      ['99', 'Other channels', 2],
      ['77', 'Other channels', 1],
    ]);
    expect(columnRows(rows, 0, 6, '')[0]!.key).toBe(allList);
  });

  // The query " uk| " is trimmed to "uk|", which "|uk| news" contains.
  it.each([
    ['a search hides the pseudo lists and matches the raw name, tags included', ' uk| ', ['10']],
    ['another search', 'other', ['99', '77']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_, query, shown) => {
    expect(columnRows(rows, 2, 6, query).map((row) => row.key)).toEqual(shown);
  });
});

describe('columns by width', () => {
  // On TV the limit for three columns is 700 instead of 1000, and two is the least.
  it.each([
    [1280, false, 3],
    [1000, false, 3],
    [999, false, 2],
    [640, false, 2],
    [639, false, 1],
    [700, true, 3],
    [699, true, 2],
    [320, true, 2],
  ])('%i px (TV %s): %i', (width, tv, columns) => {
    expect(liveColumns(width, tv)).toBe(columns);
  });
});
