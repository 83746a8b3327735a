// The work that runs on background workers, by name. Each task is a plain function of data
// passed by value; callers go through `runInBackground` for typed inputs and results.

import { Lang, type LangCode } from '../lang.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { moveArtworkToFile, readArtworkFile } from './artwork_file.ts';
import {
  decodeCatalogHeadTask,
  decodeCatalogTask,
  decodeCatalogTitlesTask,
  encodeCatalogLinesTask,
} from './catalog_cache_file.ts';
import { parseCatalogPartTask, parseCatalogTask } from './catalog_parsing.ts';
import { decodeJsonBytes } from './json_bytes.ts';
import { onWorkerLane } from './worker_parts.ts';

export { decodeJsonBytes };

function decodeJson(input: { bytes: Uint8Array; lang: LangCode }): unknown {
  Lang.useCode(input.lang);
  return decodeJsonBytes(input.bytes);
}

export const backgroundTasks = {
  decodeJson,
  readArtworkFile,
  moveArtworkToFile,
  parseCatalog: parseCatalogTask,
  parseCatalogPart: parseCatalogPartTask,
  encodeCatalogLines: encodeCatalogLinesTask,
  decodeCatalog: decodeCatalogTask,
  decodeCatalogHead: decodeCatalogHeadTask,
  decodeCatalogTitles: decodeCatalogTitlesTask,
} as const;

export type BackgroundTasks = typeof backgroundTasks;

/**
 * Runs one task on a worker, on one of the lanes every background task shares (see
 * `onWorkerLane`). Buffers in `transfer` move to the worker: the caller must not use them again.
 */
export async function runInBackground<K extends keyof BackgroundTasks>(
  workers: BackgroundWorkers,
  task: K,
  input: Parameters<BackgroundTasks[K]>[0],
  transfer?: readonly ArrayBuffer[],
): Promise<Awaited<ReturnType<BackgroundTasks[K]>>> {
  return (await onWorkerLane(() => workers.run(task, input, transfer))) as Awaited<ReturnType<BackgroundTasks[K]>>;
}
