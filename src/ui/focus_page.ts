// The focus engine on the page: boxes from `getBoundingClientRect`, scrolling areas from the
// computed overflow, frames from `requestAnimationFrame`, the page's focus following the
// engine's (and a tap or click moving the engine's), native controls that no view registered
// counted as nodes, and the app's one window key listener feeding the key dispatcher.

import type { Disposable } from '../platform/disposable.ts';
import { FocusNode, FocusScope, type FocusGeometry, type FocusManager, type FrameClock, type KeyEventData, type Rect, type Scroller } from './focus_engine.ts';
import type { KeyDispatcher } from './key_dispatch.ts';

export const pageFrameClock: FrameClock = {
  nextFrame(callback) {
    const handle = requestAnimationFrame(callback);
    return { dispose: () => cancelAnimationFrame(handle) };
  },
};

const nativeSelector =
  'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable]:not([contenteditable="false"])';

const textInputTypes = new Set(['text', 'search', 'email', 'password', 'url', 'tel', 'number', '']);

export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return textInputTypes.has(target.type);
  return target.isContentEditable;
}

/** A disabled control; one inside a covered (inert) route still counts, for when its route is current again. */
function isDisabled(element: Element): boolean {
  return element.matches(':disabled') || (element.matches('button, input, select, textarea') && element.closest('fieldset[disabled]') !== null);
}

/** How long after a key the page counts as being walked with keys. */
const keysComingMs = 2000;

export interface PageFocusOptions {
  /** Replaces measuring the layout (tests inject boxes for a page without layout). */
  measure?: (element: HTMLElement) => Rect | undefined;
}

export class PageFocusBinding implements FocusGeometry {
  private readonly elements = new WeakMap<FocusNode, HTMLElement>();
  private readonly nodes = new WeakMap<Element, FocusNode>();
  private readonly natives = new Set<FocusNode>();
  private readonly measure: (element: HTMLElement) => Rect | undefined;
  /** Boxes measured from the layout, kept while the page does not change (see `LayoutBoxes`). */
  private boxes: LayoutBoxes | undefined;
  private scanned: HTMLElement | undefined;
  private manager: FocusManager | undefined;
  private retry: Disposable | undefined;
  private remeasure: Disposable | undefined;
  /** Set while a key's task (and the microtasks after it) runs. */
  private keyTask = false;
  /** When the last key came, on the page's clock. */
  private lastKey = -Infinity;

  constructor(options: PageFocusOptions = {}) {
    this.measure = options.measure ?? measureLayout;
  }

  /** Ties a node to its element; undone by the returned disposable. */
  bind(node: FocusNode, element: HTMLElement): Disposable {
    this.elements.set(node, element);
    this.nodes.set(element, node);
    return {
      dispose: () => {
        if (this.elements.get(node) === element) this.elements.delete(node);
        if (this.nodes.get(element) === node) this.nodes.delete(element);
      },
    };
  }

  /** Whether the binding listens to the page (between `connect` and its dispose). */
  get connected(): boolean {
    return this.manager !== undefined;
  }

  elementOf(node: FocusNode): HTMLElement | undefined {
    return this.elements.get(node);
  }

  /** The node of `element` or of its nearest ancestor that has one. */
  nodeFor(element: Element | null): FocusNode | undefined {
    for (let at = element; at; at = at.parentElement) {
      const node = this.nodes.get(at);
      if (node) return node;
    }
    return undefined;
  }

  rectOf(node: FocusNode): Rect | undefined {
    const element = this.elements.get(node);
    if (!element) return undefined;
    // Kept boxes are thrown away when an element leaves the page; one measured afresh has none then.
    if (this.boxes) return this.boxes.rectOf(element);
    return element.isConnected ? this.measure(element) : undefined;
  }

  scrollersOf(node: FocusNode): readonly Scroller[] {
    const element = this.elements.get(node);
    const out: Scroller[] = [];
    if (!element) return out;
    for (let at = element.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      const scrollsY = /(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight;
      const scrollsX = /(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth;
      if (scrollsX || scrollsY) out.push(elementScroller(at, style.direction === 'rtl'));
    }
    return out;
  }

  /** Counts the native controls of the route that no view registered as nodes; drops those that went. */
  prepare(route: FocusScope): void {
    const container = this.elements.get(route);
    const unchanged = this.boxes?.begin(container) ?? false;
    // With the page unchanged since this route was last looked at, so are its controls.
    if (unchanged && this.scanned === container) return;
    this.scanned = container;
    for (const node of this.natives) {
      const element = this.elements.get(node);
      if (!element?.isConnected) {
        this.natives.delete(node);
        node.dispose();
      } else node.canFocus = !isDisabled(element);
    }
    if (!container) return;
    for (const element of container.querySelectorAll<HTMLElement>(nativeSelector)) {
      if (!this.nodes.has(element)) this.adoptNative(element);
    }
  }

  private adoptNative(element: HTMLElement): FocusNode | undefined {
    const parent = this.nodeFor(element.parentElement);
    if (!parent?.attached) return undefined;
    const node = new FocusNode(element.getAttribute('aria-label') ?? element.tagName.toLowerCase(), {
      canFocus: !isDisabled(element),
      // Text fields keep OK for their own keyboard action; other controls are clicked.
      onActivate: isTextField(element) ? undefined : () => element.click(),
    });
    this.bind(node, element);
    this.natives.add(node);
    node.attach(parent);
    return node;
  }

  /**
   * A control that took the page's focus while its route was still being put on the page
   * (an `autoFocus` input) takes the engine's focus, as an autofocus node would: only while
   * the engine's focus rests on a scope.
   */
  adoptActiveElement(): void {
    const manager = this.manager;
    const active = document.activeElement;
    if (!manager?.primary?.isScope || !(active instanceof HTMLElement) || active === document.body) return;
    const node = this.nodes.get(active) ?? (active.matches(nativeSelector) ? this.adoptNative(active) : undefined);
    if (node && node !== manager.primary) node.requestFocus();
  }

  /** Puts the page's focus where the engine's is, without scrolling; retried once after the next frame. */
  syncDomFocus(): void {
    const manager = this.manager;
    if (!manager) return;
    const node = manager.primary;
    const element = node ? this.elements.get(node) : undefined;
    const active = document.activeElement;
    if (element && element.isConnected) {
      if (active !== element) element.focus({ preventScroll: true });
      if (document.activeElement !== element && !this.retry) {
        this.retry = pageFrameClock.nextFrame(() => {
          this.retry = undefined;
          if (manager.primary === node && document.activeElement !== element) element.focus({ preventScroll: true });
        });
      }
      return;
    }
    // The focus rests on a scope without an element of its own: the page's focus leaves whatever it was on.
    if (active instanceof HTMLElement && active !== document.body && this.nodeFor(active) !== node) active.blur();
  }

  /**
   * When the page changes between keys (a grid building the rows the focus came near, once the
   * move has been drawn), measures the current route's nodes again in a task of their own, so
   * the next key finds their boxes kept instead of measuring them all while it is handled.
   * Changes a key makes are left to the next key: more usually follow while it is drawn. Only
   * while keys are coming: a page left alone (a clock ticking on it) is not measured again.
   */
  private measureSoon(target: Window, manager: FocusManager): void {
    if (this.remeasure || this.keyTask || target.performance.now() - this.lastKey > keysComingMs) return;
    const timer = target.setTimeout(() => {
      this.remeasure = undefined;
      if (this.manager === manager) manager.traversable(manager.currentRoute ?? manager.root);
    }, 0);
    this.remeasure = { dispose: () => target.clearTimeout(timer) };
  }

  /** Connects the binding to the page: focus following both ways and the window key listener. */
  connect(target: Window, manager: FocusManager, keys: KeyDispatcher): Disposable {
    this.manager = manager;
    const following = manager.listen(({ previous, current }) => {
      // Focus rules of the style sheet may change the two controls' boxes.
      for (const node of [previous, current]) {
        const element = node && this.elements.get(node);
        if (element) this.boxes?.drop(element);
      }
      this.syncDomFocus();
    });
    const onFocusIn = (event: FocusEvent) => {
      const element = event.target instanceof HTMLElement ? event.target : null;
      if (!element) return;
      let node = this.nodes.get(element);
      if (!node && element.matches(nativeSelector)) node = this.adoptNative(element);
      node ??= this.nodeFor(element);
      if (!node || node === manager.primary) return;
      // A tap on a scope's own element (a page's empty space) leaves the focus there, not on what the scope remembers.
      if (node instanceof FocusScope && this.elements.get(node) === element) node.focusItself();
      else node.requestFocus();
      // Refused (a route below the current one, a node that cannot take the focus): the page follows the engine back.
      if (manager.primary !== node) this.syncDomFocus();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const data: KeyEventData = {
        key: event.key,
        code: event.code,
        phase: event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down',
        shift: event.shiftKey,
        ctrl: event.ctrlKey,
        alt: event.altKey,
        meta: event.metaKey,
        inTextField: isTextField(event.target),
      };
      this.lastKey = target.performance.now();
      if (!this.keyTask) {
        this.keyTask = true;
        target.setTimeout(() => (this.keyTask = false), 0);
      }
      if (keys.dispatch(data).preventDefault) event.preventDefault();
    };
    if (this.measure === measureLayout) this.boxes = new LayoutBoxes(target, () => this.measureSoon(target, manager));
    target.document.addEventListener('focusin', onFocusIn);
    target.addEventListener('keydown', onKey);
    target.addEventListener('keyup', onKey);
    return {
      dispose: () => {
        following.dispose();
        this.retry?.dispose();
        this.retry = undefined;
        target.document.removeEventListener('focusin', onFocusIn);
        target.removeEventListener('keydown', onKey);
        target.removeEventListener('keyup', onKey);
        this.boxes?.dispose();
        this.boxes = undefined;
        this.remeasure?.dispose();
        this.remeasure = undefined;
        if (this.manager === manager) this.manager = undefined;
      },
    };
  }
}

function measureLayout(element: HTMLElement): Rect | undefined {
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return undefined;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** A scrolling element; in right-to-left areas `scrollLeft` runs from 0 towards negative values. */
function elementScroller(element: HTMLElement, rtl: boolean): Scroller {
  const box = element.getBoundingClientRect();
  const left = box.left + element.clientLeft;
  const top = box.top + element.clientTop;
  return {
    key: element,
    viewport: { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight },
    offset: { x: rtl ? -element.scrollLeft : element.scrollLeft, y: element.scrollTop },
    max: { x: element.scrollWidth - element.clientWidth, y: element.scrollHeight - element.clientHeight },
    rtl,
    scrollTo(x, y) {
      element.scrollLeft = rtl ? -x : x;
      element.scrollTop = y;
    },
  };
}

interface KeptBox {
  generation: number;
  rect: Rect;
  /** The scrolling elements around the element, innermost first, and their offsets when it was measured; none: always measured. */
  scrollers: HTMLElement[] | undefined;
  offsets: number[];
}

/**
 * A focused control grows a little about its middle (scale 1.06): its middle and its row stay
 * where they were, so that animation does not count as moving it.
 */
function isFocusZoom(name: string, value: unknown): boolean {
  if (name === 'scale') return true;
  return name === 'transform' && typeof value === 'string' && /^(none|scale\([\d.,\s]+\)|matrix\(([\d.]+), 0, 0, \2, 0, 0\))$/.test(value.trim());
}

/** Attribute changes that can move boxes; focus marks (`data-focused`) and ARIA states cannot. */
const layoutAttributes = ['class', 'style', 'hidden', 'dir', 'inert', 'open', 'width', 'height', 'src', 'colspan', 'rowspan', 'disabled', 'tabindex', 'contenteditable', 'href', 'type'];
const movingProperties = /^(transform|translate|scale|rotate|width|height|top|left|right|bottom|inset|margin|padding|flex|grid|font)/;

/**
 * Measuring thousands of boxes at every key press costs more than a frame's share, so boxes
 * are kept between presses while nothing on the page changed: a change of the document's
 * nodes, texts or layout attributes, a resize, a loaded picture or font, or an animation that moves a box
 * with focusable controls throws them all away. Scrolling does not: a kept box is moved by
 * how far its scrolling areas have scrolled since it was measured.
 */
class LayoutBoxes {
  private generation = 0;
  private begun = -1;
  private readonly kept = new WeakMap<HTMLElement, KeptBox>();
  private readonly chains = new Map<Element, HTMLElement[] | undefined>();
  private offsets = new Map<HTMLElement, [number, number]>();
  private chainOffsets = new Map<HTMLElement[], number[]>();
  private shifts = new Map<number[], [number, number]>();
  private moving = false;
  private readonly transitionMoves = new WeakMap<Animation, boolean>();
  private readonly observer: MutationObserver;
  private readonly release: () => void;

  constructor(
    private readonly target: Window,
    /** Told when the kept boxes have been thrown away by a change of the page. */
    changed: () => void,
  ) {
    const document = target.document;
    const forget = () => {
      this.forget();
      changed();
    };
    this.observer = new MutationObserver(forget);
    this.observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: layoutAttributes });
    target.addEventListener('resize', forget);
    // A picture that arrives takes its size without any change of the document.
    document.addEventListener('load', forget, true);
    document.fonts?.addEventListener?.('loadingdone', forget);
    this.release = () => {
      target.removeEventListener('resize', forget);
      document.removeEventListener('load', forget, true);
      document.fonts?.removeEventListener?.('loadingdone', forget);
    };
  }

  /**
   * Starts a traversal: changes not yet reported count now, scrolling offsets are read
   * afresh. Answers whether nothing changed since the traversal before.
   */
  begin(container: HTMLElement | undefined): boolean {
    if (this.observer.takeRecords().length > 0) this.forget();
    this.endPass();
    this.moving = this.boxesMove(container);
    const unchanged = this.generation === this.begun;
    this.begun = this.generation;
    return unchanged;
  }

  rectOf(element: HTMLElement): Rect | undefined {
    const kept = this.kept.get(element);
    if (!this.moving && kept && kept.generation === this.generation && kept.scrollers) {
      const [dx, dy] = this.shiftOf(kept);
      const r = kept.rect;
      return dx === 0 && dy === 0 ? r : { left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy };
    }
    const rect = measureLayout(element);
    if (!rect) {
      this.kept.delete(element);
      return undefined;
    }
    const scrollers = this.chainOf(element.parentElement);
    this.kept.set(element, { generation: this.generation, rect, scrollers, offsets: scrollers ? this.offsetsOf(scrollers) : [] });
    return rect;
  }

  /** Measures `element` afresh next time. */
  drop(element: HTMLElement): void {
    this.kept.delete(element);
  }

  dispose(): void {
    this.observer.disconnect();
    this.release();
  }

  private endPass(): void {
    if (this.offsets.size === 0 && this.chainOffsets.size === 0) return;
    this.offsets = new Map();
    this.chainOffsets = new Map();
    this.shifts = new Map();
  }

  private forget(): void {
    this.generation++;
    this.chains.clear();
  }

  private offsetOf(scroller: HTMLElement): [number, number] {
    let offset = this.offsets.get(scroller);
    if (!offset) {
      // Offsets read now hold until this task is over; a later scroll is read afresh.
      if (this.offsets.size === 0) queueMicrotask(() => this.endPass());
      offset = [scroller.scrollLeft, scroller.scrollTop];
      this.offsets.set(scroller, offset);
    }
    return offset;
  }

  /** The current offsets of a chain of scrolling elements, one list per chain and traversal (boxes measured together share it). */
  private offsetsOf(chain: HTMLElement[]): number[] {
    let offsets = this.chainOffsets.get(chain);
    if (!offsets) {
      offsets = chain.flatMap((scroller) => this.offsetOf(scroller));
      this.chainOffsets.set(chain, offsets);
    }
    return offsets;
  }

  /** How far a kept box has moved since it was measured, worked out once for the boxes measured together. */
  private shiftOf(kept: KeptBox): [number, number] {
    let shift = this.shifts.get(kept.offsets);
    if (!shift) {
      const now = this.offsetsOf(kept.scrollers!);
      let dx = 0;
      let dy = 0;
      for (let i = 0; i < now.length; i += 2) {
        dx += kept.offsets[i]! - now[i]!;
        dy += kept.offsets[i + 1]! - now[i + 1]!;
      }
      shift = [dx, dy];
      this.shifts.set(kept.offsets, shift);
    }
    return shift;
  }

  /** The scrolling elements from `element` up; none when a sticky element lies on the way (its box moves by itself). */
  private chainOf(element: Element | null): HTMLElement[] | undefined {
    if (!element || element === this.target.document.documentElement) {
      const page = this.target.document.scrollingElement;
      return page instanceof HTMLElement ? [page] : [];
    }
    if (this.chains.has(element)) return this.chains.get(element);
    const style = getComputedStyle(element);
    let chain: HTMLElement[] | undefined;
    if (style.position === 'sticky') chain = undefined;
    else if (style.position === 'fixed') chain = [];
    else {
      const above = this.chainOf(element.parentElement);
      const scrolls = element instanceof HTMLElement && /(auto|scroll|hidden)/.test(`${style.overflowX} ${style.overflowY}`);
      chain = above && scrolls ? [element as HTMLElement, ...above] : above;
    }
    this.chains.set(element, chain);
    return chain;
  }

  /** Whether an animation runs that moves or resizes a box holding focusable controls. */
  private boxesMove(container: HTMLElement | undefined): boolean {
    const animations = this.target.document.getAnimations?.() ?? [];
    for (const animation of animations) {
      const effect = animation.effect as KeyframeEffect | null;
      const element = effect?.target;
      if (!(element instanceof HTMLElement) || (container && !container.contains(element) && !element.contains(container))) continue;
      if (!this.moves(animation, effect!)) continue;
      if (element.matches(nativeSelector) || element.matches('[tabindex]') || element.querySelector(`${nativeSelector}, [tabindex]`)) return true;
    }
    return false;
  }

  /** Whether the animation changes a property that moves or resizes a box. */
  private moves(animation: Animation, effect: KeyframeEffect): boolean {
    // A transition's two frames stay as they were for its whole run: each focus move starts a
    // few, and they are looked at at every key while they run.
    const fixed = typeof CSSTransition !== 'undefined' && animation instanceof CSSTransition;
    const known = fixed ? this.transitionMoves.get(animation) : undefined;
    if (known !== undefined) return known;
    const moves = effect.getKeyframes().some((frame) => Object.entries(frame).some(([name, value]) => movingProperties.test(name) && !isFocusZoom(name, value)));
    if (fixed) this.transitionMoves.set(animation, moves);
    return moves;
  }
}
