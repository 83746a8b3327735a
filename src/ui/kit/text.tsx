// Text in one of the theme's type roles and tones, so screens set no sizes or colours of
// their own: `<Text variant="headlineSmall" as="h2">`, `<Text tone="muted" lines={2}>`.

import type { ReactNode } from 'react';
import type { TypeRole } from '../theme.ts';
import { classNames } from './class_names.ts';
import styles from './text.module.css';

export interface TextProps {
  /** The type role of the theme's scale. */
  variant?: TypeRole;
  /** `dim` and `subtle` are white at 70 % and 60 %. */
  tone?: 'normal' | 'muted' | 'dim' | 'subtle' | 'accent' | 'error' | 'warning';
  as?: 'p' | 'span' | 'h1' | 'h2' | 'h3' | 'div' | 'label';
  /** At most this many lines, cut with an ellipsis. */
  lines?: 1 | 2 | 3 | 4 | 5;
  center?: boolean;
  /** A heavier weight than the type role's own. */
  weight?: 'bold' | 'extraBold';
  /** Left to right whatever the language (codes, addresses, times). */
  ltr?: boolean;
  id?: string;
  children: ReactNode;
}

export function Text({ variant = 'bodyLarge', tone = 'normal', as: Tag = 'p', lines, center, weight, ltr, id, children }: TextProps) {
  return (
    <Tag
      id={id}
      className={classNames(
        styles.text,
        styles[variant],
        tone !== 'normal' && styles[tone],
        lines !== undefined && styles.clamp,
        lines !== undefined && styles[`clamp${lines}`],
        center && styles.center,
        weight && styles[weight],
        ltr && styles.ltr,
      )}
      dir={ltr ? 'ltr' : undefined}
    >
      {children}
    </Tag>
  );
}
