// The test account service behaves as the app expects of the real one: checked through the
// app's own client, so later tests can rely on it.

import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountService, AccountServiceException, StreamGranted, StreamInUse } from '../../src/data/account_service.ts';
import { FakeClock } from '../../src/platform/clock_fake.ts';
import { NodeHttpClientFactory } from '../node_http_client.ts';
import { TestAccountService } from './test_account_service.ts';

let clock: FakeClock;
let service: TestAccountService;
let api: AccountService;

// One service and one clock serve all the tests here, so accounts, sessions, claims and elapsed
// time carry over from one test to the next. Tests therefore use fresh names and measure time from
// where the clock stands.
beforeAll(async () => {
  clock = new FakeClock();
  service = await TestAccountService.start({ clock });
});

afterAll(async () => {
  await service.stop();
});

beforeEach(() => {
  api = new AccountService(service.settings(), new NodeHttpClientFactory());
});

// The switches are reset here as well as in the test that sets them, so a test that fails halfway
// does not leave the shared service offline for the ones after it.
afterEach(() => {
  api.close();
  service.offline = false;
  service.notConfigured = false;
});

/**
 * Gives the error code of a call that must fail. An error of another class is thrown on unchanged,
 * and a call that succeeds reaches the last line and fails the test, so neither can pass for a
 * code.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    if (error instanceof AccountServiceException) return error.code;
    throw error;
  }
  throw new Error('the call did not fail');
}

/**
 * Never reset, so no two tests share a name; a repeated one would be answered with `name_taken` by
 * the shared service.
 */
let names = 0;
const freshName = () => `user${++names}`;

describe('accounts and sessions', () => {
  it('signs up and in by name in any case, keeping only salted digests of passwords', async () => {
    const name = freshName();
    const other = freshName();
    const created = await api.register('Phone', 'id-' + name, name, 'secret pw', [], []);
    // The same password as the first account, so that the differing digests below can only come
    // from the salts.
    await api.register('Phone', null, other, 'secret pw', [], []);
    expect(created.account).toMatchObject({ id: 'id-' + name, name, version: 1, googleLinked: false });
    const session = await api.login(name.toUpperCase(), 'secret pw', { device: 'TV' });
    expect(session.account.id).toBe('id-' + name);
    // Signing in opens a session of its own beside the one that registration gave.
    expect(session.token).not.toBe(created.token);

    const stored = service.account(name)!;
    const storedOther = service.account(other)!;
    expect(JSON.stringify([stored, storedOther])).not.toContain('secret pw');
    expect(stored.salt).not.toBe(storedOther.salt);
    expect(stored.passwordDigest).not.toBe(storedOther.passwordDigest);

    expect(await codeOf(api.register('Phone', null, name.toUpperCase(), 'x', [], []))).toBe('name_taken');
    // The name is new here, so only the id can clash.
    expect(await codeOf(api.register('Phone', 'id-' + name, freshName(), 'x', [], []))).toBe('id_taken');
    expect(await codeOf(api.login(name, 'wrong'))).toBe('invalid_login');
    // An unknown name gets the same code as a wrong password, so the answer does not tell which
    // names exist.
    expect(await codeOf(api.login(freshName(), 'secret pw'))).toBe('invalid_login');
  });

  it('refuses sign-in for a while after too many failures', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'right' });
    // Every failure up to the limit still answers `invalid_login`. The refusal starts with the
    // attempt after them, and then even the right password is turned away.
    for (let i = 0; i < service.maxFailedLogins; i++) expect(await codeOf(api.login(name, 'wrong'))).toBe('invalid_login');
    expect(await codeOf(api.login(name, 'right'))).toBe('too_many_attempts');
    await clock.advance(15 * 60_000);
    await expect(api.login(name, 'right')).resolves.toBeDefined();
  });

  it('refuses a disabled account at sign-in and on its sessions', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'pw' });
    // Signed in before the account is disabled, so that there is an open session to be refused.
    const token = service.signIn(name);
    service.disable(name);
    expect(await codeOf(api.login(name, 'pw'))).toBe('account_disabled');
    expect(await codeOf(api.fetch(token))).toBe('account_disabled');
  });

  it('saves on the current version only, answering a conflict with its current account', async () => {
    const name = freshName();
    const { token, account } = await api.register('Phone', null, name, 'pw', [], []);
    const saved = await api.save(token, account.version, [], []);
    expect(saved.version).toBe(account.version + 1);
    // Changes the account behind the client's back, which raises its version by one. Registration
    // gives version 1, the save makes it 2 and this makes it 3, so the next save, still based on
    // 2, is a conflict.
    service.changeAccount(name, { profiles: [{ id: 'p1', name: 'Kid', kids: true }] });

    // The rejection is caught as a value because the account it carries is checked too, and
    // `codeOf` would return the code alone.
    const error = (await api.save(token, saved.version, [], []).catch((e: unknown) => e)) as AccountServiceException;
    expect(error.code).toBe('conflict');
    expect(error.account?.version).toBe(saved.version + 1);
    expect(error.account?.profiles.map((p) => p.name)).toEqual(['Kid']);
    // The refused save has left the version as it was and not replaced the profile with its empty
    // list.
    expect((await api.fetch(token)).version).toBe(saved.version + 1);
  });

  it('lists the signed-in devices and signs them out', async () => {
    const name = freshName();
    const accountId = service.addAccount({ name, password: 'pw' });
    const phone = service.signIn(name, 'Phone');
    const tv = service.signIn(name, 'TV');
    // Gives the TV something to show under `watching`, and a claim that must vanish when the TV is
    // signed out.
    await api.startStream(tv, 'TV', 'live', 'src', 'News');

    const devices = await api.devices(phone);
    // `current` marks the session whose token asks, here the phone's; the TV would see it the
    // other way round.
    expect(devices.map((d) => [d.device, d.current, d.watching?.title ?? null])).toEqual([
      ['Phone', true, null],
      ['TV', false, 'News'],
    ]);
    // An exact match is possible because the fake clock has not been advanced since the phone's
    // request.
    expect(devices[0]?.lastSeen).toEqual(new Date(clock.now()));

    await api.signOutDevice(phone, devices[1]!.id);
    expect(await codeOf(api.fetch(tv))).toBe('unauthorized');
    expect(await codeOf(api.signOutDevice(phone, devices[1]!.id))).toBe('not_found');
    // Filtered by account, since other tests may have left claims in the shared service.
    expect(service.heldStreams().filter((s) => s.accountId === accountId)).toEqual([]);
    await api.logout(phone);
    expect(await codeOf(api.devices(phone))).toBe('unauthorized');
  });

  it('scripts a session\'s times and a claim it holds, which the device list and other claims see', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'pw' });
    const phone = service.signIn(name, 'Phone');
    const tablet = service.sessionIdOf(service.signIn(name, 'Tablet'));
    const tv = service.sessionIdOf(service.signIn(name, 'TV'));
    service.setSessionTimes(tablet, { createdAt: null, lastSeen: null });
    // Months count from 0 in `Date.UTC`, so these are 2 January and 5 March, as the ISO strings
    // below show.
    service.setSessionTimes(tv, { createdAt: Date.UTC(2026, 0, 2), lastSeen: Date.UTC(2026, 2, 5, 23, 30) });
    service.holdStream(tv, { title: 'News', kind: 'live', sourceId: 'src' });

    const devices = await api.devices(phone);
    // The phone's own times come from the clock and only have to be present, while the scripted
    // ones must come through exactly, nulls included.
    expect(devices.map((d) => [d.device, d.createdAt?.toISOString() ?? null, d.lastSeen?.toISOString() ?? null, d.watching?.title ?? null])).toEqual([
      ['Phone', expect.any(String), expect.any(String), null],
      ['Tablet', null, null, null],
      ['TV', '2026-01-02T00:00:00.000Z', '2026-03-05T23:30:00.000Z', 'News'],
    ]);
    // The kinds differ, movie against live, but the source is the same, and that is enough for a
    // refusal.
    const refused = await api.startStream(phone, 'Phone', 'movie', 'src', 'Film');
    expect(refused).toBeInstanceOf(StreamInUse);
    expect((refused as StreamInUse).streams.map((s) => s.device)).toEqual(['TV']);
    // An unknown token throws instead of giving an empty id, so a mistake in a test's setup shows
    // at once.
    expect(() => service.sessionIdOf('no such token')).toThrow();
  });
});

describe('device codes', () => {
  it('hands the approving account a session on the next poll, once', async () => {
    const name = freshName();
    const accountId = service.addAccount({ name, password: 'pw' });
    const approver = service.signIn(name, 'Phone');
    const code = await api.createDeviceCode('Living room TV');
    expect(code.code).toMatch(/^[A-Z0-9]{8}$/);
    expect(code.url).toBe(`${service.url}/link/${code.code}`);
    expect(code.interval).toBe(5);

    // Null means that nobody has approved the code yet; the device goes on polling with its
    // secret.
    expect(await api.pollDeviceCode(code.secret)).toBeNull();
    // The approving side may give the display form in lower case, while the approval below uses
    // the plain code. Both lead to the same request.
    expect(await api.describeDeviceCode(approver, code.display.toLowerCase())).toBe('Living room TV');
    await api.approveDeviceCode(approver, code.code);
    const handed = await api.pollDeviceCode(code.secret);
    expect(handed?.account.id).toBe(accountId);
    // The new session carries the device name given when the code was made, not the approver's.
    expect((await api.devices(handed!.token)).find((d) => d.current)?.device).toBe('Living room TV');
    // The secret is used up once the session has been handed over, so a second poll cannot obtain
    // another.
    expect(await codeOf(api.pollDeviceCode(code.secret))).toBe('not_found');
    expect(await codeOf(api.describeDeviceCode(approver, 'ZZZZZZZZ'))).toBe('not_found');
  });

  it('lets a code expire', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'pw' });
    const approver = service.signIn(name);
    const code = await api.createDeviceCode('TV');
    // A code whose age equals its lifetime has already expired, for the polling device and the
    // approver alike.
    await clock.advance(service.deviceCodeLifetimeMs);
    expect(await codeOf(api.pollDeviceCode(code.secret))).toBe('expired');
    expect(await codeOf(api.approveDeviceCode(approver, code.code))).toBe('expired');
  });
});

describe('stream claims', () => {
  it('refuses a second device, lets it take over, and tells the first on its heartbeat', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'pw' });
    const phone = service.signIn(name, 'Phone');
    const tv = service.signIn(name, 'TV');

    const first = (await api.startStream(phone, 'Phone', 'movie', 'src', 'Film')) as StreamGranted;
    // Another source is another playlist, and this device's own stream never blocks it.
    expect(await api.startStream(tv, 'TV', 'live', 'other', 'News')).toBeInstanceOf(StreamGranted);
    // A device that starts again on the same source replaces its own claim instead of being
    // refused. The first claim's id is then unknown, as its heartbeat shows.
    const again = (await api.startStream(phone, 'Phone', 'movie', 'src', 'Film 2')) as StreamGranted;
    expect(await codeOf(api.beatStream(phone, first.id, null, null))).toBe('not_found');

    // Only the phone's current film on `src` stands in the way. The replaced film and the TV's own
    // stream from `other` are not listed.
    const refused = await api.startStream(tv, 'TV', 'live', 'src', 'News');
    expect(refused).toBeInstanceOf(StreamInUse);
    expect((refused as StreamInUse).streams.map((s) => ({ ...s }))).toEqual([{ device: 'Phone', title: 'Film 2', kind: 'movie' }]);

    const taken = (await api.startStream(tv, 'TV', 'live', 'src', 'News', { takeOver: true })) as StreamGranted;
    // A heartbeat answers the name of the device that took the stream over, or null while the
    // claim still holds.
    expect(await api.beatStream(phone, again.id, 'movie', 'Film 2')).toBe('TV');
    // The heartbeat also carries what is playing now, and the held claim takes the new title.
    expect(await api.beatStream(tv, taken.id, 'live', 'Sports')).toBeNull();
    expect(service.heldStreams().find((s) => s.id === taken.id)?.title).toBe('Sports');
    await api.endStream(tv, taken.id);
    // Ending a claim that is already gone succeeds quietly, unlike a heartbeat for an unknown one,
    // so a client may safely repeat the call.
    await expect(api.endStream(tv, taken.id)).resolves.toBeUndefined();
  });

  it('forgets a stream without heartbeats, which then blocks nobody', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'pw' });
    const phone = service.signIn(name, 'Phone');
    const tv = service.signIn(name, 'TV');
    const held = (await api.startStream(phone, 'Phone', 'live', 'src', 'News')) as StreamGranted;
    // One millisecond before expiry the heartbeat is still accepted, and it starts the span anew.
    // The next advance is a full span from that heartbeat, and at exactly that age the claim is
    // gone.
    await clock.advance(service.streamExpiryMs - 1);
    expect(await api.beatStream(phone, held.id, null, null)).toBeNull();
    await clock.advance(service.streamExpiryMs);
    expect(await api.startStream(tv, 'TV', 'live', 'src', 'News')).toBeInstanceOf(StreamGranted);
    expect(await codeOf(api.beatStream(phone, held.id, null, null))).toBe('not_found');
  });
});

describe('Google identities', () => {
  it('signs in with a new identity, links one to an account and refuses conflicts', async () => {
    const email = `${freshName()}@gmail.example`;
    // Only tokens registered here stand for an identity, so `forged` is refused.
    service.googleIdentity('token-a', { subject: 'sub-a', email }).googleIdentity('token-b', { subject: 'sub-b', email: 'b@x' });
    expect(await codeOf(api.googleSession('forged', 'Phone'))).toBe('unauthorized');
    const byGoogle = await api.googleSession('token-a', 'Phone');
    // The new account takes its name from the part of the address before the @, and a second
    // sign-in with the same identity finds the same account.
    expect(byGoogle.account).toMatchObject({ name: email.split('@')[0], googleLinked: true });
    expect((await api.googleSession('token-a', 'TV')).account.id).toBe(byGoogle.account.id);

    const name = freshName();
    const { token, account } = await api.register('Phone', null, name, 'pw', [], []);
    expect(await codeOf(api.linkGoogle(token, 'token-b', 'wrong'))).toBe('invalid_login');
    // `token-a` already belongs to the account made above, so the right password does not help.
    // The attempt with the wrong password has linked nothing, which leaves `token-b` free for the
    // link that follows.
    expect(await codeOf(api.linkGoogle(token, 'token-a', 'pw'))).toBe('google_conflict');
    await api.linkGoogle(token, 'token-b', 'pw');
    // Linking leaves the version alone, so a client that holds the earlier one can still save
    // without a conflict.
    expect(await api.fetch(token)).toMatchObject({ googleLinked: true, version: account.version });
  });
});

describe('switches', () => {
  it('answers "not configured", drops connections and checks the app token', async () => {
    service.notConfigured = true;
    expect(await codeOf(api.createDeviceCode('TV'))).toBe('not_configured');
    service.notConfigured = false;
    service.offline = true;
    expect(await codeOf(api.createDeviceCode('TV'))).toBe('offline');
    service.offline = false;
    // The same address with another app token, so the refusal concerns the app itself and not an
    // account's session.
    const stranger = new AccountService(service.settings({ appToken: 'f'.repeat(64) }), new NodeHttpClientFactory());
    expect(await codeOf(stranger.createDeviceCode('TV'))).toBe('unauthorized');
    stranger.close();
  });
});

describe('app releases and packages', () => {
  const http = new NodeHttpClientFactory();
  // These clients are made apart from `api`, so the hook after each test does not close them; the
  // factory's list lets this one close them all.
  afterAll(() => {
    for (const client of http.clients) client.close();
  });

  it('answers the latest release without a JSON content type and records the query', async () => {
    const client = http.create();
    // Clears any release so that the 404 does not depend on which tests ran before.
    service.latestRelease = undefined;
    expect((await client.send({ method: 'GET', url: `${service.url}/api/v1/app/latest?platform=android` })).status).toBe(404);
    const published = service.publishRelease({ build: 58, version: '1.4.0', bytes: new TextEncoder().encode('package'), notesEn: 'Faster' });
    const answer = await client.send({ method: 'GET', url: `${service.url}/api/v1/app/latest?platform=android` });
    // The body is read as text and parsed here, so the check does not rely on the content type.
    expect([answer.status, JSON.parse(await answer.text())]).toEqual([200, published]);
    expect(published).toMatchObject({
      build: 58,
      size: 7,
      sha256: createHash('sha256').update('package').digest('hex'),
      url: `${service.url}/downloads/kavoro-58.apk`,
    });
    expect(service.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api/v1/app/latest', query: 'platform=android' });
  });

  // The published bytes are `package` in every case and only the served body differs: one changed
  // letter at the same 7 bytes, one byte fewer, or extra bytes at the end. The status is 200 each
  // time, so a client can tell a bad download only by its size or digest.
  it.each([
    ['exact', 'package'],
    ['wrong', 'packagf'],
    ['short', 'packag'],
    ['long', 'packagetrailing bytes'],
  ] as const)('serves a %s body', async (body, expected) => {
    const url = service.publishPackage(`p-${body}.apk`, new TextEncoder().encode('package'), body);
    const answer = await http.create().send({ method: 'GET', url });
    expect([answer.status, await answer.text()]).toEqual([200, expected]);
  });

  it('stalls after half of a stalled body, and answers 404 for an unknown package', async () => {
    // Eight bytes, so half is the four of `pack`.
    const url = service.publishPackage('p-stall.apk', new TextEncoder().encode('package!'), 'stall');
    const answer = await http.create().send({ method: 'GET', url });
    const reader = answer.body.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('pack');
    // The second read should stay pending, so it races a real timer of 100 ms; a body that ended
    // or went on would win the race and fail the check.
    const next = await Promise.race([reader.read(), new Promise((resolve) => setTimeout(() => resolve('stalled'), 100))]);
    expect(next).toBe('stalled');
    // Gives up the unfinished body, whose read would otherwise stay pending after the test.
    await reader.cancel();
    expect((await http.create().send({ method: 'GET', url: `${service.url}/downloads/none.apk` })).status).toBe(404);
  });
});
