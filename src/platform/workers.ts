// Background workers: a named task run on data passed by value, sharing no state with the
// caller. In the page tasks run on Web Workers kept started between tasks (`WorkerPool`); in
// tests in-process on a structured clone of their input.
//
// - `run(task, input)` resolves with the task's result (also passed by value) or rejects
//   with `WorkerTaskFailed` carrying the task's own error message.
// - Buffers given in `transfer` move to the worker instead of being copied: large inputs
//   cost the caller no copy, and the caller cannot use them afterwards. A worker's answer
//   moves its buffers back the same way (`answerBuffers`).
// - A task may send parts of its result before it answers (its second argument, `send`):
//   the caller's `parts` gets each, in order, before `run` resolves. Their buffers move too.
// - Task functions are plain functions of their input: they must not reach for the page.
//   The table of tasks belongs to the layer that defines them, which also types the calls.

/** What a task sends before its answer. */
export type TaskSend = (part: unknown) => void;
export type TaskFunction = (input: never, send: TaskSend) => unknown;
export type TaskTable = Readonly<Record<string, TaskFunction>>;

/** What a worker posts for one task: parts it sends (any number), then its answer. */
export type WorkerAnswer = { ok: true; output: unknown } | { ok: false; message: string } | { part: unknown };

export interface BackgroundWorkers {
  run(task: string, input: unknown, transfer?: readonly ArrayBuffer[], parts?: (part: unknown) => void): Promise<unknown>;
  /**
   * Starts up to `count` workers for tasks about to come, where workers take time to start;
   * gives how many of them were started already (their code warm from earlier tasks).
   */
  prepare?(count: number): number;
}

/**
 * How many background tasks run side by side: half the device's cores, four at least (a TV
 * box has about four; more would leave the UI thread and its collector's helpers waiting for
 * a core), eight at most. Where the core count is unknown, four.
 */
export const backgroundLanes = lanesForCores((globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency);

function lanesForCores(cores: number | undefined): number {
  return cores === undefined || !Number.isFinite(cores) ? 4 : Math.max(4, Math.min(8, Math.floor(cores / 2)));
}

export class WorkerTaskFailed extends Error {
  constructor(
    readonly task: string,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerTaskFailed';
  }
}

/** How deep, and into lists how long, `answerBuffers` looks. */
const _answerDepth = 4;
const _answerListLength = 64;

/**
 * The buffers of typed arrays in a task's answer, found in its plain objects and short lists
 * a few levels deep: a worker that answers and ends moves them to the caller instead of
 * having them copied. A large graph of objects is not searched.
 */
export function answerBuffers(answer: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const visit = (value: unknown, depth: number): void => {
    if (ArrayBuffer.isView(value)) {
      if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
      return;
    }
    if (value instanceof ArrayBuffer) {
      found.add(value);
      return;
    }
    if (depth === 0 || typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      if (value.length <= _answerListLength) for (const element of value) visit(element, depth - 1);
      return;
    }
    if (Object.getPrototypeOf(value) !== Object.prototype) return;
    for (const member of Object.values(value)) visit(member, depth - 1);
  };
  visit(answer, _answerDepth);
  return [...found];
}

const _sendNothing: TaskSend = () => {};

/** Runs one task function on `input`: the body of every implementation. */
export async function runTask(tasks: TaskTable, task: string, input: unknown, send: TaskSend = _sendNothing): Promise<unknown> {
  const fn = Object.prototype.hasOwnProperty.call(tasks, task) ? tasks[task] : undefined;
  if (!fn) throw new WorkerTaskFailed(task, `No background task "${task}".`);
  try {
    return await (fn as (input: unknown, send: TaskSend) => unknown)(input, send);
  } catch (error) {
    throw new WorkerTaskFailed(task, error instanceof Error ? error.message : String(error));
  }
}

/**
 * Runs one task a worker was sent and posts its parts and its answer, their buffers moved
 * (copied where one cannot be moved): the body of every worker thread.
 */
export function serveTask(tasks: TaskTable, message: { task: string; input: unknown }, post: (answer: WorkerAnswer, transfer: ArrayBuffer[]) => void): void {
  const moving = (answer: WorkerAnswer, payload: unknown) => {
    try {
      post(answer, answerBuffers(payload));
    } catch {
      post(answer, []);
    }
  };
  runTask(tasks, message.task, message.input, (part) => moving({ part }, part)).then(
    (output) => moving({ ok: true, output }, output),
    (error: unknown) => post({ ok: false, message: error instanceof Error ? error.message : String(error) }, []),
  );
}
