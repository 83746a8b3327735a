/*
 * Fixes how loosely typed provider JSON becomes a `MediaItem`, and how the helpers for titles,
 * ages, ids and accounts treat odd input. Most tests feed one small object or string through a
 * parser and compare a single field, so a failing row names the exact input. A second group builds
 * the same title through the constructor and through a `TitleSource`, and demands that both behave
 * alike, copies included. Default names and error texts follow the global language, which is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { FormatException } from '../platform/format_exception.ts';
import {
  cleanTitle,
  isSeparatorName,
  MediaItem,
  MediaKind,
  mediaKindByName,
  ownTextFields,
  parseAgeRating,
  parseTmdbId,
  providerGenre,
  ProviderAccount,
  type TitleSource,
} from './catalog_model.ts';

afterEach(() => Lang.reset());

const movie = (json: Record<string, unknown>) => MediaItem.fromJson(json, MediaKind.movie);

describe('MediaItem.fromJson', () => {
  it('reads a well-formed stream object', () => {
    // Numbers and strings are mixed on purpose: ids, year and TMDB id come out as text, `rating`
    // and `added` as numbers. The name loses its "NL |" prefix and "[4K]" tag but keeps the year
    // in round brackets.
    const item = movie({
      stream_id: 1234,
      name: 'NL | The Matrix (1999) [4K]',
      category_id: 7,
      stream_icon: 'http://img/p.jpg',
      container_extension: 'mkv',
      backdrop_path: ['http://img/b1.jpg', 'http://img/b2.jpg'],
      plot: 'Neo.',
      year: 1999,
      genre: 'Action, Sci-Fi',
      mpaa_rating: 'R',
      tmdb_id: '603',
      rating: '8.7',
      release_date: ' 1999-03-31 ',
      added: '1700000000',
    });
    expect(item).toMatchObject({
      id: '1234',
      name: 'The Matrix (1999)',
      categoryId: '7',
      icon: 'http://img/p.jpg',
      ext: 'mkv',
      backdrop: 'http://img/b1.jpg',
      plot: 'Neo.',
      year: '1999',
      genre: 'Action, Sci-Fi',
      age: 'R',
      tmdb: '603',
      kind: 'movie',
      isAdult: false,
      rating: 8.7,
      releaseDate: '1999-03-31',
      added: 1700000000,
    });
    expect(item.key).toBe('movie:1234');
    expect(item.listAge).toBe(17);
    expect(item.listTmdbId).toBe(603);
  });

  it('gives every field its default for an empty object', () => {
    const item = MediaItem.fromJson({}, MediaKind.live);
    // An unknown rating is `undefined` while an unknown `added` is 0, so the two need different
    // checks for "missing".
    expect(item).toMatchObject({
      id: '',
      name: 'Untitled',
      categoryId: '',
      icon: '',
      ext: 'mp4',
      backdrop: '',
      genre: '',
      age: '',
      tmdb: '',
      isAdult: false,
      rating: undefined,
      releaseDate: '',
      added: 0,
    });
    Lang.useCode('nl');
    expect(MediaItem.fromJson({}, MediaKind.live).name).toBe('Zonder titel');
  });

  // Zero is a valid id, so a plain truthiness test would wrongly move on to `series_id`. Null and
  // arrays do count as absent.
  it.each([
    { json: { stream_id: 0, series_id: 9 }, id: '0' },
    { json: { stream_id: null, series_id: 9 }, id: '9' },
    { json: { id: 'abc' }, id: 'abc' },
    { json: { stream_id: [1], id: 5 }, id: '5' },
  ])('takes the first present id of $json', ({ json, id }) => {
    expect(movie(json).id).toBe(id);
  });

  it('skips values that have no text form instead of printing them', () => {
    const item = movie({ name: ['Movie'], title: 'Real title', stream_icon: { url: 'x' }, cover: 'c.jpg' });
    expect(item.name).toBe('Real title');
    expect(item.icon).toBe('c.jpg');
  });

  // The result is on a scale of ten: 75 is read as 7.5, and a five-point rating is doubled, 4 to
  // 8. A main rating of "0" counts as not given and lets `rating_5based` step in. "150" is too
  // large even as a percentage, and "0x10" must be refused although `Number` would read it as 16.
  it.each([
    { json: { rating: '7,5' }, rating: 7.5 },
    { json: { rating: 75 }, rating: 7.5 },
    { json: { rating: '0', rating_5based: '4' }, rating: 8 },
    { json: { rating: '150' }, rating: undefined },
    { json: { rating: -3, rating_5based: 6 }, rating: undefined },
    { json: { rating: 'N/A', rating_5based: 2.5 }, rating: 5 },
    { json: { rating: '0x10' }, rating: undefined },
  ])('rating of $json is $rating', ({ json, rating }) => {
    expect(movie(json).rating).toBe(rating);
  });

  // Lists may mix plain strings with objects carrying a `name`; null entries are dropped and the
  // rest joined with ", ". An empty list or the text "null" in any case makes the next key count.
  it.each([
    { json: { genre: ['Drama', { name: 'Crime' }, null] }, genre: 'Drama, Crime' },
    { json: { genre: 'null', genres: 'Comedy' }, genre: 'Comedy' },
    { json: { genre: { name: ' Horror ' } }, genre: 'Horror' },
    { json: { genre: [], genre_name: 7 }, genre: '7' },
    { json: { Genre: 'NULL' }, genre: '' },
  ])('genre of $json is "$genre"', ({ json, genre }) => {
    expect(providerGenre(json)).toBe(genre);
  });

  it.each([
    { value: 'TRUE', adult: true },
    { value: 1, adult: true },
    { value: '1', adult: true },
    { value: true, adult: true },
    { value: 'yes', adult: false },
    { value: 0, adult: false },
    { value: null, adult: false },
  ])('is_adult $value gives $adult', ({ value, adult }) => {
    expect(movie({ is_adult: value }).isAdult).toBe(adult);
  });

  // Only the first entry of a list is considered: `[null, 'x']` gives no backdrop instead of
  // moving on to "x", and a bare string is not accepted either.
  it.each([
    { json: { backdrop_path: [] }, backdrop: '' },
    { json: { backdrop_path: 'http://b.jpg' }, backdrop: '' },
    { json: { backdrop_path: [null, 'x'] }, backdrop: '' },
  ])('backdrop of $json is "$backdrop"', ({ json, backdrop }) => {
    expect(movie(json).backdrop).toBe(backdrop);
  });

  // Only whole numbers pass. The twenty-digit text is beyond what a JavaScript number holds
  // exactly, so it becomes 0, as do the date and the fraction.
  it.each([
    { json: { added: '1690000000' }, added: 1690000000 },
    { json: { added: '2023-07-22' }, added: 0 },
    { json: { last_modified: 1690000001 }, added: 1690000001 },
    { json: { added: 12.5 }, added: 0 },
    { json: { added: '99999999999999999999' }, added: 0 },
  ])('added of $json is $added', ({ json, added }) => {
    expect(movie(json).added).toBe(added);
  });

  it('takes age, TMDB id and release date from the first key with a non-blank text', () => {
    const item = movie({ age: ' ', mpaa_rating: null, certification: 'FSK 16', tmdb_id: '', tmdb: 42, releaseDate: '', releasedate: '2001' });
    expect(item.age).toBe('FSK 16');
    expect(item.tmdb).toBe('42');
    expect(item.releaseDate).toBe('2001');
  });

  it('falls back to mp4 for a blank container extension', () => {
    expect(movie({ container_extension: '' }).ext).toBe('mp4');
    expect(movie({ container_extension: ' mkv ' }).ext).toBe('mkv');
  });

  it('keys every kind by its name', () => {
    expect(MediaItem.fromJson({ series_id: 5 }, MediaKind.series).key).toBe('series:5');
    expect(MediaItem.fromJson({ stream_id: 5 }, MediaKind.live).key).toBe('live:5');
    expect(mediaKindByName('series')).toBe(MediaKind.series);
    expect(() => mediaKindByName('episode')).toThrow(RangeError);
  });

  it('withFacts replaces only the given facts', () => {
    const item = movie({ stream_id: 1, name: 'A', rating: 6, release_date: '2000' });
    expect(item.withFacts({ rating: 9 })).toMatchObject({ id: '1', name: 'A', rating: 9, releaseDate: '2000' });
    expect(item.withFacts({ releaseDate: '2001' })).toMatchObject({ rating: 6, releaseDate: '2001' });
    expect(item.withFacts({}).key).toBe(item.key);
  });
});

describe('MediaItem texts', () => {
  const fields = {
    id: '7', name: 'Heat', categoryId: 'c', icon: 'i', ext: 'mkv', backdrop: 'b', plot: 'p', year: '1995',
    genre: 'Crime', age: '16', tmdb: '949', kind: MediaKind.movie, isAdult: false, rating: 8.3, releaseDate: '1995-12-15', added: 5,
  };
  // Taking the twelve texts out leaves `kind`, `isAdult`, `rating` and `added` in `values`, the
  // part a source serves through its own methods.
  const { id, name, icon, backdrop, plot, tmdb, categoryId, ext, year, genre, age, releaseDate, ...values } = fields;
  /** Title 1 of a source of two, counting the texts read. */
  const inRun = () => {
    // A source finds texts by position, so this order has to agree with `ownTextFields`, and the
    // order of `shared` with the fields asked through `sharedOf`. Title 0 holds different values
    // throughout, so reading at the wrong index shows up.
    const texts = [['x', 'y', 'z', 'z', 'z', 'z'], [id, name, icon, backdrop, plot, tmdb]];
    const shared = [['a', 'b', 'c', 'd', 'e', 'f'], [categoryId, ext, year, genre, age, releaseDate]];
    const reads: string[] = [];
    const numbers = [{ kind: MediaKind.live, isAdult: true, rating: undefined, added: 0 }, values];
    const source: TitleSource = {
      textOf: (at, field) => {
        reads.push(ownTextFields[field]!);
        return texts[at]![field]!;
      },
      sharedOf: (at, field) => shared[at]![field]!,
      kindOf: (at) => numbers[at]!.kind,
      adultOf: (at) => numbers[at]!.isAdult,
      ratingOf: (at) => numbers[at]!.rating,
      addedOf: (at) => numbers[at]!.added,
    };
    return { item: MediaItem.inRun(source, 1), reads };
  };

  it('a title read from a source is the title the constructor makes, copies included', () => {
    const { item } = inRun();
    const built = new MediaItem(fields);
    expect(item).toBeInstanceOf(MediaItem);
    expect(item.fields()).toEqual(built.fields());
    expect(item).toStrictEqual(built);
    expect(new MediaItem(item.fields())).toStrictEqual(built);
    // Guards the equality checks above: if the matcher could not see the texts of a title read
    // from a source, they would pass for unequal titles too.
    expect(item).not.toEqual(new MediaItem({ ...fields, plot: 'other' }));
    expect(item.withFacts({ rating: 7 }).fields()).toEqual({ ...fields, rating: 7 });
    expect(item.copyWith({ genre: 'Drama', plot: 'q' }).fields()).toEqual({ ...fields, genre: 'Drama', plot: 'q' });
    // A key given as `undefined` clears the rating, whereas leaving the key out keeps it.
    expect(item.copyWith({ rating: undefined }).rating).toBeUndefined();
    expect(item.copyWith({ genre: 'Crime', added: 6 }).fields()).toEqual({ ...fields, added: 6 });
    expect(item.withFacts({ rating: 7 }).copyWith({ isAdult: true, added: 9 }).fields()).toEqual({ ...fields, rating: 7, isAdult: true, added: 9 });
  });

  it('keeps id and name once read and reads the other texts when asked', () => {
    const { item, reads } = inRun();
    expect(reads).toEqual([]);
    // `key` already needs the id, so the later `id` adds no read, nor does the id after
    // `withFacts({})`. Name is read once for two uses, icon twice.
    expect([item.key, item.id, item.name, item.name, item.icon, item.icon, item.withFacts({}).id].join()).toBe('movie:7,7,Heat,Heat,i,i,7');
    expect(reads).toEqual(['id', 'name', 'icon', 'icon']);
  });
});

describe('cleanTitle', () => {
  // A name that is nothing but a tag, such as "[FR]", stays, since cleaning would leave it empty.
  // A prefix goes when a "|" follows it, not a colon, so "EN: Movie" is untouched. Separator names
  // come back unchanged, even with their outer blanks.
  it.each([
    ['|NL| Movie [4K]', 'Movie'],
    ['NL | Movie', 'Movie'],
    ['4K-NL | Movie', 'Movie'],
    ['EN: Movie', 'EN: Movie'],
    ['[FR]', '[FR]'],
    ['  [FR]  ', '[FR]'],
    ['VIP | NL | Movie', 'Movie'],
    ['Movie  [HD]   2', 'Movie 2'],
    ['— Movie : ', 'Movie'],
    ['Movie (2020)', 'Movie (2020)'],
    // Each with one thing to clean only.
    ['Movie -', 'Movie'],
    ['\tMovie', 'Movie'],
    ['Movie\u00a0\u00a0Two', 'Movie Two'],
    ['A [HD] B', 'A B'],
    ['Movie:', 'Movie'],
    ['==== SPORTS ====', '==== SPORTS ===='],
    [' ● News ', ' ● News '],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(cleanTitle(input)).toBe(output);
  });

  // Three equal marks in a row are enough anywhere in the name, as in "a...b"; two are not, nor is
  // the mixed "#=#". A single star already counts.
  it.each([
    ['==== SPORTS ====', true],
    ['--- x', true],
    ['-- x', false],
    ['a...b', true],
    ['★ Stars', true],
    ['#=#', false],
    ['Plain title', false],
  ])('isSeparatorName(%j) is %s', (name, expected) => {
    expect(isSeparatorName(name)).toBe(expected);
  });
});

describe('parseAgeRating and parseTmdbId', () => {
  // "AL" gives 0, a real age, so callers must tell it from `undefined` and not test for
  // truthiness. 21 is accepted and 99 is not; "12A" is refused instead of being cut down to 12.
  it.each([
    ['FSK 16', 16],
    ['16+', 16],
    ['pegi-18', 18],
    ['Rated R', 17],
    ['tv-ma', 17],
    ['NL: AL', 0],
    ['21', 21],
    ['99', undefined],
    ['12A', undefined],
    ['', undefined],
    [null, undefined],
    [12, 12],
  ])('age of %j is %s', (label, age) => {
    expect(parseAgeRating(label)).toBe(age);
  });

  it.each([
    [' 603 ', 603],
    [603, 603],
    ['0', undefined],
    ['-4', undefined],
    ['60.3', undefined],
    ['tt0133093', undefined],
    [undefined, undefined],
  ])('TMDB id of %j is %s', (value, id) => {
    expect(parseTmdbId(value)).toBe(id);
  });
});

describe('ProviderAccount', () => {
  // The default port goes only with its own scheme, 80 for http and 443 for https, while 8080
  // stays. The host is lower-cased but the path keeps its case, since paths can be case-sensitive.
  it.each([
    ['HTTP://EXAMPLE.COM:80/', 'http://example.com'],
    ['  https://Example.com:443//  ', 'https://example.com'],
    ['http://example.com:8080', 'http://example.com:8080'],
    ['http://example.com/sub/', 'http://example.com/sub'],
    ['https://Example.com/Path', 'https://example.com/Path'],
  ])('normalizes %j to %j', (input, output) => {
    expect(ProviderAccount.normalizeServer(input)).toBe(output);
  });

  it.each(['ftp://h.com', 'http://u:p@h.com', 'http://u@h.com', 'host:8080', 'http://h.com/?a=1', 'http://h.com?', 'http://h.com#x', '', 'not a url'])(
    'refuses %j with the localised text',
    (input) => {
      expect(() => ProviderAccount.normalizeServer(input)).toThrow(FormatException);
      expect(() => ProviderAccount.normalizeServer(input)).toThrow(/^Enter a server URL such as https:\/\//);
      Lang.useCode('nl');
      expect(() => ProviderAccount.normalizeServer(input)).toThrow(/^Vul een server-URL in, zoals https:\/\//);
      Lang.useCode('tr');
      expect(() => ProviderAccount.normalizeServer(input)).toThrow(/^https:\/\/\S+ gibi bir sunucu URL'si gir$/);
    },
  );

  it('round-trips its JSON form with the keys in order', () => {
    const account = ProviderAccount.fromJson({ server: 'HTTP://H.COM/', username: 'alice', password: 'p@ss word' });
    expect(account.server).toBe('http://h.com');
    // Compared as a string because `toEqual` ignores key order. The server is already normalized
    // on reading, so that form is what gets written back.
    expect(JSON.stringify(account.toJson())).toBe('{"server":"http://h.com","username":"alice","password":"p@ss word"}');
  });

  it('refuses stored accounts of the wrong shape', () => {
    // A missing or non-string field is a `TypeError`; a server that is a string but not an
    // acceptable URL gives the `FormatException` of `normalizeServer`.
    expect(() => ProviderAccount.fromJson({ server: 'http://h.com', username: 'a' })).toThrow(TypeError);
    expect(() => ProviderAccount.fromJson({ server: 'http://h.com', username: 5, password: 'x' })).toThrow(TypeError);
    expect(() => ProviderAccount.fromJson(null)).toThrow(TypeError);
    expect(() => ProviderAccount.fromJson({ server: 'ftp://h.com', username: 'a', password: 'b' })).toThrow(FormatException);
  });
});
