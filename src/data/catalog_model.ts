// The value types in which the app carries what a provider offers, and the rules that read
// them from the provider's JSON. Providers write that JSON loosely (numbers as text, text as
// numbers, nulls, empty strings, lists where a text belongs), so every field falls back to a
// default instead of failing: one bad title must never cost the whole catalog.

import { tr } from '../lang.ts';
import { FormatException } from '../platform/format_exception.ts';
import { firstFilled, isJsonObject, jsonText, jsonTextOrNone, requiredText, type JsonObject } from './json_bytes.ts';

// ---------------------------------------------------------------------------------------------
// Kinds and formats

export const MediaKind = { live: 'live', movie: 'movie', series: 'series' } as const;
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

/** Every kind in its fixed order; a kind's position is its index (the library's tab number). */
export const mediaKinds: readonly MediaKind[] = [MediaKind.live, MediaKind.movie, MediaKind.series];

export function mediaKindIndex(kind: MediaKind): number {
  return mediaKinds.indexOf(kind);
}

/** Looks a kind up by its name; a name that is no kind is a broken stored value and throws. */
export function mediaKindByName(name: string): MediaKind {
  const kind = mediaKinds.find((k) => k === name);
  if (kind === undefined) throw new RangeError(`Unknown media kind: ${JSON.stringify(name)}`);
  return kind;
}

export class LiveStreamFormat {
  static readonly hls = new LiveStreamFormat('hls', 'm3u8', 'HLS');
  static readonly mpegTs = new LiveStreamFormat('mpegTs', 'ts', 'MPEG-TS');
  static readonly values: readonly LiveStreamFormat[] = [LiveStreamFormat.hls, LiveStreamFormat.mpegTs];

  private constructor(
    readonly name: 'hls' | 'mpegTs',
    readonly extension: string,
    readonly label: string,
  ) {}

  toString(): string {
    return this.name;
  }
}

// ---------------------------------------------------------------------------------------------
// Titles

export interface MediaItemFields {
  id: string;
  name: string;
  kind: MediaKind;
  categoryId?: string;
  icon?: string;
  ext?: string;
  backdrop?: string;
  plot?: string;
  year?: string;
  genre?: string;
  age?: string;
  tmdb?: string;
  isAdult?: boolean;
  rating?: number;
  releaseDate?: string;
  added?: number;
}

/**
 * The texts a title holds of its own, in their order here: a title reads them from a
 * `TitleSource` by their position in this list.
 */
export const ownTextFields = ['id', 'name', 'icon', 'backdrop', 'plot', 'tmdb'] as const;
export type OwnTextField = (typeof ownTextFields)[number];

/** The texts many titles share (a list, a genre, a year), in their order here. */
export const sharedValueFields = ['categoryId', 'ext', 'year', 'genre', 'age', 'releaseDate'] as const;
export type SharedValueField = (typeof sharedValueFields)[number];

/**
 * Where titles keep their fields. Titles rebuilt from a catalog's packed form share one
 * source per run of titles, which holds the run's texts as one text and its other fields in
 * typed arrays: a title then costs the UI thread one small object (its source, its place
 * there, and its id and name once read) instead of one more for each of its texts and
 * numbers, and a text nobody reads (the plot of a title never opened) is never made.
 */
export interface TitleSource {
  /** The text at position `field` of `ownTextFields` of the source's title `at`. */
  textOf(at: number, field: number): string;
  /** The value at position `field` of `sharedValueFields` of the source's title `at`. */
  sharedOf(at: number, field: number): string;
  kindOf(at: number): MediaKind;
  adultOf(at: number): boolean;
  ratingOf(at: number): number | undefined;
  addedOf(at: number): number;
}

/** The fields of a title that are no texts. */
export type TitleValues = Required<Pick<MediaItemFields, 'kind' | 'isAdult' | 'added'>> & Pick<MediaItemFields, 'rating'>;

/** A title's kind, adult flag, rating and time added held as values rather than read from a run. */
abstract class _OwnValues implements TitleSource {
  constructor(protected readonly values: TitleValues) {}

  abstract textOf(at: number, field: number): string;

  abstract sharedOf(at: number, field: number): string;

  kindOf(): MediaKind {
    return this.values.kind;
  }

  adultOf(): boolean {
    return this.values.isAdult;
  }

  ratingOf(): number | undefined {
    return this.values.rating;
  }

  addedOf(): number {
    return this.values.added;
  }
}

/** The fields of one title made field by field. */
class _GivenFields extends _OwnValues {
  constructor(
    private readonly texts: readonly string[],
    private readonly shared: readonly string[],
    values: TitleValues,
  ) {
    super(values);
  }

  textOf(_at: number, field: number): string {
    return this.texts[field]!;
  }

  sharedOf(_at: number, field: number): string {
    return this.shared[field]!;
  }
}

/** Another title's texts with values of its own: a title with facts filled in. */
class _RevisedValues extends _OwnValues {
  constructor(
    readonly base: TitleSource,
    readonly baseAt: number,
    values: TitleValues,
  ) {
    super(values);
  }

  textOf(_at: number, field: number): string {
    return this.base.textOf(this.baseAt, field);
  }

  sharedOf(_at: number, field: number): string {
    return this.base.sharedOf(this.baseAt, field);
  }
}

const _icon = ownTextFields.indexOf('icon');
const _backdrop = ownTextFields.indexOf('backdrop');
const _plot = ownTextFields.indexOf('plot');
const _tmdb = ownTextFields.indexOf('tmdb');
const S = Object.fromEntries(sharedValueFields.map((field, at) => [field, at])) as Readonly<Record<SharedValueField, number>>;

/**
 * One live channel, movie, series or episode (an episode is an item of kind series).
 *
 * Its id and name are kept once read; every other field is read from its source each time
 * (icon, backdrop and plot are read for the few titles on screen; kind, adult, rating and
 * added are numbers in the source's arrays), and so are the values many titles share
 * (`sharedValueFields`). Two titles are the same title when all their fields are equal
 * (`fields()`); how each keeps them is its own.
 */
export class MediaItem {
  private _id: string | undefined;
  private _name: string | undefined;
  private readonly _source: TitleSource;
  private readonly _at: number;

  /** Title `at` of `source` (see `inRun`). */
  constructor(source: TitleSource, at: number);
  constructor(fields: MediaItemFields);
  constructor(fields: MediaItemFields | TitleSource, at?: number) {
    if (at !== undefined) {
      this._id = undefined;
      this._name = undefined;
      this._source = fields as TitleSource;
      this._at = at;
    } else {
      const given = fields as MediaItemFields;
      this._id = given.id;
      this._name = given.name;
      this._source = new _GivenFields(
        [given.id, given.name, given.icon ?? '', given.backdrop ?? '', given.plot ?? '', given.tmdb ?? ''],
        [given.categoryId ?? '', given.ext ?? 'mp4', given.year ?? '', given.genre ?? '', given.age ?? '', given.releaseDate ?? ''],
        { kind: given.kind, isAdult: given.isAdult ?? false, rating: given.rating, added: given.added ?? 0 },
      );
      this._at = 0;
    }
  }

  /**
   * Title `at` of `source`, as catalogs of many thousands are rebuilt from a worker's answer
   * or a cache file: the title holds no field of its own until its id or name is read, so
   * rebuilding a large catalog makes one small object per title and leaves the young
   * generation next to nothing else to keep.
   */
  static inRun(source: TitleSource, at: number): MediaItem {
    return new MediaItem(source, at);
  }

  get kind(): MediaKind {
    return this._source.kindOf(this._at);
  }

  get isAdult(): boolean {
    return this._source.adultOf(this._at);
  }

  /** Above 0 and at most 10; `undefined` when unknown. */
  get rating(): number | undefined {
    return this._source.ratingOf(this._at);
  }

  /** Seconds since the Unix epoch as the provider gives them; 0 when unknown. */
  get added(): number {
    return this._source.addedOf(this._at);
  }

  get id(): string {
    return (this._id ??= this._source.textOf(this._at, 0));
  }

  get name(): string {
    return (this._name ??= this._source.textOf(this._at, 1));
  }

  get icon(): string {
    return this._source.textOf(this._at, _icon);
  }

  get backdrop(): string {
    return this._source.textOf(this._at, _backdrop);
  }

  get plot(): string {
    return this._source.textOf(this._at, _plot);
  }

  get tmdb(): string {
    return this._source.textOf(this._at, _tmdb);
  }

  get categoryId(): string {
    return this._source.sharedOf(this._at, S.categoryId);
  }

  get ext(): string {
    return this._source.sharedOf(this._at, S.ext);
  }

  get year(): string {
    return this._source.sharedOf(this._at, S.year);
  }

  get genre(): string {
    return this._source.sharedOf(this._at, S.genre);
  }

  get age(): string {
    return this._source.sharedOf(this._at, S.age);
  }

  get releaseDate(): string {
    return this._source.sharedOf(this._at, S.releaseDate);
  }

  /** Every field, as the constructor takes them: `new MediaItem(item.fields())` is the same title. */
  fields(): Required<Omit<MediaItemFields, 'rating'>> & Pick<MediaItemFields, 'rating'> {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      categoryId: this.categoryId,
      icon: this.icon,
      ext: this.ext,
      backdrop: this.backdrop,
      plot: this.plot,
      year: this.year,
      genre: this.genre,
      age: this.age,
      tmdb: this.tmdb,
      isAdult: this.isAdult,
      rating: this.rating,
      releaseDate: this.releaseDate,
      added: this.added,
    };
  }

  /** Reads one element of a provider stream list. Never throws: bad values take defaults. */
  static fromJson(json: JsonObject, kind: MediaKind): MediaItem {
    const name = _textOfFirst(json, ['name', 'title']) ?? tr('Zonder titel', 'Untitled', { tr: 'Başlıksız', ar: 'بدون عنوان' });
    const backdrops = json['backdrop_path'];
    const ext = jsonText(json['container_extension']).trim();
    return new MediaItem({
      id: _textOfFirst(json, ['stream_id', 'series_id', 'id']) ?? '',
      name: cleanTitle(name),
      categoryId: jsonText(json['category_id']),
      icon: _textOfFirst(json, ['stream_icon', 'cover']) ?? '',
      // An empty extension would make a stream address ending in "<id>.", which no provider serves.
      ext: ext === '' ? 'mp4' : ext,
      backdrop: Array.isArray(backdrops) && backdrops.length > 0 ? jsonText(backdrops[0]) : '',
      plot: jsonText(json['plot']),
      year: jsonText(json['year']),
      genre: providerGenre(json),
      age: jsonText(firstFilled(json, ageRatingKeys)),
      tmdb: jsonText(firstFilled(json, tmdbIdKeys)),
      kind,
      isAdult: _truthy(json['is_adult']),
      rating: _rating(json),
      releaseDate: jsonText(firstFilled(json, _releaseDateKeys)).trim(),
      added: _integer(_textOfFirst(json, ['added', 'last_modified']) ?? '') ?? 0,
    });
  }

  /** "<kind>:<id>": the identity of a title everywhere (favourites, progress, artwork, guide). */
  get key(): string {
    return `${this.kind}:${this.id}`;
  }

  get listAge(): number | undefined {
    return parseAgeRating(this.age);
  }

  get listTmdbId(): number | undefined {
    return parseTmdbId(this.tmdb);
  }

  /** A copy with the given facts replaced; facts left out keep their value. */
  withFacts(facts: { rating?: number; releaseDate?: string }): MediaItem {
    return this.copyWith({ rating: facts.rating ?? this.rating, releaseDate: facts.releaseDate ?? this.releaseDate });
  }

  /** A copy with the given fields replaced; it shares this title's texts when none of them changes. */
  copyWith(changes: Partial<Omit<MediaItemFields, 'kind'>>): MediaItem {
    const changed = (field: OwnTextField | SharedValueField) => changes[field] !== undefined && changes[field] !== this[field];
    if (ownTextFields.some(changed) || sharedValueFields.some(changed)) return new MediaItem({ ...this.fields(), ...changes });
    const values: TitleValues = {
      kind: this.kind,
      isAdult: changes.isAdult ?? this.isAdult,
      rating: 'rating' in changes ? changes.rating : this.rating,
      added: changes.added ?? this.added,
    };
    const same = values.isAdult === this.isAdult && values.rating === this.rating && values.added === this.added;
    // Revised again, a title still reads its texts from the first source.
    const [base, baseAt] = this._source instanceof _RevisedValues ? [this._source.base, this._source.baseAt] : [this._source, this._at];
    const copy = same ? new MediaItem(this._source, this._at) : new MediaItem(new _RevisedValues(base, baseAt, values), 0);
    copy._id = this._id;
    copy._name = this._name;
    return copy;
  }
}

/**
 * The titles of one or more kinds. A catalog of one kind keys its categories by the bare
 * category id; a combined one by "<kind>:<categoryId>" so equal ids of two kinds stay apart.
 */
export class Catalog {
  constructor(
    readonly items: readonly MediaItem[],
    readonly categories: ReadonlyMap<string, string>,
  ) {}
}

// ---------------------------------------------------------------------------------------------
// Field rules

/** Where providers put a title's age rating and TMDB id, in catalog rows and in details alike. */
export const ageRatingKeys = ['age', 'mpaa_rating', 'certification', 'rating_mpaa', 'content_rating'];
export const tmdbIdKeys = ['tmdb_id', 'tmdb'];
const _releaseDateKeys = ['releaseDate', 'release_date', 'releasedate'];
const _genreKeys = ['genre', 'genres', 'genre_name', 'genre_names', 'Genre'];

/** The text of the first key that has one; an empty text counts as a value here. */
function _textOfFirst(json: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = jsonTextOrNone(json[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

function _truthy(value: unknown): boolean {
  if (value === true) return true;
  const text = jsonText(value);
  return text === '1' || text.toLowerCase() === 'true';
}

const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const _wholeNumber = /^[+-]?\d+$/;

function _real(text: string): number | undefined {
  const prepared = text.replace(/,/g, '.').trim();
  return _decimal.test(prepared) ? Number(prepared) : undefined;
}

function _integer(text: string): number | undefined {
  const trimmed = text.trim();
  if (!_wholeNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

function _rating(json: JsonObject): number | undefined {
  let value = _real(jsonText(json['rating']));
  if (value !== undefined) {
    if (value > 10 && value <= 100) value /= 10;
    if (value > 0 && value <= 10) return value;
  }
  const fiveBased = _real(jsonText(json['rating_5based']));
  if (fiveBased !== undefined && fiveBased > 0 && fiveBased <= 5) return fiveBased * 2;
  return undefined;
}

function _genreName(value: unknown): string {
  return isJsonObject(value) ? jsonText(value['name']).trim() : jsonText(value).trim();
}

/** The genre text of a provider title: the first genre key that gives a real name. */
export function providerGenre(json: JsonObject): string {
  for (const key of _genreKeys) {
    const value = json[key];
    const text = Array.isArray(value)
      ? value
          .map(_genreName)
          .filter((name) => name !== '')
          .join(', ')
      : _genreName(value);
    if (text !== '' && text.toLowerCase() !== 'null') return text;
  }
  return '';
}

// ---------------------------------------------------------------------------------------------
// Titles, ratings and identifiers

const _prefixTag = /^\s*(?:\|[^|]{1,8}\||[A-Za-z0-9+\-]{1,6}\s*\|)\s*/;
const _bracketTag = /\[[^\[\]]{1,20}\]/g;
const _blankRun = /\s{2,}/g;
const _edges = /^[\s\-–—|:]+|[\s\-–—|:]+$/g;
const _separator = /([#*=~_\-–—.•·])\1{2,}|[●○◆◇■□▪▫★☆✦✧✪♦❖◉▶►◄]/;

/** True for decorative rows such as "==== SPORTS ====" that providers put between titles. */
export function isSeparatorName(text: string): boolean {
  return _separator.test(text);
}

// Every rule of `cleanTitle` needs one of these: a pipe, a bracket, two blanks in a row, or
// an edge character at either end. Cleaned titles (all of a cache file's) have none.
const _edgeChar = /[\s\-–—|:]/;
const _tagOrBlanks = /[|[]|\s\s/;

function _mayNeedCleaning(text: string): boolean {
  if (text === '') return false;
  return _edgeChar.test(text[0]!) || _edgeChar.test(text[text.length - 1]!) || _tagOrBlanks.test(text);
}

/** Strips a provider's country and quality tags from a title; never returns "" for real text. */
export function cleanTitle(text: string): string {
  if (!_mayNeedCleaning(text) || isSeparatorName(text)) return text;
  let rest = text;
  for (;;) {
    const next = rest.replace(_prefixTag, '');
    if (next === rest) break;
    rest = next;
  }
  rest = rest.replace(_bracketTag, ' ').replace(_blankRun, ' ').replace(_edges, '');
  return rest === '' ? text.trim() : rest;
}

const _ratingSystem = /^(FSK|PEGI|KIJKWIJZER|RATED|AGE|MPAA|NL|US|DE|TR)[\s:\-]*/;
const _ageDigits = /^(\d{1,2})\s*\+?$/;
const _ageLabels: ReadonlyMap<string, number> = new Map([
  ['AL', 0],
  ['ALL', 0],
  ['G', 0],
  ['U', 0],
  ['TV-Y', 0],
  ['TV-G', 0],
  ['TV-Y7', 7],
  ['TV-Y7-FV', 7],
  ['PG', 8],
  ['TV-PG', 8],
  ['PG-13', 13],
  ['TV-14', 14],
  ['R', 17],
  ['TV-MA', 17],
  ['NC-17', 18],
  ['X', 18],
  ['XXX', 18],
]);

/** The age in years (0 to 21) that an age-rating label stands for, or `undefined`. */
export function parseAgeRating(value: unknown): number | undefined {
  const label = jsonText(value).trim().toUpperCase().replace(_ratingSystem, '');
  const known = _ageLabels.get(label);
  if (known !== undefined) return known;
  const digits = _ageDigits.exec(label)?.[1];
  if (digits === undefined) return undefined;
  const age = Number(digits);
  return age > 21 ? undefined : age;
}

/** A provider's TMDB identifier as a positive integer, or `undefined`. */
export function parseTmdbId(value: unknown): number | undefined {
  const id = _integer(jsonText(value));
  return id !== undefined && id >= 1 ? id : undefined;
}

// ---------------------------------------------------------------------------------------------
// Provider sources

const _exampleServer = 'https://provider.example:8080';

function _serverMessage(): string {
  return tr(`Vul een server-URL in, zoals ${_exampleServer}`, `Enter a server URL such as ${_exampleServer}`, {
    tr: `${_exampleServer} gibi bir sunucu URL'si gir`,
    ar: `أدخل رابط الخادم، مثل ${_exampleServer}`,
  });
}

/** The sign-in data of one provider source. Its password must never reach a log or a screen. */
export class ProviderAccount {
  constructor(
    readonly server: string,
    readonly username: string,
    readonly password: string,
  ) {}

  /** Reads a stored account; a wrong shape throws a TypeError, a bad server a FormatException. */
  static fromJson(json: unknown): ProviderAccount {
    if (!isJsonObject(json)) throw new TypeError('Provider account is not an object');
    const server = requiredText(json, 'server', 'Provider account');
    const username = requiredText(json, 'username', 'Provider account');
    const password = requiredText(json, 'password', 'Provider account');
    return new ProviderAccount(ProviderAccount.normalizeServer(server), username, password);
  }

  toJson(): { server: string; username: string; password: string } {
    return { server: this.server, username: this.username, password: this.password };
  }

  /**
   * The canonical form of a server address typed by the user: http or https, a host, no user
   * information, query or fragment; scheme and host in lower case, a default port dropped and
   * no trailing slash. Anything else throws a FormatException with a user text.
   */
  static normalizeServer(text: string): string {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      throw new FormatException(_serverMessage());
    }
    const acceptable =
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === '' &&
      // The written-out form keeps a "?" or "#" even for an empty query or fragment.
      !url.href.includes('?') &&
      !url.href.includes('#');
    if (!acceptable) throw new FormatException(_serverMessage());
    return url.href.replace(/\/+$/, '');
  }
}
