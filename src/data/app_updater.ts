// The app updater: asks the maker's service for the latest release, downloads its package
// into the cache folder while nothing plays, verifies its size and SHA-256 and hands it to
// the native installer.
//
// One instance per process (`AppUpdater.instance`). Nothing it does fails outward except an
// unanswerable install-permission query: a check that fails returns the release known
// before, a download that fails leaves the release available. Only one package is ever on
// disk, and only one download runs: a newer release stops the download of an older one.

import { Lang } from '../lang.ts';
import type { AppFolder } from '../platform/app_folders.ts';
import type { AppSettings } from '../platform/app_settings.ts';
import type { Clock } from '../platform/clock.ts';
import type { Crypto } from '../platform/crypto.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { HttpClient, HttpClientFactory } from '../platform/http_client.ts';
import type { MethodChannels } from '../platform/method_channel.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { AndroidUpdatePlatform } from './app_update_platform.ts';
import { BackgroundWork } from './background_work.ts';
import { FormatException } from '../platform/format_exception.ts';
import { isJsonObject, jsonText, jsonTextOrNone, readJson, type JsonObject } from './json_bytes.ts';

export enum UpdateStage {
  /** No newer release is known. */
  none = 'none',
  /** A newer release is known; its package is not staged. */
  available = 'available',
  downloading = 'downloading',
  /** Its package is staged, verified, and can be installed. */
  ready = 'ready',
}

export enum InstallStart {
  started = 'started',
  /** No staged package, or the stage is not ready. */
  notReady = 'notReady',
  needsPermission = 'needsPermission',
  failed = 'failed',
}

export const checkedPreference = 'update.checked.v1';
const releasePath = '/api/v1/app/latest?platform=android';
const checkIntervalMs = 3_600_000;
const checkTimeoutMs = 20_000;
const progressStep = 0.01;

/** A whole number read from a release record; present but not a number is a format error. */
function wholeNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatException(`The release's "${key}" is not a number.`);
  }
  return Math.trunc(value);
}

/** The latest release as the service describes it. */
export class AppRelease {
  private constructor(
    readonly version: string,
    readonly url: string,
    /** 64 lower-case hexadecimal characters. */
    readonly sha256: string,
    readonly notes: string,
    readonly notesEn: string,
    readonly notesTr: string,
    readonly notesAr: string,
    readonly build: number,
    readonly size: number,
  ) {}

  /**
   * A release, or null when `value` is not one (not an object, no build or size, no url, a
   * digest that is not 64 characters). Throws `FormatException` for a build or size that
   * is present but not a number.
   */
  static fromJson(value: unknown): AppRelease | null {
    if (!isJsonObject(value)) return null;
    const build = wholeNumber(value, 'build');
    const size = wholeNumber(value, 'size');
    const url = jsonText(value['url']);
    const sha256 = jsonText(value['sha256']);
    if (build === undefined || size === undefined || url === '' || sha256.length !== 64) return null;
    const text = (key: string) => jsonTextOrNone(value[key]) ?? '';
    return new AppRelease(
      text('version'),
      url,
      sha256.toLowerCase(),
      text('notes'),
      text('notesEn'),
      text('notesTr'),
      text('notesAr'),
      build,
      size,
    );
  }

  get label(): string {
    return `${this.version} (build ${this.build})`;
  }

  /** The notes in the current language, falling back to the English ones, then the Dutch ones. */
  get localNotes(): string {
    const chosen =
      Lang.code === 'nl' ? this.notes : Lang.code === 'tr' ? this.notesTr : Lang.code === 'ar' ? this.notesAr : this.notesEn;
    if (chosen !== '') return chosen;
    return this.notesEn !== '' ? this.notesEn : this.notes;
  }
}

export interface AppUpdaterPlatform {
  clock: Clock;
  preferences: PreferencesStore;
  folders: { cache: AppFolder };
  http: HttpClientFactory;
  channels: MethodChannels;
  crypto: Pick<Crypto, 'sha256OfFile'>;
  settings: AppSettings;
}

interface RunningDownload {
  readonly abort: AbortController;
  readonly done: Promise<void>;
}

class DownloadSuperseded extends Error {}

export class AppUpdater extends ChangeNotifier {
  /** Set by the composition root before the first use of `instance`. */
  static platform: AppUpdaterPlatform | undefined;
  private static made: AppUpdater | undefined;

  static get instance(): AppUpdater {
    if (!AppUpdater.made) {
      const platform = AppUpdater.platform;
      if (!platform) throw new Error('AppUpdater.platform is not set.');
      AppUpdater.made = new AppUpdater(platform);
    }
    return AppUpdater.made;
  }

  /** The one updater, made over `platform` when nothing has made it yet. */
  static instanceFor(platform: AppUpdaterPlatform): AppUpdater {
    AppUpdater.platform ??= platform;
    return AppUpdater.instance;
  }

  /** Back to a fresh process, for tests: the next `instance` is a new updater. */
  static reset(): void {
    AppUpdater.made?.client.close();
    AppUpdater.made = undefined;
    AppUpdater.platform = undefined;
  }

  readonly native: AndroidUpdatePlatform;
  /** Set while the update screens offer the ready update, which keeps offers single. */
  offerRunning = false;
  private readonly client: HttpClient;
  private readonly folder: AppFolder;
  private _stage = UpdateStage.none;
  private _release: AppRelease | null = null;
  private _file: string | undefined;
  private _progress = 0;
  private _versionName = '';
  private _buildCode = 0;
  private checking = false;
  private running: RunningDownload | undefined;
  private installSubscription: Disposable | undefined;

  constructor(private readonly platform: AppUpdaterPlatform) {
    super();
    this.native = new AndroidUpdatePlatform(platform.channels);
    this.client = platform.http.create();
    this.folder = platform.folders.cache;
  }

  get stage(): UpdateStage {
    return this._stage;
  }

  get release(): AppRelease | null {
    return this._release;
  }

  /** The staged, verified package (a path in the cache folder). */
  get file(): string | undefined {
    return this._file;
  }

  /** Download progress from 0 to 1, in steps of at least 1 %. */
  get progress(): number {
    return this._progress;
  }

  /** The installed version name, as last read from the native side. */
  get versionName(): string {
    return this._versionName;
  }

  get buildCode(): number {
    return this._buildCode;
  }

  /** The updater's base URL: its own setting, else the account service's. */
  get baseUrl(): string | undefined {
    return this.platform.settings.get('updateUrl') ?? this.platform.settings.get('serviceUrl');
  }

  /**
   * Asks the service for the latest release, at most once an hour unless forced. Gives the
   * newer release, null when there is none, or the release known before when the check is
   * skipped or fails.
   */
  async check({ force = false }: { force?: boolean } = {}): Promise<AppRelease | null> {
    if (this.checking) return this._release;
    this.checking = true;
    try {
      const preferences = await this.platform.preferences.open();
      const last = preferences.getInt(checkedPreference) ?? 0;
      if (!force && this.platform.clock.now() - last < checkIntervalMs) return this._release;

      const installed = await this.native.current();
      if (installed.name !== this._versionName || installed.code !== this._buildCode) {
        this._versionName = installed.name;
        this._buildCode = installed.code;
        this.notify();
      }

      const base = this.baseUrl;
      if (base === undefined) return this._release;
      const response = await this.client.send({ method: 'GET', url: base + releasePath, timeoutMs: checkTimeoutMs });
      await preferences.setInt(checkedPreference, this.platform.clock.now());
      let found: AppRelease | null = null;
      if (response.status === 200) {
        found = AppRelease.fromJson(readJson(await response.bytes(), 'The release'));
      } else {
        await response.body.cancel().catch(() => undefined);
      }

      if (found && found.build > this._buildCode) {
        if (this._release?.build === found.build && this._stage !== UpdateStage.none) return found;
        await this.stopDownload();
        this._release = found;
        this._file = undefined;
        if (await this.staged(found)) {
          this._file = this.target(found);
          this.setStage(UpdateStage.ready);
          return found;
        }
        this.setStage(UpdateStage.available);
        let metered = true;
        try {
          metered = await this.native.isMetered();
        } catch {
          // No answer: treated as metered, the user starts the download.
        }
        if (!metered) void this.download();
        return found;
      }

      await this.stopDownload();
      this._release = null;
      this._file = undefined;
      this.setStage(UpdateStage.none);
      return null;
    } catch {
      return this._release;
    } finally {
      this.checking = false;
    }
  }

  /** Downloads and verifies the known release's package; never fails. */
  async download(): Promise<void> {
    const release = this._release;
    if (!release || this._stage === UpdateStage.downloading) return;
    this._progress = 0;
    this.setStage(UpdateStage.downloading);
    const abort = new AbortController();
    const done = this.fetchPackage(release, abort.signal);
    const running = { abort, done };
    this.running = running;
    await done;
    if (this.running === running) this.running = undefined;
  }

  /** Starts the system installer with the staged package. */
  async install(): Promise<InstallStart> {
    const file = this._file;
    const release = this._release;
    if (!file || !release || this._stage !== UpdateStage.ready) return InstallStart.notReady;
    if (!(await this.stillIntact(file, release))) return InstallStart.failed;
    // An unanswerable permission query ends the request with its error.
    if (!(await this.native.canInstall())) return InstallStart.needsPermission;
    this.installSubscription ??= this.native.installResults.listen(() => this.notify());
    try {
      return (await this.native.install(file)) ? InstallStart.started : InstallStart.failed;
    } catch {
      return InstallStart.failed;
    }
  }

  private target(release: AppRelease): string {
    return `${this.native.directory}/kavoro-${release.build}.apk`;
  }

  private setStage(stage: UpdateStage): void {
    this._stage = stage;
    this.notify();
  }

  /** The package of `release` is staged when its file exists with the release's size. */
  private async staged(release: AppRelease): Promise<boolean> {
    const entry = await this.folder.stat(this.target(release));
    return entry?.kind === 'file' && entry.size === release.size;
  }

  /**
   * A staged package is taken by its size when it is found; before it is installed its
   * digest is checked once more, and a package that no longer matches is removed.
   */
  private async stillIntact(file: string, release: AppRelease): Promise<boolean> {
    let digest: string | undefined;
    try {
      digest = await this.platform.crypto.sha256OfFile('cache', file);
    } catch {
      // A package that has gone is no longer staged; any other failure leaves it as it is.
      const gone = await this.folder.stat(file).then((entry) => entry === undefined, () => false);
      if (!gone) return false;
    }
    if (digest === release.sha256) return true;
    await this.folder.delete(file).catch(() => undefined);
    if (this._file === file) {
      this._file = undefined;
      this.setStage(UpdateStage.available);
    }
    return false;
  }

  /** Stops a running download and waits until it has removed its partial file. */
  private async stopDownload(): Promise<void> {
    const running = this.running;
    if (!running) return;
    running.abort.abort();
    await running.done;
  }

  private async whileBusy(signal: AbortSignal): Promise<void> {
    if (BackgroundWork.paused) await BackgroundWork.idle(signal);
    if (signal.aborted) throw new DownloadSuperseded();
  }

  private async fetchPackage(release: AppRelease, signal: AbortSignal): Promise<void> {
    const target = this.target(release);
    const partial = `${target}.part`;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let partialMade = false;
    try {
      const directory = this.native.directory;
      await this.folder.makeFolder(directory);
      for (const entry of await this.folder.list(directory)) {
        const path = `${directory}/${entry.name}`;
        if (path !== target) await this.folder.delete(path);
      }
      if (!/^https?:\/\//i.test(release.url)) throw new FormatException('The package address is not http or https.');
      await this.whileBusy(signal);

      const response = await this.client.send({ method: 'GET', url: release.url, signal });
      reader = response.body.getReader();
      if (response.status !== 200) throw new FormatException('The package could not be downloaded.');
      partialMade = true;
      await this.folder.append(partial, new Uint8Array());
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await this.whileBusy(signal);
        received += value.length;
        if (received > release.size) throw new FormatException('Download does not match');
        await this.folder.append(partial, value);
        const progress = release.size === 0 ? 0 : received / release.size;
        if (progress - this._progress >= progressStep) {
          this._progress = progress;
          this.notify();
        }
      }
      reader = undefined;
      if (received !== release.size) throw new FormatException('Download does not match');
      const digest = await this.platform.crypto.sha256OfFile('cache', partial);
      if (digest !== release.sha256) throw new FormatException('Download does not match');
      if (signal.aborted) throw new DownloadSuperseded();
      await this.folder.rename(partial, target);
      partialMade = false;
      this._file = target;
      this.setStage(UpdateStage.ready);
    } catch {
      await reader?.cancel().catch(() => undefined);
      if (partialMade) await this.folder.delete(partial).catch(() => undefined);
      // A superseded download leaves the stage to the check that stopped it.
      if (!signal.aborted) this.setStage(UpdateStage.available);
    }
  }
}
