// The Live TV tab in Debian's Chromium over the real host with libmpv, on a test-only page,
// with 45 channels in three categories and a short guide for each from the test provider: at
// 1280 px three columns with the chosen channel's guide, "Watch" playing it with its list's
// channels, and guides asked only for the tiles built on screen; at 700 px two columns; in the
// TV look, keys only: a list shown where the focus rests, its channels, and the guide panel
// following the channel the focus rests on.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { epgListing } from '../provider/panel_answers.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { shoot } from './screenshot_pixels.ts';

/**
 * Drives the Live TV tab at several widths, in a mirrored language and by keys alone, checking its
 * columns, its selection and the requests it causes. Setup gives each of 45 channels a guide
 * around the present time and lets the test provider serve the shared streams. `open` loads a page
 * for a width, language and look, and returns once the channel column is there. Tests then compare
 * what the page shows with what the provider and stream server logged; these logs run on across
 * tests, while the pages do not.
 */
let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('live_tv_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  // One moment serves all 45 guides: "Show" began half an hour ago and ends in half an hour, when
  // "Later" takes over for another half hour. The current programme therefore stays the same as
  // long as the run takes less than 30 minutes.
  const now = Date.now();
  for (let id = 1; id <= 45; id++) {
    provider.guide(String(id), [
      epgListing({ title: `Show ${id}`, description: 'On now.', start: now - 1_800_000, end: now + 1_800_000 }),
      epgListing({ title: `Later ${id}`, start: now + 1_800_000, end: now + 3_600_000 }),
    ]);
  }
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await provider?.stop();
  await streams?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * The poll yields the failure text if the page could not start, so the mismatch message names the
 * cause instead of a bare timeout.
 */
async function open(width: number, lang = 'en', tv = false): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 720 } });
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', lang, tv: tv ? '1' : '0' });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroLiveTv?.failure ?? (window.kavoroLiveTv ? 'ready' : '')), { timeout: 10_000 }).toBe('ready');
  await page.getByTestId('live-channels').waitFor();
  return page;
}

/**
 * The log covers the whole run, so a check that no id repeats holds only before a second page asks
 * for the same guides.
 */
const guideAsks = () => provider.requestsFor('get_short_epg').map((request) => request.query.get('stream_id'));

describe('Live TV tab', () => {
  it('at 1280 px shows three columns, a tapped channel\'s guide, and plays it with its list', async () => {
    const page = await open(1280);
    const lists = (await page.getByTestId('live-lists').boundingBox())!;
    const channelsBox = (await page.getByTestId('live-channels').boundingBox())!;
    const guide = page.getByTestId('guide-panel');
    const guideBox = (await guide.boundingBox())!;
    expect(lists.width).toBe(280);
    expect(guideBox.width).toBe(400);
    expect(lists.x).toBeLessThan(channelsBox.x);
    expect(channelsBox.x).toBeLessThan(guideBox.x);

    // Guides reach the tiles on screen.
    await expect.poll(() => page.getByTestId('programme-line').first().textContent(), { timeout: 10_000 }).toContain('Show 1');
    // "live:5" becomes "5", the form in which the provider receives the id, so the two lists can
    // be compared.
    const built = await page.getByTestId('channel-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-channel')!.replace('live:', '')));
    // Fewer tiles than channels means that the list builds only a part of its rows; without that,
    // the check on the requests below would prove nothing.
    expect(built.length).toBeLessThan(45);
    // The provider gate paces them; those sent so far are all of tiles built, each once.
    await expect.poll(() => guideAsks().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    const asked = guideAsks();
    expect(new Set(asked).size).toBe(asked.length);
    // Each request must belong to a built tile, so a guide fetched for a channel further down the
    // list fails here.
    expect(asked.every((id) => built.includes(id!))).toBe(true);

    await page.locator('[data-list-key="2"]').click();
    expect(await page.getByTestId('live-channels').locator('> div').first().textContent()).toBe('Sport · 15');
    const tiles = page.getByTestId('channel-tile');
    // The second tile of this list is channel 5, as its ids run 2, 5, 8 and so on. Its first
    // button only selects the channel and brings up its guide; playing waits for "Watch".
    await tiles.nth(1).locator('button').first().click();
    await expect.poll(() => guide.textContent()).toContain('Channel 5');
    await expect.poll(() => guide.textContent(), { timeout: 10_000 }).toContain('Show 5');
    await guide.getByRole('button', { name: 'Watch' }).click();
    await page.getByTestId('player-screen').waitFor({ timeout: 10_000 });
    const played = await page.evaluate(() => window.kavoroLiveTv!.played);
    // The player must receive all 15 channels of the chosen list, including those whose tiles were
    // never built, and not the 45 of the full one.
    expect(played).toEqual({ key: 'live:5', channels: ['2', '5', '8', '11', '14', '17', '20', '23', '26', '29', '32', '35', '38', '41', '44'], listName: 'Sport' });
    await expect.poll(() => streams.requests.filter((request) => request.kind === 'live').length, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.close();
  });

  it('at 700 px shows the lists and the channels, with each guide in a sheet', async () => {
    const page = await open(700);
    // There is no room for a third column at this width, so the guide has to come from the tile's
    // own button.
    expect(await page.getByTestId('guide-panel').count()).toBe(0);
    const lists = (await page.getByTestId('live-lists').boundingBox())!;
    const channelsBox = (await page.getByTestId('live-channels').boundingBox())!;
    expect(lists.width).toBe(230);
    expect(channelsBox.x).toBeGreaterThan(lists.x + 230);
    expect(channelsBox.x + channelsBox.width).toBeLessThanOrEqual(700);
    await page.getByTestId('channel-tile').first().getByRole('button', { name: 'TV guide' }).click();
    const sheet = page.getByTestId('live-guide-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent(), { timeout: 10_000 }).toContain('Show 1');
    await page.close();
  });

  it('mirrors the columns right to left, the selected channel tinted as seen', async () => {
    const page = await open(1280, 'ar');
    const lists = (await page.getByTestId('live-lists').boundingBox())!;
    const channelsBox = (await page.getByTestId('live-channels').boundingBox())!;
    const guideBox = (await page.getByTestId('guide-panel').boundingBox())!;
    // The lists at the reading start, on the right; the guide at the left.
    expect(lists.x).toBeGreaterThan(channelsBox.x);
    expect(channelsBox.x).toBeGreaterThan(guideBox.x);
    // The first column must touch the right edge, not merely lie to the right of the others.
    expect(Math.round(lists.x + lists.width)).toBe(1280);
    expect(await page.getByText('كل القنوات · 45').count()).toBe(1);
    const selected = page.locator('[data-testid="channel-tile"][data-selected]');
    // Nothing has been tapped yet: the first channel is selected from the start.
    expect(await selected.getAttribute('data-channel')).toBe('live:1');
    const box = (await selected.boundingBox())!;
    const shot = await shoot(page, selected);
    // The tint of the selected row, clear of its logo, texts and buttons.
    expect(shot.pixel(Math.floor(box.width / 2), 2)).toEqual([53, 75, 60]);
    await page.close();
  });

  it('in the TV look shows the list the focus rests on, goes into its channels, and the guide follows the resting focus', async () => {
    const page = await open(1280, 'en', true);
    // Reads the focus from the app's own focus manager by label: "list" and a key for a list, the
    // channel's key for a channel.
    const focused = () => page.evaluate(() => window.kavoroLiveTv!.manager!.primary?.label ?? '');
    const header = () => page.getByTestId('live-channels').locator('> div').first().textContent();
    const guide = page.getByTestId('guide-panel');
    await expect.poll(focused).toBe('list __all');
    // The same 1280 px as in the first test, but the side columns are narrower here: 236 instead
    // of 280, and 300 instead of 400.
    expect((await page.getByTestId('live-lists').boundingBox())!.width).toBe(236);
    expect((await guide.boundingBox())!.width).toBe(300);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('list 2');
    // Read once and straight away on purpose: the focus is already on list 2 while the channels
    // are still those of the full list. Polling here would blur the point that the list changes
    // only after the focus has rested.
    expect(await header()).toBe('All channels · 45');
    await expect.poll(header).toBe('Sport · 15');
    await page.keyboard.press('ArrowRight');
    // Going right enters the list at its first channel, which is 2 in this category.
    await expect.poll(focused).toBe('live:2');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('live:5');
    await expect.poll(() => guide.textContent()).toContain('Channel 5');

    // As seen: the focused row filled white, clear of its logo and texts.
    const row = page.locator('[data-channel="live:5"]');
    await expect.poll(() => row.getAttribute('data-focused')).toBe('true');
    // Gives the focus fill time to reach its final colour, since the pixel must match exactly.
    await page.waitForTimeout(300);
    const box = (await row.boundingBox())!;
    const shot = await shoot(page, row);
    expect(shot.pixel(Math.floor(box.width - 30), Math.floor(box.height / 2))).toEqual([255, 255, 255]);

    await page.keyboard.press('ArrowLeft');
    // Going back lands on the list the channels came from, not on the top one.
    expect(await focused()).toBe('list 2');
    await page.keyboard.press('ArrowLeft');
    // A second press has no column left to go to and calls for the menu instead. Exactly 1 also
    // shows that the first press, from the channels, did not.
    expect(await page.evaluate(() => window.kavoroLiveTv!.menus)).toBe(1);
    await page.close();
  });
});
