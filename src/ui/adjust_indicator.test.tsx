// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AdjustIndicator } from './adjust_indicator.tsx';
import { PlayerHint } from './player_hint.tsx';

// Each case mounts its own tree, and `getByTestId` throws when two elements carry the id, so the
// last tree has to go first.
afterEach(() => cleanup());

it.each([
  [0.456, '46%', '0.456'],
  [1.4, '100%', '1'],
  [-0.2, '0%', '0'],
])('shows a level of %d as %s, its fill clamped', (level, text, fill) => {
  render(<AdjustIndicator icon="refresh" level={level} />);
  const box = screen.getByTestId('adjust-indicator');
  expect(box.textContent).toBe(text);
  // The fill keeps the clamped fraction unrounded: 0.456 stays 0.456 here while the text rounds
  // 45.6 to 46%.
  expect((box.querySelector('span[style]') as HTMLElement).style.getPropertyValue('--k-level')).toBe(fill);
});

it('puts the hint icon and text side by side', () => {
  render(<PlayerHint icon="history" text="70%" />);
  const pill = screen.getByTestId('player-hint');
  expect([pill.querySelector('[data-icon]')?.getAttribute('data-icon'), pill.textContent]).toEqual(['history', '70%']);
});
