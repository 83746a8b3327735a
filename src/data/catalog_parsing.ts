// Turns a provider's answers for one kind (the stream list and the category list, as raw
// bytes) into a catalog without adult content. Runs on a background worker: a catalog of
// tens of thousands of titles takes far longer to build than a frame lasts.

import { Lang, tr, type LangCode } from '../lang.ts';
import { Catalog, MediaItem, type MediaKind } from './catalog_model.ts';
import { CatalogPacker, categoryPairs, packCatalog, type PackedCatalog, type PackedTitles } from './catalog_transfer.ts';
import { decodeJsonBytes, isJsonObject, jsonTextOrNone } from './json_bytes.ts';
import { ProviderException, unreadableText } from './provider_exception.ts';

export function unsupportedCatalogText(): string {
  return tr(
    'De provider stuurde een lijst die niet wordt ondersteund.',
    'The provider returned an unsupported catalog.',
    { tr: 'Sağlayıcı desteklenmeyen bir katalog döndürdü.', ar: 'أرسل المزوّد كتالوجًا غير مدعوم.' },
  );
}

// Word boundaries here are those of ASCII letters, digits and "_", as JavaScript's \b is
// without the u flag.
const _adultName = /\bxxx\b|porn|\berotic|\berotik|\b18\s*\+|\+\s*18\b|\badults?\b|yeti[sş]kin|\bvolwassen/i;
const _notAdult = /adult swim|young adults?/i;

/**
 * Turkish writes the capital of i as İ and has a dotless ı; case-blind matching in
 * JavaScript folds neither onto i, so "YETİŞKİN" would slip through without this.
 */
function _foldTurkishI(name: string): string {
  return name.replace(/[İı]/g, 'i');
}

export function isAdultCategoryName(name: string): boolean {
  const folded = _foldTurkishI(name);
  return _adultName.test(folded) && !_notAdult.test(folded);
}

/**
 * The catalog without adult titles and adult categories: a category is adult by its name, or
 * when it has titles and all of them are adult. Other titles of an adult category go with it.
 */
export function withoutAdult(catalog: Catalog): Catalog {
  const counts = new CategoryCounts();
  for (const item of catalog.items) counts.add(item.categoryId, item.isAdult);
  const adultCategories = adultCategoryIds(catalog.categories, counts);
  const items = catalog.items.filter((item) => !item.isAdult && !adultCategories.has(item.categoryId));
  const categories = new Map<string, string>();
  for (const [id, name] of catalog.categories) if (!adultCategories.has(id)) categories.set(id, name);
  return new Catalog(items, categories);
}

/** Per category, how many titles it has and how many of them are adult. */
export class CategoryCounts {
  readonly counts = new Map<string, { all: number; adult: number }>();

  add(categoryId: string, isAdult: boolean): void {
    this._add(categoryId, 1, isAdult ? 1 : 0);
  }

  private _add(categoryId: string, all: number, adult: number): void {
    let count = this.counts.get(categoryId);
    if (!count) {
      count = { all: 0, adult: 0 };
      this.counts.set(categoryId, count);
    }
    count.all += all;
    count.adult += adult;
  }

  /** As plain lists, to travel between threads. */
  toLists(): { ids: string[]; all: number[]; adult: number[] } {
    const lists = { ids: [] as string[], all: [] as number[], adult: [] as number[] };
    for (const [id, count] of this.counts) {
      lists.ids.push(id);
      lists.all.push(count.all);
      lists.adult.push(count.adult);
    }
    return lists;
  }

  addLists(lists: { ids: readonly string[]; all: readonly number[]; adult: readonly number[] }): void {
    lists.ids.forEach((id, i) => this._add(id, lists.all[i]!, lists.adult[i]!));
  }
}

/** Adult by name, or because every one of its titles is adult. */
export function adultCategoryIds(names: ReadonlyMap<string, string>, counts: CategoryCounts): Set<string> {
  const adult = new Set<string>();
  for (const [id, name] of names) if (isAdultCategoryName(name)) adult.add(id);
  for (const [id, count] of counts.counts) if (count.all > 0 && count.adult === count.all) adult.add(id);
  return adult;
}

function _decoded(bytes: Uint8Array): unknown {
  try {
    return decodeJsonBytes(bytes);
  } catch {
    throw new ProviderException(unreadableText());
  }
}

/** Both answers of one kind as a catalog, adult content removed. */
export function parseCatalog(kind: MediaKind, streams: Uint8Array, categories: Uint8Array): Catalog {
  const streamList = _decoded(streams);
  const categoryList = _decoded(categories);
  if (!Array.isArray(streamList) || !Array.isArray(categoryList)) {
    throw new ProviderException(unsupportedCatalogText());
  }
  return withoutAdult(new Catalog(_titles(kind, streamList), _categoryNames(categoryList)));
}

function _titles(kind: MediaKind, list: readonly unknown[]): MediaItem[] {
  const items: MediaItem[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const item = MediaItem.fromJson(element, kind);
    if (item.id !== '') items.push(item);
  }
  return items;
}

function _categoryNames(list: readonly unknown[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    // Unlike title fields, a missing id or name reads as the text "null" here.
    const id = jsonTextOrNone(element['category_id']) ?? 'null';
    names.set(id, jsonTextOrNone(element['category_name']) ?? 'null');
  }
  return names;
}

export interface ParseCatalogInput {
  kind: MediaKind;
  streams: Uint8Array;
  categories: Uint8Array;
  lang: LangCode;
}

/** A failure the user should see comes back as its text; anything else is a fault. */
export type ParseCatalogOutput = { packed: PackedCatalog } | { failure: string };

/** The worker's side of catalog parsing. */
export function parseCatalogTask(input: ParseCatalogInput): ParseCatalogOutput {
  Lang.useCode(input.lang);
  try {
    return { packed: packCatalog(parseCatalog(input.kind, input.streams, input.categories)) };
  } catch (error) {
    if (error instanceof ProviderException) return { failure: error.message };
    throw error;
  }
}

// --- Parsing a stream list in parts ------------------------------------------------------
// A whole answer copied to one worker holds the UI thread for the length of the copy, and
// one worker parses it alone. Panels write stream lists compactly, every object starting
// with the same key: [{"num":1,...},{"num":2,...}], so the list can be cut at },{"num": into
// parts that workers parse side by side. Where those bytes stand inside a text or between
// nested objects, the part before the cut ends inside an open text or object and fails to
// parse; any failure of a part sends the caller back to parsing the whole answer, so a wrong
// cut costs time, never a different result.

const _blank = (byte: number | undefined) => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/** Byte ranges of the parts, in order; `undefined` when the answer is not written that way. */
export function splitJsonList(bytes: Uint8Array, partBytes: number): Array<[number, number]> | undefined {
  let i = 0;
  while (_blank(bytes[i])) i++;
  if (bytes[i] !== 0x5b || bytes[i + 1] !== 0x7b || bytes[i + 2] !== 0x22) return undefined; // [{"
  const keyStart = i + 3;
  let keyEnd = keyStart;
  while (keyEnd < bytes.length && keyEnd - keyStart < 64 && bytes[keyEnd] !== 0x22) {
    if (bytes[keyEnd] === 0x5c) return undefined; // an escape in the key
    keyEnd++;
  }
  if (bytes[keyEnd] !== 0x22 || bytes[keyEnd + 1] !== 0x3a) return undefined;
  // },{"<key>":
  const cut = new Uint8Array([0x7d, 0x2c, 0x7b, ...bytes.subarray(keyStart - 1, keyEnd + 2)]);
  const at = (p: number) => {
    for (let k = 0; k < cut.length; k++) if (bytes[p + k] !== cut[k]) return false;
    return true;
  };
  const parts: Array<[number, number]> = [];
  let start = 0;
  let from = partBytes;
  while (from < bytes.length) {
    let p = bytes.indexOf(0x7d, from);
    while (p >= 0 && !at(p)) p = bytes.indexOf(0x7d, p + 1);
    if (p < 0) break;
    parts.push([start, p + 1]);
    start = p + 2;
    from = start + partBytes;
  }
  parts.push([start, bytes.length]);
  return parts;
}

export interface ParseCatalogPartInput {
  kind: MediaKind;
  streams: Uint8Array;
  /** Whether this part holds the list's "[" and its "]". */
  first: boolean;
  last: boolean;
  /** The category list, sent with the first part. */
  categories?: Uint8Array;
  lang: LangCode;
}

export interface ParseCatalogPartOutput {
  titles: PackedTitles;
  counts: ReturnType<CategoryCounts['toLists']>;
  categories?: string[];
}

/** The worker's side of one part; unfiltered, since only all parts' counts tell what goes. */
export function parseCatalogPartTask(input: ParseCatalogPartInput): ParseCatalogPartOutput {
  Lang.useCode(input.lang);
  // Cuts fall on "}" bytes, never inside a character: decoding parts apart gives what
  // decoding the whole would.
  const text = new TextDecoder().decode(input.streams);
  const list: unknown = JSON.parse(`${input.first ? '' : '['}${text}${input.last ? '' : ']'}`);
  if (!Array.isArray(list)) throw new Error('A part of the stream list is not a list');
  const items = _titles(input.kind, list);
  const packer = new CatalogPacker(items.length, 'bytes');
  const counts = new CategoryCounts();
  for (const item of items) {
    packer.addItem(item);
    counts.add(item.categoryId, item.isAdult);
  }
  const output: ParseCatalogPartOutput = { titles: packer.finish(), counts: counts.toLists() };
  if (input.categories) {
    const names = decodeJsonBytes(input.categories);
    if (!Array.isArray(names)) throw new Error('The category list is not a list');
    output.categories = categoryPairs(_categoryNames(names));
  }
  return output;
}
