// Managing playlists and filtering by them in Debian's Chromium over the real host, the test
// account service and two test provider panels, on a test-only page with the library screen:
// both panels linked, "Manage playlists" renames the second, uses it and deletes the first,
// and the stored document read back holds the one renamed, active source while the deleted
// one's favourites are gone. The library's playlist filter narrows it to two checked lists
// on "Apply", and checking with the cross changes nothing. Checked as a user sees it: two
// cards with the active one's check circle green at the start edge, the dialog's size,
// chips and checked rows, and both mirrored in Arabic. With `--tv`, arrows and Enter lead
// from the TV settings sheet to "Options", "Rename" and "Save".

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppToken, TestAccountService } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { buildTestPage } from './build_test_page.ts';
import { boxOf, shoot, type Box } from './screenshot_pixels.ts';

const green = [0x2b, 0xd4, 0x7d] as const;

let browser: Browser;
let service: TestAccountService;
let home: TestProvider;
let garden: TestProvider;
let pageDir: string;
const hosts: RunningHost[] = [];

/** Two movies in each list (ids <list><n>), and one live and one series list so every kind loads. */
function stock(provider: TestProvider, prefix: string, names: string[]): TestProvider {
  const categories = names.map((name, i) => ({ category_id: String(i + 1), category_name: name }));
  const streams = names.flatMap((_, i) =>
    [1, 2].map((n) => ({ stream_id: (i + 1) * 10 + n, name: `${prefix} ${(i + 1) * 10 + n}`, category_id: String(i + 1), stream_type: 'movie', container_extension: 'mp4' })),
  );
  return provider
    .catalog('movie', { streams, categories })
    .catalog('live', { streams: [{ stream_id: 1, name: `${prefix} channel`, category_id: '1' }], categories: [{ category_id: '1', category_name: 'News' }] })
    .catalog('series', { streams: [], categories: [] });
}

beforeAll(async () => {
  const [built, launched, started, first, second] = await Promise.all([buildTestPage('playlists_page'), launchChromium(), TestAccountService.start(), TestProvider.start(), TestProvider.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  home = stock(first, 'Home', ['NL | Films', 'TR | Filmler']);
  garden = stock(second, 'Garden', ['NL | Natuur', 'TR | Doğa', 'Kids Cartoons', '4K | Bergen']);
});

afterAll(async () => {
  await browser?.close();
  for (const host of hosts) await host.stop();
  await Promise.all([service?.stop(), home?.stop(), garden?.stop()]);
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function startApp(args: string[] = []): Promise<RunningHost> {
  const host = await startHost({ args, env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken } });
  hosts.push(host);
  return host;
}

async function openPage(host: RunningHost, query = '', width = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 720 } });
  await page.goto(`${host.origin}/${query}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroPlaylists?.failure ?? (window.kavoroPlaylists ? 'ready' : undefined))).toBe('ready');
  return page;
}

/** A new account with both panels linked and set up; gives the two sources' ids. */
async function twoPanels(page: Page, name: string): Promise<[string, string]> {
  expect(await page.evaluate((account) => window.kavoroPlaylists!.createAccount(account, 'abcd'), name)).toBeNull();
  const ids: string[] = [];
  for (const [label, provider] of [
    ['Home', home],
    ['Garden', garden],
  ] as const) {
    ids.push(await page.evaluate(([l, s]) => window.kavoroPlaylists!.link(l!, s!, 'alice', 'p@ss word'), [label, provider.server]));
  }
  await page.evaluate(() => window.kavoroPlaylists!.chooseProfile());
  return ids as [string, string];
}

const card = (page: Page, index: number) => page.locator('[data-source-card]').nth(index);

/** Opens a card's options menu and chooses an entry. */
async function option(page: Page, index: number, entry: string): Promise<void> {
  await card(page, index).getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

async function openManage(page: Page): Promise<void> {
  await page.locator('button[title^="Profile: "]').click();
  await page.getByRole('menuitem', { name: 'Manage playlists' }).click();
  await page.locator('[data-manage-sources]').waitFor();
}

/** Where the green of the active source's check circle shows in a card; none when it does not. */
async function greenIn(page: Page, target: Locator): Promise<Box | undefined> {
  // Once the routes have faded in (a spinner turns for ever).
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  const box = await boxOf(target);
  return (await shoot(page, target)).find(green, box, 24);
}

describe('playlists over the real host', () => {
  it('renames the second panel, uses it, deletes the first; then the library filter shows only two checked lists', async () => {
    const host = await startApp();
    const page = await openPage(host);
    const [homeId, gardenId] = await twoPanels(page, 'pl-ann');
    await page.evaluate(([a, b]) => Promise.all([window.kavoroPlaylists!.favorite(a!, 'movie:11'), window.kavoroPlaylists!.favorite(b!, 'movie:21')]), [homeId, gardenId]);
    await page.getByTestId('browse-count').waitFor({ timeout: 20_000 });

    await openManage(page);
    await expect.poll(() => page.locator('[data-source-card]').count()).toBe(2);
    expect(await page.getByRole('heading', { name: 'Playlists' }).count()).toBe(1);
    // Two cards, the first one checked: its circle green at the start edge, the other's icon not green.
    const [first, second] = [await boxOf(card(page, 0)), await boxOf(card(page, 1))];
    const check = await greenIn(page, card(page, 0));
    expect(check).toBeDefined();
    expect(check!.left - first.left).toBeLessThan(48);
    expect(await greenIn(page, card(page, 1))).toBeUndefined();
    expect(second.top).toBeGreaterThanOrEqual(first.bottom);
    expect(await card(page, 0).textContent()).toContain('Visible: all lists');

    await option(page, 1, 'Rename');
    const field = page.getByRole('dialog').getByLabel('Name');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    await field.fill('  Garden TV  ');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => card(page, 1).locator('[data-source-lines] > span').first().textContent()).toBe('Garden TV');

    await option(page, 1, 'Use');
    await expect.poll(() => card(page, 1).getAttribute('data-active')).toBe('true');
    // The page stays open over the library built anew for the other panel.
    expect(await page.locator('[data-manage-sources]').count()).toBe(1);

    await option(page, 0, 'Delete');
    const confirm = page.getByRole('dialog');
    expect(await confirm.getByRole('heading').textContent()).toBe('Delete Home?');
    const remove = confirm.getByRole('button', { name: 'Delete' });
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
    const red = await shoot(page, remove);
    const [r, g, b] = red.pixel(4, red.height / 2);
    expect(r).toBeGreaterThan(180);
    expect(g + b).toBeLessThan(150);
    await remove.click();
    await expect.poll(() => page.locator('[data-source-card]').count()).toBe(1);

    const stored = await page.evaluate(() => window.kavoroPlaylists!.stored());
    expect(stored).toEqual({ activeSourceId: gardenId, sources: [{ id: gardenId, name: 'Garden TV' }] });
    const favourites = await page.evaluate(() => window.kavoroPlaylists!.preferenceKeys('favorites.v2.'));
    expect(favourites.some((key) => key.endsWith(`.${homeId}`))).toBe(false);
    expect(favourites.some((key) => key.endsWith(`.${gardenId}`))).toBe(true);

    // Back in the library: the movies of two checked lists, on "Apply" only.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Movies', exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => window.kavoroPlaylists!.titles()?.length ?? 0), { timeout: 20_000 }).toBe(8);
    await page.getByRole('button', { name: 'All playlists' }).click();
    const dialog = page.locator('[data-playlist-filter]');
    await dialog.waitFor();
    const size = await boxOf(dialog);
    expect(size.right - size.left).toBeCloseTo(640, 0);
    expect(size.bottom - size.top).toBeCloseTo(576, 0);
    const title = dialog.getByRole('heading', { name: 'Playlists' });
    expect(await title.evaluate((h) => [getComputedStyle(h).fontSize, getComputedStyle(h).fontWeight])).toEqual(['25px', '700']);
    const chips = dialog.locator('[data-group-chips] button');
    expect(await chips.allTextContents()).toEqual(['All groups', '4K', 'NL', 'Other lists', 'TR']);
    const chipBox = await boxOf(chips.nth(1));
    expect(chipBox.bottom - chipBox.top).toBeCloseTo(46, 0);
    expect((await boxOf(chips.nth(2))).left - chipBox.right).toBeCloseTo(8, 0);

    await dialog.getByRole('checkbox', { name: /Natuur/ }).click();
    await dialog.getByRole('checkbox', { name: /Bergen/ }).click();
    expect(await dialog.getByText('2 selected').count()).toBe(1);
    // A checked row as a user sees it: the box filled green at the row's start.
    const row = dialog.getByRole('checkbox', { name: /Natuur/ });
    const rowBox = await boxOf(row);
    const tick = await greenIn(page, row);
    expect(tick).toBeDefined();
    expect(tick!.left - rowBox.left).toBeLessThan(60);
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => page.evaluate(() => window.kavoroPlaylists!.titles()?.sort())).toEqual(['Garden 11', 'Garden 12', 'Garden 41', 'Garden 42']);

    // Checking and the cross change nothing.
    await page.getByRole('button', { name: 'Playlists (2)' }).click();
    const again = page.locator('[data-playlist-filter]').last();
    await again.getByRole('checkbox', { name: /Doğa/ }).click();
    await again.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('[data-playlist-filter]').count()).toBe(0);
    expect(await page.evaluate(() => window.kavoroPlaylists!.titles()?.length)).toBe(4);
    await page.close();
  });

  it('in Arabic mirrors the cards and the dialog: the check circle and the check boxes at the right', async () => {
    const host = await startApp();
    const page = await openPage(host, '?lang=ar');
    await twoPanels(page, 'pl-ar');
    await page.getByTestId('browse-count').waitFor({ timeout: 20_000 });
    await page.locator('button[title^="الملف الشخصي: "]').click();
    await page.getByRole('menuitem', { name: 'إدارة قوائم التشغيل' }).click();
    await expect.poll(() => page.locator('[data-source-card]').count()).toBe(2);
    const first = await boxOf(card(page, 0));
    const check = await greenIn(page, card(page, 0));
    expect(check).toBeDefined();
    expect(first.right - check!.right).toBeLessThan(48);
    const options = await boxOf(card(page, 0).getByRole('button', { name: 'خيارات' }));
    expect(options.left - first.left).toBeLessThan(60);

    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'كل قوائم التشغيل' }).click();
    const dialog = page.locator('[data-playlist-filter]');
    const row = dialog.getByRole('checkbox').first();
    await row.click();
    const rowBox = await boxOf(row);
    const tick = await greenIn(page, row);
    expect(tick).toBeDefined();
    expect(rowBox.right - tick!.right).toBeLessThan(60);
    const close = await boxOf(dialog.getByRole('button', { name: 'إغلاق' }));
    const box = await boxOf(dialog);
    expect(close.left - box.left).toBeLessThan(80);
    await page.close();
  });

  it('with --tv, arrows and Enter lead from the settings sheet to "Options", "Rename" and "Save"', async () => {
    const host = await startApp(['--tv']);
    const setup = await openPage(host);
    await twoPanels(setup, 'pl-tv');
    await setup.close();
    const page = await openPage(host, '?tv');
    const focused = () => page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    });
    /** Presses `key` until the focus reaches `target`, at most `limit` times. */
    const reach = async (key: string, target: string, limit = 12) => {
      for (let i = 0; i < limit && (await focused()) !== target; i++) {
        await page.keyboard.press(key);
        await page.waitForTimeout(120);
      }
      expect(await focused()).toBe(target);
    };
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    await expect.poll(focused).toBe('Settings');
    await page.keyboard.press('Enter');
    await page.locator('[data-tv-settings]').waitFor();
    await page.waitForTimeout(400);
    await reach('ArrowDown', 'Manage playlists');
    await page.keyboard.press('Enter');
    await page.locator('[data-manage-sources]').waitFor();
    await page.waitForTimeout(300);
    // Down the start column to the button under the cards, then across to the last card's options.
    await reach('ArrowDown', 'Link playlist');
    await reach('ArrowRight', 'Options', 2);
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await reach('ArrowDown', 'Rename');
    await page.keyboard.press('Enter');
    const field = page.getByRole('dialog').getByLabel('Name');
    await field.waitFor();
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Living room');
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(120);
    await reach('ArrowRight', 'Save', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(async () => (await window.kavoroPlaylists!.stored()).sources.map((s) => s.name))).toEqual(['Home', 'Living room']);
    await page.close();
  });
});
