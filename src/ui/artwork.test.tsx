// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { artwork, blurPlan, blurStillServes, LogoImage, needsBlurredBackground } from './artwork.tsx';

afterEach(() => cleanup());

describe('artwork numbers', () => {
  // The relative difference decides: 1.17 * 16 by 9 against 16 by 9 gives 0.17, just short of the
  // 0.18 limit. An unbounded width and a zero height both make the box's shape infinite, which
  // rules the blurred layer out.
  it.each([
    ['a 2:3 poster in a 16:9 box', 2, 3, 16, 9, true],
    ['a 16:9 backdrop in a 16:9 box', 1920, 1080, 320, 180, false],
    ['a shape 17 % off the box', 1.17 * 16, 9, 16, 9, false],
    ['a shape 18 % off the box', 1.181 * 16, 9, 16, 9, true],
    ['a box of unbounded width', 2, 3, Infinity, 200, false],
    ['a box of zero height', 2, 3, 300, 0, false],
  ])('%s: blurred layer as expected', (_, pw, ph, bw, bh, blurred) => {
    expect(needsBlurredBackground(pw, ph, bw, bh)).toBe(blurred);
  });

  it('makes a 64 × 96 copy blurred by about 4.69 for a 2000 × 3000 poster in a 300 × 169 box', () => {
    // The longer side sets the scale, 96 / 3000 = 0.032. The picture covers the box at 300 / 2000
    // = 0.15, so sigma is 22 / 0.15 * 0.032, about 4.69.
    const plan = blurPlan(2000, 3000, 300, 169);
    expect(plan.sigma).toBeCloseTo(4.69, 2);
    expect([plan.width, plan.height]).toEqual([64, 96]);
    // Clamped at both ends.
    expect(blurPlan(2000, 3000, 6000, 6000).sigma).toBe(0.5);
    // Unclamped this would be 22 / 0.1 * 0.96, about 211; the large box above would get about
    // 0.23.
    expect(blurPlan(100, 100, 10, 10).sigma).toBe(16);
  });

  it('reuses a copy while the blur strength stays within 25 %', () => {
    const made = blurPlan(2000, 3000, 300, 169).sigma;
    expect(blurStillServes(made, blurPlan(2000, 3000, 350, 197).sigma)).toBe(true);
    // Sigma falls as the box grows: 350 wide gives about 4.02, 14 % off, and 420 wide about 3.35,
    // 29 % off.
    expect(blurStillServes(made, blurPlan(2000, 3000, 420, 236).sigma)).toBe(false);
  });
});

describe('artwork views', () => {
  it('gives the placeholder for an empty URL, whatever the fit', () => {
    for (const fit of ['cover', 'contain'] as const) {
      const { container, unmount } = render(<div>{artwork('', 300, { fit })}</div>);
      expect(container.querySelector('[data-artwork="placeholder"] [data-icon="movie"]')).not.toBeNull();
      unmount();
    }
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AAAA', 'not a url'])(
    'shows the placeholder for %s and reports it once',
    async (url) => {
      const onError = vi.fn();
      const { container } = render(<div>{artwork(url, 300, { onError })}</div>);
      await waitFor(() => expect(container.querySelector('[data-artwork="placeholder"]')).not.toBeNull());
      // The effect that reports a refused address runs after every render; a ref lets just the
      // first report through.
      expect(onError).toHaveBeenCalledTimes(1);
      const logo = render(<LogoImage url={url} placeholder={<span data-testid="no-logo" />} />);
      await waitFor(() => expect(logo.getByTestId('no-logo')).toBeDefined());
    },
  );
});
