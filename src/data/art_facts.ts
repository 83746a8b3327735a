// The artwork and plot facts fetched for one title, and their stored JSON form.

import { isJsonObject } from './json_bytes.ts';

/** The plain fields of `ArtFacts`, as they cross to and from background workers. */
export interface ArtFactsFields {
  /** Fetched URLs and texts; "" when none. */
  readonly poster: string;
  readonly backdrop: string;
  readonly overview: string;
  /** The release date, or a year. */
  readonly date: string;
  /** 0 to 10; null when unknown. */
  readonly rating: number | null;
  /** Whether the answer behind these facts was asked for poster and backdrop. */
  readonly imagesAsked: boolean;
  /** When that answer arrived: whole milliseconds since the epoch. */
  readonly checked: number;
}

export interface ArtFactsJson {
  p?: string;
  b?: string;
  o?: string;
  d?: string;
  r?: number;
  i?: false;
  c: number;
}

/** The range of times a date can represent. */
const latestTime = 8.64e15;

export class ArtFacts implements ArtFactsFields {
  readonly poster: string;
  readonly backdrop: string;
  readonly overview: string;
  readonly date: string;
  readonly rating: number | null;
  readonly imagesAsked: boolean;
  readonly checked: number;

  constructor(fields: ArtFactsFields) {
    this.poster = fields.poster;
    this.backdrop = fields.backdrop;
    this.overview = fields.overview;
    this.date = fields.date;
    this.rating = fields.rating;
    this.imagesAsked = fields.imagesAsked;
    this.checked = Math.trunc(fields.checked);
  }

  /** Whether the answer gave anything at all; empty facts are asked again sooner. */
  get hasAny(): boolean {
    return this.poster !== '' || this.backdrop !== '' || this.overview !== '' || this.date !== '' || this.rating !== null;
  }

  get fields(): ArtFactsFields {
    return {
      poster: this.poster,
      backdrop: this.backdrop,
      overview: this.overview,
      date: this.date,
      rating: this.rating,
      imagesAsked: this.imagesAsked,
      checked: this.checked,
    };
  }

  toJson(): ArtFactsJson {
    const json: Partial<ArtFactsJson> = {};
    if (this.poster !== '') json.p = this.poster;
    if (this.backdrop !== '') json.b = this.backdrop;
    if (this.overview !== '') json.o = this.overview;
    if (this.date !== '') json.d = this.date;
    if (this.rating !== null) json.r = this.rating;
    if (!this.imagesAsked) json.i = false;
    json.c = this.checked;
    return json as ArtFactsJson;
  }

  /**
   * Null for a value that is no object. A rating or time of the wrong type throws, which
   * costs the caller the whole line (or old preference value) that holds the object.
   */
  static fromJson(value: unknown): ArtFacts | null {
    if (!isJsonObject(value)) return null;
    const rating = value['r'];
    if (rating !== undefined && rating !== null && typeof rating !== 'number') {
      throw new TypeError('"r" is not a number');
    }
    const checked = value['c'];
    if (checked !== undefined && checked !== null && typeof checked !== 'number') {
      throw new TypeError('"c" is not a number');
    }
    const time = typeof checked === 'number' ? Math.trunc(checked) : 0;
    if (!(Math.abs(time) <= latestTime)) throw new RangeError('"c" is not a time');
    return new ArtFacts({
      poster: _text(value['p']),
      backdrop: _text(value['b']),
      overview: _text(value['o']),
      date: _text(value['d']),
      rating: typeof rating === 'number' ? rating : null,
      imagesAsked: value['i'] !== false,
      // Facts without a time count as checked at the epoch, so they are due at once.
      checked: time,
    });
  }
}

function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}
