// The TV home in its shell in Chromium with twelve rows of 500 titles (real key presses over
// the real host started as a TV, pictures from a local server):
// - key press to moved and painted focus (the page's work from the key event to the end of
//   the frame that drew the change, without the wait for that frame) at the 95th percentile,
//   over a 16.7 ms frame; goal at most 1;
// - holding Right, then Down, for 10 s each (key repeat every 40 ms), frames longer than 1.5
//   display intervals over all frames; goal at most 0.05.

import { LocalServer } from '../test/local_server.ts';
import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { solidPng } from '../test/e2e/png.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { describeHold, frameMs, holdKey, measurePresses, startBenchPages } from './chromium_bench.ts';

const presses = 200;
const pattern = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight'];

benchmark('TV home: 12 rows of 500 titles in Chromium', async () => {
  const poster = solidPng(200, 300, [230, 40, 40]);
  const pictures = await LocalServer.listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(poster);
  });
  const pages = await startBenchPages({ build: () => buildTestPage('tv_home_page'), hostArgs: ['--tv'] });
  try {
    const page = await pages.open({ server: 'http://127.0.0.1:9', user: 'u', password: 'p', pictures: pictures.url, bench: '1' });
    await page.waitForFunction(() => window.kavoroTvHome?.manager?.primary?.label === 'Row 0/0', undefined, { timeout: 20_000 });
    const { painted } = await measurePresses(page, ['kavoroTvHome', 'manager'], presses, (i) => pattern[i % pattern.length]!);
    const p95 = percentile(painted, 95);
    const focused = () => page.evaluate(() => window.kavoroTvHome!.manager!.primary?.label);
    const right = await holdKey(page, 'ArrowRight');
    const afterRight = await focused();
    const down = await holdKey(page, 'ArrowDown');
    const afterDown = await focused();
    const rows: BenchRow[] = [
      {
        measure: 'key press to moved and painted focus, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(painted, 50).toFixed(2)} ms over ${painted.length} moves (goal at most 1)`,
      },
      { measure: 'holding Right 10 s: frames over 1.5 intervals / all frames', ratio: right.ratio, detail: `${describeHold(right)}; focus reached ${afterRight} (goal at most 0.05)` },
      { measure: 'holding Down 10 s: frames over 1.5 intervals / all frames', ratio: down.ratio, detail: `${describeHold(down)}; focus reached ${afterDown} (goal at most 0.05)` },
    ];
    return rows;
  } finally {
    await pages.close();
    await pictures.stop();
  }
});
