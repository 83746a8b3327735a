/*
 * Checks what ScreenControls sends over its channel and what it makes of the replies, against a
 * fake native side that the tests script through `answer`. The channels field is shared by the
 * whole process, so a new fake is installed before each test and recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeMethodChannels } from '../platform/method_channel_fake.ts';
import { ScreenControls, screenChannel } from './screen_controls.ts';

let channels: FakeMethodChannels;

beforeEach(() => {
  channels = new FakeMethodChannels();
  ScreenControls.channels = channels;
});

const sent = () => channels.invoked.map((call) => [call.method, call.args]);

describe('ScreenControls', () => {
  it('clamps levels, sends the reset as -1 and never sends a non-finite level', async () => {
    channels.answer(screenChannel, () => null);
    await ScreenControls.setBrightness(1.4);
    await ScreenControls.setVolume(-0.2);
    await ScreenControls.setVolume(0.3);
    // The reset bypasses the clamp, which would turn -1 into 0, the darkest level.
    await ScreenControls.resetBrightness();
    // Clamping alone would let NaN through and turn infinity into 1, so both are dropped before
    // the channel and six calls leave four entries.
    await ScreenControls.setBrightness(Number.NaN);
    await ScreenControls.setVolume(Number.POSITIVE_INFINITY);
    expect(sent()).toEqual([
      ['setBrightness', 1],
      ['setVolume', 0],
      ['setVolume', 0.3],
      ['setBrightness', -1],
    ]);
  });

  // A numeric string is not converted; only a finite number counts as a level.
  it.each([
    [1, 1],
    [0.45, 0.45],
    [null, undefined],
    ['0.5', undefined],
    [Number.NaN, undefined],
  ])('reads a reply of %s as %s', async (reply, level) => {
    channels.answer(screenChannel, () => reply);
    expect(await ScreenControls.volume()).toBe(level);
    expect(await ScreenControls.brightness()).toBe(level);
  });

  it('without a handler the getters answer none and the setters complete', async () => {
    await expect(ScreenControls.setVolume(0.5)).resolves.toBeUndefined();
    await expect(ScreenControls.resetBrightness()).resolves.toBeUndefined();
    expect(await ScreenControls.volume()).toBeUndefined();
    expect(await ScreenControls.brightness()).toBeUndefined();
  });

  it('swallows a failing native side', async () => {
    channels.answer(screenChannel, () => {
      throw new Error('gone');
    });
    // A rejection from a setter that nobody awaits would otherwise go unhandled.
    await expect(ScreenControls.setBrightness(0.5)).resolves.toBeUndefined();
    expect(await ScreenControls.brightness()).toBeUndefined();
  });
});
