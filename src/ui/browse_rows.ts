// The rows of every browse surface of the library: the tab and the filters applied to the
// shown catalog, titles grouped into named rows (by kind on Home and My list, by provider
// category on Movies and Series), "Continue watching" first where it applies, each row in the
// chosen order from a cache of sorted rows, the featured title, the filter bar's choices and
// the watched fraction of each title.
//
// Filtering and grouping run at every build; sorting runs once per row for one set of inputs
// and is then served from the cache, which the state keeps between builds. A build runs at
// once or a slice at a time with the event loop running in between (a large catalog's take
// far longer than a frame); both give the same rows.

import type { ArtworkCache } from '../data/artwork_cache.ts';
import { MediaKind, type Catalog, type MediaItem } from '../data/catalog_model.ts';
import { CatalogFilters, GenreForms, PlaylistTally } from '../data/catalog_filters.ts';
import { playlistKey, type ProviderPlaylist } from '../data/list_names.ts';
import { sortTitlesInSteps, TitleSort } from '../data/title_sort.ts';
import type { WatchEntry } from '../data/watch_progress.ts';
import { tr } from '../lang.ts';
import { yieldToEventLoop } from '../platform/event_loop.ts';

/** Library tabs as the rows read them: -1 Home, 0 Live TV, 1 Movies, 2 Series, -2 My list. */
const homeTab = -1;
const liveTab = 0;
const moviesTab = 1;
const seriesTab = 2;
const myListTab = -2;

export const continueWatchingRow = () =>
  tr('Verder kijken', 'Continue watching', { tr: 'İzlemeye devam et', ar: 'متابعة المشاهدة' });

/** The name of a kind's row on Home and My list. */
export function kindRowName(kind: MediaKind): string {
  switch (kind) {
    case MediaKind.movie:
      return tr('Films voor jou', 'Movies for you', { tr: 'Senin için filmler', ar: 'أفلام لك' });
    case MediaKind.series:
      return tr('Ontdek series', 'Discover series', { tr: 'Dizileri keşfet', ar: 'اكتشف المسلسلات' });
    case MediaKind.live:
      return tr('Nu live', 'Live now', { tr: 'Şimdi canlı', ar: 'مباشر الآن' });
  }
}

const moviesRow = () => tr('Films', 'Movies', { tr: 'Filmler', ar: 'أفلام' });
const seriesRow = () => tr('Series', 'Series', { tr: 'Diziler', ar: 'مسلسلات' });

export interface BrowseRows {
  playlistChoices: ProviderPlaylist[];
  /** The tab's titles before the playlist, genre and search filters (on My list only favourites). */
  tabTitles: MediaItem[];
  /** `tabTitles` after every filter. */
  titles: MediaItem[];
  genres: string[];
  featured: MediaItem | undefined;
  /** Row name to titles, in display order. */
  rows: Map<string, MediaItem[]>;
  /** `MediaItem::key` to the watched fraction, 0 to 1. */
  bars: Map<string, number>;
}

/** What the rows read of the library screen's state; `rowsKey` and `rowCache` are written. */
export interface BrowseRowsSource {
  readonly tab: number;
  /** The shown catalog. */
  readonly catalog: Catalog;
  readonly query: string;
  /** Chosen playlist keys; empty means all. */
  readonly playlists: ReadonlySet<string>;
  readonly genre: string;
  readonly unknownGenre: boolean;
  readonly sort: TitleSort;
  readonly favorites: ReadonlySet<string>;
  readonly artworkCache: Pick<ArtworkCache, 'withFacts'> | null;
  /** The artwork revision that the state last settled on. */
  readonly artworkRevision: number;
  readonly progress: { readonly continueWatching: readonly WatchEntry[] } | null;
  rowsKey: RowsKey | null;
  rowCache: Map<string, MediaItem[]>;
}

/** The inputs of the sorted rows: the shown catalog by identity and the rest as one text. */
export interface RowsKey {
  readonly catalog: Catalog;
  readonly inputs: string;
}

function sameKey(a: RowsKey | null, b: RowsKey): boolean {
  return a !== null && a.catalog === b.catalog && a.inputs === b.inputs;
}

/** An order-independent text of a set of keys. */
function setText(keys: ReadonlySet<string>): string {
  return JSON.stringify([...keys].sort());
}

function usesFacts(sort: TitleSort): boolean {
  return sort === TitleSort.rating || sort === TitleSort.newest || sort === TitleSort.oldest;
}

function rowsKeyOf(source: BrowseRowsSource): RowsKey {
  const { sort } = source;
  const inputs = JSON.stringify([
    sort.name,
    usesFacts(sort) ? source.artworkRevision : null,
    source.tab,
    source.query,
    source.genre,
    source.unknownGenre,
    setText(source.playlists),
    source.tab === myListTab ? setText(source.favorites) : 0,
  ]);
  return { catalog: source.catalog, inputs };
}

/** The progress key a watch entry is shown under: its series for an episode, else its own. */
function shownKey(entry: WatchEntry): string {
  return entry.seriesId !== '' ? `series:${entry.seriesId}` : entry.key;
}

/** The watched fraction of each title under way; a series shows its newest episode's. */
export function browseRowsBars(progress: BrowseRowsSource['progress']): Map<string, number> {
  const bars = new Map<string, number>();
  if (!progress) return bars;
  for (const entry of progress.continueWatching) {
    if (entry.finished) continue;
    const key = shownKey(entry);
    if (!bars.has(key)) bars.set(key, entry.fraction);
  }
  return bars;
}

/** The rows before the watch progress is applied: all but "Continue watching" and the bars. */
export interface PlainBrowseRows {
  readonly playlistChoices: ProviderPlaylist[];
  readonly tabTitles: MediaItem[];
  readonly titles: MediaItem[];
  readonly genres: string[];
  readonly featured: MediaItem | undefined;
  /** Row name to titles, in display order, without "Continue watching". */
  readonly rows: Map<string, MediaItem[]>;
  /** The titles by key where "Continue watching" applies, else null. */
  readonly byKey: Map<string, MediaItem> | null;
}

export function browseRows(source: BrowseRowsSource): BrowseRows {
  const build = buildRows(source);
  let step = build.next();
  while (!step.done) step = build.next();
  return withProgress(step.value, source.progress);
}

/** The rows of `plain` with the watch progress as it is now. */
export function withProgress(plain: PlainBrowseRows, progress: BrowseRowsSource['progress']): BrowseRows {
  const rows = new Map<string, MediaItem[]>();
  const continuing = continueWatchingFor(plain.byKey, progress);
  if (continuing.length > 0) rows.set(continueWatchingRow(), continuing);
  for (const [name, row] of plain.rows) rows.set(name, row);
  const { playlistChoices, tabTitles, titles, genres, featured } = plain;
  return { playlistChoices, tabTitles, titles, genres, featured, rows, bars: browseRowsBars(progress) };
}

/** What a build of the rows depends on besides the watch progress; equal keys give equal rows. */
export function browseRowsRequest(source: BrowseRowsSource): RowsKey {
  const key = rowsKeyOf(source);
  return { catalog: key.catalog, inputs: `${key.inputs}${source.artworkCache !== null ? 1 : 0}` };
}

export function sameRowsKey(a: RowsKey | null, b: RowsKey): boolean {
  return sameKey(a, b);
}

/** Titles handled between the points where a sliced build may let the event loop run. */
const stepTitles = 2048;
/** How long a slice of a sliced build runs before the event loop gets a turn. */
const defaultSliceMs = 4;

/**
 * Builds the rows of `source` as `browseRows` does, letting the event loop run every few
 * milliseconds. The inputs are read when it starts; the sorted rows go to the source's cache
 * as `browseRows` puts them there. Stops, giving undefined, at the first turn at which
 * `wanted` says the rows are no longer wanted.
 */
export function browseRowsInSlices(
  source: BrowseRowsSource,
  wanted: () => boolean,
  sliceMs = defaultSliceMs,
): Promise<PlainBrowseRows | undefined> {
  return runInSlices(buildRows(source), wanted, sliceMs);
}

/**
 * Runs a build that pauses (yields) every so often to its end, letting the event loop run each
 * time `sliceMs` have passed. Stops, giving undefined, at the first turn at which `wanted`
 * says the result is no longer wanted.
 */
export async function runInSlices<T>(build: Generator<void, T, void>, wanted: () => boolean, sliceMs = defaultSliceMs): Promise<T | undefined> {
  let until = performance.now() + sliceMs;
  for (let step = build.next(); ; step = build.next()) {
    if (step.done) return step.value;
    if (performance.now() < until) continue;
    await yieldToEventLoop();
    if (!wanted()) return undefined;
    until = performance.now() + sliceMs;
  }
}

/** The rows of `source`, pausing (a yield) after every few thousand titles, also while a row is sorted, and after every sorted row. */
function* buildRows(source: BrowseRowsSource): Generator<void, PlainBrowseRows, void> {
  const { catalog, tab, playlists, favorites, sort } = source;
  const key = sort === TitleSort.list ? null : rowsKeyOf(source);
  const facts = usesFacts(sort) ? source.artworkCache : null;
  const filters = new CatalogFilters(playlists, source.genre, source.query, source.unknownGenre);
  const continues = continueWatchingApplies(source);

  const tally = new PlaylistTally();
  const forms = new GenreForms();
  const tabTitles: MediaItem[] = [];
  const titles: MediaItem[] = [];
  const items = catalog.items;
  for (let i = 0; i < items.length; i++) {
    if (i % stepTitles === stepTitles - 1) yield;
    const item = items[i]!;
    tally.add(item);
    if (tab === myListTab && !favorites.has(item.key)) continue;
    tabTitles.push(item);
    if (item.kind !== MediaKind.live && (playlists.size === 0 || playlists.has(playlistKey(item)))) forms.add(item);
    if (filters.matches(item)) titles.push(item);
  }
  const playlistChoices = tally.options(catalog);
  const genres = forms.options();

  let featured: MediaItem | undefined;
  if (titles.length > 0) featured = titles.find((item) => item.icon !== '' && item.kind !== MediaKind.live) ?? titles[0];

  const grouped = new Map<string, MediaItem[]>();
  const add = (name: string, item: MediaItem) => {
    const row = grouped.get(name);
    if (row) row.push(item);
    else grouped.set(name, [item]);
  };
  const byKey = continues ? new Map<string, MediaItem>() : null;
  if (tab < 0) {
    const ofKind = new Map<MediaKind, MediaItem[]>([
      [MediaKind.movie, []],
      [MediaKind.series, []],
      [MediaKind.live, []],
    ]);
    for (let i = 0; i < titles.length; i++) {
      if (i % stepTitles === stepTitles - 1) yield;
      const item = titles[i]!;
      ofKind.get(item.kind)?.push(item);
      byKey?.set(item.key, item);
    }
    for (const [kind, row] of ofKind) if (row.length > 0) grouped.set(kindRowName(kind), row);
  } else {
    const unnamed = tab === seriesTab ? seriesRow() : moviesRow();
    for (let i = 0; i < titles.length; i++) {
      if (i % stepTitles === stepTitles - 1) yield;
      const item = titles[i]!;
      // A combined catalog names its lists by kind and id, a single-kind one by the bare id.
      const name = catalog.categories.get(playlistKey(item)) ?? catalog.categories.get(item.categoryId) ?? '';
      add(name !== '' ? name : unnamed, item);
      byKey?.set(item.key, item);
    }
  }

  if (key === null) return { playlistChoices, tabTitles, titles, genres, featured, rows: grouped, byKey };
  if (!sameKey(source.rowsKey, key)) {
    source.rowsKey = key;
    source.rowCache = new Map();
  }
  const cache = source.rowCache;
  const rows = new Map<string, MediaItem[]>();
  for (const [name, row] of grouped) {
    let sorted = cache.get(name);
    if (!sorted) {
      let titles = row;
      if (facts) {
        titles = [];
        for (let i = 0; i < row.length; i++) {
          if (i % stepTitles === stepTitles - 1) yield;
          titles.push(facts.withFacts(row[i]!));
        }
      }
      sorted = yield* sortTitlesInSteps(titles, sort);
      cache.set(name, sorted);
      yield;
    }
    rows.set(name, sorted);
  }
  return { playlistChoices, tabTitles, titles, genres, featured, rows, byKey };
}

function continueWatchingApplies(source: BrowseRowsSource): boolean {
  const { tab } = source;
  return (
    source.query === '' &&
    (tab === homeTab || tab === moviesTab || tab === seriesTab) &&
    source.playlists.size === 0 &&
    source.genre === '' &&
    !source.unknownGenre
  );
}

function continueWatchingFor(byKey: ReadonlyMap<string, MediaItem> | null, progress: BrowseRowsSource['progress']): MediaItem[] {
  if (!byKey || !progress) return [];
  const row: MediaItem[] = [];
  const taken = new Set<string>();
  for (const entry of progress.continueWatching) {
    const key = shownKey(entry);
    const item = byKey.get(key);
    if (!item || taken.has(key)) continue;
    taken.add(key);
    row.push(item);
  }
  return row;
}

/** The tab a row's show-all action opens: only Home's kind rows lead anywhere. */
export function tabOfRow(tab: number, rowName: string): number | undefined {
  if (tab !== homeTab) return undefined;
  const tabs = new Map<string, number>([
    [kindRowName(MediaKind.movie), moviesTab],
    [kindRowName(MediaKind.series), seriesTab],
    [kindRowName(MediaKind.live), liveTab],
  ]);
  return tabs.get(rowName);
}

/** The show-all label of a row leading to a tab; none for rows that open their own list. */
export function showAllLabel(target: number | undefined): string | undefined {
  switch (target) {
    case moviesTab:
      return tr('Alle films', 'All movies', { tr: 'Tüm filmler', ar: 'كل الأفلام' });
    case seriesTab:
      return tr('Alle series', 'All series', { tr: 'Tüm diziler', ar: 'كل المسلسلات' });
    case liveTab:
      return tr('Alle zenders', 'All channels', { tr: 'Tüm kanallar', ar: 'كل القنوات' });
    default:
      return undefined;
  }
}
