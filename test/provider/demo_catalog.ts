// A made-up provider's whole offer for trying the app without a provider of one's own: a few
// hundred channels, movies and series in lists named the way panels name them (country and
// quality tags in bars and brackets, a catch-all list without a tag, kids lists), series with
// seasons of episodes, and a programme guide from the current time on for every channel. The
// names are invented; every stream plays the test streams of test/streams/.

import { epgListing, seriesInfoAnswer, type EpisodeFixture } from './panel_answers.ts';
import type { TestProvider } from './test_provider.ts';

/**
 * A channel list carries no id of its own: its position in the array becomes its category id, and
 * each title becomes one channel row.
 */
interface DemoList {
  name: string;
  titles: string[];
}

/**
 * Order matters here: list i gets category id 100 + i, and channels are numbered straight through
 * the lists. A list or title put in the middle shifts the ids after it.
 */
const liveLists: DemoList[] = [
  { name: 'NL | Nieuws & Info', titles: ['Nieuws 24', 'Regio Vandaag', 'Beurs TV', 'Weerkanaal', 'Politiek Direct', 'Journaal Plus'] },
  { name: 'NL | Sport [FHD]', titles: ['Sport 1', 'Sport 2', 'Voetbal Live', 'Wielrennen TV', 'Tennis Kanaal', 'Racing NL'] },
  { name: 'NL | Algemeen', titles: ['Kanaal Een', 'Kanaal Twee', 'Kanaal Drie', 'Film Huis', 'Comedy NL', 'Muziek Top 40', 'Reizen & Natuur'] },
  { name: 'BE | Vlaanderen', titles: ['Vlaamse Een', 'Canvas Plus', 'Ketnet Junior', 'Nieuws Vlaanderen'] },
  { name: 'TR | Ulusal', titles: ['Ulusal 1', 'Haber Türk 24', 'Spor Kanalı', 'Dizi Kanalı', 'Belgesel TR', 'Müzik TR'] },
  { name: 'UK | Entertainment', titles: ['Channel Prime', 'Britannia One', 'Comedy Central UK', 'Drama Plus', 'Lifestyle UK'] },
  { name: 'USA | News [HD]', titles: ['Newsline America', 'Capitol Report', 'Business Today', 'Weather Now'] },
  { name: 'DE | Sport', titles: ['Sport Deutschland', 'Fußball Live', 'Motorsport DE'] },
  { name: '4K | Nature', titles: ['Earth 4K', 'Ocean UHD', 'Wildlife 4K'] },
  { name: 'Kids | Tekenfilms', titles: ['Kids Zone', 'Tekenfilm Kanaal', 'Junior Fun', 'Baby TV', 'Cartoon Club'] },
  { name: 'Radio', titles: ['Radio Een', 'Radio Jazz', 'Classic FM Demo'] },
];

/**
 * Combined with movieNouns by index arithmetic rather than at random, so each run gives the same
 * movie titles.
 */
const movieWords = ['Midnight', 'Silent', 'Golden', 'Last', 'Hidden', 'Broken', 'Northern', 'Crimson', 'Lost', 'Wild', 'Iron', 'Paper'];
const movieNouns = ['Harbour', 'Summer', 'Road', 'Signal', 'Garden', 'Letter', 'Island', 'Frontier', 'Mirror', 'Horizon'];

/**
 * Movies have no titles here; `count` says how many rows to generate for the list. Changing it
 * shifts the ids, and so the titles, of the lists that follow.
 */
const movieLists: Array<{ name: string; count: number; genre: string }> = [
  { name: 'NL | Films', count: 30, genre: 'Drama' },
  { name: 'NL | Nieuw in de bioscoop', count: 12, genre: 'Thriller' },
  { name: 'TR | Filmler', count: 24, genre: 'Komedi' },
  { name: 'EN | Action [4K]', count: 30, genre: 'Action' },
  { name: 'EN | Comedy', count: 20, genre: 'Comedy' },
  { name: 'Kids | Animatie', count: 20, genre: 'Animation' },
  { name: '4K | Documentaries', count: 12, genre: 'Documentary' },
  { name: 'Classics', count: 16, genre: 'Drama' },
];

const seriesLists: Array<{ name: string; names: string[]; genre: string }> = [
  { name: 'NL | Series', names: ['De Haven', 'Polderkoorts', 'Stad & Land', 'Het Archief', 'Nachtdienst', 'Grensgebied'], genre: 'Drama' },
  { name: 'TR | Diziler', names: ['Boğazın Sırrı', 'Eski Mahalle', 'Yeni Hayat', 'Karadeniz Günleri'], genre: 'Dram' },
  { name: 'EN | Drama [HD]', names: ['The Quiet Coast', 'Harbour Lights', 'North Line', 'Glass Tower', 'The Long Winter'], genre: 'Drama' },
  { name: 'Kids | Tekenfilmseries', names: ['Robo & Pip', 'De Kleine Draak', 'Space Pups', 'Bosvrienden'], genre: 'Animation' },
];

const programmes = ['Journaal', 'Weerbericht', 'Talkshow', 'Documentaire', 'Sportuur', 'Filmavond', 'Muziekspecial', 'Kookprogramma', 'Quiz', 'Reisverslag'];

/** Stocks `provider` with the demo catalog, its series and a guide of 24 hours from the programme on at `now`. */
export function stockDemoCatalog(provider: TestProvider, now: number = Date.now()): { channels: number; movies: number; series: number } {
  // Unix seconds as text, one day before `now`. Series rows reuse it as their last_modified.
  const added = String(Math.floor(now / 1000) - 86_400);

  // The counter is raised before use, so channels start at 1001 with num 1. Movies restart it at
  // 5000 and series at 8000, which keeps the id ranges apart.
  let id = 1000;
  // The rows below must build category_id with the same 100 + i, since that text is all that ties
  // a channel to its list.
  const liveCategories = liveLists.map((list, i) => ({ category_id: String(100 + i), category_name: list.name, parent_id: 0 }));
  const live = liveLists.flatMap((list, i) =>
    list.titles.map((title) => {
      id += 1;
      return {
        num: id - 1000,
        name: title,
        stream_type: 'live',
        stream_id: id,
        stream_icon: '',
        epg_channel_id: `demo.${id}`,
        added,
        category_id: String(100 + i),
        custom_sid: '',
        tv_archive: 0,
        direct_source: '',
        tv_archive_duration: 0,
      };
    }),
  );
  // The provider encodes the lists to JSON during this call, so rows have to be complete by now;
  // later changes to them would not be sent.
  provider.catalog('live', { streams: live, categories: liveCategories });

  // In milliseconds, like `now`. Flooring to this step starts the guide at the slot already
  // running: at 20:47 UTC the first programme starts at 20:30.
  const halfHour = 30 * 60_000;
  // From the programme on now, as panels answer the short guide with the current one first.
  const first = Math.floor(now / halfHour) * halfHour;
  // The channel index offsets the programme names, so channel 0 opens with Journaal and channel 1
  // with Weerbericht. The ten names come round again every five hours.
  live.forEach((channel, c) => {
    // 48 half-hour slots make 24 hours counted from `first`, not from `now`. Each end equals the
    // next start, so the guide has no gaps or overlaps.
    const listings = Array.from({ length: 48 }, (_, p) => ({
      title: `${programmes[(c + p) % programmes.length]!} ${channel.name}`,
      description: `Demo-uitzending ${p + 1} op ${channel.name}.`,
      start: first + p * halfHour,
      end: first + (p + 1) * halfHour,
    }));
    // Keyed by text because the id is looked up from the query string. The arrow passes the
    // listing alone; otherwise map's index would replace the default variants, which write the
    // stamps as text.
    provider.guide(String(channel.stream_id), listings.map((listing) => epgListing(listing)));
  });

  id = 5000;
  const movieCategories = movieLists.map((list, i) => ({ category_id: String(200 + i), category_name: list.name, parent_id: 0 }));
  const movies = movieLists.flatMap((list, i) =>
    Array.from({ length: list.count }, (_, n) => {
      id += 1;
      // For id 5001, n and i are 0: word 5001 % 12 = 9 and noun 35007 % 10 = 7 give "Wild
      // Frontier", and the year is 1990 + 3. Within a list the word moves by two and the noun by
      // seven, so a title first repeats after 30 rows, the size of the longest lists.
      const title = `${movieWords[(id + n) % movieWords.length]!} ${movieNouns[(id * 7 + i) % movieNouns.length]!}`;
      return {
        num: id - 5000,
        name: `${title} (${1990 + (id % 34)})`,
        stream_type: 'movie',
        stream_id: id,
        stream_icon: '',
        rating: String(5 + (id % 5)),
        rating_5based: (5 + (id % 5)) / 2,
        added,
        category_id: String(200 + i),
        genre: list.genre,
        container_extension: 'mp4',
        custom_sid: '',
        direct_source: '',
      };
    }),
  );
  provider.catalog('movie', { streams: movies, categories: movieCategories });

  id = 8000;
  // Runs on across all series without a reset, so episode ids stay unique: the first series takes
  // 9001 to 9008, the second starts at 9009.
  let episodeId = 9000;
  const seriesCategories = seriesLists.map((list, i) => ({ category_id: String(300 + i), category_name: list.name, parent_id: 0 }));
  const series = seriesLists.flatMap((list, i) =>
    list.names.map((name) => {
      id += 1;
      // Pairs of season key and episodes, which seriesInfoAnswer turns into an object keyed "1"
      // and "2".
      const seasons: Array<[string, EpisodeFixture[]]> = [1, 2].map((season) => [
        String(season),
        Array.from({ length: 4 }, (_, e) => {
          episodeId += 1;
          // `e` counts from 0, hence the + 1. The literal 0 in the title pads single digits only,
          // so a tenth episode would read E010.
          return { id: String(episodeId), title: `${name} S0${season}E0${e + 1}`, num: e + 1, durationSecs: 60, plot: `Aflevering ${e + 1} van seizoen ${season}.` };
        }),
      ]);
      // Stocked under the same id as the row's series_id, by which the details are requested.
      // Plot, genre and release date are written in both places and must agree; id 8001 gives 2015
      // in each.
      provider.series(String(id), seriesInfoAnswer({ name, plot: `${name}: een demoserie.`, genre: list.genre, releaseDate: `${2015 + (id % 9)}-03-01`, seasons }));
      return {
        num: id - 8000,
        name,
        series_id: id,
        cover: '',
        plot: `${name}: een demoserie.`,
        genre: list.genre,
        releaseDate: `${2015 + (id % 9)}-03-01`,
        rating: String(6 + (id % 4)),
        last_modified: added,
        category_id: String(300 + i),
      };
    }),
  );
  provider.catalog('series', { streams: series, categories: seriesCategories });

  return { channels: live.length, movies: movies.length, series: series.length };
}
