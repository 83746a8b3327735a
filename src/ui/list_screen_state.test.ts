/*
 * Checks the logic behind the list page without rendering it: count texts, the word search, the
 * page's own order, grid sizes, sort texts and the choice of one list's items. The search tests
 * set `query` on a ListScreenState and read `visible()`, which may answer from searches it kept
 * earlier, so the order of the queries matters. Artwork facts come from small stub caches handed
 * in through the constructor's callback, or from none at all. The language is shared by all tests
 * and is put back to English after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalog, MediaItem, MediaKind, type MediaItemFields } from '../data/catalog_model.ts';
import { TitleSort } from '../data/title_sort.ts';
import { Lang } from '../lang.ts';
import { itemsOfList, listCountText, listGrid, ListScreenState, sortChipLabel, sortNote } from './list_screen_state.ts';

/**
 * The given fields are spread last, so a test can override the category or add a rating or date
 * while the rest stays the same.
 */
const movie = (id: string, name: string, fields: Partial<MediaItemFields> = {}) =>
  new MediaItem({ id, name, kind: MediaKind.movie, categoryId: 'c', ...fields });

// Some tests switch to Dutch and leave it so; without this reset the English texts expected by
// later tests would fail.
afterEach(() => Lang.useCode('en'));

describe('list page count and search', () => {
  const thirteen = Array.from({ length: 13 }, (_, i) => movie(String(i), `Title ${i}`));
  const titles = [...thirteen.slice(0, 11), movie('sw', 'Star Wars'), movie('ws', 'Wars among the Stars: Épisode')];

  // Equal numbers take the plain count from titleCount, also for 0 of 0; only the last row reaches
  // the "2 of 13" wording.
  it.each<[number, number, string, string]>([
    [13, 13, '13 titles', '13 titels'],
    [1, 1, '1 title', '1 titels'],
    [0, 0, '0 titles', '0 titels'],
    [2, 13, '2 of 13 titles', '2 van 13 titels'],
  ])('%i shown of %i', (shown, count, english, dutch) => {
    expect(listCountText(shown, count)).toBe(english);
    Lang.useCode('nl');
    expect(listCountText(shown, count)).toBe(dutch);
  });

  it('finds titles holding every word, whatever spaces, case and accents', () => {
    const state = new ListScreenState(titles, TitleSort.list, () => null);
    state.query = '  star   wars ';
    expect(state.visible().map((t) => t.name)).toEqual(['Star Wars', 'Wars among the Stars: Épisode']);
    // Query and names go through the same folding, so capitals without an accent still find
    // "Épisode".
    state.query = 'EPISODE';
    expect(state.visible().map((t) => t.id)).toEqual(['ws']);
    // Spaces alone leave no words, and a search without words returns the whole sorted list
    // instead of nothing.
    state.query = ' '.repeat(200);
    expect(state.visible()).toHaveLength(13);
    state.query = 'x'.repeat(200);
    expect(state.visible()).toEqual([]);
  });

  it('answers a search typed and erased key by key as a fresh page would', () => {
    const names = ['Star Wars', 'Wars among the Stars', 'Starship', 'A Star Is Born', 'Stardust', 'Born Free', 'Lost Stars', 'Wartime', 'Lost Highway', 'Wall-E'];
    const many = names.flatMap((name, i) => [movie(`a${i}`, name), movie(`b${i}`, `${name} II`)]);
    // The steps reach each way of answering: "star " has the same words as "star" and reuses its
    // answer, "star w" scans only a kept answer it narrows, and "war star" narrows "star war"
    // although the words are swapped. By the second "star", more than eight newer searches have
    // pushed the first one out, so all titles are scanned again.
    const typed = ['s', 'st', 'sta', 'star', 'star ', 'star w', 'star wa', 'star war', 'war star', 'war', 'wa', 'w', 'wx', 'w', 'born', 'star born', 'born', 'ii star', 'star', 'st', ''];
    const state = new ListScreenState(many, TitleSort.az, () => null);
    for (const query of typed) {
      state.query = query;
      // A new state has no kept searches and scans every title, which makes it the reference for
      // the reused answers.
      const fresh = new ListScreenState(many, TitleSort.az, () => null);
      fresh.query = query;
      expect(state.visible().map((t) => t.id), query).toEqual(fresh.visible().map((t) => t.id));
    }
    // A search asked again gives the same answer, not a new one.
    state.query = 'star';
    const first = state.visible();
    state.query = 'stars';
    state.visible();
    state.query = 'star';
    // toBe asks for the very same array, not an equal one; the page memoizes its rows on that
    // identity.
    expect(state.visible()).toBe(first);
  });

  it('keeps its own order and asks for the facts that order needs', () => {
    const cache = { withFacts: vi.fn((item: MediaItem) => item), wantFacts: vi.fn() };
    const state = new ListScreenState(titles, TitleSort.az, () => cache);
    // The constructor already asks, even for an order that needs no facts; the two flags stand for
    // ratings and dates, in that order.
    expect(cache.wantFacts).toHaveBeenLastCalledWith(titles, false, false);
    expect(cache.withFacts).not.toHaveBeenCalled();
    state.setOrder(TitleSort.rating);
    expect(cache.wantFacts).toHaveBeenLastCalledWith(titles, true, false);
    // setOrder passes each title through withFacts once, 13 calls here, before anything is sorted.
    expect(cache.withFacts).toHaveBeenCalledTimes(titles.length);
    state.setOrder(TitleSort.oldest);
    expect(cache.wantFacts).toHaveBeenLastCalledWith(titles, false, true);
  });

  it('sorts with the facts known when the order was chosen', () => {
    const rated = new Map([['b', 9]]);
    const cache = { withFacts: (i: MediaItem) => (rated.has(i.id) ? movie(i.id, i.name, { rating: rated.get(i.id)! }) : i), wantFacts: () => {} };
    const state = new ListScreenState([movie('a', 'A'), movie('b', 'B')], TitleSort.rating, () => cache);
    expect(state.visible().map((t) => t.id)).toEqual(['b', 'a']);
    // The facts were copied into `completed` by the constructor. A rating of 10 would now put "a"
    // before "b" (9), but it counts only once setOrder prepares the titles again, so the list
    // doesn't reshuffle under the user.
    rated.set('a', 10);
    expect(state.visible().map((t) => t.id)).toEqual(['b', 'a']);
  });
});

describe('list grid', () => {
  // The widths 200 and 10000 end at the limits of 2 and 12 columns.
  it.each<[number, boolean, number]>([
    [360, true, 2],
    [1280, true, 6],
    [200, true, 2],
    [10000, true, 12],
    [360, false, 2],
  ])('%i px wide, poster %s: %i columns', (width, poster, columns) => {
    expect(listGrid(width, false, poster).columns).toBe(columns);
  });

  it('fills the width with cells of the card shape', () => {
    const grid = listGrid(360, false, true);
    expect(grid.margin).toBe(16);
    // The side margins take 2 × 16 and the single gap 12, so each cell is (360 - 32 - 12) / 2 =
    // 158 wide and 158 × 1.5 + 58 = 295 high, caption included.
    expect(grid.cellWidth).toBe((360 - 32 - 12) / 2);
    expect(grid.cellHeight).toBe(grid.cellWidth * 1.5 + 58);
  });
});

describe('sort menu texts', () => {
  it('notes a provider without dates added only for that order', () => {
    const undated = [movie('a', 'A')];
    expect(sortNote(TitleSort.added, undated)).toBe("Your provider doesn't give the date added.");
    // One dated title is enough to drop the note, and an empty list never gets it.
    expect(sortNote(TitleSort.added, [movie('a', 'A'), movie('b', 'B', { added: 5 })])).toBeUndefined();
    expect(sortNote(TitleSort.added, [])).toBeUndefined();
    expect(sortNote(TitleSort.rating, undated)).toBeUndefined();
  });

  it('labels the chip with the short label', () => {
    expect(sortChipLabel(TitleSort.added)).toBe('Sort: Newly added');
    Lang.useCode('nl');
    expect(sortChipLabel(TitleSort.za)).toBe('Sorteren: Z–A');
  });
});

describe('itemsOfList', () => {
  it('picks one list by kind and category in catalog order', () => {
    // The series shares category 5 but not the kind, so its key differs from "movie:5" and it is
    // left out.
    const items = [movie('1', 'a', { categoryId: '5' }), new MediaItem({ id: '2', name: 'b', kind: MediaKind.series, categoryId: '5' }), movie('3', 'c', { categoryId: '5' })];
    expect(itemsOfList(new Catalog(items, new Map()), 'movie:5').map((i) => i.id)).toEqual(['1', '3']);
  });
});
