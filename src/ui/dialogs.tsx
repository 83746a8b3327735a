// Dialogs and bottom sheets that answer a result; a dismissed one answers `undefined`.

import { useEffect, useRef, type ReactNode } from 'react';
import type { NavigatorState } from './navigator.tsx';

export function showDialog<T>(
  navigator: NavigatorState,
  build: (close: (result?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>(build, { kind: 'dialog', dismissible: options.dismissible ?? true });
}

export function showBottomSheet<T>(
  navigator: NavigatorState,
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return navigator.push<T>(build, { kind: 'sheet' });
}

/**
 * Gives a freshly shown dialog's `[data-autofocus]` control the focus; without one the
 * dialog's route keeps it, and the first arrow or Tab enters the dialog.
 */
function useInitialFocus() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus({ preventScroll: true });
  }, []);
  return box;
}

export function DialogFrame({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions?: ReactNode }) {
  const box = useInitialFocus();
  return (
    <div className="k-dialog" role="dialog" aria-modal="true" ref={box}>
      {title !== undefined && <h2 className="k-dialog-title">{title}</h2>}
      <div className="k-dialog-content">{children}</div>
      {actions !== undefined && <div className="k-dialog-actions">{actions}</div>}
    </div>
  );
}

export function SheetFrame({ children }: { children?: ReactNode }) {
  const box = useInitialFocus();
  return (
    <div className="k-sheet" role="dialog" aria-modal="true" ref={box}>
      {children}
    </div>
  );
}
