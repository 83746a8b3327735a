/*
 * Checks how artwork facts become text and come back: the JSON form of one title's facts, the
 * reading and compacting of a file of such lines, the move from the old preference value, and the
 * file's name. The functions get plain text and return plain data, so no folder, clock or worker
 * is needed. Reading a file forgives damaged lines, while the move refuses damaged input, and both
 * sides are covered.
 */
import { describe, expect, it } from 'vitest';
import { pathSteps } from '../platform/app_folders.ts';
import { ArtFacts } from './art_facts.ts';
import { artworkFileName, artworkFilePath, encodeArt, moveArtworkToFile, readArtworkFile } from './artwork_file.ts';

const checked = Date.UTC(2026, 0, 1);

/**
 * The defaults describe a title checked but not found; its JSON holds nothing but the time.
 */
function facts(fields: Partial<ConstructorParameters<typeof ArtFacts>[0]> = {}): ArtFacts {
  return new ArtFacts({
    poster: '',
    backdrop: '',
    overview: '',
    date: '',
    rating: null,
    imagesAsked: true,
    checked,
    ...fields,
  });
}

function line(entries: Record<string, unknown>): string {
  return `${JSON.stringify(entries)}\n`;
}

describe('ArtFacts JSON', () => {
  it('writes members in the order p, b, o, d, r, i, c and leaves out what is empty or true', () => {
    const full = facts({ poster: 'P', backdrop: 'B', overview: 'O', date: '2019', rating: 7.5, imagesAsked: false });
    // Compared as text, because comparing objects would not notice a changed member order.
    expect(JSON.stringify(full.toJson())).toBe(`{"p":"P","b":"B","o":"O","d":"2019","r":7.5,"i":false,"c":${checked}}`);
    expect(JSON.stringify(facts().toJson())).toBe(`{"c":${checked}}`);
  });

  it('reads leniently: "i" true unless false, "c" missing gives the epoch, texts in their text form', () => {
    // Only the value false turns imagesAsked off, so 0 reads as true. The time loses its fraction,
    // and null gives an empty text.
    const read = ArtFacts.fromJson({ p: null, o: 12, d: true, i: 0, c: 1700000000123.9 });
    expect(read?.fields).toEqual({
      poster: '',
      backdrop: '',
      overview: '12',
      date: 'true',
      rating: null,
      imagesAsked: true,
      checked: 1700000000123,
    });
    expect(ArtFacts.fromJson({})?.checked).toBe(0);
    // Null instead of an exception: decodeArt then skips this one entry and keeps the others of
    // its line.
    expect(ArtFacts.fromJson('not an object')).toBeNull();
  });

  // These values throw, and through decodeArt that costs the whole line they stand in.
  it.each([
    ['a rating as text', { r: '7.5', c: 1 }],
    ['a time as text', { c: 'yesterday' }],
    ['a time beyond any date', { c: 1e300 }],
  ])('refuses %s', (_, json) => {
    expect(() => ArtFacts.fromJson(json)).toThrow();
  });
});

describe('readArtworkFile', () => {
  it('applies lines in order, later entries winning per key, and skips blank lines', () => {
    const text =
      line({ 'movie:1': { p: 'old', c: 1 }, 'movie:2': { p: 'two', c: 2 } }) +
      '\n   \n' +
      line({ 'movie:1': { p: 'new', c: 3 } });
    const read = readArtworkFile({ text });
    // Movie 1 stays first although its newer value came last: setting an existing key in a Map
    // keeps its place.
    expect(read.facts.map(([key, f]) => [key, f.poster])).toEqual([
      ['movie:1', 'new'],
      ['movie:2', 'two'],
    ]);
    expect(read.compacted).toBeNull();
  });

  it('loses only the entries of a malformed line or a truncated last line', () => {
    // The text rating of movie 3 makes the whole line unreadable, so the valid movie 2 is lost
    // with it.
    const ratingAsText = line({ 'movie:2': { p: 'lost', c: 2 }, 'movie:3': { r: 'high', c: 2 } });
    const notAnObject = '["movie:4"]\n';
    // A line cut off in the middle, as an interrupted append could leave it, is not valid JSON.
    const truncatedLastLine = '{"movie:5":{"p":"half';
    const text = line({ 'movie:1': { p: 'kept', c: 1 } }) + ratingAsText + notAnObject + truncatedLastLine;
    const read = readArtworkFile({ text });
    expect(read.facts.map(([key]) => key)).toEqual(['movie:1']);
  });

  it.each([
    [20, false],
    [21, true],
  ])('with %i non-blank lines, compacts: %s (unreadable lines count too)', (count, compacts) => {
    // Each line ends in its own newline and the join adds another, so blank lines lie between
    // them; those do not count toward the limit of 20. The keys repeat after five, so 21 lines
    // shrink to five entries.
    const lines = Array.from({ length: count }, (_, i) => (i === 0 ? 'broken\n' : line({ [`movie:${i % 5}`]: { p: `p${i}`, c: i } })));
    const read = readArtworkFile({ text: lines.join('\n') });
    if (!compacts) {
      expect(read.compacted).toBeNull();
      return;
    }
    // The final newline lets the next appended line start on its own. Splitting therefore gives
    // two parts, the line and an empty text.
    expect(read.compacted?.endsWith('\n')).toBe(true);
    expect(read.compacted?.split('\n')).toHaveLength(2);
    // The compacted line reads back to the same facts.
    expect(readArtworkFile({ text: read.compacted ?? '' }).facts).toEqual(read.facts);
  });

  it('loses no key that an object would swallow', () => {
    // A plain object would list "10" first, and assigning to "__proto__" would set the prototype
    // instead of adding a key.
    const odd: [string, ArtFacts][] = [
      ['movie:2', facts({ poster: 'a' })],
      ['10', facts({ poster: 'b' })],
      ['__proto__', facts({ poster: 'c' })],
    ];
    const read = readArtworkFile({ text: `${encodeArt(odd)}\n` });
    // Compared as maps, since parsing still moves "10" to the front; only the content has to
    // survive.
    expect(new Map(read.facts.map(([key, f]) => [key, f.poster]))).toEqual(
      new Map([
        ['movie:2', 'a'],
        ['10', 'b'],
        ['__proto__', 'c'],
      ]),
    );
  });
});

describe('moveArtworkToFile', () => {
  it('turns the old preference into one line of the file, and refuses an unreadable one', () => {
    const moved = moveArtworkToFile({ text: JSON.stringify({ 'series:9': { b: 'B', c: 5 } }) });
    expect(moved.text).toBe('{"series:9":{"b":"B","c":5}}\n');
    expect(moved.facts).toEqual([['series:9', facts({ backdrop: 'B', checked: 5 }).fields]]);
    // Throwing tells the caller that nothing was moved, where reading a file would just skip the
    // line.
    expect(() => moveArtworkToFile({ text: JSON.stringify({ 'movie:1': { r: 'x' } }) })).toThrow();
  });
});

describe('artworkFileName', () => {
  it('replaces ":" and every other character outside the safe set by "_"', () => {
    expect(artworkFileName('art.v1.acc:1.src/2')).toBe('art.v1.acc_1.src_2.jsonl');
    expect(artworkFileName('art.v1.a-b_c.D9')).toBe('art.v1.a-b_c.D9.jsonl');
  });

  it.each([
    '../../../etc/passwd',
    '..\\..\\windows',
    '/absolute/key',
    'C:\\drive',
    '..',
    '.',
    '',
    'nul\0byte',
    'new\nline',
    '%2e%2e%2fencoded',
    '😀 emoji',
  ])('keeps %j inside the artwork folder', (hostile) => {
    // A refused name becomes an empty text here and fails the pattern, so each of these keys must
    // give a usable name.
    const name = artworkFileName(`art.v1.${hostile}`) ?? '';
    expect(name).toMatch(/^[A-Za-z0-9._-]+\.jsonl$/);
    expect(pathSteps(artworkFilePath(`art.v1.${hostile}`) ?? '')).toEqual(['artwork', name]);
    // A key that is nothing but the hostile text is held the same way.
    const bare = artworkFilePath(hostile);
    // Refusal is allowed here, but a path must have exactly two steps. For example ".." becomes
    // "...jsonl", an ordinary file name.
    expect(bare === undefined || pathSteps(bare).length === 2).toBe(true);
  });
});
