// Browsing the phone library in Debian's Chromium over the real host, on the catalog
// benchmark's provider (60,000 channels, 150,000 movies in one list, 20,000 series), its
// pictures from a local server, signed in through the test services' front on the library
// test page. Reports:
// 1. scrolling Home's rails (each rail sideways, then the page down): frames shown over the
//    display's frames in that time (goal at least 0.95);
// 2. scrolling the "See all" grid of the 150,000 movies: the same ratio (goal at least 0.95);
// 3. typing in the grid's search, one key at a time: the longest keystroke's work (from the
//    key to the end of the frame that drew it, without the wait for that frame) over 50 ms,
//    and the longest main-thread task meanwhile (the grid's renders too) over 50 ms (goals at
//    most 1).

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium.ts';
import { LocalServer } from '../test/local_server.ts';
import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { startHost, type RunningHost } from '../test/e2e/host_process.ts';
import { solidPng } from '../test/e2e/png.ts';
import { panelCatalogActions, TestProvider } from '../test/provider/test_provider.ts';
import { TestServiceFront } from '../test/service_front.ts';
import { profile } from '../test/session/session_harness.ts';
import { mediaKinds, MediaKind } from '../src/data/catalog_model.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { frameMs, productionBuild } from './chromium_bench.ts';
import { generateProviderLists } from './catalog_generator.ts';

const counts: Readonly<Record<MediaKind, number>> = { live: 60_000, movie: 150_000, series: 20_000 };
const keyGoalMs = 50;
const scrollMs = 4_000;

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 180_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

benchmark('Library browsing on a large provider (Chromium, real host)', async () => {
  const poster = solidPng(200, 300, [200, 60, 60]);
  const pictures = await LocalServer.listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
    res.end(poster);
  });
  const provider = await TestProvider.start();
  for (const kind of mediaKinds) {
    const lists = generateProviderLists(kind, counts[kind], 31 + mediaKinds.indexOf(kind));
    const firstList = (lists.categories as { category_id: string }[])[0]!.category_id;
    const streams = (lists.streams as Record<string, unknown>[]).map((stream) => ({
      ...stream,
      // The movies in one list, for one grid of all of them.
      ...(kind === MediaKind.movie ? { category_id: firstList } : {}),
      ...(typeof stream['stream_icon'] === 'string' && stream['stream_icon'] !== '' ? { stream_icon: `${pictures.url}/i/${String(stream['stream_id'])}.png` } : {}),
      ...(typeof stream['cover'] === 'string' ? { cover: `${pictures.url}/c/${String(stream['series_id'])}.png` } : {}),
    }));
    provider.answer(panelCatalogActions[kind].streams, { body: JSON.stringify(streams) });
    provider.answer(panelCatalogActions[kind].categories, { body: JSON.stringify(lists.categories) });
  }
  const [pageDir, browser, front] = await Promise.all([productionBuild(() => buildTestPage('library_page')), launchChromium(), TestServiceFront.start()]);
  front.accounts.addAccount({ name: 'bench', password: 'bench-pw', profiles: [profile('p1', { name: 'Ann' }).toJson()] });
  const home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-browse-bench-'));
  let host: RunningHost | undefined;
  try {
    host = await startHost({ home, env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: front.url, KAVORO_APP_TOKEN: front.appToken, KAVORO_TEST_MODE: '0' } });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${host.origin}/#k=${host.secret}`);
    await waitFor(() => page.evaluate(() => (window.kavoroLibrary ? (window.kavoroLibrary.failure ?? 'ready') : '')), (v) => v !== '', 'the page');
    await page.evaluate(() => window.kavoroLibrary!.login('bench', 'bench-pw'));
    await page.evaluate(([server, user, password]) => window.kavoroLibrary!.link(server!, user!, password!), [provider.server, 'alice', 'p@ss word']);
    await page.evaluate(() => window.kavoroLibrary!.chooseProfile());
    await waitFor(() => page.getByTestId('content-rail').count(), (n) => n >= 3, 'Home\'s rails');
    await waitFor(() => page.evaluate(() => window.kavoroLibrary!.library()?.loading === false), Boolean, 'the catalog');
    // A moment for the first pictures and the cache files' writing.
    await page.waitForTimeout(3_000);

    const homeRails = await scrollHome(page);

    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await waitFor(() => page.getByTestId('rail-link').count(), (n) => n === 1, 'the one movie list');
    await page.getByTestId('rail-link').click();
    const grid = page.locator('[data-route="list"] [role="list"]');
    await grid.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const gridScroll = await scrollFrames(page, '[data-route="list"] [role="list"]', 'y', 40);
    await page.evaluate(() => document.querySelector('[data-route="list"] [role="list"]')!.scrollTo(0, 0));
    const keys = await typeInSearch(page);
    const longest = Math.max(...keys.work);
    const task = (ms: number) => (ms === 0 ? 'no task over 50 ms' : `longest task ${ms.toFixed(0)} ms`);

    const rows: BenchRow[] = [
      { measure: "scrolling Home's rails: frames shown / display frames", ratio: homeRails.ratio, detail: `${homeRails.detail} (goal >= 0.95)` },
      { measure: 'scrolling the grid of 150,000 movies: frames shown / display frames', ratio: gridScroll.ratio, detail: `${gridScroll.detail} (goal >= 0.95)` },
      {
        measure: 'typing in the grid search: longest keystroke / 50 ms',
        ratio: longest / keyGoalMs,
        detail: `longest ${longest.toFixed(1)} ms, median ${percentile(keys.work, 50).toFixed(1)} ms over ${keys.work.length} keys ("${keys.typed}") (goal <= 1)`,
      },
      { measure: 'typing in the grid search: longest task / 50 ms', ratio: keys.longTask / keyGoalMs, detail: `${task(keys.longTask)} (goal <= 1)` },
    ];
    return rows;
  } finally {
    await browser.close();
    await host?.stop();
    await front.stop();
    await provider.stop();
    await pictures.stop();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
});

/** Each of Home's rails sideways, then the page down; the frames of all of it together. */
async function scrollHome(page: Page): Promise<{ ratio: number; detail: string }> {
  const parts: { shown: number; display: number }[] = [];
  const rails = await page.getByTestId('rail-row').count();
  for (let index = 0; index < rails; index++) {
    await page.evaluate((at) => document.querySelectorAll('[data-testid="rail-row"]')[at]!.scrollIntoView({ block: 'center' }), index);
    parts.push(await scrollFramesRaw(page, `[data-testid="rail-row"]`, 'x', 45, index));
  }
  parts.push(await scrollFramesRaw(page, '[data-testid="browse-view"] [role="list"]', 'y', 12, 0));
  const shown = parts.reduce((sum, part) => sum + part.shown, 0);
  const display = parts.reduce((sum, part) => sum + part.display, 0);
  return { ratio: shown / display, detail: `${shown} of ${display} frames over ${rails} rails and the page` };
}

async function scrollFrames(page: Page, selector: string, axis: 'x' | 'y', step: number): Promise<{ ratio: number; detail: string }> {
  const { shown, display } = await scrollFramesRaw(page, selector, axis, step, 0);
  return { ratio: shown / display, detail: `${shown} of ${display} frames` };
}

/**
 * Scrolls the `index`th element of `selector` by `step` pixels at every frame for a while;
 * answers the frames drawn and the display's frames (60 a second) that passed meanwhile.
 */
async function scrollFramesRaw(page: Page, selector: string, axis: 'x' | 'y', step: number, index: number): Promise<{ shown: number; display: number }> {
  const times = await page.evaluate(
    ([selector, axis, step, index, ms]) =>
      new Promise<number[]>((resolve) => {
        const element = document.querySelectorAll(selector as string)[index as number] as HTMLElement;
        const times: number[] = [];
        const frame = (time: number) => {
          times.push(time);
          if (axis === 'x') element.scrollLeft += step as number;
          else element.scrollTop += step as number;
          if (time - times[0]! < (ms as number)) requestAnimationFrame(frame);
          else resolve(times);
        };
        requestAnimationFrame(frame);
      }),
    [selector, axis, step, index, scrollMs] as const,
  );
  const shown = times.length - 1;
  const span = times.at(-1)! - times[0]!;
  return { shown, display: Math.max(shown, Math.round(span / frameMs)) };
}

/** Types two words of a title into the grid's search one key at a time, then erases them; each key's work until drawn. */
async function typeInSearch(page: Page): Promise<{ work: number[]; longTask: number; typed: string }> {
  const field = page.locator('[data-route="list"] input');
  // Two words of Latin letters from the titles shown, as a user would type them.
  const names = await page.locator('[data-route="list"] [data-testid="title-card"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  const words = names
    .flatMap((name) => name.toLowerCase().split(/\s+/))
    .filter((word) => /^[a-z]{3,}$/.test(word))
    .slice(0, 2);
  const typed = (words.length === 2 ? words : ['the', 'night']).join(' ');
  await field.click();
  await page.evaluate(() => {
    const state = { pressed: 0, handled: 0, work: [] as number[], longTask: 0 };
    (window as unknown as { keyBench: typeof state }).keyBench = state;
    // Any task of 50 ms or more while typing (the grid's renders included, however late).
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTask = Math.max(state.longTask, entry.duration);
    }).observe({ type: 'longtask' });
    window.addEventListener('keydown', (event) => (state.pressed = event.timeStamp), { capture: true });
    window.addEventListener('input', () => {
      state.handled = performance.now();
      const pressed = state.pressed;
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.work.push(state.handled - pressed + (performance.now() - frameStart));
        channel.port2.postMessage(null);
      });
    });
  });
  const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30)))));
  for (const key of typed) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await settle();
  }
  for (let i = 0; i < typed.length; i++) {
    await page.keyboard.press('Backspace');
    await settle();
  }
  const { work, longTask } = await page.evaluate(() => (window as unknown as { keyBench: { work: number[]; longTask: number } }).keyBench);
  return { work, longTask, typed };
}
