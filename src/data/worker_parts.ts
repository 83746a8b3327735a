// Large inputs handed to background workers in parts: copying a whole catalog to a worker
// holds the UI thread for as long as the copy takes, a part only for a few milliseconds, and
// parts run side by side.

import { nextSliceTurn } from '../platform/event_loop.ts';
import { backgroundLanes } from '../platform/workers.ts';

/**
 * Large inputs go to workers in parts of at most `bytes`: copying a part to a worker holds
 * the UI thread for a few milliseconds, copying a whole catalog for a long stretch. Inputs of
 * an eighth of that and less go whole, as a worker's start would cost more than the parts
 * gain. Tests lower it to exercise parts with small catalogs.
 */
export const workerParts = { bytes: 8 * 1024 * 1024 };
/**
 * Background tasks run side by side, but not more at once than the device has lanes for
 * (`backgroundLanes`: four on a TV box), counted over every task and caller: catalogs of
 * three kinds arrive together while artwork files are read, and twelve busy workers would
 * leave the UI thread (and its collector's helpers) waiting for a core. Every task takes
 * one of these lanes while it runs.
 */
export const partsAtOnce = backgroundLanes;
const _lanes = { running: 0, waiting: [] as Array<() => void> };
/** Set while `runInParts` starts a job on a lane it took: the job's task runs on that lane. */
let _laneHeld = false;

function _takeLane(): Promise<void> | undefined {
  if (_lanes.running < partsAtOnce) {
    _lanes.running++;
    return undefined;
  }
  // The lane passes straight to the waiter: `running` stays as it is.
  return new Promise((resolve) => _lanes.waiting.push(resolve));
}

function _freeLane(): void {
  const next = _lanes.waiting.shift();
  if (next) next();
  else _lanes.running--;
}

/**
 * Runs `start` (one background task) on a lane, waiting first for one to free up, first come
 * first served. Called from a job that `runInParts` starts, it runs on that job's lane.
 */
export async function onWorkerLane<T>(start: () => Promise<T>): Promise<T> {
  if (_laneHeld) return start();
  const waiting = _takeLane();
  if (waiting) await waiting;
  try {
    return await start();
  } finally {
    _freeLane();
  }
}

/**
 * The buffers of `arrays` that can move to a worker with them: each array's own buffer, when
 * the array spans all of it (a view into a larger buffer would take the rest along).
 */
export function movableBuffers(...arrays: ArrayBufferView[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const array of arrays) {
    const buffer = array.buffer;
    if (buffer instanceof ArrayBuffer && array.byteOffset === 0 && array.byteLength === buffer.byteLength) buffers.add(buffer);
  }
  return [...buffers];
}

/** The size of parts for `total` bytes, as many as fill the lanes evenly; `undefined`: keep it whole. */
export function partSizeFor(total: number): number | undefined {
  if (total <= workerParts.bytes / 8) return undefined;
  const count = Math.ceil(total / workerParts.bytes / partsAtOnce) * partsAtOnce;
  return Math.ceil(total / count);
}

/**
 * Runs `job` for 0 to `count` - 1 in order, at most four jobs at once in the whole process
 * (first come, first served), each started on a turn of the event loop of its own (handing
 * a part to a worker copies it); gives one result per job. After a failure no further jobs
 * start, and their results fail alike.
 */
export function runInParts<T>(count: number, job: (i: number) => Promise<T>): Array<Promise<T>> {
  const settlers: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const results = Array.from({ length: count }, () => new Promise<T>((resolve, reject) => settlers.push({ resolve, reject })));
  // A caller that stops at the first failure leaves the later results unread.
  for (const result of results) result.catch(() => {});
  let failure: { error: unknown } | undefined;
  void (async () => {
    for (let i = 0; i < count; i++) {
      if (!failure) {
        await _takeLane();
        await nextSliceTurn();
        // A failure while this job waited: the lane goes unused.
        if (failure) _freeLane();
      }
      const settler = settlers[i]!;
      if (failure) {
        settler.reject(failure.error);
        continue;
      }
      // A job that throws before it has a promise fails like one that rejects.
      new Promise<T>((resolve) => {
        _laneHeld = true;
        try {
          resolve(job(i));
        } finally {
          _laneHeld = false;
        }
      })
        .then(settler.resolve, (error: unknown) => {
          failure ??= { error };
          settler.reject(error);
        })
        .finally(_freeLane);
    }
  })();
  return results;
}
