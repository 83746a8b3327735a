/*
 * Drives `PlayerScreenState` without a view, over a fake clock, HTTP client, player and
 * preferences store. Most tests call `open`, play the provider's part by making the fake player
 * move, fail or complete, advance the clock, then read what the player was asked to open and what
 * the state shows. The clock, the HTTP answers and the list of screens are module variables
 * rebuilt before each test, because the provider gate and two caches are static and must be reset
 * afterwards. `FakeGuard`, `FakeHost` and `FakeCar` script the stream claim, the dialogs and the
 * shared car player, and keep logs that pin the order of calls. Time moves only when a test
 * advances it, so delays are checked to the millisecond or to the 100 ms step of `run`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActiveStream, StreamGranted, StreamInUse, type StreamClaim } from '../data/account_service.ts';
import { backgroundTasks } from '../data/background_tasks.ts';
import { BackgroundWork } from '../data/background_work.ts';
import { LiveStreamFormat, MediaItem, MediaKind, ProviderAccount, type MediaItemFields } from '../data/catalog_model.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { StreamEnded, StreamGuard } from '../data/stream_guard.ts';
import { TrackPreferences } from '../data/track_preferences.ts';
import { WatchProgress } from '../data/watch_progress.ts';
import { _TitleDetailsCache, XtreamClient } from '../data/xtream.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import type { HttpRequest } from '../platform/http_client.ts';
import { FakeHttpClientFactory, type FakeAnswer } from '../platform/http_client_fake.ts';
import { FakePlayer, FakePlayerFactory } from '../platform/player_fake.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { FakeCarMedia } from '../../test/car/fake_car_media.ts';
import type { PlayerTrack } from '../platform/player.ts';
import { FakePreferencesStore } from '../platform/preferences_fake.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import { PlaybackIssue } from '../playback/playback_issue.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import {
  PlayerScreens,
  PlayerScreenState,
  type PlayerScreenFields,
  type PlayerScreenHost,
  type ScreenStreamGuard,
} from './player_screen_state.ts';

const server = 'http://h.example:8080';
/**
 * Makes a new object on each call, so whatever matches channels in these tests has to compare ids
 * or keys, not references.
 */
const channel = (id = '7') => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live });
/**
 * The id is the same on each call, so progress recorded for one `movie()` is found again through
 * another. The default `mkv` makes the list address end in `31.mkv`.
 */
const movie = (fields: Partial<MediaItemFields> = {}) => new MediaItem({ id: '31', name: 'Film', kind: MediaKind.movie, ext: 'mkv', ...fields });

let clock: FakeClock;
let http: FakeHttpClientFactory;
/** Answers of the provider API by action ("" for the sign-in call); 404 otherwise. */
let api: Map<string, () => FakeAnswer | Promise<FakeAnswer>>;
/**
 * Each screen made by `open` is added here and disposed after the test, also when the test has
 * already disposed it. `dispose` therefore has to tolerate a second call.
 */
let opened: PlayerScreenState[];
/** Answers to stream addresses (the diagnosis asks them). */
let streams: (request: HttpRequest) => FakeAnswer;

beforeEach(() => {
  clock = new FakeClock();
  // The gate holds its clock statically. It must get the new one before a screen asks for a grant,
  // or its spacing would be measured on the clock of the previous test.
  ProviderGate.clock = clock;
  // Only the sign-in call has an answer by default. A test that wants extra movie candidates adds
  // `get_vod_info` itself; until then that action gets a 404.
  api = new Map([['', () => ({ body: JSON.stringify({ user_info: { auth: 1, status: 'Active' } }) })]]);
  // The handler looks up `api` and `streams` when a request arrives, not when it is created. That
  // is why `streams` may be assigned further down, and why a test can change the provider's
  // answers halfway.
  http = new FakeHttpClientFactory((request: HttpRequest) => {
    const url = new URL(request.url);
    if (url.pathname !== '/player_api.php') return streams(request);
    const answer = api.get(url.searchParams.get('action') ?? '');
    return answer ? answer() : { status: 404 };
  }, clock);
  opened = [];
  streams = () => ({ status: 404 });
});

afterEach(() => {
  // Screens go first, while the gates still exist, because disposing a screen cancels its tickets
  // there. The static state is cleared after that.
  for (const screen of opened) screen.dispose();
  ProviderGate.reset();
  _TitleDetailsCache.reset();
  BackgroundWork.reset();
});

/**
 * Whatever is left out is made new for that one screen. Two screens stack, compete for a claim or
 * share saved positions only when a test passes the same `screens`, `guard` or `progress` to both.
 */
interface OpenOptions {
  screens?: PlayerScreens;
  /**
   * With `false` the screen is built but not opened, so a test can set fields first, or let `run`
   * answer the very first opening.
   */
  start?: boolean;
  progress?: WatchProgress;
  guard?: ScreenStreamGuard;
  host?: FakeHost;
  car?: CarMediaService;
}

/** The dialogs answer as scripted (no by default); `left` counts the times the screen left. */
class FakeHost implements PlayerScreenHost {
  /**
   * A promise keeps the dialog open until the test resolves it, which makes it possible to close
   * the screen in between.
   */
  watchHere: boolean | Promise<boolean> = false;
  continueHere: boolean | Promise<boolean> = false;
  asked: (readonly ActiveStream[])[] = [];
  told: StreamEnded[] = [];
  left = 0;
  async askWatchHere(streams: readonly ActiveStream[]): Promise<boolean> {
    this.asked.push(streams);
    return this.watchHere;
  }
  async tellStreamEnded(ended: StreamEnded): Promise<boolean> {
    this.told.push(ended);
    return this.continueHere;
  }
  /**
   * Counts and nothing more: the screen is not disposed here as the real navigator route would
   * lead to, so a test that needs the closing calls `dispose` itself.
   */
  leave(): void {
    this.left += 1;
  }
}

/**
 * Builds a screen with its own client, player factory and, unless passed in, its own stores.
 * `fields` is spread last, so a test can replace the client, the progress or the track
 * preferences.
 */
async function open(fields: Partial<PlayerScreenFields> & Pick<PlayerScreenFields, 'item'>, options: OpenOptions = {}) {
  const client = new XtreamClient(new ProviderAccount(server, 'al', 'pw'), { http, workers: new InProcessWorkers(backgroundTasks) });
  const progress = options.progress ?? (await WatchProgress.load(new FakePreferencesStore(), 'progress.v1.a.p.s', clock));
  const players = new FakePlayerFactory();
  const screens = options.screens ?? new PlayerScreens();
  const host = options.host ?? new FakeHost();
  const guard = options.guard ?? new StreamGuard();
  const state = new PlayerScreenState(
    { client, progress, tracks: new TrackPreferences(), ...fields },
    { clock, http, players, screens, guard, host, backgroundWork: BackgroundWork, ...(options.car ? { car: options.car } : {}) },
  );
  // Registered before it opens, so the clean-up reaches the screen even if opening throws.
  opened.push(state);
  if (options.start !== false) state.open();
  // Moves no time, but lets the pending promises of the claim and the first grant settle. On a
  // gate where nothing was closed yet the first opening is therefore already in `player.opened` on
  // return; after a recent close a test has to advance further.
  await clock.advance(0);
  const player = state.player as FakePlayer;
  return { state, player, client, screens, progress, host, guard };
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
    // An empty request list shows that neither the provider API nor a probe was called before the
    // movie opened.
    expect(http.clients.flatMap((c) => c.requests)).toEqual([]);
  });

  it('sets the track languages in order before opening, "no" subtitles for "off"', async () => {
    const { player } = await open({ item: movie(), tracks: new TrackPreferences('nl', 'off') });
    // Volume calls are filtered out because they do not matter here. The first five of the rest
    // pin the order: the language options must be set before `open` to apply to that file. The
    // preference `nl` is widened to `nl,nld,dut`, so streams tagged with either three-letter code
    // match as well.
    expect(player.calls.filter((c) => !c.startsWith('volume')).slice(0, 5)).toEqual(['stop', 'set alang=nl,nld,dut', 'set slang=', 'set sid=no', expect.stringMatching(/^open /)]);
    const other = await open({ item: movie(), tracks: new TrackPreferences('', 'en') });
    expect(other.player.calls.filter((c) => c.startsWith('set '))).toEqual(['set alang=', 'set slang=en,eng', 'set sid=auto']);
  });

  it('does not start on a position of zero, and the 25-second limit keeps running', async () => {
    const { state, player } = await open({ item: channel() });
    // A position of zero is no proof of a picture. If it counted as a start, the 25-second limit
    // would end and a dead stream would stay on the screen.
    player.reachPosition(0);
    expect(state.started).toBe(false);
    await clock.advance(25_000);
    await clock.advance(1_000);
    // The limit failed the attempt: the other format is tried.
    expect(files(player)).toEqual(['7.m3u8', '7.ts']);
    // One line for two openings: an address enters the log when its attempt fails, and the second
    // attempt is still running.
    expect(state.attemptLog).toEqual(['h.example:8080 · 7.m3u8']);
  });

  it('records no stream close for the first attempt, and one for every later attempt that replaced an open stream', async () => {
    const { state, player } = await open({ item: channel() });
    const gate = ProviderGate.forUri(new URL(server));
    // The player does get a `stop` before its first file, but nothing was open then. Counting it
    // as a close would make the gate hold back a first opening for no reason.
    expect(gate.lastStreamClosed).toBeUndefined();
    player.reachPosition(500);
    void state.openAttempt();
    await clock.advance(0);
    expect(gate.lastStreamClosed).toBe(clock.now());
  });

  it('tries a chosen format alone, and remembers the format that started', async () => {
    const first = await open({ item: channel() }, { start: false });
    // Has to be set before `open()`, because the road picks its formats when it starts. With a
    // chosen format there is no second one to fall back on, so one 404 ends in the `missing`
    // issue.
    first.state.chosenFormat = LiveStreamFormat.mpegTs;
    first.state.open();
    await clock.advance(0);
    first.player.fail('HTTP error 404 Not Found');
    await clock.advance(3_000);
    expect(files(first.player)).toEqual(['7.ts']);
    expect(first.state.issue).toBe(PlaybackIssue.missing);
    first.state.dispose();
    // Leaves time after the close of the first screen, since the next screen uses the same
    // provider and so the same gate.
    await clock.advance(1_000);

    const { state, player, client } = await open({ item: channel() });
    player.fail('HTTP error 404 Not Found');
    await clock.advance(3_000);
    await clock.advance(1_000);
    expect(files(player)).toEqual(['7.m3u8', '7.ts']);
    player.reachPosition(1_000);
    expect(client.liveFormat).toBe(LiveStreamFormat.mpegTs);
    // The client now remembers MPEG-TS, so the next channel goes straight to `8.ts` instead of
    // failing on `8.m3u8` first.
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
    // There is no second `7.m3u8`: the grant asked for channel 7 came through after the switch and
    // was dropped. Opening it would have put the old channel back on the screen.
    expect(files(player)).toEqual(['7.m3u8', '9.m3u8']);
  });

  it('never opens a direct address that is not http or https', async () => {
    const { state, player } = await open({ item: movie() }, { start: false });
    // The candidates are placed by hand and marked as expanded, and the attempt is started
    // directly, so this address is the only one on the road.
    state.candidates = [{ label: 'direct', url: new URL('rtmp://h.example/movie/al/pw/31.mkv') }];
    state.candidatesExpanded = true;
    void state.openAttempt();
    await clock.advance(1_000);
    expect(player.opened).toEqual([]);
    // The refused address still counts as a failed attempt and is logged. The host has no port
    // here because the address names none.
    expect(state.attemptLog).toEqual(['h.example · 31.mkv']);
    expect(state.issue).toBe(PlaybackIssue.unknown);
  });

  it('shows the resume position for 8 seconds', async () => {
    const progress = await WatchProgress.load(new FakePreferencesStore(), 'progress.v1.a.p.s', clock);
    await progress.record(movie(), 100_000, 600_000);
    const { state, player } = await open({ item: movie() }, { progress });
    // Saved at 100,000 ms, opened 3,000 ms earlier: 100,000 - 3,000 = 97,000. The hint shows the
    // position really opened, not the saved one.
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
  // Openings made before the call are skipped. To have the first opening answered too, a test
  // opens with `start: false` and calls `state.open()` right before `run`.
  let handled = player.opened.length;
  // The end is included, so the loop takes `ms / 100 + 1` steps: `run(player, 0)` moves 100 ms and
  // `run(player, 4_000)` moves 4,100 ms. An opening caused by the last step is neither answered
  // nor in the returned times, though it is in `player.opened`.
  for (let t = 0; t <= ms; t += 100) {
    while (player.opened.length > handled) {
      at.push(clock.now() - began);
      // `react` gets the zero-based index of the opening in `player.opened`, counted from the
      // start of the player and not from this call.
      react(handled);
      handled += 1;
    }
    await clock.advance(100);
  }
  return at;
}

describe('failures, retries and reconnects', () => {
  it('retries connection failures soon after a close after 2 s and 4 s, then takes the other format', async () => {
    const screens = new PlayerScreens();
    // A close one second ago is within the 15 seconds in which the provider may still count the
    // old connection, so a refused connection is worth repeating on the same address.
    screens.lastClosed = clock.now() - 1_000;
    const { state, player } = await open({ item: channel() }, { screens, start: false });
    state.open();
    const at = await run(player, 20_000, () => player.fail('tcp: Connection to tcp://h.example:8080 failed: Connection refused'));
    expect(files(player).slice(0, 4)).toEqual(['7.m3u8', '7.m3u8', '7.m3u8', '7.ts']);
    // Each failure is confirmed 3 s after its error, then waits 2 s and 4 s; the next format
    // goes at once (the gate's spacing after a close aside).
    expect(at[1]! - at[0]!).toBe(5_000);
    expect(at[2]! - at[1]!).toBe(7_000);
    // Only the 3 seconds of confirmation and a little gate spacing fit under this bound, so it
    // proves that no further retry wait came before the format change.
    expect(at[3]! - at[2]!).toBeLessThan(4_000);
    expect(state.attemptLog.slice(0, 3)).toEqual(Array(3).fill('h.example:8080 · 7.m3u8'));
  });

  it('takes the other format at once more than 15 s after a close, and shows access at once', async () => {
    const screens = new PlayerScreens();
    // At 16 seconds the window of 15 has passed, so a connection failure is no longer put down to
    // the previous stream.
    screens.lastClosed = clock.now() - 16_000;
    const { state: first, player } = await open({ item: channel() }, { screens, start: false });
    first.open();
    // Fails the first opening only. The second is left running, so the list of files stops at two.
    const at = await run(player, 6_000, (i) => i === 0 && player.fail('tcp: Connection timed out'));
    expect(files(player)).toEqual(['7.m3u8', '7.ts']);
    expect(at[1]! - at[0]!).toBeLessThan(4_000);

    // Another screen, on its own: a screen opened on top would make this one yield, which is a close.
    const elsewhere = new PlayerScreens();
    elsewhere.lastClosed = screens.lastClosed;
    const refused = await open({ item: channel('8') }, { screens: elsewhere });
    await run(refused.player, 0);
    refused.player.fail('HTTP error 401 Unauthorized');
    await run(refused.player, 10_000);
    // The other format is not tried: a 401 is about the account, and another extension would not
    // change the answer.
    expect(files(refused.player)).toEqual(['8.m3u8']);
    expect(refused.state.issue).toBe(PlaybackIssue.access);
  });

  it('does not fail on errors while the position moves', async () => {
    const { state, player } = await open({ item: movie() });
    player.fail('Invalid data found when processing input');
    await clock.advance(1_000);
    // The position moves one second after the error, within the 3 seconds in which an error waits
    // for confirmation. That cancels the failure; without it a single damaged packet would throw
    // away a stream that plays.
    player.reachPosition(1_000);
    await clock.advance(5_000);
    expect([state.issue, state.attemptLog, player.opened.length]).toEqual([undefined, [], 1]);
  });

  it('reconnects a live stream that stalls for 20 s after 1 s, and gives up with connection after three', async () => {
    const { state, player } = await open({ item: channel() });
    // The stream starts, then hangs in buffering without an error. `run` repeats this for each new
    // opening, so no reconnect gets the minute of play that would give the attempts back.
    const stall = () => {
      player.reachPosition(1_000);
      player.report({ kind: 'buffering', value: true });
    };
    stall();
    // Long enough for the whole road: four stalls of at most 25 s and waits of 1, 3 and 8 s make
    // 112 s.
    const at = await run(player, 120_000, stall);
    expect(at.length).toBe(3);
    // Four checks 5 s apart find no progress, then the first reconnect waits 1 s.
    expect(at[0]).toBeGreaterThanOrEqual(20_000 + 1_000);
    // A stall that begins just after a check goes unnoticed for up to 5 seconds more, so the
    // reopening falls between 21 and 26 seconds.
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
    // A failing file stops playing, which from outside looks like a pause. If it were taken for a
    // pause by the user, the stream would be left alone and not come back.
    expect([state.errorAfterStart, state.userPaused]).toEqual([true, false]);
    const at = await run(player, 30_000);
    expect(at.length).toBe(1);
  });

  it('gives the reconnects back after 60 s of play', async () => {
    const { state, player } = await open({ item: channel() });
    player.reachPosition(1_000);
    // The natural end of a file is an interruption for a live channel, so it uses up a reconnect.
    // The two ends here wait 1 s and 3 s, which is why the runs last 2 and 4 seconds.
    player.completeNaturally();
    await run(player, 2_000, () => player.reachPosition(1_000));
    player.completeNaturally();
    const at = await run(player, 4_000, () => player.reachPosition(1_000));
    expect(state.reconnects).toBe(2);
    // 60 s from the last start, counted from the moment it started.
    const sinceStart = 4_000 - at[0]! - 100;
    // Lands just short of the minute. With a start at 3,000 the run leaves 1,100 ms of play, while
    // `sinceStart` is 900; advancing 60,000 - 900 - 500 = 58,600 makes 59,700 ms, and the next
    // second crosses 60,000.
    await clock.advance(60_000 - sinceStart - 500);
    expect(state.reconnects).toBe(2);
    await clock.advance(1_000);
    expect(state.reconnects).toBe(0);
  });

  it('blocks both gates at once on a 459 and plays again 2 s after the block ends', async () => {
    const { state, player, client } = await open({ item: channel() });
    // The status is in the log line alone; the error that follows says no more than "loading
    // failed". The state has to keep what the log told it to recognise the block.
    player.log('ffmpeg', 'warn', 'http: HTTP error 459 Too Many Connections');
    player.fail('loading failed');
    await clock.advance(3_000);
    expect(state.issue).toBe(PlaybackIssue.blocked);
    expect(client.gate.blocked).toBe(true);
    expect(state.issueMessage).toMatch(/^Your provider is temporarily blocking connections from this device \(HTTP 459\)\./);
    const end = client.gate.blockedUntil!;
    const opens = player.opened.length;
    // Stops 1 ms before the 2 seconds after the block are over, so an opening that comes too early
    // is caught. The next second must then bring exactly one.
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
    // A 403 can mean a refused stream or a blocked device. The sign-in call decides: it still
    // answers here, so the issue is `access` and the gate stays open.
    expect(state.issue).toBe(PlaybackIssue.access);
    expect(client.gate.blocked).toBe(false);

    // Now the sign-in is refused as well, so the same 403 on the stream is read as a block.
    api.set('', () => ({ status: 403 }));
    const second = await open({ item: channel('8') });
    // Gives the gate time to let the second screen open its stream, since an error before any
    // opening would test nothing.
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
    // The pause is respected: the ended stream is not reconnected, but the state notes that there
    // is no file left to resume. Play then has to open the channel again instead of unpausing.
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
    // The waiting timer is cancelled, or it would open the stream a second time. The reconnect it
    // stood for stays counted, so pressing play does not win extra attempts.
    expect([state.retryTimer, state.reconnects]).toEqual([undefined, 1]);
    await run(player, 5_000);
    expect(player.opened.length).toBe(2);
  });

  it('tries the fetched candidates of a movie that differ from its list address, then diagnoses', async () => {
    // The details name another container than the list does, which yields a second address,
    // `31.mp4`. The list address itself is not tried twice.
    api.set('get_vod_info', () => ({ body: JSON.stringify({ movie_data: { container_extension: 'mp4' } }) }));
    const { state, player } = await open({ item: movie() }, { start: false });
    state.open();
    const at = await run(player, 30_000, () => player.fail('HTTP error 404 Not Found'));
    expect(files(player)).toEqual(['31.mkv', '31.mp4']);
    expect(at.length).toBe(2);
    expect(state.issue).toBe(PlaybackIssue.missing);
    // The probe asked the last address once per identity.
    const probes = http.clients.flatMap((c) => c.requests).filter((r) => r.headers?.['range'] === 'bytes=0-1023');
    // The probe requests are told apart from API calls by their range header. Exactly four of
    // them, in this order, shows that one address was asked and not each failed candidate.
    expect(probes.map((r) => r.headers?.['user-agent'])).toEqual(['libmpv', 'VLC/3.0.20 LibVLC/3.0.20', expect.any(String), 'okhttp/4.12.0']);
    expect(state.probeLines).toEqual(['Kavoro (mpv): 404', 'VLC: 404', 'Browser: 404', 'Android: 404']);
    expect(state.investigating).toBe(false);
  });

  it('turns the shown issue into access when every identity is refused', async () => {
    streams = () => ({ status: 401, body: 'Line expired' });
    const { state, player } = await open({ item: movie() }, { start: false });
    // Without usable details the list address is the only candidate, so the road ends soon and the
    // diagnosis starts by itself.
    api.set('get_vod_info', () => ({ status: 500 }));
    state.open();
    await run(player, 30_000, () => player.fail('loading failed'));
    // The body of the refusal becomes a last line, so the viewer can read the provider's own
    // words.
    expect(state.probeLines).toEqual(['Kavoro (mpv): 401', 'VLC: 401', 'Browser: 401', 'Android: 401', 'Provider: “Line expired”']);
    // The player's error carried no status, so `access` can only come from the four refusals of
    // the probe.
    expect(state.issue).toBe(PlaybackIssue.access);
    expect(state.issueMessage).toBe('The provider refused this stream. Check your subscription and simultaneous-stream limit.');
  });

  it('clears investigating when the probe throws or finds a block', async () => {
    const { state, player } = await open({ item: movie() });
    player.reachPosition(1_000);
    // A started movie shows its issue; the user asks for a diagnosis.
    state.issue = PlaybackIssue.unknown;
    const throwing = { create: () => ({ send: () => Promise.reject(new TypeError('handshake')), close: () => undefined }) };
    // The factory is replaced in the running state, past its private field, so the road opened
    // normally and only the diagnosis meets the failing client.
    (state as unknown as { services: { http: unknown } }).services.http = throwing;
    void state.investigate();
    expect(state.investigating).toBe(true);
    await clock.advance(3_000);
    // The flag must fall on failure too. The touch panel disables its diagnose button while it is
    // set, so a flag left standing would lock the button.
    expect(state.investigating).toBe(false);

    (state as unknown as { services: { http: FakeHttpClientFactory } }).services.http = new FakeHttpClientFactory(() => ({ status: 429 }), clock);
    void state.investigate();
    await clock.advance(3_000);
    expect(state.investigating).toBe(false);
    expect(state.issue).toBe(PlaybackIssue.blocked);
  });
});

/** A stream-claim guard that answers as scripted (granted by default) and logs every call by the owner's item. */
class FakeGuard implements ScreenStreamGuard {
  readonly ended = new ValueNotifier<StreamEnded | null>(null);
  currentItem: MediaItem | null = null;
  owner: object | null = null;
  /**
   * Taken from the front, one for each claim. Once the list is empty each claim is granted.
   */
  answers: StreamClaim[] = [];
  readonly log: string[] = [];

  async claim(item: MediaItem, owner: object, options: { takeOver?: boolean } = {}): Promise<StreamClaim> {
    // Cleared on each claim, so that an end set later is a change of value and reaches the
    // listeners.
    this.ended.value = null;
    this.owner = owner;
    this.log.push(`claim ${item.name}${options.takeOver ? ' (take over)' : ''}`);
    return this.answers.shift() ?? new StreamGranted('st');
  }

  async release(owner: object | null): Promise<void> {
    // The owner is the screen itself, so the name is that of the item it shows at the moment of
    // the release, not at the claim.
    this.log.push(`release ${(owner as PlayerScreenState | null)?.currentItem.name ?? 'any'}`);
    // A release by a screen that no longer holds the claim leaves the present owner in place.
    if (owner === null || owner === this.owner) this.owner = null;
  }
}

/** A car media service that plays `item` from `uri`, in one shared player. */
class FakeCar extends FakeCarMedia {
  override stopped = false;
  owner: object | undefined;
  readonly calls: string[] = [];
  constructor(currentItem: MediaItem | undefined, currentUri: URL | undefined) {
    super();
    this.currentItem = currentItem;
    this.currentUri = currentUri;
  }
  /**
   * Succeeds only when the service is running, has an address and plays the same item by key. On
   * `false` the screen must open the item itself, through `openItem`.
   */
  override async attach(item: MediaItem, owner: object): Promise<boolean> {
    this.calls.push(`attach ${item.name}`);
    if (this.stopped || !this.currentUri || this.currentItem?.key !== item.key) return false;
    this.owner = owner;
    return true;
  }
  override async openItem(item: MediaItem, uri: URL, options: { start?: number; owner?: object } = {}): Promise<void> {
    this.calls.push(`open ${item.name}`);
    this.currentItem = item;
    this.currentUri = uri;
    this.owner = options.owner;
    await this.player.open(uri.href, { startMs: options.start ?? 0 });
  }
  override async leave(item: MediaItem, next: object | undefined): Promise<void> {
    // `next` is the screen below that takes the item over. The log shows whether one was passed.
    this.calls.push(`leave ${item.name}${next ? ' to next' : ''}`);
  }
  override async stop(): Promise<boolean> {
    this.calls.push('stop');
    await this.player.stop();
    return true;
  }
  override async listenOnly(): Promise<void> {
    this.calls.push('listen only');
    this.audioOnly = true;
    // Without an owner the sound belongs to the service, so closing the screen must not end it.
    this.owner = undefined;
  }
}

const inUse = (device: string, title: string) => new StreamInUse([new ActiveStream(device, title, 'live')]);

describe('lifecycle: claim, yield and resume, end of the claim', () => {
  it('stops the screen below for one opened on top, and resumes it from its first format once that one has released its claim', async () => {
    const guard = new FakeGuard();
    const screens = new PlayerScreens();
    const a = await open({ item: channel() }, { guard, screens });
    a.player.reachPosition(1_000);
    // Two seconds of moving position make this a stream that truly played, so its format is
    // remembered by the client and the resume can be checked against it.
    await clock.advance(2_000);
    a.player.reachPosition(2_000);
    const b = await open({ item: movie() }, { guard, screens });
    expect([a.state.yielded, a.state.closed, a.state.active, b.state.active]).toEqual([true, true, false, true]);
    expect(a.player.calls.at(-1)).toBe('stop');
    expect(screens.lastClosed).toBe(clock.now());
    // Reports of the stopped stream do nothing.
    a.player.reachPosition(3_000);
    // Yielding clears `started`, and a late position report must not set it again, or the stopped
    // screen would believe that it plays.
    expect(a.state.started).toBe(false);

    guard.log.length = 0;
    // The order matters here: the upper screen gives up its claim before the lower one asks for
    // its own. The log is read once before and once after the microtask to show both steps.
    b.state.dispose();
    // Released at once; the resume comes as a microtask after dispose.
    expect([guard.log, a.state.yielded]).toEqual([['release Film'], true]);
    await clock.advance(0);
    expect(guard.log).toEqual(['release Film', 'claim Channel 7']);
    expect(a.state.yielded).toBe(false);
    // The gate keeps its spacing after the close of the movie.
    await clock.advance(2_000);
    // It plays from the start of the road: the client's format first (that format had started).
    expect(files(a.player).at(-1)).toBe('7.m3u8');
    expect(a.player.opened).toHaveLength(2);
  });

  it('resumes nobody when a screen that has yielded closes', async () => {
    const guard = new FakeGuard();
    const screens = new PlayerScreens();
    const a = await open({ item: channel() }, { guard, screens });
    const b = await open({ item: movie() }, { guard, screens });
    guard.log.length = 0;
    // The screen below closes while the other still plays on top. It gives up its own claim, and
    // the screen on top is neither reopened nor resumed.
    a.state.dispose();
    await clock.advance(2_000);
    expect(guard.log).toEqual(['release Channel 7']);
    expect([b.state.active, b.state.yielded, b.player.opened.length]).toEqual([true, false, 1]);
  });

  it('asks when another device watches: "Cancel" leaves without opening anything, "Watch here" takes over and plays', async () => {
    const guard = new FakeGuard();
    guard.answers = [inUse('Living room', 'News')];
    const declined = await open({ item: movie() }, { guard });
    expect(declined.host.asked.map((streams) => streams.map((s) => s.device))).toEqual([['Living room']]);
    expect([declined.host.left, declined.player.opened.length]).toEqual([1, 0]);
    // No release follows, because a claim answered with "in use" was not granted.
    expect(guard.log).toEqual(['claim Film']);
    expect(http.clients.flatMap((c) => c.requests)).toEqual([]);

    guard.log.length = 0;
    // The second answer is for the claim with take-over. It says "in use" again to show that this
    // answer no longer holds the playback back.
    guard.answers = [inUse('Living room', 'News'), inUse('Living room', 'News')];
    const host = new FakeHost();
    host.watchHere = true;
    const taken = await open({ item: movie() }, { guard, host });
    // Whatever the second claim answers, the screen plays.
    expect(guard.log).toEqual(['claim Film', 'claim Film (take over)']);
    expect([host.left, taken.player.opened.length]).toEqual([0, 1]);
  });

  it('releases the claim and plays nothing when the screen closed while the dialog was open', async () => {
    const guard = new FakeGuard();
    guard.answers = [inUse('Living room', '')];
    const host = new FakeHost();
    let answer!: (here: boolean) => void;
    // The promise's callback runs at once, so `answer` is set before the screen asks. The dialog
    // then stays open until the test calls it.
    host.watchHere = new Promise<boolean>((resolve) => (answer = resolve));
    const { state, player } = await open({ item: movie() }, { guard, host });
    state.dispose();
    answer(true);
    await clock.advance(0);
    // The first release comes from `dispose`, the second from the dialog's late answer, which
    // finds the screen closed. The host is not asked to leave, as the screen is already gone.
    expect(guard.log).toEqual(['claim Film', 'release Film', 'release Film']);
    expect([host.left, player.opened.length]).toEqual([0, 0]);
  });

  it('plays when the claim itself fails (the guard fails open)', async () => {
    const guard = new FakeGuard();
    guard.claim = () => Promise.reject(new Error('no device name'));
    const { player } = await open({ item: movie() }, { guard });
    expect(player.opened).toHaveLength(1);
  });

  it('stops, saves and tells when another device takes over; "Continue here" claims with take-over and plays from the start', async () => {
    const guard = new FakeGuard();
    const host = new FakeHost();
    host.continueHere = true;
    const { state, player, progress } = await open({ item: movie() }, { guard, host });
    player.report({ kind: 'duration', value: 600_000 });
    player.reachPosition(95_000);
    await clock.advance(4_000);
    // Only 4 seconds after the previous report, so the regular save of once in 10 seconds would
    // not store 99,000. Finding it in the progress proves that the take-over saved at once.
    player.reachPosition(99_000);
    guard.log.length = 0;
    const opened = player.opened.length;
    // The last argument is the owner whose claim ended. The screen compares it with itself before
    // it reacts.
    guard.ended.value = new StreamEnded('Phone', false, state);
    await clock.advance(0);
    expect(progress.get(movie())?.position).toBe(99_000);
    expect(host.told.map((e) => e.device)).toEqual(['Phone']);
    expect(guard.log).toEqual(['claim Film (take over)']);
    // One more opening than before the notice: the claim with take-over leads back into playing.
    expect(player.opened.length).toBe(opened + 1);
    expect(player.calls.filter((c) => c === 'stop').length).toBeGreaterThanOrEqual(2);

    // The end of another owner's claim is not this screen's business.
    guard.ended.value = new StreamEnded('Phone', false, {});
    await clock.advance(0);
    expect(host.told).toHaveLength(1);
  });

  it('leaves when the user closes the notice, and after a sign-out', async () => {
    const guard = new FakeGuard();
    const { state, host, player } = await open({ item: channel() }, { guard });
    guard.ended.value = new StreamEnded('', true, state);
    await clock.advance(0);
    // The host answers no by default, so the screen leaves once, and the stream is not opened
    // again.
    expect([host.told[0]!.signedOut, host.left, player.opened.length]).toEqual([true, 1, 1]);
    expect(state.closed).toBe(true);
  });

  it('cancels its tickets at every gate before it releases the claim', async () => {
    const guard = new FakeGuard();
    const { state } = await open({ item: movie() }, { guard });
    const order: string[] = [];
    const cancel = ProviderGate.cancelEverywhere;
    // The static method is wrapped to note its call and must still run, with `ProviderGate` as its
    // receiver, since a detached function loses `this`.
    ProviderGate.cancelEverywhere = (owner: object) => {
      order.push('cancel');
      cancel.call(ProviderGate, owner);
    };
    guard.release = async () => void order.push('release');
    try {
      state.dispose();
    } finally {
      // Restored even if `dispose` throws. The wrapper would otherwise stay on the class and write
      // into this test's list for the tests after it.
      ProviderGate.cancelEverywhere = cancel;
    }
    // With the claim released first, a grant still waiting at a gate could open a stream that this
    // device no longer holds.
    expect(order).toEqual(['cancel', 'release']);
  });
});

describe('lifecycle with the car media service', () => {
  const address = (id: string, ext: string) => new URL(`${server}/live/al/pw/${id}.${ext}`);

  it('takes over the channel the service plays, without opening it, and opens another channel normally', async () => {
    // The service plays the MPEG-TS address while a new client would begin with HLS, so the test
    // can see that the format is learnt from the running address.
    const car = new FakeCar(channel(), address('7', 'ts'));
    car.player.report({ kind: 'playing', value: true });
    const guard = new FakeGuard();
    const { state, client } = await open({ item: channel() }, { car, guard });
    expect(state.player).toBe(car.player);
    expect(car.calls).toEqual(['attach Channel 7']);
    expect(car.player.opened).toEqual([]);
    expect([state.started, state.played, state.closed, state.userPaused]).toEqual([true, true, false, false]);
    // The format that is known to work moves to the front of the list, with HLS behind it as the
    // fallback.
    expect([client.liveFormat, ...state.formats]).toEqual([LiveStreamFormat.mpegTs, LiveStreamFormat.mpegTs, LiveStreamFormat.hls]);
    expect(guard.currentItem?.name).toBe('Channel 7');

    // Closing hands the item back to the service, which keeps the claim of what it plays.
    guard.log.length = 0;
    state.dispose();
    expect(car.calls.at(-1)).toBe('leave Channel 7');
    // The claim is kept because the service still plays the channel. Releasing it would let
    // another device take the stream while it is in use here.
    expect(guard.log).toEqual([]);

    const other = await open({ item: channel('8') }, { car, guard });
    await clock.advance(2_000);
    // The service refuses to attach because its item has another key, so the screen opens its own
    // channel in the shared player, with this client's first format again.
    expect(car.calls.slice(-2)).toEqual(['attach Channel 8', 'open Channel 8']);
    expect(other.state.uri?.pathname.endsWith('/8.m3u8')).toBe(true);
  });

  it('hands a shared item to the screen below that shows it, and releases the claim of an item the service no longer plays', async () => {
    const car = new FakeCar(undefined, undefined);
    const guard = new FakeGuard();
    const screens = new PlayerScreens();
    const a = await open({ item: channel() }, { car, guard, screens });
    expect(car.calls).toEqual(['open Channel 7']);
    const b = await open({ item: channel() }, { car, guard, screens });
    // The shared player is not stopped for the screen on top, which takes the running channel over.
    expect(a.state.yielded).toBe(true);
    expect(car.calls).toEqual(['open Channel 7', 'attach Channel 7']);
    // Both screens use one player, so a stop by the yielding screen would cut off the channel that
    // the new one takes over. The single stop belongs to the first opening.
    expect(car.player.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(b.state.started).toBe(true);
    b.state.dispose();
    expect(car.calls.at(-1)).toBe('leave Channel 7 to next');

    // From here the service plays something else. There is no `await` between the two closings, so
    // the resume of the lower screen has not run and the log holds its release alone.
    car.currentItem = movie();
    guard.log.length = 0;
    a.state.dispose();
    expect(guard.log).toEqual(['release Channel 7']);
  });

  it('listen only: the service goes on with the channel as sound, the screen leaves and keeps the claim', async () => {
    const car = new FakeCar(undefined, undefined);
    const guard = new FakeGuard();
    const { state, host } = await open({ item: channel() }, { car, guard });
    expect(state.canListenOnly).toBe(true);
    await state.listenOnly();
    expect([car.calls.at(-1), car.audioOnly, host.left]).toEqual(['listen only', true, 1]);
    guard.log.length = 0;
    state.dispose();
    // The claim now belongs to the sound that goes on, so closing the screen must not release it.
    expect(guard.log).toEqual([]);
    // Without the service, or for a title, there is nothing to listen to.
    expect((await open({ item: channel() })).state.canListenOnly).toBe(false);
    expect((await open({ item: movie() }, { car: new FakeCar(undefined, undefined) })).state.canListenOnly).toBe(false);
  });
});

describe('tracks and progress', () => {
  // Dutch is tagged `dut` in the audio and `nl` in the subtitles on purpose: one preference has to
  // match both spellings. In each list English has id 1 and Dutch id 2.
  const twoAudio = { audio: [{ id: '1', language: 'eng' }, { id: '2', language: 'dut' }], subtitle: [{ id: '1', language: 'eng' }, { id: '2', language: 'nl' }] };

  // Each row gives the preferences, the lists the player reports and the exact calls that should
  // follow. In the last row audio 1 is already playing and is skipped, while the subtitle is still
  // `auto` and is set to 1.
  it.each<[string, TrackPreferences, { audio?: PlayerTrack[]; subtitle?: PlayerTrack[] }, string[]]>([
    ['Dutch audio, subtitles off', new TrackPreferences('nl', 'off'), twoAudio, ['set aid=2', 'set sid=no']],
    ['no audio language keeps the default', new TrackPreferences('', 'nl'), twoAudio, ['set sid=2']],
    ['a single audio track is never switched', new TrackPreferences('nl', ''), { audio: [{ id: '1', language: 'eng' }] }, []],
    ['the current track is not set again', new TrackPreferences('en', 'en'), twoAudio, ['set sid=1']],
  ])('%s', async (_, tracks, lists, expected) => {
    const { player } = await open({ item: movie(), tracks });
    player.report({ kind: 'track', value: { audio: { id: '1' }, subtitle: { id: 'auto' }, video: { id: 'auto' } } });
    const before = player.calls.length;
    player.setTracks(lists);
    await clock.advance(0);
    expect(player.calls.slice(before)).toEqual(expected);
  });

  it('chooses once per attempt, and not before a list with real audio tracks', async () => {
    const { state, player } = await open({ item: movie(), tracks: new TrackPreferences('nl', 'off') });
    player.setTracks({});
    // An empty list must not use up the one choice of this attempt, or the real list that follows
    // would be ignored.
    expect(state.tracksChosen).toBe(false);
    player.setTracks(twoAudio);
    const before = player.calls.length;
    player.setTracks({ ...twoAudio, video: [{ id: '1' }] });
    // A list that is reported again leaves the tracks alone. Choosing anew would undo a track the
    // viewer picked in the meantime.
    expect(player.calls.length).toBe(before);
    void state.openAttempt();
    await clock.advance(2_000);
    // The new file starts on its default track again.
    player.report({ kind: 'track', value: { audio: { id: '1' }, subtitle: { id: 'auto' }, video: { id: 'auto' } } });
    player.setTracks(twoAudio);
    expect(player.calls.slice(-2)).toEqual(['set aid=2', 'set sid=no']);
  });

  it('saves at most every 10 s while playing and at once on pause, never for live, and records a completed movie at its end', async () => {
    const { player, progress } = await open({ item: movie() });
    const saved: number[] = [];
    const record = progress.record.bind(progress);
    // Notes each position and passes the call on to the original, so the store still works for the
    // live part of the test.
    progress.record = (item, position, duration, seriesId) => {
      saved.push(position);
      return record(item, position, duration, seriesId);
    };
    player.report({ kind: 'duration', value: 600_000 });
    for (let s = 1; s <= 35; s += 1) {
      await clock.advance(1_000);
      player.reachPosition(s * 1_000);
    }
    // With a report each second for 35 seconds, the first is saved and then one every 10 seconds:
    // 1, 11, 21 and 31. The pause at 35 does not wait for 41.
    expect(saved).toEqual([1_000, 11_000, 21_000, 31_000]);
    await player.pause();
    expect(saved).toEqual([1_000, 11_000, 21_000, 31_000, 35_000]);
    player.completeNaturally();
    // At the natural end the full duration is recorded, not the last reported position of 35,000.
    expect(saved.at(-1)).toBe(600_000);

    const live = await open({ item: channel() }, { progress });
    const count = saved.length;
    // The live screen shares the wrapped store, so any save of the channel would raise the count.
    live.player.reachPosition(5_000);
    await live.player.pause();
    expect(saved.length).toBe(count);
  });

  it('saves the position of a movie when a screen opens on top of it', async () => {
    const screens = new PlayerScreens();
    const below = await open({ item: movie() }, { screens });
    below.player.report({ kind: 'duration', value: 600_000 });
    below.player.reachPosition(40_000);
    await clock.advance(5_000);
    // Five seconds after the previous report, within the 10-second spacing, so 45,000 can only be
    // stored because the screen yields.
    below.player.reachPosition(45_000);
    await open({ item: channel() }, { screens, progress: below.progress });
    expect(below.progress.get(movie())?.position).toBe(45_000);
  });

  it('reopens a movie saved at 0:35 at 0:32', async () => {
    const first = await open({ item: movie() });
    first.player.report({ kind: 'duration', value: 600_000 });
    first.player.reachPosition(35_000);
    first.state.dispose();
    await clock.advance(0);
    const again = await open({ item: movie() }, { progress: first.progress });
    await clock.advance(2_000);
    // Closing saved 35,000 and reopening goes back 3 seconds: 35,000 - 3,000 = 32,000. The hint
    // shows the same value.
    expect([again.player.opened[0]!.startMs, again.state.resumedHint]).toEqual([32_000, 32_000]);
  });
});
