// The body of every background worker: runs the one task it is sent and posts the answer.

import { backgroundTasks } from './data/background_tasks.ts';
import type { WorkerAnswer } from './platform/workers_web.ts';
import { runTask } from './platform/workers.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ task: string; input: unknown }>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};

scope.onmessage = (event) => {
  const { task, input } = event.data;
  runTask(backgroundTasks, task, input).then(
    (output) => scope.postMessage({ ok: true, output }),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
