// The TV view kit in Chromium on the kit page's 2,000 TV buttons with their focus shadows
// (8 columns in a scrolling grid, centred traversal, real key presses over the real host
// started as a TV):
// - key press to moved and painted focus (the page's work from the key event to the end of
//   the frame that drew the focus change, without the wait for that frame) at the 95th
//   percentile, over a 16.7 ms frame; goal at most 0.5;
// - holding Down for 10 s (key repeat every 40 ms), frames longer than 1.5 display intervals
//   over all frames; goal at most 0.05;
// - shadow pictures painted for the whole grid (they are shared, not drawn per button).
// The grid is built as the app's long grids are: every button has its place in one tall
// scrolling area, but only the rows in view and two rows on either side of the focused one
// are built (about 100 buttons), those the focus or the scroll brings near once the frame
// that draws the move is over. All 2,000 are reachable by keys: holding Down ends on
// "Button 2000". Built whole (250 rows of 8, each `content-visibility: auto`), the grid
// measured 1.5 to 2.2 for the key press on the same machine at low load; the plain tiles
// row still builds all 2,000 tiles.

import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { describeHold, frameMs, holdKey, measurePresses, startBenchPages } from './chromium_bench.ts';

const presses = 200;
const pattern = ['ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];
const keyAt = (i: number) => pattern[i % pattern.length]!;

benchmark('TV view kit: 2,000 TV buttons with shadows in Chromium', async () => {
  const pages = await startBenchPages({ build: () => buildTestPage('kit_page'), hostArgs: ['--tv'] });
  try {
    const page = await pages.open({ scene: 'tv-grid' });
    await page.getByTestId('tv-grid').waitFor();
    await page.waitForFunction(() => window.kavoroTv?.focused() === 'Button 1');
    const { painted, waits } = await measurePresses(page, ['kavoroTv', 'manager'], presses, keyAt);
    const p95 = percentile(painted, 95);

    // The same measure on the kit page's plain focus tiles, for comparison in this run.
    const plain = await pages.open({ scene: 'tiles' });
    await plain.waitForFunction(() => window.kavoroFocus?.focused?.() === 'tile 1');
    const tiles = await measurePresses(plain, ['kavoroFocus', 'manager'], presses, keyAt);
    await plain.close();
    const tilesP95 = percentile(tiles.painted, 95);

    const held = await holdKey(page, 'ArrowDown');
    const focused = await page.evaluate(() => window.kavoroTv!.focused());
    const pictures = await page.evaluate(() => window.kavoroTv!.pictures());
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
        ratio: held.ratio,
        detail: `${describeHold(held)}; focus reached ${focused} (goal at most 0.05)`,
      },
      {
        measure: 'shadow pictures painted / TV buttons',
        ratio: pictures.shadows / 2000,
        detail: `${pictures.shadows} pictures for 2,000 buttons of two heights`,
      },
    ];
    return rows;
  } finally {
    await pages.close();
  }
});
