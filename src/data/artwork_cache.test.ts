/*
 * Exercises the artwork cache against in-memory fakes of the platform: loading and migrating
 * stored facts, storage in test mode, the order of fallbacks for display, and disposal. `setup`
 * builds the fakes with an optional seeded file or preference, and `load` creates a cache on them
 * and registers it for disposal after the test. Fetches and saves run for real inside the cache,
 * so tests drive them by settling pending promises and advancing the fake clock. `BackgroundWork`
 * is shared state outside the fakes; tests that must hold fetching back call `begin`, and the hook
 * after each test resets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppFolders } from '../platform/app_folders_fake.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import { FakeEnvironment } from '../platform/environment_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import { ArtFacts } from './art_facts.ts';
import { ArtworkCache, type ArtworkPlatform, type ArtworkService } from './artwork_cache.ts';
import { backgroundTasks } from './background_tasks.ts';
import { BackgroundWork } from './background_work.ts';
import { MediaItem, MediaKind, type MediaItemFields } from './catalog_model.ts';
import type { ArtworkAnswer, ArtworkRequest } from './metadata_service.ts';

const key = ArtworkCache.keyFor('acc:1', 'src');
/**
 * The file name is the key with its colon replaced: `art.v1.acc:1.src` becomes
 * `art.v1.acc_1.src.jsonl`. The preference keeps the raw key.
 */
const filePath = 'artwork/art.v1.acc_1.src.jsonl';

/** Answers every title as found with a poster named after it. */
class PosterService implements ArtworkService {
  closed = false;
  readonly asked: ArtworkRequest[][] = [];

  async artwork(requests: readonly ArtworkRequest[]): Promise<ArtworkAnswer> {
    this.asked.push([...requests]);
    // `ref` is the item's key, so the title with id 1 gets `poster-movie:1`. With nothing pending,
    // one batch settles each title and no retry timer starts.
    return {
      art: new Map(requests.map((r) => [r.ref, { poster: `poster-${r.ref}`, backdrop: '', overview: '', date: '', rating: undefined }])),
      pending: new Set(),
    };
  }

  close(): void {
    this.closed = true;
  }
}

function movie(id: string, fields: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({ id, name: `Movie ${id}`, kind: MediaKind.movie, ...fields });
}

/**
 * One stored line: a JSON object that may hold several titles, ended by a newline so that lines
 * can simply be joined into a file.
 */
function line(entries: Record<string, unknown>): string {
  return `${JSON.stringify(entries)}\n`;
}

interface Setup {
  platform: ArtworkPlatform;
  folders: FakeAppFolders;
  prefs: FakePreferencesStore;
  workers: InProcessWorkers;
  clock: FakeClock;
}

function setup(options: { testMode?: boolean; file?: string; preference?: string } = {}): Setup {
  // The cache module remembers its artwork directory per support folder, so new folders for each
  // setup keep one test's answer, such as none in test mode, from reaching another.
  const folders = new FakeAppFolders();
  const prefs = new FakePreferencesStore(options.preference === undefined ? {} : { [key]: options.preference });
  const workers = new InProcessWorkers(backgroundTasks);
  const clock = new FakeClock();
  if (options.file !== undefined) folders.support.files.set(filePath, { bytes: new TextEncoder().encode(options.file), modifiedMs: 0 });
  const platform = { folders, preferences: prefs, workers, clock, environment: new FakeEnvironment({}, options.testMode ?? false) };
  return { platform, folders, prefs, workers, clock };
}

function fileText(s: Setup, path = filePath): string | undefined {
  const file = s.folders.support.files.get(path);
  return file === undefined ? undefined : new TextDecoder().decode(file.bytes);
}

const caches: ArtworkCache[] = [];

async function load(s: Setup, service: ArtworkService = new PosterService(), cacheKey = key): Promise<ArtworkCache> {
  const cache = await ArtworkCache.load(cacheKey, service, s.platform);
  caches.push(cache);
  return cache;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the caches over, so the next test starts with none.
  // Disposing before the reset means that a fetch loop still waiting for idle finds its cache
  // disposed when it goes on.
  for (const cache of caches.splice(0)) cache.dispose();
  BackgroundWork.reset();
});

describe('ArtworkCache.load', () => {
  it('reads the file on a background worker; a damaged line loses only its own entries', async () => {
    // The second line is valid JSON, but its rating is a string, which makes `ArtFacts.fromJson`
    // throw and costs the sound `movie:3` beside it as well. The third line is cut off in the
    // middle of its JSON.
    const s = setup({
      file: line({ 'movie:1': { p: 'P1', c: 1 } }) + line({ 'movie:2': { r: 'high' }, 'movie:3': { p: 'lost' } }) + '{"movie:4":{"p":"trunc',
    });
    const cache = await load(s);
    expect([...cache.facts.keys()]).toEqual(['movie:1']);
    expect(cache.facts.get('movie:1')?.poster).toBe('P1');
    expect(s.workers.runs).toEqual(['readArtworkFile']);
    // Nothing to compact: the file stays as it was, damaged lines and all.
    expect(fileText(s)).toContain('trunc');
  });

  it.each([
    [20, 20],
    [21, 1],
  ])('leaves a file of %i non-blank lines with %i line(s)', async (count, after) => {
    // Each line holds a different title, so it is the number of lines, not repeated keys, that
    // triggers the rewrite: 20 lines stay as they are, while 21 become one line holding 21 titles.
    const lines = Array.from({ length: count }, (_, i) => line({ [`movie:${i}`]: { p: `p${i}`, c: i } }));
    const s = setup({ file: lines.join('') });
    const cache = await load(s);
    expect(cache.facts.size).toBe(count);
    expect(fileText(s)?.trimEnd().split('\n')).toHaveLength(after);
    expect([...s.folders.support.files.keys()]).toEqual([filePath]);
    // The rewritten file reads back whole.
    expect((await load(s)).facts.size).toBe(count);
  });

  it('moves the old preference into a new file and removes it', async () => {
    const s = setup({ preference: JSON.stringify({ 'movie:1': { p: 'old', c: 5 } }) });
    const cache = await load(s);
    expect(cache.facts.get('movie:1')?.poster).toBe('old');
    // Empty texts are left out, and `i` is written only when false, so the moved entry has the
    // same fields as the old one, its time 5 included.
    expect(fileText(s)).toBe('{"movie:1":{"p":"old","c":5}}\n');
    expect(s.prefs.values.has(key)).toBe(false);
    expect(s.workers.runs).toEqual(['moveArtworkToFile']);
  });

  it('drops the old preference unmerged when a file exists already', async () => {
    // The two stores hold different titles, so a merge would show up as a second key.
    const s = setup({ file: line({ 'movie:1': { p: 'file', c: 1 } }), preference: JSON.stringify({ 'movie:2': { p: 'pref', c: 1 } }) });
    const cache = await load(s);
    expect([...cache.facts.keys()]).toEqual(['movie:1']);
    expect(s.prefs.values.has(key)).toBe(false);
  });

  it('keeps the old preference when its file cannot be written, and the next save carries its facts', async () => {
    const s = setup({ preference: JSON.stringify({ 'movie:1': { p: 'old', c: 5 } }) });
    // Only the first write fails, the one made during load. The moved keys are then marked as
    // changed, which is why the later `save` has something to append.
    s.folders.support.failNextWrite = true;
    const cache = await load(s);
    expect(cache.facts.get('movie:1')?.poster).toBe('old');
    expect(s.prefs.values.has(key)).toBe(true);
    await cache.save();
    expect(fileText(s)).toBe('{"movie:1":{"p":"old","c":5}}\n');
  });

  it('never fails: an unreadable preference or store gives an empty cache and writes nothing', async () => {
    // The bad rating makes the move fail before anything is written.
    const s = setup({ preference: JSON.stringify({ 'movie:1': { r: 'x' } }) });
    expect((await load(s)).facts.size).toBe(0);
    expect(s.folders.support.files.size).toBe(0);
    s.prefs.failOpen = true;
    expect((await load(s)).facts.size).toBe(0);
  });

  it('keeps the facts read from the file when the preferences store then fails', async () => {
    // File facts enter the map before the preferences are opened, so the later failure cannot take
    // them away.
    const s = setup({ file: line({ 'movie:1': { p: 'P', c: 1 } }) });
    s.prefs.failOpen = true;
    expect([...(await load(s)).facts.keys()]).toEqual(['movie:1']);
  });

  it('keeps every key inside the artwork folder', async () => {
    const s = setup();
    // Slashes, the backslash and the colon each become an underscore, while dots stay. With no
    // separator left, the dots are just part of one file name.
    const cache = await load(s, new PosterService(), ArtworkCache.keyFor('../../..', '..\\x/y:z'));
    cache.want([movie('1')]);
    await s.clock.advance(2_000);
    expect([...s.folders.support.files.keys()]).toEqual(['artwork/art.v1..._.._....._x_y_z.jsonl']);
  });
});

describe('ArtworkCache in test mode', () => {
  it('keeps the whole map in the preferences store under its key and writes no file', async () => {
    const s = setup({ testMode: true, preference: JSON.stringify({ 'movie:1': { p: 'P', c: 1 } }) });
    const cache = await load(s);
    expect(cache.facts.get('movie:1')?.poster).toBe('P');
    cache.want([movie('2')]);
    await s.clock.advance(2_000);
    // The batch is answered before the clock moves and the save follows two seconds later, hence
    // the time 2,000 below now. `movie:1` is there too because this mode writes the whole map, not
    // just the changes.
    expect(JSON.parse(s.prefs.values.get(key) as string)).toEqual({
      'movie:1': { p: 'P', c: 1 },
      'movie:2': { p: 'poster-movie:2', c: s.clock.now() - 2_000 },
    });
    expect(s.folders.support.files.size).toBe(0);
    expect(s.folders.support.folders.size).toBe(0);
  });
});

describe('ArtworkCache display', () => {
  const withFacts = (fields: Partial<ConstructorParameters<typeof ArtFacts>[0]>) =>
    new ArtFacts({ poster: '', backdrop: '', overview: '', date: '', rating: null, imagesAsked: true, checked: 0, ...fields });

  it.each([
    ['own icon', { icon: 'I' }, { poster: 'P' }, false, 'I'],
    ['fetched poster', {}, { poster: 'P', backdrop: 'B' }, false, 'P'],
    ['fetched backdrop when no poster', {}, { backdrop: 'B' }, false, 'B'],
    ['nothing without facts', {}, undefined, false, ''],
    ['fetched poster for a broken icon', { icon: 'I' }, { poster: 'P' }, true, 'P'],
    ['nothing for a broken icon without fetched art', { icon: 'I' }, undefined, true, ''],
  ])('poster: %s', async (_, fields: Partial<MediaItemFields>, facts, broken, expected) => {
    const s = setup();
    // Keeps the fetch loop waiting, so the title that `markBroken` queues when there is no fetched
    // poster is not answered with one.
    BackgroundWork.begin();
    const cache = await load(s);
    const item = movie('1', fields);
    // Facts go in before the icon is marked broken, because `markBroken` looks at the fetched
    // poster to choose between notifying and queueing.
    if (facts) cache.facts.set(item.key, withFacts(facts));
    if (broken) cache.markBroken(item);
    expect(cache.poster(item)).toBe(expected);
  });

  it('backdrop, plot and withFacts prefer the title\'s own values', async () => {
    const cache = await load(setup());
    const bare = movie('1');
    const own = movie('2', { backdrop: 'own', plot: 'own plot', rating: 6, releaseDate: '2001-02-03' });
    cache.facts.set(bare.key, withFacts({ poster: 'P', overview: 'fetched plot', rating: 8, date: '2019' }));
    cache.facts.set(own.key, withFacts({ backdrop: 'B', overview: 'fetched plot', rating: 8, date: '2019' }));
    // With no backdrop of its own or fetched, the title falls through to its poster, `P`.
    expect([cache.backdrop(bare), cache.plot(bare)]).toEqual(['P', 'fetched plot']);
    expect([cache.backdrop(own), cache.plot(own)]).toEqual(['own', 'own plot']);
    // `toBe` checks identity: the same item comes back when there is nothing to fill in.
    expect(cache.withFacts(own)).toBe(own);
    const filled = cache.withFacts(bare);
    expect([filled.rating, filled.releaseDate, filled.name]).toEqual([8, '2019', 'Movie 1']);
    const none = movie('3');
    expect(cache.withFacts(none)).toBe(none);
  });
});

describe('ArtworkCache.dispose', () => {
  it('saves a scheduled save at once, answers waiters, clears current and closes the service', async () => {
    const s = setup();
    const service = new PosterService();
    const cache = await load(s, service);
    ArtworkCache.current = cache;
    cache.want([movie('1')]);
    // Lets the batch for `movie:1` be answered, which starts the save timer. The clock never
    // advances here, so only `dispose` can write the file.
    await settle();
    // Begun only after the first batch, so that `movie:2` stays queued and its caller is still
    // waiting at disposal.
    BackgroundWork.begin();
    const waiting = cache.describe(movie('2'));
    let notified = 0;
    cache.listen(() => notified++);
    cache.dispose();
    // `dispose` starts the save without waiting for it, so the write needs this to finish.
    await settle();
    expect(await waiting).toBeNull();
    expect(fileText(s)).toContain('movie:1');
    expect(ArtworkCache.current).toBeUndefined();
    expect(service.closed).toBe(true);
    cache.want([movie('3')]);
    expect(cache.queued.has('movie:3')).toBe(false);
    // Listening began after the first batch had notified, so the count covers just the disposal
    // and the ignored `want`.
    expect(notified).toBe(0);
  });
});
