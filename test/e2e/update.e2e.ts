// The app updater in Debian's Chromium over the real host: the release from the test account
// service is found, its package downloaded through the bridge into the cache folder, checked
// by the host's digest, and "installed", which on the desktop shows its folder.

import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { buildUpdatePage } from './update_page/build_update_page.ts';

let browser: Browser;
let service: TestAccountService;
let host: RunningHost;
let pageDir: string;
const packageBytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff));

beforeAll(async () => {
  const [built, launched, started] = await Promise.all([buildUpdatePage(), launchChromium(), TestAccountService.start()]);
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

async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(`${host.origin}/#k=${host.secret}`);
  await expect.poll(() => page.evaluate(() => window.kavoroUpdate?.failure ?? (window.kavoroUpdate ? 'ready' : undefined))).toBe('ready');
  return page;
}

describe('app updater over the real host', () => {
  it('finds, downloads, verifies and hands over a package, which the desktop shows in its folder', async () => {
    service.publishRelease({ build: 58, version: '1.4.0', bytes: packageBytes, notesEn: 'Faster start' });
    const page = await openPage();
    const found = await page.evaluate(async () => (await window.kavoroUpdate!.updater.check({ force: true }))?.label);
    expect(found).toBe('1.4.0 (build 58)');
    expect(service.requests.find((r) => r.path === '/api/v1/app/latest')?.query).toBe('platform=android');
    // The desktop's network is not metered: the download starts by itself.
    await expect.poll(() => page.evaluate(() => window.kavoroUpdate!.updater.stage), { timeout: 20_000 }).toBe('ready');
    const staged = path.join(host.home, 'cache', 'updates', 'kavoro-58.apk');
    expect(readFileSync(staged).equals(packageBytes)).toBe(true);
    expect(existsSync(`${staged}.part`)).toBe(false);
    const versions = await page.evaluate(() => [window.kavoroUpdate!.updater.versionName, window.kavoroUpdate!.updater.buildCode]);
    expect(versions[0]).not.toBe('');

    expect(await page.evaluate(() => window.kavoroUpdate!.updater.install())).toBe('started');
    expect(host.stderr()).toContain(`the update package is in ${path.join(host.home, 'cache', 'updates')}`);
    await page.close();
  });
});
