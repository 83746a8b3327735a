// Benchmarks measure ratios within one run (machine speed cancels out) and print a table.
// They never assert timings; `npm run bench` runs every `*.bench.ts` file.

import { test } from 'vitest';

export interface BenchRow {
  measure: string;
  ratio: number;
  detail?: string;
}

export function printTable(title: string, rows: readonly BenchRow[]): void {
  const width = Math.max(7, ...rows.map((r) => r.measure.length));
  const lines = [
    `\n${title}`,
    `${'measure'.padEnd(width)}  ${'ratio'.padStart(9)}  detail`,
    ...rows.map((r) => `${r.measure.padEnd(width)}  ${r.ratio.toFixed(2).padStart(9)}  ${r.detail ?? ''}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** Registers one benchmark: `measure` returns its rows, which are printed as a table. */
export function benchmark(title: string, measure: () => Promise<BenchRow[]> | BenchRow[]): void {
  test(title, async () => printTable(title, await measure()), 900_000);
}

/** Median and percentiles of a list of durations. */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? 0;
}
