import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../data/background_tasks.ts';
import { BackgroundWork } from '../data/background_work.ts';
import { LiveStreamFormat, MediaItem, MediaKind, ProviderAccount, type MediaItemFields } from '../data/catalog_model.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { TrackPreferences } from '../data/track_preferences.ts';
import { WatchProgress } from '../data/watch_progress.ts';
import { _TitleDetailsCache, XtreamClient } from '../data/xtream.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import { FakeHttpClientFactory, type FakeAnswer } from '../platform/http_client_fake.ts';
import { FakePlayer } from '../platform/player_fake.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import { PlaybackIssue } from '../playback/playback_issue.ts';
import { PlayerScreenState, StreamCloses, type PlayerScreenFields } from './player_screen_state.ts';

const server = 'http://h.example:8080';
const channel = (id = '7') => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live });
const movie = (fields: Partial<MediaItemFields> = {}) => new MediaItem({ id: '31', name: 'Film', kind: MediaKind.movie, ext: 'mkv', ...fields });

let clock: FakeClock;
let http: FakeHttpClientFactory;
/** Answers of the provider API by action ("" for the sign-in call); 404 otherwise. */
let api: Map<string, () => FakeAnswer | Promise<FakeAnswer>>;
let screens: PlayerScreenState[];
/** Answers to stream addresses (the diagnosis asks them). */
let streams: (request: HttpRequest) => FakeAnswer;

beforeEach(() => {
  clock = new FakeClock();
  ProviderGate.clock = clock;
  api = new Map([['', () => ({ body: JSON.stringify({ user_info: { auth: 1, status: 'Active' } }) })]]);
  http = new FakeHttpClientFactory((request: HttpRequest) => {
    const url = new URL(request.url);
    if (url.pathname !== '/player_api.php') return streams(request);
    const answer = api.get(url.searchParams.get('action') ?? '');
    return answer ? answer() : { status: 404 };
  }, clock);
  screens = [];
  streams = () => ({ status: 404 });
});

afterEach(() => {
  for (const screen of screens) screen.dispose();
  ProviderGate.reset();
  _TitleDetailsCache.reset();
  BackgroundWork.reset();
});

async function open(fields: Partial<PlayerScreenFields> & Pick<PlayerScreenFields, 'item'>, options: { closes?: StreamCloses; start?: boolean; progress?: WatchProgress } = {}) {
  const client = new XtreamClient(new ProviderAccount(server, 'al', 'pw'), { http, workers: new InProcessWorkers(backgroundTasks) });
  const progress = options.progress ?? (await WatchProgress.load(new FakePreferencesStore(), 'progress.v1.a.p.s', clock));
  const player = new FakePlayer();
  const closes = options.closes ?? new StreamCloses();
  const state = new PlayerScreenState({ client, progress, tracks: new TrackPreferences(), ...fields }, player, { clock, http, closes, backgroundWork: BackgroundWork });
  screens.push(state);
  if (options.start !== false) state.start();
  await clock.advance(0);
  return { state, player, client, closes, progress };
}

/** The files the player was asked to open, as their last path segments. */
const files = (player: FakePlayer) => player.opened.map((o) => new URL(o.url).pathname.split('/').at(-1));

/** Moments (ms since the test began) at which the player opened something. */
function openTimes(player: FakePlayer, began: number, at: number[]): () => void {
  let seen = 0;
  return () => {
    while (player.opened.length > seen) {
      seen += 1;
      at.push(clock.now() - began);
    }
  };
}

describe('opening a stream', () => {
  it('opens a movie without a preferred label at its list address, with no candidate lookup', async () => {
    const { player, client } = await open({ item: movie() });
    expect(player.opened.map((o) => o.url)).toEqual([client.stream(movie()).href]);
    expect(http.clients.flatMap((c) => c.requests)).toEqual([]);
  });

  it('sets the track languages in order before opening, "no" subtitles for "off"', async () => {
    const { player } = await open({ item: movie(), tracks: new TrackPreferences('nl', 'off') });
    expect(player.calls.slice(0, 5)).toEqual(['stop', 'set alang=nl,nld,dut', 'set slang=', 'set sid=no', expect.stringMatching(/^open /)]);
    const other = await open({ item: movie(), tracks: new TrackPreferences('', 'en') });
    expect(other.player.calls.filter((c) => c.startsWith('set '))).toEqual(['set alang=', 'set slang=en,eng', 'set sid=auto']);
  });

  it('does not start on a position of zero, and the 25-second limit keeps running', async () => {
    const { state, player } = await open({ item: channel() });
    player.reachPosition(0);
    expect(state.started).toBe(false);
    await clock.advance(25_000);
    await clock.advance(1_000);
    // The limit failed the attempt: the other format is tried.
    expect(files(player)).toEqual(['7.m3u8', '7.ts']);
    expect(state.attemptLog).toEqual(['h.example:8080 · 7.m3u8']);
  });

  it('records no stream close for the first attempt, and one for every later attempt that replaced an open stream', async () => {
    const { state, player } = await open({ item: channel() });
    const gate = ProviderGate.forUri(new URL(server));
    expect(gate.lastStreamClosed).toBeUndefined();
    player.reachPosition(500);
    void state.openAttempt();
    await clock.advance(0);
    expect(gate.lastStreamClosed).toBe(clock.now());
  });

  it('tries a chosen format alone, and remembers the format that started', async () => {
    const first = await open({ item: channel() }, { start: false });
    first.state.chosenFormat = LiveStreamFormat.mpegTs;
    first.state.start();
    await clock.advance(0);
    first.player.fail('HTTP error 404 Not Found');
    await clock.advance(3_000);
    expect(files(first.player)).toEqual(['7.ts']);
    expect(first.state.issue).toBe(PlaybackIssue.missing);
    first.state.dispose();
    await clock.advance(1_000);

    const { state, player, client } = await open({ item: channel() });
    player.fail('HTTP error 404 Not Found');
    await clock.advance(3_000);
    await clock.advance(1_000);
    expect(files(player)).toEqual(['7.m3u8', '7.ts']);
    player.reachPosition(1_000);
    expect(client.liveFormat).toBe(LiveStreamFormat.mpegTs);
    state.currentItem = channel('8');
    void state.play();
    await clock.advance(1_000);
    expect(files(player).at(-1)).toBe('8.ts');
  });

  it('opens nothing for a grant that arrives after the channel changed', async () => {
    const { state, player } = await open({ item: channel() });
    player.reachPosition(500);
    // The gate spaces stream grants: both attempts wait, only the last one is wanted.
    void state.openAttempt();
    state.currentItem = channel('9');
    void state.play();
    await clock.advance(5_000);
    expect(files(player)).toEqual(['7.m3u8', '9.m3u8']);
  });

  it('never opens a direct address that is not http or https', async () => {
    const { state, player } = await open({ item: movie() }, { start: false });
    state.candidates = [{ label: 'direct', url: new URL('rtmp://h.example/movie/al/pw/31.mkv') }];
    state.candidatesExpanded = true;
    void state.openAttempt();
    await clock.advance(1_000);
    expect(player.opened).toEqual([]);
    expect(state.attemptLog).toEqual(['h.example · 31.mkv']);
    expect(state.issue).toBe(PlaybackIssue.unknown);
  });

  it('shows the resume position for 8 seconds', async () => {
    const progress = await WatchProgress.load(new FakePreferencesStore(), 'progress.v1.a.p.s', clock);
    await progress.record(movie(), 100_000, 600_000);
    const { state, player } = await open({ item: movie() }, { progress });
    expect(player.opened[0]!.startMs).toBe(97_000);
    expect(state.resumedHint).toBe(97_000);
    await clock.advance(8_000);
    expect(state.resumedHint).toBeUndefined();
  });
});

/**
 * Moves the clock in 100 ms steps for `ms`, answering every new opening with `react`;
 * answers the times (since the call) of the openings.
 */
async function run(player: FakePlayer, ms: number, react: (index: number) => void = () => undefined): Promise<number[]> {
  const began = clock.now();
  const at: number[] = [];
  let handled = player.opened.length;
  for (let t = 0; t <= ms; t += 100) {
    while (player.opened.length > handled) {
      at.push(clock.now() - began);
      react(handled);
      handled += 1;
    }
    await clock.advance(100);
  }
  return at;
}

describe('failures, retries and reconnects', () => {
  it('retries connection failures soon after a close after 2 s and 4 s, then takes the other format', async () => {
    const closes = new StreamCloses();
    closes.lastClosed = clock.now() - 1_000;
    const { state, player } = await open({ item: channel() }, { closes, start: false });
    state.start();
    const at = await run(player, 20_000, () => player.fail('tcp: Connection to tcp://h.example:8080 failed: Connection refused'));
    expect(files(player).slice(0, 4)).toEqual(['7.m3u8', '7.m3u8', '7.m3u8', '7.ts']);
    // Each failure is confirmed 3 s after its error, then waits 2 s and 4 s; the next format
    // goes at once (the gate's spacing after a close aside).
    expect(at[1]! - at[0]!).toBe(5_000);
    expect(at[2]! - at[1]!).toBe(7_000);
    expect(at[3]! - at[2]!).toBeLessThan(4_000);
    expect(state.attemptLog.slice(0, 3)).toEqual(Array(3).fill('h.example:8080 · 7.m3u8'));
  });

  it('takes the other format at once more than 15 s after a close, and shows access at once', async () => {
    const closes = new StreamCloses();
    closes.lastClosed = clock.now() - 16_000;
    const { state: first, player } = await open({ item: channel() }, { closes, start: false });
    first.start();
    const at = await run(player, 6_000, (i) => i === 0 && player.fail('tcp: Connection timed out'));
    expect(files(player)).toEqual(['7.m3u8', '7.ts']);
    expect(at[1]! - at[0]!).toBeLessThan(4_000);

    const refused = await open({ item: channel('8') }, { closes });
    await run(refused.player, 0);
    refused.player.fail('HTTP error 401 Unauthorized');
    await run(refused.player, 10_000);
    expect(files(refused.player)).toEqual(['8.m3u8']);
    expect(refused.state.issue).toBe(PlaybackIssue.access);
  });

  it('does not fail on errors while the position moves', async () => {
    const { state, player } = await open({ item: movie() });
    player.fail('Invalid data found when processing input');
    await clock.advance(1_000);
    player.reachPosition(1_000);
    await clock.advance(5_000);
    expect([state.issue, state.attemptLog, player.opened.length]).toEqual([undefined, [], 1]);
  });

  it('reconnects a live stream that stalls for 20 s after 1 s, and gives up with connection after three', async () => {
    const { state, player } = await open({ item: channel() });
    const stall = () => {
      player.reachPosition(1_000);
      player.report({ kind: 'buffering', value: true });
    };
    stall();
    const at = await run(player, 120_000, stall);
    expect(at.length).toBe(3);
    // Four checks 5 s apart find no progress, then the first reconnect waits 1 s.
    expect(at[0]).toBeGreaterThanOrEqual(20_000 + 1_000);
    expect(at[0]).toBeLessThanOrEqual(25_000 + 1_000);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(20_000 + 3_000);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(20_000 + 8_000);
    expect(state.issue).toBe(PlaybackIssue.connection);
    expect(state.closed).toBe(true);
  });

  it('counts a stall after an error that ended the file, which is no pause of the user', async () => {
    const { state, player } = await open({ item: channel() });
    player.reachPosition(1_000);
    player.fail('tcp: Connection reset by peer');
    expect([state.errorAfterStart, state.userPaused]).toEqual([true, false]);
    const at = await run(player, 30_000);
    expect(at.length).toBe(1);
  });

  it('gives the reconnects back after 60 s of play', async () => {
    const { state, player } = await open({ item: channel() });
    player.reachPosition(1_000);
    player.completeNaturally();
    await run(player, 2_000, () => player.reachPosition(1_000));
    player.completeNaturally();
    const at = await run(player, 4_000, () => player.reachPosition(1_000));
    expect(state.reconnects).toBe(2);
    // 60 s from the last start, counted from the moment it started.
    const sinceStart = 4_000 - at[0]! - 100;
    await clock.advance(60_000 - sinceStart - 500);
    expect(state.reconnects).toBe(2);
    await clock.advance(1_000);
    expect(state.reconnects).toBe(0);
  });

  it('blocks both gates at once on a 459 and plays again 2 s after the block ends', async () => {
    const { state, player, client } = await open({ item: channel() });
    player.log('ffmpeg', 'warn', 'http: HTTP error 459 Too Many Connections');
    player.fail('loading failed');
    await clock.advance(3_000);
    expect(state.issue).toBe(PlaybackIssue.blocked);
    expect(client.gate.blocked).toBe(true);
    expect(state.issueMessage).toMatch(/^Your provider is temporarily blocking connections from this device \(HTTP 459\)\./);
    const end = client.gate.blockedUntil!;
    const opens = player.opened.length;
    await clock.advance(end - clock.now() + 1_999);
    expect(player.opened.length).toBe(opens);
    await clock.advance(1_000);
    expect(player.opened.length).toBe(opens + 1);
    expect(state.issue).toBeUndefined();
  });

  it('shows access for a 403 while the provider still answers this device, a block when it does not', async () => {
    const { state, player, client } = await open({ item: channel() });
    player.fail('HTTP error 403 Forbidden');
    await clock.advance(3_000);
    await clock.advance(0);
    expect(state.issue).toBe(PlaybackIssue.access);
    expect(client.gate.blocked).toBe(false);

    api.set('', () => ({ status: 403 }));
    const second = await open({ item: channel('8') });
    await run(second.player, 2_000);
    second.player.fail('HTTP error 403 Forbidden');
    await run(second.player, 4_000);
    expect(second.state.issue).toBe(PlaybackIssue.blocked);
  });

  it('does not reconnect a completed live stream the user paused; play reopens it', async () => {
    const { state, player } = await open({ item: channel() });
    player.reachPosition(1_000);
    state.togglePlay();
    await clock.advance(0);
    expect(state.userPaused).toBe(true);
    player.completeNaturally();
    await run(player, 30_000);
    expect([player.opened.length, state.reopenOnResume]).toEqual([1, true]);
    state.togglePlay();
    await run(player, 2_000);
    expect(player.opened.length).toBe(2);
  });

  it('reopens at once on play/pause while a retry waits', async () => {
    const { state, player } = await open({ item: channel() });
    player.reachPosition(1_000);
    player.completeNaturally();
    await clock.advance(0);
    expect(state.reconnecting).toBe(true);
    state.togglePlay();
    expect([state.retryTimer, state.reconnects]).toEqual([undefined, 1]);
    await run(player, 5_000);
    expect(player.opened.length).toBe(2);
  });

  it('tries the fetched candidates of a movie that differ from its list address, then diagnoses', async () => {
    api.set('get_vod_info', () => ({ body: JSON.stringify({ movie_data: { container_extension: 'mp4' } }) }));
    const { state, player } = await open({ item: movie() }, { start: false });
    state.start();
    const at = await run(player, 30_000, () => player.fail('HTTP error 404 Not Found'));
    expect(files(player)).toEqual(['31.mkv', '31.mp4']);
    expect(at.length).toBe(2);
    expect(state.issue).toBe(PlaybackIssue.missing);
    // The probe asked the last address once per identity.
    const probes = http.clients.flatMap((c) => c.requests).filter((r) => r.headers?.['range'] === 'bytes=0-1023');
    expect(probes.map((r) => r.headers?.['user-agent'])).toEqual(['libmpv', 'VLC/3.0.20 LibVLC/3.0.20', expect.any(String), 'okhttp/4.12.0']);
    expect(state.probeLines).toEqual(['Kavoro (mpv): 404', 'VLC: 404', 'Browser: 404', 'Android: 404']);
    expect(state.investigating).toBe(false);
  });

  it('turns the shown issue into access when every identity is refused', async () => {
    streams = () => ({ status: 401, body: 'Line expired' });
    const { state, player } = await open({ item: movie() }, { start: false });
    api.set('get_vod_info', () => ({ status: 500 }));
    state.start();
    await run(player, 30_000, () => player.fail('loading failed'));
    expect(state.probeLines).toEqual(['Kavoro (mpv): 401', 'VLC: 401', 'Browser: 401', 'Android: 401', 'Provider: “Line expired”']);
    expect(state.issue).toBe(PlaybackIssue.access);
    expect(state.issueMessage).toBe('The provider refused this stream. Check your subscription and simultaneous-stream limit.');
  });

  it('clears investigating when the probe throws or finds a block', async () => {
    const { state, player } = await open({ item: movie() });
    player.reachPosition(1_000);
    // A started movie shows its issue; the user asks for a diagnosis.
    state.issue = PlaybackIssue.unknown;
    const throwing = { create: () => ({ send: () => Promise.reject(new TypeError('handshake')), close: () => undefined }) };
    (state as unknown as { services: { http: unknown } }).services.http = throwing;
    void state.investigate();
    expect(state.investigating).toBe(true);
    await clock.advance(3_000);
    expect(state.investigating).toBe(false);

    (state as unknown as { services: { http: FakeHttpClientFactory } }).services.http = new FakeHttpClientFactory(() => ({ status: 429 }), clock);
    void state.investigate();
    await clock.advance(3_000);
    expect(state.investigating).toBe(false);
    expect(state.issue).toBe(PlaybackIssue.blocked);
  });
});
