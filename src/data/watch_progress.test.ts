/*
 * Pins down how watch positions are recorded, saved, read back and queried. `setUp` gives a test
 * its own store, a clock that the test moves by hand, and the set loaded from that store. Tests
 * then record through the set and look at the saved text, at the entries in memory or at the
 * answers of the queries; the rules for a finished title and its fraction are tried on entries
 * built directly. Update times come from the clock, so two records get different times only if the
 * clock is advanced between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock_fake.ts';
import { PreferenceWriteFailed } from '../platform/preferences.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { MediaItem, MediaKind } from './catalog_model.ts';
import { WatchEntry, WatchProgress } from './watch_progress.ts';

const key = 'progress.v1.a1.p1.s1';
const movie = (id: string) => new MediaItem({ id, name: `Movie ${id}`, kind: MediaKind.movie });
const episode = (id: string) => new MediaItem({ id, name: `Episode ${id}`, kind: MediaKind.series });
const channel = new MediaItem({ id: '9', name: 'News', kind: MediaKind.live });

const minutes = (m: number) => m * 60_000;

/**
 * Without `stored` the store has no text under the key and `load` gives an empty set; with it the
 * text goes through the real parsing. `saved` parses the store's text anew at each call, so it
 * shows the latest write and needs one to exist.
 */
async function setUp(stored?: string) {
  const store = new FakePreferencesStore(stored === undefined ? {} : { [key]: stored });
  const clock = new FakeClock(1_700_000_000_000);
  const progress = await WatchProgress.load(store, key, clock);
  const saved = () => JSON.parse(store.values.get(key) as string) as Record<string, unknown>;
  return { store, clock, progress, saved };
}

describe('WatchProgress.record', () => {
  it('ignores live channels and positions at or before the start', async () => {
    const { store, progress } = await setUp();
    await progress.record(channel, 60_000, 0);
    await progress.record(movie('1'), 0, minutes(90));
    // A negative position fails the same `position > 0` test as 0, and `record` returns before it
    // touches the map or the store.
    await progress.record(movie('1'), -5, minutes(90));
    expect(store.writes).toEqual([]);
    expect(progress.entries.size).toBe(0);
  });

  it('saves the whole set in its stored form, "s" only for episodes', async () => {
    const { store, clock, progress } = await setUp();
    // Fractions are cut off, not rounded: 61_000.7 is stored as 61000 and 5_400_000.9 as 5400000.
    await progress.record(movie('1'), 61_000.7, 5_400_000.9);
    await clock.advance(1000);
    await progress.record(episode('77'), 1_000, 0, 'ser5');
    // Comparing the raw text also fixes the order of members and fields, and that an unknown
    // length is written as 0 instead of being left out.
    expect(store.values.get(key)).toBe(
      '{"movie:1":{"p":61000,"d":5400000,"u":1700000000000},' +
        '"episode:77":{"p":1000,"d":0,"u":1700000001000,"s":"ser5"}}',
    );
  });

  it('keeps an entry in its place and the series of its earlier record', async () => {
    const { progress, saved } = await setUp();
    await progress.record(episode('1'), 5_000, 0, 'ser');
    await progress.record(movie('2'), 5_000, 0);
    // Setting an existing key in a `Map` keeps its place, so the episode stays ahead of the movie.
    // No series is passed here, so `record` takes "ser" from the entry it replaces.
    await progress.record(episode('1'), 9_000, 0);
    expect(Object.keys(saved())).toEqual(['episode:1', 'movie:2']);
    expect(progress.get(episode('1'))).toMatchObject({ position: 9_000, seriesId: 'ser' });
  });

  it('drops the entry updated longest ago when a 301st title is recorded', async () => {
    const stored: Record<string, object> = {};
    // Number 150 gets 1_599_999_999_999, one below the time of number 0. The oldest entry thus
    // sits mid-set, which tells removal by time apart from removal by place.
    for (let i = 0; i < 300; i++) stored[`movie:${i}`] = { p: 1000, d: 0, u: 1_600_000_000_000 + (i === 150 ? -1 : i) };
    const { progress, saved } = await setUp(JSON.stringify(stored));
    // The clock stands at 1_700_000_000_000, so the new title is the newest of 301 and exactly one
    // entry has to go.
    await progress.record(movie('new'), 1000, 0);
    const keys = Object.keys(saved());
    expect(keys).toHaveLength(300);
    expect(keys).not.toContain('movie:150');
    expect(keys).toContain('movie:0');
    expect(keys.at(-1)).toBe('movie:new');
  });

  it('lets a failed write reach the caller', async () => {
    const { store, progress } = await setUp();
    store.failWrites = true;
    await expect(progress.record(movie('1'), 1000, 0)).rejects.toBeInstanceOf(PreferenceWriteFailed);
  });
});

describe('WatchProgress.load', () => {
  it('reads back what was saved', async () => {
    const first = await setUp();
    await first.progress.record(episode('3'), 120_000, minutes(45), 'ser');
    const again = await WatchProgress.load(first.store, key, first.clock);
    expect([...again.entries.values()]).toEqual([...first.progress.entries.values()]);
  });

  it('skips a malformed member alone, so the next save keeps the entries after it', async () => {
    // The second member fails on a text where a number belongs, the third because a list is no
    // plain object. The fourth is accepted: its missing length becomes 0 and its numeric series
    // the text "12".
    const stored =
      '{"movie:1":{"p":1000,"d":2000,"u":5},' +
      '"movie:2":{"p":"soon","d":2000,"u":6},' +
      '"movie:3":[1,2],' +
      '"movie:4":{"p":3000,"u":7,"s":12}}';
    const { progress, saved } = await setUp(stored);
    expect([...progress.entries.keys()]).toEqual(['movie:1', 'movie:4']);
    expect(progress.entries.get('movie:4')).toMatchObject({ position: 3000, duration: 0, updated: 7, seriesId: '12' });
    await progress.record(movie('5'), 1000, 0);
    expect(Object.keys(saved())).toEqual(['movie:1', 'movie:4', 'movie:5']);
  });

  // The first text fails to parse; the others are valid JSON but no plain object, so they end at
  // the check after parsing.
  it.each([['not json'], ['[1,2]'], ['null'], ['"text"']])('gives an empty set for %j', async (stored) => {
    const { progress } = await setUp(stored);
    expect(progress.entries.size).toBe(0);
  });

  it('keeps a member named after an object property as plain data', async () => {
    // `JSON.parse` makes this an own property. Assigning it to an ordinary object on saving would
    // set the prototype instead and lose the entry, hence the object without prototype in
    // `toJson`.
    const { progress, saved } = await setUp('{"__proto__":{"p":1000,"d":0,"u":1}}');
    await progress.record(movie('1'), 1000, 0);
    expect(Object.keys(saved())).toEqual(['__proto__', 'movie:1']);
  });
});

describe('WatchEntry', () => {
  // For 90 minutes 4 % is 216_000 ms, or 3:36, which puts the limit at 86:24. For 10 minutes it
  // would be 24_000 ms, so the minimum of 30 seconds applies and the limit is 9:30.
  it.each([
    ['90-minute movie at 86:24', minutes(90), minutes(86) + 24_000, true],
    ['90-minute movie just before 86:24', minutes(90), minutes(86) + 23_999, false],
    ['10-minute episode at 9:30', minutes(10), minutes(9) + 30_000, true],
    ['10-minute episode just before 9:30', minutes(10), minutes(9) + 29_999, false],
    ['unknown length', 0, minutes(500), false],
  ])('%s: finished %j', (_, duration, position, finished) => {
    expect(new WatchEntry('movie:1', position, duration, 0).finished).toBe(finished);
  });

  it.each([
    [0, 5000, 0],
    [10_000, 2_500, 0.25],
    [10_000, 12_000, 1],
  ])('fraction of duration %j at %j is %j', (duration, position, fraction) => {
    expect(new WatchEntry('movie:1', position, duration, 0).fraction).toBe(fraction);
  });
});

describe('WatchProgress queries', () => {
  it.each([
    ['episode', episode('5'), 'episode:5'],
    ['movie', movie('5'), 'movie:5'],
    ['channel', channel, 'live:9'],
  ])('keyFor a %s', (_, item, expected) => {
    expect(WatchProgress.keyFor(item)).toBe(expected);
  });

  // 20_000 ms is the first position that resumes, 3_000 ms earlier at 17_000. At 89 of 90 minutes
  // 60_000 ms remain, under the 216_000 that count as finished.
  it.each([
    ['19.9 s', 19_900, minutes(90), undefined],
    ['20 s', 20_000, minutes(90), 17_000],
    ['a finished title', minutes(89), minutes(90), undefined],
  ])('resumes a saved position of %s at %j', async (_, position, duration, expected) => {
    const { progress } = await setUp();
    await progress.record(movie('1'), position, duration);
    expect(progress.resumePosition(movie('1'))).toBe(expected);
  });

  it('builds the continue row newest first with one entry per series', async () => {
    const { clock, progress } = await setUp();
    // Read from the newest: e3 is finished but still stands for its series, "done" is left out as
    // finished, e2 and e1 repeat the series, m1 stays, and "short" is below 20 seconds.
    const steps: [MediaItem, number, number, string][] = [
      [episode('e1'), minutes(5), minutes(40), 'ser'],
      [movie('short'), 19_000, minutes(90), ''],
      [movie('m1'), minutes(30), minutes(90), ''],
      [episode('e2'), minutes(10), minutes(40), 'ser'],
      [movie('done'), minutes(89), minutes(90), ''],
      [episode('e3'), minutes(40), minutes(40), 'ser'],
    ];
    for (const [item, position, duration, series] of steps) {
      await progress.record(item, position, duration, series);
      await clock.advance(1000);
    }
    expect(progress.continueWatching.map((e) => e.key)).toEqual(['episode:e3', 'movie:m1']);
  });

  it('finds the last episode of a series, the earlier one on equal times', async () => {
    const { clock, progress } = await setUp();
    await progress.record(episode('a'), 1000, 0, 'ser');
    // Both episodes carry the same time, and `lastEpisode` replaces its pick only for a strictly
    // later one, so the first in the set wins.
    await progress.record(episode('b'), 1000, 0, 'ser');
    expect(progress.lastEpisode('ser')?.key).toBe('episode:a');
    await clock.advance(1000);
    await progress.record(episode('b'), 2000, 0);
    expect(progress.lastEpisode('ser')?.key).toBe('episode:b');
    expect(progress.lastEpisode('other')).toBeUndefined();
  });
});
