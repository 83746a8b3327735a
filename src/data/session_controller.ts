// The one owner of account state while the app runs: the stored local accounts, which
// account, source and profile are active, the stage the session gate shows, and keeping the
// active account in step with the account service.
//
// Every change after loading goes through `_commit`: copy the accounts, change the copy,
// push it to the service when synchronised data changed, save it, swap it in, notify. A
// failure anywhere before the swap leaves everything as it was, so nothing the user set up is
// half saved or silently replaced.

import { SecretStoreFailed } from '../platform/secret_store.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import { reportError } from '../platform/errors.ts';
import { localId, passwordIterations, type DigestCrypto } from './account_digests.ts';
import {
  AccountService,
  AccountServiceException,
  type RemoteAccount,
  type ServiceSession,
} from './account_service.ts';
import type { ProviderAccount } from './catalog_model.ts';
import type { JsonObject } from './json_bytes.ts';
import { thisDeviceName } from './device_name.ts';
import type { CopiedKey, LibraryStore } from './library_store.ts';
import {
  LinkedSource,
  LocalAccount,
  LocalAccounts,
  LocalProfile,
  type KidsGenreRules,
  type ListSelection,
  type LocalAccountStore,
} from './local_accounts.ts';
import {
  createOnlyOnlineText,
  loadFailedText,
  nameTakenOnDeviceText,
  nameTakenOnServiceText,
  serviceMessage,
  wrongLoginText,
} from './session_texts.ts';
import { StateError } from './state_error.ts';
import { TitleInfo } from './title_info.ts';
import { favoritesKeyFor, type ViewingSession } from './viewing_session.ts';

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

/** The stored account a typed name means, and whether the typed password opens it. */
interface LocalMatch {
  account: LocalAccount | null;
  opens: () => Promise<boolean>;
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

  /**
   * The older provider account to take over, if it can be read. A damaged record stays as
   * stored but is not offered: failing the load for it would keep the user on the error
   * screen for good. A store that cannot be read still fails the load.
   */
  private async _legacyAccountIfReadable(): Promise<ProviderAccount | null> {
    try {
      return await this.libraryStore.legacyAccount();
    } catch (error) {
      if (error instanceof SecretStoreFailed) throw error;
      return null;
    }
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
      const legacy = accounts.accounts.length === 0 ? await this._legacyAccountIfReadable() : null;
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
      if (error instanceof AccountServiceException && error.code === 'unauthorized') {
        await this._signedOutRemotely(asked.id, token);
      }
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
        const linked = remote.googleLinked;
        await this._commit((accounts) => (_accountWithId(accounts, id).googleLinked = linked), { push: false });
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
  // Signing in and out

  /** A text when signing in failed; null once signed in. */
  async login(name: string, password: string): Promise<string | null> {
    const trimmed = name.trim();
    let session: ServiceSession;
    try {
      session = await this.service.login(trimmed, password, { device: await this.deviceName() });
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      if (error.code !== 'offline' && error.code !== 'invalid_login') return serviceMessage(error);
      const local = await this._localMatch(trimmed, password);
      if (error.code === 'offline') return this._signInOnDevice(local, password);
      if (
        local.account !== null &&
        !local.account.token &&
        local.account.version === 0 &&
        (await local.opens())
      ) {
        // Made on this device and never synchronised: the service has not heard of it yet.
        return this._moveToService(local.account, password);
      }
      return serviceMessage(error);
    }
    try {
      await this._signedIn(session.account, session.token, password);
    } catch (error) {
      if (error instanceof AccountServiceException) return serviceMessage(error);
      throw error;
    }
    return null;
  }

  /**
   * The stored account a typed name means. Several accounts can share a name (one made on
   * this device and the service's own, or a Google account): then the one the password opens,
   * latest stored first, else the latest. `opens` checks the password once.
   */
  private async _localMatch(name: string, password: string): Promise<LocalMatch> {
    const key = name.toLowerCase();
    const candidates = this._accounts.accounts.filter((candidate) => candidate.name.toLowerCase() === key);
    if (candidates.length > 1) {
      for (const candidate of [...candidates].reverse()) {
        if (await candidate.verify(password, this.crypto)) return { account: candidate, opens: async () => true };
      }
      return { account: candidates[candidates.length - 1] ?? null, opens: async () => false };
    }
    const account = candidates[0] ?? null;
    let opened: Promise<boolean> | undefined;
    return {
      account,
      opens: () => (opened ??= account === null ? Promise.resolve(false) : account.verify(password, this.crypto)),
    };
  }

  /** A text when creating failed; null once the new account is active. */
  async createAccount(name: string, password: string): Promise<string | null> {
    const trimmed = name.trim();
    const key = trimmed.toLowerCase();
    if (this._accounts.accounts.some((candidate) => candidate.name.toLowerCase() === key)) {
      return nameTakenOnDeviceText();
    }
    const created = await LocalAccount.create(trimmed, password, this.crypto);
    // The older version's provider account becomes the first account's source, never a later one's.
    const legacy = this._accounts.accounts.length === 0 ? this._legacyProvider : null;
    let legacySource: LinkedSource | null = null;
    if (legacy !== null) {
      legacySource = new LinkedSource({ id: localId(this.crypto), name: _hostOf(legacy), provider: legacy });
      created.sources.push(legacySource);
      created.sourceId = legacySource.id;
    }
    try {
      const session = await this.service.register(
        await this.deviceName(),
        created.id,
        trimmed,
        password,
        created.sources,
        created.profiles,
      );
      created.token = session.token;
      created.version = session.account.version;
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      return error.code === 'offline' ? createOnlyOnlineText() : serviceMessage(error);
    }
    const profileId = created.profileId;
    if (legacy !== null && legacySource !== null && profileId !== null) {
      const favorites = await this.libraryStore.legacyFavorites(legacy);
      if (favorites.size > 0) {
        await this.libraryStore.saveFavorites(favoritesKeyFor(created.id, profileId, legacySource.id), favorites);
      }
    }
    const stored = created.toJson();
    await this._withProfileChosen(true, () =>
      this._commit(
        (accounts) => {
          accounts.accounts.push(LocalAccount.fromJson(_json(stored)));
          accounts.accountId = stored.id;
        },
        { sessionChanged: true },
      ),
    );
    if (legacy !== null) {
      this._legacyProvider = null;
      try {
        await this.libraryStore.forgetLegacyAccount();
      } catch {
        // Only read while no account exists, so a record left behind is never used again.
      }
    }
    this.notify();
    return null;
  }

  /** Service failures reach the caller, which has its own texts for them. */
  async googleLogin(credential: string): Promise<void> {
    const session = await this.service.googleSession(credential, await this.deviceName());
    // An identity may have a name that a local account also has: that account is someone else's.
    await this._signedIn(session.account, session.token, null, { matchByName: false });
  }

  /** After another device approved this one's sign-in code. */
  async signInWithSession(token: string, record: RemoteAccount): Promise<void> {
    await this._signedIn(record, token, null);
  }

  /** Always signs out here; the account stays stored without its session. */
  async logout(): Promise<void> {
    const token = this.account?.token;
    if (token) {
      try {
        await this.service.logout(token);
      } catch {
        // The service forgets unused sessions by itself.
      }
    }
    await this._withProfileChosen(false, () =>
      this._commit(
        (accounts) => {
          const active = accounts.activeAccount;
          if (active) active.token = null;
          accounts.accountId = null;
        },
        { push: false, sessionChanged: true },
      ),
    );
  }

  /**
   * Stores the service's copy of the account as the active account, in place of the stored
   * account with its id and of stored accounts of its name (with `matchByName`). An account of
   * that name that lives only on this device is someone else's data unless it was just moved
   * to the service (`moved`, its id) or holds the same sources and profiles: it stays.
   */
  private async _signedIn(
    received: RemoteAccount,
    token: string,
    password: string | null,
    options: { matchByName?: boolean; moved?: string } = {},
  ): Promise<void> {
    const byName = options.matchByName ?? true;
    const recordName = received.name.toLowerCase();
    const receivedData = _synced(received);
    const replaced = this._accounts.accounts.filter((candidate) => {
      if (candidate.id === received.id) return true;
      if (!byName || candidate.name.toLowerCase() !== recordName) return false;
      const deviceOnly = !candidate.token && candidate.version === 0;
      return !deviceOnly || candidate.id === options.moved || _synced(candidate) === receivedData;
    });
    const found = replaced[0] ?? null;
    const sameId = replaced.find((candidate) => candidate.id === received.id) ?? null;
    const record = sameId === null ? received : await this._sendUnsent(sameId, received, token);

    let salt = '';
    let passwordHash = '';
    let iterations = passwordIterations;
    if (password !== null) {
      const digest = await LocalAccount.hashPassword(password, this.crypto);
      salt = digest.salt;
      passwordHash = digest.hash;
    } else if (sameId !== null) {
      // The kept digest was made with its own count; another count could never verify it.
      salt = sameId.salt;
      passwordHash = sameId.passwordHash;
      iterations = sameId.iterations;
    }
    const signedIn = new LocalAccount({
      id: record.id,
      name: record.name,
      version: record.version,
      googleLinked: record.googleLinked,
      sources: record.sources.map(_sourceCopy),
      profiles: record.profiles.map(_profileCopy),
      salt,
      passwordHash,
      iterations,
      token,
      sourceId: found?.sourceId ?? null,
      profileId: found?.profileId ?? null,
    });
    const only = record.profiles.length === 1 ? record.profiles[0] : undefined;
    if (only) signedIn.profileId = only.id;
    const stored = signedIn.toJson();
    const gone = new Set(replaced.map((candidate) => candidate.id));

    // Favourites, progress, recent channels and title facts follow an account to its new id.
    const copied: CopiedKey[] = [];
    for (const id of gone) {
      if (id !== record.id) copied.push(...(await this._copyLibraryData(id, record.id)));
    }
    try {
      await this._withProfileChosen(_opensDirectly(record.profiles), () =>
        this._commit(
          (accounts) => {
            accounts.accounts = accounts.accounts.filter(
              (candidate) => candidate.id !== record.id && !gone.has(candidate.id),
            );
            accounts.accounts.push(LocalAccount.fromJson(_json(stored)));
            accounts.accountId = stored.id;
          },
          { push: false, sessionChanged: true },
        ),
      );
    } catch (error) {
      await this._removeLibraryKeys(copied.map((key) => key.to));
      throw error;
    }
    await this._removeLibraryKeys(copied.map((key) => key.from));
  }

  /** A store that cannot be opened is reported: the sign-in goes on without the copies. */
  private async _copyLibraryData(fromId: string, toId: string): Promise<CopiedKey[]> {
    try {
      return await this.libraryStore.copyAccountData(fromId, toId);
    } catch (error) {
      reportError(error, 'library data could not be moved to the new account id');
      return [];
    }
  }

  /** Never fails: a key left behind is reported and harms nothing. */
  private async _removeLibraryKeys(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    try {
      await this.libraryStore.removeKeys(keys);
    } catch (error) {
      reportError(error, 'library data under an old account id could not be removed');
    }
  }

  /**
   * The stored account holds the version the service answered but other sources or profiles:
   * changes made on this device while it had no service session. The service's version check
   * proves nobody changed the account since, so they are sent; gives the account to store.
   * When the version differs the service's copy wins: another device may have changed it.
   */
  private async _sendUnsent(stored: LocalAccount, received: RemoteAccount, token: string): Promise<RemoteAccount> {
    if (stored.version !== received.version || _synced(stored) === _synced(received)) return received;
    try {
      return await this.service.save(token, received.version, stored.sources, stored.profiles);
    } catch (error) {
      if (error instanceof AccountServiceException && error.code === 'conflict' && error.account !== null) {
        return error.account;
      }
      // Nothing is stored, so the session just made would be held by nobody.
      try {
        await this.service.logout(token);
      } catch {
        // The service forgets unused sessions by itself.
      }
      throw error;
    }
  }

  /** Signing in while the service cannot be reached: against the digest kept here. */
  private async _signInOnDevice(match: LocalMatch, password: string): Promise<string | null> {
    const local = match.account;
    if (local === null) {
      // Derived anyway, so an unknown name takes as long as a wrong password.
      await LocalAccount.hashPassword(password, this.crypto);
      return wrongLoginText();
    }
    if (!(await match.opens())) return wrongLoginText();
    const id = local.id;
    await this._withProfileChosen(_opensDirectly(local.profiles), () =>
      this._commit(
        (accounts) => {
          const target = _accountWithId(accounts, id);
          accounts.accountId = id;
          const only = target.profiles.length === 1 ? target.profiles[0] : undefined;
          if (only) target.profileId = only.id;
        },
        { push: false, sessionChanged: true },
      ),
    );
    return null;
  }

  /** Registers an account made on this device at the service, with its profiles and sources. */
  private async _moveToService(local: LocalAccount, password: string): Promise<string | null> {
    const device = await this.deviceName();
    const register = (id: string | null) =>
      this.service.register(device, id, local.name, password, local.sources, local.profiles);
    let session: ServiceSession;
    try {
      try {
        session = await register(local.id);
      } catch (error) {
        if (!(error instanceof AccountServiceException) || error.code !== 'id_taken') throw error;
        session = await register(null);
      }
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      return error.code === 'name_taken' ? nameTakenOnServiceText() : serviceMessage(error);
    }
    // Replaced even when the service chose a new id: it is the account just registered.
    try {
      await this._signedIn(session.account, session.token, password, { moved: local.id });
    } catch (error) {
      if (error instanceof AccountServiceException) return serviceMessage(error);
      throw error;
    }
    return null;
  }

  // -------------------------------------------------------------------------------------------
  // Password and PIN

  /** The active account's password; an account that came from the service learns it here. */
  async verifyPassword(password: string): Promise<boolean> {
    const active = this.account;
    if (!active) return false;
    if (active.passwordHash !== '') return active.verify(password, this.crypto);
    let session: ServiceSession;
    try {
      session = await this.service.login(active.name, password);
    } catch {
      return false;
    }
    try {
      await this.service.logout(session.token);
    } catch {
      // Only made to check the password; the service forgets unused sessions by itself.
    }
    const { salt, hash } = await LocalAccount.hashPassword(password, this.crypto);
    const id = active.id;
    await this._commit(
      (accounts) => {
        const target = _accountWithId(accounts, id);
        target.salt = salt;
        target.passwordHash = hash;
        target.iterations = passwordIterations;
      },
      { push: false },
    );
    return true;
  }

  /** Whether the PIN opens any of the active account's adult profiles. */
  async checkAdultPin(pin: string): Promise<boolean> {
    for (const candidate of this.account?.profiles ?? []) {
      if (await candidate.checkPin(pin, this.crypto)) return true;
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Profiles and sources

  async chooseProfile(profileId: string): Promise<void> {
    const active = _requireAccount(this._accounts);
    if (profileId === active.profileId) {
      this._profileChosen = true;
      this.notify();
      return;
    }
    await this._withProfileChosen(true, () =>
      this._commit((accounts) => (_requireAccount(accounts).profileId = profileId), { sessionChanged: true }),
    );
  }

  /** Back to the profile picker. */
  switchProfile(): void {
    this._profileChosen = false;
    this.notify();
  }

  /** An id that matches no source leaves the first one active. */
  async useSource(sourceId: string): Promise<void> {
    await this._commit((accounts) => (_requireAccount(accounts).sourceId = sourceId), { sessionChanged: true });
  }

  /** Links a provider source, not yet configured; the first one becomes the active source. */
  async addSource(name: string, providerAccount: ProviderAccount): Promise<LinkedSource> {
    const trimmed = name.trim();
    const added = new LinkedSource({
      id: localId(this.crypto),
      name: trimmed !== '' ? trimmed : _hostOf(providerAccount),
      provider: providerAccount,
    });
    await this._commit((accounts) => {
      const active = _requireAccount(accounts);
      active.sources.push(_sourceCopy(added));
      if (active.sourceId === null) active.sourceId = added.id;
    });
    return added;
  }

  async configureSource(
    sourceId: string,
    allowed: ListSelection,
    kids: ListSelection,
    kidsGenres: KidsGenreRules,
  ): Promise<void> {
    await this._commit(
      (accounts) => {
        const target = _requireSource(accounts, sourceId);
        target.allowed = allowed;
        target.kids = kids;
        target.kidsGenres = kidsGenres;
        target.configured = true;
      },
      { sessionChanged: true },
    );
  }

  async renameSource(sourceId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    await this._commit((accounts) => (_requireSource(accounts, sourceId).name = trimmed));
  }

  /** Removes the source, then its favourites, progress, recent channels and title facts. */
  async removeSource(sourceId: string): Promise<void> {
    const accountId = _requireAccount(this._accounts).id;
    await this._commit(
      (accounts) => {
        const active = _requireAccount(accounts);
        const index = active.sources.findIndex((candidate) => candidate.id === sourceId);
        if (index < 0) throw new StateError('No source with this id');
        const wasActive = active.activeSource?.id === sourceId;
        active.sources.splice(index, 1);
        if (wasActive) active.sourceId = active.sources[0]?.id ?? null;
      },
      { sessionChanged: true },
    );
    await this.libraryStore.removeProfileData(
      (account, _profile, source) => account === accountId && source === sourceId,
    );
    await this.libraryStore.removePreference(TitleInfo.keyFor(accountId, sourceId));
  }

  /** Stores a copy of the profile, replacing the one with its id or added at the end. */
  async saveProfile(saved: LocalProfile): Promise<LocalProfile> {
    const isActive = saved.id === this.profile?.id;
    const stored = saved.toJson();
    await this._commit(
      (accounts) => {
        const active = _requireAccount(accounts);
        const copy = LocalProfile.fromJson(_json(stored));
        const index = active.profiles.findIndex((candidate) => candidate.id === stored.id);
        if (index >= 0) active.profiles[index] = copy;
        else active.profiles.push(copy);
      },
      { sessionChanged: isActive },
    );
    return saved;
  }

  /** Removes the profile, then its favourites, progress and recent channels. */
  async deleteProfile(profileId: string): Promise<void> {
    const active = _requireAccount(this._accounts);
    const accountId = active.id;
    if (active.profiles.length < 2) throw new StateError(_lastProfileMessage);
    const wasActive = profileId === this.profile?.id;
    const remove = () =>
      this._commit(
        (accounts) => {
          const target = _requireAccount(accounts);
          const index = target.profiles.findIndex((candidate) => candidate.id === profileId);
          if (index < 0) throw new StateError('No profile with this id');
          // Checked on every copy: the service's copy after a conflict may hold fewer profiles.
          if (target.profiles.length < 2) throw new StateError(_lastProfileMessage);
          target.profiles.splice(index, 1);
          if (target.profileId === profileId) target.profileId = null;
        },
        { sessionChanged: wasActive },
      );
    if (wasActive) await this._withProfileChosen(false, remove);
    else await remove();
    await this.libraryStore.removeProfileData((account, profile) => account === accountId && profile === profileId);
  }

  // -------------------------------------------------------------------------------------------
  // Other devices' sign-in codes

  /** Lets the device that shows this code sign in to the active account. */
  async approveDevice(code: string): Promise<void> {
    await this.service.approveDeviceCode(this._requireToken(), code);
  }

  /** The name of the device that shows this code. */
  async describeDevice(code: string): Promise<string> {
    return this.service.describeDeviceCode(this._requireToken(), code);
  }

  private _requireToken(): string {
    const token = this.account?.token;
    if (!token) throw new StateError('The active account has no service session');
    return token;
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
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.service.close();
    super.dispose();
  }
}

// ---------------------------------------------------------------------------------------------
// Helpers

/** Whether an account with these profiles skips the profile picker. */
function _opensDirectly(profiles: readonly LocalProfile[]): boolean {
  return profiles.length === 1 && profiles[0]?.hasPin === false;
}

/** What the service keeps of an account, as text: any change of a field or of order shows. */
function _synced(account: { sources: readonly LinkedSource[]; profiles: readonly LocalProfile[] }): string {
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
  return LinkedSource.fromJson(_json(source.toJson()));
}

function _profileCopy(profile: LocalProfile): LocalProfile {
  return LocalProfile.fromJson(_json(profile.toJson()));
}

function _accountWithId(accounts: LocalAccounts, id: string): LocalAccount {
  const account = accounts.accounts.find((candidate) => candidate.id === id);
  if (!account) throw new StateError('The account is no longer stored');
  return account;
}

const _lastProfileMessage = 'An account needs at least one profile';

function _requireAccount(accounts: LocalAccounts): LocalAccount {
  const account = accounts.activeAccount;
  if (!account) throw new StateError('No account is active');
  return account;
}

function _requireSource(accounts: LocalAccounts, sourceId: string): LinkedSource {
  const source = _requireAccount(accounts).sources.find((candidate) => candidate.id === sourceId);
  if (!source) throw new StateError('No source with this id');
  return source;
}

/** A source's default name: its server's host. */
function _hostOf(providerAccount: ProviderAccount): string {
  return new URL(providerAccount.server).hostname;
}

/** The stored form read back, for a fresh object in every copy. */
function _json<T extends object>(stored: T): JsonObject {
  return JSON.parse(JSON.stringify(stored)) as JsonObject;
}
