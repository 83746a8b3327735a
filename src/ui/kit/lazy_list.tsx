// A scrolling list of rows of one height that builds only the rows in view and a few on
// either side, so a list of tens of thousands of entries scrolls as lightly as one of ten.
// Its height comes from its parent (it fills the space it is given).

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './lazy_list.module.css';

export interface LazyListProps<T> {
  items: readonly T[];
  /** Every row's height in logical pixels. */
  rowHeight: number;
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows built beyond each edge of the view. */
  overscan?: number;
  label?: string;
}

/** Until the list has measured itself: enough rows for a tall window. */
const assumedViewport = 1200;

export function LazyList<T>({ items, rowHeight, keyOf, renderRow, overscan = 6, label }: LazyListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: assumedViewport });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView((old) => (old.top === element.scrollTop && old.height === (element.clientHeight || assumedViewport) ? old : { top: element.scrollTop, height: element.clientHeight || assumedViewport }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((view.top + view.height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index]!;
    rows.push(
      <div key={keyOf(item)} className={styles.row} role="listitem" style={{ '--k-lazy-top': String(index * rowHeight) + 'px' } as CSSProperties}>
        {renderRow(item, index)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      role="list"
      aria-label={label}
      style={{ '--k-lazy-row': String(rowHeight) + 'px' } as CSSProperties}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight || assumedViewport });
      }}
    >
      <div className={styles.space} style={{ '--k-lazy-height': String(items.length * rowHeight) + 'px' } as CSSProperties}>
        {rows}
      </div>
    </div>
  );
}
