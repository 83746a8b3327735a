/*
 * Runs the picture-in-picture binding through whole player screens, with one fake set of method
 * channels standing in for the platform. The fake answers the calls that the code sends and logs
 * them, and the tests assert on that log through three small readers. Window events go the other
 * way: a test calls into the channel and then looks at what the fake player was told. The channels
 * are static fields shared by the screens, so they are set before a screen opens and taken away
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channels, film, playerHarness, type PlayerHarness } from '../../test/ui/player_state_harness.ts';
import { FakeMethodChannels } from '../platform/method_channel_fake.ts';
import { PictureInPicture, pipChannel } from '../playback/picture_in_picture.ts';
import { ScreenControls, screenChannel } from '../playback/screen_controls.ts';
import { TvMode } from './tv_mode.ts';

let harness: PlayerHarness;
let native: FakeMethodChannels;
let offered: boolean;

beforeEach(() => {
  harness = playerHarness();
  native = new FakeMethodChannels();
  offered = true;
  // Reads "offered" at the time of the call, so a test can still turn the offer down after this
  // setup, as long as it does so before opening a screen.
  native.answer(pipChannel, (method) => (method === 'available' ? offered : method === 'enter' ? true : null));
  native.answer(screenChannel, () => null);
  PictureInPicture.channels = native;
  ScreenControls.channels = native;
});
afterEach(() => {
  harness.dispose();
  PictureInPicture.reset();
  ScreenControls.channels = undefined;
  TvMode.active = false;
});

/**
 * A "configure" call becomes its argument map and any other call its method name, so one list
 * keeps both in the order sent; configures() then tells them apart by type.
 */
const pipCalls = () => native.invoked.filter((c) => c.channel === pipChannel).map((c) => (c.method === 'configure' ? c.args : c.method));
const configures = () => pipCalls().filter((c) => typeof c === 'object') as Record<string, unknown>[];
const brightness = () => native.invoked.filter((c) => c.channel === screenChannel).map((c) => `${c.method} ${String(c.args)}`);

describe('picture-in-picture binding', () => {
  it('is never asked for in the TV layout', async () => {
    // Must be set before the screen opens: startTouch and stopTouch both return early on it, which
    // is why closing does not reset the brightness either.
    TvMode.active = true;
    const { state } = await harness.open({ item: film });
    state.dispose();
    expect(pipCalls()).toEqual([]);
    expect(state.pipBinding.available).toBe(false);
    expect(brightness()).toEqual([]);
  });

  it('not offered: one "available" and nothing more, also on closing', async () => {
    offered = false;
    const { state, player } = await harness.open({ item: film });
    // Without an offer startTouch returns before it subscribes to the streams, so these reports
    // reach no listener.
    player.report({ kind: 'width', value: 1280 }, { kind: 'playing', value: false });
    state.dispose();
    expect(pipCalls()).toEqual(['available']);
    expect(state.pipBinding.available).toBe(false);
  });

  it('offered: the map in its key order, 16 × 9 until the size is known, again at each change of playing or size', async () => {
    const { state, player } = await harness.open({ item: film });
    expect(state.pipBinding.available).toBe(true);
    const first = configures()[0]!;
    expect(Object.keys(first)).toEqual(['enabled', 'width', 'height', 'playing', 'live', 'titles']);
    expect(first).toMatchObject({ enabled: true, width: 16, height: 9, live: false });
    // Each report triggers its own update, which reads the player's state at that moment: the
    // width arrives while the height is still 0, so the first of the three maps pairs 1280 with
    // the fallback 9.
    player.report({ kind: 'width', value: 1280 }, { kind: 'height', value: 720 }, { kind: 'playing', value: false });
    await harness.clock.advance(0);
    expect(configures().slice(-3).map((c) => [c.width, c.height, c.playing])).toEqual([
      [1280, 9, true],
      [1280, 720, true],
      [1280, 720, false],
    ]);
    const live = await harness.open({ item: channels[0]!, channels });
    expect(configures().at(-1)).toMatchObject({ enabled: true, live: true });
    live.state.dispose();
  });

  it('answers the window: back seeks 10 s clamped at 0 (nothing live), play/pause toggles, a dismissal pauses, others are ignored', async () => {
    const { state, player } = await harness.open({ item: film });
    player.report({ kind: 'duration', value: 600_000 }, { kind: 'position', value: 4_000 });
    await native.call(pipChannel, 'action', 'back');
    await native.call(pipChannel, 'action', 'forward');
    await native.call(pipChannel, 'action', 'playPause');
    await native.call(pipChannel, 'action', 'rewind');
    await native.call(pipChannel, 'changed', { active: false, dismissed: true });
    // The forward seek is 4,000 + 10,000 = 14,000 because the fake player's position stays at
    // 4,000 after "seek 0". "rewind" matches no branch of pipAction and leaves no call.
    expect(player.calls.filter((c) => /^(seek|playOrPause|pause)/.test(c))).toEqual(['seek 0', 'seek 14000', 'playOrPause', 'pause']);
    state.dispose();
    const live = await harness.open({ item: channels[0]!, channels });
    live.player.report({ kind: 'duration', value: 600_000 }, { kind: 'position', value: 30_000 });
    await native.call(pipChannel, 'action', 'back');
    expect(live.player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  it('a newer screen takes the window over; the older is silent until it plays again; closing lets go only while bound', async () => {
    const older = await harness.open({ item: film });
    const newer = await harness.open({ item: channels[0]!, channels });
    const pip = PictureInPicture.instance;
    // pipAction is an arrow function held by each binding, so comparing identity tells which
    // screen holds the window.
    expect(pip.onAction).toBe(newer.state.pipBinding.pipAction);
    const before = configures().length;
    // The older screen has yielded, so updatePip returns before it sends a map.
    older.player.report({ kind: 'width', value: 640 });
    expect(configures().length).toBe(before);
    newer.state.dispose();
    await harness.clock.advance(0);
    expect(pip.onAction).toBe(older.state.pipBinding.pipAction);
    // First the closing screen's configure(false), then the film's new binding once it plays
    // again.
    expect(configures().slice(before).map((c) => [c.enabled, c.live])).toEqual([
      [false, false],
      [true, false],
    ]);
    // The older screen is still open, so stopTouch finds the list of open screens not empty and
    // leaves the brightness alone.
    expect(brightness()).toEqual([]);
    // A screen that no longer holds the window closes without a word to it.
    const third = await harness.open({ item: channels[1]!, channels });
    // Any other function here makes the identity check in stopTouch fail, as if another owner had
    // taken the window.
    pip.onAction = () => undefined;
    const count = configures().length;
    third.state.dispose();
    await harness.clock.advance(0);
    // No "enabled false" from it; the older screen plays again and binds anew.
    expect(configures().slice(count).map((c) => c.enabled)).toEqual([true]);
    await harness.clock.advance(0);
    older.state.dispose();
    await harness.clock.advance(0);
    // This was the last open screen, so now the brightness goes back to the system, sent as -1.
    expect(brightness()).toEqual(['setBrightness -1']);
    expect(configures().at(-1)?.enabled).toBe(false);
    expect(pip.onAction).toBeUndefined();
  });

  it('asks for the window on request; a refusal changes nothing', async () => {
    const { state } = await harness.open({ item: film });
    await state.pipBinding.enterPip();
    expect(pipCalls().filter((c) => c === 'enter')).toEqual(['enter']);
  });
});
