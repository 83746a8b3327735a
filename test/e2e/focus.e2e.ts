// The focus engine and the key dispatcher in Debian's Chromium over the real host, with real
// layout and real key presses: the scenario table, a card grid and rows walked with the
// arrows, a dialog opened from a card, Arabic, and the snackbar above a page.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusScenarios } from '../focus/focus_scenarios.ts';
import type { RunningHost } from './host_process.ts';
import { boxOf, shoot, type Box } from './screenshot_pixels.ts';
import { servePage, type ServedPage } from './served_page.ts';

let served: ServedPage | undefined;
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  served = await servePage('kit_page');
  ({ browser, host } = served);
});

afterAll(() => served?.close());

async function openKit(scene: string, lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
  await page.goto(`${host.origin}/?scene=${scene}&lang=${lang}#k=${host.secret}`);
  await page.getByTestId(scene).waitFor();
  return page;
}

/** The accessible name of the element with the page's focus. */
function activeName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);
}

async function press(page: Page, keys: string[]): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    seen.push(await activeName(page));
  }
  return seen;
}

describe('the scenario table with real layout', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openKit('scenario');
  });
  afterAll(async () => page?.close());

  it.each(focusScenarios.map((s) => [s.name] as const))('%s', async (name) => {
    const { expected, actual } = (await page.evaluate((n) => window.kavoroFocus!.run!(n), name)) as { expected: unknown; actual: unknown };
    expect(actual).toEqual(expected);
  });
});

describe('cards', () => {
  it('arrow keys walk the grid and the rows, keeping the column through a wide card; the page never scrolls', async () => {
    const page = await openKit('cards');
    const walk = await press(page, ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowLeft']);
    expect(walk).toEqual(['Card 1', 'Card 2', 'Card 5', 'Card 8', 'Top 2', 'Top 3', 'Wide 1', 'Bottom 3', 'Wide 1', 'Top 3', 'Top 2']);
    expect(await page.evaluate(() => [window.scrollY, document.querySelector('.k-page')!.scrollTop])).toEqual([0, 0]);
    await page.close();
  });

  it('a dialog opened from a card keeps Tab inside; Back closes it and the card has the focus again', async () => {
    const page = await openKit('cards');
    await press(page, ['ArrowDown', 'ArrowRight', 'ArrowDown']);
    expect(await activeName(page)).toBe('Card 5');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    // OK opened one dialog: the browser's own click from Enter did not follow.
    expect(await page.evaluate(() => window.kavoroFocus!.routes!())).toBe(2);
    const tabs: [string | null, boolean][] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'ArrowDown']) {
      await page.keyboard.press(key);
      tabs.push([await activeName(page), await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)]);
    }
    expect(tabs).toEqual([
      ['Play', true],
      ['Close', true],
      ['Play', true],
      ['Close', true],
      ['Close', true],
    ]);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.kavoroFocus!.routes!())).toBe(1);
    expect(await activeName(page)).toBe('Card 5');
    expect(await page.evaluate(() => window.kavoroFocus!.focused!())).toBe('Card 5');
    await page.close();
  });

  /** Whether the card's start-side edge shows the white focus ring (drawn inside the card's box). */
  async function ringOn(page: Page, box: Box): Promise<boolean> {
    const shot = await shoot(page, page.locator('.kit-grid'));
    const band = { left: box.left, top: box.top + 12, right: box.left + 2, bottom: box.bottom - 12 };
    const found = shot.find([255, 255, 255], band, 20);
    return found !== undefined && found.bottom - found.top >= box.bottom - box.top - 26;
  }

  it.each([
    ['en', 'ArrowRight'],
    ['ar', 'ArrowLeft'],
  ])('in %s %s moves to the end side, and the focus ring shows on that card only', async (lang, endKey) => {
    const page = await openKit('cards', lang);
    expect(await press(page, ['ArrowDown', endKey])).toEqual(['Card 1', 'Card 2']);
    const first = await boxOf(page.getByTestId('Card 1'));
    const second = await boxOf(page.getByTestId('Card 2'));
    // Reading order runs from the start edge: right to left in Arabic.
    if (lang === 'ar') expect(second.right).toBeLessThan(first.left);
    else expect(second.left).toBeGreaterThan(first.right);
    expect(await ringOn(page, second)).toBe(true);
    expect(await ringOn(page, first)).toBe(false);
    await page.keyboard.press(lang === 'ar' ? 'ArrowRight' : 'ArrowLeft');
    expect(await activeName(page)).toBe('Card 1');
    expect(await ringOn(page, first)).toBe(true);
    expect(await ringOn(page, second)).toBe(false);
    await page.close();
  });

  it('the snackbar shows above the page and taps beside it reach the page', async () => {
    const page = await openKit('cards');
    await page.getByRole('button', { name: 'Show notice' }).click();
    const snackbar = page.getByRole('status');
    await expect.poll(() => snackbar.textContent()).toBe('Added to My list');
    const box = await boxOf(snackbar);
    // At the bottom of the screen, over the page: what shows at its middle is the snackbar.
    expect(box.bottom).toBeLessThanOrEqual(700);
    expect(box.bottom).toBeGreaterThan(600);
    const middle = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]') !== null, middle)).toBe(true);
    const shot = await shoot(page, page.locator('body'));
    expect(shot.find([0xe6, 0xe1, 0xe5], { left: middle.x - 40, top: middle.y - 4, right: middle.x + 40, bottom: middle.y + 4 }, 12)).toBeDefined();
    // The overlay over the whole screen lets a tap on a card through.
    await page.getByTestId('Card 1').click();
    await page.getByRole('dialog').waitFor();
    expect(await snackbar.textContent()).toBe('Added to My list');
    await page.close();
  });
});

describe('a row that scrolls sideways', () => {
  it.each([
    ['en', 'ArrowRight'],
    ['ar', 'ArrowLeft'],
  ])('in %s %s scrolls the focused card to the middle of the row', async (lang, endKey) => {
    const page = await openKit('rail', lang);
    await page.waitForFunction(() => window.kavoroFocus?.focused?.() === 'Rail 1');
    for (let i = 0; i < 12; i++) await page.keyboard.press(endKey);
    expect(await page.evaluate(() => window.kavoroFocus!.focused!())).toBe('Rail 13');
    // The scroll animation takes 180 ms; then the card's middle is the row's middle.
    await page.waitForTimeout(400);
    const [scrollLeft, rail, card] = await page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('[data-testid="rail"]')!;
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      return [row.scrollLeft, box(row), box(document.activeElement!)] as const;
    });
    // Right to left, the row scrolls towards negative offsets.
    if (lang === 'ar') expect(scrollLeft).toBeLessThan(-500);
    else expect(scrollLeft).toBeGreaterThan(500);
    expect(Math.abs((card.left + card.right) / 2 - (rail.left + rail.right) / 2)).toBeLessThan(4);
    await page.close();
  });
});
