// The search palette's index over one catalog: titles and list names folded once, so that a
// query costs one pass over the catalog. Built again only when the catalog changes; `build`
// folds a slice of titles at a time and lets the event loop run in between, so that a catalog
// of a few hundred thousand titles never holds the screen while its index is made.

import { Catalog, cleanTitle, mediaKindIndex, MediaKind, type MediaItem } from './catalog_model.ts';
import { CatalogFilters } from './catalog_filters.ts';
import { playlistKey, ProviderPlaylist } from './list_names.ts';
import { yieldToEventLoop } from '../platform/event_loop.ts';
import { charMask, FoldedQuery, foldForSearch, titleInitials } from './search_folding.ts';

export interface ListHit {
  readonly playlist: ProviderPlaylist;
  readonly score: number;
}

export interface SearchResults {
  readonly movies: readonly MediaItem[];
  readonly series: readonly MediaItem[];
  readonly channels: readonly MediaItem[];
  readonly lists: readonly ListHit[];
  /** Every matching title of all kinds, not only those shown. */
  readonly total: number;
}

const _titlesPerKind = 6;
const _listHits = 4;
const _whiteRun = /\s+/g;

/** Titles folded between two turns of the event loop while an index is built. */
const _buildSlice = 8000;

const _noResults: SearchResults = { movies: [], series: [], channels: [], lists: [], total: 0 };

/** The best few candidates of one kind: highest score first, then the shorter title. */
class _Best {
  readonly indexes: number[] = [];
  private readonly scores: number[] = [];
  private readonly lengths: number[] = [];

  offer(score: number, length: number, index: number): void {
    let at = this.indexes.length;
    // Equal candidates keep catalog order: a later one goes after those it ties with.
    while (at > 0 && _better(score, length, this.scores[at - 1]!, this.lengths[at - 1]!)) at--;
    if (at >= _titlesPerKind) return;
    this.indexes.splice(at, 0, index);
    this.scores.splice(at, 0, score);
    this.lengths.splice(at, 0, length);
    if (this.indexes.length > _titlesPerKind) {
      this.indexes.pop();
      this.scores.pop();
      this.lengths.pop();
    }
  }
}

function _better(score: number, length: number, otherScore: number, otherLength: number): boolean {
  return score > otherScore || (score === otherScore && length < otherLength);
}

export class SearchIndex {
  /** `foldForSearch` of each title's name, index for index with the catalog's items. */
  readonly titles: readonly string[];
  readonly playlists: readonly ProviderPlaylist[];
  /** `foldForSearch` of each list option's clean name, index for index. */
  readonly playlistTitles: readonly string[];

  // Worked out once per catalog so that a query does no per-title preparation.
  private readonly initials: readonly string[];
  private readonly masks: Int32Array;
  private readonly kinds: Uint8Array;

  constructor(
    readonly catalog: Catalog,
    folded?: _Folding,
  ) {
    let fold = folded;
    if (!fold) {
      fold = new _Folding(catalog.items);
      fold.run(0, catalog.items.length);
    }
    this.titles = fold.titles;
    this.initials = fold.initials;
    this.masks = fold.masks;
    this.kinds = fold.kinds;
    this.playlists = fold.playlists(catalog);
    this.playlistTitles = this.playlists.map((p) => foldForSearch(cleanTitle(p.name)));
  }

  /**
   * The index of `catalog`, folded a slice at a time with the event loop running in between;
   * the same index as the constructor makes. An aborted build fails with the signal's reason.
   */
  static async build(catalog: Catalog, signal?: AbortSignal): Promise<SearchIndex> {
    const items = catalog.items;
    if (items.length <= _buildSlice) return new SearchIndex(catalog);
    const fold = new _Folding(items);
    for (let at = 0; at < items.length; at += _buildSlice) {
      if (at > 0) await yieldToEventLoop();
      signal?.throwIfAborted();
      fold.run(at, Math.min(items.length, at + _buildSlice));
    }
    await yieldToEventLoop();
    signal?.throwIfAborted();
    return new SearchIndex(catalog, fold);
  }

  /**
   * Every title that `search` counts for the query, in catalog order: the titles behind its
   * `total`, so a list of all results shows exactly what was counted.
   */
  matching(rawQuery: string): MediaItem[] {
    const query = _prepared(rawQuery);
    if (!query) return [];
    const wanted = query.mask;
    const { titles, initials, masks } = this;
    const items = this.catalog.items;
    const out: MediaItem[] = [];
    for (let i = 0; i < titles.length; i++) {
      if ((masks[i]! & wanted) !== wanted) continue;
      if (query.score(titles[i]!, initials[i]) >= 0) out.push(items[i]!);
    }
    return out;
  }

  /** The best titles of each kind and the best lists for a query as typed. */
  search(rawQuery: string): SearchResults {
    const query = _prepared(rawQuery);
    if (!query) return _noResults;
    const wanted = query.mask;
    const { titles, initials, masks, kinds } = this;
    const best = [new _Best(), new _Best(), new _Best()];
    let total = 0;
    for (let i = 0; i < titles.length; i++) {
      // A title that lacks one of the query's characters cannot match by any rule.
      if ((masks[i]! & wanted) !== wanted) continue;
      const title = titles[i]!;
      const score = query.score(title, initials[i]);
      if (score < 0) continue;
      total++;
      best[kinds[i]!]!.offer(score, title.length, i);
    }
    const lists: ListHit[] = [];
    for (let j = 0; j < this.playlists.length; j++) {
      const score = query.score(this.playlistTitles[j]!);
      if (score >= 0) lists.push({ playlist: this.playlists[j]!, score });
    }
    lists.sort((a, b) => b.score - a.score);
    const items = this.catalog.items;
    const pick = (kind: MediaKind) => best[mediaKindIndex(kind)]!.indexes.map((i) => items[i]!);
    return {
      movies: pick(MediaKind.movie),
      series: pick(MediaKind.series),
      channels: pick(MediaKind.live),
      lists: lists.slice(0, _listHits),
      total,
    };
  }
}

/** The query folded with its blanks collapsed; none when nothing is left. */
function _prepared(rawQuery: string): FoldedQuery | undefined {
  const text = foldForSearch(rawQuery).trim().replace(_whiteRun, ' ');
  return text === '' ? undefined : new FoldedQuery(text);
}

/** The per-title forms of an index, filled a range of titles at a time. */
class _Folding {
  readonly titles: string[];
  readonly initials: string[];
  readonly masks: Int32Array;
  readonly kinds: Uint8Array;

  /** Each list's first title and its number of titles, in order of first appearance. */
  private readonly lists = new Map<string, { first: MediaItem; count: number }>();

  constructor(private readonly items: readonly MediaItem[]) {
    this.titles = new Array<string>(items.length);
    this.initials = new Array<string>(items.length);
    this.masks = new Int32Array(items.length);
    this.kinds = new Uint8Array(items.length);
  }

  run(from: number, to: number): void {
    const { items, titles, initials, masks, kinds, lists } = this;
    for (let i = from; i < to; i++) {
      const item = items[i]!;
      const key = playlistKey(item);
      const list = lists.get(key);
      if (list) list.count++;
      else lists.set(key, { first: item, count: 1 });
      const folded = foldForSearch(item.name);
      titles[i] = folded;
      initials[i] = titleInitials(folded);
      masks[i] = charMask(folded);
      kinds[i] = mediaKindIndex(item.kind);
    }
  }

  /** The catalog's list options as `CatalogFilters.playlistOptions` gives them, from the counts made while folding. */
  playlists(catalog: Catalog): ProviderPlaylist[] {
    const firsts = new Catalog([...this.lists.values()].map((list) => list.first), catalog.categories);
    return CatalogFilters.playlistOptions(firsts).map((option) => new ProviderPlaylist(option.key, option.name, option.kind, this.lists.get(option.key)!.count));
  }
}
