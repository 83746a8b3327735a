/*
 * Exercises the palette's state without rendering anything, on a fake clock and with recorded
 * callbacks. The palette helper builds a state over a given catalog or promise, and shape turns
 * its entries into short strings, so one assertion covers headings, rows and order. Most cases
 * follow one path: start, wait for the index, pass a query to changed, then inspect entries or
 * choose a row. Waiting matters because a query sent earlier is matched against the actions alone
 * until the catalog arrives. States are collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { Lang } from '../lang.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import type { KeyEventData } from './focus_engine.ts';
import { SearchPaletteState, type PaletteAction, type PaletteEntry, type PaletteScroller } from './search_palette_state.ts';

const item = (id: string, name: string, kind: MediaKind = MediaKind.movie, categoryId = '1') => new MediaItem({ id, name, kind, categoryId });

const action = (label: string, keywords: string[] = []): PaletteAction => ({ icon: 'home_outlined', label, keywords, callback: vi.fn() });

const defaultActions = [action('Home', ['home', 'start']), action('Live TV', ['zenders', 'kanalen', 'channels', 'tv']), action('My list', ['favorieten', 'favorites'])];

const key = (name: string, phase: KeyEventData['phase'] = 'down'): KeyEventData => ({
  key: name,
  code: name,
  phase,
  shift: false,
  ctrl: false,
  alt: false,
  meta: false,
  inTextField: true,
});

/**
 * Disposing twice is harmless, as dispose returns early once closed, so tests that already closed
 * their palette need no special care. The language is process-wide and goes back to English here
 * even when a test fails halfway.
 */
let open: SearchPaletteState[] = [];
afterEach(() => {
  for (const state of open) state.dispose();
  open = [];
  Lang.useCode('en');
});

function palette(catalog: Catalog | Promise<Catalog>, actions: readonly PaletteAction[] = defaultActions, scroller?: PaletteScroller) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const fields = {
    // Promise.resolve hands a native promise back unchanged, so a pending or rejected one passed
    // by a test reaches the state as it is.
    loadCatalog: () => Promise.resolve(catalog),
    actions,
    onTitle: vi.fn((title: MediaItem) => calls.push(`title ${title.name}`)),
    onList: vi.fn((name: string, titles: readonly MediaItem[]) => calls.push(`list ${name} ${titles.length}`)),
    onAll: vi.fn((query: string) => calls.push(`all ${query}`)),
  };
  // Closing writes to the same array as the three callbacks above, which lets a test assert their
  // relative order and not just that both happened.
  const close = vi.fn(() => calls.push('close'));
  const state = new SearchPaletteState(fields, { clock, close, scroller: () => scroller });
  open.push(state);
  return { state, clock, fields, close, calls };
}

function shape(entries: readonly PaletteEntry[]): string[] {
  return entries.map((entry) => {
    switch (entry.kind) {
      case 'header':
        return `# ${entry.title}`;
      case 'action':
        return `action ${entry.action.label}`;
      case 'list':
        return `list ${entry.hit.playlist.name}`;
      case 'title':
        return `${entry.item.kind} ${entry.item.name}`;
      case 'all':
        return `all ${entry.count}`;
    }
  });
}

/**
 * Kinds rotate by index: 40 titles give 14 movies, 13 series and 13 live channels, while 5 give 2,
 * 2 and 1.
 */
function manyTitles(count: number, name = (i: number) => `Star ${i}`): MediaItem[] {
  const kinds = [MediaKind.movie, MediaKind.series, MediaKind.live];
  return Array.from({ length: count }, (_, i) => item(`t${i}`, name(i), kinds[i % 3]));
}

describe('search palette before its catalog', () => {
  it('lists the actions under their heading with the heading selected; Down selects the first action', () => {
    let arrive: (catalog: Catalog) => void = () => {};
    const { state, calls } = palette(new Promise<Catalog>((resolve) => (arrive = resolve)));
    state.start();
    expect(shape(state.entries)).toEqual(['# Actions', 'action Home', 'action Live TV', 'action My list']);
    // The constructor fills the entries but leaves the selection at 0, the heading; only update
    // moves it to the first selectable row. Choosing a heading returns before closing, hence no
    // calls below.
    expect(state.selected).toBe(0);
    state.choose(state.selected);
    expect(calls).toEqual([]);
    expect(state.key(key('ArrowDown'))).toBe('handled');
    expect(state.selected).toBe(1);
    arrive(new Catalog([], new Map()));
  });

  it('searches what was typed meanwhile once the catalog arrives', async () => {
    let arrive: (catalog: Catalog) => void = () => {};
    const { state } = palette(new Promise<Catalog>((resolve) => (arrive = resolve)));
    state.start();
    state.changed('matr');
    expect(state.index).toBeNull();
    arrive(new Catalog([item('1', 'The Matrix')], new Map()));
    await settle();
    expect(shape(state.entries)).toEqual(['# Movies', 'movie The Matrix']);
    // Index 0 is the Movies heading, so the first selectable row is 1.
    expect(state.selected).toBe(1);
  });

  it('shows the load failure and ignores a catalog that comes after closing', async () => {
    // The rejected promise gets its handler when start awaits it, so start has to run in the same
    // turn or the rejection would be reported as unhandled.
    const failing = palette(Promise.reject(new Error('offline')));
    failing.state.start();
    await settle();
    expect(failing.state.failed).toBe(true);

    let arrive: (catalog: Catalog) => void = () => {};
    const late = palette(new Promise<Catalog>((resolve) => (arrive = resolve)));
    late.state.start();
    late.state.key(key('Escape'));
    expect(late.close).toHaveBeenCalledOnce();
    arrive(new Catalog([item('1', 'The Matrix')], new Map()));
    await settle();
    expect(late.state.index).toBeNull();
  });
});

describe('search palette results', () => {
  // Both titles resemble a query on purpose, so the rows are filtered down to actions. "favo" is
  // found through the keywords of My list, not its label, and blanks fold to an empty query, which
  // offers every action but no titles.
  it.each<[string, string[]]>([
    ['favo', ['action My list']],
    ['kanalen', ['action Live TV']],
    ['qqq', []],
    ['   ', ['action Home', 'action Live TV', 'action My list']],
  ])('"%s" offers %j', async (query, actions) => {
    const { state } = palette(new Catalog([item('1', 'Favourite Things'), item('2', 'Kanalen Film')], new Map()));
    state.start();
    await settle();
    state.changed(query);
    expect(shape(state.entries).filter((e) => e.startsWith('action'))).toEqual(actions);
    expect(shape(state.entries).includes('# Actions')).toBe(actions.length > 0);
    if (query.trim() === '') expect(shape(state.entries).some((e) => e.startsWith('movie'))).toBe(false);
  });

  it('shows at most four actions, best first, equal scores in their order', async () => {
    const actions = ['Tv one', 'Tv two', 'Tv', 'Tv three', 'Tv four', 'Tv five'].map((label) => action(label));
    const { state } = palette(new Catalog([], new Map()), actions);
    state.start();
    await settle();
    state.changed('tv');
    // Tv four stands before Tv three although it comes later in the input. Ties keep input order,
    // so this expectation needs matchScore to rate it higher; Tv one and Tv two show the tie
    // itself.
    expect(shape(state.entries)).toEqual(['# Actions', 'action Tv', 'action Tv one', 'action Tv two', 'action Tv four']);
  });

  it('groups lists, movies, series and live TV, and ends 6 + 6 + 6 of 40 with the all-results row', async () => {
    const titles = manyTitles(40);
    const { state, calls } = palette(new Catalog(titles, new Map([['movie:1', 'NL | Star Films']])), []);
    state.start();
    await settle();
    // The spaces around the query must not affect matching, and onAll receives the trimmed text,
    // as "all star" below shows.
    state.changed('  star ');
    const entries = shape(state.entries);
    expect(entries.filter((e) => e.startsWith('#'))).toEqual(['# Lists', '# Movies', '# Series', '# Live TV']);
    expect(entries.filter((e) => /^(movie|series|live) /.test(e))).toHaveLength(18);
    expect(entries.at(-1)).toBe('all 40');
    expect(entries[1]).toBe('list NL | Star Films');
    state.choose(state.entries.length - 1);
    expect(calls).toEqual(['close', 'all star']);
  });

  it('shows all of 5 matching titles without an all-results row', async () => {
    // Shown rows are 2 + 2 + 1 = 5, equal to the total; the closing row needs a total above the
    // number shown.
    const { state } = palette(new Catalog(manyTitles(5), new Map()));
    state.start();
    await settle();
    state.changed('star');
    expect(shape(state.entries).some((e) => e.startsWith('all'))).toBe(false);
    expect(shape(state.entries).filter((e) => /^(movie|series|live) /.test(e))).toHaveLength(5);
  });

  it('wraps the selection both ways past the headings', async () => {
    const { state } = palette(new Catalog([item('1', 'Star A'), item('2', 'Star B', MediaKind.series)], new Map()), []);
    state.start();
    await settle();
    state.changed('star');
    expect(shape(state.entries)).toEqual(['# Movies', 'movie Star A', '# Series', 'series Star B']);
    expect(state.selected).toBe(1);
    // From 1, a step up lands on heading 0, is skipped, and wraps through (-1 % 4 + 4) % 4 to 3.
    state.move(-1);
    expect(state.selected).toBe(3);
    state.move(1);
    expect(state.selected).toBe(1);
    state.move(1);
    expect(state.selected).toBe(3);
    expect(state.key(key('ArrowDown', 'up'))).toBe('ignored');
    expect(state.key(key('Backspace'))).toBe('ignored');
  });

  it('closes before a list or title is carried out, a list with its titles', async () => {
    // Beta does not match the query and Alpha Two sits in another category, so the count of 2
    // proves that onList gets the list's whole content, not the matches.
    const titles = [item('1', 'Alpha', MediaKind.movie, '7'), item('2', 'Beta', MediaKind.movie, '7'), item('3', 'Alpha Two', MediaKind.movie, '8')];
    const { state, calls } = palette(new Catalog(titles, new Map([['movie:7', 'Alpha list']])), []);
    state.start();
    await settle();
    state.changed('alpha');
    expect(shape(state.entries)[1]).toBe('list Alpha list');
    state.choose(1);
    expect(calls).toEqual(['close', 'list Alpha list 2']);
  });

  it('searches only after typing pauses for 90 ms above 20,000 titles', async () => {
    for (const [count, delayed] of [
      [20_000, false],
      [20_001, true],
    ] as const) {
      const { state, clock } = palette(new Catalog(manyTitles(count), new Map()), []);
      state.start();
      // Without an index, changed updates at once whatever the catalog's size, so typing before
      // this point would bypass the delay under test.
      await vi.waitFor(() => expect(state.index).not.toBeNull());
      state.changed('s');
      // The second change disposes the first timer and starts a new one. In the larger catalog the
      // entries stay empty through 89 ms and fill at 90.
      state.changed('st');
      expect(state.entries.length > 0).toBe(!delayed);
      await clock.advance(89);
      expect(state.entries.length > 0).toBe(!delayed);
      await clock.advance(1);
      expect(shape(state.entries)).toContain('# Movies');
    }
  });

  it('takes long, emoji and right-to-left queries without an error', async () => {
    const { state } = palette(new Catalog([item('1', 'قناة الجزيرة 🎬'), item('2', 'Plain')], new Map()), []);
    state.start();
    await settle();
    for (const query of ['x'.repeat(500), '🎬', 'الجزيرة', '\u202e']) {
      // With two titles the search runs inside changed itself, so an exception from it would
      // surface here.
      expect(() => state.changed(query)).not.toThrow();
    }
    state.changed('الجزيرة');
    expect(shape(state.entries)).toEqual(['# Movies', 'movie قناة الجزيرة 🎬']);
  });

  it('scrolls the selected row into view from the fixed row heights', async () => {
    const jumps: number[] = [];
    // jumpTo writes the offset back to top, because each reveal compares against the position left
    // by the previous jump.
    const view = {
      top: 0,
      height: 150,
      jumpTo: (offset: number) => {
        view.top = offset;
        jumps.push(offset);
      },
    };
    const { state } = palette(new Catalog([], new Map()), ['A', 'B', 'C', 'D'].map((l) => action(l)), view);
    state.start();
    await settle();
    // This first jump comes from update when the index arrives, not from a move.
    expect(jumps).toEqual([0]);
    // The second action's row spans 92 to 150; the third's 150 to 208, past the 150 shown.
    state.move(1);
    state.move(1);
    // Only the second move scrolls: the third action ends at 208, and 208 - 150 = 58. Moving back
    // up, its neighbour at 92 to 150 lies inside 58 to 208, so nothing jumps.
    expect(jumps).toEqual([0, 58]);
    state.move(-1);
    expect(jumps).toEqual([0, 58]);
    // Up from the first action wraps to the last (208 to 266); down from there back to the first (34).
    state.move(-1);
    state.move(-1);
    state.move(1);
    // The last three jumps: 34 is below top 58; 266 exceeds 34 + 150, giving 266 - 150 = 116; then
    // 34 is below 116.
    expect(jumps).toEqual([0, 58, 34, 116, 34]);
  });

  it('writes headings in capitals, Turkish i dotted', () => {
    Lang.useCode('tr');
    expect(SearchPaletteState.upper('Listeler')).toBe('LİSTELER');
    // The dotless ı is untouched by the replacement of i and becomes a plain I.
    expect(SearchPaletteState.upper('Canlı TV')).toBe('CANLI TV');
    Lang.useCode('en');
    expect(SearchPaletteState.upper('Live TV')).toBe('LIVE TV');
  });
});
