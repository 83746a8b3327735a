// The car media service as the rest of the app sees it: while it runs, its player is the one
// player of the process, every player screen plays in it, and it may go on playing a title
// (as background audio in the car) when no screen shows it. There is no instance yet: the
// service comes with the car's playback. Until then every player screen has a player of its
// own and releases its own stream claim.
//
// The library's now-playing bar follows what the service publishes (the media session's title,
// its playback state, the sleep timer's end) and drives it with play, pause, the sleep timer
// and stop.
//
// Owners are the on-screen owners of what the service plays: the state of a player screen,
// compared by identity. Every call is made on the event loop; none throws for playback
// failures (they reach the owner through the player's reports).

import type { MediaItem } from '../data/catalog_model.ts';
import type { MediaPlaybackState, MediaSessionItem } from '../platform/media_session.ts';
import type { Listenable } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';

/** A value the service publishes; listeners hear of every change. */
export type Published<T> = Listenable & { readonly value: T };

export interface CarMediaOpenOptions {
  /** Where to start, in milliseconds. */
  start?: number;
  /** The player screen that shows the title; none for a title the car started. */
  owner?: object;
  audioOnly?: boolean;
}

export interface CarMediaService {
  /** The shared player. */
  readonly player: Player;
  /** What the service plays now, none when nothing. */
  readonly currentItem: MediaItem | undefined;
  /** The address of what it plays now. */
  readonly currentUri: URL | undefined;
  /** Playback was stopped (by the user, the car or a sleep timer) and nothing plays. */
  readonly stopped: boolean;
  /** It plays sound without a picture, with no on-screen owner. */
  readonly audioOnly: boolean;
  /** The entry the media session shows as playing; none when nothing plays. */
  readonly mediaItem: Published<MediaSessionItem | undefined>;
  /** The media session's playback state (whether it plays). */
  readonly playbackState: Published<MediaPlaybackState>;
  /** When the sleep timer stops playback (clock milliseconds); none while no timer runs. */
  readonly sleepEnd: Published<number | undefined>;

  /** The session changed: stop playing, forget the title and the car's lists, announce them again. */
  accountChanged(): Promise<void>;

  /**
   * Makes `owner` the owner of the running stream when the service plays `item` (same key)
   * with an address and is neither stopped nor connecting; true then, false otherwise.
   */
  attach(item: MediaItem, owner: object): Promise<boolean>;
  /** Plays `item` from `uri` in the shared player, for `owner` when given. */
  openItem(item: MediaItem, uri: URL, options?: CarMediaOpenOptions): Promise<void>;
  /**
   * The screen `closing` leaves while the service plays `item`: `next` (a screen below that
   * shows the same item) becomes the owner; without one the service stops and releases the
   * stream claim, except in audio-only mode, where a live channel goes on by itself.
   */
  leave(item: MediaItem, next: object | undefined, closing: object): Promise<void>;
  /** Stops playback and its timers; true when something was playing. */
  stop(): Promise<boolean>;
  /**
   * The owning screen's stream goes on as sound only, with no on-screen owner; the claim stays
   * under the screen's name (it does not release it when it closes, as the item is the same).
   */
  listenOnly(): Promise<void>;

  /** Resumes or restarts playback, as far as the car's playback policy allows. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback `durationMs` from now; none clears the timer. */
  setSleepTimer(durationMs: number | undefined): void;
  /** Stops playback, forgets the title (publishing none) and releases the stream claim. */
  stopPlayback(): Promise<void>;
}
