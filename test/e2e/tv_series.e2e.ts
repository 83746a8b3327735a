// The TV series page in Debian's Chromium over the real host started as a TV (`--tv`) with
// libmpv and the test provider's two-season series, driven with keys only: down into the
// seasons, season 2 switches the episodes, right into them, OK plays the episode; back on the
// page the play button resumes it and its row carries the watched bar.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let host: RunningHost;
let pageDir: string;

const episode = (id: string, num: number, title: string) => ({ id, episode_num: num, title, container_extension: 'mp4', info: { duration_secs: 60, plot: `Plot of ${title}` } });

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('player_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  provider.series('77', {
    info: { name: 'Harbour Lights', plot: 'A town by the sea.', releaseDate: '2021-03-01', genre: 'Drama' },
    episodes: {
      '1': [episode('101', 1, 'Arrival'), episode('102', 2, 'Storm')],
      '2': [episode('201', 1, 'Return'), episode('202', 2, 'Lighthouse')],
    },
  });
  host = await startHost({ args: ['--tv'], env: { KAVORO_PAGE_DIR: pageDir } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

const focused = (page: Page) => page.evaluate(() => window.kavoroSeries?.focused());
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(300);
}

describe('TV series page', () => {
  it('keys only: season 2, its first episode plays 24 s, and back on the page it resumes with a bar', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', kind: 'series', id: '77', name: 'Harbour Lights' });
    await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
    await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('Play episode 1');
    await page.waitForTimeout(300);
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('My list');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('S1');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('S2');
    await expect.poll(() => page.locator('[data-heading]').textContent()).toBe('Season 2 · 2 episodes');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('E201');

    // The focused row is white with black text.
    const row = page.locator('[data-list="tv-season:2"] [role="button"]').first();
    const box = await boxOf(row);
    const shot = await shoot(page, row);
    expect(shot.pixel(box.right - 12 - shot.origin.x, box.top + 6 - shot.origin.y)).toEqual([255, 255, 255]);
    expect(shot.find([0, 0, 0], { left: box.left + 150, top: box.top + 6, right: box.right - 8, bottom: box.bottom - 6 }, 60)).toBeDefined();

    await press(page, 'Enter');
    // The player covers the page; the test files run 60 s, whose last 30 s count as watched to the
    // end, so it plays past the bar's 20 s but short of that.
    await expect.poll(() => page.locator('[data-tv-series]').isVisible(), { timeout: 10_000 }).toBe(false);
    await page.waitForTimeout(24_000);
    await press(page, 'Escape');
    await expect.poll(() => page.locator('[data-tv-series] [role="button"]').first().textContent(), { timeout: 10_000 }).toBe('Resume: S2:E1 · Return');
    expect(await page.locator('[data-list="tv-season:2"] [role="button"]').first().locator('[data-progress]').count()).toBe(1);
    await page.close();
  }, 90_000);
});
