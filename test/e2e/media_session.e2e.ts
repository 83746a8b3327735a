// The media session over the real host, with its own D-Bus session bus: a dbus-next client
// in the desktop shell's place reads what a test-only page publishes over MPRIS and sends
// its commands; SimCar browses and plays over the car endpoint with the run's token, while
// clients without it, or from a page, are refused; without a bus the page still works.

import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { CarClient, CarRpcError } from '../car/car_client.ts';
import { startSessionBus, type SessionBus } from '../dbus/session_bus.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';

/**
 * Each test gets a host of its own, while the browser, the built page and the session bus are
 * shared by the tests. Commands travel from the shell or the car through the host into the page,
 * where the recording handler writes them down; entries and states travel the other way after
 * publish. Both directions are asynchronous, so a test first polls for the sign that something
 * arrived and then reads the rest directly. The last test serves the app itself in place of the
 * recording page.
 */
let browser: Browser;
let pageDir: string;
let bus: SessionBus;
const hosts: RunningHost[] = [];

// The three are independent and start side by side. If one fails, none of the variables is
// assigned, which is why the clean-up below tests each before using it.
beforeAll(async () => {
  [pageDir, browser, bus] = await Promise.all([buildTestPage('media_session_page'), launchChromium(), startSessionBus()]);
});

afterAll(async () => {
  // The users go before what they use: the browser first, then the hosts, then the bus the hosts
  // were connected to.
  await browser?.close();
  for (const host of hosts) await host.stop();
  bus?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function open(busAddress: string): Promise<{ host: RunningHost; page: Page }> {
  const host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir, DBUS_SESSION_BUS_ADDRESS: busAddress } });
  // Registered before the page opens, so that a failing page load still leaves the host to
  // afterAll.
  hosts.push(host);
  const page = await browser.newPage();
  // The secret stands in the fragment, which a browser keeps to itself and does not send with the
  // page request.
  await page.goto(`${host.origin}/#k=${host.secret}`);
  // Yields undefined until the page has set its object, then 'ready' or the failure text, so a
  // failed start shows its reason in the assertion message.
  await expect.poll(() => page.evaluate(() => window.kavoroMediaSession?.failure ?? (window.kavoroMediaSession ? 'ready' : undefined))).toBe('ready');
  return { host, page };
}

/**
 * The log grows for the life of the page, so each later expectation repeats the earlier entries.
 */
const calls = (page: Page) => page.evaluate(() => [...window.kavoroMediaSession!.calls]);
/**
 * Item and state go as one tuple because evaluate passes a single argument.
 */
const publish = (page: Page, item: unknown, state: unknown) =>
  page.evaluate(([i, s]) => window.kavoroMediaSession!.publish(i as never, s as never), [item, state] as const);

describe('media session on the desktop', () => {
  it('shows a live channel and a movie to the shell over MPRIS and takes its commands', async () => {
    const { page } = await open(bus.address);
    const shell = dbus.sessionBus({ busAddress: bus.address });
    try {
      const object = await shell.getProxyObject('org.mpris.MediaPlayer2.kavoro', '/org/mpris/MediaPlayer2');
      const player = object.getInterface('org.mpris.MediaPlayer2.Player');
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      // Get answers with a variant, so the value is unwrapped here. Metadata is itself a
      // dictionary of variants, so title unwraps a second time.
      const read = async (name: string) => ((await properties.Get!('org.mpris.MediaPlayer2.Player', name)) as { value: unknown }).value;
      const title = async () => ((await read('Metadata')) as Record<string, { value: unknown }>)['xesam:title']?.value;
      const controls = [
        { action: 'skipToPrevious', icon: 'p', label: 'Previous channel' },
        { action: 'pause', icon: 'p', label: 'Pause' },
        { action: 'skipToNext', icon: 'n', label: 'Next channel' },
      ];
      // The state leaves seekable out, so the idle state's value applies, and the shell must read
      // CanSeek as false.
      await publish(page, { id: 'tab:live|live:7', title: 'Channel 7', album: 'Live', playable: true, live: true }, { processingState: 'ready', playing: true, positionMs: -1, controls, compact: [0, 1, 2] });
      // publish returns once the page has set its values, not once the bus shows them, hence the
      // poll.
      await expect.poll(title).toBe('Channel 7');
      expect([await read('PlaybackStatus'), await read('CanSeek'), await read('CanGoNext')]).toEqual(['Playing', false, true]);
      // PlayPause is a toggle: as the published state is playing, the handler must receive pause.
      await player.PlayPause!();
      await player.Next!();
      await expect.poll(() => calls(page)).toEqual(['pause', 'skipToNext']);

      await publish(page, { id: 'movie:9', title: 'Film', album: 'Kavoro', playable: true, live: false, durationMs: 600_000 }, { processingState: 'ready', playing: false, positionMs: 30_000, seekable: true, speed: 1 });
      await expect.poll(title).toBe('Film');
      const metadata = (await read('Metadata')) as Record<string, { value: unknown }>;
      // MPRIS counts in microseconds and dbus-next gives 64-bit numbers as BigInt: 600,000 ms
      // becomes 600,000,000n.
      expect(metadata['mpris:length']?.value).toBe(600_000_000n);
      expect([await read('PlaybackStatus'), await read('Position')]).toEqual(['Paused', 30_000_000n]);
      // Seek takes an offset, not a position: 30,000 ms plus 10,000,000 microseconds is 40,000 ms,
      // recorded as 'seek 40000'.
      await player.Seek!(10_000_000n);
      await expect.poll(() => calls(page)).toEqual(['pause', 'skipToNext', 'seek 40000']);
    } finally {
      shell.disconnect();
    }
  });

  it('lets SimCar browse and play over the car endpoint with the run\'s token, and refuses others', async () => {
    const { host, page } = await open(bus.address);
    const file = path.join(host.home, 'config', 'car-access.json');
    const car = await CarClient.connect(file);
    try {
      await car.until(() => car.playback !== undefined);
      expect(await car.browse('root')).toEqual([{ id: 'tab:live', title: 'Live', playable: false, live: false }]);
      // The handler builds a child's id from its parent's, so this channel is 'tab:live|live:2',
      // the id the log must show for the tap.
      const [channel] = await car.browse('tab:live');
      await car.tap(channel!.id);
      await car.until(() => car.item?.title === 'Channel 2');
      expect(car.playback).toMatchObject({ processingState: 'ready', playing: true, positionMs: -1 });
      // The page passes the change on only if a stream for this id exists, so the list must have
      // been subscribed to before this.
      await page.evaluate(() => window.kavoroMediaSession!.changed('tab:live'));
      await car.until(() => car.changed.includes('tab:live'));
      // The true is the handler's own answer to customAction, carried all the way back.
      expect(await car.star()).toBe(true);
    } finally {
      car.close();
    }
    const { token } = JSON.parse(readFileSync(file, 'utf8')) as { token: string };
    // An accepted connection becomes 'open', which matches neither code. Without the token the
    // answer is 401; with the right token, an origin header alone still leads to 403.
    const refused = (headers: Record<string, string>) => CarClient.connect(file, { headers }).then(() => 'open', (error: CarRpcError) => error.code);
    expect(await refused({})).toBe(401);
    expect(await refused({ authorization: `Bearer ${token}`, origin: host.origin })).toBe(403);
    // The exact list also shows that the refused connections caused no call in the page.
    expect(await calls(page)).toEqual(['getChildren root', 'getChildren tab:live', 'playFromMediaId tab:live|live:2', 'customAction favorite']);
    expect(host.stderr()).not.toContain(token);
  });

  it('works without a session bus, saying so once', async () => {
    const { host, page } = await open('');
    await publish(page, { id: 'movie:9', title: 'Film', playable: true, live: false }, { processingState: 'ready', playing: true });
    const car = await CarClient.connect(path.join(host.home, 'config', 'car-access.json'));
    try {
      await car.until(() => car.item?.title === 'Film');
    } finally {
      car.close();
    }
    // With the g flag match returns every occurrence, so the length counts the messages; with none
    // it returns null and the check fails.
    expect(host.stderr().match(/no D-Bus session bus/g)).toHaveLength(1);
  });

  it('serves the app\'s own car media service over the endpoint, and again after a reload', async () => {
    // No page folder is given here, so the host serves its own page.
    const host = await startHost({ env: { DBUS_SESSION_BUS_ADDRESS: '' } });
    hosts.push(host);
    const page = await browser.newPage();
    await page.goto(host.pageAddress);
    const car = await CarClient.connect(path.join(host.home, 'config', 'car-access.json'));
    try {
      // The app answers once its start-up has brought the car media service up: idle, and
      // without an account the lists ask for the sign-in on the phone.
      await expect.poll(() => car.browse('info:ready').then(() => true, () => false), { timeout: 20_000 }).toBe(true);
      expect((await car.state()).state).toMatchObject({ processingState: 'idle', playing: false });
      // A pause while idle must be harmless: the next line expects still no item.
      await car.pause();
      expect((await car.state()).item).toBeNull();
      expect((await car.browse('tab:live')).map((row) => row.id)).toEqual(['info:setup']);
      // A reload starts the app, and its media session, again.
      await page.reload();
      // While the page starts again a browse may fail; that becomes an empty list, so the poll
      // tries again.
      await expect.poll(() => car.browse('tab:live').then((rows) => rows.map((row) => row.id), () => []), { timeout: 20_000 }).toEqual(['info:setup']);
      expect(host.stderr()).not.toMatch(/could not start|already started/i);
    } finally {
      car.close();
      await page.close();
    }
  });
});
