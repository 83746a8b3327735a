// A local title service for tests: an HTTP server on 127.0.0.1 with a free port that answers
// POST "/api/v1/titles/lookup" the way the maker's service does. It checks the bearer token
// (401 otherwise) and the JSON content type (415 otherwise) and records every request with
// its decoded body.
//
// Scripting: `title(key, script)` gives the answer for a lookup entry ("<kind>:<id>"),
// `art(ref, script)` for an artwork entry (one that carries "ref"); a script is the members
// of a found entry, "pending" or "notFound". Unscripted titles are not found. `next(...)`
// queues raw answers (an error status, a broken body, no answer at all) that the next
// requests get instead, one each.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { LocalServer } from '../local_server.ts';
import { ServiceSettings } from '../../src/data/metadata_service.ts';

export const lookupPath = '/api/v1/titles/lookup';

/** A made-up app token of the right form. */
export const testToken = 'c0ffee'.padEnd(64, '0');

export interface TitleServiceRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The body as sent. */
  text: string;
  /** The body decoded as JSON; `undefined` when it is none. */
  body: unknown;
  /** Whether the token and content type were accepted. */
  accepted: boolean;
}

export type EntryScript = 'pending' | 'notFound' | Record<string, unknown>;

export interface RawAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is; wins over `json`. */
  body?: string;
  /** Keep the connection open without answering, until the client gives up or the server stops. */
  hang?: boolean;
}

export class TestTitleService {
  readonly requests: TitleServiceRequest[] = [];
  private readonly titles = new Map<string, EntryScript>();
  private readonly arts = new Map<string, EntryScript>();
  private readonly queued: (RawAnswer | 'scripted')[] = [];
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];

  private constructor(
    private readonly server: LocalServer,
    readonly token: string,
  ) {}

  static async start(token: string = testToken): Promise<TestTitleService> {
    let service!: TestTitleService;
    const server = await LocalServer.listen((req, res) => void service.handle(req, res));
    service = new TestTitleService(server, token);
    return service;
  }

  get port(): number {
    return this.server.port;
  }

  get url(): string {
    return this.server.url;
  }

  /** Settings that reach this service; `path` is appended to the base URL. */
  settings(options: { token?: string; path?: string } = {}): ServiceSettings {
    return new ServiceSettings(`${this.url}${options.path ?? ''}`, options.token ?? this.token);
  }

  title(key: string, script: EntryScript): this {
    this.titles.set(key, script);
    return this;
  }

  art(ref: string, script: EntryScript): this {
    this.arts.set(ref, script);
    return this;
  }

  /**
   * The next requests get these answers, one each, before scripted entries answer again;
   * "scripted" lets one request through to the scripted entries.
   */
  next(...answers: (RawAnswer | 'scripted')[]): this {
    this.queued.push(...answers);
    return this;
  }

  /** The "items" of every accepted request, in order. */
  get itemLists(): unknown[][] {
    return this.requests
      .filter((r) => r.accepted)
      .map((r) => {
        const items = (r.body as { items?: unknown } | undefined)?.items;
        return Array.isArray(items) ? items : [];
      });
  }

  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const authorised = req.headers.authorization === `Bearer ${this.token}`;
    const json = (req.headers['content-type'] ?? '').split(';')[0]?.trim() === 'application/json';
    const request: TitleServiceRequest = {
      method: req.method ?? 'GET',
      path,
      headers: req.headers,
      text,
      body,
      accepted: authorised && json && path === lookupPath && req.method === 'POST',
    };
    this.requests.push(request);
    for (const waiter of [...this.waiters]) {
      if (this.requests.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }

    if (path !== lookupPath) return send(res, { status: 404, json: { error: 'not_found' } });
    if (req.method !== 'POST') return send(res, { status: 405, json: { error: 'method' } });
    if (!authorised) return send(res, { status: 401, json: { error: 'unauthorized' } });
    if (!json) return send(res, { status: 415, json: { error: 'content_type' } });
    const raw = this.queued.shift();
    if (raw !== undefined && raw !== 'scripted') {
      if (raw.hang) return;
      return send(res, raw);
    }
    send(res, { json: this.answer(body) });
  }

  private answer(body: unknown): unknown {
    const items = (body as { items?: unknown } | undefined)?.items;
    const answered: unknown[] = [];
    const pending: unknown[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      if (typeof item !== 'object' || item === null) continue;
      const entry = item as Record<string, unknown>;
      const isArt = 'ref' in entry;
      const echo = isArt ? { ref: entry['ref'] } : { kind: entry['kind'], id: entry['id'] };
      const script = isArt
        ? this.arts.get(String(entry['ref']))
        : this.titles.get(`${String(entry['kind'])}:${String(entry['id'])}`);
      if (script === 'pending') pending.push(echo);
      else if (script === undefined || script === 'notFound') answered.push({ ...echo, found: false });
      else answered.push({ ...echo, found: true, ...script });
    }
    return { items: answered, pending };
  }
}

function send(res: ServerResponse, answer: RawAnswer): void {
  const body = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', 'content-length': bytes.length });
  res.end(bytes);
}
