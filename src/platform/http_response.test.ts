/*
 * Reads a whole body through `bytes()` and checks its bytes, that the end is reported once, and
 * that the thread is given up on the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { responseOf } from './http_response.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

function bodyOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

describe('bytes', () => {
  it('joins a body already received and lets other work run while it reads a long one', async () => {
    const chunks = Array.from({ length: 50 }, (_, c) => new Uint8Array([c, c + 1]));
    // Each look at the clock finds a millisecond gone: reading takes several slices.
    let now = 0;
    // With a slice of 4 ms, the read starts at 1 and the fifth chunk sees 6: a gap of 5, so the
    // first pause falls there.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    let ranBetween = false;
    // Runs as a task of its own, which microtasks alone would never let in before `bytes()`
    // resolves.
    setImmediate(() => (ranBetween = true));
    let done = 0;
    const bytes = await responseOf(200, {}, bodyOf(chunks), () => done++, () => undefined).bytes();
    expect(ranBetween).toBe(true);
    expect([...bytes]).toEqual(chunks.flatMap((chunk) => [...chunk]));
    expect(done).toBe(1);
  });
});
