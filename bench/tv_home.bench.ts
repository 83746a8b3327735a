// The TV home in its shell in Chromium with twelve rows of 500 titles (real key presses over
// the real host started as a TV, pictures from a local server):
// - key press to moved and painted focus (the page's work from the key event to the end of
//   the frame that drew the change, without the wait for that frame) at the 95th percentile,
//   over a 16.7 ms frame; goal at most 1;
// - holding Right, then Down, for 10 s each (key repeat every 40 ms), frames longer than 1.5
//   display intervals over all frames; goal at most 0.05.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium.ts';
import { LocalServer } from '../test/local_server.ts';
import { buildTvHomePage } from '../test/e2e/tv_home_page/build_tv_home_page.ts';
import { startHost } from '../test/e2e/host_process.ts';
import { solidPng } from '../test/e2e/png.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

const frameMs = 1000 / 60;
const presses = 200;
const holdMs = 10_000;
const repeatMs = 40;

benchmark('TV home: 12 rows of 500 titles in Chromium', async () => {
  const [pageDir, browser] = await Promise.all([buildTvHomePage(), launchChromium()]);
  const poster = solidPng(200, 300, [230, 40, 40]);
  const pictures = await LocalServer.listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(poster);
  });
  const host = await startHost({ args: ['--tv'], env: { KAVORO_PAGE_DIR: pageDir } });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const query = new URLSearchParams({ server: 'http://127.0.0.1:9', user: 'u', password: 'p', pictures: pictures.url, bench: '1' });
    await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
    await page.waitForFunction(() => window.kavoroTvHome?.manager?.primary?.label === 'Row 0/0', undefined, { timeout: 20_000 });
    const painted = await measurePresses(page);
    const p95 = percentile(painted, 95);
    const right = await hold(page, 'ArrowRight');
    const down = await hold(page, 'ArrowDown');
    const rows: BenchRow[] = [
      {
        measure: 'key press to moved and painted focus, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(painted, 50).toFixed(2)} ms over ${painted.length} moves (goal at most 1)`,
      },
      { measure: 'holding Right 10 s: frames over 1.5 intervals / all frames', ratio: right.ratio, detail: `${right.detail} (goal at most 0.05)` },
      { measure: 'holding Down 10 s: frames over 1.5 intervals / all frames', ratio: down.ratio, detail: `${down.detail} (goal at most 0.05)` },
    ];
    return rows;
  } finally {
    await browser.close();
    await host.stop();
    await pictures.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
});

async function hold(page: Page, key: string): Promise<{ ratio: number; detail: string }> {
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
    await page.keyboard.down(key);
    await new Promise((resolve) => setTimeout(resolve, repeatMs));
  }
  await page.keyboard.up(key);
  const frames = await page.evaluate(() => {
    const state = (window as unknown as { holdBench: { frames: number[]; running: boolean } }).holdBench;
    state.running = false;
    return state.frames;
  });
  const focused = await page.evaluate(() => window.kavoroTvHome!.manager!.primary?.label);
  const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
  const interval = percentile(intervals, 50);
  const long = intervals.filter((d) => d > 1.5 * interval).length;
  return { ratio: intervals.length > 0 ? long / intervals.length : 1, detail: `${long} of ${intervals.length} frames longer than ${(1.5 * interval).toFixed(1)} ms; focus reached ${focused}` };
}

/** Presses a pattern of arrows; per press, the page's work until the change is drawn. */
async function measurePresses(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const manager = window.kavoroTvHome!.manager!;
    const state = { pressed: 0, handled: 0, painted: [] as number[] };
    (window as unknown as { homeBench: typeof state }).homeBench = state;
    window.addEventListener('keydown', (event) => (state.pressed = event.timeStamp), { capture: true });
    window.addEventListener('keydown', () => (state.handled = performance.now()));
    manager.listen(() => {
      const pressed = state.pressed;
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.painted.push(Math.max(state.handled, pressed) - pressed + (performance.now() - frameStart));
        channel.port2.postMessage(null);
      });
    });
  });
  const pattern = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight'];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(pattern[i % pattern.length]!);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  return page.evaluate(() => (window as unknown as { homeBench: { painted: number[] } }).homeBench.painted);
}
