/*
 * Pins the waits and limits of Recovery by calling its functions directly, without a player or
 * clock; the stall check also changes the counters object it is given, so its steps build on one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackIssue } from './playback_issue.ts';
import { Recovery, type StallCounters } from './recovery.ts';

describe('recovery rules', () => {
  // The wait is 2_000 ms times the retry number, so with one retry used it is 2_000 * (1 + 1) =
  // 4_000. A close exactly 15_000 ms back is already too old.
  it.each([
    ['the first retry of a connection problem 1 s after a close', 0, PlaybackIssue.connection, 1_000, 2_000],
    ['the second retry of an access problem', 1, PlaybackIssue.access, 14_999, 4_000],
    ['a certificate problem', 0, PlaybackIssue.certificate, 0, 2_000],
    ['no third retry', 2, PlaybackIssue.connection, 1_000, undefined],
    ['a missing stream', 0, PlaybackIssue.missing, 1_000, undefined],
    ['an unknown issue', 0, PlaybackIssue.unknown, 1_000, undefined],
    ['a close 15 s back', 0, PlaybackIssue.connection, 15_000, undefined],
    ['a close after the clock was set back', 0, PlaybackIssue.connection, -1, undefined],
  ])('retry after a recent close: %s', (_, retries, issue, sinceClose, wait) => {
    expect(Recovery.retryWait(retries, issue, sinceClose)).toBe(wait);
  });

  it('reconnects after 1, 3 and 8 s, then no more', () => {
    expect([0, 1, 2, 3].map((n) => Recovery.reconnectWait(n))).toEqual([1_000, 3_000, 8_000, undefined]);
  });

  it('drops at the fourth stalled check in a row; a new position or a check that is not stalled starts again', () => {
    const counters: StallCounters = { positionTicks: 5, ticksAtCheck: 5, stallTicks: 0 };
    const checks = (stalled: boolean[]) => stalled.map((s) => Recovery.countStall(counters, s));
    expect(checks([true, true, true])).toEqual([false, false, false]);
    // The next check compares 6 with 5 and zeroes the count, so the three after it reach only 15
    // s.
    counters.positionTicks += 1;
    expect(checks([true, true, true, true])).toEqual([false, false, false, false]);
    // The false check zeroes the count again; four stalled checks then make 4 * 5 s = 20 s, the
    // limit.
    expect(checks([false, true, true, true, true])).toEqual([false, false, false, false, true]);
    expect(counters.stallTicks).toBe(0);
  });
});
