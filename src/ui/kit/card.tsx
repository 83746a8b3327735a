// A flat surface with rounded, clipping corners. With `onClick` the whole card is a button
// and shows the focus ring while it has the keyboard or remote focus.

import type { ReactNode } from 'react';
import { classNames } from './class_names.ts';
import styles from './card.module.css';

export interface CardProps {
  children: ReactNode;
  onClick?: () => void;
  /** Inner padding; off for cards whose picture reaches the edges. */
  padded?: boolean;
  selected?: boolean;
  /** The card's name for screen readers when its content is a picture. */
  label?: string;
  disabled?: boolean;
}

export function Card({ children, onClick, padded = true, selected = false, label, disabled }: CardProps) {
  const className = classNames(styles.card, padded && styles.padded, selected && styles.selected);
  if (!onClick) {
    return (
      <div className={className} aria-label={label}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" className={className} aria-label={label} aria-pressed={selected || undefined} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
