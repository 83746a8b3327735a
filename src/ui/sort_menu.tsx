// The sort chip of the library's lists: "Sort: <order>" opening the seven orders, and a note
// when "Recently added" has no dates to go by.

import { useState } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { TitleSort } from '../data/title_sort.ts';
import { Chip } from './kit/chip.tsx';
import { Icon } from './kit/icon.tsx';
import { sortChipLabel, sortNote, sortTooltip } from './list_screen_state.ts';
import styles from './sort_menu.module.css';

export interface SortMenuProps {
  sort: TitleSort;
  onSelected: (sort: TitleSort) => void;
  /** The titles to be sorted, for the note alone. */
  titles: readonly MediaItem[];
}

export function SortMenu({ sort, onSelected, titles }: SortMenuProps) {
  const [open, setOpen] = useState(false);
  const note = sortNote(sort, titles);
  return (
    <span className={styles.sort}>
      <Chip icon="sort" label={sortChipLabel(sort)} onClick={() => setOpen((shown) => !shown)} />
      {note !== undefined && <span className={styles.note}>{note}</span>}
      {open && (
        <span className={styles.menu} role="menu" aria-label={sortTooltip()}>
          {TitleSort.values.map((order) => (
            <button
              key={order.name}
              type="button"
              role="menuitemradio"
              aria-checked={order === sort}
              className={styles.entry}
              autoFocus={order === sort}
              onClick={() => {
                setOpen(false);
                onSelected(order);
              }}
            >
              <span className={styles.mark}>{order === sort && <Icon name="check" size="small" />}</span>
              {order.label}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}
