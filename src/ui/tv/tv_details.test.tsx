// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkCache } from '../../data/artwork_cache.ts';
import { MediaItem, MediaKind } from '../../data/catalog_model.ts';
import { ProviderException } from '../../data/provider_exception.ts';
import { SeriesDetails } from '../../data/series_details.ts';
import { TrackPreferences } from '../../data/track_preferences.ts';
import { WatchProgress } from '../../data/watch_progress.ts';
import type { XtreamClient } from '../../data/xtream.ts';
import { Lang } from '../../lang.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/platform_fake.ts';
import { renderScreen } from '../../../test/ui/screen_harness.tsx';
import { builtEpisodes, continueEpisode, TvSeriesScreen } from './tv_details.tsx';

/**
 * The id '77' is also the series id given to each progress.record call below, which ties the
 * watched episodes to this series. The year and genre are filled in, so the fact line takes them
 * from the item and not from the loaded details.
 */
const series = new MediaItem({ id: '77', name: 'Harbour Lights', kind: MediaKind.series, year: '2021', genre: 'Drama' });
/**
 * 3000 seconds is 50 minutes, the same length the tests pass to progress.record as minutes(50) and
 * the "50 min" expected in a row's text.
 */
const episode = (id: string, num: number, title: string) => ({ id, episode_num: num, title, container_extension: 'mkv', info: { duration_secs: 3000 } });
const twoSeasons = {
  info: {},
  episodes: {
    '1': [episode('101', 1, 'Arrival'), episode('102', 2, 'Storm')],
    '2': [episode('201', 1, 'Return'), episode('202', 2, 'Lighthouse')],
  },
};

// The artwork cache and the language are global state. Without the reset, a test that sets them
// would change what the next one renders.
afterEach(() => {
  cleanup();
  ArtworkCache.current = undefined;
  Lang.reset();
});

let platform: FakePlatform;
let progress: WatchProgress;

// A new platform and store for each test, so no watch recorded in one test decides the season or
// the play button of another.
beforeEach(async () => {
  platform = createFakePlatform();
  progress = await WatchProgress.load(platform.preferences, 'progress.v1.a.p.s', platform.clock);
});

/**
 * One flat list across the seasons, in the order 101, 102, 201, 202. The step from a season's end
 * into the next season depends on this order.
 */
const episodes = () => SeriesDetails.fromJson(twoSeasons, series).episodes;
const minutes = (n: number) => n * 60_000;

describe('continueEpisode', () => {
  // Each watch is [episode id, position]; the last one is the most recent; every episode runs 50 minutes.
  it.each<[string, [string, number][], string | undefined, string | undefined]>([
    ['no entry', [], undefined, undefined],
    ['the last episode unfinished', [['101', minutes(49)], ['102', minutes(12)]], '102', 'Resume: S1:E2 · Storm'],
    ['the last episode finished', [['101', minutes(50)]], '102', 'Next episode: S1:E2 · Storm'],
    ['finished at a season end goes on in the next season', [['102', minutes(50)]], '201', 'Next episode: S2:E1 · Return'],
    ['the very last episode finished', [['101', minutes(10)], ['202', minutes(50)]], undefined, undefined],
    ['an episode no longer listed', [['101', minutes(10)], ['999', minutes(10)]], undefined, undefined],
  ])('%s', async (_, watches, id, label) => {
    for (const [episodeId, position] of watches) {
      await progress.record(new MediaItem({ id: episodeId, name: '', kind: MediaKind.series }), position, minutes(50), '77');
      // Moves the clock so that no two watches are recorded at the same time; the expected choice
      // depends on which one came last.
      await platform.clock.advance(1000);
    }
    const choice = continueEpisode(progress, '77', episodes());
    expect(choice?.item.id).toBe(id);
    expect(choice?.label).toBe(label);
  });
});

const threeSeasons = {
  info: { plot: 'A town by the sea.' },
  episodes: {
    '1': [episode('101', 1, 'Arrival')],
    '2': [episode('201', 1, 'Return'), episode('202', 2, 'Lighthouse')],
    '3': [episode('301', 1, 'Fog')],
  },
};

/**
 * Answers are used up in order and the last one stays for every later call. With an error and then
 * threeSeasons, the first call rejects and the second and later ones load the seasons. A single
 * answer is repeated for each call.
 */
function clientOf(...answers: Array<unknown>) {
  const seriesDetails = vi.fn(async (item: MediaItem) => {
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    return SeriesDetails.fromJson(answer as Record<string, unknown>, item);
  });
  // The spy is returned next to the client so a test can count the requests. The cast holds as
  // long as the page asks the client for nothing but seriesDetails; no test here opens the player.
  return { client: { seriesDetails } as unknown as XtreamClient, seriesDetails };
}

/**
 * Progress has to be recorded before this is called, because the page picks the season and the
 * play button's label from it while rendering.
 */
async function show(client: XtreamClient, onFavorite = () => {}) {
  renderScreen(
    <TvSeriesScreen item={series} client={client} progress={progress} preferences={new TrackPreferences('', '')} isFavorite={false} onFavorite={onFavorite} />,
    { platform },
  );
  // An empty act lets the pending answer settle and its state update render; before that the page
  // still shows the spinner.
  await act(async () => {});
}

const buttonText = () => [...document.querySelectorAll('[role="button"]')].map((e) => e.textContent);
const focusedText = () => document.activeElement?.textContent;

describe('TvSeriesScreen', () => {
  it('shows the facts and plot, opens on the season of the episode to go on with, and marks its row', async () => {
    await progress.record(new MediaItem({ id: '202', name: '', kind: MediaKind.series }), 25_000, minutes(50), '77');
    // This plot must lose: the page takes the item's plot first, then the loaded details' plot,
    // and the fetched one only when both are empty.
    const describeFacts = vi.fn(async () => ({ overview: 'Fetched plot', backdrop: '' }));
    ArtworkCache.current = { describe: describeFacts, backdrop: () => '' } as unknown as ArtworkCache;
    await show(clientOf(threeSeasons).client);
    expect(document.querySelector('[data-facts]')?.textContent).toBe('Series  •  2021  •  Drama  •  3 seasons');
    expect(screen.getByText('A town by the sea.').dataset.lines).toBe('4');
    expect(focusedText()).toBe('Resume: S2:E2 · Lighthouse');
    expect(document.querySelector('[data-heading]')?.textContent).toBe('Season 2 · 2 episodes');
    expect(document.querySelector('[data-list="tv-season:2"]')).toBeTruthy();
    const rows = [...document.querySelectorAll('[data-list] [role="button"]')];
    // A row that isn't next has no data-next attribute at all, so it reads as '-' here.
    expect(rows.map((r) => (r as HTMLElement).dataset.next ?? '-')).toEqual(['-', 'true']);
    // 25 s watched: a bar and the play icon; the other row has neither.
    expect(rows[1]!.querySelector('[data-progress]')).toBeTruthy();
    expect(rows[0]!.querySelector('[data-progress]')).toBeNull();
    expect(describeFacts).toHaveBeenCalledTimes(1);
  });

  it('plays episode 1 without an entry, shows no season list for one season, and flips "My list" at once', async () => {
    const onFavorite = vi.fn();
    await show(clientOf({ info: {}, episodes: { '1': [episode('101', 1, 'Arrival')] } }).client, onFavorite);
    expect(focusedText()).toBe('Play episode 1');
    expect(document.querySelector('[data-facts]')?.textContent).toBe('Series  •  2021  •  Drama  •  1 season');
    // The exact list also proves that no season tile was drawn. Title and running time are
    // separate elements, so their texts join without a space.
    expect(buttonText()).toEqual(['Play episode 1', 'My list', '1. Arrival50 min']);
    expect(document.querySelector('[data-next]')).toBeNull();
    // The page flips its own saved state on the press; isFavorite stays false in this render, so
    // the new label can't come from the parent.
    await act(async () => void screen.getByText('My list').click());
    expect(onFavorite).toHaveBeenCalledTimes(1);
    expect(screen.getByText('On my list')).toBeTruthy();
  });

  it('shows only the retry button on a failure, asks again and fetches the facts after the first success only', async () => {
    const describeFacts = vi.fn(async () => null);
    ArtworkCache.current = { describe: describeFacts, backdrop: () => '' } as unknown as ArtworkCache;
    const { client, seriesDetails } = clientOf(new ProviderException('blocked <b>'), threeSeasons);
    await show(client);
    expect(buttonText()).toEqual(["Couldn't load episodes. Try again"]);
    expect(focusedText()).toBe("Couldn't load episodes. Try again");
    // The page shows a fixed text and drops the error itself, so nothing of the provider's message
    // reaches the screen.
    expect(document.body.textContent).not.toContain('blocked');
    // The press raises the attempt count from 0 to 1, which runs the loading effect again.
    await act(async () => void screen.getByText("Couldn't load episodes. Try again").click());
    expect(seriesDetails).toHaveBeenCalledTimes(2);
    expect(focusedText()).toBe('Play episode 1');
    // Facts are asked for on attempt 0 only, and this success came on attempt 1.
    expect(describeFacts).not.toHaveBeenCalled();
  });

  it('switches the episodes as soon as a season tile takes the focus, with 3 plot lines from 4 seasons', async () => {
    await show(clientOf({ ...threeSeasons, episodes: { ...threeSeasons.episodes, '4': [episode('401', 1, 'End')] } }).client);
    expect(screen.getByText('A town by the sea.').dataset.lines).toBe('3');
    expect(document.querySelector('[data-heading]')?.textContent).toBe('Season 1 · 1 episode');
    const tile = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
    // Coming into the list lands on the shown season; moving on within it switches the episodes.
    await act(async () => tile('Season 3').focus());
    // The tile's title "Season 1" followed by its episode count "1".
    expect(focusedText()).toBe('Season 11');
    await act(async () => tile('Season 3').focus());
    expect(focusedText()).toBe('Season 31');
    expect(document.querySelector('[data-heading]')?.textContent).toBe('Season 3 · 1 episode');
    expect(document.querySelector('[data-list="tv-season:3"]')).toBeTruthy();
  });

  it('draws a bar from 20 s on, full with a check for a finished episode; OK on a season focuses its first episode', async () => {
    await progress.record(new MediaItem({ id: '101', name: '', kind: MediaKind.series }), 19_000, minutes(50), '77');
    await platform.clock.advance(1000);
    await progress.record(new MediaItem({ id: '202', name: '', kind: MediaKind.series }), minutes(50), minutes(50), '77');
    await platform.clock.advance(1000);
    // Recorded last, so the page resumes 201 and opens on season 2, where both rows checked first
    // are listed.
    await progress.record(new MediaItem({ id: '201', name: '', kind: MediaKind.series }), 20_000, minutes(50), '77');
    await show(clientOf(threeSeasons).client);
    // The pattern wants ". " before the title and nothing after it, so it finds the row's "1.
    // Return" and not the play button's "Resume: S2:E1 · Return".
    const row = (title: string) => screen.getByText(new RegExp(`\\. ${title}$`)).closest('[role="button"]') as HTMLElement;
    expect(row('Return').querySelector('[data-progress]')).toBeTruthy();
    expect(row('Lighthouse').querySelector('[data-icon="check_circle"]')).toBeTruthy();
    expect(row('Lighthouse').querySelector('[data-progress]')).toBeTruthy();
    expect(row('Return').querySelector('[data-icon="play_circle"]')).toBeTruthy();
    const tile = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
    await act(async () => tile('Season 1').focus());
    // The first focus was sent on to the shown season 2; this second one moves within the list and
    // reaches season 1, which switches the episodes.
    await act(async () => tile('Season 1').focus());
    await act(async () => tile('Season 1').click());
    // Picking a season asks for the episode's focus in the next animation frame. This frame is
    // requested later, so it runs after that one.
    await act(async () => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    expect(focusedText()).toContain('1. Arrival');
    expect(row('Arrival').querySelector('[data-progress]')).toBeNull();
  });

  it('builds only the rows near the visible part of a long season, and the row it is entered on', async () => {
    // Ids run from 1001 to 1050, so id 1040 is episode 40 at index 39.
    const long = Array.from({ length: 50 }, (_, i) => episode(String(1001 + i), i + 1, `Part ${i + 1}`));
    await progress.record(new MediaItem({ id: '1040', name: '', kind: MediaKind.series }), 25_000, minutes(50), '77');
    await show(clientOf({ info: {}, episodes: { '1': long } }).client);
    expect(focusedText()).toBe('Resume: S1:E40 · Part 40');
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-list] [role="button"]')];
    // In a window 768 high, for example, rows 0 to 12 are built (768 / 91 gives 8, plus 4 more)
    // and the entry row 39, 14 in all.
    expect(rows().length).toBeLessThan(20);
    expect(rows().at(-1)?.textContent).toContain('40. Part 40');
    // Coming into the list from the play button lands on the episode to go on with.
    await act(async () => rows()[0]!.focus());
    expect(focusedText()).toContain('40. Part 40');
    // With the focus on index 39, four rows on each side are built, up to index 43, which is
    // episode 44.
    expect(rows().map((r) => r.textContent).filter((t) => t?.startsWith('41.') || t?.startsWith('44.'))).toHaveLength(2);
  });

  // The columns are count, scroll top, view height, focused index and entry index, with -1 for
  // none, then the expected ranges with both ends included. For the scrolled case, (910 - 3) / 91
  // gives 9, less 4 is 5; (910 + 400) / 91 gives 14, plus 4 is 18. The focused row 12 adds 8 to
  // 16, which are already inside.
  it.each([
    ['the top of a list', 50, 0, 400, -1, -1, [[0, 8]]],
    ['scrolled on, with the focused row inside', 50, 910, 400, 12, -1, [[5, 18]]],
    ['the focused row ahead of the scroll', 50, 0, 400, 20, -1, [[0, 8], [16, 24]]],
    ['the entry row far below', 50, 0, 400, -1, 39, [[0, 8], [39, 39]]],
    ['a short list', 3, 0, 400, 0, 2, [[0, 2]]],
  ])('%s: builds the rows of %j', (_name, count, top, height, focused, entry, expected) => {
    const ranges: number[][] = [];
    for (const row of builtEpisodes(count, top, height, focused, entry)) {
      const last = ranges.at(-1);
      // Folds the ascending row numbers into ranges: a row right after the last range extends it,
      // and a lone row such as 39 becomes [39, 39].
      if (last && last[1] === row - 1) last[1] = row;
      else ranges.push([row, row]);
    }
    expect(ranges).toEqual(expected);
  });

  it('has its texts in Dutch, Turkish and Arabic', async () => {
    for (const code of ['nl', 'tr', 'ar'] as const) {
      renderScreen(<TvSeriesScreen item={series} client={clientOf(twoSeasons).client} progress={progress} preferences={new TrackPreferences('', '')} isFavorite onFavorite={() => {}} />, { platform, lang: code });
      await act(async () => {});
      expect(buttonText()).not.toContain('Play episode 1');
      expect(buttonText()).not.toContain('On my list');
      // The afterEach cleanup runs only once the whole loop is done, and buttonText reads the
      // entire document, so each language's page has to be removed here.
      cleanup();
    }
  });
});
