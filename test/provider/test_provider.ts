// A local Xtream-codes provider for tests: an HTTP server on 127.0.0.1 with a free port that
// answers "player_api.php" from a per-test script. Every request is recorded with its raw
// query; the number of requests in flight (and the most seen at once) is kept for tests of
// the gate's limits.
//
// Scripting: `answer(action, ...answers)` queues answers for one action (`signIn` for the
// call without an action); the last queued answer repeats. `route(path, ...)` does the same
// for any other path (stream files, later). Unscripted actions answer 404; the sign-in call
// answers from the configured accounts, so a test that only signs in needs no script.
//
// Title details and guides can be stocked instead of scripted: `series`, `movie` and `guide`
// store answers by title or channel id, and the provider answers "get_series_info",
// "get_vod_info" and "get_short_epg" from them (honouring "limit") the way a panel does,
// including its answers for an id it does not know. test/provider/panel_answers.ts builds
// such answers with the variants real panels send. `catalog(kind, lists)` stocks a kind's
// whole stream and category lists; test/provider/panel_catalogs.ts builds lists with the
// quirks real panels send. `serveStreams(server)` hands the stream paths ("/live/…",
// "/movie/…", "/series/…" and the HLS segments) to a test stream server, so a provider
// client's stream addresses play from this provider as they would from a panel.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ProviderAccount } from '../../src/data/catalog_model.ts';
import type { StreamServer } from '../streams/stream_server.ts';

/** The sign-in call carries no action; scripts name it with this key. */
export const signIn = Symbol('sign-in');
export type ActionKey = string | typeof signIn;

export interface ProviderRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without "?". */
  rawQuery: string;
  /** Path and raw query as sent: "/player_api.php?username=...". */
  target: string;
  query: URLSearchParams;
  /** The "action" parameter; `undefined` for the sign-in call. */
  action: string | undefined;
  username: string | undefined;
  password: string | undefined;
  headers: IncomingMessage['headers'];
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is; wins over `json`. */
  body?: string | Uint8Array;
  /** Wait before answering (the client may time out or close meanwhile). */
  delayMs?: number;
  /** Destroy the connection instead of answering (after `delayMs`). */
  reset?: boolean;
  /** Send the head and this many body bytes, then destroy the connection. */
  resetAfterBytes?: number;
}

export type Responder = (request: ProviderRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
type Script = ScriptedAnswer | Responder;

export interface ProviderUser {
  username: string;
  password: string;
  /** The "user_info" object the sign-in call answers with; an active account by default. */
  userInfo?: Record<string, unknown>;
}

/** The actions of each kind's stream and category lists, as Xtream panels name them. */
export const panelCatalogActions = {
  live: { streams: 'get_live_streams', categories: 'get_live_categories' },
  movie: { streams: 'get_vod_streams', categories: 'get_vod_categories' },
  series: { streams: 'get_series', categories: 'get_series_categories' },
} as const;

export const defaultUser: ProviderUser = { username: 'alice', password: 'p@ss word' };

export class TestProvider {
  readonly requests: ProviderRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;
  readonly users = new Map<string, ProviderUser>();

  /** Stocked answers by id: "series_id", "vod_id" and "stream_id". */
  readonly seriesInfo = new Map<string, unknown>();
  readonly vodInfo = new Map<string, unknown>();
  readonly shortEpg = new Map<string, unknown[]>();
  /** Stocked whole-catalog answers by action, encoded once: real catalogs run to tens of MB. */
  readonly catalogBodies = new Map<string, Uint8Array>();

  private streamServer: StreamServer | undefined;
  private readonly actions = new Map<ActionKey, Script[]>();
  private readonly paths = new Map<string, Script[]>();
  private readonly sockets = new Set<Socket>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];

  private constructor(
    private readonly http: Server,
    readonly port: number,
  ) {}

  /** On 127.0.0.1 at `port` (0: a free one). */
  static async start(users: ProviderUser[] = [defaultUser], port = 0): Promise<TestProvider> {
    let provider!: TestProvider;
    const http = createServer((req, res) => void provider.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, '127.0.0.1', () => resolve());
    });
    provider = new TestProvider(http, (http.address() as AddressInfo).port);
    http.on('connection', (socket) => {
      provider.sockets.add(socket);
      socket.on('close', () => provider.sockets.delete(socket));
    });
    for (const user of users) provider.users.set(user.username, user);
    return provider;
  }

  /** "http://127.0.0.1:<port>": the server text of a provider account. */
  get server(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  account(user: ProviderUser = defaultUser): ProviderAccount {
    return new ProviderAccount(this.server, user.username, user.password);
  }

  /** Queues answers for an action; the last one keeps answering. */
  answer(action: ActionKey, ...answers: Script[]): this {
    this.actions.set(action, answers);
    return this;
  }

  /** Queues answers for a path other than "/player_api.php". */
  route(path: string, ...answers: Script[]): this {
    this.paths.set(path, answers);
    return this;
  }

  /** Serves stream paths from `server` (its scripts and request records apply). */
  serveStreams(server: StreamServer): this {
    this.streamServer = server;
    return this;
  }

  /** Stocks the "get_series_info" answer of one series. */
  series(id: string, answer: unknown): this {
    this.seriesInfo.set(id, answer);
    return this;
  }

  /** Stocks the "get_vod_info" answer of one movie. */
  movie(id: string, answer: unknown): this {
    this.vodInfo.set(id, answer);
    return this;
  }

  /** Stocks the programme listings of one channel, in the order the panel sends them. */
  guide(streamId: string, listings: unknown[]): this {
    this.shortEpg.set(streamId, listings);
    return this;
  }

  /**
   * Stocks the whole catalog of one kind: its stream list and its category list, under the
   * actions a panel answers them to. Lists are sent exactly as given, quirks included.
   */
  catalog(kind: 'live' | 'movie' | 'series', lists: { streams: unknown; categories: unknown }): this {
    const encode = (value: unknown) => (value instanceof Uint8Array ? value : Buffer.from(JSON.stringify(value), 'utf8'));
    const actions = panelCatalogActions[kind];
    this.catalogBodies.set(actions.streams, encode(lists.streams));
    this.catalogBodies.set(actions.categories, encode(lists.categories));
    return this;
  }

  requestsFor(action: ActionKey): ProviderRequest[] {
    return this.requests.filter((r) => r.path === '/player_api.php' && (r.action ?? signIn) === action);
  }

  /** Resolves once `count` requests have arrived in all. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async stop(): Promise<void> {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.streamServer?.serve(req, res)) return;
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : target.slice(queryAt + 1);
    const query = new URLSearchParams(rawQuery);
    const request: ProviderRequest = {
      method: req.method ?? 'GET',
      path,
      rawQuery,
      target,
      query,
      action: query.get('action') ?? undefined,
      username: query.get('username') ?? undefined,
      password: query.get('password') ?? undefined,
      headers: req.headers,
    };
    this.requests.push(request);
    for (const waiter of [...this.waiters]) {
      if (this.requests.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }

    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    let counted = true;
    const finish = () => {
      if (!counted) return;
      counted = false;
      this.inFlight -= 1;
    };
    res.on('close', finish);

    let answer: ScriptedAnswer;
    try {
      answer = await this.scriptFor(request);
    } catch (error) {
      answer = { status: 500, body: `script failed: ${String(error)}` };
    }
    if (answer.delayMs) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.pending.delete(timer);
          resolve();
        }, answer.delayMs);
        this.pending.add(timer);
      });
    }
    if (res.destroyed) return;
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    const body = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    // A view, not a copy: stocked catalogs are large and this runs on the test's own thread.
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    const headers: Record<string, string | number> = {
      'content-type': answer.json !== undefined && answer.body === undefined ? 'application/json' : 'text/plain',
      ...answer.headers,
    };
    if (answer.resetAfterBytes !== undefined) {
      res.writeHead(answer.status ?? 200, { ...headers, 'content-length': bytes.length });
      res.write(bytes.subarray(0, answer.resetAfterBytes), () => req.socket.destroy());
      return;
    }
    res.writeHead(answer.status ?? 200, { ...headers, 'content-length': bytes.length });
    res.end(bytes);
  }

  private scriptFor(request: ProviderRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    const scripts =
      request.path === '/player_api.php' ? this.actions.get(request.action ?? signIn) : this.paths.get(request.path);
    const script = scripts && scripts.length > 1 ? scripts.shift() : scripts?.[0];
    if (script !== undefined) return typeof script === 'function' ? script(request) : script;
    if (request.path === '/player_api.php') {
      if (request.action === undefined) return this.signInAnswer(request);
      const stocked = this.stockedAnswer(request);
      if (stocked !== undefined) return stocked;
    }
    return { status: 404, body: '' };
  }

  /** Panels answer an unknown id with empty PHP arrays, which JSON writes as lists. */
  private stockedAnswer(request: ProviderRequest): ScriptedAnswer | undefined {
    const { query } = request;
    switch (request.action) {
      case 'get_series_info':
        return { json: this.seriesInfo.get(query.get('series_id') ?? '') ?? { seasons: [], info: [], episodes: [] } };
      case 'get_vod_info':
        return { json: this.vodInfo.get(query.get('vod_id') ?? '') ?? { info: [], movie_data: [] } };
      case 'get_short_epg': {
        const listings = this.shortEpg.get(query.get('stream_id') ?? '') ?? [];
        const limit = Number.parseInt(query.get('limit') ?? '', 10);
        return { json: { epg_listings: Number.isNaN(limit) ? listings : listings.slice(0, limit) } };
      }
      default: {
        const catalog = request.action === undefined ? undefined : this.catalogBodies.get(request.action);
        return catalog === undefined ? undefined : { body: catalog, headers: { 'content-type': 'application/json' } };
      }
    }
  }

  /** What an Xtream panel answers to the sign-in call: wrong credentials give auth 0. */
  private signInAnswer(request: ProviderRequest): ScriptedAnswer {
    const user = request.username === undefined ? undefined : this.users.get(request.username);
    if (!user || user.password !== request.password) return { json: { user_info: { auth: 0 } } };
    return {
      json: {
        user_info: { username: user.username, password: user.password, auth: 1, status: 'Active', ...user.userInfo },
        server_info: { url: '127.0.0.1', port: String(this.port), server_protocol: 'http' },
      },
    };
  }
}
