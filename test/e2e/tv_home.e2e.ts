// The ten-foot shell around the TV home in Debian's Chromium over the real host started with
// "--tv", on a test-only page, driven by keys only: the rows keep their columns, the start
// key at a row's first card opens the rail on Home and the end key returns; as seen, the
// focused card with its white border, 1.1 times its neighbours, under the hero's backdrop,
// the open rail over its veil, and the whole mirrored in Arabic.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import type { LocalServer } from '../local_server.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { servePictures } from './picture_server.ts';
import { solidPng } from './png.ts';
import { shoot } from './screenshot_pixels.ts';
import { settle } from './settled.ts';

let browser: Browser;
let provider: TestProvider;
let pictures: LocalServer;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  const [built, launched] = await Promise.all([buildTestPage('tv_home_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  pictures = await servePictures({
    '/poster.png': solidPng(200, 300, [230, 40, 40]),
    '/backdrop.png': solidPng(320, 180, [40, 80, 230]),
  });
  provider = await TestProvider.start();
  host = await startHost({ args: ['--tv'], env: { KAVORO_PAGE_DIR: pageDir } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await pictures?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function open(lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', pictures: pictures.url, lang });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroTvHome?.failure ?? (window.kavoroTvHome?.ready ? 'ready' : '')), { timeout: 10_000 }).toBe('ready');
  await page.locator('[data-tv-card][data-focused]').waitFor({ timeout: 10_000 });
  return page;
}

const focusedCard = (page: Page) => page.evaluate(() => document.querySelector('[data-tv-card][data-focused]')?.getAttribute('data-tv-card') ?? document.querySelector('[data-tv-rail] [data-focused]')?.textContent ?? '');

describe('TV home in the shell', () => {
  it('walks the rows by keys, opens the rail on Home from a row’s start and comes back', async () => {
    const page = await open();
    expect(await focusedCard(page)).toBe('movie:m0');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    expect(await focusedCard(page)).toBe('movie:m3');
    await page.keyboard.press('ArrowDown');
    expect(await focusedCard(page)).toBe('series:s0');
    await page.keyboard.press('ArrowUp');
    expect(await focusedCard(page)).toBe('movie:m3');

    // As seen: the focused card with its white border, 1.1 times its neighbour, under the hero's blue backdrop.
    await page.locator('[data-artwork-url$="backdrop.png"] [data-artwork="picture"]').first().waitFor({ timeout: 10_000 });
    await settle(page);
    const card = page.locator('[data-tv-card="movie:m3"]');
    const [focused, neighbour] = [(await card.boundingBox())!, (await page.locator('[data-tv-card="movie:m4"]').boundingBox())!];
    expect(focused.width / neighbour.width).toBeCloseTo(1.1, 1);
    const shot = await shoot(page, page.locator('[data-tv-content]'));
    const origin = shot.origin;
    expect(shot.pixel(focused.x - origin.x + focused.width / 2, focused.y - origin.y + 1)).toEqual([255, 255, 255]);
    expect(shot.pixel(focused.x - origin.x + focused.width / 2, focused.y - origin.y + focused.height / 2)).toEqual([230, 40, 40]);
    // The backdrop's own blue near the top end of the page.
    const content = (await page.locator('[data-tv-content]').boundingBox())!;
    expect(shot.pixel(content.width - 60, 40)).toEqual([40, 80, 230]);

    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    expect(await focusedCard(page)).toBe('Home');
    await settle(page);
    const rail = (await page.locator('[data-tv-rail]').boundingBox())!;
    expect([rail.x, rail.width]).toEqual([0, 236]);
    // The veil darkens the content beside the rail: the first card's red is dimmed there.
    const veiled = await shoot(page, page.locator('.k-app'));
    const first = (await page.locator('[data-tv-card="movie:m0"]').boundingBox())!;
    const [r] = veiled.pixel(first.x + 10, first.y + first.height / 2);
    expect(r).toBeLessThan(60);

    await page.keyboard.press('ArrowRight');
    expect(await focusedCard(page)).toBe('movie:m0');
    await page.close();
  });

  it('mirrors the shell in Arabic: the rail at the right, ArrowRight opens it', async () => {
    const page = await open('ar');
    await settle(page);
    const rail = (await page.locator('[data-tv-rail]').boundingBox())!;
    expect(rail.x + rail.width).toBe(1280);
    const [first, second] = [(await page.locator('[data-tv-card="movie:m0"]').boundingBox())!, (await page.locator('[data-tv-card="movie:m1"]').boundingBox())!];
    expect(first.x).toBeGreaterThan(second.x);
    await page.keyboard.press('ArrowLeft');
    expect(await focusedCard(page)).toBe('movie:m1');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedCard(page)).toBe('الرئيسية');
    await settle(page);
    expect((await page.locator('[data-tv-rail]').boundingBox())!.width).toBe(236);
    await page.keyboard.press('ArrowLeft');
    expect(await focusedCard(page)).toBe('movie:m0');
    await page.close();
  });
});
