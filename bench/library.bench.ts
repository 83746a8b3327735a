// The library screen in Debian's Chromium over the real host, on a provider of 60,000 live
// channels, 150,000 movies and 20,000 series (the catalog benchmark's generator), signed in
// through the test services' front on the library test page. Reports:
// 1. the longest task on the page's main thread while the catalogs load from the provider
//    (download, parse, restriction and the cache files' writing) and, after a restart, from the
//    cache files, over 50 ms (goal: at most 1);
// 2. the time from the screen's creation until the counts show from the cache files, against
//    decoding and JSON.parse of the same three files on the page (goal: at most 2).

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/chromium.ts';
import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { startHost, type RunningHost } from '../test/e2e/host_process.ts';
import { panelCatalogActions, TestProvider } from '../test/provider/test_provider.ts';
import { TestServiceFront } from '../test/service_front.ts';
import { profile } from '../test/session/session_harness.ts';
import { mediaKinds, type MediaKind } from '../src/data/catalog_model.ts';
import { benchmark, type BenchRow } from './bench_table.ts';
import { productionBuild } from './chromium_bench.ts';
import { generateProviderLists } from './catalog_generator.ts';

const counts: Readonly<Record<MediaKind, number>> = { live: 60_000, movie: 150_000, series: 20_000 };
const taskGoalMs = 50;

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 180_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

benchmark('Library screen on a large provider (Chromium, real host)', async () => {
  const provider = await TestProvider.start();
  for (const kind of mediaKinds) {
    const lists = generateProviderLists(kind, counts[kind], 31 + mediaKinds.indexOf(kind));
    provider.answer(panelCatalogActions[kind].streams, { body: JSON.stringify(lists.streams) });
    provider.answer(panelCatalogActions[kind].categories, { body: JSON.stringify(lists.categories) });
  }
  const [pageDir, browser, front] = await Promise.all([productionBuild(() => buildTestPage('library_page')), launchChromium(), TestServiceFront.start()]);
  front.accounts.addAccount({ name: 'bench', password: 'bench-pw', profiles: [profile('p1', { name: 'Ann' }).toJson()] });
  const home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-library-bench-'));
  const hosts: RunningHost[] = [];
  const start = async () => {
    const host = await startHost({
      home,
      env: { KAVORO_PAGE_DIR: pageDir, KAVORO_SERVICE_URL: front.url, KAVORO_APP_TOKEN: front.appToken, KAVORO_TEST_MODE: '0' },
    });
    hosts.push(host);
    return host;
  };
  const open = async (host: RunningHost): Promise<Page> => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${host.origin}/#k=${host.secret}`);
    await waitFor(() => page.evaluate(() => (window.kavoroLibrary ? (window.kavoroLibrary.failure ?? 'ready') : '')), (v) => v !== '', 'the page');
    return page;
  };
  const shown = (page: Page) =>
    waitFor(() => page.evaluate(() => window.kavoroLibrary!.measure()), (m) => m.shown > 0, 'the counts');
  try {
    let host = await start();
    let page = await open(host);
    await page.evaluate(() => window.kavoroLibrary!.login('bench', 'bench-pw'));
    await page.evaluate(([server, user, password]) => window.kavoroLibrary!.link(server!, user!, password!), [provider.server, 'alice', 'p@ss word']);
    await page.evaluate(() => window.kavoroLibrary!.chooseProfile());
    const fromProvider = await shown(page);
    const catalogs = path.join(home, 'cache', 'catalogs');
    await waitFor(async () => (existsSync(catalogs) ? readdirSync(catalogs).filter((n) => n.endsWith('.json')).length : 0), (n) => n === 3, 'the cache files');
    // The page sees only tasks of 50 ms or more; the files are moved into place once written,
    // and a moment lets the last move's task end.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const providerTask = (await page.evaluate(() => window.kavoroLibrary!.measure())).longestTask;
    await page.close();
    await host.stop();

    host = await start();
    page = await open(host);
    const fromCache = await shown(page);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const cacheTask = (await page.evaluate(() => window.kavoroLibrary!.measure())).longestTask;
    const parses: number[] = [];
    for (let i = 0; i < 3; i++) parses.push(await page.evaluate(() => window.kavoroLibrary!.parseCacheFiles()));
    const parse = Math.min(...parses);
    const cacheMs = fromCache.shown - fromCache.created;
    await page.close();
    const task = (ms: number) => (ms === 0 ? 'no task over 50 ms' : `${ms.toFixed(0)} ms`);
    const rows: BenchRow[] = [
      { measure: 'longest task, loading from the provider / 50 ms', ratio: providerTask / taskGoalMs, detail: `${task(providerTask)}; counts after ${(fromProvider.shown - fromProvider.created).toFixed(0)} ms (goal <= 1)` },
      { measure: 'longest task, loading from the cache files / 50 ms', ratio: cacheTask / taskGoalMs, detail: `${task(cacheTask)} (goal <= 1)` },
      { measure: 'counts from the cache / JSON.parse of the files', ratio: cacheMs / parse, detail: `${cacheMs.toFixed(0)} ms against ${parse.toFixed(0)} ms (goal <= 2)` },
    ];
    return rows;
  } finally {
    await browser.close();
    for (const host of hosts) await host.stop();
    await front.stop();
    await provider.stop();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
});
