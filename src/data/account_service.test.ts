/*
 * Drives AccountService over real HTTP against a scripted test service. A test queues answers with
 * service.next, makes its calls, then checks the recorded requests or what the calls gave; answers
 * are used in the order queued. One service is shared by all the tests, so the hook after each
 * test closes the clients and clears the recorded requests and the hang switch. Time limits run on
 * a fake clock, which a test moves only after the request has arrived.
 */
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { testAppToken, TestAccountService, type RawAnswer } from '../../test/account_service/test_account_service.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import { FakeHttpClientFactory } from '../platform/http_client_fake.ts';
import { setErrorReporter } from '../platform/errors.ts';
import { FormatException } from '../platform/format_exception.ts';
import {
  AccountService,
  AccountServiceException,
  DeviceCode,
  StreamGranted,
  StreamInUse,
  type ServiceSession,
} from './account_service.ts';
import { ProviderAccount } from './catalog_model.ts';
import { LinkedSource, LocalProfile } from './local_accounts.ts';

/**
 * The secrets tests search errors, log lines and printed sessions for this exact text, so it must
 * stay a string that could not turn up there by chance.
 */
const sessionToken = 'sess10n-70ken-5ecret-0123456789abcdef';

/**
 * Set in beforeAll, so it is undefined while the describe blocks are being collected; only code
 * inside tests and hooks may use it.
 */
let service: TestAccountService;
const made: AccountService[] = [];

/**
 * The default settings are worked out at each call, after beforeAll has started the service. Each
 * client is noted in made, so that a test need not close it even when it fails half way.
 */
function client(clock?: FakeClock, settings = service.settings()): AccountService {
  const account = new AccountService(settings, new NodeHttpClientFactory(), clock);
  made.push(account);
  return account;
}

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  await service.stop();
});

afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so no client is closed a
  // second time after the next test.
  for (const account of made.splice(0)) account.close();
  // Tests read requests[0] as their own first request and count the list's length, so nothing may
  // be left from the test before.
  service.requests.length = 0;
  // Without this, the test that turns hanging on would leave the service silent for those after
  // it.
  service.hang = false;
});

/**
 * Turns a rejection into a value, so that a test can look at several properties of one error.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if the
  // call had failed.
  throw new Error('the call did not fail');
}

/**
 * An error of another type is thrown on unchanged, so the test report shows it instead of a
 * missing code.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  const error = await failureOf(call);
  if (!(error instanceof AccountServiceException)) throw error;
  return error.code;
}

/**
 * An account as the service sends it. Tests spread it and override single fields to make malformed
 * variants, so it must itself be complete. Its provider password differs from the one in source
 * below, because the secrets test searches for "provider-pw".
 */
const accountJson = {
  id: 'acc-1',
  name: 'Ann',
  version: 4,
  googleLinked: true,
  sources: [
    {
      id: 'src-1',
      name: 'Home',
      provider: { server: 'http://provider.example', username: 'ann', password: 'provider-pw' },
      configured: true,
    },
  ],
  profiles: [{ id: 'pro-1', name: 'Ann', kids: false }],
};

const source = new LinkedSource({ id: 'src-1', name: 'Home', provider: new ProviderAccount('http://provider.example', 'ann', 'pw') });
const profile = new LocalProfile({ id: 'pro-1', name: 'Ann' });
/**
 * Sources come before profiles here because request bodies are compared as text, where another key
 * order would fail.
 */
const data = { sources: [source.toJson()], profiles: [profile.toJson()] };
const sessionAnswer: RawAnswer = { status: 200, json: { token: 't', account: accountJson } };

describe('requests', () => {
  // In auth, "app" expects only the app token header, "session" only the bearer token, and "both"
  // the two together. A body of undefined means that the request must carry no text at all.
  type Row = [name: string, call: (s: AccountService) => Promise<unknown>, answer: RawAnswer, method: string, path: string, auth: 'app' | 'session' | 'both', body: unknown];
  // Each answer has the success status of its own call, such as 201 for register and 204 for
  // logout, since another success status counts as an error. Ids must arrive percent-encoded as
  // one path segment, "a/b" as "a%2Fb", while a device code is normalised first: "ab12-cd34"
  // becomes "AB12CD34".
  const rows: Row[] = [
    ['login', (s) => s.login('Ann', 'pw'), sessionAnswer, 'POST', '/api/v1/sessions', 'app', { name: 'Ann', password: 'pw' }],
    ['login from a named device', (s) => s.login('Ann', 'pw', { device: 'TV' }), sessionAnswer, 'POST', '/api/v1/sessions', 'app', { name: 'Ann', password: 'pw', device: 'TV' }],
    ['register', (s) => s.register('TV', 'acc-1', 'Ann', 'pw', [source], [profile]), { ...sessionAnswer, status: 201 }, 'POST', '/api/v1/accounts', 'app', { id: 'acc-1', name: 'Ann', password: 'pw', data, device: 'TV' }],
    ['register without an id', (s) => s.register('TV', null, 'Ann', 'pw', [], []), { ...sessionAnswer, status: 201 }, 'POST', '/api/v1/accounts', 'app', { name: 'Ann', password: 'pw', data: { sources: [], profiles: [] }, device: 'TV' }],
    ['googleSession', (s) => s.googleSession('id-token', 'TV'), sessionAnswer, 'POST', '/api/v1/sessions/google', 'app', { action: 'login', credential: 'id-token', device: 'TV' }],
    ['linkGoogle', (s) => s.linkGoogle(sessionToken, 'id-token', 'pw'), { status: 200 }, 'POST', '/api/v1/sessions/google', 'both', { action: 'link', credential: 'id-token', password: 'pw' }],
    ['fetch', (s) => s.fetch(sessionToken), { status: 200, json: { account: accountJson } }, 'GET', '/api/v1/account', 'session', undefined],
    ['save', (s) => s.save(sessionToken, 4, [source], [profile]), { status: 200, json: { account: accountJson } }, 'PUT', '/api/v1/account', 'session', { version: 4, data }],
    ['logout', (s) => s.logout(sessionToken), { status: 204 }, 'DELETE', '/api/v1/sessions', 'session', undefined],
    ['devices', (s) => s.devices(sessionToken), { status: 200, json: {} }, 'GET', '/api/v1/sessions', 'session', undefined],
    ['signOutDevice', (s) => s.signOutDevice(sessionToken, 'a/b'), { status: 204 }, 'DELETE', '/api/v1/sessions/a%2Fb', 'session', undefined],
    ['createDeviceCode', (s) => s.createDeviceCode('TV'), { status: 201, json: { code: 'C', secret: 'S', url: 'U', expiresAt: '2026-01-15T12:10:00Z' } }, 'POST', '/api/v1/device-codes', 'app', { deviceName: 'TV' }],
    ['pollDeviceCode', (s) => s.pollDeviceCode('S'), { status: 202 }, 'POST', '/api/v1/device-codes/poll', 'app', { secret: 'S' }],
    ['describeDeviceCode', (s) => s.describeDeviceCode(sessionToken, 'ab12-cd34'), { status: 200, json: { deviceName: 'TV' } }, 'GET', '/api/v1/device-codes/AB12CD34', 'session', undefined],
    ['approveDeviceCode', (s) => s.approveDeviceCode(sessionToken, 'ab12-cd34'), { status: 200 }, 'POST', '/api/v1/device-codes/AB12CD34/approve', 'session', undefined],
    ['startStream', (s) => s.startStream(sessionToken, 'TV', 'live', 'src-1', 'News'), { status: 201, json: { stream: { id: 's1' } } }, 'POST', '/api/v1/streams', 'session', { sourceId: 'src-1', title: 'News', kind: 'live', device: 'TV', takeOver: false }],
    ['startStream taking over', (s) => s.startStream(sessionToken, 'TV', 'movie', 'src-1', 'Film', { takeOver: true }), { status: 201, json: { stream: { id: 's1' } } }, 'POST', '/api/v1/streams', 'session', { sourceId: 'src-1', title: 'Film', kind: 'movie', device: 'TV', takeOver: true }],
    ['beatStream', (s) => s.beatStream(sessionToken, 's1', 'live', 'News'), { status: 200 }, 'PATCH', '/api/v1/streams/s1', 'session', { title: 'News', kind: 'live' }],
    ['beatStream without title and kind', (s) => s.beatStream(sessionToken, 's1', null, null), { status: 200 }, 'PATCH', '/api/v1/streams/s1', 'session', {}],
    ['endStream', (s) => s.endStream(sessionToken, 's1'), { status: 204 }, 'DELETE', '/api/v1/streams/s1', 'session', undefined],
    ['a hostile stream id', (s) => s.endStream(sessionToken, '../sessions?x#y'), { status: 204 }, 'DELETE', '/api/v1/streams/..%2Fsessions%3Fx%23y', 'session', undefined],
  ];

  it.each(rows)('%s', async (_, call, answer, method, path, auth, body) => {
    service.next(answer);
    await call(client());
    const [request] = service.requests;
    expect(request?.method).toBe(method);
    expect(request?.path).toBe(path);
    // Expected on every row, including the GET and DELETE requests that have no body.
    expect(request?.headers['content-type']).toBe('application/json');
    // Both headers are checked in both directions: a token sent where the call does not need it
    // fails the row just as a missing one does.
    expect(request?.headers['x-kavoro-app']).toBe(auth === 'session' ? undefined : testAppToken);
    expect(request?.headers.authorization).toBe(auth === 'app' ? undefined : `Bearer ${sessionToken}`);
    // The exact text, so the key order counts.
    expect(request?.text).toBe(body === undefined ? '' : JSON.stringify(body));
  });

  it('replaces any path of the base URL', async () => {
    service.next({ status: 204 });
    // The base URL gives only the host part here; "/prefix/" must not appear in front of the API
    // path.
    await client(undefined, service.settings({ path: '/prefix/' })).logout(sessionToken);
    expect(service.requests[0]?.path).toBe('/api/v1/sessions');
  });

  // Percent-encoding leaves dots as they are, and URL parsing then folds such segments away:
  // "/api/v1/streams/.." would become "/api/v1/". An empty id would leave the path of the whole
  // collection, so deleting one session could address all of them.
  it.each(['', '.', '..'])('refuses the id %j, which would name another path, without asking', async (id) => {
    const account = client();
    expect(await codeOf(account.signOutDevice(sessionToken, id))).toBe('invalid');
    expect(await codeOf(account.beatStream(sessionToken, id, null, null))).toBe('invalid');
    expect(await codeOf(account.endStream(sessionToken, id))).toBe('invalid');
    // A lone "-" normalises to an empty code, so the check has to come after normalising.
    expect(await codeOf(account.describeDeviceCode(sessionToken, '-'))).toBe('invalid');
    expect(service.requests).toEqual([]);
  });
});

describe('error codes', () => {
  // The status decides first, and the body's error name counts only for some statuses. A 401 keeps
  // "invalid_login" but turns "expired_token" into "unauthorized"; a 409 keeps whatever name it is
  // given, even the number 7 as "7"; a 500 ignores the name. A 404 without "not_found" reads as
  // "unauthorized", and a body that is not a JSON object gives the status's default.
  it.each([
    [400, { error: 'whatever' }, 'invalid'],
    [401, 'Unauthorized', 'unauthorized'],
    [401, { error: 'invalid_login' }, 'invalid_login'],
    [401, { error: 'expired_token' }, 'unauthorized'],
    [403, { error: 'account_disabled' }, 'account_disabled'],
    [403, { error: 'forbidden' }, 'error'],
    [404, { error: 'not_found' }, 'not_found'],
    [404, { error: 'no_route' }, 'unauthorized'],
    [404, '', 'unauthorized'],
    [409, '', 'conflict'],
    [409, { error: 'name_taken' }, 'name_taken'],
    [409, ['name_taken'], 'conflict'],
    [409, { error: 7 }, '7'],
    [410, { error: 'gone' }, 'expired'],
    [429, '', 'too_many_attempts'],
    [503, { error: 'not_configured' }, 'not_configured'],
    [500, { error: 'invalid_login' }, 'error'],
    [502, '<html>Bad gateway</html>', 'error'],
    // A success status that is not this call's own.
    [200, {}, 'error'],
  ])('%i with %j gives %j', async (status, body, code) => {
    // A string goes out as the raw body, so the rows with "" or HTML test answers that are not
    // JSON; anything else is sent as JSON.
    service.next({ status, ...(typeof body === 'string' ? { body } : { json: body }) });
    // logout expects 204, which is why the last row's 200 is a failure.
    const error = await failureOf(client().logout(sessionToken));
    expect(error).toBeInstanceOf(AccountServiceException);
    expect((error as AccountServiceException).code).toBe(code);
    expect((error as AccountServiceException).account).toBeNull();
    expect(String(error)).toBe(`AccountServiceException(${code})`);
  });

  it('carries the account of an error answer, whatever the status', async () => {
    // One answer for each pass of the loop below, in the same order; "boom" on a 500 comes out as
    // "error".
    service.next(
      { status: 409, json: { error: 'conflict', account: accountJson } },
      { status: 500, json: { error: 'boom', account: accountJson } },
    );
    for (const code of ['conflict', 'error']) {
      const error = (await failureOf(client().save(sessionToken, 3, [], []))) as AccountServiceException;
      expect(error.code).toBe(code);
      // The save was based on version 3 and the error brings version 4, so the caller has the
      // newer account at hand without another fetch.
      expect(error.account?.version).toBe(4);
      expect(error.account?.sources[0]?.provider.password).toBe('provider-pw');
    }
  });

  it('still gives the code of an error answer whose account is malformed', async () => {
    // The version is not a number. In a successful login answer that is a TypeError, but here it
    // may only cost the account, not the code that says what went wrong.
    service.next({ status: 409, json: { error: 'name_taken', account: { ...accountJson, version: 'four' } } });
    const error = (await failureOf(client().save(sessionToken, 3, [], []))) as AccountServiceException;
    expect([error.code, error.account]).toEqual(['name_taken', null]);
  });

  it('is "offline" without an answer or with a broken one, asking once', async () => {
    for (const answer of [{ drop: true }, { cut: true }]) {
      // Cleared inside the loop as well, so that the length below counts one call's requests; a
      // second request would mean the client had retried.
      service.requests.length = 0;
      service.next(answer);
      expect(await codeOf(client().fetch(sessionToken))).toBe('offline');
      expect(service.requests).toHaveLength(1);
    }
    const closed = await TestAccountService.start();
    // The settings are read while this second service still runs; once it has stopped, they name
    // an address where nothing answers.
    const settings = closed.settings();
    await closed.stop();
    expect(await codeOf(client(undefined, settings).fetch(sessionToken))).toBe('offline');
  });

  it('is "offline" when the answer has not begun after 30 seconds', async () => {
    const clock = new FakeClock();
    service.hang = true;
    let failure: unknown;
    // The handler is attached at once, so the rejection is never unhandled, and failure stays
    // undefined for as long as the call is pending.
    const call = client(clock).fetch(sessionToken).catch((error: unknown) => (failure = error));
    // The request travels over a real connection while the clock is fake. Time may move only once
    // the request has arrived, or the limit could pass before the call is under way.
    await service.waitForRequests(1);
    // One millisecond short of the limit the call must still be pending; the next advance reaches
    // exactly 30,000.
    await clock.advance(29_999);
    expect(failure).toBeUndefined();
    await clock.advance(1);
    await call;
    expect((failure as AccountServiceException).code).toBe('offline');
  });

  it('is "offline" when a begun answer stalls for 30 seconds', async () => {
    const clock = new FakeClock();
    // The answer's beginning reaches the service client only when the test lets it.
    let letBegin = () => {};
    // A promise runs its executor at once, so letBegin is already the real resolver when the next
    // line runs.
    const begins = new Promise<void>((resolve) => (letBegin = resolve));
    const inner = new NodeHttpClientFactory().create();
    // A factory whose clients pass requests to one real client but hold the response back until
    // begins resolves. That lets the test choose the moment on the fake clock at which the answer
    // starts.
    const http = {
      create: () => ({
        send: async (request: HttpRequest) => {
          const response = await inner.send(request);
          await begins;
          return response;
        },
        close: () => inner.close(),
      }),
    };
    // Built by hand because client() always uses the plain Node factory; it is added to made so
    // that the hook closes it too.
    const account = new AccountService(service.settings(), http, clock);
    made.push(account);
    service.next({ stall: true });
    let failure: unknown;
    const call = account.fetch(sessionToken).catch((error: unknown) => (failure = error));
    await service.waitForRequests(1);
    // Ten seconds into the wait the answer begins, and the limit starts again for its body.
    await clock.advance(10_000);
    letBegin();
    // The new limit is set some time after letBegin, so the test polls until it is the only timer
    // pending. With the clock at 10,000 it is due at 40,000, and the first one, due at 30,000,
    // must be gone. Advancing without this wait could run ahead of the new timer.
    await vi.waitFor(() => expect(clock.pendingDueTimes).toEqual([clock.now() + 30_000]));
    // This moves the clock to 39,999, past the first limit at 30,000, so a limit that had not
    // started again would show as a failure on the next line.
    await clock.advance(29_999);
    expect(failure).toBeUndefined();
    await clock.advance(1);
    await call;
    expect((failure as AccountServiceException).code).toBe('offline');
  });
});

describe('without a configured service', () => {
  it('fails every call with "offline" and sends nothing', async () => {
    const http = new FakeHttpClientFactory();
    const account = new AccountService(undefined, http);
    made.push(account);
    // The calls are wrapped in functions so that each starts only when its own expectation awaits
    // it; a rejection from one started earlier could go unhandled.
    for (const call of [() => account.login('ann', 'abcd'), () => account.fetch(sessionToken), () => account.startStream(sessionToken, 'tv', 'live', 's', 'One')]) {
      await expect(call()).rejects.toMatchObject({ code: 'offline' });
    }
    // Collects the requests of every client the factory made, and holds as well when it made none.
    expect(http.clients.flatMap((c) => c.requests)).toEqual([]);
  });
});

describe('answers', () => {
  it('reads a session: the token and the account with its sources and profiles', async () => {
    // Two fields are off on purpose: the version 4.8 must be cut to 4, and the text "true" must
    // not count as linked, since only a real boolean does.
    service.next({
      status: 200,
      json: { token: 'tok', account: { ...accountJson, version: 4.8, googleLinked: 'true' } },
    });
    const session = await client().login('Ann', 'pw');
    expect(session.token).toBe('tok');
    expect(session.account).toMatchObject({ id: 'acc-1', name: 'Ann', version: 4, googleLinked: false });
    expect(session.account.sources.map((s) => s.toJson())).toEqual([
      LinkedSource.fromJson(accountJson.sources[0]!).toJson(),
    ]);
    expect(session.account.profiles.map((p) => p.name)).toEqual(['Ann']);
  });

  it.each([
    ['no account', { token: 'tok' }],
    ['a version that is not a number', { token: 'tok', account: { ...accountJson, version: '4' } }],
  ])('fails with a type error for a session with %s', async (_, json) => {
    service.next({ status: 200, json });
    // A malformed success is not reported as a service error: callers that handle only
    // AccountServiceException do not catch this one.
    expect(await failureOf(client().login('Ann', 'pw'))).toBeInstanceOf(TypeError);
  });

  it('reads signed-in devices leniently', async () => {
    // The first entry has one unreadable date, the second lacks nearly everything, and the third
    // is not an object. Only the third is dropped; the others keep what can be read.
    service.next({
      status: 200,
      json: {
        sessions: [
          {
            id: 's1',
            device: 'Phone',
            createdAt: '2026-01-10T08:00:00Z',
            lastSeen: 'yesterday',
            current: true,
            watching: { device: 'Phone', title: 'News', kind: 'live', sourceId: 'src-1', since: '2026-01-15T11:00:00Z', current: true },
          },
          { id: 's2', current: 'yes' },
          'not an object',
        ],
      },
    });
    const [phone, other, ...rest] = await client().devices(sessionToken);
    // Two devices from three entries: the text entry leaves no blank device behind.
    expect(rest).toEqual([]);
    expect(phone).toMatchObject({ id: 's1', device: 'Phone', lastSeen: null, current: true });
    expect(phone?.createdAt?.toISOString()).toBe('2026-01-10T08:00:00.000Z');
    // The exact comparison shows that sourceId, since and current are not kept for what a device
    // is watching.
    expect({ ...phone?.watching }).toEqual({ device: 'Phone', title: 'News', kind: 'live' });
    // Missing dates become null, a missing name becomes empty text, and "yes" does not count as
    // current.
    expect(other).toMatchObject({ id: 's2', device: '', createdAt: null, lastSeen: null, current: false, watching: null });
  });

  it.each([
    [{ interval: 4.9, expiresAt: '2026-01-15T12:10:00.000+01:00' }, 4],
    [{ expiresAt: '2026-01-15T12:10:00+01' }, 3],
  ])('makes a device code with %j polling every %i seconds', async (extra, seconds) => {
    // An interval of 4.9 is cut to 4 and a missing one becomes 3. The two dates also show that an
    // offset is accepted both as "+01:00" and as "+01".
    service.next({
      status: 201,
      json: { code: 'ABCD1234', secret: 'sec', url: 'https://kavoro.example/link/ABCD1234', ...extra },
    });
    const code = await client().createDeviceCode('TV');
    expect(code).toMatchObject({ code: 'ABCD1234', secret: 'sec', url: 'https://kavoro.example/link/ABCD1234', interval: seconds });
  });

  it.each([undefined, 'soon', '15-01-2026', '2026-13-15T00:00:00Z'])('refuses a device code expiring at %j', async (expiresAt) => {
    // JSON leaves out a field that is undefined, so the first case tests a missing expiry. The
    // last one has the right shape but a month 13, which must be refused and not rolled over into
    // the next year.
    service.next({ status: 201, json: { code: 'ABCD1234', secret: 'sec', url: 'u', expiresAt } });
    expect(await failureOf(client().createDeviceCode('TV'))).toBeInstanceOf(FormatException);
  });

  it.each([
    ['ABCD1234', 'ABCD-1234'],
    ['ABC123', 'ABC123'],
    ['ABCD12345', 'ABCD12345'],
  ])('shows the code %s as %s', (code, shown) => {
    // Only a code of exactly eight characters is split into two groups of four; six or nine
    // characters are shown as they are.
    expect(new DeviceCode(code, '', '', 3).display).toBe(shown);
  });

  it.each([
    ['ab12-cd34', 'AB12CD34'],
    [' x y-z!ä9 ', 'XYZ9'],
  ])('normalises %j to %j', (text, code) => {
    // Letters are put in upper case and everything but A to Z and 0 to 9 is dropped, so "ä"
    // disappears along with the spaces and signs.
    expect(DeviceCode.normalize(text)).toBe(code);
  });

  it('polls a device code: 202 is not yet, 200 brings the session', async () => {
    service.next({ status: 202 }, sessionAnswer);
    const account = client();
    // null means "ask again later"; it is not a failure, so a polling loop must tell it apart from
    // a thrown error.
    expect(await account.pollDeviceCode('sec')).toBeNull();
    expect((await account.pollDeviceCode('sec'))?.account.id).toBe('acc-1');
  });

  it('answers stream claims', async () => {
    const stream = { device: 'TV', title: 'News', kind: 'live', sourceId: 'src-1', since: '2026-01-15T11:00:00Z', current: false };
    // One answer for each claim() below, in this order; the request is the same every time, so
    // only the answer decides the outcome.
    service.next(
      { status: 201, json: { stream: { id: 'st-1' } } },
      { status: 409, json: { error: 'in_use', streams: [stream] } },
      { status: 409, json: { error: 'in_use' } },
      { status: 409, json: { error: 'name_taken', account: accountJson } },
      { status: 201, json: {} },
    );
    const account = client();
    const claim = () => account.startStream(sessionToken, 'Phone', 'live', 'src-1', 'News');
    expect(await claim()).toEqual(new StreamGranted('st-1'));
    const inUse = await claim();
    expect(inUse).toBeInstanceOf(StreamInUse);
    expect((inUse as StreamInUse).streams.map((s) => ({ ...s }))).toEqual([{ device: 'TV', title: 'News', kind: 'live' }]);
    // Being in use is a result and not an error, even when the answer does not say by which
    // streams.
    expect(await claim()).toEqual(new StreamInUse([]));
    // Only "in_use" makes a 409 a result. Any other name fails as a plain "conflict" without the
    // account, whereas save would keep both "name_taken" and the account.
    const refused = (await failureOf(claim())) as AccountServiceException;
    expect([refused.code, refused.account]).toEqual(['conflict', null]);
    expect(await failureOf(claim())).toBeInstanceOf(TypeError);
  });

  it('answers heartbeats and the end of a stream', async () => {
    // The first three answers go to the heartbeats and the 404 to endStream, which takes a stream
    // that is already gone as ended.
    service.next({ status: 200 }, { status: 409, json: { device: 'TV' } }, { status: 409 }, { status: 404 });
    const account = client();
    expect(await account.beatStream(sessionToken, 'st-1', 'live', 'News')).toBeNull();
    expect(await account.beatStream(sessionToken, 'st-1', 'live', 'News')).toBe('TV');
    // A lost stream whose new device is unknown gives "", which is falsy like null. Callers must
    // compare with null to learn whether the stream is still theirs.
    expect(await account.beatStream(sessionToken, 'st-1', null, null)).toBe('');
    await expect(account.endStream(sessionToken, 'st-1')).resolves.toBeUndefined();
  });
});

describe('secrets', () => {
  it('keeps the session token and the app token out of errors and log lines', async () => {
    const lines: string[] = [];
    // Replaces the console methods for the length of the test, so whatever they are given is
    // collected as text and not printed.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(inspect(args))),
    );
    setErrorReporter((error, context) => lines.push(inspect([error, context])));
    const clock = new FakeClock();
    const account = client(clock);
    const errors: unknown[] = [];
    try {
      // Matched in order to the six calls below: logout, save, linkGoogle, fetch, login and
      // devices. Between them they cover refusals, a server error, a lost connection, a cut answer
      // and a time-out.
      service.next(
        { status: 401, body: 'no' },
        { status: 409, json: { error: 'conflict', account: accountJson } },
        { status: 500, json: { error: 'boom' } },
        { drop: true },
        { cut: true },
        { hang: true },
      );
      errors.push(await failureOf(account.logout(sessionToken)));
      errors.push(await failureOf(account.save(sessionToken, 1, [source], [profile])));
      errors.push(await failureOf(account.linkGoogle(sessionToken, 'id-token', 'pw')));
      errors.push(await failureOf(account.fetch(sessionToken)));
      errors.push(await failureOf(account.login('Ann', 'pw')));
      // Not awaited yet, because this call ends only when the clock is moved 30 seconds on, after
      // its request, the sixth, has arrived.
      const hanging = failureOf(account.devices(sessionToken));
      await service.waitForRequests(6);
      await clock.advance(30_000);
      errors.push(await hanging);
    } finally {
      // In the finally block, so that a failing call does not leave the console silenced or the
      // reporter collecting for later tests.
      for (const spy of spies) spy.mockRestore();
      setErrorReporter();
    }
    // Without this check, an unrelated error that happens to hold no token would let the searches
    // below pass.
    expect(errors.every((error) => error instanceof AccountServiceException)).toBe(true);
    // Covers the usual ways an error ends up in a log. The depth of 10 matters for the conflict,
    // whose error carries an account with the provider password several levels down.
    const texts = errors.flatMap((error) => {
      const e = error as Error;
      return [e.message, String(e), e.stack ?? '', inspect(e, { depth: 10 }), JSON.stringify(e)];
    });
    for (const text of [...texts, ...lines]) {
      expect(text).not.toContain(sessionToken);
      expect(text).not.toContain(testAppToken);
      expect(text).not.toContain('provider-pw');
    }
  });

  it('does not show the token of a session when printed', async () => {
    service.next({ status: 200, json: { token: sessionToken, account: accountJson } });
    const session: ServiceSession = await client().login('Ann', 'pw');
    // The token must still be readable by code that asks for it; only printing and JSON have to
    // leave it out.
    expect(session.token).toBe(sessionToken);
    expect(inspect(session, { depth: 10 })).not.toContain(sessionToken);
    expect(JSON.stringify(session)).not.toContain(sessionToken);
  });
});
