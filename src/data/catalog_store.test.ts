/*
 * Tests the catalog store's memory, its cache files, shared downloads and background decoding
 * against fake folders, a fake clock and workers that run in this process. Before each test the
 * fakes are made anew and put into the static platform, which stores read at the moment they need
 * it. A test usually drives a refresh through a scripted client, lets the unawaited file write
 * settle, then empties the store map so that the next read can come only from the file. The last
 * group sends real downloads through a local test provider. Tests that change the shared part size
 * put it back, since it outlives them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { addPanelQuirks, quirkyCatalog } from '../../test/provider/panel_catalogs.ts';
import { TestProvider } from '../../test/provider/test_provider.ts';
import { FakeAppFolders } from '../platform/app_folders_fake.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakeEnvironment } from '../platform/environment_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { backgroundTasks } from './background_tasks.ts';
import { encodeCatalog } from './catalog_cache_file.ts';
import { Catalog, MediaItem, MediaKind, mediaKinds, ProviderAccount } from './catalog_model.ts';
import { CatalogStore } from './catalog_store.ts';
import { workerParts } from './worker_parts.ts';
import { ProviderException, RequestDropped } from './provider_exception.ts';
import { ProviderGate } from './provider_gate.ts';
import { XtreamClient } from './xtream.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)));

const account = new ProviderAccount('http://example.com:8080', 'alice', 'secret');
const scope = '222b7239a3c8d3c2';
const fileOf = (kind: MediaKind) => `catalogs/${scope}.${kind}.json`;
const sixHours = 21_600_000;

let folders: FakeAppFolders;
let clock: FakeClock;
let workers: InProcessWorkers;

/**
 * Replaces the whole platform but keeps the current test's folders and clock. Stores look the
 * platform up on use, so a call also affects stores that exist already; it has to come before the
 * read or refresh it is meant for.
 */
function usePlatform(options: { testMode?: boolean; workers?: BackgroundWorkers } = {}): void {
  CatalogStore.platform = {
    folders,
    workers: options.workers ?? workers,
    environment: new FakeEnvironment({}, options.testMode ?? false),
    clock,
  };
}

// The fakes are made before `usePlatform`, which puts whatever the variables hold at that moment
// into the platform.
beforeEach(() => {
  folders = new FakeAppFolders();
  clock = new FakeClock();
  workers = new InProcessWorkers(backgroundTasks);
  usePlatform();
});

// The stores and the platform are static, so without this a catalog held in memory by one test
// would answer `cached` in the next.
afterEach(() => {
  CatalogStore.reset();
  ProviderGate.reset();
});

/** A fresh process: the stores are gone, the cache files are not. */
function restart(): CatalogStore {
  // Only the map is emptied. A store object a test still holds keeps its memory and its queued
  // writes, but `of` no longer returns it.
  CatalogStore._stores.clear();
  return CatalogStore.of(account);
}

/**
 * Every title gets category "7", whatever the kind, so joining two kinds puts equal category ids
 * side by side.
 */
function catalogOf(kind: MediaKind, ...ids: string[]): Catalog {
  return new Catalog(
    ids.map((id) => new MediaItem({ id, name: `${kind} ${id}`, kind, categoryId: '7' })),
    new Map([['7', `${kind} list`]]),
  );
}

/**
 * Keys carry the kind, as in "live:1". An absent catalog stays `undefined`, which keeps "nothing
 * cached" distinct from an empty catalog.
 */
const ids = (catalog: Catalog | undefined) => catalog?.items.map((i) => i.key);

interface Download {
  kind: MediaKind;
  resolve(catalog: Catalog): void;
  reject(error: unknown): void;
}

/** A provider client whose downloads finish when the test says so. */
class ScriptedClient {
  readonly downloads: Download[] = [];

  /**
   * The promise's executor runs at once, and `refresh` reaches this call before its first await. A
   * test can therefore use `downloads[0]` straight after `refresh`, without waiting.
   */
  catalog(kind: MediaKind): Promise<Catalog> {
    return new Promise((resolve, reject) => this.downloads.push({ kind, resolve, reject }));
  }

  /**
   * Enough for the store, which calls `catalog` and reads `closed`. That property is absent here,
   * so this client counts as open when a dropped download is retried.
   */
  get asClient(): XtreamClient {
    return this as unknown as XtreamClient;
  }
}

/** Lets pending work (worker runs, file writes, slices) finish. */
async function settled(): Promise<void> {
  // The store does not expose when its unawaited writes end, so a fixed number of event loop turns
  // stands in for a signal. Work with more asynchronous steps than fit into 20 turns would need a
  // higher number.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until the file is there, for writes that go through real threads. */
async function written(path: string): Promise<void> {
  // Gives up after 5,000 waits without throwing; a file that never came then shows up in the
  // caller's next expectation.
  for (let i = 0; i < 5_000 && !folders.cache.files.has(path); i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/**
 * Goes through `restart`, so memory cannot answer in place of the file. It also empties the store
 * map, so a test calls it once it is done with `of`.
 */
async function storedIds(kind: MediaKind): Promise<string[] | undefined> {
  return ids((await restart().cached(kind))?.catalog);
}

describe('scopes and stores', () => {
  it.each([
    ['alice', '222b7239a3c8d3c2'],
    ['bob', '-56b3e8db2bedaa43'],
  ])('user %s on one server has the scope %s', (username, expected) => {
    // The scope is a signed 64-bit number in hexadecimal: a hash with its top bit set, like bob's,
    // prints with a minus sign. The password "x" differs from the one in `account`, yet alice's
    // scope is the same.
    expect(CatalogStore.scopeOf(new ProviderAccount('http://example.com:8080', username, 'x'))).toBe(expected);
  });

  it('keeps one store per server and user name, whatever the password', () => {
    const store = CatalogStore.of(account);
    expect(CatalogStore.of(new ProviderAccount(account.server, account.username, 'changed'))).toBe(store);
    expect(CatalogStore.of(new ProviderAccount(account.server, 'bob', 'secret'))).not.toBe(store);
  });
});

describe('refresh', () => {
  it('shares a download in flight and starts a new one after it ended', async () => {
    const client = new ScriptedClient();
    const store = CatalogStore.of(account);
    const first = store.refresh(client.asClient, MediaKind.live);
    const other = new ScriptedClient();
    const second = store.refresh(other.asClient, MediaKind.live);
    // The second call only attached itself to the promise in flight, so its own client was not
    // asked.
    expect(client.downloads).toHaveLength(1);
    expect(other.downloads).toHaveLength(0);

    client.downloads[0]!.resolve(catalogOf(MediaKind.live, '1'));
    expect(ids(await first)).toEqual(['live:1']);
    expect(ids(await second)).toEqual(['live:1']);
    // The store's handler that clears the entry in flight was attached before the test's await, so
    // it has run by now and this call starts afresh. The new download is left open, hence `void`.
    void store.refresh(client.asClient, MediaKind.live);
    expect(client.downloads).toHaveLength(2);
  });

  it('downloads again for a caller whose shared download was dropped with the client that started it', async () => {
    const leaving = new ScriptedClient();
    const staying = new ScriptedClient();
    const store = CatalogStore.of(account);
    const dropped = store.refresh(leaving.asClient, MediaKind.live);
    // This caller's handler is attached after the store's own clearing handler. On a rejection the
    // entry is thus removed first, and the retry starts a download instead of joining the dead
    // one.
    const joined = store.refresh(staying.asClient, MediaKind.live);
    // The first screen goes; its client's requests are dropped.
    leaving.downloads[0]!.reject(RequestDropped.instance);
    // The caller that started the download gets the drop itself; only those who joined it retry.
    await expect(dropped).rejects.toBe(RequestDropped.instance);
    await settled();
    expect(staying.downloads).toHaveLength(1);
    staying.downloads[0]!.resolve(catalogOf(MediaKind.live, '2'));
    expect(ids(await joined)).toEqual(['live:2']);
  });

  it('remembers the catalog at the time it arrived and writes its file', async () => {
    const client = new ScriptedClient();
    const store = CatalogStore.of(account);
    const refreshed = store.refresh(client.asClient, MediaKind.movie);
    // Time moves between request and arrival, so a store that stamped the catalog when the request
    // began would fail the next check.
    await clock.advance(1234);
    client.downloads[0]!.resolve(catalogOf(MediaKind.movie, '5', '6'));
    await refreshed;
    expect(store.memory.get(MediaKind.movie)?.saved).toBe(clock.now());
    await settled();

    expect([...folders.cache.files.keys()]).toEqual([fileOf(MediaKind.movie)]);
    const read = await restart().cached(MediaKind.movie);
    expect(ids(read?.catalog)).toEqual(['movie:5', 'movie:6']);
    expect(read?.saved).toBe(clock.now());
  });

  it('leaves memory and file as they were when a download fails', async () => {
    const client = new ScriptedClient();
    const store = CatalogStore.of(account);
    const good = store.refresh(client.asClient, MediaKind.live);
    client.downloads[0]!.resolve(catalogOf(MediaKind.live, '1'));
    await good;
    await settled();
    // The entry object itself is kept, so the later `toBe` compares identity, not just equal
    // bytes.
    const file = folders.cache.files.get(fileOf(MediaKind.live));

    const failing = store.refresh(client.asClient, MediaKind.live);
    client.downloads[1]!.reject(new ProviderException('The provider returned HTTP 500. Check your server and account.'));
    await expect(failing).rejects.toThrow('HTTP 500');
    await settled();
    expect(ids(store.memory.get(MediaKind.live)?.catalog)).toEqual(['live:1']);
    expect(folders.cache.files.get(fileOf(MediaKind.live))).toBe(file);
    // A failed download must leave the map as well, or later callers would keep joining a rejected
    // promise.
    expect(store.inFlight.size).toBe(0);
  });

  it('fails refreshAll with the first failure while the other downloads still land', async () => {
    const client = new ScriptedClient();
    const store = CatalogStore.of(account);
    const all = store.refreshAll(client.asClient, [MediaKind.live, MediaKind.movie]);
    // `refreshAll` starts the kinds in the order given, so index 0 is the live download and index
    // 1 the movies.
    client.downloads[0]!.reject(new ProviderException('first'));
    client.downloads[1]!.resolve(catalogOf(MediaKind.movie, '2'));
    await expect(all).rejects.toThrow('first');
    await settled();
    expect(ids(store.memory.get(MediaKind.movie)?.catalog)).toEqual(['movie:2']);
  });

  it('writes nothing and keeps the catalog when the write fails', async () => {
    folders.cache.failNextWrite = true;
    const client = new ScriptedClient();
    const store = CatalogStore.of(account);
    const refreshed = store.refresh(client.asClient, MediaKind.series);
    client.downloads[0]!.resolve(catalogOf(MediaKind.series, '3'));
    // The refresh resolves without waiting for the write, so a failed write cannot reach the
    // caller.
    expect(ids(await refreshed)).toEqual(['series:3']);
    await settled();
    expect(folders.cache.files.size).toBe(0);
    expect(ids((await store.cached(MediaKind.series))?.catalog)).toEqual(['series:3']);
  });

  it('keeps catalogs in memory only in test mode', async () => {
    // In test mode the store has no folder name, so it skips both writing and reading; after the
    // restart nothing is left to find.
    usePlatform({ testMode: true });
    const client = new ScriptedClient();
    const refreshed = CatalogStore.of(account).refresh(client.asClient, MediaKind.live);
    client.downloads[0]!.resolve(catalogOf(MediaKind.live, '1'));
    await refreshed;
    await settled();
    expect(folders.cache.files.size).toBe(0);
    expect(await storedIds(MediaKind.live)).toBeUndefined();
  });
});

describe('overlapping writes of one kind', () => {
  it('run one after another, the newest content last, a write overtaken before it starts skipped', async () => {
    let writing = 0;
    let mostAtOnce = 0;
    const writes: string[] = [];
    const releases: Array<() => void> = [];
    const cache = folders.cache;
    // Bound before the method is replaced below; looked up later, it would be the replacement
    // calling itself.
    const plainWrite = cache.writeAtomically.bind(cache);
    cache.writeAtomically = async (path, data) => {
      // Counted before the hold, so a second write that started while the first is held would
      // raise `mostAtOnce` to 2.
      writing++;
      mostAtOnce = Math.max(mostAtOnce, writing);
      await new Promise<void>((resolve) => releases.push(resolve));
      await plainWrite(path, data);
      writes.push(path);
      writing--;
    };

    const client = new ScriptedClient();
    const store = CatalogStore.of(account);
    for (const id of ['1', '2', '3']) {
      const refreshed = store.refresh(client.asClient, MediaKind.live);
      client.downloads.at(-1)!.resolve(catalogOf(MediaKind.live, id));
      await refreshed;
      // Lets write 1 pass its "still the latest" check and stop at the hold before id 2 arrives.
      // Writes 2 and 3 then queue behind it, and 3 takes over as the latest.
      await settled();
    }
    // Releasing write 1 lets write 2 find itself overtaken and skip, after which write 3 starts
    // and adds a new release. The length is therefore checked again each round, and two writes
    // remain of three.
    while (releases.length > 0) {
      releases.shift()!();
      await settled();
    }

    expect(mostAtOnce).toBe(1);
    expect(writes).toEqual([fileOf(MediaKind.live), fileOf(MediaKind.live)]);
    expect(await storedIds(MediaKind.live)).toEqual(['live:3']);
  });
});

describe('cached', () => {
  it('gives a catalog in memory without touching the files', async () => {
    const store = CatalogStore.of(account);
    store.remember(MediaKind.live, catalogOf(MediaKind.live, '1'), 10);
    // `cached` turns errors into `undefined`, so a read would not throw here; it would show as a
    // missing result in the expectation below.
    folders.cache.readBytes = () => Promise.reject(new Error('must not be read'));
    expect(await store.cached(MediaKind.live)).toEqual({ catalog: store.memory.get(MediaKind.live)?.catalog, saved: 10 });
  });

  it.each([
    ['no file at all', undefined],
    ['a file cut short', fixture('truncated_cache.json')],
    ['a file of version 3', fixture('catalog_cache_v3.json')],
    ['a file of garbage', new Uint8Array([0xff, 0xfe, 0x00, 0x42])],
    ['an empty file', new Uint8Array()],
  ])('counts %s as nothing cached, and a refresh replaces it', async (_, bytes) => {
    // Only the first row has no bytes and so leaves the file out. An empty `Uint8Array` is still
    // truthy, so the last row does write its empty file.
    if (bytes) await folders.cache.write(fileOf(MediaKind.movie), bytes);
    const store = CatalogStore.of(account);
    expect(await store.cached(MediaKind.movie)).toBeUndefined();

    const client = new ScriptedClient();
    const refreshed = store.refresh(client.asClient, MediaKind.movie);
    client.downloads[0]!.resolve(catalogOf(MediaKind.movie, '8'));
    await refreshed;
    await settled();
    expect(await storedIds(MediaKind.movie)).toEqual(['movie:8']);
  });

  it('loads a version 1 file as always stale', async () => {
    await folders.cache.write(fileOf(MediaKind.movie), fixture('catalog_cache_v1.json'));
    const made: string[] = [];
    // Replaced after the file is in place, so only folders made by the read would be recorded.
    folders.cache.makeFolder = async (path) => void made.push(path);
    const read = await CatalogStore.of(account).cached(MediaKind.movie);
    expect(ids(read?.catalog)).toEqual(['movie:1', 'movie:2']);
    // A saved time of 0 lies at the epoch, more than six hours from the clock's time, so the
    // catalog can be shown but is due for a refresh.
    expect(read?.saved).toBe(0);
    expect(CatalogStore.isStale(read!.saved)).toBe(true);
    // Reading asks the host for nothing more than the file: the folder is made by writes.
    expect(made).toEqual([]);
  });

  it('gives the refreshed catalog when a refresh lands while the file is read', async () => {
    await folders.cache.write(fileOf(MediaKind.live), encodeCatalog(catalogOf(MediaKind.live, 'old'), 1));
    let releaseDecode!: () => void;
    const slowDecode: BackgroundWorkers = {
      run: async (task, input) => {
        // Holds back only the decoding. The refresh's encoding uses the same workers and must get
        // through.
        if (task === 'decodeCatalog') await new Promise<void>((resolve) => (releaseDecode = resolve));
        return workers.run(task, input);
      },
    };
    usePlatform({ workers: slowDecode });
    const store = CatalogStore.of(account);
    const reading = store.cached(MediaKind.live);
    // The read has to reach the decoder first, because `releaseDecode` is assigned only then.
    await settled();

    const client = new ScriptedClient();
    const refreshed = store.refresh(client.asClient, MediaKind.live);
    client.downloads[0]!.resolve(catalogOf(MediaKind.live, 'new'));
    await refreshed;
    releaseDecode();
    // `cached` looks at memory again after decoding and prefers what it finds, so the old file
    // neither reaches the caller nor overwrites the newer catalog.
    expect(ids((await reading)?.catalog)).toEqual(['live:new']);
    expect(ids(store.memory.get(MediaKind.live)?.catalog)).toEqual(['live:new']);
  });

  it('reads a file here while workers start, partly on workers when it is larger, and a broken one whole on a worker', async () => {
    // The part size is shared by the whole module, so it is restored in `finally` even when an
    // expectation fails.
    const partBytes = workerParts.bytes;
    const catalog = catalogOf(MediaKind.movie, ...Array.from({ length: 20 }, (_, i) => String(i)));
    const bytes = encodeCatalog(catalog, 5);
    // Reads only: an earlier test's write may still land on these workers.
    const runs = () => workers.runs.filter((run) => run.startsWith('decode'));
    const readBack = async () => (await restart().cached(MediaKind.movie))?.catalog.items.map((i) => i.fields());
    try {
      await folders.cache.write(fileOf(MediaKind.movie), bytes);
      // All of it is read in the time a worker would take to start.
      workerParts.bytes = bytes.length * 4;
      // For a file of L bytes the part size is 4L, so a cold worker's start counts as 2L. The
      // front is then min(L, (L + 2Lw) / (w + 1)), which is L for any w from 1 up: nothing is left
      // for workers.
      expect(await readBack()).toEqual(catalog.items.map((i) => i.fields()));
      expect(runs()).toEqual([]);

      // Now an arriving part is L/8. The file exceeds twice that, so it is cut into pieces and its
      // title lines go to workers.
      workerParts.bytes = bytes.length;
      expect(await readBack()).toEqual(catalog.items.map((i) => i.fields()));
      expect(runs().length).toBeGreaterThan(1);
      expect(new Set(runs())).toEqual(new Set(['decodeCatalogTitles']));

      workers.runs.length = 0;
      // Without the `g` flag this removes just the first comma that ends a line.
      await folders.cache.write(fileOf(MediaKind.movie), new TextDecoder().decode(bytes).replace(/,\n/, '\n'));
      expect(await restart().cached(MediaKind.movie)).toBeUndefined();
      // The parts fail first, then one worker tries the whole file and fails too, which `cached`
      // reports as nothing cached.
      expect(runs().at(-1)).toBe('decodeCatalog');
      expect(runs().filter((run) => run === 'decodeCatalog')).toHaveLength(1);
    } finally {
      workerParts.bytes = partBytes;
    }
  });

  // The rows hold functions because the table is built while tests are collected, before `folders`
  // has a value. They are called in `beforeEach`, after the outer one has made the fakes.
  describe.each([
    ['here', () => (folders.cache.arrivingPieceBytes = 200)],
    ['from a worker', () => (folders.cache.handsPieces = true)],
  ])('a file arriving in pieces %s', (_, arriveInPieces) => {
    const catalog = catalogOf(MediaKind.movie, ...Array.from({ length: 40 }, (_, i) => String(i)));
    const text = new TextDecoder().decode(encodeCatalog(catalog, 5));
    const lines = text.split('\n');
    const partBytes = workerParts.bytes;
    const runs = () => workers.runs.filter((run) => run.startsWith('decode'));
    beforeEach(() => {
      // Parts of a line each (arriving here, in pieces of 200 bytes): parts go out while the file arrives.
      workerParts.bytes = 8;
      arriveInPieces();
      workers.runs.length = 0;
    });
    afterEach(() => {
      workerParts.bytes = partBytes;
    });

    it('is read on workers from its front on, exactly as whole', async () => {
      await folders.cache.write(fileOf(MediaKind.movie), text);
      const read = await restart().cached(MediaKind.movie);
      expect(read?.saved).toBe(5);
      expect(read?.catalog.items.map((i) => i.fields())).toEqual(catalog.items.map((i) => i.fields()));
      // With a part size of 8 an arriving part is a single byte, so the title lines are spread
      // over many tasks and none needs the whole-file decoder.
      expect(runs().length).toBeGreaterThan(2);
      expect(new Set(runs())).toEqual(new Set(['decodeCatalogTitles']));
    });

    const edit = (line: number, change: (text: string) => string) => lines.map((l, i) => (i === line ? change(l) : l)).join('\n');
    it.each([
      ['a comma missing near the front', () => edit(3, (l) => l.replace(/,$/, ''))],
      ['a comma missing near the end', () => edit(lines.length - 5, (l) => l.replace(/,$/, ''))],
      ['a comma after the last title', () => edit(lines.length - 2, (l) => `${l},`)],
      ['a broken head', () => edit(0, (l) => l.slice(1))],
      ['its end cut off', () => text.slice(0, text.length - 40)],
    ])('with %s counts as nothing cached, read whole once', async (_, broken) => {
      await folders.cache.write(fileOf(MediaKind.movie), broken());
      expect(await restart().cached(MediaKind.movie)).toBeUndefined();
      // However many parts fail, the whole file is tried once.
      expect(runs().filter((run) => run === 'decodeCatalog')).toHaveLength(1);
    });
  });

  it('uses other files for another user name on the same server', async () => {
    const store = CatalogStore.of(account);
    const client = new ScriptedClient();
    const refreshed = store.refresh(client.asClient, MediaKind.live);
    client.downloads[0]!.resolve(catalogOf(MediaKind.live, '1'));
    await refreshed;
    await settled();
    CatalogStore._stores.clear();
    expect(await CatalogStore.of(new ProviderAccount(account.server, 'bob', 'x')).cached(MediaKind.live)).toBeUndefined();
    expect(await storedIds(MediaKind.live)).toEqual(['live:1']);
  });
});

describe('cachedAll and combine', () => {
  it('gives nothing when one kind is missing, even though the others are cached', async () => {
    await folders.cache.write(fileOf(MediaKind.live), encodeCatalog(catalogOf(MediaKind.live, '1'), 1));
    await folders.cache.write(fileOf(MediaKind.movie), encodeCatalog(catalogOf(MediaKind.movie, '1'), 1));
    expect(await CatalogStore.of(account).cachedAll(mediaKinds)).toBeUndefined();
  });

  it('combines the kinds with kind-prefixed category keys and the earliest saved time', async () => {
    await folders.cache.write(fileOf(MediaKind.live), encodeCatalog(catalogOf(MediaKind.live, '1'), 3000));
    await folders.cache.write(fileOf(MediaKind.movie), encodeCatalog(catalogOf(MediaKind.movie, '1', '2'), 2000));
    const all = await CatalogStore.of(account).cachedAll([MediaKind.live, MediaKind.movie]);
    expect(ids(all?.catalog)).toEqual(['live:1', 'movie:1', 'movie:2']);
    // Both kinds use id "7"; without the prefix the second name would overwrite the first in the
    // joined map.
    expect([...(all?.catalog.categories ?? [])]).toEqual([
      ['live:7', 'live list'],
      ['movie:7', 'movie list'],
    ]);
    // Titles keep the provider's plain id, so finding one's category in a joined catalog takes its
    // kind as well.
    expect(all?.catalog.items.every((item) => item.categoryId === '7')).toBe(true);
    // The earlier of 3000 and 2000, so the joined catalog goes stale as soon as its oldest kind
    // does.
    expect(all?.saved).toBe(2000);
  });

  it('gives a single kind unchanged, with the provider plain keys', () => {
    const live = catalogOf(MediaKind.live, '1');
    expect(CatalogStore.combine([MediaKind.live], [live])).toBe(live);
  });
});

describe('isStale', () => {
  // The limit itself is still fresh: a gap of 21,600,000 is not stale, 21,600,001 is, in either
  // direction. The rows hold offsets because the clock exists only once a test runs.
  it.each([
    ['exactly six hours ago', -sixHours, false],
    ['a millisecond more', -sixHours - 1, true],
    ['just now', 0, false],
    ['more than six hours ahead (a clock set back)', sixHours + 1, true],
  ])('%s: %s', (_, offset, stale) => {
    expect(CatalogStore.isStale(clock.now() + offset)).toBe(stale);
  });
});

describe('with a real provider', () => {
  let provider: TestProvider;

  beforeEach(async () => {
    provider = await TestProvider.start();
  });

  afterEach(async () => {
    await provider.stop();
  });

  it('writes and reads files in parts exactly as whole', async () => {
    const partBytes = workerParts.bytes;
    // An arriving part becomes 3,000 / 8 = 375 bytes. A file of 300 titles is longer than twice
    // that, so it is read in pieces.
    workerParts.bytes = 3_000;
    try {
      let seed = 3;
      // A fixed seed makes the quirks the same on every run. The product stays far below 2^53, so
      // the arithmetic is exact, and the seed never reaches 0, where it would stick.
      const random = { next: () => ((seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647) };
      const streams = Array.from({ length: 300 }, (_, i) => ({ num: i, stream_id: i, name: `Movie ${i}`, category_id: String(i % 7) }));
      const categories = Array.from({ length: 7 }, (_, c) => ({ category_id: String(c), category_name: `List ${c}` }));
      provider.catalog(MediaKind.movie, addPanelQuirks(MediaKind.movie, { streams, categories }, random));
      const client = new XtreamClient(provider.account(), { http: new NodeHttpClientFactory(), workers });
      const downloaded = await CatalogStore.of(provider.account()).refresh(client, MediaKind.movie);
      client.close();
      const store = CatalogStore.of(provider.account());
      // The refresh resolved before its write, and the client may be closed meanwhile because
      // writing does not use it.
      await written(`catalogs/${store.scope}.movie.json`);
      const file = folders.cache.files.get(`catalogs/${store.scope}.movie.json`)?.bytes;
      // The saved time is part of the file, so it is taken from memory to make the bytes
      // comparable.
      expect(file).toEqual(encodeCatalog(downloaded, store.memory.get(MediaKind.movie)!.saved));
      expect(workers.runs.filter((run) => run === 'encodeCatalogLines').length).toBeGreaterThan(1);

      CatalogStore._stores.clear();
      const read = await CatalogStore.of(provider.account()).cached(MediaKind.movie);
      expect(workers.runs.filter((run) => run === 'decodeCatalogTitles').length).toBeGreaterThan(1);
      expect(read?.catalog.items.map((i) => i.fields())).toEqual(downloaded.items.map((i) => i.fields()));

      // A comma missing between two titles, in the front half read here or in the back half
      // read on workers: the parts fail, and so does the whole file.
      for (const line of [100, 250]) {
        // Starts from the intact bytes each round, so the file has one missing comma, not two.
        const lines = new TextDecoder().decode(file).split('\n');
        lines[line] = lines[line]!.replace(/,$/, '');
        await folders.cache.write(`catalogs/${store.scope}.movie.json`, lines.join('\n'));
        CatalogStore._stores.clear();
        expect(await CatalogStore.of(provider.account()).cached(MediaKind.movie)).toBeUndefined();
        expect(workers.runs.at(-1)).toBe('decodeCatalog');
      }
    } finally {
      workerParts.bytes = partBytes;
    }
  });

  it('downloads all kinds, writes them and reads them back alike after a restart', async () => {
    for (const kind of mediaKinds) provider.catalog(kind, quirkyCatalog(kind));
    const client = new XtreamClient(provider.account(), { http: new NodeHttpClientFactory(), workers });
    const store = CatalogStore.of(provider.account());
    try {
      const downloaded = await store.refreshAll(client, mediaKinds);
      // Each file must be there before the stores are cleared, or `cachedAll` would find a kind
      // missing and give nothing.
      for (const kind of mediaKinds) await written(`catalogs/${store.scope}.${kind}.json`);
      CatalogStore._stores.clear();
      const read = await CatalogStore.of(provider.account()).cachedAll(mediaKinds);
      expect(read?.catalog.items.map((i) => i.fields())).toEqual(downloaded.items.map((i) => i.fields()));
      expect([...(read?.catalog.categories ?? [])]).toEqual([...downloaded.categories]);
      // Together with the comparison of fields above, this shows that a name outside the Latin
      // script survives the file as well as the download.
      expect(downloaded.items.map((i) => i.name)).toContain('قناة الأطفال');
    } finally {
      client.close();
    }
  });
});
