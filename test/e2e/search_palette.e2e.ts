// The search palette and the ten-foot library in Debian's Chromium over the real host, the
// test provider with 25,000 titles and the test account and title services, on the library's
// test-only page: Ctrl+K opens the palette at the top of the page, "kanalen" offers Live TV
// (its row tinted green), a title's prefix, Down and Enter open the movie's details, a list
// opens its page. Started as a TV device (--tv): Back moves from the content to the rail,
// "Title: A–Z" reorders Movies, the rail stands at the start beside the list pane, and the
// settings sheet's "Sign out" signs out.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { TestServiceFront } from '../service_front.ts';
import { profile } from '../session/session_harness.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { shoot } from './screenshot_pixels.ts';

let browser: Browser;
let front: TestServiceFront;
let provider: TestProvider;
let pageDir: string;
let home: string;
const hosts: RunningHost[] = [];

const words = ['Silent', 'Golden', 'Broken', 'Hidden', 'Last', 'Crimson', 'Frozen', 'Wild', 'Electric', 'Distant'];
const nouns = ['River', 'Empire', 'Garden', 'Signal', 'Harbor', 'Forest', 'Machine', 'Kingdom', 'Station', 'Voyage'];

/** 25,000 titles: 6,000 channels, 15,000 movies and 4,000 series in named lists, plus the few the test looks for. */
function stock(into: TestProvider): void {
  const kinds = [
    { kind: 'live', id: 'stream_id', count: 6000, lists: 30, label: 'TV' },
    { kind: 'movie', id: 'stream_id', count: 15_000, lists: 40, label: 'Films' },
    { kind: 'series', id: 'series_id', count: 4000, lists: 20, label: 'Shows' },
  ] as const;
  for (const { kind, id, count, lists, label } of kinds) {
    const streams: Record<string, unknown>[] = [];
    for (let i = 0; i < count; i++) {
      const name = `${words[i % 10]} ${nouns[Math.floor(i / 10) % 10]} ${i}`;
      streams.push({ [id]: i + 1, name, category_id: String(100 + (i % lists)), year: String(1980 + (i % 40)) });
    }
    const categories = Array.from({ length: lists }, (_, k) => ({ category_id: String(100 + k), category_name: `NL | ${label} ${k}` }));
    if (kind === 'movie') {
      // The prefix the test types, a list named after it, and a movie first from A to Z though last in its list.
      streams.push({ [id]: 90001, name: 'Zephyr Mountain', category_id: '900', year: '1999-04-01', genre: 'Action' });
      streams.push({ [id]: 90002, name: 'Zephyr Valley', category_id: '900', year: '2003' });
      streams.push({ [id]: 90003, name: 'Aardvark Adventures', category_id: '100', year: '2011' });
      categories.push({ category_id: '900', category_name: 'NL | Zephyr Collection' });
    }
    into.catalog(kind, { streams, categories });
  }
}

beforeAll(async () => {
  const [built, launched, started, made] = await Promise.all([buildTestPage('library_page'), launchChromium(), TestServiceFront.start(), TestProvider.start()]);
  pageDir = built;
  browser = launched;
  front = started;
  provider = made;
  stock(provider);
  home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-palette-e2e-'));
  front.accounts.addAccount({ name: 'palette-ann', password: 'ann-pw', profiles: [profile('p1', { name: 'Ann' }).toJson()] });
});

afterAll(async () => {
  await browser?.close();
  for (const host of hosts) await host.stop();
  await front?.stop();
  await provider?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  if (home) rmSync(home, { recursive: true, force: true });
});

async function start(args: string[] = []): Promise<RunningHost> {
  const host = await startHost({ home, args, env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: front.url, KAVORO_APP_TOKEN: front.appToken, KAVORO_TEST_MODE: '0' } });
  hosts.push(host);
  return host;
}

async function open(host: RunningHost, query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${host.origin}/${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroLibrary?.failure ?? (window.kavoroLibrary ? 'ready' : undefined))).toBe('ready');
  return page;
}

const selectedRow = (page: Page) => page.locator('[data-search-palette] [aria-selected="true"]');

describe('search palette and the ten-foot library', () => {
  it('finds an action, a movie and a list from Ctrl+K', async () => {
    const host = await start();
    try {
      await palette(host);
    } finally {
      await host.stop();
    }
  });

  async function palette(host: RunningHost) {
    const page = await open(host);
    expect(await page.evaluate(() => window.kavoroLibrary!.login('palette-ann', 'ann-pw'))).toBeNull();
    await page.evaluate(([server, user, password]) => window.kavoroLibrary!.link(server!, user!, password!), [provider.server, 'alice', 'p@ss word']);
    await page.evaluate(() => window.kavoroLibrary!.chooseProfile());
    await expect.poll(() => page.evaluate(() => JSON.stringify(window.kavoroLibrary!.library())), { timeout: 30_000 }).toContain('"titles":25003');

    await page.keyboard.press('Control+k');
    const palette = page.locator('[data-search-palette]');
    await palette.waitFor();
    await page.keyboard.type('kanalen');
    await expect.poll(() => selectedRow(page).textContent()).toContain('Live TV');
    // The panel at the top centre, 10 % down; the selected row on a faint green.
    await page.waitForTimeout(200);
    const box = (await palette.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    expect(box.width).toBe(700);
    expect(Math.abs(box.y - 80)).toBeLessThan(2);
    const row = (await selectedRow(page).boundingBox())!;
    const shot = await shoot(page, palette);
    const [r, g, b] = shot.pixel(Math.round(row.x - box.x + row.width * 0.6), Math.round(row.y - box.y + 4));
    expect(g).toBeGreaterThan(r + 8);
    expect(g).toBeGreaterThan(b + 4);

    // A prefix: the list comes first, Down reaches the movie, Enter opens its details.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('zephyr m');
    await expect.poll(() => palette.locator('[data-palette-entry="title"]').first().textContent()).toContain('Zephyr Mountain');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('zephyr');
    await expect.poll(() => selectedRow(page).textContent()).toContain('2 titles · Movie');
    expect(await selectedRow(page).textContent()).toContain('Zephyr Collection');
    // The shorter title first.
    await page.keyboard.press('ArrowDown');
    expect(await selectedRow(page).textContent()).toContain('Zephyr Valley');
    expect(await selectedRow(page).textContent()).toContain('Movie · 2003 · Zephyr Collection');
    await page.keyboard.press('ArrowDown');
    expect(await selectedRow(page).textContent()).toContain('Movie · 1999 · Zephyr Collection');
    await page.keyboard.press('Enter');
    await expect.poll(() => palette.count()).toBe(0);
    await page.getByRole('dialog').filter({ hasText: 'Zephyr Mountain' }).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // A list opens its own page.
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    await page.keyboard.type('zephyr');
    await expect.poll(() => selectedRow(page).textContent()).toContain('2 titles · Movie');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="list"]').waitFor();
    await expect.poll(() => page.locator('[data-route="list"]').textContent()).toContain('Zephyr Valley');
    await page.close();
  }

  it('drives the library with a remote when started as a TV device', async () => {
    const host = await start(['--tv']);
    // Right to left: the rail at the right edge, the list pane to its left, the grid beyond.
    const arabic = await open(host, '?lang=ar');
    await arabic.locator('[data-tv-library]').waitFor({ timeout: 30_000 });
    await arabic.locator('[data-tv-rail]').getByText('أفلام').click();
    await arabic.locator('[data-tv-lists]').waitFor();
    await expect.poll(() => arabic.locator('[data-tv-lists]').textContent()).toContain('كل الأفلام');
    const rtlRail = (await arabic.locator('[data-tv-rail]').boundingBox())!;
    const rtlLists = (await arabic.locator('[data-tv-lists]').boundingBox())!;
    const rtlGrid = (await arabic.locator('[data-tv-grid]').boundingBox())!;
    expect(rtlRail.x + rtlRail.width).toBeGreaterThan(1278);
    expect(rtlLists.x + rtlLists.width).toBeLessThanOrEqual(rtlRail.x + rtlRail.width - 40);
    expect(rtlGrid.x + rtlGrid.width).toBeLessThan(rtlLists.x + 2);
    await shoot(arabic, arabic.locator('[data-tv-library]'));
    await arabic.close();

    const page = await open(host);
    await page.locator('[data-tv-library]').waitFor({ timeout: 30_000 });
    await page.locator('[data-tv-hero], [data-tv-card]').first().waitFor({ timeout: 30_000 });
    const rail = page.locator('[data-tv-rail]');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-tv-content]') !== null), { timeout: 15_000 }).toBe(true);
    // Back in the content opens the rail on the current destination.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-tv-rail]') !== null && document.activeElement?.textContent)).toBe('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-tv-lists]').waitFor();
    await expect.poll(() => page.locator('[data-tv-lists]').textContent()).toContain('All movies');
    const first = () => page.locator('[data-grid-index="0"] [data-tv-card]').getAttribute('data-tv-card');
    expect(await first()).toBe('movie:1');

    // The rail at the start edge, the list pane beside it, the grid after that.
    const railBox = (await rail.boundingBox())!;
    const listsBox = (await page.locator('[data-tv-lists]').boundingBox())!;
    const gridBox = (await page.locator('[data-tv-grid]').boundingBox())!;
    expect(railBox.x).toBeLessThan(2);
    expect(listsBox.x).toBeGreaterThanOrEqual(railBox.x + 40);
    expect(gridBox.x).toBeGreaterThan(listsBox.x + listsBox.width - 2);
    await shoot(page, page.locator('[data-tv-library]'));

    // "Title: A–Z" reorders the list.
    await page.getByText('Sort: List').click();
    await page.locator('[data-tv-choice]').waitFor();
    await page.locator('[data-tv-choice]').getByText('Title: A–Z').click();
    await expect.poll(first).toBe('movie:90003');
    await page.getByText('Sort: A–Z').waitFor();

    // The rail's search opens the palette without key caps; all results open as their own grid, exactly those counted.
    await rail.getByText('Search', { exact: true }).click();
    const palette = page.locator('[data-search-palette]');
    await palette.waitFor();
    expect(await palette.textContent()).not.toContain('Ctrl+K');
    await page.keyboard.type('silent river');
    const all = palette.locator('[data-palette-entry="all"]');
    await all.waitFor();
    const counted = Number((await all.textContent())!.match(/All (\d+) results/)![1]);
    expect(counted).toBeGreaterThan(18);
    await page.keyboard.press('ArrowUp');
    expect(await selectedRow(page).getAttribute('data-palette-entry')).toBe('all');
    await page.keyboard.press('Enter');
    const grid = page.locator('[data-tv-grid-screen]');
    await grid.waitFor();
    expect(await grid.textContent()).toContain(`Search results: silent river · ${counted}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => grid.count()).toBe(0);

    // The settings sheet signs out.
    await rail.getByText('Settings').click();
    await page.locator('[data-tv-settings]').waitFor();
    await page.locator('[data-tv-settings]').getByText('Sign out').click();
    await expect.poll(() => page.evaluate(() => window.kavoroLibrary!.stage())).toBe('signIn');
    await page.close();
  });
});
