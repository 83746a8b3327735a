// Whole catalogs on the ten-foot layout. `TvCatalogView` is a pane of provider lists beside a
// grid of title cards: resting 450 ms on a list (or OK on it) makes it current, the end key
// goes into the grid (back to the card focused last when the list did not change), the start
// key opens the shell's rail. `TvTitleGrid` is the card grid itself, as many columns as the
// width holds and only the rows near the view built, so lists of any length move lightly.
// `TvGridScreen` shows one list full screen; `showTvChoice` is the small centred choice
// dialog of the sort and genre buttons. A focus move in a grid redraws only the one-line
// description of the focused title above it.

import { memo, startTransition, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MediaItem } from '../../data/catalog_model.ts';
import { parseListName } from '../../data/list_names.ts';
import { tr } from '../../lang.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { ChangeNotifier, ValueNotifier } from '../../platform/notifier.ts';
import { useDirectionalKeys, type DirectionalKeys } from '../directional_keys.ts';
import { centeredTraversal, FocusNode, type FocusManager, type KeyEventData, type KeyResult, type TraversalPolicy } from '../focus_engine.ts';
import { KeyRegion, TraversalGroup, useFocusKit } from '../focus_view.tsx';
import type { IconName } from '../kit/icons.ts';
import { LazyList } from '../kit/lazy_list.tsx';
import { ListLabel } from '../list_label.tsx';
import { useServices } from '../services.tsx';
import { posterShaped } from '../title_card.tsx';
import { useValue } from '../use_notifier.ts';
import type { ViewContext } from '../view_context.ts';
import { MetaLine, TvCard, type CardSize } from './tv_cards.tsx';
import { FocusEntry, TvListTile } from './tv_style.tsx';
import styles from './tv_catalog.module.css';

/** One entry of the list pane. */
export interface TvList {
  /** What `onList` receives; "" for the all-titles entry. */
  readonly id: string;
  /** The provider's list name, tags and all. */
  readonly label: string;
  /** Titles in the list, shown at the end of the tile. */
  readonly count: number;
  readonly icon?: IconName;
}

export const noTitlesText = () => tr('Geen titels gevonden.', 'No titles found.', { tr: 'Başlık bulunamadı.', ar: 'لم يتم العثور على عناوين.' });

/** How long the focus must rest on a list before it becomes current. */
export const listDwellMs = 450;

const posterCard: CardSize = { width: 116, height: 174 };
const landscapeCard: CardSize = { width: 188, height: 106 };
const columnGap = 16;
const rowGap = 20;
/** A list tile's full step: 44 high with 2 free above and below. */
const listStep = 48;

/** The card of a grid: posters unless a channel is among the titles. */
export function gridCard(titles: readonly MediaItem[]): CardSize {
  return titles.length === 0 || posterShaped(titles) ? posterCard : landscapeCard;
}

export interface GridInsets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

/** The columns a grid `width` wide holds of cards `cardWidth` wide, never fewer than 2. */
export function gridColumns(width: number, insets: Pick<GridInsets, 'start' | 'end'>, cardWidth: number): number {
  return Math.max(2, Math.floor((width - insets.start - insets.end + columnGap) / (cardWidth + columnGap)));
}

/**
 * The scroll position of a grid, for its owner: whether a grid is shown with it and a jump
 * to an offset. The grid follows a jump at once, so its rows there are built by the next frame.
 */
export class TvGridScroll extends ChangeNotifier {
  element: HTMLElement | undefined;

  get attached(): boolean {
    return this.element !== undefined;
  }

  jumpTo(offset: number): void {
    const element = this.element;
    if (!element) return;
    element.scrollTop = offset;
    this.notify();
  }
}

export interface TvTitleGridProps {
  titles: readonly MediaItem[];
  /** Watched share per title key. */
  progress: ReadonlyMap<string, number>;
  controller?: TvGridScroll;
  /** The focus node of each card, by index. */
  nodeFor: (index: number) => FocusNode;
  onFocused: (index: number, item: MediaItem) => void;
  /** OK on a card. */
  onChoose: (item: MediaItem) => void;
  /** The media Play and Play/Pause keys on a card. */
  onOpen: (item: MediaItem) => void;
  autofocusFirst: boolean;
  insets: GridInsets;
}

interface CardHandlers {
  onTap(): void;
  onPlay(): void;
  onFocusChange(focused: boolean): void;
}

/** Rows built beyond each edge of the view (the focused card's neighbours are built besides). */
const overscanRows = 0;
/** Rows kept built on either side of the focused card's: the next arrow always finds a card there. */
const focusRows = 2;

interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/** The cards in rows, as many columns as fit; only the rows near the view (and the focused card's) are built. */
export function TvTitleGrid(props: TvTitleGridProps) {
  const { titles, progress, controller, nodeFor, autofocusFirst, insets } = props;
  const latest = useRef(props);
  latest.current = props;
  const [traversal] = useState(centeredTraversal);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [view, setView] = useState({ width: 0, height: 0 });
  const [window_, setWindow] = useState<RowWindow>({ first: 0, last: 0 });
  const focusedRow = useRef(-1);
  const card = useMemo(() => gridCard(titles), [titles]);
  const columns = gridColumns(view.width, insets, card.width);
  const rows = Math.ceil(titles.length / columns);
  // Each column's share of the width (the card's own width until the grid has been measured).
  const cellWidth = view.width > 0 ? Math.max(1, (view.width - insets.start - insets.end - (columns - 1) * columnGap) / columns) : card.width;
  const cellHeight = (cellWidth * card.height) / card.width;
  const pitch = cellHeight + rowGap;
  // The cards' size, so that pictures decode at the size they are shown.
  const cellSize = useMemo<CardSize>(() => ({ width: cellWidth, height: cellHeight }), [cellWidth, cellHeight]);
  const geometry = useRef({ rows, pitch, top: insets.top, height: view.height });
  geometry.current = { rows, pitch, top: insets.top, height: view.height };

  // The rows to build: those in view and near it, and those around the focused card. The
  // offset is the one the last scroll event or jump left, so working this out reads no layout.
  const offset = useRef(0);
  const follow = useRef<() => void>(() => {});
  follow.current = () => {
    if (!box) return;
    const { rows: count, pitch: step, top, height: shown } = geometry.current;
    const height = shown > 0 ? shown : 1200;
    let first = Math.max(0, Math.floor((offset.current - top) / step) - overscanRows);
    let last = Math.min(count - 1, Math.ceil((offset.current + height - top) / step) + overscanRows);
    const at = focusedRow.current;
    if (at >= 0 && at < count) {
      first = Math.min(first, Math.max(0, at - focusRows));
      last = Math.max(last, Math.min(count - 1, at + focusRows));
    }
    // Built after the focus move or scroll step that asked for them has been drawn.
    startTransition(() => setWindow((old) => (old.first === first && old.last === last ? old : { first, last })));
  };

  useLayoutEffect(() => {
    if (!box) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      setView((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [box]);

  useLayoutEffect(() => {
    if (!controller) return;
    controller.element = box ?? undefined;
    const listening = controller.listen(() => {
      offset.current = box?.scrollTop ?? 0;
      follow.current();
    });
    return () => {
      listening.dispose();
      if (controller.element === box) controller.element = undefined;
    };
  }, [controller, box]);

  useLayoutEffect(() => follow.current(), [box, rows, pitch, view.height]);

  const columnsRef = useRef(columns);
  columnsRef.current = columns;
  const [handlers] = useState(() => ({ current: new Map<number, CardHandlers>() }));
  const handlersOf = (index: number): CardHandlers => {
    let found = handlers.current.get(index);
    if (!found) {
      found = {
        onTap: () => {
          const item = latest.current.titles[index];
          if (item) latest.current.onChoose(item);
        },
        onPlay: () => {
          const item = latest.current.titles[index];
          if (item) latest.current.onOpen(item);
        },
        onFocusChange: (focused) => {
          const item = latest.current.titles[index];
          if (!focused || !item) return;
          const row = Math.floor(index / Math.max(1, columnsRef.current));
          if (focusedRow.current !== row) {
            focusedRow.current = row;
            follow.current();
          }
          latest.current.onFocused(index, item);
        },
      };
      handlers.current.set(index, found);
    }
    return found;
  };

  const cells: ReactNode[] = [];
  const last = Math.min(window_.last, rows - 1);
  for (let row = window_.first; row <= last; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      const item = titles[index];
      if (!item) break;
      const on = handlersOf(index);
      const top = `${insets.top + row * pitch}px`;
      const start = `${insets.start + column * (cellWidth + columnGap)}px`;
      cells.push(
        <div key={index} className={styles.cell} style={{ '--k-cell-top': top, '--k-cell-start': start } as CSSProperties} data-grid-index={index}>
          <TvCard
            item={item}
            size={cellSize}
            progress={progress.get(item.key)}
            focusNode={nodeFor(index)}
            autofocus={autofocusFirst && index === 0}
            onTap={on.onTap}
            onPlay={on.onPlay}
            onFocusChange={on.onFocusChange}
          />
        </div>,
      );
    }
  }
  const height = rows === 0 ? 0 : insets.top + rows * cellHeight + (rows - 1) * rowGap + insets.bottom;
  const [widthVar, heightVar, spaceVar] = [`${cellWidth}px`, `${cellHeight}px`, `${height}px`];
  return (
    <div
      ref={setBox}
      className={styles.grid}
      onScroll={(event) => {
        offset.current = event.currentTarget.scrollTop;
        follow.current();
      }}
      data-tv-grid={columns}
    >
      <TraversalGroup policy={traversal}>
        <div className={styles.gridSpace} style={{ '--k-cell-width': widthVar, '--k-cell-height': heightVar, '--k-grid-height': spaceVar } as CSSProperties}>
          {cells}
        </div>
      </TraversalGroup>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Focused title

/** The 30-high line over a grid: the focused title's clean name and its facts; empty while none. */
const FocusedLine = memo(function FocusedLine({ focused, showKind }: { focused: ValueNotifier<MediaItem | null>; showKind: boolean }) {
  const item = useValue(focused);
  return (
    <div className={styles.focusedLine} data-focused-line>
      {item && (
        <>
          <span className={styles.focusedName}>
            <bdi>{parseListName(item.name).name}</bdi>
          </span>
          <MetaLine item={item} showKind={showKind} className={styles.focusedMeta} />
        </>
      )}
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Catalog view

export interface TvCatalogViewProps {
  /** The list pane's heading. */
  title: string;
  lists: readonly TvList[];
  currentListId: string;
  /** Asks the owner to make another list current. */
  onList: (id: string) => void;
  /** The current list's titles, in display order. */
  titles: readonly MediaItem[];
  progress: ReadonlyMap<string, number>;
  /** Focusable views after the grid's heading (sort, genre). */
  actions: readonly ReactNode[];
  onChoose: (item: MediaItem) => void;
  onOpen: (item: MediaItem) => void;
  /** Opens the shell's rail. */
  onMenu: () => void;
  /** Shown in place of the grid while there are no titles. */
  emptyText: string;
}

/** What the view keeps for its life: focus nodes by list id and card index, the dwell timer, the card focused last. */
class CatalogMemory {
  readonly listNodes = new Map<string, FocusNode>();
  readonly cardNodes = new Map<number, FocusNode>();
  readonly scroll = new TvGridScroll();
  readonly focused = new ValueNotifier<MediaItem | null>(null);
  dwell: Disposable | undefined;
  lastIndex = 0;
  props!: TvCatalogViewProps;
  manager!: FocusManager;
  keys!: DirectionalKeys;
  setTimer!: (ms: number, run: () => void) => Disposable;
  private readonly tileHandlers = new Map<string, { onTap(): void; onFocusChange(focused: boolean): void }>();
  private frames = new Set<Disposable>();
  private disposed = false;

  readonly listNode = (id: string): FocusNode => {
    let node = this.listNodes.get(id);
    if (!node) {
      node = new FocusNode(`list ${id}`);
      this.listNodes.set(id, node);
    }
    return node;
  };

  readonly cardNode = (index: number): FocusNode => {
    let node = this.cardNodes.get(index);
    if (!node) {
      node = new FocusNode(`card ${index}`);
      this.cardNodes.set(index, node);
    }
    return node;
  };

  readonly cardFocused = (index: number, item: MediaItem): void => {
    this.lastIndex = index;
    this.focused.value = item;
  };

  tileHandlersOf(id: string) {
    let found = this.tileHandlers.get(id);
    if (!found) {
      found = {
        onTap: () => {
          this.choose(id);
          this.afterFrame(() => this.focusGrid());
        },
        onFocusChange: (focused: boolean) => {
          if (!focused) return;
          this.dwell?.dispose();
          this.dwell = this.setTimer(listDwellMs, () => {
            this.dwell = undefined;
            if (!this.disposed) this.choose(id);
          });
        },
      };
      this.tileHandlers.set(id, found);
    }
    return found;
  }

  choose(id: string): void {
    this.dwell?.dispose();
    this.dwell = undefined;
    if (id !== this.props.currentListId) this.props.onList(id);
  }

  /** The list pane's keys: the start key opens the rail, the end key goes into the grid. */
  listKeys(event: KeyEventData): KeyResult {
    if (event.phase === 'up') return 'ignored';
    if (event.key === this.keys.startKey) {
      this.props.onMenu();
      return 'handled';
    }
    if (event.key !== this.keys.endKey) return 'ignored';
    const list = this.props.lists.find((entry) => this.listNodes.get(entry.id)?.hasPrimaryFocus);
    if (list && list.id !== this.props.currentListId) {
      this.choose(list.id);
      this.afterFrame(() => this.focusGrid());
    } else this.focusGrid();
    return 'handled';
  }

  /** Back to the card focused last; else card 0 with the grid at its top. No titles: the focus stays. */
  focusGrid(): void {
    if (this.disposed || this.props.titles.length === 0) return;
    const node = this.cardNodes.get(this.lastIndex);
    if (node?.attached) {
      node.requestFocus();
      return;
    }
    this.lastIndex = 0;
    if (this.scroll.attached) this.scroll.jumpTo(0);
    this.afterFrame(() => this.cardNodes.get(0)?.requestFocus());
  }

  /** A new current list starts at its first card, with nothing described. */
  listChanged(): void {
    this.lastIndex = 0;
    this.focused.value = null;
    if (this.scroll.attached) this.scroll.jumpTo(0);
  }

  private afterFrame(run: () => void): void {
    const frame = this.manager.frames.nextFrame(() => {
      this.frames.delete(frame);
      if (!this.disposed) run();
    });
    this.frames.add(frame);
  }

  dispose(): void {
    this.disposed = true;
    this.dwell?.dispose();
    this.dwell = undefined;
    for (const frame of this.frames) frame.dispose();
    this.frames.clear();
    for (const node of this.listNodes.values()) node.dispose();
    for (const node of this.cardNodes.values()) node.dispose();
    this.listNodes.clear();
    this.cardNodes.clear();
    this.scroll.dispose();
    this.focused.dispose();
  }
}

const catalogInsets: GridInsets = { start: 12, top: 12, end: 40, bottom: 28 };

/** The list pane beside the grid of the current list. */
export function TvCatalogView(props: TvCatalogViewProps) {
  const { manager } = useFocusKit();
  const keys = useDirectionalKeys();
  const { clock } = useServices();
  const [memory] = useState(() => new CatalogMemory());
  memory.props = props;
  memory.manager = manager;
  memory.keys = keys;
  memory.setTimer = (ms, run) => clock.setTimer(ms, run);
  useLayoutEffect(() => () => memory.dispose(), [memory]);
  const shownList = useRef(props.currentListId);
  useLayoutEffect(() => {
    if (shownList.current === props.currentListId) return;
    shownList.current = props.currentListId;
    memory.listChanged();
  }, [memory, props.currentListId]);
  const { lists, currentListId, titles } = props;
  const current = lists.find((entry) => entry.id === currentListId);
  return (
    <div className={styles.catalog} data-tv-catalog="">
      <KeyRegion label="TV list keys" onKey={(event) => memory.listKeys(event)}>
        <ListPane memory={memory} title={props.title} lists={lists} currentListId={currentListId} />
      </KeyRegion>
      <div className={styles.gridPane}>
        <div className={styles.gridHeading}>
          <span className={styles.gridTitle} data-grid-heading="">
            <ListLabel name={current?.label ?? ''} suffix={` · ${titles.length}`} maxLines={1} {...headingLabel} />
          </span>
          {props.actions.map((action, index) => (
            <span key={index} className={styles.action}>
              {action}
            </span>
          ))}
        </div>
        <FocusedLine focused={memory.focused} showKind={false} />
        {titles.length === 0 ? (
          <div className={styles.empty}>{props.emptyText}</div>
        ) : (
          <TvTitleGrid
            key={`tv-grid:${currentListId}`}
            titles={titles}
            progress={props.progress}
            controller={memory.scroll}
            nodeFor={memory.cardNode}
            onFocused={memory.cardFocused}
            onChoose={props.onChoose}
            onOpen={props.onOpen}
            autofocusFirst={false}
            insets={catalogInsets}
          />
        )}
      </div>
    </div>
  );
}

/** The label's own type (its `style` prop, not a CSS style). */
const headingLabel = { style: { size: 20 } };

const ListPane = memo(function ListPane({ memory, title, lists, currentListId }: { memory: CatalogMemory; title: string; lists: readonly TvList[]; currentListId: string }) {
  const [traversal] = useState<TraversalPolicy>(centeredTraversal);
  // A current list far down the pane is brought to its middle when the pane opens, so that its
  // tile is built and takes the focus.
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const scroller = box.current?.firstElementChild;
    const at = lists.findIndex((entry) => entry.id === currentListId);
    if (!(scroller instanceof HTMLElement) || at < 0) return;
    const height = scroller.clientHeight;
    if ((at + 1) * listStep > height) scroller.scrollTop = at * listStep - (height - listStep) / 2;
    // Only where the pane opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className={styles.listPane} data-tv-lists="">
      <div className={styles.listHeading}>{title}</div>
      <FocusEntry target={() => memory.listNodes.get(memory.props.currentListId)}>
        <TraversalGroup policy={traversal}>
          <div ref={box} className={styles.lists}>
            <LazyList
              items={lists}
              rowHeight={listStep}
              keyOf={(entry) => entry.id}
              label={title}
              renderRow={(entry) => {
                const on = memory.tileHandlersOf(entry.id);
                const selected = entry.id === currentListId;
                return (
                  <TvListTile
                    icon={entry.icon}
                    title={<ListLabel name={entry.label} maxLines={1} />}
                    trailing={String(entry.count)}
                    selected={selected}
                    autofocus={selected}
                    focusNode={memory.listNode(entry.id)}
                    onTap={on.onTap}
                    onFocusChange={on.onFocusChange}
                    height={44}
                  />
                );
              }}
            />
          </div>
        </TraversalGroup>
      </FocusEntry>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Grid screen

export interface TvGridScreenProps {
  /** The list's name. */
  title: string;
  titles: readonly MediaItem[];
  progress?: ReadonlyMap<string, number>;
  onChoose: (item: MediaItem) => void;
  onOpen: (item: MediaItem) => void;
}

const screenInsets: GridInsets = { start: 42, top: 12, end: 48, bottom: 28 };
const noProgress: ReadonlyMap<string, number> = new Map();

/** One whole list as a full page; Back closes it. */
export function TvGridScreen({ title, titles, progress = noProgress, onChoose, onOpen }: TvGridScreenProps) {
  const [state] = useState(() => ({ nodes: new Map<number, FocusNode>(), focused: new ValueNotifier<MediaItem | null>(null) }));
  useLayoutEffect(
    () => () => {
      for (const node of state.nodes.values()) node.dispose();
      state.nodes.clear();
      state.focused.dispose();
    },
    [state],
  );
  const [nodeFor] = useState(() => (index: number) => {
    let node = state.nodes.get(index);
    if (!node) {
      node = new FocusNode(`card ${index}`);
      state.nodes.set(index, node);
    }
    return node;
  });
  const [onFocused] = useState(() => (_index: number, item: MediaItem) => (state.focused.value = item));
  return (
    <div className={styles.screen} data-tv-grid-screen="">
      <div className={styles.screenHeading}>
        <ListLabel name={title} suffix={` · ${titles.length}`} maxLines={1} {...screenLabel} />
      </div>
      <div className={styles.screenLine}>
        <FocusedLine focused={state.focused} showKind />
      </div>
      {titles.length === 0 ? (
        <div className={styles.empty}>{noTitlesText()}</div>
      ) : (
        <TvTitleGrid titles={titles} progress={progress} nodeFor={nodeFor} onFocused={onFocused} onChoose={onChoose} onOpen={onOpen} autofocusFirst insets={screenInsets} />
      )}
    </div>
  );
}

const screenLabel = { style: { size: 24 } };

// ---------------------------------------------------------------------------------------------
// Choice dialog

function closeLabel(): string {
  return tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' });
}

/**
 * A centred dialog of (value, label) rows with `current` checked and focused; answers the
 * chosen row's value, or nothing when closed with Back or a tap beside it.
 */
export function showTvChoice<T>(context: Pick<ViewContext, 'navigator'>, options: readonly (readonly [T, string])[], current: T | undefined, title: string): Promise<T | undefined> {
  const rows = [...options];
  return context.navigator.push<T>((close) => <TvChoiceDialog options={rows} current={current} title={title} choose={(value) => close(value)} />, {
    kind: 'dialog',
    name: 'tv-choice',
    dismissible: true,
    barrier: { className: styles.barrier!, label: closeLabel() },
  });
}

function TvChoiceDialog<T>({ options, current, title, choose }: { options: readonly (readonly [T, string])[]; current: T | undefined; title: string; choose: (value: T) => void }) {
  const [traversal] = useState(centeredTraversal);
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-tv-choice="">
      <div className={styles.dialogTitle}>{title}</div>
      <div className={styles.dialogList}>
        <TraversalGroup policy={traversal}>
          {options.map(([value, label], index) => {
            const chosen = current !== undefined && Object.is(value, current);
            return (
              <TvListTile
                key={index}
                title={label}
                {...(chosen ? { icon: 'check' as const } : { leading: <span className={styles.blank} /> })}
                selected={chosen}
                autofocus={chosen}
                height={44}
                onTap={() => choose(value)}
              />
            );
          })}
        </TraversalGroup>
      </div>
    </div>
  );
}
