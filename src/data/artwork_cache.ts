// Posters, backdrops, plots, release dates and ratings fetched from the title service for the
// titles whose provider entries lack them, kept per account and source (shared by its
// profiles) in an artwork file and answered to the screens from memory at once.
//
// Fetching runs in the background, one loop per cache: titles are queued as the screens show
// them and asked in batches while no player screen is open; answers are appended to the file
// two seconds after the last batch.

import { FileError, type AppFolder } from '../platform/app_folders.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import type { Platform } from '../platform/platform.ts';
import type { Preferences } from '../platform/preferences.ts';
import { ArtFacts } from './art_facts.ts';
import { artworkFileName, artworkFolderName, decodeArt, encodeArt, storedArt, type StoredArt } from './artwork_file.ts';
import { searchNameOf } from './artwork_search_name.ts';
import { runInBackground } from './background_tasks.ts';
import { BackgroundWork } from './background_work.ts';
import { MediaKind, parseTmdbId, type MediaItem } from './catalog_model.ts';
import { ArtworkRequest, type ArtworkAnswer, type MetadataService } from './metadata_service.ts';
import { releaseOf } from './title_sort.ts';

const dayMs = 86_400_000;
/** Facts that gave something are asked again after this long; empty ones sooner. */
const factsAgainMs = 30 * dayMs;
const emptyAgainMs = 7 * dayMs;
const batchSize = 50;
const failuresToStop = 3;
/** A title the service keeps listing as pending is left alone after this many answers. */
const pendingLimit = 3;
const retryDelayMs = 20_000;
const saveDelayMs = 2_000;
const describeWaitMs = 30_000;

/** What the cache needs of the platform. */
export type ArtworkPlatform = Pick<Platform, 'folders' | 'preferences' | 'workers' | 'environment' | 'clock'>;

/** The part of the title-service client the cache uses; the cache owns and closes it. */
export type ArtworkService = Pick<MetadataService, 'artwork' | 'close'>;

/** Where artwork files live: a folder path inside one of the app's folders. */
export interface ArtworkDirectory {
  readonly folder: AppFolder;
  readonly path: string;
}

interface ArtworkFile {
  readonly folder: AppFolder;
  readonly path: string;
}

interface Waiter {
  readonly answer: (facts: ArtFacts | null) => void;
  readonly timer: Disposable;
}

const _directories = new WeakMap<AppFolder, Promise<ArtworkDirectory | undefined>>();

/**
 * The "artwork" folder of the support folder, made once per process and shared by every
 * cache; none under the test harness or when it cannot be made, and the caches then keep
 * their facts in the preferences store.
 */
function _defaultDirectory(platform: ArtworkPlatform): Promise<ArtworkDirectory | undefined> {
  const support = platform.folders.support;
  let found = _directories.get(support);
  if (!found) {
    found = (async () => {
      if (platform.environment.testMode) return undefined;
      try {
        await support.makeFolder(artworkFolderName);
        return { folder: support, path: artworkFolderName };
      } catch {
        return undefined;
      }
    })();
    _directories.set(support, found);
  }
  return found;
}

export class ArtworkCache extends ChangeNotifier {
  /** The cache of the open library screen, read by title cards and detail views. */
  static current: ArtworkCache | undefined;
  static directory: (platform: ArtworkPlatform) => Promise<ArtworkDirectory | undefined> = _defaultDirectory;

  /** By title key ("<kind>:<id>"). */
  readonly facts = new Map<string, ArtFacts>();
  /** The TMDB id sent for a title; the library screen puts the title facts store's first. */
  tmdbIdOf: (item: MediaItem) => number | undefined = (item) => parseTmdbId(item.tmdb);

  /** Titles whose own icon failed to load; memory only. */
  private readonly brokenIcons = new Set<string>();
  private _queue: MediaItem[] = [];
  /** Keys in the queue, in a batch in flight, or waiting for a retry. */
  private readonly _queued = new Set<string>();
  private readonly pendingCounts = new Map<string, number>();
  private readonly _waiters = new Map<string, Waiter[]>();
  /** Titles listed as pending, asked again when the retry timer fires. */
  private readonly retrying = new Map<string, MediaItem>();
  private running = false;
  private disposed = false;
  private _revision = 0;
  private saveTimer: Disposable | undefined;
  private retryTimer: Disposable | undefined;
  /** Keys whose facts changed since the last save, in the order they first changed. */
  private readonly changed = new Set<string>();
  private readonly clock: Clock;

  private constructor(
    /** "art.v1.<accountId>.<sourceId>". */
    readonly key: string,
    private readonly service: ArtworkService,
    private readonly platform: ArtworkPlatform,
  ) {
    super();
    this.clock = platform.clock;
  }

  static keyFor(accountId: string, sourceId: string): string {
    return `art.v1.${accountId}.${sourceId}`;
  }

  /** A cache with the stored facts. Never fails: what cannot be read is left out. */
  static async load(key: string, service: ArtworkService, platform: ArtworkPlatform): Promise<ArtworkCache> {
    const cache = new ArtworkCache(key, service, platform);
    try {
      await cache._load();
    } catch {
      // Whatever was read before the failure stays.
    }
    return cache;
  }

  /** Raised by one after every answered batch. */
  get revision(): number {
    return this._revision;
  }

  get queue(): readonly MediaItem[] {
    return this._queue;
  }

  get queued(): ReadonlySet<string> {
    return this._queued;
  }

  /** The `describe` callers still waiting, by title key. */
  get waiters(): ReadonlyMap<string, readonly unknown[]> {
    return this._waiters;
  }

  // -------------------------------------------------------------------------------------------
  // Display

  poster(item: MediaItem): string {
    if (item.icon !== '' && !this.brokenIcons.has(item.key)) return item.icon;
    const facts = this.facts.get(item.key);
    if (!facts) return '';
    return facts.poster !== '' ? facts.poster : facts.backdrop;
  }

  backdrop(item: MediaItem): string {
    if (item.backdrop !== '') return item.backdrop;
    const fetched = this.facts.get(item.key)?.backdrop ?? '';
    return fetched !== '' ? fetched : this.poster(item);
  }

  plot(item: MediaItem): string {
    if (item.plot !== '') return item.plot;
    return this.facts.get(item.key)?.overview ?? '';
  }

  /** The item with a missing rating and release date filled from the facts. */
  withFacts(item: MediaItem): MediaItem {
    const facts = this.facts.get(item.key);
    if (!facts) return item;
    const ratingKnown = item.rating !== undefined || facts.rating === null;
    const dateKnown = item.releaseDate !== '' || facts.date === '';
    if (ratingKnown && dateKnown) return item;
    return item.withFacts({
      rating: item.rating ?? facts.rating ?? undefined,
      releaseDate: item.releaseDate !== '' ? item.releaseDate : facts.date,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Fetching

  /** Queues the titles that miss art; with `first`, ahead of what is queued already. */
  want(items: Iterable<MediaItem>, options: { first?: boolean } = {}): void {
    const missing = [...items].filter((item) => this._missingArt(item));
    this._enqueue(missing, options.first ?? false);
  }

  /** Queues the titles that lack a rating or a known release date, as asked. */
  wantFacts(items: Iterable<MediaItem>, ratings: boolean, dates: boolean): void {
    const lacking = [...items].filter(
      (item) => (ratings && item.rating === undefined) || (dates && releaseOf(item, this.clock) === undefined),
    );
    this._enqueue(lacking, false);
  }

  /** The title's facts, fetched first when they are missing or old; waits at most 30 seconds. */
  describe(item: MediaItem): Promise<ArtFacts | null> {
    const key = item.key;
    const known = this.facts.get(key);
    if (known && !this._due(item)) return Promise.resolve(known);
    if (this.disposed || item.kind === MediaKind.live) return Promise.resolve(known ?? null);
    const result = new Promise<ArtFacts | null>((resolve) => {
      const waiter: Waiter = {
        answer: resolve,
        timer: this.clock.setTimer(describeWaitMs, () => {
          // A caller that gave up leaves the map, so waiters of titles never answered do not pile up.
          this._removeWaiter(key, waiter);
          resolve(this.facts.get(key) ?? null);
        }),
      };
      const list = this._waiters.get(key);
      if (list) list.push(waiter);
      else this._waiters.set(key, [waiter]);
    });
    this._queue = this._queue.filter((queued) => queued.key !== key);
    this._queue.unshift(item);
    this._queued.add(key);
    // Asked now: the retry would only ask it a second time.
    this.retrying.delete(key);
    this._start();
    return result;
  }

  /** The item's own icon failed to load. */
  markBroken(item: MediaItem): void {
    if (this.brokenIcons.has(item.key)) return;
    this.brokenIcons.add(item.key);
    if ((this.facts.get(item.key)?.poster ?? '') !== '') this.notify();
    else this.want([item], { first: true });
  }

  private _missingArt(item: MediaItem): boolean {
    return item.icon === '' || this.brokenIcons.has(item.key);
  }

  private _due(item: MediaItem): boolean {
    const facts = this.facts.get(item.key);
    if (!facts) return true;
    if (!facts.imagesAsked && this._missingArt(item)) return true;
    const age = this.clock.now() - facts.checked;
    return age > (facts.hasAny ? factsAgainMs : emptyAgainMs);
  }

  private _enqueue(items: readonly MediaItem[], first: boolean): void {
    if (this.disposed) return;
    const collected: MediaItem[] = [];
    for (const item of items) {
      const key = item.key;
      if (item.kind === MediaKind.live) continue;
      if (!this._due(item)) continue;
      if ((this.pendingCounts.get(key) ?? 0) >= pendingLimit) continue;
      if (this._queued.has(key)) continue;
      this._queued.add(key);
      collected.push(item);
    }
    if (collected.length === 0) return;
    if (first) this._queue.unshift(...collected);
    else this._queue.push(...collected);
    this._start();
  }

  private _start(): void {
    this._run().catch((error: unknown) => reportError(error, 'artwork fetching failed'));
  }

  private async _run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    let failures = 0;
    const retry = new Map<string, MediaItem>();
    try {
      while (!this.disposed && this._queue.length > 0 && failures < failuresToStop) {
        await BackgroundWork.idle();
        if (this.disposed || this._queue.length === 0) break;
        const batch = this._queue.splice(0, batchSize);
        let answer: ArtworkAnswer;
        try {
          answer = await this.service.artwork(batch.map((item) => this._requestFor(item)));
        } catch {
          // Back in front, in order; a title that `describe` queued again meanwhile stays once.
          const inQueue = new Set(this._queue.map((item) => item.key));
          this._queue.unshift(...batch.filter((item) => !inQueue.has(item.key)));
          failures += 1;
          continue;
        }
        if (this.disposed) break;
        failures = 0;
        this._store(batch, answer, retry);
      }
    } finally {
      this.running = false;
    }
    if (failures >= failuresToStop) {
      for (const item of this._queue) {
        this._queued.delete(item.key);
        this._answer(item.key);
      }
      this._queue = [];
    }
    if (retry.size > 0 && !this.disposed) {
      // Titles still waiting from an earlier loop go with these, so none is left marked queued.
      for (const [key, item] of retry) this.retrying.set(key, item);
      this.retryTimer?.dispose();
      this.retryTimer = this.clock.setTimer(retryDelayMs, () => {
        this.retryTimer = undefined;
        const again = [...this.retrying.values()];
        this.retrying.clear();
        for (const item of again) this._queued.delete(item.key);
        this._enqueue(again, false);
      });
    }
  }

  private _requestFor(item: MediaItem): ArtworkRequest {
    const search = searchNameOf(item);
    return new ArtworkRequest(
      item.key,
      item.kind === MediaKind.series ? 'tv' : 'movie',
      search.name,
      this.tmdbIdOf(item),
      search.year,
      this._missingArt(item),
    );
  }

  private _store(batch: readonly MediaItem[], answer: ArtworkAnswer, retry: Map<string, MediaItem>): void {
    const now = this.clock.now();
    for (const item of batch) {
      const key = item.key;
      if (answer.art.has(key)) {
        const art = answer.art.get(key) ?? null;
        // Whether it misses art now: its icon may have broken while the batch was out.
        const missing = this._missingArt(item);
        const old = this.facts.get(key);
        this.facts.set(
          key,
          new ArtFacts({
            poster: missing ? (art?.poster ?? '') : (old?.poster ?? ''),
            backdrop: missing ? (art?.backdrop ?? '') : (old?.backdrop ?? ''),
            overview: art?.overview ?? '',
            date: art?.date ?? '',
            rating: art?.rating ?? null,
            imagesAsked: missing ? true : (old?.imagesAsked ?? false),
            checked: now,
          }),
        );
        this.changed.add(key);
      }
      const pending = answer.pending.has(key);
      if (pending) {
        const count = (this.pendingCounts.get(key) ?? 0) + 1;
        this.pendingCounts.set(key, count);
        if (count < pendingLimit) retry.set(key, item);
      }
      if (!pending || this.facts.has(key)) this._answer(key);
      if (!retry.has(key)) this._queued.delete(key);
    }
    this._revision += 1;
    this.notify();
    this._scheduleSave();
  }

  private _answer(key: string): void {
    const list = this._waiters.get(key);
    if (!list) return;
    this._waiters.delete(key);
    const facts = this.facts.get(key) ?? null;
    for (const waiter of list) {
      waiter.timer.dispose();
      waiter.answer(facts);
    }
  }

  private _removeWaiter(key: string, waiter: Waiter): void {
    const list = this._waiters.get(key);
    if (!list) return;
    const rest = list.filter((other) => other !== waiter);
    if (rest.length > 0) this._waiters.set(key, rest);
    else this._waiters.delete(key);
  }

  private _scheduleSave(): void {
    this.saveTimer?.dispose();
    this.saveTimer = this.clock.setTimer(saveDelayMs, () => {
      this.saveTimer = undefined;
      void this.save();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Storage

  /** Appends the changed facts to the file; without a file, stores the whole map as a preference. */
  async save(): Promise<void> {
    const keys = [...this.changed];
    this.changed.clear();
    try {
      const file = await this._fileOf();
      if (!file) {
        const preferences = await this.platform.preferences.open();
        await preferences.setString(this.key, encodeArt(this.facts));
        return;
      }
      if (keys.length === 0) return;
      const entries: [string, ArtFacts][] = [];
      for (const key of keys) {
        const facts = this.facts.get(key);
        if (facts) entries.push([key, facts]);
      }
      await file.folder.append(file.path, `${encodeArt(entries)}\n`);
    } catch {
      // The facts stay in memory for the cache's life.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    if (this.saveTimer) {
      this.saveTimer.dispose();
      this.saveTimer = undefined;
      void this.save();
    }
    for (const key of [...this._waiters.keys()]) this._answer(key);
    if (ArtworkCache.current === this) ArtworkCache.current = undefined;
    this.service.close();
    super.dispose();
  }

  private async _fileOf(): Promise<ArtworkFile | undefined> {
    const directory = await ArtworkCache.directory(this.platform);
    if (!directory) return undefined;
    const name = artworkFileName(this.key);
    if (name === undefined) return undefined;
    return { folder: directory.folder, path: `${directory.path}/${name}` };
  }

  private async _load(): Promise<void> {
    let preferences: Preferences | undefined;
    const openPreferences = async () => (preferences ??= await this.platform.preferences.open());
    const file = await this._fileOf();
    if (!file) {
      const text = (await openPreferences()).getString(this.key);
      if (text !== undefined) this._add(storedArt(decodeArt(text)));
      return;
    }
    let text: string | undefined;
    try {
      text = await file.folder.readText(file.path);
    } catch (error) {
      // Only a missing file counts as none: an unreadable one must not be replaced below.
      if (!(error instanceof FileError && error.code === 'missing')) throw error;
    }
    if (text !== undefined) {
      const read = await runInBackground(this.platform.workers, 'readArtworkFile', { text });
      this._add(read.facts);
      if (read.compacted !== null) await this._writeFile(file, read.compacted);
    }
    const old = (await openPreferences()).getString(this.key);
    if (old === undefined) return;
    if (text === undefined) {
      const moved = await runInBackground(this.platform.workers, 'moveArtworkToFile', { text: old });
      this._add(moved.facts);
      if (!(await this._writeFile(file, moved.text))) {
        // Keep the preference while the file does not hold its facts, and let the next save
        // carry them, so a failed write loses nothing from storage.
        for (const [key] of moved.facts) this.changed.add(key);
        return;
      }
    }
    await (await openPreferences()).remove(this.key);
  }

  private _add(stored: StoredArt): void {
    for (const [key, fields] of stored) this.facts.set(key, new ArtFacts(fields));
  }

  /** Replaces the file whole, so a reader finds the old or the new one. False when that failed. */
  private async _writeFile(file: ArtworkFile, text: string): Promise<boolean> {
    try {
      await file.folder.writeAtomically(file.path, text);
      return true;
    } catch {
      return false;
    }
  }
}
