// The one way the page benchmarks run a screen in Chromium: a test page built with React's
// production build (what `npm start` serves), the real host serving it, Debian's Chromium
// (headless, software compositing: the machines that run the benchmarks have no GPU, so every
// frame is rastered and drawn by the processor, which is slower than a TV box's GPU), real key
// presses, and the page's own clock for what a key costs and how smooth a held key is.

import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/chromium.ts';
import { startHost, type RunningHost } from '../test/e2e/host_process.ts';
import { percentile } from './bench_table.ts';

/** One display interval at 60 Hz, the unit the goals are given in. */
export const frameMs = 1000 / 60;

/** Runs a page build as the app's own build is made: React's production build, not the checked development one the test runner would give. */
export async function productionBuild<T>(build: () => Promise<T>): Promise<T> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build();
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export interface BenchPageOptions {
  /** Builds the test page into a folder (removed again at the end); run through `productionBuild`. */
  build: () => Promise<string>;
  /** The host's arguments (`--tv`). */
  hostArgs?: string[];
}

export interface BenchPages {
  browser: Browser;
  host: RunningHost;
  /** Opens the page at 1280 × 720 with `query` and the host's secret. */
  open(query: Record<string, string>): Promise<Page>;
  close(): Promise<void>;
}

/** Builds the page, starts Chromium and the host that serves the page. */
export async function startBenchPages(options: BenchPageOptions): Promise<BenchPages> {
  const [pageDir, browser] = await Promise.all([productionBuild(options.build), launchChromium()]);
  let host: RunningHost;
  try {
    host = await startHost({ args: options.hostArgs ?? [], env: { KAVORO_PAGE_DIR: pageDir } });
  } catch (error) {
    await browser.close();
    rmSync(pageDir, { recursive: true, force: true });
    throw error;
  }
  return {
    browser,
    host,
    async open(query) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(`${host.origin}/?${new URLSearchParams(query)}#k=${host.secret}`);
      return page;
    },
    async close() {
      await browser.close();
      await host.stop();
      rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

/** Where the page keeps its focus manager: a path of properties from `window` ("kavoroTv", "manager"). */
export type ManagerPath = readonly string[];

export interface PressTimes {
  /** Per press, the page's work from the key event until the change is drawn, without the idle wait for the frame that draws it. */
  painted: number[];
  /** Per press, the idle wait between the end of the key's work and the start of that frame. */
  waits: number[];
}

/**
 * Presses `count` keys (`keyAt(i)`), each after the frame of the one before, and times every
 * press that moved the focus: the page's busy time from the key event until the frame that
 * draws what the key changed has been handed over to the compositor, without the idle wait
 * for that frame (0 to 16.7 ms, by when the work ended), which is kept apart. Busy time is
 * the key's handling, the tasks it left queued (a render the screen scheduled) and the
 * frames' main-thread work (animations, style, layout, paint, the hand-over). When the next
 * frame comes before the queued tasks have run and they change the page, the frame after
 * them is the one that draws the change, and it counts too (changes made while a frame is
 * drawn, by the page's size watchers, are drawn by that frame).
 */
export async function measurePresses(page: Page, manager: ManagerPath, count: number, keyAt: (i: number) => string): Promise<PressTimes> {
  await page.evaluate((path) => {
    const found = path.reduce<unknown>((at, name) => (at as Record<string, unknown> | undefined)?.[name], window) as
      | { listen: (listener: () => void) => unknown }
      | undefined;
    if (!found) throw new Error(`No focus manager at window.${path.join('.')}`);
    const state = { painted: [] as number[], waits: [] as number[] };
    (window as unknown as { pressBench: typeof state }).pressBench = state;
    // Posted tasks run in order; one posted from a frame's callback runs once that frame has been handed over.
    const post = (then: () => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then();
      channel.port2.postMessage(null);
    };
    /** From a frame's start to its end. */
    const frame = (then: (start: number, end: number) => void) =>
      requestAnimationFrame(() => {
        const start = performance.now();
        post(() => then(start, performance.now()));
      });
    const changes = new MutationObserver(() => {});
    changes.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    // Changes made while a frame is drawn (the page's size watchers) are drawn by that frame: a
    // probe whose size the frame changes is reported after the page's own watchers, and the
    // changes seen by then are let go. The probe lives in a shadow tree of its own: the page's
    // observers of the document do not see it change, and resizing it invalidates the style of
    // that one element (a rule of a document-wide style sheet, changed at every press, made the
    // page match its whole tree against the sheet again, counted as the key's work).
    const probeHost = document.createElement('div');
    const probe = document.createElement('div');
    probe.style.cssText = 'position: fixed; left: 0; top: 0; width: 1px; height: 1px; visibility: hidden; pointer-events: none;';
    probeHost.attachShadow({ mode: 'closed' }).append(probe);
    document.body.append(probeHost);
    const drawn = new ResizeObserver(() => changes.takeRecords());
    drawn.observe(probe);
    const markFrame = () => (probe.style.width = probe.style.width === '1px' ? '2px' : '1px');
    let press: { pressed: number; moved: boolean } | undefined;
    window.addEventListener('keydown', (event) => (press = { pressed: event.timeStamp, moved: false }), { capture: true });
    // Registered after the page's own key listener: runs once the key is handled.
    window.addEventListener('keydown', () => {
      const current = press;
      if (!current) return;
      const handled = performance.now();
      let queuedDone: number | undefined;
      let firstStart: number | undefined;
      const record = (busy: number, wait: number) => {
        if (!current.moved) return;
        state.painted.push(busy);
        state.waits.push(wait);
      };
      // The tasks the handling queued run before this one.
      post(() => {
        queuedDone = performance.now();
        if (firstStart === undefined) return;
        // The frame came first: it and the queued tasks after it were busy time.
        const busy = handled - current.pressed + (queuedDone - firstStart);
        if (changes.takeRecords().length === 0) record(busy, firstStart - handled);
        else frame((start, end) => record(busy + (end - start), firstStart! - handled + (start - queuedDone!)));
      });
      requestAnimationFrame(() => {
        const start = performance.now();
        if (queuedDone !== undefined) {
          // The queued tasks ran before this frame: it draws their changes.
          const settled = queuedDone;
          post(() => record(settled - current.pressed + (performance.now() - start), start - settled));
          return;
        }
        firstStart = start;
        changes.takeRecords();
        markFrame();
      });
    });
    found.listen(() => {
      if (press) press.moved = true;
    });
  }, manager);
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(keyAt(i));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  return page.evaluate(() => {
    const state = (window as unknown as { pressBench: PressTimes }).pressBench;
    return { painted: state.painted, waits: state.waits };
  });
}

export interface HeldKey {
  /** Frames longer than 1.5 display intervals over all frames. */
  ratio: number;
  long: number;
  frames: number;
  /** The median interval between frames, taken as the display interval. */
  interval: number;
}

/** Holds `key` for `ms` (a repeat every 40 ms, as a remote's key repeat) and times every frame meanwhile. */
export async function holdKey(page: Page, key: string, ms = 10_000, repeatMs = 40): Promise<HeldKey> {
  await page.evaluate(() => {
    const state = { frames: [] as number[], running: true };
    (window as unknown as { holdBench: typeof state }).holdBench = state;
    const step = (time: number) => {
      state.frames.push(time);
      if (state.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const started = Date.now();
  while (Date.now() - started < ms) {
    await page.keyboard.down(key);
    await new Promise((resolve) => setTimeout(resolve, repeatMs));
  }
  await page.keyboard.up(key);
  const frames = await page.evaluate(() => {
    const state = (window as unknown as { holdBench: { frames: number[]; running: boolean } }).holdBench;
    state.running = false;
    return state.frames;
  });
  const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
  const interval = percentile(intervals, 50);
  const long = intervals.filter((d) => d > 1.5 * interval).length;
  return { ratio: intervals.length > 0 ? long / intervals.length : 1, long, frames: intervals.length, interval };
}

/** "12 of 340 frames longer than 25.0 ms". */
export function describeHold(held: HeldKey): string {
  return `${held.long} of ${held.frames} frames longer than ${(1.5 * held.interval).toFixed(1)} ms`;
}

/**
 * Presses `count` keys `gapMs` apart (as quick as a hand on a remote: each may land while the
 * scroll of the one before still runs) and times each from the key event to the focus change.
 */
export async function measureMoves(page: Page, manager: ManagerPath, count: number, keyAt: (i: number) => string, gapMs: number): Promise<number[]> {
  await page.evaluate((path) => {
    const found = path.reduce<unknown>((at, name) => (at as Record<string, unknown> | undefined)?.[name], window) as
      | { listen: (listener: () => void) => unknown }
      | undefined;
    if (!found) throw new Error(`No focus manager at window.${path.join('.')}`);
    const state = { pressed: 0, samples: [] as number[] };
    (window as unknown as { moveBench: typeof state }).moveBench = state;
    window.addEventListener('keydown', (event) => (state.pressed = event.timeStamp), { capture: true });
    found.listen(() => state.samples.push(performance.now() - state.pressed));
  }, manager);
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(keyAt(i));
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  return page.evaluate(() => (window as unknown as { moveBench: { samples: number[] } }).moveBench.samples);
}
