// The live engine in Debian's Chromium over the real host with libmpv (audio to null),
// playing a channel of the test provider whose stream paths the test stream server serves:
// a test-only page runs the engine and prints its phase and failure.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';

/**
 * Runs the live engine in a browser against scripted stream answers and checks the phases it goes
 * through and the files it asks for. A test first scripts what the stream server replies, then
 * opens a page through `runEngine`, then reads the phase, failure and played files from the page's
 * text. The server's own request log confirms the same story from the other side. Scripts and log
 * live on the one shared server, so scripts are cleared before each test and the log is read from
 * a time mark.
 */
let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('live_engine_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir, KAVORO_MPV_AO: 'null' } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

// A reply left unused by one test would otherwise answer the first request of the next.
beforeEach(() => {
  streams.clearScripts();
});

/**
 * The test's own values are spread last, so they can add to the defaults or replace them.
 */
async function runEngine(params: Record<string, string>): Promise<Page> {
  const page = await browser.newPage();
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', ...params });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  return page;
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
const fileOf = (path: string) => path.split('/').at(-1);
/**
 * The log keeps the requests of earlier tests too, so `mark` has to be taken before the page
 * opens.
 */
const liveSince = (mark: number) => streams.requests.filter((r) => r.kind === 'live' && r.time >= mark).map((r) => fileOf(r.path));

describe('live engine', () => {
  it('plays the MPEG-TS twin of a channel whose HLS address answers 404', async () => {
    const mark = Date.now();
    // Replies are used in order: the first live request gets the 404 and the next one is served,
    // which gives "7.m3u8" and then "7.ts".
    streams.script('live', { status: 404 }, { serve: true });
    const page = await runEngine({ id: '7' });
    await expect.poll(() => text(page, 'live-phase'), { timeout: 20_000 }).toBe('LivePhase.playing');
    expect(await text(page, 'live-played')).toBe('7.ts');
    expect(await text(page, 'live-failure')).toBe('');
    expect(liveSince(mark)).toEqual(['7.m3u8', '7.ts']);
    await page.close();
  });

  it('reconnects a stream that closed and plays again', async () => {
    const mark = Date.now();
    streams.script('live', { closeAfterSeconds: 3 }, { serve: true });
    const page = await runEngine({ id: '8', format: 'ts' });
    // The page adds a phase only when it differs from the last one, so repeated notices don't
    // lengthen this line. The whole history is compared because the final phase alone would look
    // the same without any reconnect.
    await expect.poll(() => text(page, 'live-phases'), { timeout: 30_000 }).toBe('LivePhase.connecting LivePhase.playing LivePhase.reconnecting LivePhase.playing');
    expect(await text(page, 'live-phase')).toBe('LivePhase.playing');
    expect(liveSince(mark)).toEqual(['8.ts', '8.ts']);
    await page.close();
  });

  it('gives up as blocked at a 459', async () => {
    const mark = Date.now();
    streams.script('live', { status: 459 });
    const page = await runEngine({ id: '9' });
    await expect.poll(() => text(page, 'live-failure'), { timeout: 20_000 }).toBe('LiveFailure(blocked, status: 459, blocked: true, dropped: false)');
    expect(await text(page, 'live-phase')).toBe('LivePhase.failed');
    // One request in all: after a 459 the engine tries neither the other format nor the same
    // address again.
    expect(liveSince(mark)).toEqual(['9.m3u8']);
    await page.close();
  });
});
