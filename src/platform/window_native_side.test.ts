// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMethodChannels } from './method_channel_fake.ts';
import { WindowNativeSide, type PipWindowOpener } from './window_native_side.ts';

/** A scripted stand-in for Document Picture-in-Picture: each window is a detached document. */
class StandInOpener implements PipWindowOpener {
  /**
   * One entry per opened window, in order, with the size asked for and whether it was closed.
   */
  readonly windows: { window: Window; closed: boolean; size: { width: number; height: number } }[] = [];

  requestWindow(size: { width: number; height: number }): Promise<Window> {
    const doc = document.implementation.createHTMLDocument('pip');
    const listeners: (() => void)[] = [];
    // The entry exists before its window because `close` has to mark this same object as closed.
    const entry = { window: undefined as unknown as Window, closed: false, size };
    entry.window = {
      document: doc,
      // The event type is ignored: whatever is registered runs when the window closes.
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      close: () => {
        entry.closed = true;
        // Listeners run inside `close()` itself, whether the test or the code under test calls it.
        for (const listener of listeners) listener();
      },
    } as unknown as Window;
    this.windows.push(entry);
    return Promise.resolve(entry.window);
  }
}

let host: FakeMethodChannels;
let opener: StandInOpener;
let side: WindowNativeSide;
let heard: { channel: string; method: string; args: unknown }[];

/**
 * Records what the side sends on a channel; returning null stands for a handler without a result.
 */
function listen(channel: string) {
  side.setHandler(channel, (method, args) => {
    heard.push({ channel, method, args });
    return null;
  });
}

beforeEach(() => {
  // The canvas has a sibling after it, so a test can tell whether it returns to its exact place
  // and not just to the same parent.
  document.body.innerHTML = '<main><div id="frame"><canvas data-testid="video-canvas"></canvas><span id="after"></span></div></main>';
  host = new FakeMethodChannels();
  opener = new StandInOpener();
  heard = [];
  side = new WindowNativeSide(host, window, opener);
  listen('app.kavoro/pip');
});

afterEach(() => {
  side.setHandler('app.kavoro/pip', null);
});

/**
 * A complete, enabled 16:9 configuration; `extra` overrides single fields, so each test names just
 * what it changes.
 */
const configure = (extra: Record<string, unknown> = {}) =>
  side.invoke('app.kavoro/pip', 'configure', {
    enabled: true,
    width: 16,
    height: 9,
    playing: true,
    live: false,
    titles: { pause: 'Pauzeren', play: 'Afspelen', back: '10 seconden terug', forward: '10 seconden vooruit' },
    ...extra,
  });

/**
 * A zero timeout runs after the pending promise callbacks, giving messages sent that way time to
 * reach `heard`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the picture-in-picture window', () => {
  it('is unavailable without the browser entry point and never opens then', async () => {
    const without = new WindowNativeSide(host, window, undefined);
    expect(await without.invoke('app.kavoro/pip', 'available')).toBe(false);
    expect(await without.invoke('app.kavoro/pip', 'enter')).toBe(false);
    // Both answers came from the window side; the host was not asked.
    expect(host.invoked).toEqual([]);
  });

  it('opens only once enabled, takes the canvas with labelled buttons, and sends the actions', async () => {
    expect(await side.invoke('app.kavoro/pip', 'available')).toBe(true);
    // Available but not yet enabled, so entering is refused.
    expect(await side.invoke('app.kavoro/pip', 'enter')).toBe(false);
    await configure({ width: 1920, height: 800 });
    expect(await side.invoke('app.kavoro/pip', 'enter')).toBe(true);
    await flush();
    const small = opener.windows[0]!;
    // The window keeps the video's shape, not its size: 1920 / 800 is 2.4, and so is 576 / 240.
    expect(small.size).toEqual({ width: 576, height: 240 });
    expect(small.window.document.querySelector('canvas')).not.toBeNull();
    // The canvas is moved, not copied: the main document no longer has one.
    expect(document.querySelector('canvas')).toBeNull();
    const buttons = [...small.window.document.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['10 seconden terug', 'Pauzeren', '10 seconden vooruit']);
    buttons[1]!.click();
    // The buttons collected above are checked again, so the open window must be updated in place.
    // Live hides both ten-second jumps, and the paused state relabels the middle button.
    await configure({ playing: false, live: true });
    expect(buttons.map((b) => [b.textContent, b.hidden])).toEqual([
      ['10 seconden terug', true],
      ['Afspelen', false],
      ['10 seconden vooruit', true],
    ]);
    await flush();
    // Reconfiguring an open window adds no second "changed"; the click arrives as an action for
    // the app to carry out.
    expect(heard.map((h) => [h.method, h.args])).toEqual([
      ['changed', { active: true, dismissed: false }],
      ['action', 'playPause'],
    ]);
    // Entering again while the window is open gives false.
    expect(await side.invoke('app.kavoro/pip', 'enter')).toBe(false);
  });

  // Both ways of closing must restore the canvas; they differ in `dismissed`, which is true just
  // when the user closed the window.
  it.each([
    ['the user closes it', true],
    ['"configure" disables it', false],
  ])('gives the canvas back to its place when %s', async (_how, dismissed) => {
    await configure();
    await side.invoke('app.kavoro/pip', 'enter');
    if (dismissed) opener.windows[0]!.window.close();
    else await configure({ enabled: false });
    await flush();
    expect(opener.windows[0]!.closed).toBe(true);
    expect(document.querySelector('#frame')!.firstElementChild?.tagName).toBe('CANVAS');
    // The `+` selector matches only if the canvas stands directly before its old neighbour.
    expect(document.querySelector('#frame canvas + #after')).not.toBeNull();
    expect(heard.at(-1)).toMatchObject({ method: 'changed', args: { active: false, dismissed } });
  });

  it('refuses a configuration that is no map', async () => {
    await expect(side.invoke('app.kavoro/pip', 'configure', 'on')).rejects.toThrow();
  });
});

describe('the brightness layer', () => {
  // Queried anew on each use, because the layer is absent before the first dimming and after a
  // reset.
  const layer = () => document.querySelector<HTMLElement>('[data-testid="brightness-layer"]');

  it('dims by 0.85 × (1 − level), passes input, clamps, refuses non-numbers and goes away on −1', async () => {
    expect(await side.invoke('app.kavoro/screen', 'brightness')).toBe(1);
    await side.invoke('app.kavoro/screen', 'setBrightness', 0.2);
    // Level 0.2 gives 0.85 × (1 − 0.2) = 0.68.
    expect(Number(layer()!.style.opacity)).toBeCloseTo(0.68);
    expect(layer()!.style.pointerEvents).toBe('none');
    // −5 is clamped to level 0, the darkest at 0.85 opacity; −1 below is the separate request to
    // remove the layer.
    await side.invoke('app.kavoro/screen', 'setBrightness', -5);
    expect(Number(layer()!.style.opacity)).toBeCloseTo(0.85);
    for (const bad of ['0.5', null, Number.NaN]) await expect(side.invoke('app.kavoro/screen', 'setBrightness', bad)).rejects.toThrow();
    // Still the clamped level 0, so the refused values changed nothing.
    expect(await side.invoke('app.kavoro/screen', 'brightness')).toBe(0);
    await side.invoke('app.kavoro/screen', 'setBrightness', -1);
    expect(layer()).toBeNull();
    expect(await side.invoke('app.kavoro/screen', 'brightness')).toBe(1);
    // Brightness is handled within the page; no call went to the host.
    expect(host.invoked).toEqual([]);
  });

  // Volume shares the channel with brightness, but its answer comes from the host.
  it('hands the volume to the host', async () => {
    host.answer('app.kavoro/screen', () => 0.3);
    expect(await side.invoke('app.kavoro/screen', 'volume')).toBe(0.3);
    expect(host.invoked.map((c) => c.method)).toEqual(['volume']);
  });
});

describe('the orientation', () => {
  it('lets the host check "set" and does not apply one it refused', async () => {
    host.answer('app.kavoro/orientation', (_method, args) => {
      if (args === 'sideways') throw new Error('That is not an orientation.');
      return null;
    });
    await side.invoke('app.kavoro/orientation', 'set', 'sensor');
    await expect(side.invoke('app.kavoro/orientation', 'set', 'sideways')).rejects.toThrow();
    // Both values reached the host, so the refusal is the host's own answer passed back to the
    // caller.
    expect(host.invoked.map((c) => c.args)).toEqual(['sensor', 'sideways']);
  });
});
