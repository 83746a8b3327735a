/*
 * Drives the snackbar queue with a fake clock, so the 2, 4 and 8 second times pass without
 * waiting, and reads `current` just before and exactly at a deadline.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock_fake.ts';
import { Snackbars } from './snackbars.tsx';

describe('snackbars', () => {
  it('show one at a time, each for its own time', async () => {
    const clock = new FakeClock();
    const snackbars = new Snackbars(clock);
    snackbars.show('short', { duration: 'short' });
    snackbars.show('normal');
    snackbars.show('long', { duration: 'long' });
    const seen: (string | undefined)[] = [];
    // The steps add up to 1999, 2000, 5999, 6000, 13999 and 14000 ms: one look a millisecond
    // before each change and one at it.
    for (const ms of [1999, 1, 3999, 1, 7999, 1]) {
      await clock.advance(ms);
      seen.push(snackbars.current);
    }
    expect(seen).toEqual(['short', 'normal', 'normal', 'long', 'long', undefined]);
  });

  it('replace hides the current one at once and shows the new one for its full time; the queue waits behind it', async () => {
    const clock = new FakeClock();
    const snackbars = new Snackbars(clock);
    snackbars.show('first', { duration: 'long' });
    snackbars.show('queued', { duration: 'short' });
    await clock.advance(7000);
    // `first` has 1000 ms left here. Were its timer still running, it would fire in the middle of
    // the new message's 2000 ms, and the look after 1999 ms would find `queued`.
    snackbars.replace('now', { duration: 'short' });
    expect(snackbars.current).toBe('now');
    await clock.advance(1999);
    expect(snackbars.current).toBe('now');
    await clock.advance(1);
    expect(snackbars.current).toBe('queued');
    await clock.advance(2000);
    expect(snackbars.current).toBeUndefined();
    snackbars.dispose();
  });
});
