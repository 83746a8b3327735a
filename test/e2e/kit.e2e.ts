// The UI kit in Debian's Chromium over the real host: what a user sees of its views, in both
// reading directions.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';
import { servePage, type ServedPage } from './served_page.ts';

/**
 * Drives a page of UI kit scenes in a real browser and checks it by geometry, screenshot pixels
 * and computed styles. The first hook fills the three shared variables below, and the last one
 * closes what was served. Between them, each test gets a fresh page from openKit, in one scene and
 * language, and closes it when its checks pass. Boxes measured in the page set the regions in
 * which the screenshot is searched for a colour.
 */
let served: ServedPage | undefined;
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  // Kept whole before it is taken apart, so the closing hook has something to close; if serving
  // fails it stays undefined and that hook does nothing.
  served = await servePage('kit_page');
  ({ browser, host } = served);
});

afterAll(() => served?.close());

/**
 * The scene name is also the test id waited for, so a scene whose root carries a different id
 * would time out here. The secret goes in the fragment, which the browser does not send in the
 * request.
 */
async function openKit(scene: string, lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 480, height: 400 } });
  await page.goto(`${host.origin}/?scene=${scene}&lang=${lang}#k=${host.secret}`);
  await page.getByTestId(scene).waitFor();
  return page;
}

const errorColour = [0xff, 0xb4, 0xab] as const;
const white = [0xff, 0xff, 0xff] as const;

describe('text field with an error', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('in %s the error text shows under the field at its start edge, the field outlined in the error colour (%s)', async (lang, direction) => {
    const page = await openKit('fields', lang);
    const field = page.getByTestId('server-field');
    const input = page.getByLabel('Server URL');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter a valid server URL');
    // The input's parent is the outlined box. The screenshot takes the wider wrapper, because the
    // error text lies below that box.
    const box = await boxOf(input.locator('..'));
    const shot = await shoot(page, field);

    // The outline: the box's top and bottom edges are drawn in the error colour.
    expect(shot.find(errorColour, { left: box.left + 8, top: box.top, right: box.right - 8, bottom: box.top + 2 })).toBeDefined();
    // Eight pixels are left off at each end so that the coloured side edges alone cannot satisfy
    // the search.
    expect(shot.find(errorColour, { left: box.left + 8, top: box.bottom - 2, right: box.right - 8, bottom: box.bottom })).toBeDefined();

    // The error text: in the error colour, under the box, starting 16 px in from the start edge.
    const text = shot.find(errorColour, { left: box.left, top: box.bottom + 2, right: box.right, bottom: box.bottom + 30 });
    // The search began 2 px below the box, so the outline is not mistaken for text.
    expect(text).toBeDefined();
    expect(text!.bottom - text!.top).toBeGreaterThan(6);
    if (direction === 'ltr') {
      // With the box's left edge at 40, a text start from 53 to 59 passes.
      expect(Math.abs(text!.left - (box.left + 16))).toBeLessThanOrEqual(3);
      expect(text!.right).toBeLessThan(box.right - 100);
    } else {
      expect(Math.abs(text!.right - (box.right - 16))).toBeLessThanOrEqual(3);
      expect(text!.left).toBeGreaterThan(box.left + 100);
    }

    // The typed address stays left to right in both directions: white text from the left.
    const typed = shot.find(white, { left: box.left + 2, top: box.top + 20, right: box.right - 2, bottom: box.bottom - 4 });
    expect(typed).toBeDefined();
    expect(Math.abs(typed!.left - (box.left + 16))).toBeLessThanOrEqual(3);
    expect(typed!.right).toBeLessThan(box.right - 150);
    await page.close();
  });

  it('hides the password until the eye button at the end of the field shows it', async () => {
    const page = await openKit('fields', 'ar');
    const input = page.getByLabel('Password');
    expect(await input.getAttribute('type')).toBe('password');
    const eye = page.getByRole('button', { name: 'إظهار كلمة المرور' });
    const fieldBox = await boxOf(input.locator('..'));
    const eyeBox = await boxOf(eye);
    // The end edge is the left one in Arabic.
    expect(eyeBox.left - fieldBox.left).toBeLessThan(12);
    await eye.click();
    expect(await input.getAttribute('type')).toBe('text');
    await page.close();
  });
});

describe('focus ring', () => {
  it('draws 3 white pixels around a focused button and the faint border otherwise, the button keeping its size', async () => {
    const page = await openKit('buttons');
    const border = (name: string) =>
      page.getByRole('button', { name }).evaluate((el) => {
        const style = getComputedStyle(el);
        if (style.borderTopStyle === 'none' || style.borderTopWidth === '0px') return 'none';
        return `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`;
      });
    const size = async (name: string) => {
      const box = await boxOf(page.getByRole('button', { name }));
      return [box.right - box.left, box.bottom - box.top];
    };
    const restingSize = await size('Filled');
    expect(await border('Filled')).toBe('none');
    expect(await border('Outlined')).toBe('1px solid rgba(255, 255, 255, 0.38)');
    await page.keyboard.press('Tab');
    expect(await border('Filled')).toBe('3px solid rgb(255, 255, 255)');
    // A 3 px ring that took up layout space would add 6 px to both width and height.
    expect(await size('Filled')).toEqual(restingSize);
    await page.keyboard.press('Tab');
    expect(await border('Outlined')).toBe('3px solid rgb(255, 255, 255)');
    expect(await border('Filled')).toBe('none');
    await page.close();
  });
});
