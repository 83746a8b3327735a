// The car layout in Debian's Chromium over the real host started with a car display, the test
// provider (channels and a series whose episodes the stream server plays) and the test account
// service, signed in: the library opens on Live TV in the car layout, a star goes to the
// profile's favourites, a search finds a channel by two words, a series episode plays under
// the car controls, and "car off" at the host's terminal brings the usual layout back.

import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService, testAppToken } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf } from './screenshot_pixels.ts';
import { storeSignedInAccount } from './stored_account.ts';

let browser: Browser;
let service: TestAccountService;
let streams: StreamServer;
let provider: TestProvider;
let host: RunningHost;

beforeAll(async () => {
  const fixtures = await streamFixtures();
  [browser, service, streams, provider] = await Promise.all([launchChromium(), TestAccountService.start(), StreamServer.start(fixtures), TestProvider.start()]);
  provider.serveStreams(streams);
  provider.catalog('live', {
    streams: [
      { stream_id: 1, name: 'One News HD', category_id: '1' },
      { stream_id: 2, name: 'News 24', category_id: '1' },
      { stream_id: 3, name: 'ZDF', category_id: '2' },
    ],
    categories: [
      { category_id: '1', category_name: 'News' },
      { category_id: '2', category_name: 'German' },
    ],
  });
  provider.catalog('movie', { streams: [], categories: [] });
  provider.catalog('series', { streams: [{ series_id: 7, name: 'Dark', category_id: '5' }], categories: [{ category_id: '5', category_name: 'Drama' }] });
  const episode = (id: string, num: number, title: string) => ({ id, episode_num: num, title, container_extension: 'mp4', info: { duration_secs: 60 } });
  provider.series('7', { info: { name: 'Dark' }, episodes: { '1': [episode('701', 1, 'Secrets'), episode('702', 2, 'Lies')] } });
  host = await startHost({ args: ['--car'], env: { KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken, KAVORO_MPV_AO: 'null', DBUS_SESSION_BUS_ADDRESS: '' } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  await service?.stop();
  if (host) rmSync(host.home, { recursive: true, force: true });
});

const tile = (page: Page, name: string) => page.getByTestId('car-library').getByRole('button', { name, exact: true });

function storedFavorites(): string[] {
  try {
    const stored = JSON.parse(readFileSync(path.join(host.home, 'support', 'preferences.json'), 'utf8')) as Record<string, unknown>;
    return Object.entries(stored).flatMap(([key, value]) => (key.startsWith('favorites.v2.') && Array.isArray(value) ? (value as string[]) : []));
  } catch {
    return [];
  }
}

describe('the car layout over the real host', () => {
  it('browses, stars, searches and plays a series episode under the car controls, and gives way when the car display ends', async () => {
    const page = await browser.newPage({ viewport: { width: 520, height: 720 } });
    await page.goto(host.pageAddress);
    await storeSignedInAccount(page, service, provider);
    await page.getByTestId('car-library').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('tab', { name: 'Live TV' }).getAttribute('aria-selected'), { timeout: 15_000 }).toBe('true');
    await tile(page, 'One News HD').waitFor({ timeout: 15_000 });

    // Two tiles a row at 520 pixels, one at 519.
    const [first, second] = [await boxOf(tile(page, 'One News HD')), await boxOf(tile(page, 'News 24'))];
    expect(second.top).toBeCloseTo(first.top, 0);
    expect(second.left).toBeGreaterThan(first.right);
    await page.setViewportSize({ width: 519, height: 720 });
    await expect.poll(async () => (await boxOf(tile(page, 'News 24'))).top).toBeGreaterThan(first.bottom);
    expect((await boxOf(tile(page, 'News 24'))).left).toBeCloseTo((await boxOf(tile(page, 'One News HD'))).left, 0);
    await page.setViewportSize({ width: 520, height: 720 });

    // A star goes to the profile's favourites and shows under Favorites.
    const row = page.getByTestId('car-library').locator('div', { has: page.getByRole('button', { name: 'One News HD', exact: true }) }).last();
    await row.getByRole('button', { name: 'Save favorite' }).click();
    await row.getByRole('button', { name: 'Remove favorite' }).waitFor();
    await expect.poll(storedFavorites).toContain('live:1');
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await tile(page, 'One News HD').waitFor();
    await expect.poll(() => tile(page, 'ZDF').count()).toBe(0);

    // Two words in any case find the channel whose name holds both.
    await page.getByRole('tab', { name: 'Live TV' }).click();
    await tile(page, 'ZDF').waitFor();
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search Live TV' });
    await field.fill('NEWS  one');
    const results = page.getByRole('search').locator('xpath=ancestor::*[header][1]');
    await results.getByRole('button', { name: 'One News HD' }).waitFor();
    expect(await results.getByRole('button', { name: 'News 24' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();

    // A series opens its car page; an episode plays under the car controls.
    await page.getByRole('tab', { name: 'Series' }).click();
    await tile(page, 'Dark').click();
    await page.getByRole('tab', { name: 'Season 1' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Secrets' }).click();
    const controls = page.getByTestId('car-player-controls');
    await controls.waitFor({ timeout: 15_000 });
    const pause = controls.getByRole('button', { name: 'Pause' });
    await pause.waitFor({ timeout: 20_000 });
    // The controls lie over the picture: the play button in the middle, the title above it.
    const [button, title] = [await boxOf(pause), await boxOf(controls.getByText('Secrets'))];
    expect((button.left + button.right) / 2).toBeCloseTo(260, -1);
    expect(button.right - button.left).toBeGreaterThanOrEqual(72);
    expect(title.bottom).toBeLessThan(button.top);
    // Hidden 5 s after the last touch while it plays, shown again by a tap.
    await expect.poll(() => controls.getAttribute('data-shown'), { timeout: 12_000 }).toBeNull();
    await controls.click({ position: { x: 20, y: 360 } });
    await pause.waitFor();

    // The car display ends: back in the library, the usual layout.
    await controls.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByTestId('car-library').waitFor();
    host.type('car off');
    await page.getByTestId('car-library').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Home' }).waitFor();
    await page.close();
  });
});
