// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { SeriesDetails } from '../data/series_details.ts';
import { TrackPreferences } from '../data/track_preferences.ts';
import type { WatchProgress } from '../data/watch_progress.ts';
import type { LangCode } from '../lang.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { CarLibrary, type CarLibraryProps } from './car_library.tsx';
import { carSearch } from './car_search.tsx';
import { CarSeries } from './car_series.tsx';
import type { PlayerScreenFields } from './player_screen_state.ts';

// Unmounts what the last test rendered. The queries on screen look at the whole document, so a
// leftover tree would give a later getByRole a second match and make it throw.
afterEach(() => cleanup());

/**
 * A live item whose key comes out as "live:" plus the id, which is the form the favourites sets
 * below use: 'live:3' stands for Sport Extra.
 */
const channel = (id: string, name: string, categoryId = '1') => new MediaItem({ id, name, kind: MediaKind.live, categoryId });
/**
 * Category '7' is missing from the name map on purpose, so Sport Extra exercises the fallback from
 * group name to id. The fourth title is 500 characters long and shares category '1' with One News
 * HD.
 */
const catalog = new Catalog(
  [channel('1', 'One News HD'), channel('2', 'News 24', '2'), channel('3', 'Sport Extra', '7'), channel('4', 'x'.repeat(500))],
  new Map([
    ['1', 'News'],
    ['2', 'World'],
  ]),
);

/**
 * Resizes happy-dom's own viewport. The cast is needed because the standard Window type has no
 * happyDOM property.
 */
function setWidth(width: number) {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
}

/**
 * Renders the library with mock callbacks that only record their calls, so nothing a test taps
 * changes the tab or the favourites by itself; a test plays the parent's part through rerender.
 * The width is set before rendering so that the first render already sees it.
 */
function mount(props: Partial<CarLibraryProps> = {}, { width = 800, lang }: { width?: number; lang?: LangCode } = {}) {
  setWidth(width);
  const calls = { tab: vi.fn(), open: vi.fn(async () => {}), favorite: vi.fn(async () => {}), retry: vi.fn(async () => {}) };
  // Assigned while Host renders, hence the "!": it can be called only after renderScreen has run.
  let change!: (more: Partial<CarLibraryProps>) => void;
  function Host() {
    const [more, setMore] = useState<Partial<CarLibraryProps>>({});
    change = setMore;
    return (
      <CarLibrary
        catalog={catalog}
        favorites={new Set()}
        tab={0}
        loading={false}
        onTab={calls.tab}
        onOpen={calls.open}
        onFavorite={calls.favorite}
        onRetry={calls.retry}
        {...props}
        {...more}
      />
    );
  }
  const rendered = renderScreen(<Host />, lang ? { lang } : {});
  // The async act lets promise work started by the click settle before the test goes on, such as a
  // page being pushed or a chosen value coming back from it.
  const tap = (element: HTMLElement) => act(async () => void fireEvent.click(element));
  const library = () => within(screen.getByTestId('car-library'));
  // Only a tile's open button holds a logo, so this filter leaves out the tabs, the tools and the
  // stars. The result is the titles in the order the grid shows them.
  const names = () => library().queryAllByRole('button').filter((b) => b.querySelector('[data-testid="channel-logo"]')).map((b) => b.textContent);
  // Each rerender replaces the overrides of the one before, while the props given to mount stay. A
  // test that wants to keep tab -1 must therefore pass it again along with the next change.
  return { ...rendered, calls, tap, library, names, rerender: (more: Partial<CarLibraryProps>) => act(() => change({ ...more })) };
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('car library', () => {
  it('selects the library tab, shows only favourites on Favorites (tab -1) and clears the group on any tab choice', async () => {
    const t = mount({ favorites: new Set(['live:3']) });
    expect(tab('Live TV').getAttribute('aria-selected')).toBe('true');
    await t.tap(screen.getByRole('button', { name: /All groups/ }));
    await t.tap(screen.getByRole('button', { name: 'World' }));
    expect(t.names()).toEqual(['News 24']);
    expect(t.library().getByRole('button', { name: /World/ })).toBeTruthy();
    // Live TV is already selected here, yet tapping it still drops the group, so the list goes
    // from the one World title back to all four.
    await t.tap(tab('Live TV'));
    expect(t.calls.tab).toHaveBeenLastCalledWith(0);
    expect(t.names()).toHaveLength(4);
    await t.tap(tab('Favorites'));
    expect(t.calls.tab).toHaveBeenLastCalledWith(-1);
    // The mock onTab leaves the tab at 0, so the test hands in the -1 that a parent would answer
    // with.
    await t.rerender({ tab: -1 });
    expect(t.names()).toEqual(['Sport Extra']);
    expect(tab('Favorites').getAttribute('aria-selected')).toBe('true');
    await t.rerender({ tab: -1, favorites: new Set() });
    expect(screen.getByText('Save titles with the star to see them here.')).toBeTruthy();
  });

  // Here tab is -1 but Favorites was never tapped, so no tab index matches and none is marked as
  // selected.
  it('selects no tab on the home tab, and names a group without a name by its id in the button and the chooser', async () => {
    const t = mount({ tab: -1 });
    expect(screen.getAllByRole('tab').some((b) => b.getAttribute('aria-selected') === 'true')).toBe(false);
    await t.tap(screen.getByRole('button', { name: /All groups/ }));
    expect(screen.getByText('Choose a group')).toBeTruthy();
    // Asking for both pressed states finds just the buttons that carry aria-pressed, which keeps
    // the page's other buttons out. Both sides are sorted below, so this checks which groups are
    // listed, not their order.
    const rows = screen.getAllByRole('button', { pressed: false }).concat(screen.getAllByRole('button', { pressed: true }));
    expect(rows.map((row) => row.textContent).sort()).toEqual(['7', 'All groups', 'News', 'World'].sort());
    // getByRole throws on more than one match, so this also proves that a single group is marked
    // as current.
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('All groups');
    await t.tap(screen.getByRole('button', { name: '7' }));
    expect(t.library().getByRole('button', { name: /^7$/ })).toBeTruthy();
    expect(t.names()).toEqual(['Sport Extra']);
  });

  it.each([
    ['loading', { loading: true }, 'a spinner'],
    ['an error', { error: 'Your lists could not be loaded.' }, 'Your lists could not be loaded.'],
    ['an empty catalog', { catalog: new Catalog([], new Map()) }, 'No titles in this group.'],
  ])('shows %s in the body', async (_name, props, shown) => {
    // The text 'a spinner' is never looked up on the page; it only selects the loading branch,
    // which checks for the progressbar role and the disabled tools.
    const t = mount(props as Partial<CarLibraryProps>);
    if (shown === 'a spinner') {
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect((screen.getByRole('button', { name: /Search/ }) as HTMLButtonElement).disabled).toBe(true);
      expect((screen.getByRole('button', { name: /All groups/ }) as HTMLButtonElement).disabled).toBe(true);
      return;
    }
    expect(screen.getByText(shown)).toBeTruthy();
    // Only the error case offers a retry button, so the empty catalog stops after its message.
    if (shown !== 'No titles in this group.') {
      await t.tap(screen.getByRole('button', { name: 'Try again' }));
      expect(t.calls.retry).toHaveBeenCalledTimes(1);
    }
  });

  // The two widths sit on either side of the 520 px limit: 519 still gives one column and 520 is
  // the first width with two.
  it.each([
    [519, '1'],
    [520, '2'],
  ])('lays the grid out in columns at %i px wide', (width, columns) => {
    mount({}, { width });
    expect(document.querySelector('[data-columns]')!.getAttribute('data-columns')).toBe(columns);
  });

  it('opens a tile, and the star follows the favourites', async () => {
    const t = mount();
    await t.tap(screen.getByRole('button', { name: 'One News HD' }));
    expect(t.calls.open).toHaveBeenCalledWith(catalog.items[0]);
    // Each tile has a star with the same label, so the search for it is narrowed to the element
    // that holds this title's open button.
    const tile = t.library().getByRole('button', { name: 'One News HD' }).parentElement!;
    await t.tap(within(tile).getByRole('button', { name: 'Save favorite' }));
    expect(t.calls.favorite).toHaveBeenCalledWith(catalog.items[0]);
    // The star is drawn from the favourites prop alone. The tap above only called the mock, so the
    // label changes once the new set arrives.
    await t.rerender({ favorites: new Set(['live:1']) });
    expect(within(t.library().getByRole('button', { name: 'One News HD' }).parentElement!).getByRole('button', { name: 'Remove favorite' })).toBeTruthy();
  });

  it('searches the shown titles with every word, in any case, and opens the chosen one', async () => {
    const t = mount();
    await t.tap(screen.getByRole('button', { name: /Search/ }));
    const field = screen.getByRole('searchbox', { name: 'Search Live TV' });
    // Limits the queries to the page around the search field, so that a library tile with the same
    // title can't satisfy them.
    const page = within(field.closest('header')!.parentElement!);
    expect(page.getByText('Search by title or channel')).toBeTruthy();
    // Extra spaces and capitals are ignored and word order doesn't matter: "One News HD" holds
    // both "news" and "one", while "News 24" lacks "one" and drops out.
    await act(async () => void fireEvent.change(field, { target: { value: '  NEWS  one ' } }));
    expect(page.getAllByRole('button').map((b) => b.textContent)).toContain('One News HD');
    expect(page.queryByText('News 24')).toBeNull();
    await act(async () => void fireEvent.change(field, { target: { value: 'zdf' } }));
    expect(page.getByText('No results. Try another search.')).toBeTruthy();
    await act(async () => void fireEvent.change(field, { target: { value: 'sport' } }));
    await t.tap(page.getByRole('button', { name: 'Sport Extra' }));
    expect(t.calls.open).toHaveBeenCalledWith(catalog.items[2]);
    expect(screen.getByTestId('car-library')).toBeTruthy();
  });

  it('searches only the favourites shown on Favorites, under that label, in Dutch', async () => {
    const t = mount({ tab: -1, favorites: new Set(['live:2']) }, { lang: 'nl' });
    // The tap is needed although tab is already -1: that value alone also means home, and only a
    // tap turns on the favourites filter and its label.
    await t.tap(tab('Favorieten'));
    await t.tap(screen.getByRole('button', { name: /Zoeken/ }));
    const field = screen.getByRole('searchbox', { name: 'Zoeken in Favorieten' });
    const page = within(field.closest('header')!.parentElement!);
    await act(async () => void fireEvent.change(field, { target: { value: 'news' } }));
    expect(page.getAllByRole('button').map((b) => b.textContent)).toContain('News 24');
    expect(page.queryByText('One News HD')).toBeNull();
  });

  // A query of nothing but spaces gives no titles rather than all of them.
  it.each([
    ['news  one', ['One News HD']],
    ['NEWS', ['One News HD', 'News 24']],
    ['   ', []],
  ])('matches %j as plain words', (query, names) => {
    expect(carSearch(catalog.items, query).map((item) => item.name)).toEqual(names);
  });
});

describe('car series page', () => {
  const series = new MediaItem({ id: 's9', name: 'Dark', kind: MediaKind.series, categoryId: '1' });
  const answer = {
    episodes: {
      '0': [{ id: '100', title: 'Special', container_extension: 'mp4' }],
      '1': [
        { id: '101', title: 'Secrets', container_extension: 'mp4' },
        { id: '102', title: 'Lies', container_extension: 'mp4' },
      ],
    },
  };
  // Reports no stored progress for any episode. The cast is there because only get is provided.
  const progress = { get: () => undefined } as unknown as WatchProgress;

  // Each request takes the next entry from results: an Error makes the request fail, anything else
  // is parsed as the series' details. The array is used up, so a test must supply one entry per
  // expected request.
  function mountSeries(results: (Record<string, unknown> | Error)[]) {
    const seriesDetails = vi.fn(async (item: MediaItem) => {
      const next = results.shift()!;
      if (next instanceof Error) throw next;
      return SeriesDetails.fromJson(next, item);
    });
    let finish!: () => void;
    const pushed: PlayerScreenFields[] = [];
    // The returned promise stays pending, as if the player were open, until finish is called.
    // finish belongs to the latest push and can't be used before the first one.
    const pushPlayer = vi.fn((fields: PlayerScreenFields) => {
      pushed.push(fields);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    renderScreen(<CarSeries item={series} client={{ seriesDetails }} progress={progress} tracks={new TrackPreferences()} onClose={() => {}} pushPlayer={pushPlayer} />);
    return { seriesDetails, pushed, finish: () => act(async () => finish()) };
  }

  it('lists "Season 0" too, plays an episode with every episode once, and ignores a second tap while it opens', async () => {
    const t = mountSeries([answer]);
    await screen.findByRole('tab', { name: 'Season 0' });
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Season 1' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Lies' })));
    // The first player is still open at this point, so this tap must not add a second entry to
    // pushed.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Secrets' })));
    expect(t.pushed).toHaveLength(1);
    expect(t.pushed[0]).toMatchObject({ seriesId: 's9', channels: [], listName: '' });
    expect(t.pushed[0]!.item.id).toBe('102');
    // The list runs across seasons, so the Season 0 special is included although the episode was
    // started from Season 1.
    expect(t.pushed[0]!.episodes!.map((e) => e.id)).toEqual(['100', '101', '102']);
    // Once the player's promise resolves, the page accepts taps again and the next one makes a
    // second push.
    await t.finish();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Secrets' })));
    expect(t.pushed).toHaveLength(2);
  });

  it('shows only "Try again" after a failure, which asks again from the first season; no seasons say so', async () => {
    const t = mountSeries([new Error('down'), { episodes: {} }]);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The failure's own message must stay off the page.
    expect(screen.queryByText('down')).toBeNull();
    await act(async () => void fireEvent.click(retry));
    await screen.findByText('No episodes available');
    // One request on opening and one from the retry button.
    expect(t.seriesDetails).toHaveBeenCalledTimes(2);
  });
});
