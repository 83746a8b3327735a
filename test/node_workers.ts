// `BackgroundWorkers` over Node worker threads, for tests and benchmarks that need what the
// page has: tasks on another thread, data copied both ways, and a caller's thread that stays
// free meanwhile. Each run gets a short-lived thread, as each run in the page gets a Web
// Worker. The app's task table is compiled once per process to plain JavaScript, since a
// worker thread cannot load TypeScript.

import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { WorkerTaskFailed, type BackgroundWorkers } from '../src/platform/workers.ts';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let compiled: Promise<string> | undefined;

/** Compiles the worker entry and what it imports into a fresh folder; gives the entry's path. */
function compileEntry(): Promise<string> {
  compiled ??= (async () => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'kavoro-node-worker-'));
    const tsc = path.join(projectRoot, 'node_modules', '.bin', 'tsc');
    await promisify(execFile)(tsc, ['-p', path.join(projectRoot, 'test', 'node_worker.tsconfig.json'), '--outDir', outDir]);
    return path.join(outDir, 'test', 'node_worker_entry.js');
  })();
  return compiled;
}

type Answer = { ok: true; output: unknown } | { ok: false; message: string };

export class NodeWorkers implements BackgroundWorkers {
  readonly runs: string[] = [];

  private constructor(private readonly entry: string) {}

  static async start(): Promise<NodeWorkers> {
    return new NodeWorkers(await compileEntry());
  }

  run(task: string, input: unknown, transfer: readonly ArrayBuffer[] = []): Promise<unknown> {
    this.runs.push(task);
    return new Promise((resolve, reject) => {
      const worker = new Worker(this.entry);
      let answered = false;
      worker.once('message', (answer: Answer) => {
        answered = true;
        void worker.terminate();
        if (answer.ok) resolve(answer.output);
        else reject(new WorkerTaskFailed(task, answer.message));
      });
      worker.once('error', (error) => {
        answered = true;
        void worker.terminate();
        reject(new WorkerTaskFailed(task, error.message || 'The background worker failed.'));
      });
      worker.once('exit', () => {
        if (!answered) reject(new WorkerTaskFailed(task, 'The background worker stopped without an answer.'));
      });
      worker.postMessage({ task, input }, [...transfer]);
    });
  }
}
