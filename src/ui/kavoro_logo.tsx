// The app's logo, drawn by code: a green mark of two bars and a play triangle, then the
// product name as a wordmark of strokes. The drawing lives on a design grid 624 units wide
// and 192 high and is shown `height` high and 3.25 × `height` wide.

import { memo, type CSSProperties } from 'react';
import styles from './kavoro_logo.module.css';

/** The design grid, and how far the drawing is moved up on it. */
const gridWidth = 624;
const gridHeight = 192;
const shiftUp = 32;
const markStroke = 28;
const wordStroke = 18;

/** The triangle's tip: an equilateral triangle of side 100 on the second bar. */
const tipX = 66 + 50 * Math.sqrt(3);

/** The mark, as path data in design units. */
const markPath = [`M14 54V202`, `M66 54V202`, `M66 54L${tipX.toFixed(4)} 104L66 154Z`].join('');

/**
 * K, A, V, O, R, O between y 90 (top) and 166 (baseline), from the first stroke's centre at
 * x 238 to the last one's at x 614, in straight lines and circular arcs.
 */
function letterO(left: number): string {
  const r = 21;
  return `M${left} 111A${r} ${r} 0 0 1 ${left + 2 * r} 111V145A${r} ${r} 0 0 1 ${left} 145Z`;
}

const wordPath = [
  // K
  'M238 90V166M274 90L242 128L274 166',
  // A
  'M300 166L322 90L344 166M307.5 140H336.5',
  // V
  'M370 90L392 166L414 90',
  // O
  letterO(440),
  // R
  'M508 166V90H523A19 19 0 0 1 523 128H508M520 128L544 166',
  // O
  letterO(572),
].join('');

/** What the logo draws with; a painter is made for each build of the view. */
export class _LogoPainter {
  constructor(
    readonly flag: boolean,
    readonly markColor: string,
    readonly textColor: string,
  ) {}

  /** Only a change of colour changes the drawing: its shapes are fixed. */
  shouldRepaint(old: _LogoPainter): boolean {
    return old.markColor !== this.markColor || old.textColor !== this.textColor;
  }

  paint() {
    return (
      <>
        <path d={markPath} stroke={this.markColor} strokeWidth={markStroke} />
        {this.flag && <path d={wordPath} stroke={this.textColor} strokeWidth={wordStroke} />}
      </>
    );
  }
}

const LogoDrawing = memo(
  function LogoDrawing({ painter }: { painter: _LogoPainter }) {
    return (
      <svg
        className={styles.drawing}
        viewBox={`0 ${shiftUp} ${gridWidth} ${gridHeight}`}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {painter.paint()}
      </svg>
    );
  },
  (before, after) => !after.painter.shouldRepaint(before.painter),
);

export interface KavoroLogoProps {
  /** In logical pixels; the width is 3.25 times it. */
  height: number;
  /** Draws the wordmark beside the mark. */
  flag: boolean;
  markColor: string;
  textColor: string;
}

export function KavoroLogo({ height, flag, markColor, textColor }: KavoroLogoProps) {
  return (
    <span
      className={styles.logo}
      role="img"
      aria-label="Kavoro"
      style={{ '--k-logo-height': String(height) + 'px' } as CSSProperties}
    >
      <LogoDrawing painter={new _LogoPainter(flag, markColor, textColor)} />
    </span>
  );
}
