import { runTask, type BackgroundWorkers, type TaskTable } from './workers.ts';

/**
 * Runs tasks in this thread on cloned data, so by-value semantics hold as in a worker; buffers
 * handed over are moved out of the caller's reach as a worker would take them.
 */
export class InProcessWorkers implements BackgroundWorkers {
  readonly runs: string[] = [];

  constructor(private readonly tasks: TaskTable) {}

  async run(task: string, input: unknown, transfer: readonly ArrayBuffer[] = [], parts?: (part: unknown) => void): Promise<unknown> {
    this.runs.push(task);
    const sent = (part: unknown) => parts?.(structuredClone(part));
    return structuredClone(await runTask(this.tasks, task, structuredClone(input, { transfer: [...transfer] }), sent));
  }
}
