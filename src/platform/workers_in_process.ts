import {
  WorkerTaskFailed,
  type BackgroundWorkers,
  type TaskInput,
  type TaskOutput,
  type TaskTable,
} from './workers.ts';

/** Runs tasks in this thread on cloned data, so by-value semantics hold as in a worker. */
export class InProcessWorkers<T extends TaskTable> implements BackgroundWorkers<T> {
  readonly runs: string[] = [];

  constructor(private readonly tasks: T) {}

  async run<K extends keyof T & string>(task: K, input: TaskInput<T, K>): Promise<TaskOutput<T, K>> {
    this.runs.push(task);
    const fn = this.tasks[task] as unknown as (input: unknown) => unknown;
    try {
      const output = await fn(structuredClone(input));
      return structuredClone(output) as TaskOutput<T, K>;
    } catch (error) {
      throw new WorkerTaskFailed(task, error instanceof Error ? error.message : String(error));
    }
  }
}
