// The one time source: reading "now" and arming timers. Everything that waits or
// measures time takes a `Clock`, so every timing rule can be driven on a fake clock.

import type { Disposable } from './disposable.ts';

export interface Clock {
  /** Milliseconds since the epoch; local time of day comes from `new Date(now())`. */
  now(): number;
  /** Calls `callback` once after `delayMs`; disposing before then cancels it. */
  setTimer(delayMs: number, callback: () => void): Disposable;
  /** Calls `callback` every `periodMs` until disposed. */
  setPeriodic(periodMs: number, callback: () => void): Disposable;
}

export class AbortedError extends Error {
  constructor() {
    super('aborted');
    this.name = 'AbortedError';
  }
}

/**
 * The outcome of `work` if it settles within `ms` on `clock`: `{ value }`, or its failure;
 * `undefined` once the time is up (the work goes on, and its later outcome is the caller's).
 */
export function within<T>(clock: Clock, work: Promise<T>, ms: number): Promise<{ value: T } | undefined> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimer(ms, () => resolve(undefined));
    work.then(
      (value) => {
        timer.dispose();
        resolve({ value });
      },
      (error: unknown) => {
        timer.dispose();
        reject(error);
      },
    );
  });
}

/** Resolves after `ms` on `clock`; rejects with `AbortedError` when `signal` aborts first. */
export function delay(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new AbortedError());
      return;
    }
    const onAbort = () => {
      timer.dispose();
      reject(new AbortedError());
    };
    const timer = clock.setTimer(ms, () => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, callback) {
    const handle = setTimeout(callback, Math.max(0, delayMs));
    return { dispose: () => clearTimeout(handle) };
  },
  setPeriodic(periodMs, callback) {
    const handle = setInterval(callback, Math.max(1, periodMs));
    return { dispose: () => clearInterval(handle) };
  },
};
