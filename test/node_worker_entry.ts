// The body of a Node worker thread for tests and benchmarks: runs each task it is sent
// from the app's own task table and posts its parts and answer, as the page's worker entry does.

import { parentPort } from 'node:worker_threads';
import { backgroundTasks } from '../src/data/background_tasks.ts';
import { serveTask } from '../src/platform/workers.ts';

const port = parentPort;
if (port === null) throw new Error('node_worker_entry runs only as a worker thread');

port.on('message', (message: { task: string; input: unknown }) => serveTask(backgroundTasks, message, (answer, transfer) => port.postMessage(answer, transfer)));
