/*
 * Drives the picture-in-picture object over fake method channels, in both directions. The first
 * group scripts the native side's replies and checks which calls were sent, in what order and with
 * what arguments. The second group plays the native side, sending reports and button actions and
 * checking the active state and the bound callbacks. The object is made over the channels that are
 * set when its instance is first read, so these are put in place before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Lang } from '../lang.ts';
import { FakeMethodChannels } from '../platform/method_channel_fake.ts';
import { PictureInPicture, pipChannel } from './picture_in_picture.ts';

let channels: FakeMethodChannels;

/**
 * Scripts a native side that answers the window question and the enter call with the given values,
 * and anything else, configure included, with null.
 */
function nativeSide(available: unknown, enter: unknown = true): void {
  channels.answer(pipChannel, (method) => {
    if (method === 'available') return available;
    if (method === 'enter') return enter;
    return null;
  });
}

const methods = () => channels.invoked.map((call) => call.method);

beforeEach(() => {
  channels = new FakeMethodChannels();
  PictureInPicture.channels = channels;
});

describe('PictureInPicture towards the native side', () => {
  it.each([
    ['false', false],
    ['nothing', null],
    ['a failure', undefined],
  ])('without a window (%s) asks once and then sends nothing', async (_name, reply) => {
    // An undefined reply stands for a handler that throws; false and null are sent as real
    // answers.
    if (reply === undefined)
      channels.answer(pipChannel, () => {
        throw new Error('no window');
      });
    else nativeSide(reply);
    const pip = PictureInPicture.instance;
    await pip.configure(true);
    expect(await pip.enter()).toBe(false);
    await pip.configure(false, { width: 1920, height: 1080 });
    expect(await pip.available).toBe(false);
    // Both configure calls, the enter and the direct read share one question, because the first
    // answer is kept, even when it came from a failure.
    expect(methods()).toEqual(['available']);
  });

  it('answers false for everything when the native side has no handler', async () => {
    const pip = PictureInPicture.instance;
    // Without a handler no true reply can arrive, and anything but true counts as no window.
    expect(await pip.enter()).toBe(false);
    expect(methods()).toEqual(['available']);
  });

  it('configures with the keys in order, the defaults and the titles of the language at each call', async () => {
    nativeSide(true);
    const pip = PictureInPicture.instance;
    await pip.configure(true);
    // The titles are built anew at each configure, so the language chosen here shows in the second
    // map while the first keeps its English ones.
    await Lang.choose('nl');
    await pip.configure(true, { width: 1280, height: 720, playing: false, live: true });
    const maps = channels.invoked.filter((call) => call.method === 'configure').map((call) => call.args as Record<string, unknown>);
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(maps[0]!)).toEqual(['enabled', 'width', 'height', 'playing', 'live', 'titles']);
    expect(maps[0]).toEqual({
      enabled: true,
      width: 16,
      height: 9,
      playing: true,
      live: false,
      titles: { pause: 'Pause', play: 'Play', back: 'Back 10 seconds', forward: 'Forward 10 seconds' },
    });
    expect(maps[1]).toMatchObject({ width: 1280, height: 720, playing: false, live: true });
    expect(maps[1]!.titles).toEqual({ pause: 'Pauzeren', play: 'Afspelen', back: '10 seconden terug', forward: '10 seconden vooruit' });
    expect(methods().filter((m) => m === 'available')).toHaveLength(1);
  });

  // Only exactly true means entered: the string 'yes' is truthy but still gives false.
  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('enter answers %s as %s', async (reply, entered) => {
    nativeSide(true, reply);
    expect(await PictureInPicture.instance.enter()).toBe(entered);
  });

  it('drops a failing configure', async () => {
    channels.answer(pipChannel, (method) => {
      // The window must be reported as available, or configure would return before it reached the
      // failing call.
      if (method === 'available') return true;
      throw new Error('window gone');
    });
    await expect(PictureInPicture.instance.configure(true)).resolves.toBeUndefined();
  });
});

describe('PictureInPicture from the native side', () => {
  it('follows "changed": "active" counts only when exactly true, listeners hear changes only', async () => {
    const pip = PictureInPicture.instance;
    const heard = vi.fn();
    const listening = pip.active.listen(heard);
    await channels.call(pipChannel, 'changed', { active: true });
    await channels.call(pipChannel, 'changed', { active: true, dismissed: false });
    expect(pip.active.value).toBe(true);
    await channels.call(pipChannel, 'changed', { active: 'true' });
    expect(pip.active.value).toBe(false);
    await channels.call(pipChannel, 'changed', { active: true });
    await channels.call(pipChannel, 'changed', {});
    expect(pip.active.value).toBe(false);
    // Of the five reports four change the value: true, then 'true' read as false, true again, and
    // the empty map read as false. The second report repeats true and is not heard.
    expect(heard).toHaveBeenCalledTimes(4);
    listening.dispose();
  });

  it('refuses a "changed" argument that is no map and changes nothing', async () => {
    const pip = PictureInPicture.instance;
    await channels.call(pipChannel, 'changed', { active: true });
    // null and arrays are objects to typeof, so they need checks of their own. The refusal comes
    // before active is assigned, which is why it stays true.
    for (const bad of ['active', null, [true], 1]) await expect(channels.call(pipChannel, 'changed', bad)).rejects.toThrow();
    expect(pip.active.value).toBe(true);
  });

  it('tells the bound screen of a dismissal and of actions, and nobody when none is bound', async () => {
    const pip = PictureInPicture.instance;
    // With no callback bound both calls pass without effect, and nothing is kept for a screen that
    // binds later.
    await channels.call(pipChannel, 'changed', { active: false, dismissed: true });
    await channels.call(pipChannel, 'action', 'playPause');
    const dismissed = vi.fn();
    const actions: string[] = [];
    pip.onDismissed = dismissed;
    pip.onAction = (action) => actions.push(action);
    await channels.call(pipChannel, 'changed', { active: false, dismissed: true });
    await channels.call(pipChannel, 'changed', { active: false });
    await channels.call(pipChannel, 'action', 'back');
    // A method the object does not know is answered with null instead of an error.
    expect(await channels.call(pipChannel, 'other', null)).toBeNull();
    // Only the report sent after binding with dismissed set to true counts; the earlier one and
    // the one without the key do not.
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(actions).toEqual(['back']);
  });
});
