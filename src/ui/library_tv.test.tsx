// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { account, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Catalog, MediaItem, MediaKind, mediaKinds, ProviderAccount } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { ViewingSession } from '../data/viewing_session.ts';
import { Lang } from '../lang.ts';
import { LibraryScreen } from './library_screen.tsx';
import { LibraryTab, type LibraryScreenState } from './library_screen_state.ts';
import { TvMode } from './tv_mode.ts';

const provider = new ProviderAccount('http://tv.example:8080', 'viewer', 'provider-secret');

// Lang holds one language for the whole module, which cleanup() doesn't touch, so it is set back
// here for the next test.
afterEach(() => {
  cleanup();
  Lang.useCode('en');
});

/**
 * Fills the store with three items per kind. Items 1 and 2 go to category 1 (First) and item 3 to
 * category 2 (Second). Only movies get a genre, so a genre button can appear on Movies. Ids repeat
 * across kinds, which is why a favourite key names the kind too, as in live:1.
 */
function cacheAll(saved: number): void {
  const store = CatalogStore.of(provider);
  for (const kind of mediaKinds) {
    const items = Array.from({ length: 3 }, (_, i) => new MediaItem({ id: String(i + 1), name: `${kind} ${i + 1}`, kind, categoryId: i === 2 ? '2' : '1', genre: kind === MediaKind.movie ? 'Drama' : '' }));
    store.remember(kind, new Catalog(items, new Map([['1', 'First'], ['2', 'Second']])), saved);
  }
}

/**
 * Renders the screen over an empty store and hands back the state it reports through onState.
 * Tests that need titles call cacheAll afterwards, because the saved time comes from the clock of
 * the platform that renderScreen creates.
 */
async function show(favorites: string[] = []) {
  TvMode.active = true;
  const watcher = profile('p1');
  const linked = source('s1', { provider });
  const session = new ViewingSession(await account({ id: 'a1', name: 'Ann', profiles: [watcher], sources: [linked] }), linked, watcher);
  let state!: LibraryScreenState;
  const rendered = renderScreen(
    <LibraryScreen controller={{ libraryStore: { favorites: async () => new Set(favorites), setFavorite: async () => new Set() } }} session={session} onState={(s) => (state = s)} />,
  );
  // The variable has no value until onState runs, so returning before this would hand the test
  // undefined.
  await waitFor(() => expect(state).toBeDefined());
  return { state, platform: rendered.platform };
}

const labels = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('library in the ten-foot layout', () => {
  it('has the rail of five destinations and the catalog lists of Movies with the sort and genre buttons', async () => {
    const { state, platform } = await show();
    cacheAll(platform.clock.now());
    // The screen was rendered before anything was cached, so it has to load again to see the
    // titles.
    await act(() => state.load());
    expect(document.querySelector('[data-tv-library]')).not.toBeNull();
    const rail = document.querySelector('[data-tv-rail]')!.textContent!;
    // Checks presence only, not order. Five of the labels are destinations; Search and Settings
    // belong to the rail itself.
    for (const label of ['Search', 'Home', 'Movies', 'Series', 'Live TV', 'My list', 'Settings']) expect(rail).toContain(label);
    await act(async () => state.select(LibraryTab.movies));
    await waitFor(() => expect(screen.getAllByText('All movies').length).toBeGreaterThan(0));
    expect(screen.getAllByText('First').length).toBeGreaterThan(0);
    expect(screen.getByText('Sort: List')).toBeTruthy();
    // Shown because the cached movies carry the genre Drama; a list without genres gets no such
    // button.
    expect(screen.getByText('All genres')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('Sort: List')));
    const choice = document.querySelector('[data-tv-choice]')!;
    // chooseSort offers one option for each value of TitleSort, so adding or removing a sort
    // changes this number.
    expect(labels('[data-tv-choice] [role="button"]')).toHaveLength(7);
    // The choice shows a sort's long label, while the header button shows its short one, hence A–Z
    // alone in the next check.
    await act(async () => void fireEvent.click([...choice.querySelectorAll('[role="button"]')].find((e) => e.textContent?.includes('Title: A–Z'))!));
    await waitFor(() => expect(screen.getByText('Sort: A–Z')).toBeTruthy());
    // The chosen sort also goes to the preferences, so it outlasts this screen's state.
    expect(await platform.preferences.open().then((p) => p.getString('sort.v1'))).toBe('az');
    await act(async () => state.dispose());
  });

  it('shows favourite channels alone without sort or genre, and an empty list says so', async () => {
    const { state, platform } = await show(['live:1']);
    cacheAll(platform.clock.now());
    await act(async () => state.select(LibraryTab.myList));
    await waitFor(() => expect(screen.getAllByText('Channels').length).toBeGreaterThan(0));
    // The only list here is the one with id live, and TvCatalogBody builds no header buttons for
    // it.
    expect(screen.queryByText(/^Sort: /)).toBeNull();
    expect(screen.queryByText('All genres')).toBeNull();
    // A new set instead of a cleared one: the kept lists are compared with the favourites by
    // identity, so emptying the old set in place would go unnoticed.
    await act(async () => void (state.favoriteKeys.value = new Set()));
    await act(async () => state.setState());
    expect(screen.getByText('Your list is empty.')).toBeTruthy();
    await act(async () => state.dispose());
  });

  it('gives each home row of a kind a show-all card to its tab; the movies row leads to Movies with all movies', async () => {
    const { state, platform } = await show();
    cacheAll(platform.clock.now());
    await act(() => state.load());
    await waitFor(() => expect(document.querySelector('[data-tv-show-all]')).not.toBeNull());
    const cards = [...document.querySelectorAll('[data-tv-show-all]')];
    // A card's text ends in its number of titles; the pattern cuts that off, so "Movies3 titles"
    // would compare as "Movies".
    expect(cards.map((card) => card.textContent?.replace(/\d+ titles?$/, ''))).toEqual(['Movies', 'Series', 'Live TV']);
    // The first card is the Movies one, as the order checked just above shows.
    await act(async () => void fireEvent.click(cards[0]!));
    await waitFor(() => expect(state.tab).toBe(LibraryTab.movies));
    await waitFor(() => expect(screen.getAllByText('All movies').length).toBeGreaterThan(0));
    await act(async () => state.dispose());
  });

  it('shows a load error with a focused Try again', async () => {
    // Nothing is cached in this test, so the load started by the screen ends in the error.
    const { state } = await show();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Unable to load your library.'));
    // Without focus on the button a remote would have nothing in the body to press.
    expect(document.activeElement?.textContent).toBe('Try again');
    await act(async () => state.dispose());
  });
});
