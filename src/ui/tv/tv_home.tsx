// The Home destination of the ten-foot library: a hero describing the focused title over
// rows of cards. Arrows walk the rows with a model of their own: left and right within a
// row, up and down to the column last used in the other row, the start key at a row's first
// card opens the rail. The focused card slides to its row's leading edge and the focused
// row to the top of the rows area. Rows build only the cards near their visible part, and
// focus nodes of far-away cards are let go once there are many.

import { memo, useLayoutEffect, useState, type CSSProperties } from 'react';
import { MediaKind, type MediaItem } from '../../data/catalog_model.ts';
import type { EpgCache } from '../../data/epg_cache.ts';
import { tr } from '../../lang.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { ValueNotifier } from '../../platform/notifier.ts';
import { useDirectionalKeys, type DirectionalKeys } from '../directional_keys.ts';
import { curves, FocusNode, type FocusManager, type KeyEventData, type KeyResult } from '../focus_engine.ts';
import { KeyRegion, useFocusKit } from '../focus_view.tsx';
import { ListLabel } from '../list_label.tsx';
import { posterShaped } from '../title_card.tsx';
import type { TitleInfoSource } from '../title_details.tsx';
import { useNotifier, useValue } from '../use_notifier.ts';
import { TvCard, TvHero, TvShowAllCard, type CardSize } from './tv_cards.tsx';
import styles from './tv_home.module.css';

/** One row of the home. */
export interface TvRowData {
  /** The row's name, and its identity for everything the home remembers. */
  readonly title: string;
  readonly items: readonly MediaItem[];
  /** The show-all card's label; none gives "See all". */
  readonly showAllLabel?: string;
  /** When given, the row ends with a show-all card that runs it. */
  readonly onShowAll?: () => void;
  /** The continue-watching row: select plays a movie at once. */
  readonly isContinue?: boolean;
}

const posterRows = new WeakMap<readonly MediaItem[], boolean>();

/** Whether the row shows poster cards; worked out once per list. */
export function rowPoster(row: TvRowData): boolean {
  let poster = posterRows.get(row.items);
  if (poster === undefined) {
    poster = posterShaped(row.items);
    posterRows.set(row.items, poster);
  }
  return poster;
}

const posterCard: CardSize = { width: 116, height: 174 };
const landscapeCard: CardSize = { width: 188, height: 106 };

export function rowCard(row: TvRowData): CardSize {
  return rowPoster(row) ? posterCard : landscapeCard;
}

/** The number of cards: the titles, and the show-all card when there is one. */
export function rowCount(row: TvRowData): number {
  return row.items.length + (row.onShowAll ? 1 : 0);
}

/** The row's full height: header 30, strip card + 24, and 6 below (234 for posters, 166 otherwise). */
export function rowHeight(row: TvRowData): number {
  return rowCard(row).height + 30 + 24 + 6;
}

/** The vertical offset of row `index`: the heights of the rows above it. */
export function rowOffset(rows: readonly TvRowData[], index: number): number {
  let sum = 0;
  for (let i = 0; i < index && i < rows.length; i++) sum += rowHeight(rows[i]!);
  return sum;
}

/** The height of the hero area for a home `height` high: 0.46 of it, within 200..320. */
export function heroHeight(height: number): number {
  return Math.min(320, Math.max(200, 0.46 * height));
}

/** Nodes beyond which the ones of cards no longer shown are let go. */
export const nodeLimit = 300;
const scrollMs = 220;
/** Rows built past the rows area above and below, as cards are past a row's ends. */
const rowReach = 250;
const stripInset = 24;
const slotGap = 16;

/** A scrolling area the home moves itself: its offset (which the row's lazy building follows), animated over 220 ms. */
class Scroll extends ValueNotifier<number> {
  element: HTMLElement | undefined;
  private running: Disposable | undefined;
  private target: number | undefined;

  constructor(
    private readonly axis: 'x' | 'y',
    private readonly rtl: boolean,
  ) {
    super(0);
  }

  get attached(): boolean {
    return this.element !== undefined;
  }

  /** The largest offset for `content` shown in `view` (both known from the home's size, so a key reads no layout). */
  max(content: number, view: number): number {
    return this.element ? Math.max(0, content - view) : 0;
  }

  /** Sets the offset at once. */
  jump(offset: number): void {
    this.running?.dispose();
    this.running = undefined;
    this.apply(offset);
  }

  /** Animates to `offset` (ease-out cubic, 220 ms) unless it is within 1 px. */
  animate(offset: number, manager: FocusManager): void {
    const from = this.value;
    if (this.running && this.target === offset) return;
    this.running?.dispose();
    this.running = undefined;
    if (Math.abs(from - offset) <= 1) return;
    this.target = offset;
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / scrollMs);
      this.apply(from + (offset - from) * curves.easeOut(t));
      this.running = t < 1 ? manager.frames.nextFrame(step) : undefined;
    };
    this.running = manager.frames.nextFrame(step);
  }

  /** The page scrolled it (a wheel or a touch pad). */
  scrolled(): void {
    const element = this.element;
    if (!element || this.running) return;
    this.value = Math.abs(this.axis === 'x' ? element.scrollLeft : element.scrollTop);
  }

  private apply(offset: number): void {
    this.value = offset;
    const element = this.element;
    if (!element) return;
    if (this.axis === 'x') element.scrollLeft = this.rtl ? -offset : offset;
    else element.scrollTop = offset;
  }

  override dispose(): void {
    this.running?.dispose();
    super.dispose();
  }
}

interface Handlers {
  onTap(): void;
  onPlay(): void;
  onFocusChange(focused: boolean): void;
}

/** What the home remembers across rebuilds: keyed by row titles, ending with the home. */
class HomeMemory {
  currentRow: string | undefined;
  readonly columns = new Map<string, number>();
  readonly nodes = new Map<string, FocusNode>();
  readonly rowScrolls = new Map<string, Scroll>();
  readonly scroll: Scroll;
  /** The row the focus is on or going to: it and its neighbours are always built. */
  readonly targetRow = new ValueNotifier(0);
  readonly hero: ValueNotifier<MediaItem | undefined>;
  private readonly handlers = new Map<string, Handlers>();
  rows: readonly TvRowData[] = [];
  props!: TvHomeProps;
  manager!: FocusManager;
  keys!: DirectionalKeys;
  /** The home's width and the height of its rows area. */
  view = { width: 0, rows: 0 };

  constructor(
    rows: readonly TvRowData[],
    private readonly rtl: boolean,
  ) {
    this.scroll = new Scroll('y', false);
    this.hero = new ValueNotifier<MediaItem | undefined>(rows[0]?.items[0]);
  }

  scrollOf(title: string): Scroll {
    let scroll = this.rowScrolls.get(title);
    if (!scroll) {
      scroll = new Scroll('x', this.rtl);
      this.rowScrolls.set(title, scroll);
    }
    return scroll;
  }

  node(title: string, column: number): FocusNode {
    const key = `${title}/${column}`;
    let node = this.nodes.get(key);
    if (!node) {
      node = new FocusNode(key);
      this.nodes.set(key, node);
    }
    return node;
  }

  /** The card's actions, made once per card and reading the latest rows when run. */
  handlersOf(title: string, column: number): Handlers {
    const key = `${title}/${column}`;
    let found = this.handlers.get(key);
    if (!found) {
      const item = () => this.rows.find((r) => r.title === title)?.items[column];
      found = {
        onTap: () => {
          const row = this.rows.find((r) => r.title === title);
          const title_ = item();
          if (!row) return;
          if (!title_) row.onShowAll?.();
          else if (row.isContinue && title_.kind === MediaKind.movie) this.props.onOpen(title_);
          else this.props.onChoose(title_);
        },
        onPlay: () => {
          const title_ = item();
          if (title_) this.props.onOpen(title_);
        },
        onFocusChange: (focused) => {
          if (focused) this.focusChanged(this.indexOf(title), column, item());
        },
      };
      this.handlers.set(key, found);
    }
    return found;
  }

  indexOf(title: string | undefined): number {
    const at = this.rows.findIndex((r) => r.title === title);
    return at < 0 ? 0 : at;
  }

  focusChanged(row: number, column: number, item: MediaItem | undefined): void {
    const data = this.rows[row];
    if (!data) return;
    this.currentRow = data.title;
    this.targetRow.value = row;
    this.columns.set(data.title, column);
    if (item) this.hero.value = item;
    this.scrollTo(row, column);
    this.forgetUnused();
  }

  scrollTo(row: number, column: number): void {
    const data = this.rows[row];
    if (!data) return;
    const horizontal = this.rowScrolls.get(data.title);
    const slot = rowCard(data).width + slotGap;
    if (horizontal?.attached) horizontal.animate(clamp(column * slot, 0, horizontal.max(stripWidth(data), this.view.width)), this.manager);
    if (this.scroll.attached) this.scroll.animate(clamp(rowOffset(this.rows, row), 0, this.scroll.max(this.contentHeight(), this.view.rows)), this.manager);
  }

  contentHeight(): number {
    const last = this.rows[this.rows.length - 1];
    return rowOffset(this.rows, this.rows.length) + Math.max(0, this.view.rows - (last ? rowHeight(last) : 0));
  }

  keysOf(event: KeyEventData): KeyResult {
    if (event.phase === 'up' || this.rows.length === 0) return 'ignored';
    const r = this.indexOf(this.currentRow);
    const row = this.rows[r]!;
    const c = this.columns.get(row.title) ?? 0;
    switch (event.key) {
      case this.keys.endKey:
        if (c + 1 < rowCount(row)) this.move(r, c + 1);
        return 'handled';
      case this.keys.startKey:
        if (c < 1) this.props.onMenu();
        else this.move(r, c - 1);
        return 'handled';
      case 'ArrowDown':
        if (r + 1 < this.rows.length) this.move(r + 1, this.columns.get(this.rows[r + 1]!.title) ?? 0);
        return 'handled';
      case 'ArrowUp':
        if (r > 0) this.move(r - 1, this.columns.get(this.rows[r - 1]!.title) ?? 0);
        return 'handled';
      default:
        return 'ignored';
    }
  }

  move(row: number, column: number): void {
    const data = this.rows[row]!;
    const col = clamp(column, 0, rowCount(data) - 1);
    // A row not built yet (far below a held key's scroll) is built now; its card takes the focus after the next frame.
    this.targetRow.value = row;
    this.scrollTo(row, col);
    const node = this.nodes.get(`${data.title}/${col}`);
    if (node?.attached) {
      node.requestFocus();
      // Told at once, not only when the card hears of its focus: a held key's next step starts here.
      if (node.hasPrimaryFocus) this.focusChanged(row, col, data.items[col]);
      return;
    }
    // Not built yet: the row jumps there, and the card takes the focus once it is built.
    const horizontal = this.rowScrolls.get(data.title);
    if (horizontal?.attached) horizontal.jump(clamp(col * (rowCard(data).width + slotGap), 0, horizontal.max(stripWidth(data), this.view.width)));
    this.manager.frames.nextFrame(() => this.nodes.get(`${data.title}/${col}`)?.requestFocus());
  }

  /** Whether row `index` builds its cards: it lies within the rows area and 250 px past it, or next to the focused row. */
  rowBuilt(index: number): boolean {
    if (Math.abs(index - this.targetRow.value) <= 1) return true;
    const top = rowOffset(this.rows, index);
    const bottom = top + rowHeight(this.rows[index]!);
    const y = this.scroll.value;
    return bottom > y - rowReach && top < y + this.view.rows + rowReach;
  }

  /** With 300 nodes or more, lets go of every node whose card is no longer shown. */
  forgetUnused(): void {
    for (const key of forgetUnused(this.nodes)) this.handlers.delete(key);
  }

  dispose(): void {
    for (const node of this.nodes.values()) node.dispose();
    this.nodes.clear();
    for (const scroll of this.rowScrolls.values()) scroll.dispose();
    this.scroll.dispose();
    this.targetRow.dispose();
    this.hero.dispose();
  }
}

/** With `nodeLimit` nodes or more, disposes and removes every node out of the focus tree (never the focused one); answers their keys. */
export function forgetUnused(nodes: Map<string, FocusNode>): string[] {
  if (nodes.size < nodeLimit) return [];
  const gone: string[] = [];
  for (const [key, node] of nodes) {
    if (node.attached || node.hasFocus) continue;
    node.dispose();
    nodes.delete(key);
    gone.push(key);
  }
  return gone;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The whole width of a row's strip: the insets and every slot. */
function stripWidth(row: TvRowData): number {
  return 2 * stripInset + rowCount(row) * (rowCard(row).width + slotGap);
}

export interface TvHomeProps {
  rows: readonly TvRowData[];
  /** Watched share per title key. */
  progress: ReadonlyMap<string, number>;
  client: TitleInfoSource;
  guide: Pick<EpgCache, 'cached' | 'get'>;
  /** Select on a card. */
  onChoose: (item: MediaItem) => void;
  /** Play at once. */
  onOpen: (item: MediaItem) => void;
  /** Opens the rail. */
  onMenu: () => void;
}

export function TvHome(props: TvHomeProps) {
  const { manager } = useFocusKit();
  const keys = useDirectionalKeys();
  const [memory] = useState(() => new HomeMemory(props.rows, keys.isRtl));
  memory.rows = props.rows;
  memory.props = props;
  memory.manager = manager;
  memory.keys = keys;
  useLayoutEffect(() => () => memory.dispose(), [memory]);
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setSize({ width: box.clientWidth, height: box.clientHeight }));
    observer.observe(box);
    return () => observer.disconnect();
  }, [box]);
  const hero = heroHeight(size.height);
  memory.view = { width: size.width, rows: size.height - hero };
  const last = props.rows[props.rows.length - 1];
  const tail = Math.max(0, size.height - hero - (last ? rowHeight(last) : 0));
  const [heroTop, textWidth, tailHeight] = [`${hero}px`, Math.min(460, 0.52 * size.width), `${tail}px`];
  return (
    <div ref={setBox} className={styles.home} style={{ '--k-hero-height': heroTop, '--k-rows-tail': tailHeight } as CSSProperties}>
      <HomeHero memory={memory} client={props.client} guide={props.guide} width={textWidth} />
      <KeyRegion label="TV home keys" onKey={(event) => memory.keysOf(event)}>
        <div
          ref={(element) => {
            memory.scroll.element = element ?? undefined;
          }}
          className={styles.rows}
          onScroll={() => memory.scroll.scrolled()}
        >
          {props.rows.map((row, index) => (
            <Row key={row.title} row={row} index={index} memory={memory} progress={props.progress} viewWidth={size.width} />
          ))}
          <div className={styles.tail} />
        </div>
      </KeyRegion>
    </div>
  );
}

/** The hero, drawn again only when the title it describes changes. */
function HomeHero({ memory, client, guide, width }: { memory: HomeMemory; client: TitleInfoSource; guide: TvHomeProps['guide']; width: number }) {
  const item = useValue(memory.hero);
  return (
    <div className={styles.hero}>
      <TvHero item={item} client={client} guide={guide} width={width} />
    </div>
  );
}

/** Cards built past each side of the visible part: about 250 px, two poster slots. */
const overscan = 2;

const Row = memo(function Row({ row, index, memory, progress, viewWidth }: { row: TvRowData; index: number; memory: HomeMemory; progress: ReadonlyMap<string, number>; viewWidth: number }) {
  const scroll = memory.scrollOf(row.title);
  const card = rowCard(row);
  const slot = card.width + slotGap;
  const count = rowCount(row);
  // Rows far above or below the rows area build no cards; drawn again when that changes.
  const nearScroll = useNotifier(memory.scroll, () => memory.rowBuilt(index));
  const nearFocus = useNotifier(memory.targetRow, () => memory.rowBuilt(index));
  const built = nearScroll || nearFocus;
  // Drawn again when the cards to build change, not at every frame of a slide.
  const first = useNotifier(scroll, () => Math.max(0, Math.floor((scroll.value - stripInset) / slot) - overscan));
  const last = useNotifier(scroll, () => Math.min(count - 1, Math.ceil((scroll.value + viewWidth) / slot) + overscan));
  const cards = [];
  for (let j = first; built && j <= last; j++) {
    const left = `${stripInset + j * slot}px`;
    const handlers = memory.handlersOf(row.title, j);
    const item = row.items[j];
    cards.push(
      <div key={j} className={styles.slot} style={{ '--k-slot-start': left } as CSSProperties}>
        {item ? (
          <TvCard
            item={item}
            size={card}
            progress={progress.get(item.key)}
            focusNode={memory.node(row.title, j)}
            autofocus={index === 0 && j === 0}
            onTap={handlers.onTap}
            onPlay={handlers.onPlay}
            onFocusChange={handlers.onFocusChange}
          />
        ) : (
          <TvShowAllCard
            label={row.showAllLabel ?? tr('Alles bekijken', 'See all', { tr: 'Tümünü gör', ar: 'عرض الكل' })}
            count={row.items.length}
            size={card}
            focusNode={memory.node(row.title, j)}
            onTap={handlers.onTap}
            onFocusChange={handlers.onFocusChange}
          />
        )}
      </div>,
    );
  }
  const [height, stripHeight, width, slotWidth] = [`${rowHeight(row)}px`, `${card.height + 24}px`, `${stripWidth(row)}px`, `${slot}px`];
  return (
    <section className={styles.row} data-tv-row={row.title} style={{ '--k-row-height': height, '--k-strip-height': stripHeight, '--k-strip-width': width, '--k-slot-width': slotWidth } as CSSProperties}>
      <header className={styles.header}>
        <ListLabel name={row.title} maxLines={1} />
      </header>
      <div
        ref={(element) => {
          scroll.element = element ?? undefined;
        }}
        className={styles.strip}
        onScroll={() => scroll.scrolled()}
      >
        <div className={styles.stripContent}>{cards}</div>
      </div>
    </section>
  );
});
