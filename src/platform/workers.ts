// Background workers: a named task run on data passed by value, sharing no state with the
// caller. In the page each run gets a short-lived Web Worker; in tests it runs in-process
// on a structured clone of its input.
//
// - `run(task, input)` resolves with the task's result (also passed by value) or rejects
//   with `WorkerTaskFailed` carrying the task's own error message.
// - Task functions are plain functions of their input: they must not reach for the page.
//   The table of tasks belongs to the layer that defines them, which also types the calls.

export type TaskFunction = (input: never) => unknown;
export type TaskTable = Readonly<Record<string, TaskFunction>>;

export interface BackgroundWorkers {
  run(task: string, input: unknown): Promise<unknown>;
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

/** Runs one task function on `input`: the body of every implementation. */
export async function runTask(tasks: TaskTable, task: string, input: unknown): Promise<unknown> {
  const fn = Object.prototype.hasOwnProperty.call(tasks, task) ? tasks[task] : undefined;
  if (!fn) throw new WorkerTaskFailed(task, `No background task "${task}".`);
  try {
    return await (fn as (input: unknown) => unknown)(input);
  } catch (error) {
    throw new WorkerTaskFailed(task, error instanceof Error ? error.message : String(error));
  }
}
