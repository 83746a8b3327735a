// The live engine over real libmpv: the page's player over a real host, playing the test
// stream server's live paths with their scripted faults, on the real clock.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { appPaths } from '../../host/app_paths.ts';
import { KavoroHost } from '../../host/host_server.ts';
import { loadLibmpv } from '../../host/libmpv.ts';
import { until } from '../../test/streams/player_probe.ts';
import { streamFixtures } from '../../test/streams/stream_fixtures.ts';
import { StreamServer } from '../../test/streams/stream_server.ts';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { BridgeClient } from '../platform/bridge_client.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { BridgePlayer } from '../platform/player_bridge.ts';
import { LiveEngine, LivePhase } from './live_engine.ts';

/**
 * The real clock, which a test can move forward at once: timers that fall due on the way
 * fire then, as if the time had passed.
 */
class JumpingClock implements Clock {
  /**
   * Milliseconds the clock runs ahead of real time. Only jump adds to it, so now() stays equal to
   * Date.now() until the first jump.
   */
  private offset = 0;
  /**
   * The one-shot timers still pending, kept so that jump can find them. A timer leaves the set
   * when it fires, when it is disposed or when a jump passes its due time.
   */
  private readonly timers = new Set<{ due: number; callback: () => void; handle: ReturnType<typeof setTimeout> }>();

  now(): number {
    return Date.now() + this.offset;
  }

  setTimer(delayMs: number, callback: () => void): Disposable {
    const timer = {
      due: this.now() + delayMs,
      callback,
      handle: setTimeout(() => {
        // The timer leaves the set before its callback runs, so a jump made inside the callback
        // cannot fire it a second time.
        this.timers.delete(timer);
        callback();
      }, Math.max(0, delayMs)),
    };
    this.timers.add(timer);
    return {
      dispose: () => {
        clearTimeout(timer.handle);
        this.timers.delete(timer);
      },
    };
  }

  setPeriodic(periodMs: number, callback: () => void): Disposable {
    // Periodic timers stay on the real clock: jump neither fires them nor brings their next tick
    // closer.
    return systemClock.setPeriodic(periodMs, callback);
  }

  jump(ms: number): void {
    // The offset moves first, so callbacks fired below already read the new time from now().
    this.offset += ms;
    // Due timers fire in order of due time, over a copy, because a callback may add timers while
    // the loop runs. With timers due in 4 s and 2 s, jump(5_000) fires the 2 s one first, then the
    // other.
    for (const timer of [...this.timers].sort((a, b) => a.due - b.due)) {
      if (timer.due > this.now()) continue;
      // The real timeout is cancelled before the callback is called by hand; otherwise it would
      // run the same callback again later.
      clearTimeout(timer.handle);
      this.timers.delete(timer);
      timer.callback();
    }
  }
}

let host: KavoroHost;
let bridge: BridgeClient;
let server: StreamServer;
let home: string;
let clock: JumpingClock;
let player: BridgePlayer;
let engine: LiveEngine;
/** The phase at every change callback, with its time. */
let changes: { at: number; phase: string }[];
let played: string[];

beforeAll(async () => {
  server = await StreamServer.start(await streamFixtures());
  home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-live-engine-'));
  const pageDir = path.join(home, 'page');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html>');
  const libmpv = loadLibmpv();
  host = await KavoroHost.start({
    paths: appPaths({ KAVORO_HOME: home }),
    pageDir,
    native: { television: false, carDisplay: false },
    environment: {},
    testMode: true,
    playerLibrary: libmpv.status,
    player: { library: libmpv.library!, vo: 'null', ao: 'null' },
    device: { model: 'm', manufacturer: 'x', systemFeatures: [] },
    settings: {},
    log: () => undefined,
  });
  const origin = host.origin;
  // A browser sends the page's origin with a socket by itself, while the ws package sends one only
  // when given the option. This class adds the host's origin to each connection.
  class PageSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  }
  // The global must be replaced before the connect that follows, so that a socket made through the
  // global name carries the origin.
  vi.stubGlobal('WebSocket', PageSocket);
  bridge = await BridgeClient.connect(host.secret, origin);
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before the host or the server was
  // assigned.
  await host?.close();
  await server?.stop();
  vi.unstubAllGlobals();
  rmSync(home, { recursive: true, force: true });
});

beforeEach(() => {
  server.clearScripts();
  clock = new JumpingClock();
  // The provider gate and the engine share one clock, so a single jump moves the gate's block and
  // the engine's timers together.
  ProviderGate.clock = clock;
  player = new BridgePlayer(bridge);
  changes = [];
  played = [];
  engine = new LiveEngine(
    player,
    {
      // Real time is recorded here, not the jumping clock's, because these times are subtracted
      // from the server's request times.
      changed: () => changes.push({ at: Date.now(), phase: engine.phase.toString() }),
      open: (uri) => player.open(uri.href),
      answersThisDevice: async () => true,
      gate: () => undefined,
      played: (uri) => played.push(fileOf(uri.pathname)),
    },
    clock,
  );
});

afterEach(async () => {
  // The engine goes first, since it drives the player that is disposed after it.
  engine.dispose();
  await player.dispose();
});

const channel = (id: string) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live });
const fileOf = (p: string) => p.split('/').at(-1)!;
/**
 * The server lives as long as the whole suite, so each test counts only the requests made since
 * its own start.
 */
const liveSince = (mark: number) => server.requests.filter((r) => r.kind === 'live' && r.time >= mark);
const addresses = (id: string, ...extensions: string[]) => extensions.map((extension) => new URL(server.url('live', id, extension)));

describe('the live engine over libmpv', () => {
  it('moves from an HLS address that answers 404 to its MPEG-TS twin and plays there', async () => {
    const mark = Date.now();
    // The steps answer successive live requests: the first gets the 404, the second is served.
    server.script('live', { status: 404 }, { serve: true });
    // The start is not awaited; the test follows the phase instead.
    void engine.start(channel('7'), addresses('7', 'm3u8', 'ts'));
    await until(() => engine.phase === LivePhase.playing, 20_000, 'playing');
    expect(liveSince(mark).map((r) => fileOf(r.path))).toEqual(['7.m3u8', '7.ts']);
    expect(played).toEqual(['7.ts']);
    expect(player.state.position).toBeGreaterThan(0);
  }, 30_000);

  it('reconnects a stream that keeps closing about 1, 3 and 8 s after each end, then gives up as dropped', async () => {
    const mark = Date.now();
    server.script('live', { closeAfterSeconds: 3 });
    void engine.start(channel('9'), addresses('9', 'ts'));
    // Four plays of about 3 s plus waits of 1, 3 and 8 s come to roughly 24 s, well inside this
    // limit.
    await until(() => engine.phase === LivePhase.failed, 90_000, 'the give-up');
    expect(String(engine.failure)).toBe('LiveFailure(connection, status: null, blocked: false, dropped: true)');
    const requests = liveSince(mark).map((r) => r.time);
    // The first connection and three reconnects.
    expect(requests).toHaveLength(4);
    // Each end is the drop the engine reported as reconnecting.
    const ends = changes.filter((c) => c.phase === 'LivePhase.reconnecting').map((c) => c.at);
    expect(ends).toHaveLength(3);
    // The first request belongs to the start, so the end at index 0 pairs with the request at
    // index 1, and so on.
    const waits = ends.map((end, i) => requests[i + 1]! - end);
    for (const [wait, expected] of waits.map((w, i) => [w, [1_000, 3_000, 8_000][i]!])) {
      // A wait may measure 100 ms short or 1 s long: the 3 s one must lie between 2_900 and 4_000
      // ms.
      expect(wait).toBeGreaterThanOrEqual(expected! - 100);
      expect(wait).toBeLessThanOrEqual(expected! + 1_000);
    }
    // Real time passes here to show that no fifth request follows the give-up.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(liveSince(mark)).toHaveLength(4);
  }, 120_000);

  it('reconnects a stalled stream within 20 to 28 s of its position freezing', async () => {
    const mark = Date.now();
    server.script('live', { stallAfterSeconds: 2 }, { serve: true });
    void engine.start(channel('10'), addresses('10', 'ts'));
    await until(() => engine.phase === LivePhase.playing, 20_000, 'playing');
    // Starting at -1 makes even a first position of 0 count as a change.
    let last = -1;
    let frozenAt = Date.now();
    // Samples the position every 100 ms until the second request arrives. frozenAt is then the
    // moment the last change was seen, which can be about one sample late.
    while (liveSince(mark).length < 2) {
      const position = player.state.position;
      if (position !== last) {
        last = position;
        frozenAt = Date.now();
      }
      if (Date.now() - mark > 60_000) throw new Error('No reconnect within a minute.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const reconnectAt = liveSince(mark)[1]!.time;
    expect(reconnectAt - frozenAt).toBeGreaterThanOrEqual(20_000);
    expect(reconnectAt - frozenAt).toBeLessThanOrEqual(28_000);
  }, 90_000);

  it('gives up at a 459 and asks the server nothing more, also after the block has ended', async () => {
    const mark = Date.now();
    server.script('live', { status: 459 });
    void engine.start(channel('11'), addresses('11', 'm3u8', 'ts'));
    await until(() => engine.phase === LivePhase.failed, 20_000, 'the give-up');
    expect(String(engine.failure)).toBe('LiveFailure(blocked, status: 459, blocked: true, dropped: false)');
    const gate = engine.failure!.gate!;
    // Lands 5 s past the end of the block: with 60 s left it jumps 65 s, and engine timers due in
    // that span fire at once.
    clock.jump(gate.blockedUntil! - clock.now() + 5_000);
    expect(gate.blocked).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    // Unlike after a 404, the MPEG-TS twin is not tried either.
    expect(liveSince(mark).map((r) => fileOf(r.path))).toEqual(['11.m3u8']);
    expect(engine.phase).toBe(LivePhase.failed);
  }, 30_000);
});
