// Whole catalogs of a large provider (60,000 live channels, 150,000 movies, 20,000 series),
// served on loopback by the test provider with the fields and quirks of real panels, and
// parsed on real worker threads as the app does it. Reports:
// 1. the longest stretch the UI thread is blocked while all three catalogs are downloaded,
//    parsed, filtered and written (goal: under 50 ms in every one of ten runs), and how much
//    of it the HTTP client's own assembling of the largest answer takes;
// 2. parse and filter throughput next to plain JSON.parse of the same bytes (goal: 0.5 or
//    more), on one thread and as the app runs it on workers;
// 3. reading the cache back next to JSON.parse of the same file (goal: 1.5 or less; the app
//    keeps its workers started between tasks, so they are warm from the work before), once
//    more on workers not started yet, as at the app's start, and the memory the catalogs hold
//    per 100,000 titles.
// Where a measure is taken over several runs, the table shows the worst of them.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NodeAppFolders } from '../test/node_app_folders.ts';
import { NodeHttpClient, NodeHttpClientFactory } from '../test/node_http_client.ts';
import { NodeWorkers } from '../test/node_workers.ts';
import { addPanelQuirks } from '../test/provider/panel_catalogs.ts';
import { panelCatalogActions, TestProvider } from '../test/provider/test_provider.ts';
import { MediaKind, mediaKinds } from '../src/data/catalog_model.ts';
import { parseCatalog } from '../src/data/catalog_parsing.ts';
import { CatalogStore } from '../src/data/catalog_store.ts';
import { ProviderGate } from '../src/data/provider_gate.ts';
import { workerParts } from '../src/data/worker_parts.ts';
import { XtreamClient } from '../src/data/xtream.ts';
import { systemClock } from '../src/platform/clock.ts';
import { FakeEnvironment } from '../src/platform/environment_fake.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { generateProviderLists, SeededRandom } from './catalog_generator.ts';

const counts: Readonly<Record<MediaKind, number>> = { live: 60_000, movie: 150_000, series: 20_000 };
const rounds = 3;
/** Runs of the whole download: the goal holds in every one of them. */
const downloadRuns = 10;
const blockGoalMs = 50;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Collector pauses of this thread, as the engine reports them. */
const collectorPauses: Array<{ start: number; duration: number; major: boolean }> = [];
/** Node's kinds of collection: 1 minor (scavenge), 4 major (mark-compact), 8 incremental marking, 16 weak callbacks. */
const majorKinds = new Set([4]);
function notePauses(entries: readonly PerformanceEntry[]): void {
  for (const entry of entries) {
    const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? 0;
    collectorPauses.push({ start: entry.startTime, duration: entry.duration, major: majorKinds.has(kind) });
  }
}
const pauseObserver = new PerformanceObserver((list) => notePauses(list.getEntries()));

/**
 * Watches the event loop with a 1 ms timer; the longest gap between its turns is the longest
 * block. `collected` is how much of that block the collector's pauses took.
 */
class BlockWatch {
  longest = 0;
  collected = 0;
  /** Of `collected`, the part in major collections. */
  collectedMajor = 0;
  private last = 0;
  private longestFrom = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    this.longest = 0;
    this.collected = 0;
    this.collectedMajor = 0;
    collectorPauses.length = 0;
    pauseObserver.observe({ entryTypes: ['gc'] });
    this.last = performance.now();
    const tick = () => {
      const now = performance.now();
      if (now - this.last > this.longest) {
        this.longest = now - this.last;
        this.longestFrom = this.last;
      }
      this.last = now;
      this.timer = setTimeout(tick, 1);
    };
    this.timer = setTimeout(tick, 1);
  }

  stop(): number {
    clearTimeout(this.timer);
    notePauses(pauseObserver.takeRecords());
    pauseObserver.disconnect();
    const end = this.longestFrom + this.longest;
    const inside = collectorPauses.filter((p) => p.start < end && p.start + p.duration > this.longestFrom);
    const overlap = (p: { start: number; duration: number }) => Math.min(end, p.start + p.duration) - Math.max(this.longestFrom, p.start);
    this.collected = sum(inside.map(overlap));
    this.collectedMajor = sum(inside.filter((p) => p.major).map(overlap));
    return this.longest;
  }
}

interface Bodies {
  streams: Uint8Array;
  categories: Uint8Array;
}

function providerBodies(kind: MediaKind, count: number, seed: number): Bodies {
  const lists = addPanelQuirks(kind, generateProviderLists(kind, count, seed), new SeededRandom(seed + 1));
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  return { streams: encode(lists.streams), categories: encode(lists.categories) };
}

function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function jsonParse(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

async function filesWritten(folders: NodeAppFolders, files: readonly string[]): Promise<void> {
  for (;;) {
    const found = await Promise.all(files.map((file) => folders.cache.stat(file)));
    if (found.every((entry) => entry !== undefined)) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Times of reading each kind's file into a fresh store; in a function of its own, so no store outlives it. */
async function readBack(scope: string, watch: BlockWatch, count = rounds): Promise<{ times: number[][]; block: number }> {
  const times: number[][] = mediaKinds.map(() => []);
  let block = 0;
  for (let r = 0; r < count; r++) {
    const fresh = new CatalogStore(scope);
    watch.start();
    for (const [k, kind] of mediaKinds.entries()) times[k]!.push(await timedAsync(() => fresh.cached(kind)));
    block = Math.max(block, watch.stop());
  }
  return { times, block };
}

/** The heap that the three catalogs read back hold, with nothing else of them alive. */
async function heldMemory(scope: string): Promise<{ heldBytes: number; titles: number }> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const held = new CatalogStore(scope);
  await held.cachedAll(mediaKinds);
  collectGarbage();
  const heldBytes = process.memoryUsage().heapUsed - before;
  return { heldBytes, titles: sum([...held.memory.values()].map((saved) => saved.catalog.items.length)) };
}

benchmark('Catalogs of 60,000 live channels, 150,000 movies and 20,000 series', async () => {
  const bodies = new Map(mediaKinds.map((kind, k) => [kind, providerBodies(kind, counts[kind], 101 + k)]));
  const provider = await TestProvider.start();
  for (const [kind, body] of bodies) provider.catalog(kind, body);
  const workers = await NodeWorkers.start();
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavoro-catalog-bench-'));
  const folders = new NodeAppFolders(root);
  CatalogStore.platform = { folders, workers, environment: new FakeEnvironment({}, false), clock: systemClock };
  const http = new NodeHttpClientFactory();
  const watch = new BlockWatch();
  const rows: BenchRow[] = [];

  try {
    // A small account first, so that the code on the UI thread's path is compiled: with parts
    // as small as its answers need to be parsed in parts, as the large ones are.
    const warm = await TestProvider.start();
    const partBytes = workerParts.bytes;
    try {
      workerParts.bytes = 256 * 1024;
      for (const kind of mediaKinds) warm.catalog(kind, providerBodies(kind, 3000, 7));
      const warmClient = new XtreamClient(warm.account(), { http, workers });
      await CatalogStore.of(warm.account()).refreshAll(warmClient, mediaKinds);
      warmClient.close();
    } finally {
      workerParts.bytes = partBytes;
      await warm.stop();
    }
    // Both providers are on 127.0.0.1: give the measured one a gate with a full bucket.
    ProviderGate.reset();

    // 1. Download, parse, filter and write all three, watching the UI thread, in runs of
    // their own: a fresh store, no files, a full gate bucket.
    const account = provider.account();
    const store = CatalogStore.of(account);
    const files = mediaKinds.map((kind) => `catalogs/${store.scope}.${kind}.json`);
    const blocks: number[] = [];
    const collected: number[] = [];
    const collectedMajor: number[] = [];
    const readyTimes: number[] = [];
    const writtenTimes: number[] = [];
    let kept = 0;
    for (let run = 0; run < downloadRuns; run++) {
      ProviderGate.reset();
      for (const file of files) await folders.cache.delete(file);
      const fresh = run === downloadRuns - 1 ? store : new CatalogStore(store.scope);
      const client = new XtreamClient(account, { http, workers });
      watch.start();
      const started = performance.now();
      kept = (await fresh.refreshAll(client, mediaKinds)).items.length;
      readyTimes.push(performance.now() - started);
      await filesWritten(folders, files);
      writtenTimes.push(performance.now() - started);
      blocks.push(watch.stop());
      collected.push(watch.collected);
      collectedMajor.push(watch.collectedMajor);
      client.close();
    }
    const longestBlock = Math.max(...blocks);
    const worstRun = blocks.indexOf(longestBlock);
    const served = sum([...bodies.values()].map((b) => b.streams.length + b.categories.length));
    rows.push({
      measure: 'longest UI-thread block / 50 ms goal, worst run',
      ratio: longestBlock / blockGoalMs,
      detail: `${ms(longestBlock)}, ${ms(collected[worstRun]!)} of it collector pauses (${ms(collectedMajor[worstRun]!)} in major ones) (median ${ms(median(blocks))}, ${blocks.filter((b) => b < blockGoalMs).length} of ${downloadRuns} runs under the goal; ${blocks.map((b) => b.toFixed(0)).join(', ')}) while ${mb(served)} of answers were downloaded, parsed, filtered and written (${kept.toLocaleString('en')} titles kept; ready after ${ms(median(readyTimes))}, written after ${ms(median(writtenTimes))}, medians)`,
    });

    // The same for the HTTP client alone: it hands an answer over as one buffer, assembled
    // on the UI thread once the last byte is in.
    const largest = bodies.get(MediaKind.movie)!.streams.length;
    const alone = new NodeHttpClient();
    let fetchBlock = 0;
    for (let r = 0; r < rounds; r++) {
      watch.start();
      const url = `${provider.server}/player_api.php?username=alice&password=x&action=${panelCatalogActions.movie.streams}`;
      await (await alone.send({ method: 'GET', url })).bytes();
      fetchBlock = Math.max(fetchBlock, watch.stop());
    }
    alone.close();
    rows.push({
      measure: '  of it, the HTTP client receiving the movies',
      ratio: fetchBlock / blockGoalMs,
      detail: `${ms(fetchBlock)}: the longest block while only the ${mb(largest)} movie answer is fetched`,
    });

    // 2. Parse and filter next to JSON.parse of the same bytes: on one thread, then as the
    // app runs it, with the answer cut into parts on workers.
    const parseTimes = new Map<MediaKind, number>();
    const jsonTimes = new Map<MediaKind, number>();
    const backgroundTimes = new Map<MediaKind, number>();
    for (const [kind, body] of bodies) {
      const parse: number[] = [];
      const json: number[] = [];
      const background: number[] = [];
      const parser = new XtreamClient(account, { http, workers });
      for (let r = 0; r < rounds; r++) {
        json.push(timed(() => [jsonParse(body.streams), jsonParse(body.categories)]));
        parse.push(timed(() => parseCatalog(kind, body.streams, body.categories)));
        background.push(await timedAsync(() => parser._parseInBackground(kind, body.streams, body.categories)));
      }
      parser.close();
      // The slowest round against the reference's median.
      parseTimes.set(kind, Math.max(...parse));
      jsonTimes.set(kind, median(json));
      backgroundTimes.set(kind, Math.max(...background));
    }
    const jsonAll = sum([...jsonTimes.values()]);
    const movieJson = jsonTimes.get(MediaKind.movie)!;
    rows.push(
      {
        measure: 'parse and filter throughput / JSON.parse, movies, worst round',
        ratio: movieJson / parseTimes.get(MediaKind.movie)!,
        detail: `${ms(parseTimes.get(MediaKind.movie)!)} vs ${ms(movieJson)} for ${mb(bodies.get(MediaKind.movie)!.streams.length)}, on one thread`,
      },
      {
        measure: 'parse and filter throughput / JSON.parse, all kinds',
        ratio: jsonAll / sum([...parseTimes.values()]),
        detail: `${ms(sum([...parseTimes.values()]))} vs ${ms(jsonAll)}, on one thread`,
      },
      {
        measure: 'the same on workers, as the app parses',
        ratio: jsonAll / sum([...backgroundTimes.values()]),
        detail: `${ms(sum([...backgroundTimes.values()]))} from answers to titles on the UI thread (movies ${ms(backgroundTimes.get(MediaKind.movie)!)})`,
      },
    );

    // 3. Reading the cache back in a fresh store next to JSON.parse of the same files.
    const fileBytes = await Promise.all(files.map((file) => folders.cache.readBytes(file)));
    const jsonRead = fileBytes.map((bytes) => Array.from({ length: rounds }, () => timed(() => jsonParse(bytes))));
    const { times: readTimes, block: readBlock } = await readBack(store.scope, watch);
    // Each round's read of all three next to the median JSON.parse; the worst round counts.
    const jsonMedians = jsonRead.map(median);
    const roundTotals = Array.from({ length: rounds }, (_, r) => sum(readTimes.map((kind) => kind[r]!)));
    const worstRound = Math.max(...roundTotals);
    rows.push({
      measure: 'cache read back / JSON.parse of the file, worst round',
      ratio: worstRound / sum(jsonMedians),
      detail: `${ms(worstRound)} (median ${ms(median(roundTotals))}) vs ${ms(sum(jsonMedians))} for ${mb(sum(fileBytes.map((b) => b.length)))} of files; longest UI-thread block ${ms(readBlock)}`,
    });
    mediaKinds.forEach((kind, k) =>
      rows.push({
        measure: `  ${kind}, worst round`,
        ratio: Math.max(...readTimes[k]!) / jsonMedians[k]!,
        detail: `${ms(Math.max(...readTimes[k]!))} vs ${ms(jsonMedians[k]!)} for ${mb(fileBytes[k]!.length)}`,
      }),
    );
    // The same once, as the app reads its cache at start: on workers not started yet.
    const coldWorkers = await NodeWorkers.start();
    CatalogStore.platform = { ...CatalogStore.platform, workers: coldWorkers };
    const { times: coldTimes } = await readBack(store.scope, watch, 1);
    CatalogStore.platform = { ...CatalogStore.platform, workers };
    coldWorkers.dispose();
    rows.push({
      measure: '  the same at start, workers not started yet',
      ratio: sum(coldTimes.map((kind) => kind[0]!)) / sum(jsonMedians),
      detail: `${ms(sum(coldTimes.map((kind) => kind[0]!)))} for one round (${mediaKinds.map((kind, k) => `${kind} ${ms(coldTimes[k]![0]!)}`).join(', ')})`,
    });

    // Memory held by the three catalogs once read back, the downloaded ones let go first.
    store.memory.clear();
    const { heldBytes, titles } = await heldMemory(store.scope);
    rows.push({
      measure: 'memory held / cache file size',
      ratio: heldBytes / sum(fileBytes.map((b) => b.length)),
      detail: `${mb((heldBytes / titles) * 100_000)} per 100,000 titles (${mb(heldBytes)} for ${titles.toLocaleString('en')})`,
    });
  } finally {
    workers.dispose();
    await provider.stop();
    CatalogStore.reset();
    ProviderGate.reset();
    rmSync(root, { recursive: true, force: true });
  }
  return rows;
});
