// The bridge between the page and the desktop host.
//
// Transport: the host serves the page and the bridge on 127.0.0.1 only. The page learns the
// per-launch secret from the fragment of the address it was opened with ("#k=<secret>").
// - Calls and events travel over one WebSocket at `/bridge`. The handshake must offer the
//   sub-protocols `kavoro-bridge` and `k.<secret>` and come from the page's own origin;
//   otherwise the host refuses the upgrade (401 or 403).
// - Bulk data uses plain HTTP under `/bridge/` with the header `x-kavoro-secret`: file
//   contents (`/bridge/files`) and outgoing HTTP requests (`/bridge/http`, streamed both
//   ways). Requests without the secret, with a foreign Origin or Host, get 401 or 403.
// Request and reply: the page sends `{type: "call", id, method, params}`; the host answers
// each with exactly one `{type: "reply", id, ok, result | error}` in any order.
// Host to page: `{type: "event", name, data}` for notifications, and
// `{type: "channelCall", id, channel, method, args}` for method-channel calls from the
// native side, which the page answers with `{type: "channelReply", id, ok, result | error}`
// (error code "missing" when the page has no handler).
// Disconnect: every call in flight on either side fails with code "disconnected"; the page
// does not reconnect (a reload starts the app again).
// Error codes: see `BridgeErrorCode`. No message ever carries a URL, header or body of a
// proxied request.

export const bridgeSubprotocol = 'kavoro-bridge';
export const secretSubprotocolPrefix = 'k.';
export const secretHeader = 'x-kavoro-secret';

export type BridgeErrorCode =
  | 'unauthorized'
  | 'bad_request'
  | 'unknown_method'
  | 'missing'
  | 'platform'
  | 'file_missing'
  | 'file_refused'
  | 'io'
  | 'disconnected';

export interface BridgeError {
  code: BridgeErrorCode;
  message: string;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface Bootstrap {
  /** The switches of the environment the page may see, by name. */
  environment: Record<string, string>;
  testMode: boolean;
  playerLibrary: { loaded: boolean; version?: string; problem?: string };
  preferences: Record<string, string | number | boolean | string[]>;
  device: {
    model: string;
    manufacturer: string;
    deviceName?: string;
    systemFeatures: string[];
  };
  initialLink?: string;
  /** Configuration values by name (service address, app token, ...). */
  settings: Partial<Record<'serviceUrl' | 'appToken' | 'updateUrl' | 'googleClientId', string>>;
}

export interface FileStat {
  name: string;
  kind: 'file' | 'folder';
  size: number;
  modifiedMs: number;
}

/** Every call the page can make, with its parameters and result. */
export interface BridgeMethods {
  bootstrap: { params: Record<string, never>; result: Bootstrap };
  'preferences.set': { params: { key: string; value: string | number | boolean | string[] | null }; result: null };
  'secrets.read': { params: { key: string }; result: string | null };
  'secrets.write': { params: { key: string; value: string }; result: null };
  'secrets.delete': { params: { key: string }; result: null };
  'files.stat': { params: { folder: string; path: string }; result: FileStat | null };
  'files.list': { params: { folder: string; path: string }; result: FileStat[] };
  'files.rename': { params: { folder: string; from: string; to: string }; result: null };
  'files.delete': { params: { folder: string; path: string }; result: null };
  'files.makeFolder': { params: { folder: string; path: string }; result: null };
  'files.sha256': { params: { folder: string; path: string }; result: string };
  'channel.invoke': { params: { channel: string; method: string; args: JsonValue }; result: JsonValue };
  'mediaSession.start': {
    params: {
      channelId: string;
      channelName: string;
      icon: string;
      skipIntervalMs: number;
      contentStyleSupported: boolean;
      searchSupported: boolean;
    };
    result: null;
  };
  'mediaSession.configureAudio': { params: Record<string, never>; result: null };
  'url.open': { params: { url: string }; result: boolean };
  trace: { params: { line: string }; result: null };
}

export type BridgeMethod = keyof BridgeMethods;

export type PageMessage =
  | { type: 'call'; id: number; method: BridgeMethod; params: unknown }
  | { type: 'channelReply'; id: number; ok: true; result: JsonValue }
  | { type: 'channelReply'; id: number; ok: false; error: BridgeError };

export type HostMessage =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: BridgeError }
  | { type: 'event'; name: 'link'; data: { link: string } }
  | { type: 'channelCall'; id: number; channel: string; method: string; args: JsonValue };

/** `/bridge/files` query: `folder`, `path` and, for PUT, `mode`. */
export type FileWriteMode = 'write' | 'atomic' | 'append';

/** `/bridge/http`: the request description travels base64url-encoded in this header. */
export const httpRequestHeader = 'x-kavoro-request';
/** The proxied response's status and headers come back in these. */
export const httpStatusHeader = 'x-kavoro-status';
export const httpHeadersHeader = 'x-kavoro-headers';

export interface ProxiedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  timeoutMs?: number;
}
