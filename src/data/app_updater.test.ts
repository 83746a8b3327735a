/*
 * Checks how release records are parsed, then drives an `AppUpdater` through checking, downloading
 * and installing. The updater tests share one `TestAccountService`, reached through a Node HTTP
 * client except where a test supplies a fake, while the clock, preferences, crypto and native
 * channel are fakes built by `harness`. Staged packages are real files under `root`, a temporary
 * folder made anew for each test. The service's request log, its published release,
 * `BackgroundWork` and `Lang.code` outlive a single test, so the hooks put them back. A typical
 * test publishes a release, builds a harness, runs `check`, and then compares the stage, the
 * staged files and the logged requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Lang, type LangCode } from '../lang.ts';
import { appSettingsFrom, type AppSettingName } from '../platform/app_settings.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import { FakeCrypto } from '../platform/crypto_fake.ts';
import { FakeHttpClientFactory } from '../platform/http_client_fake.ts';
import type { HttpClientFactory } from '../platform/http_client.ts';
import { notImplemented, PlatformException } from '../platform/method_channel.ts';
import { FakeMethodChannels } from '../platform/method_channel_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { TestAccountService, type PackageBody } from '../../test/account_service/test_account_service.ts';
import { NodeAppFolders } from '../../test/node_app_folders.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { updateChannel } from './app_update_platform.ts';
import { AppRelease, AppUpdater, checkedPreference, InstallStart, UpdateStage } from './app_updater.ts';
import { BackgroundWork } from './background_work.ts';
import { FormatException } from '../platform/format_exception.ts';

/**
 * 64 characters, the length of a SHA-256 digest in hex; the cases below drop or add one character
 * to get 63 and 65.
 */
const sha = 'ab'.repeat(32);
/**
 * A valid record that the cases spread and then override in one or two fields. Its build, 58, is
 * one above the 57 that `harness` reports as installed.
 */
const record = { version: '1.4.0', build: 58, size: 10, url: 'https://updates.example/k.apk', sha256: sha };

describe('AppRelease.fromJson', () => {
  it.each<[string, unknown]>([
    ['a list', [record]],
    ['a text', 'release'],
    ['null', null],
    ['a digest of 63 characters', { ...record, sha256: sha.slice(1) }],
    ['a digest of 65 characters', { ...record, sha256: `${sha}a` }],
    ['no build', { ...record, build: undefined }],
    ['no size', { ...record, size: null }],
    ['no url', { ...record, url: '' }],
  ])('gives no release for %s', (_, value) => {
    // A missing field gives null, whereas a number given as text throws (below). `check` depends
    // on the difference: null clears the known release, and a throw keeps it.
    expect(AppRelease.fromJson(value)).toBeNull();
  });

  it('holds the digest in lower case, truncates numbers and fills missing texts', () => {
    // The numbers are cut, not rounded: 58.9 becomes 58 and 10.2 becomes 10. A note that is not
    // text is turned into text, so 7 is "7".
    const release = AppRelease.fromJson({ ...record, sha256: sha.toUpperCase(), build: 58.9, size: 10.2, version: undefined, notes: 7 })!;
    expect(release).toMatchObject({ sha256: sha, build: 58, size: 10, version: '', notes: '7', notesEn: '' });
    expect(AppRelease.fromJson(record)!.label).toBe('1.4.0 (build 58)');
  });

  it.each(['build', 'size'])('fails on a %s given as text', (key) => {
    expect(() => AppRelease.fromJson({ ...record, [key]: '58' })).toThrow(FormatException);
  });

  // `Lang.code` is shared by the whole module, so a language set by one case would otherwise carry
  // over to the next test.
  afterEach(() => {
    Lang.code = 'en';
  });

  // The last three rows are the fallbacks: Turkish without its own notes shows the English ones,
  // English without notes shows `notes`, and Dutch without `notes` shows the English ones.
  it.each<[LangCode, Record<string, string>, string]>([
    ['nl', { notes: 'NL', notesEn: 'EN' }, 'NL'],
    ['en', { notes: 'NL', notesEn: 'EN' }, 'EN'],
    ['tr', { notes: 'NL', notesEn: 'EN', notesTr: 'TR' }, 'TR'],
    ['ar', { notes: 'NL', notesEn: 'EN', notesAr: 'AR' }, 'AR'],
    ['tr', { notes: 'NL', notesEn: 'EN' }, 'EN'],
    ['en', { notes: 'NL' }, 'NL'],
    ['nl', { notesEn: 'EN' }, 'EN'],
  ])('in %s with %j shows %s', (code, notes, shown) => {
    Lang.code = code;
    expect(AppRelease.fromJson({ ...record, ...notes })!.localNotes).toBe(shown);
  });
});

// -------------------------------------------------------------------------------------------

let service: TestAccountService;
/**
 * Set in `beforeEach`, so it may be read only while a test or its hooks run; the path helpers
 * below are functions for that reason.
 */
let root: string;

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  await service.stop();
});

/**
 * The native side's answers by method name. They are `unknown` so that a test can give malformed
 * ones, and an `Error` as the answer makes the call fail.
 */
interface Native {
  version: unknown;
  isMetered: unknown;
  canInstall: unknown;
  install: unknown;
}

interface Harness {
  updater: AppUpdater;
  clock: FakeClock;
  preferences: FakePreferencesStore;
  channels: FakeMethodChannels;
  native: Native;
  folders: NodeAppFolders;
  notified: () => number;
}

/**
 * The Node factories made by `harness`, kept so that `afterEach` can close their clients.
 */
const factories: NodeHttpClientFactory[] = [];

/**
 * Builds an updater with the test service as its update URL unless `settings` says otherwise. Two
 * harnesses in one test share the files under `root` but have separate clocks, preferences and
 * channels, which imitates a restart of the app with its cache kept.
 */
function harness(
  options: { settings?: Partial<Record<AppSettingName, string>>; http?: (clock: FakeClock) => HttpClientFactory; native?: Partial<Native> } = {},
): Harness {
  const clock = new FakeClock();
  const preferences = new FakePreferencesStore();
  const channels = new FakeMethodChannels();
  // A null `isMetered` counts as metered, so `check` starts no download by itself unless a test
  // passes false.
  const native: Native = { version: { name: '1.3.0', code: 57 }, isMetered: null, canInstall: true, install: true, ...options.native };
  // The answer is looked up at call time, so a test can change `native` after the updater is
  // built. A method without an entry, such as `openInstallSettings`, is reported as not
  // implemented.
  channels.answer(updateChannel, (method) => {
    if (!(method in native)) return notImplemented;
    const answer = native[method as keyof Native];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const folders = new NodeAppFolders(root);
  // `push` returns the new length, so that length minus one is the index of the factory just
  // added; the expression both registers the factory and hands it over.
  const updater = new AppUpdater({
    clock,
    preferences,
    folders,
    http: options.http?.(clock) ?? factories[factories.push(new NodeHttpClientFactory(clock)) - 1]!,
    channels,
    crypto: new FakeCrypto(folders),
    settings: appSettingsFrom(options.settings ?? { updateUrl: service.url }),
  });
  let count = 0;
  updater.listen(() => count++);
  return { updater, clock, preferences, channels, native, folders, notified: () => count };
}

/**
 * Repeatable content: seed 1 starts 1, 32, 63, and seed 9 starts 9, 40, 71. Another seed with the
 * same length gives a package of the right size with the wrong digest.
 */
const bytes = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
const updatesFolder = () => path.join(root, 'cache', 'updates');
/**
 * A folder that does not exist reads as empty. The names are sorted because `readdir` promises no
 * order.
 */
const staged = async () => (await readdir(updatesFolder()).catch(() => [])).sort();
const packageRequests = () => service.requests.filter((r) => r.path.startsWith('/downloads/')).length;

// The service is started once for the whole run, so its log, release and offline flag are reset
// here. Setting `length` to 0 empties the log in place.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavoro-updater-'));
  service.requests.length = 0;
  service.latestRelease = undefined;
  service.offline = false;
});

// `splice(0)` empties the list while handing over its factories, so no client is closed again
// after a later test. The reset matters when a test fails between `begin` and `end`: the next
// download would otherwise wait for good.
afterEach(() => {
  for (const factory of factories.splice(0)) for (const client of factory.clients) client.close();
  BackgroundWork.reset();
  rmSync(root, { recursive: true, force: true });
});

describe('AppUpdater.check', () => {
  it('asks "<base>/api/v1/app/latest?platform=android" with no headers and a 20 s limit, the update URL before the service URL', async () => {
    const http = new FakeHttpClientFactory(() => ({ status: 404 }));
    const { updater } = harness({ http: () => http, settings: { updateUrl: 'https://up.example/base', serviceUrl: 'https://svc.example' } });
    await updater.check();
    // The whole request is compared, so an added header or a different limit fails here.
    expect(http.clients[0]!.requests).toEqual([
      { method: 'GET', url: 'https://up.example/base/api/v1/app/latest?platform=android', timeoutMs: 20_000 },
    ]);
    const fallback = harness({ http: () => http, settings: { serviceUrl: 'https://svc.example' } });
    await fallback.updater.check();
    expect(http.clients[1]!.requests[0]!.url).toBe('https://svc.example/api/v1/app/latest?platform=android');
  });

  it('finds a newer build, remembers the installed version, and leaves a metered connection to the user', async () => {
    service.publishRelease({ build: 58, version: '1.4.0', bytes: bytes(100) });
    const { updater, clock, preferences } = harness({ native: { isMetered: null } });
    const release = await updater.check();
    expect(release?.label).toBe('1.4.0 (build 58)');
    expect(updater).toMatchObject({ stage: UpdateStage.available, versionName: '1.3.0', buildCode: 57 });
    expect(service.requests.map((r) => [r.path, r.query])).toEqual([['/api/v1/app/latest', 'platform=android']]);
    expect(preferences.values.get(checkedPreference)).toBe(clock.now());
    // Gives a wrongly started download the chance to send its request before the requests are
    // counted.
    await settle();
    expect(packageRequests()).toBe(0);
  });

  it('downloads at once on a connection that is not metered', async () => {
    service.publishRelease({ build: 58, bytes: bytes(100) });
    const { updater } = harness({ native: { isMetered: false } });
    await updater.check();
    // The test never calls `download`; the check starts it. Polling is needed because the result
    // of `check` is not taken as a sign that the package is staged.
    await expect.poll(() => updater.stage).toBe(UpdateStage.ready);
    expect(await staged()).toEqual(['kavoro-58.apk']);
  });

  it('asks at most once an hour unless forced, and a running check returns the known release', async () => {
    service.publishRelease({ build: 58, bytes: bytes(10) });
    const { updater, clock } = harness();
    // The second call arrives while the first is still running. Even with `force` it sends nothing
    // and returns the release known at that moment, which is still null.
    const [first, second] = await Promise.all([updater.check(), updater.check({ force: true })]);
    expect([first?.build, second]).toEqual([58, null]);
    // One second short of an hour, so the known release is returned without a request.
    await clock.advance(3_599_000);
    expect((await updater.check())?.build).toBe(58);
    expect(service.requests).toHaveLength(1);
    await updater.check({ force: true });
    // A full hour after the forced check, which shows that exactly 3,600,000 ms is already due.
    // The three requests are the first, the forced and this one.
    await clock.advance(3_600_000);
    await updater.check();
    expect(service.requests).toHaveLength(3);
  });

  it('gives up after 20 s without an answer, keeping what it knew', async () => {
    service.publishRelease({ build: 58, bytes: bytes(10) });
    const { updater, clock, preferences } = harness();
    await updater.check();
    const stored = preferences.values.get(checkedPreference);
    service.next({ hang: true });
    const checking = updater.check({ force: true });
    // The request must have reached the service before the clock moves; otherwise the time could
    // pass before the 20 s limit starts to run.
    await service.waitForRequests(2);
    await clock.advance(19_999);
    let done = false;
    void checking.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    await clock.advance(1);
    expect((await checking)?.build).toBe(58);
    // The clock has moved 20 s since the first check, so an unchanged stored time proves that the
    // failed check did not write a new one.
    expect([updater.stage, preferences.values.get(checkedPreference)]).toEqual([UpdateStage.available, stored]);
  });

  it('stores the check time only once an answer arrived, so the next check asks again', async () => {
    const { updater, preferences } = harness();
    service.offline = true;
    expect(await updater.check()).toBeNull();
    expect(preferences.values.has(checkedPreference)).toBe(false);
    service.offline = false;
    service.publishRelease({ build: 58, bytes: bytes(10) });
    expect((await updater.check())?.build).toBe(58);
  });

  // These answers did arrive and offer nothing newer than the installed build 57, so they withdraw
  // the known release. Failed checks, in the next test, leave it alone.
  it.each<[string, () => void]>([
    ['a 404', () => (service.latestRelease = undefined)],
    ['the installed build', () => service.publishRelease({ build: 57, bytes: bytes(10) })],
    ['a record that is not an object', () => (service.latestRelease = [1, 2])],
  ])('sets none on %s, even from ready', async (_, answer) => {
    service.publishRelease({ build: 58, bytes: bytes(10) });
    const { updater } = harness({ native: { isMetered: false } });
    await updater.check();
    await expect.poll(() => updater.stage).toBe(UpdateStage.ready);
    answer();
    expect(await updater.check({ force: true })).toBeNull();
    expect([updater.stage, updater.release, updater.file]).toEqual([UpdateStage.none, null, undefined]);
  });

  it.each<[string, () => void, Partial<Native>]>([
    ['a build given as text', () => (service.latestRelease = { ...record, build: '59' }), {}],
    ['a body that is not JSON', () => service.next({ status: 200, body: '{"build": 59' }), {}],
    ['a native side without a version answer', () => service.publishRelease({ build: 59, bytes: bytes(10) }), { version: new PlatformException('error', 'no') }],
  ])('keeps the known release and stage on %s', async (_, answer, native) => {
    service.publishRelease({ build: 58, bytes: bytes(10) });
    const h = harness();
    await h.updater.check();
    answer();
    // Changes the object the channel reads on each call, so the version query fails only for the
    // second check. Build 59 is published in that case, so keeping 58 shows that the check
    // stopped.
    Object.assign(h.native, native);
    expect((await h.updater.check({ force: true }))?.build).toBe(58);
    expect(h.updater.stage).toBe(UpdateStage.available);
  });

  it('leaves the same build as it is, and takes a staged package of the right size as ready without its digest', async () => {
    service.publishRelease({ build: 58, bytes: bytes(10) });
    const { updater, notified } = harness();
    const first = await updater.check();
    const before = notified();
    const again = await updater.check({ force: true });
    // The second answer is parsed into a new object, yet the updater's state stays equal and its
    // listeners are not called.
    expect(again).not.toBe(first);
    expect([updater.release, updater.stage, notified()]).toEqual([first, UpdateStage.available, before]);

    await mkdir(updatesFolder(), { recursive: true });
    // The right length, 10, with the wrong content. `check` compares only the size and reports
    // ready; the digest is left to `install`, as the last test shows.
    await writeFile(path.join(updatesFolder(), 'kavoro-58.apk'), bytes(10, 9));
    const fresh = harness();
    await fresh.updater.check();
    expect([fresh.updater.stage, fresh.updater.file]).toEqual([UpdateStage.ready, 'updates/kavoro-58.apk']);
  });
});

describe('AppUpdater.download', () => {
  // Publishes build 58 and checks for it. With the default metered answer the stage stays at
  // available, so the test itself decides when `download` starts.
  async function available(body: PackageBody, size = 200_000, native: Partial<Native> = {}) {
    service.publishRelease({ build: 58, bytes: bytes(size), body });
    const h = harness({ native });
    await h.updater.check();
    return h;
  }

  it('clears the folder, notifies per 1 % and leaves only the verified package', async () => {
    await mkdir(path.join(updatesFolder(), 'old'), { recursive: true });
    await writeFile(path.join(updatesFolder(), 'kavoro-56.apk'), 'old');
    await writeFile(path.join(updatesFolder(), 'kavoro-58.apk.part'), 'stale');
    const { updater } = await available('exact', 2_000_000);
    const steps: number[] = [];
    updater.listen(() => steps.push(updater.progress));
    await updater.download();
    expect([updater.stage, updater.file]).toEqual([UpdateStage.ready, 'updates/kavoro-58.apk']);
    expect(await staged()).toEqual(['kavoro-58.apk']);
    expect((await readFile(path.join(updatesFolder(), 'kavoro-58.apk'))).equals(bytes(2_000_000))).toBe(true);
    // Listeners also hear changes that leave the progress as it was, so repeated neighbours are
    // dropped before the steps are measured.
    const progress = steps.filter((p, i) => i === 0 || p !== steps[i - 1]);
    expect(progress.length).toBeGreaterThan(3);
    // From the second value on, steps of at least 0.01 fit at most 100 times below 1; with the
    // first two values that makes 102. For 2,000,000 bytes one step is 20,000 bytes.
    expect(progress.length).toBeLessThanOrEqual(102);
    for (let i = 2; i < progress.length; i++) expect(progress[i]! - progress[i - 1]!).toBeGreaterThanOrEqual(0.01);
    expect(progress.at(-1)).toBeGreaterThan(0.99);
  });

  // Size 0 is a valid size, unlike a missing one. Dividing received bytes by it would give 0/0,
  // which is NaN, so the progress has to be held at 0.
  it('accepts an empty package of size 0 with progress staying 0', async () => {
    const { updater } = await available('exact', 0);
    const steps: number[] = [];
    updater.listen(() => steps.push(updater.progress));
    await updater.download();
    expect(updater.stage).toBe(UpdateStage.ready);
    expect(steps.every((p) => p === 0)).toBe(true);
  });

  // `download` resolves even when the package is refused. The outcome shows only in the stage,
  // which goes back to available so that the user can try again.
  it.each<PackageBody>(['wrong', 'short', 'long'])('leaves no file and the release available for a %s body', async (body) => {
    const { updater } = await available(body);
    await updater.download();
    expect([updater.stage, updater.file, await staged()]).toEqual([UpdateStage.available, undefined, []]);
  });

  it('fails a package that is missing or not at an http address, without a request for the latter', async () => {
    service.latestRelease = { ...record, url: `${service.url}/downloads/none.apk` };
    const { updater } = harness();
    await updater.check();
    await updater.download();
    expect([updater.stage, await staged()]).toEqual([UpdateStage.available, []]);
    // The build has to rise to 59, because a record with the known build leaves the known release,
    // and with it the old URL, in place.
    service.latestRelease = { ...record, build: 59, url: 'file:///etc/passwd' };
    await updater.check({ force: true });
    // Drops the requests of the checks, so the count below belongs to the download alone.
    service.requests.length = 0;
    await updater.download();
    expect([updater.stage, service.requests.length]).toEqual([UpdateStage.available, 0]);
  });

  it('waits for nothing to play before its request and before each piece', async () => {
    const { updater } = await available('exact', 2_000_000);
    BackgroundWork.begin();
    const downloading = updater.download();
    // A real delay: the HTTP client and the files do not run on the fake clock, so advancing that
    // would not give a stray request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([updater.stage, packageRequests()]).toEqual([UpdateStage.downloading, 0]);

    const paused = new Promise<number>((resolve) => {
      // `listening` is used inside its own callback, which works only because `listen` does not
      // call the callback at once. It is disposed at the first progress above 0, so `begin` runs
      // once and the single `end` below matches it.
      const listening = updater.listen(() => {
        if (updater.progress === 0) return;
        listening.dispose();
        BackgroundWork.begin();
        resolve(updater.progress);
      });
    });
    BackgroundWork.end();
    const at = await paused;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const part = await stat(path.join(updatesFolder(), 'kavoro-58.apk.part'));
    expect(updater.progress).toBe(at);
    // A precision of 1 allows a difference below 0.05, here 100,000 bytes, between the partial
    // file and the reported progress.
    expect(part.size / 2_000_000).toBeCloseTo(at, 1);
    BackgroundWork.end();
    await downloading;
    expect(updater.stage).toBe(UpdateStage.ready);
  });

  it('stops a running download when a newer build is found, removing its partial file first', async () => {
    const { updater } = await available('stall');
    const stalled = updater.download();
    // Waits until the partial file exists, so that the newer build interrupts a download that is
    // truly under way.
    await expect.poll(async () => (await staged()).includes('kavoro-58.apk.part')).toBe(true);
    service.publishRelease({ build: 59, bytes: bytes(1_000) });
    expect((await updater.check({ force: true }))?.build).toBe(59);
    // The stopped download still resolves. Its partial file must be gone by then, or it would be
    // left beside the package of build 59.
    await stalled;
    expect(await staged()).toEqual([]);
    expect(updater.stage).toBe(UpdateStage.available);
    await updater.download();
    expect(await staged()).toEqual(['kavoro-59.apk']);
  });
});

describe('AppUpdater.install', () => {
  // Gets to ready by an automatic download, hence the unmetered answer. `native` is spread last,
  // so a test can override the answers for the install step.
  async function ready(native: Partial<Native> = {}) {
    service.publishRelease({ build: 58, bytes: bytes(1_000) });
    const h = harness({ native: { isMetered: false, ...native } });
    await h.updater.check();
    await expect.poll(() => h.updater.stage).toBe(UpdateStage.ready);
    return h;
  }

  it('is not ready without a staged package', async () => {
    service.publishRelease({ build: 58, bytes: bytes(10) });
    const { updater, channels } = harness();
    expect(await updater.install()).toBe(InstallStart.notReady);
    await updater.check();
    // A known release is not enough: until its package is staged, `install` stops before it
    // reaches the native side.
    expect(await updater.install()).toBe(InstallStart.notReady);
    expect(channels.invoked.map((c) => c.method)).not.toContain('install');
  });

  // Only true counts as yes, so "yes" and null both mean that the permission is missing. An error
  // from the native `install` becomes `failed` and does not reject.
  it.each<[unknown, unknown, InstallStart]>([
    [true, true, InstallStart.started],
    [true, false, InstallStart.failed],
    [true, null, InstallStart.failed],
    [true, new PlatformException('error', 'refused'), InstallStart.failed],
    [null, true, InstallStart.needsPermission],
    ['yes', true, InstallStart.needsPermission],
  ])('with canInstall %j and install %j gives %s', async (canInstall, install, result) => {
    const { updater, channels } = await ready({ canInstall, install });
    expect(await updater.install()).toBe(result);
    if (result !== InstallStart.needsPermission) {
      // The path is relative to the cache folder, not absolute.
      expect(channels.invoked.find((c) => c.method === 'install')?.args).toEqual({ path: 'updates/kavoro-58.apk' });
    }
  });

  // Unlike a failing native `install`, a failing permission query is not turned into a result;
  // callers of `install` have to handle the rejection.
  it('passes an unanswerable permission query on', async () => {
    const { updater } = await ready({ canInstall: new PlatformException('error', 'no') });
    await expect(updater.install()).rejects.toThrow(PlatformException);
  });

  it('listens to install results once and notifies each', async () => {
    const { updater, channels, notified } = await ready();
    await updater.install();
    await updater.install();
    // Counted after both installs, so their own notifications are left out. Had the second install
    // subscribed again, the two results below would notify four times instead of twice.
    const before = notified();
    expect(await channels.call(updateChannel, 'installResult', { status: 'shown' })).toBeNull();
    expect(await channels.call(updateChannel, 'installResult', 'again')).toBeNull();
    expect(notified()).toBe(before + 2);
  });

  it('checks the digest of a package taken by its size, and deletes one that does not match', async () => {
    service.publishRelease({ build: 58, bytes: bytes(10) });
    await mkdir(updatesFolder(), { recursive: true });
    await writeFile(path.join(updatesFolder(), 'kavoro-58.apk'), bytes(10, 9));
    const { updater, channels } = harness();
    await updater.check();
    expect(updater.stage).toBe(UpdateStage.ready);
    // The permission is granted by default in `harness`, so this failure comes from the digest.
    // The file is deleted and the stage returns to available, so the package can be downloaded
    // again.
    expect(await updater.install()).toBe(InstallStart.failed);
    expect([updater.stage, updater.file, await staged()]).toEqual([UpdateStage.available, undefined, []]);
    expect(channels.invoked.map((c) => c.method)).not.toContain('install');
  });
});
