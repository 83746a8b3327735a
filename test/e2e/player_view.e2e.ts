// The player screen's view by device in Debian's Chromium over the real host with libmpv and
// the test provider, on the player's test page: with `--tv` a movie is driven by the remote
// (a hidden Right seeks 10 s under the bare timeline, Down brings up the controls, the speed
// panel renames its option, Escape hides and then leaves) and a channel shows the live bar;
// without it a movie gets the touch controls, and the car controls once "car on" is typed at
// the host's terminal.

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

const viewport = { width: 960, height: 540 };
const green: [number, number, number] = [43, 212, 125];

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('player_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  const now = Date.now();
  provider.guide('7', [
    epgListing({ title: 'News', start: now - 1_800_000, end: now + 1_800_000 }),
    epgListing({ title: 'Film', start: now + 1_800_000, end: now + 5_400_000 }),
  ]);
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

const player = (page: Page) =>
  page.evaluate(() => {
    const s = window.kavoroPlayer!.state!.player.state;
    return { position: s.position, playing: s.playing, rate: s.rate };
  });

const opacity = (page: Page, testId: string) => page.getByTestId(testId).evaluate((element) => Number(getComputedStyle(element).opacity));

describe('player view with a remote (--tv)', () => {
  it('a movie: Right while hidden seeks 10 s under the bare timeline, Down shows the controls, 1.25x renames "Speed", Escape hides, Escape leaves', async () => {
    const page = await openPlayer(tv, { kind: 'movie', id: '12', ext: 'mp4', name: 'A film' });
    await expect.poll(async () => (await player(page)).position, { timeout: 20_000 }).toBeGreaterThan(1_000);
    // The controls go 5 s into play.
    await expect.poll(() => opacity(page, 'controls-layer'), { timeout: 10_000 }).toBe(0);

    const before = (await player(page)).position;
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('player-hint').textContent()).toBe('10 s');
    await expect.poll(async () => (await player(page)).position, { timeout: 10_000 }).toBeGreaterThan(before + 9_000);
    expect((await player(page)).position).toBeLessThan(before + 14_000);
    // What the user sees: the pill in the middle and the bare timeline with its green part, no buttons.
    await expect.poll(() => opacity(page, 'peek-layer')).toBe(1);
    expect(await opacity(page, 'controls-layer')).toBe(0);
    const pill = await boxOf(page.getByTestId('player-hint'));
    expect(Math.abs((pill.left + pill.right) / 2 - viewport.width / 2)).toBeLessThan(4);
    const peekBar = await boxOf(page.getByTestId('peek-layer').getByTestId('seek-bar'));
    expect(peekBar.top).toBeGreaterThan(viewport.height * 0.7);
    const peekShot = await shoot(page, page.getByTestId('player-screen'));
    expect(peekShot.find(green, peekBar, 30)).toBeDefined();
    const rewind = await boxOf(page.getByTestId('transport-row').locator('button').first());
    expect(peekShot.find([255, 255, 255], rewind, 10)).toBeUndefined();

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => opacity(page, 'controls-layer')).toBe(1);
    // Still playing, the play button focused: white and enlarged over the green timeline.
    const pause = page.getByTestId('transport-row').getByRole('button', { name: 'Pause' });
    await expect.poll(() => pause.getAttribute('data-focused')).toBe('true');
    await page.waitForTimeout(300);
    const button = await boxOf(pause);
    expect(button.right - button.left).toBeGreaterThan(85);
    const shot = await shoot(page, page.getByTestId('player-screen'));
    const [r, g, b] = shot.pixel((button.left + button.right) / 2, button.top + 6);
    expect(Math.min(r, g, b)).toBeGreaterThan(235);
    const timeline = await boxOf(page.getByTestId('controls-layer').getByTestId('seek-bar'));
    expect(timeline.top).toBeGreaterThan(button.bottom);
    expect(shot.find(green, timeline, 30)).toBeDefined();

    // Down to the timeline, Down to the options ("Audio and subtitles"), Right to "Speed".
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    // A slow machine may have taken the 5 s the controls stay up over the checks above: Down brings them back.
    if ((await opacity(page, 'controls-layer')) < 1) await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('Pause');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('timeline');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('Audio and subtitles');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focused).toBe('Speed');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('player-panel').count()).toBe(1);
    await expect.poll(focused).toBe('1.0x (normal)');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('1.25x');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await player(page)).rate).toBe(1.25);
    await expect.poll(() => page.getByTestId('player-panel').count()).toBe(0);
    await expect.poll(() => page.getByTestId('options-row').getByText('Speed 1.25x').count()).toBe(1);

    if ((await opacity(page, 'controls-layer')) < 1) await page.keyboard.press('ArrowDown');
    await expect.poll(() => opacity(page, 'controls-layer')).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => opacity(page, 'controls-layer')).toBe(0);
    expect(await page.getByTestId('player-left').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('player-left').count()).toBe(1);
    await page.close();
  }, 90_000);

  it('a channel shows the live bar with its place in the list and its programmes, 40 px from the sides and 24 from the bottom', async () => {
    const page = await openPlayer(tv, { kind: 'live', id: '7', name: 'Channel 7', channels: '7,8,9' });
    await expect.poll(() => opacity(page, 'live-bar'), { timeout: 20_000 }).toBe(1);
    expect(await page.getByTestId('live-place').textContent()).toBe('1 / 3');
    await expect.poll(() => page.getByTestId('live-now').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('live-now').textContent()).toMatch(/^Now {2}\d\d:\d\d–\d\d:\d\d {2}News$/);
    expect(await page.getByTestId('live-later').textContent()).toMatch(/^Later {2}\d\d:\d\d–\d\d:\d\d {2}Film$/);
    expect(await page.getByTestId('live-controls').count()).toBe(0);
    // The bar hides 6 s after it came, which the checks below can outlast on a busy machine;
    // paused on TV it stays: pause, and bring it back with Right should it have gone meanwhile.
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(async () => (await player(page)).playing).toBe(false);
    if ((await page.getByTestId('live-bar').getAttribute('aria-hidden')) === 'true') await page.keyboard.press('ArrowRight');
    await expect.poll(() => opacity(page, 'live-bar')).toBe(1);
    const bar = await boxOf(page.getByTestId('live-info-bar'));
    expect(Math.abs(bar.left - 40)).toBeLessThan(2);
    expect(Math.abs(viewport.width - bar.right - 40)).toBeLessThan(2);
    expect(Math.abs(viewport.height - bar.bottom - 24)).toBeLessThan(2);
    // A dark panel over the picture, the channel's name on it in white.
    const shot = await shoot(page, page.getByTestId('player-screen'));
    const [r, g, b] = shot.pixel(bar.right - 20, bar.bottom - 10);
    expect(Math.max(r, g, b)).toBeLessThan(80);
    const name = await boxOf(page.getByTestId('live-info-bar').getByText('Channel 7', { exact: true }));
    expect(shot.find([255, 255, 255], name, 30)).toBeDefined();
    // The running programme's green bar, half way along its track, under its line.
    const track = await boxOf(page.getByTestId('live-info-bar').getByRole('progressbar'));
    expect(track.top).toBeGreaterThanOrEqual((await boxOf(page.getByTestId('live-now'))).bottom - 1);
    const progress = shot.find(green, track, 30)!;
    expect((progress.right - track.left) / (track.right - track.left)).toBeGreaterThan(0.45);
    expect((progress.right - track.left) / (track.right - track.left)).toBeLessThan(0.55);
    await page.close();
  }, 60_000);
});

describe('player view without a remote', () => {
  it('a movie gets the touch controls, and the car controls while a car display is on', async () => {
    const page = await openPlayer(phone, { kind: 'movie', id: '12', ext: 'mp4', name: 'A film' });
    await expect.poll(async () => (await player(page)).position, { timeout: 20_000 }).toBeGreaterThan(500);
    expect(await page.getByTestId('touch-layer').count()).toBe(1);
    phone.type('car on');
    await expect.poll(() => page.getByTestId('car-player-controls').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('touch-layer').count()).toBe(0);
    const before = (await player(page)).position;
    await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
    await expect.poll(async () => (await player(page)).position, { timeout: 10_000 }).toBeGreaterThan(before + 25_000);
    phone.type('car off');
    await expect.poll(() => page.getByTestId('touch-layer').count(), { timeout: 10_000 }).toBe(1);
    await page.close();
  }, 60_000);
});
