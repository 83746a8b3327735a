/*
 * Exercises the lanes that background tasks share, the choice of part sizes and the moving of
 * buffers. Jobs in the lane tests end only when the test settles them through `finish`, and
 * `turns` then gives the event loop time to start whatever may start; the `started` list shows the
 * order. The lanes are module state that outlives a test, so each lane test has to settle every
 * job it started, or later tests would find lanes taken.
 */
import { describe, expect, it } from 'vitest';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import { answerBuffers, type BackgroundWorkers } from '../platform/workers.ts';
import { backgroundTasks, runInBackground } from './background_tasks.ts';
import { movableBuffers, partSizeFor, runInParts, workerParts } from './worker_parts.ts';

describe('runInParts', () => {
  const turns = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('runs at most four jobs at once, in order, and starts none after a failure', async () => {
    const started: number[] = [];
    const finish: Array<{ resolve: (value: number) => void; reject: (error: Error) => void }> = [];
    const results = runInParts(10, (i) => {
      started.push(i);
      return new Promise<number>((resolve, reject) => (finish[i] = { resolve, reject }));
    });
    // Job 4 is now waiting for a lane. The loop asks for one lane at a time, so jobs 5 to 9
    // haven't asked yet.
    await turns();
    expect(started).toEqual([0, 1, 2, 3]);

    finish[0]!.resolve(0);
    await turns();
    expect(started).toEqual([0, 1, 2, 3, 4]);

    // The failure is noted before the lane is freed. The loop, waiting with job 5, gets that lane,
    // sees the failure, gives the lane back and rejects 5 to 9 with the same error. Jobs 2 to 4
    // were already running and keep their own results.
    finish[1]!.reject(new Error('part 1'));
    for (const i of [2, 3, 4]) finish[i]!.resolve(i);
    const settled = await Promise.allSettled(results);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(settled.map((r) => r.status)).toEqual([
      'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled',
      'rejected', 'rejected', 'rejected', 'rejected', 'rejected',
    ]);
  });
  it('shares the four lanes between callers, first come first served', async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const job = (name: string) => () => {
      started.push(name);
      return new Promise<void>((resolve) => finish.set(name, resolve));
    };
    const first = runInParts(3, (i) => job(`a${i}`)());
    const second = runInParts(3, (i) => job(`b${i}`)());
    await turns();
    // Each call waits for a lane and a turn before every job, so the two loops alternate instead
    // of the first taking three lanes in a row.
    expect(started).toEqual(['a0', 'b0', 'a1', 'b1']);

    // The freed lane belonged to the second call, yet a2 gets it because the first call asked
    // earlier.
    finish.get('b0')!();
    await turns();
    expect(started).toEqual(['a0', 'b0', 'a1', 'b1', 'a2']);

    for (const name of ['a0', 'a1', 'b1', 'a2']) finish.get(name)!();
    await turns();
    // b2 has an entry in `finish` only once it has started, hence the turns before this line.
    finish.get('b2')!();
    await Promise.all([...first, ...second]);
    expect(started).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
  });
});

describe('the worker limit', () => {
  const turns = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('holds for every background task: single tasks and parts share the four lanes', async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // No task really runs: `run` notes the text of its input as the job's name and leaves the
    // answer to the test.
    const workers: BackgroundWorkers = {
      run: (_task, input) => {
        const name = (input as { text: string }).text;
        started.push(name);
        return new Promise((resolve) => finish.set(name, () => resolve({ facts: [], compacted: null })));
      },
    };
    const single = (name: string) => runInBackground(workers, 'readArtworkFile', { text: name });
    const first = [single('s0'), single('s1'), single('s2')];
    // The loop takes the fourth lane for p0 before `runInParts` returns, so s3 finds none free.
    // The task of p0 runs on that same lane; asking for a second one would leave it stuck behind
    // s3.
    const parts = runInParts(3, (i) => single(`p${i}`));
    const later = single('s3');
    await turns();
    expect(started).toEqual(['s0', 's1', 's2', 'p0']);

    // The single task asked before the parts' second one did.
    finish.get('s1')!();
    await turns();
    expect(started).toEqual(['s0', 's1', 's2', 'p0', 's3']);

    for (const name of ['s0', 's2', 'p0']) finish.get(name)!();
    await turns();
    expect(started).toEqual(['s0', 's1', 's2', 'p0', 's3', 'p1', 'p2']);
    for (const name of ['s3', 'p1', 'p2']) finish.get(name)!();
    await Promise.all([...first, ...parts, later]);
  });
});

describe('partSizeFor', () => {
  // With parts of 8 MiB and four lanes, 1 MiB still goes whole, 8 MiB becomes four parts of 2 MiB,
  // and one byte over 32 MiB becomes eight parts of 4_194_305 bytes, rounded up so that eight hold
  // the total.
  it.each([
    [workerParts.bytes / 8, undefined], // small enough to go whole
    [workerParts.bytes, workerParts.bytes / 4], // four parts fill the four lanes
    [workerParts.bytes * 4 + 1, Math.ceil((workerParts.bytes * 4 + 1) / 8)], // more than four full parts: eight
  ])('gives parts of %d bytes a size of %s', (total, size) => {
    expect(partSizeFor(total)).toBe(size);
  });
});

describe('moving buffers to and from workers', () => {
  it('moves only buffers an array spans whole, and finds the buffers of an answer in plain objects and short lists', async () => {
    const own = new Uint8Array([1, 2, 3]);
    // This array covers bytes 2 to 4 of an 8-byte buffer, so moving the buffer would take the
    // other five bytes along.
    const view = new Uint8Array(new ArrayBuffer(8), 2, 3);
    expect(movableBuffers(own, own, view)).toEqual([own.buffer]);

    // One array is used twice but its buffer may be listed once only, as a transfer list with
    // duplicates is refused. The list of 100 arrays is too long to be searched.
    const ends = new Uint32Array(4);
    const long = Array.from({ length: 100 }, () => new Uint8Array(1));
    const found = answerBuffers({ packed: { parts: [{ ends, kinds: ends }] }, long, date: new Date(), text: 'x' });
    expect(found).toEqual([ends.buffer]);

    // In-process workers take moved buffers out of the caller's reach, as a worker does.
    const workers = new InProcessWorkers(backgroundTasks);
    const bytes = new TextEncoder().encode('[1,2]');
    expect(await runInBackground(workers, 'decodeJson', { bytes, lang: 'en' }, movableBuffers(bytes))).toEqual([1, 2]);
    // An array whose buffer was moved away reports length 0.
    expect(bytes.length).toBe(0);
  });
});
