// The video view in Debian's Chromium: the real host decodes the fixtures with libmpv and the
// page draws their frames into the canvas, with the subtitles above them.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { countedFixture, counterCells, streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';

let browser: Browser;
let server: StreamServer;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('video_page'), launchChromium()]);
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

async function openVideo(url: string, viewport = { width: 640, height: 360 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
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

interface Look {
  /** The frame counter read from the cells along the bottom edge. */
  counter: number;
  /** The six colour columns of the pattern along its top, matched or not. */
  columns: boolean[];
  /** Brightness two rows above and one row below the top edge of each black counter cell. */
  edges: { above: number; below: number }[];
}

/** What a screenshot of the page shows, read back through the browser. */
async function look(page: Page): Promise<Look> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, cells }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const at = (x: number, y: number) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3));
      const bright = (x: number, y: number) => Math.max(...at(x, y));
      const stripTop = height - Math.round(height / 27);
      let counter = 0;
      for (let cell = 0; cell < cells; cell++) if (bright(Math.floor(((cell + 0.5) / cells) * width), height - 20) > 128) counter |= 1 << cell;
      // Red, green, yellow, blue, magenta, cyan from left to right.
      const expected = [[1, 0, 0], [0, 1, 0], [1, 1, 0], [0, 0, 1], [1, 0, 1], [0, 1, 1]];
      const columns = expected.map((colour, n) =>
        at(Math.floor(((n + 0.5) / 6) * width), Math.floor(height * 0.08)).every((v, i) => (colour[i] ? v > 170 : v < 80)),
      );
      // A sharp picture goes from the pattern's colour to a black cell within two rows.
      const edges = [];
      for (let cell = 0; cell < cells; cell++) {
        if ((counter >> cell) & 1) continue;
        const x = Math.floor(((cell + 0.5) / cells) * width);
        edges.push({ above: bright(x, stripTop - 2), below: bright(x, stripTop + 1) });
      }
      return { counter, columns, edges };
    },
    { png, cells: counterCells },
  );
}

describe('video view', () => {
  it('plays the full-HD 50 fps fixture in a 1920x1080 window: the pattern whole and sharp, its counter advancing by about 50 a second', async () => {
    server.addMovie('fhd', await countedFixture({ width: 1920, height: 1080, fps: 50, seconds: 16 }));
    const page = await openVideo(server.url('movie', 'fhd', 'mp4'), { width: 1920, height: 1080 });
    await expect
      .poll(() => page.evaluate(() => window.kavoroVideo?.failure ?? window.kavoroVideo?.controller.player.state.position ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(300);
    const first = await look(page);
    const began = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 9_500));
    const last = await look(page);
    const seconds = (Date.now() - began) / 1000;
    expect(await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])).toEqual([1920, 1080]);
    for (const shot of [first, last]) {
      expect(shot.columns.filter(Boolean).length).toBeGreaterThanOrEqual(5);
      expect(shot.edges.length).toBeGreaterThan(0);
      for (const edge of shot.edges) {
        expect(edge.above).toBeGreaterThan(150);
        expect(edge.below).toBeLessThan(60);
      }
    }
    const perSecond = (last.counter - first.counter) / seconds;
    expect(perSecond).toBeGreaterThan(45);
    expect(perSecond).toBeLessThan(55);
    await page.close();
  }, 60_000);

  it('draws the MP4 fixture into the canvas: the colour bars and the subtitle', async () => {
    const page = await openVideo(server.url('movie', '1', 'mp4'));
    await expect
      .poll(() => page.evaluate(() => window.kavoroVideo?.failure ?? window.kavoroVideo?.controller.framesDrawn ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(10);
    // The 320x180 picture comes at its own size; the canvas stretches it over the 640x360 view.
    const size = await page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      const box = canvas.getBoundingClientRect();
      return [canvas.width, canvas.height, box.width, box.height];
    });
    expect(size).toEqual([320, 180, 640, 360]);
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
