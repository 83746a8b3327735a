// A provider list or title name as a user reads it: the name's tags ("NL", "4K") as small
// coloured pills, then its clean name and an optional suffix, cut with an ellipsis after a
// number of lines. The pills follow the label's font size.

import type { CSSProperties } from 'react';
import { parseListName } from '../data/list_names.ts';
import { classNames } from './kit/class_names.ts';
import styles from './list_label.module.css';

/** The label's own type; without one it takes the surrounding text's. */
export interface ListLabelStyle {
  /** Font size in logical pixels. */
  size?: number;
  bold?: boolean;
}

export interface ListLabelProps {
  name: string;
  /** Written right after the clean name (" · 12"); empty for none. */
  suffix?: string;
  style?: ListLabelStyle | null;
  maxLines: 1 | 2 | 3;
}

const defaultFontSize = 14;

/** The pill's font size for a label of `fontSize` (14 when the label sets none). */
export function pillSize(fontSize: number = defaultFontSize): number {
  return Math.min(14, Math.max(9, Math.round(fontSize * 0.62 * 100) / 100));
}

export type TagColor = 'dutch' | 'english' | 'turkish' | 'german' | 'other';

const tagColorOf: ReadonlyMap<string, TagColor> = new Map([
  ['NL', 'dutch'],
  ['BE', 'dutch'],
  ['NL/BE', 'dutch'],
  ['EN', 'english'],
  ['UK', 'english'],
  ['GB', 'english'],
  ['US', 'english'],
  ['USA', 'english'],
  ['TR', 'turkish'],
  ['DE', 'german'],
  ['AT', 'german'],
  ['CH', 'german'],
]);

/** The theme's tag colour of a whole tag, compared exactly (case too). */
export function tagColor(tag: string): TagColor {
  return tagColorOf.get(tag) ?? 'other';
}

export function TagPill({ tag, size }: { tag: string; size?: number }) {
  return (
    <span
      className={classNames(styles.pill, styles[tagColor(tag)])}
      data-tag-color={tagColor(tag)}
      style={{ '--k-pill-size': size === undefined ? undefined : String(size) + 'px' } as CSSProperties}
    >
      {tag}
    </span>
  );
}

export function ListLabel({ name, suffix = '', style, maxLines }: ListLabelProps) {
  const parsed = parseListName(name);
  const size = style?.size;
  return (
    <span
      className={classNames(styles.label, styles[`lines${maxLines}`], style?.bold && styles.bold)}
      style={{ '--k-label-size': size === undefined ? undefined : String(size) + 'px' } as CSSProperties}
      title={name}
    >
      {parsed.tags.map((tag, index) => (
        <span key={index}>
          <TagPill tag={tag} {...(size === undefined ? {} : { size: pillSize(size) })} />{' '}
        </span>
      ))}
      <bdi>{parsed.name}</bdi>
      {suffix}
    </span>
  );
}
