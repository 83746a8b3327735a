// Snackbars: short messages at the bottom of the screen, one at a time, in order, each for
// its own time (2, 4 or 8 seconds). `replace` hides the current one and shows the new one at
// once. They sit in the overlay, above pages and dialogs, and let taps through around them.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import { overlayTapTarget, useOverlay } from './overlay.tsx';
import { useNotifier } from './use_notifier.ts';

export type SnackbarDuration = 'short' | 'normal' | 'long';

export const snackbarMs: Record<SnackbarDuration, number> = { short: 2000, normal: 4000, long: 8000 };

export interface SnackbarOptions {
  duration?: SnackbarDuration;
}

interface Shown {
  text: string;
  ms: number;
}

export class Snackbars extends ChangeNotifier {
  private queue: Shown[] = [];
  private timer: Disposable | undefined;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): string | undefined {
    return this.queue[0]?.text;
  }

  /** Queues a message behind the one showing. */
  show(text: string, options: SnackbarOptions = {}): void {
    this.queue = [...this.queue, { text, ms: snackbarMs[options.duration ?? 'normal'] }];
    if (this.queue.length === 1) this.arm();
    this.notify();
  }

  /** Hides the current message and shows this one at once; queued ones stay behind it. */
  replace(text: string, options: SnackbarOptions = {}): void {
    this.timer?.dispose();
    this.queue = [{ text, ms: snackbarMs[options.duration ?? 'normal'] }, ...this.queue.slice(1)];
    this.arm();
    this.notify();
  }

  hide(): void {
    this.timer?.dispose();
    this.timer = undefined;
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.arm();
    this.notify();
  }

  /** Stops the timer only: React may mount the host again with the same snackbars. */
  override dispose(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  private arm(): void {
    this.timer?.dispose();
    this.timer = this.clock.setTimer(this.queue[0]!.ms, () => this.hide());
  }
}

const SnackbarContext = createContext<Snackbars | undefined>(undefined);

export function useSnackbars(): Snackbars {
  const snackbars = useContext(SnackbarContext);
  if (!snackbars) throw new Error('useSnackbars outside a SnackbarHost');
  return snackbars;
}

/** The snackbar host above the calling view; none outside one. */
export function useOptionalSnackbars(): Snackbars | undefined {
  return useContext(SnackbarContext);
}

function SnackbarArea({ snackbars }: { snackbars: Snackbars }) {
  const text = useNotifier(snackbars, () => snackbars.current);
  return (
    <div className="k-snackbar-area" aria-live="polite">
      {text !== undefined && (
        <div className={`k-snackbar ${overlayTapTarget}`} role="status">
          {text}
        </div>
      )}
    </div>
  );
}

export function SnackbarHost({ clock, children }: { clock: Clock; children: ReactNode }) {
  const [snackbars] = useState(() => new Snackbars(clock));
  const overlay = useOverlay();
  useEffect(() => () => snackbars.dispose(), [snackbars]);
  useEffect(() => {
    if (!overlay) return;
    const entry = overlay.insert(() => <SnackbarArea snackbars={snackbars} />);
    return () => entry.remove();
  }, [overlay, snackbars]);
  return (
    <SnackbarContext.Provider value={snackbars}>
      {children}
      {!overlay && <SnackbarArea snackbars={snackbars} />}
    </SnackbarContext.Provider>
  );
}
