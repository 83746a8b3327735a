/*
 * Drives `CarArtwork` with a fake clock and fake app folders, both made anew for each test, so
 * file ages and retry times are exact to the millisecond. The queue tests swap the downloader for
 * one whose promises the test resolves by hand. `browse` returns at once and leaves the saving to
 * run behind it, which is why `settle()` stands between an action and what is expected of it. The
 * last suite skips the queue: it calls `_get` directly against a local test server through a Node
 * HTTP client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestProvider } from '../../test/provider/test_provider.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { MediaItem, MediaKind, ProviderAccount } from '../data/catalog_model.ts';
import { FakeAppFolders } from '../platform/app_folders_fake.ts';
import { FakeClock, settle } from '../platform/clock_fake.ts';
import { FakeHttpClientFactory } from '../platform/http_client_fake.ts';
import { CarArtwork } from './car_artwork.ts';

/**
 * `isImage` looks at the first four bytes only. The whole array is 11 bytes long, which is the
 * length the 200 case below expects back.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
/**
 * 14 of these make the 1,209,600,000 ms a file counts as fresh, 60 of them the 5,184,000,000 ms
 * after which pruning drops it.
 */
const day = 86_400_000;

let clock: FakeClock;
let folders: FakeAppFolders;

beforeEach(() => {
  clock = new FakeClock();
  folders = new FakeAppFolders();
});

/**
 * Each item has the same id and name; that causes no clash, because the cache name is made from
 * the icon address alone.
 */
function logo(icon: string): MediaItem {
  return new MediaItem({ id: '1', name: 'NOS', kind: MediaKind.live, icon });
}

/** A cache whose downloads wait until the test ends them, in the order they started. */
function held() {
  // The HTTP factory only satisfies the constructor here: with `downloader` replaced, `_get`,
  // which would create a client, does not run.
  const artwork = new CarArtwork({ folders, http: new FakeHttpClientFactory(), clock });
  artwork.enabled = true;
  const started: Array<{ uri: string; finish: (bytes: Uint8Array | undefined) => void }> = [];
  // An entry appears only when `_save` reaches the downloader, after pruning and the check for a
  // fresh file. An address missing from `started` was therefore queued, skipped or still waiting.
  artwork.downloader = (uri) => new Promise((resolve) => started.push({ uri: uri.href, finish: resolve }));
  return { artwork, started };
}

describe('CarArtwork.web', () => {
  const account = (password: string) => new ProviderAccount('http://tv.example', 'viewer', password);

  // The first four fail the pattern that wants http(s) followed by a host character. The two with
  // user information do parse and are refused by their user name; the blanks trim to an empty
  // text.
  it.each([
    ['an ftp address', 'ftp://img.example/logo.png'],
    ['a relative address', '/images/logo.png'],
    ['an address without host', 'http://'],
    ['an empty authority', 'http:///logo.png'],
    ['user information', 'https://user:pw@img.example/logo.png'],
    ['a user name alone', 'https://user@img.example/logo.png'],
    ['nothing but blanks', '   '],
  ])('gives nothing for %s', (_name, icon) => {
    expect(CarArtwork.web(logo(icon))).toBeUndefined();
  });

  it('refuses an address holding a password of three characters or more, in any form the address writes it', () => {
    expect(CarArtwork.web(logo('http://img.example/abc/logo.png'), account('abc'))).toBeUndefined();
    // The query form of "p@ss word" is "p%40ss+word", while `encodeURIComponent` gives
    // "p%40ss%20word". Both forms are searched for, along with the plain one.
    expect(CarArtwork.web(logo('http://img.example/logo.png?password=p%40ss+word'), account('p@ss word'))).toBeUndefined();
    // Two characters are below the minimum of three, so the match on "/ab/" is not looked for.
    expect(CarArtwork.web(logo('http://img.example/ab/logo.png'), account('ab'))?.href).toBe('http://img.example/ab/logo.png');
    // The result is the parsed address: blanks trimmed and the scheme in lower case. `browse`
    // hashes this form, so spellings that parse alike share one file.
    expect(CarArtwork.web(logo('  HTTPS://img.example/x.png '), account('secret'))?.href).toBe('https://img.example/x.png');
  });
});

describe('names and addresses', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('names %j %s', (text, name) => {
    // Fixed values matter because the name is also the file name on disk: with another hash, logos
    // already cached would no longer be found.
    expect(CarArtwork.nameOf(text)).toBe(name);
  });

  it('hands out content and drawable addresses', () => {
    const { artwork } = held();
    const uri = 'http://img.example/nos.png';
    expect(artwork.browse(logo(uri))?.href).toBe(`content://app.kavoro.kavoro.carart/logo/${CarArtwork.nameOf(uri)}`);
    expect(CarArtwork.resource('ic_car_tab_live').href).toBe('android.resource://app.kavoro.kavoro/drawable/ic_car_tab_live');
  });

  it('hands out the web address while switched off and queues nothing', () => {
    const { artwork, started } = held();
    artwork.enabled = false;
    expect(artwork.browse(logo('http://img.example/nos.png'))?.href).toBe('http://img.example/nos.png');
    // `browse` returns before `_fetch` while switched off, so the name is not even marked as
    // pending.
    expect([artwork.pending.size, artwork.queue.length, started.length]).toEqual([0, 0, 0]);
  });
});

describe('downloads', () => {
  it('starts one download per pending name, four at a time, the latest request first', async () => {
    const { artwork, started } = held();
    const uris = [1, 2, 3, 4, 5, 6].map((n) => `http://img.example/${n}.png`);
    // `_pump` runs inside each `browse` call, so 1 to 4 take the free slots in call order and only
    // 5 and 6 remain queued. "Latest first" applies to those that had to wait.
    for (const uri of uris) artwork.browse(logo(uri));
    // The name is still pending, so this adds no second download of 1.
    artwork.browse(logo(uris[0]!));
    await settle();
    expect(started.map((s) => s.uri)).toEqual(uris.slice(0, 4));
    started[0]!.finish(png);
    await settle();
    // The freed slot pops the end of the queue: 6 starts before 5.
    expect(started.map((s) => s.uri)).toEqual([...uris.slice(0, 4), uris[5]]);
    // A failed download gives its slot back just as a stored one does.
    started[1]!.finish(undefined);
    await settle();
    expect(started.at(-1)!.uri).toBe(uris[4]);
    expect(folders.cache.files.has(`car_art/${CarArtwork.nameOf(uris[0]!)}`)).toBe(true);
  });

  it('leaves a failed address alone for 30 whole minutes', async () => {
    const { artwork, started } = held();
    const item = logo('http://img.example/gone.png');
    artwork.browse(item);
    await settle();
    started[0]!.finish(undefined);
    await settle();
    // Elapsed time is rounded down to whole minutes: one millisecond short of 30 minutes counts as
    // 29, and the address is still skipped.
    await clock.advance(30 * 60_000 - 1);
    artwork.browse(item);
    await settle();
    expect(started).toHaveLength(1);
    await clock.advance(1);
    artwork.browse(item);
    await settle();
    expect(started).toHaveLength(2);
  });

  it('keeps a file younger than 14 days and fetches an older one again', async () => {
    const { artwork, started } = held();
    const fresh = 'http://img.example/fresh.png';
    const old = 'http://img.example/old.png';
    // One millisecond younger than the limit. The comparison is strict, so the file below, exactly
    // 14 days old, is already stale.
    folders.cache.files.set(`car_art/${CarArtwork.nameOf(fresh)}`, { bytes: png, modifiedMs: clock.now() - 14 * day + 1 });
    folders.cache.files.set(`car_art/${CarArtwork.nameOf(old)}`, { bytes: png, modifiedMs: clock.now() - 14 * day });
    artwork.browse(logo(fresh));
    artwork.browse(logo(old));
    await settle();
    expect(started.map((s) => s.uri)).toEqual([old]);
  });

  it('writes under ".part" first, and stores nothing for bytes that are no image', async () => {
    const { artwork, started } = held();
    const steps: string[] = [];
    const cache = folders.cache;
    // Bound before the methods are replaced: the wrappers below call these originals, and calling
    // `cache.write` by name would make them call themselves.
    const write = cache.write.bind(cache);
    const rename = cache.rename.bind(cache);
    cache.write = async (path, data) => {
      steps.push(`write ${path}`);
      return write(path, data);
    };
    cache.rename = async (from, to) => {
      steps.push(`rename ${from} ${to}`);
      return rename(from, to);
    };
    const good = 'http://img.example/good.png';
    const page = 'http://img.example/page.png';
    artwork.browse(logo(good));
    artwork.browse(logo(page));
    await settle();
    started[0]!.finish(png);
    started[1]!.finish(new TextEncoder().encode('<html>Not found</html>'));
    await settle();
    const name = CarArtwork.nameOf(good);
    // The full list is compared, so it also shows that the HTML page caused no write at all.
    expect(steps).toEqual([`write car_art/${name}.part`, `rename car_art/${name}.part car_art/${name}`]);
    expect(artwork.failed.has(CarArtwork.nameOf(page))).toBe(true);
    expect(artwork.failed.has(name)).toBe(false);
  });

  it('prunes once: leftover parts and, of 1,600 logos, the 100 oldest; none older than 60 days', async () => {
    const { artwork, started } = held();
    const files = folders.cache.files;
    files.set('car_art/0123456789abcdef.part', { bytes: png, modifiedMs: clock.now() });
    // File n is n minutes old, so even the last is under 27 hours old and the age limit spares
    // them all. Sorted newest first, n equals the index: 1,499 is the last one kept.
    for (let n = 0; n < 1_600; n++) files.set(`car_art/${String(n).padStart(16, '0')}`, { bytes: png, modifiedMs: clock.now() - n * 60_000 });
    files.set('car_art/ffffffffffffffff', { bytes: png, modifiedMs: clock.now() - 60 * day - 1 });
    artwork.browse(logo('http://img.example/new.png'));
    await settle();
    await settle();
    expect(files.has('car_art/0123456789abcdef.part')).toBe(false);
    expect(files.has('car_art/ffffffffffffffff')).toBe(false);
    expect(files.has(`car_art/${String(1_499).padStart(16, '0')}`)).toBe(true);
    expect(files.has(`car_art/${String(1_500).padStart(16, '0')}`)).toBe(false);
    // 1,602 files were seeded and 102 deleted: the part, the 60-day file and 100 logos. The new
    // logo does not count yet, as its download is still held.
    expect(files.size).toBe(1_500);
    started[0]!.finish(png);
    await settle();
    // The second download does not prune again.
    files.set('car_art/aaaaaaaaaaaaaaaa.part', { bytes: png, modifiedMs: clock.now() });
    artwork.browse(logo('http://img.example/other.png'));
    await settle();
    // `prune` keeps the finished promise of the first run, and later downloads just await it
    // again.
    expect(files.has('car_art/aaaaaaaaaaaaaaaa.part')).toBe(true);
  });
});

describe('fetching', () => {
  let provider: TestProvider;

  beforeEach(async () => {
    provider = await TestProvider.start();
  });

  afterEach(async () => {
    await provider.stop();
  });

  // The size limit is inclusive: 524,288 bytes pass, one more gives nothing. Bytes that are all
  // 137 form no image, but that check belongs to `_save`, not to `_get`.
  it.each([
    ['a 200 answer', { body: png }, png.length],
    ['a 304 answer', { status: 304 }, undefined],
    ['a 404 answer', { status: 404, body: png }, undefined],
    ['a body of 524,289 bytes', { body: new Uint8Array(524_289).fill(137) }, undefined],
    ['a body of 524,288 bytes', { body: new Uint8Array(524_288).fill(137) }, 524_288],
  ])('%s', async (_name, answer, length) => {
    provider.route('/logo.png', answer);
    const http = new NodeHttpClientFactory(clock);
    const artwork = new CarArtwork({ folders, http, clock });
    const bytes = await artwork._get(new URL(`${provider.server}/logo.png`));
    expect(bytes?.length).toBe(length);
    expect(provider.requests[0]!.headers['user-agent']).toBe('Kavoro');
    expect(http.clients.length).toBe(1);
  });

  it('gives up on an answer that takes longer than 10 seconds', async () => {
    provider.route('/slow.png', { body: png, delayMs: 60_000 });
    const artwork = new CarArtwork({ folders, http: new NodeHttpClientFactory(clock), clock });
    const bytes = artwork._get(new URL(`${provider.server}/slow.png`));
    // The request must have reached the server before the clock moves; otherwise the time could
    // pass before the answer timeout is running.
    await provider.waitForRequests(1);
    await clock.advance(10_000);
    // The timeout does not reject: `_get` catches it and resolves with nothing.
    expect(await bytes).toBeUndefined();
  });
});
