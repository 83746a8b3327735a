// The whole car road over the real host: SimCar connects to the car endpoint with the run's
// token while the app runs in Debian's Chromium, with libmpv playing the test provider's
// channels and the test account service holding the account. Accounts are stored through the
// page's test hook, as the app would have stored them after signing in.

import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService, testAppToken } from '../account_service/test_account_service.ts';
import { CarClient } from '../car/car_client.ts';
import { launchChromium } from '../chromium.ts';
import { startSessionBus, type SessionBus } from '../dbus/session_bus.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { storeSignedInAccount } from './stored_account.ts';

/**
 * Two levels up from this file's folder is the project's root. The terminal car is started from
 * there, and the last test places its unused home folder below it.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let browser: Browser;
let service: TestAccountService;
let streams: StreamServer;
let bus: SessionBus;
/**
 * Hosts started by the current test, with the car once it has connected. An entry is added as soon
 * as its host runs, so a start-up that fails later still gets its host stopped and its home
 * removed.
 */
const running: { host: RunningHost; car?: CarClient }[] = [];

beforeAll(async () => {
  const fixtures = await streamFixtures();
  // The fixtures have to exist before the stream server can start. The four started here are
  // shared by all tests below, so a test that changes the service or the streams has to put them
  // back.
  [browser, service, streams, bus] = await Promise.all([launchChromium(), TestAccountService.start(), StreamServer.start(fixtures), startSessionBus()]);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the set-up failed: the four variables are assigned together, so
  // one failed start leaves them all unset, and the teardown must not add an error of its own.
  await browser?.close();
  await service?.stop();
  await streams?.stop();
  bus?.stop();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no host is stopped twice.
  for (const { host, car } of running.splice(0)) {
    car?.close();
    await host.stop();
    // The home folder goes only after the host has stopped, because the running host keeps its
    // files in it.
    rmSync(host.home, { recursive: true, force: true });
  }
});

/**
 * The ids come back in what the car taps: "list:1|live:2" is stream 2 in category 1, ZDF. Category
 * 1 holds exactly two channels, which lets the zapping test step over the end of a list in both
 * directions.
 */
const channels = [
  { stream_id: 1, name: 'BBC One HD', category_id: '1' },
  { stream_id: 2, name: 'ZDF', category_id: '1' },
  { stream_id: 3, name: 'One News HD', category_id: '2' },
];

/**
 * Each test gets a provider of its own, so answers scripted in one test can't reach another; the
 * caller has to stop it. Films and series are stocked as empty lists, so asking for them gets a
 * proper answer too.
 */
async function stockedProvider(): Promise<TestProvider> {
  const provider = (await TestProvider.start()).serveStreams(streams);
  provider.catalog('live', {
    streams: channels,
    categories: [
      { category_id: '1', category_name: 'Entertainment' },
      { category_id: '2', category_name: 'News' },
    ],
  });
  provider.catalog('movie', { streams: [], categories: [] });
  provider.catalog('series', { streams: [], categories: [] });
  return provider;
}

interface App {
  host: RunningHost;
  page: Page;
  car: CarClient;
  accountName?: string;
  sourceId?: string;
}

/** The app with a car connected; with `provider`, signed in with that provider linked and a profile chosen. */
async function startApp({ provider, args = [], env = {} }: { provider?: TestProvider; args?: string[]; env?: Record<string, string> } = {}): Promise<App> {
  // `env` is spread last, so a test can replace a default: the MPRIS test puts its own bus address
  // in place of the one set here.
  const host = await startHost({
    args,
    env: { KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken, KAVORO_MPV_AO: 'null', DBUS_SESSION_BUS_ADDRESS: '', ...env },
  });
  const entry: (typeof running)[number] = { host };
  running.push(entry);
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.goto(host.pageAddress);
  // The hook has to be there before an account can be stored through it, and it appears only once
  // the page's script has run.
  await page.waitForFunction(() => 'kavoroTestPlatform' in globalThis);
  const stored = provider ? await storeSignedInAccount(page, service, provider) : undefined;
  const car = await CarClient.connect(path.join(host.home, 'config', 'car-access.json'));
  entry.car = car;
  // The app answers once its start-up has brought the car media service up.
  await expect.poll(() => car.browse('info:ready').then(() => true, () => false), { timeout: 20_000 }).toBe(true);
  // The names are left out when no provider was given. A test that reads `accountName` therefore
  // has to start the app with one.
  return { host, page, car, ...(stored ? { accountName: stored.name, sourceId: stored.sourceId } : {}) };
}

const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

/** Waits until the car is told something plays, and gives its state. */
async function playing(car: CarClient, title: string) {
  // All three conditions must hold at once. After a zap the old channel may still be reported as
  // playing and ready, so the title tells the two apart; the title alone could show before the new
  // stream runs.
  await car.until(() => car.item?.title === title && car.playback?.playing === true && car.playback.processingState === 'ready', 30_000);
  return car.playback!;
}

describe('the car over the real host', () => {
  it('asks a car without an account to sign in on the phone, and the terminal car says so', async () => {
    const { host, car } = await startApp();
    await expect.poll(() => car.browse('root'), { timeout: 15_000 }).toEqual([]);
    await car.until(() => car.playback?.errorCode === 3);
    expect(car.playback!.errorText).toBe('When you’re parked, open Kavoro on your phone and sign in.');
    // The root is empty without an account, yet a tab asked for directly still answers, with a
    // single row that carries the set-up hint.
    expect(ids(await car.browse('tab:live'))).toEqual(['info:setup']);

    // The terminal car is a second client of the same host, beside `car`. Its output is checked in
    // the order of its commands: the root prints "(empty)", the tab prints the hint row, and
    // `state` prints error 3.
    const terminal = await runTerminalCar(host.home, 'ls\nls tab:live\nstate\nquit\n');
    expect(terminal.code).toBe(0);
    expect(terminal.stdout).toContain('(empty)');
    expect(terminal.stdout).toMatch(/› When you’re parked, open Kavoro on your phone and sign in\./);
    expect(terminal.stdout).toContain('! error 3: When you’re parked, open Kavoro on your phone and sign in.');
    const { token } = JSON.parse(readFileSync(path.join(host.home, 'config', 'car-access.json'), 'utf8')) as { token: string };
    // Both output streams are searched, so the token may show neither in normal output nor in a
    // message.
    expect(terminal.stdout + terminal.stderr).not.toContain(token);
  });

  it('browses a slow catalog, plays and zaps channels, finds one by voice and stars it for the phone', async () => {
    const provider = await stockedProvider();
    try {
      // The first channel list takes 9 s: the car gets the loading row, then a notice.
      provider.answer('get_live_streams', { delayMs: 9_000, json: channels }, { json: channels });
      const { car, host } = await startApp({ provider });
      expect(ids(await car.browse('root'))).toEqual(['tab:favorites', 'tab:live', 'tab:movies', 'tab:series']);
      expect(await car.browse('tab:live')).toEqual([expect.objectContaining({ id: 'info:loading', title: 'Loading the lists…' })]);
      // The change notice is what tells the car to ask again; browsing before it would still give
      // the loading row. The 15 s leave room for the 9 s answer.
      await car.until(() => car.changed.includes('tab:live'), 15_000);
      const lists = await car.browse('tab:live');
      expect(lists.map((row) => row.title)).toEqual(['Entertainment', 'News']);

      const inList = await car.browse(lists[0]!.id);
      expect(inList.map((row) => row.title)).toEqual(['BBC One HD', 'ZDF']);
      await car.tap(inList[1]!.id);
      await playing(car, 'ZDF');
      expect(car.item).toMatchObject({ album: 'Entertainment', live: true });
      expect((await car.browse('tab:recent')).map((row) => row.title)).toEqual(['ZDF']);

      // ZDF is the last of the two channels in its list, so next wraps round to the first, BBC One
      // HD, and previous wraps back from there to ZDF.
      await car.next();
      await playing(car, 'BBC One HD');
      await car.prev();
      await playing(car, 'ZDF');

      // The phrase is in lower case, lacks "HD" and names the app, and still has to find "BBC One
      // HD".
      await car.say('bbc one on kavoro');
      await playing(car, 'BBC One HD');
      // The star takes no id: it applies to the channel that plays. ZDF was played as well but
      // must not turn up among the favourites.
      expect(await car.star()).toBe(true);
      expect((await car.browse('tab:favorites')).map((row) => row.title)).toEqual(['BBC One HD']);
      // The phone's favourites hold it: the same stored list the library reads.
      await expect.poll(() => storedFavorites(host.home)).toContainEqual(['live:1']);

      // The search only lists One News HD. `state` afterwards still names BBC One HD, now paused,
      // which shows that the search left the playback alone and that the pause from this second
      // client reached the app.
      const terminal = await runTerminalCar(host.home, 'search one news\npause\nstate\nquit\n');
      expect(terminal.stdout).toMatch(/▶ One News HD/);
      expect(terminal.stdout).toMatch(/BBC One HD.*: ready, paused/);
      expect(terminal.stdout).not.toContain(provider.server);
    } finally {
      await provider.stop();
    }
  });

  it('says which device holds the stream, and what the provider refuses', async () => {
    const provider = await stockedProvider();
    try {
      const { car, accountName } = await startApp({ provider });
      // This is a second session of the same account. Holding the stream under that session's id
      // is what makes the service turn the app's own request down.
      const other = service.signIn(accountName!, 'Kitchen TV');
      service.holdStream(service.sessionIdOf(other), { title: 'Film', kind: 'movie', sourceId: 's1', device: 'Kitchen TV' });
      await car.tap('list:1|live:1');
      await car.until(() => car.playback?.errorCode === 5, 30_000);
      expect(car.playback!.errorText).toBe('Already watching on Kitchen TV.');
      // The other device's stream expires.
      service.streamExpiryMs = 0;

      streams.script('live', { status: 456 });
      await car.tap('list:1|live:2');
      // Both refusals have error code 5, so the code alone would match the state left by the first
      // tap. The wait also asks for a text other than the earlier one.
      await car.until(() => car.playback?.errorCode === 5 && car.playback.errorText !== 'Already watching on Kitchen TV.', 30_000);
      expect(car.playback!.errorText).toBe('Your provider doesn’t allow another connection right now. Stop watching on another device and try again.');

      // The 456 answer is cleared before 459 is scripted, so the next tap can only meet the new
      // one.
      streams.clearScripts();
      streams.script('live', { status: 459 });
      await car.tap('list:1|live:1');
      await car.until(() => car.playback?.errorCode !== undefined && /blocking/.test(car.playback.errorText ?? ''), 30_000);
      expect(car.playback!.errorText).toMatch(/^Your provider is temporarily blocking this device \(HTTP 459\)\. Try again at \d\d:\d\d\.$/);
    } finally {
      // The service and the streams outlive this test, so the expiry and the scripts are reset
      // even when a check fails.
      service.streamExpiryMs = 60_000;
      streams.clearScripts();
      await provider.stop();
    }
  });

  it('plays on a car head unit only in the foreground, and stops when the phone signs out', async () => {
    const provider = await stockedProvider();
    try {
      const { car, host, page } = await startApp({ provider, args: ['--automotive'] });
      host.type('foreground off');
      await car.tap('list:2|live:3');
      await car.until(() => car.playback?.errorCode === 2, 15_000);
      host.type('foreground on');
      // The refusal has to clear by itself when the app returns to the foreground. Only then is
      // the channel tapped again, so the playback that follows can't be mixed up with the refused
      // tap.
      await car.until(() => car.playback?.errorCode === undefined, 15_000);
      await car.tap('list:2|live:3');
      await playing(car, 'One News HD');

      // Browsing is what opens these folders for the car, so all three are due a notice at
      // sign-out.
      for (const parent of ['tab:favorites', 'tab:live', 'list:2']) await car.browse(parent);
      // `changed` keeps growing, and these folders may already be in it. With 4 notices so far,
      // only those from index 4 on count as sent after the sign-out.
      const changedBefore = car.changed.length;
      await page.getByTitle('Profile: Ann').click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await car.until(() => car.playback?.playing === false && car.item === null, 20_000);
      // Every folder the car has open is told to ask again.
      const told = () => car.changed.slice(changedBefore);
      await car.until(() => ['tab:favorites', 'tab:live', 'list:2'].every((parent) => told().includes(parent)), 10_000);
    } finally {
      await provider.stop();
    }
  });

  it('shows the channel to the desktop shell over MPRIS, whose PlayPause pauses it', async () => {
    const provider = await stockedProvider();
    const shell = dbus.sessionBus({ busAddress: bus.address });
    try {
      // The host gets the same bus as `shell`; on different buses the shell would never find the
      // player.
      const { car } = await startApp({ provider, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      await car.tap('list:1|live:1');
      await playing(car, 'BBC One HD');
      const object = await shell.getProxyObject('org.mpris.MediaPlayer2.kavoro', '/org/mpris/MediaPlayer2');
      const player = object.getInterface('org.mpris.MediaPlayer2.Player');
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      // `Get` returns a variant, and this unwraps the outer one. Metadata is a dictionary whose
      // entries are variants again, hence the second `.value` for the title.
      const read = async (name: string) => ((await properties.Get!('org.mpris.MediaPlayer2.Player', name)) as { value: unknown }).value;
      await expect.poll(async () => ((await read('Metadata')) as Record<string, { value: unknown }>)['xesam:title']?.value).toBe('BBC One HD');
      await player.PlayPause!();
      await car.until(() => car.playback?.playing === false, 15_000);
      await expect.poll(() => read('PlaybackStatus')).not.toBe('Playing');
    } finally {
      shell.disconnect();
      await provider.stop();
    }
  });

  it('has the terminal car say clearly that no app runs', async () => {
    // No host is started with this home, so the terminal car finds nothing to connect to and has
    // to end with code 1 and a message on standard error.
    const home = path.join(projectRoot, 'build', 'no-app-here');
    const terminal = await runTerminalCar(home, 'ls\n');
    expect(terminal.code).toBe(1);
    expect(terminal.stderr).toMatch(/^Kavoro is not running/);
  });
});

/** The favourites lists in the stored preferences. */
function storedFavorites(home: string): unknown[] {
  try {
    const stored = JSON.parse(readFileSync(path.join(home, 'support', 'preferences.json'), 'utf8')) as Record<string, unknown>;
    return Object.entries(stored)
      .filter(([key]) => key.startsWith('favorites.v2.'))
      .map(([, value]) => value);
  } catch {
    // A preferences file that is not there yet, or can't be parsed, counts as no favourites. The
    // caller polls, so it simply reads again.
    return [];
  }
}

/** `npm run car` with `input` on its standard input; gives how it ended and what it printed. */
function runTerminalCar(home: string, input: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [path.join(projectRoot, 'scripts', 'car.mjs')], {
    cwd: projectRoot,
    env: { ...process.env, KAVORO_HOME: home },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `end` sends all the commands and closes the input. The test without a running app sends no
  // `quit` and relies on the script ending by itself.
  child.stdin.end(input);
  return new Promise((resolve) => {
    // A script that hangs is ended after 20 s. Its exit code is then null when the signal ends it,
    // so the caller's check of the code fails instead of the test waiting on.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
