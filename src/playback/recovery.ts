// How a live stream recovers, one set of rules for every road that plays one (the player
// screen and the live engine): the fixed waits and limits, which HTTP statuses point to a
// provider block, when a failure before the start is retried because a stream was closed
// just before, how long a dropped stream waits before each reconnect, and the stall count.
// Each road keeps its own counters and its own time of the last close; these functions only
// decide from them.

import { PlaybackIssue } from './playback_issue.ts';

/** The stall counters a road keeps: position reports seen, the count at the last check, and stalled checks in a row. */
export interface StallCounters {
  positionTicks: number;
  ticksAtCheck: number;
  stallTicks: number;
}

/** Statuses that may mean the provider refuses this device. */
const blockStatuses: ReadonlySet<number> = new Set([403, 429, 458, 459]);

export const Recovery = {
  /** Waits before the first, second and third reconnect of a dropped live stream. */
  reconnectDelays: [1_000, 3_000, 8_000] as readonly number[],
  /** A retry after a recent close waits this times the retry number. */
  retryAfterClose: 2_000,
  /** Retries after a recent close, per play; a start gives them back. */
  retriesAfterClose: 2,
  /** A failure before the start is put down to a close less than this long before. */
  recentClose: 15_000,
  /** Period of the stall check. */
  stallCheck: 5_000,
  /** A live stream without a new position for this long has dropped. */
  stallLimit: 20_000,
  /** An attempt that reports no position within this time has failed. */
  startLimit: 25_000,
  /** An error before the start counts only when the position has not moved within this time. */
  errorConfirm: 3_000,
  /** A stream that played this long since its start gets its reconnects back. */
  reconnectReset: 60_000,

  /** 429 and 459 block the host at once. */
  blocksAtOnce(status: number | undefined): boolean {
    return status === 429 || status === 459;
  },

  /** A refusal that is a block only when the provider no longer answers this device. */
  mayBeBlock(issue: PlaybackIssue, status: number | undefined): boolean {
    return issue === PlaybackIssue.blocked || (status !== undefined && blockStatuses.has(status));
  },

  /**
   * The wait before retrying a failure before the start, or none: only while retries are
   * left, for a connection, access or certificate problem, when the last close of a started
   * stream lies less than 15 s back (`sinceClose` in ms; a close "in the future", after the
   * clock was set back, does not count).
   */
  retryWait(retries: number, issue: PlaybackIssue, sinceClose: number): number | undefined {
    if (retries >= Recovery.retriesAfterClose) return undefined;
    if (!issue.hard && issue !== PlaybackIssue.connection) return undefined;
    if (sinceClose < 0 || sinceClose >= Recovery.recentClose) return undefined;
    return Recovery.retryAfterClose * (retries + 1);
  },

  /** The wait before the next reconnect of a dropped stream, or none when all are used. */
  reconnectWait(reconnects: number): number | undefined {
    return Recovery.reconnectDelays[reconnects];
  },

  /**
   * One stall check: counts a check without a new position while the stream `stalled`, and
   * answers true (counting from zero again) when such checks in a row reach the limit.
   */
  countStall(counters: StallCounters, stalled: boolean): boolean {
    const previous = counters.ticksAtCheck;
    counters.ticksAtCheck = counters.positionTicks;
    if (counters.positionTicks !== previous || !stalled) {
      counters.stallTicks = 0;
      return false;
    }
    counters.stallTicks += 1;
    if (Recovery.stallCheck * counters.stallTicks < Recovery.stallLimit) return false;
    counters.stallTicks = 0;
    return true;
  },
};
