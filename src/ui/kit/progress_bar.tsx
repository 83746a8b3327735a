// How far something has run, in the accent green on a faint track (watched fractions,
// downloads, a programme's progress); without a value it runs to and fro.

import type { CSSProperties } from 'react';
import { classNames } from './class_names.ts';
import styles from './progress_bar.module.css';

export interface ProgressBarProps {
  /** 0 to 1; none for progress of unknown length. */
  value?: number;
  thickness?: 'thin' | 'medium' | 'thick';
  /** A dark track for bars laid over pictures. */
  onPicture?: boolean;
  /** Square ends, for a bar along a card's edge. */
  square?: boolean;
  label?: string;
}

export function ProgressBar({ value, thickness = 'medium', onPicture = false, square = false, label }: ProgressBarProps) {
  const known = value !== undefined && Number.isFinite(value);
  const fraction = known ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <span
      className={classNames(
        styles.track,
        thickness !== 'medium' && styles[thickness],
        onPicture && styles.onPicture,
        square && styles.square,
        !known && styles.indeterminate,
      )}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(fraction * 100) : undefined}
      // The one value that varies; its colours and sizes come from the style file.
      style={{ '--k-progress-value': fraction } as CSSProperties}
    >
      <span className={styles.bar} />
    </span>
  );
}
