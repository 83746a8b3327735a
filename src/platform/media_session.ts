// The system's media session: the playback notification, the media keys and the car's media
// browser, all served by one handler of the app.
//
// - `start(config, handler)` brings the media-session service up once per process with its
//   notification channel and browse-root extras; a second call rejects, and so does a
//   service that cannot start. From then on the service calls the handler's operations
//   (browse, search, transport, custom actions) and shows what the handler publishes.
// - The handler publishes two values: `mediaItem` (the entry playing now, none for nothing)
//   and `playbackState`; the service reads each new value as it is set.
// - `notifyChildrenChanged(parentId)` tells the car that a browse folder's children changed;
//   the car then asks `getChildren` again. The service sends it for every value pushed into
//   a stream that `subscribeToChildren` answered for a folder it browsed.
// - Media-button clicks and the notification's removal end in the handler's operations
//   (`mediaButton`): next and previous skip, play/pause pauses when the published state is
//   playing and plays otherwise, removal stops.
// - `MediaSessionItem` is one entry as the session shows it: a row of a car's browse tree
//   (a folder, a playable title or an information row) or the entry that is playing now.
//   It is plain data that crosses the bridge as JSON; fields left out are shown empty.
//   Neither it nor the playback state ever carries a stream address.

import type { MediaPlaybackState, MediaSessionExtras, MediaSessionItem } from './bridge_protocol.ts';
import type { EventStream } from './event_stream.ts';
import type { ValueNotifier } from './notifier.ts';

export type {
  MediaControl,
  MediaControlAction,
  MediaPlaybackState,
  MediaProcessingState,
  MediaSessionExtras,
  MediaSessionItem,
} from './bridge_protocol.ts';

export interface MediaSessionConfig {
  channelId: string;
  /** The notification channel's name in the current language. */
  channelName: string;
  icon: string;
  skipIntervalMs: number;
  contentStyleSupported: boolean;
  searchSupported: boolean;
  /** The content-style hints of browsable and playable entries (1 = list). */
  browsableHint: number;
  playableHint: number;
  /** A media-button click resumes the last session. */
  resumeOnClick: boolean;
  /** Tapping the notification opens the app. */
  notificationOpensApp: boolean;
  notificationBadge: boolean;
  notificationOngoing: boolean;
  stopForegroundOnPause: boolean;
  preloadArtwork: boolean;
}

/** The extras of the browse root, as the car reads them. */
export function rootExtrasOf(config: MediaSessionConfig): MediaSessionExtras {
  return {
    'android.media.browse.CONTENT_STYLE_SUPPORTED': config.contentStyleSupported,
    'android.media.browse.SEARCH_SUPPORTED': config.searchSupported,
    'android.media.browse.CONTENT_STYLE_BROWSABLE_HINT': config.browsableHint,
    'android.media.browse.CONTENT_STYLE_PLAYABLE_HINT': config.playableHint,
  };
}

/** The service's own drawables of the standard controls. */
export const standardIcons = {
  skipToPrevious: 'drawable/audio_service_skip_previous',
  play: 'drawable/audio_service_play_arrow',
  pause: 'drawable/audio_service_pause',
  skipToNext: 'drawable/audio_service_skip_next',
  stop: 'drawable/audio_service_stop',
} as const;

export const idlePlaybackState: MediaPlaybackState = {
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

/** What the service calls; each operation may be asynchronous. */
export interface MediaSessionHandler {
  readonly mediaItem: ValueNotifier<MediaSessionItem | undefined>;
  readonly playbackState: ValueNotifier<MediaPlaybackState>;
  getChildren(parentId: string): Promise<MediaSessionItem[]>;
  subscribeToChildren(parentId: string): EventStream<Readonly<Record<string, unknown>>>;
  search(query: string): Promise<MediaSessionItem[]>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<unknown>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  playFromMediaId(mediaId: string): Promise<void>;
  playFromSearch(query: string, extras: Readonly<Record<string, unknown>>): Promise<void>;
  prepare(): Promise<void>;
  prepareFromMediaId(mediaId: string): Promise<void>;
  prepareFromSearch(query: string, extras: Readonly<Record<string, unknown>>): Promise<void>;
  /** Answers whatever the action gives back (none for an unknown name). */
  customAction(name: string, extras: Readonly<Record<string, unknown>>): Promise<unknown>;
  onTaskRemoved(): Promise<void>;
}

export type MediaButton = 'next' | 'previous' | 'playPause' | 'notificationRemoved';

/** Where a media button or the notification's removal ends in the handler. */
export function mediaButton(handler: MediaSessionHandler, button: MediaButton): Promise<void> {
  switch (button) {
    case 'next':
      return handler.skipToNext();
    case 'previous':
      return handler.skipToPrevious();
    case 'playPause':
      return handler.playbackState.value.playing ? handler.pause() : handler.play();
    case 'notificationRemoved':
      return handler.stop().then(() => undefined);
  }
}

export interface MediaSession {
  start(config: MediaSessionConfig, handler: MediaSessionHandler): Promise<void>;
  notifyChildrenChanged(parentId: string): void;
}
