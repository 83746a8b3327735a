// The system's media session: the playback notification and the controls that cars and
// headsets drive.
//
// - `start` brings the media-session service up once per process with its notification
//   channel; a second call rejects. It rejects when the service cannot start.
// - `configureAudioSession` sets up the audio focus session for music playback.
// - `MediaSessionItem` is one entry as the session shows it: a row of a car's browse tree
//   (a folder, a playable title or an information row) or the entry that is playing now.
//   It is plain data that crosses the bridge as JSON; fields left out are shown empty.

export interface MediaSessionConfig {
  channelId: string;
  channelName: string;
  icon: string;
  skipIntervalMs: number;
  contentStyleSupported: boolean;
  searchSupported: boolean;
}

/** Android's content-style extras of a browse entry ("android.media.browse.…" keys). */
export type MediaSessionExtras = Readonly<Record<string, string | number>>;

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

export interface MediaSession {
  start(config: MediaSessionConfig): Promise<void>;
  configureAudioSession(): Promise<void>;
}
