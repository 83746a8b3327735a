// The video player (libmpv in the host). One `Player` plays one file at a time.
//
// - `open(url, {startMs, play})` replaces whatever plays with `url`, starting at `startMs`
//   (0 by default) and playing unless `play` is false. Only http and https addresses open:
//   anything else, or an address with quotes, ";", spaces or control characters, throws
//   `PlayerUrlRefused` before the host is asked. Failures while loading arrive on `error`.
// - `stop()` resolves once the current file has ended (at once when nothing is loaded).
// - Commands (play, pause, seek, ...) resolve when the host has applied them and reject only
//   when the player is gone or the value is out of range. Track ids are "auto", "no" or an
//   id from the track lists. `setProperty` sets a libmpv property from `playerProperties`.
// - `state` can be read at any time; each stream reports changes of one part of it, only
//   when it really changes. Times are milliseconds. On a natural end `completed` turns true
//   before `playing` turns false. `log` carries libmpv's warnings and errors, `error` one
//   text per file that failed (naming the HTTP status when there was one). Texts never hold
//   a provider address: the host shortens every address to its scheme and host.
// - `video` is the picture for a video view (undefined where there is none): `attach`
//   starts frames at a size in device pixels; one view at a time. Frames arrive ahead of
//   their time (`due`); the view gives each back with `drawn` once it has shown it or
//   passed over it, and the player sends more only while few are out.
// - `dispose()` stops and releases the player; later calls reject with `PlayerDisposed`.

import type { Disposable } from './disposable.ts';
import type { EventStream } from './event_stream.ts';
import {
  playerUrlProblem,
  type PlayerLogLine,
  type PlayerPropertyName,
  type PlayerSelectedTracks,
  type PlayerTrack,
  type PlayerTrackLists,
} from './bridge_protocol.ts';

export type { PlayerLogLine, PlayerPropertyName, PlayerSelectedTracks, PlayerTrack, PlayerTrackLists };

export class PlayerUrlRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PlayerUrlRefused';
  }
}

export class PlayerDisposed extends Error {
  constructor() {
    super('The player has been disposed.');
    this.name = 'PlayerDisposed';
  }
}

/** Throws `PlayerUrlRefused` for an address the player must not open. */
export function checkPlayerUrl(url: string): void {
  const problem = playerUrlProblem(url);
  if (problem) throw new PlayerUrlRefused(problem);
}

export const autoTrack: PlayerTrack = { id: 'auto' };
export const noTrack: PlayerTrack = { id: 'no' };

export function emptyTrackLists(): PlayerTrackLists {
  return { audio: [autoTrack, noTrack], subtitle: [autoTrack, noTrack], video: [autoTrack, noTrack] };
}

export interface PlayerState {
  playing: boolean;
  buffering: boolean;
  completed: boolean;
  position: number;
  duration: number;
  rate: number;
  volume: number;
  tracks: PlayerTrackLists;
  track: PlayerSelectedTracks;
  width: number | null;
  height: number | null;
  /** The subtitle text showing now, "" for none. */
  subtitle: string;
}

export function initialPlayerState(): PlayerState {
  return {
    playing: false,
    buffering: false,
    completed: false,
    position: 0,
    duration: 0,
    rate: 1,
    volume: 100,
    tracks: emptyTrackLists(),
    track: { audio: autoTrack, subtitle: autoTrack, video: autoTrack },
    width: null,
    height: null,
    subtitle: '',
  };
}

export interface PlayerStreams {
  playing: EventStream<boolean>;
  buffering: EventStream<boolean>;
  completed: EventStream<boolean>;
  position: EventStream<number>;
  duration: EventStream<number>;
  rate: EventStream<number>;
  volume: EventStream<number>;
  tracks: EventStream<PlayerTrackLists>;
  track: EventStream<PlayerSelectedTracks>;
  width: EventStream<number | null>;
  height: EventStream<number | null>;
  subtitle: EventStream<string>;
  log: EventStream<PlayerLogLine>;
  error: EventStream<string>;
}

/**
 * One decoded picture: RGBA rows of `stride` bytes, every alpha byte 255. Its pixels stay
 * valid until it is given back with `VideoOutput.drawn`.
 */
export interface VideoFrame {
  number: number;
  width: number;
  height: number;
  stride: number;
  pixels: Uint8Array;
  /** When it should be on screen, on the page's `performance.now()` clock. */
  due: number;
}

export interface VideoOutput extends Disposable {
  readonly frames: EventStream<VideoFrame>;
  resize(width: number, height: number): void;
  /** Gives a frame back, shown or passed over: its pixels may be reused, more may come. */
  drawn(frame: VideoFrame): void;
}

export interface PlayerVideo {
  attach(width: number, height: number): VideoOutput;
}

export interface PlayerOpenOptions {
  startMs?: number;
  play?: boolean;
}

export interface Player {
  readonly state: PlayerState;
  readonly streams: PlayerStreams;
  readonly video: PlayerVideo | undefined;
  open(url: string, options?: PlayerOpenOptions): Promise<void>;
  stop(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setAudioTrack(id: string): Promise<void>;
  setSubtitleTrack(id: string): Promise<void>;
  setVideoTrack(id: string): Promise<void>;
  setProperty(name: PlayerPropertyName, value: string): Promise<void>;
  dispose(): Promise<void>;
}

/** Makes players; each is created at once and talks to the host in the background. */
export interface PlayerFactory {
  create(): Player;
}
