// The page's end of the bridge: one WebSocket for calls, events and channel calls, plus
// authenticated HTTP for bulk data. See bridge_protocol.ts for the contract.

import {
  bridgeSubprotocol,
  secretHeader,
  secretSubprotocolPrefix,
  type BridgeError,
  type BridgeErrorCode,
  type BridgeMethod,
  type BridgeMethods,
  type HostMessage,
  type JsonValue,
  type PageMessage,
} from './bridge_protocol.ts';

/**
 * Carries the protocol's error code beside the message, so callers can branch on `code` instead of
 * reading the text.
 */
export class BridgeCallFailed extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeCallFailed';
  }
}

/**
 * Resolving with `undefined` means the call is not handled and is answered as "missing"; a handler
 * with nothing to return gives `null`. A rejection is answered as "platform".
 */
export type ChannelCallHandler = (channel: string, method: string, args: JsonValue) => Promise<JsonValue | undefined>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class BridgeClient {
  /**
   * Replies may arrive in any order, so each call takes a fresh number and `pending` finds its
   * promise by it.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Map<string, Set<(data: unknown) => void>>();
  private channelCallHandler: ChannelCallHandler | undefined;
  /**
   * Never goes back to false: a closed client stays closed.
   */
  private closed = false;

  private constructor(
    private readonly socket: WebSocket,
    readonly secret: string,
    readonly origin: string,
  ) {
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => this.failAll();
  }

  /** Opens the bridge to the host that served this page. */
  static connect(secret: string, origin: string = location.origin): Promise<BridgeClient> {
    const url = `${origin.replace(/^http/, 'ws')}/bridge`;
    return new Promise((resolve, reject) => {
      // The browser's WebSocket takes no custom headers, so the secret travels as an offered
      // sub-protocol.
      const socket = new WebSocket(url, [bridgeSubprotocol, secretSubprotocolPrefix + secret]);
      socket.onopen = () => resolve(new BridgeClient(socket, secret, origin));
      // An error after opening changes nothing here, as the promise is already settled; `onclose`
      // then fails the calls in flight.
      socket.onerror = () => reject(new BridgeCallFailed('disconnected', 'The app host could not be reached.'));
    });
  }

  /**
   * Has no timeout: the promise settles when the reply with its id arrives or the socket closes.
   */
  call<M extends BridgeMethod>(method: M, params: BridgeMethods[M]['params']): Promise<BridgeMethods[M]['result']> {
    if (this.closed) return Promise.reject(new BridgeCallFailed('disconnected', 'The app host has gone.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ type: 'call', id, method, params });
    });
  }

  /**
   * Returns the function that unsubscribes. Listeners are kept in a set, so adding the same
   * function twice under one name calls it once, and one removal ends it.
   */
  onEvent(name: string, listener: (data: unknown) => void): () => void {
    let set = this.eventListeners.get(name);
    if (!set) this.eventListeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * There is one handler for all channels; setting another replaces it.
   */
  setChannelCallHandler(handler: ChannelCallHandler): void {
    this.channelCallHandler = handler;
  }

  /** An authenticated request to one of the host's HTTP endpoints under /bridge/. */
  fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(secretHeader, this.secret);
    // `headers` comes after the spread so that the copy holding the secret wins over
    // `init.headers`.
    return fetch(new URL(path, this.origin), { ...init, headers });
  }

  private send(message: PageMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      // Text that is not JSON is dropped and the connection carries on.
      return;
    }
    switch (message.type) {
      case 'reply': {
        const pending = this.pending.get(message.id);
        // An id that is unknown or already answered is ignored, so a call settles at most once.
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(new BridgeCallFailed(message.error.code, message.error.message));
        return;
      }
      case 'event':
        for (const listener of this.eventListeners.get(message.name) ?? []) listener(message.data);
        return;
      case 'channelCall':
        // Not awaited, so a slow handler does not hold up later messages; answers carry the id and
        // may go out in another order.
        void this.answerChannelCall(message.id, message.channel, message.method, message.args);
        return;
    }
  }

  private async answerChannelCall(id: number, channel: string, method: string, args: JsonValue): Promise<void> {
    const handler = this.channelCallHandler;
    // Shared by two cases: no handler set at all, and a handler that resolves with `undefined`.
    const missing: BridgeError = { code: 'missing', message: `No handler for "${method}" on "${channel}".` };
    if (!handler) {
      this.send({ type: 'channelReply', id, ok: false, error: missing });
      return;
    }
    try {
      const result = await handler(channel, method, args);
      if (result === undefined) this.send({ type: 'channelReply', id, ok: false, error: missing });
      else this.send({ type: 'channelReply', id, ok: true, result });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.send({ type: 'channelReply', id, ok: false, error: { code: 'platform', message } });
    }
  }

  /**
   * Fails what is in flight and, through `closed`, makes later calls reject at once instead of
   * waiting for a reply that cannot come.
   */
  private failAll(): void {
    this.closed = true;
    for (const pending of this.pending.values()) {
      pending.reject(new BridgeCallFailed('disconnected', 'The app host has gone.'));
    }
    this.pending.clear();
  }
}
