/*
 * Pins down the cache file's written form, its strict reading, and the rule that working in parts
 * gives the same result as working on the whole file. A small mixed catalog goes through the
 * whole-file functions first, next to hand-written JSON that has to fail with a telling message.
 * The second group encodes one 40-title catalog, then joins it from parts, splits it and damages
 * single lines of it. Titles are compared through `fields()`, categories as ordered pairs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  decodeCatalog,
  decodeCatalogHeadTask,
  decodeCatalogTask,
  decodeCatalogTitlesTask,
  encodeCatalog,
  encodeCatalogHead,
  encodeCatalogLinesTask,
  joinCatalogFile,
  splitCacheFile,
} from './catalog_cache_file.ts';
import { Catalog, MediaItem, MediaKind } from './catalog_model.ts';
import { packCatalog, unpackCatalogNow } from './catalog_transfer.ts';

/**
 * The path is resolved against this module, so the working directory does not matter. The copy
 * turns Node's Buffer into a plain Uint8Array.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)));
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Sets each of the 15 stored fields, so a field lost or swapped on the way shows up. The line
 * break in the plot must leave the encoder escaped, since a raw one would break the rule of one
 * title per line.
 */
const full = new MediaItem({
  id: '42',
  name: 'The Matrix (1999)',
  kind: MediaKind.movie,
  categoryId: '12',
  icon: 'http://img.example/42.jpg',
  ext: 'mkv',
  backdrop: 'http://img.example/42b.jpg',
  plot: 'A hacker learns "the truth".\nTwo lines.',
  year: '1999',
  genre: 'Action, Sci-Fi',
  age: 'R',
  tmdb: '603',
  rating: 8.7,
  releaseDate: '1999-03-31',
  added: 1_700_000_000,
});
/**
 * Has no rating: the file holds null in that position, and reading turns it back into undefined.
 */
const bare = new MediaItem({ id: '7', name: '⚽ Sport 1 🇳🇱', kind: MediaKind.live, categoryId: '3' });
const rightToLeft = new MediaItem({ id: 's9', name: 'مسلسل العائلة', kind: MediaKind.series, categoryId: '' });

// Category ids that look like numbers: a plain object would sort them as 3, 12.
const catalog = new Catalog(
  [full, bare, rightToLeft],
  new Map([
    ['12', 'Films'],
    ['3', 'Sport'],
    ['', 'No list'],
    ['x', 'قناة'],
  ]),
);

const fields = (item: MediaItem) => item.fields();

describe('cache file', () => {
  it('reads back what it wrote: every field, the saved time and the category order', () => {
    const { catalog: read, saved } = decodeCatalog(encodeCatalog(catalog, 1_767_000_000_123.9));
    // The head floors the time, because the reader accepts nothing but a safe integer as `saved`.
    expect(saved).toBe(1_767_000_000_123);
    expect(read.items.map(fields)).toEqual(catalog.items.map(fields));
    // Spread into pairs because comparing two Maps directly would not notice a different order.
    expect([...read.categories]).toEqual([...catalog.categories]);
  });

  it('writes version 2 with the keys in order and 15-element titles, adult marks left out', () => {
    const written = new TextDecoder().decode(encodeCatalog(new Catalog([full], new Map([['12', 'Films']])), 5));
    const json = JSON.parse(written) as Record<string, unknown>;
    // Checked apart from the values, as `toEqual` ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual(['v', 'saved', 'categories', 'items']);
    expect(json).toEqual({
      v: 2,
      saved: 5,
      categories: { '12': 'Films' },
      items: [
        [1, '42', 'The Matrix (1999)', '12', 'http://img.example/42.jpg', 'mkv', 'http://img.example/42b.jpg', 'A hacker learns "the truth".\nTwo lines.', '1999', 'Action, Sci-Fi', 'R', '603', 8.7, '1999-03-31', 1_700_000_000],
      ],
    });
  });

  it('reads a version 1 file as saved at the epoch, short titles taking defaults', () => {
    const { catalog: read, saved } = decodeCatalog(fixture('catalog_cache_v1.json'));
    // Version 1 has no `saved`, so the reader keeps its initial 0. Texts beyond the end of a short
    // array become "", a missing rating undefined and a missing added time 0.
    expect(saved).toBe(0);
    expect(read.items.map(fields)).toEqual([
      fields(new MediaItem({ id: '1', name: 'Movie', kind: MediaKind.movie, categoryId: '5', icon: 'i', ext: 'mp4', backdrop: '', plot: 'p', year: '2001', genre: 'Drama', age: '12' })),
      fields(new MediaItem({ id: '2', name: 'Two', kind: MediaKind.movie, categoryId: '5', tmdb: '77', rating: 6.5 })),
    ]);
    expect([...read.categories]).toEqual([['5', 'Drama']]);
  });

  it('cleans names again on reading', () => {
    // The name is put into the JSON by hand in its raw form; `_packTitle` passes names through
    // `cleanTitle` whatever the file holds.
    const raw = '{"v":2,"saved":1,"categories":{},"items":[[0,"1","|NL| NPO 1 [HD]","","","mp4","","","","","","",null,"",0]]}';
    expect(decodeCatalog(text(raw)).catalog.items[0]?.name).toBe('NPO 1');
  });

  // Wraps title arrays in an otherwise valid version 2 file, so a failure can come from nothing
  // but the titles.
  const titled = (...items: string[]) => `{"v":2,"saved":1,"categories":{},"items":[${items.join(',')}]}`;
  const good = '[0,"1","A","","","mp4","","","","","","",null,"",0]';
  it.each([
    ['an unknown version', fixture('catalog_cache_v3.json'), 'Unknown catalog cache'],
    ['a file cut short', fixture('truncated_cache.json'), 'JSON'],
    // Cut after the first of the two bytes of "é".
    ['a file cut inside a character', new Uint8Array([...text('{"v":2,"saved":1,"categories":{"5":"Drama caf'), 0xc3]), 'not valid'],
    ['a list instead of an object', text('[]'), 'not an object'],
    ['a version 2 file without saved time', text('{"v":2,"categories":{},"items":[]}'), 'saved is not a time'],
    ['categories as a list', text('{"v":2,"saved":1,"categories":[],"items":[]}'), 'categories is not an object'],
    ['a category name as a number', text('{"v":2,"saved":1,"categories":{"1":5},"items":[]}'), 'category 1 is not a text'],
    ['a number where a text belongs', text(titled('[0,"1","A",12,"","mp4","","","","","","",null,"",0]')), 'categoryId of title 0'],
    ['a title of 10 elements', text(titled(good, '[0,"2","B","","","mp4","","","",""]')), 'title 1 is not an array of 11 or more'],
    ['a kind index out of range', text(titled('[3,"1","A","","","mp4","","","","","",""]')), 'title 0 has no kind'],
    ['a rating as a text', text(titled('[0,"1","A","","","mp4","","","","","","","7.5","",0]')), 'rating of title 0'],
    ['an added time with a fraction', text(titled('[0,"1","A","","","mp4","","","","","","",null,"",1.5]')), 'added of title 0'],
  ])('fails on %s', (_, bytes, message) => {
    // A string given to `toThrow` matches part of the message. The cases for titles therefore also
    // pin the index reported: the 10-element array stands after a good one and must be named title
    // 1, not 0.
    expect(() => decodeCatalog(bytes)).toThrow(message);
  });

  it('decodes on a worker what it decodes here', () => {
    const { packed, saved } = decodeCatalogTask({ bytes: encodeCatalog(catalog, 99) });
    expect(saved).toBe(99);
    expect(unpackCatalogNow(packed).items.map(fields)).toEqual(catalog.items.map(fields));
    // The packed form lists categories flat, key then name, still in list order with "12" ahead of
    // "3".
    expect(packed.categories).toEqual(['12', 'Films', '3', 'Sport', '', 'No list', 'x', 'قناة']);
  });
});

describe('cache file in parts', () => {
  // Enough titles for several parts of a few hundred bytes.
  const many = new Catalog(
    Array.from({ length: 40 }, (_, i) => new MediaItem({ id: String(i), name: i % 3 ? `Title ${i}` : 'مسلسل 🎬', kind: MediaKind.movie, categoryId: String(i % 4), rating: i % 2 ? 5 : undefined })),
    new Map([['10', 'Ten'], ['2', 'Two']]),
  );
  // Splits into 42 lines: the head at index 0, titles at 1 to 40 and "]}" at 41. The tests that
  // damage lines rely on these positions.
  const file = encodeCatalog(many, 1234);

  it('is written by its parts exactly as whole', () => {
    const packed = packCatalog(many);
    // Each half is packed without categories, since a part contributes title lines alone and the
    // head brings the categories.
    const halves = [0, 20].map((start) => {
      const part = packCatalog(new Catalog(many.items.slice(start, start + 20), new Map()));
      return encodeCatalogLinesTask({ titles: part.parts[0]! });
    });
    expect(joinCatalogFile(encodeCatalogHead(many.categories, 1234), halves)).toEqual(file);
    // The empty second part must be skipped together with its separator, or a comma would stand
    // before the closing "]}".
    expect(joinCatalogFile(encodeCatalogHead(many.categories, 1234), [encodeCatalogLinesTask({ titles: packed.parts[0]! }), new Uint8Array()])).toEqual(file);
  });

  // Takes the steps for reading in parts in order: split, decode the head, decode each range, then
  // unpack the results as one catalog. Just the final range is marked `last`, because the others
  // must end in the comma that promises another title.
  function readInParts(bytes: Uint8Array, partBytes = 300) {
    const layout = splitCacheFile(bytes, partBytes);
    if (!layout) throw new Error('no layout');
    const head = decodeCatalogHeadTask({ bytes: bytes.slice(0, layout.head) });
    const parts = layout.parts.map(([start, end], p) =>
      decodeCatalogTitlesTask({ bytes: bytes.slice(start, end), last: p === layout.parts.length - 1 }),
    );
    return { saved: head.saved, parts: parts.length, catalog: unpackCatalogNow({ categories: head.categories, parts }) };
  }

  it('reads back in parts what the whole file holds', () => {
    const read = readInParts(file);
    // Guards the comparison below: with a single part it would say nothing about the cuts.
    expect(read.parts).toBeGreaterThan(3);
    expect(read.saved).toBe(1234);
    expect(read.catalog.items.map(fields)).toEqual(decodeCatalog(file).catalog.items.map(fields));
    expect([...read.catalog.categories]).toEqual([['10', 'Ten'], ['2', 'Two']]);
  });

  it('fails in parts wherever the whole file fails', () => {
    const lines = new TextDecoder().decode(file).split('\n');
    const broken = (edit: (lines: string[]) => void) => {
      // Edits a copy, so one case's damage does not reach the next.
      const copy = [...lines];
      edit(copy);
      return text(copy.join('\n'));
    };
    const cases = [
      broken((l) => (l[15] = l[15]!.replace(/,$/, ''))), // a missing comma between two titles
      broken((l) => (l[30] = l[30]!.slice(0, 10))), // a title cut short
      broken((l) => l.splice(l.length - 2, 1, `${l[l.length - 2]!},`)), // a comma after the last title
      broken((l) => (l[0] = l[0]!.replace('"v":2', '"v":3'))),
    ];
    for (const bytes of cases) {
      expect(() => decodeCatalog(bytes)).toThrow();
      // The edits leave the head's line end and the closing line alone, so the split still
      // succeeds and the error has to come from decoding the head or a part.
      expect(() => readInParts(bytes)).toThrow();
    }
  });

  it('reads long titles in parts as the whole file holds them, and fails wherever it fails', () => {
    // Long plots: parts of several runs of text each.
    const plot = 'x'.repeat(10_000);
    // The first 40 titles carry plots of about 10,000 characters, so a part of 100,000 bytes holds
    // around ten of them; the 40 short titles follow.
    const large = new Catalog(
      many.items.map((item, i) => item.copyWith({ plot: `${i} ${plot}` })).concat(many.items),
      many.categories,
    );
    const bytes = encodeCatalog(large, 77);
    const read = readInParts(bytes, 100_000);
    expect(read.parts).toBeGreaterThan(3);
    expect(read.catalog.items.map(fields)).toEqual(large.items.map(fields));

    // A comma missing after any title, at a part's end or inside one.
    const lines = new TextDecoder().decode(bytes).split('\n');
    // Titles fill indexes 1 to 80 of 82 lines. The loop stops at 79, as the last title has no
    // comma to lose.
    for (let l = 1; l < lines.length - 2; l++) {
      const copy = [...lines];
      copy[l] = copy[l]!.replace(/,$/, '');
      // Inside a part the missing comma breaks JSON.parse; at a part's end the text would still
      // parse, and the check on how a run ends has to catch it.
      expect(() => readInParts(text(copy.join('\n')), 100_000)).toThrow();
    }
  });

  it('finds no parts in a file of another layout', () => {
    expect(splitCacheFile(fixture('catalog_cache_v1.json'), 10)).toBeUndefined();
    // `JSON.stringify` puts everything on one line, so there is no line end to mark the head, and
    // undefined tells the caller that the file cannot be cut.
    expect(splitCacheFile(text(JSON.stringify({ v: 2, saved: 1, categories: {}, items: [] })), 10)).toBeUndefined();
  });
});
