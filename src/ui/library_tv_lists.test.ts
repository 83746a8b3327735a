/*
 * Checks how a catalog is split into lists and how one list becomes the titles shown, without
 * rendering anything. The first group feeds small catalogs to tvCatalogLists and compares ids,
 * labels, counts and order. The second drives one TvTitles through changing inputs, first with the
 * result returned at once, then with the threshold for large catalogs lowered so that the work
 * runs in slices and reports through a callback. That threshold and the language are shared module
 * state, so the tests that change them set them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { TitleSort } from '../data/title_sort.ts';
import { Lang } from '../lang.ts';
import { browseRowsSlicing, LibraryTab } from './library_screen_state.ts';
import { tvCatalogLists, TvTitles, type TvShownList, type TvTitlesSource } from './library_tv_lists.ts';

const title = (id: string, name: string, categoryId: string, kind: MediaKind = MediaKind.movie, genre = '') => new MediaItem({ id, name, kind, categoryId, genre });

describe('ten-foot catalog lists', () => {
  it('on Movies: all titles, named categories in the map order, each unnamed id an "Other titles"', () => {
    // Category 10 holds titles 2 and 6, and 20 holds title 1. Category 99 is met before 77, which
    // fixes the order of the two unnamed lists. Title 4 has no category, and category 30 has a
    // name but no titles, so it gets no list.
    const items = [title('1', 'B', '20'), title('2', 'A', '10'), title('3', 'C', '99'), title('4', 'D', ''), title('5', 'E', '77'), title('6', 'F', '10')];
    const catalog = new Catalog(items, new Map([['10', 'NL | Action'], ['20', 'Drama'], ['30', 'Empty']]));
    const { lists, titles } = tvCatalogLists(LibraryTab.movies, catalog, new Set());
    expect(lists.map((l) => [l.id, l.label, l.count])).toEqual([
      ['', 'All movies', 6],
      ['10', 'NL | Action', 2],
      ['20', 'Drama', 1],
      ['99', 'Other titles', 1],
      ['77', 'Other titles', 1],
    ]);
    expect(lists[0]!.icon).toBe('grid_view');
    // Within a category the titles keep their catalog order.
    expect(titles.get('10')!.map((i) => i.id)).toEqual(['2', '6']);
    // The title without a category counts once, under all movies.
    expect([...titles.values()].flat().filter((i) => i.id === '4')).toHaveLength(1);
    Lang.useCode('nl');
    // The same movies are passed with the Series tab: the function doesn't filter by kind there,
    // so the tab changes only the label of the first list.
    expect(tvCatalogLists(LibraryTab.series, catalog, new Set()).lists[0]!.label).toBe('Alle series');
    Lang.useCode('en');
  });

  it('on My list: the favourites by kind, a kind without any left out', () => {
    const catalog = new Catalog([title('1', 'M', '1'), title('2', 'L', '1', MediaKind.live), title('3', 'S', '1', MediaKind.series), title('4', 'L2', '1', MediaKind.live)], new Map());
    // A favourite is matched by kind and id together. The two channels make one list, and the
    // empty movie and series lists are dropped.
    expect(tvCatalogLists(LibraryTab.myList, catalog, new Set(['live:2', 'live:4'])).lists).toEqual([{ id: 'live', label: 'Channels', count: 2, icon: 'live_tv' }]);
    expect(tvCatalogLists(LibraryTab.myList, catalog, new Set(['movie:1', 'series:3'])).lists.map((l) => l.label)).toEqual(['Movies', 'Series']);
    expect(tvCatalogLists(LibraryTab.myList, catalog, new Set()).lists).toEqual([]);
  });
});

describe('ten-foot list titles', () => {
  // The lower-case alpha shows that sorting ignores case, as plain character order would put it
  // last. The third title has two genres in one field, which must count as separate choices.
  const items = [title('1', 'Beta', '1', MediaKind.movie, 'Drama'), title('2', 'alpha', '1', MediaKind.movie, ''), title('3', 'Gamma', '1', MediaKind.movie, 'Drama, Action')];
  const catalog = new Catalog(items, new Map());
  // Each call makes a new source with a new favourites set but the same catalog object, so a
  // repeated result can't come from comparing sources by identity.
  const source = (fields: Partial<TvTitlesSource> = {}): TvTitlesSource => ({
    catalog,
    tab: LibraryTab.movies,
    sort: TitleSort.list,
    artworkRevision: 0,
    genre: '',
    unknownGenre: false,
    favorites: new Set(),
    artworkCache: null,
    ...fields,
  });

  it('filters by genre or no genre, sorts, and keeps one result while the inputs stay', () => {
    const shown = new TvTitles();
    const first = shown.of(source(), items, '');
    expect(first.titles.map((i) => i.name)).toEqual(['Beta', 'alpha', 'Gamma']);
    expect(first.genres).toEqual(['Action', 'Drama']);
    // toBe asks for the very same object, which shows the kept result is returned and not an equal
    // one built again.
    expect(shown.of(source(), items, '')).toBe(first);
    expect(shown.of(source({ sort: TitleSort.az }), items, '').titles.map((i) => i.name)).toEqual(['alpha', 'Beta', 'Gamma']);
    // The lower-case genre matches Drama alone and also as one of several genres.
    expect(shown.of(source({ genre: 'drama' }), items, '').titles.map((i) => i.name)).toEqual(['Beta', 'Gamma']);
    expect(shown.of(source({ unknownGenre: true }), items, '').titles.map((i) => i.name)).toEqual(['alpha']);
    // Channels keep their list order whatever the sort.
    expect(shown.of(source({ sort: TitleSort.za }), items, 'live').titles.map((i) => i.name)).toEqual(['Beta', 'alpha', 'Gamma']);
  });

  it('works a large catalog\'s list out off the render, the newest request winning', async () => {
    const { fromTitles } = browseRowsSlicing;
    // With a threshold of 1 even these three titles count as a large catalog, so no big fixture is
    // needed.
    browseRowsSlicing.fromTitles = 1;
    try {
      const shown = new TvTitles();
      const readies: string[] = [];
      const names = (shown: TvShownList | null) => shown?.titles.map((i) => i.name) ?? null;
      // Nothing kept for this catalog yet: null until ready.
      expect(shown.of(source({ sort: TitleSort.az }), items, '', () => readies.push('az'))).toBeNull();
      // A newer request before the first is done: only it is kept and told.
      expect(shown.of(source({ sort: TitleSort.za }), items, '', () => readies.push('za'))).toBeNull();
      // The az request was replaced while still under way, so its callback must not run; only za
      // reports.
      await vi.waitFor(() => expect(readies).toEqual(['za']));
      // This request matches the kept result, so it is answered at once and "again" is never added
      // to readies.
      expect(names(shown.of(source({ sort: TitleSort.za }), items, '', () => readies.push('again')))).toEqual(['Gamma', 'Beta', 'alpha']);
      // Meanwhile the last result stands in for the same catalog.
      expect(names(shown.of(source({ sort: TitleSort.az }), items, '', () => readies.push('az')))).toEqual(['Gamma', 'Beta', 'alpha']);
      await vi.waitFor(() => expect(readies).toEqual(['za', 'az']));
      // The genres weren't collected again for this result: they were remembered with the items
      // array from the za run.
      const sorted = shown.of(source({ sort: TitleSort.az }), items, '', () => {});
      expect(names(sorted)).toEqual(['alpha', 'Beta', 'Gamma']);
      expect(sorted!.genres).toEqual(['Action', 'Drama']);
      // A short wait gives a stray late callback the chance to show up before the list of calls is
      // checked once more.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(readies).toEqual(['za', 'az']);
    } finally {
      // Restored even when a check fails, because the object is shared with other code that uses
      // the module.
      browseRowsSlicing.fromTitles = fromTitles;
    }
  });
});
