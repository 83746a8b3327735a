// Search over a large catalog: what building the index costs next to folding every title
// once, and what one query costs next to a plain substring scan over pre-folded titles.
// A query should stay within one frame on a TV box, so its ratio should stay under 3. Then
// the search palette over the same catalog.

import { account, profile, provider, source } from '../test/session/session_harness.ts';
import { Catalog, mediaKinds } from '../src/data/catalog_model.ts';
import { CatalogStore } from '../src/data/catalog_store.ts';
import { ViewingSession } from '../src/data/viewing_session.ts';
import type { Clock } from '../src/platform/clock.ts';
import { LibraryPalette, paletteActions } from '../src/ui/library_palette.ts';
import { LibraryScreenState, LibraryTab, type LibraryScreenServices } from '../src/ui/library_screen_state.ts';
import { SearchPaletteState, searchDelayMs } from '../src/ui/search_palette_state.ts';
import { foldForSearch } from '../src/data/search_folding.ts';
import { SearchIndex } from '../src/data/search_index.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { generateCatalog, SeededRandom } from './catalog_generator.ts';

const titleCount = 200_000;
const rounds = 5;

// What people type into the palette: whole words, titles, channel names, a few misses.
const typedQueries = [
  'the matrix', 'breaking', 'amelie', 'rtl 4', 'star', 'kingdom', 'istanbul', 'sky sports', 'dark knight',
  'kurulus', 'cukur', 'bbc one', 'disney', 'ghost', 'mission', 'qzxv', 'hbo', 'summer in', 'the last', 'zoe',
];

let sink = 0;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

benchmark(`Search over ${titleCount.toLocaleString('en')} titles`, () => {
  const catalog = generateCatalog(titleCount, 7);
  const names = catalog.items.map((item) => item.name);

  const foldAll = () => {
    for (const name of names) sink += foldForSearch(name).length;
  };
  let index = new SearchIndex(catalog);
  const buildTimes: number[] = [];
  const foldTimes: number[] = [];
  foldAll();
  for (let r = 0; r < rounds; r++) {
    foldTimes.push(time(foldAll));
    buildTimes.push(
      time(() => {
        index = new SearchIndex(catalog);
      }),
    );
  }

  // Queries typed one letter at a time, from the list and from titles of the catalog.
  const random = new SeededRandom(11);
  const words = [...typedQueries];
  for (let i = 0; i < 10; i++) words.push(index.titles[random.int(index.titles.length)]!);
  const queries = words.flatMap((word) => Array.from({ length: 8 }, (_, k) => word.slice(0, k + 1)));

  const titles = index.titles;
  const scan = (query: string) => {
    const folded = foldForSearch(query);
    let count = 0;
    for (const title of titles) if (title.includes(folded)) count++;
    sink += count;
  };
  const search = (query: string) => {
    sink += index.search(query).total;
  };

  for (const query of queries) {
    scan(query);
    search(query);
  }
  const searchTimes: number[] = [];
  const scanTimes: number[] = [];
  for (const query of queries) {
    const searchRuns: number[] = [];
    const scanRuns: number[] = [];
    for (let r = 0; r < rounds; r++) {
      scanRuns.push(time(() => scan(query)));
      searchRuns.push(time(() => search(query)));
    }
    searchTimes.push(median(searchRuns));
    scanTimes.push(median(scanRuns));
  }

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const buildMedian = median(buildTimes);
  const foldMedian = median(foldTimes);
  const rows: BenchRow[] = [
    {
      measure: 'build index / fold every title',
      ratio: buildMedian / foldMedian,
      detail: `${ms(buildMedian)} vs ${ms(foldMedian)}`,
    },
  ];
  for (const p of [50, 95]) {
    const searchP = percentile(searchTimes, p);
    const scanP = percentile(scanTimes, p);
    rows.push({
      measure: `query p${p} / substring scan p${p}`,
      ratio: searchP / scanP,
      detail: `${ms(searchP)} vs ${ms(scanP)} over ${queries.length} queries of 1 to 8 letters`,
    });
  }
  if (sink === 0.5) rows.push({ measure: 'unreachable', ratio: 0 });
  return rows;
});

// The palette over 200,000 titles on the Movies tab: what a change of the query costs until
// its entries are rebuilt, next to `SearchIndex.search` of the same texts (goal: at most
// 1.25), and the longest stretch the event loop is held from the palette's opening (the three
// cached kinds read and restricted, the index built) through queries typed letter by letter,
// against 50 ms (goal: at most 1).
benchmark(`Search palette over ${titleCount.toLocaleString('en')} titles on the Movies tab`, async () => {
  const generated = generateCatalog(titleCount, 7);
  const store = CatalogStore.of(provider);
  for (const kind of mediaKinds) {
    const prefix = `${kind}:`;
    const categories = new Map([...generated.categories].filter(([key]) => key.startsWith(prefix)).map(([key, name]) => [key.slice(prefix.length), name] as const));
    store.remember(kind, new Catalog(generated.items.filter((item) => item.kind === kind), categories), Date.now());
  }
  const watcher = profile('p1');
  const linked = source('s1', { provider });
  const session = new ViewingSession(await account({ id: 'a1', name: 'Ann', profiles: [watcher], sources: [linked] }), linked, watcher);
  const library = new LibraryScreenState({ libraryStore: { favorites: async () => new Set(), setFavorite: async () => new Set() } }, session, {
    catalogStores: CatalogStore,
  } as unknown as LibraryScreenServices);
  library.tab = LibraryTab.movies;
  const palettes = new LibraryPalette(library);

  // A real timer for the typing pause; a state left open is closed at the end.
  const realClock: Clock = {
    now: () => Date.now(),
    setTimer: (ms, callback) => {
      const handle = setTimeout(callback, ms);
      return { dispose: () => clearTimeout(handle) };
    },
    setPeriodic: (ms, callback) => {
      const handle = setInterval(callback, ms);
      return { dispose: () => clearInterval(handle) };
    },
  };
  const fields = { loadCatalog: () => palettes.everything(), actions: paletteActions({ kids: false, tvDevice: false, tvLayout: false, canApproveDevices: true, languageLabel: 'Language', accountLabel: 'Account' }, { goTo() {}, refresh() {}, switchProfile() {}, toggleTelevision() {}, menu() {} }), onTitle() {}, onList() {}, onAll() {} };

  // The longest block: a ticker on the event loop notes the largest gap between its turns.
  let longest = 0;
  let ticking = true;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  const typed = new SearchPaletteState(fields, { clock: realClock, close() {}, indexFor: (catalog) => palettes.indexFor(catalog), scroller: () => undefined });
  typed.start();
  while (!typed.index) await new Promise((resolve) => setTimeout(resolve, 5));
  for (const word of ['star', 'the matrix', 'kurulus', 'bbc one']) {
    for (let k = 1; k <= word.length; k++) {
      typed.changed(word.slice(0, k));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, searchDelayMs + 30));
  }
  ticking = false;
  typed.dispose();
  const index = await palettes.indexFor(await palettes.everything());

  // Query cost: the palette's change with the pause timer firing at once, against the index alone.
  const atOnce: Clock = { ...realClock, setTimer: (_, callback) => (callback(), { dispose() {} }) };
  const measured = new SearchPaletteState(fields, { clock: atOnce, close() {}, indexFor: async () => index, scroller: () => undefined });
  measured.start();
  while (!measured.index) await new Promise((resolve) => setTimeout(resolve, 1));
  const texts = typedQueries.flatMap((word) => Array.from({ length: Math.min(8, word.length) }, (_, k) => word.slice(0, k + 1)));
  for (const text of texts) {
    measured.changed(text);
    sink += index.search(text).total;
  }
  const paletteTimes: number[] = [];
  const searchTimes: number[] = [];
  for (const text of texts) {
    const paletteRuns: number[] = [];
    const searchRuns: number[] = [];
    for (let r = 0; r < rounds; r++) {
      searchRuns.push(time(() => (sink += index.search(text).total)));
      paletteRuns.push(time(() => measured.changed(text)));
    }
    paletteTimes.push(median(paletteRuns));
    searchTimes.push(median(searchRuns));
  }
  measured.dispose();
  library.dispose();
  CatalogStore.reset();
  const paletteP95 = percentile(paletteTimes, 95);
  const searchP95 = percentile(searchTimes, 95);
  return [
    {
      measure: 'palette query p95 / SearchIndex.search p95',
      ratio: paletteP95 / searchP95,
      detail: `${paletteP95.toFixed(2)} ms vs ${searchP95.toFixed(2)} ms over ${texts.length} queries (goal <= 1.25)`,
    },
    {
      measure: 'longest block, opening on Movies through typing / 50 ms',
      ratio: longest / 50,
      detail: `${longest.toFixed(1)} ms (goal <= 1)`,
    },
  ];
});
