/*
 * Runs the car display state against a fake platform whose native answers are scripted per test. A
 * test creates the channels, lets initialize register its handler and put its question, then plays
 * the native side with channels.call and reads the notifier. Covered are the outcomes of the
 * question, later announcements, and the two overlapping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/method_channel.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { CarMode } from './car_mode.ts';

// The notifier lives in the module and outlives a test, so one that ends on true would leak into
// the next.
afterEach(() => CarMode.reset());

describe('CarMode', () => {
  const failing = (): unknown => {
    throw new PlatformException('error', 'broken');
  };
  it.each<[string, (() => unknown) | undefined, boolean]>([
    ['no native handler', undefined, false],
    ['a platform error', failing, false],
    ['no answer', () => null, false],
    ['an active display', () => true, true],
  ])('starts from %s', async (_, native, active) => {
    const { channels } = createFakePlatform();
    // With undefined no answer is registered at all; the "no answer" row does register one, which
    // returns null, and null === true gives false.
    if (native) channels.answer('app.kavoro/car_ui', native);
    await CarMode.initialize(channels);
    expect(CarMode.active.value).toBe(active);
  });

  it('lets other failures end start-up', async () => {
    const { channels } = createFakePlatform();
    channels.answer('app.kavoro/car_ui', () => {
      // A TypeError is neither of the two exceptions that initialize turns into false, so it is
      // rethrown.
      throw new TypeError('bug');
    });
    await expect(CarMode.initialize(channels)).rejects.toThrow('bug');
  });

  it('follows "changed": only a true argument turns it on, a repeat tells no one', async () => {
    const { channels } = createFakePlatform();
    await CarMode.initialize(channels);
    let told = 0;
    const counting = CarMode.active.listen(() => told++);
    const steps: [string, unknown, boolean][] = [
      ['changed', true, true],
      ['changed', true, true],
      ['unknown', false, true],
      ['changed', 'true', false],
      ['changed', true, true],
      ['changed', null, false],
    ];
    for (const [method, args, expected] of steps) {
      await channels.call('app.kavoro/car_ui', method, args);
      expect(CarMode.active.value).toBe(expected);
    }
    // Six steps, four changes: on, off for the string 'true', on, off for null. The repeated true
    // and the unknown method change nothing.
    expect(told).toBe(4);
    counting.dispose();
  });

  it('applies a change that arrives while the question is pending, then the answer', async () => {
    const { channels } = createFakePlatform();
    let answer!: (value: boolean) => void;
    channels.answer('app.kavoro/car_ui', () => new Promise<boolean>((resolve) => (answer = resolve)));
    const starting = CarMode.initialize(channels);
    // Reaches the handler although starting is not awaited, because initialize registers it before
    // its first await.
    await channels.call('app.kavoro/car_ui', 'changed', true);
    expect(CarMode.active.value).toBe(true);
    // The answer is written after the announcement, so its false replaces the true.
    answer(false);
    await starting;
    expect(CarMode.active.value).toBe(false);
  });
});
