// A Material icon by name, drawn in the current text colour (or a tone of the theme).

import { icons, type IconName } from './icons.ts';
import { classNames } from './class_names.ts';
import styles from './icon.module.css';

export type IconSize = 'small' | 'medium' | 'choice' | 'large';
export type IconTone = 'inherit' | 'accent' | 'muted' | 'error' | 'live' | 'favorite' | 'warning';

/** Icons that point somewhere and turn round in right-to-left text. */
const mirroredIcons: ReadonlySet<IconName> = new Set<IconName>(['arrow_back', 'login', 'logout']);

export interface IconProps {
  name: IconName;
  size?: IconSize;
  tone?: IconTone;
  /** Read out by screen readers; without it the icon is decoration only. */
  label?: string;
  className?: string;
}

export function Icon({ name, size = 'medium', tone = 'inherit', label, className }: IconProps) {
  return (
    <span
      className={classNames(
        styles.icon,
        size !== 'medium' && styles[size],
        tone !== 'inherit' && styles[tone],
        mirroredIcons.has(name) && styles.mirrored,
        className,
      )}
      data-icon={name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // The markup is the icon package's own SVG file, imported at build time.
      dangerouslySetInnerHTML={{ __html: icons[name] }}
    />
  );
}
