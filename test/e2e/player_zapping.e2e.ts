// Changing channels, the live bar, the guide, the stream format and the track sheet in
// Debian's Chromium over the real host with libmpv, from the test provider (three channels
// with a guide) on the player's test page. With `--tv` the remote zaps at once, wraps, opens
// the guide on the menu key and pins MPEG-TS from the bar; the channel and media keys arrive
// as raw key events. Without it, quick presses of the next-channel button settle on one
// request, the MKV fixture's sheet switches to the Dutch audio, and a headless browser
// offers no picture-in-picture.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { epgListing } from '../provider/panel_answers.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let tv: RunningHost;
let phone: RunningHost;
let pageDir: string;

const viewport = { width: 1280, height: 720 };

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('player_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  const now = Date.now();
  for (const id of ['1', '2', '3']) {
    provider.guide(id, [
      epgListing({ title: `Show ${id}`, description: 'On now.', start: now - 1_800_000, end: now + 1_800_000 }),
      epgListing({ title: `Later ${id}`, start: now + 1_800_000, end: now + 3_600_000 }),
    ]);
  }
  [tv, phone] = await Promise.all([startHost({ env: { KAVORO_PAGE_DIR: pageDir }, args: ['--tv'] }), startHost({ env: { KAVORO_PAGE_DIR: pageDir } })]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([tv?.stop(), phone?.stop()]);
  await provider?.stop();
  await streams?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function openPlayer(host: RunningHost, params: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport });
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', ...params });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroPlayer?.failure ?? (window.kavoroPlayer?.state ? 'ready' : '')), { timeout: 10_000 }).toBe('ready');
  return page;
}

const road = (page: Page) =>
  page.evaluate(() => {
    const s = window.kavoroPlayer!.state!;
    return { current: s.currentItem.id, started: s.started, playing: s.player.state.playing, focused: s.playerNode.manager?.primary?.label, audio: s.player.state.track.audio };
  });

const fileOf = (path: string) => path.split('/').at(-1);
/** The live addresses the stream server was asked for since `mark` (playlists and streams, not segments). */
const liveAsked = (mark: number) => streams.requests.filter((r) => r.time >= mark && r.kind === 'live').map((r) => fileOf(r.path));
const opacity = (page: Page, testId: string) => page.getByTestId(testId).evaluate((element) => Number(getComputedStyle(element).opacity));

/** A key the keyboard layout does not know, sent as the browser's raw key events. */
async function rawKey(page: Page, key: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key });
  await cdp.detach();
}

describe('zapping with a remote (--tv)', () => {
  it('Down opens channel 2 at once, Up twice wraps to 3, the menu key shows the guide, OK and the format chooser pin MPEG-TS', async () => {
    const page = await openPlayer(tv, { kind: 'live', id: '1', name: 'Channel 1', channels: '1,2,3' });
    await expect.poll(async () => (await road(page)).started, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await road(page)).focused).toBe('player');

    let mark = Date.now();
    await page.keyboard.press('ArrowDown');
    expect((await road(page)).current).toBe('2');
    await expect.poll(() => liveAsked(mark), { timeout: 5_000 }).toContain('2.m3u8');
    await expect.poll(() => page.getByTestId('live-place').textContent()).toBe('2 / 3');
    await expect.poll(() => opacity(page, 'live-bar')).toBe(1);
    await expect.poll(() => page.getByTestId('live-now').textContent(), { timeout: 10_000 }).toMatch(/^Now {2}\d\d:\d\d–\d\d:\d\d {2}Show 2$/);
    // What the user sees after the zap: the bar along the bottom with the new channel's
    // programme, its four buttons in a row under it, Pause first.
    const bar = await boxOf(page.getByTestId('live-info-bar'));
    expect([Math.round(bar.left), Math.round(viewport.width - bar.right), Math.round(viewport.height - bar.bottom)]).toEqual([40, 40, 24]);
    const buttons = page.getByTestId('live-bar-actions').getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['Pause', 'TV guide', 'Audio and subtitles', 'Stream format']);
    const first = await boxOf(buttons.first());
    const second = await boxOf(buttons.nth(1));
    expect(first.right).toBeLessThan(second.left);
    const shot = await shoot(page, page.getByTestId('player-screen'));
    const name = await boxOf(page.getByTestId('live-info-bar').getByText('Channel 2', { exact: true }));
    expect(shot.find([255, 255, 255], name, 30)).toBeDefined();

    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect((await road(page)).current).toBe('3');
    await expect.poll(() => page.getByTestId('live-place').textContent()).toBe('3 / 3');

    // The menu key: the guide of channel 3 in a side panel; Escape gives the player back.
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => page.getByTestId('player-panel').count()).toBe(1);
    expect(await page.getByTestId('player-panel').getByRole('heading').textContent()).toBe('TV guide · Channel 3');
    await expect.poll(() => page.getByTestId('guide-tile').first().textContent(), { timeout: 10_000 }).toContain('Show 3');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('player-panel').count()).toBe(0);
    // The bar was up from the zaps: the focus comes back to its guide button; Back hides the bar.
    await expect.poll(async () => (await road(page)).focused).toBe('live guide');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await road(page)).focused).toBe('player');
    await expect.poll(() => opacity(page, 'live-bar')).toBe(0);
    expect(await page.getByTestId('player-left').count()).toBe(0);

    // OK raises the bar on its first button; the end key walks to "Stream format".
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await road(page)).focused).toBe('live play');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect((await road(page)).focused).toBe('live format');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-panel').count()).toBe(1);
    expect(await page.getByTestId('player-panel').getByRole('heading').textContent()).toBe('Stream format');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    mark = Date.now();
    await page.keyboard.press('Enter');
    await expect.poll(() => liveAsked(mark), { timeout: 5_000 }).toEqual(['3.ts']);
    await expect.poll(async () => (await road(page)).focused).toBe('live format');

    // The channel and media keys, as the remote sends them.
    mark = Date.now();
    await rawKey(page, 'ChannelUp');
    await expect.poll(async () => (await road(page)).current).toBe('1');
    await expect.poll(() => liveAsked(mark), { timeout: 5_000 }).toEqual(['1.ts']);
    await expect.poll(async () => (await road(page)).playing, { timeout: 20_000 }).toBe(true);
    await rawKey(page, 'MediaPause');
    await expect.poll(async () => (await road(page)).playing).toBe(false);
    expect(await page.getByTestId('player-left').count()).toBe(0);
    await page.close();
  }, 120_000);

  it('in Arabic the bar\'s buttons run from the right, and the start key walks towards the end', async () => {
    const page = await openPlayer(tv, { kind: 'live', id: '2', name: 'Channel 2', channels: '1,2,3', lang: 'ar' });
    await expect.poll(async () => (await road(page)).started, { timeout: 20_000 }).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await road(page)).focused).toBe('live play');
    const buttons = page.getByTestId('live-bar-actions').getByRole('button');
    const first = await boxOf(buttons.first());
    const second = await boxOf(buttons.nth(1));
    expect(first.left).toBeGreaterThan(second.right);
    await page.keyboard.press('ArrowLeft');
    expect((await road(page)).focused).toBe('live guide');
    await page.close();
  }, 60_000);
});

/** Whether the touch controls show: the live controls' flag, the cinema controls' layer. */
const controlsShown = (page: Page, testId: 'live-controls' | 'controls-layer') =>
  testId === 'live-controls' ? page.getByTestId(testId).evaluate((root) => root.hasAttribute('data-shown')) : opacity(page, testId).then((o) => o === 1);

/** The touch controls are up as playback starts. */
async function showControls(page: Page, testId: 'live-controls' | 'controls-layer'): Promise<void> {
  await expect.poll(() => controlsShown(page, testId), { timeout: 10_000 }).toBe(true);
}

describe('channels and tracks without a remote', () => {
  it('five quick presses of the next-channel button open one channel, the last one chosen', async () => {
    // MPEG-TS: one request a channel (an HLS playlist is asked again as it plays).
    const page = await openPlayer(phone, { kind: 'live', id: '1', name: 'Channel 1', channels: '1,2,3', format: 'ts' });
    await showControls(page, 'live-controls');
    const next = page.getByRole('button', { name: 'Next channel' });
    const mark = Date.now();
    for (let i = 0; i < 5; i++) await next.click();
    expect((await road(page)).current).toBe('3');
    await expect.poll(() => liveAsked(mark), { timeout: 5_000 }).toHaveLength(1);
    await page.waitForTimeout(2_000);
    expect(liveAsked(mark)).toEqual(['3.ts']);
    await page.close();
  }, 60_000);

  it.each(['en', 'ar'])('the MKV film\'s sheet lists its tracks and picks the Dutch audio (%s); no picture-in-picture headless', async (lang) => {
    const page = await openPlayer(phone, { kind: 'movie', id: '12', ext: 'mkv', name: 'A film', lang });
    await showControls(page, 'controls-layer');
    expect(await page.getByRole('button', { name: lang === 'en' ? 'Picture-in-picture' : 'صورة داخل صورة' }).count()).toBe(0);
    await page.getByRole('button', { name: lang === 'en' ? 'Audio and subtitles' : 'الصوت والترجمة' }).click();
    const sheet = page.getByTestId('track-sheet');
    await expect.poll(() => sheet.count()).toBe(1);
    const rows = sheet.getByRole('button');
    const texts = await rows.allTextContents();
    // Audio: automatic, eng, nld; then "Off" and the subtitles: automatic, eng, nld.
    expect(texts.slice(1, 3)).toEqual(['eng', 'nld']);
    expect(texts.slice(5)).toEqual(['eng', 'nld']);
    // What the user sees: a sheet along the bottom, the current row's check mark at the reading start.
    const box = await boxOf(sheet);
    expect(Math.round(viewport.height - box.bottom)).toBeLessThan(60);
    const checked = rows.filter({ has: page.locator('[data-icon="check"]') }).first();
    const row = await boxOf(checked);
    const icon = await boxOf(checked.locator('[data-icon="check"]'));
    if (lang === 'en') expect(icon.left - row.left).toBeLessThan(40);
    else expect(row.right - icon.right).toBeLessThan(40);
    await rows.nth(2).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(async () => (await road(page)).audio.language, { timeout: 10_000 }).toBe('nld');
    await page.close();
  }, 60_000);
});
