// Title-detail and guide answers in the shapes Xtream-codes panels really send, for stocking
// the test provider. By default each answer looks like a well-kept panel's; the variants are
// the deviations met in the field:
// - numbersAsText: ids, episode numbers, durations and stamps as JSON texts ("7", not 7);
// - infoAsList: an empty "info" written as [] (PHP encodes an empty array as a list);
// - episodesAsList: seasons numbered from 0 without gaps, so "episodes" becomes a list;
// - plainText: guide titles and descriptions as plain text rather than Base64.

export interface Variants {
  numbersAsText?: boolean;
  infoAsList?: boolean;
  episodesAsList?: boolean;
  plainText?: boolean;
}

export interface EpisodeFixture {
  /** `null` leaves the "id" out, as broken panels do. */
  id: string | null;
  title: string;
  num?: number;
  ext?: string;
  durationSecs?: number;
  /** "HH:MM:SS", for panels that give no "duration_secs". */
  duration?: string;
  plot?: string;
  image?: string;
}

export interface SeriesFixture {
  name: string;
  plot?: string;
  genre?: string;
  releaseDate?: string;
  /** Season key to its episodes, in the order to write them. */
  seasons: Array<[string, EpisodeFixture[]]>;
}

function numberAs(value: number, variants: Variants): number | string {
  return variants.numbersAsText ? String(value) : value;
}

function episodeJson(episode: EpisodeFixture, season: string, variants: Variants): Record<string, unknown> {
  const info: Record<string, unknown> = {};
  if (episode.plot !== undefined) info['plot'] = episode.plot;
  if (episode.image !== undefined) info['movie_image'] = episode.image;
  if (episode.durationSecs !== undefined) info['duration_secs'] = numberAs(episode.durationSecs, variants);
  if (episode.duration !== undefined) info['duration'] = episode.duration;
  const json: Record<string, unknown> = {
    title: episode.title,
    container_extension: episode.ext ?? 'mp4',
    info: variants.infoAsList && Object.keys(info).length === 0 ? [] : info,
    custom_sid: '',
    added: numberAs(1_700_000_000, variants),
    season: numberAs(Number(season) || 0, variants),
    direct_source: '',
  };
  if (episode.id !== null) json['id'] = episode.id;
  if (episode.num !== undefined) json['episode_num'] = numberAs(episode.num, variants);
  return json;
}

export function seriesInfoAnswer(fixture: SeriesFixture, variants: Variants = {}): Record<string, unknown> {
  const seasons = fixture.seasons.map(([key, episodes]) => [key, episodes.map((e) => episodeJson(e, key, variants))] as const);
  const info = variants.infoAsList
    ? []
    : { name: fixture.name, plot: fixture.plot ?? '', genre: fixture.genre ?? '', releaseDate: fixture.releaseDate ?? '' };
  return {
    seasons: [],
    info,
    episodes: variants.episodesAsList ? seasons.map(([, list]) => list) : Object.fromEntries(seasons),
  };
}

export interface MovieFixture {
  id: string;
  name?: string;
  ext?: string;
  directSource?: string;
  /** Where the panel puts "direct_source": beside the stream data (default) or in "info". */
  directIn?: 'movie_data' | 'info';
  age?: string;
  tmdb?: number;
}

export function vodInfoAnswer(fixture: MovieFixture, variants: Variants = {}): Record<string, unknown> {
  const info: Record<string, unknown> = { name: fixture.name ?? 'Movie', mpaa_rating: '', age: fixture.age ?? '' };
  if (fixture.tmdb !== undefined) info['tmdb_id'] = numberAs(fixture.tmdb, variants);
  const movieData: Record<string, unknown> = {
    stream_id: variants.numbersAsText ? fixture.id : Number(fixture.id),
    name: fixture.name ?? 'Movie',
    container_extension: fixture.ext ?? 'mp4',
    direct_source: '',
  };
  if (fixture.directSource !== undefined) {
    if (fixture.directIn === 'info') info['direct_source'] = fixture.directSource;
    else movieData['direct_source'] = fixture.directSource;
  }
  return { info: variants.infoAsList ? [] : info, movie_data: movieData };
}

export interface ListingFixture {
  title: string;
  description?: string;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The panel's local date-time text: "2024-05-01 20:00:00". */
export function panelTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** One element of "epg_listings"; the stamps are Unix seconds, as text like most panels. */
export function epgListing(fixture: ListingFixture, variants: Variants = { numbersAsText: true }): Record<string, unknown> {
  const encode = variants.plainText ? (text: string) => text : base64;
  const stamp = (ms: number) => (variants.numbersAsText ? String(Math.floor(ms / 1000)) : Math.floor(ms / 1000));
  return {
    id: '1',
    epg_id: '1',
    title: encode(fixture.title),
    lang: 'en',
    start: panelTime(fixture.start),
    end: panelTime(fixture.end),
    description: encode(fixture.description ?? ''),
    channel_id: 'channel.test',
    start_timestamp: stamp(fixture.start),
    stop_timestamp: stamp(fixture.end),
  };
}
