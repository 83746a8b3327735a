// An on/off switch, alone or at the end of a labelled row (the whole row toggles it).

import { classNames } from './class_names.ts';
import styles from './switch.module.css';
import toggle from './toggle.module.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The row's text; without it, `ariaLabel` names the switch. */
  label?: string;
  /** A line under the label that says what the switch does. */
  description?: string;
  ariaLabel?: string;
  disabled?: boolean;
  autoFocus?: boolean;
}

export function Switch({ checked, onChange, label, description, ariaLabel, disabled, autoFocus }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label === undefined ? ariaLabel : undefined}
      className={classNames(toggle.toggle, label !== undefined && toggle.labelled, checked && styles.on)}
      disabled={disabled}
      autoFocus={autoFocus}
      onClick={() => onChange(!checked)}
    >
      {label !== undefined && (
        <span className={toggle.label}>
          {label}
          {description !== undefined && <span className={toggle.description}>{description}</span>}
        </span>
      )}
      <span className={classNames(styles.track, label !== undefined && toggle.trailing)}>
        <span className={styles.thumb} />
      </span>
    </button>
  );
}
