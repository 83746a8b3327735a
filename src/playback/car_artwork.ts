// Icon addresses for the car's media browser. Only plain web addresses that carry no user
// information and not the provider password are handed on. Once switched on, each browse
// logo is downloaded into a small cache of its own ("car_art" in the cache folder) and the
// car is given the host's content address of that file instead of the web address: the car
// then never fetches from the provider's servers itself.
//
// Downloads run in the background, at most four at a time, the newest request first; an
// address that failed is left alone for 30 minutes; the folder is pruned once per run.
// Nothing here fails a caller: a logo that cannot be fetched leaves its content address
// without a file.

import type { MediaItem, ProviderAccount } from '../data/catalog_model.ts';
import type { AppFolder, AppFolders } from '../platform/app_folders.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpClientFactory } from '../platform/http_client.ts';

export interface CarArtworkPlatform {
  folders: AppFolders;
  http: HttpClientFactory;
  clock: Clock;
}

/** The host app's content provider that serves the cached logos. */
export const carArtAuthority = 'app.kavoro.kavoro.carart';
/** The cache's folder inside the app's cache folder. */
export const carArtFolder = 'car_art';
const _appPackage = 'app.kavoro.kavoro';

const _slots = 4;
const _failedForMinutes = 30;
const _freshForMs = 1_209_600_000;
const _keptFiles = 1_500;
const _keptForMs = 5_184_000_000;
const _maxBytes = 524_288;
const _connectTimeoutMs = 8_000;
const _answerTimeoutMs = 10_000;
const _chunkTimeoutMs = 10_000;
const _partSuffix = '.part';

const _fnvOffset = 0xcbf29ce484222325n;
const _fnvPrime = 0x100000001b3n;

function _startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, i) => bytes[at + i] === byte);
}

export class CarArtwork {
  /** Off until the car media service has started; while off, `browse` hands out web addresses. */
  enabled = false;
  /** The app's cache folder; nothing when it cannot be had. */
  cacheDirectory: () => Promise<AppFolder | undefined>;
  /** One logo's bytes, or nothing. */
  downloader: (uri: URL) => Promise<Uint8Array | undefined>;
  /** Names queued or being downloaded. */
  readonly pending = new Set<string>();
  /** Name to the time of its last failed download, for the whole run. */
  readonly failed = new Map<string, number>();
  readonly queue: Array<{ uri: URL; name: string }> = [];
  active = 0;
  /** The one pruning of the folder in this run, started by the first download. */
  prune: Promise<void> | undefined;

  constructor(private readonly platform: CarArtworkPlatform) {
    this.cacheDirectory = async () => platform.folders.cache;
    this.downloader = (uri) => this._get(uri);
  }

  /** The item's icon address when it is safe to show: plain http(s), no user information, no password. */
  static web(item: MediaItem, account?: ProviderAccount): URL | undefined {
    const text = item.icon.trim();
    if (text === '') return undefined;
    // The address itself must name a host: the URL parser would read "http:///x" as host "x".
    if (!/^https?:\/\/[^/\\?#]/i.test(text)) return undefined;
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      return undefined;
    }
    if (uri.hostname === '' || uri.username !== '' || uri.password !== '') return undefined;
    const password = account?.password ?? '';
    if (password.length >= 3) {
      // Written plainly or escaped as a query value, the provider password would reach the car.
      const forms = new Set([password, encodeURIComponent(password), new URLSearchParams({ p: password }).toString().slice(2)]);
      for (const form of forms) if (text.includes(form)) return undefined;
    }
    return uri;
  }

  /**
   * The icon of a browse row: nothing when unsafe, the web address while switched off, else
   * the content address of its cached file, queueing the download (the file may come later).
   */
  browse(item: MediaItem, account?: ProviderAccount): URL | undefined {
    const uri = CarArtwork.web(item, account);
    if (uri === undefined) return undefined;
    if (!this.enabled) return uri;
    const name = CarArtwork.nameOf(uri.href);
    this._fetch(uri, name);
    return new URL(`content://${carArtAuthority}/logo/${name}`);
  }

  /** The address of one of the app's drawables. */
  static resource(name: string): URL {
    return new URL(`android.resource://${_appPackage}/drawable/${name}`);
  }

  /** 64-bit FNV-1a of the text's UTF-8 bytes, as 16 lowercase hexadecimal digits. */
  static nameOf(text: string): string {
    let hash = _fnvOffset;
    for (const byte of new TextEncoder().encode(text)) hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * _fnvPrime);
    return hash.toString(16).padStart(16, '0');
  }

  /** Whether the bytes begin like a PNG, JPEG, GIF, bitmap or WebP file. */
  static isImage(bytes: Uint8Array): boolean {
    return (
      _startsWith(bytes, [137, 80, 78, 71]) ||
      _startsWith(bytes, [255, 216, 255]) ||
      _startsWith(bytes, [71, 73, 70, 56]) ||
      _startsWith(bytes, [66, 77]) ||
      (_startsWith(bytes, [82, 73, 70, 70]) && _startsWith(bytes, [87, 69, 66, 80], 8))
    );
  }

  _fetch(uri: URL, name: string): void {
    if (this.pending.has(name)) return;
    const failedAt = this.failed.get(name);
    if (failedAt !== undefined && Math.floor((this.platform.clock.now() - failedAt) / 60_000) < _failedForMinutes) return;
    this.pending.add(name);
    this.queue.push({ uri, name });
    this._pump();
  }

  /** Starts queued downloads while a slot is free, the latest request first. */
  _pump(): void {
    while (this.active < _slots && this.queue.length > 0) {
      const { uri, name } = this.queue.pop()!;
      this.active += 1;
      void this._save(uri, name).finally(() => {
        this.active -= 1;
        this.pending.delete(name);
        this._pump();
      });
    }
  }

  async _save(uri: URL, name: string): Promise<void> {
    let folder: AppFolder | undefined;
    try {
      folder = await this.cacheDirectory();
    } catch {
      folder = undefined;
    }
    if (folder === undefined) return;
    const path = `${carArtFolder}/${name}`;
    try {
      this.prune ??= this._prune(folder);
      await this.prune;
      const existing = await folder.stat(path);
      if (existing?.kind === 'file' && this.platform.clock.now() - existing.modifiedMs < _freshForMs) return;
      const bytes = await this.downloader(uri);
      if (bytes !== undefined && CarArtwork.isImage(bytes)) {
        // Written aside and renamed: the content provider never serves half a logo.
        await folder.makeFolder(carArtFolder);
        await folder.write(`${path}${_partSuffix}`, bytes);
        await folder.rename(`${path}${_partSuffix}`, path);
        return;
      }
    } catch {
      // Counted as a failure below.
    }
    this.failed.set(name, this.platform.clock.now());
  }

  /** One GET with a client of its own; the bytes of a 200 answer of at most 512 KiB, else nothing. */
  async _get(uri: URL): Promise<Uint8Array | undefined> {
    const client = this.platform.http.create();
    try {
      const response = await client.send({
        method: 'GET',
        url: uri.href,
        headers: { 'user-agent': 'Kavoro' },
        connectTimeoutMs: _connectTimeoutMs,
        answerTimeoutMs: _answerTimeoutMs,
        chunkTimeoutMs: _chunkTimeoutMs,
      });
      if (response.status !== 200) {
        await response.body.cancel().catch(() => undefined);
        return undefined;
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        length += value.length;
        if (length > _maxBytes) return undefined;
      }
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      return bytes;
    } catch {
      return undefined;
    } finally {
      client.close();
    }
  }

  /** Leftover ".part" files go; of the rest the newest 1,500 of at most 60 days stay. */
  async _prune(folder: AppFolder): Promise<void> {
    try {
      const files = (await folder.list(carArtFolder)).filter((entry) => entry.kind === 'file');
      for (const entry of files) if (entry.name.endsWith(_partSuffix)) await folder.delete(`${carArtFolder}/${entry.name}`);
      const logos = files.filter((entry) => !entry.name.endsWith(_partSuffix)).sort((a, b) => b.modifiedMs - a.modifiedMs);
      const now = this.platform.clock.now();
      for (const [index, entry] of logos.entries()) {
        if (index >= _keptFiles || now - entry.modifiedMs > _keptForMs) await folder.delete(`${carArtFolder}/${entry.name}`);
      }
    } catch {
      // Pruning is housekeeping: downloads go on.
    }
  }
}
