// The process-wide busy counter: every open player screen raises it, so background fetchers
// (title facts, artwork, update downloads) keep off the network while something plays.

import { ValueNotifier } from '../platform/notifier.ts';

export class BackgroundWork {
  /** Open player screens; never negative. */
  static _busy = new ValueNotifier(0);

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

  /** Completes once nothing plays: on the next turn when that is already so. */
  static idle(): Promise<void> {
    const busy = BackgroundWork._busy;
    if (busy.value === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const listening = busy.listen(() => {
        if (busy.value !== 0) return;
        listening.dispose();
        resolve();
      });
    });
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    BackgroundWork._busy = new ValueNotifier(0);
  }
}
