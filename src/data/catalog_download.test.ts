import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { NodeWorkers } from '../../test/node_workers.ts';
import { addPanelQuirks, quirkyCatalog, quirkyCatalogIds, type PanelKind } from '../../test/provider/panel_catalogs.ts';
import { TestProvider } from '../../test/provider/test_provider.ts';
import { Lang } from '../lang.ts';
import { setErrorReporter } from '../platform/errors.ts';
import { FakeHttpClient } from '../platform/http_client_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { backgroundTasks } from './background_tasks.ts';
import { catalogActions } from './catalog_download.ts';
import { parseCatalog } from './catalog_parsing.ts';
import { workerParts } from './worker_parts.ts';
import { type MediaItem, MediaKind, ProviderAccount } from './catalog_model.ts';
import { ProviderBlockedException, ProviderException } from './provider_exception.ts';
import { ProviderGate } from './provider_gate.ts';
import { XtreamClient } from './xtream.ts';

const unreadable = "Couldn't read the provider's response. Check your connection and server address.";
const unsupported = 'The provider returned an unsupported catalog.';

let provider: TestProvider;
let workers: InProcessWorkers;
let opened: XtreamClient[];

beforeEach(async () => {
  provider = await TestProvider.start();
  workers = new InProcessWorkers(backgroundTasks);
  opened = [];
});

afterEach(async () => {
  for (const client of opened) client.close();
  await provider.stop();
  ProviderGate.reset();
  Lang.reset();
});

function open(using: BackgroundWorkers = workers): XtreamClient {
  const client = new XtreamClient(provider.account(), { http: new NodeHttpClientFactory(), workers: using });
  opened.push(client);
  return client;
}

async function failure(call: Promise<unknown>): Promise<Error> {
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('catalog', () => {
  it.each([
    [MediaKind.live, 'get_live_streams', 'get_live_categories'],
    [MediaKind.movie, 'get_vod_streams', 'get_vod_categories'],
    [MediaKind.series, 'get_series', 'get_series_categories'],
  ])('%s asks %s and %s at once and parses them on a worker', async (kind, streams, categories) => {
    expect(catalogActions(kind)).toEqual({ streams, categories });
    provider.catalog(kind, quirkyCatalog(kind));
    provider.answer(streams, (request) => ({ delayMs: 50, body: provider.catalogBodies.get(request.action!)! }));

    const catalog = await open().catalog(kind);

    expect(catalog.items.map((i) => i.id)).toEqual(quirkyCatalogIds);
    expect(catalog.items.every((i) => i.kind === kind)).toBe(true);
    expect(provider.requests.map((r) => r.action)).toEqual([streams, categories]);
    expect(provider.maxInFlight).toBe(2);
    expect(workers.runs).toEqual(['parseCatalog']);
  });

  it('sends both requests with the 90-second limit and no extra parameters', async () => {
    const http = new FakeHttpClient(() => ({ body: '[]' }));
    const client = new XtreamClient(new ProviderAccount('http://panel.example', 'alice', 'secret'), {
      http: { create: () => http },
      workers,
    });
    opened.push(client);
    await client.catalog(MediaKind.movie);
    expect(http.requests.map((r) => [r.timeoutMs, new URL(r.url).searchParams.get('action'), [...new URL(r.url).searchParams.keys()]])).toEqual([
      [90_000, 'get_vod_streams', ['username', 'password', 'action']],
      [90_000, 'get_vod_categories', ['username', 'password', 'action']],
    ]);
  });

  it('fails with the failure that came first, once the other request has ended too', async () => {
    let streamsEnded = false;
    provider.answer('get_live_streams', async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      streamsEnded = true;
      return { status: 502 };
    });
    provider.answer('get_live_categories', { status: 404 });

    const error = await failure(open().catalog(MediaKind.live));

    expect(error).toEqual(new ProviderException('The provider returned HTTP 404. Check your server and account.'));
    expect(streamsEnded).toBe(true);
    expect(workers.runs).toEqual([]);
  });

  it('passes a block through as it is', async () => {
    provider.answer('get_live_streams', { status: 458 });
    provider.answer('get_live_categories', { delayMs: 50, body: '[]' });
    expect(await failure(open().catalog(MediaKind.live))).toBeInstanceOf(ProviderBlockedException);
  });

  it.each([
    ['an error object instead of a list', JSON.stringify({ user_info: { auth: 0 } }), unsupported],
    ['an HTML page with status 200', '\n  <html><body>Maintenance</body></html>', unreadable],
    ['a list cut off', '[{"stream_id": 1, "na', unreadable],
  ])('fails on %s with the user text', async (_, body, text) => {
    provider.answer('get_vod_streams', { body });
    provider.answer('get_vod_categories', { body: '[]' });
    expect(await failure(open().catalog(MediaKind.movie))).toEqual(new ProviderException(text));
  });

  it('reads as unreadable when the worker itself breaks down', async () => {
    provider.catalog(MediaKind.live, quirkyCatalog(MediaKind.live));
    const broken: BackgroundWorkers = { run: () => Promise.reject(new Error('out of memory')) };
    const reported: string[] = [];
    setErrorReporter((_, context) => reported.push(context));
    try {
      expect(await failure(open(broken).catalog(MediaKind.live))).toEqual(new ProviderException(unreadable));
    } finally {
      setErrorReporter();
    }
    expect(reported).toEqual(['catalog parsing failed']);
  });

  it('parses on a real thread in the language of the caller', async () => {
    Lang.useCode('nl');
    provider.catalog(MediaKind.movie, { streams: [{ stream_id: 1, category_id: '1' }], categories: [{ category_id: '1', category_name: 'Films' }] });
    const catalog = await open(await NodeWorkers.start()).catalog(MediaKind.movie);
    expect(catalog.items.map((i) => [i.key, i.name, i.ext])).toEqual([['movie:1', 'Zonder titel', 'mp4']]);

    provider.catalog(MediaKind.live, { streams: { user_info: {} }, categories: [] });
    expect(await failure(open(await NodeWorkers.start()).catalog(MediaKind.live))).toEqual(
      new ProviderException('De provider stuurde een lijst die niet wordt ondersteund.'),
    );
  });
});

describe('catalog in parts', () => {
  const partBytes = workerParts.bytes;
  beforeEach(() => {
    workerParts.bytes = 2_000;
  });
  afterEach(() => {
    workerParts.bytes = partBytes;
  });

  /** A panel's lists of `count` titles in 20 categories, quirks and adult titles included. */
  function panelLists(kind: PanelKind, count: number) {
    const idKey = kind === 'series' ? 'series_id' : 'stream_id';
    let seed = 7;
    const random = { next: () => ((seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647) };
    const streams = Array.from({ length: count }, (_, i) => ({
      num: i + 1,
      name: `Title ${i}`,
      [idKey]: 1000 + i,
      category_id: String(i % 20),
      // Category 19 holds adult titles only, spread over every part.
      is_adult: i % 20 === 19 || i % 97 === 0 ? 1 : 0,
    }));
    const categories = Array.from({ length: 20 }, (_, c) => ({ category_id: String(c), category_name: `List ${c}` }));
    return addPanelQuirks(kind, { streams, categories }, random);
  }

  const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const fields = (items: readonly MediaItem[]) => items.map((item) => item.fields());

  it.each(['live', 'movie', 'series'] as const)('gives for %s exactly what parsing it whole gives', async (kind) => {
    const lists = panelLists(kind, 400);
    provider.catalog(kind, lists);
    const catalog = await open().catalog(kind);
    const whole = parseCatalog(kind, bytesOf(lists.streams), bytesOf(lists.categories));
    expect(workers.runs.filter((run) => run === 'parseCatalogPart').length).toBeGreaterThan(4);
    expect(workers.runs).not.toContain('parseCatalog');
    expect(fields(catalog.items)).toEqual(fields(whole.items));
    expect([...catalog.categories]).toEqual([...whole.categories]);
    expect(catalog.categories.has('19')).toBe(false);
    expect(catalog.categories.has('999')).toBe(false);
  });

  it('falls back to parsing whole when a cut lands between nested objects', async () => {
    const streams = Array.from({ length: 200 }, (_, i) => ({ num: i, stream_id: i, name: `T${i}`, extra: [{ num: 1 }, { num: 2 }] }));
    provider.catalog(MediaKind.live, { streams, categories: [] });
    const catalog = await open().catalog(MediaKind.live);
    expect(catalog.items).toHaveLength(200);
    expect(workers.runs).toContain('parseCatalog');
  });

  it('fails with the unreadable text when one part is broken', async () => {
    const body = JSON.stringify(panelLists(MediaKind.movie, 300).streams);
    const broken = `${body.slice(0, 9000)}"oops${body.slice(9000)}`;
    provider.answer('get_vod_streams', { body: broken });
    provider.answer('get_vod_categories', { body: '[]' });
    expect(await failure(open().catalog(MediaKind.movie))).toEqual(new ProviderException(unreadable));
  });
});
