// A compact choice or filter: a rounded outline that fills when selected, with an optional
// leading icon (a check when selected) and a trailing icon (a drop-down arrow for menus).

import { classNames } from './class_names.ts';
import { Icon } from './icon.tsx';
import type { IconName } from './icons.ts';
import styles from './chip.module.css';

export interface ChipProps {
  label: string;
  onClick: () => void;
  selected?: boolean;
  icon?: IconName;
  trailingIcon?: IconName;
  disabled?: boolean;
  autoFocus?: boolean;
  /** A choice that keeps something out (a blocked genre): dark red while selected. */
  danger?: boolean;
}

export function Chip({ label, onClick, selected = false, icon, trailingIcon, disabled, autoFocus, danger = false }: ChipProps) {
  const leading = icon ?? (selected ? 'check' : undefined);
  return (
    <button
      type="button"
      className={classNames(styles.chip, selected && styles.selected, selected && danger && styles.danger, leading && styles.withIcon, trailingIcon && styles.withTrailing)}
      aria-pressed={selected}
      disabled={disabled}
      autoFocus={autoFocus}
      onClick={onClick}
    >
      {leading && <Icon name={leading} />}
      <span className={styles.label}>{label}</span>
      {trailingIcon && <Icon name={trailingIcon} />}
    </button>
  );
}
