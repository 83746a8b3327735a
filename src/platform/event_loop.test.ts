/*
 * Checks that two sliced jobs running at once share the event loop fairly, by counting finished
 * slices after every turn.
 */
import { describe, expect, it } from 'vitest';
import { nextSliceTurn, yieldToEventLoop } from './event_loop.ts';

describe('slice turns', () => {
  it('give sliced jobs one turn of the event loop each, first come first served', async () => {
    const order: string[] = [];
    const job = async (name: string, slices: number) => {
      for (let s = 0; s < slices; s++) {
        await nextSliceTurn();
        order.push(`${name}${s}`);
      }
    };
    // Both jobs queue up before the loop below first yields, so `a` leads and goes back behind `b`
    // after each slice.
    const jobs = Promise.all([job('a', 3), job('b', 2)]);
    const seen: number[] = [];
    for (let turn = 0; turn < 5; turn++) {
      await yieldToEventLoop();
      seen.push(order.length);
    }
    await jobs;
    // One slice per turn, never two jobs' slices in one.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual(['a0', 'b0', 'a1', 'b1', 'a2']);
  });
});
