// The TV catalog in its shell in Debian's Chromium over the real host started with "--tv", on
// a test-only page, driven by keys only: Down through the lists, a rest that makes the last
// one current, Right into its grid, Enter on the movie watched for 10 minutes, whose page
// fades in with "Resume" focused and the time left (its facts from the test provider, its plot
// from the title service), and Escape back to the same card. As seen: the focused card with
// its white border and its title line, the movie page's progress row, and the catalog
// mirrored in Arabic with the lists at the right.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import type { LocalServer } from '../local_server.ts';
import { vodInfoAnswer } from '../provider/panel_answers.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { TestTitleService } from '../title_service/test_title_service.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { servePictures } from './picture_server.ts';
import { solidPng } from './png.ts';
import { shoot } from './screenshot_pixels.ts';
import { settle } from './settled.ts';

let browser: Browser;
let provider: TestProvider;
let titles: TestTitleService;
let pictures: LocalServer;
let host: RunningHost;
let pageDir: string;

const red: [number, number, number] = [230, 40, 40];
const green: [number, number, number] = [40, 200, 90];
const blue: [number, number, number] = [40, 80, 230];

beforeAll(async () => {
  const [built, launched] = await Promise.all([buildTestPage('tv_catalog_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  pictures = await servePictures({
    '/poster.png': solidPng(200, 300, red),
    '/watched.png': solidPng(200, 300, green),
    '/backdrop.png': solidPng(320, 180, blue),
  });
  provider = await TestProvider.start();
  const answer = vodInfoAnswer({ id: 'w', name: 'The Long Night' });
  provider.movie('w', { ...answer, info: { ...(answer['info'] as object), duration: '01:52:07', cast: 'Ann Vos, Bo Berg', director: 'Cor de Wit', backdrop_path: [`${pictures.url}/backdrop.png`] } });
  titles = await TestTitleService.start();
  titles.art('movie:w', { overview: 'A lighthouse keeper waits out the longest night of the year.' });
  host = await startHost({ args: ['--tv'], env: { KAVORO_PAGE_DIR: pageDir } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await titles?.stop();
  await pictures?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function open(lang = 'en', more: Record<string, string> = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', pictures: pictures.url, titles: titles.url, token: titles.token, lang, ...more });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroTvCatalog?.failure ?? (window.kavoroTvCatalog?.ready ? 'ready' : '')), { timeout: 10_000 }).toBe('ready');
  await page.locator('[data-tv-lists] [data-focused]').waitFor({ timeout: 10_000 });
  return page;
}

const focused = (page: Page) => page.evaluate(() => window.kavoroTvCatalog!.manager!.primary?.label ?? '');

describe('TV catalog in the shell', () => {
  it('rests on a list, goes into its grid, opens the watched movie on "Resume" and comes back to the same card', async () => {
    const page = await open();
    expect(await focused(page)).toBe('list ');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('list c4');
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.kavoroTvCatalog!.events)).toEqual(['list c4']);
    await expect.poll(() => page.locator('[data-grid-heading]').textContent()).toBe('NL List 4 · 12');

    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('card 0');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('card 1');
    expect(await page.locator('[data-focused-line]').textContent()).toBe('The Long Night2019  •  Drama');

    // As seen: the focused card's white border around its green poster, 1.1 times its neighbour.
    await page.locator('[data-tv-card="movie:w"] [data-artwork="picture"]').waitFor({ timeout: 10_000 });
    await settle(page);
    const card = (await page.locator('[data-tv-card="movie:w"]').boundingBox())!;
    const neighbour = (await page.locator('[data-tv-card="movie:c4x0"]').boundingBox())!;
    expect(card.width / neighbour.width).toBeCloseTo(1.1, 1);
    const shot = await shoot(page, page.locator('.k-app'));
    expect(shot.pixel(card.x + card.width / 2, card.y + 1)).toEqual([255, 255, 255]);
    expect(shot.pixel(card.x + card.width / 2, card.y + card.height / 2)).toEqual(green);
    // The title line sits above the grid, its name in white.
    const line = (await page.locator('[data-focused-line]').boundingBox())!;
    expect(line.y + line.height).toBeLessThanOrEqual(card.y);

    await page.keyboard.press('Enter');
    const details = page.locator('[data-tv-movie="movie:w"]');
    await details.waitFor({ timeout: 5_000 });
    await expect.poll(() => focused(page)).toBe('Resume');
    await expect.poll(() => details.textContent(), { timeout: 10_000 }).toContain('A lighthouse keeper waits out the longest night of the year.');
    const text = (await details.textContent()) ?? '';
    expect(text).toContain('1 h 52 min');
    expect(text).toContain('1 h 42 min left');
    expect(text).toContain('Starring  Ann Vos, Bo Berg');
    expect(text).toContain('Director  Cor de Wit');

    // As seen: "Resume" white, the green part of the progress bar, the provider's blue backdrop at the top end.
    await page.locator('[data-tv-backdrop$="backdrop.png"] [data-artwork="picture"]').first().waitFor({ timeout: 10_000 });
    await settle(page);
    const page_ = await shoot(page, details);
    const resume = (await page.getByRole('button', { name: 'Resume' }).boundingBox())!;
    const origin = page_.origin;
    expect(page_.pixel(resume.x - origin.x + resume.width - 12, resume.y - origin.y + resume.height / 2)).toEqual([255, 255, 255]);
    const bar = (await details.locator('[data-progress-row] span').first().boundingBox())!;
    expect([Math.round(bar.width), Math.round(bar.height)]).toEqual([160, 4]);
    const [r, g, b] = page_.pixel(bar.x - origin.x + 2, bar.y - origin.y + 2);
    expect(g).toBeGreaterThan(150);
    expect(r + b).toBeLessThan(200);
    expect(bar.y).toBeGreaterThan(resume.y + resume.height);
    expect(page_.pixel(1280 - 40, 40)).toEqual(blue);

    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await focused(page)).toBe('card 1');
    expect(await page.evaluate(() => window.kavoroTvCatalog!.events)).toEqual(['list c4', 'choose movie:w']);
    await page.close();
  });

  it('mirrors the catalog in Arabic: the lists at the right of the grid, the rail at the right edge', async () => {
    const page = await open('ar');
    await settle(page);
    const lists = (await page.locator('[data-tv-lists]').boundingBox())!;
    const grid = (await page.locator('[data-tv-grid]').boundingBox())!;
    expect(lists.x).toBeGreaterThan(grid.x + grid.width - 1);
    const [first, second] = [(await page.locator('[data-grid-index="0"]').boundingBox())!, (await page.locator('[data-grid-index="1"]').boundingBox())!];
    expect(first.x).toBeGreaterThan(second.x);
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('card 0');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('list ');
    // As seen: the focused list tile white, at the right of the grid.
    await settle(page);
    const tile = (await page.locator('[data-tv-lists] [data-focused]').boundingBox())!;
    const shot = await shoot(page, page.locator('.k-app'));
    expect(shot.pixel(tile.x + tile.width / 2, tile.y + 3)).toEqual([255, 255, 255]);
    expect(tile.x).toBeGreaterThan(grid.x + grid.width - 1);
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('menu 1');
    await settle(page);
    const rail = (await page.locator('[data-tv-rail]').boundingBox())!;
    expect(rail.x + rail.width).toBe(1280);
    await page.close();
  });

  it('opens with the focus on a current list far down a long pane, brought to its middle', async () => {
    const page = await open('en', { lists: '80', current: 'c60' });
    expect(await focused(page)).toBe('list c60');
    const pane = (await page.locator('[data-tv-lists]').boundingBox())!;
    const tile = (await page.locator('[data-tv-lists] [data-focused]').boundingBox())!;
    expect(tile.y).toBeGreaterThan(pane.y + 100);
    expect(tile.y + tile.height).toBeLessThan(pane.y + pane.height - 100);
    await page.close();
  });
});
