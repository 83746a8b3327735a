// The library's building blocks in Debian's Chromium over the real host with libmpv, on a
// test-only page, with the test provider's two-season series: the episode sheet played from
// and returned to ("Resume" after part of an episode, "Next episode" after the whole of it),
// and, as seen, a poster rail with its green progress bar and the details dialog over the
// title's backdrop.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import type { LocalServer } from '../local_server.ts';
import { seriesInfoAnswer } from '../provider/panel_answers.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { servePictures } from './picture_server.ts';
import { solidPng } from './png.ts';
import { shoot } from './screenshot_pixels.ts';

let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let pictures: LocalServer;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('library_blocks_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  streams = await StreamServer.start(fixtures);
  pictures = await servePictures({
    '/poster.png': solidPng(200, 300, [230, 40, 40]),
    '/backdrop.png': solidPng(320, 180, [40, 80, 230]),
  });
  provider = (await TestProvider.start()).serveStreams(streams);
  provider.series(
    '50',
    seriesInfoAnswer({
      name: 'Harbour Lights',
      plot: 'A town by the sea.',
      seasons: [
        ['1', [{ id: '501', num: 1, title: 'Arrival', durationSecs: 60 }, { id: '502', num: 2, title: 'Storm', durationSecs: 60 }]],
        ['2', [{ id: '601', num: 1, title: 'Return', durationSecs: 60 }]],
      ],
    }),
  );
  provider.movie('1', { info: { name: 'Movie 1', plot: 'A red poster.', backdrop_path: [`${pictures.url}/backdrop.png`], director: 'A. Director' }, movie_data: { stream_id: 1 } });
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  await pictures?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function open(lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', pictures: pictures.url, lang });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroBlocks?.failure ?? (window.kavoroBlocks ? 'ready' : '')), { timeout: 10_000 }).toBe('ready');
  return page;
}

describe('episode sheet', () => {
  it('offers to resume a partly watched episode, and the next one after the whole of it', async () => {
    const page = await open();
    await page.getByTestId('open-series').click();
    const tiles = page.getByTestId('episode-tile');
    await tiles.first().waitFor();
    expect(await page.getByTestId('continue-button').count()).toBe(0);
    expect(await page.getByTestId('series-facts').textContent()).toBe('2021  •  Drama  •  2 seasons');

    // Play episode 1 for a while: the test files run 60 s, so 30 s would count as finished.
    await tiles.first().click();
    await page.getByTestId('player-screen').waitFor();
    await expect.poll(() => page.evaluate(() => window.kavoroBlocks!.entry('episode:501')?.position ?? 0), { timeout: 40_000, interval: 500 }).toBeGreaterThanOrEqual(20_000);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('player-screen').count(), { timeout: 5_000 }).toBe(0);

    const resume = page.getByTestId('continue-button');
    await expect.poll(() => resume.textContent(), { timeout: 5_000 }).toBe('Resume: S1:E1 · Arrival');
    expect(await tiles.first().getAttribute('data-highlighted')).toBe('true');
    expect(await tiles.first().getByRole('progressbar').count()).toBe(1);

    // Episode 1 finished: the sheet opened again goes on with episode 2.
    await page.evaluate(() => window.kavoroBlocks!.record('501', 59_000, 60_000));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('episode-sheet').count()).toBe(0);
    await page.getByTestId('open-series').click();
    await expect.poll(() => page.getByTestId('continue-button').textContent(), { timeout: 5_000 }).toBe('Next episode: S1:E2 · Storm');
    await page.close();
  });
});

describe('rail and details as seen', () => {
  it('shows a poster rail with a green progress bar, and the details dialog over the backdrop', async () => {
    const page = await open();
    const first = page.getByTestId('title-card').first();
    await first.locator('[data-artwork="picture"], [data-artwork="blurred"]').first().waitFor({ timeout: 10_000 });
    const bar = first.getByRole('progressbar');
    const shot = await shoot(page, bar);
    // The first half of the bar is the accent green, the rest its dark track.
    const box = await bar.boundingBox();
    expect(shot.pixel(Math.floor(box!.width * 0.25), 1)).toEqual([43, 212, 125]);
    const [r, g, b] = shot.pixel(Math.floor(box!.width * 0.75), 1);
    expect(g).toBeLessThan(150);
    expect(r + b).toBeLessThan(300);

    await first.click();
    const details = page.getByTestId('title-details');
    await details.waitFor();
    await expect.poll(() => details.getByText('A red poster.').count(), { timeout: 10_000 }).toBe(1);
    expect(await details.getByText('Director: A. Director').count()).toBe(1);
    const banner = details.getByTestId('feature-banner');
    await banner.locator('[data-artwork-url$="backdrop.png"] [data-artwork="picture"]').waitFor({ timeout: 10_000 });
    // The dialog's entrance has ended: nothing of the page below shows through.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    const seen = await shoot(page, banner);
    const bannerBox = await banner.boundingBox();
    // The backdrop's own blue near the top end, clear of the shadings from the start and the bottom.
    expect(seen.pixel(Math.floor(bannerBox!.width * 0.8), 40)).toEqual([40, 80, 230]);
    expect(await details.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
    await page.close();
  });

  it('mirrors the rail and the dialog right to left', async () => {
    const page = await open('ar');
    const rail = page.getByTestId('content-rail');
    await rail.waitFor();
    const cards = page.getByTestId('title-card');
    const [firstCard, secondCard] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    // The first title stands at the reading start, on the right.
    expect(firstCard!.x).toBeGreaterThan(secondCard!.x);
    expect(await page.getByText('عرض الكل (3)').count()).toBe(1);
    await cards.first().click();
    const details = page.getByTestId('title-details');
    await details.waitFor();
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    const dialog = (await details.boundingBox())!;
    const close = (await details.getByRole('button', { name: 'إغلاق' }).boundingBox())!;
    // The close button in the top end corner, which is the left one.
    expect(close.x - dialog.x).toBeLessThan(40);
    expect(close.y - dialog.y).toBeLessThan(40);
    expect(await details.getByText('قائمتي', { exact: true }).count()).toBe(1);
    await page.close();
  });
});
