// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { EpgEntry } from '../data/epg.ts';
import { LiveInfoBar } from './live_info_bar.tsx';

// Queries search the whole document, so a bar left mounted by one test would turn up in the next,
// and `getByTestId` throws on two matches.
afterEach(() => cleanup());

/**
 * Months count from 0, so 11 is December. The time is local, which lets the expected texts say
 * 20:00 for `at(20)`.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 26, h, m).getTime();
const entry = (title: string, from: number | undefined, to: number | undefined) => new EpgEntry(title, '', from, to);
const channel = new MediaItem({ id: '7', name: 'Channel Seven', kind: MediaKind.live });

/**
 * `position` counts from 0, so the default 1 shows as "2 / 3". A part that is not rendered comes
 * back as undefined, while a missing bar throws. `hints` holds the text of the whole bar, so look
 * for a part of it, not for equality.
 */
function show(guide: readonly EpgEntry[] | undefined, position = 1, count = 3) {
  renderScreen(<LiveInfoBar channel={channel} position={position} count={count} guide={guide} now={at(20, 30)} />, { bare: true });
  return {
    place: screen.queryByTestId('live-place')?.textContent,
    now: screen.queryByTestId('live-now')?.textContent,
    later: screen.queryByTestId('live-later')?.textContent,
    progress: screen.queryByRole('progressbar')?.getAttribute('aria-valuenow'),
    hints: screen.getByTestId('live-info-bar').textContent!,
  };
}

describe('LiveInfoBar at 20:30', () => {
  it('second of three, on now and later: its place, both lines and the bar at a half', () => {
    const bar = show([entry('News', at(20), at(21)), entry('Film', at(21), at(22))]);
    expect(bar).toMatchObject({ place: '2 / 3', now: 'Now  20:00\u201321:00  News', later: 'Later  21:00\u201322:00  Film', progress: '50' });
    expect(bar.hints).toContain('Change channel');
    expect(bar.hints).toContain('Menu: TV guide');
  });

  it('keeps the times left to right in Arabic, as the guide does', () => {
    renderScreen(<LiveInfoBar channel={channel} position={0} count={1} guide={[entry('News', at(20), at(21))]} now={at(20, 30)} />, { bare: true, lang: 'ar' });
    const line = screen.getByTestId('live-now');
    expect(line.textContent).toBe('الآن  20:00\u201321:00  News');
    // `textContent` gives the characters in source order whatever the direction, so only the
    // `dir="ltr"` span shows that the times are kept left to right.
    expect(line.querySelector('[dir="ltr"]')?.textContent).toBe('20:00\u201321:00');
  });

  // Against 20:30: A ended at 20:00 and B starts at 21:00, so only Later remains; with B over at
  // 20:15 neither does. An entry without a start cannot be Later either.
  it.each([
    ['in a gap, only Later', [entry('A', at(19), at(20)), entry('B', at(21), at(22))], undefined, 'Later  21:00\u201322:00  B'],
    ['all begun, none running: neither', [entry('A', at(19), at(20)), entry('B', at(20), at(20, 15))], undefined, undefined],
    ['an entry without an end is never on now', [entry('A', at(20), undefined), entry('B', undefined, at(23))], undefined, undefined],
    ['no guide: neither', undefined, undefined, undefined],
  ])('%s', (_, guide, now, later) => {
    const bar = show(guide);
    expect(bar.now).toBe(now);
    expect(bar.later).toBe(later);
  });

  // The place needs both a count above 1 and a position from 0; the hint needs only the count. So
  // -1 of 3 loses the place but keeps "Change channel".
  it.each([
    [0, 1],
    [-1, 3],
  ])('at place %i of %i shows no place, and with one channel no "Change channel"', (position, count) => {
    const bar = show(undefined, position, count);
    expect(bar.place).toBeUndefined();
    expect(bar.hints.includes('Change channel')).toBe(count > 1);
    expect(bar.hints).toContain('Menu: TV guide');
  });
});
