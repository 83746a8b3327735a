// Opens the app in Chromium's app mode with its own profile under the support folder.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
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
 * The secret must not appear on a command line (other users can read those), so Chromium
 * opens a private launcher file that forwards to the page address.
 */
export async function openAppWindow(
  executable: string,
  pageAddress: string,
  files: Pick<HostFiles, 'launcher' | 'browserProfile'>,
): Promise<{ child: ChildProcess; launcher: string }> {
  const { launcher } = files;
  await writeLauncher(pageAddress, launcher);
  const args = [
    `--app=file://${launcher}`,
    `--user-data-dir=${files.browserProfile}`,
    ...quietChromiumFlags,
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executable, args, { stdio: 'ignore' });
  return { child, launcher };
}

export async function removeLauncher(launcher: string): Promise<void> {
  await fs.rm(launcher, { force: true });
}
