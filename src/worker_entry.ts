// The body of every background worker: runs each task it is sent and posts the answer.

import { backgroundTasks } from './data/background_tasks.ts';
import { folderTasks } from './platform/app_folders_bridge.ts';
import type { WorkerAnswer } from './platform/workers_pool.ts';
import { answerBuffers, runTask } from './platform/workers.ts';

const tasks = { ...backgroundTasks, ...folderTasks };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ task: string; input: unknown }>) => void) | null;
  postMessage(answer: WorkerAnswer, transfer?: ArrayBuffer[]): void;
};

/** Moves the answer's buffers to the caller; copies them when one cannot be moved. */
function answer(output: unknown): void {
  try {
    scope.postMessage({ ok: true, output }, answerBuffers(output));
  } catch {
    scope.postMessage({ ok: true, output });
  }
}

scope.onmessage = (event) => {
  const { task, input } = event.data;
  runTask(tasks, task, input).then(
    answer,
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
