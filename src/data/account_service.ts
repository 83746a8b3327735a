// The client of the maker's account service: sign-in and sign-up (by name and password, by
// Google identity, by device code), the account's sources and profiles, the signed-in
// devices, device codes and stream claims, all JSON under "/api/v1/".
//
// Every call goes through `_send`, which turns every failure into an
// `AccountServiceException` with a short code; the callers turn codes into user texts.
// Tokens are passed in on every call and never kept, logged or put into an error.

import { systemClock, type Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../platform/http_client.ts';
import { FormatException } from '../platform/format_exception.ts';
import { isJsonObject, jsonObjectOrNone, jsonTextForm, objectList, type JsonObject } from './json_bytes.ts';
import { LinkedSource, LocalProfile } from './local_accounts.ts';
import type { ServiceSettings } from './metadata_service.ts';

/** How long a call waits for the answer to begin. */
export const answerTimeoutMs = 30_000;

const _defaultPollSeconds = 3;

// ---------------------------------------------------------------------------------------------
// Answer types

/** An account as the service returns it. */
export class RemoteAccount {
  readonly sources: readonly LinkedSource[];
  readonly profiles: readonly LocalProfile[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly version: number,
    readonly googleLinked: boolean,
    sources: readonly LinkedSource[],
    profiles: readonly LocalProfile[],
  ) {
    this.sources = Object.freeze([...sources]);
    this.profiles = Object.freeze([...profiles]);
  }

  /** A "version" that is not a number, or a malformed source or profile, throws a TypeError. */
  static fromJson(json: JsonObject): RemoteAccount {
    const version = json['version'];
    if (typeof version !== 'number' || !Number.isFinite(version)) {
      throw new TypeError('The account\'s "version" is not a number');
    }
    return new RemoteAccount(
      _field(json['id']),
      _field(json['name']),
      Math.trunc(version),
      json['googleLinked'] === true,
      objectList(json, 'sources', _answerWhat, { members: 'skip' }).map((source) => LinkedSource.fromJson(source)),
      objectList(json, 'profiles', _answerWhat, { members: 'skip' }).map((profile) => LocalProfile.fromJson(profile)),
    );
  }
}

/** A session token with the account it belongs to. */
export class ServiceSession {
  // Private so that printing the session shows no token.
  readonly #token: string;

  constructor(
    token: string,
    readonly account: RemoteAccount,
  ) {
    this.#token = token;
  }

  get token(): string {
    return this.#token;
  }
}

/** A stream held by some device. */
export class ActiveStream {
  constructor(
    readonly device: string,
    readonly title: string,
    /** "live", "episode" or "movie". */
    readonly kind: string,
  ) {}

  static fromJson(json: JsonObject): ActiveStream {
    return new ActiveStream(_field(json['device']), _field(json['title']), _field(json['kind']));
  }
}

/** One session of the account at the service. */
export class SignedInDevice {
  constructor(
    /** The session id. */
    readonly id: string,
    readonly device: string,
    readonly createdAt: Date | null,
    readonly lastSeen: Date | null,
    /** The session of this device. */
    readonly current: boolean,
    readonly watching: ActiveStream | null,
  ) {}

  static fromJson(json: JsonObject): SignedInDevice {
    const watching = json['watching'];
    return new SignedInDevice(
      _field(json['id']),
      _field(json['device']),
      _lenientDate(json['createdAt']),
      _lenientDate(json['lastSeen']),
      json['current'] === true,
      isJsonObject(watching) ? ActiveStream.fromJson(watching) : null,
    );
  }
}

/** A sign-in code shown on this device for a signed-in device to approve. */
export class DeviceCode {
  constructor(
    readonly code: string,
    /** Proves that a poll comes from the device that asked for the code. */
    readonly secret: string,
    /** The address the QR code carries. */
    readonly url: string,
    /** The polling interval in whole seconds. */
    readonly interval: number,
  ) {}

  /** XXXX-XXXX for a code of eight characters; any other code as it is. */
  get display(): string {
    return this.code.length === 8 ? `${this.code.slice(0, 4)}-${this.code.slice(4)}` : this.code;
  }

  /** Upper case with everything but A to Z and 0 to 9 removed: "ab12-cd34" is "AB12CD34". */
  static normalize(text: string): string {
    return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  }
}

/** A granted claim; the empty id means that no claim is held. */
export class StreamGranted {
  constructor(readonly id: string) {}
}

/** A refused claim: another device watches. */
export class StreamInUse {
  constructor(readonly streams: readonly ActiveStream[]) {}
}

export type StreamClaim = StreamGranted | StreamInUse;

/** A failed account-service call, by short code (see `_codeFor`, or the service's own on 409). */
export class AccountServiceException extends Error {
  // Private so that printing the error does not dump the account's provider passwords.
  readonly #account: RemoteAccount | null;

  constructor(
    readonly code: string,
    account: RemoteAccount | null = null,
  ) {
    super(code);
    this.name = 'AccountServiceException';
    this.#account = account;
  }

  /** The service's current account, when the error answer carries one (a version conflict). */
  get account(): RemoteAccount | null {
    return this.#account;
  }

  override toString(): string {
    return `AccountServiceException(${this.code})`;
  }
}

// ---------------------------------------------------------------------------------------------
// The client

interface SendOptions {
  /** Further statuses that count as success. */
  alsoOk?: readonly number[];
  /** Whether the app token goes along. */
  app?: boolean;
  body?: Record<string, unknown>;
  ok?: number;
  /** The account's session token. */
  session?: string;
}

type Answer = JsonObject & { readonly _status: number };

export class AccountService {
  /** None while no service is configured: then every call fails with "offline". */
  readonly settings: ServiceSettings | undefined;
  private readonly client: HttpClient;

  constructor(
    settings: ServiceSettings | undefined,
    http: HttpClientFactory,
    private readonly clock: Clock = systemClock,
  ) {
    this.settings = settings;
    this.client = http.create();
  }

  async login(name: string, password: string, options: { device?: string } = {}): Promise<ServiceSession> {
    const body: Record<string, unknown> = { name, password };
    if (options.device !== undefined) body['device'] = options.device;
    return _session(await this._send('POST', '/api/v1/sessions', { app: true, body }));
  }

  async register(
    device: string,
    id: string | null,
    name: string,
    password: string,
    sources: readonly LinkedSource[],
    profiles: readonly LocalProfile[],
  ): Promise<ServiceSession> {
    const body: Record<string, unknown> = {};
    if (id !== null) body['id'] = id;
    body['name'] = name;
    body['password'] = password;
    body['data'] = _data(sources, profiles);
    body['device'] = device;
    return _session(await this._send('POST', '/api/v1/accounts', { app: true, body, ok: 201 }));
  }

  async googleSession(credential: string, device: string): Promise<ServiceSession> {
    const body = { action: 'login', credential, device };
    return _session(await this._send('POST', '/api/v1/sessions/google', { app: true, body }));
  }

  async linkGoogle(token: string, credential: string, password: string): Promise<void> {
    const body = { action: 'link', credential, password };
    await this._send('POST', '/api/v1/sessions/google', { app: true, session: token, body });
  }

  async fetch(token: string): Promise<RemoteAccount> {
    return _account(await this._send('GET', '/api/v1/account', { session: token }));
  }

  /** `version` is the one the change is based on; an older one fails with "conflict". */
  async save(
    token: string,
    version: number,
    sources: readonly LinkedSource[],
    profiles: readonly LocalProfile[],
  ): Promise<RemoteAccount> {
    const body = { version, data: _data(sources, profiles) };
    return _account(await this._send('PUT', '/api/v1/account', { session: token, body }));
  }

  async logout(token: string): Promise<void> {
    await this._send('DELETE', '/api/v1/sessions', { session: token, ok: 204 });
  }

  async devices(token: string): Promise<SignedInDevice[]> {
    const answer = await this._send('GET', '/api/v1/sessions', { session: token });
    return objectList(answer, 'sessions', _answerWhat, { members: 'skip' }).map((entry) => SignedInDevice.fromJson(entry));
  }

  async signOutDevice(token: string, sessionId: string): Promise<void> {
    const path = `/api/v1/sessions/${_segment(sessionId)}`;
    await this._send('DELETE', path, { session: token, ok: 204 });
  }

  async createDeviceCode(deviceName: string): Promise<DeviceCode> {
    const answer = await this._send('POST', '/api/v1/device-codes', { app: true, body: { deviceName }, ok: 201 });
    const expiresAt = answer['expiresAt'];
    if (typeof expiresAt !== 'string' || !_isIsoDateTime(expiresAt)) {
      throw new FormatException('The device code\'s "expiresAt" is not an ISO 8601 date-time');
    }
    const interval = answer['interval'];
    return new DeviceCode(
      _field(answer['code']),
      _field(answer['secret']),
      _field(answer['url']),
      typeof interval === 'number' && Number.isFinite(interval) ? Math.trunc(interval) : _defaultPollSeconds,
    );
  }

  /** Null while the code waits for approval; the handed-over session once it is approved. */
  async pollDeviceCode(secret: string): Promise<ServiceSession | null> {
    const answer = await this._send('POST', '/api/v1/device-codes/poll', {
      app: true,
      body: { secret },
      alsoOk: [202],
    });
    return answer._status === 202 ? null : _session(answer);
  }

  /** The name of the device that asked for the code. */
  async describeDeviceCode(token: string, code: string): Promise<string> {
    const answer = await this._send('GET', `/api/v1/device-codes/${_segment(DeviceCode.normalize(code))}`, {
      session: token,
    });
    return _field(answer['deviceName']);
  }

  async approveDeviceCode(token: string, code: string): Promise<void> {
    const path = `/api/v1/device-codes/${_segment(DeviceCode.normalize(code))}/approve`;
    await this._send('POST', path, { session: token });
  }

  async startStream(
    token: string,
    device: string,
    kind: string,
    sourceId: string,
    title: string,
    options: { takeOver?: boolean } = {},
  ): Promise<StreamClaim> {
    const body = { sourceId, title, kind, device, takeOver: options.takeOver ?? false };
    const answer = await this._send('POST', '/api/v1/streams', { session: token, body, ok: 201, alsoOk: [409] });
    if (answer._status === 409) {
      if (_field(answer['error']) !== 'in_use') throw new AccountServiceException('conflict');
      return new StreamInUse(objectList(answer, 'streams', _answerWhat, { members: 'skip' }).map((entry) => ActiveStream.fromJson(entry)));
    }
    const stream = answer['stream'];
    if (!isJsonObject(stream)) throw new TypeError('The granted claim has no "stream" object');
    return new StreamGranted(_field(stream['id']));
  }

  /** Null while the claim holds; the name of the device that took the stream over otherwise. */
  async beatStream(token: string, streamId: string, kind: string | null, title: string | null): Promise<string | null> {
    const body: Record<string, unknown> = {};
    if (title !== null) body['title'] = title;
    if (kind !== null) body['kind'] = kind;
    const answer = await this._send('PATCH', `/api/v1/streams/${_segment(streamId)}`, {
      session: token,
      body,
      alsoOk: [409],
    });
    return answer._status === 409 ? _field(answer['device']) : null;
  }

  /** A stream the service no longer knows counts as ended. */
  async endStream(token: string, streamId: string): Promise<void> {
    await this._send('DELETE', `/api/v1/streams/${_segment(streamId)}`, { session: token, ok: 204, alsoOk: [404] });
  }

  /** The owner calls this once and makes no call afterwards. */
  close(): void {
    this.client.close();
  }

  private async _send(method: string, path: string, options: SendOptions = {}): Promise<Answer> {
    const settings = this.settings;
    if (settings === undefined) throw new AccountServiceException('offline');
    const ok = options.ok ?? 200;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.app === true) headers['x-kavoro-app'] = settings.token;
    if (options.session !== undefined) headers['authorization'] = `Bearer ${options.session}`;

    let status: number;
    let bytes: Uint8Array;
    // The limit covers the wait for the answer to begin, and then, once more, the reading of
    // its body: an answer that begins and then stalls would otherwise hold the call for good.
    const abort = new AbortController();
    let timer: Disposable | undefined = this.clock.setTimer(answerTimeoutMs, () => abort.abort());
    try {
      const response: HttpResponse = await this.client.send({
        method,
        url: new URL(path, settings.url).href,
        headers,
        ...(options.body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(options.body)) }),
        signal: abort.signal,
      });
      timer.dispose();
      timer = this.clock.setTimer(answerTimeoutMs, () => abort.abort());
      status = response.status;
      bytes = await response.bytes();
    } catch {
      // The client's own error may name the address; the code says all that callers need.
      throw new AccountServiceException('offline');
    } finally {
      timer?.dispose();
    }

    const answer = _answerObject(bytes);
    if (status === ok || options.alsoOk?.includes(status) === true) return { ...answer, _status: status };
    throw new AccountServiceException(_codeFor(status, _field(answer['error'])), _accountOrNone(answer['account']));
  }
}

/** The account an error answer carries; a malformed one is none, so the code still reaches the caller. */
function _accountOrNone(account: unknown): RemoteAccount | null {
  if (!isJsonObject(account)) return null;
  try {
    return RemoteAccount.fromJson(account);
  } catch {
    return null;
  }
}

/** The short code of a failed call by its status and the answer's "error". */
function _codeFor(status: number, error: string): string {
  switch (status) {
    case 400:
      return 'invalid';
    case 401:
      return error === 'invalid_login' ? 'invalid_login' : 'unauthorized';
    case 403:
      return error === 'account_disabled' ? 'account_disabled' : 'error';
    case 404:
      return error === 'not_found' ? 'not_found' : 'unauthorized';
    case 409:
      return error === '' ? 'conflict' : error;
    case 410:
      return 'expired';
    case 429:
      return 'too_many_attempts';
    case 503:
      return 'not_configured';
    default:
      return 'error';
  }
}

/** The answer's JSON object; an empty, undecodable or non-object body is the empty object. */
function _answerObject(bytes: Uint8Array): JsonObject {
  return bytes.length === 0 ? {} : (jsonObjectOrNone(bytes) ?? {});
}

/**
 * One path segment from an id that came from outside. Encoding keeps "/", "?" and "#" from
 * changing the path; "", "." and ".." are refused because URL resolution treats them (even
 * percent-encoded) as the segment itself or its parent.
 */
function _segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new AccountServiceException('invalid');
  return encodeURIComponent(id);
}

function _session(answer: JsonObject): ServiceSession {
  return new ServiceSession(_field(answer['token']), _account(answer));
}

function _account(answer: JsonObject): RemoteAccount {
  const account = answer['account'];
  if (!isJsonObject(account)) throw new TypeError('The answer has no "account" object');
  return RemoteAccount.fromJson(account);
}

function _data(sources: readonly LinkedSource[], profiles: readonly LocalProfile[]): Record<string, unknown> {
  return { sources: sources.map((source) => source.toJson()), profiles: profiles.map((profile) => profile.toJson()) };
}

const _answerWhat = "The answer's";

/** Any JSON value as text; absent or null is "". */
function _field(value: unknown): string {
  return jsonTextForm(value, { nullAsEmpty: true });
}

const _isoDateTime = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function _isIsoDateTime(text: string): boolean {
  if (!_isoDateTime.test(text)) return false;
  // Into the one form `Date.parse` is sure to read, so a valid date also checks its ranges.
  const extended = text
    .replace(' ', 'T')
    .replace(',', '.')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2')
    .replace(/(T.*[+-]\d{2})$/, '$1:00');
  return !Number.isNaN(Date.parse(extended));
}

function _lenientDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}
