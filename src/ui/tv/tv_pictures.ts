// The painted layers of the ten-foot views: soft focus shadows and gradient veils. Each is
// painted once into a small picture and reused by every view of the same style: a shadow
// as a nine-slice stretched to any box, a veil as a 192 × 108 picture stretched to its box.
// No blur or gradient is computed per frame. The caches live for the whole process.

import type { TextDirection } from '../text_direction.ts';
import { argb } from '../theme.ts';

/** A painted picture, as an address an image or a border image can show. */
export interface Picture {
  readonly url: string;
  /** Its width and height in image pixels. */
  readonly width: number;
  readonly height: number;
}

/** Pictures by the values they were painted from; filled on demand, never emptied. */
export class PictureCache<K> {
  private readonly pictures = new Map<string, Picture | undefined>();
  private paintedCount = 0;

  constructor(private readonly paint: (key: K) => Picture | undefined) {}

  /** The picture of `key` (named by `id`, the same for equal values), painted on a miss; none where nothing can paint. */
  get(id: string, key: K): Picture | undefined {
    if (this.pictures.has(id)) return this.pictures.get(id);
    this.paintedCount++;
    const picture = this.paint(key);
    this.pictures.set(id, picture);
    return picture;
  }

  /** How many pictures were painted so far. */
  get painted(): number {
    return this.paintedCount;
  }
}

// Focus shadows.

/** The blur's standard deviation: blur × 0.57735 + 0.5, none without blur. */
export function shadowSigma(blur: number): number {
  return blur > 0 ? blur * 0.57735 + 0.5 : 0;
}

/** How far a shadow reaches past its child's box on every side: three standard deviations. */
export function shadowReach(blur: number): number {
  return 3 * shadowSigma(blur);
}

/** The corner radius a shadow layer of `shorterSide` draws: at most half the child's shorter side less one. */
export function effectiveRadius(radius: number, reach: number, shorterSide: number): number {
  return Math.min(radius, Math.max(0, (shorterSide - 2 * reach) / 2 - 1));
}

export interface ShadowKey {
  /** The effective corner radius. */
  radius: number;
  blur: number;
  /** 0xAARRGGBB. */
  color: number;
  pixelRatio: number;
}

/** Where a shadow picture's middle slice lies: it starts `start` image pixels in and is `size` wide and high. */
export interface NineSlice {
  readonly picture: Picture;
  readonly start: number;
  readonly size: number;
  /** The picture's edge widths on the page, in CSS pixels: before the middle slice, after it. */
  readonly before: number;
  readonly after: number;
}

/** The square picture of a shadow: ceil((2 × (reach + r) + 2) × p) pixels, its middle slice 2 × p from (reach + r) × p. */
export function shadowSlice(key: ShadowKey, picture: Picture): NineSlice {
  const p = key.pixelRatio;
  const start = (shadowReach(key.blur) + key.radius) * p;
  const size = 2 * p;
  return { picture, start, size, before: start / p, after: (picture.width - start - size) / p };
}

export function shadowId(key: ShadowKey): string {
  return `${key.radius}|${key.blur}|${key.color >>> 0}|${key.pixelRatio}`;
}

/** A rounded square of side 2 × r + 2 at (reach, reach), filled with the colour and blurred by the shadow's sigma. */
export function paintShadow(key: ShadowKey): Picture | undefined {
  const p = key.pixelRatio;
  const reach = shadowReach(key.blur);
  const side = Math.ceil((2 * (reach + key.radius) + 2) * p);
  const canvas = newCanvas(side, side);
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return undefined;
  // Drawn in image pixels: the blur's deviation scales with the pixel ratio.
  const sigma = shadowSigma(key.blur) * p;
  if (sigma > 0) context.filter = `blur(${sigma}px)`;
  context.fillStyle = argb(key.color >>> 0);
  context.beginPath();
  context.roundRect(reach * p, reach * p, (2 * key.radius + 2) * p, (2 * key.radius + 2) * p, key.radius * p);
  context.fill();
  return { url: canvas.toDataURL(), width: side, height: side };
}

export const shadowPictures = new PictureCache<ShadowKey>(paintShadow);

// Veils.

/** A point of a box: x from −1 (the reading start) to 1 (the reading end), y from −1 (top) to 1 (bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const alignments = {
  topStart: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topEnd: { x: 1, y: -1 },
  centerStart: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerEnd: { x: 1, y: 0 },
  bottomStart: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomEnd: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

/** A linear gradient from `begin` to `end`; colours (0xAARRGGBB) at `stops` (0 to 1), evenly spread without. */
export interface LinearGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly colors: readonly number[];
  readonly stops?: readonly number[];
}

export const veilWidth = 192;
export const veilHeight = 108;

export interface VeilKey {
  gradients: readonly LinearGradient[];
  direction: TextDirection;
}

/** Equal gradient lists in one direction share an id, so they share one picture. */
export function veilId(key: VeilKey): string {
  const values = key.gradients.map((g) => [g.begin.x, g.begin.y, g.end.x, g.end.y, g.colors.map((c) => c >>> 0), g.stops ?? null]);
  return `${key.direction}|${JSON.stringify(values)}`;
}

/** Where an alignment lies in the picture, for the text direction: the start is the right edge in right-to-left text. */
export function veilPoint(alignment: Alignment, direction: TextDirection): { x: number; y: number } {
  const x = direction === 'rtl' ? -alignment.x : alignment.x;
  return { x: ((x + 1) / 2) * veilWidth, y: ((alignment.y + 1) / 2) * veilHeight };
}

/** Each gradient of the list fills the whole picture in turn, in list order. */
export function paintVeil(key: VeilKey): Picture | undefined {
  const canvas = newCanvas(veilWidth, veilHeight);
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return undefined;
  for (const gradient of key.gradients) {
    const from = veilPoint(gradient.begin, key.direction);
    const to = veilPoint(gradient.end, key.direction);
    const fill = context.createLinearGradient(from.x, from.y, to.x, to.y);
    const count = gradient.colors.length;
    gradient.colors.forEach((color, i) => {
      const stop = gradient.stops?.[i] ?? (count > 1 ? i / (count - 1) : 0);
      fill.addColorStop(Math.min(1, Math.max(0, stop)), argb(color >>> 0));
    });
    context.fillStyle = fill;
    context.fillRect(0, 0, veilWidth, veilHeight);
  }
  return { url: canvas.toDataURL(), width: veilWidth, height: veilHeight };
}

export const veilPictures = new PictureCache<VeilKey>(paintVeil);

function newCanvas(width: number, height: number): HTMLCanvasElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
