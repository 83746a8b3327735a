/*
 * Runs one sign-in and one title lookup through a single front address, with settings from the
 * same front, to show that each request reaches its own service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountService } from '../src/data/account_service.ts';
import { MetadataService } from '../src/data/metadata_service.ts';
import { FakeClock } from '../src/platform/clock_fake.ts';
import { NodeHttpClientFactory } from './node_http_client.ts';
import { TestServiceFront } from './service_front.ts';

let front: TestServiceFront;

beforeEach(async () => {
  // Each test gets its own front with new services behind it, so accounts, titles and recorded
  // requests do not carry over.
  front = await TestServiceFront.start();
});

afterEach(async () => {
  await front.stop();
});

describe('TestServiceFront', () => {
  it('serves the account and the title service under one address and one app token', async () => {
    front.accounts.addAccount({ name: 'ann', password: 'pw' });
    front.titles.title('movie:603', { age: 12, genres: ['Action'] });
    const http = new NodeHttpClientFactory();
    const accounts = new AccountService(front.settings(), http, new FakeClock());
    const titles = new MetadataService(front.settings(), http);

    const signedIn = await accounts.login('ann', 'pw', { device: 'Test device' });
    expect(signedIn.token).not.toBe('');
    const answer = await titles.lookup([['movie', 603]]);
    expect(answer.titles.get('movie:603')).not.toBeNull();
    // One entry means the sign-in did not land here; its acceptance depends on the front swapping
    // the app token for the title service's own.
    expect(front.titles.requests.map((r) => r.accepted)).toEqual([true]);
    titles.close();
  });
});
