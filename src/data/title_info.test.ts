/*
 * Checks the store of ages, genres and adult marks that TitleInfo keeps for each source: how it is
 * saved and read, what is derived from it, and how fill adds to it. Provider details come from a
 * scripted stub, while the title service is a running test server reached through the real
 * MetadataService. A fill asks the service about titles whose TMDB id is known, then the provider
 * for details, then the service again for ids just learnt. The clock is a fake one, so the waiting
 * times before a repeated question can be tested to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { TestTitleService } from '../../test/title_service/test_title_service.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { BackgroundWork } from './background_work.ts';
import { Catalog, MediaItem, MediaKind, type MediaItemFields } from './catalog_model.ts';
import { MetadataService } from './metadata_service.ts';
import { ProviderBlockedException, ProviderException, RequestDropped } from './provider_exception.ts';
import { ProviderGate } from './provider_gate.ts';
import type { TitleDetails } from './title_details.ts';
import { TitleInfo, type TitleDetailsSource } from './title_info.ts';

const key = TitleInfo.keyFor('acc', 'src');
const dayMs = 86_400_000;
/**
 * An entry dated with this time is fresh, while one dated 0 lies decades back and is past both the
 * 14-day and the 30-day wait.
 */
const start = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Without extra fields the title has no age, genre or TMDB id of its own, so whatever a case finds
 * comes from the store or from a fill.
 */
function movie(id: string, fields: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({ id, name: `Movie ${id}`, kind: MediaKind.movie, ...fields });
}

function series(id: string, fields: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({ id, name: `Series ${id}`, kind: MediaKind.series, ...fields });
}

/**
 * An Error is thrown by the stub, while anything else is returned as the answer.
 */
type Outcome = TitleDetails | Error;

/** Provider details by title key; a missing key fails like a bad answer. */
class StubDetails implements TitleDetailsSource {
  readonly asked: string[] = [];
  constructor(private readonly outcomes: Record<string, Outcome | (() => Outcome)> = {}) {}

  async titleDetails(item: MediaItem): Promise<TitleDetails> {
    // The key is noted before the outcome is looked up, so failed questions are listed too.
    this.asked.push(item.key);
    const scripted = this.outcomes[item.key];
    // A function runs at the moment its title is asked, which lets a case change something in the
    // middle of a fill.
    const outcome = typeof scripted === 'function' ? scripted() : scripted;
    if (outcome === undefined) throw new ProviderException('bad answer');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

let titles: TestTitleService;
let service: MetadataService;
let clock: FakeClock;
let prefs: FakePreferencesStore;

beforeAll(async () => {
  titles = await TestTitleService.start();
});

afterAll(async () => {
  await titles.stop();
});

beforeEach(() => {
  service = new MetadataService(titles.settings(), new NodeHttpClientFactory());
  clock = new FakeClock(start);
  prefs = new FakePreferencesStore();
});

// The title service runs for the whole file, so its request log is emptied here. Resetting
// BackgroundWork matters when a case fails between begin and end, as later fills would otherwise
// go on waiting.
afterEach(() => {
  service.close();
  titles.requests.length = 0;
  ProviderGate.reset();
  BackgroundWork.reset();
});

/**
 * Serves for both function parameters of fill; the second of them selects the titles whose details
 * may be asked.
 */
const always = () => true;

/**
 * Each call reads the preferences anew, so a second load shows what was really saved and not what
 * is in memory.
 */
async function load(): Promise<TitleInfo> {
  return TitleInfo.load(prefs, key, clock);
}

describe('TitleInfo storage', () => {
  it('uses the account and source in its key', () => {
    expect(key).toBe('ages.v1.acc.src');
  });

  it('stores what a fill learnt as compact JSON, and reads it back', async () => {
    titles.title('movie:603', { minAge: 12, genres: ['Drama', 'Crime'] }).title('tv:77', { adult: true });
    const info = await load();
    const details = new StubDetails({ 'series:9': { age: 16, tmdbId: 77 } });
    await info.fill(details, [movie('1', { tmdb: '603' }), series('9')], always, always, service);

    const now = clock.now();
    // The movie has an age from the service now, so its details are not needed.
    expect(details.asked).toEqual(['series:9']);
    // Values that are absent or false are left out of the text. The movie keeps "c" at 0 because
    // its details were never asked, while the series has the time of its details in "c" and that
    // of the service's answer in "d".
    expect(prefs.values.get(key)).toBe(
      `{"movie:1":{"c":0,"s":12,"g":["Drama","Crime"],"d":${now}},"series:9":{"a":16,"t":77,"c":${now},"x":true,"d":${now}}}`,
    );
    // The second service pass asked for the TMDB id the details had just given.
    expect(titles.itemLists).toEqual([[{ kind: 'movie', id: 603 }], [{ kind: 'tv', id: 77 }]]);
    expect((await load()).facts).toEqual(info.facts);
  });

  it('reads leniently and skips only a malformed entry', async () => {
    // An unusable time, genre list member or adult mark is repaired, but an age given as text,
    // genres that are no list, or a time of 1e300 discards the entry. A list of two is also
    // accepted as an age and a time, with -1 standing for no age.
    prefs.values.set(
      key,
      JSON.stringify({
        'movie:1': { a: 12.9, t: 5, c: 'soon', s: 7, g: ['Kids', 3], x: 1, d: 'x' },
        'movie:2': { a: '12' },
        'movie:3': [9, 'ignored'],
        'movie:4': { g: 'Drama' },
        'movie:5': [-1, 0],
        'movie:6': [1, 2, 3],
        'movie:7': 'text',
        'movie:8': { c: 1e300 },
        'movie:9': { x: true, d: 1000 },
      }),
    );
    const info = await load();
    expect([...info.facts.keys()]).toEqual(['movie:1', 'movie:3', 'movie:5', 'movie:9']);
    // 12.9 is cut to 12, the time "soon" becomes 0, the genre 3 becomes text, and an adult mark of
    // 1 does not count as true.
    expect(info.facts.get('movie:1')).toEqual({
      providerAge: 12,
      tmdbId: 5,
      detailsAt: 0,
      serviceAge: 7,
      serviceGenres: ['Kids', '3'],
      adult: false,
      serviceAt: undefined,
    });
    expect(info.facts.get('movie:3')?.providerAge).toBe(9);
    expect(info.facts.get('movie:5')?.providerAge).toBeUndefined();
    expect(info.facts.get('movie:9')).toMatchObject({ adult: true, serviceAt: 1000 });
  });

  // The last row is valid JSON, so parsing alone is not enough: the stored value must also be an
  // object.
  it.each([
    ['no stored text', undefined],
    ['text that is no JSON', '{'],
    ['a JSON list', '[1]'],
  ])('gives an empty store for %s', async (_, text) => {
    if (text !== undefined) prefs.values.set(key, text);
    expect((await load()).facts.size).toBe(0);
  });

  it('never fails to load, even when the store cannot be opened', async () => {
    prefs.failOpen = true;
    expect((await load()).facts.size).toBe(0);
  });

  // Even a fill without titles saves at its end, so the write failure shows up here. Loading
  // behaves the other way round and gives an empty store.
  it('lets save failures reach the caller of fill', async () => {
    const info = await load();
    prefs.failWrites = true;
    await expect(info.fill(new StubDetails(), [], always, always, service)).rejects.toThrow();
  });
});

describe('TitleInfo derived values', () => {
  it('takes the age from the own label, then the provider details, then the service', async () => {
    // Movie 1 has both stored ages, so 12 from the details hides the service's 16 until a label of
    // its own, 6, hides both. Movie 2 has only the service's age to fall back on.
    prefs.values.set(key, JSON.stringify({ 'movie:1': { a: 12, s: 16, c: 0 }, 'movie:2': { s: 16, c: 0 } }));
    const info = await load();
    expect(info.age(movie('1', { age: '6' }))).toBe(6);
    expect(info.age(movie('1'))).toBe(12);
    expect(info.age(movie('2'))).toBe(16);
    expect(info.age(movie('3'))).toBeUndefined();
  });

  it('asks the service for a title with a TMDB id from anywhere, again after 30 days', async () => {
    // Both entries know TMDB id 55, but only movie 3 has a service time. Movie 2 was never asked
    // about and is due at once.
    prefs.values.set(key, JSON.stringify({ 'movie:2': { t: 55, c: 0 }, 'movie:3': { t: 55, c: 0, d: start } }));
    const info = await load();
    expect(info.needsService(movie('1', { tmdb: '603' }))).toBe(true);
    expect(info.needsService(movie('2'))).toBe(true);
    expect(info.needsService(movie('4'))).toBe(false);
    expect(info.needsService(new MediaItem({ id: '5', name: 'C', kind: MediaKind.live, tmdb: '9' }))).toBe(false);

    expect(info.needsService(movie('3'))).toBe(false);
    // At exactly 30 days the answer still holds, and one millisecond later it has expired.
    await clock.advance(30 * dayMs);
    expect(info.needsService(movie('3'))).toBe(false);
    await clock.advance(1);
    expect(info.needsService(movie('3'))).toBe(true);
  });

  it('asks for details again after 14 days only when they gave nothing', async () => {
    prefs.values.set(
      key,
      JSON.stringify({ 'movie:1': { c: start }, 'movie:2': { a: 12, c: 0 }, 'movie:3': [12, 0], 'movie:4': [-1, 0] }),
    );
    const info = await load();
    expect(info.needsDetails(movie('1'))).toBe(false);
    // Unlike the service's answer, empty details are due again at exactly 14 days.
    await clock.advance(14 * dayMs);
    expect(info.needsDetails(movie('1'))).toBe(true);

    // Details that gave an age are final however old they are, even without a TMDB id. Movie 4
    // holds the -1 of the list form and counts as having given nothing.
    expect(info.needsDetails(movie('2'))).toBe(false);
    expect(info.needsDetails(movie('3'))).toBe(false);
    expect(info.needsDetails(movie('4'))).toBe(true);
    // A title never asked about needs no details when it brings both an age and a TMDB id; with
    // the age alone it is still asked, for the id.
    expect(info.needsDetails(movie('5', { age: '12', tmdb: '9' }))).toBe(false);
    expect(info.needsDetails(movie('5', { age: '12' }))).toBe(true);
  });

  it('leaves out adult titles and fills only blank genres', async () => {
    prefs.values.set(
      key,
      JSON.stringify({
        'movie:1': { c: 0, x: true },
        'movie:2': { c: 0, g: ['Family', 'Comedy'] },
        'movie:3': { c: 0, g: ['Family'] },
      }),
    );
    const info = await load();
    const categories = new Map([['7', 'Kids']]);
    // Movie 1 is marked adult and disappears. Movie 2 has only a blank genre, so the stored ones
    // are joined into "Family, Comedy", while movie 3 keeps "Drama". Movie 4 has no stored facts
    // and passes through unchanged.
    const enriched = info.enrich(
      new Catalog(
        [movie('1'), movie('2', { genre: ' ', categoryId: '7' }), movie('3', { genre: 'Drama' }), movie('4')],
        categories,
      ),
    );
    // The very same map is expected, not an equal copy.
    expect(enriched.categories).toBe(categories);
    expect(enriched.items.map((i) => [i.key, i.genre, i.categoryId])).toEqual([
      ['movie:2', 'Family, Comedy', '7'],
      ['movie:3', 'Drama', ''],
      ['movie:4', '', ''],
    ]);
  });
});

describe('TitleInfo.fill', () => {
  it('stops the details pass after three failures in a row; a success resets the count', async () => {
    // Movies 1 and 2 fail, movie 3 succeeds and sets the count back to zero, then 4, 5 and 6 fail
    // and end the pass before 7 and 8.
    const details = new StubDetails({ 'movie:3': { age: 6, tmdbId: undefined } });
    const list = ['1', '2', '3', '4', '5', '6', '7', '8'].map((id) => movie(id));
    const info = await load();
    await info.fill(details, list, always, always, service);
    expect(details.asked).toEqual(['movie:1', 'movie:2', 'movie:3', 'movie:4', 'movie:5', 'movie:6']);
    expect(info.facts.get('movie:3')?.providerAge).toBe(6);
    // A failure is not stored as an empty answer, so the title stays due for a later fill.
    expect(info.needsDetails(movie('4'))).toBe(true);
  });

  it('saves what it learnt and ends with the block', async () => {
    const gate = ProviderGate.of('blocked.example');
    gate.reportBlocked(403);
    const blocked = new ProviderBlockedException(gate);
    const details = new StubDetails({ 'movie:1': { age: 12, tmdbId: undefined }, 'movie:2': blocked });
    const info = await load();
    // The block ends the fill with the same exception object, but only after saving, so the fresh
    // load below finds the age of movie 1.
    await expect(info.fill(details, [movie('1'), movie('2'), movie('3')], always, always, service)).rejects.toBe(blocked);
    expect(details.asked).toEqual(['movie:1', 'movie:2']);
    expect((await load()).facts.get('movie:1')?.providerAge).toBe(12);
  });

  it('ends the details pass quietly on a dropped request, then still asks the service and saves', async () => {
    titles.title('movie:40', { minAge: 0 });
    const details = new StubDetails({ 'movie:1': { age: undefined, tmdbId: 40 }, 'movie:2': RequestDropped.instance });
    const info = await load();
    await info.fill(details, [movie('1'), movie('2'), movie('3')], always, always, service);
    expect(details.asked).toEqual(['movie:1', 'movie:2']);
    // An age of 0 is a real rating and must be stored as such, not taken for a missing one.
    expect(info.facts.get('movie:1')).toMatchObject({ tmdbId: 40, serviceAge: 0, serviceAt: clock.now() });
    expect(prefs.values.has(key)).toBe(true);
  });

  it('asks only wanted titles for details, at most 400 per fill, saving every 20 answers', async () => {
    const list = Array.from({ length: 450 }, (_, i) => movie(String(i)));
    const outcomes = Object.fromEntries(list.map((item) => [item.key, { age: 6, tmdbId: undefined }]));
    const details = new StubDetails(outcomes);
    const info = await load();
    // The unwanted title comes first to show that it is skipped without using up one of the 400
    // questions.
    await info.fill(details, [movie('unwanted'), ...list], always, (item) => item.id !== 'unwanted', service);
    expect(details.asked).toHaveLength(400);
    expect(details.asked[0]).toBe('movie:0');
    // 20 saves during the details pass and one at the end.
    expect(prefs.writes).toHaveLength(21);
  });

  it('asks the service in batches of 100 and keeps pending and failed titles due', async () => {
    // TMDB ids run one ahead of the list positions, so "movie:1" on the service is list[0] and the
    // pending "movie:2" is list[1].
    const list = Array.from({ length: 250 }, (_, i) => movie(String(i), { tmdb: String(i + 1) }));
    titles.title('movie:1', { minAge: 6 }).title('movie:2', 'pending');
    // The first two batches get their normal answers and the third fails, which affects positions
    // 200 to 249. The fill itself does not reject.
    titles.next('scripted', 'scripted', { status: 500 });
    const info = await load();
    await info.fill(new StubDetails(), list, always, () => false, service);
    expect(titles.itemLists.map((items) => items.length)).toEqual([100, 100, 50]);
    expect(info.facts.get(list[0]!.key)).toMatchObject({ serviceAge: 6, serviceAt: clock.now() });
    expect(info.needsService(list[0]!)).toBe(false);
    expect(info.needsService(list[1]!)).toBe(true);
    // A pending title gets no entry at all, whereas list[150], which the service answered without
    // facts, is recorded as asked and is not due.
    expect(info.facts.has(list[1]!.key)).toBe(false);
    expect(info.needsService(list[150]!)).toBe(false);
    expect(info.needsService(list[200]!)).toBe(true);
  });

  it('waits while a player screen opens in the middle of a fill', async () => {
    titles.title('movie:40', { minAge: 6 });
    const details = new StubDetails({
      'movie:1': () => {
        // The pause begins while the first details question is being answered, so that answer is
        // still taken but nothing may follow it.
        BackgroundWork.begin();
        return { age: undefined, tmdbId: 40 };
      },
      'movie:2': { age: 9, tmdbId: undefined },
    });
    const info = await load();
    const filling = info.fill(details, [movie('1'), movie('2')], always, always, service);
    await settle();
    await settle();
    // Neither the second details question nor the service's turn may start until the pause ends.
    expect(details.asked).toEqual(['movie:1']);
    expect(titles.requests).toHaveLength(0);

    BackgroundWork.end();
    await filling;
    expect(details.asked).toEqual(['movie:1', 'movie:2']);
    // The id learnt before the pause is not lost: the service is asked for it once the details
    // pass has finished.
    expect(titles.itemLists).toEqual([[{ kind: 'movie', id: 40 }]]);
  });
});
