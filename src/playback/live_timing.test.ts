/*
 * Checks the pure rules of live playback with fixed numbers and addresses, without a player or a
 * clock. The address tests go from recognising a format to swapping it and listing the twins to
 * try. The other two tables pin the boundaries at which an early error counts and a position is
 * taken as jumped.
 */
import { describe, expect, it } from 'vitest';
import { LiveStreamFormat } from '../data/catalog_model.ts';
import { BackgroundPolicy, LiveTiming } from './live_timing.ts';

const hls = LiveStreamFormat.hls;
const ts = LiveStreamFormat.mpegTs;

describe('LiveTiming', () => {
  it('orders formats with the given one first', () => {
    expect(LiveTiming.formatOrder(hls)).toEqual([hls, ts]);
    expect(LiveTiming.formatOrder(ts)).toEqual([ts, hls]);
  });

  it('changes only the extension of the last segment', () => {
    const uri = new URL('http://h:8080/live/u/p/123.m3u8?token=a.ts');
    // The query ends in .ts, yet the format is HLS, because only the path is examined.
    expect(LiveTiming.formatOf(uri)).toBe(hls);
    expect(LiveTiming.withFormat(uri, ts).href).toBe('http://h:8080/live/u/p/123.ts?token=a.ts');
    expect(LiveTiming.withFormat(LiveTiming.withFormat(uri, ts), hls).href).toBe(uri.href);
    const film = new URL('http://h/movie/u/p/123.mp4');
    expect(LiveTiming.formatOf(film)).toBeUndefined();
    // An address without a live format comes back as the same object, not a copy.
    expect(LiveTiming.withFormat(film, hls)).toBe(film);
  });

  it('gives the addresses to try', () => {
    expect(LiveTiming.addressesOf(new URL('http://h/live/u/p/123.m3u8')).map(String)).toEqual([
      'http://h/live/u/p/123.m3u8',
      'http://h/live/u/p/123.ts',
    ]);
    expect(LiveTiming.addressesOf(new URL('http://h/movie/u/p/123.mp4')).map(String)).toEqual(['http://h/movie/u/p/123.mp4']);
  });

  // An equal position still counts as not moved; 200 further on does not count, nor does any error
  // once started.
  it.each([
    [1000, 1000, false, true],
    [1000, 900, false, true],
    [1000, 1200, false, false],
    [1000, 1000, true, false],
  ])('errorCounts(%i, %i, started %s) is %s', (at, now, started, counts) => {
    expect(LiveTiming.errorCounts(at, now, started)).toBe(counts);
  });
});

describe('BackgroundPolicy.positionJumped', () => {
  // Exactly 2 s off is no jump; one microsecond more is, in either direction. In the last row 18.5
  // s lies 2.5 s from the expected 16 s.
  it.each([
    // Paused: the expected position is the last published one.
    [0, false, 12_000_000, 10_000_000, 1, false],
    [0, false, 12_000_001, 10_000_000, 1, true],
    [0, false, 7_999_999, 10_000_000, 1, true],
    // Playing at 1.5 for 4 s from 10 s expects 16 s.
    [4_000_000, true, 17_000_000, 10_000_000, 1.5, false],
    [4_000_000, true, 18_500_000, 10_000_000, 1.5, true],
  ])('elapsed %i playing %s reported %i last %i rate %d → %s', (elapsed, playing, reported, last, rate, jumped) => {
    expect(BackgroundPolicy.positionJumped(elapsed, playing, reported, last, rate)).toBe(jumped);
  });
});
