// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KavoroLogo, _LogoPainter } from './kavoro_logo.tsx';

describe('KavoroLogo', () => {
  it('is one image labelled "Kavoro" on the 624 × 192 grid moved up by 32, its mark and wordmark in their colours and widths', () => {
    render(<KavoroLogo height={34} flag markColor="green" textColor="white" />);
    const logo = screen.getByRole('img', { name: 'Kavoro' });
    expect(logo.style.getPropertyValue('--k-logo-height')).toBe('34px');
    const svg = logo.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 32 624 192');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // querySelectorAll returns the paths in document order, so this also fixes that the mark comes
    // before the wordmark.
    expect([...svg.querySelectorAll('path')].map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')])).toEqual([
      ['green', '28'],
      ['white', '18'],
    ]);
  });

  it.each([
    ['the same colours', ['g', 'w'], false],
    ['another text colour', ['g', 'x'], true],
    ['another mark colour', ['x', 'w'], true],
  ])('repaints for %s: %s', (_, [mark, text], repaint) => {
    // The receiver is the new painter and the argument the old one, as in the memo comparison of
    // LogoDrawing.
    expect(new _LogoPainter(true, mark!, text!).shouldRepaint(new _LogoPainter(true, 'g', 'w'))).toBe(repaint);
  });

  it('draws again when a colour changes, not when the height or anything else does', () => {
    // Each render of the logo builds a new painter, so the spy sits on the prototype to count
    // calls across all of them; it still runs the real method.
    const paint = vi.spyOn(_LogoPainter.prototype, 'paint');
    const { rerender } = render(<KavoroLogo height={34} flag markColor="g" textColor="w" />);
    rerender(<KavoroLogo height={68} flag markColor="g" textColor="w" />);
    // The second render changed only the height, which sits on the outer span, so the memoised
    // drawing was skipped and the count stays at 1.
    expect(paint).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img').style.getPropertyValue('--k-logo-height')).toBe('68px');
    rerender(<KavoroLogo height={68} flag markColor="g" textColor="x" />);
    expect(paint).toHaveBeenCalledTimes(2);
    paint.mockRestore();
  });
});
