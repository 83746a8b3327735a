/*
 * Pins down how the accounts document is read, written, stored and checked against passwords and
 * PINs. JSON goes through `LocalAccounts.fromJson` and back through `toJson`, and exact text
 * comparison makes key order and set order part of the contract. Store cases run
 * `LocalAccountStore` over an in-memory fake, whose `values` map is seeded or inspected directly
 * to get around the store's own checks. Digest cases use the real platform crypto and compare it
 * with Node's PBKDF2, while failure cases swap in a derivation that rejects.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webPbkdf2Sha256, webRandomBytes } from '../platform/crypto.ts';
import { FakeSecretStore } from '../platform/secret_store_fake.ts';
import { SecretStoreFailed } from '../platform/secret_store.ts';
import { FormatException } from '../platform/format_exception.ts';
import type { DigestCrypto } from './account_digests.ts';
import { MediaKind, ProviderAccount } from './catalog_model.ts';
import { ProviderPlaylist } from './list_names.ts';
import {
  LinkedSource,
  ListSelection,
  LocalAccount,
  LocalAccounts,
  localAccountsKey,
  LocalAccountStore,
  LocalProfile,
} from './local_accounts.ts';
import { StateError } from './state_error.ts';

/**
 * Real derivation rather than a stub, because the digests below must match what Node computes on
 * its own.
 */
const crypto: DigestCrypto = { randomBytes: webRandomBytes, pbkdf2Sha256: webPbkdf2Sha256 };

/** Every key of the document, in written order, with sorted sets and one PIN. */
const canonical =
  '{"version":1,"accounts":[{"id":"acc1","name":"Home","salt":"c2FsdHNhbHRzYWx0c2FsdHNh",' +
  '"passwordHash":"aGPtbEhbo4cvZVNexQRneLzlq9wcNYCbmUKzdHdet9t=","iterations":210000,' +
  '"sources":[{"id":"src1","name":"Main","provider":{"server":"http://tv.example:8080","username":"user",' +
  '"password":"provider-secret"},"configured":true,"allowed":{"all":false,"groups":["NL"],' +
  '"lists":["live:1","movie:2"]},"kids":{"all":false,"groups":[],"lists":["movie:7"]},' +
  '"kidsGenres":{"allowed":["animation","family"],"blocked":["horror"],"showUnknown":true}}],' +
  '"profiles":[{"id":"p1","name":"Dad","kids":false,"avatar":3,"maxAge":null,"showUnrated":false,' +
  '"pinSalt":"cGlucGlucGlucGlucGlucGlu","pinHash":"h","audioLanguage":"nl","subtitleLanguage":"off"},' +
  '{"id":"p2","name":"Kim","kids":true,"avatar":1,"maxAge":12,"showUnrated":true,"audioLanguage":"en",' +
  '"subtitleLanguage":"en"}],"sourceId":"src1","profileId":"p1","token":"session-token","version":7,' +
  '"googleLinked":true}],"accountId":"acc1"}';

/**
 * Uses plain `JSON.parse`, so failures here come from the shape rules of `fromJson`; the store's
 * own decoding of bad text is tested separately.
 */
function read(text: string): LocalAccounts {
  return LocalAccounts.fromJson(JSON.parse(text) as Record<string, unknown>);
}

/**
 * Stringify keeps the property order of `toJson`, so comparing this text catches a moved key that
 * a deep object comparison would miss.
 */
function written(accounts: LocalAccounts): string {
  return JSON.stringify(accounts.toJson());
}

describe('the stored document', () => {
  // `save` compares the stored text with what it wrote, and `copy` goes through the same JSON
  // form, so a field missing from either `fromJson` or `toJson` would be silently lost on a copy
  // or a restart. A field added to the document has to be added to `canonical` as well.
  it('reads and writes back byte for byte, also through copy and the store', async () => {
    const accounts = read(canonical);
    expect(written(accounts)).toBe(canonical);
    expect(written(accounts.copy())).toBe(canonical);

    const secrets = new FakeSecretStore();
    await new LocalAccountStore(secrets).save(accounts);
    expect(secrets.values.get(localAccountsKey)).toBe(canonical);
    // A second store instance reads the text back, which shows that nothing depends on state held
    // by the one that saved.
    expect(written((await new LocalAccountStore(secrets).read())!)).toBe(canonical);
  });

  // Wrong types in flags and numbers fall back to defaults instead of failing the read. Flags
  // accept neither 1 nor 'true'. Numbers are not parsed from text: `maxAge` '12' becomes null, and
  // `iterations` '210000' ends up as the default count, which happens to be the same number.
  // Fractions are dropped too, so version 3.5 becomes 0 and avatar 2.5 becomes 0.
  it('reads flags and numbers leniently and writes the canonical form', () => {
    const messy = {
      accountId: 'a',
      version: 1,
      extra: 'dropped',
      accounts: [
        {
          googleLinked: 'true',
          version: 3.5,
          iterations: '210000',
          passwordHash: '',
          salt: '',
          name: 'N',
          id: 'a',
          unknown: { nested: true },
          profiles: [
            { id: 'k', name: 'Kid', kids: true, pinSalt: 'S', pinHash: 'H', avatar: 2.5, maxAge: '12', audioLanguage: 5 },
            { id: 'h', name: 'Half', kids: 1, pinHash: 'H', showUnrated: 'yes' },
          ],
          sources: [
            {
              id: 's',
              name: 'Src',
              configured: 1,
              provider: { server: ' HTTP://TV.Example:80/ ', username: 'u', password: 'p' },
              kidsGenres: 'none',
            },
            {
              id: 't',
              name: 'Other',
              provider: { server: 'https://b.example', username: 'u', password: 'p' },
              allowed: 'everything',
              kids: { all: 'true', groups: ['b', 'a', 'a', 3], lists: 'live:1' },
            },
          ],
        },
      ],
    };
    const accounts = LocalAccounts.fromJson(messy);
    const kid = accounts.accounts[0]!.profiles[0]!;
    // Read with both, but a kids profile never writes a PIN.
    expect([kid.pinSalt, kid.pinHash]).toEqual(['S', 'H']);
    // The two sources differ on purpose. The first has no `allowed` key and gets every list; the
    // second has the text 'everything', which is no object, and gets none. The kids groups b, a,
    // a, 3 become the set b, a, "3" and are written sorted as "3", "a", "b". The profile with a
    // `pinHash` but no `pinSalt` writes neither key.
    expect(written(accounts)).toBe(
      '{"version":1,"accounts":[{"id":"a","name":"N","salt":"","passwordHash":"","iterations":210000,' +
        '"sources":[{"id":"s","name":"Src","provider":{"server":"http://tv.example","username":"u","password":"p"},' +
        '"configured":false,"allowed":{"all":true,"groups":[],"lists":[]},"kids":{"all":false,"groups":[],"lists":[]},' +
        '"kidsGenres":{"allowed":[],"blocked":[],"showUnknown":false}},' +
        '{"id":"t","name":"Other","provider":{"server":"https://b.example","username":"u","password":"p"},' +
        '"configured":false,"allowed":{"all":false,"groups":[],"lists":[]},"kids":{"all":false,"groups":["3","a","b"],"lists":[]},' +
        '"kidsGenres":{"allowed":[],"blocked":[],"showUnknown":false}}],' +
        '"profiles":[{"id":"k","name":"Kid","kids":true,"avatar":0,"maxAge":null,"showUnrated":false,' +
        '"audioLanguage":"en","subtitleLanguage":"en"},{"id":"h","name":"Half","kids":false,"avatar":0,"maxAge":null,' +
        '"showUnrated":false,"audioLanguage":"en","subtitleLanguage":"en"}],' +
        '"sourceId":null,"profileId":null,"token":null,"version":0,"googleLinked":false}],"accountId":"a"}',
    );
    // The copy is built from the written form, so the PIN fields that `kid` still holds in memory
    // do not reach it.
    expect(accounts.copy().accounts[0]!.profiles[0]!.pinHash).toBeNull();
  });

  // A missing `accounts` key counts as an empty list, unlike a present value of the wrong type,
  // which fails below.
  it('reads {"version": 1} alone as no accounts and no active account', () => {
    const accounts = read('{"version":1}');
    expect(accounts.accounts).toEqual([]);
    expect(accounts.accountId).toBeNull();
    expect(accounts.activeAccount).toBeNull();
    expect(accounts.session).toBeNull();
  });

  // The version is compared strictly and before anything else is read, so the text '1' is refused
  // just like 2 or a missing version.
  it.each([
    ['version 2', { version: 2, accounts: [] }],
    ['no version', { accounts: [] }],
    ['version as text', { version: '1' }],
  ])('refuses %s as an unsupported version', (_case, json) => {
    expect(() => LocalAccounts.fromJson(json)).toThrow(new FormatException('Unsupported account storage version'));
  });

  // A minimal account that reads without error. Cases below spread it and break one field, so the
  // failure can only come from that field.
  const account = { id: 'a', name: 'N', salt: '', passwordHash: '' };
  const source = { id: 's', name: 'S', provider: { server: 'http://x.example', username: 'u', password: 'p' } };
  it.each([
    ['accounts that are not a list', { accounts: {} }],
    ['an account that is not an object', { accounts: [1] }],
    ['an active account id that is a number', { accounts: [], accountId: 5 }],
    ['an account without a name', { accounts: [{ ...account, name: undefined }] }],
    ['an account whose salt is null', { accounts: [{ ...account, salt: null }] }],
    ['a token that is a number', { accounts: [{ ...account, token: 1 }] }],
    ['sources that are a text', { accounts: [{ ...account, sources: 'x' }] }],
    ['a profile that is null', { accounts: [{ ...account, profiles: [null] }] }],
    ['a profile without an id', { accounts: [{ ...account, profiles: [{ name: 'P' }] }] }],
    ['a source without a provider', { accounts: [{ ...account, sources: [{ id: 's', name: 'S' }] }] }],
    [
      'a provider password that is a number',
      { accounts: [{ ...account, sources: [{ ...source, provider: { ...source.provider, password: 1 } }] }] },
    ],
  ])('fails the whole read for %s', (_case, json) => {
    // The supported version is added here so that reading gets past the version check, and the
    // error is a TypeError about the shape rather than a FormatException.
    expect(() => LocalAccounts.fromJson({ version: 1, ...json })).toThrow(TypeError);
  });

  it('chooses lists by all, by group or by key', () => {
    // The group comes from the part of the name before the bar: 'NL | Films' matches the group NL,
    // while 'Cinema' does not. The first argument is the key that single-list choices match on.
    const nl = new ProviderPlaylist('movie:1', 'NL | Films', MediaKind.movie, 1);
    const other = new ProviderPlaylist('movie:2', 'Cinema', MediaKind.movie, 1);
    expect(ListSelection.everyList.includes(other)).toBe(true);
    expect(ListSelection.empty.includes(nl)).toBe(false);
    expect(ListSelection.empty.isEmpty).toBe(true);
    // The key movie:9 belongs to neither playlist, so `nl` can only be let through by its group.
    const selection = new ListSelection(false, ['NL'], ['movie:9']);
    expect([selection.includes(nl), selection.includes(other)]).toEqual([true, false]);
    expect(new ListSelection(false, [], ['movie:2']).includes(other)).toBe(true);
  });

  it('finds the active account, source and profile without falling back to the first profile', () => {
    const accounts = read(canonical);
    // This is the live object inside `accounts`, so the changes below show up in
    // `accounts.session` straight away.
    const active = accounts.activeAccount!;
    expect(active.id).toBe('acc1');
    expect(accounts.session?.id).toBe('acc1/src1/p1');

    // An unknown source id falls back to the first source, but an unknown profile id gives no
    // profile. Falling back there could put a viewer into someone else's profile, past its PIN or
    // kids limits.
    active.sourceId = 'gone';
    expect(active.activeSource?.id).toBe('src1');
    active.profileId = 'gone';
    expect(active.activeProfile).toBeNull();
    expect(accounts.session).toBeNull();

    // The profile is made valid again first, so the missing session can only be due to the source
    // not being configured.
    active.profileId = 'p2';
    active.sources[0]!.configured = false;
    expect(accounts.session).toBeNull();
    active.sources = [];
    expect(active.activeSource).toBeNull();
  });
});

describe('LocalAccountStore', () => {
  it('reads nothing when no document is stored', async () => {
    expect(await new LocalAccountStore(new FakeSecretStore()).read()).toBeNull();
  });

  it('fails to read text that is not a JSON object, without quoting it', async () => {
    const secrets = new FakeSecretStore();
    // The broken text holds a token because the JSON parser's own error message may quote part of
    // its input. The store has to replace that message with a fixed one.
    secrets.values.set(localAccountsKey, '{"accounts":[{"token":"session-token" oops');
    const failure = await new LocalAccountStore(secrets).read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatException);
    expect(String((failure as Error).message)).not.toContain('session-token');

    // Valid JSON of the wrong kind is a TypeError, which keeps a wrong shape apart from text that
    // cannot be parsed.
    secrets.values.set(localAccountsKey, '[]');
    await expect(new LocalAccountStore(secrets).read()).rejects.toBeInstanceOf(TypeError);
  });

  it('verifies each save by reading it back', async () => {
    class ChangingStore extends FakeSecretStore {
      override async write(key: string, value: string): Promise<void> {
        // The altered text is still valid JSON with a valid shape, so only comparing the full text
        // notices that 'Home' became 'Hom'.
        await super.write(key, value.replace('Home', 'Hom'));
      }
    }
    await expect(new LocalAccountStore(new ChangingStore()).save(read(canonical))).rejects.toThrow(
      new StateError('Could not verify saved accounts'),
    );
  });

  it('passes a failing write on', async () => {
    const secrets = new FakeSecretStore();
    secrets.failNextWrite = true;
    await expect(new LocalAccountStore(secrets).save(read(canonical))).rejects.toBeInstanceOf(SecretStoreFailed);
  });

  // These cover the ways decoding can fail: a parse error, an unsupported version and a wrong
  // type. `save` turns them all into a StateError.
  it.each([
    ['damaged text', '{"version":1,"accounts":[{"id"'],
    ['a newer version', '{"version":2,"accounts":[{"id":"x","future":true}]}'],
    ['a wrong shape', '{"version":1,"accounts":[{"id":1}]}'],
  ])('never replaces a stored document of %s', async (_case, stored) => {
    const secrets = new FakeSecretStore();
    secrets.values.set(localAccountsKey, stored);
    const store = new LocalAccountStore(secrets);
    await expect(store.read()).rejects.toThrow();
    // What a caller that could not read would hold: nothing.
    await expect(store.save(new LocalAccounts())).rejects.toBeInstanceOf(StateError);
    // Checks the raw value, since a rejection alone would not show that the refusal came before
    // the write.
    expect(secrets.values.get(localAccountsKey)).toBe(stored);
  });

  // The guard concerns unreadable documents only. A readable one is replaced even by an empty
  // document, so callers must pass the full set of accounts.
  it('replaces a readable document', async () => {
    const secrets = new FakeSecretStore();
    secrets.values.set(localAccountsKey, canonical);
    await new LocalAccountStore(secrets).save(new LocalAccounts());
    expect(secrets.values.get(localAccountsKey)).toBe('{"version":1,"accounts":[],"accountId":null}');
  });
});

describe('passwords and PINs', () => {
  it('creates an account with one ordinary profile and a password digest Node agrees with', async () => {
    // The name is trimmed but the password is not: its outer spaces are part of the secret, as the
    // two `verify` calls below show.
    const account = await LocalAccount.create('  Home  ', ' pass word ', crypto);
    expect(account).toMatchObject({
      name: 'Home',
      iterations: 210_000,
      sources: [],
      sourceId: null,
      token: null,
      version: 0,
      googleLinked: false,
    });
    expect(account.profiles).toHaveLength(1);
    expect(account.profiles[0]).toMatchObject({
      id: account.profileId,
      name: 'Home',
      kids: false,
      avatar: 0,
      maxAge: null,
      showUnrated: false,
      pinSalt: null,
      pinHash: null,
      audioLanguage: 'en',
      subtitleLanguage: 'en',
    });
    // Ids and salts share one form: 24 URL-safe base64 characters, which is 18 bytes without
    // padding.
    for (const id of [account.id, account.salt, account.profileId]) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // The salt enters the derivation as its decoded bytes, not as its text. Changing that, the
    // 32-byte length or the hash would lock out accounts already stored.
    const node = pbkdf2Sync(' pass word ', Buffer.from(account.salt, 'base64url'), 210_000, 32, 'sha256');
    // Node's own 'base64url' output drops padding, but the stored digest keeps it: 32 bytes give
    // 44 characters ending in '='. So standard base64 is taken and only its two special characters
    // are swapped.
    expect(account.passwordHash).toBe(node.toString('base64').replace(/\+/g, '-').replace(/\//g, '_'));

    expect(await account.verify(' pass word ', crypto)).toBe(true);
    expect(await account.verify('pass word', crypto)).toBe(false);

    const other = await LocalAccount.create('Home', ' pass word ', crypto);
    expect(other.salt).not.toBe(account.salt);
    expect(other.passwordHash).not.toBe(account.passwordHash);
  });

  // A count of 1000 differs from the current default of 210,000, so this fails if `verify` uses
  // the default. Accounts must stay usable when the default changes.
  it('verifies with the stored iteration count', async () => {
    const salt = 'c2FsdHNhbHRzYWx0c2FsdHNh';
    const hash = pbkdf2Sync('secret', Buffer.from(salt, 'base64url'), 1000, 32, 'sha256')
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    const json = { id: 'a', name: 'A', salt, passwordHash: hash, iterations: 1000, profiles: [], profileId: null };
    expect(await LocalAccount.fromJson(json).verify('secret', crypto)).toBe(true);
  });

  it('never verifies an account whose password this device never learned', async () => {
    const account = new LocalAccount({ id: 'a', name: 'A', salt: '', passwordHash: '', iterations: 210_000, profileId: null, profiles: [] });
    for (const password of ['', 'anything']) expect(await account.verify(password, crypto)).toBe(false);
  });

  // The bad counts are turned away before any derivation; the damaged salt gets as far as the
  // digest, whose FormatException `verify` turns into false.
  it.each([
    ['no iterations', 'c2FsdHNhbHRzYWx0c2FsdHNh', 0],
    ['a negative iteration count', 'c2FsdHNhbHRzYWx0c2FsdHNh', -5],
    ['a damaged salt', 'not base64url!', 1000],
  ])('answers no, without failing, for a stored account with %s', async (_, salt, iterations) => {
    // The stored hash has the 44-character length of a real digest, so its length is not what
    // makes the answer false.
    const account = new LocalAccount({ id: 'a', name: 'A', salt, passwordHash: 'x'.repeat(44), iterations, profileId: null, profiles: [] });
    expect(await account.verify('secret', crypto)).toBe(false);
  });

  it('passes a failing derivation on instead of calling the password wrong', async () => {
    const account = new LocalAccount({ id: 'a', name: 'A', salt: 'c2FsdHNhbHRzYWx0c2FsdHNh', passwordHash: 'x'.repeat(44), iterations: 1000, profileId: null, profiles: [] });
    // Random bytes still work and only the derivation rejects. The error is no FormatException, so
    // `verify` must rethrow it.
    const failing: DigestCrypto = { randomBytes: webRandomBytes, pbkdf2Sha256: () => Promise.reject(new Error('no crypto')) };
    await expect(account.verify('secret', failing)).rejects.toThrow('no crypto');
  });

  it('hashes a known password under a new salt', async () => {
    const first = await LocalAccount.hashPassword('pw', crypto);
    const second = await LocalAccount.hashPassword('pw', crypto);
    expect(first.salt).not.toBe(second.salt);
    // `hashPassword` returns no iteration count. Whoever stores its result must also store the
    // default count it used, or the password will not verify.
    const account = new LocalAccount({ id: 'a', name: 'A', salt: first.salt, passwordHash: first.hash, iterations: 210_000, profileId: null, profiles: [] });
    expect(await account.verify('pw', crypto)).toBe(true);
  });

  it('sets, checks and clears a PIN; kids profiles and half PINs never match', async () => {
    const profile = new LocalProfile({ id: 'p', name: 'P' });
    await profile.setPin('0427', crypto);
    expect(profile.hasPin).toBe(true);
    expect(await profile.checkPin('0427', crypto)).toBe(true);
    expect(await profile.checkPin('0428', crypto)).toBe(false);

    // Spreading copies the PIN salt and hash along with the other fields, so the correct PIN is
    // refused purely because of `kids`.
    const kids = new LocalProfile({ ...profile, kids: true });
    expect(await kids.checkPin('0427', crypto)).toBe(false);
    const half = new LocalProfile({ ...profile, pinSalt: null });
    expect(await half.checkPin('0427', crypto)).toBe(false);
    expect(half.toJson()).not.toHaveProperty('pinHash');

    profile.clearPin();
    expect([profile.pinSalt, profile.pinHash, profile.hasPin]).toEqual([null, null, false]);
  });

  it('keeps the old PIN when a new one cannot be derived', async () => {
    const profile = new LocalProfile({ id: 'p', name: 'P' });
    await profile.setPin('1111', crypto);
    const before = [profile.pinSalt, profile.pinHash];
    const failing: DigestCrypto = { randomBytes: webRandomBytes, pbkdf2Sha256: () => Promise.reject(new Error('no crypto')) };
    await expect(profile.setPin('2222', failing)).rejects.toThrow('no crypto');
    // A new salt stored beside the old hash would match neither PIN and lock the profile, so both
    // fields must be unchanged.
    expect([profile.pinSalt, profile.pinHash]).toEqual(before);
  });
});

describe('LinkedSource', () => {
  // Without a `kids` argument the selection is empty, so a new source starts with no kids lists
  // chosen; one group is enough to change that.
  it('has kids lists chosen exactly when its kids selection is not empty', () => {
    const provider = new ProviderAccount('http://x.example', 'u', 'p');
    expect(new LinkedSource({ id: 's', name: 'S', provider }).kidsListsChosen).toBe(false);
    expect(new LinkedSource({ id: 's', name: 'S', provider, kids: new ListSelection(false, ['NL']) }).kidsListsChosen).toBe(true);
  });
});
