// The player screen in Debian's Chromium over the real host with libmpv, playing from the test
// provider (its stream paths served by the test stream server): the road from the first
// format to the one that plays, reconnects of a live stream that ends or stalls, a provider
// block, and the diagnosis of a movie whose addresses all fail; with what the user sees.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

/**
 * These are shared by all the tests and set one after another in the set-up, so a set-up that
 * fails part-way leaves some of them undefined.
 */
let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  // These three don't depend on each other and run together. What follows must go in order: the
  // stream server needs the fixtures, the provider needs the stream server for its stream paths,
  // and the host needs the built page's directory.
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('player_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown run after a failed set-up. The browser goes first, so no
  // page is still talking to the host or the servers when they stop.
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

beforeEach(() => {
  // One stream server serves the whole file, so answers scripted by one test must not stand when
  // the next one begins.
  streams.clearScripts();
});

// A test that failed half-way leaves no page behind to play on into the next one.
afterEach(async () => {
  // browser.newPage() gives each page a context of its own, so closing the contexts closes every
  // page that is left.
  await Promise.all(browser.contexts().map((context) => context.close()));
});

/**
 * Given params are spread last and so override the defaults. "Ready" means only that the screen
 * has handed out its state, not that anything plays: tests that need playback poll "started"
 * themselves.
 */
async function openPlayer(params: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', ...params });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  // A failure text is returned in place of "ready", so a start that went wrong shows its reason in
  // the assertion instead of a bare timeout.
  await expect.poll(() => page.evaluate(() => window.kavoroPlayer?.failure ?? (window.kavoroPlayer?.state ? 'ready' : '')), { timeout: 10_000 }).toBe('ready');
  return page;
}

/**
 * Takes one snapshot inside the page, so the values belong to the same moment. Only plain values
 * can cross from the page to the test, hence the names of the issue and the format. It needs the
 * state to be exposed, so call it after openPlayer.
 */
const road = (page: Page) =>
  page.evaluate(() => {
    const s = window.kavoroPlayer!.state!;
    return {
      started: s.started,
      issue: s.issue?.name,
      reconnecting: s.reconnecting,
      position: s.player.state.position,
      liveFormat: window.kavoroPlayer!.client!.liveFormat.name,
      attemptLog: s.attemptLog,
      probeLines: s.probeLines,
    };
  });

/**
 * Keeps the last path segment: "/movie/alice/p%40ss%20word/5.avi" gives "5.avi".
 */
const fileOf = (path: string) => path.split('/').at(-1);
/**
 * The server's request list grows over the whole file, so a test takes its mark before opening the
 * page and counts from there.
 */
const since = (mark: number) => streams.requests.filter((r) => r.time >= mark);

describe('player screen', () => {
  it('moves from a missing HLS address to MPEG-TS, remembers it for the next channel and shows the picture', async () => {
    const mark = Date.now();
    // The answers go to the live requests in order: 7.m3u8 gets the 404 and 7.ts gets the stream.
    streams.script('live', { status: 404 }, { serve: true });
    const page = await openPlayer({ kind: 'live', id: '7' });
    await expect.poll(async () => (await road(page)).started, { timeout: 20_000 }).toBe(true);
    // The exact list also shows that the missing address was asked only once before the format
    // changed.
    expect(since(mark).filter((r) => r.kind === 'live').map((r) => fileOf(r.path))).toEqual(['7.m3u8', '7.ts']);
    expect((await road(page)).liveFormat).toBe('mpegTs');

    // The test pattern is on screen: the colour bars of the fixture, left to right.
    const canvas = page.getByTestId('video-canvas');
    // Positions are in milliseconds: more than a second must have played before the canvas is
    // sampled.
    await expect.poll(() => page.evaluate(() => window.kavoroPlayer!.state!.player.state.position), { timeout: 10_000 }).toBeGreaterThan(1_000);
    const box = await boxOf(canvas);
    const shot = await shoot(page, canvas);
    // The middle of bar n out of seven equal bars, counted from 0: bar 1 lies at 3/14 of the width
    // and bar 5 at 11/14, at 30% of the height.
    const bar = (n: number) => shot.pixel(((2 * n + 1) / 14) * (box.right - box.left), 0.3 * (box.bottom - box.top));
    // Each channel may be off by up to 47, so 191 accepts 144 to 238 and 0 accepts up to 47.
    const near = (pixel: number[], expected: number[]) => pixel.every((v, i) => Math.abs(v - expected[i]!) < 48);
    expect(near(bar(1), [191, 191, 0])).toBe(true);
    expect(near(bar(2), [0, 191, 191])).toBe(true);
    expect(near(bar(5), [191, 0, 0])).toBe(true);

    // A new mark, so that the requests for channel 7 don't count for channel 8.
    const next = Date.now();
    await page.evaluate(() => {
      const s = window.kavoroPlayer!.state!;
      // This function runs in the page and can't reach the test's imports, so the class is taken
      // from the item now playing.
      const Item = s.currentItem.constructor as new (fields: object) => typeof s.currentItem;
      s.currentItem = new Item({ id: '8', name: 'Eight', kind: 'live' });
      void s.play();
    });
    await expect.poll(() => since(next).filter((r) => r.kind === 'live').length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The first request for the new channel is already the .ts file: with the format forgotten it
    // would be 8.m3u8.
    expect(fileOf(since(next).find((r) => r.kind === 'live')!.path)).toBe('8.ts');
    await page.close();
  });

  it('ends an HTML page served as a stream in an issue, after both formats', async () => {
    const mark = Date.now();
    streams.script('live', { html: true });
    const page = await openPlayer({ kind: 'live', id: '13' });
    const panel = page.getByTestId('issue-panel');
    // The HLS reader never ends on such a page: the 25 s start limit ends that attempt.
    await expect.poll(() => panel.isVisible(), { timeout: 45_000 }).toBe(true);
    expect(await panel.getByRole('paragraph').first().textContent()).toBe('The stream format or codec could not be read.');
    expect(since(mark).filter((r) => r.kind === 'live').map((r) => fileOf(r.path))).toEqual(['13.m3u8', '13.ts']);
    // One line per attempt, naming the host and the file (the HLS reader asked the page's lines as segments).
    const lines = (await page.getByTestId('attempt-log').textContent())!.split('\n');
    expect(lines).toHaveLength(2);
    // Only the end of this line is fixed, since other text may stand before the host; the second
    // line is compared whole.
    expect(lines[0]).toMatch(new RegExp(`127\\.0\\.0\\.1:${provider.port} · 13\\.m3u8$`));
    expect(lines[1]).toBe(`127.0.0.1:${provider.port} · 13.ts`);
    await page.close();
  }, 90_000);

  it('plays and pauses with Space and leaves with Escape, through the one key dispatcher', async () => {
    const page = await openPlayer({ kind: 'movie', id: '12', ext: 'mkv' });
    await expect.poll(async () => (await road(page)).started, { timeout: 20_000 }).toBe(true);
    const playing = () => page.evaluate(() => window.kavoroPlayer!.state!.player.state.playing);
    await page.keyboard.press(' ');
    await expect.poll(playing, { timeout: 5_000 }).toBe(false);
    await page.keyboard.press(' ');
    await expect.poll(playing, { timeout: 5_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-left').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('player-screen').count()).toBe(0);
    // The window still holds the state object after the screen has gone, so its flag can be read
    // here.
    expect(await page.evaluate(() => window.kavoroPlayer!.state!.isMounted)).toBe(false);
    await page.close();
  });

  it('reconnects a live stream that keeps ending after 1, 3 and 8 s, then says it cannot reach the server', async () => {
    const mark = Date.now();
    // The single answer holds for every connection, so each reconnect is cut off as well.
    streams.script('live', { closeAfterSeconds: 3 });
    // Starting in MPEG-TS keeps an HLS attempt out of the count: each live request after the first
    // is a reconnect.
    const page = await openPlayer({ kind: 'live', id: '9', format: 'ts' });
    // While the last reconnect waits, the hint shows near the top of the screen: the third
    // connection plays first, then ends.
    await expect.poll(() => since(mark).filter((r) => r.kind === 'live').length, { timeout: 60_000 }).toBe(3);
    // The flag can still be true from the wait before the third connection. Seeing it false first
    // makes sure that the true below belongs to the last and longest wait.
    await expect.poll(async () => (await road(page)).reconnecting, { timeout: 20_000 }).toBe(false);
    await expect.poll(async () => (await road(page)).reconnecting, { timeout: 20_000 }).toBe(true);
    const hint = page.getByTestId('reconnecting-hint');
    await expect.poll(() => hint.textContent(), { timeout: 5_000 }).toBe('Reconnecting…');
    const hintBox = await boxOf(hint);
    const screen = await boxOf(page.getByTestId('player-screen'));
    // The hint must lie between 10% and 40% of the screen's height, which is 36 to 144 px on a
    // screen 360 px high.
    expect(hintBox.top).toBeGreaterThan(screen.top + 0.1 * (screen.bottom - screen.top));
    expect(hintBox.bottom).toBeLessThan(screen.top + 0.4 * (screen.bottom - screen.top));
    expect(Math.abs((hintBox.left + hintBox.right) / 2 - (screen.left + screen.right) / 2)).toBeLessThanOrEqual(2);
    const shot = await shoot(page, hint);
    expect(shot.find([0x2b, 0xd4, 0x7d])).toBeDefined(); // the accent spinner

    await expect.poll(() => page.getByTestId('issue-panel').isVisible(), { timeout: 60_000 }).toBe(true);
    expect(await page.getByTestId('issue-panel').getByRole('paragraph').first().textContent()).toBe(
      'Cannot reach the stream server. Check your connection or VPN.',
    );
    const times = since(mark)
      .filter((r) => r.kind === 'live')
      .map((r) => r.time);
    // The first connection and three reconnects.
    expect(times).toHaveLength(4);
    // Each stream plays out the same few seconds before it ends; the waits after the end
    // grow by 2 s and then by 5 s.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // A gap is the play time plus the wait, and the play time cancels out in the difference. With
    // 3 s of play the gaps are 4, 6 and 11 s, which differ by 2 and 5 s.
    expect(Math.abs(gaps[1]! - gaps[0]! - 2_000)).toBeLessThan(1_500);
    expect(Math.abs(gaps[2]! - gaps[1]! - 5_000)).toBeLessThan(1_500);
    // Leaves time for a fifth request to show up, which would mean that the player had not given
    // up.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(since(mark).filter((r) => r.kind === 'live')).toHaveLength(4);
    expect(await page.getByText('Reconnecting…').count()).toBe(0);
    await page.close();
  }, 120_000);

  it('reconnects a stalled live stream within 20 to 28 s of the picture freezing', async () => {
    const mark = Date.now();
    // The first connection stops sending after 2 s; the second is served normally.
    streams.script('live', { stallAfterSeconds: 2 }, { serve: true });
    const page = await openPlayer({ kind: 'live', id: '10', format: 'ts' });
    await expect.poll(async () => (await road(page)).started, { timeout: 20_000 }).toBe(true);
    // The moment the position stops moving forward (the reconnect's new file starts at 0).
    let last = -1;
    let frozenAt = Date.now();
    while (since(mark).filter((r) => r.kind === 'live').length < 2) {
      const { position } = await road(page);
      // Strictly greater, so neither a frozen position nor the restart at 0 moves the freezing
      // time on.
      if (position > last) {
        last = position;
        frozenAt = Date.now();
      }
      // Ends the loop with a clear message before the test's own 90 s limit does.
      if (Date.now() - mark > 60_000) throw new Error('No reconnect within a minute.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The server's own time of the second request, so the polling interval of the loop doesn't add
    // to the end of the measured span.
    const reconnectAt = since(mark).filter((r) => r.kind === 'live')[1]!.time;
    expect(reconnectAt - frozenAt).toBeGreaterThanOrEqual(20_000);
    expect(reconnectAt - frozenAt).toBeLessThanOrEqual(28_000);
    await page.close();
  }, 90_000);

  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('shows the gate’s block message for a 459, without "Diagnose", the panel centred (%s)', async (lang) => {
    streams.script('live', { status: 459 });
    const page = await openPlayer({ kind: 'live', id: '11', lang });
    const panel = page.getByTestId('issue-panel');
    await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
    const message = await panel.getByRole('paragraph').first().textContent();
    if (lang === 'en') {
      expect(message).toMatch(/^Your provider is temporarily blocking connections from this device \(HTTP 459\)\. Kavoro will wait and try again at \d\d:\d\d\./);
      // The exact list of buttons is what proves that "Diagnose" is missing.
      expect(await panel.getByRole('button').allTextContents()).toEqual(['Try again']);
    } else {
      expect(message).toMatch(/^يحظر مزوّدك مؤقتًا الاتصالات من هذا الجهاز \(HTTP 459\)/);
      expect(await panel.getByRole('button').allTextContents()).toEqual(['إعادة المحاولة']);
    }
    const screen = await boxOf(page.getByTestId('player-screen'));
    const card = await boxOf(panel);
    const button = await boxOf(panel.getByRole('button'));
    const middle = (screen.left + screen.right) / 2;
    expect(Math.abs((card.left + card.right) / 2 - middle)).toBeLessThanOrEqual(2);
    expect(Math.abs((card.top + card.bottom) / 2 - (screen.top + screen.bottom) / 2)).toBeLessThanOrEqual(2);
    expect(Math.abs((button.left + button.right) / 2 - middle)).toBeLessThanOrEqual(2);
    // The filled button's green is drawn where the button is.
    const shot = await shoot(page, panel);
    const green = shot.find([0x2b, 0xd4, 0x7d]);
    expect(green).toBeDefined();
    expect(Math.abs((green!.left + green!.right) / 2 - middle)).toBeLessThanOrEqual(4);
    await page.close();
  });

  it('tries each address of a movie that answers 404, then probes the last one with four identities', async () => {
    // Gives the movie three addresses that the extension tells apart: .mkv from the opened item,
    // .avi from the direct source and .mp4 from the container extension.
    provider.movie('5', {
      info: { direct_source: `http://localhost:${provider.port}/movie/alice/p%40ss%20word/5.avi` },
      movie_data: { container_extension: 'mp4' },
    });
    const mark = Date.now();
    streams.script('movie', { status: 404 });
    const page = await openPlayer({ kind: 'movie', id: '5', ext: 'mkv' });
    const panel = page.getByTestId('issue-panel');
    await expect.poll(() => page.getByTestId('probe-lines').isVisible().catch(() => false), { timeout: 60_000 }).toBe(true);
    const movieRequests = since(mark).filter((r) => r.kind === 'movie' || r.path.startsWith('/movie/'));
    // The probes ask for the first 1,024 bytes only, and this range tells them from the player's
    // own requests.
    const probes = movieRequests.filter((r) => r.range === 'bytes=0-1023');
    expect(probes.map((r) => r.userAgent)).toEqual([
      'libmpv',
      'VLC/3.0.20 LibVLC/3.0.20',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      'okhttp/4.12.0',
    ]);
    const played = movieRequests.filter((r) => r.range !== 'bytes=0-1023').map((r) => fileOf(r.path));
    // Compared as sets, because the player may ask for one file more than once; the log length
    // below fixes the number of attempts at three.
    expect(new Set(played)).toEqual(new Set(['5.mkv', '5.avi', '5.mp4']));
    expect(await panel.getByRole('paragraph').first().textContent()).toBe('This stream is unavailable from the provider.');
    const { attemptLog, probeLines } = await road(page);
    expect(attemptLog).toHaveLength(3);
    // Only the first four lines, one per identity, are fixed; more may follow.
    expect(probeLines!.slice(0, 4)).toEqual(['Kavoro (mpv): 404 text/plain', 'VLC: 404 text/plain', 'Browser: 404 text/plain', 'Android: 404 text/plain']);
    // No line or text of the panel holds the address or its credentials.
    expect(await panel.textContent()).not.toMatch(/alice|p@ss|p%40ss/);
    await page.close();

    // Replaces the 404 for the second half, as the clearing before each test doesn't run in
    // between.
    streams.script('movie', { echoError: 401 });
    const refused = await openPlayer({ kind: 'movie', id: '6', ext: 'mkv' });
    const refusedPanel = refused.getByTestId('issue-panel');
    // A failed lookup counts as empty text, so the poll goes on until the panel is there.
    await expect
      .poll(() => refusedPanel.getByRole('paragraph').first().textContent().catch(() => ''), { timeout: 60_000 })
      .toBe('The provider refused this stream. Check your subscription and simultaneous-stream limit.');
    expect(await refusedPanel.textContent()).not.toMatch(/alice|p@ss|p%40ss/);
    // Unlike the 459 block, a refused stream also offers "Diagnose".
    expect(await refusedPanel.getByRole('button').allTextContents()).toEqual(['Try again', 'Diagnose']);
    await refused.close();
  }, 120_000);
});
