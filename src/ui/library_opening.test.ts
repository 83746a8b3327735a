/*
 * Checks where a chosen title leads, using a real `LibraryOpening` on a fake screen state and a
 * fake host. Both fakes write to one shared log, so a test can compare the order of routes,
 * closings and row updates and not just whether they happened. The fake player stays open until
 * the test closes it, which is what makes double taps and the work after closing visible. The last
 * group asks `channelsOf` directly for the zapping list, from the shown catalog and from the
 * cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { WatchProgress } from '../data/watch_progress.ts';
import type { XtreamClient } from '../data/xtream.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import type { PlayerScreenFields } from './player_screen_state.ts';
import { LibraryOpening, type OpeningHost, type OpeningState } from './library_opening.tsx';

/**
 * Channels with the same `categoryId` belong to one list, which is how the tests below decide who
 * zaps with whom.
 */
const channel = (id: string, categoryId: string) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live, categoryId });
const film = new MediaItem({ id: '5', name: 'Night Train', kind: MediaKind.movie });
const series = new MediaItem({ id: '6', name: 'Harbour Lights', kind: MediaKind.series });

/**
 * The defaults give an empty shown catalog, no cached one, no restriction and the phone layout;
 * each option changes one of these.
 */
async function setUp(options: { catalog?: Catalog; cachedLive?: Catalog | Error; restrict?: (catalog: Catalog) => Catalog; tvLayout?: boolean; car?: boolean } = {}) {
  const progress = await WatchProgress.load(new FakePreferencesStore(), 'progress.v1.a.p.s');
  const log: string[] = [];
  // Does nothing until a player is pushed; each push then replaces it with the closer of that
  // player.
  let closePlayer: () => void = () => {};
  const state: OpeningState = {
    mounted: true,
    opening: false,
    catalog: options.catalog ?? new Catalog([], new Map()),
    client: {} as XtreamClient,
    progress,
    session: { profile: { audioLanguage: 'nl', subtitleLanguage: 'off' } },
    store: {
      cached: vi.fn(async () => {
        // Stands for three outcomes of the cache: an `Error` is thrown, `undefined` means nothing
        // is stored, and a catalog is handed back.
        const cached = options.cachedLive;
        if (cached instanceof Error) throw cached;
        return cached === undefined ? undefined : { catalog: cached, saved: 0 };
      }),
    },
    favorites: new Set(),
    tvLayout: options.tvLayout ?? false,
    filtered: options.restrict ?? ((catalog) => catalog),
    favorite: vi.fn(async () => {}),
    settle: () => log.push('settle'),
    // Logs before it runs the change, so a settle done inside `setState` shows up as `setState`,
    // `settle` in that order.
    setState: (change) => {
      log.push('setState');
      change?.();
    },
  };
  const players: PlayerScreenFields[] = [];
  const host: OpeningHost = {
    pushPlayer: vi.fn(
      (fields: PlayerScreenFields) =>
        new Promise<void>((resolve) => {
          players.push(fields);
          log.push(`player ${fields.item.name}`);
          closePlayer = () => {
            log.push('player closed');
            resolve();
          };
        }),
    ),
    showEpisodes: vi.fn(async () => void log.push('episodes')),
    carActive: () => options.car ?? false,
    showCarSeries: vi.fn(async () => void log.push('car series')),
    showTvSeries: vi.fn(async () => void log.push('tv series')),
    showTvDetails: vi.fn(async (_item, _client, _favorite, _entry, _toggle, play) => {
      // The TV page calls `play` while it is still open, unlike the dialog below, which logs its
      // closing first.
      log.push('tv details');
      play();
    }),
    showDetails: vi.fn(async (_item, play) => {
      log.push('details');
      // The user plays from the dialog: it closes, then the title opens.
      log.push('details closed');
      play();
    }),
  };
  // `closePlayer` is wrapped because the variable is reassigned later: returning it directly would
  // give tests the first, empty function.
  return { state, host, opening: new LibraryOpening(state, host), players, log, closePlayer: () => closePlayer() };
}

describe('LibraryOpening', () => {
  it('opens one player for two quick taps, and settles the rows when it closes', async () => {
    const { opening, host, players, log, closePlayer, state } = await setUp();
    const first = opening.open(film);
    const second = opening.open(film);
    // `open` sets the flag before its first `await`, so the second tap returns at once. Had it
    // waited for a player as well, this line would hang, as nothing has closed one yet.
    await second;
    await vi.waitFor(() => expect(players).toHaveLength(1));
    expect(players[0]).toMatchObject({ item: film, episodes: [], seriesId: '', channels: [], listName: '' });
    expect(players[0]!.tracks).toMatchObject({ audioLanguage: 'nl', subtitleLanguage: 'off' });
    closePlayer();
    await first;
    expect(state.opening).toBe(false);
    // One player, and one settle that comes only after it closed; the ignored tap settles nothing.
    expect(log).toEqual(['player Night Train', 'player closed', 'setState', 'settle']);
    expect(host.pushPlayer).toHaveBeenCalledTimes(1);
  });

  it('clears the opening flag when the player cannot be opened, so the next tap works', async () => {
    const { opening, host, state } = await setUp();
    // The error still reaches the caller, but the flag must be cleared on the way out. Left set,
    // it would make every later movie or channel tap do nothing.
    vi.mocked(host.pushPlayer).mockRejectedValueOnce(new Error('no player'));
    await expect(opening.open(film)).rejects.toThrow('no player');
    expect(state.opening).toBe(false);
  });

  it('shows a movie\'s details first and opens the player only after the dialog closed', async () => {
    const { opening, log, closePlayer } = await setUp();
    const chosen = opening.choose(film);
    // `chosen` cannot be awaited yet, since it completes only when the player closes, so the test
    // waits for the log line instead.
    await vi.waitFor(() => expect(log).toContain('player Night Train'));
    expect(log.slice(0, 3)).toEqual(['details', 'details closed', 'player Night Train']);
    closePlayer();
    await chosen;
  });

  it('opens a series in its episode sheet and a channel directly', async () => {
    const { opening, host, log } = await setUp();
    await opening.choose(series);
    expect(host.showEpisodes).toHaveBeenCalledTimes(1);
    expect(host.showDetails).not.toHaveBeenCalled();
    // A sheet closing settles the rows just as a player closing does.
    expect(log).toEqual(['episodes', 'setState', 'settle']);
  });

  it.each([
    ['a phone', {}, 'episodes'],
    ['the TV layout', { tvLayout: true }, 'tv series'],
    ['a car display, also with the TV layout on', { tvLayout: true, car: true }, 'car series'],
  ])('opens a series on %s in its own page', async (_, layout, shown) => {
    // In the third case both layouts apply, and the car page must win because `open` asks for the
    // car display first.
    const { opening, log } = await setUp(layout);
    await opening.open(series);
    expect(log).toEqual([shown, 'setState', 'settle']);
  });

  it('shows a movie on TV on its details page, which plays it and settles the rows when it closes', async () => {
    const { opening, log, closePlayer } = await setUp({ tvLayout: true });
    const chosen = opening.choose(film);
    await vi.waitFor(() => expect(log).toContain('player Night Train'));
    closePlayer();
    await chosen;
    // One settle belongs to the details page closing, the other to the player. `details` does not
    // wait for the player it starts, so the second can arrive after `chosen` has completed.
    await vi.waitFor(() => expect(log.filter((line) => line === 'settle')).toHaveLength(2));
    expect(log[0]).toBe('tv details');
  });

  it('hands a channel the channels it was opened with and looks nothing up', async () => {
    const { opening, state, players } = await setUp();
    const mine = [channel('1', '3'), channel('2', '3')];
    // Not awaited, because this player is never closed and the promise stays pending.
    void opening.open(mine[1]!, { channels: mine, listName: 'News' });
    await vi.waitFor(() => expect(players).toHaveLength(1));
    expect(players[0]).toMatchObject({ channels: mine, listName: 'News' });
    // The shown catalog is empty here, so a lookup would have gone on to the cache; the list given
    // by the caller must prevent that.
    expect(state.store.cached).not.toHaveBeenCalled();
  });
});

describe('channelsOf', () => {
  const news = [channel('1', '3'), channel('2', '3')];
  const sport = channel('9', '4');

  it('takes the list from the shown catalog, named under the bare id or "live:<id>"', async () => {
    // The same list has to get its name from either form of category key. The sport channel sits
    // in category 4, so it must not appear among the channels of category 3.
    for (const categories of [new Map([['3', 'News']]), new Map([['live:3', 'News']])]) {
      const { opening } = await setUp({ catalog: new Catalog([...news, sport], categories) });
      expect(await opening.channelsOf(news[1]!)).toEqual([news, 'News']);
    }
  });

  it('takes a channel missing from the shown catalog from the cached live catalog, restricted for the session', async () => {
    // Channel 3 is in the same category as the news channels but is dropped by `restrict`. The
    // cache holds three matching channels and the answer has two, which shows that the restriction
    // is applied before the list is made.
    const cached = new Catalog([...news, channel('3', '3')], new Map([['live:3', 'Nieuws']]));
    const restrict = (catalog: Catalog) => new Catalog(catalog.items.filter((item) => item.id !== '3'), catalog.categories);
    // The shown catalog has only a film, so its list for the channel is empty and the cache is
    // asked. The name `Nieuws` exists only there, so it proves where the name came from.
    const { opening } = await setUp({ catalog: new Catalog([film], new Map()), cachedLive: cached, restrict });
    expect(await opening.channelsOf(news[0]!)).toEqual([news, 'Nieuws']);
  });

  it.each([
    ['no cached live catalog', undefined],
    ['a failing cache', new Error('unreadable')],
    ['a cache without the channel', new Catalog([sport], new Map())],
  ])('answers the shown catalog\'s (empty) list with %s', async (_, cachedLive) => {
    const { opening } = await setUp({ catalog: new Catalog([film], new Map()), cachedLive });
    // A miss and a thrown error end the same way: the caller gets an empty list and no name
    // instead of a rejection, so the channel can still be played without zapping.
    expect(await opening.channelsOf(news[0]!)).toEqual([[], '']);
  });
});
