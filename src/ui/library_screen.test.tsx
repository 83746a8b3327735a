// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, harness, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Catalog, MediaItem, mediaKinds, ProviderAccount } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { ViewingSession } from '../data/viewing_session.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { CarMode } from './car_mode.ts';
import { LibraryScreen, phonePageBack } from './library_screen.tsx';
import type { LibraryScreenState } from './library_screen_state.ts';
import { TvMode } from './tv_mode.ts';

/**
 * Shared by the sessions and `cacheAll`, so that the catalogs a test puts in memory belong to the
 * provider the screen reads.
 */
const provider = new ProviderAccount('http://tv.example:8080', 'viewer', 'provider-secret');

/**
 * One service is started for the whole file; the kids test passes it to its harness, while the
 * other tests do without it.
 */
let service: TestAccountService;
beforeAll(async () => {
  service = await TestAccountService.start();
});
// The optional call matters when the start failed: `service` is then still undefined, and this
// hook runs all the same.
afterAll(async () => {
  await service?.stop();
  CatalogStore.reset();
});
// `TvMode` and `CarMode` hold their state outside the rendered tree, so unmounting does not reset
// them and a value set in one test would reach the next.
afterEach(() => {
  cleanup();
  TvMode.active = false;
  CarMode.reset();
});

/**
 * Builds the session directly from one profile and one source, with no controller to load first.
 */
async function sessionFor(): Promise<ViewingSession> {
  const watcher = profile('p1');
  const linked = source('s1', { provider });
  return new ViewingSession(await account({ id: 'a1', name: 'Ann', profiles: [watcher], sources: [linked] }), linked, watcher);
}

/**
 * Puts `count` titles of every kind in the provider's store. Names join kind and number, such as
 * "movie 2", while the ids start at 1 again for each kind, so an id alone does not identify a
 * title. `saved` is the time the catalogs count as stored.
 */
function cacheAll(count: number, saved: number): void {
  const store = CatalogStore.of(provider);
  for (const kind of mediaKinds) {
    const items = Array.from({ length: count }, (_, i) => new MediaItem({ id: String(i + 1), name: `${kind} ${i + 1}`, kind, categoryId: '1' }));
    store.remember(kind, new Catalog(items, new Map([['1', 'All']])), saved);
  }
}

/**
 * Renders the screen with a controller reduced to the favourites calls and returns the state that
 * `onState` hands out. That state arrives through a callback, hence the wait before it is used.
 */
async function show(): Promise<{ state: LibraryScreenState; platform: ReturnType<typeof createFakePlatform> }> {
  const platform = createFakePlatform();
  const session = await sessionFor();
  let state!: LibraryScreenState;
  const rendered = renderScreen(
    <LibraryScreen controller={{ libraryStore: { favorites: async () => new Set(), setFavorite: async () => new Set(['movie:1']) } }} session={session} onState={(s) => (state = s)} />,
    { platform },
  );
  await waitFor(() => expect(state).toBeDefined());
  return { state, platform: rendered.platform };
}

describe('LibraryScreen', () => {
  it('shows the tab and its number of titles from the cache, and the favourite notice over the screen', async () => {
    const { state, platform } = await show();
    // The catalogs are put in memory for this platform's clock.
    cacheAll(1200, platform.clock.now());
    // An explicit load after filling the cache, because the screen was already rendered before the
    // catalogs were there.
    await act(() => state.load());
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    // 1200 titles in each of three kinds make 3600.
    expect(screen.getByTestId('browse-count').textContent).toMatch(/^3600 titles · /);
    expect(screen.getByText('Movies for you')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search titles')).toBeNull();
    // Ctrl+K opens the palette once; its all-results row fills the page's search field.
    const ctrlK = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'k', code: 'KeyK', ctrlKey: true });
    // Each press has its own `act`, so the first palette is in the document before the second
    // press arrives.
    await act(async () => void ctrlK());
    await act(async () => void ctrlK());
    expect(document.querySelectorAll('[data-search-palette]')).toHaveLength(1);
    const field = document.querySelector<HTMLInputElement>('[data-search-palette] input')!;
    // A Dutch keyword of the Live TV command. It appears nowhere in the English label, so the
    // match proves that keywords are searched too.
    await act(async () => void fireEvent.change(field, { target: { value: 'kanalen' } }));
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toContain('Live TV');
    await act(async () => void fireEvent.change(field, { target: { value: 'movie 1' } }));
    const all = document.querySelector('[data-palette-entry="all"]')!;
    expect(all.textContent).toMatch(/All \d+ results for “movie 1”Show them in the library/);
    await act(async () => void fireEvent.click(all));
    expect(screen.getByPlaceholderText<HTMLInputElement>('Search titles').value).toBe('movie 1');

    // Id 1 and kind movie correspond to the "movie:1" that the stub's `setFavorite` answers with.
    await act(() => state.favorite(new MediaItem({ id: '1', name: 'movie 1', kind: 'movie' })));
    const notice = screen.getByTestId('favorite-notice');
    expect(notice.textContent).toBe('Added to favorites');
    expect(notice.getAttribute('aria-live')).toBe('polite');
    // The notice goes away by the platform's clock, which is fake, so the test moves it forward by
    // 2000 instead of waiting.
    await act(() => platform.clock.advance(2000));
    expect(screen.queryByTestId('favorite-notice')).toBeNull();
    await act(async () => state.dispose());
  });

  it('shows the load error with Try again when nothing is cached and the provider fails', async () => {
    const { state } = await show();
    // The first load has to fail before the counter below is put in place, so that only the retry
    // is counted.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Unable to load your library.'));
    const loads: number[] = [];
    const load = state.load.bind(state);
    // The wrapper counts and then runs the real load, bound to its state beforehand, so the retry
    // still goes through its progress and its error.
    state.load = (options) => {
      loads.push(1);
      return load(options);
    };
    state.client.gate.tokens = 6;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(loads).toHaveLength(1);
    // Checked right after the press, while the retry is under way; the alert returns once it fails
    // as well.
    expect(screen.getByRole('progressbar')).toBeDefined();
    await waitFor(() => expect(screen.getByRole('alert')).toBeDefined());
    await act(async () => state.dispose());
  });

  // The car library and the phone page work on the same state, so a tab chosen in one is the
  // current tab in the other.
  it('shows the car library on Live TV while a car display shows the app, and the phone page again after it', async () => {
    const { state, platform } = await show();
    cacheAll(3, platform.clock.now());
    await act(() => state.load());
    await act(async () => void (CarMode.active.value = true));
    expect(screen.getByTestId('car-library')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Live TV' }).getAttribute('aria-selected')).toBe('true'));
    // 0 is the value of Live TV, so the state itself moved there, not just the car's tab row.
    expect(state.tab).toBe(0);
    await waitFor(() => expect(screen.getByRole('button', { name: 'live 1' })).toBeTruthy());
    await act(async () => void fireEvent.click(screen.getByRole('tab', { name: 'Movies' })));
    await waitFor(() => expect(screen.getByRole('button', { name: 'movie 2' })).toBeTruthy());
    await act(async () => void (CarMode.active.value = false));
    expect(screen.queryByTestId('car-library')).toBeNull();
    // Movies was chosen in the car library and remains the current tab after the switch back.
    expect(screen.getByRole('button', { name: 'Movies' }).getAttribute('aria-current')).toBe('page');
    await act(async () => state.dispose());
  });

  // Only the third row acts: on a TV device with the focus away from the tabs, Back is kept and
  // the focus goes up. In the other rows the function returns false and leaves the focus alone.
  it.each([
    // TV device, at the top, dealt with here, brought to the top
    [false, false, false, false],
    [false, true, false, false],
    [true, false, true, true],
    [true, true, false, false],
  ])('Back on a TV device %s with a tab focused at the start %s: kept %s, to the top %s', (tv, top, kept, toTop) => {
    let moved = false;
    expect(phonePageBack(tv, () => top, () => (moved = true))).toBe(kept);
    expect(moved).toBe(toTop);
  });

  it('on a TV device with the TV layout off, Back first brings the focus to the current tab', async () => {
    // Set before the screen is rendered, so that it starts as on a TV device; `tvLayout` is
    // switched off afterwards, which gives the phone page on such a device.
    TvMode.active = true;
    const { state, platform } = await show();
    cacheAll(3, platform.clock.now());
    await act(() => state.load());
    act(() => state.setState(() => (state.tvLayout = false)));
    fireEvent.click(screen.getByRole('button', { name: 'Movies' }));
    await waitFor(() => expect(screen.getAllByTestId('title-card').length).toBeGreaterThan(0));
    // Puts the focus on a title instead of a tab, the case in which Back is kept.
    screen.getAllByTestId('title-card')[0]!.focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape', code: 'Escape' });
    // Movies was pressed above, so the focus goes to that tab and not to the first one, Home.
    expect(document.activeElement?.textContent).toBe('Movies');
    expect(screen.getByTestId('library-page')).toBeTruthy();
    await act(async () => state.dispose());
  });

  // This test renders the screen itself, since `show` has a fixed adult profile and a stub
  // controller.
  it('shows a kids profile the kids-list hint on Home only', async () => {
    const kim = profile('kim', { name: 'Kim', kids: true });
    const linked = source('s1', { provider });
    const stored = await account({ id: 'a', name: 'family', sources: [linked], sourceId: 's1', profiles: [kim], profileId: 'kim' });
    const made = harness(service, { accounts: [stored], accountId: 'a' });
    // The load has to finish first, because the render below takes the session from the
    // controller.
    await made.controller.load();
    const platform = createFakePlatform();
    let state!: LibraryScreenState;
    renderScreen(<LibraryScreen controller={made.controller} session={made.controller.session!} onState={(s) => (state = s)} />, { platform });
    await waitFor(() => expect(state).toBeDefined());
    const hint = 'No kids lists chosen yet. Kids now only see lists that are clearly for children by name. For adults:';
    await waitFor(() => expect(screen.getByText(hint)).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Movies' }));
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // Coming back to Home shows the hint again, so it depends on the tab and is not a message
    // shown once.
    expect(screen.getByText(hint)).toBeTruthy();
    await act(async () => state.dispose());
  });
});
