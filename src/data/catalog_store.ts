// The last downloaded catalog of each kind for one provider account, in memory and in one
// cache file per kind ("catalogs/<scope>.<kind>.json" in the app's cache folder), so screens
// open at once from the cache and refresh behind it. One store per account for the whole
// process; a download in flight is shared by every caller.
//
// A cache file that cannot be read (missing, cut short, malformed, of an unknown version)
// counts as no cache: it never fails a caller and never stands in the way of a refresh,
// whose write replaces it.

import { FileError, type AppFolder, type AppFolders } from '../platform/app_folders.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { Environment } from '../platform/environment.ts';
import { reportError } from '../platform/errors.ts';
import { LinePieces } from '../platform/line_pieces.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { runInBackground } from './background_tasks.ts';
import { ArrivingCacheFile, decodeCatalogHeadTask, encodeCatalogHead, joinCatalogFile, readTitleLinesHere, splitCacheFile } from './catalog_cache_file.ts';
import { Catalog, type MediaItem, type MediaKind, type ProviderAccount } from './catalog_model.ts';
import {
  CatalogPacker,
  packCatalogInSlices,
  packedBuffers,
  takePackedForm,
  unpackArrivingParts,
  unpackCatalog,
  type PackedCatalog,
  type PackedTitles,
} from './catalog_transfer.ts';
import { movableBuffers, partSizeFor, partsAtOnce, runInParts, workerParts } from './worker_parts.ts';
import { RequestDropped } from './provider_exception.ts';
import type { XtreamClient } from './xtream.ts';

/** A catalog with the time it was downloaded, in milliseconds since the epoch. */
export interface SavedCatalog {
  readonly catalog: Catalog;
  readonly saved: number;
}

/** What the stores need of the platform; given once at start-up. */
export interface CatalogStorePlatform {
  folders: AppFolders;
  workers: BackgroundWorkers;
  environment: Environment;
  clock: Clock;
}

const staleAfterMs = 21_600_000;
/**
 * About what this thread parses of a cache file in the time a worker takes to start and
 * compile its code (4 MB), or to take a task when it ran one before and is idle (512 kB).
 */
const workerStartBytes = (warm: boolean) => (warm ? workerParts.bytes / 16 : workerParts.bytes / 2);
/** A worker is not started for less than this of a cache file (512 kB). */
const leastPartBytes = () => workerParts.bytes / 16;
const folderName = 'catalogs';
/** Title lines handed to one worker while a file arrives (1 MB): small enough that the last part is soon read. */
const arrivingPartBytes = () => workerParts.bytes / 8;

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;

/** The cache folder's "catalogs", unless the files are kept in memory only (no platform, test mode). */
function _defaultFolder(): string | undefined {
  const platform = CatalogStore.platform;
  return platform === undefined || platform.environment.testMode ? undefined : folderName;
}

/**
 * How much of a cache file of `length` bytes this thread reads (`front`) and in parts of what
 * size the workers read the rest: as many workers as there are lanes, or fewer for a file
 * that would leave each less than a part's least; with none, the file is read here whole.
 */
function _frontAndParts(length: number, warm: boolean): { front: number; partSize: number | undefined } {
  for (let workers = partsAtOnce; workers > 0; workers--) {
    const front = Math.min(length, Math.ceil((length + workers * workerStartBytes(warm)) / (workers + 1)));
    const away = length - front;
    if (away < workers * leastPartBytes()) continue;
    const parts = workers * Math.ceil(away / (workers * workerParts.bytes));
    return { front, partSize: Math.ceil(away / parts) };
  }
  return { front: length, partSize: undefined };
}

export class CatalogStore {
  /** Without a platform the stores keep their catalogs in memory only. */
  static platform: CatalogStorePlatform | undefined;

  /** Every store by account scope; filled on first use, never emptied. */
  static readonly _stores = new Map<string, CatalogStore>();

  readonly memory = new Map<MediaKind, SavedCatalog>();
  readonly inFlight = new Map<MediaKind, Promise<Catalog>>();
  /** Per kind, the write under way or queued last: writes of one file run one at a time. */
  private readonly writes = new Map<MediaKind, { done: Promise<void>; latest: object }>();

  /** `chosenDirectory`, when given, says where the files are instead of the cache folder's "catalogs". */
  constructor(
    readonly scope: string,
    private readonly chosenDirectory?: () => Promise<string | undefined>,
  ) {}

  /** The folder of the files, made first where it is missing (for writing). */
  directory(): Promise<string | undefined> {
    return this.chosenDirectory ? this.chosenDirectory() : this._defaultDirectory();
  }

  static of(account: ProviderAccount): CatalogStore {
    const scope = CatalogStore.scopeOf(account);
    let store = CatalogStore._stores.get(scope);
    if (!store) {
      store = new CatalogStore(scope);
      CatalogStore._stores.set(scope, store);
    }
    return store;
  }

  /** FNV-1a (64 bits) of "<server>|<username>" in UTF-8, as signed hexadecimal. */
  static scopeOf(account: ProviderAccount): string {
    let hash = fnvOffset;
    for (const byte of new TextEncoder().encode(`${account.server}|${account.username}`)) {
      hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * fnvPrime);
    }
    return BigInt.asIntN(64, hash).toString(16);
  }

  static get clock(): Clock {
    return CatalogStore.platform?.clock ?? systemClock;
  }

  /** More than six hours between `saved` and now, either way (a clock set back counts too). */
  static isStale(saved: number): boolean {
    return Math.abs(CatalogStore.clock.now() - saved) > staleAfterMs;
  }

  /** Joins single-kind catalogs; several kinds get category keys "<kind>:<categoryId>". */
  static combine(kinds: readonly MediaKind[], catalogs: readonly Catalog[]): Catalog {
    if (kinds.length !== catalogs.length) throw new RangeError('One catalog per kind is needed');
    if (catalogs.length === 1) return catalogs[0]!;
    const categories = new Map<string, string>();
    kinds.forEach((kind, k) => {
      for (const [id, name] of catalogs[k]!.categories) categories.set(`${kind}:${id}`, name);
    });
    return new Catalog(([] as MediaItem[]).concat(...catalogs.map((catalog) => catalog.items)), categories);
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    CatalogStore._stores.clear();
    CatalogStore.platform = undefined;
  }

  /** The kind's catalog from memory, else from its cache file; `undefined` when neither has one. */
  async cached(kind: MediaKind): Promise<SavedCatalog | undefined> {
    const held = this.memory.get(kind);
    if (held) return held;
    try {
      const file = await this._file(kind, true);
      const platform = CatalogStore.platform;
      if (file === undefined || platform === undefined) return undefined;
      // Workers start while the file is read, and decode it from its front on while the
      // rest is still on its way.
      const warm = platform.workers.prepare?.(partsAtOnce) ?? 0;
      const { folders, workers } = platform;
      const catalog = (await this._readInPieces(folders.cache, workers, file)) ?? (await this._readHere(folders.cache, workers, file, warm >= partsAtOnce));
      // A refresh that finished while the file was read is newer.
      const meanwhile = this.memory.get(kind);
      if (meanwhile) return meanwhile;
      this.memory.set(kind, catalog);
      return catalog;
    } catch {
      return undefined;
    }
  }

  /** The kinds combined, saved at the earliest of their times; `undefined` when any is missing. */
  async cachedAll(kinds: readonly MediaKind[]): Promise<SavedCatalog | undefined> {
    // Read side by side: each file's reading is sliced and partly on workers.
    const read = await Promise.all(kinds.map((kind) => this.cached(kind)));
    if (read.some((catalog) => catalog === undefined)) return undefined;
    const found = read as SavedCatalog[];
    return {
      catalog: CatalogStore.combine(kinds, found.map((f) => f.catalog)),
      saved: found.length === 0 ? 0 : Math.min(...found.map((f) => f.saved)),
    };
  }

  /**
   * Downloads the kind anew, unless a download of it is under way: then that one's result.
   * A shared download dropped because the client that started it was closed (its screen
   * went away) is not the caller's failure: the caller's own client downloads again.
   */
  refresh(client: XtreamClient, kind: MediaKind): Promise<Catalog> {
    const running = this.inFlight.get(kind);
    if (running) {
      return running.catch((error: unknown) => {
        if (error instanceof RequestDropped && !client.closed) return this.refresh(client, kind);
        throw error;
      });
    }
    const download = this._download(client, kind);
    this.inFlight.set(kind, download);
    const settle = () => {
      if (this.inFlight.get(kind) === download) this.inFlight.delete(kind);
    };
    download.then(settle, settle);
    return download;
  }

  /** All kinds at once; the first failure fails the call, the other downloads still land. */
  async refreshAll(client: XtreamClient, kinds: readonly MediaKind[]): Promise<Catalog> {
    const catalogs = await Promise.all(kinds.map((kind) => this.refresh(client, kind)));
    return CatalogStore.combine(kinds, catalogs);
  }

  remember(kind: MediaKind, catalog: Catalog, saved: number): void {
    this.memory.set(kind, { catalog, saved });
  }

  async _download(client: XtreamClient, kind: MediaKind): Promise<Catalog> {
    const catalog = await client.catalog(kind);
    const saved = Math.floor(CatalogStore.clock.now());
    this.remember(kind, catalog, saved);
    void this._write(kind, catalog, saved);
    return catalog;
  }

  /**
   * Writes the kind's file after any write of it still under way; a write overtaken by a
   * newer one before it starts is skipped. Failures leave the catalog in memory only.
   */
  _write(kind: MediaKind, catalog: Catalog, saved: number): Promise<void> {
    const token = {};
    const packed = takePackedForm(catalog);
    const before = this.writes.get(kind)?.done ?? Promise.resolve();
    const done = before.then(async () => {
      if (this.writes.get(kind)?.latest !== token) return;
      try {
        await this._writeNow(kind, catalog, saved, packed);
      } catch (error) {
        // Files come and go (a full disk, the system clearing the cache); anything else is a fault.
        if (!(error instanceof FileError)) reportError(error, 'catalog cache write failed');
      }
    });
    this.writes.set(kind, { done, latest: token });
    void done.then(() => {
      if (this.writes.get(kind)?.latest === token) this.writes.delete(kind);
    });
    return done;
  }

  private async _writeNow(kind: MediaKind, catalog: Catalog, saved: number, packed?: PackedCatalog): Promise<void> {
    const file = await this._file(kind);
    const platform = CatalogStore.platform;
    if (file === undefined || platform === undefined) return;
    const bytes = await this._encodeInBackground(platform.workers, catalog, saved, packed);
    // Written under a name of its own and moved into place: a reader sees the old file or
    // the new one, and two writes never mix.
    await platform.folders.cache.writeAtomically(file, bytes);
  }

  /**
   * "catalogs/<scope>.<kind>.json" in the cache folder, or `undefined` when there is no folder.
   * For reading, the cache folder is not made first (a round trip to the host before every
   * read): where it is missing, so is the file.
   */
  async _file(kind: MediaKind, forReading = false): Promise<string | undefined> {
    const directory = forReading && !this.chosenDirectory ? _defaultFolder() : await this.directory();
    return directory === undefined ? undefined : `${directory}/${this.scope}.${kind}.json`;
  }

  async _defaultDirectory(): Promise<string | undefined> {
    const platform = CatalogStore.platform;
    if (_defaultFolder() === undefined || platform === undefined) return undefined;
    try {
      await platform.folders.cache.makeFolder(folderName);
      return folderName;
    } catch {
      return undefined;
    }
  }

  /**
   * The file received on a worker and decoded on workers, a part as soon as it has arrived;
   * `undefined` where the folder cannot receive it so. A file of another layout is read whole.
   */
  private async _readInPieces(cache: AppFolder, workers: BackgroundWorkers, file: string): Promise<SavedCatalog | undefined> {
    if (cache.readInPieces === undefined) return undefined;
    const arriving = new _ArrivingRead(workers);
    if (!(await cache.readInPieces(file, arrivingPartBytes(), (piece) => arriving.piece(piece)))) {
      arriving.drop();
      return undefined;
    }
    return (await arriving.finish()) ?? (await this._decodeWhole(workers, await cache.readBytes(file)));
  }

  /**
   * The file received here. One that arrives in pieces, or a large one handed over whole,
   * is cut as it would arrive from a worker and all of it decoded on workers: this thread
   * only rebuilds the titles. A smaller one is read partly here (`_decodeInBackground`).
   */
  private async _readHere(cache: AppFolder, workers: BackgroundWorkers, file: string, warm: boolean): Promise<SavedCatalog> {
    const arriving = new _ArrivingRead(workers);
    const pieces = new LinePieces(arrivingPartBytes(), (piece) => arriving.piece(piece));
    const bytes = await cache.readBytes(file, { arriving: (received) => pieces.arrived(received) });
    if (!pieces.started && bytes.length <= 2 * arrivingPartBytes()) return this._decodeInBackground(workers, bytes, warm);
    pieces.finish(bytes);
    return (await arriving.finish()) ?? (await this._decodeWhole(workers, bytes));
  }

  /** Each part's title lines on a worker of its own; only the head is written here. */
  async _encodeInBackground(
    workers: BackgroundWorkers,
    catalog: Catalog,
    saved: number,
    packed?: PackedCatalog,
  ): Promise<Uint8Array> {
    // The titles travel packed: copying them to a worker as objects would stall this thread.
    const { parts, withoutAdultIn } = packed ?? (await packCatalogInSlices(catalog));
    // Each part moves to its worker: the titles rebuilt from it keep nothing of its arrays.
    const lines = await Promise.all(
      runInParts(parts.length, (p) => runInBackground(workers, 'encodeCatalogLines', { titles: parts[p]!, withoutAdultIn }, packedBuffers(parts[p]!))),
    );
    return joinCatalogFile(encodeCatalogHead(catalog.categories, saved), lines);
  }

  /**
   * A file of the layout this store writes, when larger than a part size's eighth, is read
   * partly here and partly on workers (see `_decodeHereAndInParts`). Anything else goes
   * whole to one worker.
   */
  async _decodeInBackground(workers: BackgroundWorkers, bytes: Uint8Array, warm = false): Promise<SavedCatalog> {
    if (partSizeFor(bytes.length) !== undefined) {
      try {
        const read = await this._decodeHereAndInParts(workers, bytes, warm);
        if (read !== undefined) return read;
      } catch {
        // Read whole: a file the slices or parts cannot read gives the same outcome, just later.
      }
    }
    return this._decodeWhole(workers, bytes);
  }

  private async _decodeWhole(workers: BackgroundWorkers, bytes: Uint8Array): Promise<SavedCatalog> {
    const { packed, saved } = await runInBackground(workers, 'decodeCatalog', { bytes });
    return { catalog: await unpackCatalog(packed), saved };
  }

  /**
   * This thread reads the front of the title lines in slices while workers, up to one per
   * lane, read the rest in parts side by side; the parts' titles are rebuilt here once this
   * thread is through its own. The front is as long as lets this thread and the workers
   * finish together, since a worker first has to start (see `_frontAndParts`); a file too
   * small for even one worker's part is read here whole. `undefined` for a file of another
   * layout.
   */
  private async _decodeHereAndInParts(workers: BackgroundWorkers, bytes: Uint8Array, warm: boolean): Promise<SavedCatalog | undefined> {
    const { front, partSize } = _frontAndParts(bytes.length, warm);
    const layout = partSize === undefined ? splitCacheFile(bytes, bytes.length) : splitCacheFile(bytes, partSize, front);
    if (layout === undefined) return undefined;
    // One short line: quicker to decode here than a worker is to start.
    const { categories, saved } = decodeCatalogHeadTask({ bytes: bytes.subarray(0, layout.head) });
    const [here, ...elsewhere] = layout.parts;
    const last = layout.parts.length - 1;
    let failedHere = false;
    const arriving = runInParts(elsewhere.length, (p) => {
      // A file that fails here is read whole: parts not yet under way are not started.
      if (failedHere) return Promise.reject(new Error('Reading stopped'));
      const [start, end] = elsewhere[p]!;
      // A copy of just this part (a view would send the whole file along), moved to the worker.
      const part = bytes.slice(start, end);
      return runInBackground(workers, 'decodeCatalogTitles', { bytes: part, last: p + 1 === last }, movableBuffers(part));
    });
    const packer = new CatalogPacker(1024);
    try {
      if (here !== undefined) await readTitleLinesHere(bytes.subarray(here[0], here[1]), last === 0, packer);
    } catch (error) {
      failedHere = true;
      throw error;
    }
    return { catalog: await unpackArrivingParts(categories, [Promise.resolve(packer.finish()), ...arriving]), saved };
  }
}

/** Parts of a file read while it arrives, in order; a part still on a worker is its promise. */
class _ArrivingParts implements AsyncIterable<PackedTitles> {
  private readonly parts: Array<Promise<PackedTitles>> = [];
  private closed = false;
  private wake: (() => void) | undefined;

  add(part: Promise<PackedTitles>): void {
    // Read in order; a failure is seen when its turn comes, or by nobody once reading stopped.
    part.catch(() => {});
    this.parts.push(part);
    this._wake();
  }

  close(): void {
    this.closed = true;
    this._wake();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<PackedTitles> {
    for (let i = 0; ; i++) {
      while (i >= this.parts.length) {
        if (this.closed) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
      yield await this.parts[i]!;
    }
  }

  private _wake(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}

/**
 * A cache file read from the pieces it arrives in: once its head line is there, each run of
 * about `arrivingPartBytes` of title lines goes to a worker as soon as it has arrived, and
 * the titles of the parts back are rebuilt here while later ones are still on their way. A
 * file that fails is read whole instead.
 */
class _ArrivingRead {
  private readonly file = new ArrivingCacheFile((bytes, last) => this._decode(bytes, last));
  private readonly parts = new _ArrivingParts();
  private rebuilt: Promise<Catalog> | undefined;
  private saved = 0;
  private failed = false;

  constructor(private readonly workers: BackgroundWorkers) {}

  piece(bytes: Uint8Array): void {
    if (this.failed) return;
    try {
      this.file.piece(bytes);
      const head = this.file.head;
      if (this.rebuilt === undefined && head !== undefined) {
        const { categories, saved } = decodeCatalogHeadTask({ bytes: head });
        this.saved = saved;
        this.rebuilt = unpackArrivingParts(categories, this.parts);
        this.rebuilt.catch(() => (this.failed = true));
      }
    } catch {
      this.failed = true;
    }
  }

  /** The catalog, once every piece is in; `undefined` when the file has to be read whole. */
  async finish(): Promise<SavedCatalog | undefined> {
    if (!this.failed) {
      try {
        this.file.finish();
      } catch {
        this.failed = true;
      }
    }
    this.parts.close();
    if (this.failed || this.rebuilt === undefined) return undefined;
    try {
      return { catalog: await this.rebuilt, saved: this.saved };
    } catch {
      return undefined;
    }
  }

  /** The pieces will not all come: what was read is let go. */
  drop(): void {
    this.failed = true;
    this.parts.close();
  }

  private _decode(bytes: Uint8Array, last: boolean): void {
    if (this.failed) return;
    const decoded = runInBackground(this.workers, 'decodeCatalogTitles', { bytes, last }, movableBuffers(bytes));
    decoded.catch(() => (this.failed = true));
    this.parts.add(decoded);
  }
}
