// Listening to a channel after the player closes, in Debian's Chromium over the real host with
// libmpv, the test provider and the test account service, on the player's test page with the
// car media service running: "Listen only" closes the player and leaves the channel playing
// as sound under the now-playing bar; a tap on the bar opens the player on the same stream,
// with no new request at the provider; the bar's stop ends playback and the account's claim.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderAccount } from '../../src/data/catalog_model.ts';
import { LinkedSource, LocalProfile } from '../../src/data/local_accounts.ts';
import { TestAccountService, testAppToken } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let service: TestAccountService;
let host: RunningHost;
let pageDir: string;

const viewport = { width: 640, height: 400 };

beforeAll(async () => {
  const [fixtures, built, launched, started] = await Promise.all([streamFixtures(), buildTestPage('player_page'), launchChromium(), TestAccountService.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  const source = new LinkedSource({ id: 's1', name: 'Home', provider: new ProviderAccount(provider.server, 'alice', 'p@ss word'), configured: true });
  service.addAccount({ name: 'family', password: 'pw', version: 3, sources: [source.toJson()], profiles: [new LocalProfile({ id: 'p1', name: 'Ann' }).toJson()] });
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  await service?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

const position = (page: Page) => page.evaluate(() => window.kavoroPlayer!.state!.player.state.position);
const liveRequests = (since: number) => streams.requests.filter((r) => r.kind === 'live' && r.time >= since).length;

describe('listen only', () => {
  it('goes on as sound under the bar, comes back on the same stream, and stops with the claim', async () => {
    const page = await browser.newPage({ viewport });
    const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', kind: 'live', id: '7', name: 'Channel 7', format: 'ts', car: '1', account: 'family', secret: 'pw' });
    await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
    await expect.poll(() => page.evaluate(() => window.kavoroPlayer?.failure ?? (window.kavoroPlayer?.state ? 'ready' : '')), { timeout: 15_000 }).toBe('ready');
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(1_000);
    expect(service.heldStreams()).toHaveLength(1);

    // The controls come up on a tap; "Listen only" closes the player.
    const controls = page.getByTestId('live-controls');
    if ((await controls.getAttribute('data-shown')) === null) await page.getByTestId('live-gestures').click();
    await page.getByRole('button', { name: 'Listen only' }).click();
    await expect.poll(() => page.getByTestId('player-left').count()).toBe(1);
    const bar = page.getByTestId('now-playing-bar');
    await expect.poll(() => bar.count()).toBe(1);
    expect(await bar.getByText('Channel 7').count()).toBe(1);
    expect(await bar.getByText('Now playing').count()).toBe(1);
    const heard = await position(page);
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(heard + 1_500);
    expect(service.heldStreams()).toHaveLength(1);

    // What the user sees: the bar across the bottom, its title, the sleep timer and stop.
    await bar.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByRole('menuitem', { name: '30 minutes' }).click();
    const box = await boxOf(bar);
    expect(Math.abs(box.bottom - viewport.height)).toBeLessThan(2);
    expect(box.right - box.left).toBeGreaterThan(viewport.width - 4);
    const shot = await shoot(page, bar);
    const title = await boxOf(bar.getByText('Channel 7'));
    expect(shot.find([255, 255, 255], title, 40)).toBeDefined();
    for (const name of ['Sleep timer', 'Stop playback']) {
      const button = await boxOf(bar.getByRole('button', { name }));
      expect(button.right).toBeGreaterThan(viewport.width / 2);
      expect(shot.find([210, 210, 210], button, 45)).toBeDefined();
    }

    // A tap on the bar opens the player again, on the stream that plays.
    const mark = Date.now();
    await bar.getByRole('button', { name: /Channel 7/ }).click();
    await expect.poll(() => page.getByTestId('player-screen').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => window.kavoroPlayer!.state!.started), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => bar.count()).toBe(0);
    const back = await position(page);
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(back + 1_000);
    expect(liveRequests(mark)).toBe(0);

    // Listen only once more, then stop: the bar goes and the claim is released.
    if ((await controls.getAttribute('data-shown')) === null) await page.getByTestId('live-gestures').click();
    await page.getByRole('button', { name: 'Listen only' }).click();
    await expect.poll(() => bar.count()).toBe(1);
    await bar.getByRole('button', { name: 'Stop playback' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    await expect.poll(() => service.heldStreams().length, { timeout: 10_000 }).toBe(0);
    await page.close();
  }, 90_000);
});
