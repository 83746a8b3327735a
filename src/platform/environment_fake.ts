/*
 * Looks switches up in a record held in memory and collects trace lines in order for tests to
 * read.
 */
import type { Environment } from './environment.ts';

export class FakeEnvironment implements Environment {
  readonly traced: string[] = [];

  constructor(
    private readonly values: Record<string, string> = {},
    readonly testMode = true,
  ) {}

  get(name: string): string | undefined {
    return this.values[name];
  }

  trace(line: string): void {
    this.traced.push(line);
  }
}
