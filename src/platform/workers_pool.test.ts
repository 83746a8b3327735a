/*
 * Checks how the pool reuses, limits and ends its workers, using fake threads that run tasks in
 * the test's own thread. Each test hands `Threads.start` to a `WorkerPool`; the pool calls it when
 * no idle worker is left, and the fake records what became of that worker in `started`.
 * Expectations compare these records with the pool's own idle and busy counts. Idle time passes
 * only when a test advances its `FakeClock`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock_fake.ts';
import { runTask, WorkerTaskFailed, type WorkerAnswer } from './workers.ts';
import { WorkerPool, type WorkerThread } from './workers_pool.ts';

/** Workers that answer on the next turn, each counting the tasks it ran (its own state). */
class Threads {
  readonly started: Array<{ ended: boolean; ran: string[]; held: boolean }> = [];
  private readonly tasks = {
    echo: (input: string) => input,
    letters: async (input: string, send: (part: unknown) => void) => {
      for (const letter of input) {
        // Spreads the parts over several turns, so the worker has to stay busy between them.
        await Promise.resolve();
        send(letter);
      }
      return input.length;
    },
    fail: () => {
      throw new Error('bad input');
    },
  };

  /**
   * An arrow property, because tests pass `threads.start` on its own and the pool then calls it
   * with another `this`.
   */
  start = (): WorkerThread => {
    const state = { ended: false, ran: [] as string[], held: false };
    this.started.push(state);
    // Replaced by `listen`, which the pool calls right after starting a worker and before it posts
    // a task.
    let answered: (answer: WorkerAnswer) => void = () => {};
    let failed: (message: string) => void = () => {};
    return {
      post: ({ task, input }) => {
        if (task === 'crash') {
          // Deferred so that the breakdown arrives after `post` has returned; a throw from `post`
          // would instead count as input that could not be sent, and the worker would be kept.
          queueMicrotask(() => failed('out of memory'));
          return;
        }
        state.ran.push(task);
        runTask(this.tasks, task, input, (part) => answered({ part })).then(
          (output) => answered({ ok: true, output }),
          (error: Error) => answered({ ok: false, message: error.message }),
        );
      },
      listen: (onAnswer, onFailure) => {
        answered = onAnswer;
        failed = onFailure;
      },
      hold: (held) => {
        state.held = held;
      },
      end: () => {
        state.ended = true;
      },
    };
  };
}

describe('worker pool', () => {
  it('keeps workers started between tasks, as many as run at once up to its limit', async () => {
    const threads = new Threads();
    const pool = new WorkerPool(threads.start, new FakeClock(), { keep: 2 });
    expect(await pool.run('echo', 'a')).toBe('a');
    expect(await pool.run('echo', 'b')).toBe('b');
    expect(threads.started).toHaveLength(1);
    expect(threads.started[0]!.ran).toEqual(['echo', 'echo']);

    // The kept worker takes 'c' and two more are started for 'd' and 'e'. The third to finish
    // finds two idle already, which is the limit, and is ended.
    expect(await Promise.all(['c', 'd', 'e'].map((text) => pool.run('echo', text)))).toEqual(['c', 'd', 'e']);
    // Three at once took three workers; two are kept, idle and not holding the process.
    expect(threads.started.map((t) => t.ended)).toEqual([false, false, true]);
    expect(pool.started).toEqual({ idle: 2, busy: 0 });
    expect(threads.started.filter((t) => !t.ended).every((t) => !t.held)).toBe(true);
    pool.dispose();
  });

  it('ends idle workers after their time, and all of them when disposed', async () => {
    const clock = new FakeClock();
    const threads = new Threads();
    const pool = new WorkerPool(threads.start, clock, { keep: 4, idleMs: 1000 });
    pool.prepare(3);
    // Three are idle already, so this second call starts none.
    pool.prepare(3);
    expect(pool.started).toEqual({ idle: 3, busy: 0 });
    await clock.advance(600);
    // Takes one of the three and starts its idle time again at 600, to end at 1600. The other two
    // end at 1000, so at 1200 one is left.
    await pool.run('echo', 'x');
    await clock.advance(600);
    // The one that ran a task started its idle time again.
    expect(threads.started.filter((t) => !t.ended)).toHaveLength(1);
    pool.dispose();
    expect(threads.started.every((t) => t.ended)).toBe(true);
    // After that each task gets a worker of its own, ended when it is done.
    expect(await pool.run('echo', 'y')).toBe('y');
    expect(threads.started.every((t) => t.ended)).toBe(true);
  });

  it('hands on the parts a task sends, in order and before its answer, and keeps the worker', async () => {
    const threads = new Threads();
    const pool = new WorkerPool(threads.start, new FakeClock());
    const parts: unknown[] = [];
    const answer = await pool.run('letters', 'abc', [], (part) => parts.push(part));
    expect({ answer, parts }).toEqual({ answer: 3, parts: ['a', 'b', 'c'] });
    // A caller that takes no parts gets the answer all the same.
    expect(await pool.run('letters', 'de')).toBe(2);
    expect(threads.started).toHaveLength(1);
    expect(pool.started).toEqual({ idle: 1, busy: 0 });
    pool.dispose();
  });

  it('passes a task failure on and keeps the worker; a worker that breaks down is ended', async () => {
    const threads = new Threads();
    const pool = new WorkerPool(threads.start, new FakeClock());
    await expect(pool.run('fail', null)).rejects.toEqual(new WorkerTaskFailed('fail', 'bad input'));
    expect(pool.started).toEqual({ idle: 1, busy: 0 });

    const crash = pool.run('crash', null);
    // The crash ran on the worker kept after 'fail', hence `started[0]` is the one ended and the
    // next task needs a second.
    await expect(crash).rejects.toEqual(new WorkerTaskFailed('crash', 'out of memory'));
    expect(threads.started[0]!.ended).toBe(true);
    expect(pool.started).toEqual({ idle: 0, busy: 0 });
    expect(await pool.run('echo', 'z')).toBe('z');
    expect(threads.started).toHaveLength(2);
    pool.dispose();
  });
});
