// The seven orders of the library's title lists, the device's remembered choice, and the
// sort itself: stable, titles without a value for the order last, names in natural order.

import { tr } from '../lang.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { MediaItem } from './catalog_model.ts';
import { foldForSearch } from './search_folding.ts';

const sortPreference = 'sort.v1';

export type TitleSortName = 'list' | 'added' | 'rating' | 'newest' | 'oldest' | 'az' | 'za';

export class TitleSort {
  static readonly list = new TitleSort('list', 0);
  static readonly added = new TitleSort('added', 1);
  static readonly rating = new TitleSort('rating', 2);
  static readonly newest = new TitleSort('newest', 3);
  static readonly oldest = new TitleSort('oldest', 4);
  static readonly az = new TitleSort('az', 5);
  static readonly za = new TitleSort('za', 6);

  static readonly values: readonly TitleSort[] = [
    TitleSort.list,
    TitleSort.added,
    TitleSort.rating,
    TitleSort.newest,
    TitleSort.oldest,
    TitleSort.az,
    TitleSort.za,
  ];

  private constructor(
    readonly name: TitleSortName,
    readonly index: number,
  ) {}

  /** The order's name in the sort menu. */
  get label(): string {
    switch (this.name) {
      case 'list':
        return tr('Volgorde van de lijst', 'List order', { tr: 'Liste sırası', ar: 'ترتيب القائمة' });
      case 'added':
        return tr('Onlangs toegevoegd', 'Recently added', { tr: 'Son eklenenler', ar: 'المضافة مؤخرًا' });
      case 'rating':
        return tr('Hoogste score', 'Highest rated', { tr: 'En yüksek puanlı', ar: 'الأعلى تقييمًا' });
      case 'newest':
        return tr('Releasedatum: nieuwste eerst', 'Release date: newest first', {
          tr: 'Çıkış tarihi: önce en yeni',
          ar: 'تاريخ الإصدار: الأحدث أولًا',
        });
      case 'oldest':
        return tr('Releasedatum: oudste eerst', 'Release date: oldest first', {
          tr: 'Çıkış tarihi: önce en eski',
          ar: 'تاريخ الإصدار: الأقدم أولًا',
        });
      case 'az':
        return tr('Titel: A–Z', 'Title: A–Z', { tr: 'Başlık: A–Z', ar: 'العنوان: A–Z' });
      case 'za':
        return tr('Titel: Z–A', 'Title: Z–A', { tr: 'Başlık: Z–A', ar: 'العنوان: Z–A' });
    }
  }

  /** The order's name on the menu button, after a word such as "Sort: ". */
  get short(): string {
    switch (this.name) {
      case 'list':
        return tr('Lijst', 'List', { tr: 'Liste', ar: 'القائمة' });
      case 'added':
        return tr('Nieuw toegevoegd', 'Newly added', { tr: 'Yeni eklenen', ar: 'المضافة حديثًا' });
      case 'rating':
        return tr('Score', 'Rating', { tr: 'Puan', ar: 'التقييم' });
      case 'newest':
        return tr('Nieuwste', 'Newest', { tr: 'En yeni', ar: 'الأحدث' });
      case 'oldest':
        return tr('Oudste', 'Oldest', { tr: 'En eski', ar: 'الأقدم' });
      case 'az':
        return 'A–Z';
      case 'za':
        return 'Z–A';
    }
  }

  /** Whether this order has a value for the title, so the menu can tell when none has. */
  knows(item: MediaItem, clock: Clock = systemClock): boolean {
    switch (this.name) {
      case 'list':
      case 'az':
      case 'za':
        return true;
      case 'added':
        return item.added > 0;
      case 'rating':
        return item.rating !== undefined;
      case 'newest':
      case 'oldest':
        return releaseOf(item, clock) !== undefined;
    }
  }

  /** The device's chosen order; `list` when nothing usable is stored or the store fails. */
  static async load(store: PreferencesStore): Promise<TitleSort> {
    try {
      const stored = (await store.open()).getString(sortPreference);
      return TitleSort.values.find((sort) => sort.name === stored) ?? TitleSort.list;
    } catch {
      return TitleSort.list;
    }
  }

  /** Remembers the order for the device; when the store fails it lasts for this screen only. */
  async save(store: PreferencesStore): Promise<void> {
    try {
      await (await store.open()).setString(sortPreference, this.name);
    } catch {
      // Nothing else depends on the choice being stored.
    }
  }

  toString(): string {
    return this.name;
  }
}

const releaseDatePattern = /((?:19|20)\d{2})(?:-(\d{1,2})(?:-(\d{1,2}))?)?/;
const loneYearPattern = /(?:^|\D)((?:19|20)\d{2})(?:\D|$)/;

/**
 * A comparable release key, year × 10000 + month × 100 + day, from the release date; else a
 * bare year from the year text or the name, unless it lies more than two years ahead (a
 * number in a name such as "2049" is not a release year).
 */
export function releaseOf(item: MediaItem, clock: Clock = systemClock): number | undefined {
  const date = releaseDatePattern.exec(item.releaseDate);
  if (date) return Number(date[1]) * 10000 + Number(date[2] ?? 0) * 100 + Number(date[3] ?? 0);
  const latest = new Date(clock.now()).getFullYear() + 2;
  for (const text of [item.year, item.name]) {
    const found = loneYearPattern.exec(text);
    if (!found) continue;
    const year = Number(found[1]);
    if (year <= latest) return year * 10000;
  }
  return undefined;
}

/** One piece of a natural sort key: a run of digits as its value, or a run of other text. */
export type TitleKeyPart = number | bigint | string;

const int64Max = 2n ** 63n - 1n;

/** The folded name cut into digit runs (compared as numbers) and other text. */
export function titleKey(name: string): TitleKeyPart[] {
  const parts: TitleKeyPart[] = [];
  for (const [run] of foldForSearch(name).matchAll(/\d+|\D+/g)) {
    const first = run.charCodeAt(0);
    if (first < 48 || first > 57) parts.push(run);
    else if (run.length <= 15) parts.push(Number(run));
    else {
      // Past what a double holds exactly; a run beyond 64 bits stays text.
      const value = BigInt(run);
      parts.push(value <= int64Max ? value : run);
    }
  }
  return parts;
}

function compareParts(a: TitleKeyPart, b: TitleKeyPart): number {
  if (typeof a !== 'string' && typeof b !== 'string') return a < b ? -1 : a > b ? 1 : 0;
  const left = String(a);
  const right = String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function compareKeys(a: readonly TitleKeyPart[], b: readonly TitleKeyPart[]): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    const order = compareParts(a[i]!, b[i]!);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

type SortKey = number | readonly TitleKeyPart[];

function keyOf(item: MediaItem, sort: TitleSort, clock: Clock): SortKey | undefined {
  switch (sort.name) {
    case 'list':
      return undefined;
    case 'added':
      return item.added > 0 ? item.added : undefined;
    case 'rating':
      return item.rating;
    case 'newest':
    case 'oldest':
      return releaseOf(item, clock);
    case 'az':
    case 'za':
      return titleKey(item.name);
  }
}

function compareSortKeys(a: SortKey, b: SortKey, sort: TitleSort): number {
  switch (sort.name) {
    case 'az':
      return compareKeys(a as TitleKeyPart[], b as TitleKeyPart[]);
    case 'za':
      return compareKeys(b as TitleKeyPart[], a as TitleKeyPart[]);
    case 'oldest':
      return (a as number) - (b as number);
    default:
      return (b as number) - (a as number);
  }
}

/** The order of titles by their keys: without a key last, and ties in their given order. */
function orderByKeys(keys: readonly (SortKey | undefined)[], sort: TitleSort): (i: number, j: number) => number {
  return (i, j) => {
    const a = keys[i];
    const b = keys[j];
    if (a === undefined || b === undefined) {
      if (a !== b) return a === undefined ? 1 : -1;
      return i - j;
    }
    return compareSortKeys(a, b, sort) || i - j;
  };
}

/**
 * The titles in a new list in the chosen order. Titles without a value for the order come
 * last; equal values and titles without one keep their given order (also for Z–A).
 */
export function sortTitles(titles: Iterable<MediaItem>, sort: TitleSort, clock: Clock = systemClock): MediaItem[] {
  const items = [...titles];
  if (sort === TitleSort.list) return items;
  const keys = items.map((item) => keyOf(item, sort, clock));
  const order = items.map((_, i) => i);
  order.sort(orderByKeys(keys, sort));
  return order.map((i) => items[i]!);
}

/** Keys made or titles placed between two pauses of `sortTitlesInSteps`. */
const sortStep = 2048;

/**
 * `sortTitles` with pauses: a generator that yields after every `step` keys made, runs sorted
 * or titles placed, so that the caller can spread the sort of a long list (150,000 titles by
 * name take over half a second) over turns of the event loop. It gives the list `sortTitles`
 * gives: runs of `step` titles are sorted, then merged pairwise in the same order.
 */
export function* sortTitlesInSteps(
  titles: readonly MediaItem[],
  sort: TitleSort,
  clock: Clock = systemClock,
  step = sortStep,
): Generator<void, MediaItem[], void> {
  const items = [...titles];
  if (sort === TitleSort.list) return items;
  const count = items.length;
  const keys = new Array<SortKey | undefined>(count);
  for (let i = 0; i < count; i++) {
    if (i % step === step - 1) yield;
    keys[i] = keyOf(items[i]!, sort, clock);
  }
  const before = orderByKeys(keys, sort);
  let order = Array.from({ length: count }, (_, i) => i);
  for (let low = 0; low < count; low += step) {
    if (low > 0) yield;
    const run = order.slice(low, low + step).sort(before);
    for (let i = 0; i < run.length; i++) order[low + i] = run[i]!;
  }
  let merged = new Array<number>(count);
  let placed = 0;
  for (let width = step; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const middle = Math.min(low + width, count);
      const high = Math.min(low + 2 * width, count);
      let a = low;
      let b = middle;
      let at = low;
      while (a < middle && b < high) {
        merged[at++] = before(order[a]!, order[b]!) <= 0 ? order[a++]! : order[b++]!;
        if (++placed % step === 0) yield;
      }
      while (a < middle) merged[at++] = order[a++]!;
      while (b < high) merged[at++] = order[b++]!;
    }
    [order, merged] = [merged, order];
  }
  return order.map((i) => items[i]!);
}
