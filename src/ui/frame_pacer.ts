// Decides which video frame goes on screen at each display refresh. Frames arrive ahead of
// their time and wait here; at a refresh the newest frame whose time has come is shown and
// every frame that arrived before it is passed over, so a view that falls behind jumps to
// the newest picture instead of working through a queue. A frame whose time has come is
// also superseded as soon as a newer due frame arrives, even when no refresh runs (a hidden
// page), so at most one late frame waits. Every frame leaves through `give` exactly once.
// Times are milliseconds on one monotonic clock; the pacer reads no clock itself.

import type { VideoFrame } from '../platform/player.ts';

export interface PacedFrames {
  /** Frames shown. */
  shown: number;
  /** Frames passed over for a newer one. */
  skipped: number;
}

export class FramePacer {
  private waiting: VideoFrame[] = [];
  readonly counts: PacedFrames = { shown: 0, skipped: 0 };

  /** `give` receives every frame the pacer is done with, shown or not. */
  constructor(private readonly give: (frame: VideoFrame) => void) {}

  /** Whether a frame waits; the view needs a refresh only then. */
  get pending(): boolean {
    return this.waiting.length > 0;
  }

  add(frame: VideoFrame, now: number): void {
    this.waiting.push(frame);
    this.passOver(this.newestDue(now));
  }

  /**
   * The frame to show at a refresh at `now`, `ahead` milliseconds early at most (half a
   * refresh interval shows each frame at the refresh nearest its time); undefined when
   * none is due. The caller gives the frame back with `shown` once it is painted.
   */
  take(now: number, ahead: number): VideoFrame | undefined {
    const at = this.newestDue(now + ahead);
    if (at < 0) return undefined;
    this.passOver(at);
    return this.waiting.shift();
  }

  shown(frame: VideoFrame): void {
    this.counts.shown += 1;
    this.give(frame);
  }

  /** Gives back every waiting frame. */
  clear(): void {
    const frames = this.waiting;
    this.waiting = [];
    for (const frame of frames) this.give(frame);
  }

  /** The index of the newest frame due by `time`, -1 for none. */
  private newestDue(time: number): number {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i]!.due <= time) return i;
    return -1;
  }

  /** Gives back the frames that arrived before index `at`. */
  private passOver(at: number): void {
    if (at <= 0) return;
    const older = this.waiting.splice(0, at);
    this.counts.skipped += older.length;
    for (const frame of older) this.give(frame);
  }
}
