// Buttons in the theme's variants. Every variant shows the focus ring (a white line 3 pixels
// wide) while it has the keyboard or remote focus; outlined buttons also have their faint
// border at rest.

import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { classNames } from './class_names.ts';
import { Icon, type IconTone } from './icon.tsx';
import type { IconName } from './icons.ts';
import styles from './button.module.css';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'style'> {
  variant?: ButtonVariant;
  icon?: IconName;
  /** Takes the whole width of its column. */
  wide?: boolean;
  /** A big choice: its label at the start in 18-pixel semi-bold, a 26-pixel icon. */
  large?: boolean;
  /** A destructive action (delete, remove): the label in the error colour; a filled one is red. */
  danger?: boolean;
  /** The button's element, for a focus node of the caller's. */
  ref?: Ref<HTMLButtonElement>;
  children: ReactNode;
}

export function Button({ variant = 'filled', icon, wide = false, large = false, danger = false, children, type, ...rest }: ButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      className={classNames(styles.button, styles[variant], icon && styles.withIcon, wide && styles.wide, large && styles.large, danger && styles.danger)}
      {...rest}
    >
      {icon && <Icon name={icon} size={large ? 'choice' : 'small'} />}
      <span className={styles.label}>{children}</span>
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'style' | 'children'> {
  icon: IconName;
  /** What the button does, for screen readers and as its tooltip. */
  label: string;
  /** The icon's tone; the muted surface colour by default. */
  tone?: IconTone;
  /** The button's element, for a focus node of the caller's. */
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ icon, label, tone, type, ...rest }: IconButtonProps) {
  return (
    <button type={type ?? 'button'} className={classNames(styles.button, styles.icon)} aria-label={label} title={label} {...rest}>
      <Icon name={icon} {...(tone ? { tone } : {})} />
    </button>
  );
}
