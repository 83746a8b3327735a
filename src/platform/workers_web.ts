/*
 * Fits browser Web Workers to the pool, wrapping each spawned worker in the calls through which
 * the pool posts tasks, listens and ends it.
 */
import type { Clock } from './clock.ts';
import type { WorkerAnswer } from './workers.ts';
import { WorkerPool, type WorkerPoolOptions, type WorkerThread } from './workers_pool.ts';

/** Web Workers, kept started between tasks (see `WorkerPool`). */
export class WebWorkers extends WorkerPool {
  constructor(spawn: () => Worker, clock: Clock, options?: WorkerPoolOptions) {
    super(() => _webThread(spawn()), clock, options);
  }
}

function _webThread(worker: Worker): WorkerThread {
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (answered, failed) => {
      worker.onmessage = (event: MessageEvent<WorkerAnswer>) => answered(event.data);
      worker.onerror = (event) => {
        // Keeps the browser from also reporting the error on the page, since the caller gets it as
        // a rejection.
        event.preventDefault();
        failed(event.message || 'The background worker failed.');
      };
      // Without this, an unreadable answer would leave its task pending forever.
      worker.onmessageerror = () => failed('The background worker sent an answer that could not be read.');
    },
    end: () => worker.terminate(),
  };
}
