// The system's media session: the playback notification and the controls that cars and
// headsets drive.
//
// - `start` brings the media-session service up once per process with its notification
//   channel; a second call rejects. It rejects when the service cannot start.
// - `configureAudioSession` sets up the audio focus session for music playback.

export interface MediaSessionConfig {
  channelId: string;
  channelName: string;
  icon: string;
  skipIntervalMs: number;
  contentStyleSupported: boolean;
  searchSupported: boolean;
}

export interface MediaSession {
  start(config: MediaSessionConfig): Promise<void>;
  configureAudioSession(): Promise<void>;
}
