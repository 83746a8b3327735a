// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { RemoteRoundButton } from './player_remote_round_button.tsx';
import { SeekTimeline, timelinePaint, timelineX } from './player_seek_timeline.tsx';

// Unmounts whatever a test rendered. Without it, a leftover bubble could make the next test's null
// checks fail, and a leftover label would make `getByTestId` find two matches.
afterEach(cleanup);

const hour = 3_600_000;

describe('the seek bar geometry', () => {
  it('is 4 px thick without focus and 7 px with it, the knob growing and turning white', () => {
    // The last two arguments are the width and height of the drawing area: the bar is centred at y
    // = 24 / 2 = 12, and the track runs to 400. `half` is half the thickness, so 2 means 4 px and
    // 3.5 means 7 px. `toEqual` ignores undefined keys, but a halo with a value would fail here.
    const rest = timelinePaint({ progressX: 100, focus: 0, knob: true }, 400, 24);
    expect(rest).toEqual({
      y: 12,
      half: 2,
      track: { from: 0, to: 400 },
      progress: { from: 0, to: 100 },
      knob: { x: 100, radius: 6, white: 0 },
    });
    const focused = timelinePaint({ progressX: 100, focus: 1, knob: true }, 400, 24);
    expect(focused.half).toBe(3.5);
    expect(focused.halo).toEqual({ x: 100, radius: 15, opacity: 0.25 });
    expect(focused.knob).toEqual({ x: 100, radius: 11, white: 1 });
  });

  it('draws the pale span from a target before the position up to it, with the knob on the target', () => {
    const paint = timelinePaint({ progressX: 300, targetX: 120, focus: 1, knob: true }, 400, 24);
    // The span runs from the smaller x to the larger, even though the target lies behind the
    // position.
    expect(paint.pending).toEqual({ from: 120, to: 300 });
    expect(paint.knob?.x).toBe(120);
  });

  it('places times in whole milliseconds, clamped to the bar, and at 0 without a length', () => {
    // A quarter of the length lands on a quarter of the width: 900,000 / 3,600,000 * 400 = 100.
    expect(timelineX(hour / 4, hour, 400)).toBe(100);
    expect(timelineX(2 * hour, hour, 400)).toBe(400);
    expect(timelineX(-5, hour, 400)).toBe(0);
    // Dividing 5,000 by 0 gives Infinity, which clamping alone would put at 400, so a zero length
    // needs its own case.
    expect(timelineX(5_000, 0, 400)).toBe(0);
  });

  it('has a bare track without a length: no knob, no halo', () => {
    // Focus is 1 here, so the missing halo comes from `knob: false` and not from lack of focus.
    const paint = timelinePaint({ progressX: 0, focus: 1, knob: false }, 400, 24);
    expect(paint.knob).toBeUndefined();
    expect(paint.halo).toBeUndefined();
    expect(paint.pending).toBeUndefined();
  });
});

describe('SeekTimeline', () => {
  const text = (id: string) => screen.getByTestId(id).textContent;

  it('without a length shows the position, an empty right label and no bubble or knob', () => {
    // Both `focused` and `seeking` are set, so only the zero length can keep the bubble away.
    renderScreen(<SeekTimeline positionMs={83_000} durationMs={0} focused seeking />, { bare: true });
    expect(text('seek-time')).toBe('1:23');
    expect(text('seek-left')).toBe('');
    expect(screen.queryByTestId('seek-bubble')).toBeNull();
    expect(document.querySelector('[data-part="knob"]')).toBeNull();
  });

  it('shows a pending target with its offset and "OK" while focused, left to right in Arabic', () => {
    renderScreen(<SeekTimeline positionMs={600_000} durationMs={hour} targetMs={720_000} focused seeking={false} />, { bare: true, lang: 'ar' });
    // The labels follow the target, not the position: 720,000 ms is 12:00, 48:00 remain of the
    // hour, and the offset is 720,000 - 600,000 = 2:00. The sign is U+2212, not a hyphen.
    expect(text('seek-time')).toBe('12:00');
    expect(text('seek-left')).toBe('\u221248:00');
    expect(text('seek-bubble')).toBe('12:00+2:00OK');
    expect(screen.getByTestId('seek-timeline').getAttribute('dir')).toBe('ltr');
  });

  it('shows the bubble without "OK" while seeking unfocused, and a full bar with −0:00 past the end', () => {
    renderScreen(<SeekTimeline positionMs={600_000} durationMs={hour} targetMs={hour + 30_000} focused={false} seeking />, { bare: true });
    // The remaining time stops at zero, while the bubble keeps the unclamped target: 3,630,000 ms
    // is 1:00:30, which is 50:30 after the position.
    expect(text('seek-left')).toBe('\u22120:00');
    expect(text('seek-bubble')).toBe('1:00:30+50:30');
  });

  it('hides the bubble when neither focused nor seeking', () => {
    renderScreen(<SeekTimeline positionMs={600_000} durationMs={hour} focused={false} seeking={false} />, { bare: true });
    expect(screen.queryByTestId('seek-bubble')).toBeNull();
    // With no target, the remaining time is counted from the position: 60 minutes less 10.
    expect(text('seek-left')).toBe('\u221250:00');
  });
});

describe('RemoteRoundButton', () => {
  it('is a labelled button that OK and a tap press, and tells of focus changes', () => {
    const pressed = vi.fn();
    const focus: boolean[] = [];
    renderScreen(<RemoteRoundButton icon="play_arrow" label="Play" size={84} onPressed={pressed} onFocus={(f) => focus.push(f)} autofocus />);
    const button = screen.getByRole('button', { name: 'Play' });
    expect(button.hasAttribute('data-focused')).toBe(true);
    // Exactly one report is expected from mounting with `autofocus`; a repeated `true` would fail.
    expect(focus).toEqual([true]);
    fireEvent.keyDown(button, { key: 'Enter', code: 'Enter' });
    fireEvent.click(button);
    // Enter and the click are expected to add one press each.
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
