/*
 * Runs `XtreamClient` over real HTTP against a scripted provider started for each test, and with a
 * fake HTTP client where a time-out is needed. A call passes the provider's gate, goes out, and
 * its answer is judged and decoded; the tests look at the result, at the requests that reached the
 * provider and at the gate's strikes. The gate, the cache of title details and the language are
 * shared state outside the clients, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { signIn, TestProvider, type ScriptedAnswer } from '../../test/provider/test_provider.ts';
import { Lang } from '../lang.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { HttpError } from '../platform/http_client.ts';
import { FakeHttpClient } from '../platform/http_client_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import { backgroundTasks } from './background_tasks.ts';
import { ProviderAccount } from './catalog_model.ts';
import { ProviderBlockedException, ProviderException, RequestDropped } from './provider_exception.ts';
import { ProviderGate, RequestPriority } from './provider_gate.ts';
import { _TitleDetailsCache, XtreamClient } from './xtream.ts';

/**
 * Spelled out here instead of taken from the language texts, so a changed wording fails a test.
 */
const unreadable = "Couldn't read the provider's response. Check your connection and server address.";
const notAccepted = "Your provider didn't accept this account, or it's inactive.";
const httpText = (status: number) => `The provider returned HTTP ${status}. Check your server and account.`;

let provider: TestProvider;
let workers: InProcessWorkers;
let http: NodeHttpClientFactory;
/**
 * Clients to close after the test. One that is built without `open` has to be added by hand.
 */
let opened: XtreamClient[];

beforeEach(async () => {
  provider = await TestProvider.start();
  workers = new InProcessWorkers(backgroundTasks);
  http = new NodeHttpClientFactory();
  opened = [];
});

afterEach(async () => {
  // Clients close before the provider stops, which ends requests still on their way, such as those
  // with a delayed answer.
  for (const client of opened) client.close();
  await provider.stop();
  ProviderGate.reset();
  _TitleDetailsCache.reset();
  Lang.reset();
});

/**
 * The default is evaluated at each call, so it takes the account from the provider of the running
 * test.
 */
function open(account: ProviderAccount = provider.account()): XtreamClient {
  const client = new XtreamClient(account, { http, workers });
  opened.push(client);
  return client;
}

/** The settled outcome of a call: its value, or the error it failed with. */
async function outcome<T>(call: Promise<T>): Promise<T | Error> {
  // The handler is attached at once, so a call that fails before the test awaits it is no
  // unhandled rejection, and `Promise.all` over several outcomes waits for each of them.
  return call.then(
    (value) => value,
    (error: unknown) => error as Error,
  );
}

/** Provider URLs carry the password: no failure may show it or the address. */
function expectNoSecret(error: unknown): void {
  // `String(error)` leaves out the stack, so the two are joined and searched together.
  const shown = `${String(error)} ${(error as Error).stack ?? ''}`;
  for (const secret of ['p@ss', 'p%40ss', 'password=', 'player_api', '127.0.0.1']) {
    expect(shown).not.toContain(secret);
  }
}

/**
 * A `Map` keeps the order of insertion, which the test of the raw query relies on.
 */
const params = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('authenticate', () => {
  it('sends the sign-in call without an action and accepts an active account', async () => {
    await open().authenticate();
    // The target is compared undecoded: "@" has to arrive as "%40" and the blank in the password
    // as "+".
    expect(provider.requests.map((r) => [r.method, r.target])).toEqual([
      ['GET', '/player_api.php?username=alice&password=p%40ss+word'],
    ]);
  });

  // `auth` counts as the number 1 or the text "1", but not as `true`. A missing or null status is
  // no obstacle, while any other than an active one, here "Expired", refuses the account.
  it.each<[string, unknown, boolean]>([
    ['auth as a number and status Active', { user_info: { auth: 1, status: 'Active' } }, true],
    ['no status', { user_info: { auth: '1' } }, true],
    ['status null', { user_info: { auth: '1', status: null } }, true],
    ['status Expired', { user_info: { auth: 1, status: 'Expired' } }, false],
    ['auth 0', { user_info: { auth: 0, status: 'Active' } }, false],
    ['auth as true', { user_info: { auth: true } }, false],
    ['no user_info', { server_info: {} }, false],
    ['a list', [{ user_info: { auth: 1 } }], false],
  ])('%s', async (_, json, accepted) => {
    provider.answer(signIn, { json });
    const result = await outcome(open().authenticate());
    if (accepted) expect(result).toBeUndefined();
    else expect(result).toEqual(new ProviderException(notAccepted));
  });

  it('refuses wrong credentials, in Dutch for "nl"', async () => {
    // The language is set before the call, as the message is made when the sign-in fails.
    Lang.useCode('nl');
    const account = new ProviderAccount(provider.server, 'alice', 'wrong');
    await expect(open(account).authenticate()).rejects.toThrow(
      'Je provider accepteert dit account niet, of het is niet actief.',
    );
  });

  it('gives a time-out the unreadable text and asks with 25 s', async () => {
    // The fake rejects at once, so no test waits 25 seconds; the limit is read from the request it
    // recorded.
    const fake = new FakeHttpClient(() => Promise.reject(new HttpError('timeout')));
    const client = new XtreamClient(provider.account(), { http, workers }, { client: fake });
    opened.push(client);
    await expect(client.authenticate()).rejects.toThrow(unreadable);
    expect(fake.requests.map((r) => [r.method, r.timeoutMs, r.headers])).toEqual([['GET', 25_000, undefined]]);
  });
});

describe('request', () => {
  it('puts username, password, action and the extra parameters in order', async () => {
    provider.answer('get_short_epg', { json: { epg_listings: [] } });
    const answer = await open().request('get_short_epg', params({ stream_id: '12', limit: '4' }));
    expect(answer).toEqual({ epg_listings: [] });
    // The raw query shows the order, which parsed parameters would hide: credentials, action, then
    // the extras as the map lists them.
    expect(provider.requests[0]?.rawQuery).toBe('username=alice&password=p%40ss+word&action=get_short_epg&stream_id=12&limit=4');
  });

  // Each case starts with one strike on the gate, so a good answer (which clears it) shows
  // apart from an answer that is not reported at all.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['404: its status, not reported', { status: 404 }, httpText(404), 1],
    ['204: its status, not reported', { status: 204 }, httpText(204), 1],
    ['503: a strike and its status', { status: 503 }, httpText(503), 2],
    ['HTML after blanks and a line break: a strike', { body: '  \r\n\t<html><body>Panel</body></html>' }, unreadable, 2],
    ['"<" after 64 blanks: a good answer that is no JSON', { body: `${' '.repeat(64)}<html>` }, unreadable, 0],
    ['empty 200 body: good but unreadable', { body: '' }, unreadable, 0],
    ['a reset connection: not reported', { reset: true }, unreadable, 1],
    ['a body cut off: not reported', { body: '{"user_info": {"auth": 1}}', resetAfterBytes: 5 }, unreadable, 1],
    ['a 503 whose body breaks off: not reported', { status: 503, body: 'Service Unavailable', resetAfterBytes: 3 }, unreadable, 1],
    ['a 429 whose body breaks off: not reported', { status: 429, body: 'Too Many Requests', resetAfterBytes: 3 }, unreadable, 1],
  ])('%s', async (_, answer, message, strikes) => {
    provider.answer('get_live_categories', answer);
    const client = open();
    client.gate.reportStrike(500);
    // In the rows where the body breaks off, the status line did arrive. A 503 or 429 still leaves
    // the gate alone then, and the caller gets the unreadable text instead of the status.
    const error = await outcome(client.request('get_live_categories'));
    expect(error).toBeInstanceOf(ProviderException);
    expect((error as Error).message).toBe(message);
    // With the one strike from above, 1 means the gate heard nothing, 2 that a strike was added
    // and 0 that a good answer cleared it.
    expect(client.gate.strikes).toBe(strikes);
    // Two strikes are the most a row reaches, one short of the three that block.
    expect(client.gate.blocked).toBe(false);
    expectNoSecret(error);
  });

  it.each([403, 429, 458, 459])('status %i blocks the gate and later requests stay home', async (status) => {
    provider.answer('get_vod_streams', { status });
    const client = open();
    const error = await outcome(client.request('get_vod_streams'));
    expect(error).toBeInstanceOf(ProviderBlockedException);
    // The error carries the gate's own message, so the caller reads the same text as anyone who
    // asks the gate.
    expect((error as Error).message).toBe(client.gate.blockMessage());
    expect((error as Error).message).toContain(`(HTTP ${status})`);
    expect(client.gate.blocked).toBe(true);

    await expect(client.request('get_vod_streams')).rejects.toBeInstanceOf(ProviderBlockedException);
    // Still one request: the second call was refused by the gate before anything was sent.
    expect(provider.requests).toHaveLength(1);
  });

  it('blocks after three 503s within 120 s', async () => {
    const clock = new FakeClock();
    ProviderGate.clock = clock;
    provider.answer('get_series', { status: 503 });
    const client = open();
    // The waits add up, so the failures come at 0, 60 and 115 seconds, the last one just inside
    // the window.
    for (const wait of [0, 60_000, 55_000]) {
      await clock.advance(wait);
      await expect(client.request('get_series')).rejects.toThrow(httpText(503));
    }
    expect(client.gate.blocked).toBe(true);
    expect(client.gate.blockStatus).toBe(503);
  });
});

describe('decoding', () => {
  /** A JSON object of exactly `size` bytes. */
  const bodyOf = (size: number) => `{"pad":"${'x'.repeat(size - 10)}"}`;

  it.each([
    [65_535, []],
    [65_536, ['decodeJson']],
  ])('a body of %i bytes decodes, off the calling thread when larger than 65,535', async (size, runs) => {
    const body = bodyOf(size);
    // The frame around the padding takes 10 bytes and each "x" one, so this guards the exact limit
    // that the two rows stand on.
    expect(Buffer.byteLength(body)).toBe(size);
    provider.answer('get_live_streams', { body });
    expect(await open().request('get_live_streams')).toEqual(JSON.parse(body));
    // `runs` names the tasks handed to workers; an empty list means the body was decoded on the
    // calling thread.
    expect(workers.runs).toEqual(runs);
  });

  // `JSON.parse` doesn't accept a leading byte-order mark, so decoding has to remove it first.
  const bom = Uint8Array.of(0xef, 0xbb, 0xbf);
  const bytes = (...parts: Array<string | Uint8Array>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte sequence that the next character here
  // doesn't complete. Each becomes one U+FFFD, and the text around them stays.
  const invalid = Uint8Array.of(0xff, 0xc3);
  // At 70_000 characters a body is over the limit of 65,535 bytes, so the large rows decode in a
  // worker and the small ones don't. Both ways have to give the same result.
  const big = 'y'.repeat(70_000);

  it.each<[string, Uint8Array, unknown]>([
    ['a byte-order mark', bytes(bom, '{"a":1}'), { a: 1 }],
    ['a byte-order mark, large', bytes(bom, `["${big}"]`), [big]],
    ['invalid UTF-8', bytes('["a', invalid, 'b"]'), ['a\uFFFD\uFFFDb']],
    ['invalid UTF-8, large', bytes('["', invalid, `${big}"]`), [`\uFFFD\uFFFD${big}`]],
  ])('%s decodes', async (_, body, expected) => {
    provider.answer('get_vod_streams', { body });
    expect(await open().request('get_vod_streams')).toEqual(expected);
  });

  it.each([
    ['small', '{"cut": '],
    ['large', `["${big}"`],
  ])('an undecodable %s body fails with the unreadable text', async (_, body) => {
    provider.answer('get_vod_streams', { body });
    const error = await outcome(open().request('get_vod_streams'));
    // The parser's own message may quote the body, so the error has to be the plain unreadable
    // one.
    expect(error).toEqual(new ProviderException(unreadable));
    expectNoSecret(error);
  });
});

describe('close', () => {
  it('drops later requests before anything is sent', async () => {
    const client = open();
    client.close();
    // `toBe` asks for the one shared instance, so a caller can tell a dropped request from a
    // failure by identity.
    await expect(client.request('get_live_categories')).rejects.toBe(RequestDropped.instance);
    await expect(client.authenticate()).rejects.toBe(RequestDropped.instance);
    expect(provider.requests).toHaveLength(0);
  });

  it('aborts requests on the wire and drops queued ones', async () => {
    provider.answer('get_live_streams', { json: [], delayMs: 5_000 });
    const client = open();
    const calls = [1, 2, 3].map((n) => outcome(client.request('get_live_streams', params({ category_id: String(n) }))));
    // The gate lets two requests run at once. Closing before both have arrived could catch them in
    // the queue, and they would be dropped like the third instead of aborted.
    await provider.waitForRequests(2);
    client.close();
    const [first, second, third] = await Promise.all(calls);
    expect(first).toEqual(new ProviderException(unreadable));
    expect(second).toEqual(new ProviderException(unreadable));
    expect(third).toBe(RequestDropped.instance);
    expect(provider.requests).toHaveLength(2);
    // Aborting is the client's own doing, so it doesn't count against the provider.
    expect(client.gate.strikes).toBe(0);
  });
});

describe('answersThisDevice', () => {
  // Only the refusal gives false. Even a sign-in that isn't accepted, a page of HTML or a lost
  // connection counts as serving this device.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['a good answer', { json: { user_info: { auth: 0 } } }, true],
    ['an HTML page', { body: '<html></html>' }, true],
    ['another status', { status: 404 }, true],
    ['a reset connection', { reset: true }, true],
    ['a refusal', { status: 458 }, false],
  ])('%s', async (_, answer, serves) => {
    provider.answer(signIn, answer);
    expect(await open().answersThisDevice()).toBe(serves);
    // The question is put as one plain sign-in call, with no action.
    expect(provider.requests.map((r) => r.target)).toEqual(['/player_api.php?username=alice&password=p%40ss+word']);
  });

  it('answers false at once while the gate is blocked', async () => {
    const client = open();
    client.gate.reportBlocked(403);
    expect(await client.answersThisDevice()).toBe(false);
    expect(provider.requests).toHaveLength(0);
  });

  it('counts a time-out as serving, waiting 15 s for it', async () => {
    const fake = new FakeHttpClient(() => Promise.reject(new HttpError('timeout')));
    const client = new XtreamClient(provider.account(), { http, workers }, { client: fake });
    opened.push(client);
    expect(await client.answersThisDevice()).toBe(true);
    // The limit is 15 seconds here, against 25 for `authenticate`.
    expect(fake.requests.map((r) => r.timeoutMs)).toEqual([15_000]);
  });
});

describe('title details', () => {
  const seriesInfo = (id: string) => ({ info: { name: `Series ${id}` }, episodes: {} });

  beforeEach(() => {
    // The answer is built from the id asked for, so a result cached under the wrong key would
    // show.
    provider.answer('get_series_info', (request) => ({ json: seriesInfo(request.query.get('series_id') ?? '') }));
  });

  it('shares one request at once, keeps the answer 30 minutes, then asks again', async () => {
    const clock = new FakeClock();
    ProviderGate.clock = clock;
    const one = open();
    const other = open();
    const ask = (client: XtreamClient) => client.request('get_series_info', params({ series_id: '7' }));

    const [a, b] = await Promise.all([ask(one), ask(other)]);
    expect(a).toEqual(seriesInfo('7'));
    // The very same object, not an equal one: the second client, on the same account, joined the
    // request of the first.
    expect(b).toBe(a);
    expect(provider.requestsFor('get_series_info')).toHaveLength(1);

    await clock.advance(20 * 60_000);
    expect(await ask(other)).toBe(a);
    expect(provider.requestsFor('get_series_info')).toHaveLength(1);

    // Now 31 minutes after the answer came. The read at 20 minutes didn't renew it, or it would
    // last until minute 50 and no second request would follow.
    await clock.advance(11 * 60_000);
    expect(await ask(one)).toEqual(seriesInfo('7'));
    expect(provider.requestsFor('get_series_info')).toHaveLength(2);
  });

  it('keys by user and values, and keeps no failures', async () => {
    provider.users.set('bob', { username: 'bob', password: 'x' });
    const alice = open();
    const bob = open(new ProviderAccount(provider.server, 'bob', 'x'));
    await alice.request('get_series_info', params({ series_id: '1' }));
    await bob.request('get_series_info', params({ series_id: '1' }));
    await alice.request('get_series_info', params({ series_id: '2' }));
    // The same id under another user and another id under the same user each need a request of
    // their own.
    expect(provider.requestsFor('get_series_info')).toHaveLength(3);

    // The two answers are given in turn: the first request gets the 404, the next one the details.
    provider.answer('get_vod_info', { status: 404 }, { json: { info: {} } });
    // Both calls share the one failing request, so both see the 404. It isn't kept, and the call
    // after them reaches the second answer.
    const failures = await Promise.all([1, 2].map(() => outcome(alice.request('get_vod_info', params({ vod_id: '5' })))));
    expect(failures).toEqual([new ProviderException(httpText(404)), new ProviderException(httpText(404))]);
    expect(await alice.request('get_vod_info', params({ vod_id: '5' }))).toEqual({ info: {} });
    expect(provider.requestsFor('get_vod_info')).toHaveLength(2);
  });

  it('holds 60 answers and lets a re-read one go last', async () => {
    // This clock isn't advanced, so no answer expires and entries leave for lack of room only.
    const clock = new FakeClock();
    ProviderGate.clock = clock;
    const cache = new _TitleDetailsCache();
    const sharer = { client: open(), wanted: undefined };
    let started = 0;
    const get = (key: string) =>
      cache.get(key, sharer, async () => {
        started += 1;
        return key;
      });

    for (let i = 0; i < 60; i++) await get(`k${i}`);
    // Reading k0 moves it to the end and leaves k1 as the oldest, so k60 pushes out k1. Only 61
    // loads have started by then, as the second read of k0 needed none.
    await get('k0');
    await get('k60');
    expect(cache._answers.size).toBe(60);
    expect(cache._answers.has('k0')).toBe(true);
    expect(cache._answers.has('k1')).toBe(false);
    expect(started).toBe(61);

    // k1 has to be loaded again and takes the place of k2, by now the oldest.
    await get('k1');
    expect(started).toBe(62);
    expect(cache._answers.has('k2')).toBe(false);
  });

  /** Keeps the gate's two running places busy so new requests queue behind them. */
  function fillGate() {
    // The delay is the time a test has to queue its own requests and close clients or change what
    // is wanted.
    provider.answer('get_live_streams', { json: [], delayMs: 300 });
    const filler = open();
    // Settles when both answers are in. Tests await it so that these requests don't outlast them.
    return Promise.all([1, 2].map((n) => filler.request('get_live_streams', params({ category_id: String(n) }), RequestPriority.user)));
  }

  it('a sharer still gets the answer when the first caller closes its client before sending', async () => {
    const filling = fillGate();
    await provider.waitForRequests(2);
    const first = open();
    const second = open();
    // The first call opens the shared request and the second joins it. Both wait in the queue, as
    // the two running places are taken.
    const a = outcome(first.request('get_series_info', params({ series_id: '9' })));
    const b = second.request('get_series_info', params({ series_id: '9' }));
    first.close();
    expect(await a).toBe(RequestDropped.instance);
    expect(await b).toEqual(seriesInfo('9'));
    await filling;
    // The dropped attempt never went out, so the provider sees just the one request made for the
    // sharer.
    expect(provider.requestsFor('get_series_info')).toHaveLength(1);
  });

  it('a sharer still gets the answer when the first caller closes its client mid-request', async () => {
    // The slow first answer keeps the request on the wire while its client closes; the second
    // answer serves the repeat.
    provider.answer('get_series_info', { json: seriesInfo('9'), delayMs: 2_000 }, { json: seriesInfo('9') });
    const first = open();
    const second = open();
    const a = outcome(first.request('get_series_info', params({ series_id: '9' })));
    const b = second.request('get_series_info', params({ series_id: '9' }));
    // Once the request has arrived, closing aborts it, so the first caller gets the unreadable
    // text and not a drop. The sharer's client then asks again, which makes two requests.
    await provider.waitForRequests(1);
    first.close();
    expect(await a).toEqual(new ProviderException(unreadable));
    expect(await b).toEqual(seriesInfo('9'));
    expect(provider.requestsFor('get_series_info')).toHaveLength(2);
  });

  it('stays wanted while any sharer wants it', async () => {
    const filling = fillGate();
    await provider.waitForRequests(2);
    const wants = { first: true, second: true };
    // The function reads `wants` when it is called, so a change made while the request is queued
    // still counts.
    const ask = (client: XtreamClient, name: keyof typeof wants) =>
      outcome(client.request('get_series_info', params({ series_id: '3' }), RequestPriority.visible, () => wants[name]));

    const a = ask(open(), 'first');
    const b = ask(open(), 'second');
    wants.first = false;
    expect(await b).toEqual(seriesInfo('3'));
    expect(await a).toEqual(seriesInfo('3'));

    // The answer for this id is cached by now and would serve the next two calls without queueing.
    _TitleDetailsCache.reset();
    await filling;
    const refill = fillGate();
    // Five in all: two fillers and the series request from the first round, then the two new
    // fillers.
    await provider.waitForRequests(5);
    const c = ask(open(), 'first');
    const d = ask(open(), 'second');
    // `wants.first` is still false from above, so now nobody wants the request and both callers
    // are dropped.
    wants.second = false;
    expect(await Promise.all([c, d])).toEqual([RequestDropped.instance, RequestDropped.instance]);
    await refill;
    // The one request is that of the first round; the unwanted one was never sent.
    expect(provider.requestsFor('get_series_info')).toHaveLength(1);
  });
});
