/*
 * Checks which video frame is shown at each screen refresh and that no frame is lost on the way.
 * Times are plain numbers handed to the pacer, so a script of arrivals and refreshes replays
 * identically without a clock or timers. The table compares shown and skipped frames per script,
 * and the last test follows the frames handed back through the constructor's callback.
 */
import { describe, expect, it } from 'vitest';
import type { VideoFrame } from '../platform/player.ts';
import { FramePacer } from './frame_pacer.ts';

/**
 * The buffer length must match the layout: stride 8 times height 1 gives 8 bytes.
 */
function frame(number: number, due: number): VideoFrame {
  return { number, width: 2, height: 1, stride: 8, pixels: new Uint8Array(8), due };
}

/**
 * Plays a script of arrivals and refreshes: "+n@due" at time t is frame n arriving, "r" a
 * refresh. Answers the frame shown at each refresh (or "-") and the frames given back.
 */
function run(script: [time: number, step: string][], ahead = 8) {
  const given: number[] = [];
  const pacer = new FramePacer((f) => given.push(f.number));
  const shown: string[] = [];
  for (const [time, step] of script) {
    const arrival = /^\+(\d+)@(\d+)$/.exec(step);
    if (arrival) {
      pacer.add(frame(Number(arrival[1]), Number(arrival[2])), time);
      continue;
    }
    // With 8 as the lead, a frame due at 30 is still held at 5 (5 + 8 = 13) but taken at 23 (23 +
    // 8 = 31).
    const taken = pacer.take(time, ahead);
    shown.push(taken ? String(taken.number) : '-');
    if (taken) pacer.shown(taken);
  }
  return { shown, given, pacer };
}

describe('frame pacer', () => {
  it.each([
    {
      name: 'holds a frame that arrives early until the refresh nearest its time',
      script: [[0, '+1@30'], [5, 'r'], [23, 'r'], [38, 'r']] as [number, string][],
      shown: ['-', '1', '-'],
      skipped: 0,
    },
    {
      name: 'shows a late frame at the next refresh',
      script: [[50, '+1@30'], [55, 'r']] as [number, string][],
      shown: ['1'],
      skipped: 0,
    },
    {
      name: 'jumps to the newest due frame when the view fell behind, passing over the rest',
      script: [[0, '+1@10'], [1, '+2@30'], [2, '+3@50'], [3, '+4@70'], [65, 'r'], [80, 'r']] as [number, string][],
      shown: ['4', '-'],
      skipped: 3,
    },
    {
      name: 'lets a newer due frame replace a late one even when no refresh runs',
      script: [[40, '+1@10'], [60, '+2@30'], [80, '+3@50'], [81, 'r']] as [number, string][],
      shown: ['3'],
      skipped: 2,
    },
    {
      name: 'keeps arrival order: an older frame never follows a newer one',
      script: [[0, '+1@40'], [1, '+2@20'], [25, 'r'], [45, 'r']] as [number, string][],
      shown: ['2', '-'],
      skipped: 1,
    },
  ])('$name', ({ script, shown, skipped }) => {
    const result = run(script);
    expect(result.shown).toEqual(shown);
    // In the jump case the refresh at 65 reaches up to 73, so all four frames are due: 4 is shown
    // and 3 are skipped.
    expect(result.pacer.counts.skipped).toBe(skipped);
  });

  it('gives every frame back exactly once, shown, passed over or cleared', () => {
    const { given, pacer } = run([
      [0, '+1@10'],
      [5, 'r'],
      [6, '+2@20'],
      [15, 'r'],
      [16, '+3@100'],
      [17, '+4@120'],
      [30, 'r'],
    ]);
    // At 30 the frames due at 100 and 120 are still waiting, which leaves something for clear to
    // hand back.
    expect(pacer.pending).toBe(true);
    pacer.clear();
    expect(pacer.pending).toBe(false);
    // Sorting keeps duplicates, so a frame given back twice would fail here just as a missing one
    // would.
    expect([...given].sort()).toEqual([1, 2, 3, 4]);
    // Cleared frames count as neither shown nor skipped, though all four came back.
    expect(pacer.counts).toEqual({ shown: 2, skipped: 0 });
  });
});
