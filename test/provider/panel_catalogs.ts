// Whole-catalog answers ("get_live_streams", "get_vod_streams", "get_series" and their
// category lists) with the quirks real Xtream-codes panels send, for stocking the test
// provider:
// - "category_id" as a number, or null;
// - "stream_icon" (or "cover") as an empty text;
// - "backdrop_path" as a list, as "" or as null;
// - numbers as text ("stream_id": "105", "added": "1700000000") and texts as numbers;
// - separator rows ("##### SPORTS #####") between real titles;
// - names with emoji and in right-to-left scripts;
// - rows without any id, and list elements that are not objects at all;
// - adult lists and titles marked "is_adult" among the others.

export type PanelKind = 'live' | 'movie' | 'series';

export interface PanelLists {
  streams: unknown[];
  categories: unknown[];
}

function idKey(kind: PanelKind): string {
  return kind === 'series' ? 'series_id' : 'stream_id';
}

function iconKey(kind: PanelKind): string {
  return kind === 'series' ? 'cover' : 'stream_icon';
}

/**
 * A small catalog of one kind in which each row shows one quirk. The comment on each row
 * says what a reader must make of it.
 */
export function quirkyCatalog(kind: PanelKind): PanelLists {
  const id = idKey(kind);
  const icon = iconKey(kind);
  const row = (fields: Record<string, unknown>) => ({ num: 1, [icon]: 'http://img.example/1.png', ...fields });
  return {
    categories: [
      { category_id: '10', category_name: 'NL | Algemeen', parent_id: 0 },
      { category_id: 20, category_name: 'XXX | Adults', parent_id: 0 }, // id as a number; adult by name
      { category_id: '30', category_name: 'Adult Swim', parent_id: 0 }, // stays
      { category_id: '40', category_name: 'أطفال', parent_id: 0 },
      { category_id: '50', parent_id: 0 }, // no name: named "null"
      { category_id: '60', category_name: 'Documentaries', parent_id: 0 }, // every title adult: goes
    ],
    streams: [
      row({ [id]: 101, name: 'NL | NPO 1 HD', category_id: '10', added: '1700000000', backdrop_path: ['http://img.example/b1.jpg', 'http://img.example/b2.jpg'] }),
      row({ [id]: 102, name: 'NPO 2', category_id: 10 }), // category id as a number: "10"
      row({ [id]: 103, name: 'Loose title', category_id: null }), // no category: ""
      row({ [id]: 104, name: 'No picture', [icon]: '', category_id: '10', backdrop_path: '' }), // icon "", backdrop ""
      row({ [id]: '105', name: 7, category_id: '30', added: '1700000100', rating: '7,5', backdrop_path: null }), // numbers as text, a name as a number
      row({ [id]: 106, name: '##### SPORTS #####', category_id: '10' }), // a separator row, name kept as it is
      row({ [id]: 107, name: '⚽ Sport 1 🇳🇱', category_id: '10' }),
      row({ [id]: 108, name: 'AR | قناة الأطفال', category_id: '40' }), // right to left, tag removed
      row({ [id]: 109, name: 'Late Night', category_id: 20 }), // in the adult list: goes
      row({ [id]: 110, name: 'Marked adult', category_id: '10', is_adult: '1' }), // goes
      row({ [id]: 111, name: 'Doc one', category_id: '60', is_adult: 1 }),
      row({ [id]: 112, name: 'Doc two', category_id: '60', is_adult: 'true' }),
      row({ name: 'No id at all', category_id: '10' }), // dropped
      null, // not an object: skipped
      'garbage',
      row({ [id]: 113, name: 'In a list without a name', category_id: '50' }),
    ],
  };
}

/** The ids that survive `quirkyCatalog`, in order. */
export const quirkyCatalogIds = ['101', '102', '103', '104', '105', '106', '107', '108', '113'];

export interface Random {
  next(): number;
}

const emojiNames = ['🎬 Cinema Max', '⚽ Goal TV 🇹🇷', '🎵 Hits 24/7', '🦁 Safari ✨', '😂 Comedy Club'];
const rightToLeftNames = ['الجزيرة الوثائقية', 'قناة الأطفال', 'مسلسل العائلة', 'שידור חי', 'ليالي رمضان'];

/**
 * Makes generated lists look like a real panel's: the fields panels add to every row, and
 * the quirks above sprinkled over a share of the rows. Changes the lists in place.
 */
export function addPanelQuirks(kind: PanelKind, lists: PanelLists, random: Random): PanelLists {
  const id = idKey(kind);
  const icon = iconKey(kind);
  const chance = (p: number) => random.next() < p;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random.next() * list.length)]!;

  const adultCategory = '999';
  lists.categories.push({ category_id: adultCategory, category_name: 'XXX | ADULTS 18+', parent_id: 0 });

  const rows: unknown[] = [];
  for (const element of lists.streams) {
    const row = element as Record<string, unknown>;
    const categoryId = row['category_id'];
    row['category_ids'] = [Number(categoryId)];
    row['custom_sid'] = chance(0.5) ? '' : null;
    row['direct_source'] = '';
    if (kind === 'live') {
      row['is_adult'] ??= chance(0.5) ? 0 : '0';
      row['thumbnail'] = '';
      row['tv_archive_duration'] = chance(0.5) ? 0 : '0';
    } else if (kind === 'movie') {
      row['title'] = row['name'];
      row['year'] = chance(0.6) ? String(1960 + Math.floor(random.next() * 65)) : '';
      row['tmdb'] = chance(0.7) ? String(Math.floor(random.next() * 900_000)) : '';
    } else {
      row['title'] = row['name'];
      row['cast'] = chance(0.5) ? 'Jane Doe, John Roe, Ayşe Yılmaz' : '';
      row['director'] = chance(0.5) ? 'Sam Director' : '';
      row['youtube_trailer'] = chance(0.3) ? 'dQw4w9WgXcQ' : '';
      row['episode_run_time'] = chance(0.5) ? '45' : 0;
      row['tmdb'] = chance(0.7) ? Math.floor(random.next() * 200_000) : '';
      row['release_date'] = row['releaseDate'];
    }

    if (chance(0.02)) row['category_id'] = Number(categoryId);
    if (chance(0.005)) row['category_id'] = null;
    if (chance(0.03)) row[icon] = '';
    if (kind !== 'live' && chance(0.05)) row['backdrop_path'] = chance(0.5) ? '' : null;
    if (chance(0.05)) row[id] = String(row[id]);
    if (chance(0.02)) row['name'] = pick(emojiNames);
    if (chance(0.02)) row['name'] = pick(rightToLeftNames);
    if (chance(0.01)) row['category_id'] = adultCategory;
    if (chance(0.005)) row['is_adult'] = chance(0.5) ? 1 : '1';

    if (chance(0.002)) rows.push({ num: 0, name: `##### ${pick(['SPORTS', 'NEWS', 'KIDS', 'VIP'])} #####`, [id]: `sep${rows.length}`, [icon]: '', category_id: categoryId });
    rows.push(row);
  }
  lists.streams = rows;
  return lists;
}
