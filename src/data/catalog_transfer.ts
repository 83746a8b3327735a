// A catalog in a form that is cheap to copy between threads: a few long texts and typed
// arrays instead of one object per title. Copying an object graph of 150,000 titles to or
// from a worker stalls the receiving thread for as long as building it; this form copies in
// a fraction of that, and the UI thread rebuilds the titles in short slices between which
// it keeps handling input.

import { Catalog, MediaItem, mediaKinds } from './catalog_model.ts';

export interface PackedCatalog {
  /** Category keys and names, alternating, in the catalog's order. */
  readonly categories: readonly string[];
  readonly count: number;
  /** The text fields of each run of `chunkSize` titles, one after another. */
  readonly texts: readonly string[];
  /** Per title, where each of its text fields ends within its run's text. */
  readonly ends: Uint32Array;
  readonly kinds: Uint8Array;
  readonly adult: Uint8Array;
  /** NaN where a title has no rating. */
  readonly ratings: Float64Array;
  readonly added: Float64Array;
}

/** id, name, categoryId, icon, ext, backdrop, plot, year, genre, age, tmdb, releaseDate. */
const textFields = 12;
// Titles rebuilt from one run keep its text alive; short runs keep that small when only a
// few titles of an old catalog stay referenced.
const chunkSize = 1000;
/** How long the UI thread rebuilds titles before it lets other work run. */
const sliceMs = 6;

function textsOf(item: MediaItem): string[] {
  return [
    item.id,
    item.name,
    item.categoryId,
    item.icon,
    item.ext,
    item.backdrop,
    item.plot,
    item.year,
    item.genre,
    item.age,
    item.tmdb,
    item.releaseDate,
  ];
}

class _Packer {
  private readonly ends: Uint32Array;
  private readonly kinds: Uint8Array;
  private readonly adult: Uint8Array;
  private readonly ratings: Float64Array;
  private readonly added: Float64Array;
  private readonly texts: string[] = [];
  private run: string[] = [];
  private offset = 0;

  constructor(readonly count: number) {
    this.ends = new Uint32Array(count * textFields);
    this.kinds = new Uint8Array(count);
    this.adult = new Uint8Array(count);
    this.ratings = new Float64Array(count);
    this.added = new Float64Array(count);
  }

  add(i: number, item: MediaItem): void {
    if (i % chunkSize === 0 && i > 0) {
      this.texts.push(this.run.join(''));
      this.run = [];
      this.offset = 0;
    }
    const fields = textsOf(item);
    for (let f = 0; f < textFields; f++) {
      const text = fields[f]!;
      this.run.push(text);
      this.offset += text.length;
      this.ends[i * textFields + f] = this.offset;
    }
    this.kinds[i] = mediaKinds.indexOf(item.kind);
    this.adult[i] = item.isAdult ? 1 : 0;
    this.ratings[i] = item.rating ?? Number.NaN;
    this.added[i] = item.added;
  }

  finish(catalog: Catalog): PackedCatalog {
    if (this.count > 0) this.texts.push(this.run.join(''));
    const categories: string[] = [];
    for (const [key, name] of catalog.categories) categories.push(key, name);
    const { count, texts, ends, kinds, adult, ratings, added } = this;
    return { categories, count, texts, ends, kinds, adult, ratings, added };
  }
}

/** Packs at once: for workers, where nothing else waits. */
export function packCatalog(catalog: Catalog): PackedCatalog {
  const packer = new _Packer(catalog.items.length);
  catalog.items.forEach((item, i) => packer.add(i, item));
  return packer.finish(catalog);
}

/** Packs on the UI thread in slices of a few milliseconds. */
export async function packCatalogInSlices(catalog: Catalog): Promise<PackedCatalog> {
  const items = catalog.items;
  const packer = new _Packer(items.length);
  await inSlices(items.length, (i) => packer.add(i, items[i]!));
  return packer.finish(catalog);
}

function itemAt(packed: PackedCatalog, i: number): MediaItem {
  const text = packed.texts[Math.floor(i / chunkSize)]!;
  const base = i * textFields;
  let start = i % chunkSize === 0 ? 0 : packed.ends[base - 1]!;
  const field = (f: number): string => {
    const end = packed.ends[base + f]!;
    const value = text.substring(start, end);
    start = end;
    return value;
  };
  const kind = mediaKinds[packed.kinds[i]!];
  if (kind === undefined) throw new RangeError(`Packed title ${i} has no kind`);
  const rating = packed.ratings[i]!;
  return new MediaItem({
    id: field(0),
    name: field(1),
    categoryId: field(2),
    icon: field(3),
    ext: field(4),
    backdrop: field(5),
    plot: field(6),
    year: field(7),
    genre: field(8),
    age: field(9),
    tmdb: field(10),
    releaseDate: field(11),
    kind,
    isAdult: packed.adult[i] === 1,
    rating: Number.isNaN(rating) ? undefined : rating,
    added: packed.added[i]!,
  });
}

function categoriesOf(packed: PackedCatalog): Map<string, string> {
  const categories = new Map<string, string>();
  for (let c = 0; c + 1 < packed.categories.length; c += 2) categories.set(packed.categories[c]!, packed.categories[c + 1]!);
  return categories;
}

/** Rebuilds the catalog at once: for workers, where nothing else waits. */
export function unpackCatalogNow(packed: PackedCatalog): Catalog {
  const items: MediaItem[] = new Array<MediaItem>(packed.count);
  for (let i = 0; i < packed.count; i++) items[i] = itemAt(packed, i);
  return new Catalog(items, categoriesOf(packed));
}

/** Lets the event loop run pending work (input, timers, I/O) before continuing. */
function yieldToEventLoop(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  // A message is not throttled the way nested timers are.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `step` for 0 to `count` - 1, letting the event loop run every few milliseconds so
 * that no stretch of this work keeps the UI thread from input for long.
 */
async function inSlices(count: number, step: (i: number) => void): Promise<void> {
  let i = 0;
  while (i < count) {
    const until = performance.now() + sliceMs;
    do {
      step(i);
      i++;
    } while (i < count && (i % 128 !== 0 || performance.now() < until));
    if (i < count) await yieldToEventLoop();
  }
}

/** Rebuilds the catalog on the UI thread in slices of a few milliseconds. */
export async function unpackCatalog(packed: PackedCatalog): Promise<Catalog> {
  const items: MediaItem[] = new Array<MediaItem>(packed.count);
  await inSlices(packed.count, (i) => {
    items[i] = itemAt(packed, i);
  });
  return new Catalog(items, categoriesOf(packed));
}
