// Background workers kept started between tasks. Starting a worker costs tens of milliseconds
// and its first thousands of titles run on cold code; a catalog read back or downloaded again
// soon after the last one finds its workers started and their code compiled. Each worker
// still runs one task at a time, on data passed by value; a worker that breaks down is ended
// and never used again. Workers left idle for `idleMs` end, so their memory goes back.
//
// The page's workers and the Node threads of tests and benchmarks are both kept this way;
// each only says how to start, drive and end one of its workers (`WorkerThread`).

import type { Clock } from './clock.ts';
import type { Disposable } from './disposable.ts';
import { backgroundLanes, WorkerTaskFailed, type BackgroundWorkers, type WorkerAnswer } from './workers.ts';

/** One started worker, as the pool drives it. */
export interface WorkerThread {
  /** Sends the worker one task; buffers in `transfer` move to it. */
  post(message: { task: string; input: unknown }, transfer: ArrayBuffer[]): void;
  /** `answered` gets what the worker posts for its task; `failed` a breakdown, after which the worker is of no use. */
  listen(answered: (answer: WorkerAnswer) => void, failed: (message: string) => void): void;
  /** Whether the worker keeps its process alive: an idle one must not. */
  hold?(held: boolean): void;
  end(): void;
}

export interface WorkerPoolOptions {
  /** Workers kept started when idle; tasks beyond that many at once get workers of their own. */
  keep?: number;
  /** How long an idle worker is kept. */
  idleMs?: number;
}

/** As many as tasks run side by side. */
const defaultKeep = backgroundLanes;
const defaultIdleMs = 10_000;

class _Pooled {
  pending:
    | { task: string; resolve: (output: unknown) => void; reject: (error: unknown) => void; parts: ((part: unknown) => void) | undefined }
    | undefined;
  ended = false;
  idleTimer: Disposable | undefined;

  constructor(readonly thread: WorkerThread) {}
}

export class WorkerPool implements BackgroundWorkers, Disposable {
  private readonly keep: number;
  private readonly idleMs: number;
  /** Started workers without a task, the one used last at the end. */
  private readonly idle: _Pooled[] = [];
  private busy = 0;
  private disposed = false;

  constructor(
    private readonly start: () => WorkerThread,
    private readonly clock: Clock,
    options: WorkerPoolOptions = {},
  ) {
    this.keep = options.keep ?? defaultKeep;
    this.idleMs = options.idleMs ?? defaultIdleMs;
  }

  /** Started workers, idle and busy: for tests. */
  get started(): { idle: number; busy: number } {
    return { idle: this.idle.length, busy: this.busy };
  }

  run(task: string, input: unknown, transfer: readonly ArrayBuffer[] = [], parts?: (part: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let worker: _Pooled;
      try {
        worker = this.take();
      } catch (error) {
        reject(new WorkerTaskFailed(task, error instanceof Error ? error.message : String(error)));
        return;
      }
      worker.pending = { task, resolve, reject, parts };
      this.busy++;
      worker.thread.hold?.(true);
      try {
        worker.thread.post({ task, input }, [...transfer]);
      } catch (error) {
        // Input that cannot be sent: the worker never saw it and stays as good as it was.
        worker.pending = undefined;
        this.release(worker);
        reject(error);
      }
    });
  }

  /**
   * Starts workers up to `count` (at most as many as are kept), so that tasks about to come
   * find them started: a caller that will soon have work for them starts them before it
   * reads or fetches that work. Gives how many of them were started already.
   */
  prepare(count: number): number {
    const ready = Math.min(this.idle.length, count);
    while (!this.disposed && this.idle.length + this.busy < Math.min(count, this.keep)) this.rest(this.startOne());
    return ready;
  }

  /** Ends the idle workers; busy ones end once their task is done. */
  dispose(): void {
    this.disposed = true;
    for (const worker of [...this.idle]) this.end(worker);
  }

  private take(): _Pooled {
    const worker = this.idle.pop();
    if (worker === undefined) return this.startOne();
    worker.idleTimer?.dispose();
    worker.idleTimer = undefined;
    return worker;
  }

  private startOne(): _Pooled {
    const worker = new _Pooled(this.start());
    worker.thread.listen(
      (answer) => {
        const pending = worker.pending;
        if (pending === undefined) return;
        if ('part' in answer) {
          pending.parts?.(answer.part);
          return;
        }
        worker.pending = undefined;
        this.release(worker);
        if (answer.ok) pending.resolve(answer.output);
        else pending.reject(new WorkerTaskFailed(pending.task, answer.message));
      },
      (message) => {
        const pending = worker.pending;
        worker.pending = undefined;
        if (pending !== undefined) this.busy--;
        this.end(worker);
        pending?.reject(new WorkerTaskFailed(pending.task, message || 'The background worker failed.'));
      },
    );
    return worker;
  }

  /** Back from a task: kept for the next one, or ended. */
  private release(worker: _Pooled): void {
    this.busy--;
    this.rest(worker);
  }

  private rest(worker: _Pooled): void {
    if (worker.ended) return;
    if (this.disposed || this.idle.length >= this.keep) {
      this.end(worker);
      return;
    }
    worker.thread.hold?.(false);
    worker.idleTimer = this.clock.setTimer(this.idleMs, () => this.end(worker));
    this.idle.push(worker);
  }

  private end(worker: _Pooled): void {
    if (worker.ended) return;
    worker.ended = true;
    worker.idleTimer?.dispose();
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    worker.thread.end();
  }
}
