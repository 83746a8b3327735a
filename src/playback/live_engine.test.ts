/*
 * Drives the live engine through opening, failing, reconnecting, pausing and hand-over with a fake
 * player and a fake clock, so waits of many seconds pass at once and can be checked to the
 * millisecond. Every test gets a new clock, player and engine from the setup, while the provider
 * gates are static and have to be reset after each test. A test usually starts a channel, makes
 * the player report a position, an error or an end, moves the clock, and then compares the
 * engine's phase and failure with the openings the player recorded. Nothing timed happens unless
 * the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { setErrorReporter } from '../platform/errors.ts';
import { FakePlayer } from '../platform/player_fake.ts';
import { PlayerScreens } from '../ui/player_screen_state.ts';
import { LiveEngine, LiveFailure, LivePhase, type LiveEngineCallbacks } from './live_engine.ts';
import { PlaybackIssue } from './playback_issue.ts';

const channel = new MediaItem({ id: '7', name: 'Seven', kind: MediaKind.live });
/**
 * The path segments "al" and "pw" stand in the account's place; the last test looks for them in
 * error reports.
 */
const address = (file: string, host = 'h.example:8080') => new URL(`http://${host}/live/al/pw/${file}`);
/**
 * The order matters: the engine tries the addresses from first to last, so the .ts file is the
 * fallback.
 */
const twins = (id = '7') => [address(`${id}.m3u8`), address(`${id}.ts`)];

let clock: FakeClock;
let player: FakePlayer;
let engine: LiveEngine;
/** The phase at every change callback. */
let changes: string[];
let played: string[];
/**
 * Stands for the check whether the provider still answers this device. Tests replace it with one
 * that gives false or rejects, and since the callback reads the variable at each call, that works
 * after the engine is made.
 */
let answers: () => Promise<boolean>;
/**
 * The gate of the owner's own requests, apart from the gate of the stream's address; undefined
 * means the owner has none.
 */
let lookup: ProviderGate | undefined;
let callbacks: LiveEngineCallbacks;

beforeEach(() => {
  clock = new FakeClock();
  // The gates must run on the same clock as the engine, as tests compare their grant and close
  // times with the fake time.
  ProviderGate.clock = clock;
  player = new FakePlayer();
  changes = [];
  played = [];
  answers = async () => true;
  lookup = undefined;
  callbacks = {
    // Reads the phase inside the callback, so the recorded list also shows that the engine has set
    // its new phase before it tells the owner.
    changed: () => changes.push(engine.phase.toString()),
    // The owner opens the address in the shared player, as the car media service does.
    open: (uri) => player.open(uri.href),
    answersThisDevice: () => answers(),
    gate: () => lookup,
    played: (uri) => played.push(fileOf(uri.href)),
  };
  // The engine gets the callbacks object itself. Some tests replace a function on it later and
  // rely on the engine calling the new one.
  engine = new LiveEngine(player, callbacks, clock);
});

afterEach(() => {
  engine.dispose();
  // Gates are looked up statically by address, so a block or a recent close would otherwise carry
  // over and delay or refuse the next test's stream.
  ProviderGate.reset();
  setErrorReporter();
});

const fileOf = (url: string) => url.split('/').at(-1)!;
/**
 * Reopening the same address adds another entry, so this list also counts attempts.
 */
const files = () => player.opened.map((o) => fileOf(o.url));

/**
 * Moves the clock in 100 ms steps for `ms`, calling `react` with the index of every new
 * opening; answers the times (since the call) of the openings.
 */
async function run(ms: number, react: (index: number) => void = () => undefined): Promise<number[]> {
  const began = clock.now();
  const at: number[] = [];
  // Openings before the call are left out of the times, but the index passed to react still counts
  // from the player's very first opening.
  let handled = player.opened.length;
  // The bound is inclusive, so the clock moves 100 ms further than asked: run(1_000) advances
  // 1,100 ms. An opening in that last step is neither timed nor passed to react.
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

/** Plays on for `ms`, the position rising every second. */
async function playFor(ms: number): Promise<void> {
  // The position rises before the clock moves, so the engine never sees it stand still for more
  // than a second and no stall is counted.
  for (let t = 0; t < ms; t += 1_000) {
    player.reachPosition(player.state.position + 1_000);
    await clock.advance(1_000);
  }
}

async function start(addresses = twins()): Promise<void> {
  // The promise is not awaited, because a start may wait for the gate, and that wait ends only
  // when the clock moves. Advancing by 0 lets work that is already due run.
  void engine.start(channel, addresses);
  await clock.advance(0);
}

describe('phases and failures', () => {
  it('prints its phases in order and a failure with its status, gate and drop', () => {
    expect(LivePhase.values.map(String)).toEqual([
      'LivePhase.idle',
      'LivePhase.connecting',
      'LivePhase.playing',
      'LivePhase.reconnecting',
      'LivePhase.failed',
    ]);
    // No block was reported at this gate, so "blocked: true" in the text does not come from the
    // gate's own state. A missing status is printed as null.
    const gate = ProviderGate.forUri(address('7.ts'));
    expect(String(new LiveFailure(PlaybackIssue.blocked, 459, gate, false))).toBe('LiveFailure(blocked, status: 459, blocked: true, dropped: false)');
    expect(String(new LiveFailure(PlaybackIssue.connection, undefined, undefined, true))).toBe('LiveFailure(connection, status: null, blocked: false, dropped: true)');
  });

  it('ignores reports, failures and drops while idle and after giving up', async () => {
    // Sends one of each kind of report, then waits longer than the 25-second start limit, so a
    // timer left running would show itself.
    const poke = async () => {
      player.reachPosition(1_000);
      player.fail('HTTP error 404 Not Found');
      player.completeNaturally();
      await run(30_000);
    };
    await poke();
    expect([engine.phase, changes, played, player.calls]).toEqual([LivePhase.idle, [], [], []]);

    await start([address('7.ts')]);
    player.fail('HTTP error 404 Not Found');
    await clock.advance(3_000);
    const failure = String(engine.failure);
    expect(failure).toBe('LiveFailure(missing, status: 404, blocked: false, dropped: false)');
    // Counts are taken after giving up, so the second round must add neither a change callback nor
    // a call to the player.
    const seen = [changes.length, player.calls.length];
    await poke();
    expect([engine.phase, String(engine.failure), changes.length, player.calls.length]).toEqual([LivePhase.failed, failure, ...seen]);
  });
});

describe('opening', () => {
  it('changes nothing and calls nobody for an empty list', async () => {
    await engine.start(channel, []);
    expect([engine.phase, engine.address, changes, player.calls]).toEqual([LivePhase.idle, undefined, [], []]);
  });

  it('opens the MPEG-TS twin after a 404 whose position stood still for 3 s, and plays there', async () => {
    await start();
    expect(files()).toEqual(['7.m3u8']);
    expect(changes).toEqual(['LivePhase.connecting']);
    player.fail('HTTP error 404 Not Found');
    // One millisecond short of the 3 s in which a position could still prove the error harmless.
    await clock.advance(2_999);
    expect(files()).toEqual(['7.m3u8']);
    await run(1_000);
    expect(files()).toEqual(['7.m3u8', '7.ts']);
    player.reachPosition(400);
    expect([engine.phase, played, changes.at(-1)]).toEqual([LivePhase.playing, ['7.ts'], 'LivePhase.playing']);
    expect(engine.failure).toBeUndefined();

    // Both addresses failing gives up with the last issue and status.
    await start(twins('8'));
    // The new start closes the previous stream, and the gate delays the next opening after that.
    // It therefore falls inside this run, where react can fail it; an opening made before the run
    // would not be seen.
    await run(10_000, () => player.fail('HTTP error 404 Not Found'));
    expect(files().slice(2)).toEqual(['8.m3u8', '8.ts']);
    expect(engine.phase).toBe(LivePhase.failed);
    expect(engine.failure).toMatchObject({ issue: PlaybackIssue.missing, status: 404, gate: undefined, dropped: false });
    expect(changes.at(-1)).toBe('LivePhase.failed');
  });

  it('fails an attempt at once when it completes before its first position, and after 25 s without one', async () => {
    await start();
    player.completeNaturally();
    // Completing without a position needs no 3 s confirmation. The second address reports nothing
    // at all and fails by the 25-second limit, which the 30 s cover.
    const at = await run(30_000);
    // The next address goes as soon as the gate's spacing after the close allows.
    expect(files()).toEqual(['7.m3u8', '7.ts']);
    expect(at[0]).toBeLessThan(3_000);
    expect(engine.phase).toBe(LivePhase.failed);
    expect(String(engine.failure)).toBe('LiveFailure(unknown, status: null, blocked: false, dropped: false)');
  });

  it('fails an attempt exactly at the 25-second start limit', async () => {
    await start([address('7.ts')]);
    await clock.advance(24_999);
    expect(engine.phase).toBe(LivePhase.connecting);
    await clock.advance(1);
    expect(engine.phase).toBe(LivePhase.failed);
  });

  it('tries the next address when one is refused by the player, opening only what it may', async () => {
    // The first address has another scheme and the second a semicolon in its path. Neither is
    // recorded as opened, and the engine is still connecting on the third instead of having
    // failed.
    await start([new URL('rtmp://h.example/live/al/pw/7.ts'), new URL('http://h.example/live/al/pw;quit/7.ts'), address('7.ts')]);
    await run(3_000);
    expect(files()).toEqual(['7.ts']);
    expect(engine.phase).toBe(LivePhase.connecting);
  });
});

describe('drops and reconnects', () => {
  it('drops a stream whose position stands still while the player claims to play, and reconnects 1 s later', async () => {
    await start([address('7.ts')]);
    player.reachPosition(1_000);
    const lastPosition = clock.now();
    // The player itself sees nothing wrong, so only the position that no longer moves can reveal
    // the stall.
    expect(player.state).toMatchObject({ playing: true, buffering: false });
    let dropAt = 0;
    const watch = (): void => {
      // Keeps the first drop only; a later change while still reconnecting must not move the time.
      if (engine.phase === LivePhase.reconnecting && dropAt === 0) dropAt = clock.now();
    };
    callbacks.changed = () => {
      changes.push(engine.phase.toString());
      watch();
    };
    const at = await run(30_000);
    expect(files()).toEqual(['7.ts', '7.ts']);
    // The fourth stalled check of the 5-second watch, then the first reconnect's wait.
    expect(dropAt - lastPosition).toBeGreaterThanOrEqual(20_000);
    expect(dropAt - lastPosition).toBeLessThanOrEqual(25_000);
    // The clock has not moved between the last position and the start of the run, so both times
    // count from the same moment and their difference is exactly the first wait.
    expect(at[0]! - (dropAt - lastPosition)).toBe(1_000);
    expect(at[0]).toBeGreaterThanOrEqual(21_000);
    expect(at[0]).toBeLessThanOrEqual(26_000);
  });

  it('does not count a paused stream as stalled', async () => {
    await start([address('7.ts')]);
    player.reachPosition(1_000);
    // The following 60 s are more than twice the time after which a stream that should be playing
    // is dropped.
    engine.pause();
    await player.pause();
    await run(60_000);
    expect([files(), engine.phase]).toEqual([['7.ts'], LivePhase.playing]);
  });

  it('reconnects after 1, 3 and 8 s; the next drop gives up as dropped, with the issue an error gave', async () => {
    await start([address('7.ts')]);
    // The position comes first so that the attempt counts as started. Without it the completion
    // would be a failed attempt and not a drop.
    const dropNow = () => {
      player.reachPosition(1_000);
      player.completeNaturally();
    };
    dropNow();
    expect(changes.slice(-2)).toEqual(['LivePhase.playing', 'LivePhase.reconnecting']);
    // Index 0 is the first opening, so react drops the reconnects with index 1 and 2 and leaves
    // the third playing.
    const at = await run(20_000, (index) => {
      if (index < 3) dropNow();
    });
    // Each wait counts from the drop before it: 1 s, then 1 + 3 = 4 s, then 4 + 8 = 12 s.
    expect(at).toEqual([1_000, 4_000, 12_000]);
    player.reachPosition(2_000);
    expect(engine.phase).toBe(LivePhase.playing);
    // An error after the start does not end the stream by itself. It is remembered, and the
    // completion that follows gives up with its issue and status, all three reconnects being used.
    player.fail('HTTP error 509 Bandwidth Limit Exceeded');
    expect(engine.errorAfterStart).toBe(true);
    player.completeNaturally();
    expect(String(engine.failure)).toBe('LiveFailure(access, status: 509, blocked: false, dropped: true)');
    await run(20_000);
    expect(files()).toHaveLength(4);
  });

  it('gives up as a connection problem when no error said more', async () => {
    await start([address('7.ts')]);
    const dropNow = () => {
      player.reachPosition(1_000);
      player.completeNaturally();
    };
    dropNow();
    // Here react drops each reconnect, so with the first drop there are four: three are answered
    // by a new attempt, the last one ends it.
    await run(20_000, dropNow);
    expect(String(engine.failure)).toBe('LiveFailure(connection, status: null, blocked: false, dropped: true)');
  });

  it('gives the three reconnects back after 60 s of play', async () => {
    await start([address('7.ts')]);
    player.reachPosition(1_000);
    player.completeNaturally();
    // The opening at 1,000 ms gets its position at once, and the run's last step then plays on for
    // 100 ms, far too short to give a reconnect back.
    await run(1_000, () => player.reachPosition(1_000));
    player.completeNaturally();
    await run(3_000, () => player.reachPosition(1_000));
    expect(engine.reconnects).toBe(2);
    // The last start was 100 ms before `run` ended.
    await playFor(59_000);
    // Play has lasted 59,100 ms here, 59,900 after this step and 60,100 after the next, so the two
    // checks lie on either side of the 60 s.
    await clock.advance(800);
    expect(engine.reconnects).toBe(2);
    await clock.advance(200);
    expect(engine.reconnects).toBe(0);
  });
});

describe('provider blocks', () => {
  it('reports a 459 at the address’s gate and the owner’s gate, gives up with the address’s and opens nothing after', async () => {
    // Another host than the stream's, so this is a second gate; the block has to reach both.
    lookup = ProviderGate.forUri(new URL('http://api.example'));
    await start();
    // The status is only in this log line, as the error that follows carries none. The engine must
    // join the two.
    player.log('ffmpeg', 'warn', 'http: HTTP error 459 Too Many Connections');
    player.fail('loading failed');
    await clock.advance(3_000);
    const gate = ProviderGate.forUri(address('7.m3u8'));
    expect(String(engine.failure)).toBe('LiveFailure(blocked, status: 459, blocked: true, dropped: false)');
    expect(engine.failure!.gate).toBe(gate);
    expect([gate.blocked, lookup.blocked]).toEqual([true, true]);
    const end = gate.blockedUntil!;
    // Goes 10 s past the end of the block to show that the engine does not start again by itself
    // once the gate is open; the .ts twin stays unopened too.
    await clock.advance(end - clock.now() + 10_000);
    expect(gate.blocked).toBe(false);
    expect(files()).toEqual(['7.m3u8']);
  });

  it('gives up an automatic attempt while the owner’s gate blocks, without asking the address’s gate', async () => {
    lookup = ProviderGate.forUri(new URL('http://api.example'));
    lookup.reportBlocked(429);
    const gate = ProviderGate.forUri(address('7.m3u8'));
    // The player holds nothing, so adopting leads to an attempt of the engine's own, and that
    // attempt has to respect the owner's gate.
    engine.adopt(channel, address('7.m3u8'));
    await clock.advance(2_000);
    expect(engine.failure).toMatchObject({ issue: PlaybackIssue.blocked, status: 429, gate: lookup });
    // No grant time means the address's gate was never asked, so a refused attempt leaves no
    // spacing behind for the next one.
    expect([player.opened, gate.lastStreamGrant]).toEqual([[], undefined]);
    expect(changes.at(-1)).toBe('LivePhase.failed');
  });

  it('confirms a 403: a block when the provider no longer answers, else access with no twin tried', async () => {
    // The provider no longer answers this device, which turns an ambiguous 403 into a block.
    answers = async () => false;
    await start();
    player.fail('HTTP error 403 Forbidden');
    await clock.advance(3_000);
    expect(String(engine.failure)).toBe('LiveFailure(blocked, status: 403, blocked: true, dropped: false)');
    expect(engine.failure!.gate).toBe(ProviderGate.forUri(address('7.m3u8')));
    // Removes the block that the first half reported, which would refuse the next start. The fake
    // clock is set again before a new gate is used.
    ProviderGate.reset();
    ProviderGate.clock = clock;

    // A check that fails itself counts like a provider that answers: only a clear false makes a
    // 403 a block.
    for (const answer of [async () => true, () => Promise.reject(new Error('no account'))]) {
      answers = answer;
      const before = player.opened.length;
      await start(twins('8'));
      player.fail('HTTP error 403 Forbidden');
      await run(10_000);
      expect(String(engine.failure)).toBe('LiveFailure(access, status: 403, blocked: false, dropped: false)');
      // Unlike a 404, a refused access ends the start at once, without trying the twin.
      expect(files().slice(before)).toEqual(['8.m3u8']);
    }
  });

  it('retries a refusal soon after a stream closed elsewhere after 2 s, then 4 s, then gives up', async () => {
    // The player screens' own record of closes never counts for the engine.
    new PlayerScreens().lastClosed = clock.now();
    await start();
    player.fail('HTTP error 401 Unauthorized');
    await run(5_000);
    expect(String(engine.failure)).toBe('LiveFailure(access, status: 401, blocked: false, dropped: false)');

    // The close concerns another channel at the same provider, and that is enough for the engine
    // to treat the coming refusals as possibly temporary.
    LiveEngine.closedElsewhere(address('1.ts'));
    await clock.advance(1_000);
    const before = player.opened.length;
    // Started without the helper, so that the first opening falls inside the run and react can
    // refuse it as well.
    void engine.start(channel, twins('8'));
    const at = await run(20_000, () => player.fail('HTTP error 401 Unauthorized'));
    // Each refusal is confirmed after 3 s; the waits are 2 s and 4 s, all on the same address.
    expect(files().slice(before)).toEqual(['8.m3u8', '8.m3u8', '8.m3u8']);
    // The first entry is compared with itself and gives 0. After that come 3 s of confirmation
    // plus the wait: 3 + 2 = 5 s and 3 + 4 = 7 s.
    expect(at.map((t, i) => t - (at[i - 1] ?? t))).toEqual([0, 5_000, 7_000]);
    expect(engine.failure).toMatchObject({ issue: PlaybackIssue.access, status: 401 });
  });

  it('spaces the next grant after a close elsewhere, and retries a 403 answered as access the same way', async () => {
    LiveEngine.closedElsewhere(address('1.ts'));
    void engine.start(channel, twins());
    // The provider still answers by default, so the 403 counts as access and gets the same two
    // retries as a 401.
    const at = await run(20_000, () => player.fail('HTTP error 403 Forbidden'));
    expect(files()).toEqual(['7.m3u8', '7.m3u8', '7.m3u8']);
    expect(String(engine.failure)).toBe('LiveFailure(access, status: 403, blocked: false, dropped: false)');
    // The gate keeps 700 ms after the close before it grants the first attempt.
    expect(at[0]).toBeGreaterThanOrEqual(700);
    expect(at[0]).toBeLessThanOrEqual(800);
  });
});

describe('pause, resume and hand-over', () => {
  it('abandons a connecting attempt on pause and reopens it on resume', async () => {
    await start();
    engine.pause();
    await clock.advance(0);
    // The phase stays connecting while paused, and the pause is told through its own flag and a
    // change callback. The player is stopped, not paused, as there is no picture to hold yet.
    expect([engine.phase, engine.paused, changes.at(-1), player.calls.at(-1)]).toEqual([LivePhase.connecting, true, 'LivePhase.connecting', 'stop']);
    // The abandoned attempt's start limit no longer runs.
    await run(30_000);
    expect([engine.phase, files()]).toEqual([LivePhase.connecting, ['7.m3u8']]);
    // True means the engine reopens the stream itself; false leaves it to the caller to let the
    // player play on.
    expect(engine.resume()).toBe(true);
    expect(engine.paused).toBe(false);
    await run(2_000);
    expect(files()).toEqual(['7.m3u8', '7.m3u8']);
  });

  it('reopens a stream that completed while paused; otherwise resume leaves playing to the player', async () => {
    await start();
    player.reachPosition(1_000);
    engine.pause();
    await player.pause();
    expect(engine.resume()).toBe(false);
    expect(changes.at(-1)).toBe('LivePhase.playing');
    engine.pause();
    // A live stream that ends during a pause is not reopened at once: the phase stays playing and
    // the reconnect waits for resume.
    player.completeNaturally();
    await run(30_000);
    expect([engine.phase, files()]).toEqual([LivePhase.playing, ['7.m3u8']]);
    expect(engine.resume()).toBe(true);
    expect(engine.phase).toBe(LivePhase.reconnecting);
    await run(2_000);
    expect(files()).toEqual(['7.m3u8', '7.m3u8']);

    engine.detach();
    expect(engine.resume()).toBe(false);
  });

  it('adopts a stream the player holds: playing, paused or completed', async () => {
    // Opened past the engine, as an owner would have done before handing the stream over.
    await player.open(address('7.m3u8').href);
    player.reachPosition(5_000);
    engine.adopt(channel, address('7.m3u8'));
    // Only one address is given; the engine works out the twin itself, so a later failure still
    // has somewhere to go.
    expect([engine.phase, engine.paused, engine.addresses.map((a) => fileOf(a.href)), changes]).toEqual([
      LivePhase.playing,
      false,
      ['7.m3u8', '7.ts'],
      ['LivePhase.playing'],
    ]);
    await run(3_000);
    expect(player.opened).toHaveLength(1);

    await player.pause();
    engine.adopt(channel, address('7.m3u8'));
    expect([engine.phase, engine.paused]).toEqual([LivePhase.playing, true]);

    // An ended stream is treated as a drop, so the engine follows with its first reconnect after 1
    // s.
    player.completeNaturally();
    engine.adopt(channel, address('7.m3u8'));
    expect(engine.phase).toBe(LivePhase.reconnecting);
    const at = await run(3_000);
    expect(at).toEqual([1_000]);
  });

  it('adopts a stream that has not started: under the start limit when the owner is opening it, else with an attempt of its own', async () => {
    await player.open(address('7.m3u8').href);
    // With the opening flag the engine opens nothing itself but does start the 25-second limit,
    // counted from the adoption.
    engine.adopt(channel, address('7.m3u8'), { opening: true });
    expect(engine.phase).toBe(LivePhase.connecting);
    await clock.advance(24_900);
    expect([engine.phase, player.opened.length]).toEqual([LivePhase.connecting, 1]);
    await run(2_000);
    // The limit failed the attempt: the twin is tried.
    expect(files()).toEqual(['7.m3u8', '7.ts']);

    // Without the flag a stream with no position is not waited for: the engine opens the address
    // itself as soon as the gate allows.
    engine.adopt(channel, address('8.ts'));
    expect(engine.phase).toBe(LivePhase.connecting);
    await run(2_000);
    expect(files().at(-1)).toBe('8.ts');
  });

  it('leaves the player alone on detach; stop answers true only when it held a stream', async () => {
    await start();
    // Detaching lets go of the stream without a stop, so another holder can carry on with it. A
    // later stop then has nothing to end and answers false.
    engine.detach();
    expect(player.calls.filter((c) => c === 'stop')).toEqual([]);
    expect(engine.phase).toBe(LivePhase.idle);
    expect(await engine.stop()).toBe(false);
    void engine.start(channel, twins());
    // The gate spaces the grant a second after the last one.
    await clock.advance(1_100);
    expect(await engine.stop()).toBe(true);
    expect([engine.phase, engine.address]).toEqual([LivePhase.idle, undefined]);
    expect(await engine.stop()).toBe(false);
  });

  it('tells the gate of the address it opened when it closes, also when the list is replaced meanwhile', async () => {
    await start([address('7.ts')]);
    await playFor(60_000);
    expect(engine.phase).toBe(LivePhase.playing);
    // Preparing closes the running stream before the next addresses are known. The close must be
    // booked at the gate of the address that was opened.
    await engine.prepare(channel);
    const gate = ProviderGate.forUri(address('7.ts'));
    const closedAt = clock.now();
    expect(gate.lastStreamClosed).toBe(closedAt);
    void engine.start(channel, [address('8.ts')]);
    await run(2_000);
    expect(files()).toEqual(['7.ts', '8.ts']);
    // Both files belong to one provider and share a gate, so the grant read here is that of 8.ts.
    // It comes 700 ms after the close, not right away.
    expect(gate.lastStreamGrant! - closedAt).toBeGreaterThanOrEqual(700);
    expect(gate.lastStreamGrant! - closedAt).toBeLessThan(800);
  });
});

describe('bad input', () => {
  it('ignores a throwing stop and logs throwing callbacks without any address', async () => {
    const reports: string[] = [];
    setErrorReporter((error, context) => reports.push(`${context}: ${String(error)}`));
    // The error text holds the whole address and its path, as a careless callback could produce;
    // the report may keep the host but not the path.
    callbacks.played = (uri) => {
      throw new Error(`cannot remember ${uri.href} (${uri.pathname})`);
    };
    callbacks.changed = () => {
      throw new TypeError(`no state for http://al:pw@h.example:8080/live/al/pw/7.ts`);
    };
    await start([address('7.ts')]);
    player.reachPosition(1_000);
    expect(engine.phase).toBe(LivePhase.playing);
    // Makes the player's next call throw, which is the stop below. The engine must still let go of
    // the stream and answer true.
    player.failNext(new Error('the player is gone'));
    expect(await engine.stop()).toBe(true);
    // The played callback fails once and the changed callback at least twice, for connecting and
    // for playing. None of these errors keeps the engine from reaching its playing phase.
    expect(reports.length).toBeGreaterThanOrEqual(3);
    expect(reports.join('\n')).not.toMatch(/\/al\/|pw|al:/);
    expect(reports.some((r) => r.startsWith('live engine played callback failed: Error: cannot remember http://h.example:8080 (/…)'))).toBe(true);
  });
});
