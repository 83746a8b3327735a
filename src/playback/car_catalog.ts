// The car's own view of the library, apart from the library screen: it reads the active
// viewing session from the stored accounts itself, opens its own provider client, and serves
// the restricted live, movie and series catalogs, the session's favourites, the channels the
// car played lately, stream addresses, the short guide and a series' episodes. When no
// session can be formed it says what is still to do on the phone (`CarSetupRequired`).
//
// Every operation that waits captures the generation first and checks it after each wait:
// `reset` (the account changed) raises it, so work begun for the old account ends with the
// account-changed failure instead of handing out the old account's data, and stores nothing.

import { CatalogStore } from '../data/catalog_store.ts';
import { Catalog, MediaItem, MediaKind, type ProviderAccount, isSeparatorName } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { LibraryStore } from '../data/library_store.ts';
import { ProviderPlaylist } from '../data/list_names.ts';
import { LocalAccountStore } from '../data/local_accounts.ts';
import { ProviderException } from '../data/provider_exception.ts';
import { RequestPriority } from '../data/provider_gate.ts';
import { TitleInfo } from '../data/title_info.ts';
import type { ViewingSession } from '../data/viewing_session.ts';
import { XtreamClient } from '../data/xtream.ts';
import { delay, type Clock } from '../platform/clock.ts';
import type { HttpClientFactory } from '../platform/http_client.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { SecretStore } from '../platform/secret_store.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { CarTexts } from './car_browse.ts';
import { VoiceNames } from './car_voice.ts';
import { LiveTiming } from './live_timing.ts';

/** What the car still needs before it can play. */
export const CarSetup = { signIn: 'signIn', playlist: 'playlist', profile: 'profile' } as const;
export type CarSetup = (typeof CarSetup)[keyof typeof CarSetup];

/**
 * No viewing session can be formed: `setup` says what is missing. The message is the phone
 * wording; a service running in the car itself words it again from `setup`.
 */
export class CarSetupRequired extends ProviderException {
  constructor(readonly setup: CarSetup) {
    super(CarTexts.setup(setup, false));
    this.name = 'CarSetupRequired';
  }
}

/** What the car catalog needs of the platform. */
export interface CarCatalogPlatform {
  secrets: SecretStore;
  preferences: PreferencesStore;
  http: HttpClientFactory;
  workers: BackgroundWorkers;
  clock: Clock;
}

/** One live list of a snapshot. */
export class CarList {
  private _title: string | undefined;

  constructor(
    /** The provider's category id. */
    readonly id: string,
    /** The category's name, or "Other channels" when the catalog has none for it. */
    readonly name: string,
    /** The list's group key: the name's leading code, else "Overige lijsten" in every language. */
    readonly group: string,
    /** The list's channels in catalog order. */
    readonly channels: readonly MediaItem[],
  ) {}

  /** The name without its group's code: "Sport" of "UK | Sport", "Nieuws" of "[NL] Nieuws". */
  get title(): string {
    this._title ??= this._untagged();
    return this._title;
  }

  /** The heading its group shows under, in the current language. */
  get groupLabel(): string {
    return ProviderPlaylist.groupLabel(this.group);
  }

  /** The list as a driver reads it elsewhere: "UK · Sport"; a list without group by its title. */
  get label(): string {
    return this.group === ProviderPlaylist.otherGroup ? this.title : `${this.group} · ${this.title}`;
  }

  private _untagged(): string {
    const name = this.name.trim();
    if (this.group === ProviderPlaylist.otherGroup) return name;
    const tag = new RegExp(`^\\s*[|\\[]?\\s*${_escapePattern(this.group)}\\s*[|\\]:]\\s*`);
    const rest = this.name.replace(tag, '').trim();
    return rest === '' ? name : rest;
  }
}

/** A text matched literally inside a regular expression. */
function _escapePattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|\/-]/g, '\\$&');
}

/** The most recent channels the car keeps per viewing session. */
const _recentLimit = 20;
/** How long working out what is missing may take before the car is told to sign in. */
const _accountsReadLimitMs = 5_000;

/** An immutable picture of what the car's live browse tree shows. */
export class CarLibrarySnapshot {
  private _channels: readonly MediaItem[] | undefined;
  private _byKey: ReadonlyMap<string, MediaItem> | undefined;
  private _lists: readonly CarList[] | undefined;
  private _listOf: ReadonlyMap<string, CarList> | undefined;
  private _voiceNames: VoiceNames | undefined;

  constructor(
    /** The restricted live catalog. */
    readonly live: Catalog,
    /** Item keys of every kind in the session's favourites. */
    readonly favorites: ReadonlySet<string>,
    /** Recent channel keys, newest first. */
    readonly recent: readonly string[],
  ) {}

  /** The live channels in catalog order, without divider rows. */
  get channels(): readonly MediaItem[] {
    this._channels ??= this.live.items.filter((item) => item.kind === MediaKind.live && !isSeparatorName(item.name));
    return this._channels;
  }

  /** Each channel by its key; of two channels with one key the later one counts. */
  get byKey(): ReadonlyMap<string, MediaItem> {
    this._byKey ??= new Map(this.channels.map((channel) => [channel.key, channel]));
    return this._byKey;
  }

  /**
   * The live lists: the category map's order first, then categories it does not name in the
   * order they first appear; then gathered by group, groups in order of first appearance, so
   * the lists of one group stand together.
   */
  get lists(): readonly CarList[] {
    if (this._lists !== undefined) return this._lists;
    const byCategory = new Map<string, MediaItem[]>();
    for (const channel of this.channels) {
      let members = byCategory.get(channel.categoryId);
      if (members === undefined) byCategory.set(channel.categoryId, (members = []));
      members.push(channel);
    }
    const ids = [...this.live.categories.keys()].filter((id) => byCategory.has(id));
    for (const id of byCategory.keys()) if (!this.live.categories.has(id)) ids.push(id);
    const groups = new Map<string, CarList[]>();
    for (const id of ids) {
      const name = this.live.categories.get(id) ?? CarTexts.otherChannels;
      const group = new ProviderPlaylist(`${MediaKind.live}:${id}`, name, MediaKind.live, 0).group;
      let lists = groups.get(group);
      if (lists === undefined) groups.set(group, (lists = []));
      lists.push(new CarList(id, name, group, byCategory.get(id)!));
    }
    this._lists = [...groups.values()].flat();
    return this._lists;
  }

  /** Each list by its category id. */
  get listOf(): ReadonlyMap<string, CarList> {
    this._listOf ??= new Map(this.lists.map((list) => [list.id, list]));
    return this._listOf;
  }

  /** The spoken-name keys of the channels, index for index with `channels`; made at the first search. */
  get voiceNames(): VoiceNames {
    this._voiceNames ??= new VoiceNames(this.channels.map((channel) => channel.name));
    return this._voiceNames;
  }
}

export class CarCatalog {
  /** Its own store over the platform's secure store and preferences. */
  readonly libraryStore: LibraryStore;
  /** The ordinary provider client, making its own connection. */
  readonly clientFactory: (account: ProviderAccount) => XtreamClient;
  /** The restricted catalog of each kind already served. */
  readonly catalogs = new Map<MediaKind, Catalog>();
  client: XtreamClient | undefined;
  session: ViewingSession | undefined;
  /** Stored title facts of the session's account and source; kids profiles only. */
  titleFacts: TitleInfo | undefined;
  private _accountLoad: Promise<void> | undefined;
  generation = 0;
  /** Raised by 1 each time a background refresh replaced a served catalog. */
  readonly listsVersion = new ValueNotifier(0);
  /** Kinds with a background refresh in flight. */
  readonly refreshing = new Set<MediaKind>();

  constructor(private readonly platform: CarCatalogPlatform) {
    this.libraryStore = new LibraryStore(platform.secrets, new LocalAccountStore(platform.secrets), platform.preferences);
    this.clientFactory = (account) => new XtreamClient(account, { http: platform.http, workers: platform.workers });
  }

  /** The preferences key of the car's recent channels of one viewing session. */
  static recentKeyFor(session: ViewingSession): string {
    return `recent.v1.${session.account.id}.${session.profile.id}.${session.source.id}`;
  }

  /** Resolves once the account is loaded; a `CarSetupRequired` says what is missing. */
  async ready(): Promise<void> {
    await this._guard();
  }

  /** The session's catalog of one kind, restricted to what the profile may see. */
  async catalog(kind: MediaKind): Promise<Catalog> {
    const { generation, client } = await this._guard();
    const served = this.catalogs.get(kind);
    if (served !== undefined) return served;
    const store = CatalogStore.of(client.account);
    const cached = await store.cached(kind);
    this._check(generation);
    let catalog: Catalog;
    if (cached === undefined) {
      catalog = await this._within(generation, store.refresh(client, kind));
    } else {
      catalog = cached.catalog;
      if (CatalogStore.isStale(cached.saved)) this._refresh(store, client, kind, generation);
    }
    this._check(generation);
    // Of two calls restricting the same kind, the first one stored wins.
    const meanwhile = this.catalogs.get(kind);
    if (meanwhile !== undefined) return meanwhile;
    const restricted = this._restrict(catalog);
    this.catalogs.set(kind, restricted);
    return restricted;
  }

  /** The live catalog, favourites and recent channels, read for one generation. */
  async library(): Promise<CarLibrarySnapshot> {
    const generation = this.generation;
    const live = await this.catalog(MediaKind.live);
    this._check(generation);
    const favorites = await this.libraryStore.favorites(this.session!.favoritesKey);
    const recent = await this.recentKeys();
    this._check(generation);
    return new CarLibrarySnapshot(live, favorites, recent);
  }

  /** The session's recent channel keys, newest first; empty when none can be read. */
  async recentKeys(): Promise<string[]> {
    const { session } = await this._guard();
    try {
      return (await this.libraryStore.stringList(CarCatalog.recentKeyFor(session))).slice(0, _recentLimit);
    } catch {
      return [];
    }
  }

  /** Puts a live channel first in the recent list; any other kind is left alone. */
  async recordPlayed(item: MediaItem): Promise<void> {
    if (item.kind !== MediaKind.live) return;
    const { generation, session } = await this._guard();
    await this.libraryStore.updateStringList(CarCatalog.recentKeyFor(session), (list) => {
      this._check(generation);
      return [item.key, ...list.filter((key) => key !== item.key).slice(0, _recentLimit - 1)];
    });
  }

  /**
   * A stream started at `uri`: its live format becomes the client's, when it came from the
   * provider's own host (a separate stream server says nothing about the provider's formats).
   */
  played(uri: URL): void {
    const format = LiveTiming.formatOf(uri);
    const client = this.client;
    if (format === undefined || client === undefined) return;
    let host: string;
    try {
      host = new URL(client.account.server).hostname;
    } catch {
      return;
    }
    if (uri.hostname === host) client.liveFormat = format;
  }

  /** The playback address: live channels in the client's current live format. */
  async stream(item: MediaItem): Promise<URL> {
    const { client } = await this._guard();
    return client.stream(item);
  }

  /** A live channel's address in each live format, the client's current one first. */
  async streams(item: MediaItem): Promise<URL[]> {
    const { client } = await this._guard();
    return LiveTiming.formatOrder(client.liveFormat).map((liveFormat) => client.stream(item, { liveFormat }));
  }

  /** The next few programmes, asked at once and dropped when the caller or the account moves on. */
  async guide(item: MediaItem, wanted: () => boolean): Promise<EpgEntry[]> {
    const { generation, client } = await this._guard();
    return client.epg(item, RequestPriority.focused, () => generation === this.generation && wanted(), { limit: 4 });
  }

  /** Every episode of a series, season by season. */
  async episodes(seriesId: string): Promise<MediaItem[]> {
    const { generation, client } = await this._guard();
    const series = new MediaItem({ id: seriesId, name: 'Series', kind: MediaKind.series, ext: 'mp4' });
    return this._within(generation, client.episodes(series));
  }

  /** Stars or unstars an item in the session's favourites; whether it is one now. */
  async setFavorite(item: MediaItem, favorite: boolean): Promise<boolean> {
    const { session } = await this._guard();
    const favorites = await this.libraryStore.setFavorite(session.favoritesKey, item.key, favorite);
    return favorites.has(item.key);
  }

  /** Whether the provider still serves this device. */
  async answersThisDevice(): Promise<boolean> {
    const { client } = await this._guard();
    return client.answersThisDevice();
  }

  /** The loaded session's provider account; loads nothing. */
  get provider(): ProviderAccount | undefined {
    return this.session?.source.provider;
  }

  /** The account changed: everything loaded goes, and work under way ends at its next check. */
  reset(): void {
    this.generation += 1;
    this.client?.close();
    this.client = undefined;
    this.session = undefined;
    this.titleFacts = undefined;
    this._accountLoad = undefined;
    this.catalogs.clear();
  }

  /** Captures the generation, makes sure the account is loaded and checks again. */
  private async _guard(): Promise<{ generation: number; session: ViewingSession; client: XtreamClient }> {
    const generation = this.generation;
    await this._ensureAccount();
    this._check(generation);
    return { generation, session: this.session!, client: this.client! };
  }

  _check(generation: number): void {
    if (generation !== this.generation) throw new ProviderException(CarTexts.accountChanged);
  }

  /**
   * The outcome of `work` for this generation: a reset meanwhile turns its result, or the
   * failure of the closed client's request, into the account-changed failure.
   */
  private async _within<T>(generation: number, work: Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work;
    } catch (error) {
      this._check(generation);
      throw error;
    }
    this._check(generation);
    return result;
  }

  /** One load shared by every caller; a failed one is forgotten so the next call tries again. */
  private _ensureAccount(): Promise<void> {
    if (this._accountLoad !== undefined) return this._accountLoad;
    const load = this._loadAccount(this.generation);
    this._accountLoad = load;
    load.catch(() => {
      if (this._accountLoad === load) this._accountLoad = undefined;
    });
    return load;
  }

  private async _loadAccount(generation: number): Promise<void> {
    const session = await this.libraryStore.session();
    this._check(generation);
    if (session === null) {
      const missing = await this._missing();
      this._check(generation);
      throw new CarSetupRequired(missing);
    }
    const facts = session.profile.kids
      ? await TitleInfo.load(this.platform.preferences, session.infoKey, this.platform.clock)
      : undefined;
    this._check(generation);
    this.session = session;
    this.titleFacts = facts;
    this.client = this.clientFactory(session.source.provider);
  }

  /** What keeps a session from forming; an unreadable or slow store counts as signed out. */
  private async _missing(): Promise<CarSetup> {
    const stop = new AbortController();
    try {
      const accounts = await Promise.race([
        this.libraryStore.accountStore.read(),
        delay(this.platform.clock, _accountsReadLimitMs, stop.signal).then(() => {
          throw new Error('The stored accounts took too long to read');
        }),
      ]);
      const account = accounts?.activeAccount;
      if (!account) return CarSetup.signIn;
      return account.activeSource?.configured ? CarSetup.profile : CarSetup.playlist;
    } catch {
      return CarSetup.signIn;
    } finally {
      stop.abort();
    }
  }

  private _restrict(catalog: Catalog): Catalog {
    const facts = this.titleFacts;
    return this.session!.restrict(facts ? facts.enrich(catalog) : catalog, { info: facts ?? null });
  }

  /** Replaces a served stale catalog in the background; failures leave the served one. */
  private _refresh(store: CatalogStore, client: XtreamClient, kind: MediaKind, generation: number): void {
    if (this.refreshing.has(kind)) return;
    this.refreshing.add(kind);
    void (async () => {
      try {
        const fresh = await store.refresh(client, kind);
        if (generation !== this.generation) return;
        this.catalogs.set(kind, this._restrict(fresh));
        this.listsVersion.value += 1;
      } catch {
        // The served catalog stays.
      } finally {
        this.refreshing.delete(kind);
      }
    })();
  }
}
