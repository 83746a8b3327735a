// A row of a list, menu or sheet: a leading icon or view, a title with an optional second
// line, and a trailing text or control. With `onClick` the whole row is one button.

import type { ReactNode } from 'react';
import { classNames } from './class_names.ts';
import { Icon } from './icon.tsx';
import type { IconName } from './icons.ts';
import styles from './list_row.module.css';

export interface ListRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: IconName;
  /** A view at the start instead of an icon (an avatar, a logo). */
  leading?: ReactNode;
  /** A short text or a control at the end (a count, a switch, a chevron). */
  trailing?: ReactNode;
  onClick?: () => void;
  selected?: boolean;
  disabled?: boolean;
  /** A destructive action (remove, sign out): drawn in the error colour. */
  danger?: boolean;
  dense?: boolean;
  /**
   * The accessible role when the row is a choice (`radio` in a single-choice list, `menuitem`;
   * `checkbox` for a row that a leading check box toggles, checked while `selected`).
   */
  role?: 'radio' | 'menuitem' | 'option' | 'checkbox';
  autoFocus?: boolean;
}

export function ListRow({
  title,
  subtitle,
  icon,
  leading,
  trailing,
  onClick,
  selected = false,
  disabled = false,
  danger = false,
  dense = false,
  role,
  autoFocus,
}: ListRowProps) {
  const className = classNames(styles.row, dense && styles.dense, selected && styles.selected, danger && styles.danger);
  const content = (
    <>
      {(icon || leading) && <span className={styles.leading}>{icon ? <Icon name={icon} /> : leading}</span>}
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </>
  );
  if (!onClick) return <div className={className}>{content}</div>;
  const checkedState = role === 'radio' || role === 'option' || role === 'checkbox';
  return (
    <button
      type="button"
      className={className}
      role={role}
      aria-checked={role === 'radio' || role === 'checkbox' ? selected : undefined}
      aria-selected={role === 'option' ? selected : undefined}
      aria-current={!checkedState && selected ? true : undefined}
      disabled={disabled}
      autoFocus={autoFocus}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={onClick}
    >
      {content}
    </button>
  );
}
