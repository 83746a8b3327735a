// The car media service as the rest of the app sees it: while it runs, its player is the one
// player of the process, every player screen plays in it, and it may go on playing a title
// (as background audio in the car) when no screen shows it. There is no instance yet: the
// service comes with the car's playback. Until then every player screen has a player of its
// own and releases its own stream claim.
//
// Owners are the on-screen owners of what the service plays: the state of a player screen,
// compared by identity. Every call is made on the event loop; none throws for playback
// failures (they reach the owner through the player's reports).

import type { MediaItem } from '../data/catalog_model.ts';
import type { Player } from '../platform/player.ts';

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
}
