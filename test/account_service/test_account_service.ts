// A local account service for tests: an HTTP server on 127.0.0.1 with a free port that answers
// the "/api/v1/" account API the way the maker's service does, in memory.
//
// - Accounts have versions: a save based on an older version is refused with 409 "conflict"
//   carrying the current account. Passwords are kept only as salted PBKDF2 digests, session
//   tokens only as SHA-256 digests.
// - Sign-in failures are counted per lower-cased name: after `maxFailedLogins` within 15
//   minutes every attempt gets 429 until the oldest of them is 15 minutes old.
// - Disabled accounts get 403 "account_disabled" on sign-in and on every session call.
// - Device codes expire after `deviceCodeLifetimeMs` (410 "expired"); an approved code hands
//   a new session to the first poll after the approval and is then gone.
// - Stream claims: one stream per account and source. A claim from another session while one
//   is held gets 409 "in_use" unless it takes over; the device that lost its stream gets 409
//   with the new device's name on its next heartbeat. A stream without a heartbeat for
//   `streamExpiryMs` is forgotten (404 "not_found") and blocks nobody.
// - Switches: `offline` drops every connection unanswered, `hang` keeps it open without an
//   answer, `notConfigured` answers 503 "not_configured". `next(...)` queues raw answers that
//   the next requests get, one each, in place of the service's own.
// - Every request is recorded (raw path, query, headers, body) before any of that applies.
// - App releases: GET "/api/v1/app/latest" (no JSON content type needed) answers
//   `latestRelease`, or 404 while it is undefined. Packages are served at "/downloads/<name>"
//   with the body each was published with: exact, wrong (the same length, other bytes),
//   short, long, or stalled after half; an unknown name gets 404.
//
// Google identities are scripted: `googleIdentity(credential, ...)` makes a credential valid.

import { createHash, pbkdf2Sync, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LocalServer } from '../local_server.ts';
import { ServiceSettings } from '../../src/data/metadata_service.ts';
import { systemClock, type Clock } from '../../src/platform/clock.ts';

/** A made-up app token of the right form. */
export const testAppToken = 'a11ce5'.padEnd(64, '0');

const failureWindowMs = 15 * 60_000;
const digestIterations = 1_000;
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface AccountServiceRequest {
  method: string;
  /** As sent, percent-encoding included, without the query. */
  path: string;
  /** The query as sent, without its "?"; "" when there is none. */
  query: string;
  headers: IncomingMessage['headers'];
  text: string;
  /** The body decoded as JSON; `undefined` when it is none. */
  body: unknown;
}

export interface RawAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is; wins over `json`. */
  body?: string;
  /** No answer at all, until the client gives up or the server stops. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Send the head and part of the body, then break the connection. */
  cut?: boolean;
  /** Send the head and part of the body, then nothing more while the connection stays open. */
  stall?: boolean;
}

/** How a published package's body is served. */
export type PackageBody = 'exact' | 'wrong' | 'short' | 'long' | 'stall';

export interface PublishedRelease {
  build: number;
  bytes: Uint8Array;
  version?: string;
  notes?: string;
  notesEn?: string;
  notesTr?: string;
  notesAr?: string;
  body?: PackageBody;
}

export interface NewAccount {
  name: string;
  password?: string;
  id?: string;
  version?: number;
  sources?: unknown[];
  profiles?: unknown[];
  googleSubject?: string;
  disabled?: boolean;
}

/** What the service keeps of an account, as tests may inspect it. */
export interface StoredAccount {
  id: string;
  name: string;
  /** Hex; empty for an account made through Google. */
  salt: string;
  passwordDigest: string;
  version: number;
  googleSubject: string | null;
  disabled: boolean;
  sources: unknown[];
  profiles: unknown[];
}

export interface StoredStream {
  id: string;
  accountId: string;
  sessionId: string;
  sourceId: string;
  title: string;
  kind: string;
  device: string;
  since: number;
  lastBeat: number;
  /** The device that took this stream over. */
  takenOverBy: string | null;
}

interface SessionRecord {
  id: string;
  accountId: string;
  device: string;
  /** Milliseconds since the epoch; null leaves the time out of the session list. */
  createdAt: number | null;
  lastSeen: number | null;
  tokenDigest: string;
}

/** A stream a session holds, as `holdStream` makes it. */
export interface HeldStream {
  title: string;
  kind: string;
  sourceId?: string;
  /** The device name the claim was made under; the session's own by default. */
  device?: string;
}

interface DeviceCodeRecord {
  code: string;
  secret: string;
  deviceName: string;
  expiresAt: number;
  approvedBy: string | null;
}

interface Reply {
  status: number;
  json?: unknown;
}

type Json = Record<string, unknown>;

class Refusal {
  constructor(
    readonly status: number,
    readonly json: Json,
  ) {}
}

const refuse = (status: number, error: string, extra: Json = {}): Refusal => new Refusal(status, { error, ...extra });

export class TestAccountService {
  readonly requests: AccountServiceRequest[] = [];
  offline = false;
  hang = false;
  notConfigured = false;
  maxFailedLogins = 5;
  streamExpiryMs = 60_000;
  deviceCodeLifetimeMs = 10 * 60_000;
  /** Seconds; `undefined` leaves "interval" out of the answer. */
  deviceCodeInterval: number | undefined = 5;
  /** The record "/api/v1/app/latest" answers (any JSON value); undefined answers 404. */
  latestRelease: unknown = undefined;

  private readonly accounts = new Map<string, StoredAccount>();
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly streams = new Map<string, StoredStream>();
  private readonly codes = new Map<string, DeviceCodeRecord>();
  private readonly googleCredentials = new Map<string, { subject: string; email: string }>();
  private readonly failures = new Map<string, number[]>();
  private readonly queued: RawAnswer[] = [];
  private readonly packages = new Map<string, { bytes: Buffer; body: PackageBody }>();
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];

  private constructor(
    private readonly server: LocalServer,
    readonly appToken: string,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  static async start(
    options: { appToken?: string; clock?: Pick<Clock, 'now'>; port?: number } = {},
  ): Promise<TestAccountService> {
    let service!: TestAccountService;
    const server = await LocalServer.listen((req, res) => void service.handle(req, res), options.port ?? 0);
    service = new TestAccountService(server, options.appToken ?? testAppToken, options.clock ?? systemClock);
    return service;
  }

  get port(): number {
    return this.server.port;
  }

  get url(): string {
    return this.server.url;
  }

  /** Settings that reach this service; `path` is appended to the base URL. */
  settings(options: { appToken?: string; path?: string } = {}): ServiceSettings {
    return new ServiceSettings(`${this.url}${options.path ?? ''}`, options.appToken ?? this.appToken);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  // -------------------------------------------------------------------------------------------
  // Scripting and inspection

  /** Stores an account as if it had signed up; gives its id. */
  addAccount(fields: NewAccount): string {
    const id = fields.id ?? randomUUID();
    this.accounts.set(id, {
      id,
      name: fields.name,
      ...(fields.password === undefined ? { salt: '', passwordDigest: '' } : _digestOf(fields.password)),
      version: fields.version ?? 1,
      googleSubject: fields.googleSubject ?? null,
      disabled: fields.disabled ?? false,
      sources: fields.sources ?? [],
      profiles: fields.profiles ?? [],
    });
    return id;
  }

  /** A new session of the named account, as a sign-in on `device` would make; gives its token. */
  signIn(name: string, device = 'Test device'): string {
    const account = this.byName(name);
    if (!account) throw new Error(`no account named ${name}`);
    return this.newSession(account, device);
  }

  /** A copy of what is stored for the account with this id or name. */
  account(idOrName: string): StoredAccount | undefined {
    const account = this.accounts.get(idOrName) ?? this.byName(idOrName);
    return account === undefined ? undefined : structuredClone(account);
  }

  /** A change made on another device: new data and the next version. */
  changeAccount(idOrName: string, data: { sources?: unknown[]; profiles?: unknown[] }): void {
    const account = this.accounts.get(idOrName) ?? this.byName(idOrName);
    if (!account) throw new Error(`no account ${idOrName}`);
    if (data.sources) account.sources = structuredClone(data.sources);
    if (data.profiles) account.profiles = structuredClone(data.profiles);
    account.version += 1;
  }

  disable(idOrName: string, disabled = true): void {
    const account = this.accounts.get(idOrName) ?? this.byName(idOrName);
    if (!account) throw new Error(`no account ${idOrName}`);
    account.disabled = disabled;
  }

  /** Makes `credential` a valid Google identity token for this subject and e-mail address. */
  googleIdentity(credential: string, identity: { subject: string; email: string }): this {
    this.googleCredentials.set(credential, identity);
    return this;
  }

  /** Session ids of the account, oldest first. */
  sessionIds(idOrName: string): string[] {
    const account = this.accounts.get(idOrName) ?? this.byName(idOrName);
    return [...this.sessions.values()].filter((s) => s.accountId === account?.id).map((s) => s.id);
  }

  /** The id of the session that this token opens. */
  sessionIdOf(token: string): string {
    const session = this.sessions.get(_tokenDigest(token));
    if (!session) throw new Error('no session with this token');
    return session.id;
  }

  /** Sets a session's creation and last-seen times (milliseconds since the epoch; null: unknown). */
  setSessionTimes(sessionId: string, times: { createdAt?: number | null; lastSeen?: number | null }): void {
    const session = this.sessionById(sessionId);
    if (times.createdAt !== undefined) session.createdAt = times.createdAt;
    if (times.lastSeen !== undefined) session.lastSeen = times.lastSeen;
  }

  /** A claim that the session holds now, as its device playing `stream` would; gives the claim's id. */
  holdStream(sessionId: string, stream: HeldStream): string {
    const session = this.sessionById(sessionId);
    const id = randomUUID();
    const now = this.clock.now();
    this.streams.set(id, {
      id,
      accountId: session.accountId,
      sessionId: session.id,
      sourceId: stream.sourceId ?? 'source',
      title: stream.title,
      kind: stream.kind,
      device: stream.device ?? session.device,
      since: now,
      lastBeat: now,
      takenOverBy: null,
    });
    return id;
  }

  /** Streams still held (not taken over, not expired). */
  heldStreams(): StoredStream[] {
    return [...this.streams.values()].filter((s) => this.holds(s)).map((s) => ({ ...s }));
  }

  /** Serves `bytes` at "/downloads/<name>" as `body` says; gives the package's address. */
  publishPackage(name: string, bytes: Uint8Array, body: PackageBody = 'exact'): string {
    this.packages.set(name, { bytes: Buffer.from(bytes), body });
    return `${this.url}/downloads/${encodeURIComponent(name)}`;
  }

  /** Changes how an already published package is served. */
  servePackageAs(name: string, body: PackageBody): void {
    const published = this.packages.get(name);
    if (!published) throw new Error(`no package ${name}`);
    published.body = body;
  }

  /**
   * Publishes a package as "kavoro-<build>.apk" and makes it the latest release, with the
   * package's true size and digest; gives the release record.
   */
  publishRelease(release: PublishedRelease): Record<string, unknown> {
    const url = this.publishPackage(`kavoro-${release.build}.apk`, release.bytes, release.body);
    const record = {
      version: release.version ?? `1.${release.build}.0`,
      build: release.build,
      size: release.bytes.length,
      sha256: createHash('sha256').update(release.bytes).digest('hex'),
      url,
      notes: release.notes ?? '',
      notesEn: release.notesEn ?? '',
      notesTr: release.notesTr ?? '',
      notesAr: release.notesAr ?? '',
    };
    this.latestRelease = record;
    return record;
  }

  /** The next requests get these answers, one each. */
  next(...answers: RawAnswer[]): this {
    this.queued.push(...answers);
    return this;
  }

  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  // -------------------------------------------------------------------------------------------
  // Requests

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    const [path = '/', ...query] = (req.url ?? '/').split('?');
    this.requests.push({ method: req.method ?? 'GET', path, query: query.join('?'), headers: req.headers, text, body });
    for (const waiter of [...this.waiters]) {
      if (this.requests.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }

    const raw = this.queued.shift();
    if (this.offline || raw?.drop) return void req.socket.destroy();
    if (this.hang || raw?.hang) return;
    if (raw?.cut || raw?.stall) {
      res.writeHead(raw.status ?? 200, { 'content-type': 'application/json', 'content-length': 1000 });
      res.write('{"account": {"id"');
      if (raw.cut) setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (raw) return send(res, raw.status ?? 200, raw.body ?? (raw.json === undefined ? '' : JSON.stringify(raw.json)));
    if (this.notConfigured) return reply(res, { status: 503, json: { error: 'not_configured' } });

    if (req.method === 'GET' && path.startsWith('/downloads/')) return this.servePackage(path, res);
    let answer: Reply;
    try {
      if (req.method === 'GET' && path === '/api/v1/app/latest') {
        return reply(res, this.latestRelease === undefined ? { status: 404, json: { error: 'not_found' } } : { status: 200, json: this.latestRelease });
      }
      if ((req.headers['content-type'] ?? '').split(';')[0]?.trim() !== 'application/json') {
        throw refuse(415, 'content_type');
      }
      answer = this.route(req.method ?? 'GET', path, req.headers, body);
    } catch (error) {
      answer = error instanceof Refusal ? { status: error.status, json: error.json } : { status: 500, json: { error: 'server' } };
    }
    reply(res, answer);
  }

  private route(method: string, path: string, headers: IncomingMessage['headers'], body: unknown): Reply {
    const parts = path.split('/').slice(1);
    if (parts[0] !== 'api' || parts[1] !== 'v1') throw refuse(404, 'no_route');
    const [resource, id, action, ...rest] = parts.slice(2).map(_decoded);
    if (rest.length > 0) throw refuse(404, 'no_route');
    const input = isObject(body) ? body : {};
    const app = () => this.checkApp(headers);
    const session = () => this.checkSession(headers);

    const at = `${method} ${resource ?? ''}${id === undefined ? '' : '/:id'}${action === undefined ? '' : `/${action}`}`;
    switch (at) {
      case 'POST sessions':
        app();
        return this.login(input);
      case 'POST accounts':
        app();
        return this.register(input);
      case 'POST sessions/:id':
        if (id !== 'google') break;
        app();
        return this.google(input, headers);
      case 'GET account':
        return { status: 200, json: { account: this.accountJson(this.accountOf(session())) } };
      case 'PUT account':
        return this.save(session(), input);
      case 'DELETE sessions':
        this.endSession(session());
        return { status: 204 };
      case 'GET sessions':
        return this.listSessions(session());
      case 'DELETE sessions/:id':
        return this.signOutSession(session(), id ?? '');
      case 'POST device-codes':
        app();
        return this.createCode(input);
      case 'POST device-codes/:id':
        if (id !== 'poll') break;
        app();
        return this.pollCode(input);
      case 'GET device-codes/:id':
        session();
        return { status: 200, json: { deviceName: this.liveCode(id ?? '').deviceName } };
      case 'POST device-codes/:id/approve': {
        const caller = session();
        this.liveCode(id ?? '').approvedBy = caller.accountId;
        return { status: 200, json: {} };
      }
      case 'POST streams':
        return this.claim(session(), input);
      case 'PATCH streams/:id':
        return this.beat(session(), id ?? '', input);
      case 'DELETE streams/:id':
        return this.endStream(session(), id ?? '');
    }
    throw refuse(404, 'no_route');
  }

  private servePackage(path: string, res: ServerResponse): void {
    let name: string;
    try {
      name = decodeURIComponent(path.slice('/downloads/'.length));
    } catch {
      name = '';
    }
    const published = this.packages.get(name);
    if (!published) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('no such package');
    const { bytes } = published;
    const head = (length: number) => res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': length });
    switch (published.body) {
      case 'exact':
        return void head(bytes.length).end(bytes);
      case 'wrong': {
        const other = Buffer.from(bytes);
        if (other.length > 0) other[other.length - 1] = (other[other.length - 1]! + 1) & 0xff;
        return void head(other.length).end(other);
      }
      case 'short':
        return void head(Math.max(0, bytes.length - 1)).end(bytes.subarray(0, bytes.length - 1));
      case 'long': {
        const longer = Buffer.concat([bytes, Buffer.from('trailing bytes')]);
        return void head(longer.length).end(longer);
      }
      case 'stall':
        head(bytes.length);
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        return;
    }
  }

  private login(input: Json): Reply {
    const { name, password } = input;
    if (typeof name !== 'string' || typeof password !== 'string') throw refuse(400, 'invalid');
    const key = name.toLowerCase();
    const now = this.clock.now();
    const recent = (this.failures.get(key) ?? []).filter((time) => now - time < failureWindowMs);
    this.failures.set(key, recent);
    if (recent.length >= this.maxFailedLogins) throw refuse(429, 'too_many_attempts');
    const account = this.byName(name);
    if (!account || !_matches(password, account)) {
      recent.push(now);
      throw refuse(401, 'invalid_login');
    }
    if (account.disabled) throw refuse(403, 'account_disabled');
    this.failures.delete(key);
    const device = typeof input['device'] === 'string' ? input['device'] : '';
    return { status: 200, json: this.sessionAnswer(account, device) };
  }

  private register(input: Json): Reply {
    const { id, name, password, device } = input;
    const data = _accountData(input['data']);
    if (typeof name !== 'string' || name.trim() === '' || typeof password !== 'string' || password === '') {
      throw refuse(400, 'invalid');
    }
    if ((id !== undefined && typeof id !== 'string') || (device !== undefined && typeof device !== 'string')) {
      throw refuse(400, 'invalid');
    }
    if (this.byName(name)) throw refuse(409, 'name_taken');
    if (id !== undefined && this.accounts.has(id)) throw refuse(409, 'id_taken');
    const created = this.addAccount({ name, password, ...(id === undefined ? {} : { id }), ...data });
    const account = this.accounts.get(created)!;
    return { status: 201, json: this.sessionAnswer(account, device ?? '') };
  }

  private google(input: Json, headers: IncomingMessage['headers']): Reply {
    const credential = input['credential'];
    const identity = typeof credential === 'string' ? this.googleCredentials.get(credential) : undefined;
    if (input['action'] === 'link') {
      const caller = this.checkSession(headers);
      const account = this.accountOf(caller);
      const password = input['password'];
      if (typeof password !== 'string' || !_matches(password, account)) throw refuse(401, 'invalid_login');
      if (!identity) throw refuse(401, 'invalid_credential');
      const holder = this.byGoogle(identity.subject);
      if ((holder && holder !== account) || (account.googleSubject !== null && account.googleSubject !== identity.subject)) {
        throw refuse(409, 'google_conflict');
      }
      // Linking changes no account data, so the version stays.
      account.googleSubject = identity.subject;
      return { status: 200, json: {} };
    }
    if (input['action'] !== 'login') throw refuse(400, 'invalid');
    if (!identity) throw refuse(401, 'invalid_credential');
    let account = this.byGoogle(identity.subject);
    if (!account) {
      const name = identity.email.split('@')[0] ?? identity.email;
      const existing = this.byName(name);
      if (existing) throw refuse(409, existing.googleSubject === null ? 'name_taken' : 'google_conflict');
      account = this.accounts.get(this.addAccount({ name, googleSubject: identity.subject }))!;
    }
    if (account.disabled) throw refuse(403, 'account_disabled');
    const device = typeof input['device'] === 'string' ? input['device'] : '';
    return { status: 200, json: this.sessionAnswer(account, device) };
  }

  private save(caller: SessionRecord, input: Json): Reply {
    const account = this.accountOf(caller);
    const version = input['version'];
    if (typeof version !== 'number') throw refuse(400, 'invalid');
    const data = _accountData(input['data']);
    if (version !== account.version) throw refuse(409, 'conflict', { account: this.accountJson(account) });
    account.sources = data.sources;
    account.profiles = data.profiles;
    account.version += 1;
    return { status: 200, json: { account: this.accountJson(account) } };
  }

  private listSessions(caller: SessionRecord): Reply {
    const sessions = [...this.sessions.values()]
      .filter((s) => s.accountId === caller.accountId)
      .map((s) => {
        const watching = [...this.streams.values()].find((stream) => stream.sessionId === s.id && this.holds(stream));
        return {
          id: s.id,
          device: s.device,
          ...(s.createdAt === null ? {} : { createdAt: this.iso(s.createdAt) }),
          ...(s.lastSeen === null ? {} : { lastSeen: this.iso(s.lastSeen) }),
          current: s.id === caller.id,
          ...(watching ? { watching: this.streamJson(watching, caller) } : {}),
        };
      });
    return { status: 200, json: { sessions } };
  }

  private signOutSession(caller: SessionRecord, id: string): Reply {
    const target = [...this.sessions.values()].find((s) => s.id === id && s.accountId === caller.accountId);
    if (!target) throw refuse(404, 'not_found');
    this.endSession(target);
    return { status: 204 };
  }

  private createCode(input: Json): Reply {
    const deviceName = input['deviceName'];
    if (typeof deviceName !== 'string') throw refuse(400, 'invalid');
    let code: string;
    do {
      code = [...randomBytes(8)].map((byte) => codeAlphabet[byte % codeAlphabet.length]).join('');
    } while (this.codes.has(code));
    const record: DeviceCodeRecord = {
      code,
      secret: randomBytes(24).toString('hex'),
      deviceName,
      expiresAt: this.clock.now() + this.deviceCodeLifetimeMs,
      approvedBy: null,
    };
    this.codes.set(code, record);
    return {
      status: 201,
      json: {
        code,
        secret: record.secret,
        url: `${this.url}/link/${code}`,
        expiresAt: this.iso(record.expiresAt),
        ...(this.deviceCodeInterval === undefined ? {} : { interval: this.deviceCodeInterval }),
      },
    };
  }

  private pollCode(input: Json): Reply {
    const secret = input['secret'];
    const record = [...this.codes.values()].find((c) => typeof secret === 'string' && c.secret === secret);
    if (!record) throw refuse(404, 'not_found');
    if (this.clock.now() >= record.expiresAt) throw refuse(410, 'expired');
    if (record.approvedBy === null) return { status: 202, json: {} };
    const account = this.accounts.get(record.approvedBy);
    this.codes.delete(record.code);
    if (!account) throw refuse(404, 'not_found');
    return { status: 200, json: this.sessionAnswer(account, record.deviceName) };
  }

  private liveCode(code: string): DeviceCodeRecord {
    const record = this.codes.get(code);
    if (!record) throw refuse(404, 'not_found');
    if (this.clock.now() >= record.expiresAt) throw refuse(410, 'expired');
    return record;
  }

  private claim(caller: SessionRecord, input: Json): Reply {
    const { sourceId, title, kind, device } = input;
    if (typeof sourceId !== 'string' || typeof title !== 'string' || typeof kind !== 'string') {
      throw refuse(400, 'invalid');
    }
    const name = typeof device === 'string' ? device : caller.device;
    const now = this.clock.now();
    // A device's own earlier stream never blocks it: a new claim replaces it.
    for (const stream of [...this.streams.values()]) {
      if (stream.sessionId === caller.id && stream.sourceId === sourceId) this.streams.delete(stream.id);
    }
    const blocking = [...this.streams.values()].filter(
      (s) => s.accountId === caller.accountId && s.sourceId === sourceId && this.holds(s),
    );
    if (blocking.length > 0) {
      if (input['takeOver'] !== true) {
        throw refuse(409, 'in_use', { streams: blocking.map((s) => this.streamJson(s, caller)) });
      }
      for (const stream of blocking) stream.takenOverBy = name;
    }
    const id = randomUUID();
    this.streams.set(id, {
      id,
      accountId: caller.accountId,
      sessionId: caller.id,
      sourceId,
      title,
      kind,
      device: name,
      since: now,
      lastBeat: now,
      takenOverBy: null,
    });
    return { status: 201, json: { stream: { id } } };
  }

  private beat(caller: SessionRecord, id: string, input: Json): Reply {
    const stream = this.streams.get(id);
    if (!stream || stream.sessionId !== caller.id) throw refuse(404, 'not_found');
    if (stream.takenOverBy !== null) return { status: 409, json: { device: stream.takenOverBy } };
    if (!this.holds(stream)) {
      this.streams.delete(id);
      throw refuse(404, 'not_found');
    }
    if (typeof input['title'] === 'string') stream.title = input['title'];
    if (typeof input['kind'] === 'string') stream.kind = input['kind'];
    stream.lastBeat = this.clock.now();
    return { status: 200, json: {} };
  }

  private endStream(caller: SessionRecord, id: string): Reply {
    const stream = this.streams.get(id);
    if (!stream || stream.sessionId !== caller.id) throw refuse(404, 'not_found');
    this.streams.delete(id);
    return { status: 204 };
  }

  // -------------------------------------------------------------------------------------------
  // Helpers

  private checkApp(headers: IncomingMessage['headers']): void {
    if (headers['x-kavoro-app'] !== this.appToken) throw refuse(401, 'unauthorized');
  }

  private checkSession(headers: IncomingMessage['headers']): SessionRecord {
    const match = /^Bearer (.+)$/.exec(headers.authorization ?? '');
    const session = match?.[1] === undefined ? undefined : this.sessions.get(_tokenDigest(match[1]));
    if (!session) throw refuse(401, 'unauthorized');
    const account = this.accounts.get(session.accountId);
    if (!account) throw refuse(401, 'unauthorized');
    if (account.disabled) throw refuse(403, 'account_disabled');
    session.lastSeen = this.clock.now();
    return session;
  }

  private sessionById(id: string): SessionRecord {
    const session = [...this.sessions.values()].find((s) => s.id === id);
    if (!session) throw new Error(`no session ${id}`);
    return session;
  }

  private accountOf(session: SessionRecord): StoredAccount {
    const account = this.accounts.get(session.accountId);
    if (!account) throw refuse(401, 'unauthorized');
    return account;
  }

  private byName(name: string): StoredAccount | undefined {
    const key = name.toLowerCase();
    return [...this.accounts.values()].find((account) => account.name.toLowerCase() === key);
  }

  private byGoogle(subject: string): StoredAccount | undefined {
    return [...this.accounts.values()].find((account) => account.googleSubject === subject);
  }

  private newSession(account: StoredAccount, device: string): string {
    const token = randomBytes(32).toString('hex');
    const now = this.clock.now();
    const tokenDigest = _tokenDigest(token);
    this.sessions.set(tokenDigest, { id: randomUUID(), accountId: account.id, device, createdAt: now, lastSeen: now, tokenDigest });
    return token;
  }

  private endSession(session: SessionRecord): void {
    this.sessions.delete(session.tokenDigest);
    for (const stream of [...this.streams.values()]) {
      if (stream.sessionId === session.id) this.streams.delete(stream.id);
    }
  }

  private sessionAnswer(account: StoredAccount, device: string): Json {
    return { token: this.newSession(account, device), account: this.accountJson(account) };
  }

  private accountJson(account: StoredAccount): Json {
    return {
      id: account.id,
      name: account.name,
      version: account.version,
      googleLinked: account.googleSubject !== null,
      sources: account.sources,
      profiles: account.profiles,
    };
  }

  private streamJson(stream: StoredStream, caller: SessionRecord): Json {
    return {
      device: stream.device,
      title: stream.title,
      kind: stream.kind,
      sourceId: stream.sourceId,
      since: this.iso(stream.since),
      current: stream.sessionId === caller.id,
    };
  }

  private holds(stream: StoredStream): boolean {
    return stream.takenOverBy === null && this.clock.now() - stream.lastBeat < this.streamExpiryMs;
  }

  private iso(time: number): string {
    return new Date(time).toISOString();
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw refuse(400, 'invalid');
  }
}

function _accountData(value: unknown): { sources: unknown[]; profiles: unknown[] } {
  if (!isObject(value)) throw refuse(400, 'invalid');
  const { sources, profiles } = value;
  if (!Array.isArray(sources) || !Array.isArray(profiles) || ![...sources, ...profiles].every(isObject)) {
    throw refuse(400, 'invalid');
  }
  return { sources: structuredClone(sources), profiles: structuredClone(profiles) };
}

function _digestOf(password: string): { salt: string; passwordDigest: string } {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), passwordDigest: _derive(password, salt).toString('hex') };
}

function _derive(password: string, salt: Buffer): Buffer {
  return pbkdf2Sync(password, salt, digestIterations, 32, 'sha256');
}

function _matches(password: string, account: StoredAccount): boolean {
  if (account.passwordDigest === '') return false;
  const expected = Buffer.from(account.passwordDigest, 'hex');
  return timingSafeEqual(_derive(password, Buffer.from(account.salt, 'hex')), expected);
}

function _tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function reply(res: ServerResponse, answer: Reply): void {
  send(res, answer.status, answer.json === undefined || answer.status === 204 ? '' : JSON.stringify(answer.json));
}

function send(res: ServerResponse, status: number, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': bytes.length });
  res.end(bytes);
}
