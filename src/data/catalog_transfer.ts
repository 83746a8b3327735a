// A catalog in a form that is cheap to copy between threads: a few long texts and typed
// arrays instead of one object per title. Copying an object graph of 150,000 titles to or
// from a worker stalls the receiving thread about as long as building it; a text of a run
// of titles copies at the speed of memory (faster than UTF-8 bytes are decoded back), and
// the UI thread rebuilds the titles in slices of a few milliseconds, between which it keeps
// handling input. Rebuilt titles read their fields from their run (see `TitleSource`).

import { nextSliceTurn } from '../platform/event_loop.ts';
import { movableBuffers } from './worker_parts.ts';
import { Catalog, MediaItem, mediaKinds, ownTextFields, sharedValueFields, type MediaKind, type TitleSource } from './catalog_model.ts';

/** Titles of a catalog, or of one part of it. */
export interface PackedTitles {
  readonly count: number;
  /**
   * The texts that differ from title to title (`ownTextFields`: id, name, icon, backdrop, plot
   * and tmdb) of each run of titles, one after another, as one text per run; empty when the
   * runs come as `textBytes`.
   */
  readonly texts: readonly string[];
  /**
   * The same runs in UTF-8, one after another, as workers send them: bytes move between
   * threads for nothing, where texts are copied on arrival in one stretch. The UI thread
   * decodes a run when one of its titles' texts is first read.
   */
  readonly textBytes?: Uint8Array;
  /** Per run of `textBytes`, where its bytes end. */
  readonly runBytes?: Uint32Array;
  /** Per run of texts, how many titles it holds. */
  readonly runs: Uint32Array;
  /** Per title and text of `texts`, where it ends in its run, in UTF-16 code units. */
  readonly ends: Uint32Array;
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
const ownTexts = ownTextFields.map((field) => titleTextAt[field]);
// Release dates repeat across a catalog too: shared, they are one text fewer per title that
// the UI thread makes while it rebuilds a catalog.
const repeatingTexts = sharedValueFields.map((field) => titleTextAt[field]);
// Titles rebuilt from one run share its text. A run ends once its text is this long: the
// engine keeps texts of this size apart from its young generation, whose collections would
// otherwise copy every run (a catalog's worth of text) while the catalog is rebuilt; and a
// few titles of an old catalog that stay referenced keep only their runs' texts (and the
// numbers of their part).
const runChars = 1 << 17;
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

/** How a packer hands over its runs of text: as texts, or as UTF-8 bytes for another thread. */
export type RunForm = 'texts' | 'bytes';

/** Collects titles one by one into `PackedTitles`. */
export class CatalogPacker {
  private ends: Uint32Array;
  private valueIndex: Uint32Array;
  private kinds: Uint8Array;
  private adult: Uint8Array;
  private ratings: Float64Array;
  private added: Float64Array;
  private readonly texts: string[] = [];
  private readonly textBytes: Uint8Array[] = [];
  private readonly runs: number[] = [];
  private readonly values: string[] = [];
  private readonly valueIndexes = new Map<string, number>();
  private run: string[] = [];
  /** Where the run's texts so far end, and how many titles it holds. */
  private runEnd = 0;
  private runTitles = 0;
  private next = 0;

  /**
   * Made for `count` titles; when that is not known, for a first guess, and it grows. A
   * worker packs its runs as `'bytes'`, for the UI thread to receive at no cost.
   */
  constructor(
    private capacity: number,
    private readonly form: RunForm = 'texts',
  ) {
    this.ends = new Uint32Array(capacity * ownTexts.length);
    this.valueIndex = new Uint32Array(capacity * repeatingTexts.length);
    this.kinds = new Uint8Array(capacity);
    this.adult = new Uint8Array(capacity);
    this.ratings = new Float64Array(capacity);
    this.added = new Float64Array(capacity);
  }

  /** How many titles were added. */
  get count(): number {
    return this.next;
  }

  add(texts: TitleTexts, kindIndex: number, isAdult: boolean, rating: number | undefined, added: number): void {
    const i = this.next++;
    if (i >= this.capacity) this.grow();
    if (this.runEnd >= runChars) this.endRun();
    this.runTitles++;
    // Plain loops: this runs for every title of a catalog.
    const ends = this.ends;
    const own = i * ownTexts.length;
    for (let k = 0; k < ownTexts.length; k++) {
      const text = texts[ownTexts[k]!]!;
      this.run.push(text);
      this.runEnd += text.length;
      ends[own + k] = this.runEnd;
    }
    const valueIndex = this.valueIndex;
    const repeating = i * repeatingTexts.length;
    for (let k = 0; k < repeatingTexts.length; k++) {
      const text = texts[repeatingTexts[k]!]!;
      let index = this.valueIndexes.get(text);
      if (index === undefined) {
        index = this.values.length;
        this.values.push(text);
        this.valueIndexes.set(text, index);
      }
      valueIndex[repeating + k] = index;
    }
    this.kinds[i] = kindIndex;
    this.adult[i] = isAdult ? 1 : 0;
    this.ratings[i] = rating ?? Number.NaN;
    this.added[i] = added;
  }

  addItem(item: MediaItem): void {
    this.add(textsOf(item), mediaKinds.indexOf(item.kind), item.isAdult, item.rating, item.added);
  }

  finish(): PackedTitles {
    if (this.run.length > 0) this.endRun();
    const count = this.next;
    // Arrays made for more titles than came are cut to size: they travel between threads.
    if (count < this.capacity) this.resize(count);
    const { texts, ends, values, valueIndex, kinds, adult, ratings, added } = this;
    const runs = Uint32Array.from(this.runs);
    if (this.form === 'texts') return { count, texts, runs, ends, values, valueIndex, kinds, adult, ratings, added };
    const runBytes = new Uint32Array(this.textBytes.length);
    const textBytes = new Uint8Array(this.textBytes.reduce((sum, bytes) => sum + bytes.length, 0));
    let at = 0;
    this.textBytes.forEach((bytes, r) => {
      textBytes.set(bytes, at);
      at += bytes.length;
      runBytes[r] = at;
    });
    return { count, texts: [], textBytes, runBytes, runs, ends, values, valueIndex, kinds, adult, ratings, added };
  }

  private grow(): void {
    this.resize(Math.max(1024, this.capacity * 2));
  }

  private resize(capacity: number): void {
    const copy = <A extends Uint32Array | Uint8Array | Float64Array>(array: A, make: (length: number) => A, per: number): A => {
      const resized = make(capacity * per);
      resized.set(array.subarray(0, Math.min(array.length, capacity * per)));
      return resized;
    };
    this.ends = copy(this.ends, (n) => new Uint32Array(n), ownTexts.length);
    this.valueIndex = copy(this.valueIndex, (n) => new Uint32Array(n), repeatingTexts.length);
    this.kinds = copy(this.kinds, (n) => new Uint8Array(n), 1);
    this.adult = copy(this.adult, (n) => new Uint8Array(n), 1);
    this.ratings = copy(this.ratings, (n) => new Float64Array(n), 1);
    this.added = copy(this.added, (n) => new Float64Array(n), 1);
    this.capacity = capacity;
  }

  private endRun(): void {
    // A lone surrogate (a broken text) becomes U+FFFD in UTF-8, one code unit for one: where
    // each text ends stays right.
    if (this.form === 'bytes') this.textBytes.push(_utf8Encoder.encode(this.run.join('')));
    else this.texts.push(this.run.join(''));
    this.runs.push(this.runTitles);
    this.run = [];
    this.runEnd = 0;
    this.runTitles = 0;
  }
}

const _utf8Encoder = new TextEncoder();
const _utf8Decoder = new TextDecoder();

/** The buffers of a part's arrays, to move it to a worker instead of copying it. */
export function packedBuffers(titles: PackedTitles): ArrayBuffer[] {
  const { runs, ends, valueIndex, kinds, adult, ratings, added, textBytes, runBytes } = titles;
  const arrays: ArrayBufferView[] = [runs, ends, valueIndex, kinds, adult, ratings, added];
  if (textBytes !== undefined && runBytes !== undefined) arrays.push(textBytes, runBytes);
  return movableBuffers(...arrays);
}

export function categoryPairs(categories: ReadonlyMap<string, string>): string[] {
  const pairs: string[] = [];
  for (const [key, name] of categories) pairs.push(key, name);
  return pairs;
}

/** Packs at once: for workers, where nothing else waits. */
export function packCatalog(catalog: Catalog): PackedCatalog {
  const packer = new CatalogPacker(catalog.items.length, 'bytes');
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

/** One run of a packed part, whose titles read their fields from it. */
class _TextRun implements TitleSource {
  constructor(
    /**
     * The run's texts, or their UTF-8 bytes as a worker sent them: decoded when a title's
     * text is first read, so that a catalog's titles are all there before any is read.
     */
    private text: string | Uint8Array,
    /** Per title of the run and own text, where it ends in `text`. */
    private readonly ends: Uint32Array,
    /** The part's repeating values, and per title of the run and value its index there. */
    private readonly values: readonly string[],
    private readonly valueIndex: Uint32Array,
    /** Per title of the run, as in `PackedTitles`. */
    private readonly kinds: Uint8Array,
    private readonly adult: Uint8Array,
    private readonly ratings: Float64Array,
    private readonly added: Float64Array,
  ) {}

  textOf(at: number, field: number): string {
    const x = at * ownTexts.length + field;
    const text = typeof this.text === 'string' ? this.text : (this.text = _utf8Decoder.decode(this.text));
    return text.substring(x === 0 ? 0 : this.ends[x - 1]!, this.ends[x]!);
  }

  sharedOf(at: number, field: number): string {
    return this.values[this.valueIndex[at * repeatingTexts.length + field]!]!;
  }

  kindOf(at: number): MediaKind {
    return mediaKinds[this.kinds[at]!]!;
  }

  adultOf(at: number): boolean {
    return this.adult[at] === 1;
  }

  ratingOf(at: number): number | undefined {
    const rating = this.ratings[at]!;
    return Number.isNaN(rating) ? undefined : rating;
  }

  addedOf(at: number): number {
    return this.added[at]!;
  }
}

/** Whether every number of `array` is below `limit`; a plain loop, as it runs over every title. */
function _allBelow(array: Uint32Array | Uint8Array, limit: number): boolean {
  for (let k = 0; k < array.length; k++) if (array[k]! >= limit) return false;
  return true;
}

/** Rebuilds the titles of one part in order, one run of text at a time. */
class _Unpacker {
  private readonly values: readonly string[];
  private run: _TextRun | undefined;
  /** The index of the current run, and of its first title and of the first after it. */
  private runIndex = -1;
  private runFirst = 0;
  private runStop = 0;

  constructor(
    private readonly packed: PackedTitles,
    /** Shared by the parts of one catalog: one copy of each repeating value. */
    shared: Map<string, string>,
    /** Whether the part is kept after its titles are rebuilt (its buffers to be moved away). */
    private readonly partKept: boolean,
  ) {
    this.values = packed.values.map((value) => {
      const known = shared.get(value);
      if (known !== undefined) return known;
      shared.set(value, value);
      return value;
    });
  }

  item(i: number): MediaItem {
    if (i === this.runStop) this.startRun(i);
    return MediaItem.inRun(this.run!, i - this.runFirst);
  }

  private startRun(i: number): void {
    const packed = this.packed;
    const r = ++this.runIndex;
    const text = this.runText(r);
    const titles = packed.runs[r];
    if (text === undefined || titles === undefined || titles === 0) throw new RangeError(`Packed catalog has no text for title ${i}`);
    const stop = Math.min(packed.count, i + titles);
    this.runFirst = i;
    this.runStop = stop;
    // Views of the part's arrays where the part is not kept: copying each run's share held
    // this thread longer than rebuilding its titles, and left the collector all the copies
    // to clear. A part kept to be moved to a worker later must leave its titles copies.
    const share = <A extends Uint32Array | Uint8Array | Float64Array>(array: A, start: number, end: number): A =>
      (this.partKept ? array.slice(start, end) : array.subarray(start, end)) as A;
    const ends = share(packed.ends, i * ownTexts.length, stop * ownTexts.length);
    const last = ends[ends.length - 1];
    // Bytes not yet decoded hold at least as many bytes as their text has code units.
    if (last !== undefined && last > text.length) throw new RangeError(`Packed catalog's text for title ${i} is short`);
    const valueIndex = share(packed.valueIndex, i * repeatingTexts.length, stop * repeatingTexts.length);
    if (valueIndex.length !== (stop - i) * repeatingTexts.length || !_allBelow(valueIndex, this.values.length)) {
      throw new RangeError(`Packed titles from ${i} lack a value`);
    }
    const kinds = share(packed.kinds, i, stop);
    if (kinds.length !== stop - i || !_allBelow(kinds, mediaKinds.length)) throw new RangeError(`Packed titles from ${i} lack their kind`);
    const adult = share(packed.adult, i, stop);
    const ratings = share(packed.ratings, i, stop);
    const added = share(packed.added, i, stop);
    if (adult.length !== kinds.length || ratings.length !== kinds.length || added.length !== kinds.length) {
      throw new RangeError(`Packed titles from ${i} lack their numbers`);
    }
    this.run = new _TextRun(text, ends, this.values, valueIndex, kinds, adult, ratings, added);
  }

  /** Run `r`'s text, or its bytes when it came as bytes (a copy where the part is kept). */
  private runText(r: number): string | Uint8Array | undefined {
    const { texts, textBytes, runBytes } = this.packed;
    if (textBytes === undefined || runBytes === undefined) return texts[r];
    const end = runBytes[r];
    if (end === undefined) return undefined;
    const start = r === 0 ? 0 : runBytes[r - 1]!;
    if (start > end || end > textBytes.length) throw new RangeError(`Packed catalog's text of run ${r} is out of place`);
    return this.partKept ? textBytes.slice(start, end) : textBytes.subarray(start, end);
  }
}

/** Collects the titles of a catalog's parts in order, leaving out what its filter leaves out. */
class _CatalogReader {
  private readonly shared = new Map<string, string>();
  private readonly leftOut: ReadonlySet<string> | undefined;
  private readonly items: MediaItem[] = [];

  constructor(
    private readonly categories: readonly string[],
    withoutAdultIn: readonly string[] | undefined,
    /** Whether the parts are kept after their titles are rebuilt (see `_Unpacker`). */
    private readonly partsKept = false,
  ) {
    this.leftOut = withoutAdultIn === undefined ? undefined : new Set(withoutAdultIn);
  }

  /** Adds one part's titles, at once or in slices. */
  read(titles: PackedTitles, slices: boolean): Promise<void> | undefined {
    const unpacker = new _Unpacker(titles, this.shared, this.partsKept);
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
 * as it arrives, while later parts are still being decoded.
 */
export async function unpackArrivingParts(
  categories: readonly string[],
  parts: Iterable<Promise<PackedTitles>> | AsyncIterable<PackedTitles>,
): Promise<Catalog> {
  const reader = new _CatalogReader(categories, undefined);
  for await (const part of parts) await reader.read(part, true);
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
  const reader = new _CatalogReader(packed.categories, packed.withoutAdultIn, options.keepPacked);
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
    if (i < count) await nextSliceTurn();
  }
}
