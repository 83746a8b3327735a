// The library screen's state: which tab is shown, the catalog of that tab (from the cache at
// once, refreshed through the provider when it is missing or older than six hours, and never
// blanked by a refresh that fails), that catalog restricted to what the viewing session may
// see, the title facts a kids profile learns in the background, the artwork cache, the
// session's favourites and watch progress, the one update check, and the car display.
//
// Everything runs on the event loop. Every load raises `loadGeneration` and acts after each
// wait only while it is still the newest and the screen is open; dispose raises it too, so a
// late result never touches a screen that has gone. The state is a change notifier; the
// views rebuild when it notifies.

import type { AppUpdater } from '../data/app_updater.ts';
import { UpdateStage } from '../data/app_updater.ts';
import { ArtworkCache, type ArtworkService } from '../data/artwork_cache.ts';
import { Catalog, MediaKind, mediaKinds, parseTmdbId, type MediaItem } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import type { EpgCache } from '../data/epg_cache.ts';
import type { LibraryStore } from '../data/library_store.ts';
import { MetadataService, type ServiceSettings } from '../data/metadata_service.ts';
import { TitleInfo } from '../data/title_info.ts';
import { TitleInfoWorker, type TitleInfoProgress } from '../data/title_info_worker.ts';
import { TitleSort } from '../data/title_sort.ts';
import type { ViewingSession } from '../data/viewing_session.ts';
import { WatchProgress } from '../data/watch_progress.ts';
import { XtreamClient } from '../data/xtream.ts';
import { tr } from '../lang.ts';
import { emptyMessage, unknownGenreValue, updatedLabel } from './library_browse_texts.ts';
import {
  browseRows,
  browseRowsBars,
  browseRowsInSlices,
  browseRowsRequest,
  sameRowsKey,
  tabOfRow,
  withProgress,
  type BrowseRows,
  type PlainBrowseRows,
  type RowsKey,
} from './browse_rows.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { Clock } from '../platform/clock.ts';
import { yieldToEventLoop } from '../platform/event_loop.ts';
import { DisposableBag, type Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import type { HttpClientFactory } from '../platform/http_client.ts';
import { ChangeNotifier, ValueNotifier } from '../platform/notifier.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';

/**
 * From how many titles the browse rows are built in slices off the render (below it at once,
 * as a small catalog's take a few milliseconds). Tests lower it.
 */
export const browseRowsSlicing = { fromTitles: 20_000 };

/** Library tabs: -1 Home, 0 Live TV, 1 Movies, 2 Series, -2 My list. */
export const LibraryTab = { home: -1, live: 0, movies: 1, series: 2, myList: -2 } as const;
export type LibraryTab = (typeof LibraryTab)[keyof typeof LibraryTab];

const staleRefreshText = () =>
  tr("Bijwerken lukte niet. Je ziet de bewaarde lijsten.", "Couldn't update. You're seeing the saved lists.", {
    tr: 'Güncellenemedi. Kaydedilmiş listeleri görüyorsun.',
    ar: 'تعذّر التحديث. أنت تشاهد القوائم المحفوظة.',
  });

export const loadErrorText = () =>
  tr(
    'Je bibliotheek kon niet worden geladen. Controleer je verbinding of je provideraccount en probeer het opnieuw.',
    'Unable to load your library. Check your connection or provider account, then retry.',
    {
      tr: 'Kütüphanen yüklenemedi. Bağlantını veya sağlayıcı hesabını kontrol edip tekrar dene.',
      ar: 'تعذّر تحميل مكتبتك. تحقّق من اتصالك أو من حساب المزوّد، ثم أعد المحاولة.',
    },
  );

const addedText = () => tr('Toegevoegd aan favorieten', 'Added to favorites', { tr: 'Favorilere eklendi', ar: 'أُضيف إلى المفضلة' });
const removedText = () =>
  tr('Verwijderd uit favorieten', 'Removed from favorites', { tr: 'Favorilerden kaldırıldı', ar: 'أُزيل من المفضلة' });
const notSavedText = () =>
  tr('Favoriet kon niet op dit apparaat worden opgeslagen.', 'Favorite could not be saved to this device.', {
    tr: 'Favori bu cihaza kaydedilemedi.',
    ar: 'تعذّر حفظ المفضلة على هذا الجهاز.',
  });

const updateCheckDelayMs = 30_000;
const prefetchDelayMs = 20_000;
const prefetchLimit = 2000;
const workerShowEveryMs = 2000;
const noticeMs = 2000;
/** Titles restricted or queued for artwork between two turns of the event loop. */
const sliceTitles = 15_000;

/** Runs `run` over `items` a slice at a time, letting the event loop run between slices. */
async function inSlices<T>(items: readonly T[], run: (slice: readonly T[]) => void): Promise<void> {
  for (let at = 0; at < items.length; at += sliceTitles) {
    if (at > 0) await yieldToEventLoop();
    run(items.slice(at, at + sliceTitles));
  }
}

/** What the screen asks of its view: messages, the favourite notice, the update offer. */
export interface LibraryScreenHost {
  snackbar(text: string): void;
  /** Puts the favourite notice into the root overlay; the entry is removed by the state. */
  insertNotice(text: string): { remove(): void };
  /** Runs `run` once the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /** Offers the ready update from this screen's route. */
  offerUpdate(): void;
}

/** What the screen uses of the session controller. */
export interface LibraryController {
  readonly libraryStore: Pick<LibraryStore, 'favorites' | 'setFavorite'>;
}

export interface LibraryScreenServices {
  clock: Clock;
  preferences: PreferencesStore;
  http: HttpClientFactory;
  workers: BackgroundWorkers;
  lifecycle: Pick<AppLifecycle, 'onResume'>;
  catalogStores: Pick<typeof CatalogStore, 'of'>;
  guideCaches: { of(client: XtreamClient): EpgCache };
  /** Where the title service lives; none while it is not configured. */
  serviceSettings: ServiceSettings | undefined;
  loadArtworkCache(key: string, service: ArtworkService): Promise<ArtworkCache>;
  updater(): Pick<AppUpdater, 'check' | 'stage' | 'listen'>;
  carMode: { readonly active: ValueNotifier<boolean> };
  tvMode: { readonly active: boolean; readonly userChoice: boolean | undefined };
  /** Raised after every saved favourites change anywhere in the process. */
  favoritesChanged: ValueNotifier<number>;
  host: LibraryScreenHost;
}

/** A title service that knows nothing: used while none is configured, so the worker still asks the provider. */
const unconfiguredService = {
  lookup: async () => ({ titles: new Map(), pending: new Set<string>() }),
  artwork: async () => ({ art: new Map(), pending: new Set<string>() }),
  close: () => {},
};

function kindsOf(tab: number): MediaKind[] {
  return tab < 0 ? [...mediaKinds] : [mediaKinds[tab]!];
}

function sameKinds(a: readonly MediaKind[], b: readonly MediaKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

export class LibraryScreenState extends ChangeNotifier {
  private _client: XtreamClient | undefined;
  catalog = new Catalog([], new Map());
  rawCatalog = new Catalog([], new Map());
  /** The kinds `rawCatalog` was loaded for. */
  rawKinds: readonly MediaKind[] = [];
  kidsInfo: TitleInfo | null = null;
  workerProgress: TitleInfoProgress | null = null;
  private _guide: EpgCache | undefined;
  private _store: CatalogStore | undefined;
  updatedAt: number | null = null;
  refreshing = false;
  readonly favoriteKeys = new ValueNotifier<ReadonlySet<string>>(new Set());
  favoriteWrites: Promise<void> = Promise.resolve();
  favoriteNotice: { remove(): void } | null = null;
  favoriteNoticeTimer: Disposable | null = null;
  /** The stored progress once `restore` has read it. */
  progress: WatchProgress | null = null;
  tab: number = LibraryTab.home;
  loadGeneration = 0;
  query = '';
  genre = '';
  playlists = new Set<string>();
  unknownGenre = false;
  loading = true;
  tvLayout = false;
  loadError: string | null = null;
  lifecycle: Disposable | null = null;
  artworkRevision = 0;
  prefetchTimer: Disposable | null = null;
  updateCheckTimer: Disposable | null = null;
  artworkCache: ArtworkCache | null = null;
  worker: TitleInfoWorker | null = null;
  workerFedFromCache = false;
  workerShownAt = 0;
  opening = false;
  sort: TitleSort = TitleSort.list;
  /** The inputs of the sorted rows in `rowCache`; null before the first sorted rows. */
  rowsKey: RowsKey | null = null;
  rowCache = new Map<string, MediaItem[]>();
  /** The newest build of the rows of a large catalog: its inputs, and its rows once built. */
  rowsBuild: { readonly key: RowsKey; rows: PlainBrowseRows | null } | null = null;
  /** The last rows built for a large catalog, shown while newer ones are being built. */
  builtRows: PlainBrowseRows | null = null;

  /** The cache read `restore` begins for the first load, until a load takes it. */
  private earlyCache: { readonly kinds: readonly MediaKind[]; readonly read: ReturnType<CatalogStore['cachedAll']> } | null = null;

  /** Raised at every change; the views read it to rebuild. */
  version = 0;
  private disposed = false;
  private readonly subscriptions = new DisposableBag();
  private workerListener: Disposable | undefined;

  constructor(
    readonly controller: LibraryController,
    readonly session: ViewingSession,
    private readonly services: LibraryScreenServices,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get favorites(): ReadonlySet<string> {
    return this.favoriteKeys.value;
  }

  get client(): XtreamClient {
    this._client ??= new XtreamClient(this.session.source.provider, this.services);
    return this._client;
  }

  get guide(): EpgCache {
    this._guide ??= this.services.guideCaches.of(this.client);
    return this._guide;
  }

  get store(): CatalogStore {
    this._store ??= this.services.catalogStores.of(this.session.source.provider);
    return this._store;
  }

  /** Runs `change` and tells the views. */
  setState(change: () => void = () => {}): void {
    if (this.disposed) return;
    change();
    this.version += 1;
    this.notify();
  }

  // -------------------------------------------------------------------------------------------
  // Start and dispose

  start(): void {
    const { services } = this;
    this.lifecycle = services.lifecycle.onResume(() => void this.reloadFavorites({ fromDisk: true }));
    if (services.carMode.active.value) this.tab = LibraryTab.live;
    this.subscriptions.add(services.carMode.active.listen(() => this.carDisplayChanged()));
    this.subscriptions.add(services.favoritesChanged.listen(() => this.favoritesSaved()));
    void this.restore();
    this.detectTelevision();
    void this.openArtwork();
    this.updateCheckTimer = services.clock.setTimer(updateCheckDelayMs, () => {
      this.updateCheckTimer = null;
      if (this.mounted) void services.updater().check();
    });
    this.subscriptions.add(services.updater().listen(() => this.updateChanged()));
  }

  detectTelevision(): void {
    const { tvMode } = this.services;
    this.tvLayout = tvMode.active || tvMode.userChoice === true;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.loadGeneration += 1;
    this.prefetchTimer?.dispose();
    this.updateCheckTimer?.dispose();
    this.prefetchTimer = this.updateCheckTimer = null;
    this.subscriptions.dispose();
    this.favoriteKeys.dispose();
    this.favoriteNoticeTimer?.dispose();
    this.favoriteNoticeTimer = null;
    this.clearFavoriteNotice();
    this.lifecycle?.dispose();
    this.lifecycle = null;
    this.disposed = true;
    this.artworkCache?.dispose();
    this.artworkCache = null;
    this.workerListener?.dispose();
    this.worker?.dispose();
    this.worker = null;
    this._client?.close();
    super.dispose();
  }

  /** Sort, favourites, progress and (for kids) title facts; then the first load. */
  async restore(): Promise<void> {
    const { services, session } = this;
    // The cache files are read while the rest is: the first load takes this read.
    const kinds = kindsOf(this.tab);
    this.earlyCache = { kinds, read: this.store.cachedAll(kinds).catch(() => undefined) };
    try {
      this.sort = await TitleSort.load(services.preferences);
      const favorites = await this.controller.libraryStore.favorites(session.favoritesKey);
      if (!this.mounted) return;
      this.favoriteKeys.value = favorites;
      this.progress = await WatchProgress.load(services.preferences, session.progressKey, services.clock);
      if (session.profile.kids) {
        this.kidsInfo = await TitleInfo.load(services.preferences, TitleInfo.keyFor(session.account.id, session.source.id), services.clock);
      }
    } catch {
      // What could not be read stays at its start value; the library still loads.
    }
    if (this.mounted) await this.load();
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** Whether `rawCatalog` holds titles of these kinds (after a tab change it may hold another tab's). */
  private holdsTitlesFor(kinds: readonly MediaKind[]): boolean {
    return this.rawCatalog.items.length > 0 && this.rawKinds.length === kinds.length && kinds.every((k) => this.rawKinds.includes(k));
  }

  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    const generation = ++this.loadGeneration;
    const active = () => this.mounted && this.loadGeneration === generation;
    const kinds = kindsOf(this.tab);
    this.setState(() => {
      this.loadError = null;
      this.loading = !(force && this.holdsTitlesFor(kinds));
      this.refreshing = !this.loading;
    });
    const store = this.store;
    let cached: Awaited<ReturnType<CatalogStore['cachedAll']>>;
    if (!force) {
      const early = this.earlyCache;
      this.earlyCache = null;
      cached = await (early && sameKinds(early.kinds, kinds) ? early.read : store.cachedAll(kinds));
      if (!active()) return;
      if (cached) await this.show(cached.catalog, kinds, cached.saved, active);
      if (!active()) return;
    }
    if (!cached || CatalogStore.isStale(cached.saved)) {
      this.setState(() => (this.refreshing = !this.loading));
      try {
        const fresh = await store.refreshAll(this.client, kinds);
        if (!active()) return;
        await this.show(fresh, kinds, this.services.clock.now(), active);
        if (!active()) return;
      } catch {
        if (!active()) return;
        const shown = this.holdsTitlesFor(kinds);
        this.setState(() => {
          this.refreshing = false;
          if (!shown) {
            this.loadError = loadErrorText();
            this.loading = false;
          }
        });
        if (shown) this.services.host.snackbar(staleRefreshText());
      }
    }
    if (active()) this.feedWorker();
  }

  /**
   * Shows a loaded catalog: restricted first, in slices, then taken in with one state change.
   * Nothing is shown when `active` no longer holds once the restriction is done.
   */
  async show(catalog: Catalog, kinds: readonly MediaKind[], saved: number, active: () => boolean = () => this.mounted): Promise<void> {
    const shown = await this.filteredInSlices(catalog);
    if (!active()) return;
    this.setState(() => {
      this.rawCatalog = catalog;
      this.rawKinds = kinds;
      this.catalog = shown;
      this.updatedAt = saved;
      this.loading = false;
      this.refreshing = false;
    });
    const cache = this.artworkCache;
    if (cache) await inSlices(shown.items, (slice) => cache.want(slice));
    if (!active()) return;
    await this.askFacts();
    this.settle();
    this.schedulePrefetch();
  }

  filtered(catalog: Catalog = this.rawCatalog): Catalog {
    const info = this.kidsInfo;
    if (!info) return this.session.restrict(catalog);
    return this.session.restrict(info.enrich(catalog), { info });
  }

  /**
   * `filtered` a slice of titles at a time, letting the event loop run in between, so that a
   * catalog of a few hundred thousand titles never holds the screen; the same titles in the
   * same order (each title's restriction depends only on itself and its list).
   */
  async filteredInSlices(catalog: Catalog = this.rawCatalog): Promise<Catalog> {
    const items = catalog.items;
    // A session that sees every title takes the catalog as it is, at once.
    if (items.length <= sliceTitles || this.session.seesEverything) return this.filtered(catalog);
    const parts: (readonly MediaItem[])[] = [];
    await inSlices(items, (slice) => parts.push(this.filtered(new Catalog(slice, catalog.categories)).items));
    return new Catalog(parts.flat(), catalog.categories);
  }

  select(tab: number): void {
    this.setState(() => {
      this.settle();
      this.tab = tab;
      this.playlists = new Set();
      this.genre = '';
      this.unknownGenre = false;
      this.catalog = new Catalog([], new Map());
    });
    void this.load();
  }

  /** The provider-block banner's end-of-block call. */
  blockEnded = (): void => {
    if (this.loadError !== null) void this.load();
  };

  carDisplayChanged(): void {
    if (!this.mounted) return;
    if (this.services.carMode.active.value) this.select(LibraryTab.live);
    else this.setState();
  }

  updateChanged(): void {
    const { services } = this;
    if (services.carMode.active.value || services.updater().stage !== UpdateStage.ready) return;
    services.host.afterFrame(() => {
      if (this.mounted) services.host.offerUpdate();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Artwork

  async openArtwork(): Promise<void> {
    const { services, session } = this;
    const settings = services.serviceSettings;
    const service = settings ? new MetadataService(settings, services.http) : unconfiguredService;
    const cache = await services.loadArtworkCache(ArtworkCache.keyFor(session.account.id, session.source.id), service);
    if (!this.mounted) {
      cache.dispose();
      return;
    }
    cache.tmdbIdOf = (item) => this.kidsInfo?.tmdbId(item) ?? parseTmdbId(item.tmdb);
    ArtworkCache.current = cache;
    this.setState(() => (this.artworkCache = cache));
    await inSlices(this.catalog.items, (slice) => cache.want(slice));
    if (!this.mounted) return;
    await this.askFacts();
    this.schedulePrefetch();
  }

  async askFacts(): Promise<void> {
    const cache = this.artworkCache;
    if (!cache) return;
    const sort = this.sort;
    const ratings = sort === TitleSort.rating;
    const dates = sort === TitleSort.newest || sort === TitleSort.oldest;
    if (!ratings && !dates) return;
    await inSlices(this.catalog.items, (slice) => cache.wantFacts(slice, ratings, dates));
  }

  schedulePrefetch(): void {
    this.prefetchTimer?.dispose();
    this.prefetchTimer = this.services.clock.setTimer(prefetchDelayMs, () => {
      this.prefetchTimer = null;
      if (!this.mounted || !this.artworkCache) return;
      this.artworkCache.wantFacts(this.catalog.items.slice(0, prefetchLimit), true, true);
    });
  }

  /**
   * The rows, filters and featured title of the browse surfaces for the current tab. A small
   * catalog's are built at once; a large catalog's are built a slice at a time between turns
   * of the event loop, showing the last rows built (null before the first) until the newest
   * are ready and the views are told.
   */
  browseRows(): BrowseRows | null {
    if (this.catalog.items.length < browseRowsSlicing.fromTitles) return browseRows(this);
    const key = browseRowsRequest(this);
    let build = this.rowsBuild;
    if (!build || !sameRowsKey(build.key, key)) {
      const started: { readonly key: RowsKey; rows: PlainBrowseRows | null } = { key, rows: null };
      build = this.rowsBuild = started;
      const wanted = () => this.mounted && this.rowsBuild === started;
      void browseRowsInSlices(this, wanted).then(
        (rows) => {
          if (!rows || !wanted()) return;
          started.rows = rows;
          this.builtRows = rows;
          this.setState();
        },
        (error: unknown) => reportError(error, 'building the library rows'),
      );
    }
    const rows = build.rows ?? this.builtRows;
    return rows ? withProgress(rows, this.progress) : null;
  }

  /** Where a row's show-all action leads: only Home's kind rows lead to a tab. */
  tabOfRow(rowName: string): number | undefined {
    return tabOfRow(this.tab, rowName);
  }

  /** The age of the shown catalog as a short text, or "". */
  get updatedLabel(): string {
    return updatedLabel(this.updatedAt, this.services.clock.now());
  }

  /** The text in place of titles; `nothingAtAll` when the tab has none before the filters. */
  emptyMessage(nothingAtAll: boolean): string {
    const { profile, source } = this.session;
    return emptyMessage({
      kids: profile.kids,
      kidsListsEmpty: source.kids.isEmpty,
      kidsGenresEmpty: source.kidsGenres.allowed.size === 0,
      maxAge: profile.maxAge,
      showUnrated: profile.showUnrated,
      tab: this.tab,
      nothingAtAll,
      workerRunning: this.workerProgress !== null,
    });
  }

  /** The playlist dialog's answer: those playlists (empty means all), every genre. */
  choosePlaylists(keys: ReadonlySet<string>): void {
    this.setState(() => {
      this.playlists = new Set(keys);
      this.genre = '';
      this.unknownGenre = false;
    });
  }

  /** A playlist chip removed: the genre goes with it, since it was chosen from those lists. */
  removePlaylist(key: string): void {
    this.setState(() => {
      this.playlists = new Set([...this.playlists].filter((chosen) => chosen !== key));
      this.genre = '';
      this.unknownGenre = false;
    });
  }

  /** A genre menu entry: a genre, "" for all, or the entry for titles without one. */
  chooseGenre(value: string): void {
    this.setState(() => {
      this.unknownGenre = value === unknownGenreValue;
      this.genre = this.unknownGenre ? '' : value;
    });
  }

  clearFilters(): void {
    this.setState(() => {
      this.playlists = new Set();
      this.genre = '';
      this.unknownGenre = false;
    });
  }

  /** The sort menu's choice: applied at once, remembered for the device, facts asked for. */
  chooseSort(sort: TitleSort): void {
    this.setState(() => {
      this.sort = sort;
      this.settle();
    });
    void sort.save(this.services.preferences);
    void this.askFacts();
  }

  /** The watched fraction of each title under way. */
  browseRowsBars(): Map<string, number> {
    return browseRowsBars(this.progress);
  }

  settle(): void {
    this.artworkRevision = this.artworkCache?.revision ?? 0;
  }

  // -------------------------------------------------------------------------------------------
  // Title facts for kids profiles

  feedWorker(): void {
    const info = this.kidsInfo;
    if (!info) return;
    const { services } = this;
    if (!this.worker) {
      const client = new XtreamClient(this.session.source.provider, services);
      const settings = services.serviceSettings;
      const service = settings ? new MetadataService(settings, services.http) : unconfiguredService;
      this.worker = new TitleInfoWorker(info, client, service);
      this.workerListener = this.worker.listen(() => void this.workerChanged());
    }
    const worker = this.worker;
    const candidates = this.lookupCandidates(this.rawCatalog);
    worker.add(candidates, { first: true });
    worker.show(TitleInfoWorker.onScreen(candidates));
    if (this.workerFedFromCache) return;
    this.workerFedFromCache = true;
    void (async () => {
      try {
        const cached = await this.store.cachedAll([MediaKind.movie, MediaKind.series]);
        if (cached && this.mounted) worker.add(this.lookupCandidates(cached.catalog));
      } catch {
        // The on-screen titles are queued already; the rest waits for the next load.
      }
    })();
  }

  lookupCandidates(catalog: Catalog): MediaItem[] {
    const info = this.kidsInfo;
    const restricted = this.session.restrict(info ? info.enrich(catalog) : catalog, { info, lookup: true });
    return restricted.items.filter((item) => item.kind !== MediaKind.live);
  }

  async workerChanged(): Promise<void> {
    if (!this.mounted || !this.worker) return;
    const progress = this.worker.progress ?? null;
    const now = this.services.clock.now();
    const refilter = progress === null || now - this.workerShownAt > workerShowEveryMs;
    if (!refilter) {
      if (this.workerProgress === null) this.setState(() => (this.workerProgress = progress));
      else this.workerProgress = progress;
      return;
    }
    this.workerShownAt = now;
    const generation = this.loadGeneration;
    const raw = this.rawCatalog;
    const shown = await this.filteredInSlices(raw);
    // A load that began meanwhile shows its own catalog.
    if (!this.mounted || this.loadGeneration !== generation || this.rawCatalog !== raw) return;
    this.setState(() => {
      this.workerProgress = progress;
      this.catalog = shown;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Favourites

  /** Toggles the title; writes run one after another, each deciding its direction when it runs. */
  favorite(item: MediaItem): Promise<void> {
    const key = this.session.favoritesKey;
    const current = () => this.mounted && this.session.favoritesKey === key;
    const step = this.favoriteWrites.then(async () => {
      if (!current()) return;
      const add = !this.favorites.has(item.key);
      try {
        const saved = await this.controller.libraryStore.setFavorite(key, item.key, add);
        if (!current()) return;
        this.setState(() => (this.favoriteKeys.value = saved));
        this.showFavoriteNotice(add ? addedText() : removedText());
      } catch {
        if (current()) this.showFavoriteNotice(notSavedText());
      }
    });
    this.favoriteWrites = step;
    return step;
  }

  async reloadFavorites({ fromDisk = false }: { fromDisk?: boolean } = {}): Promise<void> {
    // The page is the only writer of its preferences, so what it holds is what is stored:
    // a reload from disk reads the same values as any other.
    void fromDisk;
    const key = this.session.favoritesKey;
    try {
      const loaded = await this.controller.libraryStore.favorites(key);
      if (!this.mounted || this.session.favoritesKey !== key || sameSet(loaded, this.favorites)) return;
      this.setState(() => (this.favoriteKeys.value = loaded));
    } catch {
      // The set on screen stays.
    }
  }

  favoritesSaved(): void {
    void this.reloadFavorites();
  }

  showFavoriteNotice(text: string): void {
    this.favoriteNoticeTimer?.dispose();
    this.clearFavoriteNotice();
    this.favoriteNotice = this.services.host.insertNotice(text);
    this.favoriteNoticeTimer = this.services.clock.setTimer(noticeMs, () => {
      this.favoriteNoticeTimer = null;
      this.clearFavoriteNotice();
    });
  }

  clearFavoriteNotice(): void {
    this.favoriteNotice?.remove();
    this.favoriteNotice = null;
  }
}

