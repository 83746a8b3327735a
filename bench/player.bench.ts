// The player against libmpv's own command line, and the video view's drawing.
// - Start: time from `open` (the page's player in this process, over the bridge of the host)
//   to the first position, next to the `mpv` command line (--vo=null --ao=null, driven over
//   its IPC socket) loading the same address. Goal: at most 1.2.
// - Drawing, in Chromium with the test page, for a 720p 25 fps file in a 1280x720 view and a
//   1080p 50 fps file in a 1920x1080 view and in a 1280x720 one (the picture scaled down):
//   frames drawn per second as a share of the file's rate (goal: at least 0.95); the host's
//   CPU time per second of video (goal at 1080p50: at most 0.5); frames dropped or shown
//   twice, read from the frame counter in the picture, as a share of the file's frames; and
//   how far each picture lags the sound at the 95th percentile, as a share of 40 ms (goal: at
//   most 1). The sound's time of a frame is its timestamp (its counter over the rate) plus
//   the offset of mpv's own schedule, the median of (due time - timestamp) over the frames.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { BridgeClient } from '../src/platform/bridge_client.ts';
import { BridgePlayer } from '../src/platform/player_bridge.ts';
import { launchChromium } from '../test/chromium.ts';
import { startHost } from '../test/e2e/host_process.ts';
import { buildTestPage } from '../test/e2e/build_test_page.ts';
import { until } from '../test/streams/player_probe.ts';
import { countedFixture, streamFixtures, type CountedPicture } from '../test/streams/stream_fixtures.ts';
import { StreamServer } from '../test/streams/stream_server.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

// A start varies by several milliseconds between rounds; with fewer rounds the ratio of
// the medians moves by more than a tenth from run to run.
const rounds = 15;
const drawSeconds = 10;
/** The longest a picture may trail the sound. */
const lagGoalMs = 40;

function median(samples: readonly number[]): number {
  return percentile(samples, 50);
}

/** The mpv command line, idle, answering on its IPC socket. */
class MpvCommandLine {
  private buffer = '';
  private listeners = new Set<(message: Record<string, unknown>) => void>();

  private constructor(
    private readonly socket: Socket,
    private readonly stopProcess: () => void,
  ) {
    socket.on('data', (chunk) => {
      this.buffer += chunk.toString();
      let at: number;
      while ((at = this.buffer.indexOf('\n')) >= 0) {
        const line = this.buffer.slice(0, at);
        this.buffer = this.buffer.slice(at + 1);
        const message = JSON.parse(line) as Record<string, unknown>;
        for (const listener of [...this.listeners]) listener(message);
      }
    });
  }

  static async start(folder: string): Promise<MpvCommandLine> {
    const socketPath = path.join(folder, 'mpv.sock');
    const child = spawn(
      'mpv',
      ['--no-config', '--vo=null', '--ao=null', '--idle=yes', '--ytdl=no', '--no-terminal', `--input-ipc-server=${socketPath}`],
      { stdio: 'ignore' },
    );
    await until(() => existsSync(socketPath), 10_000, 'the mpv socket');
    const socket = connect(socketPath);
    await new Promise((resolve) => socket.once('connect', resolve));
    const cli = new MpvCommandLine(socket, () => child.kill());
    cli.send(['observe_property', 1, 'time-pos']);
    return cli;
  }

  send(command: unknown[]): void {
    this.socket.write(`${JSON.stringify({ command })}\n`);
  }

  /** Milliseconds from sending `loadfile` to the first position above zero. */
  async timeToPosition(url: string): Promise<number> {
    let began = 0;
    const first = new Promise<number>((resolve) => {
      const listener = (message: Record<string, unknown>) => {
        if (message.event === 'property-change' && message.name === 'time-pos' && typeof message.data === 'number' && message.data > 0) {
          this.listeners.delete(listener);
          resolve(performance.now() - began);
        }
      };
      this.listeners.add(listener);
    });
    began = performance.now();
    this.send(['loadfile', url, 'replace']);
    const ms = await first;
    const idle = new Promise<void>((resolve) => {
      const listener = (message: Record<string, unknown>) => {
        if (message.event === 'idle') {
          this.listeners.delete(listener);
          resolve();
        }
      };
      this.listeners.add(listener);
    });
    this.send(['stop']);
    await idle;
    return ms;
  }

  stop(): void {
    this.send(['quit']);
    this.socket.destroy();
    this.stopProcess();
  }
}

function hasMpvCommandLine(): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => existsSync(path.join(dir, 'mpv')));
}

async function startRows(server: StreamServer): Promise<BenchRow[]> {
  const host = await startHost();
  const home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-bench-'));
  const origin = host.origin;
  const globals = globalThis as { WebSocket?: unknown };
  const saved = globals.WebSocket;
  globals.WebSocket = class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  };
  const rows: BenchRow[] = [];
  try {
    const bridge = await BridgeClient.connect(host.secret, origin);
    const player = new BridgePlayer(bridge);
    const cli = hasMpvCommandLine() ? await MpvCommandLine.start(home) : undefined;
    for (const [measure, url] of [
      ['open to first position, MP4 movie', server.url('movie', '1', 'mp4')],
      ['open to first position, live HLS', server.url('live', '2', 'm3u8')],
      ['open to first position, live MPEG-TS', server.url('live', '3', 'ts')],
    ] as const) {
      const timeToPosition = async (): Promise<number> => {
        const began = performance.now();
        const first = new Promise<number>((resolve) => {
          const listening = player.streams.position.listen((position) => {
            if (position <= 0) return;
            listening.dispose();
            resolve(performance.now() - began);
          });
        });
        await player.open(url);
        const ms = await first;
        await player.stop();
        return ms;
      };
      // One unmeasured round each: the first opening of an address pays for cold caches
      // and decoder set-up on both sides.
      await timeToPosition();
      await cli?.timeToPosition(url);
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let round = 0; round < rounds; round++) {
        ours.push(await timeToPosition());
        if (cli) theirs.push(await cli.timeToPosition(url));
      }
      const mine = median(ours);
      const reference = cli ? median(theirs) : Number.NaN;
      rows.push({
        measure,
        ratio: mine / reference,
        detail: cli
          ? `player ${mine.toFixed(0)} ms, mpv command line ${reference.toFixed(0)} ms (median of ${rounds}; goal <= 1.2)`
          : `player ${mine.toFixed(0)} ms; the mpv command line is not installed (apt-get install mpv)`,
      });
    }
    cli?.stop();
    await player.dispose();
  } finally {
    globals.WebSocket = saved;
    await host.stop();
    rmSync(home, { recursive: true, force: true });
  }
  return rows;
}

/** The host process started for a test home, found by its environment. */
function processOfHome(home: string): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const environment = readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (environment.includes(`KAVORO_HOME=${home}`) && command.includes('main.js')) return Number(name);
    } catch {
      // The process has gone or is not ours to read.
    }
  }
  return undefined;
}

/** User and system CPU seconds of a process so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / 100;
}

interface DrawCase {
  name: string;
  picture: CountedPicture;
  view: { width: number; height: number };
}

const drawCases: DrawCase[] = [
  { name: '720p25 in 1280x720', picture: { width: 1280, height: 720, fps: 25, seconds: drawSeconds + 10 }, view: { width: 1280, height: 720 } },
  { name: '1080p50 in 1920x1080', picture: { width: 1920, height: 1080, fps: 50, seconds: drawSeconds + 10 }, view: { width: 1920, height: 1080 } },
  { name: '1080p50 in 1280x720', picture: { width: 1920, height: 1080, fps: 50, seconds: drawSeconds + 10 }, view: { width: 1280, height: 720 } },
];

async function drawRows(server: StreamServer): Promise<BenchRow[]> {
  const files = new Map<string, string>();
  for (const { picture } of drawCases) {
    const id = `${picture.width}x${picture.height}x${picture.fps}`;
    if (!files.has(id)) {
      files.set(id, id);
      server.addMovie(id, await countedFixture(picture));
    }
  }
  const [pageDir, browser] = await Promise.all([buildTestPage('video_page'), launchChromium()]);
  const host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
  const rows: BenchRow[] = [];
  try {
    const pid = processOfHome(host.home);
    for (const { name, picture, view } of drawCases) {
      const page = await browser.newPage({ viewport: view, deviceScaleFactor: 1 });
      const id = `${picture.width}x${picture.height}x${picture.fps}`;
      await page.goto(`${host.origin}/?url=${encodeURIComponent(server.url('movie', id, 'mp4'))}#k=${host.secret}`);
      const read = () =>
        page.evaluate(() => {
          const video = window.kavoroVideo;
          return {
            now: performance.now(),
            frames: video?.controller.framesDrawn ?? 0,
            skipped: video?.controller.framesSkipped ?? 0,
            position: video?.controller.player.state.position ?? 0,
          };
        });
      // Past the start, so opening costs are not counted.
      for (let start = Date.now(); (await read()).position < 2_000; ) {
        if (Date.now() - start > 30_000) throw new Error(`The ${name} stream did not start.`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const before = await read();
      const cpuBefore = pid ? cpuSeconds(pid) : Number.NaN;
      const began = performance.now();
      await new Promise((resolve) => setTimeout(resolve, drawSeconds * 1000));
      const after = await read();
      const wall = (performance.now() - began) / 1000;
      const cpu = pid ? cpuSeconds(pid) - cpuBefore : Number.NaN;
      const painted = await page.evaluate((from) => window.kavoroVideo!.painted.filter((p) => p.at >= from && p.at <= performance.now()), before.now);
      await page.close();

      const videoSeconds = (after.position - before.position) / 1000;
      const fps = (after.frames - before.frames) / wall;
      let dropped = 0;
      let repeated = 0;
      for (let i = 1; i < painted.length; i++) {
        const step = painted[i]!.counter - painted[i - 1]!.counter;
        if (step > 1) dropped += step - 1;
        if (step <= 0) repeated += 1;
      }
      const frameMs = 1000 / picture.fps;
      const offsets = painted.map((p) => p.due - p.counter * frameMs);
      const offset = percentile(offsets, 50);
      const lags = painted.map((p) => p.at - (p.counter * frameMs + offset));
      const spread = percentile(offsets, 95) - percentile(offsets, 5);
      const expected = videoSeconds * picture.fps;
      rows.push(
        {
          measure: `frames drawn per second, ${name}, share of ${picture.fps} fps`,
          ratio: fps / picture.fps,
          detail: `${fps.toFixed(1)} frames per second over ${wall.toFixed(1)} s; ${after.skipped - before.skipped} passed over for a newer one (goal >= 0.95)`,
        },
        {
          measure: `host CPU seconds per second of video, ${name}`,
          ratio: cpu / videoSeconds,
          detail: `${cpu.toFixed(2)} s CPU for ${videoSeconds.toFixed(1)} s of video${picture.fps === 50 ? ' (goal <= 0.5)' : ''}`,
        },
        {
          measure: `frames dropped or repeated, ${name}, share of frames`,
          ratio: (dropped + repeated) / expected,
          detail: `${dropped} dropped, ${repeated} repeated of ${painted.length} painted (counter in the picture)`,
        },
        {
          measure: `picture behind the sound at p95, ${name}, share of ${lagGoalMs} ms`,
          ratio: percentile(lags, 95) / lagGoalMs,
          detail:
            `p5 ${percentile(lags, 5).toFixed(1)} ms, median ${percentile(lags, 50).toFixed(1)} ms, p95 ${percentile(lags, 95).toFixed(1)} ms, ` +
            `largest ${percentile(lags, 100).toFixed(1)} ms; due times follow the timestamps within ${spread.toFixed(2)} ms (goal <= 1)`,
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await host.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

benchmark('Player: start against the mpv command line, and the video view drawing 720p25 and 1080p50', async () => {
  const server = await StreamServer.start(await streamFixtures());
  try {
    return [...(await startRows(server)), ...(await drawRows(server))];
  } finally {
    await server.stop();
  }
});
