// A catalog in a form that is cheap to copy between threads: a few long texts and typed
// arrays instead of one object per title. Copying an object graph of 150,000 titles to or
// from a worker stalls the receiving thread about as long as building it; a text of a
// thousand titles copies at the speed of memory (faster than UTF-8 bytes are decoded back),
// and the UI thread rebuilds the titles from it in slices of a few milliseconds, between
// which it keeps handling input.

import { yieldToEventLoop } from '../platform/event_loop.ts';
import { Catalog, MediaItem, mediaKinds } from './catalog_model.ts';

/** Titles of a catalog, or of one part of it. */
export interface PackedTitles {
  readonly count: number;
  /**
   * The texts that differ from title to title (id, name, icon, backdrop, plot and tmdb) of
   * each run of `runSize` titles, one after another.
   */
  readonly texts: readonly string[];
  /** Per title and text of `texts`, its length in UTF-16 code units. */
  readonly lengths: Uint32Array;
  /** The distinct values of the texts that repeat: categoryId, ext, year, genre, age and releaseDate. */
  readonly values: readonly string[];
  /** Per title and repeating text, its index in `values`. */
  readonly valueIndex: Uint32Array;
  /** Per title, its kind's index. */
  readonly kinds: Uint8Array;
  readonly adult: Uint8Array;
  /** NaN where a title has no rating. */
  readonly ratings: Float64Array;
  readonly added: Float64Array;
}

/** A catalog as one or more parts of titles, which follow one another. */
export interface PackedCatalog {
  /** Category keys and names, alternating, in the catalog's order. */
  readonly categories: readonly string[];
  readonly parts: readonly PackedTitles[];
  /**
   * When given, titles marked adult and titles of these categories are left out: parts
   * parsed apart are filtered once the whole catalog's counts are known.
   */
  readonly withoutAdultIn?: readonly string[];
}

/**
 * The fields of a title in their one order. The cache file writes every title as an array
 * in this order, and the worker transfer packs a title's texts (`TitleTexts`) in it.
 */
export const titleFields = [
  'kind',
  'id',
  'name',
  'categoryId',
  'icon',
  'ext',
  'backdrop',
  'plot',
  'year',
  'genre',
  'age',
  'tmdb',
  'rating',
  'releaseDate',
  'added',
] as const;
export type TitleField = (typeof titleFields)[number];
export type TitleTextField = Exclude<TitleField, 'kind' | 'rating' | 'added'>;

function _positions<F extends string>(fields: readonly F[]): Readonly<Record<F, number>> {
  return Object.fromEntries(fields.map((field, at) => [field, at])) as Record<F, number>;
}

/** Each field's position in `titleFields`. */
export const titleFieldAt = _positions(titleFields);
/** The text fields among `titleFields`, in their order. */
export const titleTextFields: readonly TitleTextField[] = titleFields.filter(
  (field): field is TitleTextField => field !== 'kind' && field !== 'rating' && field !== 'added',
);
/** Each text field's position in `TitleTexts`. */
export const titleTextAt = _positions(titleTextFields);

/** The text fields of a title, in the order of `titleTextFields`. */
export type TitleTexts = readonly string[];

/** Positions in `TitleTexts` of the texts packed as runs, and of those packed as values. */
const ownTexts = (['id', 'name', 'icon', 'backdrop', 'plot', 'tmdb'] as const).map((field) => titleTextAt[field]);
// Release dates repeat across a catalog too: shared, they are one text fewer per title that
// the UI thread makes while it rebuilds a catalog.
const repeatingTexts = (['categoryId', 'ext', 'year', 'genre', 'age', 'releaseDate'] as const).map((field) => titleTextAt[field]);
// Titles rebuilt from one run share its text; short runs keep that small when only a few
// titles of an old catalog stay referenced.
const runSize = 1000;
/** How long the UI thread rebuilds titles before it lets other work run. */
const sliceMs = 4;
/** Titles per part when the UI thread packs a catalog. */
const titlesPerPart = 20_000;

const T = titleTextAt;

function textsOf(item: MediaItem): TitleTexts {
  const texts = new Array<string>(titleTextFields.length);
  texts[T.id] = item.id;
  texts[T.name] = item.name;
  texts[T.categoryId] = item.categoryId;
  texts[T.icon] = item.icon;
  texts[T.ext] = item.ext;
  texts[T.backdrop] = item.backdrop;
  texts[T.plot] = item.plot;
  texts[T.year] = item.year;
  texts[T.genre] = item.genre;
  texts[T.age] = item.age;
  texts[T.tmdb] = item.tmdb;
  texts[T.releaseDate] = item.releaseDate;
  return texts;
}

/** Collects titles one by one into `PackedTitles`. */
export class CatalogPacker {
  private readonly lengths: Uint32Array;
  private readonly valueIndex: Uint32Array;
  private readonly kinds: Uint8Array;
  private readonly adult: Uint8Array;
  private readonly ratings: Float64Array;
  private readonly added: Float64Array;
  private readonly texts: string[] = [];
  private readonly values: string[] = [];
  private readonly valueIndexes = new Map<string, number>();
  private run: string[] = [];
  private next = 0;

  constructor(readonly count: number) {
    this.lengths = new Uint32Array(count * ownTexts.length);
    this.valueIndex = new Uint32Array(count * repeatingTexts.length);
    this.kinds = new Uint8Array(count);
    this.adult = new Uint8Array(count);
    this.ratings = new Float64Array(count);
    this.added = new Float64Array(count);
  }

  add(texts: TitleTexts, kindIndex: number, isAdult: boolean, rating: number | undefined, added: number): void {
    const i = this.next++;
    if (i >= this.count) throw new RangeError('More titles than the packer was made for');
    if (i % runSize === 0 && i > 0) this.endRun();
    ownTexts.forEach((f, k) => {
      const text = texts[f]!;
      this.run.push(text);
      this.lengths[i * ownTexts.length + k] = text.length;
    });
    repeatingTexts.forEach((f, k) => {
      const text = texts[f]!;
      let index = this.valueIndexes.get(text);
      if (index === undefined) {
        index = this.values.length;
        this.values.push(text);
        this.valueIndexes.set(text, index);
      }
      this.valueIndex[i * repeatingTexts.length + k] = index;
    });
    this.kinds[i] = kindIndex;
    this.adult[i] = isAdult ? 1 : 0;
    this.ratings[i] = rating ?? Number.NaN;
    this.added[i] = added;
  }

  addItem(item: MediaItem): void {
    this.add(textsOf(item), mediaKinds.indexOf(item.kind), item.isAdult, item.rating, item.added);
  }

  finish(): PackedTitles {
    if (this.next !== this.count) throw new RangeError('Fewer titles than the packer was made for');
    if (this.run.length > 0) this.endRun();
    const { count, texts, lengths, values, valueIndex, kinds, adult, ratings, added } = this;
    return { count, texts, lengths, values, valueIndex, kinds, adult, ratings, added };
  }

  private endRun(): void {
    this.texts.push(this.run.join(''));
    this.run = [];
  }
}

export function categoryPairs(categories: ReadonlyMap<string, string>): string[] {
  const pairs: string[] = [];
  for (const [key, name] of categories) pairs.push(key, name);
  return pairs;
}

/** Packs at once: for workers, where nothing else waits. */
export function packCatalog(catalog: Catalog): PackedCatalog {
  const packer = new CatalogPacker(catalog.items.length);
  for (const item of catalog.items) packer.addItem(item);
  return { categories: categoryPairs(catalog.categories), parts: [packer.finish()] };
}

/** Packs on the UI thread in slices of a few milliseconds, in parts that workers can share. */
export async function packCatalogInSlices(catalog: Catalog): Promise<PackedCatalog> {
  const items = catalog.items;
  const parts: PackedTitles[] = [];
  for (let start = 0; start < items.length || parts.length === 0; start += titlesPerPart) {
    const count = Math.min(titlesPerPart, items.length - start);
    const packer = new CatalogPacker(count);
    await inSlices(count, (i) => packer.addItem(items[start + i]!));
    parts.push(packer.finish());
  }
  return { categories: categoryPairs(catalog.categories), parts };
}

/** Rebuilds the titles of one part in order, one run of text at a time. */
class _Unpacker {
  private readonly values: readonly string[];
  private text = '';
  private offset = 0;
  /** The texts of the title being rebuilt, reused from title to title. */
  private readonly texts: string[] = titleTextFields.map(() => '');

  constructor(
    private readonly packed: PackedTitles,
    /** Shared by the parts of one catalog: one copy of each repeating value. */
    shared: Map<string, string>,
  ) {
    this.values = packed.values.map((value) => {
      const known = shared.get(value);
      if (known !== undefined) return known;
      shared.set(value, value);
      return value;
    });
  }

  item(i: number): MediaItem {
    const packed = this.packed;
    if (i % runSize === 0) {
      const run = packed.texts[i / runSize];
      if (run === undefined) throw new RangeError(`Packed catalog has no text for title ${i}`);
      this.text = run;
      this.offset = 0;
    }
    // Written out without helper closures: this runs for every title on the UI thread, and
    // less garbage per title means fewer collector pauses while a catalog is rebuilt.
    const text = this.text;
    const texts = this.texts;
    const lengths = packed.lengths;
    const own = i * ownTexts.length;
    let at = this.offset;
    for (let k = 0; k < ownTexts.length; k++) texts[ownTexts[k]!] = text.substring(at, (at += lengths[own + k]!));
    this.offset = at;
    const repeating = i * repeatingTexts.length;
    for (let k = 0; k < repeatingTexts.length; k++) {
      const found = this.values[packed.valueIndex[repeating + k]!];
      if (found === undefined) throw new RangeError(`Packed title ${i} has no value ${k}`);
      texts[repeatingTexts[k]!] = found;
    }
    const kind = mediaKinds[packed.kinds[i]!];
    if (kind === undefined) throw new RangeError(`Packed title ${i} has no kind`);
    const rating = packed.ratings[i]!;
    return MediaItem.ofAllFields({
      id: texts[T.id]!,
      name: texts[T.name]!,
      categoryId: texts[T.categoryId]!,
      icon: texts[T.icon]!,
      ext: texts[T.ext]!,
      backdrop: texts[T.backdrop]!,
      plot: texts[T.plot]!,
      year: texts[T.year]!,
      genre: texts[T.genre]!,
      age: texts[T.age]!,
      tmdb: texts[T.tmdb]!,
      releaseDate: texts[T.releaseDate]!,
      kind,
      isAdult: packed.adult[i] === 1,
      rating: Number.isNaN(rating) ? undefined : rating,
      added: packed.added[i]!,
    });
  }
}

/** Collects the titles of a catalog's parts in order, leaving out what its filter leaves out. */
class _CatalogReader {
  private readonly shared = new Map<string, string>();
  private readonly leftOut: ReadonlySet<string> | undefined;

  constructor(
    private readonly categories: readonly string[],
    withoutAdultIn: readonly string[] | undefined,
    /** Titles so far; the parts' titles follow them. */
    readonly items: MediaItem[] = [],
  ) {
    this.leftOut = withoutAdultIn === undefined ? undefined : new Set(withoutAdultIn);
  }

  /** Adds one part's titles, at once or in slices. */
  read(titles: PackedTitles, slices: boolean): Promise<void> | undefined {
    const unpacker = new _Unpacker(titles, this.shared);
    const step = (i: number) => {
      const item = unpacker.item(i);
      if (this.leftOut === undefined || !(item.isAdult || this.leftOut.has(item.categoryId))) this.items.push(item);
    };
    if (slices) return inSlices(titles.count, step);
    for (let i = 0; i < titles.count; i++) step(i);
    return undefined;
  }

  catalog(): Catalog {
    const pairs = this.categories;
    const categories = new Map<string, string>();
    for (let c = 0; c + 1 < pairs.length; c += 2) categories.set(pairs[c]!, pairs[c + 1]!);
    return new Catalog(this.items, categories);
  }
}

/** Rebuilds the catalog at once: for workers, where nothing else waits. */
export function unpackCatalogNow(packed: PackedCatalog): Catalog {
  const reader = new _CatalogReader(packed.categories, packed.withoutAdultIn);
  for (const part of packed.parts) void reader.read(part, false);
  return reader.catalog();
}

/**
 * Rebuilds the catalog on the UI thread in slices of a few milliseconds, each part as soon
 * as it arrives, while later parts are still being decoded. The parts' titles follow
 * `before`, which the catalog takes over.
 */
export async function unpackArrivingParts(
  categories: readonly string[],
  parts: ReadonlyArray<Promise<PackedTitles>>,
  before: MediaItem[] = [],
): Promise<Catalog> {
  const reader = new _CatalogReader(categories, undefined, before);
  for (const part of parts) await reader.read(await part, true);
  return reader.catalog();
}

// A downloaded catalog is written to its cache file right after it arrived; keeping the form
// it came in until then spares the UI thread from packing it again.
const _packedForms = new WeakMap<Catalog, PackedCatalog>();

/**
 * Rebuilds the catalog on the UI thread in slices of a few milliseconds. With `keepPacked`,
 * `takePackedForm` gives `packed` back for it once.
 */
export async function unpackCatalog(packed: PackedCatalog, options: { keepPacked?: boolean } = {}): Promise<Catalog> {
  const reader = new _CatalogReader(packed.categories, packed.withoutAdultIn);
  for (const part of packed.parts) await reader.read(part, true);
  const catalog = reader.catalog();
  if (options.keepPacked) _packedForms.set(catalog, packed);
  return catalog;
}

/** The packed form `catalog` was rebuilt from, if it was kept and not yet taken. */
export function takePackedForm(catalog: Catalog): PackedCatalog | undefined {
  const packed = _packedForms.get(catalog);
  _packedForms.delete(catalog);
  return packed;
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
