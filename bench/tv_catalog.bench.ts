// The TV catalog in its shell in Chromium with one list of 2,000 and one of 150,000 titles
// (real key presses over the real host started as a TV, pictures from a local server):
// - key press to moved and painted focus in the grid (the page's work from the key event to
//   the end of the frame that drew the change, without the wait for that frame) at the 95th
//   percentile, over a 16.7 ms frame; goal at most 1;
// - holding Down in the grid for 10 s (key repeat every 40 ms), frames longer than 1.5
//   display intervals over all frames; goal at most 0.05.

import { LocalServer } from '../test/local_server.ts';
import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { solidPng } from '../test/e2e/png.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { describeHold, frameMs, holdKey, measurePresses, startBenchPages } from './chromium_bench.ts';

const presses = 200;
/** Two rows down per four presses, so the grid scrolls all the while. */
const pattern = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown'];

benchmark('TV catalog: grids of 2,000 and 150,000 titles in Chromium', async () => {
  const poster = solidPng(200, 300, [230, 40, 40]);
  const pictures = await LocalServer.listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(poster);
  });
  const pages = await startBenchPages({ build: () => buildTestPage('tv_catalog_page'), hostArgs: ['--tv'] });
  try {
    const rows: BenchRow[] = [];
    for (const count of [2_000, 150_000]) {
      const page = await pages.open({ server: 'http://127.0.0.1:9', user: 'u', password: 'p', pictures: pictures.url, bench: String(count) });
      const focused = () => page.evaluate(() => window.kavoroTvCatalog?.manager?.primary?.label);
      await page.waitForFunction(() => window.kavoroTvCatalog?.manager?.primary?.label === 'list ', undefined, { timeout: 30_000 });
      await page.keyboard.press('ArrowRight');
      await page.waitForFunction(() => window.kavoroTvCatalog!.manager!.primary?.label === 'card 0', undefined, { timeout: 10_000 });
      const { painted } = await measurePresses(page, ['kavoroTvCatalog', 'manager'], presses, (i) => pattern[i % pattern.length]!);
      const p95 = percentile(painted, 95);
      const afterPresses = await focused();
      const down = await holdKey(page, 'ArrowDown');
      const afterDown = await focused();
      const size = count.toLocaleString('en');
      rows.push(
        {
          measure: `${size} titles: key press to moved and painted focus, p95 / 16.7 ms frame`,
          ratio: p95 / frameMs,
          detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(painted, 50).toFixed(2)} ms over ${painted.length} moves; focus reached ${afterPresses} (goal at most 1)`,
        },
        { measure: `${size} titles: holding Down 10 s: frames over 1.5 intervals / all frames`, ratio: down.ratio, detail: `${describeHold(down)}; focus reached ${afterDown} (goal at most 0.05)` },
      );
      await page.close();
    }
    return rows;
  } finally {
    await pages.close();
    await pictures.stop();
  }
});
