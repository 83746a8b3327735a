// Snackbars: short messages at the bottom of the screen, one at a time, in order.

import { createContext, useContext, useEffect, useState } from 'react';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import { useNotifier } from './use_notifier.ts';

const shownMs = 4000;

export class Snackbars extends ChangeNotifier {
  private queue: string[] = [];
  private timer: Disposable | undefined;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): string | undefined {
    return this.queue[0];
  }

  show(text: string): void {
    this.queue = [...this.queue, text];
    if (this.queue.length === 1) this.arm();
    this.notify();
  }

  hide(): void {
    this.timer?.dispose();
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.arm();
    this.notify();
  }

  /** Stops the timer only: React may mount the host again with the same snackbars. */
  override dispose(): void {
    this.timer?.dispose();
  }

  private arm(): void {
    this.timer = this.clock.setTimer(shownMs, () => this.hide());
  }
}

const SnackbarContext = createContext<Snackbars | undefined>(undefined);

export function useSnackbars(): Snackbars {
  const snackbars = useContext(SnackbarContext);
  if (!snackbars) throw new Error('useSnackbars outside a SnackbarHost');
  return snackbars;
}

export function SnackbarHost({ clock, children }: { clock: Clock; children: React.ReactNode }) {
  const [snackbars] = useState(() => new Snackbars(clock));
  useEffect(() => () => snackbars.dispose(), [snackbars]);
  const text = useNotifier(snackbars, () => snackbars.current);
  return (
    <SnackbarContext.Provider value={snackbars}>
      {children}
      <div className="k-snackbar-area" aria-live="polite">
        {text !== undefined && (
          <div className="k-snackbar" role="status">
            {text}
          </div>
        )}
      </div>
    </SnackbarContext.Provider>
  );
}
