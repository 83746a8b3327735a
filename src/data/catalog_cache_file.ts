// The catalog cache file: one JSON object {"v", "saved", "categories", "items"} in UTF-8, with
// every title as a positional array of 15 elements in the order of `titleFields` (kind index,
// id, name, categoryId, icon, ext, backdrop, plot, year, genre, age, tmdb, rating,
// releaseDate, added). Version 1 files (no "saved", arrays that end after age) are still read. Anything else that is not exactly this shape
// fails the whole read, so the caller can treat the file as missing.

import { nextSliceTurn } from '../platform/event_loop.ts';
import { FormatException } from '../platform/format_exception.ts';
import { Catalog, cleanTitle, MediaItem, mediaKinds } from './catalog_model.ts';
import {
  CatalogPacker,
  categoryPairs,
  unpackCatalogNow,
  titleFieldAt,
  titleFields,
  titleTextAt,
  titleTextFields,
  type PackedCatalog,
  type PackedTitles,
} from './catalog_transfer.ts';

export const catalogFileVersion = 2;

/** The first line of a file: everything but its titles, up to the "[" of their list. */
export function encodeCatalogHead(categories: ReadonlyMap<string, string>, saved: number): string {
  // Written by hand: a JavaScript object would put keys that look like numbers first.
  const entries: string[] = [];
  for (const [key, name] of categories) entries.push(`${JSON.stringify(key)}:${JSON.stringify(name)}`);
  return `{"v":${catalogFileVersion},"saved":${Math.floor(saved)},"categories":{${entries.join(',')}},"items":[`;
}

const F = titleFieldAt;

function _titleLine(item: MediaItem): string {
  const title = new Array<unknown>(titleFields.length);
  title[F.kind] = mediaKinds.indexOf(item.kind);
  title[F.id] = item.id;
  title[F.name] = item.name;
  title[F.categoryId] = item.categoryId;
  title[F.icon] = item.icon;
  title[F.ext] = item.ext;
  title[F.backdrop] = item.backdrop;
  title[F.plot] = item.plot;
  title[F.year] = item.year;
  title[F.genre] = item.genre;
  title[F.age] = item.age;
  title[F.tmdb] = item.tmdb;
  title[F.rating] = item.rating ?? null;
  title[F.releaseDate] = item.releaseDate;
  title[F.added] = item.added;
  return JSON.stringify(title);
}

/** Title lines, one title per line, separated by commas. */
function _titleLines(items: readonly MediaItem[]): string {
  return items.map(_titleLine).join(',\n');
}

/** One title per line, so a reader can find where titles start without parsing. */
export function encodeCatalog(catalog: Catalog, saved: number): Uint8Array {
  return new TextEncoder().encode(`${encodeCatalogHead(catalog.categories, saved)}\n${_titleLines(catalog.items)}\n]}`);
}

/** The file from its head and the title lines of its parts, as `encodeCatalog` writes it. */
export function joinCatalogFile(head: string, parts: readonly Uint8Array[]): Uint8Array {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [encoder.encode(`${head}\n`)];
  const separator = encoder.encode(',\n');
  for (const part of parts) {
    if (part.length === 0) continue;
    if (pieces.length > 1) pieces.push(separator);
    pieces.push(part);
  }
  pieces.push(encoder.encode('\n]}'));
  return _joined(pieces);
}

/** The pieces one after another; a single piece as it is. */
function _joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

function _fail(what: string): never {
  throw new FormatException(`Broken catalog cache: ${what}`);
}

function _text(value: unknown, what: string): string {
  return typeof value === 'string' ? value : _fail(`${what} is not a text`);
}

/** A title array that passed `_checkTitle`, in the order of `titleFields`; version 1 arrays may end after `age`. */
type _TitleArray = readonly unknown[];

/** Version 1 arrays end after this field. */
const _shortest = F.age + 1;
/** Per position, the text field written there, or undefined for kind, rating and added. */
const _textFieldAt: ReadonlyArray<string | undefined> = titleFields.map((field) =>
  (titleTextFields as readonly string[]).includes(field) ? field : undefined,
);
/** Where the last text field of a title array is, plus one. */
const _textsEnd = Math.max(...titleTextFields.map((field) => F[field])) + 1;

/** Checks one title array in place; the failure names what is wrong (named only then: this runs per title). */
function _checkTitle(element: unknown, index: number): _TitleArray {
  if (!Array.isArray(element) || element.length < _shortest) _fail(`title ${index} is not an array of ${_shortest} or more`);
  const kindIndex: unknown = element[F.kind];
  if (typeof kindIndex !== 'number' || mediaKinds[kindIndex] === undefined) _fail(`title ${index} has no kind`);
  const texts = Math.min(element.length, _textsEnd);
  for (let at = 0; at < texts; at++) {
    const field = _textFieldAt[at];
    if (field !== undefined && typeof element[at] !== 'string') _fail(`${field} of title ${index} is not a text`);
  }
  const rating: unknown = element.length > F.rating ? element[F.rating] : null;
  if (rating !== null && (typeof rating !== 'number' || !Number.isFinite(rating))) _fail(`rating of title ${index}`);
  const added: unknown = element.length > F.added ? element[F.added] : 0;
  if (typeof added !== 'number' || !Number.isSafeInteger(added)) _fail(`added of title ${index}`);
  return element;
}

/** A checked array's text at `at`; fields that short arrays of version 1 lack are "". */
function _textAt(title: _TitleArray, at: number): string {
  return (title[at] as string | undefined) ?? '';
}

/** Where each of `TitleTexts` sits in a title array. */
const _textPositions = titleTextFields.map((field) => F[field]);

/** The texts of the title being packed, reused from title to title. */
const _texts: string[] = titleTextFields.map(() => '');

function _packTitle(packer: CatalogPacker, title: _TitleArray): void {
  const texts = _texts;
  for (let k = 0; k < _textPositions.length; k++) texts[k] = _textAt(title, _textPositions[k]!);
  texts[titleTextAt.name] = cleanTitle(texts[titleTextAt.name]!);
  packer.add(texts, title[F.kind] as number, false, (title[F.rating] as number | null | undefined) ?? undefined, (title[F.added] as number | undefined) ?? 0);
}

function _utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The checked parts of a file's text; its titles still to be read one by one. */
function _readFile(text: string): { saved: number; categories: Map<string, string>; titles: unknown[] } {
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

  const titles = file['items'];
  if (!Array.isArray(titles)) _fail('items is not a list');
  return { saved, categories, titles };
}

/** The catalog and its saved time; version 1 files count as saved at the epoch. */
export function decodeCatalog(bytes: Uint8Array): { catalog: Catalog; saved: number } {
  const { packed, saved } = decodeCatalogTask({ bytes });
  return { catalog: unpackCatalogNow(packed), saved };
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

// --- Reading a file in parts ------------------------------------------------------------
// Files written here hold the head (version, saved time, categories) on the first line and
// one title per line after it, ending in "]}" on a line of its own. Such a file can be cut
// at line ends into parts that workers decode side by side; each part is checked so that
// all parts pass exactly when the whole file would. Files of another layout are read whole.

export interface CacheFileParts {
  /** Where the head line ends. */
  readonly head: number;
  /** Byte ranges of runs of whole title lines, in order. */
  readonly parts: ReadonlyArray<readonly [number, number]>;
}

const _newline = 0x0a;
const _comma = 0x2c;

function _isJsonBlank(byte: number): boolean {
  return byte === 0x20 || byte === _newline || byte === 0x0d || byte === 0x09;
}

/** Where `bytes` end once JSON's blanks at their end are left off. */
function _trimmedEnd(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && _isJsonBlank(bytes[end - 1]!)) end--;
  return end;
}

/** Where the title lines end in a file's last bytes: at the line end of its closing "\n]}"; -1 where it does not close so. */
function _closingAt(bytes: Uint8Array): number {
  const end = _trimmedEnd(bytes);
  return end >= 3 && bytes[end - 1] === 0x7d && bytes[end - 2] === 0x5d && bytes[end - 3] === _newline ? end - 3 : -1;
}

/** Cuts the title lines into parts of about `partBytes`; the first, when given, of about `firstBytes`. */
export function splitCacheFile(bytes: Uint8Array, partBytes: number, firstBytes = partBytes): CacheFileParts | undefined {
  const head = bytes.indexOf(_newline);
  const closing = _closingAt(bytes);
  if (head < 0 || closing < head) return undefined;
  return { head, parts: _cutAtLineEnds(bytes, head + 1, closing, partBytes, firstBytes) };
}

/** Byte ranges of about `size` (the first of `firstSize`) between `start` and `end`, each ending before a line end. */
function _cutAtLineEnds(bytes: Uint8Array, start: number, end: number, size: number, firstSize = size): Array<[number, number]> {
  const parts: Array<[number, number]> = [];
  while (start < end) {
    const cut = bytes.indexOf(_newline, Math.min(start + (parts.length === 0 ? firstSize : size), end));
    const stop = cut < 0 || cut >= end ? end : cut;
    parts.push([start, stop]);
    start = stop + 1;
  }
  return parts;
}

/**
 * A file of this layout read from the pieces it arrives in, cut at line ends (the first
 * piece its head line, see `LinePieces`): each run of title lines is handed on as a part
 * (`part`) as soon as its last line ends in a comma, so that more titles follow, and what
 * is left once every piece is in becomes the last part (`finish`). The parts hold the title
 * lines `splitCacheFile` would find, to be checked the same way. Pieces that cannot make
 * such a file fail with `FormatException`.
 */
export class ArrivingCacheFile {
  /** The head line, once it has arrived. */
  head: Uint8Array | undefined;
  /** Whether a part was handed on as followed by more titles. */
  private cut = false;
  /** Pieces whose last line may be the last title's. */
  private held: Uint8Array[] = [];

  constructor(private readonly part: (bytes: Uint8Array, last: boolean) => void) {}

  /** The next piece; a part handed on gets the piece's own buffer where it is one piece. */
  piece(bytes: Uint8Array): void {
    if (this.head === undefined) {
      if (bytes[bytes.length - 1] !== _newline) _fail('no head line');
      this.head = bytes.subarray(0, bytes.length - 1);
      return;
    }
    this.held.push(bytes);
    const end = _trimmedEnd(bytes);
    if (end === 0 || bytes[end - 1] !== _comma) return;
    this.part(_joined(this.held), false);
    this.held = [];
    this.cut = true;
  }

  /** Every piece is in: the last part, where titles are left for it. */
  finish(): void {
    if (this.head === undefined) _fail('no head line');
    const rest = _joined(this.held);
    this.held = [];
    const closing = _closingAt(rest);
    if (closing < 0) _fail('the end of the titles is missing');
    const lines = rest.subarray(0, closing);
    // Lines handed on as followed by more titles must be: a comma before "]}" is no file.
    if (_trimmedEnd(lines) > 0) this.part(lines.slice(), true);
    else if (this.cut) _fail('a comma after the last title');
  }
}

// --- Worker tasks ------------------------------------------------------------------------

/** The title lines of one part, filtered as the catalog it belongs to. */
export function encodeCatalogLinesTask(input: { titles: PackedTitles; withoutAdultIn?: readonly string[] }): Uint8Array {
  const { items } = unpackCatalogNow({ categories: [], parts: [input.titles], withoutAdultIn: input.withoutAdultIn });
  return new TextEncoder().encode(_titleLines(items));
}

/** Decodes a whole file straight into the packed form, without building titles twice. */
export function decodeCatalogTask(input: { bytes: Uint8Array }): { packed: PackedCatalog; saved: number } {
  const { saved, categories, titles } = _readFile(_utf8(input.bytes));
  return { packed: { categories: categoryPairs(categories), parts: [_packTitles(titles)] }, saved };
}

function _packTitles(titles: readonly unknown[]): PackedTitles {
  const packer = new CatalogPacker(titles.length, 'bytes');
  titles.forEach((element, index) => _packTitle(packer, _checkTitle(element, index)));
  return packer.finish();
}

/** The head line of a file in parts: what the whole file would give but its titles. */
export function decodeCatalogHeadTask(input: { bytes: Uint8Array }): { categories: string[]; saved: number } {
  const { saved, categories } = _readHead(input.bytes);
  return { categories: categoryPairs(categories), saved };
}

function _readHead(bytes: Uint8Array): { saved: number; categories: Map<string, string> } {
  const { saved, categories, titles } = _readFile(`${_utf8(bytes)}]}`);
  if (titles.length > 0) _fail('titles on the head line');
  return { saved, categories };
}

/** One run of title lines; each but the last run ends in the comma before the next. */
export function decodeCatalogTitlesTask(input: { bytes: Uint8Array; last: boolean }): PackedTitles {
  return _packTitles(_titleRun(input.bytes, input.last));
}

function _titleRun(bytes: Uint8Array, last: boolean): unknown[] {
  // JSON's own blanks only: trimming others would accept what the whole file rejects.
  const end = _trimmedEnd(bytes);
  const comma = end > 0 && bytes[end - 1] === _comma;
  if (comma === last || end === 0) _fail('a run of title lines ends wrongly');
  // The brackets go around the bytes, not the text: JSON.parse of a joined text first
  // copies it whole, a slower copy than this one.
  const lines = bytes.subarray(0, comma ? end - 1 : end);
  const list = new Uint8Array(lines.length + 2);
  list[0] = 0x5b;
  list.set(lines, 1);
  list[lines.length + 1] = 0x5d;
  const titles: unknown = JSON.parse(_utf8(list));
  if (!Array.isArray(titles)) _fail('title lines are not a list');
  return titles;
}

// --- Reading title lines on the calling thread ------------------------------------------
// A worker takes longer to start than the calling thread takes to parse a few megabytes; so
// the front of a file is read here while workers start on the rest, a run of lines at a
// time, with the same checks the parts get. The titles are packed as a worker packs them, so
// the titles rebuilt from them share their texts as the workers' titles do.

/** Bytes of title lines parsed at once: a few milliseconds of work. */
const _sliceBytes = 256 * 1024;

/**
 * Reads one run of title lines (as a part, see `decodeCatalogTitlesTask`) between turns of
 * the event loop, adding its titles to `packer`.
 */
export async function readTitleLinesHere(bytes: Uint8Array, last: boolean, packer: CatalogPacker): Promise<void> {
  const slices = _cutAtLineEnds(bytes, 0, bytes.length, _sliceBytes);
  for (const [s, [start, end]] of slices.entries()) {
    await nextSliceTurn();
    const first = packer.count;
    _titleRun(bytes.subarray(start, end), last && s === slices.length - 1).forEach((element, index) =>
      _packTitle(packer, _checkTitle(element, first + index)),
    );
  }
}
