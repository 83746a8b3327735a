/*
 * Round-trips catalogs through packing and unpacking and compares the titles' fields with the
 * originals. Both packers are covered: `packCatalog` hands its runs over as UTF-8 bytes,
 * `packCatalogInSlices` as texts. `structuredClone` copies the packed form as a message between
 * threads would.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, MediaItem, mediaKinds } from './catalog_model.ts';
import { packCatalog, packCatalogInSlices, unpackCatalog, unpackCatalogNow } from './catalog_transfer.ts';

// Enough titles for several runs of text, with fields of every length, empty ones included.
const items = Array.from(
  { length: 2_345 },
  (_, i) =>
    new MediaItem({
      id: String(i),
      name: i % 7 === 0 ? `مسلسل ${i} 🎬` : `Title ${'x'.repeat(i % 40)}`,
      kind: mediaKinds[i % 3]!,
      categoryId: i % 5 === 0 ? '' : String(i % 17),
      icon: i % 2 === 0 ? '' : `http://img.example/${i}.jpg`,
      ext: i % 3 === 0 ? 'mkv' : 'mp4',
      plot: 'p'.repeat(i % 300),
      isAdult: i % 11 === 0,
      rating: i % 4 === 0 ? undefined : (i % 100) / 10,
      releaseDate: i % 9 === 0 ? '2020-01-01' : '',
      added: i * 1_000_003,
    }),
);
/**
 * Keys 9 before 1: a plain object would list integer keys ascending, so a detour through one would
 * show.
 */
const catalog = new Catalog(items, new Map([['9', 'Nine'], ['1', 'One'], ['', 'None']]));
const fields = (c: Catalog) => c.items.map((item) => item.fields());

describe('packed catalogs', () => {
  it('rebuild every title and the category order, at once and in slices', async () => {
    const packed = packCatalog(catalog);
    expect(fields(unpackCatalogNow(structuredClone(packed)))).toEqual(fields(catalog));
    const sliced = await unpackCatalog(structuredClone(await packCatalogInSlices(catalog)));
    expect(fields(sliced)).toEqual(fields(catalog));
    // Spread into arrays, as `toEqual` on two maps ignores the order of their entries.
    expect([...sliced.categories]).toEqual([...catalog.categories]);
  });

  it('carry a broken text (a lone surrogate) as U+FFFD, the texts after it unmoved', () => {
    // The surrogate and U+FFFD are one code unit each, so the name still ends at 1 + 10 = 11 in
    // its run.
    const broken = new MediaItem({ id: '1', name: 'Bad \ud800 name', kind: mediaKinds[1]!, icon: 'http://img.example/1.jpg', plot: 'Plot' });
    const [item] = unpackCatalogNow(structuredClone(packCatalog(new Catalog([broken], new Map())))).items;
    expect(item!.fields()).toEqual({ ...broken.fields(), name: 'Bad \ufffd name' });
  });

  it('carry an empty catalog', () => {
    // No title means no run, and with a count of 0 `startRun` is never reached to throw.
    expect(unpackCatalogNow(packCatalog(new Catalog([], new Map()))).items).toEqual([]);
  });
});
