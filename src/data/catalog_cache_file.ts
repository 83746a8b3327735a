// The catalog cache file: one JSON object {"v", "saved", "categories", "items"} in UTF-8, with
// every title as a positional array of 15 elements (kind index, id, name, categoryId, icon,
// ext, backdrop, plot, year, genre, age, tmdb, rating, releaseDate, added). Version 1 files
// (no "saved", shorter arrays) are still read. Anything else that is not exactly this shape
// fails the whole read, so the caller can treat the file as missing.

import { Catalog, cleanTitle, MediaItem, mediaKinds, type MediaKind } from './catalog_model.ts';
import { packCatalog, unpackCatalogNow, type PackedCatalog } from './catalog_transfer.ts';
import { FormatException } from './format_exception.ts';

export const catalogFileVersion = 2;

/** One title per line, so a reader can find where titles start without parsing. */
export function encodeCatalog(catalog: Catalog, saved: number): Uint8Array {
  const categories: string[] = [];
  // Written by hand: a JavaScript object would put keys that look like numbers first.
  for (const [key, name] of catalog.categories) categories.push(`${JSON.stringify(key)}:${JSON.stringify(name)}`);
  const items = catalog.items.map((item) =>
    JSON.stringify([
      mediaKinds.indexOf(item.kind),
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
      item.rating ?? null,
      item.releaseDate,
      item.added,
    ]),
  );
  const head = `{"v":${catalogFileVersion},"saved":${Math.floor(saved)},"categories":{${categories.join(',')}},"items":[`;
  return new TextEncoder().encode(`${head}\n${items.join(',\n')}\n]}`);
}

function _fail(what: string): never {
  throw new FormatException(`Broken catalog cache: ${what}`);
}

function _text(value: unknown, what: string): string {
  return typeof value === 'string' ? value : _fail(`${what} is not a text`);
}

function _item(element: unknown, index: number): MediaItem {
  if (!Array.isArray(element) || element.length < 11) _fail(`title ${index} is not an array of 11 or more`);
  const kind: MediaKind | undefined = typeof element[0] === 'number' ? mediaKinds[element[0]] : undefined;
  if (kind === undefined) _fail(`title ${index} has no kind`);
  const what = (field: string) => `${field} of title ${index}`;
  const rating = element.length > 12 ? element[12] : null;
  if (rating !== null && (typeof rating !== 'number' || !Number.isFinite(rating))) _fail(what('rating'));
  const added = element.length > 14 ? element[14] : 0;
  if (typeof added !== 'number' || !Number.isSafeInteger(added)) _fail(what('added'));
  return new MediaItem({
    kind,
    id: _text(element[1], what('id')),
    name: cleanTitle(_text(element[2], what('name'))),
    categoryId: _text(element[3], what('categoryId')),
    icon: _text(element[4], what('icon')),
    ext: _text(element[5], what('ext')),
    backdrop: _text(element[6], what('backdrop')),
    plot: _text(element[7], what('plot')),
    year: _text(element[8], what('year')),
    genre: _text(element[9], what('genre')),
    age: _text(element[10], what('age')),
    tmdb: element.length > 11 ? _text(element[11], what('tmdb')) : '',
    rating: rating ?? undefined,
    releaseDate: element.length > 13 ? _text(element[13], what('releaseDate')) : '',
    added,
  });
}

/** The catalog and its saved time; version 1 files count as saved at the epoch. */
export function decodeCatalog(bytes: Uint8Array): { catalog: Catalog; saved: number } {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) _fail('not an object');
  const file = json as Record<string, unknown>;
  const version = file['v'];
  if (version !== 1 && version !== 2) throw new FormatException('Unknown catalog cache');

  let saved = 0;
  if (version === 2) {
    const value = file['saved'];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) _fail('saved is not a time');
    saved = value;
  }

  const names = file['categories'];
  if (typeof names !== 'object' || names === null || Array.isArray(names)) _fail('categories is not an object');
  const categories = new Map<string, string>();
  for (const key of _memberKeyOrder(text, 'categories')) {
    categories.set(key, _text((names as Record<string, unknown>)[key], `category ${key}`));
  }

  const list = file['items'];
  if (!Array.isArray(list)) _fail('items is not a list');
  const items = list.map(_item);
  return { catalog: new Catalog(items, categories), saved };
}

// --- Key order of one object in valid JSON text ------------------------------------------
// JSON.parse hands back objects whose keys that look like numbers come first, in numeric
// order; category order is the provider's list order and must survive a restart, so the
// keys are read off the text itself. The text has already passed JSON.parse.

const _quote = 34;
const _backslash = 92;

function _skipBlanks(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    i++;
  }
  return i;
}

/** Index just past the string that starts at `i`. */
function _stringEnd(text: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const c = text.charCodeAt(j);
    if (c === _backslash) j += 2;
    else if (c === _quote) return j + 1;
    else j++;
  }
}

/** Index just past the value that starts at `i`. */
function _valueEnd(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return _stringEnd(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    let j = i;
    for (;;) {
      const d = text[j];
      if (d === '"') {
        j = _stringEnd(text, j);
        continue;
      }
      if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
  }
  let j = i;
  while (j < text.length && !',}] \t\r\n'.includes(text[j]!)) j++;
  return j;
}

/** The keys of the top-level member `name` (an object), in the order they are written. */
function _memberKeyOrder(text: string, name: string): string[] {
  let i = _skipBlanks(text, 0) + 1;
  for (;;) {
    i = _skipBlanks(text, i);
    if (text[i] !== '"') return [];
    const keyEnd = _stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = _skipBlanks(text, _skipBlanks(text, keyEnd) + 1);
    if (key === name && text[i] === '{') return _objectKeys(text, i);
    i = _skipBlanks(text, _valueEnd(text, i));
    if (text[i] !== ',') return [];
    i++;
  }
}

function _objectKeys(text: string, start: number): string[] {
  const keys: string[] = [];
  let i = start + 1;
  for (;;) {
    i = _skipBlanks(text, i);
    if (text[i] !== '"') return keys;
    const keyEnd = _stringEnd(text, i);
    keys.push(JSON.parse(text.slice(i, keyEnd)) as string);
    i = _skipBlanks(text, _skipBlanks(text, keyEnd) + 1);
    i = _skipBlanks(text, _valueEnd(text, i));
    if (text[i] !== ',') return keys;
    i++;
  }
}

// --- Worker tasks ------------------------------------------------------------------------

export function encodeCatalogTask(input: { packed: PackedCatalog; saved: number }): Uint8Array {
  return encodeCatalog(unpackCatalogNow(input.packed), input.saved);
}

export function decodeCatalogTask(input: { bytes: Uint8Array }): { packed: PackedCatalog; saved: number } {
  const { catalog, saved } = decodeCatalog(input.bytes);
  return { packed: packCatalog(catalog), saved };
}
