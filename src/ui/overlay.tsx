// The overlay: entries drawn above every route (snackbars, indicators, dimming layers). The
// layer lets taps pass through to the pages below; an entry's own element takes them only
// where it asks for them (`overlayTapTarget`).

import { createContext, useContext, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/notifier.ts';
import styles from './overlay.module.css';
import { useNotifier } from './use_notifier.ts';

/** The class an entry's element takes to receive taps itself. */
export const overlayTapTarget = styles.tapTarget;

export class OverlayEntry {
  constructor(
    readonly id: number,
    readonly build: () => ReactNode,
    private readonly owner: OverlayState,
  ) {}

  get mounted(): boolean {
    return this.owner.entries.includes(this);
  }

  remove(): void {
    this.owner._remove(this);
  }
}

export class OverlayState extends ChangeNotifier {
  private list: readonly OverlayEntry[] = [];
  private nextId = 1;

  /** Bottom first; the same array until an entry comes or goes. */
  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  /** Adds an entry above the others. Its view reads its own state (it is built again only when entries change). */
  insert(build: () => ReactNode): OverlayEntry {
    const entry = new OverlayEntry(this.nextId++, build, this);
    this.list = [...this.list, entry];
    this.notify();
    return entry;
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    if (!this.list.includes(entry)) return;
    this.list = this.list.filter((e) => e !== entry);
    this.notify();
  }
}

const OverlayContext = createContext<OverlayState | undefined>(undefined);

export function useOverlay(): OverlayState | undefined {
  return useContext(OverlayContext);
}

export function OverlayHost({ children }: { children: ReactNode }) {
  const [overlay] = useState(() => new OverlayState());
  const entries = useNotifier(overlay, () => overlay.entries);
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      <div className={styles.layer} data-overlay="">
        {entries.map((entry) => (
          <div key={entry.id} className={styles.entry}>
            {entry.build()}
          </div>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}
