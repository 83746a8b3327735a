// The lists of the ten-foot catalog: on Movies and Series every title, then one list per
// provider category in the order of the catalog's names, then one per category that has
// titles but no name; on My list the favourites by kind. The shown titles of a list are
// filtered by genre and sorted, kept for one set of inputs at a time with the list's genre
// choices; a large catalog's list is worked out off the render.

import type { ArtworkCache } from '../data/artwork_cache.ts';
import { MediaKind, type Catalog, type MediaItem } from '../data/catalog_model.ts';
import { CatalogFilters, GenreForms } from '../data/catalog_filters.ts';
import { sortTitlesInSteps, TitleSort } from '../data/title_sort.ts';
import { tr } from '../lang.ts';
import { reportError } from '../platform/errors.ts';
import { runInSlices } from './browse_rows.ts';
import { browseRowsSlicing, LibraryTab } from './library_screen_state.ts';
import type { TvList } from './tv/tv_catalog.tsx';

export const tvTexts = {
  allMovies: () => tr('Alle films', 'All movies', { tr: 'Tüm filmler', ar: 'كل الأفلام' }),
  allSeries: () => tr('Alle series', 'All series', { tr: 'Tüm diziler', ar: 'كل المسلسلات' }),
  otherTitles: () => tr('Overige titels', 'Other titles', { tr: 'Diğer başlıklar', ar: 'عناوين أخرى' }),
  movies: () => tr('Films', 'Movies', { tr: 'Filmler', ar: 'أفلام' }),
  series: () => tr('Series', 'Series', { tr: 'Diziler', ar: 'مسلسلات' }),
  liveTv: () => tr('Live TV', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' }),
  channels: () => tr('Zenders', 'Channels', { tr: 'Kanallar', ar: 'القنوات' }),
  myList: () => tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' }),
  noGenreTitles: () =>
    tr('Geen titels met dit genre in deze lijst.', 'No titles with this genre in this list.', {
      tr: 'Bu listede bu türden başlık yok.',
      ar: 'لا توجد عناوين من هذا النوع في هذه القائمة.',
    }),
  noTitles: () => tr('Geen titels in deze lijst.', 'No titles in this list.', { tr: 'Bu listede başlık yok.', ar: 'لا توجد عناوين في هذه القائمة.' }),
  sortButton: (sort: string) => tr(`Sorteren: ${sort}`, `Sort: ${sort}`, { tr: `Sırala: ${sort}`, ar: `ترتيب: ${sort}` }),
  sort: () => tr('Sorteren', 'Sort', { tr: 'Sırala', ar: 'ترتيب' }),
  genre: () => tr('Genre', 'Genre', { tr: 'Tür', ar: 'النوع' }),
  allGenres: () => tr('Alle genres', 'All genres', { tr: 'Tüm türler', ar: 'كل الأنواع' }),
  unknownGenreButton: () => tr('Genre onbekend', 'Unknown genre', { tr: 'Bilinmeyen tür', ar: 'نوع غير معروف' }),
  unknownGenreChoice: () => tr('Onbekend genre', 'Unknown genre', { tr: 'Bilinmeyen tür', ar: 'نوع غير معروف' }),
  tryAgain: () => tr('Opnieuw proberen', 'Try again', { tr: 'Tekrar dene', ar: 'إعادة المحاولة' }),
};

/** The genre choice's value for titles without a genre. */
export const unknownGenreChoice = '__unknown';

export interface TvCatalogLists {
  lists: TvList[];
  /** Each list's titles, in catalog order. */
  titles: Map<string, MediaItem[]>;
}

/** The lists of a tab of the ten-foot catalog (Movies, Series or My list). */
export function tvCatalogLists(tab: number, catalog: Catalog, favorites: ReadonlySet<string>): TvCatalogLists {
  const titles = new Map<string, MediaItem[]>();
  const lists: TvList[] = [];
  if (tab === LibraryTab.myList) {
    const kinds: [string, MediaKind, string, TvList['icon']][] = [
      ['films', MediaKind.movie, tvTexts.movies(), 'movie'],
      ['series', MediaKind.series, tvTexts.series(), 'video_library'],
      ['live', MediaKind.live, tvTexts.channels(), 'live_tv'],
    ];
    for (const [id, kind, label, icon] of kinds) {
      const ofKind = catalog.items.filter((item) => item.kind === kind && favorites.has(item.key));
      if (ofKind.length === 0) continue;
      titles.set(id, ofKind);
      lists.push({ id, label, count: ofKind.length, icon });
    }
    return { lists, titles };
  }
  titles.set('', [...catalog.items]);
  lists.push({ id: '', label: tab === LibraryTab.series ? tvTexts.allSeries() : tvTexts.allMovies(), count: catalog.items.length, icon: 'grid_view' });
  const byCategory = new Map<string, MediaItem[]>();
  for (const item of catalog.items) {
    // Titles without a category count only under the all-titles list.
    if (item.categoryId === '') continue;
    const list = byCategory.get(item.categoryId);
    if (list) list.push(item);
    else byCategory.set(item.categoryId, [item]);
  }
  for (const [id, name] of catalog.categories) {
    const members = byCategory.get(id);
    if (!members) continue;
    titles.set(id, members);
    lists.push({ id, label: name, count: members.length });
  }
  for (const [id, members] of byCategory) {
    if (catalog.categories.has(id)) continue;
    titles.set(id, members);
    lists.push({ id, label: tvTexts.otherTitles(), count: members.length });
  }
  return { lists, titles };
}

/** What the shown titles of a list depend on. */
export interface TvTitlesSource {
  readonly catalog: Catalog;
  readonly tab: number;
  readonly sort: TitleSort;
  readonly artworkRevision: number;
  readonly genre: string;
  readonly unknownGenre: boolean;
  readonly favorites: ReadonlySet<string>;
  readonly artworkCache: Pick<ArtworkCache, 'withFacts'> | null;
}

const usesFacts = (sort: TitleSort) => sort === TitleSort.rating || sort === TitleSort.newest || sort === TitleSort.oldest;

/** An order-independent summary of a set of keys. */
function setHash(keys: ReadonlySet<string>): number {
  let sum = 0;
  for (const key of keys) {
    let h = 0;
    for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
    sum = (sum + h) | 0;
  }
  return sum ^ keys.size;
}

/** A list as the ten-foot catalog shows it: its titles after the genre filter, sorted, and its genre choices. */
export interface TvShownList {
  readonly titles: MediaItem[];
  /** The genres of the whole list (before the genre filter). */
  readonly genres: string[];
}

/** `TvShownList` of one list; pauses (yields) every so often. `genres` when they are known already. */
function* shownList(source: TvTitlesSource, titles: readonly MediaItem[], listId: string, genres: string[] | undefined): Generator<void, TvShownList, void> {
  const { sort } = source;
  const filters = new CatalogFilters(new Set(), source.genre, '', source.unknownGenre);
  const forms = genres ? null : new GenreForms();
  let shown: MediaItem[] = [];
  for (let i = 0; i < titles.length; i++) {
    if (i % stepTitles === stepTitles - 1) yield;
    const item = titles[i]!;
    if (forms && item.kind !== MediaKind.live) forms.add(item);
    if (filters.matches(item)) shown.push(item);
  }
  const listGenres = genres ?? forms!.options();
  if (sort === TitleSort.list || listId === 'live') return { titles: shown, genres: listGenres };
  const facts = source.artworkCache;
  if (facts && usesFacts(sort)) {
    const known: MediaItem[] = [];
    for (let i = 0; i < shown.length; i++) {
      if (i % stepTitles === stepTitles - 1) yield;
      known.push(facts.withFacts(shown[i]!));
    }
    shown = known;
  }
  return { titles: yield* sortTitlesInSteps(shown, sort), genres: listGenres };
}

/** Titles filtered between two pauses of `shownList`. */
const stepTitles = 2048;

interface TvTitlesKey {
  readonly catalog: Catalog;
  readonly inputs: string;
}

/**
 * The shown titles and genre choices of one list, from the one kept result while its inputs
 * stay the same (the genres are kept with the list's titles). Given `ready`, a list of a large
 * catalog (`browseRowsSlicing`) is worked out a slice at a time off the render: until it is
 * kept, the last result for the same catalog stands in (null when there is none), then `ready`
 * is called. A newer request supersedes one under way.
 */
export class TvTitles {
  private key: TvTitlesKey | null = null;
  private cached: TvShownList = { titles: [], genres: [] };
  private pending: TvTitlesKey | null = null;
  private readonly genres = new WeakMap<readonly MediaItem[], string[]>();

  of(source: TvTitlesSource, titles: readonly MediaItem[], listId: string): TvShownList;
  of(source: TvTitlesSource, titles: readonly MediaItem[], listId: string, ready: () => void): TvShownList | null;
  of(source: TvTitlesSource, titles: readonly MediaItem[], listId: string, ready?: () => void): TvShownList | null {
    const { catalog, tab, sort } = source;
    const inputs = [
      tab,
      listId,
      sort.name,
      usesFacts(sort) ? source.artworkRevision : '',
      source.genre,
      source.unknownGenre,
      tab === LibraryTab.myList ? setHash(source.favorites) : 0,
      titles.length,
    ].join('\u0001');
    const same = (key: TvTitlesKey | null) => key !== null && key.catalog === catalog && key.inputs === inputs;
    if (same(this.key)) return this.cached;
    const keep = (key: TvTitlesKey, shown: TvShownList) => {
      this.genres.set(titles, shown.genres);
      this.key = key;
      this.cached = shown;
    };
    if (!ready || titles.length < browseRowsSlicing.fromTitles) {
      this.pending = null;
      const build = shownList(source, titles, listId, this.genres.get(titles));
      let step = build.next();
      while (!step.done) step = build.next();
      keep({ catalog, inputs }, step.value);
      return this.cached;
    }
    if (!same(this.pending)) {
      const started: TvTitlesKey = { catalog, inputs };
      this.pending = started;
      void runInSlices(shownList(source, titles, listId, this.genres.get(titles)), () => this.pending === started).then(
        (shown) => {
          if (!shown || this.pending !== started) return;
          this.pending = null;
          keep(started, shown);
          ready();
        },
        (error: unknown) => reportError(error, 'sorting a TV list'),
      );
    }
    return this.key?.catalog === catalog ? this.cached : null;
  }
}
