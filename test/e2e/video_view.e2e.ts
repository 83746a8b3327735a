// The video view in Debian's Chromium: the real host decodes the MP4 fixture with libmpv and
// the page draws its frames into the canvas, with the subtitles above them.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildVideoPage } from './video_page/build_video_page.ts';
import { startHost, type RunningHost } from './host_process.ts';

let browser: Browser;
let server: StreamServer;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildVideoPage(), launchChromium()]);
  pageDir = built;
  browser = launched;
  server = await StreamServer.start(fixtures);
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function openVideo(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.goto(`${host.origin}/?url=${encodeURIComponent(url)}#k=${host.secret}`);
  return page;
}

/** Pixels of the video canvas at fractions of its size, as [r, g, b]. */
function sample(page: Page, points: [number, number][]): Promise<number[][]> {
  return page.evaluate((spots) => {
    const canvas = document.querySelector('canvas')!;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    return spots.map(([x, y]) => Array.from(context.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data.slice(0, 3)));
  }, points);
}

describe('video view', () => {
  it('draws the MP4 fixture into the canvas: the colour bars and the subtitle', async () => {
    const page = await openVideo(server.url('movie', '1', 'mp4'));
    await expect
      .poll(() => page.evaluate(() => window.kavoroVideo?.failure ?? window.kavoroVideo?.controller.framesDrawn ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(10);
    const size = await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height]);
    expect(size).toEqual([640, 360]);
    // SMPTE bars, top part: grey, yellow, cyan, green, magenta, red, blue from left to right.
    const [grey, yellow, cyan, green, magenta, red, blue] = await sample(
      page,
      [1, 3, 5, 7, 9, 11, 13].map((n) => [n / 14, 0.3] as [number, number]),
    );
    const near = (pixel: number[] | undefined, expected: number[]) => pixel!.every((v, i) => Math.abs(v - expected[i]!) < 40);
    expect(near(grey, [191, 191, 191])).toBe(true);
    expect(near(yellow, [191, 191, 0])).toBe(true);
    expect(near(cyan, [0, 191, 191])).toBe(true);
    expect(near(green, [0, 191, 0])).toBe(true);
    expect(near(magenta, [191, 0, 191])).toBe(true);
    expect(near(red, [191, 0, 0])).toBe(true);
    expect(near(blue, [0, 0, 191])).toBe(true);
    await expect.poll(() => page.getByTestId('video-subtitle').textContent(), { timeout: 5_000 }).toBe('Hello there');
    await page.close();
  });

  it('refuses a file address in the page before the host is asked', async () => {
    const page = await openVideo('file:///etc/passwd');
    await expect.poll(() => page.evaluate(() => window.kavoroVideo?.failure), { timeout: 10_000 }).toMatch(/^PlayerUrlRefused/);
    // The view may paint one empty frame when it attaches; nothing is loaded into the player.
    const state = await page.evaluate(() => window.kavoroVideo!.controller.player.state);
    expect([state.playing, state.duration, state.width]).toEqual([false, 0, null]);
    await page.close();
  });

  it('pauses the player when the page goes to the background', async () => {
    const page = await openVideo(server.url('movie', '2', 'mkv'));
    await expect.poll(() => page.evaluate(() => window.kavoroVideo?.controller.player.state.position ?? 0), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => page.evaluate(() => window.kavoroVideo!.controller.player.state.playing), { timeout: 5_000 }).toBe(false);
    await page.close();
  });
});
