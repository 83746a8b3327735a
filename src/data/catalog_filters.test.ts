/*
 * Pins down how a catalog is narrowed and which choices are offered for narrowing it. Titles are
 * built by hand with only the fields a filter looks at, and go either through the option builders,
 * which group and sort them, or one by one through `matches`. Expected values are written out in
 * full, so order and spelling count as much as membership. The fallback list name depends on the
 * current language, which is global state and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { Catalog, MediaItem, MediaKind } from './catalog_model.ts';
import { CatalogFilters, titleGenres } from './catalog_filters.ts';

afterEach(() => Lang.reset());

const title = (id: string, name: string, kind: MediaKind, categoryId: string, genre = '') =>
  new MediaItem({ id, name, kind, categoryId, genre });

describe('titleGenres', () => {
  // Repeats are compared with their case, so "Action" and "action" both stay here; folding them
  // together is left to `genreOptions`. The "null" and the empty piece after the last ";" both
  // drop out.
  it.each([
    ['Action, action / Drama|null;', ['Action', 'action', 'Drama']],
    ['', []],
    ['NULL', []],
    ['Drama; Drama ;Comedy', ['Drama', 'Comedy']],
  ])('%j gives %j', (genre, genres) => {
    expect(titleGenres(title('1', 'A', MediaKind.movie, '1', genre))).toEqual(genres);
  });
});

describe('CatalogFilters.playlistOptions', () => {
  it('names lists from a combined catalog, a single-kind catalog, or as "No playlist"', () => {
    const items = [
      title('1', 'A', MediaKind.movie, '3'),
      title('2', 'B', MediaKind.live, '3'),
      title('3', 'C', MediaKind.movie, '3'),
      title('4', 'D', MediaKind.series, '9'),
      title('5', 'E', MediaKind.series, '8'),
      title('6', 'F', MediaKind.movie, '8'),
    ];
    // Equal ids of two kinds stay apart; "3" alone names the live list only through the bare id.
    const categories = new Map([
      ['movie:3', 'zeta Films'],
      ['3', 'Alpha channels'],
      ['series:9', 'Beta Series'],
    ]);
    // Sorting is on the lower-cased name, so "zeta Films" comes last. The two unnamed lists tie
    // and keep the order in which their first titles appear: series "8" (title 5) before movie "8"
    // (title 6).
    const options = CatalogFilters.playlistOptions(new Catalog(items, categories));
    expect(options.map((o) => [o.key, o.name, o.kind, o.count])).toEqual([
      ['live:3', 'Alpha channels', 'live', 1],
      ['series:9', 'Beta Series', 'series', 1],
      ['series:8', 'No playlist', 'series', 1],
      ['movie:8', 'No playlist', 'movie', 1],
      ['movie:3', 'zeta Films', 'movie', 2],
    ]);
    // The fallback name is looked up on each call, so a language switched midway shows at once.
    Lang.useCode('nl');
    expect(CatalogFilters.playlistOptions(new Catalog([items[4]!], new Map()))[0]!.name).toBe('Zonder afspeellijst');
    expect(CatalogFilters.playlistOptions(new Catalog([], new Map()))).toEqual([]);
  });

  it('sorts by lower-cased name in code-unit order', () => {
    // The names double as category ids, so each list finds its name through the bare id.
    // Lower-casing puts "C" between "b" and "Ä"; "ä" (U+00E4) sorts after the plain letters, where
    // a locale-aware sort would put it next to "a".
    const items = ['b', 'C', 'a', 'Ä'].map((name, i) => title(String(i), 'x', MediaKind.movie, name));
    const categories = new Map(['b', 'C', 'a', 'Ä'].map((name) => [name, name] as const));
    expect(CatalogFilters.playlistOptions(new Catalog(items, categories)).map((o) => o.name)).toEqual(['a', 'b', 'C', 'Ä']);
  });
});

describe('CatalogFilters.genreOptions', () => {
  it('offers each genre once in the form first seen, in lower-cased order', () => {
    const items = [
      title('1', 'A', MediaKind.movie, '1', 'drama, Comedy'),
      title('2', 'B', MediaKind.movie, '1', 'Drama / action'),
      title('3', 'C', MediaKind.movie, '1', 'null'),
    ];
    // "drama" is seen before "Drama", so that spelling is the one offered, while sorting uses the
    // lower-cased form.
    expect(CatalogFilters.genreOptions(items)).toEqual(['action', 'Comedy', 'drama']);
  });
});

describe('CatalogFilters.matches', () => {
  const items = [
    title('1', 'The Matrix', MediaKind.movie, '1', 'Action, Sci-Fi'),
    title('2', 'Amélie', MediaKind.movie, '2', 'Comedy'),
    title('3', 'News 24', MediaKind.live, '1', 'null'),
    title('4', 'Matrix Reloaded', MediaKind.movie, '2', ''),
  ];
  const ids = (filters: CatalogFilters) => items.filter((i) => filters.matches(i)).map((i) => i.id);

  // The query is trimmed but the genre is not: "  MATRIX " finds two titles, " sci-fi" none. With
  // `noGenre` set the chosen genre is ignored, so "Comedy" plus `noGenre` gives titles 3 and 4,
  // where a genre text of "null" counts as none.
  it.each([
    { filters: new CatalogFilters(), ids: ['1', '2', '3', '4'] },
    { filters: new CatalogFilters(new Set(['movie:1', 'live:1'])), ids: ['1', '3'] },
    { filters: new CatalogFilters(new Set(), '', '  MATRIX '), ids: ['1', '4'] },
    { filters: new CatalogFilters(new Set(), '', '   '), ids: ['1', '2', '3', '4'] },
    // A plain lower-cased test: no accent folding here.
    { filters: new CatalogFilters(new Set(), '', 'amelie'), ids: [] },
    { filters: new CatalogFilters(new Set(), 'sci-fi'), ids: ['1'] },
    { filters: new CatalogFilters(new Set(), ' sci-fi'), ids: [] },
    { filters: new CatalogFilters(new Set(), 'Comedy', '', true), ids: ['3', '4'] },
    { filters: new CatalogFilters(new Set(['movie:2']), '', 'matrix', true), ids: ['4'] },
  ])('$filters.lists $filters.genre $filters.query noGenre $filters.noGenre passes $ids', ({ filters, ids: expected }) => {
    expect(ids(filters)).toEqual(expected);
  });
});
