/*
 * Specifies the guide cache by what it asks of its source and what its callers get back: the order
 * and sharing of fetches, how long each outcome is kept, one cache per account, and finally the
 * same over the provider client. Most groups use `ManualSource`, whose fetches stay open until a
 * test settles them, so `asked` shows how many the cache has let through. A burst of `get` calls
 * is queued before its first fetch starts, which is why tests await `settle` before they look at
 * `asked`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { epgListing } from '../../test/provider/panel_answers.ts';
import { closeTestClient, openTestClient } from '../../test/provider/provider_client.ts';
import type { TestProvider } from '../../test/provider/test_provider.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import { MediaItem, MediaKind, ProviderAccount } from './catalog_model.ts';
import { EpgEntry } from './epg.ts';
import { EpgCache, type EpgSource } from './epg_cache.ts';
import { ProviderBlockedException, ProviderException, RequestDropped } from './provider_exception.ts';
import { ProviderGate, RequestPriority } from './provider_gate.ts';
import { XtreamClient } from './xtream.ts';

const minute = 60_000;
const channel = (id: string) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live });
const programme = new EpgEntry('News', '', 0, undefined);

/**
 * One call of `epg`: the arguments the cache passed, and the two functions that settle its
 * promise.
 */
interface Fetch {
  item: MediaItem;
  priority: RequestPriority;
  wanted: (() => boolean) | undefined;
  answer: (entries: EpgEntry[]) => void;
  fail: (error: unknown) => void;
}

/** A provider client whose guide fetches the test answers by hand. */
class ManualSource implements EpgSource {
  readonly account: ProviderAccount;
  closed = false;
  readonly fetches: Fetch[] = [];

  /**
   * The username alone tells these accounts apart, so two sources made with the default name share
   * one cache.
   */
  constructor(username = 'alice') {
    this.account = new ProviderAccount('http://panel.example', username, 'secret');
  }

  epg(item: MediaItem, priority: RequestPriority, wanted?: () => boolean): Promise<EpgEntry[]> {
    // The promise constructor runs its function at once, so the fetch is listed before `epg`
    // returns.
    return new Promise((answer, fail) => this.fetches.push({ item, priority, wanted, answer, fail }));
  }

  get asked(): string[] {
    return this.fetches.map((f) => f.item.id);
  }

  /** Answers the fetch of channel `id` and lets the cache pick the next. */
  async answer(id: string, entries: EpgEntry[] = [programme]): Promise<void> {
    // Finds the first fetch of that channel. After a second fetch of the same channel this would
    // still reach the first, already settled one, and an unknown `id` does nothing.
    this.fetches.find((f) => f.item.id === id)?.answer(entries);
    await settle();
  }

  async fail(id: string, error: unknown): Promise<void> {
    this.fetches.find((f) => f.item.id === id)?.fail(error);
    await settle();
  }
}

let clock: FakeClock;
let source: ManualSource;
let cache: EpgCache;

beforeEach(() => {
  clock = new FakeClock();
  ProviderGate.clock = clock;
  source = new ManualSource();
  cache = EpgCache.of(source);
});

// Each test starts with the same account again; without the reset `EpgCache.of` would return the
// previous test's cache, with its old client and entries.
afterEach(() => {
  EpgCache.reset();
  ProviderGate.reset();
});

describe('EpgCache order', () => {
  it('serves a burst last-asked first, two at a time', async () => {
    // All ten are queued before a fetch starts, so the newest two, 9 and 8, go first. Each answer
    // then frees one place: 9 lets in 7, 7 lets in 6, and 8 lets in 5.
    const results = Array.from({ length: 10 }, (_, i) => cache.get(channel(String(i)), { priority: RequestPriority.visible }));
    await settle();
    expect(source.asked).toEqual(['9', '8']);
    await source.answer('9');
    expect(source.asked).toEqual(['9', '8', '7']);
    await source.answer('7');
    await source.answer('8');
    expect(source.asked).toEqual(['9', '8', '7', '6', '5']);
    expect(await results[9]).toEqual([programme]);
  });

  it('raises a queued channel asked again more urgently, and moves one asked again to the front of its priority', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'e']) void cache.get(channel(id), { priority: RequestPriority.visible });
    // "a" is the oldest in the queue and wins by priority alone. "b" keeps its priority but
    // becomes the newest of the visible ones, which puts it ahead of "e".
    void cache.get(channel('a'), { priority: RequestPriority.focused });
    void cache.get(channel('b'), { priority: RequestPriority.visible });
    // Asking "a" less urgently keeps it focused.
    void cache.get(channel('a'), { priority: RequestPriority.background });
    await settle();
    expect(source.asked).toEqual(['a', 'b']);
    expect(source.fetches.map((f) => f.priority)).toEqual([RequestPriority.focused, RequestPriority.visible]);
  });

  it('drops a channel nobody wants by its turn, and lets the gate ask the same while it waits', async () => {
    let shown = true;
    const first = cache.get(channel('1'));
    const second = cache.get(channel('2'));
    const gone = cache.get(channel('3'), { wanted: () => shown });
    await settle();
    expect(source.asked).toEqual(['3', '2']);
    expect(source.fetches[0]?.wanted?.()).toBe(true);
    // The check handed to the source reads the caller's `wanted` anew on each call, so a change of
    // mind counts even after the fetch has begun.
    shown = false;
    expect(source.fetches[0]?.wanted?.()).toBe(false);
    await source.fail('3', RequestDropped.instance);
    expect(await gone).toEqual([]);

    // The drop of 3 made room for 1, so 2 and 1 are running and 4 has to queue. Once 2 is
    // answered, 4 has its turn, is no longer wanted, and resolves empty without reaching the
    // source.
    const scrolledAway = cache.get(channel('4'), { wanted: () => false });
    await source.answer('2');
    expect(await scrolledAway).toEqual([]);
    expect(source.asked).toEqual(['3', '2', '1']);
    await source.answer('1');
    expect([await first, await second]).toEqual([[programme], [programme]]);
  });

  it('shares one fetch between callers; the fetch stays wanted while any caller wants it', async () => {
    // This caller alone would get the channel dropped. The second one keeps the fetch alive, and
    // both receive its result.
    const a = cache.get(channel('1'), { wanted: () => false });
    const b = cache.get(channel('1'), { priority: RequestPriority.visible, wanted: () => true });
    await settle();
    expect(source.asked).toEqual(['1']);
    expect(source.fetches[0]?.priority).toBe(RequestPriority.focused);
    await source.answer('1');
    expect([await a, await b]).toEqual([[programme], [programme]]);
  });
});

describe('EpgCache freshness', () => {
  // The last column is how long an outcome is kept; `undefined` means that nothing is stored and
  // the next `get` fetches again.
  it.each<[string, (id: string) => Promise<void>, number | undefined]>([
    ['a guide with programmes', (id) => source.answer(id), 30 * minute],
    ['an empty guide', (id) => source.answer(id, []), 120 * minute],
    ['a provider error', (id) => source.fail(id, new ProviderException('HTTP 500')), 2 * minute],
    ['a dropped fetch', (id) => source.fail(id, RequestDropped.instance), undefined],
    ['a blocked provider', (id) => source.fail(id, new ProviderBlockedException(ProviderGate.of('panel.example'))), undefined],
  ])('%s', async (_, settleFetch, keptFor) => {
    const item = channel('1');
    const first = cache.get(item);
    await settle();
    await settleFetch('1');
    // Failures, too, reach the caller as a list, never as a rejection.
    expect(Array.isArray(await first)).toBe(true);
    if (keptFor === undefined) {
      expect(cache.cached(item)).toBeUndefined();
      void cache.get(item);
      await settle();
      expect(source.asked).toEqual(['1', '1']);
      return;
    }
    // The lifetime excludes its last instant: a guide kept 30 minutes is still there at 1,799,999
    // ms and gone at 1,800,000.
    await clock.advance(keptFor - 1);
    expect(cache.cached(item)).toBeDefined();
    await cache.get(item);
    expect(source.asked).toEqual(['1']);
    await clock.advance(1);
    expect(cache.cached(item)).toBeUndefined();
    // Not awaited, because nobody answers this second fetch and the test would hang.
    void cache.get(item);
    await settle();
    expect(source.asked).toEqual(['1', '1']);
  });

  it('never rejects, even for a source that throws at once', async () => {
    const broken: EpgSource = {
      account: new ProviderAccount('http://panel.example', 'bob', 'x'),
      closed: false,
      // Throws during the call instead of returning a rejected promise, so handling rejections
      // alone would not catch it.
      epg: () => {
        throw new TypeError('broken');
      },
    };
    // Here `wanted` throws as well; the call for channel 2 passes none and so tests the throw from
    // `epg` by itself.
    expect(await EpgCache.of(broken).get(channel('1'), { wanted: () => { throw new Error('gone'); } })).toEqual([]);
    expect(await EpgCache.of(broken).get(channel('2'))).toEqual([]);
  });
});

describe('EpgCache.of', () => {
  it('keeps one cache per account and takes a new client once the old one is closed', async () => {
    const again = new ManualSource();
    // While the first client is open, another one for the same account is ignored.
    expect(EpgCache.of(again)).toBe(cache);
    expect(cache.client).toBe(source);
    expect(EpgCache.of(new ManualSource('bob'))).not.toBe(cache);

    source.closed = true;
    // Called for its effect: it gives the existing cache the new client, through which `cache`
    // then fetches.
    EpgCache.of(again);
    void cache.get(channel('1'));
    await settle();
    expect([source.asked, again.asked]).toEqual([[], ['1']]);
  });
});

describe('EpgCache over the provider client', () => {
  let provider: TestProvider;
  let client: XtreamClient;

  // The outer `beforeEach` runs first, so the gate already has the fake clock when this client
  // opens.
  beforeEach(async () => {
    ({ provider, client } = await openTestClient());
  });

  afterEach(() => closeTestClient({ provider, client }));

  it('fetches a channel once for two screens and answers from memory afterwards', async () => {
    const now = clock.now();
    provider.guide('7', [epgListing({ title: 'Now', start: now - minute, end: now + minute })]);
    const guide = EpgCache.of(client);
    const [a, b] = await Promise.all([guide.get(channel('7')), guide.get(channel('7'), { priority: RequestPriority.visible })]);
    expect([a.map((e) => e.title), b]).toEqual([['Now'], a]);
    // `toBe` shows that callers receive the very array the cache holds, so changing a result would
    // change it for the others.
    expect(guide.cached(channel('7'))).toBe(a);
    expect(provider.requestsFor('get_short_epg').map((r) => [r.query.get('stream_id'), r.query.get('limit')])).toEqual([
      ['7', '10'],
    ]);
  });

  it('answers an empty guide for a blocked provider and stores nothing', async () => {
    // The empty list stands in for a failure here. Stored as an empty guide, it would hide the
    // channel's programmes for 120 minutes.
    provider.answer('get_short_epg', { status: 429 });
    const guide = EpgCache.of(client);
    expect(await guide.get(channel('7'))).toEqual([]);
    expect(guide.cached(channel('7'))).toBeUndefined();
    expect(client.gate.blocked).toBe(true);
  });
});
