// The app as a user starts it: the real host with the built page, in Debian's Chromium.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appPaths, hostFiles } from '../../host/app_paths.ts';
import { writeLauncher } from '../../host/browser.ts';
import { launchChromium } from '../chromium.ts';
import { startHost, type RunningHost } from './host_process.ts';

let browser: Browser;
const running: RunningHost[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const host of running.splice(0)) await host.stop();
});

async function start(options: Parameters<typeof startHost>[0] = {}) {
  const host = await startHost(options);
  running.push(host);
  return host;
}

async function open(host: RunningHost, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  // Records the reading direction of the first frame the app draws.
  await page.addInitScript(() => {
    const w = window as unknown as { firstDir?: string | null };
    new MutationObserver((_, observer) => {
      const app = document.querySelector('.k-app');
      if (app) {
        w.firstDir = app.getAttribute('dir');
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(host.pageAddress);
  return page;
}

function homeWithPreferences(prefs: Record<string, unknown>): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-e2e-'));
  mkdirSync(path.join(home, 'support'), { recursive: true });
  writeFileSync(path.join(home, 'support', 'preferences.json'), JSON.stringify(prefs));
  return home;
}

describe('start-up in the browser', () => {
  it('shows the welcome page in the device language and keeps the secret out of the address bar', async () => {
    const host = await start();
    const page = await open(host, 'nl-NL');
    await page.getByText('Welkom bij Kavoro').waitFor();
    expect(page.url()).not.toContain(host.secret);
    expect(await page.title()).toBe('Kavoro');
  });

  it('draws the first frame right to left when Arabic is stored', async () => {
    const home = homeWithPreferences({ language: 'ar' });
    const host = await start({ home });
    try {
      const page = await open(host);
      await page.getByText('مرحبًا بك في Kavoro').waitFor();
      expect(await page.evaluate(() => (window as unknown as { firstDir?: string }).firstDir)).toBe('rtl');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    } finally {
      await host.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('shows a clear error on screen and in the terminal when libmpv is missing', async () => {
    const host = await start({ env: { KAVORO_LIBMPV: '/nonexistent/libmpv.so.2' } });
    const page = await open(host);
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('libmpv could not be loaded');
    expect(host.stderr()).toContain('apt-get install libmpv2');
  });

  it('opens through the private launcher file, as the app window does', async () => {
    const host = await start();
    const { launcher } = hostFiles(appPaths({ KAVORO_HOME: host.home }));
    await writeLauncher(host.pageAddress, launcher);
    const page = await (await browser.newContext()).newPage();
    await page.goto(`file://${launcher}`);
    await page.getByText('Welcome to Kavoro').waitFor();
  });

  it('refuses a page opened without the secret', async () => {
    const host = await start();
    const page = await open({ ...host, pageAddress: host.origin });
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('npm start');
  });
});
