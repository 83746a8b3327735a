// The account dialog in Debian's Chromium over the real host and the test account service:
// "ann" signs in on this device, and four more devices of hers are signed in: one watching,
// and one under a long right-to-left name with markup. The dialog lists the five in their
// order, the long name as plain text on two lines at most; signing out the second other
// device with the remote's keys sends its DELETE and leaves the focus on the device that
// took its place. The first row is checked as a user sees it, in both reading directions:
// this device's name with the green "This device" pill after it.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService, testAppToken } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

const green = [0x2b, 0xd4, 0x7d] as const;
/** A device name from outside: right-to-left words, markup and no end. */
const longName = `جهاز <i>قديم</i> ${'طويل'.repeat(60)} ${'x'.repeat(240)}`;
const minute = 60_000;

let browser: Browser;
let service: TestAccountService;
let host: RunningHost;
let pageDir: string;
/** Session ids of ann's other devices by name. */
const others = new Map<string, string>();

/**
 * When the watching device was last seen. Hours are told on the same calendar day only, so
 * in the first hours after midnight (with a few minutes' room for the run) it was yesterday.
 */
const livingRoomSeen = (() => {
  const now = new Date();
  const sinceMidnight = now.getTime() - new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return sinceMidnight > 2 * 60 * minute + 10 * minute
    ? { ago: 2 * 60 * minute, label: 'Last active: 2 hours ago' }
    : { ago: sinceMidnight + 2 * 60 * minute, label: 'Last active: yesterday' };
})();

beforeAll(async () => {
  const [built, launched, started] = await Promise.all([buildTestPage('account_page'), launchChromium(), TestAccountService.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  host = await startHost({
    env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken },
    args: ['--device-name', "Ann's laptop"],
  });
  service.addAccount({ name: 'ann', password: 'abcd' });
  const page = await openPage();
  const failed = await page.evaluate(() => window.kavoroAccount!.signIn('ann', 'abcd'));
  if (failed !== null) throw new Error(`Signing in failed: ${failed}`);
  await page.close();
  const now = Date.now();
  for (const [device, lastSeen] of [
    [longName, now - 9 * 24 * 60 * minute],
    ['Old tablet', now - 3 * 24 * 60 * minute],
    ['Living room TV', now - livingRoomSeen.ago],
    ['Kitchen phone', now - 10 * minute],
  ] as const) {
    const id = service.sessionIdOf(service.signIn('ann', device));
    service.setSessionTimes(id, { createdAt: now - 30 * 24 * 60 * minute, lastSeen });
    others.set(device, id);
  }
  service.holdStream(others.get('Living room TV')!, { title: 'News at nine', kind: 'live' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await service?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function openPage(lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
  await page.goto(`${host.origin}/?lang=${lang}#k=${host.secret}`);
  await page.waitForFunction(() => window.kavoroAccount !== undefined);
  const failure = await page.evaluate(() => window.kavoroAccount!.failure);
  if (failure !== undefined) throw new Error(`The page failed: ${failure}`);
  return page;
}

/** Opens the dialog from the page's account entry and waits for the devices. */
async function openDialog(page: Page, label: string, count: number) {
  await page.getByRole('button', { name: label }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.locator('[data-device-row]').count(), { timeout: 10_000 }).toBe(count);
  // The dialog's entrance plays out (spinners turn for ever and are left out).
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
  return dialog;
}

const rowNames = (page: Page) =>
  page.locator('[data-device-row] p:first-child bdi').evaluateAll((names) => names.map((name) => name.textContent));
const focusedRow = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-device-row]')?.querySelector('bdi')?.textContent ?? null);

describe('the account dialog over the real host', () => {
  it('lists this device, the one watching, then the rest, and signs out the second other device with the keys', async () => {
    const page = await openPage();
    const dialog = await openDialog(page, 'Account', 5);
    expect(await dialog.locator('[data-account-name]').textContent()).toBe('ann');
    expect(await rowNames(page)).toEqual(["Ann's laptop", 'Living room TV', 'Kitchen phone', 'Old tablet', longName]);
    const rows = dialog.locator('[data-device-row]');
    expect(await rows.nth(1).textContent()).toContain('Watching now: News at nine');
    expect(await rows.nth(1).textContent()).toContain(livingRoomSeen.label);
    expect(await rows.nth(2).textContent()).toContain('Last active: 10 min ago');
    expect(await rows.nth(3).textContent()).toContain('Last active: 3 days ago');
    expect(await rows.nth(0).getByRole('button').count()).toBe(0);
    // The long name as plain text on two lines at most, inside the dialog.
    const long = rows.nth(4).locator('p').first();
    expect(await long.locator('i').count()).toBe(0);
    const [height, lineHeight] = await long.evaluate((p) => [p.getBoundingClientRect().height, parseFloat(getComputedStyle(p).lineHeight)]);
    expect(height).toBeLessThanOrEqual(2 * lineHeight! + 1);
    expect(await dialog.evaluate((box) => box.scrollWidth <= box.clientWidth)).toBe(true);

    // Down from the devices' refresh button: the first other device, then the second.
    await dialog.getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toBe('Living room TV');
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toBe('Kitchen phone');
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog').filter({ hasText: 'Sign out Kitchen phone?' });
    await question.waitFor();
    expect(await question.textContent()).toContain('Kitchen phone is signed out and stops watching.');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    const before = service.requests.length;
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sign out');
    await page.keyboard.press('Enter');

    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(["Ann's laptop", 'Living room TV', 'Old tablet', longName]);
    const deletes = service.requests.slice(before).filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.path)).toEqual([`/api/v1/sessions/${others.get('Kitchen phone')}`]);
    await expect.poll(() => focusedRow(page)).toBe('Old tablet');
    expect(service.sessionIds('ann')).not.toContain(others.get('Kitchen phone'));
    await page.close();
  });

  it.each([
    ['en', 'Account', 'This device'],
    ['ar', 'الحساب', 'هذا الجهاز'],
  ])('in %s shows this device first, its name with the green pill after it', async (lang, label, pill) => {
    const page = await openPage(lang);
    const dialog = await openDialog(page, label, 4);
    const first = dialog.locator('[data-device-row]').first();
    const name = await boxOf(first.locator('p').first().locator('bdi'));
    const badge = await boxOf(first.getByText(pill));
    const row = await boxOf(first);
    const list = await boxOf(dialog.locator('[data-device-row]').nth(1));
    expect(row.bottom).toBeLessThanOrEqual(list.top);
    // On the name's line, after the name in the reading direction.
    expect(badge.top).toBeLessThan(name.bottom);
    expect(badge.bottom).toBeGreaterThan(name.top);
    if (lang === 'en') expect(badge.left).toBeGreaterThan(name.right);
    else expect(badge.right).toBeLessThan(name.left);

    const shot = await shoot(page, first);
    // The pill: the green at 20 % over the dialog's surface, with its label in the green itself.
    const soft = shot.pixel(badge.left + 3 - shot.origin.x, (badge.top + badge.bottom) / 2 - shot.origin.y);
    expect(soft.map((c, i) => Math.abs(c - [42, 78, 59][i]!)).every((d) => d <= 12)).toBe(true);
    const label2 = shot.find(green, badge, 60);
    expect(label2).toBeDefined();
    // Nothing else in the row is that green: the name is white.
    const anywhere = shot.find(green, row, 60)!;
    expect(anywhere.left).toBeGreaterThanOrEqual(badge.left - 1);
    expect(anywhere.right).toBeLessThanOrEqual(badge.right + 1);
    await page.close();
  });
});
