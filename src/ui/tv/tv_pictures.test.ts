import { describe, expect, it } from 'vitest';
import { tvPaint, tvShadows } from '../theme.ts';
import {
  alignments,
  effectiveRadius,
  PictureCache,
  shadowId,
  shadowReach,
  shadowSigma,
  shadowSlice,
  veilId,
  veilPoint,
  type LinearGradient,
  type Picture,
  type ShadowKey,
  type VeilKey,
} from './tv_pictures.ts';

describe('focus shadow geometry', () => {
  it.each([
    ['no blur', 0, 0, 0],
    ['the button’s blur', 14, 8.5829, 25.7487],
    ['the card’s blur', 18, 10.8923, 32.6769],
  ])('%s: sigma and reach', (_name, blur, sigma, reach) => {
    // For blur 14 the deviation is 14 × 0.57735 + 0.5 = 8.5829, and the reach is three times that,
    // 25.7487.
    expect(shadowSigma(blur)).toBeCloseTo(sigma, 4);
    expect(shadowReach(blur)).toBeCloseTo(reach, 4);
  });

  it.each([
    ['a 20 px child at radius 24 draws 9', 24, 14, 20, 9],
    ['a tall enough child keeps the radius', 24, 14, 44, 21],
    ['a wide card keeps its 8', 8, 18, 120, 8],
    ['a child of nothing draws a square', 24, 14, 0, 0],
  ])('%s', (_name, radius, blur, childShorterSide, expected) => {
    const reach = shadowReach(blur);
    // The layer is the child grown by the reach on every side.
    expect(effectiveRadius(radius, reach, childShorterSide + 2 * reach)).toBeCloseTo(expected, 6);
  });

  it('without blur the picture is the bare rounded square, its middle slice 2 pixels per pixel ratio', () => {
    const key: ShadowKey = { radius: 9, blur: 0, color: tvPaint.buttonShadow, pixelRatio: 2 };
    // ceil((2 × (0 + 9) + 2) × 2) = 40 pixels.
    const slice = shadowSlice(key, { url: 'x', width: 40, height: 40 });
    // Start is (0 + 9) × 2 = 18 and size 2 × 2 = 4, so (40 − 18 − 4) / 2 leaves 9 CSS pixels after
    // the slice.
    expect(slice).toMatchObject({ start: 18, size: 4, before: 9, after: 9 });
  });
});

describe('picture caches', () => {
  function counting<K>() {
    const painted: K[] = [];
    // Each paint returns a new object, so `toBe` holds only when the cache answered from its map.
    const cache = new PictureCache<K>((key) => {
      painted.push(key);
      return { url: `picture ${painted.length}`, width: 1, height: 1 } satisfies Picture;
    });
    return { cache, painted };
  }

  it('two card sizes of one style share one shadow picture; another pixel ratio paints its own', () => {
    const { cache, painted } = counting<ShadowKey>();
    const style = tvShadows.card;
    const reach = shadowReach(style.blur);
    const pictureFor = (width: number, height: number, pixelRatio: number) => {
      const key = { radius: effectiveRadius(style.radius, reach, Math.min(width, height) + 2 * reach), blur: style.blur, color: style.color, pixelRatio };
      return cache.get(shadowId(key), key);
    };
    const small = pictureFor(160, 90, 1);
    const large = pictureFor(320, 180, 1);
    // The shorter side counts, and 18 / 2 − 1 = 8 still leaves room for a corner radius of 8.
    const narrow = pictureFor(18, 240, 1);
    expect(large).toBe(small);
    expect(narrow).toBe(small);
    expect(painted).toHaveLength(1);
    pictureFor(160, 90, 2);
    expect(painted).toHaveLength(2);
    expect(cache.painted).toBe(2);
  });

  it('equal gradient lists share a veil picture per direction; right to left has its own', () => {
    const { cache, painted } = counting<VeilKey>();
    // Builds new arrays on each call, so a hit proves that the id compares values and not
    // references.
    const veil = (): LinearGradient[] => [
      { begin: alignments.centerStart, end: alignments.centerEnd, colors: [tvPaint.veil97, tvPaint.veil92, tvPaint.veilClear], stops: [0, 0.52, 1] },
    ];
    const get = (key: VeilKey) => cache.get(veilId(key), key);
    const ltr = get({ gradients: veil(), direction: 'ltr' });
    expect(get({ gradients: veil(), direction: 'ltr' })).toBe(ltr);
    const rtl = get({ gradients: veil(), direction: 'rtl' });
    expect(rtl).not.toBe(ltr);
    // Another stop is another picture.
    get({ gradients: [{ ...veil()[0]!, stops: [0, 0.5, 1] }], direction: 'ltr' });
    // Four requests, three paints: the repeated left-to-right veil adds no key.
    expect(painted.map((k) => k.direction)).toEqual(['ltr', 'rtl', 'ltr']);
  });

  it('resolves the start edge for the text direction', () => {
    expect(veilPoint(alignments.centerStart, 'ltr')).toEqual({ x: 0, y: 54 });
    // Right to left negates x, so −1 becomes 1 and lands at (1 + 1) / 2 × 192 = 192; y stays at
    // 54.
    expect(veilPoint(alignments.centerStart, 'rtl')).toEqual({ x: 192, y: 54 });
    expect(veilPoint(alignments.bottomEnd, 'rtl')).toEqual({ x: 0, y: 108 });
  });
});
