// The soft shadow behind a focused ten-foot button or card. It is no box shadow drawn by
// the page at every frame: each style is one small blurred picture per pixel ratio
// (`shadowPictures`), stretched to any box as a nine-slice border image, and focusing only
// fades its opacity.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { classNames } from '../kit/class_names.ts';
import { effectiveRadius, shadowId, shadowPictures, shadowReach, shadowSlice, type NineSlice } from './tv_pictures.ts';
import styles from './tv_focus_shadow.module.css';

export interface TvFocusShadowProps {
  /** The shadow shows (fades in) while true. */
  active: boolean;
  /** The corner radius of the child's shape. */
  radius: number;
  blur: number;
  /** 0xAARRGGBB. */
  color: number;
  offset?: { x: number; y: number };
  /** The fade time in milliseconds. */
  duration: number;
  /** The frame's own layout (how it sits in its row or grid). */
  className?: string;
  children: ReactNode;
}

const noOffset = { x: 0, y: 0 };

export function TvFocusShadow({ active, radius, blur, color, offset = noOffset, duration, className, children }: TvFocusShadowProps) {
  const reach = shadowReach(blur);
  const layer = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    // Measured while it shows: a resting shadow keeps the picture it last had.
    if (!element || !active) return;
    return watchSize(element, (width, height) => {
      if (width === 0 && height === 0) return;
      const key = { radius: effectiveRadius(radius, reach, Math.min(width, height)), blur, color, pixelRatio: pixelRatio() };
      const id = shadowId(key);
      // The same size again: nothing to change.
      if (shown.get(element) === id) return;
      shown.set(element, id);
      const picture = shadowPictures.get(id, key);
      showSlice(element, id, picture && shadowSlice(key, picture));
    });
  }, [active, radius, blur, color, reach]);
  const [reachPx, dx, dy, ms] = [`${reach}px`, `${offset.x}px`, `${offset.y}px`, `${duration}ms`];
  return (
    <div className={classNames(styles.frame, className)}>
      <span
        ref={layer}
        aria-hidden
        className={styles.shadow}
        data-active={active || undefined}
        style={{ '--k-shadow-reach': reachPx, '--k-shadow-dx': dx, '--k-shadow-dy': dy, '--k-shadow-ms': ms } as CSSProperties}
      />
      {children}
    </div>
  );
}

/** The picture each layer shows, by its id. */
const shown = new WeakMap<Element, string>();

function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/**
 * Shows the picture on the layer: each picture has one rule of a shared style sheet (its
 * border image, slice and edge widths), and the layer names it in a data attribute. No
 * inline style is written, so focusing a button changes no layout attribute of the page and
 * the focus engine keeps the boxes it measured.
 */
function showSlice(element: HTMLElement, id: string, slice: NineSlice | undefined): void {
  if (!slice) {
    element.removeAttribute('data-shadow');
    return;
  }
  element.setAttribute('data-shadow', sliceRule(id, slice));
}

/** The rule's name of each picture, by its shadow's id. */
const sliceRules = new Map<string, string>();
let sliceSheet: CSSStyleSheet | undefined;

function sliceRule(id: string, slice: NineSlice): string {
  const known = sliceRules.get(id);
  if (known) return known;
  const name = String(sliceRules.size + 1);
  sliceRules.set(id, name);
  if (!sliceSheet) {
    const style = document.createElement('style');
    document.head.append(style);
    sliceSheet = style.sheet ?? undefined;
  }
  const end = slice.picture.width - slice.start - slice.size;
  sliceSheet?.insertRule(
    `[data-shadow="${name}"] { --k-shadow-image: url("${slice.picture.url}"); --k-shadow-slice: ${slice.start} ${end} ${end} ${slice.start}; ` +
      `--k-shadow-edges: ${slice.before}px ${slice.after}px ${slice.after}px ${slice.before}px; }`,
    sliceSheet.cssRules.length,
  );
  return name;
}

// One size watcher for every shadow on the page. A layer is watched only while it shows (one
// or two at a time, not every card of a grid at every frame); its picture is chosen when it
// first shows and again when its size changes, from the cache for a size seen before.
const watchers = new WeakMap<Element, (width: number, height: number) => void>();
let sizes: ResizeObserver | undefined;

function watchSize(element: HTMLElement, changed: (width: number, height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    changed(element.offsetWidth, element.offsetHeight);
    return () => {};
  }
  sizes ??= new ResizeObserver((entries) => {
    for (const entry of entries) watchers.get(entry.target)?.(entry.contentRect.width, entry.contentRect.height);
  });
  watchers.set(element, changed);
  sizes.observe(element);
  return () => {
    watchers.delete(element);
    sizes?.unobserve(element);
  };
}
