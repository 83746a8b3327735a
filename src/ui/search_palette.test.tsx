// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { Lang } from '../lang.ts';
import { useViewContext, type ViewContext } from './view_context.ts';
import { showSearchPalette } from './search_palette.tsx';
import type { PaletteAction } from './search_palette_state.ts';

// The language is shared by the whole module, so the Turkish test would otherwise leave its
// language to the tests after it.
afterEach(() => Lang.useCode('en'));

/**
 * Set anew by each `mountHome`; the typing-pause test needs it to move the clock.
 */
let platform: ReturnType<typeof renderScreen>['platform'];

/**
 * Mounts a screen that draws nothing and only catches its view context, through which the tests
 * open the palette. The `!` holds because the render is finished when `renderScreen` returns.
 */
function mountHome(lang: 'en' | 'tr' = 'en'): ViewContext {
  let context: ViewContext | undefined;
  function Home() {
    context = useViewContext();
    return null;
  }
  platform = renderScreen(<Home />, { lang }).platform;
  return context!;
}

const press = (key: string) =>
  act(async () => {
    // Sent to the focused element, as a real key would be. It must bubble to reach handlers on
    // parent elements, and be cancelable for `preventDefault` to have effect.
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });

/**
 * The two titles share the word "Star", so one query can find both. The list keys join kind and
 * category id, as in 'movie:4', and the raw name 'NL | Action [FHD]' lets a test see that rows
 * show it cleaned.
 */
const catalog = new Catalog(
  [
    new MediaItem({ id: '1', name: 'Star Quest', kind: MediaKind.movie, categoryId: '4', year: '1999-05-01' }),
    new MediaItem({ id: '2', name: 'Star Crew', kind: MediaKind.series, categoryId: '9' }),
  ],
  new Map([
    ['movie:4', 'NL | Action [FHD]'],
    ['series:9', 'Drama'],
  ]),
);

/**
 * Opens the palette and hands back the spies with the promise of its closing. That promise sits
 * inside an object because an async function would wait for a promise returned bare, and this one
 * settles only when the palette closes.
 */
async function open(context: ViewContext, tv = false, load: () => Promise<Catalog> = async () => catalog) {
  const calls = { title: vi.fn(), list: vi.fn(), all: vi.fn(), home: vi.fn() };
  const actions: PaletteAction[] = [{ icon: 'home_outlined', label: 'Home', keywords: ['home'], callback: calls.home }];
  let closed!: Promise<void>;
  await act(async () => {
    // Stored and not awaited, for the same reason: waiting here would hang the test.
    closed = showSearchPalette(context.navigator, actions, load, calls.list, calls.title, calls.all, { tv });
  });
  // An empty round that lets the catalog load settle and its redraw happen before the test looks.
  await act(async () => {});
  return { calls, closed };
}

async function type(text: string) {
  const field = document.querySelector('[data-search-palette] input')!;
  // Sets the whole value of the field, so a second call replaces the earlier query instead of
  // adding to it.
  await act(async () => void fireEvent.change(field, { target: { value: text } }));
}

describe('search palette', () => {
  it('opens with the focus in the field, its caps and hints, and closes on Escape', async () => {
    const context = mountHome();
    const { closed } = await open(context);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search movies, series, channels, lists or actions'));
    const panel = document.querySelector('[data-search-palette]')!;
    expect(panel.textContent).toContain('ACTIONS');
    expect(panel.textContent).toContain('Search anywhere: Ctrl+K');
    expect(screen.getByLabelText('Close search').contains(panel)).toBe(true);
    await press('Escape');
    // This wait is a check in itself: if Escape did not close the palette, the test would time out
    // here.
    await closed;
  });

  it('shows a title with its kind, year and list, and Down and Enter choose it after closing', async () => {
    const context = mountHome();
    const { calls, closed } = await open(context);
    await type('star q');
    const row = document.querySelector('[data-palette-entry="title"]')!;
    expect(row.textContent).toContain('Star Quest');
    // The year comes from '1999-05-01' and the list from 'NL | Action [FHD]'.
    expect(row.textContent).toContain('Movie · 1999 · Action');
    expect(row.getAttribute('aria-selected')).toBe('true');
    await type('star');
    // With "star" the first title is selected, so one step down lands on the second.
    await press('ArrowDown');
    const selected = document.querySelector('[aria-selected="true"]')!;
    expect(selected.textContent).toContain('Star Crew');
    // This title has no year, and the line leaves it out without an empty place between the dots.
    expect(selected.textContent).toContain('Series · Drama');
    await press('Enter');
    await closed;
    expect(calls.title).toHaveBeenCalledWith(catalog.items[1]);
  });

  it('has no key caps or hint row in the ten-foot layout; Turkish headings keep their dots', async () => {
    const context = mountHome('tr');
    await open(context, true);
    const panel = document.querySelector('[data-search-palette]')!;
    expect(panel.textContent).not.toContain('Ctrl+K');
    expect(panel.textContent).not.toContain('esc');
    expect(panel.textContent).toContain('EYLEMLER');
    await type('drama');
    // Plain upper-casing would turn the Turkish "i" into a dotless "I"; the expected heading has
    // the dotted capital.
    expect(panel.textContent).toContain('LİSTELER');
    expect(panel.textContent).toContain('1 başlık · Dizi');
  });

  it('says only that the library could not be loaded when the load fails', async () => {
    const context = mountHome();
    await open(context, false, async () => {
      throw new Error('offline');
    });
    const panel = document.querySelector('[data-search-palette]')!;
    expect(panel.querySelector('[role="listbox"]')).toBeNull();
    expect(panel.textContent).toContain('Your library could not be loaded.');
  });

  it('shows what a search found after the typing pause, though as many rows as before', async () => {
    const context = mountHome();
    // Exactly one title among the 20,001 is called 'Zephyr', so that query can yield a single
    // title row.
    const many = new Catalog(
      Array.from({ length: 20_001 }, (_, i) => new MediaItem({ id: String(i), name: i === 7 ? 'Zephyr' : `Title ${i}`, kind: MediaKind.movie, categoryId: '1' })),
      new Map(),
    );
    await open(context, false, async () => many);
    // With this many titles the first rows may not be there yet when `open` returns, so the test
    // waits for one.
    await waitFor(() => expect(document.querySelector('[data-palette-entry="action"]')).not.toBeNull());
    await type('home');
    // Moves the test clock past the typing pause instead of really waiting.
    await act(() => platform.clock.advance(90));
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toContain('Home');
    await type('zephyr');
    await act(() => platform.clock.advance(90));
    // Both queries select a single hit, so a redraw that looked merely at the number of rows would
    // still show 'Home' here.
    expect(document.querySelector('[aria-selected="true"]')?.textContent).toContain('Zephyr');
  });

  // The two widths lie on either side of the 600 px limit: 599 is still narrow, 600 is already
  // wide.
  it.each<[number, string, boolean]>([
    [599, 'Close', false],
    [600, 'esc', true],
  ])('at %i px the cap reads "%s", the hint row %s', async (width, cap, hints) => {
    // Set before mounting, so the first render already sees this width. The cast is there because
    // the window type does not know `happyDOM`.
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 });
    const context = mountHome();
    await open(context);
    const field = document.querySelector('[data-search-palette] input')!.parentElement!;
    // An input has no text content of its own, so the field's text is exactly that of the cap.
    expect(field.textContent).toBe(cap);
    expect(document.querySelector('[data-search-palette]')!.textContent!.includes('Search anywhere: Ctrl+K')).toBe(hints);
    // Puts a wide window back, as the size would otherwise carry over to later tests.
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1024, height: 768 });
  });
});
