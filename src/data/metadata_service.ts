// The client of the maker's title service: age ratings, genres and adult marks of titles by
// TMDB id, and artwork, plots and ratings by TMDB id or name, over one POST operation.
//
// It neither splits, retries nor caches: batching and storing belong to its callers. The
// app token authorises every request and is never put in an error, a log line or a trace.

import { tr } from '../lang.ts';
import type { AppSettings } from '../platform/app_settings.ts';
import type { HttpClient, HttpClientFactory } from '../platform/http_client.ts';
import { FormatException } from '../platform/format_exception.ts';
import { isJsonObject, jsonTextForm, objectList, readJson, textOr, type JsonObject } from './json_bytes.ts';

const lookupPath = '/api/v1/titles/lookup';
const requestTimeoutMs = 45_000;
const tokenForm = /^[0-9a-f]{64}$/;

/** The service's base URL and app token: configuration, one instance for every user of the service. */
export class ServiceSettings {
  readonly url: string;
  // Private so that printing the settings object shows no token.
  readonly #token: string;

  /** Throws a RangeError (naming the field, never the token) for a value of the wrong form. */
  constructor(url: string, token: string) {
    if (!_isServiceUrl(url)) throw new RangeError('The service URL must be an absolute http or https URL.');
    if (!tokenForm.test(token)) throw new RangeError('The app token must be 64 lower-case hexadecimal characters.');
    this.url = url;
    this.#token = token;
  }

  /** From the app's settings; `undefined` while either value is not configured. */
  static fromAppSettings(settings: AppSettings): ServiceSettings | undefined {
    const url = settings.get('serviceUrl');
    const token = settings.get('appToken');
    if (url === undefined || token === undefined) return undefined;
    return new ServiceSettings(url, token);
  }

  get token(): string {
    return this.#token;
  }

  toJson(): { url: string; token: string } {
    return { url: this.url, token: this.#token };
  }
}

function _isServiceUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A failed title-service call; `message` is already in the language current when it failed. */
export class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceException';
  }
}

export interface ServiceTitle {
  readonly minAge: number | undefined;
  readonly genres: readonly string[];
  readonly adult: boolean;
}

export interface ServiceAnswer {
  /** By "<kind>:<id>"; `null` when the service reports the title as not found. */
  readonly titles: ReadonlyMap<string, ServiceTitle | null>;
  /** Keys the service has no answer for yet: ask again later. */
  readonly pending: ReadonlySet<string>;
}

export interface TitleArt {
  /** Image URLs, "" when none. */
  readonly poster: string;
  readonly backdrop: string;
  readonly overview: string;
  /** The release date as the service gives it, else the year, else "". */
  readonly date: string;
  /** Above 0 and at most 10. */
  readonly rating: number | undefined;
}

export interface ArtworkAnswer {
  /** By ref; `null` when the service reports the title as not found. */
  readonly art: ReadonlyMap<string, TitleArt | null>;
  readonly pending: ReadonlySet<string>;
}

/** One title of an artwork question. */
export class ArtworkRequest {
  constructor(
    /** Echoed in the answer. */
    readonly ref: string,
    /** "tv" for a series, "movie" for a movie. */
    readonly kind: string,
    /** The search name; sent only when there is no id. */
    readonly name: string,
    readonly id: number | undefined,
    readonly year: number | undefined,
    /** Whether poster and backdrop are wanted. */
    readonly images: boolean,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { ref: this.ref, kind: this.kind };
    if (this.id !== undefined) json['id'] = this.id;
    else json['name'] = this.name;
    if (this.year !== undefined) json['year'] = this.year;
    json['images'] = this.images;
    return json;
  }
}

export class MetadataService {
  readonly settings: ServiceSettings;
  readonly client: HttpClient;

  constructor(settings: ServiceSettings, http: HttpClientFactory) {
    this.settings = settings;
    this.client = http.create();
  }

  /** Ages, genres and adult marks; `titles` are (kind, TMDB id) pairs, kind "tv" or "movie". */
  async lookup(titles: readonly (readonly [kind: string, id: number])[]): Promise<ServiceAnswer> {
    const answer = await this._lookup(titles.map(([kind, id]) => ({ kind, id })));
    const found = new Map<string, ServiceTitle | null>();
    for (const entry of objectList(answer, 'items', _answerWhat, { members: 'skip' })) {
      found.set(_titleKey(entry), entry['found'] === true ? _serviceTitle(entry) : null);
    }
    const pending = new Set<string>();
    for (const entry of objectList(answer, 'pending', _answerWhat, { members: 'skip' })) pending.add(_titleKey(entry));
    return { titles: found, pending };
  }

  async artwork(requests: readonly ArtworkRequest[]): Promise<ArtworkAnswer> {
    const answer = await this._lookup(requests.map((request) => request.toJson()));
    const art = new Map<string, TitleArt | null>();
    for (const entry of objectList(answer, 'items', _answerWhat, { members: 'skip' })) {
      const ref = entry['ref'];
      if (typeof ref !== 'string') continue;
      art.set(ref, entry['found'] === true ? _titleArt(entry) : null);
    }
    const pending = new Set<string>();
    for (const entry of objectList(answer, 'pending', _answerWhat, { members: 'skip' })) {
      const ref = entry['ref'];
      if (typeof ref === 'string') pending.add(ref);
    }
    return { art, pending };
  }

  /** The owner calls this once and makes no call afterwards. */
  close(): void {
    this.client.close();
  }

  private async _lookup(items: readonly unknown[]): Promise<JsonObject> {
    const url = new URL(lookupPath, this.settings.url).href;
    let status: number;
    let body: Uint8Array | undefined;
    try {
      const response = await this.client.send({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${this.settings.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ items }),
        timeoutMs: requestTimeoutMs,
      });
      status = response.status;
      if (status === 200) body = await response.bytes();
      else response.body.cancel().catch(() => {});
    } catch {
      throw new ServiceException(_unreachableText());
    }
    if (body === undefined) throw new ServiceException(_statusText(status));
    // A 200 with a body that is no JSON object is a broken service, not a user-facing failure.
    const decoded = readJson(body, 'The title service\'s answer');
    if (!isJsonObject(decoded)) throw new FormatException('The title service answered with no JSON object.');
    return decoded;
  }
}

function _unreachableText(): string {
  return tr('De service is niet bereikbaar.', "Can't reach the service.", {
    tr: 'Servise ulaşılamıyor.',
    ar: 'تعذّر الوصول إلى الخدمة.',
  });
}

function _statusText(status: number): string {
  if (status === 401) {
    return tr('De app-token klopt niet.', 'The app token is incorrect.', {
      tr: "Uygulama token'ı hatalı.",
      ar: 'رمز التطبيق غير صحيح.',
    });
  }
  if (status === 503) {
    return tr('De service is nog niet ingesteld.', "The service isn't set up yet.", {
      tr: 'Servis henüz kurulmadı.',
      ar: 'لم يتم إعداد الخدمة بعد.',
    });
  }
  return tr(`De service gaf fout ${status}.`, `The service returned error ${status}.`, {
    tr: `Servis ${status} hatası verdi.`,
    ar: `أعادت الخدمة الخطأ ${status}.`,
  });
}

const _answerWhat = "The title service's";

function _titleKey(entry: JsonObject): string {
  return `${jsonTextForm(entry['kind'])}:${jsonTextForm(entry['id'])}`;
}

function _serviceTitle(entry: JsonObject): ServiceTitle {
  const minAge = entry['minAge'];
  if (minAge !== undefined && minAge !== null && typeof minAge !== 'number') {
    throw new TypeError('The title service\'s "minAge" is not a number.');
  }
  const genres = entry['genres'];
  if (genres !== undefined && genres !== null && !Array.isArray(genres)) {
    throw new TypeError('The title service\'s "genres" is not a list.');
  }
  return {
    minAge: typeof minAge === 'number' ? Math.trunc(minAge) : undefined,
    genres: Array.isArray(genres) ? genres.map((genre: unknown) => jsonTextForm(genre)) : [],
    adult: entry['adult'] === true,
  };
}

function _trimmedText(value: unknown): string {
  return textOr(value, '').trim();
}

function _titleArt(entry: JsonObject): TitleArt {
  const releaseDate = _trimmedText(entry['releaseDate']);
  const rating = entry['rating'];
  return {
    poster: _trimmedText(entry['poster']),
    backdrop: _trimmedText(entry['backdrop']),
    overview: _trimmedText(entry['overview']),
    date: releaseDate !== '' ? releaseDate : _trimmedText(entry['year']),
    rating: typeof rating === 'number' && rating > 0 && rating <= 10 ? rating : undefined,
  };
}
