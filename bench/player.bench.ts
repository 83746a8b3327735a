// The player against libmpv's own command line, and the video view's drawing rate.
// - Start: time from `open` (the page's player in this process, over the bridge of the host)
//   to the first position, next to the `mpv` command line (--vo=null --ao=null, driven over
//   its IPC socket) loading the same address. Goal: at most 1.2.
// - Drawing: frames drawn per second in Chromium for the 1280x720 stream, as a share of the
//   stream's 25 frames per second (goal: at least 0.95), and the host's CPU time per second
//   of video.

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
import { buildVideoPage } from '../test/e2e/video_page/build_video_page.ts';
import { until } from '../test/streams/player_probe.ts';
import { hdFixture, streamFixtures } from '../test/streams/stream_fixtures.ts';
import { StreamServer } from '../test/streams/stream_server.ts';
import { benchmark, percentile, type BenchRow } from './bench_table.ts';

// A start varies by several milliseconds between rounds; with fewer rounds the ratio of
// the medians moves by more than a tenth from run to run.
const rounds = 15;
const frameRate = 25;
const drawSeconds = 10;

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

async function drawRows(server: StreamServer): Promise<BenchRow[]> {
  server.addMovie('hd', await hdFixture(drawSeconds + 10));
  const [pageDir, browser] = await Promise.all([buildVideoPage(), launchChromium()]);
  const host = await startHost({ env: { KAVORO_PAGE_DIR: pageDir } });
  try {
    const pid = processOfHome(host.home);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
    await page.goto(`${host.origin}/?url=${encodeURIComponent(server.url('movie', 'hd', 'mp4'))}#k=${host.secret}`);
    const read = () =>
      page.evaluate(() => ({ frames: window.kavoroVideo?.controller.framesDrawn ?? 0, position: window.kavoroVideo?.controller.player.state.position ?? 0 }));
    // Past the start, so opening costs are not counted.
    for (let start = Date.now(); (await read()).position < 2_000; ) {
      if (Date.now() - start > 30_000) throw new Error('The HD stream did not start.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const before = await read();
    const cpuBefore = pid ? cpuSeconds(pid) : Number.NaN;
    const began = performance.now();
    await new Promise((resolve) => setTimeout(resolve, drawSeconds * 1000));
    const after = await read();
    const wall = (performance.now() - began) / 1000;
    const cpu = pid ? cpuSeconds(pid) - cpuBefore : Number.NaN;
    const videoSeconds = (after.position - before.position) / 1000;
    const fps = (after.frames - before.frames) / wall;
    const painter = await page.evaluate(() => (document.querySelector('canvas')!.getContext('webgl') ? 'WebGL' : '2D'));
    return [
      {
        measure: 'frames drawn per second, 1280x720, share of 25 fps',
        ratio: fps / frameRate,
        detail: `${fps.toFixed(1)} frames per second over ${wall.toFixed(1)} s (${painter}; goal >= 0.95)`,
      },
      {
        measure: 'host CPU seconds per second of video, 1280x720',
        ratio: cpu / videoSeconds,
        detail: `${cpu.toFixed(2)} s CPU for ${videoSeconds.toFixed(1)} s of video`,
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

benchmark('Player: start against the mpv command line, and the video view drawing 1280x720', async () => {
  const server = await StreamServer.start(await streamFixtures());
  try {
    return [...(await startRows(server)), ...(await drawRows(server))];
  } finally {
    await server.stop();
  }
});
