// The TV view kit in Debian's Chromium over the real host started as a TV (`--tv`), driven
// with keys only: what a user sees of the focused button, the list pane, the focus shadows
// and the veil, in both reading directions.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host_process.ts';
import { boxOf, shoot, type Box } from './screenshot_pixels.ts';
import { servePage, type ServedPage } from './served_page.ts';

let served: ServedPage | undefined;
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  served = await servePage('kit_page', { args: ['--tv'] });
  ({ browser, host } = served);
});

afterAll(() => served?.close());

async function openTv(lang: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.goto(`${host.origin}/?scene=tv&lang=${lang}#k=${host.secret}`);
  // The host says it is a TV.
  await page.locator('[data-testid="tv"][data-tv="true"]').waitFor();
  await page.waitForFunction(() => window.kavoroTv?.focused() === 'Resume');
  // Past the 120 ms focus animations.
  await page.waitForTimeout(260);
  return page;
}

const focused = (page: Page) => page.evaluate(() => window.kavoroTv!.focused());
/** Presses a key and waits past the 120 ms focus animations (and the 180 ms centring). */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(260);
}
const button = (page: Page, name: string) => page.locator('[data-testid="tv-buttons"] [role="button"]', { hasText: name });
const row = (page: Page, name: string) => page.locator('[data-testid="tv-list"] [role="button"]').filter({ has: page.getByText(name, { exact: true }) });

const white = [0xff, 0xff, 0xff] as const;
const black = [0, 0, 0] as const;
const green = [0x2b, 0xd4, 0x7d] as const;
/** The TV page colour, 0xFF141414. */
const pageGrey = 0x14;

const height = (box: Box) => box.bottom - box.top;
const middleX = (box: Box) => (box.left + box.right) / 2;

async function inset(target: Locator, inner: Locator, rtl: boolean): Promise<number> {
  const [outer, content] = await Promise.all([boxOf(target), boxOf(inner)]);
  return rtl ? outer.right - content.right : content.left - outer.left;
}

describe.each([
  ['en', false],
  ['ar', true],
])('in %s', (lang, rtl) => {
  it('the focused button is white with a black label at 1.06 its neighbours’ size over a soft shadow; resting insets 22 and 16 from the start', async () => {
    const page = await openTv(lang);
    const resume = button(page, 'Resume');
    const play = button(page, 'Play from start');
    const [resumeBox, playBox, trailerBox] = await Promise.all([boxOf(resume), boxOf(play), boxOf(button(page, 'Trailer'))]);
    expect(height(resumeBox) / height(playBox)).toBeCloseTo(1.06, 2);

    // Mirrored in Arabic: the first button at the start edge, the right one.
    if (rtl) expect(resumeBox.left).toBeGreaterThan(playBox.right);
    else expect(resumeBox.right).toBeLessThan(playBox.left);

    const shot = await shoot(page, page.getByTestId('tv-buttons'));
    // The focus fill is white, the rest fill a faint white on the page grey.
    expect(shot.pixel(middleX(resumeBox) - shot.origin.x, resumeBox.top + 3 - shot.origin.y)).toEqual([255, 255, 255]);
    const rest = shot.pixel(middleX(playBox) - shot.origin.x, playBox.top + 3 - shot.origin.y);
    expect(Math.abs(rest[0] - 58)).toBeLessThanOrEqual(3);
    // Black label and icon on the focused button, white ones on the others.
    const ink = shot.find(black, { left: resumeBox.left + 8, top: resumeBox.top + 6, right: resumeBox.right - 8, bottom: resumeBox.bottom - 6 }, 60);
    expect(ink).toBeDefined();
    expect(ink!.right - ink!.left).toBeGreaterThan((resumeBox.right - resumeBox.left) / 2);
    expect(shot.find(white, { left: playBox.left + 8, top: playBox.top + 6, right: playBox.right - 8, bottom: playBox.bottom - 6 }, 60)).toBeDefined();
    // The shadow darkens the page just below the focused button, not below a resting one.
    const below = (box: Box) => shot.pixel(middleX(box) - shot.origin.x, box.bottom + 3 - shot.origin.y)[0];
    expect(below(resumeBox)).toBeLessThan(pageGrey - 1);
    expect(Math.abs(below(trailerBox) - pageGrey)).toBeLessThanOrEqual(1);

    // Resting insets from the start edge: the label 22 px without an icon, the icon 16 px.
    const trailer = button(page, 'Trailer');
    expect(await inset(trailer, trailer.locator('span').last(), rtl)).toBeCloseTo(22, 0);
    expect(await inset(play, play.locator('[data-icon]'), rtl)).toBeCloseTo(16, 0);

    // ArrowRight moves towards the start in Arabic, towards the end otherwise.
    await press(page, rtl ? 'ArrowLeft' : 'ArrowRight');
    expect(await focused(page)).toBe('Play from start');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe(rtl ? 'Resume' : 'My list');
    // Once focused, every button looks the same: the primary one has left its rest colour behind.
    expect(height(await boxOf(rtl ? resume : button(page, 'My list'))) / height(playBox)).toBeCloseTo(1.06, 2);
    await page.close();
  });

  it('the list is entered on its chosen row, the focused row is centred, and a selected row is green only while not focused', async () => {
    const page = await openTv(lang);
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('List 8');
    const list = page.getByTestId('tv-list');
    const chosen = row(page, 'List 8');
    let shot = await shoot(page, list);
    const chosenBox = await boxOf(chosen);
    // Selected and focused: black on white, no green anywhere in the row.
    expect(shot.find(green, chosenBox, 30)).toBeUndefined();
    expect(shot.find(black, chosenBox, 60)).toBeDefined();

    await press(page, 'ArrowDown');
    shot = await shoot(page, list);
    expect(shot.find(green, await boxOf(chosen), 30)).toBeDefined();

    for (let i = 0; i < 5; i++) await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('List 14');
    const [listBox, rowBox] = await Promise.all([boxOf(list), boxOf(row(page, 'List 14'))]);
    expect(Math.abs((rowBox.top + rowBox.bottom) / 2 - (listBox.top + listBox.bottom) / 2)).toBeLessThanOrEqual(2);
    shot = await shoot(page, list);
    const fill = shot.find(white, { ...rowBox, top: rowBox.top + 2, bottom: rowBox.top + 4 }, 8);
    expect(fill).toBeDefined();
    expect(fill!.right - fill!.left).toBeGreaterThan((rowBox.right - rowBox.left) * 0.8);
    await page.close();
  });

  it('two cards of different sizes share one shadow picture; the veil runs from dark at the start edge to clear at the end', async () => {
    const page = await openTv(lang);
    const images = await page.evaluate(() =>
      [...document.querySelectorAll('.tv-cards span[aria-hidden]')].map((e) => getComputedStyle(e).getPropertyValue('--k-shadow-image')),
    );
    expect(images).toHaveLength(2);
    expect(images[0]).toMatch(/^url\("data:image\/png/);
    expect(images[1]).toBe(images[0]);
    const card = await boxOf(page.getByTestId('card-small'));
    const cards = await shoot(page, page.locator('.tv-cards'));
    // The card's shadow (offset 6 down) shows below it.
    expect(cards.pixel(middleX(card) - cards.origin.x, card.bottom + 6 - cards.origin.y)[0]).toBeLessThan(pageGrey - 2);

    const veil = await boxOf(page.getByTestId('tv-veil'));
    const shot = await shoot(page, page.getByTestId('tv-veil'));
    const left = shot.pixel(veil.left + 3 - shot.origin.x, (veil.top + veil.bottom) / 2 - shot.origin.y)[0];
    const right = shot.pixel(veil.right - 3 - shot.origin.x, (veil.top + veil.bottom) / 2 - shot.origin.y)[0];
    const [start, end] = rtl ? [right, left] : [left, right];
    expect(start).toBeLessThan(40);
    expect(end).toBeGreaterThan(230);
    await page.close();
  });
});

describe('a long grid that builds its rows as the focus nears them', () => {
  it('the arrows walk rows built after each move, down and back up, at a remote’s repeat rate; the focused row is centred', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${host.origin}/?scene=tv-grid#k=${host.secret}`);
    await page.waitForFunction(() => window.kavoroTv?.focused() === 'Button 1');
    const built = () => page.evaluate(() => document.querySelectorAll('[data-testid="tv-grid"] [role="button"]').length);
    const first = await built();
    // Row 40, column 3: the rows it passed were built on the way and the first ones let go.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 39; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(40);
    }
    await expect.poll(() => focused(page)).toBe('Button 315');
    expect(await page.getByText('Button 3', { exact: true }).count()).toBe(0);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(40);
    }
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('Button 274');
    await page.waitForTimeout(300);
    const [grid, button] = await Promise.all([boxOf(page.getByTestId('tv-grid')), boxOf(page.getByText('Button 274', { exact: true }))]);
    expect(Math.abs((button.top + button.bottom) / 2 - (grid.top + grid.bottom) / 2)).toBeLessThanOrEqual(2);
    // Only the rows near the view and the focus are built, not the whole grid.
    expect(await built()).toBeLessThan(first + 40);
    await page.close();
  });
});
