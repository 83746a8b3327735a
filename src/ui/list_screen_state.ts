// The plain logic of the page of one list of titles: the titles of a provider list, the
// search by words, the screen's own order (never saved), the count text and the grid's
// columns for a width.

import type { ArtworkCache } from '../data/artwork_cache.ts';
import type { Catalog, MediaItem } from '../data/catalog_model.ts';
import { playlistKey } from '../data/list_names.ts';
import { foldForSearch } from '../data/search_folding.ts';
import { sortTitles, TitleSort } from '../data/title_sort.ts';
import { tr } from '../lang.ts';
import { captionHeight, titleCardSize, titleCount } from './title_card.tsx';

/** The items of one provider list ("<kind>:<category id>"), in catalog order. */
export function itemsOfList(catalog: Catalog, key: string): MediaItem[] {
  return catalog.items.filter((item) => playlistKey(item) === key);
}

/** The words of a search: folded, split at spaces, without empty pieces. */
export function searchWords(query: string): string[] {
  return foldForSearch(query)
    .split(' ')
    .filter((word) => word !== '');
}

/** "13 titles" while all are shown, "2 of 13 titles" while the search hides some. */
export function listCountText(shown: number, count: number): string {
  if (shown === count) return titleCount(count);
  return tr(`${shown} van ${count} titels`, `${shown} of ${count} titles`, {
    tr: `${shown} / ${count} başlık`,
    ar: `العناوين: ${shown} من ${count}`,
  });
}

export const noTitlesFoundText = () =>
  tr('Geen titels gevonden.', 'No titles found.', { tr: 'Başlık bulunamadı.', ar: 'لم يتم العثور على عناوين.' });

export const searchListHint = () =>
  tr('Zoeken in deze lijst', 'Search this list', { tr: 'Bu listede ara', ar: 'ابحث في هذه القائمة' });

/** The page's side margin for a screen width. */
export function listMargin(screenWidth: number): number {
  return screenWidth >= 800 ? 40 : 16;
}

const gridGap = 12;

export interface ListGrid {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  margin: number;
}

/** The grid of cards for a screen `screenWidth` wide: 2 to 12 columns of the card width. */
export function listGrid(screenWidth: number, tv: boolean, poster: boolean): ListGrid {
  const margin = listMargin(screenWidth);
  const available = Math.max(0, screenWidth - 2 * margin);
  const card = titleCardSize(screenWidth, tv, poster).width;
  const columns = Math.min(12, Math.max(2, Math.floor((available + gridGap) / (card + gridGap))));
  const cellWidth = (available - (columns - 1) * gridGap) / columns;
  const cellHeight = cellWidth * (poster ? 1.5 : 0.5625) + captionHeight;
  return { columns, cellWidth, cellHeight, margin };
}

function usesFacts(order: TitleSort): boolean {
  return order === TitleSort.rating || order === TitleSort.newest || order === TitleSort.oldest;
}

/** How many recent searches a page keeps the answers of. */
const keptSearches = 8;

/** Every title that holds all of `narrower`'s words also holds all of `wider`'s. */
function narrows(narrower: readonly string[], wider: readonly string[]): boolean {
  return wider.every((word) => narrower.some((other) => other.includes(word)));
}

interface SortedTitles {
  from: readonly MediaItem[];
  order: TitleSort;
  items: MediaItem[];
  /** Each item's folded name, by its place in `items`. */
  names: string[];
  /** The answers of the last searches (the places in `items` and those items), newest last. */
  searches: { words: string[]; places: number[]; items: MediaItem[] }[];
}

/**
 * The search text and the order of one open list page; the order is the page's own. The
 * titles are sorted and their names folded once per order, so a keystroke only scans them;
 * a search that narrows one of the last few scans only that one's answer (a key typed), and
 * one asked again is answered at once (a key erased).
 */
export class ListScreenState {
  query = '';
  order: TitleSort;
  completed: MediaItem[];
  /** `completed` in the order, with each title's folded name; made when first asked for. */
  private sorted: SortedTitles | undefined;

  constructor(
    readonly titles: readonly MediaItem[],
    sort: TitleSort,
    private readonly artwork: () => Pick<ArtworkCache, 'withFacts' | 'wantFacts'> | null,
  ) {
    this.order = sort;
    this.completed = this.complete();
    this.askFacts();
  }

  /** The titles prepared for the order: with fetched ratings and dates for the orders that use them. */
  complete(): MediaItem[] {
    const cache = this.artwork();
    if (cache && usesFacts(this.order)) return this.titles.map((item) => cache.withFacts(item));
    return [...this.titles];
  }

  askFacts(): void {
    const cache = this.artwork();
    if (!cache) return;
    const order = this.order;
    cache.wantFacts(this.titles, order === TitleSort.rating, order === TitleSort.newest || order === TitleSort.oldest);
  }

  setOrder(order: TitleSort): void {
    this.order = order;
    this.completed = this.complete();
    this.askFacts();
  }

  /** The titles of `list` whose folded name holds every word of the search, in the order. */
  visible(list: readonly MediaItem[] = this.completed): MediaItem[] {
    const words = searchWords(this.query);
    let sorted = this.sorted;
    if (!sorted || sorted.from !== list || sorted.order !== this.order) {
      const items = sortTitles(list, this.order);
      sorted = this.sorted = { from: list, order: this.order, items, names: items.map((item) => foldForSearch(item.name)), searches: [] };
    }
    if (words.length === 0) return sorted.items;
    const { items, names, searches } = sorted;
    const same = searches.findIndex((search) => search.words.length === words.length && search.words.every((word, at) => word === words[at]));
    if (same >= 0) {
      const [search] = searches.splice(same, 1);
      searches.push(search!);
      return search!.items;
    }
    // Scan the smallest answer this search narrows, else all titles.
    let from: number[] | undefined;
    for (const search of searches) if ((from === undefined || search.places.length < from.length) && narrows(words, search.words)) from = search.places;
    const places: number[] = [];
    const count = from === undefined ? items.length : from.length;
    for (let at = 0; at < count; at++) {
      const place = from === undefined ? at : from[at]!;
      const name = names[place]!;
      let all = true;
      for (const word of words)
        if (!name.includes(word)) {
          all = false;
          break;
        }
      if (all) places.push(place);
    }
    const kept = places.map((place) => items[place]!);
    searches.push({ words, places, items: kept });
    if (searches.length > keptSearches) searches.shift();
    return kept;
  }
}

/** The note under the sort chip when "Recently added" has nothing to go by. */
export function sortNote(sort: TitleSort, titles: readonly MediaItem[]): string | undefined {
  if (sort !== TitleSort.added || titles.length === 0 || titles.some((item) => sort.knows(item))) return undefined;
  return tr('Je provider geeft geen datum van toevoegen.', "Your provider doesn't give the date added.", {
    tr: 'Sağlayıcın eklenme tarihini vermiyor.',
    ar: 'لا يوفّر مزوّدك تاريخ الإضافة.',
  });
}

export const sortChipLabel = (sort: TitleSort) =>
  tr(`Sorteren: ${sort.short}`, `Sort: ${sort.short}`, { tr: `Sırala: ${sort.short}`, ar: `ترتيب: ${sort.short}` });

export const sortTooltip = () => tr('Sorteren', 'Sort', { tr: 'Sırala', ar: 'ترتيب' });
