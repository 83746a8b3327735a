/*
 * Pins down the order in which titles are listed under every TitleSort, and the pieces behind it:
 * the name key, the release number and the stored choice. Small titles are built with `item`,
 * sorted, and compared by id or by name. The sort that works in steps is checked against
 * `sortTitles` itself, so the two must agree on ties and on titles without a key. The clock is
 * fixed because whether a year counts as a release year depends on the current year.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang, type LangCode } from '../lang.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { MediaItem, MediaKind, type MediaItemFields } from './catalog_model.ts';
import { releaseOf, sortTitles, sortTitlesInSteps, TitleSort, titleKey } from './title_sort.ts';

// Local year 2026.
const clock = new FakeClock(new Date(2026, 5, 1));

/**
 * `fields` is spread last, so a test can replace the default name.
 */
const item = (id: string, fields: Partial<MediaItemFields> = {}) =>
  new MediaItem({ id, name: `Title ${id}`, kind: MediaKind.movie, ...fields });

const ids = (items: MediaItem[]) => items.map((i) => i.id);
/**
 * Answers names instead of ids, so titles that tie, such as "Bond 7" and "Bond 007", can still be
 * told apart in the result.
 */
const byName = (names: string[], sort: TitleSort) =>
  sortTitles(
    names.map((name, i) => item(String(i), { name })),
    sort,
    clock,
  ).map((i) => i.name);

// The label tests switch the language for the whole module, so it is put back after each test.
afterEach(() => Lang.reset());

describe('sortTitles', () => {
  // a and d tie on every key; c and f have none.
  const titles = [
    item('a', { added: 200, rating: 7, releaseDate: '2010-01-01', name: 'Bravo' }),
    item('b', { added: 300, rating: 9, releaseDate: '2020-06-01', name: 'Alpha' }),
    item('c', { name: 'Charlie' }),
    item('d', { added: 200, rating: 7, releaseDate: '2010-01-01', name: 'bravo' }),
    item('e', { added: 100, rating: 5, year: '2000', name: 'Delta' }),
    item('f', { added: 0, name: 'Echo' }),
  ];

  // Reversing a sort must not reverse everything: under `oldest` the order of b, a, d, e turns
  // into e, a, d, b, yet a stays before d and the undated c and f stay last. An `added` of 0, as
  // in f, counts as no key.
  it.each([
    [TitleSort.list, ['a', 'b', 'c', 'd', 'e', 'f']],
    [TitleSort.added, ['b', 'a', 'd', 'e', 'c', 'f']],
    [TitleSort.rating, ['b', 'a', 'd', 'e', 'c', 'f']],
    [TitleSort.newest, ['b', 'a', 'd', 'e', 'c', 'f']],
    [TitleSort.oldest, ['e', 'a', 'd', 'b', 'c', 'f']],
    [TitleSort.az, ['b', 'a', 'd', 'c', 'e', 'f']],
    [TitleSort.za, ['f', 'e', 'c', 'a', 'd', 'b']],
  ])('%s: stable, ties in given order, keyless last', (sort, expected) => {
    expect(ids(sortTitles(titles, sort, clock))).toEqual(expected);
  });

  it('answers a new list and leaves the input alone', () => {
    const input = [item('2', { added: 1 }), item('1', { added: 2 })];
    const listed = sortTitles(input, TitleSort.list);
    const added = sortTitles(input, TitleSort.added);
    // List order changes nothing, yet it must still answer a copy and not the caller's own array.
    expect(listed).not.toBe(input);
    expect(ids(added)).toEqual(['1', '2']);
    expect(ids(input)).toEqual(['2', '1']);
  });

  // The row past 2^53 guards against comparing as plain doubles: 9007199254740993 would round to
  // 9007199254740992, the two would tie, and the given order would wrongly stay.
  it.each([
    ['numbers inside names as numbers', ['Episode 10', 'Episode 2', 'Episode 1'], ['Episode 1', 'Episode 2', 'Episode 10']],
    ['digits before letters', ['Alien', '2012', '9 Songs'], ['9 Songs', '2012', 'Alien']],
    ['a prefix first', ['Rocky II', 'Rocky'], ['Rocky', 'Rocky II']],
    ['leading zeros ignored, ties kept', ['Bond 7', 'Bond 007', 'Bond 5'], ['Bond 5', 'Bond 7', 'Bond 007']],
    ['folded ties kept', ['Straße', 'STRASSE', 'Amélie', 'amelie'], ['Amélie', 'amelie', 'Straße', 'STRASSE']],
    [
      'numbers past 2^53',
      ['Part 9007199254740993', 'Part 9007199254740992', 'Part 9223372036854775807'],
      ['Part 9007199254740992', 'Part 9007199254740993', 'Part 9223372036854775807'],
    ],
    ['a run past 64 bits as text', ['N 99999999999999999999', 'N 9'], ['N 9', 'N 99999999999999999999']],
  ])('A–Z: %s', (_, names, expected) => {
    expect(byName(names, TitleSort.az)).toEqual(expected);
  });

  it('Z–A reverses the comparison but keeps ties in given order', () => {
    // "Épisode" folds to a prefix of the others, so it comes first in A–Z and last here, while
    // "Episode 2" and "episode 2" tie and keep their order.
    expect(byName(['Episode 2', 'episode 2', 'Episode 10', 'Épisode'], TitleSort.za)).toEqual([
      'Episode 10',
      'Episode 2',
      'episode 2',
      'Épisode',
    ]);
  });
});

describe('sortTitlesInSteps', () => {
  // 61 titles: few ratings, years and names, so many ties; every fifth has none of them.
  const titles = Array.from({ length: 61 }, (_, i) =>
    item(String(i), i % 5 === 4 ? { name: `Title ${i % 3}` } : { added: (i * 7) % 4, rating: (i * 3) % 5, year: String(2000 + (i % 4)), name: `Title ${(i * 11) % 6}` }),
  );

  // Built from `TitleSort.values`, so a newly added member is covered without a new row.
  it.each(TitleSort.values.map((sort) => [sort.name, sort] as const))('%s: the order sortTitles gives, with pauses on the way', (_, sort) => {
    // Runs of 4: sixteen runs and four rounds of merging, the last run short.
    const steps = sortTitlesInSteps(titles, sort, clock, 4);
    let pauses = 0;
    let step = steps.next();
    // Each step that is not done is one pause. The sorted list is the generator's return value, so
    // `step.value` holds it only once the loop has ended.
    for (; !step.done; step = steps.next()) pauses++;
    expect(ids(step.value)).toEqual(ids(sortTitles(titles, sort, clock)));
    // List order needs no comparing and may finish without a pause, so its bound of -1 accepts
    // zero.
    expect(pauses).toBeGreaterThan(sort === TitleSort.list ? -1 : 20);
  });
});

describe('titleKey', () => {
  it('cuts the folded name into text and digit runs', () => {
    // Folding turns "Æ" into "ae" and "ø" into "o", spaces stay with their text run, and "007"
    // becomes the number 7.
    expect(titleKey('Ærø 007 Part2')).toEqual(['aero ', 7, ' part', 2]);
  });
});

describe('releaseOf', () => {
  // The result is year × 10000 + month × 100 + day, with 0 for a missing part: 2019-5 gives
  // 20190000 + 500 = 20190500. With the clock in 2026, 2028 is accepted and 2029 is not. A
  // rejected first year ends the search in that text, so "2049 (1982)" gives nothing, but a
  // rejected `year` still lets the name be tried.
  it.each([
    ['full date', { releaseDate: '2019-05-12' }, 20190512],
    ['year and month', { releaseDate: '2019-5' }, 20190500],
    ['year alone', { releaseDate: '1999' }, 19990000],
    ['date inside text, not range-checked', { releaseDate: 'out 2019-13-40 now' }, 20191340],
    ['date before year text and name', { releaseDate: '2001-01-01', year: '1990', name: 'Film 1980' }, 20010101],
    ['year text before name', { year: '1990', name: 'Film (1980)' }, 19900000],
    ['year text far ahead: the name is tried', { year: '2029', name: 'Film (1980)' }, 19800000],
    ['two years ahead still counts', { year: '2028' }, 20280000],
    ['only the first year of a text', { name: 'Blade Runner 2049 (1982)' }, undefined],
    ['part of a longer number', { year: '12019', name: 'Room 20190' }, undefined],
    ['outside 1900 to 2099', { releaseDate: '1899', year: '2100' }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_, fields, expected) => {
    expect(releaseOf(item('1', { name: 'Film', ...fields }), clock)).toBe(expected);
  });
});

describe('TitleSort', () => {
  // A title is known to a sort when it has a key for it; 0 as the added time means none, and a
  // name is enough for A–Z.
  it.each([
    [TitleSort.added, { added: 0 }, false],
    [TitleSort.added, { added: 5 }, true],
    [TitleSort.rating, {}, false],
    [TitleSort.rating, { rating: 6.5 }, true],
    [TitleSort.newest, { name: 'Film' }, false],
    [TitleSort.oldest, { year: '1999' }, true],
    [TitleSort.az, {}, true],
  ])('%s knows %j: %j', (sort, fields, expected) => {
    expect(sort.knows(item('1', { name: 'Film', ...fields }), clock)).toBe(expected);
  });

  // Only an exact member name is accepted. "constructor" is there because a lookup on a plain
  // object would find the inherited property instead of missing.
  it.each([
    ['az', TitleSort.az],
    ['za', TitleSort.za],
    ['oldest', TitleSort.oldest],
    ['AZ', TitleSort.list],
    ['constructor', TitleSort.list],
    [5, TitleSort.list],
  ])('loads a stored %j as %s', async (stored, expected) => {
    expect(await TitleSort.load(new FakePreferencesStore({ 'sort.v1': stored }))).toBe(expected);
  });

  it('loads list order when nothing is stored or the store fails', async () => {
    const store = new FakePreferencesStore();
    expect(await TitleSort.load(store)).toBe(TitleSort.list);
    // A valid choice is stored first, so the list order that follows can come only from the
    // failure to open.
    store.values.set('sort.v1', 'rating');
    store.failOpen = true;
    expect(await TitleSort.load(store)).toBe(TitleSort.list);
  });

  it('saves the member name and ignores a failing store', async () => {
    const store = new FakePreferencesStore();
    await TitleSort.newest.save(store);
    expect(store.values.get('sort.v1')).toBe('newest');
    // Writing and opening fail at different points of a save, so each is tried; the caller gets a
    // normal result both times.
    store.failWrites = true;
    await expect(TitleSort.za.save(store)).resolves.toBeUndefined();
    store.failOpen = true;
    await expect(TitleSort.az.save(store)).resolves.toBeUndefined();
  });

  it.each<[LangCode, string, string, string]>([
    ['en', 'Release date: newest first', 'Newly added', 'Title: Z–A'],
    ['nl', 'Releasedatum: nieuwste eerst', 'Nieuw toegevoegd', 'Titel: Z–A'],
    ['tr', 'Çıkış tarihi: önce en yeni', 'Yeni eklenen', 'Başlık: Z–A'],
    ['ar', 'تاريخ الإصدار: الأحدث أولًا', 'المضافة حديثًا', 'العنوان: Z–A'],
  ])('labels in %s', (code, newest, addedShort, za) => {
    Lang.useCode(code);
    expect([TitleSort.newest.label, TitleSort.added.short, TitleSort.za.label]).toEqual([newest, addedShort, za]);
    // The short forms of the name sorts are the same in every language, unlike their full labels.
    expect([TitleSort.az.short, TitleSort.za.short]).toEqual(['A\u2013Z', 'Z\u2013A']);
  });
});
