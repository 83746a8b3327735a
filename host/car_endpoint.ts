// The car endpoint: a car client (SimCar, `npm run car`) browses and controls the app over a
// WebSocket at "/car" on the host's port, speaking JSON-RPC 2.0.
//
// Who gets in: only a client presenting this run's car token ("car-access.json", see
// car_art_route.ts) as `Authorization: Bearer <token>`, addressed to 127.0.0.1 or localhost
// with the host's port, and sending no Origin header (a web page always sends one, so no
// site can reach the car's controls). Anything else is refused before the upgrade (401 for
// the token, 403 otherwise) and nothing reaches the page.
//
// In: requests `{jsonrpc: "2.0", id, method, params}` naming the media session's operations
// (`getChildren`, `search`, `play`, `pause`, `stop`, `seek`, `skipToNext`, `skipToPrevious`,
// `playFromMediaId`, `playFromSearch`, `prepare`, `prepareFromMediaId`, `prepareFromSearch`,
// `customAction`, and `getState`, answered by the host itself). Malformed JSON answers
// -32700, a message that is no request -32600, an unknown method -32601, bad parameters
// -32602, all without reaching the page; a failure of the app answers -32603. A message
// over 64 KiB closes the socket.
// Out: notifications `mediaItem` ({item}), `playbackState` ({state}), both also right after
// the connection opens, and `childrenChanged` ({parentId}). They carry what the host's media
// session keeps, never a stream address.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { JsonValue } from '../src/platform/bridge_protocol.ts';
import type { CarAccess } from './car_art_route.ts';
import type { MediaSessionHost } from './media_session_host.ts';

export const carEndpointPath = '/car';
export const carMessageLimit = 64 * 1024;

export const rpcErrors = {
  parse: -32700,
  invalidRequest: -32600,
  unknownMethod: -32601,
  invalidParams: -32602,
  internal: -32603,
} as const;

class InvalidParams extends Error {}

type Params = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textParam = (name: string, limit = 2000) => (p: Params) => {
  const value = p[name];
  if (typeof value !== 'string' || value.length > limit) throw new InvalidParams(`"${name}" must be a text.`);
  return value;
};

const extrasParam = (p: Params): JsonValue => {
  if (p.extras === undefined) return {};
  if (!isRecord(p.extras)) throw new InvalidParams('"extras" must be an object.');
  return p.extras as JsonValue;
};

const mediaId = textParam('mediaId');
const query = textParam('query');

/** Each operation a car may call, with what it hands the page. */
const operations: Record<string, (p: Params) => JsonValue> = {
  getChildren: (p) => ({ parentId: textParam('parentId')(p) }),
  search: (p) => ({ query: query(p) }),
  play: () => ({}),
  pause: () => ({}),
  stop: () => ({}),
  skipToNext: () => ({}),
  skipToPrevious: () => ({}),
  prepare: () => ({}),
  seek: (p) => {
    const position = p.positionMs;
    if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) throw new InvalidParams('"positionMs" must be a position.');
    return { positionMs: position };
  },
  playFromMediaId: (p) => ({ mediaId: mediaId(p) }),
  prepareFromMediaId: (p) => ({ mediaId: mediaId(p) }),
  playFromSearch: (p) => ({ query: query(p), extras: extrasParam(p) }),
  prepareFromSearch: (p) => ({ query: query(p), extras: extrasParam(p) }),
  customAction: (p) => ({ name: textParam('name', 100)(p), extras: extrasParam(p) }),
};

export class CarEndpoint {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: carMessageLimit });
  private readonly clients = new Set<WebSocket>();
  private readonly unlisten: () => void;

  constructor(
    private readonly session: MediaSessionHost,
    private readonly access: CarAccess,
    private readonly log: (line: string) => void,
  ) {
    this.unlisten = session.listen({
      published: (item, state) => {
        this.broadcast('mediaItem', { item: (item ?? null) as unknown as JsonValue });
        this.broadcast('playbackState', { state: state as unknown as JsonValue });
      },
      childrenChanged: (parentId) => this.broadcast('childrenChanged', { parentId }),
    });
  }

  /**
   * Why a handshake is refused, or nothing: the token first (401), then no Origin (403).
   * The host has already checked the Host header.
   */
  refusal(req: IncomingMessage): number | undefined {
    if (!this.access.authorized(req)) return 401;
    if (req.headers.origin !== undefined) return 403;
    return undefined;
  }

  upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    this.sockets.handleUpgrade(req, socket, head, (client) => this.attach(client));
  }

  close(): void {
    this.unlisten();
    for (const client of this.clients) client.terminate();
    this.sockets.close();
  }

  private attach(client: WebSocket): void {
    this.clients.add(client);
    client.on('error', () => client.terminate());
    client.on('close', () => this.clients.delete(client));
    client.on('message', (data, binary) => {
      void this.receive(client, binary ? undefined : String(data)).catch((error: unknown) => {
        this.log(`A car request could not be answered: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
    this.notify(client, 'mediaItem', { item: (this.session.item ?? null) as unknown as JsonValue });
    this.notify(client, 'playbackState', { state: this.stateNow() });
  }

  private stateNow(): JsonValue {
    return { ...this.session.state, positionMs: Math.round(this.session.positionNow()) } as unknown as JsonValue;
  }

  private async receive(client: WebSocket, text: string | undefined): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text ?? '');
    } catch {
      return this.answerError(client, null, rpcErrors.parse, 'Parse error');
    }
    if (!isRecord(message) || message.jsonrpc !== '2.0' || typeof message.method !== 'string') {
      const id = isRecord(message) ? idOf(message.id) : null;
      return this.answerError(client, id ?? null, rpcErrors.invalidRequest, 'Invalid Request');
    }
    // A request without an id is a notification: it runs, and nothing is answered.
    const notification = !Object.hasOwn(message, 'id');
    const given = notification ? null : idOf(message.id);
    if (given === undefined) return this.answerError(client, null, rpcErrors.invalidRequest, 'Invalid Request');
    const id = notification ? undefined : given;
    const { method } = message;
    const params = message.params === undefined ? {} : message.params;
    if (method === 'getState') {
      return this.answer(client, id, { item: (this.session.item ?? null) as unknown as JsonValue, state: this.stateNow() });
    }
    const operation = Object.hasOwn(operations, method) ? operations[method] : undefined;
    if (!operation) return this.answerError(client, id, rpcErrors.unknownMethod, 'Method not found');
    let args: JsonValue;
    try {
      if (!isRecord(params)) throw new InvalidParams('The parameters must be an object.');
      args = operation(params);
    } catch (error) {
      if (error instanceof InvalidParams) return this.answerError(client, id, rpcErrors.invalidParams, error.message);
      throw error;
    }
    let result: JsonValue;
    try {
      result = await this.session.call(method, args);
    } catch {
      return this.answerError(client, id, rpcErrors.internal, 'The app could not answer.');
    }
    this.answer(client, id, result ?? null);
  }

  /** `id` undefined: a notification, answered with nothing. */
  private answer(client: WebSocket, id: string | number | null | undefined, result: JsonValue): void {
    if (id === undefined) return;
    this.send(client, { jsonrpc: '2.0', id, result });
  }

  private answerError(client: WebSocket, id: string | number | null | undefined, code: number, message: string): void {
    if (id === undefined) return;
    this.send(client, { jsonrpc: '2.0', id, error: { code, message } });
  }

  private notify(client: WebSocket, method: string, params: JsonValue): void {
    this.send(client, { jsonrpc: '2.0', method, params });
  }

  private broadcast(method: string, params: JsonValue): void {
    for (const client of this.clients) this.notify(client, method, params);
  }

  private send(client: WebSocket, message: JsonValue): void {
    if (client.readyState === client.OPEN) client.send(JSON.stringify(message));
  }
}

/** A request's id: text, a whole number or null; undefined when it has none or another kind. */
function idOf(value: unknown): string | number | null | undefined {
  if (value === null || typeof value === 'string' || Number.isSafeInteger(value)) return value as string | number | null;
  return undefined;
}
