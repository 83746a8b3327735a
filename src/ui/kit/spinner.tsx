// A turning ring in the accent green: something is loading.

import { tr } from '../../lang.ts';
import { classNames } from './class_names.ts';
import styles from './spinner.module.css';

export interface SpinnerProps {
  size?: 'small' | 'medium' | 'large';
  /** `white` over pictures and video, `onPrimary` inside a filled button. */
  tone?: 'accent' | 'white' | 'onPrimary';
  /** Read out by screen readers; "Loading" unless given. */
  label?: string;
}

export function Spinner({ size = 'medium', tone = 'accent', label }: SpinnerProps) {
  return (
    <span
      className={classNames(styles.spinner, size !== 'medium' && styles[size], tone === 'white' && styles.white, tone === 'onPrimary' && styles.onLight)}
      role="progressbar"
      aria-label={label ?? tr('Laden', 'Loading', { tr: 'Yükleniyor', ar: 'جارٍ التحميل' })}
    />
  );
}
