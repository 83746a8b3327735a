/*
 * Runs `SearchIndex` end to end on small handmade catalogs: a typed query is folded and trimmed,
 * scored against every title, and split into the best titles per kind, the best lists and a total.
 * The expected orders follow from the score tiers, so a change to the scoring numbers can move
 * them. One larger catalog exercises the sliced build, which must give the same index as the plain
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, MediaItem, MediaKind } from './catalog_model.ts';
import { CatalogFilters } from './catalog_filters.ts';
import { SearchIndex } from './search_index.ts';

const item = (id: string, name: string, kind: MediaKind = MediaKind.movie, categoryId = '1') =>
  new MediaItem({ id, name, kind, categoryId });

const names = (items: readonly MediaItem[]) => items.map((i) => i.name);

describe('SearchIndex', () => {
  it('answers nothing for an empty or blank query', () => {
    const index = new SearchIndex(new Catalog([item('1', 'A')], new Map([['movie:1', 'A list']])));
    expect(index.search('')).toEqual({ movies: [], series: [], channels: [], lists: [], total: 0 });
    expect(index.search('  \t ')).toEqual({ movies: [], series: [], channels: [], lists: [], total: 0 });
  });

  it('shows six titles per kind, best first, and counts every match', () => {
    // For "matrix" the scores are 1000 for the exact title, 893 for "Matrixx", 892 for the two
    // numbered ones, 885 for "Matrix Reloaded" and 757 for "The Matrix". "Zzz" is the one title
    // that matches by no rule.
    const movies = ['Matrix Reloaded', 'The Matrix', 'Matrix', 'Matrixx', 'Animatrix', 'Mat Rix', 'Matrix 4', 'Matrix 5', 'Zzz'];
    const items = [
      ...movies.map((name, i) => item(`m${i}`, name)),
      item('s1', 'Matrix: The Series', MediaKind.series),
      item('l1', 'Matrix TV', MediaKind.live),
    ];
    const results = new SearchIndex(new Catalog(items, new Map())).search('  MATRIX ');
    // Equal scores put the shorter title first; the tie of equal lengths keeps catalog order.
    expect(names(results.movies)).toEqual(['Matrix', 'Matrixx', 'Matrix 4', 'Matrix 5', 'Matrix Reloaded', 'The Matrix']);
    expect(names(results.series)).toEqual(['Matrix: The Series']);
    expect(names(results.channels)).toEqual(['Matrix TV']);
    // Animatrix (substring) and "Mat Rix" (letters in order) match too, beyond the six shown.
    expect(results.total).toBe(10);
  });

  it('folds the query and collapses its blanks', () => {
    const items = [item('1', 'Amélie'), item('2', 'Straße der Besten'), item('3', 'Lord Of The Rings')];
    const index = new SearchIndex(new Catalog(items, new Map()));
    expect(names(index.search('AMELIE').movies)).toEqual(['Amélie']);
    expect(names(index.search('strasse').movies)).toEqual(['Straße der Besten']);
    // Once the blanks collapse, "rings lord" is no substring of the title, so it matches by the
    // rule that all words occur, in whatever order.
    expect(names(index.search('rings   lord').movies)).toEqual(['Lord Of The Rings']);
    expect(index.search('lo').total).toBe(1);
  });

  // Each title sits in a category of its own, so every name becomes a separate list. "Matrices"
  // has no x and drops out. Docs and Kids tie at 889, and the stable sort leaves them in the order
  // of the list options, not in that of the catalog.
  it('finds at most four lists by their clean names, best first', () => {
    const listNames = ['NL | Matrix Films', 'Matrix', 'VIP | The Matrix [4K]', 'Matrices', 'Matrix Kids', 'Matrix Docs', 'Sports'];
    const items = listNames.map((_, i) => item(`m${i}`, `Title ${i}`, MediaKind.movie, String(i)));
    const categories = new Map(listNames.map((name, i) => [String(i), name] as const));
    const index = new SearchIndex(new Catalog(items, categories));
    expect(index.playlistTitles).toContain('the matrix');
    const hits = index.search('matrix').lists;
    // "VIP | The Matrix [4K]" (757, as "the matrix") is fifth and left out.
    expect(hits.map((h) => [h.playlist.name, h.score])).toEqual([
      ['Matrix', 1000],
      ['Matrix Docs', 889],
      ['Matrix Kids', 889],
      ['NL | Matrix Films', 888],
    ]);
    // `total` counts titles only; the lists found do not add to it.
    expect(index.search('matrix').total).toBe(0);
  });

  it('builds in slices the same index as at once, and stops when aborted', async () => {
    // 20,500 titles take three slices of at most 8,000, so list counts have to carry over from one
    // slice to the next.
    const items = Array.from({ length: 20_500 }, (_, i) => item(`m${i}`, i % 1000 === 0 ? `Amélie ${i}` : `Title ${i}`, i % 3 === 0 ? MediaKind.series : MediaKind.movie));
    const catalog = new Catalog(items, new Map([['1', 'Amélie collection']]));
    const sliced = await SearchIndex.build(catalog);
    const whole = new SearchIndex(catalog);
    expect(sliced.titles).toEqual(whole.titles);
    expect(sliced.playlists).toEqual(CatalogFilters.playlistOptions(catalog));
    expect(sliced.search('amelie')).toEqual(whole.search('amelie'));
    const aborted = new AbortController();
    aborted.abort(new Error('closed'));
    // The signal is checked before the first slice is folded. The catalog must be larger than one
    // slice here, since a smaller one is indexed at once without looking at the signal.
    await expect(SearchIndex.build(catalog, aborted.signal)).rejects.toThrow('closed');
  });

  it('lists every counted title in catalog order, accents folded', () => {
    const items = [item('1', 'Le Fabuleux Destin d’Amélie'), item('2', 'Zebra'), item('3', 'AMELIE live', MediaKind.live), item('4', 'amel')];
    const index = new SearchIndex(new Catalog(items, new Map()));
    const all = index.matching('  amelie ');
    expect(names(all)).toEqual(['Le Fabuleux Destin d’Amélie', 'AMELIE live']);
    expect(all.length).toBe(index.search('amelie').total);
    expect(index.matching('   ')).toEqual([]);
  });
});
