/*
 * Builds small library states by hand and checks the rows, genres, featured title and progress
 * bars that come out of them, then checks that a build cut into slices gives the same result as
 * one made at once. The states are plain objects that a sorted build writes its key and cache
 * into, so the caching tests change one state in place and build again, while the others start
 * from a fresh one. Rows are looked up by their translated names, which ties the expectations to
 * the current language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog, MediaItem, MediaKind, type MediaItemFields } from '../data/catalog_model.ts';
import { TitleSort } from '../data/title_sort.ts';
import { WatchEntry } from '../data/watch_progress.ts';
import { Lang } from '../lang.ts';
import { browseRows, browseRowsInSlices, showAllLabel, tabOfRow, withProgress, type BrowseRowsSource } from './browse_rows.ts';

/**
 * `fields` is spread last, so it can override the defaults, the shared category `c1` included.
 */
const item = (kind: MediaKind, id: string, fields: Partial<MediaItemFields> = {}) =>
  new MediaItem({ id, name: `${kind} ${id}`, kind, categoryId: 'c1', ...fields });
const movie = (id: string, fields: Partial<MediaItemFields> = {}) => item(MediaKind.movie, id, fields);
const series = (id: string, fields: Partial<MediaItemFields> = {}) => item(MediaKind.series, id, fields);
const channel = (id: string, fields: Partial<MediaItemFields> = {}) => item(MediaKind.live, id, fields);

const minute = 60_000;

/**
 * Home without filters, in list order. The cache map is created per call, because a sorted build
 * fills it and a shared one would carry rows from test to test.
 */
function source(items: MediaItem[], fields: Partial<BrowseRowsSource> = {}): BrowseRowsSource {
  return {
    tab: -1,
    catalog: new Catalog(items, new Map()),
    query: '',
    playlists: new Set(),
    genre: '',
    unknownGenre: false,
    sort: TitleSort.list,
    favorites: new Set(),
    artworkCache: null,
    artworkRevision: 0,
    progress: null,
    rowsKey: null,
    rowCache: new Map(),
    ...fields,
  };
}

/**
 * A missing row reads as an empty list, so a comparison fails with a readable difference instead
 * of throwing.
 */
const names = (items: readonly MediaItem[] | undefined) => (items ?? []).map((i) => i.id);

// The language is global state and some tests switch it to Dutch; the English row names expected
// elsewhere need it put back.
afterEach(() => Lang.useCode('en'));

describe('browseRows on Home and My list', () => {
  const catalog = [channel('1'), movie('m1', { icon: 'http://p/m1.jpg' }), movie('m2'), channel('2')];
  const watched = { continueWatching: [new WatchEntry('movie:m2', 5 * minute, 90 * minute, 1000)] };

  it('names kind rows in kind order and puts a watched movie first', () => {
    // The channel comes first in the catalog, yet the movies lead: the kind rows are laid out as
    // movie, series, live before any title is sorted into them, and the empty series row is
    // dropped.
    expect([...browseRows(source(catalog)).rows.keys()]).toEqual(['Movies for you', 'Live now']);
    const rows = browseRows(source(catalog, { progress: watched })).rows;
    expect([...rows.keys()]).toEqual(['Continue watching', 'Movies for you', 'Live now']);
    expect(names(rows.get('Continue watching'))).toEqual(['m2']);
    // A title under way stays in its kind row as well.
    expect(names(rows.get('Movies for you'))).toEqual(['m1', 'm2']);
  });

  it.each<[string, Partial<BrowseRowsSource>]>([
    ['searching', { query: 'movie' }],
    ['a genre chosen', { genre: 'Drama' }],
    ['titles without genre chosen', { unknownGenre: true }],
    ['a playlist chosen', { playlists: new Set(['movie:c1']) }],
    ['My list', { tab: -2, favorites: new Set(['movie:m2']) }],
  ])('has no "Continue watching" while %s', (_, fields) => {
    // The watched movie has to pass the filter itself, or the row would be missing for want of a
    // title and not because of the rule. So m2 gets the genre Drama, except where titles without a
    // genre are asked for.
    const withDrama = catalog.map((i) => (i.id === 'm2' ? movie('m2', { genre: 'Drama' }) : i));
    const rows = browseRows(source(fields.unknownGenre ? catalog : withDrama, { progress: watched, ...fields })).rows;
    expect(rows.has('Continue watching')).toBe(false);
  });

  it('shows only favourites on My list', () => {
    const rows = browseRows(source(catalog, { tab: -2, favorites: new Set(['live:2', 'movie:m1']) }));
    // Favourites come out in catalog order, not in the order of the set.
    expect(names(rows.tabTitles)).toEqual(['m1', '2']);
    expect([...rows.rows.keys()]).toEqual(['Movies for you', 'Live now']);
  });

  it('features the first movie or series with an icon, else the first title', () => {
    // The channel is passed over although it has an icon, and s1 because it has none.
    expect(browseRows(source([channel('1', { icon: 'x' }), series('s1'), series('s2', { icon: 'y' })])).featured?.id).toBe('s2');
    expect(browseRows(source([channel('1'), channel('2')])).featured?.id).toBe('1');
    expect(browseRows(source([])).featured).toBeUndefined();
  });

  it('offers the genres of the chosen playlists whatever genre or search is chosen', () => {
    const titles = [
      movie('a', { genre: 'Drama, Comedy', categoryId: 'c1' }),
      movie('b', { genre: 'Horror', categoryId: 'c2' }),
      channel('x', { genre: 'News', categoryId: 'c1' }),
    ];
    // Genres are gathered after the playlist check but before the genre and search filters, so a
    // query that leaves no titles still leaves the choices. Horror is out because its list c2 is
    // not chosen.
    const rows = browseRows(source(titles, { playlists: new Set(['movie:c1']), genre: 'Drama', query: 'zzz' }));
    expect(rows.genres).toEqual(['Comedy', 'Drama']);
    expect(rows.titles).toEqual([]);
  });
});

describe('browseRows on Movies and Series', () => {
  it('rows follow the categories, unnamed ones collect under the tab name', () => {
    // Rows are keyed by name, not category: a and b are both called Action and share one row, in
    // catalog order. The empty name of x counts as no name.
    const titles = [movie('1', { categoryId: 'a' }), movie('2', { categoryId: 'x' }), movie('3', { categoryId: 'b' }), movie('4', { categoryId: 'a' })];
    const catalog = new Catalog(titles, new Map([['a', 'Action'], ['b', 'Action'], ['x', '']]));
    const rows = browseRows(source([], { tab: 1, catalog })).rows;
    expect([...rows.entries()].map(([name, row]) => [name, names(row)])).toEqual([
      ['Action', ['1', '3', '4']],
      ['Movies', ['2']],
    ]);
    Lang.useCode('nl');
    const dutch = browseRows(source([series('s', { categoryId: 'q' })], { tab: 2 })).rows;
    expect([...dutch.keys()]).toEqual(['Series']);
  });

  it('a combined catalog names its lists by kind and id', () => {
    // The lookup tries `series:7` before the bare `7`, which this catalog does not have.
    const catalog = new Catalog([series('1', { categoryId: '7' })], new Map([['series:7', 'Drama series']]));
    expect([...browseRows(source([], { tab: 2, catalog })).rows.keys()]).toEqual(['Drama series']);
  });
});

describe('Continue watching and progress bars', () => {
  it('shows each series under its newest episode, with no bar once that episode is finished', () => {
    const titles = [series('s1'), series('s2'), movie('m1')];
    // Entries are handled in the order given, and an episode stands for its series. The finished
    // e9 still puts s1 in the row but gives no bar.
    const progress = {
      continueWatching: [
        new WatchEntry('episode:e9', 44 * minute, 45 * minute, 3000, 's1'), // finished
        new WatchEntry('movie:m1', 10 * minute, 100 * minute, 2000),
        new WatchEntry('episode:e5', 10 * minute, 40 * minute, 1000, 'gone'),
        new WatchEntry('episode:e1', 20 * minute, 40 * minute, 500, 's2'),
      ],
    };
    const result = browseRows(source(titles, { progress }));
    expect(names(result.rows.get('Continue watching'))).toEqual(['s1', 'm1', 's2']);
    // Bars are made from the progress alone, without a look at the catalog: the series `gone` has
    // no title to show, yet keeps its 10 / 40 = 0.25.
    expect([...result.bars]).toEqual([
      ['movie:m1', 0.1],
      ['series:gone', 0.25],
      ['series:s2', 0.5],
    ]);
  });

  it('leaves out an empty row', () => {
    // No title has the key `movie:zz`, so nothing is left to continue and the row is not added at
    // all.
    const progress = { continueWatching: [new WatchEntry('movie:zz', 10 * minute, 100 * minute, 1)] };
    expect([...browseRows(source([movie('m1')], { progress })).rows.keys()]).toEqual(['Movies for you']);
  });
});

describe('sorted rows', () => {
  // The list order b, a, c differs from both name orders, so each sort shows.
  const titles = [movie('b', { name: 'Bravo' }), movie('a', { name: 'Alpha' }), movie('c', { name: 'Charlie' })];

  it('keep list order for the list sort and use no cache', () => {
    const state = source(titles);
    expect(names(browseRows(state).rows.get('Movies for you'))).toEqual(['b', 'a', 'c']);
    // The list sort returns the grouped rows before the cache is reached, so the key stays unset.
    expect(state.rowsKey).toBeNull();
  });

  it('are served from the cache until an input changes', () => {
    const state = source(titles, { sort: TitleSort.az });
    const first = browseRows(state).rows.get('Movies for you');
    expect(names(first)).toEqual(['a', 'b', 'c']);
    // Being the same array, not just an equal one, shows that the row was not sorted again.
    expect(browseRows(state).rows.get('Movies for you')).toBe(first);
    // Favourites count only on My list; the artwork revision only for the sorts that use facts.
    Object.assign(state, { favorites: new Set(['movie:a']), artworkRevision: 4 });
    expect(browseRows(state).rows.get('Movies for you')).toBe(first);
    Object.assign(state, { sort: TitleSort.za });
    expect(names(browseRows(state).rows.get('Movies for you'))).toEqual(['c', 'b', 'a']);
    // Catalogs are compared by identity, so a new one with the same titles also empties the cache.
    Object.assign(state, { catalog: new Catalog(titles, new Map()) });
    expect(browseRows(state).rows.get('Movies for you')).not.toBe(first);
  });

  it('rebuild the rating order when new facts are settled', () => {
    // Filled later in the test without the rows being told; only the revision number in the key
    // tells them that facts have changed.
    const facts = new Map<string, number>();
    const artworkCache = {
      withFacts: (i: MediaItem) => (facts.has(i.id) ? movie(i.id, { name: i.name, rating: facts.get(i.id)! }) : i),
    };
    const state = source(titles, { sort: TitleSort.rating, artworkCache });
    expect(names(browseRows(state).rows.get('Movies for you'))).toEqual(['b', 'a', 'c']);
    facts.set('c', 9).set('a', 5);
    // Facts arrived but are not settled yet: the cached order stays.
    expect(names(browseRows(state).rows.get('Movies for you'))).toEqual(['b', 'a', 'c']);
    // The rating sort puts the revision into the key, so the cache is replaced and every title is
    // read through `withFacts` again.
    Object.assign(state, { artworkRevision: 1 });
    const rows = browseRows(state).rows.get('Movies for you')!;
    expect(names(rows)).toEqual(['c', 'a', 'b']);
    // The sorted row holds the titles that `withFacts` returned, not the catalog's own.
    expect(rows[0]!.rating).toBe(9);
  });

  it('never sort "Continue watching"', () => {
    const progress = {
      continueWatching: [new WatchEntry('movie:c', minute, 10 * minute, 2), new WatchEntry('movie:a', minute, 10 * minute, 1)],
    };
    const rows = browseRows(source(titles, { sort: TitleSort.az, progress })).rows;
    // The row follows the progress entries, as it is added after the other rows are sorted; by
    // name it would be a, c.
    expect(names(rows.get('Continue watching'))).toEqual(['c', 'a']);
  });
});

describe('tabOfRow', () => {
  // Only Home's three kind rows lead to a tab. The other tabs give undefined before the name is
  // looked at, even for a name that Home knows.
  it.each<[number, string, number | undefined, string | undefined]>([
    [-1, 'Movies for you', 1, 'All movies'],
    [-1, 'Discover series', 2, 'All series'],
    [-1, 'Live now', 0, 'All channels'],
    [-1, 'Continue watching', undefined, undefined],
    [-2, 'Movies for you', undefined, undefined],
    [1, 'Movies for you', undefined, undefined],
  ])('tab %i, row "%s"', (tab, row, target, label) => {
    expect(tabOfRow(tab, row)).toBe(target);
    expect(showAllLabel(tabOfRow(tab, row))).toBe(label);
  });

  it('compares names in the current language', () => {
    Lang.useCode('nl');
    expect(tabOfRow(-1, 'Films voor jou')).toBe(1);
    // The names are translated anew at each call, so one taken before a language change no longer
    // matches.
    expect(tabOfRow(-1, 'Movies for you')).toBeUndefined();
  });
});

describe('browseRowsInSlices', () => {
  // Enough titles for many slices: every slice lets the event loop run when the budget is 0 ms.
  const genres = ['Drama', 'Comedy, Drama', '', 'Action/Comedy'];
  // Kinds take turns, 3000 titles each. 7919 and 9000 share no factor, so the names are all
  // different and far from list order: Title 0, Title 7919, Title 6838 and so on.
  const many = Array.from({ length: 9000 }, (_, i) =>
    item([MediaKind.movie, MediaKind.series, MediaKind.live][i % 3]!, `t${i}`, {
      name: `Title ${(i * 7919) % 9000}`,
      categoryId: `c${i % 5}`,
      genre: genres[i % 4]!,
      icon: i % 11 === 0 ? 'http://art/x.png' : '',
    }),
  );
  const catalog = new Catalog(many, new Map([['c1', 'One'], ['c2', 'Two']]));
  const progress = { continueWatching: [new WatchEntry('movie:t3', 10 * minute, 100 * minute, 1), new WatchEntry('series:t1', 1, 100, 2)] };

  it.each<[string, Partial<BrowseRowsSource>]>([
    ['Home in list order', {}],
    ['Home by name', { sort: TitleSort.az }],
    ['Movies by name, two lists', { tab: 1, sort: TitleSort.za, playlists: new Set(['movie:c1', 'movie:c2']) }],
    ['Series with a genre and a query', { tab: 2, genre: 'comedy', query: 'title 1' }],
    ['Movies without a genre', { tab: 1, unknownGenre: true }],
    ['My list', { tab: -2, favorites: new Set(['movie:t3', 'series:t4', 'live:t5']) }],
  ])('gives the rows of a build at once: %s', async (_, fields) => {
    const direct = browseRows(source([], { catalog, progress, ...fields }));
    const sliced = source([], { catalog, progress, ...fields });
    let turns = 0;
    // With a budget of 0 ms every pause becomes a turn of the event loop; `wanted` counts the
    // turns and always agrees.
    const plain = await browseRowsInSlices(sliced, () => ++turns > 0, 0);
    // The first pass over the 9000 titles alone pauses four times, after every 2048.
    expect(turns).toBeGreaterThan(3);
    // A sliced build leaves the watch progress out, so it is applied here before the comparison.
    expect(withProgress(plain!, progress)).toEqual(direct);
    // The sorted rows are cached under the same inputs as a build at once would put them.
    const again = source([], { catalog, progress, ...fields, rowsKey: sliced.rowsKey, rowCache: sliced.rowCache });
    expect(browseRows(again).rows).toEqual(direct.rows);
    // A key that differed from the sliced build's would have put a new map here.
    expect(again.rowCache).toBe(sliced.rowCache);
  });

  it('stops at the first turn at which the rows are no longer wanted', async () => {
    let turns = 0;
    // Agrees at the first turn and refuses at the second, after which the build is not resumed.
    expect(await browseRowsInSlices(source([], { catalog, sort: TitleSort.az }), () => ++turns < 2, 0)).toBeUndefined();
    expect(turns).toBe(2);
  });
});
