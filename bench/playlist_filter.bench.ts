// The playlist filter dialog in Chromium over 20,000 lists (real key presses over the real
// host): a keystroke in its search to the redrawn list (the page's work from the key event
// to the end of the frame that drew the change, without the wait for that frame) at the 95th
// percentile, over a 16.7 ms frame; goal at most 1. Each list's lower-cased name and group are
// worked out once when the dialog opens, the chips are not built again for a keystroke, and
// only the rows in view are built. Measured on the page's production build, as users get it.

import type { Page } from 'playwright-core';
import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { frameMs, startBenchPages } from './chromium_bench.ts';

const lists = 20_000;
const rounds = 12;
const word = 'list 12';

benchmark('Playlist filter dialog: 20,000 lists in Chromium', async () => {
  const pages = await startBenchPages({ build: () => buildTestPage('playlists_page') });
  try {
    const page = await pages.open({ scene: 'filter', lists: String(lists) });
    await page.getByTestId('open-filter').click({ timeout: 20_000 });
    const search = page.locator('[data-playlist-filter] input');
    await search.waitFor();
    await search.focus();
    const painted = await measureKeystrokes(page);
    const p95 = percentile(painted, 95);
    const rows: BenchRow[] = [
      {
        measure: 'a search keystroke to the redrawn list, 20,000 lists, p95 / 16.7 ms frame',
        ratio: p95 / frameMs,
        detail: `p95 ${p95.toFixed(2)} ms, median ${percentile(painted, 50).toFixed(2)} ms over ${painted.length} keystrokes (goal at most 1)`,
      },
    ];
    return rows;
  } finally {
    await pages.close();
  }
});

/** Types a word and takes it back again, `rounds` times; per keystroke, the page's work until the list is drawn. */
async function measureKeystrokes(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const state = { pressed: 0, changed: 0, painted: [] as number[] };
    (window as unknown as { filterBench: typeof state }).filterBench = state;
    window.addEventListener('keydown', (event) => (state.pressed = event.timeStamp), { capture: true });
    const dialog = document.querySelector('[data-playlist-filter]')!;
    new MutationObserver(() => {
      const first = state.changed < state.pressed;
      state.changed = performance.now();
      if (!first) return;
      const pressed = state.pressed;
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.painted.push(Math.max(state.changed, pressed) - pressed + (performance.now() - frameStart));
        channel.port2.postMessage(null);
      });
    }).observe(dialog, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  for (let round = 0; round < rounds; round++) {
    for (const key of [...word, ...Array.from(word, () => 'Backspace')]) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
  }
  return page.evaluate(() => (window as unknown as { filterBench: { painted: number[] } }).filterBench.painted);
}
