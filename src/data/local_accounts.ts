// The accounts kept on this device, with their profiles and linked provider sources, and the
// one versioned JSON document in the secure store that holds them all.
//
// Reading is strict where the shape matters (a wrong type fails the whole read, so nothing
// is half loaded) and lenient for flags and numbers. Writing is canonical: fixed key order,
// sorted text sets, and no PIN on a kids profile, so every copy is clean.

import type { SecretStore } from '../platform/secret_store.ts';
import { FormatException } from '../platform/format_exception.ts';
import {
  digestsMatch,
  localId,
  passwordDigest,
  passwordIterations,
  pinDigest,
  validPin,
  type DigestCrypto,
} from './account_digests.ts';
import { ProviderAccount } from './catalog_model.ts';
import {
  flag,
  integerOr,
  isJsonObject,
  jsonTextForm,
  objectList,
  readJson,
  requiredText,
  textOr,
  textOrNull,
  type JsonObject,
} from './json_bytes.ts';
import type { ProviderPlaylist } from './list_names.ts';
import { StateError } from './state_error.ts';
import { ViewingSession } from './viewing_session.ts';

export const localAccountsKey = 'kavoro.local.accounts.v1';

const _documentVersion = 1;
const _defaultLanguage = 'en';

// ---------------------------------------------------------------------------------------------
// Stored shapes

export interface ListSelectionJson {
  all: boolean;
  groups: string[];
  lists: string[];
}

export interface KidsGenreRulesJson {
  allowed: string[];
  blocked: string[];
  showUnknown: boolean;
}

export interface LinkedSourceJson {
  id: string;
  name: string;
  provider: { server: string; username: string; password: string };
  configured: boolean;
  allowed: ListSelectionJson;
  kids: ListSelectionJson;
  kidsGenres: KidsGenreRulesJson;
}

export interface LocalProfileJson {
  id: string;
  name: string;
  kids: boolean;
  avatar: number;
  maxAge: number | null;
  showUnrated: boolean;
  pinSalt?: string;
  pinHash?: string;
  audioLanguage: string;
  subtitleLanguage: string;
}

export interface LocalAccountJson {
  id: string;
  name: string;
  salt: string;
  passwordHash: string;
  iterations: number;
  sources: LinkedSourceJson[];
  profiles: LocalProfileJson[];
  sourceId: string | null;
  profileId: string | null;
  token: string | null;
  version: number;
  googleLinked: boolean;
}

export interface LocalAccountsJson {
  version: number;
  accounts: LocalAccountJson[];
  accountId: string | null;
}

// ---------------------------------------------------------------------------------------------
// Reading rules. Error messages name the field, never its value: values include passwords.

/** A stored text set: members that are not texts in their text form, repeats once. */
function _textSet(value: unknown): Set<string> {
  const set = new Set<string>();
  if (Array.isArray(value)) for (const member of value) set.add(jsonTextForm(member));
  return set;
}

/** Plain code-unit order, so the same set always writes the same text. */
function _sorted(set: ReadonlySet<string>): string[] {
  return [...set].sort();
}

// ---------------------------------------------------------------------------------------------
// Lists and genre rules

/** A choice of provider lists: every list, whole groups of lists, or single lists by key. */
export class ListSelection {
  static readonly everyList = new ListSelection(true);
  static readonly empty = new ListSelection(false);

  readonly groups: ReadonlySet<string>;
  readonly lists: ReadonlySet<string>;

  constructor(
    readonly all: boolean,
    groups: Iterable<string> = [],
    lists: Iterable<string> = [],
  ) {
    this.groups = new Set(groups);
    this.lists = new Set(lists);
  }

  /** A value that is not an object is the empty selection. */
  static fromJson(json: unknown): ListSelection {
    if (!isJsonObject(json)) return ListSelection.empty;
    return new ListSelection(flag(json['all']), _textSet(json['groups']), _textSet(json['lists']));
  }

  toJson(): ListSelectionJson {
    return { all: this.all, groups: _sorted(this.groups), lists: _sorted(this.lists) };
  }

  includes(playlist: ProviderPlaylist): boolean {
    return this.all || this.groups.has(playlist.group) || this.lists.has(playlist.key);
  }

  get isEmpty(): boolean {
    return !this.all && this.groups.size === 0 && this.lists.size === 0;
  }
}

/** The genres that let a title outside the kids lists through, and those that keep one out. */
export class KidsGenreRules {
  static readonly none = new KidsGenreRules();

  readonly allowed: ReadonlySet<string>;
  readonly blocked: ReadonlySet<string>;

  constructor(allowed: Iterable<string> = [], blocked: Iterable<string> = [], readonly showUnknown: boolean = false) {
    this.allowed = new Set(allowed);
    this.blocked = new Set(blocked);
  }

  static fromJson(json: unknown): KidsGenreRules {
    if (!isJsonObject(json)) return KidsGenreRules.none;
    return new KidsGenreRules(_textSet(json['allowed']), _textSet(json['blocked']), flag(json['showUnknown']));
  }

  toJson(): KidsGenreRulesJson {
    return { allowed: _sorted(this.allowed), blocked: _sorted(this.blocked), showUnknown: this.showUnknown };
  }
}

// ---------------------------------------------------------------------------------------------
// Sources

export interface LinkedSourceFields {
  id: string;
  name: string;
  provider: ProviderAccount;
  configured?: boolean;
  allowed?: ListSelection;
  kids?: ListSelection;
  kidsGenres?: KidsGenreRules;
}

/** One provider source of an account. Its provider password must never reach a log or a screen. */
export class LinkedSource {
  id: string;
  name: string;
  provider: ProviderAccount;
  /** Only configured sources can be watched. */
  configured: boolean;
  /** The lists every profile of the account may see. */
  allowed: ListSelection;
  kids: ListSelection;
  kidsGenres: KidsGenreRules;

  constructor(fields: LinkedSourceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.provider = fields.provider;
    this.configured = fields.configured ?? false;
    this.allowed = fields.allowed ?? ListSelection.everyList;
    this.kids = fields.kids ?? ListSelection.empty;
    this.kidsGenres = fields.kidsGenres ?? KidsGenreRules.none;
  }

  static fromJson(json: JsonObject): LinkedSource {
    const allowed = json['allowed'];
    const provider = json['provider'];
    if (!isJsonObject(provider)) throw new TypeError('Source "provider" is not an object');
    return new LinkedSource({
      id: requiredText(json, 'id', 'Source'),
      name: requiredText(json, 'name', 'Source'),
      provider: ProviderAccount.fromJson(provider),
      configured: flag(json['configured']),
      // A source from before list choices existed lets every list through.
      allowed: allowed === undefined || allowed === null ? ListSelection.everyList : ListSelection.fromJson(allowed),
      kids: ListSelection.fromJson(json['kids']),
      kidsGenres: KidsGenreRules.fromJson(json['kidsGenres']),
    });
  }

  toJson(): LinkedSourceJson {
    return {
      id: this.id,
      name: this.name,
      provider: this.provider.toJson(),
      configured: this.configured,
      allowed: this.allowed.toJson(),
      kids: this.kids.toJson(),
      kidsGenres: this.kidsGenres.toJson(),
    };
  }

  get kidsListsChosen(): boolean {
    return !this.kids.isEmpty;
  }
}

// ---------------------------------------------------------------------------------------------
// Profiles

export interface LocalProfileFields {
  id: string;
  name: string;
  kids?: boolean;
  avatar?: number;
  maxAge?: number | null;
  showUnrated?: boolean;
  pinSalt?: string | null;
  pinHash?: string | null;
  audioLanguage?: string;
  subtitleLanguage?: string;
}

export class LocalProfile {
  id: string;
  name: string;
  kids: boolean;
  /** An index into the six profile colours, taken modulo 6 where it is shown. */
  avatar: number;
  /** For kids profiles the highest age rating allowed; null for no limit. */
  maxAge: number | null;
  /** For kids profiles: whether titles without any age rating may be watched. */
  showUnrated: boolean;
  pinSalt: string | null;
  pinHash: string | null;
  audioLanguage: string;
  subtitleLanguage: string;

  constructor(fields: LocalProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.kids = fields.kids ?? false;
    this.avatar = fields.avatar ?? 0;
    this.maxAge = fields.maxAge ?? null;
    this.showUnrated = fields.showUnrated ?? false;
    this.pinSalt = fields.pinSalt ?? null;
    this.pinHash = fields.pinHash ?? null;
    this.audioLanguage = fields.audioLanguage ?? _defaultLanguage;
    this.subtitleLanguage = fields.subtitleLanguage ?? _defaultLanguage;
  }

  static fromJson(json: JsonObject): LocalProfile {
    return new LocalProfile({
      id: requiredText(json, 'id', 'Profile'),
      name: requiredText(json, 'name', 'Profile'),
      kids: flag(json['kids']),
      avatar: integerOr(json['avatar'], 0),
      maxAge: integerOr(json['maxAge'], null),
      showUnrated: flag(json['showUnrated']),
      pinSalt: textOr(json['pinSalt'], null),
      pinHash: textOr(json['pinHash'], null),
      audioLanguage: textOr(json['audioLanguage'], _defaultLanguage),
      subtitleLanguage: textOr(json['subtitleLanguage'], _defaultLanguage),
    });
  }

  toJson(): LocalProfileJson {
    const { pinSalt, pinHash } = this;
    return {
      id: this.id,
      name: this.name,
      kids: this.kids,
      avatar: this.avatar,
      maxAge: this.maxAge,
      showUnrated: this.showUnrated,
      // Only a profile that has a PIN (see `hasPin`) writes the two keys.
      ...(!this.kids && pinSalt !== null && pinHash !== null ? { pinSalt, pinHash } : {}),
      audioLanguage: this.audioLanguage,
      subtitleLanguage: this.subtitleLanguage,
    };
  }

  /** Kids profiles never carry a PIN, and half a PIN is none. */
  get hasPin(): boolean {
    return !this.kids && this.pinSalt !== null && this.pinHash !== null;
  }

  /** False for a kids profile and for a profile without both PIN fields. */
  async checkPin(pin: string, crypto: DigestCrypto): Promise<boolean> {
    if (this.kids || this.pinSalt === null || this.pinHash === null) return false;
    return digestsMatch(await pinDigest(crypto, pin, this.pinSalt), this.pinHash);
  }

  /** Does not check the PIN's form: callers check it with `validPin` first. */
  async setPin(pin: string, crypto: DigestCrypto): Promise<void> {
    const salt = localId(crypto);
    const hash = await pinDigest(crypto, pin, salt);
    // Both together and only once the digest is ready, so a failure leaves the old PIN.
    this.pinSalt = salt;
    this.pinHash = hash;
  }

  clearPin(): void {
    this.pinSalt = null;
    this.pinHash = null;
  }

  static validPin(text: string): boolean {
    return validPin(text);
  }
}

// ---------------------------------------------------------------------------------------------
// Accounts

/** The counts PBKDF2 can run with: at least one round, at most a 32-bit count. */
function _usableIterations(iterations: number): boolean {
  return Number.isInteger(iterations) && iterations >= 1 && iterations <= 0xffff_ffff;
}

export interface LocalAccountFields {
  id: string;
  name: string;
  salt: string;
  passwordHash: string;
  iterations: number;
  profileId: string | null;
  profiles: LocalProfile[];
  sources?: LinkedSource[];
  sourceId?: string | null;
  token?: string | null;
  version?: number;
  googleLinked?: boolean;
}

export class LocalAccount {
  id: string;
  name: string;
  /** Empty together with `passwordHash` when this device never learned the password. */
  salt: string;
  passwordHash: string;
  iterations: number;
  sources: LinkedSource[];
  profiles: LocalProfile[];
  sourceId: string | null;
  profileId: string | null;
  /** This device's session at the account service; a secret like the password. */
  token: string | null;
  version: number;
  googleLinked: boolean;

  constructor(fields: LocalAccountFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.salt = fields.salt;
    this.passwordHash = fields.passwordHash;
    this.iterations = fields.iterations;
    this.sources = fields.sources ?? [];
    this.profiles = fields.profiles;
    this.sourceId = fields.sourceId ?? null;
    this.profileId = fields.profileId;
    this.token = fields.token ?? null;
    this.version = fields.version ?? 0;
    this.googleLinked = fields.googleLinked ?? false;
  }

  /** A new account on this device with one ordinary profile of the same name. */
  static async create(name: string, password: string, crypto: DigestCrypto): Promise<LocalAccount> {
    const salt = localId(crypto);
    const profileId = localId(crypto);
    const id = localId(crypto);
    const trimmed = name.trim();
    const profile = new LocalProfile({ id: profileId, name: trimmed });
    const passwordHash = await passwordDigest(crypto, password, salt, passwordIterations);
    return new LocalAccount({
      id,
      name: trimmed,
      salt,
      passwordHash,
      iterations: passwordIterations,
      profileId,
      profiles: [profile],
    });
  }

  /** A new salt and the password's digest under it. */
  static async hashPassword(password: string, crypto: DigestCrypto): Promise<{ salt: string; hash: string }> {
    const salt = localId(crypto);
    return { salt, hash: await passwordDigest(crypto, password, salt, passwordIterations) };
  }

  static fromJson(json: JsonObject): LocalAccount {
    return new LocalAccount({
      id: requiredText(json, 'id', 'Account'),
      name: requiredText(json, 'name', 'Account'),
      salt: requiredText(json, 'salt', 'Account'),
      passwordHash: requiredText(json, 'passwordHash', 'Account'),
      iterations: integerOr(json['iterations'], passwordIterations),
      sources: objectList(json, 'sources', 'Account', { members: 'strict' }).map((source) => LinkedSource.fromJson(source)),
      profiles: objectList(json, 'profiles', 'Account', { members: 'strict' }).map((profile) => LocalProfile.fromJson(profile)),
      sourceId: textOrNull(json, 'sourceId', 'Account'),
      profileId: textOrNull(json, 'profileId', 'Account'),
      token: textOrNull(json, 'token', 'Account'),
      version: integerOr(json['version'], 0),
      googleLinked: flag(json['googleLinked']),
    });
  }

  toJson(): LocalAccountJson {
    return {
      id: this.id,
      name: this.name,
      salt: this.salt,
      passwordHash: this.passwordHash,
      iterations: this.iterations,
      sources: this.sources.map((source) => source.toJson()),
      profiles: this.profiles.map((profile) => profile.toJson()),
      sourceId: this.sourceId,
      profileId: this.profileId,
      token: this.token,
      version: this.version,
      googleLinked: this.googleLinked,
    };
  }

  /** The chosen source, else the first one. */
  get activeSource(): LinkedSource | null {
    return this.sources.find((source) => source.id === this.sourceId) ?? this.sources[0] ?? null;
  }

  /** The chosen profile only: an id that matches none gives no profile, not the first one. */
  get activeProfile(): LocalProfile | null {
    return this.profiles.find((profile) => profile.id === this.profileId) ?? null;
  }

  /** Always false for an account whose password this device never learned. */
  async verify(password: string, crypto: DigestCrypto): Promise<boolean> {
    // A damaged stored salt or iteration count cannot confirm any password. A derivation that
    // fails for any other reason still reaches the caller: it says nothing about the password.
    if (!_usableIterations(this.iterations)) return false;
    // Still derived for an account without a password, so the answer takes the usual time;
    // the digest of any password is 44 characters and never equals the empty stored one.
    let computed: string;
    try {
      computed = await passwordDigest(crypto, password, this.salt, this.iterations);
    } catch (error) {
      if (error instanceof FormatException) return false;
      throw error;
    }
    return this.passwordHash !== '' && digestsMatch(computed, this.passwordHash);
  }
}

export interface LocalAccountsFields {
  accountId?: string | null;
  accounts?: LocalAccount[];
}

/** Everything stored, as one document: the session controller changes copies, never the one in use. */
export class LocalAccounts {
  accountId: string | null;
  accounts: LocalAccount[];

  constructor(fields: LocalAccountsFields = {}) {
    this.accountId = fields.accountId ?? null;
    this.accounts = fields.accounts ?? [];
  }

  /** A version other than 1 throws a FormatException; a wrong shape a TypeError. */
  static fromJson(json: JsonObject): LocalAccounts {
    if (json['version'] !== _documentVersion) throw new FormatException('Unsupported account storage version');
    return new LocalAccounts({
      accounts: objectList(json, 'accounts', 'Document', { members: 'strict' }).map((account) => LocalAccount.fromJson(account)),
      accountId: textOrNull(json, 'accountId', 'Document'),
    });
  }

  toJson(): LocalAccountsJson {
    return {
      version: _documentVersion,
      accounts: this.accounts.map((account) => account.toJson()),
      accountId: this.accountId,
    };
  }

  /** A deep copy through the stored form, so it carries every normalisation of a save. */
  copy(): LocalAccounts {
    return LocalAccounts.fromJson(JSON.parse(JSON.stringify(this.toJson())) as JsonObject);
  }

  get activeAccount(): LocalAccount | null {
    return this.accounts.find((account) => account.id === this.accountId) ?? null;
  }

  /** Who is watching: only with an active profile and a configured active source. */
  get session(): ViewingSession | null {
    const account = this.activeAccount;
    const source = account?.activeSource;
    const profile = account?.activeProfile;
    if (!account || !source || !profile || !source.configured) return null;
    return new ViewingSession(account, source, profile);
  }
}

// ---------------------------------------------------------------------------------------------
// The store

/** Decodes stored text; a text that is no JSON is a FormatException. */
function _decodeDocument(text: string): LocalAccounts {
  let json: unknown;
  try {
    json = readJson(text);
  } catch {
    throw new FormatException('The stored accounts are not valid JSON');
  }
  if (!isJsonObject(json)) throw new TypeError('The stored accounts are not a JSON object');
  return LocalAccounts.fromJson(json);
}

/** Reads and saves the accounts document; keeps no state besides its secure store. */
export class LocalAccountStore {
  constructor(private readonly store: SecretStore) {}

  /** Null when nothing is stored; every decoding failure reaches the caller. */
  async read(): Promise<LocalAccounts | null> {
    const text = await this.store.read(localAccountsKey);
    return text === undefined ? null : _decodeDocument(text);
  }

  /**
   * Writes the document and reads it back. A stored document that cannot be read (damaged,
   * or from a newer version of the app) is never replaced: it may be the only copy of every
   * account on the device, and the caller's accounts are then empty or stale.
   */
  async save(accounts: LocalAccounts): Promise<void> {
    const text = JSON.stringify(accounts.toJson());
    const current = await this.store.read(localAccountsKey);
    if (current !== undefined && current !== text) {
      try {
        _decodeDocument(current);
      } catch (error) {
        throw new StateError('The stored accounts cannot be read, so they are not replaced', { cause: error });
      }
    }
    await this.store.write(localAccountsKey, text);
    const saved = await this.store.read(localAccountsKey);
    if (saved !== text) throw new StateError('Could not verify saved accounts');
  }
}
