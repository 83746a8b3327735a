// Spoken channel search in the car over a large live catalog, next to folding every channel
// name once. The first query on a snapshot also works out every name's spoken keys (goal:
// at most 6 fold passes); later queries reuse them (goal: at most 2).

import { Catalog, MediaItem, MediaKind } from '../src/data/catalog_model.ts';
import { foldForSearch } from '../src/data/search_folding.ts';
import { CarBrowser } from '../src/playback/car_browse.ts';
import { CarLibrarySnapshot } from '../src/playback/car_catalog.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';
import { generateProviderLists } from './catalog_generator.ts';

const channelCount = 60_000;
const rounds = 7;

// What drivers say: channel names as spoken, with the app's name, number words and misses.
const spokenQueries = [
  'bbc one', 'rtl 4 op kavoro', 'sky sports', 'channel 4', 'npo een', 'espn', 'ziggo sport on kavoro', 'trt 1',
  'discovery', 'kanal d', 'national geographic hd', 'qzxv',
];

let sink = 0;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const median = (samples: readonly number[]) => percentile(samples, 50);

benchmark(`Car channel search over ${channelCount.toLocaleString('en')} channels`, () => {
  const lists = generateProviderLists(MediaKind.live, channelCount, 23);
  const items = lists.streams.map((stream) => MediaItem.fromJson(stream, MediaKind.live));
  const catalog = new Catalog(items, new Map(lists.categories.map((c) => [String(c['category_id']), String(c['category_name'])])));
  const favorites = new Set(items.filter((_, i) => i % 997 === 0).map((item) => item.key));
  const recent = items.slice(0, 20).map((item) => item.key);
  const names = items.map((item) => item.name);
  const art = () => undefined;

  /** A new snapshot whose channel list is already made, as browsing makes it before any search. */
  const freshBrowser = () => {
    const snapshot = new CarLibrarySnapshot(catalog, favorites, recent);
    sink += snapshot.channels.length;
    return new CarBrowser(snapshot, art, false);
  };
  const foldAll = () => {
    for (const name of names) sink += foldForSearch(name).length;
  };

  foldAll();
  freshBrowser().searchChannels('warm up');
  const foldTimes: number[] = [];
  const firstTimes: number[] = [];
  const laterTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    foldTimes.push(time(foldAll));
    const browser = freshBrowser();
    const spoken = spokenQueries[r % spokenQueries.length]!;
    firstTimes.push(time(() => (sink += browser.searchChannels(spoken).length)));
    for (const query of spokenQueries) laterTimes.push(time(() => (sink += browser.searchChannels(query).length)));
  }

  const fold = median(foldTimes);
  const rows: BenchRow[] = [
    {
      measure: 'first query on a snapshot / fold pass',
      ratio: median(firstTimes) / fold,
      detail: `goal ≤ 6; ${median(firstTimes).toFixed(1)} ms vs ${fold.toFixed(1)} ms`,
    },
    {
      measure: 'later query / fold pass',
      ratio: median(laterTimes) / fold,
      detail: `goal ≤ 2; median ${median(laterTimes).toFixed(2)} ms, p90 ${percentile(laterTimes, 90).toFixed(2)} ms (${sink > 0 ? spokenQueries.length : 0} queries)`,
    },
  ];
  return rows;
});
