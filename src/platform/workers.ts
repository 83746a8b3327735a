// Background workers: a named task run on data passed by value, sharing no state with the
// caller. In the page each run gets a short-lived Web Worker; in tests it runs in-process
// on a structured clone of its input.
//
// - `run(task, input)` resolves with the task's result (also passed by value) or rejects
//   with `WorkerTaskFailed` carrying the task's own error message.
// - Task functions are plain functions of their input: they must not reach for the page.

export type TaskTable = Record<string, (input: never) => unknown>;

export type TaskInput<T extends TaskTable, K extends keyof T> = Parameters<T[K]>[0];
export type TaskOutput<T extends TaskTable, K extends keyof T> = Awaited<ReturnType<T[K]>>;

export interface BackgroundWorkers<T extends TaskTable> {
  run<K extends keyof T & string>(task: K, input: TaskInput<T, K>): Promise<TaskOutput<T, K>>;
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
