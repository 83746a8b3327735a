// The brightness and volume drag of the touch overlays: a vertical drag on the left half
// changes the screen brightness, on the right half the device volume (0 .. 1). The level
// starts from the last one this drag set (brightness 0.5, volume the app's player volume
// when none) and from the platform's answer, unless the drag has moved before it came;
// every changed step is sent once; the indicator goes 700 ms after the drag ends.

import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { AdjustKind, ScreenLevels } from './cinema_controls_state.ts';
import type { IconName } from './kit/icons.ts';

export const levelIndicatorMs = 700;

export class LevelDrag implements Disposable {
  adjusting: AdjustKind | undefined;
  adjustLevel = 0;
  adjustMoved = false;
  lastBrightness: number | undefined;
  lastVolume: number | undefined;
  private hideTimer: Disposable | undefined;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly screen: ScreenLevels | undefined,
    /** The app's player volume, 0 .. 100. */
    private readonly playerVolume: () => number,
    private readonly changed: () => void,
  ) {}

  async start(brightness: boolean): Promise<void> {
    this.hideTimer?.dispose();
    const kind: AdjustKind = brightness ? 'brightness' : 'volume';
    this.adjusting = kind;
    this.adjustMoved = false;
    this.adjustLevel = brightness ? (this.lastBrightness ?? 0.5) : (this.lastVolume ?? this.playerVolume() / 100);
    this.changed();
    if (!this.screen) return;
    let answer: number | undefined | null;
    try {
      answer = await (brightness ? this.screen.brightness() : this.screen.volume());
    } catch {
      return;
    }
    if (typeof answer !== 'number' || Number.isNaN(answer)) return;
    if (this.disposed || this.adjusting !== kind || this.adjustMoved) return;
    this.adjustLevel = Math.min(1, Math.max(0, answer));
    this.changed();
  }

  by(delta: number): void {
    if (!this.adjusting) return;
    this.adjustMoved = true;
    const level = Math.min(1, Math.max(0, this.adjustLevel + delta));
    if (level === this.adjustLevel) return;
    this.adjustLevel = level;
    this.changed();
    if (this.adjusting === 'brightness') {
      this.lastBrightness = level;
      void Promise.resolve(this.screen?.setBrightness(level)).catch(() => undefined);
    } else {
      this.lastVolume = level;
      void Promise.resolve(this.screen?.setVolume(level)).catch(() => undefined);
    }
  }

  end(): void {
    this.adjustMoved = false;
    this.hideTimer?.dispose();
    this.hideTimer = this.clock.setTimer(levelIndicatorMs, () => {
      this.hideTimer = undefined;
      if (this.disposed) return;
      this.adjusting = undefined;
      this.changed();
    });
  }

  get icon(): IconName {
    if (this.adjusting === 'brightness') return this.adjustLevel < 0.4 ? 'brightness_low' : 'brightness_high';
    const percent = Math.round(this.adjustLevel * 100);
    if (percent === 0) return 'volume_off';
    return percent < 50 ? 'volume_down' : 'volume_up';
  }

  dispose(): void {
    this.disposed = true;
    this.hideTimer?.dispose();
  }
}
