/*
 * Drives CarOnDemand through its public calls against an in-memory catalog: folders are opened
 * with children, played ids go back through resolve, and queries go to search. Several tests
 * follow the ids returned by one call into the next, as a car does, so building and parsing of ids
 * are checked against each other. FakeCatalog can delay or fail one kind of title, and FakeClock
 * moves time by hand, which lets the 8 s search wait be tested without real waiting. Each test
 * builds its own catalog and pages, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ProviderException } from '../data/provider_exception.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FormatException } from '../platform/format_exception.ts';
import { CarOnDemand, type CarOnDemandCatalog } from './car_on_demand.ts';

/**
 * Written out here instead of taken from CarBrowseHint, so a changed key there makes the folder
 * tests fail.
 */
const playableHint = 'android.media.browse.CONTENT_STYLE_PLAYABLE_HINT';

/**
 * The id is encoded in the artwork address because some tests use ids with slashes and spaces.
 */
const movie = (id: string, categoryId: string, name = `Movie ${id}`, year = '') =>
  new MediaItem({ id, name, kind: MediaKind.movie, categoryId, year, icon: `https://art.example/${encodeURIComponent(id)}.jpg` });
/**
 * No icon is set, so the art function below gives nothing and series rows carry no artUri.
 */
const series = (id: string, categoryId: string, name = `Series ${id}`) => new MediaItem({ id, name, kind: MediaKind.series, categoryId });
/**
 * Episodes have the series kind too; what makes their rows playable is the seriesId that
 * CarOnDemand passes along when it builds them.
 */
const episode = (id: string, name: string, isAdult = false) => new MediaItem({ id, name, kind: MediaKind.series, isAdult });

/** The profile's catalogs; a kind may be made to wait for `release` or to fail. */
class FakeCatalog implements CarOnDemandCatalog {
  /**
   * A kind without an entry here is answered without delay, since awaiting undefined goes straight
   * on.
   */
  readonly waiting = new Map<MediaKind, Promise<void>>();
  failing: MediaKind | undefined;

  constructor(
    readonly catalogs: Partial<Record<MediaKind, Catalog>>,
    readonly episodesOf: Record<string, MediaItem[]> = {},
  ) {}

  async catalog(kind: MediaKind): Promise<Catalog> {
    await this.waiting.get(kind);
    // The failure comes after the wait, so a kind that is both held and failing rejects once it is
    // let go.
    if (this.failing === kind) throw new ProviderException('The provider is not answering.');
    // A kind the test did not supply counts as an empty list, not as a failure.
    return this.catalogs[kind] ?? new Catalog([], new Map());
  }

  async episodes(seriesId: string): Promise<MediaItem[]> {
    // Answers for any series id it has episodes for, in the profile or not, so a refusal has to
    // come from CarOnDemand itself.
    return this.episodesOf[seriesId] ?? [];
  }
}

function onDemand(catalog: FakeCatalog, clock = new FakeClock()): CarOnDemand {
  // An empty icon must be caught first, because new URL throws on an empty string.
  return new CarOnDemand(catalog, (item) => (item.icon === '' ? undefined : new URL(item.icon)), clock);
}

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe('on-demand pages', () => {
  // Each id equals its position, 0 to 249, so the ids expected on a page follow from the page
  // number.
  const bigCategory = Array.from({ length: 250 }, (_, i) => movie(`${i}`, 'big'));

  // Page 0 holds movies 0 to 98, page 1 holds 99 to 197 and page 2 holds 198 to 249, which is 52.
  // The More folder comes on top of the 99, so it takes no movie's place.
  it('pages 250 movies of a category as 99 and More, 99 and More, then 52', async () => {
    const pages = onDemand(new FakeCatalog({ movie: new Catalog(bigCategory, new Map([['big', 'Big']])) }));
    const first = await pages.children('vod:category/movie/big/0');
    expect(first).toHaveLength(100);
    expect(first[99]).toEqual({ id: 'vod:category/movie/big/1', title: 'More', playable: false, live: false, extras: { [playableHint]: 2 } });
    const second = await pages.children(first[99]!.id);
    expect(second).toHaveLength(100);
    expect(second[0]!.id).toBe('vod:movie/99');
    expect(second[99]!.id).toBe('vod:category/movie/big/2');
    const third = await pages.children(second[99]!.id);
    expect(ids(third)).toEqual(Array.from({ length: 52 }, (_, i) => `vod:movie/${198 + i}`));
    // Page 3 would start at 3 × 99 = 297, past the 250 movies, so the slice is empty and no More
    // is added; a far larger number ends the same way and is no error.
    expect(await pages.children('vod:category/movie/big/3')).toEqual([]);
    expect(await pages.children('vod:category/movie/big/12345678')).toEqual([]);
  });

  // The boundary case: More is added when from + 99 is less than the number of entries, and 0 + 99
  // is not less than 99.
  it('needs no More for exactly 99 entries', async () => {
    const pages = onDemand(new FakeCatalog({ movie: new Catalog(bigCategory.slice(0, 99), new Map()) }));
    const page = await pages.children('vod:category/movie/big/0');
    expect(page).toHaveLength(99);
    expect(page.every((entry) => entry.playable)).toBe(true);
  });

  it('lists categories in the order their first title appears, unnamed ones under the kind on every page', async () => {
    // The categories come out as c2, c1 and x0 to x119, 122 in all. c2 appears twice but is listed
    // once, and c9 drops out because its single title is a divider, although the category has a
    // name.
    const items = [
      movie('a', 'c2'),
      movie('b', 'c1'),
      movie('sep', 'c9', '====== NEW ======'),
      movie('c', 'c2'),
      ...Array.from({ length: 120 }, (_, i) => movie(`m${i}`, `x${i}`)),
    ];
    const pages = onDemand(
      new FakeCatalog({
        movie: new Catalog(items, new Map([['c1', 'Comedy'], ['c2', 'Action'], ['c9', 'Dividers']])),
        series: new Catalog([series('s1', 'k1')], new Map()),
      }),
    );
    const first = await pages.children('tab:movies');
    expect(first.slice(0, 3).map((entry) => [entry.id, entry.title])).toEqual([
      ['vod:category/movie/c2/0', 'Action'],
      ['vod:category/movie/c1/0', 'Comedy'],
      ['vod:category/movie/x0/0', 'Movies'],
    ]);
    expect(first[0]).toMatchObject({ playable: false, live: false, extras: { [playableHint]: 2 } });
    expect(first[99]!.id).toBe('vod:categories/movie/1');
    const second = await pages.children('vod:categories/movie/1');
    // 122 categories less the 99 on the first page leave x97 to x119, which is 23. None has a name
    // in the map, so each falls back to the kind's title.
    expect(second.map((entry) => entry.title)).toEqual(Array.from({ length: 23 }, () => 'Movies'));
    expect(await pages.children('tab:series')).toEqual([
      { id: 'vod:category/series/k1/0', title: 'Series', playable: false, live: false, extras: { [playableHint]: 2 } },
    ]);
  });

  it('makes title rows: a movie plays, a series opens its episodes, an episode plays', async () => {
    const pages = onDemand(
      new FakeCatalog(
        {
          movie: new Catalog([movie('7', 'c', 'Heat', '1995')], new Map()),
          series: new Catalog([series('s', 'k', 'Dark')], new Map()),
        },
        { s: [episode('e1', 'Dark S01E01'), episode('e2', 'Dark S01E02 (18+)', true), episode('e3', '-----')] },
      ),
    );
    expect(await pages.children('vod:category/movie/c/0')).toEqual([
      { id: 'vod:movie/7', title: 'Heat', displaySubtitle: '1995', artUri: 'https://art.example/7.jpg', playable: true, live: false },
    ]);
    expect(await pages.children('vod:category/series/k/0')).toEqual([{ id: 'vod:episodes/s/0', title: 'Dark', playable: false, live: false }]);
    expect(await pages.children('vod:episodes/s/0')).toEqual([{ id: 'vod:episode/s/e1', title: 'Dark S01E01', playable: true, live: false }]);
  });

  it('keeps ids with slashes, percent signs and spaces whole', async () => {
    // The id holds a slash, spaces and a literal %20. Encoding turns the slash into %2F, each
    // space into %20 and the percent sign into %25, so "%20" becomes "%2520" and decoding once
    // restores the id exactly.
    const odd = 'a/b %20 c';
    const pages = onDemand(
      new FakeCatalog(
        { movie: new Catalog([movie(odd, odd), movie('2', odd)], new Map()), series: new Catalog([series(odd, odd)], new Map()) },
        { [odd]: [episode(odd, 'Pilot')] },
      ),
    );
    const [category] = await pages.children('tab:movies');
    expect(category!.id).toBe('vod:category/movie/a%2Fb%20%2520%20c/0');
    const titles = await pages.children(category!.id);
    expect(ids(titles)).toEqual(['vod:movie/a%2Fb%20%2520%20c', 'vod:movie/2']);
    expect((await pages.resolve(titles[0]!.id))?.item.id).toBe(odd);
    const [show] = await pages.children('vod:category/series/a%2Fb%20%2520%20c/0');
    const [pilot] = await pages.children(show!.id);
    expect((await pages.resolve(pilot!.id))?.item.name).toBe('Pilot');
  });

  // Episodes exist under "other", but the profile lists just "mine". Both calls check the series
  // against the profile's list before they ask for episodes, and the failure passes out of resolve
  // as a rejection, not as undefined.
  it('refuses the episodes of a series outside the profile, for its folder and for playing an episode', async () => {
    const pages = onDemand(new FakeCatalog({ series: new Catalog([series('mine', 'k')], new Map()) }, { other: [episode('e1', 'Hidden')] }));
    for (const attempt of [pages.children('vod:episodes/other/0'), pages.resolve('vod:episode/other/e1')]) {
      await expect(attempt).rejects.toThrow(new ProviderException('This channel isn’t in your lists.'));
    }
  });

  it('resolves a played id to its title and queue: a movie with its category, an episode with its series', async () => {
    const pages = onDemand(
      new FakeCatalog(
        {
          movie: new Catalog([movie('1', 'a'), movie('2', 'b'), movie('3', 'a'), movie('4', 'a', '*** TOP ***')], new Map()),
          series: new Catalog([series('s', 'k')], new Map()),
        },
        { s: [episode('e1', 'S01E01'), episode('e2', 'S01E02'), episode('e3', 'S02E01')] },
      ),
    );
    const film = await pages.resolve('vod:movie/3');
    // Movie 2 is in another category and movie 4 is a divider, so the queue of movie 3 is 1 and 3.
    expect([film?.item.id, film?.queue.map((item) => item.id)]).toEqual(['3', ['1', '3']]);
    const show = await pages.resolve('vod:episode/s/e2');
    // The queue keeps titles that share the played one's categoryId. These episodes have the same
    // default one, so the queue runs on from the first season into the second.
    expect([show?.item.id, show?.queue.map((item) => item.id)]).toEqual(['e2', ['e1', 'e2', 'e3']]);
    // These name no title, among them a divider, the wrong number of parts, a folder id and ids
    // without the "vod:" prefix; resolve answers undefined instead of failing.
    for (const id of ['vod:movie/404', 'vod:movie/4', 'vod:episode/s/404', 'vod:movie', 'vod:movie/1/2', 'vod:category/movie/a/0', 'list:1|live:3', 'tab:movies']) {
      expect([id, await pages.resolve(id)]).toEqual([id, undefined]);
    }
  });

  // Each row pairs a folder id with a played id. A bad kind or page is refused before the catalog
  // is read; an empty page, as in "vod:episodes/s/", still counts as a third part and then fails
  // the digit check. A played id with broken encoding, or with a first part other than movie or
  // episode, gives undefined.
  it.each([
    ['broken percent-encoding', 'vod:category/movie/%E0%A4%A/0', 'vod:movie/%E0%A4%A'],
    ['an unknown kind', 'vod:category/film/a/0', 'vod:film/1'],
    ['the live kind', 'vod:categories/live/0', 'vod:live/1'],
    ['a negative page', 'vod:category/movie/a/-1', 'vod:episode/s/%'],
    ['a page that is no whole number', 'vod:categories/movie/1.5', 'vod:episode/s/%ZZ'],
    ['an empty page', 'vod:episodes/s/', 'vod:movie/%'],
  ])('fails the folder and resolves nothing for %s', async (_, folder, played) => {
    const pages = onDemand(new FakeCatalog({ movie: new Catalog([movie('1', 'a')], new Map()), series: new Catalog([series('s', 'k')], new Map()) }));
    await expect(pages.children(folder)).rejects.toThrow(FormatException);
    expect(await pages.resolve(played)).toBeUndefined();
  });

  it('answers nothing for shapes it does not know, and says which ids it serves', async () => {
    const pages = onDemand(new FakeCatalog({}));
    // Unlike the malformed ids above, these have an unknown shape or number of parts, which gives
    // an empty folder instead of an error.
    for (const id of ['vod:', 'vod:categories/movie', 'vod:episodes/s/0/1', 'vod:other/1/2', 'list:1', 'root']) {
      expect([id, await pages.children(id)]).toEqual([id, []]);
    }
    // handles can be passed to map unbound because it does not use "this"; the index that map adds
    // is ignored.
    expect(['tab:movies', 'tab:series', 'vod:anything', 'tab:live', 'search'].map(CarOnDemand.handles)).toEqual([true, true, true, false, false]);
  });
});

describe('on-demand search', () => {
  const catalogs = () => ({
    movie: new Catalog([movie('1', 'a', 'The Dark Knight'), movie('2', 'a', 'Darkest Hour'), movie('3', 'a', 'Heat')], new Map()),
    series: new Catalog([series('s1', 'k', 'Dark'), series('s2', 'k', 'Ozark')], new Map()),
  });

  it('finds movies and series, best first', async () => {
    const found = await onDemand(new FakeCatalog(catalogs())).search('dark');
    // Movies are scored before series, so a series in first place and movie 2 ahead of movie 1
    // show that the score decides, not the catalog order.
    expect(found.map((entry) => [entry.id, entry.playable])).toEqual([
      ['vod:episodes/s1/0', false],
      ['vod:movie/2', true],
      ['vod:movie/1', true],
    ]);
    expect(await onDemand(new FakeCatalog(catalogs())).search('?!')).toEqual([]);
  });

  it('returns at most 50 titles', async () => {
    const many = { movie: new Catalog(Array.from({ length: 70 }, (_, i) => movie(`${i}`, 'a', `News ${i}`)), new Map()) };
    expect(await onDemand(new FakeCatalog(many)).search('news')).toHaveLength(50);
  });

  it('still answers with the series when the movies take longer than 8 s or fail', async () => {
    const clock = new FakeClock();
    const catalog = new FakeCatalog(catalogs());
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Only the movies
    // are held; the series are ready from the start.
    catalog.waiting.set(MediaKind.movie, new Promise((resolve) => (release = resolve)));
    const search = onDemand(catalog, clock).search('dark');
    let answered = false;
    void search.then(() => (answered = true));
    // The search waits for both kinds together, so at 7,999 ms it has no answer even though the
    // series are there. The next millisecond reaches the 8,000 ms limit, and the movies count as
    // an empty list.
    await clock.advance(7_999);
    expect(answered).toBe(false);
    await clock.advance(1);
    expect(ids(await search)).toEqual(['vod:episodes/s1/0']);
    release();

    const failing = new FakeCatalog(catalogs());
    failing.failing = MediaKind.series;
    // No clock step is needed here: a rejected kind becomes an empty list at once.
    expect(ids(await onDemand(failing, clock).search('dark'))).toEqual(['vod:movie/2', 'vod:movie/1']);
  });
});
