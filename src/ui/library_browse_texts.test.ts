/*
 * Checks the browse texts as pure functions of their arguments and then the filter, sort and
 * row-building behaviour of the library state that feeds them. The text tests pass a fixed time
 * and compare exact English strings, with a few switching the shared language to Dutch. The state
 * tests build a small three-title catalog by hand and read the result back through browseRows. One
 * of them lowers the shared slicing threshold to force the deferred build and must restore it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { account, profile, source } from '../../test/session/session_harness.ts';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ViewingSession } from '../data/viewing_session.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { Lang } from '../lang.ts';
import { TitleSort } from '../data/title_sort.ts';
import { browseCountLine, emptyMessage, genreChipLabel, playlistsLabel, updatedLabel, type EmptyFacts } from './library_browse_texts.ts';
import { browseRowsSlicing, LibraryScreenState, type LibraryScreenServices } from './library_screen_state.ts';

// The language is shared by the whole module, so a test that switches to Dutch would otherwise
// change the strings the next one expects.
afterEach(() => Lang.useCode('en'));

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const now = 1_800_000_000_000;

describe('updatedLabel', () => {
  // The rows sit on the borders between units. A negative age, from a fetch time ahead of the
  // clock, counts as just updated. Parts of a unit are cut off, not rounded: 59 min 59 s stays 59
  // min, and 73 h divided by 24 gives 3 d.
  it.each<[number, string]>([
    [-5 * second, 'just updated'],
    [90 * second, 'just updated'],
    [2 * minute, 'updated 2 min ago'],
    [59 * minute + 59 * second, 'updated 59 min ago'],
    [hour, 'updated 1 h ago'],
    [23 * hour + 59 * minute, 'updated 23 h ago'],
    [24 * hour, 'updated 1 d ago'],
    [73 * hour, 'updated 3 d ago'],
  ])('%i ms ago: "%s"', (age, text) => {
    expect(updatedLabel(now - age, now)).toBe(text);
  });

  it('is empty without a fetch time', () => {
    expect(updatedLabel(null, now)).toBe('');
    expect(updatedLabel(0, now)).toBe('');
  });

  it('speaks Dutch', () => {
    Lang.useCode('nl');
    expect(updatedLabel(now - 5 * hour, now)).toBe('bijgewerkt 5 u geleden');
  });
});

describe('the count line', () => {
  // A running refresh drops the age even when a fetch time is known, as in the third row. Fetch
  // times of 0 and null both leave the count without a separator.
  it.each<[number, boolean, number | null, string]>([
    [1, false, now - 90 * second, '1 title · just updated'],
    [0, false, now - 3 * minute, '0 titles · updated 3 min ago'],
    [5, true, now - 3 * minute, '5 titles'],
    [5, false, 0, '5 titles'],
    [5, false, null, '5 titles'],
  ])('%i titles, refreshing %s', (count, refreshing, updatedAt, text) => {
    expect(browseCountLine(count, refreshing, updatedAt, now)).toBe(text);
  });

  it('has only the plural in Dutch', () => {
    Lang.useCode('nl');
    expect(browseCountLine(1, true, null, now)).toBe('1 titels');
  });
});

// The last genre case passes both a genre and the unknown flag: the flag is tested first and wins.
describe('filter labels', () => {
  it('name the chosen playlists and genre', () => {
    expect(playlistsLabel(0)).toBe('All playlists');
    expect(playlistsLabel(3)).toBe('Playlists (3)');
    expect(genreChipLabel('', false)).toBe('Genre: all');
    expect(genreChipLabel('Drama', false)).toBe('Genre: Drama');
    expect(genreChipLabel('Drama', true)).toBe('Genre: unknown');
  });
});

describe('emptyMessage', () => {
  // The baseline falls through to the combination text. Its two empty kids selections have no
  // effect while kids is false, so a case needs only to switch kids on to reach the setup text.
  const adult: EmptyFacts = {
    kids: false,
    kidsListsEmpty: true,
    kidsGenresEmpty: true,
    maxAge: null,
    showUnrated: false,
    tab: -1,
    nothingAtAll: false,
    workerRunning: false,
  };
  // Only the list selection is filled here. That is enough to pass the setup check, which needs
  // both lists and genres empty, and so lets the later checks be reached.
  const limitedKid: EmptyFacts = { ...adult, kids: true, kidsListsEmpty: false, maxAge: 12 };
  const noKidsSetup = 'No kids lists or genres have been set up for this playlist yet.\nAn adult can do this under Manage playlists.';
  const ageLimit = 'No titles within the age limit.\nTitles without a known age stay hidden.';
  const combination = 'No titles for this combination. Adjust your filters.';

  // The facts overlap on purpose to pin the order of the checks. The first row also satisfies the
  // My list and worker conditions, yet the setup text wins; the second shows My list going before
  // the worker, and the fifth the worker before the age limit. Tab 0 never gets the age text.
  it.each<[string, EmptyFacts, string]>([
    ['a kids profile without kids lists or genres', { ...adult, kids: true, tab: -2, nothingAtAll: true, workerRunning: true }, noKidsSetup],
    ['an empty My list', { ...adult, tab: -2, nothingAtAll: true, workerRunning: true }, 'Your list is empty.'],
    ['My list with its favourites filtered away', { ...adult, tab: -2 }, combination],
    ['a kid without age limit', { ...limitedKid, tab: 1, maxAge: null }, combination],
    ['the worker running', { ...limitedKid, tab: 1, workerRunning: true }, 'Fetching title details…'],
    ['a kid with an age limit on Movies', { ...limitedKid, tab: 1 }, ageLimit],
    ['a kid with an age limit on Live TV', { ...limitedKid, tab: 0 }, combination],
    ['a kid who sees unrated titles', { ...limitedKid, tab: 1, showUnrated: true }, combination],
    ['a kids profile whose genres are set', { ...adult, kids: true, kidsGenresEmpty: false }, combination],
  ])('%s', (_, facts, text) => {
    expect(emptyMessage(facts)).toBe(text);
  });
});

describe('filter changes of the library state', () => {
  async function state(): Promise<LibraryScreenState> {
    const watcher = profile('p1');
    const linked = source('s1');
    const owner = await account({ id: 'a1', name: 'Ann', profiles: [watcher], sources: [linked] });
    // Only the clock and preferences are supplied, so a test that reaches for another service
    // needs it added here.
    const services = { clock: new FakeClock(), preferences: new FakePreferencesStore() } as unknown as LibraryScreenServices;
    const library = new LibraryScreenState({ libraryStore: {} as never }, new ViewingSession(owner, linked, watcher), services);
    const movie = (id: string, categoryId: string, genre: string) => new MediaItem({ id, name: id, kind: MediaKind.movie, categoryId, genre });
    // The catalog is assigned directly, without a load. Title a is alone in category 1, while b
    // and c share category 2, and c has no genre.
    library.catalog = new Catalog([movie('a', '1', 'Drama'), movie('b', '2', 'Comedy'), movie('c', '2', '')], new Map([['1', 'One'], ['2', 'Two']]));
    return library;
  }

  it('clears the genre whenever the playlists change', async () => {
    const library = await state();
    // A playlist key joins the kind and the category id. The key movie:gone matches no category
    // but stays in the selection, also after another playlist is removed.
    library.choosePlaylists(new Set(['movie:1', 'movie:2', 'movie:gone']));
    library.chooseGenre('Comedy');
    expect(library.browseRows()!.titles.map((t) => t.id)).toEqual(['b']);
    library.removePlaylist('movie:1');
    expect([library.genre, library.unknownGenre, [...library.playlists]]).toEqual(['', false, ['movie:2', 'movie:gone']]);
    expect(library.browseRows()!.titles.map((t) => t.id)).toEqual(['b', 'c']);
    // This is the genre menu's value for titles without a genre; it sets the unknownGenre flag and
    // leaves only c.
    library.chooseGenre('__unknown');
    expect(library.browseRows()!.titles.map((t) => t.id)).toEqual(['c']);
    library.choosePlaylists(new Set());
    expect([library.genre, library.unknownGenre]).toEqual(['', false]);
    library.chooseGenre('Drama');
    library.clearFilters();
    expect(library.browseRows()!.titles).toHaveLength(3);
  });

  it('builds a large catalog\'s rows off the render, the newest request winning', async () => {
    const { fromTitles } = browseRowsSlicing;
    // With the threshold at 1, three titles already count as a large catalog. The object is
    // shared, so the finally block puts the old value back even when an expectation fails.
    browseRowsSlicing.fromTitles = 1;
    try {
      const library = await state();
      let told = 0;
      library.listen(() => told++);
      const ids = () => library.browseRows()?.titles.map((t) => t.id);
      // Asking for rows starts their build, and undefined means none are ready yet.
      expect(ids()).toBeUndefined();
      library.chooseGenre('Comedy');
      expect(ids()).toBeUndefined();
      // A zero timeout lets the pending build finish. The listener is then at 2: one call for the
      // genre change and one for the finished Comedy build.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The build for every genre was outrun by the one for Comedy, which alone was shown.
      expect([told, ids()]).toEqual([2, ['b']]);
      library.clearFilters();
      // The last rows stay until the new ones are ready.
      expect(ids()).toEqual(['b']);
      // Clearing the filters and finishing the new build add one call each, which takes the count
      // from 2 to 4.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([told, ids()]).toEqual([4, ['a', 'b', 'c']]);
    } finally {
      browseRowsSlicing.fromTitles = fromTitles;
    }
  });

  it('applies a chosen sort at once', async () => {
    const library = await state();
    // Nothing is awaited after the choice, so the new order must be there on the next read. Names
    // equal ids, hence c, b, a.
    library.chooseSort(TitleSort.za);
    expect([...library.browseRows()!.rows.values()][0]!.map((t) => t.id)).toEqual(['c', 'b', 'a']);
  });
});
