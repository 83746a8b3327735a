/*
 * Checks the busy counter that pauses background fetching: nested player screens, waiting for
 * idle, and aborting a wait. The counter is static and shared, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AbortedError } from '../platform/clock.ts';
import { BackgroundWork } from './background_work.ts';

afterEach(() => BackgroundWork.reset());

describe('BackgroundWork', () => {
  it('stays paused until the last player screen closes, and ignores an unbalanced end', async () => {
    let idled = false;
    BackgroundWork.begin();
    BackgroundWork.begin();
    void BackgroundWork.idle().then(() => (idled = true));

    BackgroundWork.end();
    // Gives the callback of idle a turn to run; without it the false below would prove nothing.
    await Promise.resolve();
    expect(BackgroundWork.paused).toBe(true);
    expect(idled).toBe(false);

    BackgroundWork.end();
    await Promise.resolve();
    expect(BackgroundWork.paused).toBe(false);
    expect(idled).toBe(true);
    // A finished wait must remove its listener, or listeners would gather on the static counter.
    expect(BackgroundWork._busy.listenerCount).toBe(0);

    BackgroundWork.end();
    expect(BackgroundWork._busy.value).toBe(0);
  });

  it('completes idle at once when nothing plays, without any change of the counter', async () => {
    const changes: number[] = [];
    // Records each change, so an idle that touched the counter would show up.
    const recording = BackgroundWork._busy.listen(() => changes.push(BackgroundWork._busy.value));
    await expect(BackgroundWork.idle()).resolves.toBeUndefined();
    expect(changes).toEqual([]);
    recording.dispose();
  });

  it('ends a wait when its signal aborts, leaving no listener', async () => {
    BackgroundWork.begin();
    const abort = new AbortController();
    const waiting = BackgroundWork.idle(abort.signal);
    abort.abort();
    await expect(waiting).rejects.toThrow(AbortedError);
    expect(BackgroundWork._busy.listenerCount).toBe(0);
  });
});
