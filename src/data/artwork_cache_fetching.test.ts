/*
 * Drives an ArtworkCache through its fetching rules with a fake clock, fake folders and in-process
 * workers, so that tests decide when retry delays, save delays and timeouts pass. The first test
 * sends real requests through MetadataService to a test title service; the others use a scripted
 * service that records each batch it is asked for. Every cache comes from the open helper, which
 * also replaces the shared clock and folders, so those two variables belong to the cache opened
 * last. Several tests raise the process-wide busy counter to hold the fetch loop still, and the
 * cleanup after each test lowers it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { TestTitleService } from '../../test/title_service/test_title_service.ts';
import { FakeAppFolders } from '../platform/app_folders_fake.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import { FakeEnvironment } from '../platform/environment_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import type { ArtFacts } from './art_facts.ts';
import { ArtworkCache, type ArtworkService } from './artwork_cache.ts';
import { backgroundTasks } from './background_tasks.ts';
import { BackgroundWork } from './background_work.ts';
import { MediaItem, MediaKind, type MediaItemFields } from './catalog_model.ts';
import { MetadataService, ServiceException, type ArtworkAnswer, type ArtworkRequest, type TitleArt } from './metadata_service.ts';

const day = 86_400_000;
const key = ArtworkCache.keyFor('acc', 'src');
/**
 * Spelled out instead of derived from the key, so that seeding and reading also check where the
 * cache keeps its file.
 */
const filePath = 'artwork/art.v1.acc.src.jsonl';

type Script = 'pending' | 'notFound' | Partial<TitleArt>;

/** Answers each ref by its script (not found when unscripted); can fail or never answer. */
class ScriptedService implements ArtworkService {
  readonly asked: ArtworkRequest[][] = [];
  readonly scripts = new Map<string, Script>();
  failing = false;
  hanging = false;
  closed = false;

  async artwork(requests: readonly ArtworkRequest[]): Promise<ArtworkAnswer> {
    // The batch is recorded before it can hang or fail, so the count covers attempts as well as
    // answers. The copy keeps the record apart from the caller's array.
    this.asked.push([...requests]);
    if (this.hanging) return new Promise(() => {});
    if (this.failing) throw new ServiceException("Can't reach the service.");
    const art = new Map<string, TitleArt | null>();
    const pending = new Set<string>();
    // Each ref lands either in pending or in art, where null means not found. A partial script is
    // filled up with empty texts and no rating.
    for (const request of requests) {
      const script = this.scripts.get(request.ref) ?? 'notFound';
      if (script === 'pending') pending.add(request.ref);
      else if (script === 'notFound') art.set(request.ref, null);
      else art.set(request.ref, { poster: '', backdrop: '', overview: '', date: '', rating: undefined, ...script });
    }
    return { art, pending };
  }

  close(): void {
    this.closed = true;
  }

  get refs(): string[][] {
    return this.asked.map((batch) => batch.map((r) => r.ref));
  }
}

/**
 * Without fields the movie has no icon, so it counts as missing art; its key is "movie:" plus the
 * id.
 */
function movie(id: string, fields: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({ id, name: `Movie ${id}`, kind: MediaKind.movie, ...fields });
}

let clock: FakeClock;
let folders: FakeAppFolders;
const caches: ArtworkCache[] = [];

async function open(service: ArtworkService, file?: string): Promise<ArtworkCache> {
  clock = new FakeClock();
  folders = new FakeAppFolders();
  // The file has to be in place before the load below, which reads the stored facts from it.
  if (file !== undefined) folders.support.files.set(filePath, { bytes: new TextEncoder().encode(file), modifiedMs: 0 });
  const cache = await ArtworkCache.load(key, service, {
    folders,
    clock,
    preferences: new FakePreferencesStore(),
    workers: new InProcessWorkers(backgroundTasks),
    environment: new FakeEnvironment({}, false),
  });
  caches.push(cache);
  return cache;
}

/**
 * Reads the stored bytes directly, past the cache. A file not yet written gives no lines, and the
 * empty text after the final newline is dropped.
 */
function lines(): string[] {
  const file = folders.support.files.get(filePath);
  return file === undefined ? [] : new TextDecoder().decode(file.bytes).split('\n').filter((l) => l !== '');
}

/** Resolves once the cache has answered `count` batches in all. */
function answered(cache: ArtworkCache, count: number): Promise<void> {
  // Waits on the cache's own notifications, because real HTTP answers do not arrive by moving the
  // fake clock.
  return new Promise((resolve) => {
    const check = () => {
      if (cache.revision < count) return;
      listening.dispose();
      resolve();
    };
    // This must be assigned before the direct call of check below, since check disposes it. That
    // direct call covers a count reached before anyone listened, which might bring no further
    // notification.
    const listening = cache.listen(check);
    check();
  });
}

afterEach(() => {
  // The splice empties the shared list while handing out its caches, so a later cleanup does not
  // meet them again.
  for (const cache of caches.splice(0)) cache.dispose();
  // Some tests begin background work without ending it; a counter left at 1 would keep the next
  // test's cache from sending anything.
  BackgroundWork.reset();
});

describe('fetching from the title service', () => {
  let titles: TestTitleService;

  beforeAll(async () => {
    titles = await TestTitleService.start();
  });

  afterAll(async () => {
    await titles.stop();
  });

  it('asks 120 titles missing art as 50, 50 and 20, then appends one line 2 seconds after the last batch', async () => {
    titles.art('series:0', { poster: 'https://img.example/p0.jpg', overview: 'Plot', rating: 7.1, releaseDate: '2019-05-01' });
    const cache = await open(new MetadataService(titles.settings(), new NodeHttpClientFactory()));
    // Item 0 is a series with a year and a tag in its name, item 1 has a TMDB id, and the rest can
    // be looked up by name alone.
    const items = Array.from({ length: 120 }, (_, i) =>
      i === 0
        ? new MediaItem({ id: '0', name: 'Show (2019) HD', kind: MediaKind.series })
        : movie(String(i), { tmdb: i === 1 ? '603' : '' }),
    );
    cache.want(items);
    await answered(cache, 3);
    expect(titles.itemLists.map((list) => list.length)).toEqual([50, 50, 20]);
    // The three request forms: a series goes out as "tv" with its name cleaned and the year apart,
    // a title with an id sends that as a number without any name, and a plain movie sends its name
    // without a year.
    expect(titles.itemLists[0]?.slice(0, 3)).toEqual([
      { ref: 'series:0', kind: 'tv', name: 'Show', year: 2019, images: true },
      { ref: 'movie:1', kind: 'movie', id: 603, images: true },
      { ref: 'movie:2', kind: 'movie', name: 'Movie 2', images: true },
    ]);
    expect(cache.facts.get('series:0')).toMatchObject({ poster: 'https://img.example/p0.jpg', overview: 'Plot', date: '2019-05-01', rating: 7.1 });

    // The save is due 2,000 ms after the last batch: nothing is written at 1,999 ms, and one more
    // millisecond writes the line.
    await clock.advance(1_999);
    expect(lines()).toEqual([]);
    await clock.advance(1);
    expect(lines()).toHaveLength(1);
    // All 120 keys are in the one line, in the order wanted, so titles without art are stored
    // along with the one that has some.
    expect(Object.keys(JSON.parse(lines()[0] ?? '{}'))).toEqual(items.map((item) => item.key));
  });
});

describe('ArtworkCache fetching', () => {
  it('sends nothing while a player screen is open, and goes on when it closes', async () => {
    const service = new ScriptedService();
    const cache = await open(service);
    // Raised before the want, so that the loop finds the pause in place before its first batch.
    BackgroundWork.begin();
    cache.want([movie('1')]);
    await clock.advance(60_000);
    expect(service.asked).toHaveLength(0);
    BackgroundWork.end();
    // The clock is not moved here: the end of the pause alone wakes the loop.
    await settle();
    expect(service.refs).toEqual([['movie:1']]);
    expect(cache.revision).toBe(1);
  });

  it('never queues a live channel or a title with a working icon; wantFacts asks for missing ratings and dates', async () => {
    const service = new ScriptedService();
    const cache = await open(service);
    // The pause keeps wanted titles in the queue, where they can be inspected; a running loop
    // would take them out to send them.
    BackgroundWork.begin();
    const live = new MediaItem({ id: '1', name: 'News', kind: MediaKind.live });
    const withIcon = movie('2', { icon: 'icon.png' });
    cache.want([live, withIcon]);
    expect(cache.queue).toEqual([]);
    expect(await cache.describe(live)).toBeNull();
    // The first flag asks for missing ratings, the second for missing dates. Here only movie 4 has
    // no rating; the live channel is passed over although it has none either.
    cache.wantFacts(
      [live, movie('3', { icon: 'i', rating: 6, releaseDate: '2001' }), movie('4', { icon: 'i' }), movie('5', { icon: 'i', rating: 6 })],
      true,
      false,
    );
    // Now dates count: movie 5 has none and is queued, while the year 1999 of movie 6 is enough to
    // leave it out.
    cache.wantFacts([movie('5', { icon: 'i', rating: 6 }), movie('6', { icon: 'i', year: '1999' })], false, true);
    expect(cache.queue.map((item) => item.id)).toEqual(['4', '5']);
  });

  it('keeps fetched images off a title with its own icon until that icon breaks', async () => {
    const service = new ScriptedService();
    service.scripts.set('movie:1', { poster: 'P', backdrop: 'B', overview: 'O' });
    const cache = await open(service);
    const item = movie('1', { icon: 'own.png' });
    cache.wantFacts([item], true, false);
    await settle();
    expect(service.asked[0]?.[0]?.images).toBe(false);
    // The script offers P and B, but images were not asked for, so they are not kept. The stored
    // imagesAsked of false is what lets a broken icon ask again while the facts are still fresh.
    expect(cache.facts.get(item.key)).toMatchObject({ poster: '', backdrop: '', overview: 'O', imagesAsked: false });

    let notified = 0;
    // Listening starts after the first answer, so the count covers only what markBroken sets off.
    cache.listen(() => notified++);
    cache.markBroken(item);
    await settle();
    expect(service.asked[1]?.[0]).toMatchObject({ ref: 'movie:1', images: true });
    expect(cache.poster(item)).toBe('P');
    expect(notified).toBe(1);

    // With a fetched poster in hand, a broken icon only needs the views to look again.
    const other = movie('2', { icon: 'own.png' });
    cache.facts.set(other.key, cache.facts.get(item.key) as ArtFacts);
    // Marked twice on purpose: the two calls together add one notification and no request.
    cache.markBroken(other);
    cache.markBroken(other);
    await settle();
    expect(service.asked).toHaveLength(2);
    expect(notified).toBe(2);
  });

  // Columns are the description, whether the title is due, the stored JSON and its age in
  // milliseconds. Empty facts last 7 days and facts with content 30 days, both limits inclusive:
  // an age of exactly 7 days is still fresh, one millisecond more is due. Facts asked without
  // images are due at any age here, since the movie has no icon.
  it.each([
    ['no facts', true, undefined, 0],
    ['facts without a time', true, { o: 'O' }, 0],
    ['empty facts checked 7 days ago', false, { c: 0 }, 7 * day],
    ['empty facts checked just over 7 days ago', true, { c: 0 }, 7 * day + 1],
    ['facts with a plot checked 30 days ago', false, { o: 'O', c: 0 }, 30 * day],
    ['facts with a rating checked just over 30 days ago', true, { r: 5, c: 0 }, 30 * day + 1],
    ['fresh facts asked without images, missing art', true, { p: 'P', i: false, c: 0 }, 0],
  ])('a title with %s is due: %s', async (_, due, stored, age) => {
    const service = new ScriptedService();
    // The age is counted from a separate clock, which works because every new FakeClock starts at
    // the same time as the one made in open.
    const now = new FakeClock().now();
    // A c in the table only marks that a time is stored; its value is replaced by now minus the
    // age. Rows without c are stored without a time.
    const json = stored === undefined ? {} : { 'movie:1': { ...stored, ...('c' in stored ? { c: now - age } : {}) } };
    const cache = await open(service, `${JSON.stringify(json)}\n`);
    BackgroundWork.begin();
    cache.want([movie('1')]);
    expect(cache.queued.has('movie:1')).toBe(due);
  });

  it('records empty facts for a title not found, and asks again only after 7 days', async () => {
    const service = new ScriptedService();
    const cache = await open(service);
    cache.want([movie('1')]);
    await settle();
    // The not-found answer is stored with the time of the check and imagesAsked true; without such
    // a record the title would be due again at every want.
    expect(cache.facts.get('movie:1')?.fields).toEqual({
      poster: '',
      backdrop: '',
      overview: '',
      date: '',
      rating: null,
      imagesAsked: true,
      checked: clock.now(),
    });
    // Exactly 7 days later the facts still count as fresh, so this want sends nothing; the extra
    // millisecond further down makes them due.
    await clock.advance(7 * day);
    cache.want([movie('1')]);
    await settle();
    expect(service.asked).toHaveLength(1);
    await clock.advance(1);
    cache.want([movie('1')]);
    await settle();
    expect(service.asked).toHaveLength(2);
  });

  it('asks a pending title again 20 seconds after its loop, up to its third pending answer; only describe asks after that', async () => {
    const service = new ScriptedService();
    service.scripts.set('movie:1', 'pending');
    const cache = await open(service);
    cache.want([movie('1')]);
    await settle();
    // The first pending answer came at time 0, so the retries fall at 20,000 and 40,000 ms.
    await clock.advance(19_999);
    expect(service.asked).toHaveLength(1);
    await clock.advance(1);
    expect(service.asked).toHaveLength(2);
    await clock.advance(20_000);
    expect(service.asked).toHaveLength(3);
    // Three pending answers use up the automatic tries: neither more time nor a new want sends a
    // fourth request, and the title does not stay behind in queued.
    await clock.advance(60_000);
    cache.want([movie('1')]);
    await settle();
    expect(service.asked).toHaveLength(3);
    expect(cache.queued.size).toBe(0);

    service.scripts.set('movie:1', { poster: 'P' });
    expect((await cache.describe(movie('1')))?.poster).toBe('P');
    expect(service.asked).toHaveLength(4);
  });

  it('asks again every pending title, also those of an earlier loop whose retry was still waiting', async () => {
    const service = new ScriptedService();
    service.scripts.set('movie:1', 'pending').set('movie:2', 'pending');
    const cache = await open(service);
    cache.want([movie('1')]);
    // Movie 1 is waiting for its retry at 20 s when movie 2 starts a loop of its own at 10 s. A
    // retry list that the second loop replaced would lose movie 1.
    await clock.advance(10_000);
    cache.want([movie('2')]);
    await clock.advance(20_000);
    // The first two batches are the original requests. The rest is flattened and sorted, so it
    // does not matter whether the retries share a batch, only that by 30 s each title was asked
    // once more.
    expect(service.refs.slice(2).flat().sort()).toEqual(['movie:1', 'movie:2']);
  });

  it('after three failed batches in a row, empties the queue and answers a waiting describe at once', async () => {
    const service = new ScriptedService();
    service.failing = true;
    const cache = await open(service);
    // Pausing first gathers all three titles into one batch instead of sending the first on its
    // own.
    BackgroundWork.begin();
    cache.want([movie('1'), movie('2')]);
    const described = cache.describe(movie('3'));
    BackgroundWork.end();
    await settle();
    expect(await described).toBeNull();
    // The described title goes ahead of the wanted ones, and a failed batch is sent again with the
    // same titles in the same order. The clock never moves, so the null above does not come from
    // the 30-second timeout.
    expect(service.refs).toEqual([
      ['movie:3', 'movie:1', 'movie:2'],
      ['movie:3', 'movie:1', 'movie:2'],
      ['movie:3', 'movie:1', 'movie:2'],
    ]);
    expect([cache.queue.length, cache.queued.size, cache.waiters.size]).toEqual([0, 0, 0]);

    // The titles come back when the screens ask again.
    service.failing = false;
    cache.want([movie('1')]);
    await settle();
    expect(service.refs.at(-1)).toEqual(['movie:1']);
  });

  it('resets the failure count after an answered batch', async () => {
    const service = new ScriptedService();
    const cache = await open(service);
    // The 100 titles make two batches, and each fails twice before it is answered. That is four
    // failures in all but never three in a row, so a count that was not reset would give up during
    // the second batch.
    const answers = [false, false, true, false, false, true];
    // Bound before the method is replaced, so the original still finds its own object.
    const real = service.artwork.bind(service);
    service.artwork = async (requests) => {
      if (answers.shift() === false) {
        service.asked.push([...requests]);
        throw new ServiceException('down');
      }
      return real(requests);
    };
    cache.want(Array.from({ length: 100 }, (_, i) => movie(String(i))));
    await settle();
    expect(service.asked).toHaveLength(6);
    expect(cache.facts.size).toBe(100);
  });

  it('describe: known fresh facts at once, else the answer, else the known facts after 30 seconds', async () => {
    const service = new ScriptedService();
    service.scripts.set('movie:1', { overview: 'O' });
    const cache = await open(service);
    expect((await cache.describe(movie('1')))?.overview).toBe('O');
    // The second call is served from the fresh facts: the request count stays at 1.
    expect((await cache.describe(movie('1')))?.overview).toBe('O');
    expect(service.asked).toHaveLength(1);

    service.hanging = true;
    let result: ArtFacts | null | undefined;
    // Not awaited, since it cannot settle until the clock moves. An undefined result means still
    // waiting, while null is the answer for a title without known facts.
    void cache.describe(movie('2')).then((facts) => (result = facts));
    await clock.advance(29_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toBeNull();
  });

  it('removes the waiter of a describe that timed out, so waiters do not pile up', async () => {
    const service = new ScriptedService();
    service.hanging = true;
    const cache = await open(service);
    const first = cache.describe(movie('1'));
    // The second describe starts 10 s after the first, so their timeouts fall at 30 s and 40 s.
    // The first timeout must remove its own waiter and leave the other one for the same title.
    await clock.advance(10_000);
    const second = cache.describe(movie('1'));
    const other = cache.describe(movie('2'));
    expect(cache.waiters.get('movie:1')).toHaveLength(2);
    await clock.advance(20_000);
    expect(await first).toBeNull();
    expect(cache.waiters.get('movie:1')).toHaveLength(1);
    await clock.advance(10_000);
    expect([await second, await other]).toEqual([null, null]);
    // A key goes together with its last waiter; no empty list stays in the map.
    expect(cache.waiters.size).toBe(0);
  });

  it('drops an answer that arrives after dispose', async () => {
    let release: (answer: ArtworkAnswer) => void = () => {};
    const service = new ScriptedService();
    service.artwork = (requests) => {
      service.asked.push([...requests]);
      // Keeps the resolver, so the test can answer after the dispose. The settle after the want
      // lets the request go out first; until then release does nothing.
      return new Promise((resolve) => (release = resolve));
    };
    const cache = await open(service);
    cache.want([movie('1')]);
    await settle();
    cache.dispose();
    release({ art: new Map([['movie:1', null]]), pending: new Set() });
    await settle();
    expect(cache.facts.size).toBe(0);
    expect(cache.revision).toBe(0);
    // Dispose also closes the service. The cleanup disposes this cache a second time, so repeated
    // calls have to be harmless.
    expect(service.closed).toBe(true);
  });
});
