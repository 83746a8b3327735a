// The update screens in Debian's Chromium over the real host and the test account service:
// the about dialog finds the release, a broken package leaves it to download, "Download"
// stages it, and "Install update" reaches the host, which on the desktop shows the folder
// (in test mode it records it). The offer dialog is checked as a user sees it, in both
// reading directions.

import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';
import { buildTestPage } from './build_test_page.ts';

let browser: Browser;
let service: TestAccountService;
let host: RunningHost;
let pageDir: string;
const packageBytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff));

beforeAll(async () => {
  const [built, launched, started] = await Promise.all([buildTestPage('update_page'), launchChromium(), TestAccountService.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir, KAVORO_UPDATE_URL: service.url } });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await service?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function openPage(lang = 'en'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(`${host.origin}/?lang=${lang}#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroUpdate?.failure ?? (window.kavoroUpdate ? 'ready' : undefined))).toBe('ready');
  return page;
}

const stage = (page: Page) => page.evaluate(() => window.kavoroUpdate!.updater.stage);
const staged = () => path.join(host.home, 'cache', 'updates', 'kavoro-58.apk');

describe('update screens over the real host', () => {
  it('finds the release in the about dialog, downloads and verifies its package, and hands it to the host', async () => {
    service.publishRelease({ build: 58, version: '1.4.0', bytes: packageBytes, notesEn: 'Faster start', body: 'wrong' });
    const page = await openPage();
    await page.getByTestId('about').click();
    const about = page.getByRole('dialog');
    await expect.poll(() => about.textContent(), { timeout: 20_000 }).toContain('New version 1.4.0 (build 58).');
    expect(await about.textContent()).toContain('Faster start');
    expect(service.requests.find((r) => r.path === '/api/v1/app/latest')?.query).toBe('platform=android');
    // The desktop is not metered, so the download starts at once: its package does not match.
    await about.getByRole('button', { name: 'Download', exact: true }).waitFor({ timeout: 20_000 });
    expect(existsSync(staged())).toBe(false);

    service.servePackageAs('kavoro-58.apk', 'exact');
    await about.getByRole('button', { name: 'Download', exact: true }).click();
    await about.getByRole('button', { name: 'Install update', exact: true }).waitFor({ timeout: 20_000 });
    expect(await stage(page)).toBe('ready');
    expect(readFileSync(staged()).equals(packageBytes)).toBe(true);
    expect(existsSync(`${staged()}.part`)).toBe(false);

    await about.getByRole('button', { name: 'Install update', exact: true }).click();
    await expect.poll(() => host.stderr()).toContain(`the update package is in ${path.join(host.home, 'cache', 'updates')}`);
    await page.close();
  });

  it.each([
    ['en', 'ltr', 'Update now'],
    ['ar', 'rtl', 'التحديث الآن'],
  ])('offers the ready update in %s with its icon, notes and the focused "Update now" (%s)', async (lang, direction, updateNow) => {
    service.publishRelease({ build: 58, version: '1.4.0', bytes: packageBytes, notesEn: 'Faster start', notesAr: 'بدء أسرع' });
    const page = await openPage(lang);
    await page.evaluate(() => window.kavoroUpdate!.updater.check({ force: true }));
    await expect.poll(() => stage(page), { timeout: 20_000 }).toBe('ready');
    // The record of an earlier run's offer would hold this one back for a day.
    await page.evaluate(() => (globalThis as { kavoroTestPlatform?: { preferences: { open(): Promise<{ remove(k: string): Promise<void> }> } } }).kavoroTestPlatform!.preferences.open().then((p) => p.remove('update.prompted.v1')));
    // From the keyboard, as a remote would: the focus ring then shows.
    await page.getByTestId('offer').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(lang === 'en' ? 'Faster start' : 'بدء أسرع');
    const button = page.getByRole('button', { name: updateNow });
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);

    // The dialog's entrance has played out before it is looked at.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    const dialogBox = await boxOf(dialog);
    const buttonBox = await boxOf(button);
    const shot = await shoot(page, dialog);
    // The system-update icon in the primary green, above the title, centred.
    const icon = shot.find([0x2b, 0xd4, 0x7d], { left: dialogBox.left, top: dialogBox.top, right: dialogBox.right, bottom: dialogBox.top + 90 });
    expect(icon).toBeDefined();
    expect(icon!.bottom - icon!.top).toBeGreaterThan(20);
    expect(Math.abs((icon!.left + icon!.right) / 2 - (dialogBox.left + dialogBox.right) / 2)).toBeLessThan(8);
    // The focus ring: white lines round "Update now", which sits at the dialog's end edge.
    expect(shot.find([0xff, 0xff, 0xff], { left: buttonBox.left, top: buttonBox.top, right: buttonBox.right, bottom: buttonBox.top + 2 }, 20)).toBeDefined();
    if (direction === 'ltr') expect(dialogBox.right - buttonBox.right).toBeLessThan(40);
    else expect(buttonBox.left - dialogBox.left).toBeLessThan(40);
    await page.close();
  });
});
