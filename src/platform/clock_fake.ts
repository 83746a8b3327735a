// A clock for tests: time stands still until `advance` moves it, firing due timers in order.

import type { Clock } from './clock.ts';
import type { Disposable } from './disposable.ts';

interface FakeTimer {
  due: number;
  order: number;
  period: number | undefined;
  callback: () => void;
  cancelled: boolean;
}

const realSetTimeout = globalThis.setTimeout;

/** Lets pending promise chains run: one real macrotask turn. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

export class FakeClock implements Clock {
  private time: number;
  private timers: FakeTimer[] = [];
  private nextOrder = 0;

  constructor(start: number | Date = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  setTimer(delayMs: number, callback: () => void): Disposable {
    return this.add(delayMs, undefined, callback);
  }

  setPeriodic(periodMs: number, callback: () => void): Disposable {
    return this.add(periodMs, Math.max(1, periodMs), callback);
  }

  /** Timers still armed, for tests that check a wake-up is due at a given time. */
  get pendingDueTimes(): number[] {
    return this.timers.filter((t) => !t.cancelled).map((t) => t.due).sort((a, b) => a - b);
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way at its own
   * moment, and lets promise chains settle after each one.
   */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.period !== undefined) next.due += next.period;
      else next.cancelled = true;
      this.timers = this.timers.filter((t) => !t.cancelled);
      next.callback();
      await settle();
    }
    this.time = target;
    await settle();
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (t.cancelled || t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.order < best.order)) best = t;
    }
    return best;
  }

  private add(delayMs: number, period: number | undefined, callback: () => void): Disposable {
    const timer: FakeTimer = {
      due: this.time + Math.max(0, delayMs),
      order: this.nextOrder++,
      period,
      callback,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      dispose: () => {
        timer.cancelled = true;
      },
    };
  }
}
