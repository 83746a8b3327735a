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
// Players: `player.create` makes one libmpv player owned by the calling page (the host
// disposes a page's players when its socket closes); its changes arrive as `player` events in
// batches. Its picture is bulk data: `GET /bridge/video?player=<id>` with the player's
// `videoKey` (from `player.create`, so only the owning page has it) in `x-kavoro-video-key`
// answers with one endless body of frames back to back (see `videoFrameHeaderBytes`), at the
// size the page set with `player.setVideoSize`; a newer request for the same player ends the
// older one, a request without the key gets 403. Frames are sent ahead of their display time,
// which each carries. The page releases each frame, shown or passed over, with
// `player.frameDrawn`; the host keeps at most `videoFramesInFlight` unreleased frames per
// player and drops the rest at the source, so a page that falls behind gets the newest.

export const bridgeSubprotocol = 'kavoro-bridge';
export const secretSubprotocolPrefix = 'k.';
export const secretHeader = 'x-kavoro-secret';
export const videoKeyHeader = 'x-kavoro-video-key';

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
  /** No app links are read and caches stay in memory (see `Environment.testMode`). */
  testMode: boolean;
  /** An end-to-end test drives the page: it exposes its platform as `kavoroTestPlatform`. */
  testHooks: boolean;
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
      browsableHint: number;
      playableHint: number;
      resumeOnClick: boolean;
      notificationOpensApp: boolean;
      notificationBadge: boolean;
      notificationOngoing: boolean;
      stopForegroundOnPause: boolean;
      preloadArtwork: boolean;
    };
    result: null;
  };
  /** The handler's now-playing entry (null for none) and playback state, as plain data. */
  'mediaSession.publish': { params: { item: JsonValue; state: JsonValue }; result: null };
  /** A browse folder's children changed. */
  'mediaSession.childrenChanged': { params: { parentId: string }; result: null };
  'mediaSession.configureAudio': { params: { preset: 'music' }; result: null };
  'url.open': { params: { url: string }; result: boolean };
  trace: { params: { line: string }; result: null };
  /** `videoKey` opens the player's frame stream; absent when the player has no picture. */
  'player.create': { params: Record<string, never>; result: { id: number; video: boolean; videoKey?: string } };
  'player.open': { params: { id: number; url: string; startMs: number; play: boolean }; result: null };
  /** Answers once the current file has ended (at once when nothing is loaded). */
  'player.stop': { params: { id: number }; result: null };
  'player.command': { params: { id: number; command: PlayerCommand }; result: null };
  'player.setProperty': { params: { id: number; name: PlayerPropertyName; value: string }; result: null };
  /** The view's size in device pixels; 0 by 0 when no view shows the player. */
  'player.setVideoSize': { params: { id: number; width: number; height: number }; result: null };
  /** The page is done with a frame (shown or passed over): the host may send another. */
  'player.frameDrawn': { params: { id: number; frame: number }; result: null };
  'player.dispose': { params: { id: number }; result: null };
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
  | { type: 'event'; name: 'player'; data: PlayerEventBatch }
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
  connectTimeoutMs?: number;
  /** Default true; false hands a 3xx answer back as it is. */
  followRedirects?: boolean;
}

/** What the host answers (JSON, without the status header) when no answer came back. */
export interface ProxiedFailure {
  kind: 'bad_request' | 'timeout' | 'network' | 'protocol' | 'aborted';
  /** The system's error number of a failed connection. */
  code?: number;
}

// Players.

/** The libmpv properties the page may set by name, each with the values it accepts. */
export const playerProperties = {
  alang: /^[A-Za-z-]{0,16}(,[A-Za-z-]{1,16}){0,15}$/,
  slang: /^[A-Za-z-]{0,16}(,[A-Za-z-]{1,16}){0,15}$/,
  aid: /^(auto|no|[1-9][0-9]{0,3})$/,
  sid: /^(auto|no|[1-9][0-9]{0,3})$/,
  vid: /^(auto|no|[1-9][0-9]{0,3})$/,
} as const;

export type PlayerPropertyName = keyof typeof playerProperties;

/** Refuses a property or value outside `playerProperties`; the page and the host both check. */
export function checkPlayerProperty(name: string, value: string): asserts name is PlayerPropertyName {
  if (!Object.hasOwn(playerProperties, name) || !playerProperties[name as PlayerPropertyName].test(value)) {
    throw new RangeError(`"${value}" cannot be set as "${name}".`);
  }
}

export type PlayerCommand =
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'playOrPause' }
  | { kind: 'seek'; positionMs: number }
  | { kind: 'rate'; rate: number }
  | { kind: 'volume'; volume: number };

/** One track of a kind; "auto" and "no" are the special tracks every list starts with. */
export interface PlayerTrack {
  id: string;
  title?: string;
  language?: string;
}

export interface PlayerTrackLists {
  audio: PlayerTrack[];
  subtitle: PlayerTrack[];
  video: PlayerTrack[];
}

export interface PlayerSelectedTracks {
  audio: PlayerTrack;
  subtitle: PlayerTrack;
  video: PlayerTrack;
}

export interface PlayerLogLine {
  prefix: string;
  level: string;
  text: string;
}

/** A change of one player, in the order libmpv reported it. Times are milliseconds. */
export type PlayerUpdate =
  | { kind: 'playing' | 'buffering' | 'completed'; value: boolean }
  | { kind: 'position' | 'duration' | 'rate' | 'volume'; value: number }
  | { kind: 'width' | 'height'; value: number | null }
  | { kind: 'tracks'; value: PlayerTrackLists }
  | { kind: 'track'; value: PlayerSelectedTracks }
  | { kind: 'subtitle'; value: string }
  | { kind: 'log'; value: PlayerLogLine }
  | { kind: 'error'; value: string };

export interface PlayerEventBatch {
  id: number;
  updates: PlayerUpdate[];
}

/** The picture of a player, as one HTTP body of frames. */
export const videoStreamPath = '/bridge/video';

/**
 * One video frame: this many header bytes, little-endian: six unsigned 32-bit numbers (kind =
 * 2, player id, frame number, width, height, stride), then two 64-bit floats in milliseconds
 * since the epoch on the host's clock: when the frame is due on screen and when it was sent.
 * Then `height` rows of `stride` bytes of RGBA, every alpha byte 255.
 */
export const videoFrameHeaderBytes = 40;
export const videoFrameKind = 2;
/** Unreleased frames per player: one on its way, one waiting for its time, one spare. */
export const videoFramesInFlight = 3;
/** The largest view the host renders for. */
export const videoMaxPixels = 3840 * 2160;

/**
 * Why a player refuses an address: only plain http and https addresses open, and nothing that
 * libmpv or a shell could read as more than one argument (quotes, ";", controls, spaces).
 */
export function playerUrlProblem(url: string): string | undefined {
  if (url.length > 8192) return 'The address is too long.';
  if (/[\u0000-\u0020\u007f"'`;\\]/.test(url)) return 'The address contains characters that are not allowed.';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'The address is not valid.';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'Only http and https addresses can be played.';
  if (!parsed.hostname) return 'The address has no host.';
  return undefined;
}

// The media session's published data: the entry playing now and the playback state.

/** Android's content-style extras of a browse entry ("android.media.browse.…" keys). */
export type MediaSessionExtras = Readonly<Record<string, string | number | boolean>>;

export interface MediaSessionItem {
  /** The media id that the car sends back to browse or play this entry. */
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly displayTitle?: string;
  /** The second line under the title. */
  readonly displaySubtitle?: string;
  /** A third line: for a live channel the programme's times and what comes next. */
  readonly displayDescription?: string;
  /** Artwork: a web, content or "android.resource://" address. */
  readonly artUri?: string;
  /** True for an entry that plays; false for a folder or an information row. */
  readonly playable: boolean;
  /** A live stream: no position, no seeking. */
  readonly live: boolean;
  /** Length in milliseconds, when known. */
  readonly durationMs?: number;
  readonly extras?: MediaSessionExtras;
}

export type MediaProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export type MediaControlAction = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext' | 'stop' | 'custom';

export interface MediaControl {
  readonly action: MediaControlAction;
  readonly icon: string;
  readonly label: string;
  /** The custom action's name, for `custom`. */
  readonly name?: string;
}

export interface MediaPlaybackState {
  readonly processingState: MediaProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  /** Indexes into `controls` of the compact view. */
  readonly compact: readonly number[];
  readonly seekable: boolean;
  /** -1 for a live stream. */
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly speed: number;
  /** When the position was taken, on the app's clock. */
  readonly updatedAt: number;
  /** Android's playback-state error code and its text, with `processingState` error. */
  readonly errorCode?: number;
  readonly errorText?: string;
}
