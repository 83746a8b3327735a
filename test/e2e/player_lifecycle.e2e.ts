// The player screen's lifecycle in Debian's Chromium over the real host with libmpv, the test
// provider and the test account service: two instances with their own data folders, signed in
// to one account, each on the player's test page. The first plays a channel; the second opens
// a movie, is told who watches what, takes the stream over with "Watch here", and the first
// stops within one renewal and offers to continue; "Continue here" takes it back and the
// second stops. Then the profile's tracks on the real MKV file with Dutch and English tracks.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderAccount } from '../../src/data/catalog_model.ts';
import { LinkedSource, LocalProfile } from '../../src/data/local_accounts.ts';
import { TestAccountService, testAppToken } from '../account_service/test_account_service.ts';
import { launchChromium } from '../chromium.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

/**
 * Drives two player pages, each on its own host, against one account service and one provider.
 * Control passes between them through the service, which holds the account's stream: the tests
 * read its list to see who has it, and read each page's player through window.kavoroPlayer.
 * openPlayer must have returned before the small readers below are used, as they expect the
 * player's state to exist. The track tests need only one host and no account.
 */
let browser: Browser;
let streams: StreamServer;
let provider: TestProvider;
let service: TestAccountService;
let living: RunningHost;
let kitchen: RunningHost;
let pageDir: string;

beforeAll(async () => {
  // These four don't depend on each other. The stream server needs the fixtures and the provider
  // needs the stream server, so those follow in turn.
  const [fixtures, built, launched, started] = await Promise.all([streamFixtures(), buildTestPage('player_page'), launchChromium(), TestAccountService.start()]);
  pageDir = built;
  browser = launched;
  service = started;
  streams = await StreamServer.start(fixtures);
  provider = (await TestProvider.start()).serveStreams(streams);
  // The same user and password as in openPlayer's query, so the account's source and the played
  // stream belong to one subscription.
  const source = new LinkedSource({ id: 's1', name: 'Home', provider: new ProviderAccount(provider.server, 'alice', 'p@ss word'), configured: true });
  service.addAccount({
    name: 'family',
    password: 'pw',
    version: 3,
    sources: [source.toJson()],
    profiles: [new LocalProfile({ id: 'p1', name: 'Ann' }).toJson()],
  });
  const env = { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: service.url, KAVORO_APP_TOKEN: testAppToken };
  // The hosts differ only in their device name, which is how the dialogs and the service's list
  // tell them apart.
  [living, kitchen] = await Promise.all([
    startHost({ env, args: ['--device-name', 'Living room'] }),
    startHost({ env, args: ['--device-name', 'Kitchen'] }),
  ]);
}, 120_000);

afterAll(async () => {
  // Pages and hosts end before the servers they talk to.
  await browser?.close();
  await Promise.all([living?.stop(), kitchen?.stop()]);
  await provider?.stop();
  await streams?.stop();
  await service?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function openPlayer(host: RunningHost, params: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  // params comes last and can replace a default. URLSearchParams does the escaping that the '@'
  // and the space in the password need.
  const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', ...params });
  await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
  // Stays empty until the player's state exists; a failure text appears in the assertion message
  // instead of a bare time-out.
  await expect.poll(() => page.evaluate(() => window.kavoroPlayer?.failure ?? (window.kavoroPlayer?.state ? 'ready' : '')), { timeout: 20_000 }).toBe('ready');
  return page;
}

const started = (page: Page) => page.evaluate(() => window.kavoroPlayer!.state!.started);
const playing = (page: Page) => page.evaluate(() => window.kavoroPlayer!.state!.player.state.playing);
/**
 * Gives null while no dialog is open, so it can be polled.
 */
const dialogTitle = (page: Page) => page.evaluate(() => document.querySelector('[role="dialog"] h2')?.textContent ?? null);

describe('one stream for the account', () => {
  it('asks on the second device, takes the stream over, and gives it back with "Continue here"', async () => {
    const signedIn = { account: 'family', secret: 'pw' };
    const first = await openPlayer(living, { ...signedIn, kind: 'live', id: '7', name: 'News', format: 'ts' });
    await expect.poll(() => started(first), { timeout: 20_000 }).toBe(true);
    // The whole list is compared, so this also proves that no second stream is held.
    expect(service.heldStreams().map((s) => [s.device, s.title])).toEqual([['Living room', 'News']]);

    const second = await openPlayer(kitchen, { ...signedIn, kind: 'movie', id: '12', ext: 'mkv', name: 'Film' });
    const dialog = second.getByRole('dialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialogTitle(second)).toBe('Already watching');
    expect(await dialog.getByRole('paragraph').textContent()).toBe(
      'Someone is watching News on Living room.\n\nYour subscription allows one stream at a time. If you watch here, watching on Living room stops.',
    );
    // Nothing may have played on the second device before the user has answered.
    expect(await second.evaluate(() => window.kavoroPlayer!.state!.player.state.position)).toBe(0);

    // What the user sees: the devices icon centred above the title, "Watch here" focused with
    // its white ring, "Cancel" without one.
    const watchHere = dialog.getByRole('button', { name: 'Watch here' });
    expect(await watchHere.evaluate((button) => button === document.activeElement)).toBe(true);
    // The pixel checks below all read this one picture, so it has to be taken while the dialog is
    // open and "Watch here" still has the focus.
    const shot = await shoot(second, dialog);
    const icon = await boxOf(dialog.locator('h2 [data-icon="devices"]'));
    const title = await boxOf(dialog.locator('h2'));
    // The box of the white pixels within the icon's area: its drawn shape, which can sit
    // off-centre even where the element's box does not.
    const drawn = shot.find([255, 255, 255], icon)!;
    expect(drawn).toBeDefined();
    expect(icon.right - icon.left).toBe(36);
    expect(Math.abs((drawn.left + drawn.right) / 2 - (title.left + title.right) / 2)).toBeLessThan(3);
    // The heading holds both icon and text, so its own box can't tell where the text begins. The
    // walk finds the first text node that isn't blank and measures that alone.
    const textTop = await dialog.locator('h2').evaluate((heading) => {
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().top;
      }
      // No comparison with NaN holds, so a heading without text fails the check below.
      return Number.NaN;
    });
    expect(icon.bottom).toBeLessThanOrEqual(textTop);
    // Reads one pixel just inside the button's left edge, at half its height. Boxes are in page
    // coordinates and the picture starts at shot.origin, so with a left edge at 200 and an origin
    // at 150 the pixel is at x 51.
    const ring = async (name: string) => {
      const box = await boxOf(dialog.getByRole('button', { name }));
      return shot.pixel(box.left + 1 - shot.origin.x, (box.top + box.bottom) / 2 - shot.origin.y);
    };
    // Near white means that all colour values are above 230; for "Cancel" one value at or below
    // that is enough to pass.
    expect((await ring('Watch here')).every((v) => v > 230)).toBe(true);
    expect((await ring('Cancel')).every((v) => v > 230)).toBe(false);

    await watchHere.click();
    await expect.poll(() => started(second), { timeout: 20_000 }).toBe(true);
    expect(service.heldStreams().map((s) => [s.device, s.title])).toEqual([['Kitchen', 'Film']]);

    // The first device learns it at its next renewal (every 20 s) and stops.
    await expect.poll(() => dialogTitle(first), { timeout: 25_000 }).toBe('Now watching on Kitchen');
    // The dialog alone isn't enough: the picture behind it must have stopped too.
    expect(await playing(first)).toBe(false);
    expect(await first.getByRole('dialog').getByRole('button').allTextContents()).toEqual(['Continue here', 'Close']);
    await first.getByRole('button', { name: 'Continue here' }).click();
    await expect.poll(() => started(first), { timeout: 20_000 }).toBe(true);
    expect(service.heldStreams().map((s) => [s.device, s.title])).toEqual([['Living room', 'News']]);

    // The other direction works the same way: the second device finds out at a renewal of its own,
    // so the limit is again above 20 seconds.
    await expect.poll(() => dialogTitle(second), { timeout: 25_000 }).toBe('Now watching on Living room');
    expect(await playing(second)).toBe(false);
    await second.getByRole('button', { name: 'Close' }).click();
    await second.getByTestId('player-left').waitFor({ timeout: 5_000 });
    await Promise.all([first.close(), second.close()]);
  }, 120_000);
});

describe('tracks', () => {
  // Falls back to the track's id where it has no language, so there is always something to
  // compare.
  const chosen = (page: Page) =>
    page.evaluate(() => {
      const { track } = window.kavoroPlayer!.state!.player.state;
      return { audio: track.audio.language ?? track.audio.id, subtitle: track.subtitle.id };
    });

  // The first case asks for 'nl' and must end on the file's track marked 'nld', so two-letter and
  // three-letter codes have to match; 'no' is libmpv's id for no subtitles. The second names no
  // subtitle, and toMatchObject then leaves it unchecked.
  it.each([
    ['Dutch audio and subtitles off', { audio: 'nl', subtitles: 'off' }, { audio: 'nld', subtitle: 'no' }],
    ['no audio language: the stream default', { audio: '', subtitles: '' }, { audio: 'eng' }],
  ])('%s', async (_, tracks, expected) => {
    const page = await openPlayer(living, { kind: 'movie', id: '12', ext: 'mkv', ...tracks });
    await expect.poll(() => started(page), { timeout: 20_000 }).toBe(true);
    // Playback can start before the tracks are chosen; reading earlier could show the stream's
    // default instead of the choice.
    await expect.poll(() => page.evaluate(() => window.kavoroPlayer!.state!.tracksChosen), { timeout: 5_000 }).toBe(true);
    expect(await chosen(page)).toMatchObject(expected);
    await page.close();
  });
});
