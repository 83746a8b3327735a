// The body of every background worker: runs each task it is sent and posts its parts and answer.

import { backgroundTasks } from './data/background_tasks.ts';
import { folderTasks } from './platform/app_folders_bridge.ts';
import { serveTask, type WorkerAnswer } from './platform/workers.ts';

const tasks = { ...backgroundTasks, ...folderTasks };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ task: string; input: unknown }>) => void) | null;
  postMessage(answer: WorkerAnswer, transfer: ArrayBuffer[]): void;
};

scope.onmessage = (event) => serveTask(tasks, event.data, (answer, transfer) => scope.postMessage(answer, transfer));
