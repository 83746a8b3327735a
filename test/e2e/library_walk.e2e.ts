// The phone library walked as a user walks it, in Debian's Chromium over the real host with
// libmpv, the test provider (its streams from the test stream server, its posters from a
// local picture server) and the test account and title services, from an empty data folder:
// a new account, the provider linked and set up, the profile picked; Home shows its rails
// with the posters drawn; a category's "See all" opens its grid; a movie's details, then
// play for 30 s, and back: "Continue watching" leads Home. Then the header as a user sees it
// at 799, 800 and 940 px, left to right and right to left, and Home's posters in Arabic
// starting at the right.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { LocalServer } from '../local_server.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { TestServiceFront } from '../service_front.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { solidPng } from './png.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

const red = [230, 40, 40] as const;
const green = [0x2b, 0xd4, 0x7d] as const;

let browser: Browser;
let front: TestServiceFront;
let streams: StreamServer;
let provider: TestProvider;
let pictures: LocalServer;
let host: RunningHost;
let pageDir: string;
let home: string;

beforeAll(async () => {
  const [fixtures, built, launched, started] = await Promise.all([streamFixtures(), buildTestPage('library_page'), launchChromium(), TestServiceFront.start()]);
  pageDir = built;
  browser = launched;
  front = started;
  streams = await StreamServer.start(fixtures);
  home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-library-walk-'));
  // A three-minute film, so that 30 s played leave it unfinished.
  const film = path.join(home, 'film.mp4');
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', '-stream_loop', '2', '-i', fixtures.mp4, '-map', '0:v', '-map', '0:a:0', '-c', 'copy', film]);
  streams.addMovie('1', film);
  const poster = solidPng(200, 300, red);
  pictures = await LocalServer.listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(poster);
  });
  provider = (await TestProvider.start()).serveStreams(streams);
  const rows = (id: string, count: number, category: string, name: string, extra: Record<string, unknown> = {}) =>
    Array.from({ length: count }, (_, i) => ({ [id]: i + 1, name: `${name} ${i + 1}`, category_id: category, ...extra }));
  provider.answer('get_live_streams', { json: rows('stream_id', 10, '1', 'Channel') });
  provider.answer('get_live_categories', { json: [{ category_id: '1', category_name: 'News' }] });
  provider.answer('get_vod_streams', { json: rows('stream_id', 30, '2', 'Film', { stream_icon: `${pictures.url}/poster.png`, container_extension: 'mp4' }) });
  provider.answer('get_vod_categories', { json: [{ category_id: '2', category_name: 'Films' }] });
  provider.answer('get_series', { json: rows('series_id', 8, '3', 'Show', { cover: `${pictures.url}/poster.png` }) });
  provider.answer('get_series_categories', { json: [{ category_id: '3', category_name: 'Drama' }] });
  host = await startHost({ home, env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: front.url, KAVORO_APP_TOKEN: front.appToken } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  await pictures?.stop();
  await front?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  if (home) rmSync(home, { recursive: true, force: true });
});

async function open(query = '', width = 1280, height = 800): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${host.origin}/${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroLibrary?.failure ?? (window.kavoroLibrary ? 'ready' : undefined)), { timeout: 20_000 }).toBe('ready');
  return page;
}

const railNames = (page: Page) => page.getByTestId('rail-link').evaluateAll((links) => links.map((link) => link.querySelector('span')?.textContent ?? ''));

/** Waits for the first drawn poster of the first rail and answers its box on screen. */
async function firstPoster(page: Page) {
  const picture = page.getByTestId('content-rail').first().getByTestId('title-card').first().locator('[data-artwork="picture"]');
  await picture.waitFor({ timeout: 15_000 });
  return picture;
}

describe('the phone library, walked', () => {
  it('leads from a new account to Home, a grid, a movie played for 30 s, and back to "Continue watching" first', async () => {
    const page = await open();
    expect(await page.evaluate(() => window.kavoroLibrary!.createAccount('walker', 'walk-pw'))).toBeNull();
    await page.evaluate(([server, user, password]) => window.kavoroLibrary!.link(server!, user!, password!), [provider.server, 'alice', 'p@ss word']);
    await page.evaluate(() => window.kavoroLibrary!.chooseProfile());

    // Home: the featured title, then a rail per kind, the posters drawn.
    await expect.poll(() => railNames(page), { timeout: 20_000 }).toEqual(['Movies for you', 'Discover series', 'Live now']);
    await expect.poll(() => page.getByTestId('browse-count').textContent()).toMatch(/^48 titles/);
    expect(await page.getByTestId('feature-banner').count()).toBe(1);
    const poster = await shoot(page, await firstPoster(page));
    expect(poster.pixel(poster.width / 2, poster.height / 2)).toEqual([...red]);
    // Each rail's cards end above the next rail's name.
    const rails = await page.getByTestId('content-rail').evaluateAll((sections) =>
      sections.map((section) => ({ top: section.getBoundingClientRect().top, cards: section.querySelector('[data-testid="rail-row"]')!.getBoundingClientRect().bottom })),
    );
    for (let i = 1; i < rails.length; i++) expect(rails[i - 1]!.cards).toBeLessThanOrEqual(rails[i]!.top);

    // Movies: the category's "See all" opens its grid, and Escape closes it.
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await expect.poll(() => railNames(page)).toEqual(['Films']);
    await page.getByTestId('rail-link').click();
    await expect.poll(() => page.getByTestId('list-count').textContent()).toBe('30 titles');
    const grid = page.locator('[data-route="list"]').getByTestId('title-card');
    expect(await grid.count()).toBeGreaterThan(6);
    // Six columns of posters at 1280: the first row's cards share one top.
    const tops = await grid.evaluateAll((cards) => cards.slice(0, 7).map((card) => Math.round(card.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 6)).size).toBe(1);
    expect(tops[6]).toBeGreaterThan(tops[0]!);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-route="list"]').count()).toBe(0);

    // Home again: a movie's details, then play.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect.poll(() => railNames(page)).toEqual(['Movies for you', 'Discover series', 'Live now']);
    await page.getByTestId('content-rail').first().getByTestId('title-card').first().click();
    const details = page.getByTestId('title-details');
    await expect.poll(() => details.getAttribute('aria-label')).toBe('Film 1');
    await details.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByTestId('player-screen').waitFor({ timeout: 15_000 });
    await expect.poll(() => streams.requestsOf('movie').length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Playing for 30 s: a resume point is kept from 20 s on.
    await page.waitForTimeout(31_000);
    for (let i = 0; i < 4 && (await page.getByTestId('player-screen').count()) > 0; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
    }
    await expect.poll(() => page.getByTestId('player-screen').count(), { timeout: 10_000 }).toBe(0);
    const watched = await page.evaluate(() => window.kavoroLibrary!.watched());
    expect(watched.map((entry) => entry.key)).toEqual(['movie:1']);
    expect(watched[0]!.position).toBeGreaterThanOrEqual(29_000);
    await expect.poll(() => railNames(page), { timeout: 10_000 }).toEqual(['Continue watching', 'Movies for you', 'Discover series', 'Live now']);
    const resumed = page.getByTestId('content-rail').first().getByTestId('title-card');
    expect(await resumed.count()).toBe(1);
    expect(await resumed.first().getAttribute('aria-label')).toBe('Film 1');
    await page.close();
  }, 150_000);

  it.each(['ltr', 'rtl'] as const)('draws the header at 799, 800 and 940 px and Home\'s posters from the reading start (%s)', async (direction) => {
    const page = await open(direction === 'rtl' ? '?lang=ar' : '', 799, 700);
    await expect.poll(() => page.getByTestId('content-rail').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const profileButton = page.getByTitle(direction === 'rtl' ? /^الملف الشخصي: / : /^Profile: /);
    for (const width of [799, 800, 940]) {
      await page.setViewportSize({ width, height: 700 });
      const header = page.getByTestId('library-header');
      await expect.poll(async () => (await boxOf(header)).right).toBeCloseTo(width, 0);
      const headerBox = await boxOf(header);
      const navigation = await boxOf(page.getByTestId('library-navigation'));
      if (width < 940) expect(navigation.top).toBeGreaterThanOrEqual(headerBox.bottom - 1);
      else expect([navigation.top >= headerBox.top, navigation.bottom <= headerBox.bottom]).toEqual([true, true]);
      // The profile's name shows from 800 on.
      const name = (await profileButton.getAttribute('title'))!.replace(/^[^:]*: /, '');
      expect((await profileButton.innerText()).includes(name)).toBe(width >= 800);
      // The logo stands at the reading start, drawn with its green mark.
      const logo = await boxOf(header.getByRole('img', { name: 'Kavoro' }));
      if (direction === 'ltr') expect(logo.left).toBeLessThan(40);
      else expect(logo.right).toBeGreaterThan(width - 40);
      const shot = await shoot(page, header);
      expect(shot.find(green, logo, 30)).toBeDefined();
    }
    // Home's first poster, drawn, at the reading start of its rail.
    await page.setViewportSize({ width: 1280, height: 800 });
    const picture = await firstPoster(page);
    const box = await boxOf(picture);
    if (direction === 'ltr') expect(box.left).toBeLessThan(100);
    else expect(box.right).toBeGreaterThan(1180);
    const shot = await shoot(page, picture);
    expect(shot.pixel(shot.width / 2, shot.height / 2)).toEqual([...red]);
    await page.close();
  }, 60_000);
});
