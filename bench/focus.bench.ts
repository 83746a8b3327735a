// The focus engine in Chromium on the kit page's 2,000 tiles (8 columns in a scrolling
// grid, centred traversal, real key presses over the real host):
// - key press to moved focus (the event's time to the focus change, page focus included)
//   at the 95th percentile over presses 60 ms apart, over a 16.7 ms frame; goal at most 0.5;
// - holding Down for 10 s (key repeat every 40 ms), frames longer than 1.5 display intervals
//   over all frames; goal at most 0.05.

import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { describeHold, frameMs, holdKey, measureMoves, startBenchPages } from './chromium_bench.ts';

const pattern = ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];

benchmark('Focus engine: 2,000 tiles in Chromium', async () => {
  const pages = await startBenchPages({ build: () => buildTestPage('kit_page') });
  try {
    const page = await pages.open({ scene: 'tiles' });
    await page.getByTestId('tiles').waitFor();
    await page.waitForFunction(() => window.kavoroFocus?.focused?.() === 'tile 1');
    const samples = await measureMoves(page, ['kavoroFocus', 'manager'], 200, (i) => pattern[i % pattern.length]!, 60);
    const p95 = percentile(samples, 95);
    const held = await holdKey(page, 'ArrowDown');
    const focused = await page.evaluate(() => window.kavoroFocus!.focused!());
    const rows: BenchRow[] = [
      {
        measure: 'key press to moved focus, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(samples, 50).toFixed(2)} ms over ${samples.length} moves (goal at most 0.5)`,
      },
      {
        measure: 'holding Down 10 s: frames over 1.5 intervals / all frames',
        ratio: held.ratio,
        detail: `${describeHold(held)}; focus reached ${focused} (goal at most 0.05)`,
      },
    ];
    return rows;
  } finally {
    await pages.close();
  }
});
