// The process-wide busy counter: every open player screen raises it, so background fetchers
// (title facts, artwork, update downloads) keep off the network while something plays.

import { AbortedError } from '../platform/clock.ts';
import { ValueNotifier } from '../platform/notifier.ts';

export class BackgroundWork {
  /** Open player screens; never negative. */
  static readonly _busy = new ValueNotifier(0);

  static begin(): void {
    BackgroundWork._busy.value = BackgroundWork._busy.value + 1;
  }

  /** An unbalanced end at 0 is ignored. */
  static end(): void {
    if (BackgroundWork._busy.value > 0) BackgroundWork._busy.value = BackgroundWork._busy.value - 1;
  }

  static get paused(): boolean {
    return BackgroundWork._busy.value >= 1;
  }

  /**
   * Completes once nothing plays: on the next turn when that is already so. An abort of
   * `signal` ends the wait with `AbortedError` and removes its listener.
   */
  static idle(signal?: AbortSignal): Promise<void> {
    const busy = BackgroundWork._busy;
    if (signal?.aborted) return Promise.reject(new AbortedError());
    if (busy.value === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const stop = () => {
        listening.dispose();
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        stop();
        reject(new AbortedError());
      };
      const listening = busy.listen(() => {
        if (busy.value !== 0) return;
        stop();
        resolve();
      });
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    BackgroundWork._busy.value = 0;
  }
}
