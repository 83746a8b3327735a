// One horizontal rail of the library's browse view: a header with the list name (a link to
// the whole list, with its count and two scroll buttons on wider screens) over a row of
// title cards that keeps its scroll offset in the route's page storage ("rail:<title>"), so
// a rebuilt or returning rail starts where it was. In the TV layout the header is the name
// alone and a "See all" tile ends the row. Only the cards in view and a few on either side
// are built (and those around the focused card), so a rail of 150,000 titles costs what
// one of twenty does.

import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';
import { curves } from './focus_engine.ts';
import { pageFrameClock } from './focus_page.ts';
import { IconButton } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import { ListLabel } from './list_label.tsx';
import { usePageStorage } from './navigator.tsx';
import styles from './content_rail.module.css';
import { useServices } from './services.tsx';
import { captionHeight, posterShaped, seeAllText, ShowAllTile, TitleCard, useTitleCardSize } from './title_card.tsx';
import { useScreenAtLeast } from './use_screen_width.ts';

export interface ContentRailProps {
  title: string;
  items: readonly MediaItem[];
  /** `MediaItem::key`s in the viewing session's favourites. */
  favorites: ReadonlySet<string>;
  /** Watched fraction by `MediaItem::key`. */
  progress: ReadonlyMap<string, number>;
  /** Horizontal inset of the header and the card row. */
  padding: number;
  /** TV card sizes. */
  tv: boolean;
  onChoose: (item: MediaItem) => void;
  onOpen: (item: MediaItem) => void;
  onFavorite: (item: MediaItem) => void;
  /** None when the list cannot be opened. */
  onShowAll?: (() => void) | undefined;
  /** The show-all link's and tile's text; the standard texts when none. */
  showAllLabel?: string | undefined;
}

const moveMs = 350;
/** Between two cards. */
export const cardGap = 10;
/** The header line above the cards. */
export const railHeaderHeight = 48;
/** Between the header and the card row, and the card row's room above and below the cards (for the focused card's enlargement). */
const railGap = 12;
/** Below the rail, before the next one. */
const railEnd = 12;
/** Cards built beyond each edge of the rail's view. */
const overscan = 4;
/** Until the rail has measured itself: enough for a wide window. */
const assumedWidth = 2000;

/** The rail's fixed measures, for its style file. */
const railMeasures = {
  '--k-rail-header': String(railHeaderHeight) + 'px',
  '--k-rail-gap': String(railGap) + 'px',
  '--k-rail-end': String(railEnd) + 'px',
  '--k-card-gap': String(cardGap) + 'px',
};

/** The height of a rail whose cards are `cardHeight` high (caption included). */
export function railHeight(cardHeight: number): number {
  return railHeaderHeight + railGap + railGap + cardHeight + railGap + railEnd;
}

/** The indices of the cards to build: those within `left` … `left + width` (from the reading start), `overscan` beyond, and around `focused`. */
export function railWindow(count: number, step: number, left: number, width: number, focused: number): number[] {
  const first = Math.max(0, Math.floor(left / step) - overscan);
  const last = Math.min(count, Math.ceil((left + width) / step) + overscan);
  const indices = new Set<number>();
  for (let index = first; index < last; index++) indices.add(index);
  if (focused >= 0 && focused < count) {
    for (let index = Math.max(0, focused - overscan); index < Math.min(count, focused + overscan + 1); index++) indices.add(index);
  }
  return [...indices].sort((a, b) => a - b);
}

/** Where one page's move (`direction` −1 or +1) takes a rail scrolled to `offset`: 85 % of the viewport on, within 0 … `max`. */
export function railTarget(offset: number, viewport: number, max: number, direction: -1 | 1): number {
  return Math.min(Math.max(0, offset + direction * 0.85 * viewport), Math.max(0, max));
}

export function seeAllCount(count: number): string {
  return tr(`Alles bekijken (${count})`, `See all (${count})`, { tr: `Tümünü gör (${count})`, ar: `عرض الكل (${count})` });
}

/** The rail's scroll offset from its reading start, whatever the direction. */
function startOffset(element: HTMLElement): number {
  return Math.abs(element.scrollLeft);
}

function scrollToStart(element: HTMLElement, offset: number): void {
  const rtl = getComputedStyle(element).direction === 'rtl';
  element.scrollLeft = rtl ? -offset : offset;
}

export function ContentRail({ title, items, favorites, progress, padding, tv, onChoose, onOpen, onFavorite, onShowAll, showAllLabel }: ContentRailProps) {
  const { tvMode } = useServices();
  const storage = usePageStorage();
  const wide = useScreenAtLeast(600);
  const poster = posterShaped(items);
  const size = useTitleCardSize(tv, poster);
  const row = useRef<HTMLDivElement>(null);
  const animation = useRef(0);
  const storageKey = `rail:${title}`;
  const [view, setView] = useState(() => ({ left: storage.read<number>(storageKey) ?? 0, width: assumedWidth }));
  const [focused, setFocused] = useState(-1);

  // The stored offset comes back before the first paint; the view follows the rail's width.
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const stored = storage.read<number>(storageKey);
    if (stored !== undefined) scrollToStart(element, stored);
    const measure = () =>
      setView((old) => {
        const left = startOffset(element);
        const width = element.clientWidth || assumedWidth;
        return old.left === left && old.width === width ? old : { left, width };
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [storage, storageKey]);

  const move = useCallback(
    (direction: -1 | 1) => {
      const element = row.current;
      if (!element) return;
      const from = startOffset(element);
      const max = element.scrollWidth - element.clientWidth;
      const to = railTarget(from, element.clientWidth, max, direction);
      const generation = ++animation.current;
      let start: number | undefined;
      const step = (time: number) => {
        if (animation.current !== generation || !row.current) return;
        start ??= time;
        const t = Math.min(1, (time - start) / moveMs);
        scrollToStart(element, from + (to - from) * curves.easeOut(t));
        if (t < 1) pageFrameClock.nextFrame(step);
      };
      pageFrameClock.nextFrame(step);
    },
    [],
  );

  const tvLayout = tvMode.active;
  const header = (
    <div className={styles.header}>
      {tvLayout ? (
        <span className={styles.name}>
          <ListLabel name={title} maxLines={1} />
        </span>
      ) : (
        <button type="button" className={styles.link} onClick={() => onShowAll?.()} data-testid="rail-link">
          <span className={styles.name}>
            <ListLabel name={title} maxLines={1} />
          </span>
          {wide && <span className={styles.seeAll}>{showAllLabel ?? seeAllCount(items.length)}</span>}
          <Icon name="chevron_right" size="small" />
        </button>
      )}
      {wide && !tvLayout && (
        <span className={styles.arrows}>
          <IconButton icon="chevron_left" label={tr('Vorige titels', 'Previous titles', { tr: 'Önceki başlıklar', ar: 'العناوين السابقة' })} tabIndex={-1} onClick={() => move(-1)} />
          <IconButton icon="chevron_right" label={tr('Meer titels', 'More titles', { tr: 'Daha fazla başlık', ar: 'المزيد من العناوين' })} tabIndex={-1} onClick={() => move(1)} />
        </span>
      )}
    </div>
  );

  const step = size.width + cardGap;
  const slots = items.length + (tvLayout ? 1 : 0);
  const built = railWindow(slots, step, Math.max(0, view.left - padding), view.width, focused);
  return (
    <section
      className={styles.rail}
      data-testid="content-rail"
      style={{ '--k-rail-padding': String(padding) + 'px', '--k-card-width': String(size.width) + 'px', '--k-card-height': String(size.height) + 'px', ...railMeasures } as CSSProperties}
    >
      {header}
      <div
        ref={row}
        className={styles.row}
        data-testid="rail-row"
        onScroll={(event) => {
          const element = event.currentTarget;
          const left = startOffset(element);
          storage.write(storageKey, left);
          setView({ left, width: element.clientWidth || assumedWidth });
        }}
        onFocus={(event) => {
          const slot = (event.target as HTMLElement).closest('[data-rail-index]');
          if (slot) setFocused(Number(slot.getAttribute('data-rail-index')));
        }}
      >
        <div className={styles.track} style={{ '--k-rail-track': String(Math.max(0, slots * step - cardGap)) + 'px' } as CSSProperties}>
          {built.map((index) =>
            index < items.length ? (
              <RailSlot key={items[index]!.key} index={index} step={step}>
                <TitleCard
                  item={items[index]!}
                  favorite={favorites.has(items[index]!.key)}
                  poster={poster}
                  progress={progress.get(items[index]!.key)}
                  width={size.width}
                  onTap={() => onChoose(items[index]!)}
                  onPlay={() => onOpen(items[index]!)}
                  onFavorite={() => onFavorite(items[index]!)}
                />
              </RailSlot>
            ) : (
              <RailSlot key="show-all" index={index} step={step}>
                <ShowAllTile label={showAllLabel ?? seeAllText()} count={items.length} height={size.height - captionHeight} onTap={onShowAll} />
              </RailSlot>
            ),
          )}
        </div>
      </div>
    </section>
  );
}

/** One card's place in the rail, `index` steps from the reading start. */
function RailSlot({ index, step, children }: { index: number; step: number; children: ReactNode }) {
  return (
    <div className={styles.slot} data-rail-index={index} style={{ '--k-rail-at': String(index * step) + 'px' } as CSSProperties}>
      {children}
    </div>
  );
}
