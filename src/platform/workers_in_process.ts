import { runTask, type BackgroundWorkers, type TaskTable } from './workers.ts';

/** Runs tasks in this thread on cloned data, so by-value semantics hold as in a worker. */
export class InProcessWorkers implements BackgroundWorkers {
  readonly runs: string[] = [];

  constructor(private readonly tasks: TaskTable) {}

  async run(task: string, input: unknown): Promise<unknown> {
    this.runs.push(task);
    return structuredClone(await runTask(this.tasks, task, structuredClone(input)));
  }
}
