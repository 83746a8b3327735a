// The live controls and the player's side panels over the real host's libmpv in Debian's
// Chromium, on a test-only page: channel 7's HLS of a zapping list of 20, and the tracks
// panel over the MKV fixture (audio "eng" and "nld").

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { buildTestPage } from './build_test_page.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

/**
 * Opens a test page in a real browser and checks how the live controls, the tracks panel and the
 * guide panel behave and where they are drawn. One setup starts the stream server, the host and
 * the browser for the whole run; each test then opens a page of its own, choosing a scene in the
 * query and passing the host's secret in the hash. Results come back two ways: `state` reads the
 * object the page exposes on its window, while `boxOf` and `shoot` measure what is drawn. Since no
 * page is shared, the record of picks and closings starts empty in each test.
 */
let browser: Browser;
let server: StreamServer;
let host: RunningHost;
let pageDir: string;

// The fixtures, the page build and the browser don't depend on each other, so they are made side
// by side. The stream server needs the fixtures and the host needs the built directory, so those
// two come after.
beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('live_controls_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  server = await StreamServer.start(fixtures);
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
}, 120_000);

// The optional calls matter when setup failed halfway: whatever was never started is skipped, and
// the rest is still shut down. The page directory goes last, after the host that was given it has
// stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * The function runs inside the page, so it returns plain values instead of the player itself. It
 * throws until the page has made its player, so a first call belongs inside a poll; a failed start
 * is thrown with its own text.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const live = window.kavoroLiveControls!;
    if (live.failure) throw new Error(live.failure);
    const s = live.player!.state;
    return { position: s.position, playing: s.playing, audio: s.track.audio.id, backs: live.backs, switched: live.switched, tracksClosed: live.tracksClosed };
  });

/**
 * The server gives the full address of channel 7; cutting off "7.m3u8" leaves the base to which
 * the page adds other ids, as in base + "9.m3u8". Waiting for a position above 0 means that tests
 * begin on a stream that really plays, not on one still loading.
 */
async function openLive(viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  const base = server.url('live', '7', 'm3u8').replace(/7\.m3u8$/, '');
  await page.goto(`${host.origin}/?scene=live&current=7&count=20&base=${encodeURIComponent(base)}#k=${host.secret}`);
  await expect.poll(async () => (await state(page)).position, { timeout: 30_000 }).toBeGreaterThan(0);
  return page;
}

const shown = (page: Page) => page.getByTestId('live-controls').evaluate((root) => root.hasAttribute('data-shown'));

describe('live controls over libmpv', () => {
  it('fade 4 s into play and come back on a tap; the side panel marks the playing row and stays after a pick; Escape closes it, not the page', async () => {
    const page = await openLive({ width: 1280, height: 720 });
    expect(await page.getByText('7 / 20').count()).toBe(1);
    // The fade is due 4 s into play, so 8 s leaves room for a slow run.
    await expect.poll(() => shown(page), { timeout: 8_000 }).toBe(false);
    // The point is above the mid-line at 360, where the 88 px play button reaches up only to 316,
    // so the tap lands on the video.
    await page.mouse.click(640, 200);
    expect(await shown(page)).toBe(true);

    await page.getByRole('button', { name: 'Channels', exact: true }).click();
    const panel = page.getByTestId('live-channel-panel');
    // A locator is looked up anew at each use, so the same one reads Channel 7 now and Channel 9
    // after the pick. Reading its text also fails if two rows are marked at once.
    const marked = panel.locator('[aria-current="true"]');
    expect(await marked.textContent()).toContain('Channel 7');
    const box = await boxOf(panel.locator('[data-testid] >> nth=0').first());
    expect(box.right).toBeGreaterThan(1270);
    await panel.getByText('Channel 9', { exact: true }).click();
    await expect.poll(async () => (await state(page)).switched).toEqual(['Channel 9']);
    expect(await marked.textContent()).toContain('Channel 9');
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    // A count of 0 shows that the panel used up the Escape and the controls' own back action never
    // ran.
    expect((await state(page)).backs).toBe(0);
    expect(await shown(page)).toBe(true);
    await page.close();
  }, 90_000);

  it('lays previous, play and next at 20, 50 and 80 % of the width on the mid-line in both orientations', async () => {
    for (const viewport of [{ width: 1280, height: 720 }, { width: 720, height: 1280 }]) {
      const page = await openLive(viewport);
      // Tapped only while hidden, at a height well clear of the buttons on the mid-line (360 or
      // 640).
      if (!(await shown(page))) await page.mouse.click(viewport.width / 2, 100);
      for (const [name, at, size] of [['Previous channel', 0.2, viewport.width >= 600 && viewport.height >= 500 ? 68 : 56], ['Pause', 0.5, 88], ['Next channel', 0.8, 68]] as const) {
        const box = await boxOf(page.getByRole('button', { name, exact: true }));
        // At a width of 1280 the centres belong at 256, 640 and 1024; at 720 they belong at 144,
        // 360 and 576. Two pixels are allowed for rounding.
        expect(Math.abs((box.left + box.right) / 2 - viewport.width * at)).toBeLessThan(2);
        expect(Math.abs((box.top + box.bottom) / 2 - viewport.height / 2)).toBeLessThan(2);
        expect(Math.round(box.right - box.left)).toBe(size);
      }
      await page.close();
    }
  }, 90_000);

  it('portrait: the channel sheet closes on a pick', async () => {
    const page = await openLive({ width: 720, height: 1280 });
    if (!(await shown(page))) await page.mouse.click(360, 300);
    await page.getByRole('button', { name: 'Channels', exact: true }).click();
    await page.getByTestId('live-channel-panel').getByText('Channel 3', { exact: true }).click();
    await expect.poll(() => page.getByTestId('live-channel-panel').count()).toBe(0);
    expect((await state(page)).switched).toEqual(['Channel 3']);
    await page.close();
  }, 90_000);
});

describe('tracks panel over libmpv', () => {
  it('focuses the current audio row; Enter on "nld" switches the real track and closes the panel', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${host.origin}/?scene=tracks&url=${encodeURIComponent(server.url('movie', '12', 'mkv'))}#k=${host.secret}`);
    await expect.poll(() => page.getByTestId('player-panel').count(), { timeout: 30_000 }).toBe(1);
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // The current track is "auto", listed first.
    expect(await focused()).toBe('Automatic');
    // Five presses at most, so a missing row fails at the check below instead of looping until the
    // test times out.
    for (let i = 0; i < 5 && (await focused()) !== 'nld'; i++) await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('nld');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state(page)).tracksClosed).toBe(1);
    // Polled apart from the closing, because the player reports its new track in its own time.
    await expect.poll(async () => (await state(page)).audio, { timeout: 10_000 }).not.toBe('auto');
    await page.close();
  }, 90_000);

  it('stands against the left edge in Arabic, its 620 px column sliding in from there', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${host.origin}/?scene=tracks&lang=ar&url=${encodeURIComponent(server.url('movie', '12', 'mkv'))}#k=${host.secret}`);
    await expect.poll(() => page.getByTestId('player-panel').count(), { timeout: 30_000 }).toBe(1);
    // The column slides in, so its edges are measured only after it has had time to come to rest.
    await page.waitForTimeout(300);
    const column = await boxOf(page.getByTestId('player-panel').locator('aside'));
    expect(Math.round(column.left)).toBe(0);
    expect(Math.round(column.right - column.left)).toBe(620);
    expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe('الصوت والترجمة');
    await page.close();
  }, 60_000);
});

describe('guide panel in Chromium', () => {
  it('opens on the running programme: its tile focused white with its NOW badge, in the 460 px column at the right edge', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${host.origin}/?scene=guide#k=${host.secret}`);
    await expect.poll(() => page.getByTestId('guide-tile').count(), { timeout: 30_000 }).toBe(5);
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Programme 2');
    const running = page.getByTestId('guide-tile').nth(1);
    // Tiles count from 0, so this is the second entry, "Programme 2", the one the page sets around
    // the present time.
    expect(await running.textContent()).toContain('NOW');
    const column = await boxOf(page.getByTestId('player-panel').locator('aside'));
    expect(Math.round(column.right)).toBe(1280);
    expect(Math.round(column.right - column.left)).toBe(460);
    // What a user sees: the focused tile filled white, the video side dimmed.
    const tile = await shoot(page, running);
    expect(tile.pixel(tile.width - 8, tile.height / 2)).toEqual([255, 255, 255]);
    const whole = await shoot(page, page.getByTestId('player-panel'));
    // The column starts at 1280 - 460 = 820, so x = 100 lies far outside it. The brightest of the
    // three colour channels must stay under 60, which rules out any strong tint as well as light
    // grey.
    expect(Math.max(...whole.pixel(100, 360).slice(0, 3))).toBeLessThan(60);
    await page.close();
  }, 60_000);
});
