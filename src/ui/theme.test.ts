/*
 * Checks the colour conversion alone, then the path from theme object to CSS variables, comparing
 * exact strings, so changing a token listed here breaks the test.
 */
import { describe, expect, it } from 'vitest';
import { argb, kavoroTheme, themeVariables } from './theme.ts';

describe('theme', () => {
  // Alpha 0x61 is 97, and 97 / 255 rounds to 0.38; only alpha 0xFF gives the hex form.
  it.each([
    ['0xFF2BD47D', 0xff2bd47d, '#2BD47D'],
    ['0x61FFFFFF', 0x61ffffff, 'rgba(255, 255, 255, 0.38)'],
    ['0x00141414', 0x00141414, 'rgba(20, 20, 20, 0)'],
  ])('writes %s as CSS', (_, value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('gives the scheme the seed green, its dark on-primary, the surface and page colours, and focus rings', () => {
    const vars = themeVariables(kavoroTheme());
    expect([vars['--k-primary'], vars['--k-on-primary'], vars['--k-surface'], vars['--k-background'], vars['--k-on-surface']]).toEqual([
      '#2BD47D',
      '#06140B',
      '#202020',
      '#141414',
      '#FFFFFF',
    ]);
    expect(vars['--k-focus']).toBe('rgba(43, 212, 125, 0.35)');
    expect(vars['--k-button-border-focused']).toBe('3px solid #FFFFFF');
    expect(vars['--k-button-border-outlined']).toBe('1px solid rgba(255, 255, 255, 0.38)');
    // The suffix is the index into `space`, not a pixel count.
    expect(vars['--k-space-5']).toBe('16px');
    expect(vars['--k-type-title-large-size']).toBe('22px');
    expect(vars['--k-size-phone-max-width']).toBe('600px');
    // Size names containing `Scale` get no `px`, as a scale factor is unitless.
    expect(vars['--k-size-tv-focus-scale-card']).toBe('1.1');
  });
});
