/*
 * Checks what a car screen is given for a live channel and how long its guide may stand before the
 * next refresh. A short guide at fixed times goes into CarNowPlaying together with an explicit
 * "now", so no clock is read. The metadata tests compare the built entry with and without a guide,
 * and the last table compares the refresh delay in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { liveChannel } from '../../test/fixtures/car_library.ts';
import { EpgEntry } from '../data/epg.ts';
import { CarNowPlaying } from './car_browse.ts';

/** A local time today, so the clock texts do not depend on the machine's time zone. */
const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 0, 15, hours, minutes, seconds).getTime();
const programme = (title: string, start: number | undefined, end: number | undefined) => new EpgEntry(title, '', start, end);

const npo1 = liveChannel('1', 'nl', 'NPO 1');
const logo = new URL('https://logos.example/1.png');
/**
 * Journaal ends at 20:30, the moment Tijd voor Max starts, so at 20:10 the first is on air and the
 * second is next.
 */
const guide = [programme('Journaal', at(20, 0), at(20, 30)), programme('Tijd voor Max', at(20, 30), at(21, 20))];

describe('now-playing entry', () => {
  it('shows the programme on air, its times and what comes next', () => {
    expect(CarNowPlaying.metadata(logo, npo1, 'NL · Algemeen', 'list:nl|live:1', at(20, 10), { guide })).toEqual({
      id: 'list:nl|live:1',
      title: 'NPO 1',
      album: 'NL · Algemeen',
      artist: 'Journaal',
      artUri: 'https://logos.example/1.png',
      playable: true,
      displayTitle: 'NPO 1',
      displaySubtitle: 'Journaal',
      displayDescription: '20:00–20:30 · Next: Tijd voor Max',
      live: true,
    });
  });

  it('stands the album in for the programme without a guide', () => {
    const entry = CarNowPlaying.metadata(undefined, npo1, 'NL · Algemeen', 'search|live:1', at(20, 10));
    // The missing logo leaves no artUri and the missing guide no description; toEqual treats a key
    // set to undefined like an absent one.
    expect(entry).toEqual({
      id: 'search|live:1',
      title: 'NPO 1',
      album: 'NL · Algemeen',
      artist: 'NL · Algemeen',
      playable: true,
      displayTitle: 'NPO 1',
      displaySubtitle: 'NL · Algemeen',
      live: true,
    });
  });

  it.each([
    ['the last programme on air: times only', [guide[0]!], at(20, 10), 'Journaal', '20:00–20:30'],
    ['only a programme to come: neither', [guide[1]!], at(20, 10), 'Album', undefined],
    ['a programme without end is never on air', [programme('Open end', at(20, 0), undefined), guide[1]!], at(20, 10), 'Album', undefined],
    ['times with leading zeros', [programme('Ochtend', at(9, 5), at(10, 0))], at(9, 30), 'Ochtend', '09:05–10:00'],
  ])('%s', (_, entries, now, artist, description) => {
    const entry = CarNowPlaying.metadata(undefined, npo1, 'Album', 'id', now, { guide: entries });
    // The artist is expected twice because the subtitle must carry the same text as the artist
    // field.
    expect([entry.artist, entry.displaySubtitle, entry.displayDescription]).toEqual([artist, artist, description]);
  });

  // The delay runs to the next change in the guide plus 2 s, kept between 15 s and 1 h. So 5 s + 2
  // s = 7 s is raised to 15 s, 3 h is cut to 1 h, and 20 min gives 1,200,000 + 2,000 = 1,202,000
  // ms. With no change ahead it is 30 min.
  it.each([
    ['a programme ending in 5 s: 15 s, not 7 s', [programme('A', at(20, 0), at(20, 10, 5))], at(20, 10), 15_000],
    ['a programme ending in 3 h: 1 h', [programme('A', at(20, 0), at(23, 10))], at(20, 10), 3_600_000],
    ['a programme ending in 20 min: then and 2 s', guide, at(20, 10), 1_202_000],
    ['an empty guide: 30 min', [], at(20, 10), 1_800_000],
    ['nothing on air: 2 s after the next start', [guide[1]!], at(20, 10), 1_202_000],
    ['an entry without end: from the next start', [programme('Open end', at(20, 0), undefined), guide[1]!], at(20, 10), 1_202_000],
    ['only ended programmes: 30 min', [guide[0]!], at(21, 0), 1_800_000],
  ])('refreshes the guide for %s', (_, entries, now, ms) => {
    expect(CarNowPlaying.refreshIn(entries, now)).toBe(ms);
  });
});
