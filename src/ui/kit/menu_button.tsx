// A button that opens a menu of actions under it (at its end edge, above it when there is no
// room below): 48 px rows on a raised surface, the first row focused. The menu is a route of
// its own, so the focus stays in it, Back or a tap outside closes it without a choice, and
// the button has the focus again afterwards. A choice closes the menu and answers its value.

import type { CSSProperties } from 'react';
import type { NavigatorState } from '../navigator.tsx';
import { useNavigator } from '../navigator.tsx';
import { IconButton } from './button.tsx';
import type { IconName } from './icons.ts';
import styles from './menu_button.module.css';

export interface MenuEntry<T extends string> {
  value: T;
  label: string;
}

const rowHeight = 48;
const menuPadding = 8;

/** Where the menu stands: its top or bottom edge, and its distance from the window's end edge. */
function placement(anchor: HTMLElement, rows: number): { end: string; top: string; bottom: string } {
  const box = anchor.getBoundingClientRect();
  const view = anchor.ownerDocument.defaultView;
  const width = view?.innerWidth ?? box.right;
  const height = view?.innerHeight ?? box.bottom;
  const rtl = view?.getComputedStyle(anchor).direction === 'rtl';
  const end = rtl ? box.left : width - box.right;
  const menuHeight = rows * rowHeight + 2 * menuPadding;
  const below = box.bottom + menuHeight <= height || box.top < menuHeight;
  return { end: `${Math.max(0, end)}px`, top: below ? `${box.bottom}px` : 'auto', bottom: below ? 'auto' : `${height - box.top}px` };
}

/** Opens the menu under `anchor`; answers the chosen value, or nothing when it was closed. */
export function showMenu<T extends string>(navigator: NavigatorState, anchor: HTMLElement, label: string, entries: readonly MenuEntry<T>[]): Promise<T | undefined> {
  const at = placement(anchor, entries.length);
  return navigator.push<T>(
    (close) => (
      <div className={styles.menu} role="menu" aria-label={label} style={{ '--k-menu-end': at.end, '--k-menu-top': at.top, '--k-menu-bottom': at.bottom } as CSSProperties}>
        {entries.map((entry, index) => (
          <button key={entry.value} type="button" role="menuitem" className={styles.entry} autoFocus={index === 0} onClick={() => close(entry.value)}>
            {entry.label}
          </button>
        ))}
      </div>
    ),
    { kind: 'dialog', name: 'menu', barrier: { className: styles.barrier!, label }, transition: { enterMs: 0, exitMs: 0 } },
  );
}

export interface MenuButtonProps<T extends string> {
  icon: IconName;
  /** The button's tooltip and accessible name, and the menu's. */
  label: string;
  /** Read when the menu opens. */
  entries: () => readonly MenuEntry<T>[];
  onSelected: (value: T) => void;
  disabled?: boolean;
}

export function MenuButton<T extends string>({ icon, label, entries, onSelected, disabled }: MenuButtonProps<T>) {
  const navigator = useNavigator();
  return (
    <IconButton
      icon={icon}
      label={label}
      aria-haspopup="menu"
      disabled={disabled}
      onClick={(event) => {
        void showMenu(navigator, event.currentTarget, label, entries()).then((value) => {
          if (value !== undefined) onSelected(value);
        });
      }}
    />
  );
}
