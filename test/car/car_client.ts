// SimCar over the car endpoint: a car's media browser as a local program, speaking JSON-RPC
// 2.0 on the host's "/car" WebSocket with the run's car token from "car-access.json".

import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import type { MediaPlaybackState, MediaSessionItem } from '../../src/platform/bridge_protocol.ts';

export interface CarAccessFile {
  origin: string;
  token: string;
}

/**
 * Carries two kinds of failure: an error reply to a request, where `code` is the JSON-RPC error
 * code, and a refused handshake, where it is the HTTP status. A 401 at connect gives code 401 and
 * the message "refused 401".
 */
export class CarRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export class CarClient {
  private nextId = 1;
  /**
   * Requests sent but not yet answered, by id. An entry is removed before its promise settles, so
   * a second reply with the same id only lands in `received`.
   */
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  /** Every message from the host, in order. */
  readonly received: Record<string, unknown>[] = [];
  /** The browse folders the host said changed, in order. */
  readonly changed: string[] = [];
  /**
   * Set by `mediaItem` notifications only, never by the answer to `state()`. Null means either
   * that none has come yet or that the host sent null.
   */
  item: MediaSessionItem | null = null;
  playback: MediaPlaybackState | undefined;
  readonly closed: Promise<number>;
  private readonly waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    // Listening from construction keeps the close code for a test that awaits it later.
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      this.received.push(message);
      // Replies with a null or unknown id, as raw text may provoke, settle nothing and are only
      // recorded.
      if (typeof message.id === 'number' && this.pending.has(message.id)) {
        const call = this.pending.get(message.id)!;
        this.pending.delete(message.id);
        const error = message.error as { code: number; message: string } | undefined;
        if (error) call.reject(new CarRpcError(error.code, error.message));
        else call.resolve(message.result);
      }
      const params = message.params as Record<string, unknown> | undefined;
      if (message.method === 'mediaItem') this.item = params!.item as MediaSessionItem | null;
      if (message.method === 'playbackState') this.playback = params!.state as MediaPlaybackState;
      if (message.method === 'childrenChanged') this.changed.push(params!.parentId as string);
      // Runs after the fields above are updated, so a waiter's test sees this message's effect.
      // `splice(0)` empties the list first: a check that still fails adds itself again for the
      // next message, not to the list being walked.
      for (const waiter of this.waiters.splice(0)) waiter();
    });
  }

  /** Reads the token file and connects; `headers` replace the ones a car sends (for refusals). */
  static async connect(file: string, { headers, host }: { headers?: Record<string, string>; host?: string } = {}): Promise<CarClient> {
    const access = JSON.parse(readFileSync(file, 'utf8')) as CarAccessFile;
    const url = new URL('/car', access.origin.replace(/^http/, 'ws'));
    if (host) url.host = host;
    const socket = new WebSocket(url, { headers: headers ?? { authorization: `Bearer ${access.token}` } });
    // Node throws on an `error` event without a listener. The `once` below is used up by the first
    // error, so this one stays for later ones.
    socket.on('error', () => {});
    // Listening from the start: the first notifications may come with the handshake's answer.
    const client = new CarClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // With this listener `ws` leaves a refused upgrade to the caller, so the status reaches the
      // test instead of a general error.
      socket.once('unexpected-response', (_req, res) => reject(new CarRpcError(res.statusCode ?? 0, `refused ${res.statusCode}`)));
      socket.once('error', reject);
    });
    return client;
  }

  request(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    });
  }

  /** Sends text as it is and waits for the next message. */
  async sendRaw(text: string | Buffer): Promise<Record<string, unknown>> {
    // The index the next message will have: with 3 received, the answer is `received[3]`. Any
    // message counts, a notification too.
    const before = this.received.length;
    this.socket.send(text);
    await this.until(() => this.received.length > before);
    return this.received[before]!;
  }

  /** Resolves once `test` holds after some message (at once when it holds now). */
  until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the car waited in vain')), timeoutMs);
      const check = () => {
        if (test()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      // Tests the present state first, so a condition already met needs no further message.
      check();
    });
  }

  browse(parentId: string): Promise<MediaSessionItem[]> {
    return this.request('getChildren', { parentId }) as Promise<MediaSessionItem[]>;
  }

  search(query: string): Promise<MediaSessionItem[]> {
    return this.request('search', { query }) as Promise<MediaSessionItem[]>;
  }

  tap(mediaId: string): Promise<unknown> {
    return this.request('playFromMediaId', { mediaId });
  }

  say(query: string): Promise<unknown> {
    return this.request('playFromSearch', { query, extras: {} });
  }

  next(): Promise<unknown> {
    return this.request('skipToNext');
  }

  prev(): Promise<unknown> {
    return this.request('skipToPrevious');
  }

  star(): Promise<unknown> {
    return this.request('customAction', { name: 'favorite', extras: {} });
  }

  play(): Promise<unknown> {
    return this.request('play');
  }

  pause(): Promise<unknown> {
    return this.request('pause');
  }

  stop(): Promise<unknown> {
    return this.request('stop');
  }

  seek(positionMs: number): Promise<unknown> {
    return this.request('seek', { positionMs });
  }

  async state(): Promise<{ item: MediaSessionItem | null; state: MediaPlaybackState }> {
    return (await this.request('getState')) as { item: MediaSessionItem | null; state: MediaPlaybackState };
  }

  /**
   * Asks the host afresh, while `item` holds what was last notified.
   */
  async nowPlaying(): Promise<MediaSessionItem | null> {
    return (await this.state()).item;
  }

  /**
   * Only starts the closing handshake; await `closed` for its end and code.
   */
  close(): void {
    this.socket.close();
  }
}
