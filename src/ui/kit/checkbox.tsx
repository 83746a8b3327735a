// A checkbox, alone or leading a labelled row (the whole row toggles it).

import { classNames } from './class_names.ts';
import { Icon } from './icon.tsx';
import styles from './checkbox.module.css';
import toggle from './toggle.module.css';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  ariaLabel?: string;
  disabled?: boolean;
  autoFocus?: boolean;
}

export function Checkbox({ checked, onChange, label, ariaLabel, disabled, autoFocus }: CheckboxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label === undefined ? ariaLabel : undefined}
      className={classNames(toggle.toggle, label !== undefined && toggle.labelled, checked && styles.on)}
      disabled={disabled}
      autoFocus={autoFocus}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.box}>{checked && <Icon name="check" />}</span>
      {label !== undefined && <span className={toggle.label}>{label}</span>}
    </button>
  );
}

/** The box alone, ticked or not: the leading mark of a row that toggles as a whole. */
export function CheckboxMark({ checked }: { checked: boolean }) {
  return (
    <span className={classNames(checked && styles.on)} aria-hidden>
      <span className={styles.box}>{checked && <Icon name="check" />}</span>
    </span>
  );
}
