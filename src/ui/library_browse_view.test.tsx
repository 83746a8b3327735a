// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { account, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ViewingSession } from '../data/viewing_session.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { railHeight } from './content_rail.tsx';
import { LibraryBrowseView, type BrowseActions } from './library_browse_view.tsx';
import { browseRowsSlicing, LibraryScreenState, type LibraryScreenServices } from './library_screen_state.ts';
import { useNotifier } from './use_notifier.ts';

// Unmounts what the test rendered, so that the next test's screen queries don't find its elements
// too.
afterEach(cleanup);

const now = 1_800_000_000_000;
/**
 * The actions do nothing, since the tests look only at what the view shows.
 */
const actions: BrowseActions = { open() {}, choose() {}, details() {}, goTo() {}, showList() {} };

/**
 * Builds a state that is ready to render, without a load. The given fields are assigned last, so a
 * test can set the tab, query or playlists, or replace the defaults here.
 */
async function library(items: MediaItem[], fields: Partial<LibraryScreenState> = {}): Promise<LibraryScreenState> {
  const watcher = profile('p1');
  const linked = source('s1');
  const owner = await account({ id: 'a1', name: 'Ann', profiles: [watcher], sources: [linked] });
  const platform = createFakePlatform();
  const services = { clock: new FakeClock(), preferences: new FakePreferencesStore(), http: platform.http, workers: platform.workers } as unknown as LibraryScreenServices;
  const state = new LibraryScreenState({ libraryStore: {} as never }, new ViewingSession(owner, linked, watcher), services);
  // The view shows nothing but a spinner while loading is true, so it has to be switched off by
  // hand.
  Object.assign(state, { catalog: new Catalog(items, new Map([['1', 'Action']])), loading: false, ...fields });
  return state;
}

const movie = (id: string, name: string) => new MediaItem({ id, name, kind: MediaKind.movie, categoryId: '1', genre: 'Drama' });

describe('LibraryBrowseView', () => {
  // Tab -2 is My list. With no favourites it has no rows, which takes the view's branch without
  // rails; the filter block is still drawn there.
  it('shows an empty My list with its text below the filters', async () => {
    const state = await library([movie('1', 'One')], { tab: -2 });
    renderScreen(<LibraryBrowseView state={state} wide={false} actions={actions} now={() => now} tvActive={false} />);
    expect(screen.getByText('Your list is empty.')).toBeTruthy();
    expect(screen.getByText('All playlists')).toBeTruthy();
    expect(screen.getByTestId('browse-count').textContent).toBe('0 titles');
  });

  it('heads search results and counts them with the catalog age', async () => {
    // Only Star One matches the query, so the count is 1. The 90 seconds since the fetch are below
    // the two-minute limit for an age in minutes.
    const state = await library([movie('1', 'Star One'), movie('2', 'Other')], { query: 'star', updatedAt: now - 90_000 });
    renderScreen(<LibraryBrowseView state={state} wide={true} actions={actions} now={() => now} tvActive={false} />);
    expect(screen.getByText('Search results')).toBeTruthy();
    expect(screen.getByText('Movies for you')).toBeTruthy();
    expect(screen.getByTestId('browse-count').textContent).toBe('1 title · just updated');
    expect(screen.getByText('Genre: all')).toBeTruthy();
  });

  it('counts a chosen playlist that is gone but gives it no chip', async () => {
    // The button counts the selected keys, 2, while chips are made only for selected playlists
    // that the rows still offer, which leaves Action.
    const state = await library([movie('1', 'One')], { playlists: new Set(['movie:1', 'movie:gone']) });
    renderScreen(<LibraryBrowseView state={state} wide={false} actions={actions} now={() => now} tvActive={false} />);
    expect(screen.getByText('Playlists (2)')).toBeTruthy();
    expect(screen.getAllByTestId('playlist-chip').map((chip) => chip.textContent)).toEqual(['Action']);
    expect(screen.getByText('Clear filters')).toBeTruthy();
  });

  it('builds only the rails near the view, and each tab comes back to its own offset', async () => {
    // 300 categories of 5 movies each: 300 rails on Movies, one on Home.
    const items = Array.from({ length: 1500 }, (_, i) => new MediaItem({ id: String(i + 1), name: `Movie ${i + 1}`, kind: MediaKind.movie, categoryId: String(Math.floor(i / 5)) }));
    const names = new Map(Array.from({ length: 300 }, (_, c) => [String(c), `Category ${c}`] as const));
    const state = await library([], { tab: 1 });
    // The catalog is replaced because the helper's own one names a single category.
    state.catalog = new Catalog(items, names);
    // Writes the tab into the state during render, before the view reads it. The component's own
    // tab state is what triggers the new render.
    function Tabs() {
      const [tab, setTab] = useState(1);
      state.tab = tab;
      return (
        <>
          <button type="button" onClick={() => setTab(tab === 1 ? -1 : 1)}>
            switch
          </button>
          <LibraryBrowseView state={state} wide={false} actions={actions} now={() => now} tvActive={false} />
        </>
      );
    }
    renderScreen(<Tabs />);
    const rails = () => screen.getAllByTestId('content-rail').map((rail) => rail.querySelector('[data-testid="rail-link"]')!.textContent);
    // The exact number depends on the view's height and the overscan, so the test asks only that
    // it stays far below 300.
    expect(rails().length).toBeLessThan(20);
    expect(rails()[0]).toContain('Category 0');
    // Looked up anew on each use: the rails are keyed by tab, so a switch mounts a new list and an
    // element kept from before would be detached.
    const list = () => screen.getByRole('list');
    // 60 rails of 1024-wide posters (310 high with their captions) on.
    const offset = 60 * railHeight(310);
    // All rails are equally high, so skipping 60 of them puts Category 60 at the top and leaves
    // Category 0 well outside the overscan.
    list().scrollTop = offset;
    fireEvent.scroll(list());
    expect(rails().some((name) => name!.includes('Category 60'))).toBe(true);
    expect(rails().some((name) => name!.includes('Category 0'))).toBe(false);

    // Home gathers the 1500 movies in one rail and stores its offset under its own key, so it
    // can't overwrite the one for Movies.
    fireEvent.click(screen.getByText('switch'));
    expect(rails()).toEqual([expect.stringContaining('Movies for you')]);
    fireEvent.click(screen.getByText('switch'));
    // Movies again: where it was left, with the rails there built.
    expect(list().scrollTop).toBe(offset);
    expect(rails().some((name) => name!.includes('Category 60'))).toBe(true);
  });

  it('shows a large catalog\'s filters first and then its rails one per turn, and keeps them through a later change', async () => {
    const { fromTitles } = browseRowsSlicing;
    // Twelve titles now pass the threshold, which both defers the building of the rows and stages
    // the rails. The finally block restores the shared value.
    browseRowsSlicing.fromTitles = 1;
    try {
      // Three categories of four movies: three rails on Movies.
      const items = Array.from({ length: 12 }, (_, i) => new MediaItem({ id: String(i + 1), name: `Movie ${i + 1}`, kind: MediaKind.movie, categoryId: String(i % 3), genre: i < 6 ? 'Drama' : '' }));
      const state = await library([], { tab: 1 });
      state.catalog = new Catalog(items, new Map([['0', 'Zero'], ['1', 'One'], ['2', 'Two']]));
      // The first render finds no rows yet, so the page must follow the state's version to render
      // again when they are ready.
      function Following() {
        useNotifier(state, () => state.version);
        return <LibraryBrowseView state={state} wide={false} actions={actions} now={() => now} tvActive={false} />;
      }
      // The number of rails at every change of the page once the filters show.
      const seen: number[] = [];
      const observer = new MutationObserver(() => {
        if (screen.queryByTestId('browse-count')) seen.push(screen.queryAllByTestId('content-rail').length);
      });
      // Observing starts before the render, so that the stage with the filters and no rails is
      // seen as well.
      observer.observe(document.body, { childList: true, subtree: true });
      renderScreen(<Following />);
      await waitFor(() => expect(screen.queryAllByTestId('content-rail')).toHaveLength(3));
      // A Set keeps the order of first appearance, so this proves both that no step was skipped
      // and that the rails came in rising number.
      expect([...new Set(seen)]).toEqual([0, 1, 2, 3]);

      seen.length = 0;
      // The first six movies are Drama, two in each category, so all three rails remain and the
      // count becomes 6.
      act(() => state.chooseGenre('Drama'));
      await waitFor(() => expect(screen.getByTestId('browse-count').textContent).toBe('6 titles'));
      observer.disconnect();
      expect(seen.length).toBeGreaterThan(0);
      // A minimum of 3 means the old rails stayed up while the new rows were built. The list keeps
      // its key and stays mounted, so the staging, once finished, doesn't start over.
      expect(Math.min(...seen)).toBe(3);
    } finally {
      browseRowsSlicing.fromTitles = fromTitles;
    }
  });
});
