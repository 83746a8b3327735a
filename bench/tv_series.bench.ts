// The TV series page in Chromium with 20 seasons of 50 episodes (real key presses over the
// real host started as a TV, the test provider's series answer):
// - a step between season tiles, which swaps the episode list, to its painted frame (the
//   page's work from the key event to the end of the frame that drew the change, without the
//   wait for that frame) at the 95th percentile, over a 16.7 ms frame; goal at most 1;
// - holding Down through the episodes for 10 s (key repeat every 40 ms), frames longer than
//   1.5 display intervals over all frames; goal at most 0.05.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium.ts';
import { buildPlayerPage } from '../test/e2e/player_page/build_player_page.ts';
import { startHost } from '../test/e2e/host_process.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

const frameMs = 1000 / 60;
const steps = 190;
const holdMs = 10_000;
const repeatMs = 40;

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
  const [pageDir, browser, provider] = await Promise.all([buildPlayerPage(), launchChromium(), TestProvider.start()]);
  provider.series('9', seriesAnswer());
  const host = await startHost({ args: ['--tv'], env: { KAVORO_PAGE_DIR: pageDir } });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const query = new URLSearchParams({ server: provider.server, user: 'alice', password: 'p@ss word', kind: 'series', id: '9', name: 'Long Runner' });
    await page.goto(`${host.origin}/?${query}#k=${host.secret}`);
    await page.waitForFunction(() => window.kavoroSeries?.focused() === 'Play episode 1', undefined, { timeout: 20_000 });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => window.kavoroSeries?.focused() === 'S1');
    const painted = await measureSeasonSteps(page);
    const p95 = percentile(painted, 95);
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => window.kavoroSeries?.focused()?.startsWith('E') === true);
    const down = await hold(page, 'ArrowDown');
    const rows: BenchRow[] = [
      {
        measure: 'a step between season tiles, episodes swapped, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(painted, 50).toFixed(2)} ms over ${painted.length} steps (goal at most 1)`,
      },
      { measure: 'holding Down through episodes 10 s: frames over 1.5 intervals / all frames', ratio: down.ratio, detail: `${down.detail} (goal at most 0.05)` },
    ];
    return rows;
  } finally {
    await browser.close();
    await host.stop();
    await provider.stop();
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
  const focused = await page.evaluate(() => window.kavoroSeries!.focused());
  const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
  const interval = percentile(intervals, 50);
  const long = intervals.filter((d) => d > 1.5 * interval).length;
  return { ratio: intervals.length > 0 ? long / intervals.length : 1, detail: `${long} of ${intervals.length} frames longer than ${(1.5 * interval).toFixed(1)} ms; focus reached ${focused}` };
}

/** Steps down and up the season list; per step, the page's work until the new season is drawn. */
async function measureSeasonSteps(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const manager = window.kavoroSeries!.manager;
    const state = { pressed: 0, handled: 0, painted: [] as number[] };
    (window as unknown as { seriesBench: typeof state }).seriesBench = state;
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
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press(Math.floor(i / 19) % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  return page.evaluate(() => (window as unknown as { seriesBench: { painted: number[] } }).seriesBench.painted);
}
