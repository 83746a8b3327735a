// Movies and series of the active profile in the car's media browser, in pages a car can
// show: the "tab:movies" and "tab:series" folders, their categories, a category's titles, a
// series' episodes, the resolution of a played id back to its title and skip queue, and the
// on-demand half of a search.
//
// Ids: "vod:" and "/"-joined parts, each part URI-component encoded (so a "/" or "%" in an
// id never splits it):
//   categories/<kind>/<page>          the category folders of movies or series
//   category/<kind>/<category>/<page> the titles of one category
//   episodes/<series>/<page>          a series' episodes
//   movie/<movie>                     a playable movie
//   episode/<series>/<episode>        a playable episode
// A page holds at most 99 entries; when more follow, a 100th folder "More" leads to the
// next page. A malformed id (broken encoding, a kind other than movie or series, a page
// that is no whole number from 0) fails `children` and resolves to nothing.

import { isSeparatorName, MediaKind, type MediaItem } from '../data/catalog_model.ts';
import { ProviderException } from '../data/provider_exception.ts';
import { within, type Clock } from '../platform/clock.ts';
import { FormatException } from '../platform/format_exception.ts';
import type { MediaSessionItem } from '../platform/media_session.ts';
import { carGridItems, CarBrowseHint, CarTexts } from './car_browse.ts';
import type { CarCatalog } from './car_catalog.ts';
import { VoiceQuery } from './car_voice.ts';

/** What the pages read of the car catalog. */
export type CarOnDemandCatalog = Pick<CarCatalog, 'catalog' | 'episodes'>;

const _pageSize = 99;
const _titlesFound = 50;
/** A search waits this long for each kind's titles; a kind that takes longer adds nothing. */
const _searchWaitMs = 8_000;
const _prefix = 'vod:';
const _page = /^[0-9]+$/;

export class CarOnDemand {
  constructor(
    readonly catalog: CarOnDemandCatalog,
    /** The artwork address of an item's row, or nothing. */
    readonly art: (item: MediaItem) => URL | undefined,
    private readonly clock: Clock,
  ) {}

  /** Whether an id is served here. */
  static handles(mediaId: string): boolean {
    return mediaId === 'tab:movies' || mediaId === 'tab:series' || mediaId.startsWith(_prefix);
  }

  /** The entries of a folder; none for an id it does not know. Catalog failures pass on. */
  async children(parent: string): Promise<MediaSessionItem[]> {
    if (parent === 'tab:movies' || parent === 'tab:series') {
      const kind = parent === 'tab:movies' ? MediaKind.movie : MediaKind.series;
      return this._page(await this._categories(kind), 0, ['categories', kind]);
    }
    if (!parent.startsWith(_prefix)) return [];
    const parts = CarOnDemand._parts(parent);
    const [shape] = parts;
    if (shape === 'categories' && parts.length === 3) {
      const kind = CarOnDemand._kind(parts[1]!);
      const page = CarOnDemand._pageNumber(parts[2]!);
      return this._page(await this._categories(kind), page, ['categories', kind]);
    }
    if (shape === 'category' && parts.length === 4) {
      const kind = CarOnDemand._kind(parts[1]!);
      const categoryId = parts[2]!;
      const page = CarOnDemand._pageNumber(parts[3]!);
      const titles = (await this._titles(kind)).filter((item) => item.categoryId === categoryId);
      return this._page(
        titles.map((item) => this._item(item)),
        page,
        ['category', kind, categoryId],
      );
    }
    if (shape === 'episodes' && parts.length === 3) {
      const seriesId = parts[1]!;
      const page = CarOnDemand._pageNumber(parts[2]!);
      const episodes = await this._episodes(seriesId);
      return this._page(
        episodes.map((item) => this._item(item, { seriesId })),
        page,
        ['episodes', seriesId],
      );
    }
    return [];
  }

  /**
   * The title a played id names and the queue next and previous walk through: the movies of
   * its category, or every episode of its series. Nothing for an id that names no title.
   */
  async resolve(mediaId: string): Promise<{ item: MediaItem; queue: MediaItem[] } | undefined> {
    if (!mediaId.startsWith(_prefix)) return undefined;
    let parts: string[];
    try {
      parts = CarOnDemand._parts(mediaId);
    } catch {
      return undefined;
    }
    let titles: MediaItem[];
    let wanted: string;
    if (parts.length === 2 && parts[0] === 'movie') {
      titles = await this._titles(MediaKind.movie);
      wanted = parts[1]!;
    } else if (parts.length === 3 && parts[0] === 'episode') {
      titles = await this._episodes(parts[1]!);
      wanted = parts[2]!;
    } else {
      return undefined;
    }
    const item = titles.find((title) => title.id === wanted);
    if (item === undefined) return undefined;
    return { item, queue: titles.filter((title) => title.categoryId === item.categoryId) };
  }

  /** Movies, then series, that the query names; best first, at most 50. A kind that fails or is late adds nothing. */
  async search(spoken: string): Promise<MediaSessionItem[]> {
    const query = new VoiceQuery(spoken);
    if (query.isEmpty) return [];
    const [movies, series] = await Promise.all([this._titlesWithin(MediaKind.movie), this._titlesWithin(MediaKind.series)]);
    const found: Array<{ item: MediaItem; score: number }> = [];
    for (const item of [...movies, ...series]) {
      const score = query.score(item.name);
      if (score >= 0) found.push({ item, score });
    }
    found.sort((a, b) => b.score - a.score);
    return found.slice(0, _titlesFound).map(({ item }) => this._item(item));
  }

  /** The profile's titles of one kind in catalog order, without divider rows. */
  async _titles(kind: MediaKind): Promise<MediaItem[]> {
    const catalog = await this.catalog.catalog(kind);
    return catalog.items.filter((item) => !isSeparatorName(item.name));
  }

  /** A series' episodes; a series outside the profile's lists fails. */
  async _episodes(seriesId: string): Promise<MediaItem[]> {
    const series = await this._titles(MediaKind.series);
    if (!series.some((item) => item.id === seriesId)) throw new ProviderException(CarTexts.notInLists);
    const episodes = await this.catalog.episodes(seriesId);
    return episodes.filter((item) => !item.isAdult && !isSeparatorName(item.name));
  }

  /** A title's row: a movie or episode plays, a series opens its first page of episodes. */
  _item(item: MediaItem, { seriesId }: { seriesId?: string } = {}): MediaSessionItem {
    const art = this.art(item);
    const playable = seriesId !== undefined || item.kind !== MediaKind.series;
    const id =
      seriesId !== undefined
        ? CarOnDemand._id(['episode', seriesId, item.id])
        : playable
          ? CarOnDemand._id(['movie', item.id])
          : CarOnDemand._id(['episodes', item.id, '0']);
    return {
      id,
      title: item.name,
      ...(item.year !== '' && { displaySubtitle: item.year }),
      ...(art !== undefined && { artUri: art.href }),
      playable,
      live: false,
    };
  }

  /** One page of entries, with a "More" folder when more follow. */
  _page(entries: readonly MediaSessionItem[], page: number, parts: readonly string[]): MediaSessionItem[] {
    const from = page * _pageSize;
    const shown = entries.slice(from, from + _pageSize);
    if (from + _pageSize < entries.length) shown.push(this._folder(CarOnDemand._id([...parts, String(page + 1)]), CarTexts.more));
    return shown;
  }

  _folder(id: string, title: string): MediaSessionItem {
    return { id, title, playable: false, live: false, extras: { [CarBrowseHint.playable]: carGridItems } };
  }

  static _id(parts: readonly string[]): string {
    return _prefix + parts.map((part) => encodeURIComponent(part)).join('/');
  }

  /** The decoded parts of a "vod:" id; broken percent-encoding fails. */
  static _parts(mediaId: string): string[] {
    return mediaId
      .slice(_prefix.length)
      .split('/')
      .map((part) => {
        try {
          return decodeURIComponent(part);
        } catch {
          throw new FormatException('The on-demand id is not properly encoded');
        }
      });
  }

  /** The category folders of a kind, in the order their first title appears. */
  private async _categories(kind: MediaKind): Promise<MediaSessionItem[]> {
    const catalog = await this.catalog.catalog(kind);
    const seen = new Set<string>();
    for (const item of catalog.items) if (!isSeparatorName(item.name)) seen.add(item.categoryId);
    const unnamed = kind === MediaKind.movie ? CarTexts.movies : CarTexts.series;
    return [...seen].map((categoryId) =>
      this._folder(CarOnDemand._id(['category', kind, categoryId, '0']), catalog.categories.get(categoryId) ?? unnamed),
    );
  }

  private async _titlesWithin(kind: MediaKind): Promise<MediaItem[]> {
    try {
      return (await within(this.clock, this._titles(kind), _searchWaitMs))?.value ?? [];
    } catch {
      return [];
    }
  }

  private static _kind(part: string): MediaKind {
    if (part === MediaKind.movie || part === MediaKind.series) return part;
    throw new FormatException('The on-demand id names no movie or series kind');
  }

  /** A page number: a whole decimal number from 0 (a negative one would count from the end). */
  private static _pageNumber(part: string): number {
    const page = _page.test(part) ? Number(part) : NaN;
    if (!Number.isSafeInteger(page)) throw new FormatException('The on-demand id has no valid page number');
    return page;
  }
}
