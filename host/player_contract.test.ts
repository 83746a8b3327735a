// The player's contract, run against the fake and against the page's player over a real host
// with real libmpv; then what only the real one can show: playback and frames over the bridge.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { appPaths } from './app_paths.ts';
import { KavoroHost } from './host_server.ts';
import { loadLibmpv } from './libmpv.ts';
import { BridgeClient } from '../src/platform/bridge_client.ts';
import { videoFramesInFlight } from '../src/platform/bridge_protocol.ts';
import { PlayerDisposed, PlayerUrlRefused, type Player, type VideoFrame } from '../src/platform/player.ts';
import { BridgePlayer } from '../src/platform/player_bridge.ts';
import { FakePlayer } from '../src/platform/player_fake.ts';
import { rising, until } from '../test/streams/player_probe.ts';
import { awkwardFixtures, streamFixtures } from '../test/streams/stream_fixtures.ts';
import { StreamServer } from '../test/streams/stream_server.ts';

/**
 * One stream server, one host and one bridge are started for the whole run, and the tests create
 * players on top of them. The first suite holds the fake and the bridged player to the same
 * expectations; the later ones open served streams and judge positions, frame sizes, pixels and
 * due times. Since the host is shared and some tests count its players, a test has to release what
 * it created before the next one starts.
 */
let host: KavoroHost;
let bridge: BridgeClient;
let server: StreamServer;
let home: string;

// Building the fixtures, loading libmpv and starting the host get a minute, well above the usual
// hook limit.
beforeAll(async () => {
  server = await StreamServer.start(await streamFixtures());
  home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-player-'));
  const pageDir = path.join(home, 'page');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html>');
  const libmpv = loadLibmpv();
  // With `vo: 'libmpv'` mpv renders for its caller instead of opening a window, and `ao: 'null'`
  // plays without a sound device.
  host = await KavoroHost.start({
    paths: appPaths({ KAVORO_HOME: home }),
    pageDir,
    native: { television: false, carDisplay: false },
    environment: {},
    testMode: true,
    playerLibrary: libmpv.status,
    player: { library: libmpv.library!, vo: 'libmpv', ao: 'null' },
    device: { model: 'm', manufacturer: 'x', systemFeatures: [] },
    settings: {},
    log: () => undefined,
  });
  // The page's bridge runs here as in the browser, over a socket that sends the page's origin.
  const origin = host.origin;
  // In Node a WebSocket sends no Origin header by itself, so it is added here.
  class PageSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  }
  // The stub must be in place before the bridge connects. It stays until the end, so the second
  // pages opened in later tests send the origin too.
  vi.stubGlobal('WebSocket', PageSocket);
  bridge = await BridgeClient.connect(host.secret, origin);
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when setup failed before these were assigned. The home
  // directory goes last, because the host's paths lie inside it.
  await host?.close();
  await server?.stop();
  vi.unstubAllGlobals();
  rmSync(home, { recursive: true, force: true });
});

// The table holds factories, not players: `bridge` is still unset while the tests are being
// collected, so `make` may only be called inside a test.
describe.each([
  ['the fake player', () => new FakePlayer() as Player],
  ['the page player over the host', () => new BridgePlayer(bridge) as Player],
])('%s', (_, make) => {
  it('starts with nothing playing and the special tracks listed', () => {
    const player = make();
    expect(player.state).toMatchObject({ playing: false, completed: false, position: 0, rate: 1, volume: 100 });
    expect(player.state.tracks.audio.map((t) => t.id)).toEqual(['auto', 'no']);
    expect(player.state.track.subtitle.id).toBe('auto');
    // Returning the promise makes the runner wait for the disposal.
    return player.dispose();
  });

  // Refusal is expected for other schemes, and for http addresses carrying a quote, a semicolon or
  // a line break.
  it.each([
    'file:///etc/passwd',
    'http://127.0.0.1:1/live/a/b/1.ts";quit',
    'http://127.0.0.1:1/live/a/b/1.ts;quit',
    'http://127.0.0.1:1/live/a/b/1.ts\nstop',
    'javascript:alert(1)',
  ])('refuses %j without asking anything', async (url) => {
    const player = make();
    // The request log is shared by the whole run, so the count is compared with its earlier value,
    // not with zero.
    const before = server.requests.length;
    await expect(player.open(url)).rejects.toBeInstanceOf(PlayerUrlRefused);
    expect(server.requests.length).toBe(before);
    await player.dispose();
  });

  it('sets only allowed properties with values of their kind', async () => {
    const player = make();
    await player.setProperty('alang', 'nl,nld,dut');
    await expect(player.setProperty('alang', 'nl;quit')).rejects.toBeInstanceOf(RangeError);
    // The cast gets a name the type forbids past the compiler, so that the check at run time is
    // what refuses it.
    await expect(player.setProperty('input-ipc-server' as 'alang', '/tmp/x')).rejects.toBeInstanceOf(RangeError);
    await expect(player.setSubtitleTrack('1 2')).rejects.toBeInstanceOf(RangeError);
    await player.dispose();
  });

  it('stops at once when nothing plays, and refuses calls after dispose', async () => {
    const player = make();
    await player.stop();
    await player.dispose();
    // A second dispose must resolve quietly; only other calls are refused afterwards.
    await player.dispose();
    await expect(player.play()).rejects.toBeInstanceOf(PlayerDisposed);
  });
});

describe('the page player over the host', () => {
  it('plays a movie: position, duration, tracks, pause and stop', async () => {
    const player = new BridgePlayer(bridge);
    // Positions are wrapped in objects because `rising` reads samples with a `position` field.
    const positions: { position: number }[] = [];
    player.streams.position.listen((position) => positions.push({ position }));
    // The language preference is set before opening, so that it already counts when the audio
    // track is chosen; the `nld` track below shows that it did.
    await player.setProperty('alang', 'nl,nld,dut');
    await player.open(server.url('movie', '40', 'mkv'), { startMs: 5_000 });
    await until(() => rising(positions, 3), 10_000, 'rising positions');
    expect(player.state.position).toBeGreaterThanOrEqual(5_000);
    expect(player.state.duration).toBeGreaterThan(59_000);
    expect(player.state.track.audio.language).toBe('nld');
    await player.pause();
    // The pause is polled for, so its state may arrive after the call resolves. After `stop` the
    // state is read at once, so it must be settled by then.
    await until(() => !player.state.playing, 2_000, 'the pause');
    await player.stop();
    expect(player.state.playing).toBe(false);
    await player.dispose();
    expect(host.players.count).toBe(0);
  });

  it('delivers frames of the picture at the view size, ahead of their time, a few at a time until given back', async () => {
    const player = new BridgePlayer(bridge);
    const frames: VideoFrame[] = [];
    let giveBack = false;
    // The output is attached and listened to before opening, so the first frames are not missed.
    const output = player.video.attach(160, 90);
    output.frames.listen((frame) => {
      frames.push(frame);
      if (giveBack) output.drawn(frame);
    });
    await player.open(server.url('movie', '41', 'mp4'));
    await until(() => frames.length >= videoFramesInFlight, 10_000, 'the first frames');
    // Until the page gives frames back, the host holds further ones back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // In 300 ms a 25 fps file has about seven more frames due, so an exact match shows that the
    // limit holds.
    expect(frames.length).toBe(videoFramesInFlight);
    giveBack = true;
    // The flag is set first so that later frames are given back on arrival; returning only the
    // held ones would let the flow stall again at the limit.
    for (const frame of frames) output.drawn(frame);
    await until(() => frames.length > videoFramesInFlight + 5, 5_000, 'the next frames');

    const frame = frames.at(-1)!;
    // The stride is in bytes: 160 pixels of 4 bytes make 640.
    expect([frame.width, frame.height, frame.stride]).toEqual([160, 90, 640]);
    // Colour bars: light grey at the left, green in the middle, opaque.
    const at = (x: number, y: number) => Array.from(frame.pixels.subarray(y * frame.stride + x * 4, y * frame.stride + x * 4 + 4));
    const [r, g, b, alpha] = at(5, 20);
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(150);
    expect(alpha).toBe(255);
    const [mr, mg, mb] = at(80, 20);
    expect(mg).toBeGreaterThan(150);
    expect(Math.max(mr!, mb!)).toBeLessThan(60);
    // A 25 fps file: the frames are due 40 ms apart, and while playing each arrives before
    // its time (the start is over by the sixth frame).
    const later = frames.slice(6);
    const gaps = later.slice(1).map((f, i) => f.due - later[i]!.due);
    // Sorting and taking the middle element gives the median, so a few uneven gaps do not decide
    // the result; it must lie between 35 and 45 ms.
    expect(Math.abs(gaps.sort((a, b) => a - b)[gaps.length >> 1]! - 40)).toBeLessThan(5);
    output.dispose();
    await player.dispose();
  });

  // In the 1000x1000 view the picture would be enlarged 3.125 times to fill the width, so the view
  // is divided by that, giving 320x320. A 200x100 view is smaller than the picture and keeps its
  // own size.
  it.each([
    [1280, 720, [320, 180]],
    [1000, 1000, [320, 320]],
    [200, 100, [200, 100]],
  ])('renders the 320x180 picture in a %ix%i view at %j: never enlarged, always the view\'s shape', async (width, height, size) => {
    const player = new BridgePlayer(bridge);
    const sizes: string[] = [];
    const output = player.video.attach(width, height);
    output.frames.listen((frame) => {
      sizes.push(`${frame.width}x${frame.height}`);
      output.drawn(frame);
    });
    await player.open(server.url('movie', '43', 'mp4'));
    await until(() => player.state.position > 500, 10_000, 'playback');
    expect(sizes.at(-1)).toBe(size.join('x'));
    output.dispose();
    await player.dispose();
  });

  it('answers the frame stream only to the page that owns the player', async () => {
    const player = new BridgePlayer(bridge);
    let frames = 0;
    const output = player.video.attach(160, 90);
    output.frames.listen((frame) => {
      frames += 1;
      output.drawn(frame);
    });
    await player.open(server.url('movie', '42', 'mp4'));
    await until(() => frames > 3, 10_000, 'frames');
    // The cast reaches the player's internal creation promise, the source of the id that the frame
    // address needs.
    const { id } = await (player as unknown as { created: Promise<{ id: number }> }).created;
    // Another page of the same host (it has the secret) asks for the player's frames.
    const other = await BridgeClient.connect(host.secret, host.origin);
    const stolen = await other.fetch(`/bridge/video?player=${id}`);
    expect(stolen.status).toBe(403);
    const guessed = await other.fetch(`/bridge/video?player=${id}`, { headers: { 'x-kavoro-video-key': 'guess' } });
    expect(guessed.status).toBe(403);
    // The owner's stream went on.
    const seen = frames;
    // The refused requests must neither end nor take over the owner's stream.
    await until(() => frames > seen + 3, 5_000, 'more frames for the owner');
    (other as unknown as { socket: WebSocket }).socket.close();
    output.dispose();
    await player.dispose();
  });

  it('disposes the players of a page whose socket closed', async () => {
    const origin = host.origin;
    const other = await BridgeClient.connect(host.secret, origin);
    const player = new BridgePlayer(other);
    // Awaiting a call ensures that the host has created the player before it is counted.
    await player.stop();
    expect(host.players.count).toBe(1);
    // The player is deliberately not disposed: the closed socket alone must release it.
    (other as unknown as { socket: WebSocket }).socket.close();
    await until(() => host.players.count === 0, 5_000, 'the release');
  });
});

describe('the picture of awkward streams', () => {
  /** Frames of a stream as the page receives them, each looked at once and given back. */
  async function watch<T>(id: string, file: string, extension: string, look: (frame: VideoFrame) => T, enough: (seen: T[]) => boolean) {
    server.addMovie(id, file);
    const player = new BridgePlayer(bridge);
    const seen: T[] = [];
    const output = player.video.attach(320, 180);
    output.frames.listen((frame) => {
      // Only the result of `look` is kept. Each frame goes straight back, so the in-flight limit
      // does not stop the stream.
      seen.push(look(frame));
      output.drawn(frame);
    });
    await player.open(server.url('movie', id, extension));
    await until(() => enough(seen), 15_000, `the frames of ${id}`);
    output.dispose();
    await player.dispose();
    return seen;
  }

  it('keeps drawing a stream that changes size mid-play (720p, 1080p, a portrait clip) at its new shape, with no stale or torn frame', async () => {
    const { resizing } = await awkwardFixtures();
    // Nine points: three rows of the left edge, the middle and the right edge.
    const colourOf = (frame: VideoFrame, x: number, y: number) => {
      // Byte offset of the pixel: with a stride of 1280, the point (160, 90) starts at 90 * 1280 +
      // 640 = 115840.
      const at = y * frame.stride + x * 4;
      const [r, g, b] = [frame.pixels[at]!, frame.pixels[at + 1]!, frame.pixels[at + 2]!];
      // The thresholds leave room for colour conversion; whatever falls between them is `mixed`.
      if (r > 150 && g < 80 && b < 80) return 'red';
      if (g > 150 && r < 80 && b < 80) return 'lime';
      if (b > 150 && r < 80 && g < 80) return 'blue';
      if (r < 40 && g < 40 && b < 40) return 'black';
      return 'mixed';
    };
    const classify = (frame: VideoFrame) => {
      if (frame.width !== 320 || frame.height !== 180) return `size ${frame.width}x${frame.height}`;
      const rows = [20, 90, 160].map((y) => [10, 160, 310].map((x) => colourOf(frame, x, y)).join(' '));
      if (rows.every((row) => row === 'red red red')) return 'wide red';
      if (rows.every((row) => row === 'lime lime lime')) return 'wide lime';
      // A 608x1080 picture in a 320x180 view: 101 pixels wide in the middle, black beside it.
      if (rows.every((row) => row === 'black blue black')) return 'portrait blue';
      if (rows.every((row) => row === 'black black black')) return 'black';
      // Anything unexpected is reported as its nine colours, so it shows up in the list of runs
      // and fails the comparison.
      return rows.join(' / ');
    };
    const seen = await watch('resizing', resizing, 'ts', classify, (classes) => classes.filter((c) => c === 'portrait blue').length >= 10);
    // Equal neighbours collapse into one run. Black runs are dropped only afterwards, so red,
    // black, red still leaves two red runs and fails, while black between two clips is accepted.
    const runs = seen.filter((c, i) => c !== seen[i - 1]);
    expect(runs.filter((c) => c !== 'black')).toEqual(['wide red', 'wide lime', 'portrait blue']);
    expect(seen.filter((c) => c === 'wide red').length).toBeGreaterThan(10);
    expect(seen.filter((c) => c === 'wide lime').length).toBeGreaterThan(10);
  });

  it.each([
    ['1000 frames per second', 'rate1000'],
    ['no frame rate at all', 'rateNone'],
  ] as const)('paces a 25 fps stream whose header claims %s by its timestamps', async (_, which) => {
    const file = (await awkwardFixtures())[which];
    const dues = await watch(which, file, 'mkv', (frame) => frame.due, (seen) => seen.length >= 40);
    // Past the start, the frames are due one timestamp step (40 ms) apart.
    const gaps = dues.slice(11).map((due, i) => due - dues[i + 10]!).sort((a, b) => a - b);
    // The first ten gaps are skipped. With 40 frames 29 remain, and the median is the one at index
    // 14.
    expect(Math.abs(gaps[gaps.length >> 1]! - 40)).toBeLessThan(4);
    // A median alone would hide bursts. With 29 sorted gaps this reads index 2, so at most two may
    // be 30 ms or shorter.
    expect(gaps[Math.floor(gaps.length * 0.1)]!).toBeGreaterThan(30);
  });
});
