// The library screen in Debian's Chromium over the real host, the test provider and the test
// account and title services behind one front, on a test-only page: signed in, with the
// provider linked and set up and the profile picked, the counts show; after a restart they
// come from the cache files with no provider request; with the provider stopped, a forced
// reload keeps them and says so. The artwork boxes are checked as a user sees them: the
// poster whole over its blurred copy, the backdrop filling its box, the broken picture's
// placeholder.

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
import { servePictures } from './picture_server.ts';
import { solidPng } from './png.ts';
import { shoot } from './screenshot_pixels.ts';

let browser: Browser;
let front: TestServiceFront;
let pageDir: string;
let home: string;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  const [built, launched, started] = await Promise.all([buildTestPage('library_page'), launchChromium(), TestServiceFront.start()]);
  pageDir = built;
  browser = launched;
  front = started;
  home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-library-e2e-'));
});

afterAll(async () => {
  await browser?.close();
  for (const host of hosts) await host.stop();
  await front?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  if (home) rmSync(home, { recursive: true, force: true });
});

async function start(): Promise<RunningHost> {
  const host = await startHost({
    home,
    // Cache files are written, as they are for a user.
    env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: front.url, KAVORO_APP_TOKEN: front.appToken, KAVORO_TEST_MODE: '0' },
  });
  hosts.push(host);
  return host;
}

async function open(host: RunningHost, query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(`${host.origin}/${query}#k=${host.secret}`);
  if (query !== '') return page;
  await expect.poll(() => page.evaluate(() => window.kavoroLibrary?.failure ?? (window.kavoroLibrary ? 'ready' : undefined))).toBe('ready');
  return page;
}

function stock(provider: TestProvider): void {
  const rows = (id: string, count: number, category: string) =>
    Array.from({ length: count }, (_, i) => ({ [id]: i + 1, name: `Title ${category}-${i + 1}`, category_id: category }));
  provider.answer('get_live_streams', { json: rows('stream_id', 40, '1') });
  provider.answer('get_live_categories', { json: [{ category_id: '1', category_name: 'News' }] });
  provider.answer('get_vod_streams', { json: rows('stream_id', 25, '2') });
  provider.answer('get_vod_categories', { json: [{ category_id: '2', category_name: 'Films' }] });
  provider.answer('get_series', { json: rows('series_id', 12, '3') });
  provider.answer('get_series_categories', { json: [{ category_id: '3', category_name: 'Drama' }] });
}

const catalogRequests = (provider: TestProvider) => provider.requests.filter((r) => r.action !== undefined).length;

describe('library screen over the real host', () => {
  it('shows the counts, opens from the cache after a restart, and keeps them when the provider is gone', async () => {
    const provider = await TestProvider.start();
    stock(provider);
    front.accounts.addAccount({ name: 'lib-ann', password: 'ann-pw', profiles: [profile('p1', { name: 'Ann' }).toJson()] });

    let host = await start();
    let page = await open(host);
    expect(await page.evaluate(() => window.kavoroLibrary!.login('lib-ann', 'ann-pw'))).toBeNull();
    await page.evaluate(([server, user, password]) => window.kavoroLibrary!.link(server!, user!, password!), [provider.server, 'alice', 'p@ss word']);
    await page.evaluate(() => window.kavoroLibrary!.chooseProfile());
    await expect.poll(() => page.getByTestId('browse-count').textContent().catch(() => null), { timeout: 15_000 }).toMatch(/^77 titles( · |$)/);
    expect(await page.getByRole('button', { name: 'Home', exact: true }).getAttribute('aria-current')).toBe('page');
    // Six lists, asked again only when a synchronisation rebuilt the screen while they were on their way.
    const asked = catalogRequests(provider);
    expect([6, 12]).toContain(asked);
    // The cache files are written behind the screen; one per kind.
    const catalogs = path.join(home, 'cache', 'catalogs');
    await expect.poll(() => (existsSync(catalogs) ? readdirSync(catalogs).filter((name) => name.endsWith('.json')).length : 0), { timeout: 10_000 }).toBe(3);
    await page.close();
    await host.stop();

    // A restart: the titles come from the cache files, the provider is asked nothing.
    host = await start();
    page = await open(host);
    await expect.poll(() => page.getByTestId('browse-count').textContent().catch(() => null), { timeout: 15_000 }).toMatch(/^77 titles( · |$)/);
    expect(catalogRequests(provider)).toBe(asked);

    // The provider goes away: a forced reload keeps the titles and says so.
    await provider.stop();
    await page.evaluate(() => window.kavoroLibrary!.reload());
    expect(await page.evaluate(() => window.kavoroLibrary!.library())).toEqual({ loading: false, refreshing: false, error: null, titles: 77 });
    await expect.poll(() => page.getByRole('status').filter({ hasText: "Couldn't update." }).textContent()).toBe("Couldn't update. You're seeing the saved lists.");
    expect(await page.getByTestId('browse-count').textContent()).toMatch(/^77 titles( · |$)/);
    await page.close();
  });

  it('shows a poster whole over its blurred copy, a backdrop filling its box and the placeholder for a broken picture', async () => {
    const pictures = await servePictures({
      '/poster.png': solidPng(200, 300, [230, 40, 40]),
      '/backdrop.png': solidPng(320, 180, [40, 200, 60]),
      '/logo.png': solidPng(300, 100, [40, 80, 230]),
    });
    const host = hosts.at(-1)!;
    const page = await open(host, `?view=artwork&pictures=${encodeURIComponent(pictures.url)}`);
    await page.locator('[data-testid="poster"] [data-artwork="blurred"]').waitFor();
    await page.locator('[data-testid="broken"] [data-artwork="placeholder"]').waitFor();
    await page.locator('[data-testid="backdrop"] [data-artwork="picture"]').waitFor();
    await page.locator('[data-testid="logo"] [data-artwork="picture"]').waitFor();

    const poster = await shoot(page, page.getByTestId('poster'));
    // The poster whole in the middle (120 of 320 pixels), its blurred copy under the veil at the sides.
    expect(poster.pixel(160, 90)).toEqual([230, 40, 40]);
    for (const x of [20, 300]) {
      const [r, g, b] = poster.pixel(x, 90);
      expect(r).toBeGreaterThan(100);
      expect(r).toBeLessThan(150);
      expect(g + b).toBeLessThan(70);
    }
    const backdrop = await shoot(page, page.getByTestId('backdrop'));
    for (const [x, y] of [[5, 5], [160, 90], [314, 174]] as const) expect(backdrop.pixel(x, y)).toEqual([40, 200, 60]);
    const logo = await shoot(page, page.getByTestId('logo'));
    expect(logo.pixel(60, 20)).toEqual([40, 80, 230]);

    const broken = await shoot(page, page.getByTestId('broken'));
    expect(broken.pixel(10, 10)).toEqual([28, 28, 28]);
    expect(broken.find([255, 255, 255], undefined, 140)).toBeDefined();
    expect(await page.evaluate(() => document.body.dataset['errors'])).toBe('1');
    await page.close();
    await pictures.stop();
  });
});
