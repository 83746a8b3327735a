// The host's side of the media session: what the page started it with, the entry playing now
// and the playback state the page published, and the browse changes it announced. MPRIS and
// the car endpoint read these and call the page's handler through `call`.
//
// What the page publishes is outside input: each field is read into its own shape here, so
// nothing else the page might send (an address, a token) reaches a peer.

import type {
  BridgeMethods,
  JsonValue,
  MediaControl,
  MediaControlAction,
  MediaPlaybackState,
  MediaProcessingState,
  MediaSessionItem,
} from '../src/platform/bridge_protocol.ts';

export type MediaSessionConfigState = BridgeMethods['mediaSession.start']['params'];

export const mediaSessionChannel = 'app.kavoro/media_session';

export interface MediaSessionListener {
  published?(item: MediaSessionItem | undefined, state: MediaPlaybackState): void;
  childrenChanged?(parentId: string): void;
}

const processingStates: readonly MediaProcessingState[] = ['idle', 'loading', 'buffering', 'ready', 'completed', 'error'];
const controlActions: readonly MediaControlAction[] = ['skipToPrevious', 'play', 'pause', 'skipToNext', 'stop', 'custom'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const shortText = (value: unknown, limit = 2000): string | undefined =>
  typeof value === 'string' ? Array.from(value.replace(/\p{Cc}/gu, ' ')).slice(0, limit).join('') : undefined;
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Artwork the desktop may show: web and content addresses without user information. */
function artOf(value: unknown): string | undefined {
  const text = shortText(value, 4000);
  if (text === undefined) return undefined;
  try {
    const url = new URL(text);
    if (url.username || url.password) return undefined;
    if (!['http:', 'https:', 'content:', 'android.resource:'].includes(url.protocol)) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

export function itemOf(value: unknown): MediaSessionItem | undefined {
  if (!isRecord(value)) return undefined;
  const id = shortText(value.id);
  const title = shortText(value.title);
  if (id === undefined || title === undefined) return undefined;
  const optional = (name: keyof MediaSessionItem) => {
    const text = shortText(value[name]);
    return text === undefined ? {} : { [name]: text };
  };
  const art = artOf(value.artUri);
  const duration = finite(value.durationMs);
  return {
    id,
    title,
    ...optional('album'),
    ...optional('artist'),
    ...optional('displayTitle'),
    ...optional('displaySubtitle'),
    ...optional('displayDescription'),
    ...(art === undefined ? {} : { artUri: art }),
    playable: value.playable === true,
    live: value.live === true,
    ...(duration === undefined || duration < 0 ? {} : { durationMs: duration }),
    ...(isRecord(value.extras) ? { extras: extrasOf(value.extras) } : {}),
  };
}

function extrasOf(value: Record<string, unknown>): Record<string, string | number | boolean> {
  const extras: Record<string, string | number | boolean> = {};
  for (const [key, entry] of Object.entries(value).slice(0, 32)) {
    if (typeof entry === 'boolean' || finite(entry) !== undefined) extras[key.slice(0, 200)] = entry as number | boolean;
    else if (typeof entry === 'string') extras[key.slice(0, 200)] = shortText(entry, 500)!;
  }
  return extras;
}

function controlOf(value: unknown): MediaControl | undefined {
  if (!isRecord(value) || !controlActions.includes(value.action as MediaControlAction)) return undefined;
  const name = shortText(value.name, 100);
  return {
    action: value.action as MediaControlAction,
    icon: shortText(value.icon, 200) ?? '',
    label: shortText(value.label, 200) ?? '',
    ...(name === undefined ? {} : { name }),
  };
}

export function stateOf(value: unknown): MediaPlaybackState | undefined {
  if (!isRecord(value) || !processingStates.includes(value.processingState as MediaProcessingState)) return undefined;
  const controls = Array.isArray(value.controls) ? value.controls.slice(0, 10).flatMap((c) => controlOf(c) ?? []) : [];
  const compact = Array.isArray(value.compact)
    ? value.compact.filter((n): n is number => Number.isInteger(n) && n >= 0 && n < controls.length).slice(0, 3)
    : [];
  const code = finite(value.errorCode);
  const error = shortText(value.errorText);
  return {
    processingState: value.processingState as MediaProcessingState,
    playing: value.playing === true,
    controls,
    compact,
    seekable: value.seekable === true,
    positionMs: finite(value.positionMs) ?? 0,
    bufferedMs: finite(value.bufferedMs) ?? 0,
    speed: finite(value.speed) ?? 0,
    updatedAt: finite(value.updatedAt) ?? 0,
    ...(code === undefined ? {} : { errorCode: code }),
    ...(error === undefined ? {} : { errorText: error }),
  };
}

export const emptyState: MediaPlaybackState = {
  processingState: 'idle',
  playing: false,
  controls: [],
  compact: [],
  seekable: false,
  positionMs: 0,
  bufferedMs: 0,
  speed: 0,
  updatedAt: 0,
};

export class MediaSessionHost {
  config: MediaSessionConfigState | undefined;
  audioPreset: string | undefined;
  item: MediaSessionItem | undefined;
  state: MediaPlaybackState = emptyState;
  /** When the state was received, on the host's clock: positions are extrapolated from it. */
  stateAt = Date.now();
  private readonly listeners = new Set<MediaSessionListener>();

  constructor(
    /** Calls the page's handler; rejects when no page answers. */
    readonly call: (method: string, args: JsonValue) => Promise<JsonValue>,
  ) {}

  start(config: MediaSessionConfigState): void {
    if (this.config) throw new Error('The media session has already started.');
    this.config = config;
  }

  /** The page that started the session has gone (a reload starts it again): nothing plays. */
  ended(): void {
    if (!this.config) return;
    this.config = undefined;
    this.audioPreset = undefined;
    this.publish(null, null);
  }

  publish(item: JsonValue, state: JsonValue): void {
    this.item = itemOf(item);
    this.state = stateOf(state) ?? emptyState;
    this.stateAt = Date.now();
    for (const listener of [...this.listeners]) listener.published?.(this.item, this.state);
  }

  childrenChanged(parentId: string): void {
    for (const listener of [...this.listeners]) listener.childrenChanged?.(parentId);
  }

  listen(listener: MediaSessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The position now: the published one moved on at its speed while playing; -1 for live. */
  positionNow(now = Date.now()): number {
    const { positionMs, playing, speed } = this.state;
    if (positionMs < 0) return -1;
    return playing ? positionMs + Math.max(0, now - this.stateAt) * speed : positionMs;
  }
}
