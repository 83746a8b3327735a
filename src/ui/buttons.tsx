// Buttons styled by the theme: each variant has its own class, whose focus ring the theme
// draws while the button has the keyboard or remote focus.

import type { ButtonHTMLAttributes, ReactNode } from 'react';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text' | 'icon';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  icon?: ReactNode;
}

export function Button({ variant = 'filled', icon, children, className, type, ...rest }: ButtonProps) {
  const classes = ['k-button', `k-button-${variant}`, className].filter(Boolean).join(' ');
  return (
    <button type={type ?? 'button'} className={classes} {...rest}>
      {icon}
      {children !== undefined && <span className="k-button-label">{children}</span>}
    </button>
  );
}
