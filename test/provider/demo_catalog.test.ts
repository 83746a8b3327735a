// The demo catalog read through the app's own provider client: every kind parses into tagged
// lists with a kids list among them, a series has its seasons, and a channel's guide starts
// with the programme on now.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogFilters } from '../../src/data/catalog_filters.ts';
import { MediaKind } from '../../src/data/catalog_model.ts';
import { CatalogStore } from '../../src/data/catalog_store.ts';
import { isClearlyKidsList } from '../../src/data/kids_rules.ts';
import { RequestPriority } from '../../src/data/provider_gate.ts';
import { XtreamClient } from '../../src/data/xtream.ts';
import { stockDemoCatalog } from './demo_catalog.ts';
import { testClientServices } from './provider_client.ts';
import { TestProvider } from './test_provider.ts';

let provider: TestProvider;
let client: XtreamClient;
/** When the guide was stocked: a test that runs past a half hour's end still checks the programme on then. */
let stockedAt: number;

beforeAll(async () => {
  provider = await TestProvider.start([{ username: 'demo', password: 'demo-password' }]);
  stockedAt = Date.now();
  stockDemoCatalog(provider, stockedAt);
  client = new XtreamClient(provider.account({ username: 'demo', password: 'demo-password' }), testClientServices());
});

afterAll(async () => {
  client?.close();
  await provider?.stop();
});

describe('demo catalog', () => {
  it('gives a few hundred titles in tagged lists, kids lists among them', async () => {
    const catalog = await new CatalogStore('demo').refreshAll(client, [MediaKind.live, MediaKind.movie, MediaKind.series]);
    expect(catalog.items.length).toBeGreaterThan(200);
    const lists = CatalogFilters.playlistOptions(catalog);
    expect(new Set(lists.map((list) => list.group))).toEqual(new Set(['NL', 'BE', 'TR', 'UK', 'USA', 'DE', '4K', 'Kids', 'EN', 'Overige lijsten']));
    expect(lists.filter((list) => isClearlyKidsList(list.name)).map((list) => list.kind).sort()).toEqual(['live', 'movie', 'series']);
  });

  it('has series with seasons and channels with a guide from now on', async () => {
    const catalog = await client.catalog(MediaKind.series);
    const details = await client.seriesDetails(catalog.items[0]!);
    expect(details.seasons.map((season) => [season.number, season.episodes.length])).toEqual([
      ['1', 4],
      ['2', 4],
    ]);
    const channel = (await client.catalog(MediaKind.live)).items[0]!;
    const guide = await client.epg(channel, RequestPriority.visible, undefined, { limit: 2 });
    expect(guide).toHaveLength(2);
    expect(guide[0]!.isOn(stockedAt)).toBe(true);
  });
});
