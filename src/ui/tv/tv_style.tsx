// The ten-foot view kit, over the one focus engine: what a D-pad user sees and how focus
// lands. The focused element shows inverted colours (white fill, black content), a slight
// enlargement and a soft shadow, never a highlight colour; lists scroll the focused row to
// their middle (`centeredTraversal`, `tvCenter`); a list entered from outside lands on the
// row it names (`FocusEntry`); TV pages come and go with their own fade (`tvRoute`).

import type { CSSProperties, ReactNode } from 'react';
import { centre, type FocusEntryTarget, type FocusNode } from '../focus_engine.ts';
import { FocusParent, useFocusNode } from '../focus_view.tsx';
import { classNames } from '../kit/class_names.ts';
import { Icon } from '../kit/icon.tsx';
import type { IconName } from '../kit/icons.ts';
import type { RouteRequest } from '../navigator.tsx';
import { durations, tvShadows } from '../theme.ts';
import { TvFocusShadow } from './tv_focus_shadow.tsx';
import styles from './tv_style.module.css';

export interface TvButtonProps {
  /** Shown before the label. */
  icon?: IconName;
  /** One line, cut with an ellipsis when too long. */
  label: string;
  /** Run by OK (Enter) on the remote and by a tap. */
  onPressed: () => void;
  /** The main action's stronger resting background. */
  primary?: boolean;
  /** Takes the focus when it is first shown. */
  autofocus?: boolean;
  /** The caller's node; without one the button has a node of its own for as long as it is shown. */
  focusNode?: FocusNode;
  /** Told after each change of focus, with the new state. */
  onFocusChange?: (focused: boolean) => void;
}

/** A pill button: at rest a faint (or, `primary`, a stronger) white; focused white with black content, 1.06 times its size, with a soft shadow. */
export function TvButton({ icon, label, onPressed, primary = false, autofocus = false, focusNode, onFocusChange }: TvButtonProps) {
  const handle = useFocusNode<HTMLDivElement>(label, { node: focusNode, autofocus, onActivate: onPressed, onFocusChange });
  const focused = handle.focused || undefined;
  const shadow = tvShadows.button;
  return (
    <div className={styles.buttonScale} data-focused={focused}>
      <TvFocusShadow active={handle.focused} radius={shadow.radius} blur={shadow.blur} color={shadow.color} offset={shadow.offset} duration={shadow.durationMs} className={styles.buttonFrame}>
        <div
          ref={handle.ref}
          role="button"
          tabIndex={-1}
          className={classNames(styles.button, primary && styles.primary, icon && styles.withIcon)}
          data-focused={focused}
          onClick={() => onPressed()}
        >
          {icon && <Icon name={icon} className={styles.buttonIcon} />}
          <span className={styles.buttonLabel}>{label}</span>
        </div>
      </TvFocusShadow>
    </div>
  );
}

export interface TvListTileProps {
  /** A 24 px icon in a 24 px slot at the start; green while the row is selected and not focused. */
  icon?: IconName;
  /** Drawn after the icon (a profile disc). */
  leading?: ReactNode;
  /** The main text; the row gives it its text style. */
  title: ReactNode;
  /** A short secondary text at the end (a count). */
  trailing?: string;
  /** The row is its list's current choice. */
  selected?: boolean;
  autofocus?: boolean;
  focusNode?: FocusNode;
  /** Run by OK and by a tap. */
  onTap: () => void;
  onFocusChange?: (focused: boolean) => void;
  /** The row's height: 44 in menus, dialogs and list panes, 40 for season rows, 46 in the rail. */
  height: number;
  /** Lays the content out at exactly this width from the start, clipped by the row: labels are cut, never wrapped again, while the row is narrow. */
  contentWidth?: number;
}

/** A row of ten-foot lists, menus and dialogs: focused black on white, selected white on a faint white, else dimmed white. */
export function TvListTile({ icon, leading, title, trailing, selected = false, autofocus = false, focusNode, onTap, onFocusChange, height, contentWidth }: TvListTileProps) {
  const label = typeof title === 'string' ? title : 'list tile';
  const handle = useFocusNode<HTMLDivElement>(label, { node: focusNode, autofocus, onActivate: onTap, onFocusChange });
  const tileHeight = `${height}px`;
  const width = contentWidth === undefined ? 'auto' : `${contentWidth}px`;
  return (
    <div
      ref={handle.ref}
      role="button"
      tabIndex={-1}
      className={styles.tile}
      data-focused={handle.focused || undefined}
      data-selected={selected || undefined}
      aria-current={selected || undefined}
      style={{ '--k-tile-height': tileHeight, '--k-tile-content-width': width } as CSSProperties}
      onClick={() => onTap()}
    >
      <div className={classNames(styles.tileRow, contentWidth !== undefined && styles.fixedWidth)}>
        {icon && (
          <span className={styles.tileIcon}>
            <Icon name={icon} />
          </span>
        )}
        {leading !== undefined && <span className={styles.tileLeading}>{leading}</span>}
        <span className={classNames(styles.tileTitle, (icon !== undefined || leading !== undefined) && styles.afterLeading)}>{title}</span>
        {trailing !== undefined && <span className={styles.tileTrailing}>{trailing}</span>}
      </div>
    </div>
  );
}

export interface FocusEntryProps {
  /** Asked each time the focus comes into the subtree from outside: the node to take it (its selected or last focused row), or none. */
  target: FocusEntryTarget;
  children: ReactNode;
}

/**
 * A funnel around a list: a D-pad move (or Tab, or the focus coming back from a dialog) into
 * the subtree lands on the node `target` names instead of the nearest one. It never takes
 * the focus itself and traversal skips it. A target of none, of the node the move already
 * came to, or of a node no longer shown leaves the focus where the move put it.
 */
export function FocusEntry({ target, children }: FocusEntryProps) {
  const handle = useFocusNode<HTMLDivElement>('focus entry', { canFocus: false, skipTraversal: true, entry: target });
  return (
    <FocusParent node={handle.node}>
      <div ref={handle.ref} className={styles.contents}>
        {children}
      </div>
    </FocusParent>
  );
}

/** Scrolls every area around `node`'s view so its middle comes to their middle (clamped), over 180 ms, easing out; resolves when done. */
export function tvCenter(node: FocusNode): Promise<void> {
  return centre(node);
}

/** The fade of TV pages: 220 ms in, 180 ms out. */
export const tvRouteTransition = { enterMs: durations.tvRouteIn, exitMs: durations.tvRouteOut } as const;

/** A page route for a TV screen, for any result type: the page alone, fading in and out; popped with Back. */
export function tvRoute<T = unknown>(page: ReactNode | ((close: (result?: T) => void) => ReactNode), name?: string): RouteRequest<T> {
  const build = typeof page === 'function' ? (page as (close: (result?: T) => void) => ReactNode) : () => page;
  return { build, options: { kind: 'page', name, transition: tvRouteTransition } };
}

/**
 * A layer of its own for costly contents (a card's picture and texts, the hero): the page
 * may keep it as a cached raster, so focus animations around it (scale, shadow) do not
 * paint it again. Layout and hit testing are unchanged.
 */
export function TvCached({ children }: { children: ReactNode }) {
  return <div className={styles.cached}>{children}</div>;
}
