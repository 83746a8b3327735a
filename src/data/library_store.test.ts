/*
 * Drives the library's storage front against fake preference and secret stores, checking both what
 * calls return and what the fakes hold afterwards. Each test builds fresh stores through `setup`,
 * while the change counter and the write queue are static on `LibraryStore` and outlive a test, so
 * announcements are measured from a starting value. Refused writes are produced by switching
 * `failWrites` on. The later groups cover string lists, the older account kept as a secret,
 * removal by key shape, and the session derived from saved accounts.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { FakeSecretStore } from '../platform/secret_store_fake.ts';
import { FormatException } from '../platform/format_exception.ts';
import { ProviderAccount } from './catalog_model.ts';
import { LibraryStore } from './library_store.ts';
import { LinkedSource, LocalAccount, LocalAccounts, LocalAccountStore, LocalProfile } from './local_accounts.ts';
import { StateError } from './state_error.ts';
import { favoritesKeyFor } from './viewing_session.ts';

/**
 * Hands back the fakes along with the store, so a test can inspect them directly or build a second
 * `LibraryStore` over the same data.
 */
function setup(preferences: Record<string, string[] | string> = {}) {
  const secrets = new FakeSecretStore();
  const prefs = new FakePreferencesStore(preferences);
  const accountStore = new LocalAccountStore(secrets);
  return { secrets, prefs, accountStore, store: new LibraryStore(secrets, accountStore, prefs) };
}

/**
 * The last test expects the session of account a, profile p and source s to give this same key, so
 * the ids there must stay in step with these.
 */
const key = favoritesKeyFor('a', 'p', 's');
const changes = () => LibraryStore.favoritesChanged.value;

describe('favourites', () => {
  it('adds and removes, writing only on a change and announcing only saved changes', async () => {
    const { store, prefs } = setup();
    expect(await store.favorites(key)).toEqual(new Set());

    const before = changes();
    expect(await store.setFavorite(key, 'movie:1', true)).toEqual(new Set(['movie:1']));
    expect(await store.setFavorite(key, 'live:2', true)).toEqual(new Set(['movie:1', 'live:2']));
    expect(prefs.values.get(key)).toEqual(['movie:1', 'live:2']);
    expect(changes()).toBe(before + 2);

    // Emptying the write log first means that whatever it holds below came from the two calls that
    // change nothing: adding a present item and removing an absent one.
    prefs.writes.length = 0;
    await store.setFavorite(key, 'movie:1', true);
    await store.setFavorite(key, 'series:9', false);
    expect(prefs.writes).toEqual([]);
    expect(changes()).toBe(before + 2);

    await store.setFavorite(key, 'movie:1', false);
    await store.setFavorite(key, 'live:2', false);
    // The last one removed leaves an empty list, not a missing key.
    expect(prefs.values.get(key)).toEqual([]);
    // Two additions and two removals make four; the two calls without effect added nothing.
    expect(changes()).toBe(before + 4);
  });

  it('reports a refused write, announces nothing and does not pretend it was saved', async () => {
    const { store, prefs } = setup({ [key]: ['movie:1'] });
    const before = changes();
    prefs.failWrites = true;
    await expect(store.setFavorite(key, 'movie:2', true)).rejects.toThrow(new StateError('Could not save favorites'));
    expect(changes()).toBe(before);
    // The old list is put back while writes still fail, and that second failure is swallowed, so
    // this read shows that the rollback took hold in memory.
    expect(await store.favorites(key)).toEqual(new Set(['movie:1']));

    // Once the store works again the same change is really written.
    prefs.failWrites = false;
    // Drops anything logged during the refused attempt, leaving just the retry to be counted.
    prefs.writes.length = 0;
    await store.setFavorite(key, 'movie:2', true);
    expect(prefs.writes).toEqual([key]);
    expect(prefs.values.get(key)).toEqual(['movie:1', 'movie:2']);
    expect(changes()).toBe(before + 1);
  });

  // With no earlier value the rollback removes the key, which differs from leaving an empty list
  // behind.
  it('forgets a refused first write entirely', async () => {
    const { store, prefs } = setup();
    prefs.failWrites = true;
    await expect(store.saveFavorites(key, new Set(['movie:1']))).rejects.toBeInstanceOf(StateError);
    expect(prefs.values.has(key)).toBe(false);
  });

  it('keeps both of two stars made at once by two stores, and a refused one holds up nothing', async () => {
    const { store: phone, prefs, secrets, accountStore } = setup({ [key]: ['movie:1'] });
    const car = new LibraryStore(secrets, accountStore, prefs);
    // The turns are static and kept per key, so both stores share one queue. The list goes from
    // movie:1 to movie:1, live:7, then gains live:8, then loses movie:1. If the calls overlapped,
    // each could start from the same old list and the last write would win.
    await Promise.all([phone.setFavorite(key, 'live:7', true), car.setFavorite(key, 'live:8', true), phone.setFavorite(key, 'movie:1', false)]);
    expect(new Set(prefs.values.get(key) as string[])).toEqual(new Set(['live:7', 'live:8']));

    prefs.failWrites = true;
    // This handler is attached before the next change is queued and runs before that change
    // starts, so writes work again just in time for live:10.
    const refused = car.setFavorite(key, 'live:9', true).catch((error: unknown) => {
      prefs.failWrites = false;
      return error;
    });
    const next = phone.setFavorite(key, 'live:10', true);
    expect(await refused).toBeInstanceOf(StateError);
    // live:9 is missing, so the refused value did not leak into the next read.
    expect(await next).toEqual(new Set(['live:7', 'live:8', 'live:10']));
    // A finished turn removes its map entry in a later microtask; waiting for a timer lets those
    // run before the size is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(LibraryStore._turns.size).toBe(0);
  });
});

describe('string lists', () => {
  it('reads a missing or malformed list as empty and changes lists in turn', async () => {
    const { store, prefs, secrets, accountStore } = setup({ 'recent.v1.a.p.s': 'live:1', 'recent.v1.a.p.t': ['live:1'] });
    // Set directly on the fake, because the typed setters would not take a list of numbers.
    prefs.values.set('recent.v1.a.p.u', [1, 2] as unknown as string[]);
    expect(await store.stringList('recent.v1.a.p.s')).toEqual([]);
    expect(await store.stringList('recent.v1.a.p.u')).toEqual([]);
    expect(await store.stringList('recent.v1.a.p.none')).toEqual([]);

    const other = new LibraryStore(secrets, accountStore, prefs);
    // Prepends, so the resulting order shows which change ran first: live:2 gives 2, 1 and then
    // live:3 gives 3, 2, 1.
    const push = (item: string) => (list: string[]) => [item, ...list];
    await Promise.all([store.updateStringList('recent.v1.a.p.t', push('live:2')), other.updateStringList('recent.v1.a.p.t', push('live:3'))]);
    expect(prefs.values.get('recent.v1.a.p.t')).toEqual(['live:3', 'live:2', 'live:1']);

    prefs.failWrites = true;
    // Unlike favourites, the store's own error reaches the caller unwrapped, so no particular type
    // is expected.
    await expect(store.updateStringList('recent.v1.a.p.t', push('live:4'))).rejects.toThrow();
    expect(await store.stringList('recent.v1.a.p.t')).toEqual(['live:3', 'live:2', 'live:1']);
  });
});

describe('the older single account', () => {
  // With this user name the encoded scope contains an underscore and ends in two equals signs, so
  // the key in the next test matches just the URL-safe alphabet with padding.
  const legacy = new ProviderAccount('http://tv.example:8080', 'jan??', 'provider-secret');

  it('reads the account and its favourites under the padded base64url scope, then forgets it', async () => {
    const { store, secrets } = setup({ 'favorites.aHR0cDovL3R2LmV4YW1wbGU6ODA4MHxqYW4_Pw==': ['movie:5', 'live:6'] });
    expect(await store.legacyAccount()).toBeNull();

    secrets.values.set('kavoro.account', JSON.stringify(legacy.toJson()));
    expect(await store.legacyAccount()).toEqual(legacy);
    expect(await store.legacyFavorites(legacy)).toEqual(new Set(['movie:5', 'live:6']));

    // Deletes the secret alone; the old favourites in the preferences are not touched.
    await store.forgetLegacyAccount();
    expect(secrets.values.has('kavoro.account')).toBe(false);
    expect(await store.legacyAccount()).toBeNull();
  });

  it('fails on malformed text without quoting it', async () => {
    const { store, secrets } = setup();
    // The stored text is itself the secret, so an error message that quoted its input would be
    // caught by the check below.
    secrets.values.set('kavoro.account', 'provider-secret');
    const failure = await store.legacyAccount().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).message).not.toContain('provider-secret');

    // Valid JSON passes the parsing step, so the failure comes from `ProviderAccount.fromJson` and
    // is not turned into a `FormatException`.
    secrets.values.set('kavoro.account', '{"server":"http://tv.example","username":"u"}');
    await expect(store.legacyAccount()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('profile data and the session', () => {
  it('removes only five-part per-profile keys that the test accepts', async () => {
    const { store, prefs } = setup({
      'favorites.v2.a.p.s': ['movie:1'],
      'progress.v1.a.p.s': '{}',
      'recent.v1.a.p.t': ['live:1'],
      'favorites.v2.a.q.s': ['movie:2'],
      'progress.v1.a.p': '{}',
      'favorites.v2.a.p.s.x': ['movie:3'],
      'ages.v1.a.p.s': '{}',
      'favorites.abc': ['movie:4'],
    });
    // Records each question put to the predicate, which shows keys that were skipped before it was
    // consulted.
    const asked: string[] = [];
    await store.removeProfileData((account, profile, source) => {
      asked.push(`${account}/${profile}/${source}`);
      return profile === 'p';
    });
    // a/p/s appears twice because both its favourites and its progress key qualify. Sorting keeps
    // the check independent of key order.
    expect(asked.sort()).toEqual(['a/p/s', 'a/p/s', 'a/p/t', 'a/q/s']);
    // The q key was asked about and declined. The others never reached the predicate: they have
    // two, four or six parts, or a prefix that is not per-profile.
    expect([...prefs.values.keys()].sort()).toEqual([
      'ages.v1.a.p.s',
      'favorites.abc',
      'favorites.v2.a.p.s.x',
      'favorites.v2.a.q.s',
      'progress.v1.a.p',
    ]);

    // Removal by exact key has no such filter, so it also takes a key that the profile removal
    // passed over.
    await store.removePreference('ages.v1.a.p.s');
    expect(prefs.values.has('ages.v1.a.p.s')).toBe(false);
  });

  it('gives the stored accounts’ current viewing session', async () => {
    const { store, accountStore } = setup();
    expect(await store.session()).toBeNull();

    const source = new LinkedSource({
      id: 's',
      name: 'S',
      provider: new ProviderAccount('http://x.example', 'u', 'p'),
      configured: true,
    });
    const profile = new LocalProfile({ id: 'p', name: 'P' });
    const account = new LocalAccount({
      id: 'a',
      name: 'A',
      salt: '',
      passwordHash: '',
      iterations: 210_000,
      profileId: 'p',
      profiles: [profile],
      sources: [source],
    });
    // Saved through the same account store the library store holds, which is where `session` reads
    // from.
    await accountStore.save(new LocalAccounts({ accountId: 'a', accounts: [account] }));
    expect((await store.session())?.favoritesKey).toBe(key);
  });
});
