// The TV view kit in Chromium on the kit page's 2,000 TV buttons with their focus shadows
// (8 columns in a scrolling grid, centred traversal, real key presses over the real host
// started as a TV):
// - key press to moved and painted focus (the page's work from the key event to the end of
//   the frame that drew the focus change, without the wait for that frame) at the 95th
//   percentile, over a 16.7 ms frame; goal at most 0.5;
// - holding Down for 10 s (key repeat every 40 ms), frames longer than 1.5 display intervals
//   over all frames; goal at most 0.05;
// - shadow pictures painted for the whole grid (they are shared, not drawn per button).

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium.ts';
import { buildKitPage } from '../test/e2e/kit_page/build_kit_page.ts';
import { startHost } from '../test/e2e/host_process.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

const frameMs = 1000 / 60;
const presses = 200;
const holdMs = 10_000;
const repeatMs = 40;

benchmark('TV view kit: 2,000 TV buttons with shadows in Chromium', async () => {
  const [pageDir, browser] = await Promise.all([buildKitPage(), launchChromium()]);
  const host = await startHost({ args: ['--tv'], env: { KAVORO_PAGE_DIR: pageDir } });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${host.origin}/?scene=tv-grid#k=${host.secret}`);
    await page.getByTestId('tv-grid').waitFor();
    await page.waitForFunction(() => window.kavoroTv?.focused() === 'Button 1');

    const { painted, waits } = await measurePresses(page);
    const p95 = percentile(painted, 95);
    // The same measure on the kit page's plain focus tiles, for comparison in this run.
    const plain = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await plain.goto(`${host.origin}/?scene=tiles#k=${host.secret}`);
    await plain.waitForFunction(() => window.kavoroFocus?.focused?.() === 'tile 1');
    const tiles = await measurePresses(plain);
    await plain.close();
    const tilesP95 = percentile(tiles.painted, 95);

    // Holding Down: every frame's interval while the key repeats.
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
    while (Date.now() - started < holdMs) {
      await page.keyboard.down('ArrowDown');
      await new Promise((resolve) => setTimeout(resolve, repeatMs));
    }
    await page.keyboard.up('ArrowDown');
    const frames = await page.evaluate(() => {
      const state = (window as unknown as { holdBench: { frames: number[]; running: boolean } }).holdBench;
      state.running = false;
      return state.frames;
    });
    const focused = await page.evaluate(() => window.kavoroTv!.focused());
    const pictures = await page.evaluate(() => window.kavoroTv!.pictures());
    const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
    const interval = percentile(intervals, 50);
    const long = intervals.filter((d) => d > 1.5 * interval).length;
    const rows: BenchRow[] = [
      {
        measure: 'key press to moved and painted focus, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(painted, 50).toFixed(2)} ms over ${painted.length} moves, besides a wait for the frame of ${percentile(waits, 50).toFixed(1)} ms at the median (goal at most 0.5)`,
      },
      {
        measure: 'the same on 2,000 plain focus tiles, p95 / 16.7 ms frame',
        ratio: tilesP95 / frameMs,
        detail: `p95 ${tilesP95.toFixed(2)} ms: what the engine and the page cost without the TV views`,
      },
      {
        measure: 'holding Down 10 s: frames over 1.5 intervals / all frames',
        ratio: intervals.length > 0 ? long / intervals.length : 1,
        detail: `${long} of ${intervals.length} frames longer than ${(1.5 * interval).toFixed(1)} ms; focus reached ${focused} (goal at most 0.05)`,
      },
      {
        measure: 'shadow pictures painted / TV buttons',
        ratio: pictures.shadows / 2000,
        detail: `${pictures.shadows} pictures for 2,000 buttons of two heights`,
      },
    ];
    return rows;
  } finally {
    await browser.close();
    await host.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
});

/** Presses a pattern of arrows; per press, the page's work until the change is drawn and the wait for that frame. */
async function measurePresses(page: Page): Promise<{ painted: number[]; waits: number[] }> {
  // From the key event to the end of its handling, plus the frame that draws the change from
  // its start to its end; the wait for that frame (0 to 16.7 ms, by when the key came) apart.
  await page.evaluate(() => {
    const manager = window.kavoroTv?.manager ?? window.kavoroFocus!.manager!;
    const state = { pressed: 0, handled: 0, painted: [] as number[], waits: [] as number[] };
    (window as unknown as { tvBench: typeof state }).tvBench = state;
    window.addEventListener('keydown', (event) => (state.pressed = event.timeStamp), { capture: true });
    window.addEventListener('keydown', () => (state.handled = performance.now()));
    manager.listen(() => {
      const pressed = state.pressed;
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const channel = new MessageChannel();
        // A task posted from the frame's callback runs once that frame has been drawn.
        channel.port1.onmessage = () => {
          const handled = Math.max(state.handled, pressed);
          state.painted.push(handled - pressed + (performance.now() - frameStart));
          state.waits.push(frameStart - handled);
        };
        channel.port2.postMessage(null);
      });
    });
  });
  const pattern = ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(pattern[i % pattern.length]!);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  return page.evaluate(() => (window as unknown as { tvBench: { painted: number[]; waits: number[] } }).tvBench);
}
