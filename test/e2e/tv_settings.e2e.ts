// The TV settings sheet in Debian's Chromium over the real host started as a TV (`--tv`),
// driven with keys only: it comes in at the end edge (the left one in Arabic) with its first
// entry focused, and OK answers the focused entry.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';
import { servePage, type ServedPage } from './served_page.ts';

let served: ServedPage | undefined;
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  served = await servePage('kit_page', { args: ['--tv'] });
  ({ browser, host } = served);
});

afterAll(() => served?.close());

const width = 1280;

async function openSheet(lang: string, extra = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 720 } });
  await page.goto(`${host.origin}/?scene=tv-settings&lang=${lang}${extra}#k=${host.secret}`);
  await page.locator('[data-testid="tv"][data-tv="true"]').waitFor();
  await page.waitForFunction(() => window.kavoroTv?.focused() === 'Settings');
  await page.keyboard.press('Enter');
  await page.locator('[data-tv-settings]').waitFor();
  // Past the 180 ms slide and the 120 ms focus animation.
  await page.waitForTimeout(400);
  return page;
}

const focused = (page: Page) => page.evaluate(() => window.kavoroTv!.focused());

describe('TV settings sheet', () => {
  it('for a kids profile with one source: Down, then OK answers "refresh"', async () => {
    const page = await openSheet('en');
    expect(await focused(page)).toBe('Switch profile');
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(200);
    expect(await focused(page)).toBe('Refresh library');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('tv-settings-answer').textContent()).toBe('refresh');
    await page.close();
  });

  it.each([
    ['en', false],
    ['ar', true],
  ])('in %s the panel stands at the end edge, 360 wide, full height, with "Switch profile" focused white', async (lang, rtl) => {
    const page = await openSheet(lang, '&adult');
    const panel = await boxOf(page.locator('[data-tv-settings]'));
    expect(panel.right - panel.left).toBeCloseTo(360, 0);
    expect(panel.bottom - panel.top).toBeCloseTo(720, 0);
    if (rtl) expect(panel.left).toBeCloseTo(0, 0);
    else expect(panel.right).toBeCloseTo(width, 0);
    const first = page.locator('[data-tv-settings] [role="button"]').first();
    expect(await first.getAttribute('data-focused')).not.toBeNull();
    const row = await boxOf(first);
    const shot = await shoot(page, page.locator('[data-tv-settings]'));
    // The focused row is white; the panel around it 0xFF1D1D1D; the barrier beside it darkens the page.
    expect(shot.pixel((row.left + row.right) / 2 - shot.origin.x, row.top + 4 - shot.origin.y)).toEqual([255, 255, 255]);
    const surface = shot.pixel((panel.left + panel.right) / 2 - shot.origin.x, panel.bottom - 6 - shot.origin.y);
    expect(Math.abs(surface[0] - 0x1d)).toBeLessThanOrEqual(2);
    await page.close();
  });
});
