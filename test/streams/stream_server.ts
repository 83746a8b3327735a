// Serves the test streams at a provider's Xtream stream paths on 127.0.0.1 (a free port):
//   /live/<user>/<password>/<id>.m3u8   live HLS, a 5-segment window moving with the clock
//   /live/<user>/<password>/<id>.ts     continuous MPEG-TS, sent at its own bitrate
//   /movie/<user>/<password>/<id>.mp4|.mkv, /series/…   the 60-second files, with ranges
// Segments of the HLS window live under /hls/<id>/<n>.ts.
//
// Each request can be scripted with a fault (`script`, per kind of request; the last fault
// queued keeps applying): an HTTP status, closing or stalling the connection after some
// seconds, garbage bytes, an HTML error page, or a 302 to a token address that stops working
// 5 seconds after it was handed out, a 302 to the same path on another host name
// ("localhost"), an error page that echoes the user name and password of the address, or a
// connection reset before any answer. `silentHost()` starts a host that accepts connections
// and never answers. Every request is recorded with its time, user agent and range. `serve` answers one request and tells whether it was a stream path, so another
// test server (the test provider) can pass its stream requests on to it.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import type { StreamFixtures } from './stream_fixtures.ts';

export type StreamKind = 'live' | 'movie' | 'series' | 'segment';

export type StreamFault =
  | { serve: true }
  | { status: 401 | 403 | 404 | 429 | 456 | 458 | 459 | 502 | 509 }
  | { closeAfterSeconds: number }
  | { stallAfterSeconds: number }
  | { garbage: true }
  | { html: true }
  | { redirect: true }
  | { redirectElsewhere: true }
  | { echoError: 401 | 403 | 404 }
  | { reset: true };

export interface StreamRequest {
  /** Milliseconds since the epoch. */
  time: number;
  kind: StreamKind | 'token' | 'unknown';
  path: string;
  userAgent: string | undefined;
  range: string | undefined;
  fault: StreamFault | undefined;
}

export const tokenLifetimeMs = 5_000;

export interface StreamServerOptions {
  /** How long a token address from a scripted redirect keeps working. */
  tokenLifetimeMs?: number;
}
const windowSegments = 5;
/** Paced bodies start with this much ahead, as a real server's buffer would. */
const burstSeconds = 2;
const statusTexts: Record<number, string> = { 458: 'Not Allowed', 459: 'Too Many Connections', 509: 'Bandwidth Limit Exceeded' };

interface Body {
  bytes: Buffer;
  contentType: string;
  /** Bytes per second when the body is sent at the pace of playback; undefined: at once. */
  pace?: number;
  ranges: boolean;
}

export class StreamServer {
  readonly requests: StreamRequest[] = [];
  private readonly scripts = new Map<StreamKind, StreamFault[]>();
  private readonly tokens = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly files: Record<'mp4' | 'mkv' | 'ts', Buffer>;
  private readonly segments: Buffer[];
  private readonly extra = new Map<string, Buffer>();
  private readonly started = Date.now();
  private readonly silentServers: NetServer[] = [];

  private constructor(
    private readonly http: Server,
    readonly port: number,
    private readonly fixtures: StreamFixtures,
    private readonly tokenLifetime: number,
  ) {
    this.files = { mp4: readFileSync(fixtures.mp4), mkv: readFileSync(fixtures.mkv), ts: readFileSync(fixtures.ts) };
    this.segments = fixtures.segments.map((file) => readFileSync(file));
  }

  static async start(fixtures: StreamFixtures, options: StreamServerOptions = {}): Promise<StreamServer> {
    let server!: StreamServer;
    const http = createServer((req, res) => {
      if (!server.serve(req, res)) server.status(res, 404);
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(0, '127.0.0.1', () => resolve());
    });
    server = new StreamServer(http, (http.address() as AddressInfo).port, fixtures, options.tokenLifetimeMs ?? tokenLifetimeMs);
    http.on('connection', (socket) => {
      server.sockets.add(socket);
      socket.on('close', () => server.sockets.delete(socket));
    });
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address of a stream, as a provider client builds it (user and password encoded). */
  url(kind: 'live' | 'movie' | 'series', id: string, extension: string, user = 'alice', password = 'p@ss word'): string {
    return `${this.origin}/${kind}/${encodeURIComponent(user)}/${encodeURIComponent(password)}/${id}.${extension}`;
  }

  /** Serves another file as a movie with this id (any extension). */
  addMovie(id: string, file: string): void {
    this.extra.set(id, readFileSync(file));
  }

  /** Faults for the next requests of a kind; the last one keeps applying. */
  script(kind: StreamKind, ...faults: StreamFault[]): this {
    this.scripts.set(kind, faults);
    return this;
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  requestsOf(kind: StreamRequest['kind']): StreamRequest[] {
    return this.requests.filter((r) => r.kind === kind);
  }

  /** A host that accepts connections and never answers; stopped with this server. */
  async silentHost(): Promise<string> {
    const silent = createNetServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    this.silentServers.push(silent);
    return `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const silent of this.silentServers) silent.close();
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private nextFault(kind: StreamKind): StreamFault | undefined {
    const queue = this.scripts.get(kind);
    if (!queue || queue.length === 0) return undefined;
    return queue.length > 1 ? queue.shift() : queue[0];
  }

  /** Answers a request for a stream path; false, without answering, for any other path. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    let path = decodeURIComponent(new URL(req.url ?? '/', this.origin).pathname);
    if (!/^\/(live|movie|series|hls|token)\//.test(path)) return false;
    const record: StreamRequest = {
      time: Date.now(),
      kind: 'unknown',
      path,
      userAgent: req.headers['user-agent'],
      range: req.headers.range,
      fault: undefined,
    };
    this.requests.push(record);

    const token = /^\/token\/([\w-]+)(\/.*)$/.exec(path);
    if (token) {
      record.kind = 'token';
      const issued = this.tokens.get(token[1]!);
      if (issued === undefined || Date.now() - issued > this.tokenLifetime) {
        this.status(res, 403);
        return true;
      }
      path = token[2]!;
    }
    const target = this.route(path);
    if (!target) {
      this.status(res, 404);
      return true;
    }
    if (record.kind !== 'token') record.kind = target.kind;
    const fault = token ? undefined : this.nextFault(target.kind);
    record.fault = fault;
    if (fault && 'redirect' in fault) {
      const id = randomBytes(9).toString('base64url');
      this.tokens.set(id, Date.now());
      res.writeHead(302, { location: `/token/${id}${req.url?.split('?')[0] ?? path}`, 'content-length': 0 }).end();
      return true;
    }
    if (fault && 'status' in fault) {
      this.status(res, fault.status);
      return true;
    }
    if (fault && 'redirectElsewhere' in fault) {
      res.writeHead(302, { location: `http://localhost:${this.port}${req.url ?? path}`, 'content-length': 0 }).end();
      return true;
    }
    if (fault && 'reset' in fault) {
      req.socket.destroy();
      return true;
    }
    if (fault && 'echoError' in fault) {
      // A panel's error page that repeats the account it refused.
      const [, , user = '', password = ''] = path.split('/');
      const page = `<!doctype html><html><head><title>Error</title><script>var account = "${user}";</script></head><body><h1>Access denied</h1><p>Line ${user} with password ${password} is not allowed to watch ${path.split('/').at(-1)}.</p></body></html>`;
      res.writeHead(fault.echoError, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) }).end(page);
      return true;
    }
    if (fault && 'garbage' in fault) {
      const bytes = randomBytes(64 * 1024);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length }).end(bytes);
      return true;
    }
    if (fault && 'html' in fault) {
      const page = '<!doctype html><html><head><title>Error</title></head><body><h1>Stream unavailable</h1><p>Please contact your provider.</p></body></html>';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) }).end(page);
      return true;
    }
    const body = target.body();
    if (!body) {
      this.status(res, 404);
      return true;
    }
    const cut = fault && 'closeAfterSeconds' in fault ? { close: fault.closeAfterSeconds } : fault && 'stallAfterSeconds' in fault ? { stall: fault.stallAfterSeconds } : {};
    this.send(req, res, body, cut);
    return true;
  }

  private route(path: string): { kind: StreamKind; body: () => Body | undefined } | undefined {
    const segment = /^\/hls\/([\w-]+)\/(\d+)\.ts$/.exec(path);
    if (segment) {
      const n = Number(segment[2]);
      return { kind: 'segment', body: () => this.segmentBody(n) };
    }
    const match = /^\/(live|movie|series)\/[^/]+\/[^/]+\/([\w-]+)\.(\w+)$/.exec(path);
    if (!match) return undefined;
    const kind = match[1] as 'live' | 'movie' | 'series';
    const id = match[2]!;
    const extension = match[3]!;
    if (kind === 'live') {
      if (extension === 'm3u8') return { kind, body: () => this.playlistBody(id) };
      if (extension === 'ts') {
        const bytes = this.files.ts;
        return { kind, body: () => ({ bytes, contentType: 'video/mp2t', pace: bytes.length / this.fixtures.seconds, ranges: false }) };
      }
      return undefined;
    }
    const extra = this.extra.get(id);
    const bytes = extra ?? (extension === 'mkv' ? this.files.mkv : extension === 'mp4' ? this.files.mp4 : undefined);
    if (!bytes) return undefined;
    const contentType = extension === 'mkv' ? 'video/x-matroska' : 'video/mp4';
    return { kind, body: () => ({ bytes, contentType, ranges: true }) };
  }

  private playlistBody(id: string): Body {
    const count = this.segments.length;
    const target = Math.ceil(Math.max(...this.fixtures.segmentSeconds));
    const first = Math.floor((Date.now() - this.started) / 1000 / target);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${target}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
    ];
    for (let n = first; n < first + windowSegments; n++) {
      if (n > first && n % count === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${this.fixtures.segmentSeconds[n % count]!.toFixed(3)},`, `/hls/${id}/${n}.ts`);
    }
    return { bytes: Buffer.from(`${lines.join('\n')}\n`), contentType: 'application/vnd.apple.mpegurl', ranges: false };
  }

  private segmentBody(n: number): Body {
    return { bytes: this.segments[n % this.segments.length]!, contentType: 'video/mp2t', ranges: false };
  }

  private status(res: ServerResponse, status: number): void {
    const text = `${status} ${statusTexts[status] ?? STATUS_CODES[status] ?? ''}`;
    res.writeHead(status, statusTexts[status] ?? STATUS_CODES[status] ?? 'Error', { 'content-type': 'text/plain', 'content-length': text.length });
    res.end(text);
  }

  private send(req: IncomingMessage, res: ServerResponse, body: Body, cut: { close?: number; stall?: number }): void {
    let { bytes } = body;
    const headers: Record<string, string | number> = { 'content-type': body.contentType };
    let status = 200;
    if (body.ranges) {
      headers['accept-ranges'] = 'bytes';
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
        if (start >= bytes.length) {
          res.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
          return;
        }
        headers['content-range'] = `bytes ${start}-${end}/${bytes.length}`;
        status = 206;
        bytes = bytes.subarray(start, end + 1);
      }
    }
    headers['content-length'] = bytes.length;
    res.writeHead(status, headers);
    const limit = cut.close ?? cut.stall;
    // A cut only shows when the body is still flowing, so faulty files are paced too.
    const pace = body.pace ?? (limit !== undefined ? bytes.length / this.fixtures.seconds : undefined);
    if (pace === undefined) {
      res.end(bytes);
      return;
    }
    const began = Date.now();
    let sent = 0;
    const step = () => {
      if (res.destroyed) return;
      const elapsed = (Date.now() - began) / 1000;
      if (limit !== undefined && elapsed >= limit) {
        if (cut.close !== undefined) res.socket?.destroy();
        // A stall keeps the socket open and sends nothing more.
        return;
      }
      const due = Math.min(bytes.length, Math.floor((elapsed + burstSeconds) * pace));
      if (due > sent) {
        res.write(bytes.subarray(sent, due));
        sent = due;
      }
      if (sent >= bytes.length) {
        res.end();
        return;
      }
      this.later(100, step);
    };
    step();
  }
}
