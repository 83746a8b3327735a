// A profile's picture: a rounded square in one of the six profile colours with the first
// letter of the name and, for kids profiles at 48 pixels and more, a "KIDS" badge.

import type { CSSProperties } from 'react';
import { Lang, tr } from '../lang.ts';
import styles from './account_profile_avatar.module.css';

/** The fields of a profile that its picture shows. */
export interface AvatarProfile {
  readonly name: string;
  readonly kids: boolean;
  readonly avatar: number;
}

/** The smallest picture that carries the kids badge. */
export const kidsBadgeMinSize = 48;

/** The index of the profile colour for `avatar`: its non-negative remainder by six. */
export function profileColorIndex(avatar: number): number {
  const index = Math.trunc(avatar) % 6;
  return index < 0 ? index + 6 : index;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of the name in upper case; "?" for an empty name. */
export function profileInitial(name: string): string {
  for (const { segment } of segmenter.segment(name)) return segment.toUpperCase();
  return '?';
}

export function kidsBadgeText(): string {
  return tr('KIDS', 'KIDS', { tr: 'ÇOCUK', ar: 'أطفال' });
}

const colorClasses = [styles.color0, styles.color1, styles.color2, styles.color3, styles.color4, styles.color5];

export function ProfileAvatar({ profile, size }: { profile: AvatarProfile; size: number }) {
  return (
    <span
      className={`${styles.avatar} ${colorClasses[profileColorIndex(profile.avatar)]}`}
      style={{ '--k-avatar-size': String(size) + 'px' } as CSSProperties}
      data-avatar-color={profileColorIndex(profile.avatar)}
      aria-hidden
    >
      <span className={styles.initial}>{profileInitial(profile.name)}</span>
      {profile.kids && size >= kidsBadgeMinSize && <span className={`${styles.badge} ${Lang.rtl ? styles.rtl : ''}`}>{kidsBadgeText()}</span>}
    </span>
  );
}
