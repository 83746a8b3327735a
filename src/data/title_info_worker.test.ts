/*
 * Drives TitleInfoWorker through its public calls and checks what reaches the provider and the
 * title service, how the queue is ordered and how `done` and `total` are counted. Most tests pair
 * a stub provider client with a real MetadataService that talks to a test title service; the last
 * one uses a real XtreamClient and a test provider too. `add` and `show` return before any request
 * is made, so tests wait with `finished` or `settle` before looking at results. The gate's clock,
 * BackgroundWork and the title service are shared between tests, so hooks build fresh objects
 * before each test and reset the shared state after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { TestTitleService } from '../../test/title_service/test_title_service.ts';
import { vodInfoAnswer } from '../../test/provider/panel_answers.ts';
import { testClientServices } from '../../test/provider/provider_client.ts';
import { TestProvider } from '../../test/provider/test_provider.ts';
import { systemClock } from '../platform/clock.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { BackgroundWork } from './background_work.ts';
import { MediaItem, MediaKind, type MediaItemFields } from './catalog_model.ts';
import { MetadataService } from './metadata_service.ts';
import { ProviderBlockedException } from './provider_exception.ts';
import { ProviderGate } from './provider_gate.ts';
import type { TitleDetails } from './title_details.ts';
import { TitleInfo } from './title_info.ts';
import { TitleInfoWorker, type TitleInfoClient } from './title_info_worker.ts';
import { _TitleDetailsCache, XtreamClient } from './xtream.ts';

/**
 * A title made without `tmdb` gives the title service nothing to look up, so it needs work only
 * once it was shown, for its details.
 */
function movie(id: string, fields: Partial<MediaItemFields> = {}): MediaItem {
  return new MediaItem({ id, name: `Movie ${id}`, kind: MediaKind.movie, ...fields });
}

/** A provider client that answers details from a function and records what it was asked. */
class StubClient implements TitleInfoClient {
  readonly gate = ProviderGate.of('provider.example');
  readonly asked: string[] = [];
  closed = false;
  /**
   * The default gives an age but no TMDB id, so the second service pass of a fill finds nothing
   * due for such a title.
   */
  answer: (item: MediaItem) => TitleDetails = () => ({ age: 6, tmdbId: undefined });

  async titleDetails(item: MediaItem): Promise<TitleDetails> {
    // Recorded before the answer runs, so a call that throws is counted as asked too.
    this.asked.push(item.key);
    return this.answer(item);
  }

  close(): void {
    this.closed = true;
  }
}

let titles: TestTitleService;
let clock: FakeClock;
let prefs: FakePreferencesStore;
let client: StubClient;
let service: MetadataService;
let worker: TitleInfoWorker;
let notified: number;

beforeAll(async () => {
  titles = await TestTitleService.start();
});

afterAll(async () => {
  await titles.stop();
});

beforeEach(async () => {
  clock = new FakeClock();
  // The gate and TitleInfo run on the same fake clock, so one `advance` moves both the end of a
  // block and the age of stored facts.
  ProviderGate.clock = clock;
  prefs = new FakePreferencesStore();
  client = new StubClient();
  service = new MetadataService(titles.settings(), new NodeHttpClientFactory());
  const info = await TitleInfo.load(prefs, TitleInfo.keyFor('acc', 'src'), clock);
  worker = new TitleInfoWorker(info, client, service);
  notified = 0;
  worker.listen(() => notified++);
});

afterEach(() => {
  // Disposed before BackgroundWork is reset, so a run still waiting for the player to close finds
  // its worker disposed if it wakes. A test that already disposed the worker loses nothing, as a
  // second `dispose` returns at once.
  worker.dispose();
  // The title service lives for the whole file, so its request list is emptied in place to let the
  // next test count from zero.
  titles.requests.length = 0;
  BackgroundWork.reset();
  ProviderGate.reset();
});

/** Resolves once the worker has nothing running and nothing queued. */
function finished(of: TitleInfoWorker = worker): Promise<void> {
  // Relies on the worker notifying after it clears `running` and the queue. A worker disposed
  // during a run ends without that notification, so this promise would stay pending; such tests
  // use `settle`.
  return new Promise((resolve) => {
    const check = () => {
      if (of.progress !== undefined) return;
      listening.dispose();
      resolve();
    };
    const listening = of.listen(check);
    // Called once by hand because an idle worker sends no further notification. It must come after
    // `listening` is assigned, since `check` uses it when it resolves.
    check();
  });
}

describe('TitleInfoWorker.onScreen', () => {
  it('takes 12 titles per list and 120 in all, in their order', () => {
    const lists = Array.from({ length: 15 }, (_, list) =>
      Array.from({ length: 14 }, (_, i) => movie(`${list}-${i}`, { categoryId: String(list) })),
    );
    const picked = TitleInfoWorker.onScreen(lists.flat());
    // Twelve from each list reach 120 after ten lists, so the last title taken is the twelfth of
    // list 9, and lists 10 to 14 give none.
    expect(picked).toHaveLength(120);
    expect(picked.slice(0, 13).map((t) => t.id)).toEqual([...lists[0]!.slice(0, 12), lists[1]![0]!].map((t) => t.id));
    expect(picked.at(-1)?.id).toBe('9-11');
  });
});

describe('TitleInfoWorker queue', () => {
  it('queues each title once, moves shown titles to the front without counting them again', async () => {
    // With a player open the run waits before it takes a batch, so the queue stays in place to be
    // inspected.
    BackgroundWork.begin();
    const a = movie('a', { tmdb: '1' });
    const b = movie('b', { tmdb: '2' });
    const c = movie('c', { tmdb: '3' });
    worker.add([a, b]);
    worker.add([a, b, c]);
    expect(worker.queue.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    worker.show([c]);
    expect(worker.queue.map((t) => t.id)).toEqual(['c', 'a', 'b']);
    // `c` was still waiting when it was shown, so moving it adds nothing to the total: two from
    // the first add, one from the second.
    expect(worker.progress).toEqual({ done: 0, total: 3 });
    expect(notified).toBe(3);
  });

  it('never queues a live channel or a title that needs nothing, and gets details only for shown titles', async () => {
    const live = new MediaItem({ id: 'l', name: 'Live', kind: MediaKind.live, tmdb: '5' });
    const known = movie('k', { age: '12', tmdb: '' });
    const unseen = movie('u');
    // None of the three qualifies: one is live, and the others have no TMDB id and were not shown.
    // `add` therefore returns before it notifies or starts a run.
    worker.add([live, known, unseen]);
    expect(worker.progress).toBeUndefined();
    expect(notified).toBe(0);

    worker.show([unseen]);
    await finished();
    expect(client.asked).toEqual(['movie:u']);
    expect(worker.info.age(unseen)).toBe(6);
  });

  it('counts a title that comes back for another turn, so done never passes total', async () => {
    // A pending answer stores no facts, so the title still needs the service after its first turn
    // and can be queued again.
    titles.title('movie:1', 'pending');
    const a = movie('a', { tmdb: '1' });
    worker.add([a]);
    await finished();
    expect([worker.done, worker.total]).toEqual([1, 1]);
    worker.show([a]);
    // The title had left the queue but its key is still in `queued`, so it counts as returning and
    // the total goes from 1 to 2 before the second turn starts.
    expect(worker.progress).toEqual({ done: 1, total: 2 });
    await finished();
    expect([worker.done, worker.total]).toEqual([2, 2]);
  });

  it('answers no progress when idle', async () => {
    expect(worker.progress).toBeUndefined();
    worker.add([movie('a', { tmdb: '1' })]);
    await finished();
    expect(worker.progress).toBeUndefined();
  });
});

describe('TitleInfoWorker runs', () => {
  it('asks nothing while a player screen is open and resumes when the last one closes', async () => {
    titles.title('movie:1', { minAge: 12 });
    BackgroundWork.begin();
    // Two open player screens: the first `end` must leave the worker waiting, and only the second
    // lets it go on.
    BackgroundWork.begin();
    worker.show([movie('a', { tmdb: '1' }), movie('b')]);
    await settle();
    BackgroundWork.end();
    await settle();
    expect(titles.requests).toHaveLength(0);
    expect(client.asked).toEqual([]);
    expect(worker.progress).toEqual({ done: 0, total: 2 });

    BackgroundWork.end();
    await finished();
    expect(titles.requests).toHaveLength(1);
    // The service ran first and gave `a` an age of 12. With its own TMDB id that leaves nothing
    // for details to add, so only `b` is asked.
    expect(client.asked).toEqual(['movie:b']);
    expect(worker.info.age(movie('a', { tmdb: '1' }))).toBe(12);
  });

  it('stops asking for details while the provider blocks, until an add finds the block over', async () => {
    client.answer = () => {
      // The block is reported to the gate as well as thrown: the exception sets `blockedPause`,
      // while the gate decides when a later `add` may clear it.
      client.gate.reportBlocked(403);
      throw new ProviderBlockedException(client.gate);
    };
    worker.show([movie('a'), movie('b')]);
    await finished();
    expect(worker.blockedPause).toBe(true);
    // The block ends the fill at `a`, so `b` of the same batch is never asked.
    expect(client.asked).toEqual(['movie:a']);

    // Still blocked: the run asks the service only.
    titles.title('movie:9', { minAge: 0 });
    worker.show([movie('c', { tmdb: '9' })]);
    await finished();
    expect(client.asked).toEqual(['movie:a']);
    expect(titles.itemLists).toEqual([[{ kind: 'movie', id: 9 }]]);

    // The clock passes the end of the block; the pause itself is lifted only by the `add` inside
    // the next `show`.
    await clock.advance(120_000);
    client.answer = () => ({ age: 12, tmdbId: undefined });
    worker.show([movie('a')]);
    await finished();
    expect(worker.blockedPause).toBe(false);
    expect(client.asked).toEqual(['movie:a', 'movie:a']);
  });

  it('ends the run after three failed batches in a row and drops the rest of the queue', async () => {
    prefs.failWrites = true;
    BackgroundWork.begin();
    // 350 titles make three full batches and 50 left over. Three failures at 20 answers each give
    // the 60 calls, and the 50 lose their keys in `queued`.
    const list = Array.from({ length: 350 }, (_, i) => movie(String(i)));
    worker.show(list);
    BackgroundWork.end();
    await finished();
    // Each batch fails at its first save, after 20 details answers.
    expect(client.asked).toHaveLength(60);
    expect(worker.queued.size).toBe(300);
    expect(worker.done).toBe(300);

    // The dropped titles are queued afresh later.
    prefs.failWrites = false;
    worker.add(list.slice(300));
    await finished();
    // The 50 dropped titles count as new, so the total goes from 350 to 400. A plain `add` is
    // enough because their keys are still in `shown`.
    expect(worker.total).toBe(400);
  });

  it('does nothing after dispose and closes both clients', async () => {
    worker.dispose();
    expect(client.closed).toBe(true);
    worker.show([movie('a')]);
    worker.add([movie('b', { tmdb: '1' })]);
    await settle();
    expect(worker.progress).toBeUndefined();
    expect(notified).toBe(0);
    // Even an empty lookup is refused, which shows the service was closed along with the provider
    // client.
    await expect(service.lookup([])).rejects.toThrow("Can't reach the service.");
  });

  it('lets a fill in progress stop at its next step when disposed', async () => {
    let stop: (() => void) | undefined;
    client.answer = () => {
      stop?.();
      return { age: 6, tmdbId: undefined };
    };
    stop = () => worker.dispose();
    worker.show([movie('a'), movie('b'), movie('c')]);
    // `finished` would hang here, because a disposed worker ends its run silently. The single
    // notification is the one from `show`.
    await settle();
    await settle();
    expect(client.asked).toEqual(['movie:a']);
    expect(notified).toBe(1);
  });
});

describe('TitleInfoWorker with the provider client', () => {
  it('sends nothing to the provider or the title service while a player is open', async () => {
    // Real time for the gate: its first background grant goes out at once.
    ProviderGate.clock = systemClock;
    const provider = await TestProvider.start();
    provider.movie('7', vodInfoAnswer({ id: '7', tmdb: 550 }));
    titles.title('movie:550', { minAge: 12, genres: ['Drama'] }).title('movie:603', { minAge: 16 });
    const info = await TitleInfo.load(prefs, TitleInfo.keyFor('acc', 'src'), clock);
    const providerClient = new XtreamClient(provider.account(), testClientServices());
    const real = new TitleInfoWorker(info, providerClient, new MetadataService(titles.settings(), new NodeHttpClientFactory()));
    try {
      BackgroundWork.begin();
      real.show([movie('7'), movie('8', { tmdb: '603' })]);
      // A real pause, since the fake clock does not drive these sockets; a request sent too early
      // would have time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(provider.requests).toHaveLength(0);
      expect(titles.requests).toHaveLength(0);

      BackgroundWork.end();
      await finished(real);
      expect(provider.requests.map((r) => [r.action, r.query.get('vod_id')])).toEqual([['get_vod_info', '7']]);
      // Movie 8 brings its own id, 603, and goes in the first service pass. Movie 7 gets 550 from
      // its details, so it can only follow in the second pass of the same fill.
      expect(titles.itemLists).toEqual([[{ kind: 'movie', id: 603 }], [{ kind: 'movie', id: 550 }]]);
      expect(info.tmdbId(movie('7'))).toBe(550);
      expect(info.age(movie('7'))).toBe(12);
      expect(info.age(movie('8', { tmdb: '603' }))).toBe(16);
    } finally {
      // The shared hook disposes only `worker`, so this worker, its server and the details cache
      // are cleaned up here even when an expectation fails.
      real.dispose();
      await provider.stop();
      _TitleDetailsCache.reset();
    }
    expect(providerClient.closed).toBe(true);
  });
});
