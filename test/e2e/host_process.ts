// Starts the real desktop host (the built one, as `npm start` runs it) with its data under a
// temporary folder, and stops it again.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningHost {
  /** The address with the secret, as printed for the user. */
  pageAddress: string;
  origin: string;
  secret: string;
  home: string;
  /** The host's process id. */
  pid: number;
  stderr: () => string;
  /** Writes a line to the host's standard input (its terminal commands). */
  type(line: string): void;
  stop(): Promise<void>;
}

export interface HostStart {
  args?: string[];
  env?: Record<string, string>;
  /** Reuse a data folder (a restart); a fresh temporary one otherwise. */
  home?: string;
}

/**
 * Runs a start of the host that is expected to end by itself (one that finds the app running
 * on its data folder and hands over to it), and gives how it ended.
 */
export function runHostToEnd(options: HostStart & { home: string }): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [path.join(projectRoot, 'build/host/host/main.js'), '--no-browser', ...(options.args ?? [])], {
    cwd: projectRoot,
    env: { ...process.env, KAVORO_HOME: options.home, KAVORO_TEST_HOOKS: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export async function startHost(options: HostStart = {}): Promise<RunningHost> {
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), 'kavoro-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(projectRoot, 'build/host/host/main.js'), '--no-browser', ...(options.args ?? [])],
    {
      cwd: projectRoot,
      env: { ...process.env, KAVORO_HOME: home, KAVORO_TEST_HOOKS: '1', ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const pageAddress = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => reject(new Error(`The host did not start:\n${stderr}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]+)/.exec(stdout);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code}:\n${stderr}`));
    });
  });
  const url = new URL(pageAddress);
  return {
    pageAddress,
    origin: url.origin,
    secret: url.hash.replace('#k=', ''),
    home,
    pid: child.pid!,
    stderr: () => stderr,
    type: (line) => child.stdin?.write(`${line}\n`),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.home) rmSync(home, { recursive: true, force: true });
    },
  };
}
