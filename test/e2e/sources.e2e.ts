// Provider linking and source setup in Debian's Chromium over the real host, the test
// account service and the test provider, on a test-only page that shows the screens by stage
// as the session gate does: a new account links the provider, chooses the "NL" group in the
// wizard's first step, passes the kids steps and saves; the stored source is configured with
// that group and the page leaves the setup stage. The first step is checked as a user sees
// it at 480 pixels: the group chips, the count line and list rows with coloured tag pills,
// and in Arabic, right to left, with the check boxes and the pills on the other side.

import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppToken, TestAccountService } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot, type Box } from './screenshot_pixels.ts';
import { buildTestPage } from './build_test_page.ts';

let browser: Browser;
let service: TestAccountService;
let provider: TestProvider;
/** A provider with 600 lists, for moving through the lazily built rows with the keys. */
let bigProvider: TestProvider;
let host: RunningHost;
let pageDir: string;

/** 300 characters of a name that runs on, with emoji and right-to-left words. */
const longName = `Verylong ${'Zomerfilms 📺 قناة '.repeat(20)}`.slice(0, 300);
const orange = [0xd9, 0x64, 0x0b] as const;
const red = [0xb3, 0x26, 0x1e] as const;

/** Two titles in each list, for each kind. */
function lists(kind: 'live' | 'movie' | 'series', names: string[]) {
  const categories = names.map((name, i) => ({ category_id: String(i + 1), category_name: name }));
  const streams = names.flatMap((_, i) =>
    [1, 2].map((n) => {
      const id = (i + 1) * 10 + n;
      return { stream_id: id, series_id: id, num: id, name: `${kind} ${id}`, category_id: String(i + 1), stream_type: kind, container_extension: 'mp4' };
    }),
  );
  return { streams, categories };
}

beforeAll(async () => {
  const [built, launched, started, panel, big] = await Promise.all([buildTestPage('sources_page'), launchChromium(), TestAccountService.start(), TestProvider.start(), TestProvider.start()]);
  bigProvider = big.catalog('live', lists('live', Array.from({ length: 600 }, (_, i) => `NL | Kanaal ${String(i).padStart(3, '0')}`)));
  for (const kind of ['movie', 'series'] as const) bigProvider.catalog(kind, lists(kind, []));
  pageDir = built;
  browser = launched;
  service = started;
  provider = panel
    .catalog('live', lists('live', ['NL | Nieuws', 'TR | Haber', 'USA | News', 'Kids Cartoons']))
    .catalog('movie', lists('movie', ['NL | Films', '4K | Natuur', 'قناة عربية طويلة جدا 📺 <b>markup</b>', longName]))
    .catalog('series', lists('series', ['TR | Dizi', 'CH: Serien']));
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken } });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await Promise.all([service?.stop(), provider?.stop(), bigProvider?.stop()]);
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function openPage(width: number, lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(`${host.origin}/?lang=${lang}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroSources?.failure ?? (window.kavoroSources ? 'ready' : undefined))).toBe('ready');
  return page;
}

/** The colour a user sees at the inner edge of a row's first tag pill, and the pill's box. */
async function pillOf(page: Page, row: Locator): Promise<{ box: Box; rgb: [number, number, number] }> {
  const box = await boxOf(row.locator('[data-tag-color]').first());
  const shot = await shoot(page, row);
  return { box, rgb: shot.pixel(box.left + 2 - shot.origin.x, (box.top + box.bottom) / 2 - shot.origin.y) };
}

const near = (rgb: readonly number[], expected: readonly number[]) => rgb.every((value, i) => Math.abs(value - expected[i]!) <= 6);

const stage = (page: Page) => page.evaluate(() => window.kavoroSources!.stage());

describe('provider linking and source setup over the real host', () => {
  it('links the provider for a new account, chooses the NL group and leaves the setup stage', async () => {
    const page = await openPage(480);
    await page.getByRole('button', { name: 'Create a new account' }).click();
    await page.getByLabel('Account name').fill('lin');
    await page.getByLabel('Password', { exact: true }).fill('abcd');
    await page.getByLabel('Repeat password').fill('abcd');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('heading', { name: 'Link a playlist' }).waitFor({ timeout: 20_000 });
    expect(await stage(page)).toBe('linkSource');

    await page.getByLabel('Server URL').fill(`  ${provider.server}/ `);
    await page.getByLabel('Username').fill('alice');
    await page.getByLabel('Password', { exact: true }).fill('p@ss word');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByRole('heading', { name: 'Which lists do you want to see?' }).waitFor({ timeout: 20_000 });
    expect(await stage(page)).toBe('setupSource');

    await page.getByRole('switch', { name: /Show all lists/ }).click();
    const editor = page.locator('[data-list-editor]');
    const count = editor.getByText('0 of 10 lists selected');
    await count.waitFor();
    const chips = await editor.locator('[data-group-chips] button').allTextContents();
    expect(chips.at(-1)).toBe('Other lists · 3');
    expect(chips).toContain('NL · 2');

    // What a user sees at 480 pixels: chips, then the count line, then rows with their pills, all inside the window.
    const chipBox = await boxOf(editor.locator('[data-group-chips]'));
    const countBox = await boxOf(count);
    const rows = editor.getByRole('checkbox');
    const firstBox = await boxOf(rows.first());
    expect(chipBox.bottom).toBeLessThanOrEqual(countBox.top);
    expect(countBox.bottom).toBeLessThanOrEqual(firstBox.top);
    expect(firstBox.right).toBeLessThanOrEqual(480);
    expect(firstBox.bottom).toBeLessThanOrEqual(800);
    expect(await rows.first().textContent()).toContain('Natuur');
    expect(near((await pillOf(page, rows.first())).rgb, [0x3f, 0x3f, 0x3f])).toBe(true);

    const search = editor.getByPlaceholder('Search for a list');
    for (const [text, name, colour] of [
      ['nl |', 'Films', orange],
      ['tr |', 'Dizi', red],
    ] as const) {
      await search.fill(text);
      const row = editor.getByRole('checkbox', { name: new RegExp(name) });
      await expect.poll(() => rows.first().textContent()).toContain(name);
      const rowBox = await boxOf(row);
      expect(rowBox.bottom).toBeLessThanOrEqual(800);
      const { box: pill, rgb } = await pillOf(page, row);
      expect(near(rgb, colour)).toBe(true);
      // The pill stands before the clean name, on its line.
      const clean = await boxOf(row.getByText(name));
      expect(pill.right).toBeLessThanOrEqual(clean.left);
      expect(pill.bottom).toBeGreaterThan(clean.top);
      expect(pill.top).toBeLessThan(clean.bottom);
    }
    // A 300-character name stays inside its row, cut after two lines.
    await search.fill('verylong');
    const long = editor.getByRole('checkbox', { name: /Verylong/ });
    const label = long.locator('[title]');
    const lines = await label.evaluate((element) => ({ height: element.clientHeight, full: element.scrollHeight, line: parseFloat(getComputedStyle(element).lineHeight) }));
    expect(lines.height).toBeLessThanOrEqual(2 * lines.line + 1);
    expect(lines.full).toBeGreaterThan(lines.height);
    expect((await boxOf(long)).right).toBeLessThanOrEqual(480);
    await search.fill('');
    const nieuws = editor.getByRole('checkbox', { name: /Nieuws/ });

    await editor.getByRole('button', { name: 'NL · 2' }).click();
    await editor.getByText('2 of 10 lists selected').waitFor();
    expect(await nieuws.getAttribute('aria-checked')).toBe('true');
    expect(await nieuws.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'Kids lists' }).waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'Kids: genres' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();

    await expect.poll(() => stage(page), { timeout: 20_000 }).not.toBe('setupSource');
    await page.getByTestId('stage').waitFor();
    const stored = await page.evaluate(() => window.kavoroSources!.stored());
    expect(stored).toEqual([{ name: '127.0.0.1', server: provider.server, configured: true, all: false, groups: ['NL'], lists: [] }]);
  });

  it('lays out the first step right to left in Arabic: check boxes at the start, each pill before its name', async () => {
    const page = await openPage(480, 'ar');
    expect(await page.evaluate(() => window.kavoroSources!.createAccount('rtl-user', 'abcd'))).toBeNull();
    await expect.poll(() => stage(page)).toBe('linkSource');
    await page.evaluate((server) => window.kavoroSources!.addSource(server, 'alice', 'p@ss word'), provider.server);
    await page.getByRole('heading', { name: 'ما القوائم التي تريد رؤيتها؟' }).waitFor({ timeout: 20_000 });
    await page.getByRole('switch').first().click();
    const editor = page.locator('[data-list-editor]');
    await editor.getByText('تم تحديد 0 من 10 من القوائم').waitFor();
    const row = editor.getByRole('checkbox').first();
    const rowBox = await boxOf(row);
    const clean = await boxOf(row.getByText('Natuur'));
    const { box: pill, rgb } = await pillOf(page, row);
    expect(near(rgb, [0x3f, 0x3f, 0x3f])).toBe(true);
    // Right to left: the pill stands to the right of the clean name, the check box at the row's right.
    expect(pill.left).toBeGreaterThanOrEqual(clean.right - 1);
    expect(rowBox.right).toBeLessThanOrEqual(480);
    const box = await boxOf(row.locator('[aria-hidden] > span').first());
    expect(box.left).toBeGreaterThan(pill.right);
    expect(box.right).toBeLessThanOrEqual(480);
    const chips = await editor.locator('[data-group-chips] button').all();
    expect((await boxOf(chips[0]!)).left).toBeGreaterThan((await boxOf(chips[1]!)).left);
  });

  it('moves down 600 lazily built rows with the arrow keys, building each row before the focus reaches it', async () => {
    const page = await openPage(800);
    expect(await page.evaluate(() => window.kavoroSources!.createAccount('keys-user', 'abcd'))).toBeNull();
    await expect.poll(() => stage(page)).toBe('linkSource');
    await page.evaluate((server) => window.kavoroSources!.addSource(server, 'alice', 'p@ss word'), bigProvider.server);
    await page.getByRole('heading', { name: 'Which lists do you want to see?' }).waitFor({ timeout: 20_000 });
    await page.getByRole('switch', { name: /Show all lists/ }).click();
    const editor = page.locator('[data-list-editor]');
    await editor.getByText('0 of 600 lists selected').waitFor();
    expect(await editor.getByRole('checkbox').count()).toBeLessThan(40);
    await editor.getByRole('checkbox').first().focus();
    for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Kanaal 060');
    await page.keyboard.press('Enter');
    await editor.getByText('1 of 600 lists selected').waitFor();
    expect(await editor.getByRole('checkbox').count()).toBeLessThan(60);
  });
});
