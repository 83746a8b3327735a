// The cinema controls over the real host's libmpv in Debian's Chromium, on a test-only page
// that lays them over the video view of the 60 s MP4 fixture; and the channel panel over
// the test provider's live channels.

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
let server: StreamServer;
let provider: TestProvider;
let host: RunningHost;
let pageDir: string;

/**
 * The layout checks calculate from these numbers: the middle lies at 480 by 270.
 */
const viewport = { width: 960, height: 540 };

beforeAll(async () => {
  const [fixtures, built, launched, started] = await Promise.all([streamFixtures(), buildTestPage('cinema_page'), launchChromium(), TestProvider.start()]);
  pageDir = built;
  browser = launched;
  provider = started;
  // The stream server needs the fixtures and the host needs the built page, so both start after
  // the parallel part.
  server = await StreamServer.start(fixtures);
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.stop();
  await provider?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

const state = (page: Page) =>
  page.evaluate(() => {
    const cinema = window.kavoroCinema!;
    // A failure in the page is thrown here with its own text, so it surfaces in whichever check
    // reads the state.
    if (cinema.failure) throw new Error(cinema.failure);
    const s = cinema.player!.state;
    // The values are copied into a plain object because `evaluate` can only hand serialisable data
    // back to the test.
    return { position: s.position, duration: s.duration, playing: s.playing, volume: s.volume, rate: s.rate, backs: cinema.backs };
  });

async function openFilm(lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(`${host.origin}/?url=${encodeURIComponent(server.url('movie', '1', 'mp4'))}&lang=${lang}&title=A+film#k=${host.secret}`);
  // Positions are in milliseconds. Waiting for more than half a second shows that the film really
  // moves, so the tests start from running playback.
  await expect.poll(async () => (await state(page)).position, { timeout: 20_000 }).toBeGreaterThan(500);
  return page;
}

/**
 * Reads the computed opacity, so a running fade gives a fraction. A check for exactly 1 or 0
 * therefore means fully shown or fully gone.
 */
const shown = (page: Page) => page.getByTestId('controls-layer').evaluate((layer) => Number(getComputedStyle(layer).opacity));

describe('cinema controls over libmpv', () => {
  it('lays the round buttons at a quarter, half and three quarters, keeps them left to right in Arabic, and dims the picture under them', async () => {
    for (const lang of ['en', 'ar']) {
      const page = await openFilm(lang);
      const labels = lang === 'en' ? ['Back 10 seconds', 'Pause', 'Forward 10 seconds'] : ['رجوع 10 ثوانٍ', 'إيقاف مؤقت', 'تقديم 10 ثوانٍ'];
      for (const [index, label] of labels.entries()) {
        const box = await boxOf(page.getByRole('button', { name: label, exact: true }));
        // Index 0, 1 and 2 give 240, 480 and 720 of the 960 pixels. The same order of labels is
        // used for Arabic, which is how the test shows that these buttons don't mirror.
        expect(Math.abs((box.left + box.right) / 2 - viewport.width * (index + 1) * 0.25)).toBeLessThan(2);
        expect(Math.abs((box.top + box.bottom) / 2 - viewport.height / 2)).toBeLessThan(2);
      }
      // The top bar follows the reading direction: back at the start edge.
      const back = await boxOf(page.getByRole('button', { name: lang === 'en' ? 'Back' : 'رجوع', exact: true }));
      if (lang === 'en') expect(back.left).toBeLessThan(80);
      else expect(back.right).toBeGreaterThan(viewport.width - 80);
      // What a user sees: the bars' picture darkened by the dim layer, a light play button disc.
      const shot = await shoot(page, page.getByTestId('cinema-controls'));
      // The point is about 67 across and 162 down, well away from the round buttons at height 270.
      // Limiting the brightest of the three channels limits them all.
      const [r, g, b] = shot.pixel(viewport.width * 0.07, viewport.height * 0.3);
      expect(Math.max(r, g, b)).toBeLessThan(150);
      await page.close();
    }
  }, 90_000);

  it('three forward clicks show "+30 s" and move the real position 30 s; 1.5x sets the rate; Escape leaves once', async () => {
    const page = await openFilm();
    const before = (await state(page)).position;
    const forward = page.getByRole('button', { name: 'Forward 10 seconds' });
    await forward.click();
    await forward.click();
    await forward.click();
    await expect.poll(() => page.getByTestId('skipped-label').textContent()).toBe('+30 s');
    // The film keeps playing during the clicks, so the position is checked against a range. From
    // 1,000 ms it has to pass 30,000 and stay below 37,000; two skips would fall short and four
    // would overshoot.
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(before + 29_000);
    expect((await state(page)).position).toBeLessThan(before + 36_000);

    await page.getByRole('button', { name: 'Playback speed' }).click();
    await page.getByRole('button', { name: '1.5x', exact: true }).click();
    await expect.poll(async () => (await state(page)).rate).toBe(1.5);
    // Choosing a speed has to close the sheet as well.
    await expect.poll(() => page.getByTestId('speed-sheet').count()).toBe(0);

    // The key press goes to the focused element, so the controls are given the focus first.
    await page.getByTestId('cinema-controls').focus();
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await state(page)).backs).toBe(1);
    // The poll stops at the first count of 1. The extra wait gives a second, unwanted back time to
    // show up.
    await page.waitForTimeout(300);
    expect((await state(page)).backs).toBe(1);
    await page.close();
  }, 60_000);

  it('stay while paused and fade 4 s into play', async () => {
    const page = await openFilm();
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await state(page)).playing).toBe(false);
    // 5 s is longer than the 4 s after which the controls fade during play, so still seeing them
    // shows that the pause holds them.
    await page.waitForTimeout(5_000);
    expect(await shown(page)).toBe(1);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.mouse.move(5, 5);
    // At 3 s the controls must still be fully there. The poll then allows 3 s more, which covers
    // the end of the 4 s and the fade itself.
    await page.waitForTimeout(3_000);
    expect(await shown(page)).toBe(1);
    await expect.poll(() => shown(page), { timeout: 3_000 }).toBe(0);
    await page.close();
  }, 60_000);

  it('a drag on the right changes libmpv volume, one on the left dims the page', async () => {
    const page = await openFilm();
    // Moves in ten even steps, as a hand would: from 200 to 400 the pointer passes 220, 240 and so
    // on. With `release` false the button stays down, so the level bar can be measured during the
    // drag.
    const drag = async (x: number, fromY: number, toY: number, release = true) => {
      await page.mouse.move(x, fromY);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, fromY + ((toY - fromY) * step) / 10);
      if (release) await page.mouse.up();
    };
    const right = viewport.width * 0.85;
    await drag(right, 200, 400, false);
    // The level bar, 28 from the right edge with its top 90 above the middle.
    const bar = await boxOf(page.getByTestId('adjust-indicator'));
    expect(Math.abs(bar.right - (viewport.width - 28))).toBeLessThan(2);
    expect(Math.abs(bar.top - (viewport.height / 2 - 90))).toBeLessThan(2);
    await page.mouse.up();
    await expect.poll(async () => (await state(page)).volume, { timeout: 5_000 }).toBeLessThan(80);
    // The level reached is read back, so the upward drag is compared with the real value and not
    // with an assumed one.
    const lowered = (await state(page)).volume;
    await drag(right, 400, 300);
    await expect.poll(async () => (await state(page)).volume, { timeout: 5_000 }).toBeGreaterThan(lowered + 10);

    await drag(viewport.width * 0.15, 150, 400);
    // A missing layer counts as opacity 0, so the poll goes on until the page is really dimmed.
    await expect
      .poll(() => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-testid="brightness-layer"]')?.style.opacity ?? 0)), { timeout: 5_000 })
      .toBeGreaterThan(0.3);

    await page.close();
  }, 60_000);
});

describe('channel panel over the test provider', () => {
  it('lists the channels with the current one green and finds one by name', async () => {
    // The order matters: ids start at 100, so `current` 103 is index 3, BBC One, and Sky News at
    // index 6 is channel number 7.
    const names = ['NPO 1', 'NPO 2', 'RTL 4', 'BBC One', 'BBC Two', 'CNN', 'Sky News', 'Eurosport 1', 'Eurosport 2', 'Discovery', 'Nat Geo', 'MTV', 'Comedy Central', 'Nickelodeon', 'Cartoon Network', 'TRT 1', 'Al Jazeera'];
    provider.catalog('live', {
      categories: [{ category_id: '1', category_name: 'All' }],
      streams: names.map((name, i) => ({ stream_id: 100 + i, name, category_id: '1', stream_type: 'live', stream_icon: '' })),
    });
    const account = provider.account();
    const page = await browser.newPage({ viewport });
    const query = new URLSearchParams({ scene: 'channels', server: account.server, user: account.username, password: account.password, current: '103' });
    await page.goto(`${host.origin}/?${query.toString()}#k=${host.secret}`);

    // Gives true once the panel is there. A failure text takes its place if the page has one, so
    // the assertion shows it.
    await expect.poll(() => page.evaluate(() => window.kavoroCinema?.failure ?? document.querySelector('[data-testid="channel-panel"]') !== null), { timeout: 10_000 }).toBe(true);
    expect(await page.getByTestId('channel-count').textContent()).toBe(String(names.length));
    const current = page.locator('[data-testid="channel-row"][aria-current="true"]');
    expect(await current.getAttribute('aria-label')).toBe('BBC One');
    // The picture covers the row alone, so x = 1 is one pixel inside the row's own edge.
    const shot = await shoot(page, current);
    // The accent green bar at the row's start edge.
    const [r, g, b] = shot.pixel(1, shot.height / 2);
    expect(g).toBeGreaterThan(150);
    expect(r).toBeLessThan(100);
    expect(b).toBeLessThan(160);
    // The spaces around the word and its lower case must not matter.
    await page.getByPlaceholder('Search channels').fill('  news ');
    await expect.poll(() => page.getByTestId('channel-row').count()).toBe(1);
    expect(await page.getByTestId('channel-row').first().getAttribute('aria-label')).toBe('Sky News');
    // The row keeps its number from the full list, 7, although it is now the only one shown.
    expect(await page.getByTestId('channel-row').first().locator('span').first().textContent()).toBe('7');
    await page.getByTestId('channel-row').first().click();
    // The click has to report the channel exactly once.
    expect(await page.evaluate(() => window.kavoroCinema!.picked)).toEqual(['Sky News']);
    await page.close();
  }, 60_000);
});
