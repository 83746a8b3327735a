/*
 * Checks that times drop part seconds, gain an hour field at 3,600,000 ms and stay within 0:00 and
 * 99:59:59.
 */
import { expect, it } from 'vitest';
import { playbackTime } from './playback_time.ts';

it.each([
  [0, '0:00'],
  [65_000, '1:05'],
  [65_999, '1:05'],
  [3_599_000, '59:59'],
  [3_600_000, '1:00:00'],
  [36_061_000, '10:01:01'],
  [-5_000, '0:00'],
  [400_000_000, '99:59:59'],
  [360_000_000, '99:59:59'],
])('playbackTime(%i) is %s', (ms, text) => {
  expect(playbackTime(ms)).toBe(text);
});
