// A series' seasons and episodes, read from the provider's series info. Panels write it
// loosely (season keys out of order, numbers as text, "info" as an empty list, episodes
// without numbers or durations), so every field falls back instead of failing; only an
// answer without any "episodes" map is an error, because then there is nothing to show.

import { tr } from '../lang.ts';
import { cleanTitle, MediaItem, MediaKind } from './catalog_model.ts';
import { isJsonObject, type JsonObject, jsonText, jsonTextOrNone } from './json_bytes.ts';
import { ProviderException } from './provider_exception.ts';

const minMinutes = 1;
const maxMinutes = 1000;

const _wholeNumber = /^[+-]?\d+$/;
const _trailingYear = /\s*\(\d{4}\)\s*$/;
const _leadingYear = /^\s*\(\d{4}\)/;
const _episodeMark = /\bS\d{1,3}\s*[.\-]?\s*E\d{1,4}\b/gi;
const _titleEdges = /^[\s\-–—:|.·]+|[\s\-–—:|.·]+$/g;
const _blankRun = /\s{2,}/g;
const _bareEpisode = /^(episode|aflevering)\s*\d+$/i;
const _wordChar = /^[\p{L}\p{N}]$/u;

/** The text read as a whole number, or `undefined` when it is none. */
function integerOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!_wholeNumber.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A season key as shown: "01" as 1, a key that is no number as it is. */
function seasonShown(key: string): string {
  return String(integerOf(key) ?? key);
}

/** The text of the first key that has one, trimmed; "" when none has. */
function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = jsonTextOrNone(json[key]);
    if (text !== undefined) return text.trim();
  }
  return '';
}

function objectOr(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export function noEpisodesText(): string {
  return tr('De provider gaf geen afleveringen voor deze serie.', 'The provider returned no episodes for this series.', {
    tr: 'Sağlayıcı bu dizi için bölüm döndürmedi.',
    ar: 'لم يُرجع المزوّد أي حلقات لهذا المسلسل.',
  });
}

function episodeWord(n: number): string {
  return tr(`Aflevering ${n}`, `Episode ${n}`, { tr: `Bölüm ${n}`, ar: `الحلقة ${n}` });
}

/**
 * Seconds from a clock text: "1:02:03" is 3723, "45:10" is 2710, "90" is 90. At most three
 * parts, each a whole number; anything else is none.
 */
export function _clockSeconds(text: string): number | undefined {
  const parts = text.trim().split(':');
  if (parts.length > 3) return undefined;
  let value = 0;
  for (const part of parts) {
    const n = integerOf(part);
    if (n === undefined) return undefined;
    value = value * 60 + n;
  }
  return value;
}

/**
 * An episode's own title, without the series name, year and "S01E02" marks that panels
 * repeat in it; "Episode <number>" when nothing of its own is left.
 */
export function episodeTitle(raw: string, seriesName: string, number: number): string {
  let title = cleanTitle(raw);
  const series = cleanTitle(seriesName).replace(_trailingYear, '').trim();
  // Only a whole-word prefix is the series name: "Showdown" of the series "Show" stays.
  if (series !== '' && title.toLowerCase().startsWith(series.toLowerCase()) && !_wordChar.test(title.charAt(series.length))) {
    title = title.slice(series.length);
  }
  title = title
    .replace(_leadingYear, '')
    .replace(_episodeMark, ' ')
    .replace(_titleEdges, '')
    .replace(_blankRun, ' ')
    .trim();
  return title !== '' && !_bareEpisode.test(title) ? title : episodeWord(number);
}

export class Episode {
  constructor(
    /** Plays the episode: kind series, the episode's own id and extension. */
    readonly item: MediaItem,
    readonly number: number,
    readonly title: string,
    readonly plot: string,
    /** "" when none. */
    readonly image: string,
    /** 1 to 1000; `undefined` when the provider gives no running time. */
    readonly minutes: number | undefined,
  ) {}

  static fromJson(json: JsonObject, season: string, position: number, seriesName: string): Episode {
    const info = objectOr(json['info']);
    const number = integerOf(jsonText(json['episode_num'])) ?? position;
    const title = episodeTitle(jsonText(json['title']), seriesName, number);
    const seconds = integerOf(jsonText(info['duration_secs'])) ?? _clockSeconds(jsonText(info['duration']));
    const ext = jsonText(json['container_extension']).trim();
    const mark = tr(':A', ':E');
    const item = new MediaItem({
      // No id means no stream to play and no progress key of its own: left empty, so the
      // episode is listed but never played (see `playable`).
      id: jsonTextOrNone(json['id'])?.trim() ?? '',
      name: `S${seasonShown(season)}${mark}${number} · ${title}`,
      kind: MediaKind.series,
      // An empty extension would give an address ending in "<id>.".
      ext: ext === '' ? 'mp4' : ext,
    });
    const minutes =
      seconds !== undefined && seconds > 0
        ? Math.min(maxMinutes, Math.max(minMinutes, Math.round(seconds / 60)))
        : undefined;
    return new Episode(
      item,
      number,
      title,
      firstText(info, ['plot', 'overview']),
      firstText(info, ['movie_image', 'cover_big']),
      minutes,
    );
  }

  /** False for an episode the provider gave no id: it has no address and keeps no progress. */
  get playable(): boolean {
    return this.item.id !== '';
  }

  /** "45 min", "1 h 30 min", "2 h"; "" when the running time is unknown. */
  get duration(): string {
    const m = this.minutes;
    if (m === undefined) return '';
    const min = tr('min', 'min', { tr: 'dk', ar: 'د' });
    if (m < 60) return `${m} ${min}`;
    const h = Math.floor(m / 60);
    const r = m % 60;
    const hours = tr('u', 'h', { tr: 'sa', ar: 'س' });
    return r !== 0 ? `${h} ${hours} ${r} ${min}` : `${h} ${hours}`;
  }
}

export class Season {
  constructor(
    /** The provider's season key, "0" for specials. */
    readonly number: string,
    /** In the provider's order. */
    readonly episodes: readonly Episode[],
  ) {}

  get label(): string {
    if (this.number === '0') return tr('Specials', 'Specials', { tr: 'Özel bölümler', ar: 'حلقات خاصة' });
    const n = seasonShown(this.number);
    return tr(`Seizoen ${n}`, `Season ${n}`, { tr: `Sezon ${n}`, ar: `الموسم ${n}` });
  }
}

export class SeriesDetails {
  constructor(
    /** Ascending by season number; none empty. */
    readonly seasons: readonly Season[],
    readonly plot: string,
    readonly year: string,
    readonly genre: string,
  ) {}

  /**
   * Reads a series info answer whose "episodes" is an object. The answer may be shared with
   * other readers (the title-details cache), so it is only read, never changed.
   */
  static fromJson(answer: JsonObject, series: MediaItem): SeriesDetails {
    const info = objectOr(answer['info']);
    const episodes = objectOr(answer['episodes']);
    const keys = Object.keys(episodes)
      .map((key) => ({ key, order: integerOf(key) ?? 0 }))
      .sort((a, b) => a.order - b.order);
    const seasons: Season[] = [];
    for (const { key } of keys) {
      const list = episodes[key];
      if (!Array.isArray(list)) continue;
      const objects = list.filter(isJsonObject);
      if (objects.length === 0) continue;
      seasons.push(new Season(key, objects.map((json, i) => Episode.fromJson(json, key, i + 1, series.name))));
    }
    const year = firstText(info, ['releaseDate', 'release_date']).split('-')[0] ?? '';
    return new SeriesDetails(
      seasons,
      firstText(info, ['plot', 'description']),
      year.trim(),
      jsonText(info['genre']).trim(),
    );
  }

  /**
   * The items of every playable episode, season by season: what a player or the car can
   * play in turn. Episodes without an id are listed in their season but left out here.
   */
  get episodes(): MediaItem[] {
    return this.seasons.flatMap((season) => season.episodes.filter((e) => e.playable).map((e) => e.item));
  }

  /** The first season holding an episode whose item passes `test`. */
  seasonOf(test: (item: MediaItem) => boolean): Season | undefined {
    return this.seasons.find((season) => season.episodes.some((e) => e.playable && test(e.item)));
  }
}

/** The details of a series info answer; no "episodes" object is the no-episodes failure. */
export function seriesDetailsOf(answer: unknown, series: MediaItem): SeriesDetails {
  if (!isJsonObject(answer) || !isJsonObject(answer['episodes'])) throw new ProviderException(noEpisodesText());
  return SeriesDetails.fromJson(answer, series);
}
