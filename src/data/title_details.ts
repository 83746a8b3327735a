// The two facts the title-facts store takes from a title's provider details: the age rating
// and the TMDB id. Providers write "info" loosely (an empty list where an object belongs,
// blank labels before a real one), so a missing fact is none, never an error.

import { ageRatingKeys, type MediaItem, MediaKind, parseAgeRating, parseTmdbId, tmdbIdKeys } from './catalog_model.ts';
import { firstFilled, isJsonObject } from './json_bytes.ts';
import type { RequestParams } from './xtream.ts';

export interface TitleDetails {
  readonly age: number | undefined;
  readonly tmdbId: number | undefined;
}

/** The details request of a title: series info for a series, movie info for anything else. */
export function titleDetailsQuery(item: MediaItem): { action: string; params: RequestParams } {
  return item.kind === MediaKind.series
    ? { action: 'get_series_info', params: new Map([['series_id', item.id]]) }
    : { action: 'get_vod_info', params: new Map([['vod_id', item.id]]) };
}

export function readTitleDetails(answer: unknown): TitleDetails {
  const info = isJsonObject(answer) ? answer['info'] : undefined;
  if (!isJsonObject(info)) return { age: undefined, tmdbId: undefined };
  return {
    age: parseAgeRating(firstFilled(info, ageRatingKeys)),
    tmdbId: parseTmdbId(firstFilled(info, tmdbIdKeys)),
  };
}
