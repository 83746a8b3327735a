// The page of one list of titles on phones and tablets: the list's name, a search by words,
// the page's own sort order, the count of titles shown, and a grid of title cards whose column
// count follows the width. Rows of the grid are built as they scroll into view.

import { memo, useDeferredValue, useLayoutEffect, useMemo, useState, type CSSProperties } from 'react';
import { ArtworkCache } from '../data/artwork_cache.ts';
import type { MediaItem } from '../data/catalog_model.ts';
import type { TitleSort } from '../data/title_sort.ts';
import { IconButton } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { LazyList } from './kit/lazy_list.tsx';
import { backLabel } from './kit/scaffold.tsx';
import { TextField } from './kit/text_field.tsx';
import { ListLabel } from './list_label.tsx';
import { listCountText, listGrid, ListScreenState, noTitlesFoundText, searchListHint } from './list_screen_state.ts';
import styles from './list_screen.module.css';
import { SortMenu } from './sort_menu.tsx';
import { posterShaped, TitleCard } from './title_card.tsx';

export interface ListScreenProps {
  title: string;
  titles: readonly MediaItem[];
  favorites: ReadonlySet<string>;
  progress: ReadonlyMap<string, number>;
  tv: boolean;
  /** The order the page opens with; a change here stays on this page. */
  sort: TitleSort;
  onChoose: (item: MediaItem) => void;
  onOpen: (item: MediaItem) => void;
  onFavorite: (item: MediaItem) => void;
  onClose: () => void;
}

function useWidth(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

export function ListScreen({ title, titles, favorites, progress, tv, sort, onChoose, onOpen, onFavorite, onClose }: ListScreenProps) {
  const [state] = useState(() => new ListScreenState(titles, sort, () => ArtworkCache.current ?? null));
  const [, rebuild] = useState(0);
  const [query, setQuery] = useState('');
  // The field shows each key at once; the grid follows as soon as it can, a render that the
  // next key may interrupt, so fast typing never waits for a grid it has already left.
  const shownQuery = useDeferredValue(query);
  const [pageRef, width] = useWidth();
  state.query = shownQuery;
  const visible = useMemo(() => state.visible(), [state, shownQuery, state.order, state.completed]);
  const poster = useMemo(() => posterShaped(titles), [titles]);
  const grid = listGrid(width, tv, poster);
  const rows = useMemo(() => {
    const out: MediaItem[][] = [];
    for (let at = 0; at < visible.length; at += grid.columns) out.push(visible.slice(at, at + grid.columns));
    return out;
  }, [visible, grid.columns]);
  const phone = width < 600;
  return (
    <div ref={pageRef} className={classNames(styles.page, phone && styles.phone)} style={{ '--k-list-margin': String(grid.margin) + 'px' } as CSSProperties}>
      <div className={styles.header}>
        <IconButton icon="arrow_back" label={backLabel()} onClick={onClose} />
        <span className={styles.name}>
          <ListLabel name={title} maxLines={2} />
        </span>
      </div>
      <div className={styles.tools}>
        <span className={styles.search}>
          <TextField value={query} onChange={setQuery} placeholder={searchListHint()} label={searchListHint()} leadingIcon="search" action="search" />
        </span>
        <SortMenu
          sort={state.order}
          titles={state.completed}
          onSelected={(order) => {
            state.setOrder(order);
            rebuild((n) => n + 1);
          }}
        />
        <span className={styles.count} data-testid="list-count">
          {listCountText(visible.length, titles.length)}
        </span>
      </div>
      {visible.length === 0 ? (
        <div className={styles.empty}>{noTitlesFoundText()}</div>
      ) : (
        <div className={styles.grid}>
          <LazyList
            items={rows}
            rowHeight={grid.cellHeight + 14}
            keyOf={(row) => row[0]!.key}
            label={title}
            renderRow={(row) => (
              <GridRow
                row={row}
                favorites={favorites}
                poster={poster}
                progress={progress}
                cellWidth={grid.cellWidth}
                onChoose={onChoose}
                onOpen={onOpen}
                onFavorite={onFavorite}
              />
            )}
          />
        </div>
      )}
    </div>
  );
}

interface GridRowProps {
  row: readonly MediaItem[];
  favorites: ReadonlySet<string>;
  poster: boolean;
  progress: ReadonlyMap<string, number>;
  cellWidth: number;
  onChoose: (item: MediaItem) => void;
  onOpen: (item: MediaItem) => void;
  onFavorite: (item: MediaItem) => void;
}

/** One row of the grid; built again only when its titles or their state change, not at every key of the search. */
const GridRow = memo(function GridRow({ row, favorites, poster, progress, cellWidth, onChoose, onOpen, onFavorite }: GridRowProps) {
  return (
    <div className={styles.gridRow}>
      {row.map((item) => (
        <div key={item.key} className={styles.cell} style={{ '--k-cell-width': String(cellWidth) + 'px' } as CSSProperties}>
          <TitleCard
            item={item}
            favorite={favorites.has(item.key)}
            poster={poster}
            progress={progress.get(item.key)}
            width={cellWidth}
            onTap={() => onChoose(item)}
            onPlay={() => onOpen(item)}
            onFavorite={() => onFavorite(item)}
          />
        </div>
      ))}
    </div>
  );
});
