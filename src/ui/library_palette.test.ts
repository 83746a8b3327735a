/*
 * Checks two halves of the library's side of the palette without rendering anything. The command
 * list is built from plain facts and a host of spies, so that both the labels and the calls behind
 * them can be compared. The catalog half runs `LibraryPalette` over a hand-made library state
 * whose store and restriction are spies, which shows whether a catalog was read from the cache,
 * downloaded or reused. Reuse is checked by object identity, so the fixtures hand out the same
 * `Catalog` objects on repeated reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import type { XtreamClient } from '../data/xtream.ts';
import { LibraryPalette, paletteActions, type PaletteActionFacts, type PaletteLibraryState } from './library_palette.ts';
import { LibraryTab } from './library_screen_state.ts';

/**
 * An adult on a device that is not a TV, with the TV layout off. Each row below overrides just the
 * facts it is about.
 */
const base: PaletteActionFacts = { kids: false, tvDevice: false, tvLayout: false, canApproveDevices: true, languageLabel: 'Language', accountLabel: 'Account' };

describe('palette actions', () => {
  const host = () => ({ goTo: vi.fn(), refresh: vi.fn(), switchProfile: vi.fn(), toggleTelevision: vi.fn(), menu: vi.fn() });
  // The order matters, since the rows cut this list by position: the first nine end at Language,
  // and the first ten add Manage playlists.
  const all = ['Home', 'Movies', 'Series', 'Live TV', 'My list', 'Refresh library', 'Switch profile', 'TV layout on', 'Language', 'Manage playlists', 'Sign in on another device', 'Account'];

  // The kids row leaves `canApproveDevices` true, so it also shows that the kids check comes first
  // and hides the device sign-in and account entries regardless.
  it.each<[string, Partial<PaletteActionFacts>, string[]]>([
    ['an adult signed in at the service', {}, all],
    ['a kids profile gets the first nine', { kids: true }, all.slice(0, 9)],
    ['no service session: no device sign-in nor account', { canApproveDevices: false }, all.slice(0, 10)],
    ['a TV device never the layout switch', { tvDevice: true, tvLayout: true }, all.filter((l) => l !== 'TV layout on')],
    ['a phone in the TV layout', { tvLayout: true }, all.map((l) => (l === 'TV layout on' ? 'TV layout off' : l))],
  ])('%s', (_, facts, labels) => {
    expect(paletteActions({ ...base, ...facts }, host()).map((a) => a.label)).toEqual(labels);
  });

  // The callbacks run in list order, so the recorded arguments prove both the target of each
  // command and its order: Movies comes before Series here, unlike in the navigation row.
  it('sends each action to the library', () => {
    const calls = host();
    const actions = paletteActions(base, calls);
    for (const a of actions) a.callback();
    expect(calls.goTo.mock.calls.map(([tab]) => tab)).toEqual([LibraryTab.home, LibraryTab.movies, LibraryTab.series, LibraryTab.live, LibraryTab.myList]);
    expect(calls.menu.mock.calls.map(([command]) => command)).toEqual(['language', 'sources', 'link', 'account']);
    expect([calls.refresh, calls.switchProfile, calls.toggleTelevision].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

const title = (id: string, name: string, kind: MediaKind) => new MediaItem({ id, name, kind, categoryId: '1' });
/**
 * One title per kind, so a result tells which catalog it came from. The accent in one name is
 * there for the folding test.
 */
const kinds = { live: new Catalog([title('l', 'Star TV', MediaKind.live)], new Map()), movie: new Catalog([title('m', 'Stár Wars', MediaKind.movie)], new Map()), series: new Catalog([title('s', 'Star Trek', MediaKind.series)], new Map()) };

/**
 * A kind left out of `cached` resolves to undefined, which is what sends `everything` to the
 * download. The restriction spy returns a new catalog with the same items, so a second restriction
 * would show up as a different object.
 */
function library(tab: number, cached: Partial<Record<MediaKind, Catalog>>) {
  const shown = new Catalog([title('x', 'Shown', MediaKind.movie)], new Map());
  const state: PaletteLibraryState = {
    tab,
    rawCatalog: shown,
    catalog: shown,
    client: {} as XtreamClient,
    kidsInfo: null,
    store: {
      cached: vi.fn(async (kind: MediaKind) => (cached[kind] ? { catalog: cached[kind]!, saved: 1 } : undefined)),
      refreshAll: vi.fn(async () => new Catalog([...kinds.live.items, ...kinds.movie.items, ...kinds.series.items], new Map())),
    },
    filteredInSlices: vi.fn(async (catalog: Catalog) => new Catalog(catalog.items, catalog.categories)),
  };
  return state;
}

describe('the palette catalog', () => {
  it('is the shown catalog on Home, read from no store', async () => {
    // The shortcut for Home also needs a raw catalog that is not empty; the single shown title
    // provides that.
    const state = library(LibraryTab.home, kinds);
    expect(await new LibraryPalette(state).everything()).toBe(state.catalog);
    expect(state.store.cached).not.toHaveBeenCalled();
  });

  it('on Movies combines the three cached kinds, restricted, and makes it once for the same caches', async () => {
    const state = library(LibraryTab.movies, kinds);
    const palette = new LibraryPalette(state);
    const first = await palette.everything();
    expect(first.items.map((i) => i.kind)).toEqual([MediaKind.live, MediaKind.movie, MediaKind.series]);
    expect(state.filteredInSlices).toHaveBeenCalledOnce();
    // Every read wraps the saved catalogs in new objects, but the catalogs inside are the same
    // ones, and those are what the reuse compares. With `kidsInfo` null the made catalog may be
    // kept.
    expect(await palette.everything()).toBe(first);
    expect(await palette.indexFor(first)).toBe(await palette.indexFor(first));
    expect(state.store.refreshAll).not.toHaveBeenCalled();
  });

  it('downloads all three kinds when one is not cached', async () => {
    const state = library(LibraryTab.movies, { live: kinds.live, movie: kinds.movie });
    const catalog = await new LibraryPalette(state).everything();
    // One missing kind, here series, makes the download ask for all three kinds instead of filling
    // the gap.
    expect(state.store.refreshAll).toHaveBeenCalledWith(state.client, [MediaKind.live, MediaKind.movie, MediaKind.series]);
    expect(catalog.items).toHaveLength(3);
  });

  it('lists as all results exactly the titles the palette counts, accents folded, in catalog order', async () => {
    const palette = new LibraryPalette(library(LibraryTab.series, kinds));
    const found = await palette.allResults('star');
    expect(found.map((i) => i.name)).toEqual(['Star TV', 'Stár Wars', 'Star Trek']);
    // The second `everything` returns the catalog kept by `allResults`, so the count comes from
    // the same index as the list: 3 titles and a total of 3.
    const index = await palette.indexFor(await palette.everything());
    expect(index.search('star').total).toBe(found.length);
  });
});
