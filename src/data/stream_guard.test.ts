// The stream-claim guard on a fake clock against the local test account service.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock_fake.ts';
import { systemClock } from '../platform/clock.ts';
import { AccountService, StreamGranted, StreamInUse } from './account_service.ts';
import { MediaItem, MediaKind } from './catalog_model.ts';
import { thisDeviceName } from './device_name.ts';
import { ProviderGate } from './provider_gate.ts';
import { StreamEnded, StreamGuard } from './stream_guard.ts';
import { TestAccountService, type AccountServiceRequest } from '../../test/account_service/test_account_service.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { freshName, harness, profile, source, syncedAccount } from '../../test/session/session_harness.ts';

/**
 * Runs the stream guard through claims, heartbeats and releases over real HTTP, while its timers
 * run on a clock the tests move by hand. One service and one client serve the whole file, but each
 * test gets a new clock and a new guard. A test opens a session with `signedIn`, claims, advances
 * the clock, then checks the recorded requests, the streams the service holds and the timers still
 * pending. Because answers arrive in real time, a step of the clock is usually followed by
 * `until`.
 */
let service: TestAccountService;
let api: AccountService;
let clock: FakeClock;
let guard: StreamGuard;

beforeAll(async () => {
  // The service has to be running before the client is built from its settings.
  service = await TestAccountService.start();
  api = new AccountService(service.settings(), new NodeHttpClientFactory());
});

afterAll(async () => {
  api.close();
  await service.stop();
});

beforeEach(() => {
  clock = new FakeClock();
  // The guard reads this static when it sets a timer, so it must be replaced before a test claims
  // anything.
  ProviderGate.clock = clock;
  // A fixed name lets the tests compare whole request bodies.
  StreamGuard.deviceName = async () => 'Test phone';
  guard = new StreamGuard();
});

afterEach(async () => {
  // Hanging is switched off before the release, because ending a held claim sends a request and
  // waits for its answer.
  service.hang = false;
  // Null releases whatever claim is left, whoever owns it. The clock and device name are put back
  // afterwards because they are statics that outlive the guard.
  await guard.release(null);
  ProviderGate.clock = systemClock;
  StreamGuard.deviceName = thisDeviceName;
});

const channel = new MediaItem({ id: '7', name: 'Sport 1', kind: MediaKind.live, categoryId: '1' });
/**
 * Owners are compared by identity, so tests must pass this same object; another literal with equal
 * fields counts as a different owner.
 */
const owner = { name: 'player screen' };

/** A signed-in account with one configured source and one profile, its session open. */
async function signedIn(options: { token?: boolean } = {}) {
  // The service is shared by the tests, so a fresh name keeps their accounts apart.
  const name = freshName();
  const local = await syncedAccount(service, {
    id: freshName('id'),
    name,
    sources: [source('s1')],
    profiles: [profile('p1')],
    sourceId: 's1',
    profileId: 'p1',
  });
  // Cleared before the harness loads the account, so the session opens without a token and the
  // guard finds no target to claim on.
  if (options.token === false) local.token = null;
  const h = harness(service, { accounts: [local], accountId: local.id, clock });
  // The session must be open before a claim, because the guard reads the token and source id from
  // it at that moment.
  await h.controller.load();
  await h.idle();
  guard.controller = h.controller;
  const mine = `Bearer ${local.token}`;
  /** This device's stream requests, not those of the other device in a test. */
  const streamRequests = () =>
    h.requests().filter((r) => r.path.startsWith('/api/v1/streams') && r.headers.authorization === mine);
  // Filtered by account, as the shared service may also hold streams of other tests.
  const held = () => service.heldStreams().filter((s) => s.accountId === local.id);
  return { h, name, streamRequests, held };
}

/** Waits, in real time, until the check holds: the service answers over loopback. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after roughly one second: 201 waits of 5 ms, then the next failed check throws.
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 200) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const beats = (requests: AccountServiceRequest[]) => requests.filter((r) => r.method === 'PATCH');

/** Another device of the account that watches on source s1. */
async function otherDeviceWatches(name: string, takeOver = false) {
  // A second sign-in to the same account has its own token, which keeps this device's calls out of
  // `streamRequests`.
  const token = service.signIn(name, 'Living room TV');
  return api.startStream(token, 'Living room TV', 'movie', 's1', 'The Film', { takeOver });
}

describe('claiming', () => {
  it.each([
    { case: 'without a service session', token: false, controller: true },
    { case: 'without a session gate', token: true, controller: false },
  ])('grants at once $case, asking nobody, and releases without a call', async ({ token, controller }) => {
    const { streamRequests } = await signedIn({ token });
    // Without a controller the guard has no target, so it takes the same early return as with a
    // missing token.
    if (!controller) guard.controller = null;
    const answer = await guard.claim(channel, owner);
    expect(answer).toEqual(new StreamGranted(''));
    await guard.release(owner);
    expect(streamRequests()).toEqual([]);
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('returns the streams that block it without beating, and holds a take-over', async () => {
    const { name, streamRequests, held } = await signedIn();
    await otherDeviceWatches(name);
    const refused = await guard.claim(channel, owner);
    expect(refused).toBeInstanceOf(StreamInUse);
    expect((refused as StreamInUse).streams).toEqual([{ device: 'Living room TV', title: 'The Film', kind: 'movie' }]);
    // A refusal never reaches `_hold`, so no heartbeat is scheduled.
    expect(clock.pendingDueTimes).toEqual([]);

    const granted = await guard.claim(channel, owner, { takeOver: true });
    expect(granted).toBeInstanceOf(StreamGranted);
    expect((granted as StreamGranted).id).not.toBe('');
    expect(streamRequests().map((r) => r.body)).toEqual([
      { sourceId: 's1', title: 'Sport 1', kind: 'live', device: 'Test phone', takeOver: false },
      { sourceId: 's1', title: 'Sport 1', kind: 'live', device: 'Test phone', takeOver: true },
    ]);
    expect(held().map((s) => s.device)).toEqual(['Test phone']);
    expect(clock.pendingDueTimes).toEqual([clock.now() + 20_000]);
  });

  it('grants with the empty id when the service does not answer within 30 seconds', async () => {
    const { streamRequests } = await signedIn();
    service.hang = true;
    const before = service.requests.length;
    const claiming = guard.claim(channel, owner);
    // The request must have arrived before the clock moves; otherwise the 30 seconds could pass
    // before its time-out was set.
    await service.waitForRequests(before + 1);
    await clock.advance(30_000);
    expect(await claiming).toEqual(new StreamGranted(''));
    expect(streamRequests()).toHaveLength(1);
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('grants with the empty id, holding nothing, when the service garbles its answer', async () => {
    await signedIn();
    service.next({ status: 201, json: { stream: 'st-1' } });
    expect(await guard.claim(channel, owner)).toEqual(new StreamGranted(''));
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('holds only the grant of the latest owner when two claims overlap', async () => {
    await signedIn();
    const film = new MediaItem({ id: '3', name: 'The Film', kind: MediaKind.movie, categoryId: '2' });
    const car = { name: 'car media service' };
    // Both calls set `guard.owner` before their first await, so `car` is the owner by the time
    // either answer arrives. The first claim's grant then fails the owner check and is not held.
    await Promise.all([guard.claim(channel, owner), guard.claim(film, car)]);
    expect(guard.owner).toBe(car);
    expect(guard.currentItem).toBe(film);
    expect(clock.pendingDueTimes).toHaveLength(1);
  });
});

describe('heartbeat', () => {
  async function holding() {
    const setup = await signedIn();
    await guard.claim(channel, owner);
    return setup;
  }

  it('beats first 20 seconds after the grant, with the current title and kind', async () => {
    const { streamRequests } = await holding();
    // One millisecond short of the interval, so the next step of 1 ms lands exactly on 20,000.
    await clock.advance(19_999);
    expect(beats(streamRequests())).toEqual([]);
    await clock.advance(1);
    await until(() => beats(streamRequests()).length === 1);
    expect(beats(streamRequests())[0]?.body).toEqual({ title: 'Sport 1', kind: 'live' });
  });

  it.each([
    { kind: MediaKind.live, sent: 'live' },
    { kind: MediaKind.series, sent: 'episode' },
    { kind: MediaKind.movie, sent: 'movie' },
  ])('reports a title the owner moved to ($sent) on the next beat', async ({ kind, sent }) => {
    const { streamRequests } = await holding();
    // Assigning the item is enough: `beat` reads `currentItem` when it runs, so no new claim is
    // needed.
    guard.currentItem = new MediaItem({ id: '9', name: 'Next title', kind, categoryId: '1' });
    await clock.advance(20_000);
    await until(() => beats(streamRequests()).length === 1);
    expect(beats(streamRequests())[0]?.body).toEqual({ title: 'Next title', kind: sent });
  });

  it('ends the claim when another device took the stream over', async () => {
    const { name } = await holding();
    // The guard hears nothing at this point; it learns of the take-over from the answer to its
    // next beat.
    await otherDeviceWatches(name, true);
    await clock.advance(20_000);
    await until(() => guard.ended.value !== null);
    expect(guard.ended.value).toEqual(new StreamEnded('Living room TV', false, owner));
    // `toEqual` above compares by content, so identity is checked separately, as owners rely on
    // it.
    expect(guard.ended.value?.owner).toBe(owner);
    expect(clock.pendingDueTimes).toEqual([]);
    await guard.claim(channel, owner, { takeOver: true });
    expect(guard.ended.value).toBeNull();
  });

  it('checks an unauthorized beat once more after 5 seconds and keeps the claim when it passes', async () => {
    const { streamRequests } = await holding();
    const start = clock.now();
    service.next({ status: 401, json: { error: 'unauthorized' } });
    await clock.advance(20_000);
    // The beat's own request time-out sits on the clock until its answer comes.
    await until(() => clock.pendingDueTimes.includes(start + 25_000) && clock.pendingDueTimes.length === 2);
    // The first beat runs at 20,000, so its retry is due at 25,000, while the regular heartbeat
    // stays due at 40,000.
    expect(clock.pendingDueTimes).toEqual([start + 25_000, start + 40_000]);
    await clock.advance(5_000);
    await until(() => beats(streamRequests()).length === 2 && clock.pendingDueTimes.length === 1);
    expect(guard.ended.value).toBeNull();
    // The passed retry resets the failure count and leaves just the regular heartbeat.
    expect(clock.pendingDueTimes).toEqual([start + 40_000]);
  });

  it('ends the claim as signed out after two unauthorized beats in a row', async () => {
    await holding();
    // Two refusals are queued: the beat at 20,000 raises the failure count to 1 and sets a retry,
    // and the retry at 25,000 raises it to 2, which ends the claim.
    service.next({ status: 401, json: {} }, { status: 401, json: {} });
    const start = clock.now();
    await clock.advance(20_000);
    await until(() => clock.pendingDueTimes.includes(start + 25_000) && clock.pendingDueTimes.length === 2);
    await clock.advance(5_000);
    await until(() => guard.ended.value !== null);
    expect(guard.ended.value).toEqual(new StreamEnded('', true, owner));
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('claims the title again, without taking over, when the service forgot the stream', async () => {
    const { streamRequests, held } = await holding();
    const start = clock.now();
    service.next({ status: 404, json: { error: 'not_found' } });
    await clock.advance(20_000);
    // The first POST is the original claim, the second the renewed one.
    await until(() => streamRequests().filter((r) => r.method === 'POST').length === 2);
    // The renewed claim starts its own heartbeat at 20,000, so it is next due at 40,000.
    await until(() => clock.pendingDueTimes[0] === start + 40_000 && held().length === 1);
    expect(streamRequests().at(-1)?.body).toMatchObject({ title: 'Sport 1', kind: 'live', takeOver: false });
    expect(guard.ended.value).toBeNull();
  });

  it('stops beating, telling nobody, when the forgotten stream is in use by then', async () => {
    const { streamRequests } = await holding();
    // The 404 answers the beat and the 409 answers the claim that follows it, so the guard drops
    // its timers without setting `ended`.
    service.next({ status: 404, json: { error: 'not_found' } }, { status: 409, json: { error: 'in_use', streams: [] } });
    await clock.advance(20_000);
    await until(() => streamRequests().filter((r) => r.method === 'POST').length === 2 && clock.pendingDueTimes.length === 0);
    expect(guard.ended.value).toBeNull();
  });

  it('goes on beating after a beat that could not reach the service', async () => {
    const { streamRequests } = await holding();
    // A dropped connection neither counts as a failure nor sets a retry; the periodic timer simply
    // beats again at 40,000.
    service.next({ drop: true });
    await clock.advance(20_000);
    await until(() => beats(streamRequests()).length === 1);
    await clock.advance(20_000);
    await until(() => beats(streamRequests()).length === 2);
    expect(guard.ended.value).toBeNull();
  });
});

describe('releasing', () => {
  it('ignores another owner and ends any claim when released with no owner', async () => {
    const { streamRequests, held } = await signedIn();
    await guard.claim(channel, owner);
    // A foreign owner makes `release` return before it touches the timers or the held claim.
    await guard.release({ name: 'someone else' });
    expect(clock.pendingDueTimes).toHaveLength(1);
    expect(held()).toHaveLength(1);

    await guard.release(null);
    expect(streamRequests().at(-1)?.method).toBe('DELETE');
    expect(held()).toEqual([]);
    expect(clock.pendingDueTimes).toEqual([]);
    expect([guard.owner, guard.currentItem]).toEqual([null, null]);
  });
});
