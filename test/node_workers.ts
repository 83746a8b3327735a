// `BackgroundWorkers` over Node worker threads, for tests and benchmarks that need what the
// page has: tasks on another thread, data copied both ways, and a caller's thread that stays
// free meanwhile. Threads are kept started between tasks, as the page keeps its Web Workers. The app's task table is compiled once per process to plain JavaScript, since a
// worker thread cannot load TypeScript.

import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { systemClock, type Clock } from '../src/platform/clock.ts';
import { toDisposable } from '../src/platform/disposable.ts';
import type { WorkerAnswer } from '../src/platform/workers.ts';
import { WorkerPool, type WorkerPoolOptions, type WorkerThread } from '../src/platform/workers_pool.ts';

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

/** Node worker threads, kept started between tasks as the page keeps its Web Workers. */
export class NodeWorkers extends WorkerPool {
  readonly runs: string[] = [];

  private constructor(entry: string, options?: WorkerPoolOptions) {
    super(() => nodeThread(entry), idleClock, options);
  }

  static async start(options?: WorkerPoolOptions): Promise<NodeWorkers> {
    return new NodeWorkers(await compileEntry(), options);
  }

  override run(task: string, input: unknown, transfer: readonly ArrayBuffer[] = [], parts?: (part: unknown) => void): Promise<unknown> {
    this.runs.push(task);
    return super.run(task, input, transfer, parts);
  }
}

/** The system clock, whose timers for idle threads do not keep the process alive either. */
const idleClock: Clock = {
  now: () => systemClock.now(),
  setTimer: (delayMs, callback) => {
    const timer = setTimeout(callback, delayMs);
    timer.unref();
    return toDisposable(() => clearTimeout(timer));
  },
  setPeriodic: (periodMs, callback) => systemClock.setPeriodic(periodMs, callback),
};

function nodeThread(entry: string): WorkerThread {
  const worker = new Worker(entry);
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (answered, failed) => {
      worker.on('message', (answer: WorkerAnswer) => answered(answer));
      worker.once('error', (error) => failed(error.message || 'The background worker failed.'));
      worker.once('exit', () => failed('The background worker stopped without an answer.'));
    },
    hold: (held) => (held ? worker.ref() : worker.unref()),
    end: () => void worker.terminate(),
  };
}
