// The work that runs on background workers, by name. Each task is a plain function of data
// passed by value; callers go through `runInBackground` for typed inputs and results.

import { Lang, type LangCode } from '../lang.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';

/**
 * Decodes a provider answer: UTF-8 text (a byte-order mark dropped, malformed sequences
 * replaced by U+FFFD), then JSON. Small answers are decoded with this on the calling thread.
 */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8', { ignoreBOM: false, fatal: false }).decode(bytes);
  return JSON.parse(text);
}

function decodeJson(input: { bytes: Uint8Array; lang: LangCode }): unknown {
  Lang.useCode(input.lang);
  return decodeJsonBytes(input.bytes);
}

export const backgroundTasks = {
  decodeJson,
} as const;

export type BackgroundTasks = typeof backgroundTasks;

export async function runInBackground<K extends keyof BackgroundTasks>(
  workers: BackgroundWorkers,
  task: K,
  input: Parameters<BackgroundTasks[K]>[0],
): Promise<Awaited<ReturnType<BackgroundTasks[K]>>> {
  return (await workers.run(task, input)) as Awaited<ReturnType<BackgroundTasks[K]>>;
}
