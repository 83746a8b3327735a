/*
 * Exercises `LibraryScreenState` without rendering anything: loading and caching, the kids
 * restriction, update checks, artwork and favourites. Titles come from a scripted provider over
 * real sockets, while cache ages and timers run on a fake clock, so tests mix real waiting through
 * `until` with `clock.advance`. A test usually prepares the two sources first, `cache` for saved
 * titles and `stock` for provider answers, and then calls `open`. What the state shows through its
 * host ends up in `recorded`. The shared variables are made anew before each test, and `open`
 * registers its states so that they are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { TestProvider, type ProviderRequest, type ScriptedAnswer } from '../../test/provider/test_provider.ts';
import { account, profile, source } from '../../test/session/session_harness.ts';
import { UpdateStage } from '../data/app_updater.ts';
import { ArtworkCache, type ArtworkService } from '../data/artwork_cache.ts';
import { backgroundTasks } from '../data/background_tasks.ts';
import { Catalog, MediaItem, MediaKind, mediaKinds } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { EpgCache } from '../data/epg_cache.ts';
import { LibraryStore } from '../data/library_store.ts';
import { LocalAccountStore, type LocalProfileFields } from '../data/local_accounts.ts';
import { TitleInfo } from '../data/title_info.ts';
import { ViewingSession } from '../data/viewing_session.ts';
import { FakeAppFolders } from '../platform/app_folders_fake.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakeEnvironment } from '../platform/environment_fake.ts';
import { FakeAppLifecycle } from '../platform/fakes_misc.ts';
import { ChangeNotifier, ValueNotifier } from '../platform/notifier.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { FakeSecretStore } from '../platform/secret_store_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import { LibraryScreenState, LibraryTab, type LibraryScreenHost, type LibraryScreenServices } from './library_screen_state.ts';

const hour = 3_600_000;
/**
 * Two outcomes of a failed load: this text goes to a snackbar when there are saved titles to keep,
 * the next one fills `loadError` when there are none.
 */
const failedRefresh = "Couldn't update. You're seeing the saved lists.";
const loadError = 'Unable to load your library. Check your connection or provider account, then retry.';

/**
 * Its `check` finds nothing and changes no stage; tests move the stage themselves with `become`,
 * which sets it before notifying so that listeners read the new value.
 */
class FakeUpdater extends ChangeNotifier {
  stage = UpdateStage.none;
  readonly check = vi.fn(async () => null);
  become(stage: UpdateStage): void {
    this.stage = stage;
    this.notify();
  }
}

/**
 * `notices` keeps every notice ever inserted, while `showing` loses one when it is removed;
 * comparing the two shows both order and overlap.
 */
interface Recorded {
  snackbars: string[];
  notices: string[];
  /** Notices on screen now. */
  showing: string[];
  /**
   * Callbacks wait here until a test runs them, which makes the time between asking for a frame
   * and getting it visible.
   */
  frames: (() => void)[];
  offers: number;
}

let provider: TestProvider;
let clock: FakeClock;
let prefs: FakePreferencesStore;
let lifecycle: FakeAppLifecycle;
let updater: FakeUpdater;
let carActive: ValueNotifier<boolean>;
let recorded: Recorded;
let libraryStore: LibraryStore;
let states: LibraryScreenState[];
let artworkLoads: (key: string, service: ArtworkService) => Promise<ArtworkCache>;

// The store and the state's services share one `prefs`, so a test can make writes fail or change
// stored values behind the state's back.
beforeEach(async () => {
  provider = await TestProvider.start();
  clock = new FakeClock();
  prefs = new FakePreferencesStore();
  lifecycle = new FakeAppLifecycle();
  updater = new FakeUpdater();
  carActive = new ValueNotifier(false);
  states = [];
  recorded = { snackbars: [], notices: [], showing: [], frames: [], offers: 0 };
  const secrets = new FakeSecretStore();
  libraryStore = new LibraryStore(secrets, new LocalAccountStore(secrets), prefs);
  const workers = new InProcessWorkers(backgroundTasks);
  // The platform is a static of `CatalogStore`, so it is replaced for each test; otherwise cache
  // files from one test would be there in the next.
  CatalogStore.platform = { folders: new FakeAppFolders(), workers, environment: new FakeEnvironment({}, false), clock };
  artworkLoads = (key, service) =>
    ArtworkCache.load(key, service, { folders: new FakeAppFolders(), preferences: prefs, workers, environment: new FakeEnvironment(), clock });
});

afterEach(async () => {
  // States go first, while the notifiers they listen to still exist. Some tests dispose their
  // state themselves, so `dispose` has to bear a second call.
  for (const state of states) state.dispose();
  updater.dispose();
  carActive.dispose();
  await provider.stop();
});

function host(): LibraryScreenHost {
  return {
    snackbar: (text) => recorded.snackbars.push(text),
    insertNotice: (text) => {
      recorded.notices.push(text);
      recorded.showing.push(text);
      return { remove: () => recorded.showing.splice(recorded.showing.indexOf(text), 1) };
    },
    afterFrame: (run) => recorded.frames.push(run),
    offerUpdate: () => (recorded.offers += 1),
  };
}

/**
 * The ids are fixed and the source points at the scripted provider, so sessions within one test
 * share their catalogue store. `fields` sets profile traits such as `kids`.
 */
async function sessionOf(fields: Partial<LocalProfileFields> = {}): Promise<ViewingSession> {
  const watcher = profile('p1', fields);
  const linked = source('s1', { provider: provider.account() });
  const owner = await account({ id: 'a1', name: 'Ann', profiles: [watcher], sources: [linked] });
  return new ViewingSession(owner, linked, watcher);
}

/**
 * Overrides are spread last and win, which lets a test swap a single service.
 */
function services(overrides: Partial<LibraryScreenServices> = {}): LibraryScreenServices {
  return {
    clock,
    preferences: prefs,
    http: new NodeHttpClientFactory(),
    workers: new InProcessWorkers(backgroundTasks),
    lifecycle,
    catalogStores: CatalogStore,
    guideCaches: EpgCache,
    serviceSettings: undefined,
    loadArtworkCache: (key, service) => artworkLoads(key, service),
    updater: () => updater,
    carMode: { active: carActive },
    tvMode: { active: false, userChoice: undefined },
    favoritesChanged: LibraryStore.favoritesChanged,
    host: host(),
    ...overrides,
  };
}

/**
 * Returns right after `start()`, with the first load still running; callers wait for the part they
 * need.
 */
async function open(options: { session?: ViewingSession; services?: Partial<LibraryScreenServices> } = {}): Promise<LibraryScreenState> {
  const state = new LibraryScreenState({ libraryStore }, options.session ?? (await sessionOf()), services(options.services));
  states.push(state);
  state.start();
  return state;
}

/**
 * Waits (in real time, as the provider answers over sockets) until `done` holds; the
 * provider gate spaces out a second round of catalog requests by a few seconds.
 */
async function until(done: () => boolean, what = 'condition'): Promise<void> {
  // At most 1600 waits of 5 ms, so some 8 s of real time. The check after the loop asks `done`
  // once more, so a condition met during the last wait still counts.
  for (let i = 0; i < 1600 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Ids start at 1 for each kind, so the same id occurs under several kinds and only id and kind
 * together tell titles apart.
 */
function titles(kind: MediaKind, count: number, category = '1'): MediaItem[] {
  return Array.from({ length: count }, (_, i) => new MediaItem({ id: String(i + 1), name: `${kind} ${i + 1}`, kind, categoryId: category }));
}

/** Stocks the provider with `count` titles of every kind in one list. */
function stock(count: number, answer: Partial<ScriptedAnswer> = {}): void {
  // Each kind takes two requests, streams and categories, so a refresh of all three kinds makes
  // six. The third entry is the name of the id field in that kind's rows.
  const panel = {
    live: ['get_live_streams', 'get_live_categories', 'stream_id'],
    movie: ['get_vod_streams', 'get_vod_categories', 'stream_id'],
    series: ['get_series', 'get_series_categories', 'series_id'],
  } as const;
  for (const kind of mediaKinds) {
    const [streams, categories, id] = panel[kind];
    const rows = Array.from({ length: count }, (_, i) => ({ [id]: i + 1, name: `${kind} ${i + 1}`, category_id: '1' }));
    // `answer` is spread after the rows, so it can add a delay or replace the content.
    provider.answer(streams, { json: rows, ...answer });
    provider.answer(categories, { json: [{ category_id: '1', category_name: 'Everything' }], ...answer });
  }
}

/** Puts every kind into the account's store, saved `age` ago. */
function cache(age: number, count = 3, kinds: readonly MediaKind[] = mediaKinds): void {
  // The save time is counted back from the fake clock, the same clock the state is given.
  const store = CatalogStore.of(provider.account());
  for (const kind of kinds) store.remember(kind, new Catalog(titles(kind, count), new Map([['1', 'Everything']])), clock.now() - age);
}

/**
 * Requests without an action are left out, so the counts cover catalogue calls only.
 */
const catalogRequests = () => provider.requests.filter((r: ProviderRequest) => r.action !== undefined);

describe('loading', () => {
  // Six hours are 6 × 3,600,000 = 21,600,000 ms. The limit itself still counts as fresh; one
  // second more makes all three kinds refresh, with two requests each.
  it.each([
    ['5 hours old sends no request', 5 * hour, 0],
    ['exactly six hours old sends no request', 21_600_000, 0],
    ['a second past six hours old refreshes every kind', 21_601_000, 6],
  ])('a cache %s', async (_, age, requests) => {
    cache(age);
    stock(4);
    const state = await open();
    await until(() => !state.loading, 'the cache');
    // Three kinds of 3 saved titles give 9. The provider has 4 of each, so 12 shows that a refresh
    // has landed.
    expect(state.catalog.items).toHaveLength(9);
    // Where no request is expected there is no event to wait for; the short pause gives a stray
    // one time to reach the provider.
    if (requests > 0) await until(() => !state.refreshing && state.catalog.items.length === 12, 'the refresh');
    else await new Promise((resolve) => setTimeout(resolve, 30));
    expect(catalogRequests()).toHaveLength(requests);
    expect(state.loadError).toBeNull();
  });

  it('without cache or provider shows the error, and Try again loads once the provider answers', async () => {
    // Neither `cache` nor `stock` was called, so there are no saved titles and no scripted
    // answers.
    const state = await open();
    await until(() => state.loadError !== null, 'the error');
    expect(state.loadError).toBe(loadError);
    expect(state.loading).toBe(false);
    // The error is shown in place of the titles, so no snackbar repeats it.
    expect(recorded.snackbars).toEqual([]);
    // The other kinds' downloads end too (the first failure ended the load).
    await until(() => CatalogStore.of(provider.account()).inFlight.size === 0, 'the downloads');

    stock(2);
    // A user's retry comes a while later, when the gate has its tokens back.
    state.client.gate.tokens = 6;
    // Not awaited, because the next two lines check what `load` changes at once: the old error
    // goes and the loading state returns before any answer arrives.
    void state.load();
    expect(state.loadError).toBeNull();
    expect(state.loading).toBe(true);
    await until(() => !state.loading, 'the retry');
    expect(state.catalog.items).toHaveLength(6);
    expect(state.loadError).toBeNull();
  });

  it('keeps the saved lists when a refresh fails, and says so', async () => {
    // Seven hours is past the limit, so opening starts a refresh, and with nothing stocked it
    // fails.
    cache(7 * hour);
    const state = await open();
    await until(() => recorded.snackbars.length > 0, 'the snackbar');
    expect(recorded.snackbars).toEqual([failedRefresh]);
    expect(state.catalog.items).toHaveLength(9);
    expect(state.loadError).toBeNull();
    expect(state.refreshing).toBe(false);
  });

  it('a forced reload keeps the titles on screen while it refreshes', async () => {
    // One hour old, so opening sends nothing and the forced reload below is the first refresh.
    cache(hour);
    const state = await open();
    await until(() => !state.loading, 'the cache');
    const shown = state.catalog;
    // The delay holds the answers back long enough to look at the state in the middle of the
    // reload.
    stock(5, { delayMs: 150 });
    state.client.gate.tokens = 6;

    const reload = state.load({ force: true });
    expect(state.loading).toBe(false);
    expect(state.refreshing).toBe(true);
    // Compares identity: the very same catalogue object stays on screen, not a rebuilt copy.
    expect(state.catalog).toBe(shown);
    await reload;
    expect(state.refreshing).toBe(false);
    expect(state.catalog.items).toHaveLength(15);

    // With the provider gone, the forced reload keeps them and says so.
    await provider.stop();
    state.client.gate.tokens = 6;
    await state.load({ force: true });
    expect(state.catalog.items).toHaveLength(15);
    expect(recorded.snackbars).toEqual([failedRefresh]);
  });

  it('a load overtaken by a newer one shows nothing and feeds no worker', async () => {
    // Only films are saved. Home has to wait for the provider, while the Movies tab can be served
    // from the store and so overtakes it.
    cache(hour, 2, [MediaKind.movie]);
    stock(7, { delayMs: 150 });
    const state = await open({ session: await sessionOf({ kids: true }) });
    await until(() => catalogRequests().length === 6, 'the home refresh');
    // Set up once the home requests are out, so the counts start with the tab change. The spies
    // still call the real methods.
    const feed = vi.spyOn(state, 'feedWorker');
    const show = vi.spyOn(state, 'show');

    state.select(LibraryTab.movies);
    await until(() => !state.loading, 'the movies');
    // Let the home refresh land.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(show).toHaveBeenCalledTimes(1);
    expect(state.rawKinds).toEqual([MediaKind.movie]);
    // Two is the number of saved films; seven would mean that the late home refresh had been
    // shown.
    expect(state.rawCatalog.items).toHaveLength(2);
    expect(feed).toHaveBeenCalledTimes(1);
  });

  it('opens on Live TV and loads live channels only while a car display is active', async () => {
    // Set before opening, because the first tab and the kinds to load are chosen then.
    carActive.value = true;
    stock(3);
    const state = await open();
    await until(() => !state.loading, 'the live channels');
    expect(state.tab).toBe(LibraryTab.live);
    expect(new Set(catalogRequests().map((r) => r.action))).toEqual(new Set(['get_live_streams', 'get_live_categories']));
    expect(state.catalog.items.map((item) => item.kind)).toEqual(['live', 'live', 'live']);

    // When the car display ends the screen stays on the same tab.
    const version = state.version;
    carActive.value = false;
    expect(state.tab).toBe(LibraryTab.live);
    expect(state.version).toBe(version + 1);
  });

  it('after a tab change, a failed refresh over the previous tab\'s titles shows the error, not a spinner', async () => {
    cache(hour);
    const state = await open();
    await until(() => !state.loading, 'home');
    // With films gone from memory and no provider answers, the new tab has nothing of its own to
    // show.
    CatalogStore.of(provider.account()).memory.delete(MediaKind.movie);

    state.select(LibraryTab.movies);
    // The titles of the tab just left must not stand in for films.
    expect(state.catalog.items).toHaveLength(0);
    await until(() => state.loadError !== null, 'the error');
    expect(state.loading).toBe(false);
    expect(state.loadError).toBe(loadError);
    // Unlike a failed refresh over saved titles, this failure goes to the page and not to a
    // snackbar.
    expect(recorded.snackbars).toEqual([]);
  });

  it('a truncated cache file counts as missing and refreshes', async () => {
    const store = CatalogStore.of(provider.account());
    const folders = CatalogStore.platform!.folders;
    await folders.cache.makeFolder('catalogs');
    // The JSON breaks off inside a key, so it can't be parsed. The name is made of the store's
    // scope and the kind, where the store looks for it.
    for (const kind of mediaKinds) await folders.cache.writeAtomically(`catalogs/${store.scope}.${kind}.json`, new TextEncoder().encode('{"v":3,"saved":1,"categ'));
    stock(2);
    const state = await open();
    await until(() => !state.loading, 'the refresh');
    expect(state.catalog.items).toHaveLength(6);
    expect(state.loadError).toBeNull();
  });
});

describe('the first load from the cache files', () => {
  it('reads each file once, beginning while the sort is still being read', async () => {
    stock(2);
    // This first state is only there to download the titles and have their files written.
    const first = await open();
    const folders = CatalogStore.platform!.folders;
    const written = async () => (await folders.cache.list('catalogs').catch(() => [])).filter((entry) => entry.name.endsWith('.json')).length;
    let files = 0;
    // `until` takes a synchronous check, so each poll starts a count and reads the result of an
    // earlier one.
    await until(() => {
      void written().then((n) => (files = n));
      return !first.loading && files === 3;
    }, 'the cache files');
    first.dispose();
    // With its memory emptied, the store can serve the second state only from the files.
    CatalogStore.of(provider.account()).memory.clear();
    const requests = catalogRequests().length;

    // The files answer only once the load runs, so a second read would show.
    const reads: string[] = [];
    // The promise executor runs at once, so the resolver is set before anyone uses it; the `!`
    // tells the compiler so.
    let answerReads!: () => void;
    const readsAnswered = new Promise<void>((resolve) => (answerReads = resolve));
    const readBytes = folders.cache.readBytes.bind(folders.cache);
    folders.cache.readBytes = async (path) => {
      // The path is noted before the wait, so a read counts from the moment it starts.
      reads.push(path);
      await readsAnswered;
      return readBytes(path);
    };
    let openPreferences!: () => void;
    const preferencesOpen = new Promise<void>((resolve) => (openPreferences = resolve));
    const open_ = prefs.open.bind(prefs);
    // Holds back the preferences, and with them the stored sort, until the test lets go.
    prefs.open = async () => {
      await preferencesOpen;
      return open_();
    };
    const state = await open();
    // All three reads have begun while the preferences are still closed, which proves that they
    // don't wait for the sort.
    await until(() => reads.length === 3, 'the reads');
    openPreferences();
    // Gives the load time to reach the files while the reads are still unanswered; a second read
    // would now be added to the list.
    await new Promise((resolve) => setTimeout(resolve, 30));
    answerReads();
    await until(() => !state.loading, 'the titles');
    expect(state.catalog.items).toHaveLength(6);
    expect(reads).toHaveLength(3);
    // No request was added, so the titles came from the files.
    expect(catalogRequests()).toHaveLength(requests);
  });
});

describe('restriction in slices', () => {
  it('gives the same titles in the same order as the restriction at once', async () => {
    const kids = await sessionOf({ kids: true });
    // Built without `open`, so it never starts and isn't registered for cleanup; the test disposes
    // it itself.
    const state = new LibraryScreenState({ libraryStore }, kids, services());
    // Kind, category and genre repeat in steps of 3, 4 and 2, which mixes them. Title 6 is a film
    // in Kinder with genre Horror, title 7 a live channel in Sport with genre Animation.
    const items = Array.from(
      { length: 40_000 },
      (_, i) => new MediaItem({ id: String(i), name: `Title ${i}`, kind: i % 3 === 0 ? MediaKind.movie : MediaKind.live, categoryId: String(i % 4), genre: i % 2 ? 'Animation' : 'Horror' }),
    );
    const catalog = new Catalog(items, new Map([['0', 'Kids'], ['1', 'News'], ['2', 'Kinder'], ['3', 'Sport']]));
    const whole = state.filtered(catalog);
    // Some titles must stay and some must go; if the restriction kept all or none, the comparison
    // below would prove little.
    expect(whole.items.length).toBeGreaterThan(0);
    expect(whole.items.length).toBeLessThan(items.length);
    expect((await state.filteredInSlices(catalog)).items).toEqual(whole.items);
    state.dispose();
  });
});

describe('title facts', () => {
  it('a profile that is not a kids profile loads no title facts and makes no worker', async () => {
    // Watched from before the state exists, so a load during opening would be seen too.
    const load = vi.spyOn(TitleInfo, 'load');
    cache(hour);
    const state = await open();
    await until(() => !state.loading, 'the cache');
    // A load that shouldn't happen gives no signal, so the test allows it a moment to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(load).not.toHaveBeenCalled();
    expect(state.kidsInfo).toBeNull();
    expect(state.worker).toBeNull();
  });

  it('for a kids profile, rebuilds the shown catalog at most every 2 s while facts arrive, and once when idle', async () => {
    cache(hour);
    const state = await open({ session: await sessionOf({ kids: true }) });
    await until(() => !state.loading && state.worker !== null, 'the worker');
    // Kept so that it can be put back at the end: the cleanup then disposes the real worker and
    // not the scripted one.
    const real = state.worker!;
    // Progress reports come from a scripted worker from here on.
    let progress: { done: number; total: number } | undefined = { done: 0, total: 300 };
    // Inherits everything from the real worker; only `progress` is covered by an own property that
    // reads the test's variable.
    const scripted = Object.assign(Object.create(real) as typeof real, {});
    Object.defineProperty(scripted, 'progress', { get: () => progress });
    state.worker = scripted;
    state.workerProgress = null;
    // The pause between rebuilds is measured from here, on the fake clock.
    state.workerShownAt = clock.now();

    const shown: Catalog[] = [];
    const report = async () => {
      // A rebuild yields a new catalogue object, so a changed identity is what counts as shown.
      const before = state.catalog;
      await state.workerChanged();
      if (state.catalog !== before) shown.push(state.catalog);
    };
    await report(); // the first report is taken in, without a rebuild yet
    expect(state.workerProgress).toEqual({ done: 0, total: 300 });
    // Ten reports, 500 ms apart. The one at 2.0 s comes exactly 2 s after the start and is still
    // too early, as is the one at 4.5 s after the rebuild at 2.5 s.
    for (let i = 1; i <= 10; i++) {
      await clock.advance(500);
      progress = { done: i * 30, total: 300 };
      await report();
    }
    // 5 s of reports every 0.5 s: rebuilt at 2.5 s and 5 s (each more than 2 s after the last).
    expect(shown).toHaveLength(2);
    // No progress means the worker is idle. The last rebuild then comes at once, though only 100
    // ms have passed since the one before.
    progress = undefined;
    await clock.advance(100);
    await report();
    expect(shown).toHaveLength(3);
    expect(state.workerProgress).toBeNull();
    state.worker = real;
  });
});

describe('update check and artwork', () => {
  it('checks once, 30 s after opening, and offers a ready update after the next frame', async () => {
    cache(hour);
    const state = await open();
    // 29,999 ms and then 1 more pin the check to exactly 30 s; the hour after that shows that it
    // doesn't repeat.
    await clock.advance(29_999);
    expect(updater.check).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(updater.check).toHaveBeenCalledTimes(1);
    await clock.advance(3_600_000);
    expect(updater.check).toHaveBeenCalledTimes(1);

    // A stage on the way to ready asks for no frame.
    updater.become(UpdateStage.downloading);
    expect(recorded.frames).toHaveLength(0);
    updater.become(UpdateStage.ready);
    expect(recorded.offers).toBe(0);
    // `splice(0)` empties the queue as it hands the callbacks over, so later checks of its length
    // start from zero.
    recorded.frames.splice(0).forEach((run) => run());
    expect(recorded.offers).toBe(1);

    // Never while a car display is active; and not once the screen has gone.
    carActive.value = true;
    // Goes back to none first, so that ready is a change of stage again.
    updater.become(UpdateStage.none);
    updater.become(UpdateStage.ready);
    expect(recorded.frames).toHaveLength(0);
    carActive.value = false;
    updater.become(UpdateStage.none);
    updater.become(UpdateStage.ready);
    // The frame was asked for before the disposal and runs after it; the count staying at 1 shows
    // that the callback checks again when it runs.
    state.dispose();
    recorded.frames.splice(0).forEach((run) => run());
    expect(recorded.offers).toBe(1);
  });

  it('disposes an artwork cache that arrives after the screen has gone', async () => {
    let arrive!: (cache: ArtworkCache) => void;
    const arriving = new Promise<ArtworkCache>((resolve) => (arrive = resolve));
    // The test holds this promise, so the load can be made to end after the disposal.
    const state = await open({ services: { loadArtworkCache: () => arriving } });
    state.dispose();
    const cache = await artworkLoads('art.v1.a1.s1', { artwork: async () => ({ art: new Map(), pending: new Set() }), close: () => {} });
    const dispose = vi.spyOn(cache, 'dispose');
    arrive(cache);
    await arriving;
    // One more turn of the microtask queue, so that the state's own continuation has run before
    // the checks.
    await Promise.resolve();
    expect(dispose).toHaveBeenCalledTimes(1);
    // A late cache must not become the current one either, since no screen is left to let it go.
    expect(ArtworkCache.current).toBeUndefined();
  });

  it('makes its artwork cache the current one while open, and lets it go at dispose', async () => {
    cache(hour);
    const state = await open();
    await until(() => state.artworkCache !== null, 'the artwork cache');
    // `current` is a static, so it outlives the screen unless `dispose` clears it.
    expect(ArtworkCache.current).toBe(state.artworkCache);
    state.dispose();
    expect(ArtworkCache.current).toBeUndefined();
  });
});

describe('favourites', () => {
  // The same id and kind as the first film that `cache` saves, so its key matches a title on
  // screen.
  const movie = new MediaItem({ id: '1', name: 'movie 1', kind: MediaKind.movie, categoryId: '1' });

  async function opened(): Promise<LibraryScreenState> {
    // Young enough that no refresh runs alongside the favourites.
    cache(hour);
    const state = await open();
    await until(() => !state.loading, 'the cache');
    return state;
  }

  it('two quick toggles end removed, with one notice at a time for 2 s each', async () => {
    const state = await opened();
    const first = state.favorite(movie);
    // Called before the first toggle has finished. It has to work from the first one's result: if
    // both started from the empty set, both would add the film.
    const second = state.favorite(movie);
    await first;
    expect(state.favorites.has(movie.key)).toBe(true);
    expect(recorded.showing).toEqual(['Added to favorites']);
    await second;
    expect(state.favorites.has(movie.key)).toBe(false);
    expect(recorded.notices).toEqual(['Added to favorites', 'Removed from favorites']);
    // The second notice replaces the first without waiting for its 2 s to pass.
    expect(recorded.showing).toEqual(['Removed from favorites']);
    await clock.advance(1999);
    expect(recorded.showing).toEqual(['Removed from favorites']);
    await clock.advance(1);
    expect(recorded.showing).toEqual([]);
    // The stored set has to agree with the one on screen.
    expect(await libraryStore.favorites(state.session.favoritesKey)).toEqual(new Set());
  });

  it('a refused write says so and keeps the set; the next toggle still runs', async () => {
    const state = await opened();
    prefs.failWrites = true;
    await state.favorite(movie);
    // The refusal uses the same notice as a success, and no "Added" comes before it.
    expect(recorded.notices).toEqual(['Favorite could not be saved to this device.']);
    expect(state.favorites.size).toBe(0);
    // Toggles run one after another, so a failed one must not block those that follow.
    prefs.failWrites = false;
    await state.favorite(movie);
    expect(state.favorites).toEqual(new Set([movie.key]));
    // Lets the notice's 2 s run out before the test ends.
    await clock.advance(2000);
  });

  it('a write that finishes after the screen has gone changes nothing on it', async () => {
    const state = await opened();
    const write = state.favorite(movie);
    // The toggle has been called but not awaited, so the screen goes while it is still under way.
    state.dispose();
    await write;
    expect(recorded.notices).toEqual([]);
    expect(await libraryStore.favorites(state.session.favoritesKey)).toEqual(new Set());
  });

  it('follows favourites saved elsewhere, and on resume rebuilds only for a changed set', async () => {
    const state = await opened();
    const key = state.session.favoritesKey;
    // Goes through the store and not through the state, which has to learn of it from
    // `favoritesChanged`.
    await libraryStore.setFavorite(key, 'live:2', true);
    await until(() => state.favorites.has('live:2'), 'the saved favourite');

    const version = state.version;
    lifecycle.comeBack();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Coming back re-reads the stored set; an equal one must not cost a redraw.
    expect(state.version).toBe(version);

    // Written straight into the preferences, past the store, so no change is announced and only
    // the re-read on resume can find it.
    prefs.values.set(key, ['live:2', 'series:9']);
    lifecycle.comeBack();
    await until(() => state.favorites.has('series:9'), 'the stored set');
    expect(state.version).toBe(version + 1);
    // A favourite of a title the provider dropped stays stored.
    expect(state.catalog.items.some((item) => item.key === 'series:9')).toBe(false);
  });
});
