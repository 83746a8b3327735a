// The setup wizard's kids steps in Debian's Chromium over the real host, the test account
// service and the test provider, on the sources test page: in the onboarding set-up the kids
// step suggests the one list that is clearly for children on a green card under the summary
// line, "Add all 1" chooses it, the genre step's "Suggest" blocks horror and allows
// animation, and what is stored is what the screens showed. After a set-up without kids
// lists the kids hint shows, a column at 519 pixels and a row at 520.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppToken, TestAccountService } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';
import { buildTestPage } from './build_test_page.ts';

/**
 * Both tests share these, so one host, account service and provider serve the whole run. The tests
 * stay apart by using different account names.
 */
let browser: Browser;
let service: TestAccountService;
let provider: TestProvider;
let host: RunningHost;
let pageDir: string;

/** Lists of one kind with their titles' genre texts. */
function lists(kind: 'live' | 'movie' | 'series', named: Array<[string, string[]]>) {
  // Category ids count from 1 within each kind, so the first movie list is '1'. The stored choice
  // 'movie:1' checked further down depends on this order.
  const categories = named.map(([name], i) => ({ category_id: String(i + 1), category_name: name }));
  const streams = named.flatMap(([, genres], i) =>
    genres.map((genre, n) => {
      // The list's position gives the tens and the title's position the units: the first list
      // holds 10 and 11, the second 20, 21 and 22. Ids stay unique within a kind as long as no
      // list has more than ten titles.
      const id = (i + 1) * 10 + n;
      // The same number is given as both stream_id and series_id, so one shape serves all three
      // kinds.
      return { stream_id: id, series_id: id, num: id, name: `${kind} ${id}`, category_id: String(i + 1), stream_type: kind, container_extension: 'mp4', genre };
    }),
  );
  return { streams, categories };
}

// The four independent starts run side by side. The host has to come last, because its environment
// needs the built page's folder and the account service's address.
beforeAll(async () => {
  const [built, launched, started, panel] = await Promise.all([buildTestPage('sources_page'), launchChromium(), TestAccountService.start(), TestProvider.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  provider = panel
    .catalog('live', lists('live', [['NL | Nieuws', ['', '']]]))
    .catalog('movie', lists('movie', [['KIDS | Cartoons', ['Animation', 'Animation, Family']], ['NL | Familie', ['Horror', 'Drama, Horror', 'Animation']]]))
    .catalog('series', lists('series', []));
  host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken } });
});

// The optional calls cover a set-up that failed before everything was assigned. The page folder is
// removed only after the host that was pointed at it has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await Promise.all([service?.stop(), provider?.stop()]);
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Takes a new account through sign-up and adding the provider, accepts the list step as it stands
 * and returns on the kids step. Each caller needs its own name, since the account service outlives
 * the test.
 */
async function openPage(width: number, name: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(`${host.origin}/?lang=en#k=${host.secret}`);
  // A failure text takes precedence over 'ready', so when the page cannot start, the failed poll
  // reports the reason instead of a bare undefined.
  await expect.poll(() => page.evaluate(() => window.kavoroSources?.failure ?? (window.kavoroSources ? 'ready' : undefined))).toBe('ready');
  expect(await page.evaluate((user) => window.kavoroSources!.createAccount(user, 'abcd'), name)).toBeNull();
  // The source may only be added once the new account has reached this stage, so the stage is
  // polled first.
  await expect.poll(() => page.evaluate(() => window.kavoroSources!.stage())).toBe('linkSource');
  await page.evaluate((server) => window.kavoroSources!.addSource(server, 'alice', 'p@ss word'), provider.server);
  await page.getByRole('heading', { name: 'Which lists do you want to see?' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { name: 'Kids lists' }).waitFor();
  return page;
}

describe('kids lists and genres in the onboarding set-up over the real host', () => {
  it('suggests the clear kids list on a green card, adds it, suggests the genres, and stores what it showed', async () => {
    const page = await openPage(760, 'kids-user');
    const picker = page.locator('[data-kids-picker]');
    const summary = picker.locator('[data-kids-summary]');
    expect(await summary.textContent()).toBe('Nothing chosen yet: kids then only see the 1 lists that are clearly for children.');
    const card = picker.locator('[data-kids-suggestion]');
    // Of the two movie lists only 'KIDS | Cartoons' counts as clear; 'NL | Familie' must not raise
    // the number to 2.
    expect(await card.textContent()).toContain('1 list is clearly for children by name, such as KIDS | Cartoons.');

    // What a user sees: the summary line, then the green card, inside the window.
    const summaryBox = await boxOf(summary);
    const cardBox = await boxOf(card);
    expect(summaryBox.bottom).toBeLessThanOrEqual(cardBox.top);
    expect(cardBox.right).toBeLessThanOrEqual(760);
    expect(cardBox.bottom).toBeLessThanOrEqual(800);
    const shot = await shoot(page, card);
    // Samples a point 6 pixels in from the card's bottom left corner. Comparing channels instead
    // of one exact colour lets the shade change while still requiring green to lead red by at
    // least 10 and to exceed blue.
    const [r, g, b] = shot.pixel(6, shot.height - 6);
    expect(g - r).toBeGreaterThanOrEqual(10);
    expect(g).toBeGreaterThan(b);
    const words = await boxOf(card.getByText(/clearly for children by name/));
    expect(words.left).toBeGreaterThanOrEqual(cardBox.left);
    expect(words.right).toBeLessThanOrEqual(cardBox.right);

    await card.getByRole('button', { name: 'Add all 1' }).click();
    await card.getByRole('button', { name: 'Added' }).waitFor();
    // The two titles are movies 10 and 11, the contents of the list just added.
    expect(await summary.textContent()).toBe('1 list chosen · 2 titles');

    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'Kids: genres' }).waitFor();
    const coverage = page.locator('[data-genre-coverage]');
    // Coverage counts the whole movie catalogue, two titles plus three, and not just the chosen
    // kids list.
    expect(await coverage.textContent()).toContain('Movies: 5 of 5 with a genre');
    await page.getByRole('button', { name: 'Suggest' }).click();
    const allowed = page.locator('[data-genre-chips="allowed"]');
    const blocked = page.locator('[data-genre-chips="blocked"]');
    // A title with several genres counts under each: 'Horror' and 'Drama, Horror' make 2. This
    // check polls until the suggestion has taken effect, so the ones after it can read the chips
    // once.
    await expect.poll(() => blocked.getByRole('button', { name: /^Horror · 2/ }).getAttribute('aria-pressed')).toBe('true');
    // Movies 10, 11 and 22 carry this genre, the last of them from the list that was not chosen.
    expect(await allowed.getByRole('button', { name: /^Animation · 3/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await allowed.getByRole('button', { name: /^Family · / }).getAttribute('aria-pressed')).toBe('true');
    // Drama is the neutral case: the suggestion leaves it unpressed here, and the stored blocked
    // genres must not contain it either.
    expect(await allowed.getByRole('button', { name: /^Drama · 1/ }).getAttribute('aria-pressed')).toBe('false');
    expect(await allowed.getByRole('button', { name: /^Horror/ }).getAttribute('aria-pressed')).toBe('false');

    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('stage').waitFor({ timeout: 20_000 });
    const [kids] = await page.evaluate(() => window.kavoroSources!.storedKids());
    // Genres are stored in lower case, unlike the chip labels. The allowed ones are matched
    // loosely because the suggestion may add genres that no title has, such as 'kids'; the blocked
    // ones must match exactly.
    expect(kids).toEqual({
      all: false,
      groups: [],
      lists: ['movie:1'],
      allowedGenres: expect.arrayContaining(['animation', 'family', 'kids']),
      blockedGenres: ['horror'],
      showUnknown: false,
    });
    // The loose match above would accept extra entries, so drama's absence needs its own check.
    expect(kids!.allowedGenres).not.toContain('drama');
    // A kids list is stored: no hint.
    expect(await page.locator('[data-kids-setup-hint]').count()).toBe(0);
  });

  // Starts one pixel below the breakpoint and then widens the same page, so the layout has to
  // switch without a reload.
  it('after "Set up later" shows the kids hint, a column at 519 pixels and a row at 520', async () => {
    const page = await openPage(519, 'later-user');
    await page.getByRole('button', { name: 'Set up later' }).click();
    await page.getByTestId('stage').waitFor({ timeout: 20_000 });
    const hint = page.locator('[data-kids-setup-hint]');
    const text = hint.getByText(/^No kids lists chosen yet\./);
    const button = hint.getByRole('button', { name: 'Choose kids lists' });
    await button.waitFor();
    expect((await boxOf(hint)).right).toBeLessThanOrEqual(519);
    // A column means the button starts no higher than where the text ends.
    expect((await boxOf(button)).top).toBeGreaterThanOrEqual((await boxOf(text)).bottom);
    expect(await hint.locator('[data-icon="child_care"]').isVisible()).toBe(false);

    await page.setViewportSize({ width: 520, height: 800 });
    // The new layout may not be in place right after the resize, so this polls until button and
    // text overlap vertically. The boxes are measured again afterwards, as the earlier positions
    // no longer hold.
    await expect.poll(async () => (await boxOf(button)).top < (await boxOf(text)).bottom).toBe(true);
    const textBox = await boxOf(text);
    const buttonBox = await boxOf(button);
    expect(buttonBox.left).toBeGreaterThanOrEqual(textBox.right);
    expect(await hint.locator('[data-icon="child_care"]').isVisible()).toBe(true);
  });
});
