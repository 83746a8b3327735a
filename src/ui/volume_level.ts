// The app's own player volume, 0 to 100 in whole steps, with the level to return to after a
// mute. Every level the app sets goes to the player at once; the player's own volume reports
// are taken too (another control changed it), except for 800 ms after each change the app
// made, while the player is still echoing it. One per player screen, shared with its overlay.

import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';

/** A level clamped to 0 .. 100 and rounded to a whole number (halves up). */
function wholeLevel(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.round(Math.min(Math.max(value, 0), 100));
}

export class VolumeLevel extends ChangeNotifier {
  /** Player reports this soon after the app set the level are its echo, and ignored. */
  static readonly echoWindow = 800;

  level = 100;
  levelBeforeMute = 100;
  lastSetAt = 0;
  private readonly _reports: Disposable;

  constructor(
    readonly player: Player,
    private readonly clock: Clock,
  ) {
    super();
    this._reports = player.streams.volume.listen((value) => this._reported(value));
  }

  /** Stores the level, tells the listeners and sets the player's volume; the player's answer is returned. */
  set(value: number): Promise<void> {
    this.level = wholeLevel(value);
    this.lastSetAt = this.clock.now();
    this.notify();
    return this.player.setVolume(this.level);
  }

  change(delta: number): Promise<void> {
    return this.set(this.level + delta);
  }

  /** Mutes, or brings back the level from before the last mute. */
  toggleMute(): Promise<void> {
    if (this.level > 0) {
      this.levelBeforeMute = this.level;
      return this.set(0);
    }
    return this.set(this.levelBeforeMute);
  }

  private _reported(value: number): void {
    if (this.clock.now() - this.lastSetAt < VolumeLevel.echoWindow) return;
    const level = wholeLevel(value);
    if (level === this.level) return;
    this.level = level;
    this.notify();
  }

  override dispose(): void {
    this._reports.dispose();
    super.dispose();
  }
}
