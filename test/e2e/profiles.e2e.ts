// The profile picker in Debian's Chromium over the real host and the test account service,
// on a test-only page: a family account with the adults Ann (PIN 1234) and Bo and the kids
// profile Kim. Ann asks her PIN and locks after five wrong ones, Bo and Kim open at once,
// and a profile added while managing is in the stored document read back through the store
// and at the service. The tiles are checked as a user sees them in both reading directions.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppToken, TestAccountService } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import type { LocalProfile } from '../../src/data/local_accounts.ts';
import { pinProfile, profile, source } from '../session/session_harness.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { buildTestPage } from './build_test_page.ts';
import { boxOf, shoot, type Box } from './screenshot_pixels.ts';

let browser: Browser;
let service: TestAccountService;
let host: RunningHost;
let pageDir: string;

beforeAll(async () => {
  const [built, launched, started] = await Promise.all([buildTestPage('profiles_page'), launchChromium(), TestAccountService.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken } });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await service?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/** A family account at the service; each test signs in to its own. */
async function addFamily(name: string, others: LocalProfile[] = []): Promise<void> {
  const ann = await pinProfile('ann', '1234', { name: 'Ann', avatar: 0 });
  const bo = profile('bo', { name: 'Bo', avatar: 1 });
  const kim = profile('kim', { name: 'Kim', kids: true, avatar: 2 });
  service.addAccount({ name, password: 'family-pw', version: 2, sources: [source('s1').toJson()], profiles: [ann, bo, kim, ...others].map((p) => p.toJson()) });
}

async function openPicker(account: string, lang = 'en', width = 600): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(`${host.origin}/?lang=${lang}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroProfiles?.failure ?? (window.kavoroProfiles ? 'ready' : undefined))).toBe('ready');
  expect(await page.evaluate(([name, password]) => window.kavoroProfiles!.login(name!, password!), [account, 'family-pw'])).toBeNull();
  await expect.poll(() => page.evaluate(() => window.kavoroProfiles!.stage())).toBe('chooseProfile');
  await page.getByRole('button', { name: 'Bo' }).waitFor();
  return page;
}

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const avatarOf = (page: Page, name: string) => tile(page, name).locator('[data-avatar-color]');
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));

async function typePin(page: Page, pin: string): Promise<void> {
  const field = page.getByPlaceholder('····');
  await expect.poll(() => field.isEnabled()).toBe(true);
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  await page.keyboard.type(pin);
}

describe('profile picker over the real host', () => {
  it('asks Ann her PIN and locks after five wrong ones, opens Bo and Kim at once, and stores a profile added while managing', async () => {
    await addFamily('family-flow');
    const page = await openPicker('family-flow', 'en', 900);
    // The first tile has the focus, so the remote's select key chooses Ann.
    expect(await tile(page, 'Ann').evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // The newest dialog: one that has just closed may still be playing its exit.
    const dialog = page.getByRole('dialog').last();
    await expect.poll(() => dialog.textContent()).toContain('Enter the PIN for Ann.');
    const error = dialog.getByRole('alert');
    for (let attempt = 1; attempt <= 4; attempt++) {
      await typePin(page, '0000');
      await expect.poll(() => page.getByPlaceholder('····').isEnabled()).toBe(true);
      expect(await error.textContent()).toBe('Incorrect PIN');
    }
    await typePin(page, '0000');
    await expect.poll(() => error.textContent()).toBe('Too many attempts. Wait 30 seconds.');
    // Locked: even her own PIN is refused now, without a check.
    await typePin(page, '1234');
    await expect.poll(() => error.textContent()).toBe('Too many attempts. Wait a moment and try again.');
    expect(await page.getByPlaceholder('····').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.evaluate(() => window.kavoroProfiles!.stage())).toBe('chooseProfile');

    for (const name of ['Bo', 'Kim']) {
      await tile(page, name).click();
      await page.getByTestId('watching').getByText(name, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Switch profile' }).click();
      await tile(page, name).waitFor();
    }

    // Kim is watching: managing asks the PIN of an adult, then "Sam" is added with colour 3.
    await page.getByRole('button', { name: 'Manage profiles' }).click();
    await expect.poll(() => dialog.textContent()).toContain('Enter the PIN of an adult profile.');
    await typePin(page, '1234');
    await page.getByRole('heading', { level: 1, name: 'Manage profiles' }).waitFor();
    await tile(page, 'Add profile').click();
    const editor = page.getByRole('dialog').filter({ hasText: 'Add profile' });
    await editor.getByLabel('Name').fill('Sam');
    await editor.getByRole('button', { name: 'Colour 4' }).click();
    await editor.getByRole('button', { name: 'Save' }).click();
    await tile(page, 'Sam').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Manage profiles');
    expect(await page.evaluate(() => window.kavoroProfiles!.stored())).toEqual([
      { name: 'Ann', avatar: 0, kids: false, pin: true },
      { name: 'Bo', avatar: 1, kids: false, pin: false },
      { name: 'Kim', avatar: 2, kids: true, pin: false },
      { name: 'Sam', avatar: 3, kids: false, pin: false },
    ]);
    expect((service.account('family-flow')!.profiles as { name: string }[]).map((p) => p.name)).toEqual(['Ann', 'Bo', 'Kim', 'Sam']);
    await page.close();
  });

  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('shows 120-pixel tiles at 600 pixels, the lock on Ann only, the focused tile framed in white and long names cut after two lines (%s, %s)', async (lang, direction) => {
    const account = `family-look-${lang}`;
    const longName = 'Maximiliana Theodora Wilhelmina von Hohenzollern-Sigmaringen';
    await addFamily(account, [profile('max', { name: longName, avatar: 4 })]);
    const page = await openPicker(account, lang);
    await expect.poll(() => tile(page, 'Ann').getAttribute('data-focused')).toBe('true');
    await settled(page);
    const [ann, bo, kim] = await Promise.all(['Ann', 'Bo', 'Kim'].map((name) => boxOf(avatarOf(page, name))));
    // Bo and Kim at rest are 120 square; Ann, focused, is zoomed to 1.08.
    for (const box of [bo!, kim!]) {
      expect(box.right - box.left).toBeCloseTo(120, 0);
      expect(box.bottom - box.top).toBeCloseTo(120, 0);
    }
    expect(ann!.right - ann!.left).toBeCloseTo(129.6, 0);
    // In reading order: Ann first, at the start side.
    if (direction === 'ltr') expect(ann!.left).toBeLessThan(bo!.left);
    else expect(ann!.left).toBeGreaterThan(bo!.left);
    expect(await page.getByRole('heading', { level: 1 }).evaluate((element) => getComputedStyle(element).fontSize)).toBe('46px');

    const shot = await shoot(page, page.locator('[data-onboarding-frame]'));
    const white = [0xff, 0xff, 0xff] as const;
    /** The corner at the bottom of the end side, inside the frame's 4 pixels and clear of the initial. */
    const endCorner = (box: Box): Box =>
      direction === 'ltr'
        ? { left: box.right - 30, top: box.bottom - 30, right: box.right - 9, bottom: box.bottom - 9 }
        : { left: box.left + 9, top: box.bottom - 30, right: box.left + 30, bottom: box.bottom - 9 };
    const startCorner = (box: Box): Box =>
      direction === 'ltr'
        ? { left: box.left + 9, top: box.bottom - 30, right: box.left + 30, bottom: box.bottom - 9 }
        : { left: box.right - 30, top: box.bottom - 30, right: box.right - 9, bottom: box.bottom - 9 };
    expect(shot.find(white, endCorner(ann!), 30)).toBeDefined();
    expect(shot.find(white, startCorner(ann!), 30)).toBeUndefined();
    expect(shot.find(white, endCorner(bo!), 30)).toBeUndefined();
    expect(shot.find(white, endCorner(kim!), 30)).toBeUndefined();
    // The white frame runs along the top of Ann's picture only.
    const topEdge = (box: Box): Box => ({ left: box.left + 20, top: box.top + 1, right: box.right - 20, bottom: box.top + 3 });
    const annFrame = shot.find(white, topEdge(ann!), 30);
    expect(annFrame).toBeDefined();
    expect(annFrame!.right - annFrame!.left).toBeGreaterThan(80);
    expect(shot.find(white, topEdge(bo!), 30)).toBeUndefined();
    expect(await tile(page, 'Ann').getByRole('img', { name: lang === 'en' ? 'PIN' : 'رمز PIN' }).count()).toBe(1);

    // A long name takes two lines and is cut.
    const label = tile(page, longName).locator('span').last();
    const lines = await label.evaluate((element) => ({ height: element.clientHeight, full: element.scrollHeight, line: parseFloat(getComputedStyle(element).lineHeight) }));
    expect(lines.height).toBeCloseTo(2 * lines.line, 0);
    expect(lines.full).toBeGreaterThan(lines.height);

    // One pixel narrower: the narrow layout.
    await page.setViewportSize({ width: 599, height: 800 });
    await settled(page);
    // The layout follows the window's width once the page has seen the resize.
    await expect.poll(async () => Math.round((await boxOf(avatarOf(page, 'Bo'))).right - (await boxOf(avatarOf(page, 'Bo'))).left)).toBe(92);
    expect(await page.getByRole('heading', { level: 1 }).evaluate((element) => getComputedStyle(element).fontSize)).toBe('32px');
    await page.close();
  });
});
