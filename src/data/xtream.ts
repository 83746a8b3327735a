// The client of one provider source, speaking the Xtream-codes API ("player_api.php").
//
// Every request passes the gate of the server's host, which orders, spaces and, while the
// provider refuses this device, stops them; this client tells the gate what each answer was
// (a refusal, a strike, a good answer). Request URLs carry the user's password, so no error
// text, log line or trace made here ever contains one: failures carry user texts only.

import { Lang, tr } from '../lang.ts';
import type { HttpClient, HttpClientFactory } from '../platform/http_client.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { decodeJsonBytes, runInBackground } from './background_tasks.ts';
import { downloadCatalog, parseCatalogInBackground } from './catalog_download.ts';
import { type Catalog, LiveStreamFormat, type MediaItem, type MediaKind, type ProviderAccount } from './catalog_model.ts';
import { isJsonObject, jsonText } from './json_bytes.ts';
import { withoutAdult } from './catalog_parsing.ts';
import { epgEntriesOf, type EpgEntry } from './epg.ts';
import { ProviderBlockedException, ProviderException, RequestDropped, unreadableText } from './provider_exception.ts';
import { ProviderGate, RequestPriority } from './provider_gate.ts';
import { seriesDetailsOf, type SeriesDetails } from './series_details.ts';
import {
  askStreamServer,
  onDemandAddress,
  playbackAddress,
  streamCandidatesOf,
  type StreamCandidate,
} from './stream_urls.ts';
import { readTitleDetails, titleDetailsQuery, type TitleDetails } from './title_details.ts';

/** Anything JSON decodes to. */
export type JsonValue = unknown;

/** Extra query parameters, sent in insertion order after username, password and action. */
export type RequestParams = ReadonlyMap<string, string>;

export interface XtreamServices {
  http: HttpClientFactory;
  workers: BackgroundWorkers;
}

const requestTimeoutMs = 25_000;
const deviceCheckTimeoutMs = 15_000;
/** Larger answers are decoded off the UI thread. */
const inlineDecodeLimit = 65_535;
/** How far into a body to look for the "<" of an HTML page. */
const htmlSniffBytes = 64;

const noParams: RequestParams = new Map();

const blockingStatuses = new Set([403, 429, 458, 459]);
const titleDetailActions = new Set(['get_vod_info', 'get_series_info']);

function statusText(status: number): string {
  return tr(
    `De provider gaf HTTP ${status}. Controleer je server en account.`,
    `The provider returned HTTP ${status}. Check your server and account.`,
    {
      tr: `Sağlayıcı HTTP ${status} döndürdü. Sunucunu ve hesabını kontrol et.`,
      ar: `أعاد المزوّد HTTP ${status}. تحقّق من الخادم والحساب.`,
    },
  );
}

function notAcceptedText(): string {
  return tr(
    'Je provider accepteert dit account niet, of het is niet actief.',
    "Your provider didn't accept this account, or it's inactive.",
    {
      tr: 'Sağlayıcın bu hesabı kabul etmedi veya hesap etkin değil.',
      ar: 'لم يقبل المزوّد هذا الحساب، أو أنه غير نشط.',
    },
  );
}

/** An HTML page where JSON belongs: the first non-blank byte of the first 64 is "<". */
export function isHtml(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, htmlSniffBytes);
  for (let i = 0; i < end; i++) {
    const b = bytes[i];
    if (b === 0x09 || b === 0x0a || b === 0x0d || b === 0x20) continue;
    return b === 0x3c;
  }
  return false;
}

/** The user-side test of one caller of a shared title-details request. */
interface _Sharer {
  client: XtreamClient;
  wanted: (() => boolean) | undefined;
}

function sharerWants(sharer: _Sharer): boolean {
  return !sharer.client.closed && (sharer.wanted?.() ?? true);
}

interface _Asking {
  issuer: XtreamClient;
  sharers: Set<_Sharer>;
  result: Promise<JsonValue>;
}

/**
 * Movie and series details, shared by every client of the process: answers are kept for 30
 * minutes (at most 60), and one request in flight serves every caller of the same key.
 *
 * A shared request stays wanted while any of its callers wants it. When it is lost because
 * the client that sent it was closed, a caller whose own client is still open sends it again
 * rather than inherit a failure that was never its own.
 */
export class _TitleDetailsCache {
  static readonly maxEntries = 60;
  static readonly freshMs = 1_800_000;
  static readonly shared = new _TitleDetailsCache();

  readonly _answers = new Map<string, { at: number; answer: JsonValue }>();
  readonly _asking = new Map<string, _Asking>();

  /** Empties the shared cache, for tests. */
  static reset(): void {
    _TitleDetailsCache.shared._answers.clear();
    _TitleDetailsCache.shared._asking.clear();
  }

  /**
   * The answer for `key`: stored, shared with a request in flight, or from `start`, which is
   * given the still-wanted test the request must carry.
   */
  async get(
    key: string,
    sharer: _Sharer,
    start: (wanted: () => boolean) => Promise<JsonValue>,
  ): Promise<JsonValue> {
    for (;;) {
      const stored = this._answers.get(key);
      if (stored !== undefined) {
        this._answers.delete(key);
        if (ProviderGate.clock.now() - stored.at < _TitleDetailsCache.freshMs) {
          this._answers.set(key, stored);
          return stored.answer;
        }
      }
      const asking = this._asking.get(key) ?? this._start(key, sharer, start);
      asking.sharers.add(sharer);
      try {
        return await asking.result;
      } catch (error) {
        const lostWithIssuer = error instanceof RequestDropped || asking.issuer.closed;
        if (asking.issuer !== sharer.client && lostWithIssuer && sharerWants(sharer)) continue;
        throw error;
      } finally {
        asking.sharers.delete(sharer);
      }
    }
  }

  private _start(key: string, issuer: _Sharer, start: (wanted: () => boolean) => Promise<JsonValue>): _Asking {
    // The gate asks the test as soon as the request enters it, so the issuer is in already.
    const sharers = new Set<_Sharer>([issuer]);
    const anyoneWants = () => [...sharers].some(sharerWants);
    const asking: _Asking = { issuer: issuer.client, sharers, result: Promise.resolve(undefined) };
    asking.result = (async () => {
      try {
        const answer = await start(anyoneWants);
        this._store(key, answer);
        return answer;
      } finally {
        if (this._asking.get(key) === asking) this._asking.delete(key);
      }
    })();
    this._asking.set(key, asking);
    return asking;
  }

  private _store(key: string, answer: JsonValue): void {
    this._answers.delete(key);
    this._answers.set(key, { at: ProviderGate.clock.now(), answer });
    while (this._answers.size > _TitleDetailsCache.maxEntries) {
      const oldest = this._answers.keys().next();
      if (oldest.done) break;
      this._answers.delete(oldest.value);
    }
  }
}

export class XtreamClient {
  readonly account: ProviderAccount;
  readonly client: HttpClient;
  readonly gate: ProviderGate;
  liveFormat: LiveStreamFormat = LiveStreamFormat.hls;
  _closed = false;
  _streamServer: URL | undefined;
  _streamServerAsked = false;
  preferredCandidate: string | undefined;

  private readonly workers: BackgroundWorkers;

  constructor(account: ProviderAccount, services: XtreamServices, options: { client?: HttpClient } = {}) {
    this.account = account;
    this.workers = services.workers;
    this.client = options.client ?? services.http.create();
    this.gate = ProviderGate.forServer(account.server);
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * One API call, decoded. Movie and series details go through the shared title-details
   * cache; the answer may then be shared with other callers and must not be changed.
   */
  request(
    action: string,
    params: RequestParams = noParams,
    priority: RequestPriority = RequestPriority.visible,
    wanted?: () => boolean,
  ): Promise<JsonValue> {
    if (!titleDetailActions.has(action)) return this._request(action, params, priority, wanted);
    const key = [this.account.server, this.account.username, action, [...params.values()].join(',')].join('|');
    return _TitleDetailsCache.shared.get(key, { client: this, wanted }, (sharedWanted) =>
      this._request(action, params, priority, sharedWanted),
    );
  }

  /** Checks that the provider accepts the account and that it is active. */
  async authenticate(): Promise<void> {
    const answer = await this._request(undefined, noParams, RequestPriority.user);
    const info = isJsonObject(answer) ? answer['user_info'] : undefined;
    const accepted =
      isJsonObject(info) &&
      jsonText(info['auth']) === '1' &&
      (info['status'] === undefined || info['status'] === null || jsonText(info['status']).toLowerCase() === 'active');
    if (!accepted) throw new ProviderException(notAcceptedText());
  }

  /** Whether the provider still serves this device: only a block counts as a no. */
  async answersThisDevice(): Promise<boolean> {
    if (this.gate.blocked) return false;
    try {
      await this._fetch(undefined, noParams, deviceCheckTimeoutMs, RequestPriority.user);
      return true;
    } catch (error) {
      return !(error instanceof ProviderBlockedException);
    }
  }

  /**
   * The whole list of one kind with its category names, parsed on a background worker and
   * without adult content. The catalog store is its caller, and caches the result.
   */
  catalog(kind: MediaKind): Promise<Catalog> {
    return downloadCatalog(this, kind);
  }

  _parseInBackground(kind: MediaKind, streams: Uint8Array, categories: Uint8Array): Promise<Catalog> {
    return parseCatalogInBackground(this.workers, kind, streams, categories, this._unreadable);
  }

  /** The catalog without adult titles and adult categories. */
  static withoutAdult(catalog: Catalog): Catalog {
    return withoutAdult(catalog);
  }

  /** A series' seasons and episodes; an answer without episodes fails with a user text. */
  async seriesDetails(series: MediaItem): Promise<SeriesDetails> {
    const answer = await this.request('get_series_info', new Map([['series_id', series.id]]), RequestPriority.user);
    return seriesDetailsOf(answer, series);
  }

  /** The playable episodes of a series, season by season. */
  async episodes(series: MediaItem): Promise<MediaItem[]> {
    return (await this.seriesDetails(series)).episodes;
  }

  /**
   * A channel's short guide: the programmes not yet ended, by start. A malformed answer is
   * an empty guide; request failures pass through.
   */
  async epg(
    channel: MediaItem,
    priority: RequestPriority,
    wanted?: () => boolean,
    options: { limit?: number } = {},
  ): Promise<EpgEntry[]> {
    const params = new Map([
      ['stream_id', channel.id],
      ['limit', String(options.limit ?? 10)],
    ]);
    const answer = await this.request('get_short_epg', params, priority, wanted);
    return epgEntriesOf(answer, ProviderGate.clock.now());
  }

  /** The playback address of a title; live channels in `liveFormat`, else the client's. */
  stream(item: MediaItem, options: { liveFormat?: LiveStreamFormat } = {}): URL {
    return playbackAddress(this, item, options.liveFormat ?? this.liveFormat);
  }

  /** The addresses to try for a movie or episode, the one that last worked first. */
  streamCandidates(item: MediaItem): Promise<StreamCandidate[]> {
    return streamCandidatesOf(this, item);
  }

  /** The second server the sign-in answer names, asked once per client. */
  streamServer(): Promise<URL | undefined> {
    return askStreamServer(this);
  }

  _streamUri(base: URL, item: MediaItem, extension: string): URL {
    return onDemandAddress(this.account, base, item, extension);
  }

  /** A title's age rating and TMDB id from its details, asked in the background. */
  async titleDetails(item: MediaItem): Promise<TitleDetails> {
    const { action, params } = titleDetailsQuery(item);
    return readTitleDetails(await this.request(action, params, RequestPriority.background));
  }

  /** Ends the client: queued requests are dropped, requests on the wire aborted. */
  close(): void {
    this._closed = true;
    this.gate.cancel(this);
    this.client.close();
  }

  get _unreadable(): string {
    return unreadableText();
  }

  async _request(
    action: string | undefined,
    params: RequestParams,
    priority: RequestPriority,
    wanted?: () => boolean,
  ): Promise<JsonValue> {
    const bytes = await this._fetch(action, params, requestTimeoutMs, priority, wanted);
    if (bytes.length <= inlineDecodeLimit) return this._decode(bytes);
    try {
      return await runInBackground(this.workers, 'decodeJson', { bytes, lang: Lang.code });
    } catch {
      throw new ProviderException(this._unreadable);
    }
  }

  _decode(bytes: Uint8Array): JsonValue {
    try {
      return decodeJsonBytes(bytes);
    } catch {
      throw new ProviderException(this._unreadable);
    }
  }

  _isHtml(bytes: Uint8Array): boolean {
    return isHtml(bytes);
  }

  _url(action: string | undefined, params: RequestParams): string {
    const query = new URLSearchParams();
    query.append('username', this.account.username);
    query.append('password', this.account.password);
    if (action !== undefined) query.append('action', action);
    for (const [name, value] of params) query.append(name, value);
    return `${this.account.server}/player_api.php?${query.toString()}`;
  }

  async _fetch(
    action: string | undefined,
    params: RequestParams,
    timeoutMs: number,
    priority: RequestPriority,
    wanted?: () => boolean,
  ): Promise<Uint8Array> {
    if (this._closed) throw RequestDropped.instance;
    const url = this._url(action, params);
    const stillWanted = () => !this._closed && (wanted?.() ?? true);
    return this.gate.run(() => this._exchange(url, timeoutMs), this, priority, stillWanted);
  }

  private async _exchange(url: string, timeoutMs: number): Promise<Uint8Array> {
    const gate = this.gate;
    const sentAt = ProviderGate.clock.now();
    let status: number;
    let body: Uint8Array;
    try {
      const response = await this.client.send({ method: 'GET', url, timeoutMs });
      status = response.status;
      // The whole answer, whatever its status: one that breaks off is unreadable, not judged.
      body = await response.bytes();
    } catch {
      // Whatever went wrong, the error must not carry the URL, and the gate is not told.
      throw new ProviderException(this._unreadable);
    }

    if (blockingStatuses.has(status)) {
      gate.reportBlocked(status);
      throw new ProviderBlockedException(gate);
    }
    if (status >= 500) gate.reportStrike(status);
    if (status === 200) {
      if (this._isHtml(body)) {
        gate.reportStrike();
        throw new ProviderException(this._unreadable);
      }
      gate.reportOk(sentAt);
      return body;
    }
    throw new ProviderException(statusText(status));
  }
}
