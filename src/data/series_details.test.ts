/*
 * Covers how a series answer from a provider becomes seasons and playable episodes, first on plain
 * objects and then through `XtreamClient` against a test provider. The inputs are deliberately
 * uneven: numbers as text, lists where objects belong, missing ids and missing episode numbers.
 * Parsing has to bend around these, and only an answer without usable episodes fails. Names,
 * durations and error texts depend on the current language, which is global state shared by all
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seriesInfoAnswer, type SeriesFixture } from '../../test/provider/panel_answers.ts';
import { closeTestClient, openTestClient } from '../../test/provider/provider_client.ts';
import type { TestProvider } from '../../test/provider/test_provider.ts';
import { Lang } from '../lang.ts';
import { MediaItem, MediaKind } from './catalog_model.ts';
import { ProviderException } from './provider_exception.ts';
import { _clockSeconds, Episode, episodeTitle, Season, SeriesDetails } from './series_details.ts';
import { XtreamClient } from './xtream.ts';

/**
 * The year in the name matters: episode titles that start with plain "Show" must still lose that
 * prefix.
 */
const show = new MediaItem({ id: '77', name: 'Show (2019)', kind: MediaKind.series });

// Without this reset a case that switches to Dutch or Arabic would break later ones that expect
// English texts.
afterEach(() => Lang.reset());

/**
 * `season` is the key as the provider writes it, and `position` is the number used when the
 * episode carries none.
 */
function episode(json: Record<string, unknown>, season = '1', position = 1): Episode {
  return Episode.fromJson(json, season, position, show.name);
}

describe('SeriesDetails.fromJson', () => {
  // Sorting is by number, not by text, which would put "10" before "2". Season "3" holds no
  // objects and "4" is no list, so both vanish, while "x" keeps its own key as its number.
  it('orders seasons by their number, "x" as 0, and leaves out seasons without episodes', () => {
    const details = SeriesDetails.fromJson(
      {
        info: { plot: ' A plot ', releaseDate: '2019-04-01', genre: ' Drama ' },
        episodes: {
          '10': [{ id: '10' }],
          '2': [{ id: '2' }],
          '1': [{ id: '1' }],
          x: [{ id: 'x' }],
          '3': ['not an episode', 7],
          '4': { id: 'not a list' },
        },
      },
      show,
    );
    expect(details.seasons.map((s) => [s.number, s.episodes.map((e) => e.item.id)])).toEqual([
      ['x', ['x']],
      ['1', ['1']],
      ['2', ['2']],
      ['10', ['10']],
    ]);
    expect([details.plot, details.year, details.genre]).toEqual(['A plot', '2019', 'Drama']);
  });

  // The null entry takes no place, so "b" is episode 2 and not 3. An explicit number wins over the
  // place, even as text: "d" is fourth but becomes 7.
  it('numbers episodes by their place among the objects when "episode_num" is missing', () => {
    const details = SeriesDetails.fromJson(
      { info: [], episodes: { '1': [{ id: 'a' }, null, { id: 'b' }, { id: 'c' }, { id: 'd', episode_num: '7' }] } },
      show,
    );
    expect(details.seasons[0]?.episodes.map((e) => e.number)).toEqual([1, 2, 3, 7]);
    expect([details.plot, details.year, details.genre]).toEqual(['', '', '']);
  });

  // The broken episode stays visible in its season, but `episodes` and `seasonOf` pass over it, so
  // nothing that picks a title to play can land on it.
  it('lists an episode without an id but offers it nowhere to play', () => {
    const details = SeriesDetails.fromJson({ episodes: { '1': [{ title: 'No id' }, { id: '5', title: 'Five' }] } }, show);
    const [broken, good] = details.seasons[0]?.episodes ?? [];
    expect(broken?.title).toBe('No id');
    expect(broken?.playable).toBe(false);
    expect(good?.playable).toBe(true);
    expect(details.episodes.map((item) => item.key)).toEqual(['series:5']);
    expect(details.seasonOf((item) => item.id === '')).toBeUndefined();
    expect(details.seasonOf((item) => item.id === '5')?.number).toBe('1');
  });
});

describe('Episode', () => {
  // The season loses its leading zero, the numeric id becomes text, and the series name and
  // episode code are cut from the title. With neither title nor number, the position supplies
  // both, as in "Aflevering 4".
  it('names the episode item with season, number and title, in the current language', () => {
    const json = { id: 1001, episode_num: 2, title: 'Show S01E02 - Pilot', container_extension: 'mkv' };
    const item = episode(json, '01').item;
    expect([item.id, item.name, item.kind, item.ext, item.key]).toEqual(['1001', 'S1:E2 · Pilot', 'series', 'mkv', 'series:1001']);
    Lang.useCode('nl');
    expect(episode(json, '01').item.name).toBe('S1:A2 · Pilot');
    expect(episode({ id: '1' }, 'x', 4).item.name).toBe('Sx:A4 · Aflevering 4');
  });

  // Minutes are rounded, but a known running time never falls below 1 or rises above 1000: 29
  // seconds gives 1, and 999 hours gives 1000, shown as 16 h 40 min. Zero counts as unknown, not
  // as a very short episode.
  it.each<[string, Record<string, unknown>, number | undefined, string]>([
    ['"duration_secs"', { duration_secs: '2700' }, 45, '45 min'],
    ['"duration" as a clock', { duration: '01:30:00' }, 90, '1 h 30 min'],
    ['"duration_secs" over "duration"', { duration_secs: 7200, duration: '00:10:00' }, 120, '2 h'],
    ['under half a minute', { duration: '00:00:29' }, 1, '1 min'],
    ['halves round up', { duration_secs: 90 }, 2, '2 min'],
    ['beyond 1000 minutes', { duration: '999:00:00' }, 1000, '16 h 40 min'],
    ['zero', { duration_secs: '0' }, undefined, ''],
    ['unreadable', { duration: '1h 30m' }, undefined, ''],
    ['absent', {}, undefined, ''],
  ])('running time from %s', (_, info, minutes, text) => {
    const e = episode({ id: '1', info });
    expect([e.minutes, e.duration]).toEqual([minutes, text]);
  });

  // An `info` that is a list reads like an absent one, and an empty container extension falls back
  // to "mp4".
  it('reads plot and image from "info" and falls back where it is not an object', () => {
    const e = episode({ id: '1', info: { overview: ' Told ', cover_big: ' http://img/1.jpg ' } });
    expect([e.plot, e.image]).toEqual(['Told', 'http://img/1.jpg']);
    const bare = episode({ id: '1', info: [], container_extension: '' });
    expect([bare.plot, bare.image, bare.minutes, bare.item.ext]).toEqual(['', '', undefined, 'mp4']);
  });

  // A part that is zero is left out: 45 minutes shows no hours and 120 shows no minutes.
  it.each<[number, 'nl' | 'tr' | 'ar', string]>([
    [45, 'nl', '45 min'],
    [120, 'nl', '2 u'],
    [90, 'nl', '1 u 30 min'],
    [90, 'tr', '1 sa 30 dk'],
    [120, 'ar', '2 س'],
  ])('%i minutes in %s read %j', (minutes, lang, text) => {
    Lang.useCode(lang);
    expect(episode({ id: '1', info: { duration_secs: minutes * 60 } }).duration).toBe(text);
  });
});

describe('episodeTitle', () => {
  // The fallback number is 9 in every row, so "Show - Episode 2" giving "Episode 9" proves that
  // the number in the raw title is ignored. A generic word counts as no title even in another
  // language, as "Aflevering 12" does in English. "Showdown" stays whole because the series name
  // is cut only where it ends as a word.
  it.each<[string, string, string]>([
    ['Show S01E02 - Pilot', 'Show (2019)', 'Pilot'],
    ['show (2019) s1.e2: The Return', 'Show (2019)', 'The Return'],
    ['|NL| Show - S01 E03 | Part · ', 'Show', 'Part'],
    ['Show - Episode 2', 'Show (2019)', 'Episode 9'],
    ['Aflevering 12', 'Show', 'Episode 9'],
    ['', 'Show', 'Episode 9'],
    ['S01E09', 'Show', 'Episode 9'],
    ['Showdown', 'Show', 'Showdown'],
    ['Show', 'Show', 'Episode 9'],
    ['Pilot  Part   Two', '', 'Pilot Part Two'],
  ])('%j of %j', (raw, series, title) => {
    expect(episodeTitle(raw, series, 9)).toBe(title);
  });

  it('names a bare episode in the current language', () => {
    Lang.useCode('ar');
    expect(episodeTitle('', 'Show', 3)).toBe('الحلقة 3');
  });
});

describe('_clockSeconds', () => {
  // Parts count from the right as seconds, minutes and hours: 1:02:03 is 3600 + 120 + 3 = 3723,
  // and a lone 90 is seconds. More than three parts, or one that is empty or not a number, makes
  // the whole text unreadable.
  it.each<[string, number | undefined]>([
    ['1:02:03', 3723],
    ['45:10', 2710],
    [' 90 ', 90],
    ['1:2:3:4', undefined],
    ['1:x', undefined],
    ['', undefined],
    ['1::2', undefined],
  ])('%j', (text, seconds) => {
    expect(_clockSeconds(text)).toBe(seconds);
  });
});

describe('Season.label', () => {
  it.each<[string, string, string]>([
    ['0', 'en', 'Specials'],
    ['0', 'tr', 'Özel bölümler'],
    ['01', 'en', 'Season 1'],
    ['12', 'nl', 'Seizoen 12'],
    ['x', 'en', 'Season x'],
    ['2', 'ar', 'الموسم 2'],
  ])('season %j in %s', (number, lang, label) => {
    // The cast only satisfies the type checker; at run time each row's own language code is
    // passed.
    Lang.useCode(lang as 'en');
    expect(new Season(number, []).label).toBe(label);
  });
});

describe('XtreamClient.seriesDetails', () => {
  let provider: TestProvider;
  let client: XtreamClient;

  // Season 2 comes first here so that the expected order proves the sorting. The 44:30 clock is
  // 44.5 minutes and rounds up to 45, and the episode with a null id must show up as not playable.
  const fixture: SeriesFixture = {
    name: 'Show',
    plot: 'Plot',
    releaseDate: '2019-01-01',
    seasons: [
      ['2', [{ id: '201', num: 1, title: 'Show - S02E01 - Back', durationSecs: 2700 }]],
      [
        '1',
        [
          { id: '101', num: 1, title: 'Show - S01E01 - Pilot', ext: 'mkv', duration: '00:44:30' },
          { id: null, num: 2, title: 'Lost' },
        ],
      ],
    ],
  };

  beforeEach(async () => {
    ({ provider, client } = await openTestClient());
  });

  afterEach(() => closeTestClient({ provider, client }));

  it.each([
    ['numbers as numbers', {}],
    ['numbers as text', { numbersAsText: true }],
  ])('reads a panel answer with %s', async (_, variants) => {
    provider.series('77', seriesInfoAnswer(fixture, variants));
    const shared = await client.request('get_series_info', new Map([['series_id', '77']]));
    // The copy is taken before any parsing, so the last check notices if reading the details
    // changes the cached answer in place.
    const snapshot = structuredClone(shared);
    const details = await client.seriesDetails(show);
    expect(details.seasons.map((s) => [s.label, s.episodes.map((e) => [e.item.name, e.minutes, e.playable])])).toEqual([
      ['Season 1', [['S1:E1 · Pilot', 45, true], ['S1:E2 · Lost', undefined, false]]],
      ['Season 2', [['S2:E1 · Back', 45, true]]],
    ]);
    expect([details.plot, details.year]).toEqual(['Plot', '2019']);
    // "Lost" has no id and is missing from this list, though its season still shows it.
    expect((await client.episodes(show)).map((item) => item.key)).toEqual(['series:101', 'series:201']);
    // Both reads came from the shared cache, whose answer stays as it was.
    expect(provider.requestsFor('get_series_info').map((r) => r.query.get('series_id'))).toEqual(['77']);
    expect(shared).toEqual(snapshot);
  });

  it('reads a series whose "info" is an empty list', async () => {
    provider.series('77', seriesInfoAnswer(fixture, { infoAsList: true }));
    const details = await client.seriesDetails(show);
    expect([details.seasons.length, details.plot, details.year]).toEqual([2, '', '']);
  });

  it.each<[string, unknown]>([
    ['"episodes" as a list', seriesInfoAnswer({ ...fixture, seasons: [['0', [{ id: '1', title: 'A' }]]] }, { episodesAsList: true })],
    ['an unknown series (the panel\'s empty answer)', undefined],
    ['no answer object', [] as unknown],
  ])('fails with the no-episodes text for %s', async (_, answer) => {
    // For the unknown series nothing is registered, so the provider gives its own answer for an id
    // it does not have.
    if (answer !== undefined) provider.series('77', answer);
    Lang.useCode('nl');
    // The rejection is turned into a value; should the call succeed instead, the details object
    // fails the type check below.
    const failure = await client.seriesDetails(show).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderException);
    expect((failure as Error).message).toBe('De provider gaf geen afleveringen voor deze serie.');
  });
});
