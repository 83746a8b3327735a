// A scrolling list that builds only the rows in view and a few on either side, so a list of
// tens of thousands of entries scrolls as lightly as one of ten. Rows share one height, or
// each kind of row has its own fixed height (`heightOf`). The rows around the focused one are
// built too, whatever the scroll position says yet, so the arrow keys always find the next
// row however fast they repeat. Its height comes from its parent (it fills the space it is
// given). Content of its own height may stand above the rows (`leading`, measured) and below
// them (`trailing`); the list may start at a kept offset and report where it scrolls to.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './lazy_list.module.css';

export interface LazyListProps<T> {
  items: readonly T[];
  /** Every row's height in logical pixels, unless `heightOf` gives each its own. */
  rowHeight: number;
  /** A row's own height in logical pixels. */
  heightOf?: (item: T, index: number) => number;
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows built beyond each edge of the view. */
  overscan?: number;
  label?: string;
  /** Scrolls with the rows, above them. */
  leading?: ReactNode;
  /** Scrolls with the rows, below them. */
  trailing?: ReactNode;
  /** Where the list starts, in pixels from its top (a kept offset). */
  initialOffset?: number;
  /** Every scroll, with the new offset from the top. */
  onOffset?: (offset: number) => void;
  /** The scrolling element, for callers that scroll it or read its offset. */
  scrollerRef?: { current: HTMLDivElement | null };
}

/** Until the list has measured itself: enough rows for a tall window. */
const assumedViewport = 1200;

/** Each row's top and the total height, for rows of their own heights. */
function offsetsOf<T>(items: readonly T[], heightOf: (item: T, index: number) => number): Float64Array {
  const tops = new Float64Array(items.length + 1);
  for (let index = 0; index < items.length; index++) tops[index + 1] = tops[index]! + heightOf(items[index]!, index);
  return tops;
}

/** The index of the row that holds the offset `y`. */
function rowAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

export function LazyList<T>({ items, rowHeight, heightOf, keyOf, renderRow, overscan = 6, label, leading, trailing, initialOffset, onOffset, scrollerRef }: LazyListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const leadingBox = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: initialOffset ?? 0, height: assumedViewport });
  /** The height of the content above the rows. */
  const [lead, setLead] = useState(0);
  /** The row that holds the focus: it and its neighbours are built whatever the scroll position says yet. */
  const [focused, setFocused] = useState(-1);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    if (scrollerRef) scrollerRef.current = element;
    if (initialOffset !== undefined && initialOffset > 0) element.scrollTop = initialOffset;
    const measure = () => setView((old) => (old.top === element.scrollTop && old.height === (element.clientHeight || assumedViewport) ? old : { top: element.scrollTop, height: element.clientHeight || assumedViewport }));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      if (scrollerRef?.current === element) scrollerRef.current = null;
    };
    // The kept offset is taken once, when the list is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const box = leadingBox.current;
    if (!box) return;
    const measure = () => setLead(box.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [leading !== undefined]);

  const tops = heightOf ? offsetsOf(items, heightOf) : undefined;
  const topOf = (index: number) => (tops ? tops[index]! : index * rowHeight);
  // The rows' own window: the content above them takes the first `lead` pixels.
  const top = Math.max(0, view.top - lead);
  const bottom = Math.max(0, view.top + view.height - lead);
  const first = Math.max(0, (tops ? rowAt(tops, top) : Math.floor(top / rowHeight)) - overscan);
  const last = Math.min(items.length, (tops ? rowAt(tops, bottom) + 1 : Math.ceil(bottom / rowHeight)) + overscan);
  // The window in view, and the rows around the focused one (the arrow keys can run ahead of
  // the scroll events that move the window).
  const indices = new Set<number>();
  for (let index = first; index < last; index++) indices.add(index);
  if (focused >= 0 && focused < items.length) {
    for (let index = Math.max(0, focused - overscan); index < Math.min(items.length, focused + overscan + 1); index++) indices.add(index);
  }
  const rows: ReactNode[] = [];
  for (const index of [...indices].sort((a, b) => a - b)) {
    const item = items[index]!;
    const height = tops ? String(tops[index + 1]! - tops[index]!) + 'px' : 'var(--k-lazy-step)';
    rows.push(
      <div key={keyOf(item)} className={styles.row} role="listitem" data-lazy-index={index} style={{ '--k-lazy-top': String(topOf(index)) + 'px', '--k-lazy-row': height } as CSSProperties}>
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
      style={{ '--k-lazy-step': String(rowHeight) + 'px' } as CSSProperties}
      onFocus={(event) => {
        // The row of this list that holds the focused element (not a row of a list inside it).
        let row = (event.target as HTMLElement).closest('[data-lazy-index]');
        while (row && row.parentElement?.parentElement !== scroller.current) row = row.parentElement?.closest('[data-lazy-index]') ?? null;
        if (row) setFocused(Number(row.getAttribute('data-lazy-index')));
      }}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight || assumedViewport });
        onOffset?.(element.scrollTop);
      }}
    >
      {leading !== undefined && (
        <div ref={leadingBox} className={styles.leading}>
          {leading}
        </div>
      )}
      <div className={styles.space} style={{ '--k-lazy-height': String(topOf(items.length)) + 'px' } as CSSProperties}>
        {rows}
      </div>
      {trailing}
    </div>
  );
}
