// The focus engine: one tree of focus nodes under one manager, for every screen (phone
// dialogs and forms, player controls, TV and car screens).
//
// - A `FocusNode` may hold the primary focus (`canFocus`), may be left out of traversal
//   (`skipTraversal`) and may answer keys (`onKey`) while it or a descendant has the focus.
//   A focus entry (`entry`) names the node that takes the focus when it comes into the
//   node's subtree from outside (a list's selected row instead of the nearest one).
// - A `FocusScope` remembers the descendants it last focused; asked to take the focus it
//   hands it to the newest one still attached, else keeps it itself. Every route of the
//   navigator is a scope under the manager's root; the newest route is the current one and
//   focus never moves into a route below it.
// - The primary focus is never nothing once a route exists: when the focused node goes
//   away, its scope's memory or the scope itself takes over.
// - Geometry comes from a `FocusGeometry` (rectangles, scrolling areas) and time from a
//   `FrameClock`; the page supplies both from its layout, tests feed rectangles. Nothing here
//   touches React or the page.

import type { Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import type { TextDirection } from './text_direction.ts';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A scrolling area; offsets count from its start edge (right in right-to-left areas) and its top. */
export interface Scroller {
  /** Stays the same for the same area, so a newer scroll of it replaces a running one. */
  readonly key: object;
  readonly viewport: Rect;
  readonly offset: { readonly x: number; readonly y: number };
  readonly max: { readonly x: number; readonly y: number };
  readonly rtl: boolean;
  scrollTo(x: number, y: number): void;
}

export interface FocusGeometry {
  /** The node's box on screen; none while it is not laid out (hidden, not mounted). */
  rectOf(node: FocusNode): Rect | undefined;
  /** The scrolling areas around the node, innermost first. */
  scrollersOf(node: FocusNode): readonly Scroller[];
  /** Called before a traversal looks at the nodes of a route (the page adds its native controls here). */
  prepare?(route: FocusScope): void;
}

export interface FrameClock {
  /** Calls back once before the next frame with its time in milliseconds. */
  nextFrame(callback: (time: number) => void): Disposable;
}

export type Curve = (t: number) => number;

export const curves = {
  linear: ((t) => t) as Curve,
  easeOut: ((t) => 1 - (1 - t) ** 3) as Curve,
  easeInOut: ((t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2)) as Curve,
};

export type KeyResult = 'handled' | 'ignored';

/** What a key handler sees: the logical key, the physical code, the phase and the modifiers. */
export interface KeyEventData {
  readonly key: string;
  readonly code: string;
  readonly phase: 'down' | 'repeat' | 'up';
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  /** The key went to a text field, which keeps its editing keys. */
  readonly inTextField: boolean;
}

export type NodeKeyHandler = (event: KeyEventData, node: FocusNode) => KeyResult | boolean | void;

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface FocusNodeOptions {
  canFocus?: boolean;
  skipTraversal?: boolean;
  onKey?: NodeKeyHandler;
  /** Run by OK while the node has the primary focus. */
  onActivate?: () => void;
  /** Takes the focus when it appears while its route's focus rests on a scope. */
  autofocus?: boolean;
  /** The traversal policy of this node's subtree (a traversal group). */
  policy?: TraversalPolicy;
  /**
   * Asked when the focus comes into this node's subtree from outside: the node to take it
   * in place of the one it came to. Ignored when it answers none, the node already taking
   * the focus, or a node that is not attached to the same route or cannot take the focus.
   */
  entry?: FocusEntryTarget;
}

export type FocusEntryTarget = () => FocusNode | undefined | null;

export class FocusNode extends ChangeNotifier {
  onKey: NodeKeyHandler | undefined;
  onActivate: (() => void) | undefined;
  autofocus: boolean;
  policy: TraversalPolicy | undefined;
  entry: FocusEntryTarget | undefined;
  private focusable: boolean;
  private skipped: boolean;
  private parentNode: FocusNode | undefined;
  private readonly childNodes = new Set<FocusNode>();
  /** @internal set while the node hangs under a manager's root. */
  _manager: FocusManager | undefined;

  constructor(
    readonly label: string,
    options: FocusNodeOptions = {},
  ) {
    super();
    this.focusable = options.canFocus ?? true;
    this.skipped = options.skipTraversal ?? false;
    this.onKey = options.onKey;
    this.onActivate = options.onActivate;
    this.autofocus = options.autofocus ?? false;
    this.policy = options.policy;
    this.entry = options.entry;
  }

  get isScope(): boolean {
    return false;
  }

  get canFocus(): boolean {
    return this.focusable;
  }

  set canFocus(value: boolean) {
    if (value === this.focusable) return;
    this.focusable = value;
    this._manager?._treeChanged();
  }

  get skipTraversal(): boolean {
    return this.skipped;
  }

  set skipTraversal(value: boolean) {
    if (value === this.skipped) return;
    this.skipped = value;
    this._manager?._treeChanged();
  }

  get parent(): FocusNode | undefined {
    return this.parentNode;
  }

  get children(): readonly FocusNode[] {
    return [...this.childNodes];
  }

  get manager(): FocusManager | undefined {
    return this._manager;
  }

  /** Whether the node hangs under a manager, so it can take the focus. */
  get attached(): boolean {
    return this._manager !== undefined;
  }

  get hasPrimaryFocus(): boolean {
    return this._manager?.primary === this;
  }

  /** The node or one of its descendants has the primary focus. */
  get hasFocus(): boolean {
    const primary = this._manager?.primary;
    return primary !== undefined && primary.isInside(this);
  }

  /** The nearest scope above the node (not the node itself). */
  get enclosingScope(): FocusScope | undefined {
    for (let at = this.parentNode; at; at = at.parentNode) if (at instanceof FocusScope) return at;
    return undefined;
  }

  /** The route scope the node belongs to (itself when it is one). */
  get route(): FocusScope | undefined {
    for (let at: FocusNode | undefined = this; at; at = at.parentNode) if (at instanceof FocusScope && at.isRoute) return at;
    return undefined;
  }

  /** The node itself or a descendant of `ancestor`. */
  isInside(ancestor: FocusNode): boolean {
    for (let at: FocusNode | undefined = this; at; at = at.parentNode) if (at === ancestor) return true;
    return false;
  }

  /** Hangs the node (with its subtree) under `parent`, leaving its former parent. */
  attach(parent: FocusNode): void {
    if (parent === this.parentNode) return;
    if (parent.isInside(this)) throw new Error(`focus node "${this.label}" cannot hang under its own subtree`);
    if (this.parentNode) this.detach();
    this.parentNode = parent;
    parent.childNodes.add(this);
    const manager = parent._manager;
    if (manager) manager._attached(this);
  }

  /** Takes the node (with its subtree) out of the tree; focus inside it moves to its scope. */
  detach(): void {
    const parent = this.parentNode;
    if (!parent) return;
    const manager = this._manager;
    const hadFocus = this.hasFocus;
    parent.childNodes.delete(this);
    this.parentNode = undefined;
    if (manager) manager._detached(this, parent, hadFocus);
  }

  /** Asks for the primary focus; a node that cannot take it, or is not attached, stays as it is. */
  requestFocus(): void {
    this._manager?._request(this);
  }

  /** Leaves the tree for good; listeners are let go. */
  override dispose(): void {
    this.detach();
    super.dispose();
  }

  /** @internal */
  _changed(): void {
    this.notify();
  }

  /** Calls `visit` with each child, without copying the list. */
  forEachChild(visit: (child: FocusNode) => void): void {
    for (const child of this.childNodes) visit(child);
  }

  /** Every node of the subtree, this one first, depth first. */
  *subtree(): Generator<FocusNode> {
    yield this;
    for (const child of this.childNodes) yield* child.subtree();
  }

  override toString(): string {
    return `FocusNode(${this.label})`;
  }
}

const historyLimit = 32;

export class FocusScope extends FocusNode {
  readonly isRoute: boolean;
  private history: FocusNode[] = [];

  constructor(label: string, options: FocusNodeOptions & { isRoute?: boolean } = {}) {
    super(label, { ...options, skipTraversal: true });
    this.isRoute = options.isRoute ?? false;
  }

  override get isScope(): boolean {
    return true;
  }

  /** The descendant focused last that is still attached and can take the focus. */
  get focusedChild(): FocusNode | undefined {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const node = this.history[i]!;
      if (node.attached && node.canFocus && node !== this && node.isInside(this)) return node;
    }
    return undefined;
  }

  /** Hands the focus to the remembered descendant, else takes it itself. */
  override requestFocus(): void {
    const child = this.focusedChild;
    if (child) child.requestFocus();
    else super.requestFocus();
  }

  /** Takes the focus itself, whatever it remembers (a tap on the scope's empty space). */
  focusItself(): void {
    super.requestFocus();
  }

  /** @internal */
  _remember(node: FocusNode): void {
    const kept = this.history.filter((n) => n !== node && n.attached && n.isInside(this));
    kept.push(node);
    this.history = kept.length > historyLimit ? kept.slice(-historyLimit) : kept;
  }

  /** @internal */
  _forget(subtree: FocusNode): void {
    this.history = this.history.filter((n) => !n.isInside(subtree));
  }
}

/** How focus moves inside a group: which node comes next, and how it is given the focus. */
export interface TraversalPolicy {
  /** The nodes in Tab order. */
  sort(nodes: readonly FocusNode[], rects: ReadonlyMap<FocusNode, Rect>, direction: TextDirection): FocusNode[];
  /** Gives the focus to a node a traversal move chose. */
  focus(target: FocusNode, manager: FocusManager): void;
}

/** Reading order: top to bottom, a row from the start edge; a move scrolls just enough to show the node. */
export class ReadingOrderTraversal implements TraversalPolicy {
  sort(nodes: readonly FocusNode[], rects: ReadonlyMap<FocusNode, Rect>, direction: TextDirection): FocusNode[] {
    return readingOrder(nodes, rects, direction);
  }

  focus(target: FocusNode, manager: FocusManager): void {
    const taken = focusFor(target, manager);
    if (taken) void manager.ensureVisible(taken);
  }
}

/** Gives `target` the focus; answers the node that took it (a focus entry may name another), none when refused. */
function focusFor(target: FocusNode, manager: FocusManager): FocusNode | undefined {
  const before = manager.primary;
  target.requestFocus();
  const taken = manager.primary;
  return taken && taken !== before && !taken.isScope && taken.attached ? taken : undefined;
}

/** How a centring move scrolls: the node's middle to the middle of each area, over 180 ms, easing out. */
export const centring = { alignment: 0.5, ms: 180, curve: curves.easeOut } as const;

/** Scrolls every area around `node` so its middle comes to their middle (clamped to each area); resolves when done. */
export function centre(node: FocusNode): Promise<void> {
  return node.manager?.ensureVisible(node, centring.alignment, centring.ms, centring.curve) ?? Promise.resolve();
}

/** Reading order whose moves scroll the new node to the middle of its scrolling areas (see `centre`). */
export function centeredTraversal(): TraversalPolicy {
  return new (class extends ReadingOrderTraversal {
    override focus(target: FocusNode, manager: FocusManager): void {
      const taken = focusFor(target, manager);
      if (taken) void centre(taken);
    }
  })();
}

export const readingOrderTraversal: TraversalPolicy = new ReadingOrderTraversal();

function startOf(rect: Rect, direction: TextDirection): number {
  return direction === 'rtl' ? -rect.right : rect.left;
}

/** Rows are runs of nodes whose middle lies within the first node's height; each row from its start edge. */
export function readingOrder(nodes: readonly FocusNode[], rects: ReadonlyMap<FocusNode, Rect>, direction: TextDirection): FocusNode[] {
  const byTop = nodes.filter((n) => rects.has(n)).sort((a, b) => rects.get(a)!.top - rects.get(b)!.top || startOf(rects.get(a)!, direction) - startOf(rects.get(b)!, direction));
  const out: FocusNode[] = [];
  let row: FocusNode[] = [];
  let rowRect: Rect | undefined;
  const flush = () => {
    row.sort((a, b) => startOf(rects.get(a)!, direction) - startOf(rects.get(b)!, direction));
    out.push(...row);
    row = [];
  };
  for (const node of byTop) {
    const rect = rects.get(node)!;
    const middle = (rect.top + rect.bottom) / 2;
    if (rowRect && middle >= rowRect.bottom) flush();
    if (row.length === 0) rowRect = rect;
    row.push(node);
  }
  flush();
  return out;
}

export interface FocusChange {
  readonly previous: FocusNode | undefined;
  readonly current: FocusNode | undefined;
}

interface MoveMemory {
  axis: 'x' | 'y';
  /** The box of the node where the run of moves along the axis began. */
  from: Rect;
  /** The node the last move landed on; any other focus change ends the run. */
  landed: FocusNode;
}

export interface FocusManagerOptions {
  geometry: FocusGeometry;
  frames: FrameClock;
  direction?: TextDirection;
}

/** The one focus manager: primary focus, focus listeners, traversal and scrolling into view. */
export class FocusManager {
  readonly root = new FocusScope('root');
  direction: TextDirection;
  readonly geometry: FocusGeometry;
  readonly frames: FrameClock;
  private primaryNode: FocusNode | undefined;
  private readonly listeners = new Set<(change: FocusChange) => void>();
  private memory: MoveMemory | undefined;
  private readonly scrolls = new WeakMap<object, number>();
  private scrollGeneration = 0;
  /** Counts changes of the tree (nodes attached or detached, focusability), for the kept traversal lists. */
  private treeVersion = 0;
  /** The traversal candidates of the route looked at last, in tree order, while the tree stays as it was. */
  private candidates: { route: FocusScope; version: number; nodes: FocusNode[] } | undefined;

  constructor(options: FocusManagerOptions) {
    this.geometry = options.geometry;
    this.frames = options.frames;
    this.direction = options.direction ?? 'ltr';
    this.root._manager = this;
  }

  get primary(): FocusNode | undefined {
    return this.primaryNode;
  }

  /** The newest route scope; focus stays inside it. */
  get currentRoute(): FocusScope | undefined {
    let current: FocusScope | undefined;
    for (const child of this.root.children) if (child instanceof FocusScope && child.isRoute) current = child;
    return current;
  }

  /** Told the previous and the new primary node after every change. */
  listen(listener: (change: FocusChange) => void): Disposable {
    const entry = (change: FocusChange) => listener(change);
    this.listeners.add(entry);
    return { dispose: () => this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Moves the focus to the nearest node in `direction` (only among the nodes inside `within`, when given); false when there is none. */
  moveFocus(direction: Direction, within?: FocusNode): boolean {
    const route = this.currentRoute ?? this.root;
    const all = this.traversable(route);
    const nodes = within ? all.nodes.filter((n) => n.isInside(within)) : all.nodes;
    const rects = all.rects;
    const primary = this.primaryNode;
    const focusedRect = primary && !primary.isScope ? rects.get(primary) ?? this.geometry.rectOf(primary) : undefined;
    const axis = direction === 'up' || direction === 'down' ? 'y' : 'x';
    let target: FocusNode | undefined;
    let from: Rect | undefined;
    if (!primary || primary.isScope || !focusedRect) {
      target = extreme(nodes, rects, direction, this.direction);
    } else {
      from = this.memory && this.memory.landed === primary && this.memory.axis === axis ? this.memory.from : focusedRect;
      target = nearest(nodes.filter((n) => n !== primary), rects, focusedRect, from, direction);
    }
    if (!target) return false;
    this.policyOf(target).focus(target, this);
    // A focus entry may have sent the focus elsewhere: a run of moves goes on only from where it landed.
    if (this.primaryNode === target) this.memory = { axis, from: from ?? rects.get(target)!, landed: target };
    return this.primaryNode !== primary;
  }

  /** Tab: the next node in reading order within the current route, round at the end. */
  traverse(forward: boolean): boolean {
    const route = this.currentRoute ?? this.root;
    const { nodes, rects } = this.traversable(route);
    const primary = this.primaryNode;
    const ordered = this.policyOf(primary && !primary.isScope ? primary : route).sort(nodes, rects, this.direction);
    if (ordered.length === 0) return false;
    const at = primary ? ordered.indexOf(primary) : -1;
    const index = at < 0 ? (forward ? 0 : ordered.length - 1) : (at + (forward ? 1 : -1) + ordered.length) % ordered.length;
    const target = ordered[index]!;
    if (target === primary) return false;
    this.policyOf(target).focus(target, this);
    return this.primaryNode !== primary;
  }

  /** OK: runs the focused node's action; false when it has none. */
  activate(): boolean {
    const node = this.primaryNode;
    if (!node?.onActivate) return false;
    try {
      node.onActivate();
    } catch (error) {
      reportError(error, `activating ${node.label} failed`);
    }
    return true;
  }

  /**
   * Scrolls every area around `node` at once so it shows: at `alignment` (0 start or top,
   * 0.5 middle, 1 end or bottom) or, without one, by the least distance. Offsets are clamped
   * to each area; a newer scroll of an area replaces a running one. Resolves when done.
   */
  ensureVisible(node: FocusNode, alignment?: number, ms = 0, curve: Curve = curves.easeOut): Promise<void> {
    const rect = this.geometry.rectOf(node);
    if (!rect) return Promise.resolve();
    let box = rect;
    const moves: { scroller: Scroller; fromX: number; fromY: number; toX: number; toY: number }[] = [];
    for (const scroller of this.geometry.scrollersOf(node)) {
      const view = scroller.viewport;
      const dy = scrollDelta(box.top - view.top, box.bottom - box.top, view.bottom - view.top, alignment);
      const startGap = scroller.rtl ? view.right - box.right : box.left - view.left;
      const dx = scrollDelta(startGap, box.right - box.left, view.right - view.left, alignment);
      const toX = clamp(scroller.offset.x + dx, 0, Math.max(0, scroller.max.x));
      const toY = clamp(scroller.offset.y + dy, 0, Math.max(0, scroller.max.y));
      const movedX = toX - scroller.offset.x;
      const movedY = toY - scroller.offset.y;
      if (movedX !== 0 || movedY !== 0) moves.push({ scroller, fromX: scroller.offset.x, fromY: scroller.offset.y, toX, toY });
      // What the next area out sees: the box after this area has scrolled.
      const shiftX = scroller.rtl ? movedX : -movedX;
      box = { left: box.left + shiftX, right: box.right + shiftX, top: box.top - movedY, bottom: box.bottom - movedY };
    }
    if (moves.length === 0) return Promise.resolve();
    const generation = ++this.scrollGeneration;
    for (const move of moves) this.scrolls.set(move.scroller.key, generation);
    if (ms <= 0) {
      for (const move of moves) move.scroller.scrollTo(move.toX, move.toY);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let start: number | undefined;
      const step = (time: number) => {
        start ??= time;
        const t = Math.min(1, (time - start) / ms);
        const eased = t >= 1 ? 1 : curve(t);
        let live = 0;
        for (const move of moves) {
          if (this.scrolls.get(move.scroller.key) !== generation) continue;
          live++;
          move.scroller.scrollTo(move.fromX + (move.toX - move.fromX) * eased, move.fromY + (move.toY - move.fromY) * eased);
        }
        if (t >= 1 || live === 0) resolve();
        else this.frames.nextFrame(step);
      };
      this.frames.nextFrame(step);
    });
  }

  /** The focusable, unskipped nodes of `route` that are laid out, with their boxes. */
  traversable(route: FocusScope): { nodes: FocusNode[]; rects: Map<FocusNode, Rect> } {
    this.geometry.prepare?.(route);
    const nodes: FocusNode[] = [];
    const rects = new Map<FocusNode, Rect>();
    for (const node of this.candidatesOf(route)) {
      const rect = this.geometry.rectOf(node);
      if (rect) {
        nodes.push(node);
        rects.set(node, rect);
      }
    }
    return { nodes, rects };
  }

  /** The focusable, unskipped nodes of `route` outside the routes inside it, in tree order; kept until the tree changes. */
  private candidatesOf(route: FocusScope): readonly FocusNode[] {
    const kept = this.candidates;
    if (kept && kept.route === route && kept.version === this.treeVersion) return kept.nodes;
    const nodes: FocusNode[] = [];
    const walk = (node: FocusNode) =>
      node.forEachChild((child) => {
        if (child instanceof FocusScope && child.isRoute) return;
        if (child.canFocus && !child.skipTraversal && !child.isScope) nodes.push(child);
        walk(child);
      });
    walk(route);
    this.candidates = { route, version: this.treeVersion, nodes };
    return nodes;
  }

  /** @internal */
  _treeChanged(): void {
    this.treeVersion++;
  }

  /** The policy of the nearest group around `node`. */
  policyOf(node: FocusNode): TraversalPolicy {
    for (let at: FocusNode | undefined = node; at; at = at.parent) if (at.policy) return at.policy;
    return readingOrderTraversal;
  }

  /** @internal */
  _request(node: FocusNode): void {
    if (node._manager !== this || !node.canFocus) return;
    const current = this.currentRoute;
    const route = node.route;
    if (current && route !== current) {
      // A route below the current one only remembers the request, for when it is current again.
      for (let scope = node.enclosingScope; scope; scope = scope.enclosingScope) scope._remember(node);
      return;
    }
    this.setPrimary(node);
  }

  private setPrimary(requested: FocusNode, previous: FocusNode | undefined = this.primaryNode, formerParent?: FocusNode): void {
    const node = this.entered(requested, previous, formerParent);
    if (previous === node && this.primaryNode === node) return;
    this.primaryNode = node;
    if (this.memory && this.memory.landed !== node) this.memory = undefined;
    for (let scope = node.enclosingScope; scope; scope = scope.enclosingScope) scope._remember(node);
    // Both chains hear of it: the nodes that lost the focus and those that gained it.
    const changed = new Set<FocusNode>();
    for (let at = previous; at; at = at.parent) changed.add(at);
    for (let at = formerParent; at; at = at.parent) changed.add(at);
    for (let at: FocusNode | undefined = node; at; at = at.parent) changed.add(at);
    for (const at of changed) at._changed();
    const change = { previous, current: node };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        reportError(error, 'focus listener failed');
      }
    }
  }

  /**
   * Follows the focus entries of the subtrees the focus comes into from outside, outermost
   * first: each may name the node that takes the focus in place of `node`. The focus came
   * from `previous` or, when that node has just left the tree, from where it hung.
   */
  private entered(node: FocusNode, previous: FocusNode | undefined, formerParent: FocusNode | undefined): FocusNode {
    const cameFromInside = (region: FocusNode) => (previous?.isInside(region) ?? false) || (formerParent?.isInside(region) ?? false);
    const asked = new Set<FocusNode>();
    for (;;) {
      let region: FocusNode | undefined;
      for (let at: FocusNode | undefined = node; at; at = at.parent) if (at.entry && !asked.has(at) && !cameFromInside(at)) region = at;
      if (!region) return node;
      asked.add(region);
      let target: FocusNode | undefined;
      try {
        target = region.entry!() ?? undefined;
      } catch (error) {
        reportError(error, `focus entry ${region.label} failed`);
        continue;
      }
      if (target instanceof FocusScope) target = target.focusedChild ?? target;
      if (target && target !== node && target !== previous && target._manager === this && target.canFocus && target.route === node.route) node = target;
    }
  }

  /** @internal */
  _attached(subtreeRoot: FocusNode): void {
    this.treeVersion++;
    const waiting: FocusNode[] = [];
    for (const node of subtreeRoot.subtree()) {
      node._manager = this;
      if (node.autofocus) waiting.push(node);
    }
    for (const node of waiting) this.autofocus(node);
  }

  /** @internal */
  _detached(subtreeRoot: FocusNode, formerParent: FocusNode, hadFocus: boolean): void {
    this.treeVersion++;
    this.candidates = undefined;
    for (const node of subtreeRoot.subtree()) node._manager = undefined;
    for (let at: FocusNode | undefined = formerParent; at; at = at.parent) if (at instanceof FocusScope) at._forget(subtreeRoot);
    if (this.memory && this.memory.landed.isInside(subtreeRoot)) this.memory = undefined;
    if (!hadFocus) return;
    const lost = this.primaryNode;
    let target: FocusNode;
    if (subtreeRoot instanceof FocusScope && subtreeRoot.isRoute) {
      // A route went: the route below takes the focus back where it left it.
      const next = this.currentRoute ?? this.root;
      target = next.focusedChild ?? next;
    } else {
      const scope = nearestScope(formerParent) ?? this.root;
      target = scope.focusedChild ?? scope;
    }
    this.setPrimary(target, lost, formerParent);
  }

  private autofocus(node: FocusNode): void {
    if (!node.canFocus) return;
    const route = node.route;
    const current = this.currentRoute;
    if (current && route !== current) {
      if (route && !route.focusedChild) route._remember(node);
      return;
    }
    const primary = this.primaryNode;
    if (!primary || (primary.isScope && (!route || primary.isInside(route) || route.isInside(primary)))) this.setPrimary(node);
  }
}

function nearestScope(node: FocusNode): FocusScope | undefined {
  for (let at: FocusNode | undefined = node; at; at = at.parent) if (at instanceof FocusScope) return at;
  return undefined;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** How far to scroll an area so a box at `gap` from its start, `size` long, shows in `view`. */
function scrollDelta(gap: number, size: number, view: number, alignment: number | undefined): number {
  if (alignment !== undefined) return gap - alignment * (view - size);
  if (gap < 0 || size > view) return gap;
  if (gap + size > view) return gap + size - view;
  return 0;
}

function middleOf(rect: Rect): { x: number; y: number } {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

/** With nothing focused: Down takes the top-most node, Up the bottom-most, Right the left-most, Left the right-most. */
function extreme(nodes: readonly FocusNode[], rects: ReadonlyMap<FocusNode, Rect>, direction: Direction, text: TextDirection): FocusNode | undefined {
  const ordered = readingOrder(nodes, rects, text);
  const key = (n: FocusNode) => {
    const r = rects.get(n)!;
    switch (direction) {
      case 'down':
        return r.top;
      case 'up':
        return -r.bottom;
      case 'right':
        return r.left;
      case 'left':
        return -r.right;
    }
  };
  let best: FocusNode | undefined;
  for (const node of ordered) if (!best || key(node) < key(best)) best = node;
  return best;
}

/**
 * Of the nodes whose centre lies past the focused edge, those overlapping the focused row
 * (left, right) or column (up, down) win; then the nearest along the axis, then across.
 * `span` is the box whose row or column counts: the one where a run of moves began.
 */
function nearest(nodes: readonly FocusNode[], rects: ReadonlyMap<FocusNode, Rect>, focused: Rect, span: Rect, direction: Direction): FocusNode | undefined {
  const vertical = direction === 'up' || direction === 'down';
  const past = nodes.filter((n) => {
    const c = middleOf(rects.get(n)!);
    switch (direction) {
      case 'down':
        return c.y > focused.bottom;
      case 'up':
        return c.y < focused.top;
      case 'right':
        return c.x > focused.right;
      case 'left':
        return c.x < focused.left;
    }
  });
  if (past.length === 0) return undefined;
  const overlaps = (r: Rect) => (vertical ? r.left < span.right && r.right > span.left : r.top < span.bottom && r.bottom > span.top);
  const inLine = past.filter((n) => overlaps(rects.get(n)!));
  const pool = inLine.length > 0 ? inLine : past;
  const along = (r: Rect) => {
    switch (direction) {
      case 'down':
        return Math.max(0, r.top - focused.bottom);
      case 'up':
        return Math.max(0, focused.top - r.bottom);
      case 'right':
        return Math.max(0, r.left - focused.right);
      case 'left':
        return Math.max(0, focused.left - r.right);
    }
  };
  const spanCentre = middleOf(span);
  const across = (r: Rect) => {
    const gap = vertical ? Math.max(0, r.left - span.right, span.left - r.right) : Math.max(0, r.top - span.bottom, span.top - r.bottom);
    const c = middleOf(r);
    return { gap, middle: vertical ? Math.abs(c.x - spanCentre.x) : Math.abs(c.y - spanCentre.y) };
  };
  let best: FocusNode | undefined;
  let bestScore: [number, number, number] | undefined;
  for (const node of pool) {
    const r = rects.get(node)!;
    const a = across(r);
    const score: [number, number, number] = [along(r), a.gap, a.middle];
    if (!bestScore || score[0] < bestScore[0] || (score[0] === bestScore[0] && (score[1] < bestScore[1] || (score[1] === bestScore[1] && score[2] < bestScore[2])))) {
      best = node;
      bestScore = score;
    }
  }
  return best;
}
