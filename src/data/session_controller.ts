// The one owner of account state while the app runs: the stored local accounts, which
// account, source and profile are active, the stage the session gate shows, and keeping the
// active account in step with the account service.
//
// Every change after loading goes through `_commit`: copy the accounts, change the copy,
// push it to the service when synchronised data changed, save it, swap it in, notify. A
// failure anywhere before the swap leaves everything as it was, so nothing the user set up is
// half saved or silently replaced.

import { ChangeNotifier } from '../platform/notifier.ts';
import { reportError } from '../platform/errors.ts';
import type { DigestCrypto } from './account_digests.ts';
import { AccountService, AccountServiceException, type RemoteAccount } from './account_service.ts';
import type { JsonObject, ProviderAccount } from './catalog_model.ts';
import { thisDeviceName } from './device_name.ts';
import type { LibraryStore } from './library_store.ts';
import {
  LinkedSource,
  LocalAccount,
  LocalAccounts,
  LocalProfile,
  type LocalAccountStore,
} from './local_accounts.ts';
import { loadFailedText } from './session_texts.ts';
import { StateError } from './state_error.ts';
import type { ViewingSession } from './viewing_session.ts';

export enum SessionStage {
  loading = 'loading',
  error = 'error',
  signIn = 'signIn',
  linkSource = 'linkSource',
  setupSource = 'setupSource',
  chooseProfile = 'chooseProfile',
  ready = 'ready',
}

export interface SessionControllerDeps {
  accountStore: LocalAccountStore;
  /** Favourites, the older single provider account and per-profile library data. */
  libraryStore: LibraryStore;
  /** Owned from here on: closed by `dispose`. */
  service: AccountService;
  /** Run to completion after every session change; its failures are reported, not raised. */
  carRefresh: () => Promise<void>;
  crypto: DigestCrypto;
  /** The name this device signs in under. */
  deviceName?: () => Promise<string>;
}

export interface CommitOptions {
  push?: boolean;
  sessionChanged?: boolean;
}

/** Changes the given copy in place; it may run a second time on a fresh copy after a conflict. */
export type AccountsChange = (accounts: LocalAccounts) => void;

export class SessionController extends ChangeNotifier {
  readonly accountStore: LocalAccountStore;
  readonly libraryStore: LibraryStore;
  readonly carRefresh: () => Promise<void>;
  readonly service: AccountService;
  private readonly crypto: DigestCrypto;
  private readonly deviceName: () => Promise<string>;

  private _accounts = new LocalAccounts();
  private _legacyProvider: ProviderAccount | null = null;
  private _loading = true;
  private _profileChosen = false;
  private _error: string | null = null;
  private _sessionVersion = 0;
  private _loadGeneration = 0;
  private _disposed = false;

  constructor(deps: SessionControllerDeps) {
    super();
    this.accountStore = deps.accountStore;
    this.libraryStore = deps.libraryStore;
    this.carRefresh = deps.carRefresh;
    this.service = deps.service;
    this.crypto = deps.crypto;
    this.deviceName = deps.deviceName ?? thisDeviceName;
  }

  // -------------------------------------------------------------------------------------------
  // State

  /** Replaced whole on every change, never changed in place: holders may keep what they read. */
  get accounts(): LocalAccounts {
    return this._accounts;
  }

  /** The older single provider account, known only while no account is stored. */
  get legacyProvider(): ProviderAccount | null {
    return this._legacyProvider;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Whether the profile step was passed for the active account since the app started. */
  get profileChosen(): boolean {
    return this._profileChosen;
  }

  get error(): string | null {
    return this._error;
  }

  /** Rises with every session change; the library screen is keyed by it. */
  get sessionVersion(): number {
    return this._sessionVersion;
  }

  get stage(): SessionStage {
    if (this._loading) return SessionStage.loading;
    if (this._error !== null) return SessionStage.error;
    const account = this.account;
    if (!account) return SessionStage.signIn;
    const source = account.activeSource;
    if (!source) return SessionStage.linkSource;
    if (!source.configured) return SessionStage.setupSource;
    if (this._profileChosen && account.activeProfile) return SessionStage.ready;
    return SessionStage.chooseProfile;
  }

  get account(): LocalAccount | null {
    return this._accounts.activeAccount;
  }

  get source(): LinkedSource | null {
    return this.account?.activeSource ?? null;
  }

  get profile(): LocalProfile | null {
    return this.account?.activeProfile ?? null;
  }

  /** None until the profile step is passed. */
  get session(): ViewingSession | null {
    return this._profileChosen ? this._accounts.session : null;
  }

  get hasAccounts(): boolean {
    return this._accounts.accounts.length > 0;
  }

  get hasAdultPin(): boolean {
    return this.account?.profiles.some((profile) => profile.hasPin) ?? false;
  }

  get canApproveDevices(): boolean {
    return Boolean(this.account?.token);
  }

  // -------------------------------------------------------------------------------------------
  // Loading and the pull from the service

  /** (Re)reads the stored accounts; an unreadable document gives the error stage and stays stored. */
  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._loading = true;
    this._error = null;
    this.notify();
    let failed = false;
    try {
      const accounts = (await this.accountStore.read()) ?? new LocalAccounts();
      if (generation !== this._loadGeneration) return;
      this._accounts = accounts;
      const legacy = accounts.accounts.length === 0 ? await this.libraryStore.legacyAccount() : null;
      if (generation !== this._loadGeneration) return;
      this._legacyProvider = legacy;
      const account = accounts.activeAccount;
      this._profileChosen = _opensDirectly(account?.profiles ?? []) && account?.activeProfile != null;
    } catch {
      if (generation !== this._loadGeneration) return;
      failed = true;
    }
    if (failed) this._error = loadFailedText();
    this._loading = false;
    this.notify();
    if (!failed) void this.refresh();
  }

  /** Takes a newer account from the service; never fails towards the caller. */
  async refresh(): Promise<void> {
    const asked = this.account;
    const token = asked?.token;
    if (!asked || !token) return;
    let remote: RemoteAccount;
    try {
      remote = await this.service.fetch(token);
    } catch (error) {
      if (error instanceof AccountServiceException && error.code === 'unauthorized') await this._signedOutRemotely(asked.id, token);
      return;
    }
    const current = this.account;
    if (!current || current.id !== remote.id || current.id !== asked.id) return;
    // A change of ours reached the service while the answer was on its way; the answer may
    // predate it, and taking it would undo that change here.
    if (current.version !== asked.version) return;
    const id = current.id;
    try {
      if (remote.version === current.version) {
        if (remote.googleLinked === current.googleLinked) return;
        await this._commit((accounts) => (_accountWithId(accounts, id).googleLinked = remote.googleLinked), { push: false });
      } else {
        await this._commit((accounts) => _applyRemote(_accountWithId(accounts, id), remote), {
          push: false,
          sessionChanged: true,
        });
      }
    } catch {
      // A failed save keeps what was there; the next refresh tries again.
    }
  }

  /** The service no longer knows this device's session: sign out here, keeping the account. */
  private async _signedOutRemotely(accountId: string, token: string): Promise<void> {
    const current = this.account;
    // Signed out and in again meanwhile: the new session is not the one that was refused.
    if (current?.id !== accountId || current.token !== token) return;
    try {
      await this._withProfileChosen(false, () =>
        this._commit(
          (accounts) => {
            const account = accounts.activeAccount;
            if (account) account.token = null;
            accounts.accountId = null;
          },
          { push: false },
        ),
      );
    } catch {
      // Kept as it was; the next refresh is refused again and tries again.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Commit and push

  /**
   * The only way the accounts change after loading. A failed push or save reaches the caller
   * and leaves the accounts, the session version and the listeners untouched.
   */
  private async _commit(change: AccountsChange, options: CommitOptions = {}): Promise<void> {
    let copy = this._accounts.copy();
    change(copy);
    if (options.push ?? true) copy = await this._push(copy, change);
    await this.accountStore.save(copy);
    this._accounts = copy;
    if (options.sessionChanged === true) {
      this._sessionVersion += 1;
      try {
        await this.carRefresh();
      } catch (error) {
        // The change is saved and in force; the car side must not turn it into a failure.
        reportError(error, 'car refresh after a session change failed');
      }
    }
    this.notify();
  }

  /** Sends the active account's sources and profiles when they changed; gives what to save. */
  private async _push(copy: LocalAccounts, change: AccountsChange): Promise<LocalAccounts> {
    const before = this._accounts.activeAccount;
    const after = copy.activeAccount;
    const token = after?.token;
    if (!after || !token || !before || before.id !== after.id) return copy;
    if (_synced(before) === _synced(after)) return copy;
    try {
      _applyRemote(after, await this.service.save(token, after.version, after.sources, after.profiles));
      return copy;
    } catch (error) {
      const record = error instanceof AccountServiceException && error.code === 'conflict' ? error.account : null;
      if (record === null) throw error;
      // Changed on another device: make the same change to the service's copy, once.
      const retry = this._accounts.copy();
      const target = retry.activeAccount;
      if (!target || target.id !== after.id) throw error;
      _applyRemote(target, record);
      change(retry);
      if (retry.activeAccount !== target) throw error;
      _applyRemote(target, await this.service.save(token, record.version, target.sources, target.profiles));
      return retry;
    }
  }

  /** Sets `profileChosen` ahead of a commit, so views see it at once; puts it back if it fails. */
  private async _withProfileChosen(chosen: boolean, commit: () => Promise<void>): Promise<void> {
    const before = this._profileChosen;
    this._profileChosen = chosen;
    try {
      await commit();
    } catch (error) {
      this._profileChosen = before;
      throw error;
    }
  }

  /** Closes the service client; the gate calls this once and nothing after it. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.service.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Helpers

/** Whether an account with these profiles skips the profile picker. */
function _opensDirectly(profiles: readonly LocalProfile[]): boolean {
  return profiles.length === 1 && profiles[0]?.hasPin === false;
}

/** What the service keeps of an account, as text: any change of a field or of order shows. */
function _synced(account: LocalAccount): string {
  return JSON.stringify({
    s: account.sources.map((source) => source.toJson()),
    p: account.profiles.map((profile) => profile.toJson()),
  });
}

/** Takes the service's sources, profiles, version and Google link; the rest stays this device's. */
function _applyRemote(account: LocalAccount, remote: RemoteAccount): void {
  account.sources.splice(0, account.sources.length, ...remote.sources.map(_sourceCopy));
  account.profiles.splice(0, account.profiles.length, ...remote.profiles.map(_profileCopy));
  account.version = remote.version;
  account.googleLinked = remote.googleLinked;
}

function _sourceCopy(source: LinkedSource): LinkedSource {
  return LinkedSource.fromJson(source.toJson() as unknown as JsonObject);
}

function _profileCopy(profile: LocalProfile): LocalProfile {
  return LocalProfile.fromJson(profile.toJson() as unknown as JsonObject);
}

function _accountWithId(accounts: LocalAccounts, id: string): LocalAccount {
  const account = accounts.accounts.find((candidate) => candidate.id === id);
  if (!account) throw new StateError('The account is no longer stored');
  return account;
}
