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

/** Moves the keyboard focus into a freshly shown dialog: to `[data-autofocus]`, else the first control. */
function useInitialFocus() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = box.current;
    if (!root) return;
    const target =
      root.querySelector<HTMLElement>('[data-autofocus]') ??
      root.querySelector<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])');
    target?.focus();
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
