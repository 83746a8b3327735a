// Deterministic, provider-like catalogs for benchmarks: the same seed always gives the same
// titles. Names carry the decorations real providers use (country codes in bars, quality tags
// in brackets, years, accents, Turkish and Arabic titles) so that cleaning, folding and
// matching do the work they do on a real catalog.

import { Catalog, MediaItem, MediaKind, mediaKinds } from '../src/data/catalog_model.ts';
import { type JsonObject } from '../src/data/json_bytes.ts';

/** A small, fast seeded generator (mulberry32); enough for spreading names, not for secrets. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    // `>>> 0` keeps the state an unsigned 32-bit integer: a seed of -1 becomes 4294967295, and
    // seeds that differ by a multiple of 2^32 give the same sequence.
    this.state = seed >>> 0;
  }

  /**
   * Advances the state by a fixed step, wrapping at 2^32, and then scrambles a copy of it. The
   * scrambled value is never fed back, so the n-th result depends only on the seed and n.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round products
    // above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division. Without it about half the
    // results would be negative; with it the largest is 4294967295 / 4294967296, so 1 is never
    // reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Gives a whole number from 0 to `below` - 1, using one draw: a draw of 0.7 with `below` 9 gives
   * 6.3, floored to 6. With `below` 0 the result is 0.
   */
  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  /**
   * The list must not be empty: `int(0)` is 0, so the result would be undefined in spite of the
   * return type. An entry listed twice is twice as likely.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }

  /**
   * The strict comparison makes 0 never true and 1 always true. One draw is used whatever `p` is,
   * so changing a probability does not by itself shift the draws that follow.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * Order and length of these word lists are part of the generated result: `pick` scales a draw by
 * the length, so adding or moving a word changes titles for an unchanged seed.
 */
const _adjectives = [
  'Dark', 'Last', 'Lost', 'Silent', 'Broken', 'Hidden', 'Final', 'Golden', 'Red', 'Black', 'White', 'Wild', 'Frozen',
  'Eternal', 'Little', 'Great', 'Secret', 'Deadly', 'Perfect', 'Crazy', 'Fast', 'Brave', 'Lonely', 'Savage', 'Sweet',
  'Bitter', 'Burning', 'Crimson', 'Midnight', 'Iron', 'Blue', 'Electric', 'Fallen', 'Rising', 'Endless', 'Forgotten',
];
const _nouns = [
  'Knight', 'Matrix', 'Storm', 'River', 'Kingdom', 'Empire', 'Shadow', 'Heart', 'Road', 'City', 'Island', 'Mountain',
  'Legacy', 'Promise', 'Dream', 'Warrior', 'Hunter', 'Queen', 'King', 'Game', 'House', 'Night', 'Summer', 'Winter',
  'Fire', 'Ocean', 'Star', 'Planet', 'Machine', 'Angel', 'Ghost', 'Wolf', 'Dragon', 'Garden', 'Secret', 'Voyage',
  'Detective', 'Doctor', 'Family', 'Stranger', 'Witness', 'Mission', 'Escape', 'Revenge', 'Journey', 'Code', 'Signal',
];
const _places = [
  'London', 'Paris', 'Istanbul', 'Amsterdam', 'Berlin', 'Tokyo', 'Texas', 'Brooklyn', 'Rotterdam', 'Ankara', 'Roma',
  'Marseille', 'Chicago', 'Vegas', 'Cairo', 'Dubai', 'Sevilla', 'Napoli', 'Zürich', 'Malmö',
];
const _people = [
  'Amélie', 'Zoë', 'José', 'François', 'Ayşe', 'Çağla', 'Müller', 'Björn', 'Søren', 'Łukasz', 'Jack', 'Emma', 'Noah',
  'Olivia', 'Mehmet', 'Fatma', 'Lucas', 'Sophie', 'Daan', 'Sanne', 'Yusuf', 'Elif', 'Mia', 'Leo',
];
const _dutch = [
  'De Avonturen van', 'Het Geheim van', 'Moord in', 'Zomer in', 'Terug naar', 'Liefde in', 'De Laatste Dag in',
  'Verloren in', 'Het Huis van',
];
const _turkish = [
  'Aşk ve Gurur', 'Gönül Dağı', 'Kırgın Çiçekler', 'Sıla', 'Ezel', 'Kuruluş Osman', 'Diriliş Ertuğrul', 'Çukur',
  'Yalı Çapkını', 'Şahsiyet', 'Muhteşem Yüzyıl', 'Kara Sevda', 'Öyle Bir Geçer Zaman ki',
];
const _arabic = ['باب الحارة', 'الهيبة', 'رسائل حب', 'طريق العودة', 'ليالي القاهرة', 'الزند', 'الاختيار'];
const _countries = ['NL', 'EN', 'UK', 'TR', 'DE', 'FR', 'AR', 'BE', 'US', 'ES', 'IT', 'PL'];
/**
 * The first five entries are the ones `_channelName` may use, so a new tag meant for titles and
 * list names alone belongs after them.
 */
const _qualities = ['HD', 'FHD', '4K', 'UHD', 'SD', 'HEVC', 'Multi-Sub', 'NL Subs', 'DUAL'];
const _networks = [
  'RTL', 'NPO', 'SBS', 'BBC', 'ITV', 'Sky Sports', 'Sky Cinema', 'beIN Sports', 'TRT', 'Show TV', 'ATV', 'Kanal D',
  'ZDF', 'ARD', 'Canal+', 'TF1', 'ESPN', 'Eurosport', 'Ziggo Sport', 'Discovery', 'National Geographic', 'Nickelodeon',
  'Cartoon Network', 'Disney Channel', 'MBC', 'Rotana', 'Al Jazeera', 'CNN', 'Fox', 'HBO', 'Viaplay',
];
const _genres = [
  'Action', 'Drama', 'Comedy', 'Thriller', 'Horror', 'Sci-Fi & Fantasy', 'Animation', 'Family', 'Crime', 'Documentary',
  'Romance', 'Adventure', 'War', 'Mystery', 'Action & Adventure', 'Kids', 'Western', 'History', 'Music',
];
const _listWords: Readonly<Record<MediaKind, readonly string[]>> = {
  live: ['Sports', 'News', 'Entertainment', 'Kids', 'Movies', 'Music', 'Documentaries', 'Regional', '24/7', 'PPV'],
  movie: ['Films', 'Action', 'Comedy', 'Kinderfilms', 'Horror', 'Netflix', 'Disney+', 'Top 250', 'New Releases', 'Classics'],
  series: ['Series', 'Netflix Series', 'Dizi', 'Kids Series', 'Crime Series', 'Anime', 'HBO Max', 'Reality', 'Documentaries'],
};

/**
 * The first draw chooses one of nine equally likely shapes, and each shape then uses its own
 * number of draws. Adding a case therefore changes not just this title but all those generated
 * after it.
 */
function _movieName(random: SeededRandom): string {
  let name: string;
  switch (random.int(9)) {
    case 0:
      name = `The ${random.pick(_adjectives)} ${random.pick(_nouns)}`;
      break;
    case 1:
      name = `${random.pick(_nouns)} of ${random.pick(_places)}`;
      break;
    case 2:
      name = `${random.pick(_people)}'s ${random.pick(_nouns)}`;
      break;
    case 3:
      name = `${random.pick(_adjectives)} ${random.pick(_nouns)}: The ${random.pick(_nouns)} of the ${random.pick(_nouns)}`;
      break;
    case 4:
      name = `${random.pick(_dutch)} ${random.pick(_places)}`;
      break;
    case 5:
      // About 7 in 10 of these are Turkish and the rest Arabic; as the case itself comes up once
      // in nine, roughly 3% of movies have an Arabic title.
      name = random.chance(0.7) ? random.pick(_turkish) : random.pick(_arabic);
      break;
    case 6:
      name = `${random.pick(_nouns)} ${2 + random.int(5)}`;
      break;
    case 7:
      name = `${random.pick(_people)} and the ${random.pick(_adjectives)} ${random.pick(_nouns)}`;
      break;
    default:
      name = `${random.pick(_adjectives)} ${random.pick(_nouns)}`;
  }
  // Half the titles get a year, from 1960 to 2024. It is added before decorating, so a bracketed
  // quality tag comes after it.
  if (random.chance(0.5)) name += ` (${1960 + random.int(65)})`;
  return _decorate(random, name);
}

function _seriesName(random: SeededRandom): string {
  let name: string;
  switch (random.int(5)) {
    case 0:
      name = `${random.pick(_nouns)} ${random.pick(_places)}`;
      break;
    case 1:
      name = `The ${random.pick(_nouns)}s`;
      break;
    case 2:
      name = random.chance(0.7) ? random.pick(_turkish) : random.pick(_arabic);
      break;
    case 3:
      name = `${random.pick(_people)} ${random.pick(_nouns)}`;
      break;
    default:
      name = `${random.pick(_adjectives)} ${random.pick(_nouns)}`;
  }
  return _decorate(random, name);
}

/**
 * Every channel carries a country code, unlike movies and series, and only its place varies. NL,
 * RTL, 4 and HD become "NL | RTL 4 HD", "NL: RTL 4 HD", "|NL| RTL 4 HD" or "RTL 4 HD [NL]".
 */
function _channelName(random: SeededRandom): string {
  const country = random.pick(_countries);
  const network = random.pick(_networks);
  const number = random.chance(0.6) ? ` ${1 + random.int(9)}` : '';
  const quality = random.chance(0.7) ? ` ${random.pick(_qualities.slice(0, 5))}` : '';
  switch (random.int(4)) {
    case 0:
      return `${country} | ${network}${number}${quality}`;
    case 1:
      return `${country}: ${network}${number}${quality}`;
    case 2:
      return `|${country}| ${network}${number}${quality}`;
    default:
      return `${network}${number}${quality} [${country}]`;
  }
}

/**
 * One roll is compared with rising limits, so each share is the difference from the limit before:
 * 25%, 10%, 7% and 4%, leaving 54% undecorated. A roll of 0.38 passes the first two tests and
 * gives the "|NL| name" form. The tests must stay in ascending order.
 */
function _decorate(random: SeededRandom, name: string): string {
  const roll = random.next();
  if (roll < 0.25) return `${random.pick(_countries)} | ${name}`;
  if (roll < 0.35) return `${name} [${random.pick(_qualities)}]`;
  if (roll < 0.42) return `|${random.pick(_countries)}| ${name}`;
  if (roll < 0.46) return `${random.pick(_countries)} - ${name}`;
  return name;
}

function _listName(random: SeededRandom, kind: MediaKind): string {
  const word = random.pick(_listWords[kind]);
  switch (random.int(4)) {
    case 0:
      return `${random.pick(_countries)} | ${word}`;
    case 1:
      return `VIP | ${random.pick(_countries)} | ${word} [${random.pick(_qualities)}]`;
    case 2:
      return `${random.pick(_countries)}: ${word} ${2000 + random.int(26)}`;
    default:
      return `${word} [${random.pick(_countries)}]`;
  }
}

/**
 * The two arrays belong together: each stream's `category_id` is the id of an entry in
 * `categories`, as a string in both.
 */
export interface ProviderLists {
  kind: MediaKind;
  /** One object per title, as "get_live_streams", "get_vod_streams" or "get_series" answer. */
  streams: JsonObject[];
  /** As the matching "get_…_categories" answers. */
  categories: JsonObject[];
}

/** The provider answers for `count` titles of one kind, about 150 titles per list. */
export function generateProviderLists(kind: MediaKind, count: number, seed: number): ProviderLists {
  // One generator serves the whole call, lists first and titles after. A `count` that changes the
  // number of lists therefore changes the titles from the first one on, even with the same seed.
  const random = new SeededRandom(seed);
  // Counts below 75 round to 0 lists; the minimum of 1 keeps category "100" in existence, which
  // `int(0)` would otherwise point to. A count of 3000 gives 20 lists.
  const listCount = Math.max(1, Math.round(count / 150));
  const categories: JsonObject[] = [];
  for (let c = 0; c < listCount; c++) {
    categories.push({ category_id: String(100 + c), category_name: _listName(random, kind), parent_id: 0 });
  }
  const streams: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    // Ids restart at 10000 in every call, so they are unique within one kind but repeat across
    // kinds.
    const id = 10_000 + i;
    // Lists are drawn evenly, so their sizes vary around the average and a small one may stay
    // empty.
    const categoryId = String(100 + random.int(listCount));
    const added = String(1_500_000_000 + random.int(250_000_000));
    // Properties are evaluated from top to bottom, so in all three branches their order is also
    // the order of the draws: moving one that uses `random` changes the data.
    if (kind === MediaKind.live) {
      streams.push({
        num: i + 1,
        name: _channelName(random),
        stream_type: 'live',
        stream_id: id,
        stream_icon: `http://logos.example/${id}.png`,
        epg_channel_id: random.chance(0.7) ? `ch${id}.example` : null,
        added,
        category_id: categoryId,
        tv_archive: random.int(2),
      });
    } else if (kind === MediaKind.movie) {
      // Missing values differ by field: an empty string for the icon and `rating`, the number 0
      // for `rating_5based`. Since mp4 is listed twice, half the movies have it.
      streams.push({
        num: i + 1,
        name: _movieName(random),
        stream_type: 'movie',
        stream_id: id,
        stream_icon: random.chance(0.9) ? `http://posters.example/${id}.jpg` : '',
        rating: random.chance(0.8) ? (random.next() * 10).toFixed(1) : '',
        rating_5based: random.chance(0.5) ? Number((random.next() * 5).toFixed(1)) : 0,
        added,
        category_id: categoryId,
        container_extension: random.pick(['mkv', 'mp4', 'mp4', 'avi']),
        is_adult: '0',
      });
    } else {
      // Series use `series_id` and `cover` where the other kinds have `stream_id` and
      // `stream_icon`. Months run from 01 to 09 and days from 10 to 19, so every date is valid
      // without padding. A whole rating is written as "7", where a movie has "7.0".
      streams.push({
        num: i + 1,
        name: _seriesName(random),
        series_id: id,
        cover: `http://posters.example/s${id}.jpg`,
        plot: random.chance(0.6) ? `${random.pick(_people)} finds a ${random.pick(_nouns).toLowerCase()}.` : null,
        genre: random.chance(0.8) ? random.pick(_genres) : null,
        releaseDate: random.chance(0.7) ? `${1990 + random.int(35)}-0${1 + random.int(9)}-1${random.int(10)}` : '',
        last_modified: added,
        rating: random.chance(0.7) ? String(Math.round(random.next() * 100) / 10) : '0',
        backdrop_path: random.chance(0.5) ? [`http://backdrops.example/${id}.jpg`] : [],
        category_id: categoryId,
      });
    }
  }
  return { kind, streams, categories };
}

/** The share of each kind in a generated catalog, as large providers have them. */
const _kindShare: Readonly<Record<MediaKind, number>> = { live: 0.15, movie: 0.6, series: 0.25 };

/**
 * A combined catalog of `total` titles of all kinds, read through `MediaItem.fromJson` as the
 * app reads a provider's answers; categories keyed by "<kind>:<categoryId>".
 */
export function generateCatalog(total: number, seed: number): Catalog {
  const items: MediaItem[] = [];
  const categories = new Map<string, string>();
  mediaKinds.forEach((kind, k) => {
    // Series take what is left, so rounding cannot change the total: 10 titles give 2 live, 6
    // movies and 2 series. This needs series to come last in `mediaKinds`, after the other kinds
    // are in `items`.
    const count = kind === MediaKind.series ? total - items.length : Math.round(total * _kindShare[kind]);
    // Multiplying by 31 keeps the kinds' seeds apart for neighbouring whole seeds: seed 1 starts
    // at 31, seed 2 at 62.
    const lists = generateProviderLists(kind, count, seed * 31 + k);
    for (const category of lists.categories) {
      // Category ids start at 100 for each kind, so without the kind in the key "100" of one kind
      // would overwrite that of another.
      categories.set(`${kind}:${String(category['category_id'])}`, String(category['category_name']));
    }
    for (const stream of lists.streams) items.push(MediaItem.fromJson(stream, kind));
  });
  return new Catalog(items, categories);
}
