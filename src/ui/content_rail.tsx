// One horizontal rail of the library's browse view: a header with the list name (a link to
// the whole list, with its count and two scroll buttons on wider screens) over a row of
// title cards that keeps its scroll offset in the route's page storage ("rail:<title>"), so
// a rebuilt or returning rail starts where it was. In the TV layout the header is the name
// alone and a "See all" tile ends the row.

import { useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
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

  // The stored offset comes back before the first paint.
  useLayoutEffect(() => {
    const element = row.current;
    const stored = storage.read<number>(storageKey);
    if (element && stored !== undefined) scrollToStart(element, stored);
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

  return (
    <section
      className={styles.rail}
      data-testid="content-rail"
      style={{ '--k-rail-padding': String(padding) + 'px', '--k-card-width': String(size.width) + 'px', '--k-card-height': String(size.height) + 'px' } as CSSProperties}
    >
      {header}
      <div
        ref={row}
        className={styles.row}
        data-testid="rail-row"
        onScroll={(event) => storage.write(storageKey, startOffset(event.currentTarget))}
      >
        {items.map((item) => (
          <div key={item.key} className={styles.slot}>
            <TitleCard
              item={item}
              favorite={favorites.has(item.key)}
              poster={poster}
              progress={progress.get(item.key)}
              width={size.width}
              onTap={() => onChoose(item)}
              onPlay={() => onOpen(item)}
              onFavorite={() => onFavorite(item)}
            />
          </div>
        ))}
        {tvLayout && (
          <div className={styles.slot}>
            <ShowAllTile label={showAllLabel ?? seeAllText()} count={items.length} height={size.height - captionHeight} onTap={onShowAll} />
          </div>
        )}
      </div>
    </section>
  );
}
