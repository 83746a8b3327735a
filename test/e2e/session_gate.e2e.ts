// The app's road from start-up, in Debian's Chromium over the real host and the test account
// service: an empty data folder shows the welcome page; a new account reaches the linking
// stage, and a restart loads it and shows the same stage. A second instance with its own data
// folder shows its QR code; starting the first again with that code as a link hands the link
// to the running app (the start itself ends), which asks whether the second device may sign
// in; "Allow" signs it in. An unreadable account document gives the error page, its text
// centred above "Try again" in both reading directions, and the stored bytes stay as they
// were.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appPaths, hostFiles } from '../../host/app_paths.ts';
import { TestAccountService, testAppToken } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { runHostToEnd, startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

const green = [0x2b, 0xd4, 0x7d] as const;

let browser: Browser;
let service: TestAccountService;
let env: Record<string, string>;
const running: RunningHost[] = [];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), TestAccountService.start()]);
  env = { KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken };
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});
afterEach(async () => {
  for (const host of running.splice(0)) await host.stop();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function start(options: Parameters<typeof startHost>[0] = {}): Promise<RunningHost> {
  const host = await startHost({ ...options, env: { ...env, ...options.env } });
  running.push(host);
  return host;
}

async function open(host: RunningHost, options: { locale?: string; width?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ locale: options.locale ?? 'en-US', viewport: { width: options.width ?? 1000, height: 720 } });
  const page = await context.newPage();
  await page.goto(host.pageAddress);
  return page;
}

const viewKey = (page: Page) => page.locator('[data-view-key]').getAttribute('data-view-key');

describe('the session gate over the real host', () => {
  it('leads from the welcome page to linking, keeps it over a restart, and approves a scanned code handed over by a second start', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-e2e-'));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    const first = await start({ home, args: ['--device-name', "Ann's laptop"] });
    const laptop = await open(first);
    await laptop.getByText('Welcome to Kavoro').waitFor();
    await laptop.getByRole('button', { name: 'Create a new account' }).click();
    await laptop.getByLabel('Account name').fill('ann');
    await laptop.getByLabel('Password', { exact: true }).fill('abcd');
    await laptop.getByLabel('Repeat password').fill('abcd');
    await laptop.getByRole('button', { name: 'Create account' }).click();
    await laptop.locator('[data-view-key]').waitFor({ timeout: 20_000 });
    const linking = await viewKey(laptop);
    expect(linking).toMatch(/^link:[\w-]+$/);
    await laptop.getByText('Link a playlist').waitFor();

    // A restart on the same data folder loads the account and shows the same stage.
    await laptop.context().close();
    await first.stop();
    running.splice(running.indexOf(first), 1);
    const again = await start({ home: home, args: ['--device-name', "Ann's laptop"] });
    const reopened = await open(again);
    await reopened.locator('[data-view-key]').waitFor({ timeout: 20_000 });
    expect(await viewKey(reopened)).toBe(linking);

    const tv = await start({ args: ['--device-name', 'Living room TV'] });
    const tvPage = await open(tv);
    await tvPage.getByRole('button', { name: 'Sign in with your phone (QR code)' }).click();
    // The code's place shows dots until the service's code has come.
    const code = tvPage.locator('[data-device-code]');
    await expect.poll(() => code.textContent(), { timeout: 10_000 }).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const shown = (await code.textContent())!;

    // The scanned code, as the system hands it to a second start of the app.
    const handing = await runHostToEnd({ home: home, env, args: ['--link', `${service.url}/link/${shown.replace('-', '')}`] });
    expect(handing.code).toBe(0);
    expect(handing.stdout).toContain('Kavoro is already running: the link was handed to it.');
    expect(handing.stdout).not.toContain('127.0.0.1');

    const question = reopened.getByRole('dialog').filter({ hasText: 'Allow' });
    await question.waitFor({ timeout: 15_000 });
    expect(await question.textContent()).toContain('Let “Living room TV” sign in to Kavoro with the account ann?');
    await question.getByRole('button', { name: 'Allow' }).click();
    await reopened.getByRole('status').filter({ hasText: 'Living room TV is signed in.' }).waitFor();
    await expect.poll(() => viewKey(tvPage), { timeout: 10_000 }).toBe(linking);

    // A start without a link while the app runs asks for its window and starts nothing.
    const plain = await runHostToEnd({ home: home, env });
    expect(plain.code).toBe(0);
    expect(plain.stdout).toContain('Kavoro is already running: its window was brought forward.');
  });

  it.each([
    ['en-US', "Your saved accounts couldn't be opened. Try again.", 'Try again'],
    ['ar', 'تعذّر فتح حساباتك المحفوظة. أعد المحاولة.', 'إعادة المحاولة'],
  ])('in %s shows an unreadable account document\'s error centred above the button, and keeps the stored bytes', async (locale, text, button) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-e2e-'));
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    const writer = await start({ home });
    const writing = await open(writer);
    await writing.waitForFunction(() => 'kavoroTestPlatform' in globalThis);
    await writing.evaluate(() =>
      (globalThis as unknown as { kavoroTestPlatform: { secrets: { write(k: string, v: string): Promise<void> } } }).kavoroTestPlatform.secrets.write(
        'kavoro.local.accounts.v1',
        '{"version": 1, "accounts": [',
      ),
    );
    await writing.context().close();
    await writer.stop();
    const storeFile = hostFiles(appPaths({ KAVORO_HOME: home })).secureStore;
    const stored = readFileSync(storeFile);
    const page = await open(await start({ home }), { locale, width: 800 });
    const message = page.getByText(text);
    await message.waitFor({ timeout: 15_000 });
    const retry = page.getByRole('button', { name: button });
    const [said, pressed] = [await boxOf(message), await boxOf(retry)];
    const middle = (box: { left: number; right: number }) => (box.left + box.right) / 2;
    expect(middle(said)).toBeCloseTo(400, 0);
    expect(middle(pressed)).toBeCloseTo(400, 0);
    expect(said.bottom).toBeLessThan(pressed.top);
    expect((said.top + pressed.bottom) / 2).toBeGreaterThan(720 * 0.4);
    expect((said.top + pressed.bottom) / 2).toBeLessThan(720 * 0.6);
    // The button is filled in the accent green, as the user sees it.
    const fill = (await shoot(page, retry)).find(green);
    expect(fill).toBeDefined();
    expect(fill!.right - fill!.left).toBeGreaterThan((pressed.right - pressed.left) * 0.8);

    await retry.click();
    await message.waitFor();
    expect(readFileSync(storeFile).equals(stored)).toBe(true);
    await page.context().close();
  });
});
