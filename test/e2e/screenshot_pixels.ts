// Screenshot checks: what a user sees of an element, as pixels. The browser itself decodes
// the screenshot, so the check needs no image library.

import type { Locator, Page } from 'playwright-core';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class Shot {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly data: Uint8ClampedArray,
    /** Where the shot lies on the page, in CSS pixels. */
    readonly origin: { x: number; y: number },
  ) {}

  /** The shot's pixels as RGBA bytes, row by row. */
  get rgba(): Uint8ClampedArray {
    return this.data;
  }

  pixel(x: number, y: number): [number, number, number] {
    const at = (Math.round(y) * this.width + Math.round(x)) * 4;
    return [this.data[at]!, this.data[at + 1]!, this.data[at + 2]!];
  }

  /** The page box around every pixel within `tolerance` of `rgb` inside `within` (page pixels); none when there is none. */
  find(rgb: readonly [number, number, number], within?: Box, tolerance = 40): Box | undefined {
    const area = within
      ? { left: within.left - this.origin.x, top: within.top - this.origin.y, right: within.right - this.origin.x, bottom: within.bottom - this.origin.y }
      : { left: 0, top: 0, right: this.width, bottom: this.height };
    let found: Box | undefined;
    for (let y = Math.max(0, Math.floor(area.top)); y < Math.min(this.height, Math.ceil(area.bottom)); y++) {
      for (let x = Math.max(0, Math.floor(area.left)); x < Math.min(this.width, Math.ceil(area.right)); x++) {
        const [r, g, b] = this.pixel(x, y);
        if (Math.abs(r - rgb[0]) > tolerance || Math.abs(g - rgb[1]) > tolerance || Math.abs(b - rgb[2]) > tolerance) continue;
        const px = x + this.origin.x;
        const py = y + this.origin.y;
        found = found
          ? { left: Math.min(found.left, px), top: Math.min(found.top, py), right: Math.max(found.right, px + 1), bottom: Math.max(found.bottom, py + 1) }
          : { left: px, top: py, right: px + 1, bottom: py + 1 };
      }
    }
    return found;
  }
}

/** A screenshot of `target` as it shows on `page` (device pixel ratio 1). */
export async function shoot(page: Page, target: Locator): Promise<Shot> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen.');
  const png = await target.screenshot();
  const decoded = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return { width: image.width, height: image.height, data: Array.from(context.getImageData(0, 0, image.width, image.height).data) };
  }, png.toString('base64'));
  return new Shot(decoded.width, decoded.height, Uint8ClampedArray.from(decoded.data), { x: Math.round(box.x), y: Math.round(box.y) });
}

export async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen.');
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}
