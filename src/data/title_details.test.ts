/*
 * Checks how the age rating and TMDB id are read from a title's details, and how the client
 * fetches those details. The first group runs readTitleDetails on plain values. The second goes
 * through a test provider and also looks at which requests reached it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vodInfoAnswer } from '../../test/provider/panel_answers.ts';
import { closeTestClient, openTestClient } from '../../test/provider/provider_client.ts';
import type { TestProvider } from '../../test/provider/test_provider.ts';
import { MediaItem, MediaKind } from './catalog_model.ts';
import { ProviderException } from './provider_exception.ts';
import { readTitleDetails } from './title_details.ts';
import { XtreamClient } from './xtream.ts';

describe('readTitleDetails', () => {
  // The last two columns are the expected age and TMDB id. A blank value does not end the search:
  // " " in "age" gives way to "PG-13", read as 13, and an empty "tmdb_id" gives way to "tmdb".
  // "12A" and an id of "0" count as absent.
  it.each<[string, unknown, number | undefined, number | undefined]>([
    ['no info', { movie_data: {} }, undefined, undefined],
    ['info as an empty list', { info: [] }, undefined, undefined],
    ['not an object', [], undefined, undefined],
    ['blank age, label in mpaa_rating', { info: { age: ' ', mpaa_rating: 'PG-13', tmdb_id: '603' } }, 13, 603],
    ['tmdb as a number under "tmdb"', { info: { age: '16+', tmdb_id: '', tmdb: 27205 } }, 16, 27205],
    ['unreadable values', { info: { age: '12A', tmdb_id: '0' } }, undefined, undefined],
  ])('%s', (_, answer, age, tmdbId) => {
    expect(readTitleDetails(answer)).toEqual({ age, tmdbId });
  });
});

describe('XtreamClient.titleDetails', () => {
  let provider: TestProvider;
  let client: XtreamClient;

  beforeEach(async () => {
    ({ provider, client } = await openTestClient());
  });

  afterEach(() => closeTestClient({ provider, client }));

  // One title per case: background requests of one host are spaced 2 s apart.
  it.each([
    ['a movie asks movie info', MediaKind.movie, 'get_vod_info', 'vod_id', { age: 12, tmdbId: 550 }],
    ['a series asks series info', MediaKind.series, 'get_series_info', 'series_id', { age: 17, tmdbId: undefined }],
  ] as const)('%s, through the shared details cache', async (_, kind, action, param, details) => {
    // Both kinds are registered under id "7" with different facts, so asking for the wrong kind
    // would show up as the other's age.
    provider.movie('7', vodInfoAnswer({ id: '7', age: 'FSK 12', tmdb: 550 }, { numbersAsText: true }));
    provider.series('7', { info: { age: 'TV-MA' }, episodes: {} });
    expect(await client.titleDetails(new MediaItem({ id: '7', name: 'T', kind }))).toEqual(details);
    // The same request made directly must be answered from the cache, which leaves one request at
    // the provider.
    await client.request(action, new Map([[param, '7']]));
    expect(provider.requests.map((r) => [r.action, r.query.get(param)])).toEqual([[action, '7']]);
  });

  // A failure must not look like details without facts, because the caller of titleDetails treats
  // the two differently.
  it('passes request failures through', async () => {
    provider.answer('get_vod_info', { status: 404 });
    const movie = new MediaItem({ id: '1', name: 'M', kind: MediaKind.movie });
    await expect(client.titleDetails(movie)).rejects.toBeInstanceOf(ProviderException);
  });
});
