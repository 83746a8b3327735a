// The library's filters over a catalog: chosen lists, a genre (or "no genre") and a name
// query, and the list and genre options they are chosen from.

import { tr } from '../lang.ts';
import type { Catalog, MediaItem } from './catalog_model.ts';
import { playlistKey, ProviderPlaylist } from './list_names.ts';

const _genreSeparators = /[,;/|]/;

/** The title's genres: its genre text split at , ; / and |, without blanks, "null"s and repeats. */
export function titleGenres(item: MediaItem): string[] {
  const genres: string[] = [];
  for (const piece of item.genre.split(_genreSeparators)) {
    const genre = piece.trim();
    if (genre === '' || genre.toLowerCase() === 'null' || genres.includes(genre)) continue;
    genres.push(genre);
  }
  return genres;
}

function _byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class CatalogFilters {
  private readonly loweredQuery: string;
  private readonly loweredGenre: string;

  constructor(
    /** List keys; empty means every list. */
    readonly lists: ReadonlySet<string> = new Set(),
    /** Empty means any genre. */
    readonly genre: string = '',
    readonly query: string = '',
    /** Only titles without any genre pass. */
    readonly noGenre: boolean = false,
  ) {
    this.loweredQuery = query.trim().toLowerCase();
    this.loweredGenre = genre.toLowerCase();
  }

  /** The catalog's lists in order of their names, each with its title count. */
  static playlistOptions(catalog: Catalog): ProviderPlaylist[] {
    const tally = new PlaylistTally();
    for (const item of catalog.items) tally.add(item);
    return tally.options(catalog);
  }

  /** Every genre of the titles once whatever its case, written as first seen, in name order. */
  static genreOptions(titles: Iterable<MediaItem>): string[] {
    const forms = new GenreForms();
    for (const item of titles) forms.add(item);
    return forms.options();
  }

  matches(item: MediaItem): boolean {
    if (this.lists.size > 0 && !this.lists.has(playlistKey(item))) return false;
    if (this.loweredQuery !== '' && !item.name.toLowerCase().includes(this.loweredQuery)) return false;
    if (this.noGenre) return titleGenres(item).length === 0;
    if (this.loweredGenre !== '') return titleGenres(item).some((g) => g.toLowerCase() === this.loweredGenre);
    return true;
  }
}

/** The lists of titles added one at a time, for `CatalogFilters.playlistOptions`. */
export class PlaylistTally {
  private readonly seen = new Map<string, { first: MediaItem; count: number }>();

  add(item: MediaItem): void {
    const key = playlistKey(item);
    const entry = this.seen.get(key);
    if (entry) entry.count++;
    else this.seen.set(key, { first: item, count: 1 });
  }

  /** The lists seen, named from `catalog`, in order of their names. */
  options(catalog: Catalog): ProviderPlaylist[] {
    const options: ProviderPlaylist[] = [];
    for (const [key, { first, count }] of this.seen) {
      // A combined catalog names its lists by kind and id, a single-kind one by the bare id.
      const name =
        catalog.categories.get(key) ??
        catalog.categories.get(first.categoryId) ??
        tr('Zonder afspeellijst', 'No playlist', { tr: 'Oynatma listesi yok', ar: 'بدون قائمة تشغيل' });
      options.push(new ProviderPlaylist(key, name, first.kind, count));
    }
    return options
      .map((option) => ({ option, sortKey: option.name.toLowerCase() }))
      .sort((a, b) => _byCodeUnit(a.sortKey, b.sortKey))
      .map(({ option }) => option);
  }
}

/** The genres of titles added one at a time, for `CatalogFilters.genreOptions`. */
export class GenreForms {
  private readonly forms = new Map<string, string>();

  add(item: MediaItem): void {
    for (const genre of titleGenres(item)) {
      const lowered = genre.toLowerCase();
      if (!this.forms.has(lowered)) this.forms.set(lowered, genre);
    }
  }

  options(): string[] {
    return [...this.forms].sort(([a], [b]) => _byCodeUnit(a, b)).map(([, genre]) => genre);
  }
}
