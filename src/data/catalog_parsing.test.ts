/*
 * Checks how a provider's raw answers become a catalog, from single name rules up to the worker's
 * entry point. Small hand-made inputs go in as UTF-8 bytes or ready titles, and the results are
 * compared as ids, category pairs or error texts, mostly with their order. The language is shared
 * state that the worker task changes, so it is reset after each test. The last group covers only
 * where a stream list may be cut, not the parsing of the parts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { quirkyCatalog, quirkyCatalogIds } from '../../test/provider/panel_catalogs.ts';
import { Lang } from '../lang.ts';
import { Catalog, MediaItem, MediaKind } from './catalog_model.ts';
import { isAdultCategoryName, parseCatalog, parseCatalogTask, splitJsonList, withoutAdult } from './catalog_parsing.ts';
import { unpackCatalogNow } from './catalog_transfer.ts';
import { ProviderException } from './provider_exception.ts';

/**
 * Both texts must match the English wording exactly, because the thrown error is compared by its
 * message.
 */
const unreadable = "Couldn't read the provider's response. Check your connection and server address.";
const unsupported = 'The provider returned an unsupported catalog.';

/** Texts are sent as they are (broken JSON); anything else as JSON. */
const bytes = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

const item = (id: string, categoryId: string, isAdult = false) =>
  new MediaItem({ id, name: `Title ${id}`, kind: MediaKind.movie, categoryId, isAdult });

// `parseCatalogTask` sets the language through `Lang.useCode` and leaves it set. Without the
// reset, a test running after the Turkish case would get Turkish texts where it expects English
// ones.
afterEach(() => Lang.reset());

describe('adult category names', () => {
  // A name is adult when the word list matches and no exception does. "YETİŞKİN" first becomes
  // "YETiŞKiN", which the case-blind pattern then matches; "Top 180 Films" fails because a plus
  // sign must follow or precede the 18.
  it.each([
    ['Adult Swim', false],
    ['Young Adults', false],
    ['Young Adult Fiction', false],
    ['Kids & Family', false],
    ['Documentaries', false],
    ['Essex Stories', false], // "sex" is no word of the list
    ['Middlesexxx', false], // xxx must stand alone
    ['Top 180 Films', false],
    ['ADULTS 18+', true],
    ['XXX', true],
    ['VIP | xxx | 4K', true],
    ['Erotica', true],
    ['Erotik Filme', true],
    ['Yetişkin', true],
    ['YETİŞKİN', true],
    ['Yetiskin Kanallari', true],
    ['Volwassenen', true],
    ['Adult', true],
    ['+18 Movies', true],
    ['18 + only', true],
    ['Pornography', true],
    ['Adult Swim and Adults', false], // the exception is searched anywhere in the name
  ])('%s: adult %s', (name, adult) => {
    expect(isAdultCategoryName(name)).toBe(adult);
  });
});

describe('withoutAdult', () => {
  it('drops adult lists with all their titles, adult titles, and lists whose titles are all adult', () => {
    // Counts are taken before anything is dropped: list 3 has 3 adult titles of 3 and goes, list 4
    // has 1 of 3 and stays. List 5 has no titles, so it has no count and stays. Titles without a
    // list are counted together under the empty id, here 1 of 2, so title 9 survives.
    const catalog = new Catalog(
      [
        item('1', '1'),
        item('2', '2'), // not adult itself, but in an adult list
        item('3', '3', true),
        item('4', '3', true),
        item('5', '3', true), // all three adult: the list goes
        item('6', '4', true),
        item('7', '4'),
        item('8', '4'), // one of three adult: the list stays without it
        item('9', ''), // no list
        item('10', '', true),
      ],
      new Map([
        ['1', 'Action'],
        ['2', 'XXX'],
        ['3', 'Documentaries'],
        ['4', 'Comedy'],
        ['5', 'Empty list'],
      ]),
    );
    const filtered = withoutAdult(catalog);
    expect(filtered.items.map((i) => i.id)).toEqual(['1', '7', '8', '9']);
    expect([...filtered.categories.keys()]).toEqual(['1', '4', '5']);
  });
});

describe('parseCatalog', () => {
  it('reads every panel quirk the way the title rules say', () => {
    const lists = quirkyCatalog('live');
    const catalog = parseCatalog(MediaKind.live, bytes(lists.streams), bytes(lists.categories));
    expect(catalog.items.map((i) => i.id)).toEqual(quirkyCatalogIds);
    const byId = new Map(catalog.items.map((i) => [i.id, i]));
    expect(byId.get('101')).toMatchObject({ name: 'NPO 1 HD', categoryId: '10', added: 1_700_000_000, backdrop: 'http://img.example/b1.jpg' });
    expect(byId.get('102')?.categoryId).toBe('10');
    expect(byId.get('103')?.categoryId).toBe('');
    expect(byId.get('104')).toMatchObject({ icon: '', backdrop: '' });
    expect(byId.get('105')).toMatchObject({ name: '7', rating: 7.5, added: 1_700_000_100, backdrop: '' });
    // A run of the same sign marks a separator row, which `cleanTitle` returns unchanged.
    expect(byId.get('106')?.name).toBe('##### SPORTS #####');
    expect(byId.get('107')?.name).toBe('⚽ Sport 1 🇳🇱');
    expect(byId.get('108')?.name).toBe('قناة الأطفال');
    // Spreading the map gives its pairs in insertion order, so order is checked too. Category
    // names skip `cleanTitle`, which is why "NL |" remains.
    expect([...catalog.categories]).toEqual([
      ['10', 'NL | Algemeen'],
      ['30', 'Adult Swim'],
      ['40', 'أطفال'],
      ['50', 'null'],
    ]);
  });

  it('names a category without an id or name "null" and keeps the first place of a repeated id', () => {
    const categories = [
      { category_id: '1', category_name: 'First' },
      { category_name: 'No id' },
      { category_id: '2', category_name: null },
      { category_id: 1, category_name: 'Renamed' },
    ];
    // The number 1 is read as the text "1", so the fourth row overwrites the first; setting an
    // existing map key replaces its value but keeps its place.
    const catalog = parseCatalog(MediaKind.movie, bytes([]), bytes(categories));
    expect([...catalog.categories]).toEqual([
      ['1', 'Renamed'],
      ['null', 'No id'],
      ['2', 'null'],
    ]);
  });

  // Valid JSON of the wrong shape is unsupported, while bytes that fail to decode are unreadable.
  // Strings are sent raw, so '"nope"' arrives as a valid JSON text, not a list.
  it.each<[string, unknown, unknown, string]>([
    ['streams as an error object', { user_info: { auth: 0 } }, [], unsupported],
    ['categories as a JSON text', [], '"nope"', unsupported],
    ['streams not JSON', '{"cut off', [], unreadable],
    ['categories not JSON', [], '<html>', unreadable],
  ])('%s fails with the user text', (_, streams, categories, text) => {
    expect(() => parseCatalog(MediaKind.live, bytes(streams), bytes(categories))).toThrow(new ProviderException(text));
  });

  it('builds its texts in the language it is given, and sends failures back as texts', () => {
    const untitled = parseCatalogTask({ kind: MediaKind.movie, streams: bytes([{ stream_id: 1 }]), categories: bytes([]), lang: 'nl' });
    // The `in` check narrows the output type; a failure result would make the whole expression
    // false and fail the comparison. The row needs its `stream_id`, since titles without an id are
    // dropped.
    expect('packed' in untitled && unpackCatalogNow(untitled.packed).items[0]?.name).toBe('Zonder titel');
    expect(parseCatalogTask({ kind: MediaKind.movie, streams: bytes({}), categories: bytes([]), lang: 'tr' })).toEqual({
      failure: 'Sağlayıcı desteklenmeyen bir katalog döndürdü.',
    });
  });
});

describe('splitJsonList', () => {
  const pieces = (json: string, partBytes: number) => {
    const bytes = new TextEncoder().encode(json);
    return splitJsonList(bytes, partBytes)?.map(([start, end]) => new TextDecoder().decode(bytes.subarray(start, end)));
  };

  it('cuts a compact list between its objects only', () => {
    const json = '[{"num":1,"name":"a"},{"num":2,"name":"},{\\"num\\":"},{"num":3,"x":[{"num":4}]}]';
    // With a part size of 1, every match of },{"num": is a cut. The first range is bytes 0 to 21
    // and the next starts at 22, so the comma belongs to neither. The escaped quotes in the second
    // object and the "[" before the nested one prevent a match there.
    expect(pieces(json, 1)).toEqual(['[{"num":1,"name":"a"}', '{"num":2,"name":"},{\\"num\\":"}', '{"num":3,"x":[{"num":4}]}]']);
    expect(pieces(json, 1000)).toEqual([json]);
  });

  it.each([
    ['a pretty-printed list', '[\n  {"num": 1},\n  {"num": 2}\n]'],
    ['an object', '{"user_info":{"auth":0}}'],
    ['a list of numbers', '[1,2,3]'],
    ['an escape in the first key', '[{"n\\u0075m":1},{"num":2}]'],
    ['a byte-order mark first', '\ufeff[{"num":1},{"num":2}]'],
  ])('leaves %s whole', (_, json) => {
    // `undefined` means the layout was refused, unlike a short compact list, which comes back as
    // one range.
    expect(pieces(json, 1)).toBeUndefined();
  });
});
