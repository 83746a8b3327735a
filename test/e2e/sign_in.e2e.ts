// Sign-in on two devices in Debian's Chromium over the real host and the test account
// service: one instance creates "ann" and signs in; a second instance with a data folder of
// its own shows its QR code; the code read back from a screenshot of that QR code is typed
// into the first instance's code dialog, "Allow" approves it, and the second instance signs
// in within one poll interval. The onboarding frame is checked as a user sees it: the logo's
// size and green mark at the header's start in both reading directions, the header's
// padding either side of 800 pixels, the QR code beside its steps from 700 pixels, and a
// long right-to-left device name with emoji laid out without overflow.

import { rmSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService, testAppToken } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';
import { buildTestPage } from './build_test_page.ts';

/**
 * The same constant names the second host and is compared with the request body, the approval
 * question and the snackbar, so a new name needs no other edit. It should keep its long run
 * without a space, which is what puts the 420-pixel layout to the test.
 */
const tvName = 'تلفاز غرفة المعيشة 📺 Living-room-television-whose-name-runs-on-without-any-space';
const green = [0x2b, 0xd4, 0x7d] as const;

let browser: Browser;
let service: TestAccountService;
let phone: RunningHost;
let tv: RunningHost;
/** A third instance that stays signed out, for looking at the frame. */
let looks: RunningHost;
let pageDir: string;

beforeAll(async () => {
  // These three don't depend on one another and start together. The hosts have to wait, because
  // their environment needs the page folder and the service's address.
  const [built, launched, started] = await Promise.all([buildTestPage('sign_in_page'), launchChromium(), TestAccountService.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  const env = { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken };
  // The names take two routes: the first host gets its name as an argument, the second from the
  // environment. The first test checks that each reaches the account service.
  [phone, tv, looks] = await Promise.all([
    startHost({ env, args: ['--device-name', "Ann's phone"] }),
    startHost({ env: { ...env, KAVORO_DEVICE_NAME: tvName } }),
    startHost({ env }),
  ]);
});

afterAll(async () => {
  // The optional calls matter although the types say the variables are set: this hook also runs
  // after a failed beforeAll, when some of them are still undefined.
  await browser?.close();
  await Promise.all([phone?.stop(), tv?.stop(), looks?.stop()]);
  await service?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * `query` is appended after the `lang` parameter, so it has to start with "&". The host's secret
 * goes in the fragment, which a browser doesn't send with the page request.
 */
async function openPage(host: RunningHost, width: number, lang = 'en', query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 720 } });
  await page.goto(`${host.origin}/?lang=${lang}${query}#k=${host.secret}`);
  // The page sets this object before it loads the session, so the returned page may still be in
  // its loading stage, and callers wait for the elements they need. A failure is read first, so
  // that the next line reports its text.
  await expect.poll(() => page.evaluate(() => window.kavoroSignIn?.failure ?? window.kavoroSignIn?.stage())).not.toBeUndefined();
  expect(await page.evaluate(() => window.kavoroSignIn!.failure)).toBeUndefined();
  return page;
}

const stage = (page: Page) => page.evaluate(() => window.kavoroSignIn!.stage());
/** Waits for the routes' entrances to play out (spinners turn for ever and are left out). */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));

describe('sign-in screens over the real host', () => {
  // This test leaves both of its hosts signed in. The others use the third host, so they find a
  // signed-out instance in whatever order they run.
  it('signs a second instance in by its QR code, approved from the first', async () => {
    const first = await openPage(phone, 420);
    await first.getByRole('button', { name: 'Create a new account' }).click();
    await first.getByLabel('Account name').fill('ann');
    // Without `exact` the label would match as a substring and also find "Repeat password".
    await first.getByLabel('Password', { exact: true }).fill('abcd');
    await first.getByLabel('Repeat password').fill('abcd');
    await first.getByRole('button', { name: 'Create account' }).click();
    await first.getByTestId('signed-in').waitFor({ timeout: 20_000 });
    expect(await first.evaluate(() => window.kavoroSignIn!.account())).toBe('ann');
    const created = service.requests.find((r) => r.path === '/api/v1/accounts');
    expect((created?.body as { device?: string }).device).toBe("Ann's phone");

    const second = await openPage(tv, 1000);
    await second.getByRole('button', { name: 'Sign in with your phone (QR code)' }).click();
    const panel = second.locator('[data-qr-panel]');
    await panel.waitFor();
    const shown = await second.locator('[data-device-code]').textContent();
    expect(shown).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const qr = await boxOf(second.getByRole('img', { name: 'QR code to sign in' }));
    expect([qr.right - qr.left, qr.bottom - qr.top]).toEqual([232, 232]);
    // The screenshot has to show the panel at rest, since a frame taken during its entrance might
    // not decode.
    await settled(second);
    const shot = await shoot(second, panel);
    const read = jsQR(shot.rgba, shot.width, shot.height);
    // The QR code carries the shown code without its hyphen: "AB12-CD34" on screen gives a link
    // ending in "/link/AB12CD34".
    expect(read?.data).toBe(`${service.url}/link/${shown!.replace('-', '')}`);
    const requested = service.requests.find((r) => r.path === '/api/v1/device-codes');
    expect(requested?.body).toEqual({ deviceName: tvName });

    await first.getByRole('button', { name: 'Approve' }).click();
    const codeDialog = first.getByRole('dialog');
    // The last path segment is typed in lower case and without a hyphen, as in "ab12cd34", so this
    // also checks that the dialog accepts a code in that form.
    await codeDialog.getByPlaceholder('XXXX-XXXX').fill(read!.data.split('/').at(-1)!.toLowerCase());
    await codeDialog.getByRole('button', { name: 'Continue' }).click();
    // The code dialog has the same role, so the text filter makes sure the wait is for the
    // question.
    const question = first.getByRole('dialog').filter({ hasText: 'Allow' });
    await question.waitFor();
    expect(await question.textContent()).toContain(`Let “${tvName}” sign in to Kavoro with the account ann?`);
    await settled(first);
    // A box's scroll width exceeds its client width only when something inside is too wide for it.
    const overflow = await question.evaluate((box) => [box.scrollWidth, box.clientWidth]);
    expect(overflow[0]).toBeLessThanOrEqual(overflow[1]!);
    // The clock starts before the click, so the measured time includes the click and the wait for
    // the snackbar.
    const approvedAt = Date.now();
    await question.getByRole('button', { name: 'Allow' }).click();
    await first.getByRole('status').filter({ hasText: `${tvName} is signed in.` }).waitFor();
    const snackbar = await boxOf(first.getByRole('status'));
    expect(snackbar.left).toBeGreaterThanOrEqual(0);
    expect(snackbar.right).toBeLessThanOrEqual(420);

    // The 7-second timeout is longer than the 6.5 seconds allowed below, so a slightly late
    // sign-in fails on the measured time.
    await expect.poll(() => stage(second), { timeout: 7_000, interval: 100 }).not.toBe('signIn');
    expect(Date.now() - approvedAt).toBeLessThan(5_000 + 1_500);
    expect(await second.evaluate(() => window.kavoroSignIn!.account())).toBe('ann');
    await second.getByTestId('signed-in').waitFor();
    await first.close();
    await second.close();
  });

  it.each([
    ['en', 799, 16],
    ['en', 800, 40],
    ['ar', 800, 40],
  ])('in %s at %i pixels shows the 110.5 × 34 logo %i pixels in from the header\'s start, its green mark first', async (lang, width, inset) => {
    const page = await openPage(looks, width, lang);
    const header = page.getByRole('banner');
    await header.waitFor();
    await settled(page);
    const logo = await boxOf(page.getByRole('img', { name: 'Kavoro' }));
    expect(logo.right - logo.left).toBeCloseTo(110.5, 1);
    expect(logo.bottom - logo.top).toBeCloseTo(34, 1);
    // The inset is measured from the side where reading starts. In Arabic at 800 pixels the logo's
    // right edge should be at 760, which puts its left edge at 649.5.
    if (lang === 'en') expect(logo.left).toBeCloseTo(inset, 0);
    else expect(width - logo.right).toBeCloseTo(inset, 0);
    const mark = (await shoot(page, header)).find(green);
    expect(mark).toBeDefined();
    // The mark is drawn before the word, so it is the logo's left part in either direction.
    expect(mark!.left).toBeGreaterThanOrEqual(logo.left - 1);
    // With the logo at 40, the mark has to end before 75, well inside the 110.5-pixel logo.
    expect(mark!.right).toBeLessThan(logo.left + 35);
    if (lang === 'ar') expect(mark!.left).toBeGreaterThan(width / 2);
    else expect(mark!.right).toBeLessThan(width / 2);
    await page.close();
  });

  it.each([
    [699, 'above'],
    [700, 'beside'],
  ])('at %i pixels puts the QR code %s its steps', async (width, where) => {
    const page = await openPage(looks, width);
    await page.getByRole('button', { name: 'Sign in with your phone (QR code)' }).click();
    const panel = page.locator('[data-qr-panel]');
    await panel.waitFor();
    const code = await boxOf(panel);
    const steps = await boxOf(page.getByText('1. Scan the QR code with the camera of your phone or tablet.'));
    if (where === 'above') expect(steps.top).toBeGreaterThanOrEqual(code.bottom + 20);
    else {
      // Beside means a gap of at least 36 pixels and a first step that starts above the panel's
      // bottom edge, which rules out steps wrapped underneath.
      expect(steps.left).toBeGreaterThanOrEqual(code.right + 36);
      expect(steps.top).toBeLessThan(code.bottom);
    }
    await page.getByRole('button', { name: 'Close' }).click();
    await page.close();
  });

  it('answers "Continue with Google" on the desktop with "Google sign-in is unavailable. Try again.", each time', async () => {
    const page = await openPage(looks, 600);
    const google = page.getByRole('button', { name: 'Continue with Google' });
    for (let i = 0; i < 2; i++) {
      await google.click();
      await page.getByText('Google sign-in is unavailable. Try again.').waitFor();
      // The button has to be enabled again before the second round clicks it.
      await expect.poll(() => google.isEnabled()).toBe(true);
    }
    await page.close();
  });

  it('gives the content of a frame that does not scroll the whole height under the header, and scrolls nothing itself', async () => {
    const page = await openPage(looks, 900, 'en', '&frame=fixed');
    const tall = page.getByTestId('tall');
    await tall.waitFor();
    const header = await boxOf(page.getByRole('banner'));
    // Two levels up from the tall content is the frame's body, so this path depends on the frame's
    // markup.
    const body = tall.locator('xpath=../..');
    const box = await boxOf(body);
    expect(box.top).toBeCloseTo(header.bottom, 0);
    expect(box.bottom).toBeCloseTo(720, 0);
    // The wheel acts on what is under the pointer, so the pointer first moves below the header.
    await page.mouse.move(450, 400);
    await page.mouse.wheel(0, 800);
    // Scrolling takes effect after the wheel call returns, so an immediate read could give 0 even
    // in a body that scrolls.
    await page.waitForTimeout(100);
    expect(await body.evaluate((element) => [element.scrollTop, getComputedStyle(element).overflowY])).toEqual([0, 'hidden']);
    await page.close();
  });
});
