// The frame of a screen: a header with the actions at its start (back) and end (menus,
// buttons) around the title, a scrolling body, an optional footer row of buttons, all
// inside the device's safe area.

import type { ReactNode } from 'react';
import { tr } from '../../lang.ts';
import { IconButton } from './button.tsx';
import { classNames } from './class_names.ts';
import styles from './scaffold.module.css';

export interface ScaffoldProps {
  title?: ReactNode;
  /** Shows a back arrow at the start of the header. */
  onBack?: () => void;
  /** Actions at the start of the header, after the back arrow. */
  start?: ReactNode;
  /** Actions at the end of the header. */
  end?: ReactNode;
  /** Buttons under the body, at its end edge. */
  footer?: ReactNode;
  /** The body's width: `full` for lists and grids, `narrow` for forms (a centred column). */
  width?: 'full' | 'narrow';
  /** The body without its padding, for content that reaches the edges (rows of pictures). */
  flush?: boolean;
  children: ReactNode;
}

export function backLabel(): string {
  return tr('Terug', 'Back', { tr: 'Geri', ar: 'رجوع' });
}

export function Scaffold({ title, onBack, start, end, footer, width = 'full', flush = false, children }: ScaffoldProps) {
  const hasHeader = title !== undefined || onBack !== undefined || start !== undefined || end !== undefined;
  return (
    <div className={styles.scaffold}>
      {hasHeader && (
        <header className={styles.header}>
          {(onBack || start) && (
            <div className={styles.actions}>
              {onBack && <IconButton icon="arrow_back" label={backLabel()} onClick={onBack} />}
              {start}
            </div>
          )}
          <h1 className={styles.title}>{title}</h1>
          {end && <div className={styles.actions}>{end}</div>}
        </header>
      )}
      <main className={classNames(styles.body, flush && styles.flush, width === 'narrow' && styles.narrow)}>
        <div className={styles.column}>{children}</div>
      </main>
      {footer && <footer className={styles.footer}>{footer}</footer>}
    </div>
  );
}
