// The TV series page in Chromium with 20 seasons of 50 episodes (real key presses over the
// real host started as a TV, the test provider's series answer):
// - a step between season tiles, which swaps the episode list, to its painted frame (the
//   page's work from the key event to the end of the frame that drew the change, without the
//   wait for that frame) at the 95th percentile, over a 16.7 ms frame; goal at most 1;
// - holding Down through the episodes for 10 s (key repeat every 40 ms), frames longer than
//   1.5 display intervals over all frames; goal at most 0.05.

import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { describeHold, frameMs, holdKey, measurePresses, startBenchPages } from './chromium_bench.ts';

const steps = 190;

/** Kept under the size the page decodes itself (this test page runs no workers): ids, numbers and titles only. */
function seriesAnswer() {
  const episodes: Record<string, unknown[]> = {};
  for (let season = 1; season <= 20; season++) {
    episodes[String(season)] = Array.from({ length: 50 }, (_, i) => ({
      id: String(season * 1000 + i + 1),
      episode_num: i + 1,
      title: `Episode ${i + 1}`,
    }));
  }
  return { info: { name: 'Long Runner', plot: 'A long series.', genre: 'Drama' }, episodes };
}

benchmark('TV series page: 20 seasons of 50 episodes in Chromium', async () => {
  const provider = await TestProvider.start();
  provider.series('9', seriesAnswer());
  const pages = await startBenchPages({ build: () => buildTestPage('player_page'), hostArgs: ['--tv'] });
  try {
    const page = await pages.open({ server: provider.server, user: 'alice', password: 'p@ss word', kind: 'series', id: '9', name: 'Long Runner' });
    await page.waitForFunction(() => window.kavoroSeries?.focused() === 'Play episode 1', undefined, { timeout: 20_000 });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => window.kavoroSeries?.focused() === 'S1');
    // Down through the seasons and back up, 19 steps each way.
    const { painted } = await measurePresses(page, ['kavoroSeries', 'manager'], steps, (i) => (Math.floor(i / 19) % 2 === 0 ? 'ArrowDown' : 'ArrowUp'));
    const p95 = percentile(painted, 95);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => window.kavoroSeries?.focused()?.startsWith('E') === true);
    const down = await holdKey(page, 'ArrowDown');
    const focused = await page.evaluate(() => window.kavoroSeries!.focused());
    const rows: BenchRow[] = [
      {
        measure: 'a step between season tiles, episodes swapped, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(painted, 50).toFixed(2)} ms over ${painted.length} steps (goal at most 1)`,
      },
      { measure: 'holding Down through episodes 10 s: frames over 1.5 intervals / all frames', ratio: down.ratio, detail: `${describeHold(down)}; focus reached ${focused} (goal at most 0.05)` },
    ];
    return rows;
  } finally {
    await pages.close();
    await provider.stop();
  }
});
