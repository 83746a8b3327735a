/*
 * Drives `CarCatalog` and `CarLibrarySnapshot` against a test provider, with a fake clock, secret
 * store and preferences. A test usually saves accounts with `store()`, builds a catalog with
 * `carCatalog()` and calls its methods, which load the saved session on first use. Both helpers
 * work on the module-level variables that `beforeEach` refills, so everything built within one
 * test sees the same saved state. The snapshot test needs none of this and builds its `Catalog` by
 * hand. Static state in the stores, the gate and the language outlives a test, so `afterEach` has
 * to reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account as storedAccount, profile, source } from '../../test/session/session_harness.ts';
import { TestProvider, type ProviderUser } from '../../test/provider/test_provider.ts';
import { testClientServices } from '../../test/provider/provider_client.ts';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { LibraryStore } from '../data/library_store.ts';
import { ListSelection, LocalAccounts, localAccountsKey, LocalAccountStore } from '../data/local_accounts.ts';
import { ProviderException, RequestDropped } from '../data/provider_exception.ts';
import { ProviderGate, RequestPriority } from '../data/provider_gate.ts';
import { _TitleDetailsCache } from '../data/xtream.ts';
import { Lang } from '../lang.ts';
import { FakeAppFolders } from '../platform/app_folders_fake.ts';
import { delay } from '../platform/clock.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakeEnvironment } from '../platform/environment_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import type { SecretStore } from '../platform/secret_store.ts';
import { FakeSecretStore } from '../platform/secret_store_fake.ts';
import { CarCatalog, CarLibrarySnapshot, CarSetupRequired } from './car_catalog.ts';

const alice: ProviderUser = { username: 'alice', password: 'p@ss word' };
const bob: ProviderUser = { username: 'bob', password: 'bob-secret' };

/**
 * Row 12 has only dashes for a name, yet it counts in catalog expectations: `catalog()` hands out
 * all three rows, and divider rows are filtered later, in the snapshot's `channels`.
 */
const liveLists = {
  categories: [
    { category_id: '1', category_name: 'NL | Nieuws' },
    { category_id: '2', category_name: 'Sport' },
  ],
  streams: [
    { stream_id: 11, name: 'NOS', category_id: '1' },
    { stream_id: 12, name: '----------', category_id: '1' },
    { stream_id: 21, name: 'Ziggo Sport', category_id: '2' },
  ],
};
/**
 * The two films differ only in id and name, so a test that sees one and not the other can put it
 * down to the stored title facts.
 */
const movieLists = {
  categories: [{ category_id: '5', category_name: 'Kids films' }],
  streams: [
    { stream_id: 51, name: 'Cartoon one', category_id: '5', genre: 'Animation' },
    { stream_id: 52, name: 'Cartoon two', category_id: '5', genre: 'Animation' },
  ],
};

let provider: TestProvider;
let clock: FakeClock;
let secrets: FakeSecretStore;
let prefs: FakePreferencesStore;
/**
 * Each catalog made by `carCatalog()`, kept so that `afterEach` can close its client.
 */
const catalogs: CarCatalog[] = [];

beforeEach(async () => {
  provider = await TestProvider.start([alice, bob]);
  provider.catalog('live', liveLists).catalog('movie', movieLists);
  clock = new FakeClock();
  // `CatalogStore` takes its platform from a static field, not from the catalog's constructor. It
  // gets the same clock instance, so saved times computed from `clock.now()` and the catalog's own
  // time limit share one timeline.
  CatalogStore.platform = {
    folders: new FakeAppFolders(),
    workers: testClientServices().workers,
    environment: new FakeEnvironment({}, true),
    clock,
  };
  // Starts each test with no stored accounts, which the sign-in row of the setup table relies on.
  secrets = new FakeSecretStore();
  prefs = new FakePreferencesStore();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // Resetting before the provider stops closes the clients and makes work still under way end at
  // its next generation check.
  for (const catalog of catalogs.splice(0)) catalog.reset();
  await provider.stop();
  CatalogStore.reset();
  ProviderGate.reset();
  _TitleDetailsCache.reset();
  Lang.reset();
});

/**
 * The default for `store` is evaluated at each call, so it picks up the instance `beforeEach` made
 * for the current test. Each call gives a separate catalog with its own session and client.
 */
function carCatalog(store: SecretStore = secrets): CarCatalog {
  const services = testClientServices();
  const catalog = new CarCatalog({ secrets: store, preferences: prefs, http: services.http, workers: services.workers, clock });
  catalogs.push(catalog);
  return catalog;
}

interface Stored {
  user?: ProviderUser;
  accountId?: string;
  kids?: boolean;
  configured?: boolean;
  withSource?: boolean;
  profileChosen?: boolean;
}

/**
 * Saves a set holding exactly one account, so a second call in a test stands for switching to
 * another account or profile. A catalog that has already loaded keeps its old session until
 * `reset()`.
 */
async function store({ user = alice, accountId = 'acc', kids = false, configured = true, withSource = true, profileChosen = true }: Stored = {}) {
  const linked = source('src', {
    provider: provider.account(user),
    configured,
    allowed: ListSelection.everyList,
    kids: ListSelection.everyList,
  });
  // `sourceId` stays 'src' even when `withSource` is false, so the account then points at a source
  // it does not have. A null `profileId` likewise keeps a session from forming.
  const account = await storedAccount({
    id: accountId,
    name: 'Home',
    profiles: [profile('prof', { kids })],
    profileId: profileChosen ? 'prof' : null,
    sources: withSource ? [linked] : [],
    sourceId: 'src',
  });
  await new LocalAccountStore(secrets).save(new LocalAccounts({ accounts: [account], accountId }));
}

const channel = (id: string) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live, categoryId: '1' });
/**
 * Matches `CarCatalog.recentKeyFor` for the default ids of `store()`; a test passing another
 * `accountId` needs another key.
 */
const recentKey = 'recent.v1.acc.prof.src';

describe('account load', () => {
  // The rows walk the branches of `_missing`: no active account gives signIn, an active source
  // that is configured gives profile, and anything else gives playlist.
  it.each([
    ['no stored accounts', 'signIn', undefined],
    ['a configured source without a chosen profile', 'profile', { profileChosen: false }],
    ['a source not configured', 'playlist', { configured: false }],
    ['no source', 'playlist', { withSource: false }],
  ] as const)('%s asks for %s', async (_name, setup, stored) => {
    // The guard matters: `store(undefined)` would fall back to the defaults and save a complete
    // account, and loading would then succeed.
    if (stored) await store(stored);
    // Turns the rejection into a value to inspect; if `ready()` resolved, `failure` would be
    // undefined and the type check below would fail.
    const failure = await carCatalog()
      .ready()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CarSetupRequired);
    expect((failure as CarSetupRequired).setup).toBe(setup);
    expect((failure as CarSetupRequired).message).toMatch(/^When you’re parked, open Kavoro on your phone and /);
  });

  it('asks to sign in when the stored accounts take longer than 5 seconds', async () => {
    // Without the time limit this account would give 'profile', so a result of 'signIn' shows that
    // the limit was what ended the wait.
    await store({ profileChosen: false });
    const slow: SecretStore = {
      read: async (key) => {
        await delay(clock, 6_000);
        return secrets.read(key);
      },
      write: (key, value) => secrets.write(key, value),
      delete: (key) => secrets.delete(key),
    };
    const ready = carCatalog(slow)
      .ready()
      .catch((error: unknown) => error);
    // The session read takes the first 6,000 ms and finds no session. `_missing` then starts a
    // second read with its 5,000 ms limit, so the answer falls due at 6,000 + 5,000 = 11,000 ms.
    await clock.advance(10_999);
    // `ready` stands first in the race, so it would win if it had already settled; 'waiting' means
    // it is still pending.
    expect(await Promise.race([ready, Promise.resolve('waiting')])).toBe('waiting');
    await clock.advance(1);
    expect(((await ready) as CarSetupRequired).setup).toBe('signIn');
    // The slow read itself ends a second later; nobody waits for it any more.
    await clock.advance(1_000);
  });

  it('reads the title facts for kids profiles only', async () => {
    // The title service marked one cartoon adult.
    await prefs.open().then((p) => p.setString('ages.v1.acc.src', JSON.stringify({ 'movie:51': { c: 0, x: true } })));
    await store({ kids: true });
    const kids = carCatalog();
    expect((await kids.catalog(MediaKind.movie)).items.map((item) => item.id)).toEqual(['52']);
    expect(kids.titleFacts).toBeDefined();

    // The mark on film 51 is still in the preferences here. Both films appear because facts are
    // not loaded for an adult profile. A new catalog is needed, as the first one holds on to the
    // kids session.
    await store({ kids: false });
    const adult = carCatalog();
    expect((await adult.catalog(MediaKind.movie)).items.map((item) => item.id)).toEqual(['51', '52']);
    expect(adult.titleFacts).toBeUndefined();
  });

  it('shares one load between callers and starts again after a failed one', async () => {
    const catalog = carCatalog();
    // Both calls find no session, and the failed load is then forgotten. That is why the same
    // catalog can load after `store()` without a `reset()`.
    await expect(Promise.all([catalog.ready(), catalog.recentKeys()])).rejects.toBeInstanceOf(CarSetupRequired);
    await store();
    await catalog.ready();
    expect(catalog.provider?.username).toBe('alice');
  });
});

describe('catalogs', () => {
  it('serves a stale cache at once and replaces it once the background refresh lands', async () => {
    await store();
    const stale = new Catalog([channel('11')], new Map([['1', 'NL | Nieuws']]));
    // Puts a copy saved seven hours ago under the account the catalog's client will use, so
    // `catalog()` finds it cached, serves it and starts a refresh instead of waiting for a
    // download.
    CatalogStore.of(provider.account(alice)).remember(MediaKind.live, stale, clock.now() - 7 * 3_600_000);
    // The delay keeps the refresh in flight long enough for `refreshing` to be checked below.
    provider.answer('get_live_streams', { json: liveLists.streams, delayMs: 100 });
    const catalog = carCatalog();
    const versions: number[] = [];
    catalog.listsVersion.listen(() => versions.push(catalog.listsVersion.value));

    const served = await catalog.catalog(MediaKind.live);
    expect(served.items.map((item) => item.id)).toEqual(['11']);
    expect(catalog.refreshing.has(MediaKind.live)).toBe(true);
    // A kind leaves `refreshing` in the `finally` step, after the new catalog is stored and the
    // version raised, so an empty set means both are in place.
    await vi.waitFor(() => expect(catalog.refreshing.size).toBe(0));
    expect(versions).toEqual([1]);
    expect((await catalog.catalog(MediaKind.live)).items.map((item) => item.id)).toEqual(['11', '12', '21']);
  });

  it('keeps the served catalog when the background refresh fails', async () => {
    await store();
    const stale = new Catalog([channel('11')], new Map([['1', 'NL | Nieuws']]));
    CatalogStore.of(provider.account(alice)).remember(MediaKind.live, stale, clock.now() - 7 * 3_600_000);
    provider.answer('get_live_streams', { status: 500 });
    const catalog = carCatalog();
    const served = await catalog.catalog(MediaKind.live);
    await vi.waitFor(() => expect(catalog.refreshing.size).toBe(0));
    expect(catalog.listsVersion.value).toBe(0);
    // Identity, not equality: a failed refresh must leave the very object already handed out.
    expect(await catalog.catalog(MediaKind.live)).toBe(served);
  });

  it('fails a download under way when the account changes, stores nothing and loads the new account next', async () => {
    await store();
    provider.answer('get_live_streams', { json: liveLists.streams, delayMs: 2_000 });
    const catalog = carCatalog();
    const download = catalog.catalog(MediaKind.live).catch((error: unknown) => error);
    // Waits until the download has reached the provider, so the reset below hits a request in
    // flight and not the account load.
    await provider.waitForRequests(1);
    // Taken before `reset()`, which clears the field.
    const client = catalog.client!;
    // Saved before the reset, so that whatever loads next already finds bob's account.
    await store({ user: bob, accountId: 'other' });
    catalog.reset();

    const failure = await download;
    expect(failure).toBeInstanceOf(ProviderException);
    // Closing the client can make the request fail with an error of its own; `_within` checks the
    // generation first, so the caller gets this message instead.
    expect((failure as Error).message).toBe('Account changed. Refresh the car library.');
    expect(client.closed).toBe(true);
    expect(catalog.catalogs.size).toBe(0);

    provider.answer('get_live_streams', { json: liveLists.streams });
    expect((await catalog.catalog(MediaKind.live)).items.length).toBe(3);
    expect(catalog.session?.account.id).toBe('other');
    expect(catalog.provider?.username).toBe('bob');
  });

  it('gives the account-changed text in the current language', async () => {
    await store();
    const catalog = carCatalog();
    await catalog.ready();
    Lang.useCode('nl');
    catalog.reset();
    // The generation starts at 0 and the reset raises it to 1, so 0 is outdated. The text is
    // looked up when the error is thrown, hence the language set after loading applies.
    expect(() => catalog._check(0)).toThrow('Account gewijzigd. Vernieuw de autobibliotheek.');
  });
});

describe('recent channels', () => {
  it('keeps each channel once, newest first, at most 20, and records no other kind', async () => {
    await store();
    const catalog = carCatalog();
    await catalog.recordPlayed(channel('A'));
    await catalog.recordPlayed(channel('B'));
    await catalog.recordPlayed(channel('A'));
    expect(await catalog.recentKeys()).toEqual(['live:A', 'live:B']);

    for (let n = 1; n <= 21; n++) await catalog.recordPlayed(channel(String(n)));
    // Runs from live:21 down to live:2. Channel 1 and the earlier A and B have been pushed out by
    // the limit of 20.
    const expected = Array.from({ length: 20 }, (_, k) => `live:${21 - k}`);
    // Looks at the stored value itself, because `recentKeys()` also cuts to 20 and would hide a
    // list that was saved too long.
    expect(prefs.values.get(recentKey)).toEqual(expected);
    expect((await catalog.library()).recent).toEqual(expected);
  });

  it('leaves the store alone for a movie or an episode', async () => {
    // No account is stored, so going past the kind check would both read the secrets and reject
    // with `CarSetupRequired`.
    const reads = vi.spyOn(secrets, 'read');
    const catalog = carCatalog();
    await catalog.recordPlayed(new MediaItem({ id: '9', name: 'Film', kind: MediaKind.movie }));
    await catalog.recordPlayed(new MediaItem({ id: '10', name: 'Episode', kind: MediaKind.series }));
    expect(reads).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });

  it('reads a stored value that is no string list as empty', async () => {
    await store();
    prefs.values.set(recentKey, 'live:1');
    expect(await carCatalog().recentKeys()).toEqual([]);
  });
});

describe('streams and guide', () => {
  it('puts the working format first only for the provider’s own host', async () => {
    await store();
    const catalog = carCatalog();
    const item = channel('11');
    const paths = async () => (await catalog.streams(item)).map((uri) => uri.pathname.split('/').pop());
    // This first call also loads the account. `played()` does not load one and does nothing while
    // there is no client.
    expect(await paths()).toEqual(['11.m3u8', '11.ts']);

    catalog.played(new URL('http://streams.elsewhere.example/live/alice/x/11.ts'));
    expect(await paths()).toEqual(['11.m3u8', '11.ts']);

    // Only the host name is compared; the port and the rest of the address play no part beyond the
    // format.
    catalog.played(new URL(`${provider.server}/live/alice/x/11.ts`));
    expect(await paths()).toEqual(['11.ts', '11.m3u8']);
    expect((await catalog.stream(item)).pathname.endsWith('/11.ts')).toBe(true);
  });

  it('asks for four programmes at the focused priority and drops the request once unwanted', async () => {
    await store();
    const catalog = carCatalog();
    // The client exists only once the account is loaded, and the spy has to sit on that same
    // instance.
    await catalog.ready();
    const epg = vi.spyOn(catalog.client!, 'epg');
    await catalog.guide(channel('11'), () => true);
    expect(epg.mock.calls[0]![1]).toBe(RequestPriority.focused);
    expect(provider.requestsFor('get_short_epg').map((r) => r.query.get('limit'))).toEqual(['4']);

    await expect(catalog.guide(channel('11'), () => false)).rejects.toBe(RequestDropped.instance);
    // Still one request in total: the unwanted one was dropped before it reached the provider.
    expect(provider.requestsFor('get_short_epg')).toHaveLength(1);
  });
});

describe('favourites', () => {
  it('keeps a car star and a phone star made at once, and the snapshot shows both', async () => {
    await store();
    const car = carCatalog();
    await car.ready();
    // A second `LibraryStore` over the same secrets and preferences plays the phone. Both stars
    // change one stored set at the same time, so an update working from an outdated copy would
    // lose the other's star.
    const phone = new LibraryStore(secrets, new LocalAccountStore(secrets), prefs);
    const [carStar] = await Promise.all([
      car.setFavorite(channel('11'), true),
      phone.setFavorite('favorites.v2.acc.prof.src', 'movie:51', true),
    ]);
    expect(carStar).toBe(true);
    expect((await car.library()).favorites).toEqual(new Set(['live:11', 'movie:51']));
    expect(await phone.favorites('favorites.v2.acc.prof.src')).toEqual(new Set(['live:11', 'movie:51']));
  });
});

describe('library snapshot', () => {
  const live = (id: string, categoryId: string, name = `Channel ${id}`) => new MediaItem({ id, name, kind: MediaKind.live, categoryId });

  it('lists in category-map order, groups together, unnamed categories last in the catch-all group', () => {
    const snapshot = new CarLibrarySnapshot(
      new Catalog(
        [
          live('1', '9'), // a category the map does not name
          live('2', 'b'),
          live('3', 'a'),
          live('4', 'c'),
          live('5', 'b', '=== DIVIDER ==='),
          live('6', 'd'),
          live('2', 'a', 'Channel 2 again'),
          new MediaItem({ id: '7', name: 'A film', kind: MediaKind.movie, categoryId: 'a' }),
        ],
        new Map([
          ['a', 'Sport'],
          ['b', 'NL | Nieuws'],
          ['c', 'Muziek'],
          ['d', 'NL | Kids'],
          ['e', 'Empty'],
        ]),
      ),
      new Set(),
      [],
    );
    // The map order gives a, b, c, d; e has no channels and drops out, and the unnamed 9 is
    // appended. Gathering by group then puts a, c and 9 before b and d, because a's group appears
    // first.
    expect(snapshot.lists.map((list) => [list.id, list.name, list.group])).toEqual([
      ['a', 'Sport', 'Overige lijsten'],
      ['c', 'Muziek', 'Overige lijsten'],
      ['9', 'Other channels', 'Overige lijsten'],
      ['b', 'NL | Nieuws', 'NL'],
      ['d', 'NL | Kids', 'NL'],
    ]);
    expect(snapshot.listOf.get('b')!.channels.map((item) => item.id)).toEqual(['2']);
    expect(snapshot.channels.map((item) => item.name)).not.toContain('=== DIVIDER ===');
    // Channel 2 keeps the position of its first appearance, while its value comes from the later
    // row: setting an existing key in a `Map` does not move it. The divider and the film are
    // absent.
    expect([...snapshot.byKey.keys()]).toEqual(['live:1', 'live:2', 'live:3', 'live:4', 'live:6']);
    expect(snapshot.byKey.get('live:2')!.name).toBe('Channel 2 again');
    // The getter builds the lists once and then returns the same array.
    expect(snapshot.lists).toBe(snapshot.lists);
  });
});
