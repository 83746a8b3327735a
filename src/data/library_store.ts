// The small storage front of the library: a viewing session's favourites in the preferences
// store, the single provider account and favourites an older version of the app kept, the
// current viewing session, and removing a profile's or source's per-profile data.

import { reportError } from '../platform/errors.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import type { Preferences, PreferencesStore, PreferenceValue } from '../platform/preferences.ts';
import type { SecretStore } from '../platform/secret_store.ts';
import { base64UrlEncode } from '../platform/base64.ts';
import { FormatException } from '../platform/format_exception.ts';
import { ProviderAccount } from './catalog_model.ts';
import type { LocalAccountStore } from './local_accounts.ts';
import { StateError } from './state_error.ts';
import { TitleInfo } from './title_info.ts';
import type { ViewingSession } from './viewing_session.ts';

const _legacyAccountKey = 'kavoro.account';
const _legacyFavoritesPrefix = 'favorites.';
/** The keys that belong to one profile on one source: "<prefix><account>.<profile>.<source>". */
const _perProfilePrefixes = ['favorites.v2.', 'progress.v1.', 'recent.v1.'];

/** The older version's favourites scope: padded base64url of "<server>|<username>". */
function _legacyScope(account: ProviderAccount): string {
  return base64UrlEncode(new TextEncoder().encode(`${account.server}|${account.username}`), { padding: true });
}

/** Puts a key back as it was before a write the store refused, in memory at least. */
async function _restore(preferences: Preferences, key: string, previous: PreferenceValue | undefined): Promise<void> {
  try {
    if (Array.isArray(previous)) await preferences.setStringList(key, previous);
    else if (typeof previous === 'string') await preferences.setString(key, previous);
    else if (typeof previous === 'boolean') await preferences.setBool(key, previous);
    else if (typeof previous === 'number' && Number.isInteger(previous)) await preferences.setInt(key, previous);
    else await preferences.remove(key);
  } catch {
    // The store is failing anyway; what matters is that readers no longer see the refused value.
  }
}

/** One key copied under another account id, with the key it came from. */
export interface CopiedKey {
  from: string;
  to: string;
}

/** The account id in a per-profile or title-facts key; null for any other key. */
function _accountOfKey(key: string): string | null {
  const parts = key.split('.');
  if (parts.length === 5 && _perProfilePrefixes.some((prefix) => key.startsWith(prefix))) return parts[2] ?? null;
  if (parts.length === 4 && key === TitleInfo.keyFor(parts[2] ?? '', parts[3] ?? '')) return parts[2] ?? null;
  return null;
}

/** The same key under another account id. */
function _underAccount(key: string, accountId: string): string {
  const parts = key.split('.');
  parts[2] = accountId;
  return parts.join('.');
}

async function _write(preferences: Preferences, key: string, value: PreferenceValue): Promise<void> {
  if (Array.isArray(value)) await preferences.setStringList(key, value);
  else if (typeof value === 'string') await preferences.setString(key, value);
  else if (typeof value === 'boolean') await preferences.setBool(key, value);
  else await preferences.setInt(key, value);
}

/** Chooses per-profile data by the account, profile and source ids in its key. */
export type ProfileDataPredicate = (accountId: string, profileId: string, sourceId: string) => boolean;

export class LibraryStore {
  /** Raised by 1 after every saved favourites change; listeners look again, whatever the value. */
  static readonly favoritesChanged = new ValueNotifier(0);
  /** Per key, the end of the last write queued on it, for the whole process. */
  static readonly _turns = new Map<string, Promise<void>>();

  constructor(
    readonly secretStore: SecretStore,
    readonly accountStore: LocalAccountStore,
    private readonly preferences: PreferencesStore,
  ) {}

  /** The item keys stored under `key`; empty when nothing is stored. */
  async favorites(key: string): Promise<Set<string>> {
    const preferences = await this.preferences.open();
    return new Set(preferences.getStringList(key) ?? []);
  }

  /**
   * Adds or removes one item key and saves only when that changed the set. Changes to one
   * key run one after another, whichever store makes them: the car and the phone library
   * may toggle stars at the same moment.
   */
  setFavorite(key: string, itemKey: string, favorite: boolean): Promise<Set<string>> {
    return LibraryStore._inTurn(key, async () => {
      const favorites = await this.favorites(key);
      const had = favorites.has(itemKey);
      if (favorite) favorites.add(itemKey);
      else favorites.delete(itemKey);
      if (had !== favorite) await this._saveFavoritesNow(key, favorites);
      return favorites;
    });
  }

  /** A refused write fails with "Could not save favorites" and announces no change. */
  saveFavorites(key: string, favorites: ReadonlySet<string>): Promise<void> {
    return LibraryStore._inTurn(key, () => this._saveFavoritesNow(key, favorites));
  }

  private async _saveFavoritesNow(key: string, favorites: ReadonlySet<string>): Promise<void> {
    const preferences = await this.preferences.open();
    const previous = preferences.get(key);
    try {
      await preferences.setStringList(key, [...favorites]);
    } catch (error) {
      // The store keeps a refused value in memory; left there, the next change would find
      // the item already saved, write nothing and report success.
      await _restore(preferences, key, previous);
      throw new StateError('Could not save favorites', { cause: error });
    }
    LibraryStore.favoritesChanged.value += 1;
  }

  /** The string list stored under `key`; empty when none is stored or it is no string list. */
  async stringList(key: string): Promise<string[]> {
    const preferences = await this.preferences.open();
    const list = preferences.getStringList(key);
    return list !== undefined && list.every((entry) => typeof entry === 'string') ? list : [];
  }

  /**
   * Replaces the string list under `key` by what `change` makes of it, in turn with every
   * other change to that key. A refused write leaves the old list and reaches the caller.
   */
  updateStringList(key: string, change: (list: string[]) => string[]): Promise<string[]> {
    return LibraryStore._inTurn(key, async () => {
      const next = change(await this.stringList(key));
      const preferences = await this.preferences.open();
      const previous = preferences.get(key);
      try {
        await preferences.setStringList(key, next);
      } catch (error) {
        await _restore(preferences, key, previous);
        throw error;
      }
      return next;
    });
  }

  /**
   * Runs `write` once every earlier write to `key` has ended, whichever store queued it.
   * A read-modify-write of one key that overlapped another would lose one of the two.
   */
  static _inTurn<T>(key: string, write: () => Promise<T>): Promise<T> {
    const before = LibraryStore._turns.get(key) ?? Promise.resolve();
    const run = before.then(write);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    LibraryStore._turns.set(key, settled);
    void settled.then(() => {
      if (LibraryStore._turns.get(key) === settled) LibraryStore._turns.delete(key);
    });
    return run;
  }

  /** The current viewing session of the stored accounts; null when none are stored. */
  async session(): Promise<ViewingSession | null> {
    const accounts = await this.accountStore.read();
    return accounts === null ? null : accounts.session;
  }

  /** The older version's provider account; null when none is stored. Malformed text fails. */
  async legacyAccount(): Promise<ProviderAccount | null> {
    const text = await this.secretStore.read(_legacyAccountKey);
    if (text === undefined) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The engine's own message quotes the text, and with it the provider password.
      throw new FormatException('The older provider account is not valid JSON');
    }
    return ProviderAccount.fromJson(json);
  }

  async forgetLegacyAccount(): Promise<void> {
    await this.secretStore.delete(_legacyAccountKey);
  }

  async legacyFavorites(account: ProviderAccount): Promise<Set<string>> {
    return this.favorites(_legacyFavoritesPrefix + _legacyScope(account));
  }

  /** Removes the per-profile keys whose account, profile and source ids `chosen` accepts. */
  async removeProfileData(chosen: ProfileDataPredicate): Promise<void> {
    const preferences = await this.preferences.open();
    for (const key of preferences.keys()) {
      const parts = key.split('.');
      if (parts.length !== 5 || !_perProfilePrefixes.some((prefix) => key.startsWith(prefix))) continue;
      const [, , accountId = '', profileId = '', sourceId = ''] = parts;
      if (chosen(accountId, profileId, sourceId)) await preferences.remove(key);
    }
  }

  /**
   * Copies every per-profile key and title-facts key of account `fromId` under `toId`, value
   * and form unchanged; gives the keys copied. A key `toId` already has is left alone on both
   * sides. A copy the store refuses is reported and taken back, and its old key counts as not
   * copied; the others go on. A store that cannot be opened rejects.
   */
  async copyAccountData(fromId: string, toId: string): Promise<CopiedKey[]> {
    const preferences = await this.preferences.open();
    const copied: CopiedKey[] = [];
    for (const from of preferences.keys()) {
      if (_accountOfKey(from) !== fromId) continue;
      const to = _underAccount(from, toId);
      const value = preferences.get(from);
      if (value === undefined || preferences.get(to) !== undefined) continue;
      try {
        await _write(preferences, to, value);
        copied.push({ from, to });
      } catch (error) {
        reportError(error, 'copying library data to another account id failed');
        await _restore(preferences, to, undefined);
      }
    }
    return copied;
  }

  /** Removes each key; a refused removal is reported and the others still go. */
  async removeKeys(keys: Iterable<string>): Promise<void> {
    const preferences = await this.preferences.open();
    for (const key of keys) {
      try {
        await preferences.remove(key);
      } catch (error) {
        reportError(error, 'removing library data failed');
      }
    }
  }

  async removePreference(key: string): Promise<void> {
    const preferences = await this.preferences.open();
    await preferences.remove(key);
  }
}
