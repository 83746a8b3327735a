/*
 * Drives ScreenOrientation and TurnsWithPhone through fakes for the channels, the app lifecycle
 * and the system bars, and checks the calls that come out. Input arrives as holds, layouts and
 * toggles, as lifecycle changes, or as native messages such as "turned" and the picture-in-picture
 * "changed". Two outputs are watched separately: the "set" calls on the orientation channel and
 * the modes given to the bars. Both are sent only when their value changes, so the expected lists
 * also prove that nothing was repeated. The platform must be set before `instance` is first read,
 * since that read creates the object over it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/fakes_misc.ts';
import { FakeMethodChannels } from '../platform/method_channel_fake.ts';
import { RecordingSystemBars } from '../platform/system_bars.ts';
import { PictureInPicture, pipChannel } from './picture_in_picture.ts';
import { ScreenOrientation, TurnsWithPhone, orientationChannel } from './screen_orientation.ts';

let channels: FakeMethodChannels;
let lifecycle: FakeAppLifecycle;
let bars: RecordingSystemBars;

beforeEach(() => {
  channels = new FakeMethodChannels();
  channels.answer(orientationChannel, () => null);
  lifecycle = new FakeAppLifecycle();
  bars = new RecordingSystemBars();
  // Picture-in-picture shares the fake because its state takes part in the orientation decision,
  // and a test switches it through its own channel.
  PictureInPicture.channels = channels;
  ScreenOrientation.platform = { channels, lifecycle, systemBars: bars };
});

/**
 * Filtered by channel, so picture-in-picture traffic on the same fake cannot disturb the expected
 * lists.
 */
const sets = () => channels.invoked.filter((call) => call.channel === orientationChannel).map((call) => call.args);
const turned = (to: string) => channels.call(orientationChannel, 'turned', to);

describe('ScreenOrientation by state', () => {
  it('follows the state table: holders, background, picture-in-picture and a forced value', async () => {
    const screen = ScreenOrientation.instance;
    expect(sets()).toEqual([]);
    screen.hold();
    expect(sets()).toEqual(['sensor']);
    screen.layout('landscape');
    expect(bars.modes).toEqual(['immersiveSticky']);
    // The layout is landscape at this point, so the toggle forces portrait.
    screen.toggleFullscreen();
    expect(sets()).toEqual(['sensor', 'portrait']);
    lifecycle.goBackground();
    expect(sets().at(-1)).toBe('default');
    // Going to the background changed only what is requested, not the forced value, so portrait is
    // sent again on return.
    lifecycle.comeBack();
    expect(sets().at(-1)).toBe('portrait');
    await channels.call(pipChannel, 'changed', { active: true });
    expect(sets().at(-1)).toBe('default');
    await channels.call(pipChannel, 'changed', { active: false });
    expect(sets().at(-1)).toBe('portrait');
    // Background and picture-in-picture leave the bars as they were.
    expect(bars.modes).toEqual(['immersiveSticky']);
    // Only the bars change here: no "turned" has arrived, so portrait stays forced and the
    // orientation request is the same as before.
    screen.layout('portrait');
    expect(bars.modes).toEqual(['immersiveSticky', 'manual']);
    screen.release();
    expect(sets()).toEqual(['sensor', 'portrait', 'default', 'portrait', 'default', 'portrait', 'default']);
    expect(screen.forced).toBeUndefined();
    expect(screen.landscape).toBeUndefined();
  });

  it('sends "set" only on change and keeps "default" until the last of two holders lets go', () => {
    const screen = ScreenOrientation.instance;
    screen.hold();
    screen.hold();
    // Recomputes the request, but it is still "sensor", so no second "set" goes out.
    screen.layout('portrait');
    screen.release();
    expect(sets()).toEqual(['sensor']);
    screen.release();
    // One release too many is ignored, which keeps the count from going below zero and spoiling
    // the next hold.
    screen.release();
    expect(sets()).toEqual(['sensor', 'default']);
    expect(screen.holds).toBe(0);
  });

  it('hides the bars only while held in landscape, and shows them at the last release', () => {
    const screen = ScreenOrientation.instance;
    // A layout reported while unheld is not remembered, so it has to be reported again after the
    // hold before the bars hide.
    screen.layout('landscape');
    screen.hold();
    expect(bars.modes).toEqual([]);
    screen.layout('landscape');
    screen.release();
    expect(bars.modes).toEqual(['immersiveSticky', 'manual']);
  });

  it('a toggle before any layout forces landscape; "turned" there asks for the sensor again', async () => {
    const screen = ScreenOrientation.instance;
    screen.hold();
    screen.toggleFullscreen();
    expect(sets()).toEqual(['sensor', 'landscape']);
    // Does not match the forced landscape, so the force stays.
    await turned('portrait');
    expect(sets()).toEqual(['sensor', 'landscape']);
    await turned('landscape');
    expect(sets()).toEqual(['sensor', 'landscape', 'sensor']);
    // The force was cleared by the previous message, so a repeat finds nothing to undo.
    await turned('landscape');
    expect(sets()).toHaveLength(3);
    screen.release();
  });

  it('does nothing unheld: toggles, layouts and "turned" with nothing forced', async () => {
    const screen = ScreenOrientation.instance;
    screen.toggleFullscreen();
    screen.layout('landscape');
    await turned('landscape');
    expect(sets()).toEqual([]);
    expect(bars.modes).toEqual([]);
  });

  it('starts in the background when held while hidden', () => {
    // Must come before the hold, which reads the foreground state once and afterwards relies on
    // lifecycle events. The request then works out as "default", the initial value, so nothing is
    // sent.
    lifecycle.inForeground = false;
    const screen = ScreenOrientation.instance;
    screen.hold();
    expect(sets()).toEqual([]);
    lifecycle.comeBack();
    expect(sets()).toEqual(['sensor']);
    screen.release();
  });

  it('counts a failing native side as sent', () => {
    channels.answer(orientationChannel, () => {
      throw new Error('no window');
    });
    bars.failNext = true;
    const screen = ScreenOrientation.instance;
    screen.hold();
    screen.layout('landscape');
    // The new value is stored before the native call is made, so a failure does not undo it and
    // this equal layout sends nothing again.
    screen.layout('landscape');
    expect(screen.requested).toBe('sensor');
    expect(screen.immersive).toBe(true);
    expect(sets()).toEqual(['sensor']);
    screen.release();
  });
});

describe('TurnsWithPhone', () => {
  it('holds once at its first layout, reports each layout and lets go once', () => {
    const overlay = new TurnsWithPhone(() => true);
    overlay.environmentChanged('portrait');
    overlay.environmentChanged('landscape');
    expect(ScreenOrientation.instance.holds).toBe(1);
    expect(overlay.landscape).toBe(true);
    expect(bars.modes).toEqual(['immersiveSticky']);
    overlay.stopTurning();
    // Dispose goes through stopTurning, which releases only while holding; a second release here
    // could take away another overlay's hold.
    overlay.dispose();
    expect(ScreenOrientation.instance.holds).toBe(0);
  });

  it('takes no new hold after stopTurning, even when its layout changes while it leaves', () => {
    const overlay = new TurnsWithPhone(() => true);
    overlay.environmentChanged('portrait');
    overlay.stopTurning();
    // Without the leaving flag this late layout would take a hold that nothing releases
    // afterwards.
    overlay.environmentChanged('landscape');
    expect(ScreenOrientation.instance.holds).toBe(0);
    expect(sets()).toEqual(['sensor', 'default']);
  });

  it('never holds on the TV layout', () => {
    // The answer is checked before a layout is recorded or a hold taken, so dispose has nothing to
    // release.
    const overlay = new TurnsWithPhone(() => false);
    overlay.environmentChanged('landscape');
    overlay.dispose();
    expect(sets()).toEqual([]);
    expect(bars.modes).toEqual([]);
  });
});
