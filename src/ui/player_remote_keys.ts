// Remote-control helpers of the player: the growing step of a held seek key, the signed
// offset text of a pending seek, the OK-key test and focus moves along a row of buttons.

import { curves, type FocusNode, type KeyEventData } from './focus_engine.ts';
import { playbackTime } from './playback_time.ts';

/**
 * The step of one repeat of a held seek key, in milliseconds: 10 s while fewer than 8 repeats,
 * 20 s under 20, 60 s under 40, then 120 s, but never more than a twentieth of the item's
 * whole seconds, and never less than 10 s.
 */
export function scrubStep(count: number, durationMs: number): number {
  const step = count < 8 ? 10 : count < 20 ? 20 : count < 40 ? 60 : 120;
  const wholeSeconds = Math.max(0, Math.trunc(durationMs / 1000));
  const cap = Math.max(10, Math.trunc(wholeSeconds / 20));
  return Math.min(step, cap) * 1000;
}

/** "+1:30" or "−1:30" (with the minus sign U+2212); zero reads "+0:00". */
export function scrubDelta(offsetMs: number): string {
  return `${offsetMs < 0 ? '\u2212' : '+'}${playbackTime(Math.abs(offsetMs))}`;
}

const selectKeys = new Set(['Select', 'Enter', 'GamepadA', 'GameButtonA']);

/** OK on a remote, keyboard, numeric keypad or game pad; Space is not one. */
export function isSelectKey(event: Pick<KeyEventData, 'key' | 'code'>): boolean {
  return selectKeys.has(event.key) || event.code === 'NumpadEnter' || event.code === 'GamepadA';
}

/** How a row move scrolls its new node: to the middle, over 150 ms. */
export const rowCentring = { alignment: 0.5, ms: 150 } as const;

/**
 * Moves the focus `step` places along `row`, stopping at either end; with no node of the
 * row focused, the first one takes it. An empty row, or a move onto the node that already
 * has the focus, does nothing.
 */
export function moveInRow(row: readonly FocusNode[], step: number): void {
  if (row.length === 0) return;
  const at = row.findIndex((node) => node.hasFocus);
  const index = Math.min(row.length - 1, Math.max(0, at < 0 ? 0 : at + step));
  const node = row[index]!;
  if (node.hasPrimaryFocus) return;
  node.requestFocus();
  if (node.attached) void node.manager?.ensureVisible(node, rowCentring.alignment, rowCentring.ms, curves.easeOut);
}
