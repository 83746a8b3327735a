import { WorkerTaskFailed, type BackgroundWorkers } from './workers.ts';

/** What the worker entry posts back. */
export type WorkerAnswer = { ok: true; output: unknown } | { ok: false; message: string };

/** One short-lived Web Worker per run: nothing is shared between runs. */
export class WebWorkers implements BackgroundWorkers {
  constructor(private readonly spawn: () => Worker) {}

  run(task: string, input: unknown, transfer: readonly ArrayBuffer[] = []): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const worker = this.spawn();
      const finish = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
        finish();
        const answer = event.data;
        if (answer.ok) resolve(answer.output);
        else reject(new WorkerTaskFailed(task, answer.message));
      };
      worker.onerror = (event) => {
        finish();
        reject(new WorkerTaskFailed(task, event.message || 'The background worker failed.'));
      };
      worker.postMessage({ task, input }, [...transfer]);
    });
  }
}
