// The body of a Node worker thread for tests and benchmarks: runs each task it is sent
// from the app's own task table and posts the answer, as the page's worker entry does.

import { parentPort } from 'node:worker_threads';
import { backgroundTasks } from '../src/data/background_tasks.ts';
import { answerBuffers, runTask } from '../src/platform/workers.ts';

const port = parentPort;
if (port === null) throw new Error('node_worker_entry runs only as a worker thread');

port.on('message', (message: { task: string; input: unknown }) => {
  runTask(backgroundTasks, message.task, message.input).then(
    (output) => {
      // Moved where it can be; a buffer Node keeps for itself is copied.
      try {
        port.postMessage({ ok: true, output }, answerBuffers(output));
      } catch {
        port.postMessage({ ok: true, output });
      }
    },
    (error: unknown) => port.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
