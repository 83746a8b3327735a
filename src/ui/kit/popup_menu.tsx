// A menu button: a tap opens its entries under it (48 px rows, the current one marked); a
// choice answers its value, a tap anywhere else closes the menu without one.

import { useState } from 'react';
import { IconButton } from './button.tsx';
import { Icon } from './icon.tsx';
import type { IconName } from './icons.ts';
import styles from './popup_menu.module.css';

export interface PopupMenuProps<T extends string> {
  icon: IconName;
  /** The button's tooltip and accessible name. */
  label: string;
  /**
   * The value doubles as the React key of its row, so no two entries may share one. The label is
   * only shown and never reported back.
   */
  entries: readonly (readonly [value: T, label: string])[];
  /**
   * Matched with `===`; a value that is in no entry leaves every row unmarked.
   */
  current: T;
  onOpened?: () => void;
  onSelected: (value: T) => void;
  /**
   * Runs for a tap outside the entries only. A choice runs `onSelected` instead, so a tap that
   * closes the menu reports through one of the two, never both.
   */
  onDismissed?: () => void;
}

export function PopupMenu<T extends string>({ icon, label, entries, current, onOpened, onSelected, onDismissed }: PopupMenuProps<T>) {
  // Open or closed is the menu's own state: a parent hears of it through the callbacks but has no
  // prop to set it.
  const [open, setOpen] = useState(false);
  return (
    <span className={styles.anchor}>
      <IconButton
        icon={icon}
        label={label}
        tone="inherit"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          setOpen(true);
          onOpened?.();
        }}
      />
      {open && (
        <>
          <div
            className={styles.catcher}
            data-testid="menu-dismiss"
            onClick={() => {
              // The catcher is a sibling of the menu, not its parent, so a click on an entry does
              // not bubble up to here and count as a dismissal.
              setOpen(false);
              onDismissed?.();
            }}
          />
          <div role="menu" className={styles.menu}>
            {entries.map(([value, text]) => (
              <button
                key={value}
                type="button"
                role="menuitemradio"
                aria-checked={value === current}
                className={styles.entry}
                onClick={() => {
                  // Choosing the current entry again closes the menu and reports it too; a caller
                  // that must not repeat work has to compare the values itself.
                  setOpen(false);
                  onSelected(value);
                }}
              >
                <span className={styles.mark}>{value === current && <Icon name="check" />}</span>
                {text}
              </button>
            ))}
          </div>
        </>
      )}
    </span>
  );
}
