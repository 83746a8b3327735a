// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkCache } from '../data/artwork_cache.ts';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ProviderException } from '../data/provider_exception.ts';
import { SeriesDetails } from '../data/series_details.ts';
import { TrackPreferences } from '../data/track_preferences.ts';
import { WatchProgress } from '../data/watch_progress.ts';
import type { XtreamClient } from '../data/xtream.ts';
import { Lang } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { continueWith, EpisodeSheet, seasonCount, stillProgress } from './episode_sheet.tsx';

/**
 * It has a year and a genre but no plot, so the facts line is filled from here while the plot must
 * come from the details or the artwork service.
 */
const series = new MediaItem({ id: '77', name: 'Harbour Lights', kind: MediaKind.series, year: '2021', genre: 'Drama' });

/**
 * An undefined id leaves the property out altogether, which is how an episode that cannot be
 * played is made. The 3000 seconds equal the 3,000,000 ms that `watch` takes as its default
 * duration. `extra` is spread last, so it can replace any field.
 */
const episode = (id: string | undefined, num: number, title: string, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  episode_num: num,
  title,
  container_extension: 'mkv',
  info: { duration_secs: 3000, plot: `Plot of ${title}` },
  ...extra,
});

/**
 * Three episodes can be played, in the order 101, 102, 201. "Lost reel" has no id: it counts in
 * season 2's total but is never the next episode.
 */
const twoSeasons = {
  info: { plot: 'A town by the sea.' },
  episodes: {
    '1': [episode('101', 1, 'Arrival'), episode('102', 2, 'Storm')],
    '2': [episode('201', 1, 'Return'), episode(undefined, 2, 'Lost reel')],
  },
};
const oneSeason = { info: {}, episodes: { '1': [episode('101', 1, 'Arrival')] } };

let platform: FakePlatform;
let progress: WatchProgress;
const setWidth = (width: number) => (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(width);

beforeEach(async () => {
  // Above the 560 px limit, so a test gets the wide layout unless it sets another width before
  // showing the sheet.
  setWidth(800);
  platform = createFakePlatform();
  // Loaded from the new fake platform's preferences and clock, so each test begins with nothing
  // watched.
  progress = await WatchProgress.load(platform.preferences, 'progress.v1.a.p.s', platform.clock);
});

afterEach(() => {
  cleanup();
  Lang.reset();
});

/**
 * A client whose successive loads take the answers in turn; an Error among them makes that load
 * fail. The last answer stays, so a single one serves any number of loads.
 */
function clientOf(...answers: Array<unknown | Error>) {
  const seriesDetails = vi.fn(async (item: MediaItem) => {
    // Shifts only while more than one is left: with two failures and one season, loads 1 and 2
    // fail, and load 3 and later ones succeed.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    return SeriesDetails.fromJson(answer as Record<string, unknown>, item);
  });
  return { client: { seriesDetails } as unknown as XtreamClient, seriesDetails };
}

async function show(client: XtreamClient) {
  renderScreen(<EpisodeSheet series={series} client={client} progress={progress} tracks={new TrackPreferences('', '')} />, { platform });
  // Lets the pending load settle inside `act`, so the tests find the loaded or failed sheet
  // instead of the spinner.
  await act(async () => {});
}

/**
 * The playable episodes only, the same list that the sheet gives to `continueWith`.
 */
const itemsOf = (answer: Record<string, unknown>) => SeriesDetails.fromJson(answer, series).episodes;
/**
 * Records a position in milliseconds under series 77. The item's name is empty because episodes
 * are matched by key; the button's name comes from the list.
 */
const watch = (id: string, position: number, duration = 3_000_000) =>
  progress.record(new MediaItem({ id, name: '', kind: MediaKind.series }), position, duration, '77');

describe('continueWith', () => {
  it('resumes a half-watched episode and goes on after a finished one, into the next season', async () => {
    const items = itemsOf(twoSeasons);
    expect(continueWith(items, progress, '77')).toBeUndefined();
    await watch('101', 1_200_000);
    expect(continueWith(items, progress, '77')?.label).toBe('Resume: S1:E1 · Arrival');
    // The clock moves on between two records, so that the later one has a later time and counts as
    // the last episode.
    await platform.clock.advance(1000);
    // 2,990,000 of 3,000,000 ms counts as finished, so the choice passes to the following item in
    // the list, which is the first episode of season 2.
    await watch('102', 2_990_000);
    const next = continueWith(items, progress, '77');
    expect(next?.label).toBe('Next episode: S2:E1 · Return');
    expect(next?.item.id).toBe('201');
    // The last playable episode finished: nothing to go on with.
    await platform.clock.advance(1000);
    await watch('201', 2_990_000);
    expect(continueWith(items, progress, '77')).toBeUndefined();
  });

  it('gives the progress bar only from 20 s on, and a full one when finished', async () => {
    // One second under the 20,000 ms limit: there is an entry, but no bar.
    await watch('101', 19_000);
    expect(stillProgress(progress.entries.get('episode:101'))).toBeUndefined();
    await watch('101', 1_500_000);
    expect(stillProgress(progress.entries.get('episode:101'))).toBe(0.5);
    // The plain fraction would be about 0.997; a finished episode gives exactly 1.
    await watch('101', 2_990_000);
    expect(stillProgress(progress.entries.get('episode:101'))).toBe(1);
    expect(stillProgress(undefined)).toBeUndefined();
  });
});

describe('EpisodeSheet', () => {
  it('offers "Resume", shows that episode\'s season and highlights its tile', async () => {
    // Season 2 opens without a pick because the half-watched episode belongs to it.
    await watch('201', 1_000_000);
    await show(clientOf(twoSeasons).client);
    expect(screen.getByTestId('continue-button').textContent).toBe('Resume: S2:E1 · Return');
    expect(screen.getByTestId('series-facts').textContent).toBe('2021  •  Drama  •  2 seasons');
    expect(screen.getByText('A town by the sea.')).toBeTruthy();
    const tiles = screen.getAllByTestId('episode-tile');
    expect(tiles.map((tile) => tile.hasAttribute('data-highlighted'))).toEqual([true, false]);
    expect(within(tiles[0]!).getByRole('progressbar')).toBeTruthy();
    // The episode without an id is listed but cannot be played.
    expect(tiles[1]!.textContent).toContain('Lost reel');
    expect(tiles[1]!.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTitle('Choose season').textContent).toContain('Season 2');
  });

  it('lists every season with its episode count in the picker and shows the one picked', async () => {
    await show(clientOf(twoSeasons).client);
    expect(screen.queryByTestId('continue-button')).toBeNull();
    fireEvent.click(screen.getByTitle('Choose season'));
    const entries = screen.getAllByRole('menuitemradio');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Season 1  (2 episodes)', 'Season 2  (2 episodes)']);
    fireEvent.click(entries[1]!);
    // Each tile's text is checked for "Return": the first of season 2 has it, "Lost reel" does
    // not, so the list really changed season.
    expect(screen.getAllByTestId('episode-tile').map((tile) => tile.textContent?.includes('Return'))).toEqual([true, false]);
  });

  it('shows one season by its label without a picker, and a finished episode with a check and a full bar', async () => {
    await watch('101', 2_990_000);
    await show(clientOf(oneSeason).client);
    expect(screen.queryByTitle('Choose season')).toBeNull();
    expect(screen.getByText('Season 1')).toBeTruthy();
    expect(screen.getByTestId('series-facts').textContent).toBe('2021  •  Drama  •  1 season');
    // Finished last episode: no button.
    expect(screen.queryByTestId('continue-button')).toBeNull();
    const tile = screen.getByTestId('episode-tile');
    expect(tile.querySelector('[data-finished] [data-icon="check"]')).not.toBeNull();
    expect(within(tile).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('is compact below 560 px: numbered titles', async () => {
    // happy-dom does no layout, so the sheet's own width reads 0 and it falls back on the window's
    // width set here.
    setWidth(559);
    await show(clientOf(oneSeason).client);
    expect(screen.getByTestId('episode-sheet').hasAttribute('data-compact')).toBe(true);
    expect(screen.getByText('1. Arrival')).toBeTruthy();
    // Takes the first sheet away; otherwise the queries by test id would find two.
    cleanup();
    setWidth(560);
    await show(clientOf(oneSeason).client);
    expect(screen.getByTestId('episode-sheet').hasAttribute('data-compact')).toBe(false);
    expect(screen.getByText('Arrival')).toBeTruthy();
  });

  it('offers a retry after a failed load, and loads again when pressed', async () => {
    // The first load and the first retry fail, the second retry succeeds: three calls in all.
    const { client, seriesDetails } = clientOf(new ProviderException('down'), new ProviderException('down'), oneSeason);
    await show(client);
    // A function, not a stored element, because the button is removed during each load and built
    // anew after a failure.
    const retry = () => screen.getByRole('button', { name: "Couldn't load episodes. Try again" });
    fireEvent.click(retry());
    await act(async () => {});
    fireEvent.click(retry());
    await act(async () => {});
    expect(seriesDetails).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Arrival')).toBeTruthy();
  });

  it('gives the first tile the focus when there is no button, and takes a missing plot from the artwork service', async () => {
    // Hides the test library's `describe` within this test only.
    const describe = vi.fn(async () => ({ overview: 'From the service.' }));
    ArtworkCache.current = { describe } as unknown as ArtworkCache;
    try {
      await show(clientOf(oneSeason).client);
      // The lookup starts only after the details have arrived, so its answer gets another turn to
      // reach the sheet.
      await act(async () => {});
      expect(describe).toHaveBeenCalledWith(series);
      expect(screen.getByText('From the service.')).toBeTruthy();
      // Nothing was watched, so there is no continue button and the first tile asks for the focus.
      // The focus may arrive after the render, hence the waiting.
      await vi.waitFor(() => expect(screen.getByTestId('episode-tile').hasAttribute('data-focused')).toBe(true));
    } finally {
      // The cache is shared through a static field; left in place, it would answer in later tests
      // too.
      ArtworkCache.current = undefined;
    }
  });

  it('says so when the series has no episodes, and writes names as text', async () => {
    await show(clientOf({ info: {}, episodes: {} }).client);
    expect(screen.getByText('No episodes available.')).toBeTruthy();
    expect(seasonCount(3)).toBe('3 seasons');
  });
});
