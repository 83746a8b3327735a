// Opens the app in Chromium's app mode with its own profile under the support folder.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { HostFiles } from './app_paths.ts';
import { writeFileAtomically } from './atomic_file.ts';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.KAVORO_BROWSER) return existsSync(env.KAVORO_BROWSER) ? env.KAVORO_BROWSER : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' });
    const file = found.stdout.trim();
    if (found.status === 0 && file) return file;
  }
  return undefined;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Flags that keep Chromium from calling out to the network on its own. */
export const quietChromiumFlags = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Writes the private page that forwards to `pageAddress` at `launcher`. */
export async function writeLauncher(pageAddress: string, launcher: string): Promise<void> {
  const target = JSON.stringify(pageAddress).replace(/</g, '\\u003c');
  await writeFileAtomically(launcher, `<!doctype html><meta charset="utf-8"><script>location.replace(${target})</script>`);
}

/**
 * Chromium's DevTools protocol over the two pipes it is given with "--remote-debugging-pipe"
 * (its descriptors 3 and 4; messages are JSON, each ended by a NUL byte). Only the host holds
 * these pipes: nothing listens on a port. The host uses it to bring the window forward.
 */
export class BrowserPipe {
  private nextId = 1;
  private buffered = '';
  private readonly calls = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    output.on('error', () => {});
    input.on('error', () => {});
    output.once('close', () => {
      for (const call of this.calls.values()) call.reject(new Error('The browser has gone.'));
      this.calls.clear();
    });
  }

  call(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  /** Restores the app's window when minimised and makes it the active one; false when it could not. */
  async bringForward(): Promise<boolean> {
    try {
      const { targetInfos } = (await this.call('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
      const target = targetInfos.find((info) => info.type === 'page');
      if (!target) return false;
      const { windowId, bounds } = (await this.call('Browser.getWindowForTarget', { targetId: target.targetId })) as {
        windowId: number;
        bounds: { windowState?: string };
      };
      if (bounds.windowState === 'minimized') await this.call('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.call('Target.activateTarget', { targetId: target.targetId });
      return true;
    } catch {
      return false;
    }
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: { id?: number; result?: unknown; error?: { message?: string } };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      const call = message.id === undefined ? undefined : this.calls.get(message.id);
      if (!call) continue;
      this.calls.delete(message.id!);
      if (message.error) call.reject(new Error(message.error.message ?? 'The browser refused.'));
      else call.resolve(message.result);
    }
  }
}

/** Starts Chromium with `args` and its DevTools pipes. */
export function spawnWithPipe(executable: string, args: string[]): { child: ChildProcess; pipe: BrowserPipe } {
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  // A browser that cannot be started leaves the host running without a window.
  child.once('error', () => {});
  const pipe = new BrowserPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { child, pipe };
}

/**
 * The secret must not appear on a command line (other users can read those), so Chromium
 * opens a private launcher file that forwards to the page address.
 */
export async function openAppWindow(
  executable: string,
  pageAddress: string,
  files: Pick<HostFiles, 'launcher' | 'browserProfile'>,
): Promise<{ child: ChildProcess; launcher: string; bringForward: () => Promise<boolean> }> {
  const { launcher } = files;
  await writeLauncher(pageAddress, launcher);
  const args = [
    `--app=file://${launcher}`,
    `--user-data-dir=${files.browserProfile}`,
    ...quietChromiumFlags,
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const { child, pipe } = spawnWithPipe(executable, args);
  return { child, launcher, bringForward: () => pipe.bringForward() };
}

export async function removeLauncher(launcher: string): Promise<void> {
  await fs.rm(launcher, { force: true });
}
