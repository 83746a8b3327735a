// Search over a large catalog: what building the index costs next to folding every title
// once, and what one query costs next to a plain substring scan over pre-folded titles.
// A query should stay within one frame on a TV box, so its ratio should stay under 3.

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
