// The player's window controls in Debian's Chromium over the real host and libmpv, on a
// test-only page: the picture-in-picture window with the video canvas, the orientation the host
// records as the window changes shape, the brightness layer over the playing test pattern
// (clicks still pass), the volume of the real player, and under `--tv` the remote's seek bar
// and round buttons as a user sees them, in both reading directions.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { streamFixtures } from '../streams/stream_fixtures.ts';
import { StreamServer } from '../streams/stream_server.ts';
import { startHost, type RunningHost } from './host_process.ts';
import { buildTestPage } from './build_test_page.ts';
import { boxOf, shoot } from './screenshot_pixels.ts';

/**
 * All set in beforeAll and shared by the tests below, each of which opens a page of its own and
 * closes it. The two hosts serve the same built page and differ only in the `--tv` argument.
 */
let browser: Browser;
let server: StreamServer;
let host: RunningHost;
let tvHost: RunningHost;
let pageDir: string;

beforeAll(async () => {
  // The order matters in two places: the stream server needs the finished fixtures, and the hosts
  // get the page's folder through their environment, so they can start only after the build.
  const [fixtures, built, launched] = await Promise.all([streamFixtures(), buildTestPage('screen_page'), launchChromium()]);
  pageDir = built;
  browser = launched;
  server = await StreamServer.start(fixtures);
  [host, tvHost] = await Promise.all([
    startHost({ env: { KAVORO_PAGE_DIR: pageDir } }),
    startHost({ args: ['--tv'], env: { KAVORO_PAGE_DIR: pageDir } }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed part-way and left some of these unset. The
  // browser goes first, so no page is still talking to a host or the stream server when those
  // stop.
  await browser?.close();
  await Promise.all([host?.stop(), tvHost?.stop()]);
  await server?.stop();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

async function open(on: RunningHost, query: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // The host's secret travels in the URL's fragment, which a browser keeps out of the request it
  // sends.
  await page.goto(`${on.origin}/?${query}#k=${on.secret}`);
  // Polls to one of three values: undefined while the page is still starting, "ready", or the
  // page's own failure text, which then appears in the assertion's message instead of a bare
  // timeout.
  await expect.poll(() => page.evaluate(() => window.kavoroScreen?.failure ?? (window.kavoroScreen?.ready ? 'ready' : undefined)), { timeout: 20_000 }).toBe('ready');
  return page;
}

/**
 * Reads the whole error output of `host` since it started, so lines from earlier tests are
 * included; a caller has to cut those off or look at the last entry. The TV host's output is not
 * read.
 */
const recorded = () => [...host.stderr().matchAll(/orientation "(\w+)"/g)].map((m) => m[1]);

describe('window controls over the real host', () => {
  it('opens the Document Picture-in-Picture window with the video canvas and its buttons, and gives the canvas back', async () => {
    const page = await open(host, `scene=player&url=${encodeURIComponent(server.url('movie', '1', 'mp4'))}`, { width: 640, height: 360 });
    const result = await page.evaluate(async () => {
      const screen = window.kavoroScreen!;
      const channels = screen.pip.channels!;
      // Bound to its object because the wrapper below calls it as a plain function. The wrapper
      // must be in place before the first picture-in-picture call, or `seen` would miss it; it
      // notes the method and passes every call on unchanged.
      const invoke = channels.invoke.bind(channels);
      const seen: string[] = [];
      channels.invoke = (channel, method, args) => {
        if (channel === 'app.kavoro/pip') seen.push(method);
        return invoke(channel, method, args);
      };
      const pip = screen.pip.instance;
      const actions: string[] = [];
      pip.onAction = (action) => actions.push(action);
      const available = await pip.available;
      await pip.configure(true, { width: 320, height: 180, playing: true, live: false });
      const entered = await pip.enter();
      // Time for the canvas to move into the small window before both documents are inspected.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The cast declares just the one property used here; `window` is null when no
      // picture-in-picture window is open.
      const small = (window as unknown as { documentPictureInPicture: { window: Window | null } }).documentPictureInPicture.window;
      const inWindow = {
        active: pip.active.value,
        canvasHere: document.querySelector('[data-testid="video-canvas"]') !== null,
        canvasThere: small?.document.querySelector('canvas') != null,
        buttons: [...(small?.document.querySelectorAll('button') ?? [])].map((b) => b.textContent),
      };
      small?.document.querySelector<HTMLButtonElement>('button[data-action="forward"]')?.click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Turning the feature off is also what closes the window: `seen` ends with this second
      // "configure", with no separate call for leaving, and the canvas is back in the page
      // afterwards.
      await pip.configure(false);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        available,
        entered,
        seen,
        actions,
        inWindow,
        after: { active: pip.active.value, canvasHere: document.querySelector('[data-testid="video-canvas"]') !== null },
      };
    });
    // Debian's Chromium offers the window also when it runs headless.
    expect(result).toEqual({
        available: true,
        entered: true,
        seen: ['available', 'configure', 'enter', 'configure'],
        actions: ['forward'],
        inWindow: { active: true, canvasHere: false, canvasThere: true, buttons: ['Back 10 seconds', 'Pause', 'Forward 10 seconds'] },
        after: { active: false, canvasHere: true },
    });
    await page.close();
  });

  it('opens no picture-in-picture window without a user activation', async () => {
    const page = await open(host, 'scene=player', { width: 640, height: 360 });
    // A plain script call carries no user activation.
    const entered = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const pip = window.kavoroScreen!.pip.instance;
          // An evaluated script can itself count as a user gesture, which is why entering at once
          // works in the test above. Chromium's transient activation lasts about five seconds, so
          // after six none is left and `enter` gives false.
          void pip.configure(true).then(() => setTimeout(() => void pip.enter().then(resolve), 6_000));
        }),
    );
    expect(entered).toBe(false);
    await page.close();
  });

  it('records the orientations as a full-screen toggle and the window turning ask for them', async () => {
    // The pages of the tests before give the orientation back as they close; on a busy machine
    // the host's line for that can come after the close.
    await expect.poll(() => recorded().at(-1) ?? 'default').toBe('default');
    // The log keeps growing over the tests, so the count taken here marks where this test's lines
    // begin: with three recorded earlier, `slice(3)` leaves only the new ones.
    const before = recorded().length;
    const page = await open(host, 'scene=player', { width: 1280, height: 720 });
    await expect.poll(() => recorded().slice(before)).toEqual(['sensor']);
    // From a landscape window the toggle asks for portrait. Nothing turns the window in this
    // setup, so the test changes its shape itself, and that change brings the request back to
    // "sensor".
    await page.evaluate(() => window.kavoroScreen!.orientation.instance.toggleFullscreen());
    await expect.poll(() => recorded().slice(before)).toEqual(['sensor', 'portrait']);
    await page.setViewportSize({ width: 720, height: 1280 });
    await expect.poll(() => recorded().slice(before)).toEqual(['sensor', 'portrait', 'sensor']);
    expect(await page.evaluate(() => window.kavoroScreen!.layout)).toBe('portrait');
    // Ends the overlay's hold on the orientation, which shows up as the final "default".
    await page.evaluate(() => window.kavoroScreen!.overlay!.stopTurning());
    await expect.poll(() => recorded().slice(before)).toEqual(['sensor', 'portrait', 'sensor', 'default']);
    await page.close();
  });

  it('dims the playing test pattern with clicks passing through, and sets the real player\'s volume', async () => {
    const page = await open(host, `scene=player&url=${encodeURIComponent(server.url('movie', '1', 'mp4'))}`, { width: 640, height: 360 });
    const canvas = page.getByTestId('video-canvas');
    // The pattern's first bar, near the top left.
    const spot = async () => {
      const shot = await shoot(page, canvas);
      const [r, g, b] = shot.pixel(shot.width * 0.05, shot.height * 0.2);
      return (r + g + b) / 3;
    };
    // Waits for the pattern's picture to be on the canvas; a reading taken earlier would make the
    // baseline below useless.
    await expect.poll(spot, { timeout: 20_000 }).toBeGreaterThan(120);
    const bright = await spot();

    await page.evaluate(() => window.kavoroScreen!.controls.setBrightness(0.2));
    const dim = await spot();
    // The layer does not scale the light by exactly 0.2: a spot of 180 has to end between 45 and
    // 72.
    expect(dim / bright).toBeGreaterThan(0.25);
    expect(dim / bright).toBeLessThan(0.4);
    expect(await page.evaluate(() => window.kavoroScreen!.controls.brightness())).toBe(0.2);
    await page.mouse.click(320, 180);
    expect(await page.evaluate(() => window.kavoroScreen!.clicks)).toBe(1);
    await page.evaluate(() => window.kavoroScreen!.controls.resetBrightness());
    // Compared with a margin of 12 out of 255, as two shots of a playing video need not match
    // exactly. Resetting also removes the layer's element instead of leaving it transparent.
    expect(Math.abs((await spot()) - bright)).toBeLessThan(12);
    expect(await page.getByTestId('brightness-layer').count()).toBe(0);

    await page.evaluate(() => window.kavoroScreen!.controls.setVolume(0.3));
    // The controls count volume from 0 to 1 and the player from 0 to 100, so 0.3 arrives as 30. It
    // is polled because the player reports its state later.
    await expect.poll(() => page.evaluate(() => window.kavoroScreen!.player!.state.volume)).toBe(30);
    expect(await page.evaluate(() => window.kavoroScreen!.controls.volume())).toBeCloseTo(0.3);
    await page.close();
  });
});

const white = [0xff, 0xff, 0xff] as const;
const green = [0x2b, 0xd4, 0x7d] as const;

describe('the remote seek bar and round buttons on a TV', () => {
  it.each(['en', 'ar'])('shows the focused seek bar and moves along the buttons by arrow keys (%s)', async (lang) => {
    const page = await open(tvHost, `scene=remote&lang=${lang}`, { width: 1000, height: 700 });
    await page.waitForTimeout(300);
    const timeline = page.getByTestId('seek-timeline');
    expect(await page.getByTestId('seek-time').textContent()).toBe('12:00');
    // The text uses the real minus sign, not a hyphen. 12:00 shown and 48:00 left make an hour,
    // and the bubble's +2:00 is the distance from the playing position, 10:00.
    expect(await page.getByTestId('seek-left').textContent()).toBe('\u221248:00');
    expect(await page.getByTestId('seek-bubble').textContent()).toBe('12:00+2:00OK');

    const bar = await boxOf(page.getByTestId('seek-bar'));
    const time = await boxOf(page.getByTestId('seek-time'));
    const left = await boxOf(page.getByTestId('seek-left'));
    // Left to right in every language: the shown time, the bar, the time left.
    expect(time.right).toBeLessThanOrEqual(bar.left + 1);
    expect(left.left).toBeGreaterThanOrEqual(bar.right - 1);
    const width = bar.right - bar.left;
    const shot = await shoot(page, timeline);
    // The green progress runs to 10:00 (a sixth of the bar); the white knob sits on 12:00.
    const progress = shot.find(green, { ...bar, right: bar.left + width * 0.15 }, 30)!;
    // The search stops at 15% of the bar, short of the progress's end at about 16.7%, so this
    // checks where the green begins: at the left edge, in Arabic too.
    expect(progress.left - bar.left).toBeLessThan(3);
    // The strip from 17% to 23% starts just past the progress and surrounds the knob's place, 12
    // of 60 minutes or 20%. On a bar 600 pixels wide it covers 102 to 138, with the knob centred
    // on 120.
    const knob = shot.find(white, { ...bar, left: bar.left + width * 0.17, right: bar.left + width * 0.23 }, 10)!;
    expect(Math.abs((knob.left + knob.right) / 2 - (bar.left + width * 0.2))).toBeLessThan(2);
    const bubble = await boxOf(page.getByTestId('seek-bubble'));
    expect(Math.abs((bubble.left + bubble.right) / 2 - (bar.left + width * 0.2))).toBeLessThan(1.5);
    expect(Math.abs(bubble.bottom - (bar.bottom - 30))).toBeLessThan(1.5);

    const focused = () => page.evaluate(() => window.kavoroScreen!.focused!());
    await expect.poll(focused).toBe('Play');
    // Arrow keys name physical directions, while the row of buttons is mirrored in Arabic, so the
    // key that leads to the reading end changes with the language.
    const endKey = lang === 'ar' ? 'ArrowLeft' : 'ArrowRight';
    const startKey = lang === 'ar' ? 'ArrowRight' : 'ArrowLeft';
    const round = (label: string) => page.getByRole('button', { name: label, exact: true });
    const looks = async (label: string) => {
      const box = await boxOf(round(label));
      const picture = await shoot(page, page.getByTestId('remote'));
      // The box is in page coordinates and the picture starts at the remote's corner, hence the
      // subtraction. The sampled point is the middle of the button's top edge, 4 pixels down,
      // where the focus rim runs.
      const centre = picture.pixel((box.left + box.right) / 2 - picture.origin.x, box.top + 4 - picture.origin.y);
      return { box, rim: centre };
    };
    const play = await looks('Play');
    expect(play.rim).toEqual([...white]);
    // 84 px at 1.12.
    expect(play.box.right - play.box.left).toBeCloseTo(84 * 1.12, 0);
    await page.keyboard.press(endKey);
    // Lets the focus zoom finish before sizes are measured.
    await page.waitForTimeout(250);
    expect(await focused()).toBe('Forward 10 seconds');
    // A second press at the end of the row stays there; the focus does not wrap round.
    await page.keyboard.press(endKey);
    expect(await focused()).toBe('Forward 10 seconds');
    const forward = await looks('Forward 10 seconds');
    expect(forward.rim).toEqual([...white]);
    expect(forward.box.right - forward.box.left).toBeCloseTo(60 * 1.12, 0);
    const resting = await looks('Play');
    expect(resting.rim).not.toEqual([...white]);
    // The reading end lies right in English and left in Arabic.
    expect(lang === 'ar' ? forward.box.right < resting.box.left : forward.box.left > resting.box.right).toBe(true);
    // Three presses from the forward button pass the play button and end on the back button.
    await page.keyboard.press(startKey);
    await page.keyboard.press(startKey);
    await page.keyboard.press(startKey);
    expect(await focused()).toBe('Back 10 seconds');
    await page.close();
  });
});
