// The focus engine in Chromium on the kit page's 2,000 tiles (8 columns in a scrolling
// grid, centred traversal, real key presses over the real host):
// - key press to moved focus (the event's time to the focus change, page focus included)
//   at the 95th percentile over presses 60 ms apart, over a 16.7 ms frame; goal at most 0.5;
// - holding Down for 10 s (key repeat every 40 ms), frames longer than 1.5 display intervals
//   over all frames; goal at most 0.05.

import { rmSync } from 'node:fs';
import { launchChromium } from '../test/chromium.ts';
import { buildKitPage } from '../test/e2e/kit_page/build_kit_page.ts';
import { startHost } from '../test/e2e/host_process.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

const frameMs = 1000 / 60;
const presses = 200;
const pressGapMs = 60;
const holdMs = 10_000;
const repeatMs = 40;

benchmark('Focus engine: 2,000 tiles in Chromium', async () => {
  const [pageDir, browser] = await Promise.all([buildKitPage({ production: true }), launchChromium()]);
  const host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${host.origin}/?scene=tiles#k=${host.secret}`);
    await page.getByTestId('tiles').waitFor();
    await page.waitForFunction(() => window.kavoroFocus?.focused?.() === 'tile 1');

    // Key press to moved focus.
    await page.evaluate(() => {
      const state = { pressed: 0, samples: [] as number[] };
      (window as unknown as { focusBench: typeof state }).focusBench = state;
      window.addEventListener('keydown', (event) => (state.pressed = event.timeStamp), { capture: true });
      window.kavoroFocus!.manager!.listen(() => state.samples.push(performance.now() - state.pressed));
    });
    const pattern = ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];
    // Presses 60 ms apart, as quick as a hand on a remote: each lands while the scroll of the one before still runs.
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(pattern[i % pattern.length]!);
      await new Promise((resolve) => setTimeout(resolve, pressGapMs));
    }
    const samples = await page.evaluate(() => (window as unknown as { focusBench: { samples: number[] } }).focusBench.samples);
    const p95 = percentile(samples, 95);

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
    const focused = await page.evaluate(() => window.kavoroFocus!.focused!());
    const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
    const interval = percentile(intervals, 50);
    const long = intervals.filter((d) => d > 1.5 * interval).length;
    const rows: BenchRow[] = [
      {
        measure: 'key press to moved focus, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(samples, 50).toFixed(2)} ms over ${samples.length} moves (goal at most 0.5)`,
      },
      {
        measure: 'holding Down 10 s: frames over 1.5 intervals / all frames',
        ratio: intervals.length > 0 ? long / intervals.length : 1,
        detail: `${long} of ${intervals.length} frames longer than ${(1.5 * interval).toFixed(1)} ms; focus reached ${focused} (goal at most 0.05)`,
      },
    ];
    return rows;
  } finally {
    await browser.close();
    await host.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
});
