// Single choice: radio buttons inside a `RadioGroup`, each alone or leading a labelled row.

import type { ReactNode } from 'react';
import { classNames } from './class_names.ts';
import styles from './radio.module.css';
import toggle from './toggle.module.css';

export interface RadioProps {
  selected: boolean;
  /**
   * Runs on each click, also when the button is already selected.
   */
  onSelect: () => void;
  label?: string;
  /**
   * Used only without `label`; a visible label already names the button, and this text is then
   * ignored.
   */
  ariaLabel?: string;
  disabled?: boolean;
  autoFocus?: boolean;
}

/**
 * Holds no state: the caller keeps the choice and must pass `selected` as true to one button and
 * false to the others.
 */
export function Radio({ selected, onSelect, label, ariaLabel, disabled, autoFocus }: RadioProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label === undefined ? ariaLabel : undefined}
      className={classNames(toggle.toggle, label !== undefined && toggle.labelled, selected && styles.on)}
      disabled={disabled}
      autoFocus={autoFocus}
      onClick={onSelect}
    >
      <span className={styles.ring} />
      {label !== undefined && <span className={toggle.label}>{label}</span>}
    </button>
  );
}

/**
 * Gives the role and the group's name only; it neither tracks nor limits which of its children are
 * selected.
 */
export function RadioGroup({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div role="radiogroup" aria-label={label} className={styles.group}>
      {children}
    </div>
  );
}
