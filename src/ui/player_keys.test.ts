/*
 * Feeds key events and channel or episode choices to a player screen state, then reads the outcome
 * from the fake player's recorded calls and opened files, the current item and the focused node.
 * The harness supplies the screen, its panels and a clock that moves only when a test advances it,
 * so a stream opening shows up after an `advance`. Tests that depend on which node has focus build
 * a tree with `focusTree` first. TV mode and language are shared by the whole module and are put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FedGeometry, ManualFrames } from '../../test/focus/engine_driver.ts';
import { channels, episodes, film, files, key, playerHarness, type PlayerHarness } from '../../test/ui/player_state_harness.ts';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { Lang } from '../lang.ts';
import { PlaybackIssue } from '../playback/playback_issue.ts';
import { FocusManager, FocusNode, FocusScope } from './focus_engine.ts';
import { zapDelay } from './player_channel_switching.ts';
import { liveAnyKey, liveBarKey, liveKey, runShortcut, seekKey, shortcuts, volumeKey } from './player_keys.ts';
import type { PlayerScreenState } from './player_screen_state.ts';
import { TvMode } from './tv_mode.ts';

/**
 * Makes channels beyond the harness's own three. Some tests below reuse the name `live` for a flag
 * or an opened harness, which hides this helper there.
 */
const live = (id: string) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live });

let harness: PlayerHarness;
beforeEach(() => {
  harness = playerHarness();
});
// `TvMode` and `Lang` outlive a harness, so a test that switches either would otherwise change the
// layout or the texts for the tests after it.
afterEach(() => {
  harness.dispose();
  TvMode.active = false;
  Lang.useCode('en');
});

/** Hangs the screen's node and the bar's buttons under a route, the player focused. */
function focusTree(state: PlayerScreenState) {
  const geometry = new FedGeometry();
  const manager = new FocusManager({ geometry, frames: new ManualFrames() });
  const route = new FocusScope('route', { isRoute: true });
  route.attach(manager.root);
  state.playerNode.attach(route);
  // The row only groups the buttons: it can't take focus itself, so focus is either on the player
  // node or on one of the buttons.
  const row = new FocusNode('live bar', { canFocus: false, skipTraversal: true });
  row.attach(state.playerNode);
  state.liveNodes.forEach((node, i) => {
    // Buttons stand side by side, 90 wide with a gap of 10: the second spans 100 to 190.
    geometry.rects.set(node, { left: i * 100, top: 0, right: i * 100 + 90, bottom: 40 });
    node.attach(row);
  });
  // `liveKey` answers only while the player node itself holds focus, so the tests start from
  // there. The node has to be attached to the tree first.
  state.playerNode.requestFocus();
  const focused = () => manager.primary?.label;
  return { manager, focused };
}

// Live rows start on Channel 2 of three, so a step either way lands on a different channel:
// ChannelUp and PageDown go to Channel 3, ChannelDown and PageUp to Channel 1. "consumed" means
// the key was handled without a visible effect, "nothing" that it was not handled.
describe('the shortcut map', () => {
  // [key, live, TV layout, phase, what happens]
  it.each<[string, boolean, boolean, 'down' | 'repeat', string]>([
    [' ', false, false, 'down', 'toggle'],
    [' ', true, true, 'repeat', 'toggle'],
    ['Escape', false, true, 'repeat', 'back'],
    ['ChannelUp', true, true, 'repeat', 'Channel 3'],
    ['ChannelDown', true, false, 'down', 'Channel 1'],
    ['PageDown', true, true, 'down', 'Channel 3'],
    ['PageUp', true, true, 'repeat', 'Channel 1'],
    ['ChannelUp', false, false, 'down', 'nothing'],
    ['ArrowLeft', false, false, 'repeat', 'seek 50000'],
    ['ArrowRight', false, false, 'down', 'seek 70000'],
    ['ArrowLeft', false, true, 'down', 'nothing'],
    ['ArrowUp', false, false, 'down', 'volume 60'],
    ['ArrowUp', false, false, 'repeat', 'consumed'],
    ['ArrowDown', true, false, 'down', 'volume 40'],
    ['ArrowDown', false, true, 'down', 'nothing'],
  ])('%s (live %s, TV %s, %s): %s', async (name, live, tv, phase, outcome) => {
    TvMode.active = tv;
    const { state, player } = await harness.open(live ? { item: channels[1]!, channels } : { item: film });
    // Position and volume start mid-range so that no step is clamped: 60,000 ms gives 50,000 or
    // 70,000, and volume 50 gives 40 or 60.
    player.report({ kind: 'duration', value: 120_000 }, { kind: 'position', value: 60_000 });
    await state.volume.set(50);
    let backs = 0;
    // Counted after the set-up, so that the calls made by opening and by setting the volume are
    // not taken for the key's own.
    const calls = player.calls.length;
    const result = runShortcut(shortcuts(state, () => backs++), key(name, phase));
    await harness.clock.advance(0);
    const made = player.calls.slice(calls);
    // The first match wins. A changed channel is looked for before seek and volume calls, so
    // whatever else a zap makes the player do can't hide it.
    const seen =
      backs > 0 ? 'back'
      : made.includes('playOrPause') ? 'toggle'
      : state.currentItem.key !== (live ? channels[1]! : film).key ? state.currentItem.name
      : made.find((c) => c.startsWith('seek') || c.startsWith('volume')) ?? (result === 'handled' ? 'consumed' : 'nothing');
    expect(seen).toBe(outcome);
  });

  it('binds bare keys only, and leaves key up to others', async () => {
    const { state } = await harness.open({ item: channels[1]!, channels });
    const map = shortcuts(state, () => undefined);
    // Undefined means that no binding took the key, which leaves it free for other handlers; the
    // channel check at the end confirms that none of the three events zapped.
    expect(runShortcut(map, key('PageDown', 'down', { shift: true }))).toBeUndefined();
    expect(runShortcut(map, key('PageDown', 'down', { ctrl: true }))).toBeUndefined();
    expect(runShortcut(map, key('PageDown', 'up'))).toBeUndefined();
    expect(state.currentItem.key).toBe(channels[1]!.key);
  });

  it('seeks by 10 s clamped to the title and flashes the step; nothing live or without a duration', async () => {
    Lang.useCode('tr');
    const { state, player } = await harness.open({ item: film });
    // Only the position is known at this point, so there is no end to clamp to and the key must
    // not seek. Once the duration arrives, 4,000 - 10,000 is clamped to 0, and later 95,000 +
    // 10,000 to 100,000.
    player.report({ kind: 'position', value: 4_000 });
    seekKey(state, -10);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    player.report({ kind: 'duration', value: 100_000 });
    seekKey(state, -10);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 0']);
    expect(state.flashHint).toEqual({ icon: 'replay_10', text: '10 sn' });
    player.report({ kind: 'position', value: 95_000 });
    seekKey(state, 10);
    expect(player.calls.filter((c) => c.startsWith('seek')).at(-1)).toBe('seek 100000');
    expect(state.flashHint?.icon).toBe('forward_10');
    await harness.clock.advance(900);
    expect(state.flashHint).toBeUndefined();
    const live = await harness.open({ item: channels[0]!, channels });
    // The duration is reported on purpose: it shows that being live is what stops the seek, not a
    // missing duration.
    live.player.report({ kind: 'duration', value: 100_000 });
    seekKey(live.state, 10);
    expect(live.player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  // The first two rows clamp at 100 and 0. The icon follows the resulting volume, not the
  // direction: 0 is off, 40 is down and 50 is already up.
  it.each<[number, number, string, string]>([
    [95, 10, '100%', 'volume_up'],
    [5, -10, '0%', 'volume_off'],
    [50, -10, '40%', 'volume_down'],
    [40, 10, '50%', 'volume_up'],
  ])('volume %i %+i flashes %s', async (from, delta, text, icon) => {
    const { state } = await harness.open({ item: film });
    await state.volume.set(from);
    await volumeKey(state, delta);
    expect(state.flashHint).toEqual({ icon, text });
  });
});

describe('zapping', () => {
  it('wraps both ways; the list is led by the item when the channels lack it', async () => {
    const { state, player } = await harness.open({ item: channels[2]!, channels });
    // From index 2 of 3 a step of 1 gives 3 % 3 = 0; from index 0 a step of -1 gives (-1 + 3) % 3
    // = 2.
    state.switching.zap(1);
    expect(state.currentItem.name).toBe('Channel 1');
    // Gives each channel time to open before the next zap, which would otherwise supersede it and
    // leave its file out of the list below.
    await harness.clock.advance(1_500);
    state.switching.zap(-1);
    expect(state.currentItem.name).toBe('Channel 3');
    await harness.clock.advance(1_500);
    expect(files(player)).toEqual(['3.m3u8', '1.m3u8', '3.m3u8']);
    // Channel 9 is not among the two channels given, so it is put in front of them. It then has a
    // place in the list, and a step back from index 0 wraps to the last entry.
    const outside = await harness.open({ item: live('9'), channels: channels.slice(0, 2) });
    expect(outside.state.switching.channelList.map((c) => c.id)).toEqual(['9', '1', '2']);
    expect(outside.state.switching.channelAt(-1)?.id).toBe('2');
  });

  it('does nothing with one channel, or with no channels', async () => {
    // With one channel the list is too short to zap; with none, the item is not added either, so
    // it has no place in the list. The single opening counted is the screen's own first one.
    for (const list of [[channels[0]!], []]) {
      const { state, player } = await harness.open({ item: channels[0]!, channels: list });
      state.switching.zap(1);
      state.switching.zapTouch(-1);
      await harness.clock.advance(1_000);
      expect([state.currentItem.name, player.opened.length]).toEqual(['Channel 1', 1]);
    }
  });

  it('TV live on the player node: Up and Down zap on key down only, Left/Right/OK raise the bar on Play, Menu opens the guide', async () => {
    TvMode.active = true;
    const { state, panels } = await harness.open({ item: channels[1]!, channels });
    const { focused } = focusTree(state);
    // ArrowUp goes to the previous channel and ArrowDown to the next, the reverse of ChannelUp and
    // ChannelDown.
    expect(liveKey(state, key('ArrowUp'))).toBe('handled');
    expect(state.currentItem.name).toBe('Channel 1');
    liveKey(state, key('ArrowUp', 'repeat'));
    liveKey(state, key('ArrowUp', 'up'));
    expect(state.currentItem.name).toBe('Channel 1');
    liveKey(state, key('ArrowDown'));
    expect(state.currentItem.name).toBe('Channel 2');
    // The zaps above raised the live bar, so it is hidden first; otherwise the check after Enter
    // would not show that Enter raised it.
    state.hideLiveInfo();
    expect(liveKey(state, key('Enter'))).toBe('handled');
    expect([state.liveBarShown, focused()]).toEqual([true, 'live play']);
    // Off the player node the key is not its own.
    expect(liveKey(state, key('ArrowUp'))).toBeUndefined();
    // Hiding the bar hands focus back to the player node, without which the next key would be
    // ignored as ArrowUp just was.
    state.hideLiveInfo();
    expect(focused()).toBe('player');
    liveKey(state, key('ArrowRight'));
    expect(focused()).toBe('live play');
    state.hideLiveInfo();
    liveKey(state, key('ContextMenu'));
    expect(panels.opened).toEqual(['guide panel Channel 2']);
    expect(liveKey(state, key('x'))).toBeUndefined();
  });

  it('with an issue the arrows and OK are left to the panel, while ChannelUp still zaps', async () => {
    TvMode.active = true;
    const { state } = await harness.open({ item: channels[1]!, channels });
    focusTree(state);
    // The issue holds back `liveKey` only. The shortcut map is run separately and still zaps, here
    // from Channel 2 to Channel 3.
    state.issue = PlaybackIssue.connection;
    expect(liveKey(state, key('ArrowUp'))).toBeUndefined();
    expect(liveKey(state, key('Enter'))).toBeUndefined();
    runShortcut(shortcuts(state, () => undefined), key('ChannelUp'));
    expect(state.currentItem.name).toBe('Channel 3');
  });

  it('in the bar: Up/Down zap, Left/Right walk the four buttons clamped (reversed right to left), a held OK is swallowed', async () => {
    TvMode.active = true;
    const { state } = await harness.open({ item: channels[1]!, channels });
    const { focused } = focusTree(state);
    state.showLiveInfo({ focus: true });
    // Focus starts on Play, the first button, so Left has nowhere to go; the key is still handled
    // and doesn't wrap to the other end.
    expect(liveBarKey(state, key('ArrowLeft'), 'ltr')).toBe('handled');
    expect(focused()).toBe('live play');
    liveBarKey(state, key('ArrowRight'), 'ltr');
    liveBarKey(state, key('ArrowRight', 'repeat'), 'ltr');
    liveBarKey(state, key('ArrowRight'), 'ltr');
    liveBarKey(state, key('ArrowRight'), 'ltr');
    expect(focused()).toBe('live format');
    // Read right to left, ArrowRight steps back through the same buttons, from format to audio.
    liveBarKey(state, key('ArrowRight'), 'rtl');
    expect(focused()).toBe('live audio');
    // The first press is left unhandled so that the focused button can act on it. Repeats are
    // taken here, so holding OK doesn't press the button again and again.
    expect(liveBarKey(state, key('Enter'), 'ltr')).toBeUndefined();
    expect(liveBarKey(state, key('Enter', 'repeat'), 'ltr')).toBe('handled');
    expect(liveBarKey(state, key('ArrowDown', 'up'), 'ltr')).toBeUndefined();
    liveBarKey(state, key('ArrowDown'), 'ltr');
    // A zap on this repeat would have wrapped from Channel 3 to Channel 1, so ending on Channel 3
    // shows that only the key down counted.
    liveBarKey(state, key('ArrowDown', 'repeat'), 'ltr');
    expect(state.currentItem.name).toBe('Channel 3');
  });

  it('media keys on a TV live screen: always consumed, acting on key down only where they change something', async () => {
    TvMode.active = true;
    const { state, player } = await harness.open({ item: channels[1]!, channels });
    // With the player reported as playing, MediaPlay has nothing to change: the key is consumed
    // but no call is made. The test reports no pause between the two MediaPause presses, and both
    // reach the player.
    player.report({ kind: 'playing', value: true });
    const calls = player.calls.length;
    expect(liveAnyKey(state, key('MediaPlay'))).toBe(true);
    expect(player.calls.slice(calls)).toEqual([]);
    expect(liveAnyKey(state, key('MediaPause'))).toBe(true);
    expect(liveAnyKey(state, key('MediaPause'))).toBe(true);
    expect(player.calls.slice(calls)).toEqual(['pause', 'pause']);
    expect(liveAnyKey(state, key('MediaPlayPause', 'up'))).toBe(true);
    expect(liveAnyKey(state, key('MediaPlayPause'))).toBe(true);
    expect(player.calls.slice(calls)).toEqual(['pause', 'pause', 'playOrPause']);
    expect(liveAnyKey(state, key('ArrowUp'))).toBe(false);
    // After yielding, the screen no longer claims even media keys, so they can go to another
    // handler.
    state.yieldPlayback();
    expect(liveAnyKey(state, key('MediaPause'))).toBe(false);
  });
});

describe('switching', () => {
  it('five quick touches open only the fifth channel, at least 400 ms after the last press', async () => {
    const list = [...channels, ...['4', '5', '6'].map((id) => live(id))];
    const { state, player } = await harness.open({ item: list[0]!, channels: list });
    const start = harness.clock.now();
    // The presses fall at 0, 100, 200, 300 and 400 ms. Each moves `currentItem` at once, so the
    // next one steps on from there and the fifth reaches channel 6, though none of them has opened
    // yet.
    for (let i = 0; i < 5; i++) {
      state.switching.zapTouch(1);
      await harness.clock.advance(100);
    }
    const lastPress = start + 400;
    expect(state.currentItem.id).toBe('6');
    // The loop ended 100 ms after the last press, so 299 ms more makes 399: one short of the
    // delay, and still only the first channel has been opened.
    await harness.clock.advance(zapDelay - 101);
    expect(files(player)).toEqual(['1.m3u8']);
    let openedAt = 0;
    // The delay starts when the old stream has closed, so the opening may come later than 400 ms
    // after the press. Steps of 10 ms find the moment, and the 10 s limit ends the loop if nothing
    // ever opens.
    while (player.opened.length < 2 && harness.clock.now() - lastPress < 10_000) {
      await harness.clock.advance(10);
      openedAt = harness.clock.now();
    }
    expect(files(player)).toEqual(['1.m3u8', '6.m3u8']);
    expect(openedAt - lastPress).toBeGreaterThanOrEqual(zapDelay);
  });

  it('the playing channel chosen: nothing while healthy; restarted with an issue or while reconnecting', async () => {
    const { state, player } = await harness.open({ item: channels[0]!, channels });
    state.switching.switchTo(channels[0]!);
    await harness.clock.advance(1_500);
    expect(player.opened.length).toBe(1);
    // Issue and reconnecting are set by hand, one after the other, since either alone must allow a
    // restart. `switchTo` clears them both before it plays.
    state.issue = PlaybackIssue.connection;
    state.switching.switchTo(channels[0]!);
    await harness.clock.advance(1_500);
    expect([player.opened.length, state.issue]).toEqual([2, undefined]);
    state.reconnecting = true;
    state.switching.switchTo(channels[0]!);
    await harness.clock.advance(1_500);
    expect([player.opened.length, state.reconnecting]).toEqual([3, false]);
  });

  it('a panel pick and a key zap play at once; a pending touch switch is replaced by them', async () => {
    const { state, player } = await harness.open({ item: channels[0]!, channels });
    state.switching.zapTouch(1);
    // Lets the close of the old stream settle, so that the delayed switch can be pending when the
    // panel pick arrives and supersedes it.
    await harness.clock.advance(0);
    state.switching.switchTo(channels[2]!);
    await harness.clock.advance(1_500);
    expect(files(player)).toEqual(['1.m3u8', '3.m3u8']);
    // Waits well past `zapDelay` to show that the replaced switch to Channel 2 doesn't fire late.
    await harness.clock.advance(1_000);
    expect(files(player)).toEqual(['1.m3u8', '3.m3u8']);
    expect(state.switching.zapTimer).toBeUndefined();
  });

  it('a yielded screen switches nothing', async () => {
    const { state } = await harness.open({ item: channels[0]!, channels });
    state.yieldPlayback();
    state.switching.switchTo(channels[1]!);
    expect(state.currentItem.name).toBe('Channel 1');
  });
});

describe('episodes and start over', () => {
  it('next episode: the one after the current, none after the last or for a movie', async () => {
    const { state } = await harness.open({ item: episodes[1]!, episodes });
    expect(state.nextEpisode?.id).toBe('e3');
    state.changeEpisode(episodes[2]!);
    expect(state.nextEpisode).toBeUndefined();
    const movie = await harness.open({ item: film });
    expect(movie.state.nextEpisode).toBeUndefined();
  });

  it('on TV choosing the playing episode changes nothing; on touch it reopens at its resume point', async () => {
    TvMode.active = true;
    const tv = await harness.open({ item: episodes[0]!, episodes });
    tv.panels.answer = episodes[0];
    // The promise is kept, not awaited, because the panel must first be closed with the prepared
    // answer.
    const shown = tv.state.showEpisodes();
    tv.panels.close();
    await shown;
    await harness.clock.advance(0);
    expect(tv.player.opened.length).toBe(1);
    TvMode.active = false;
    const touch = await harness.open({ item: episodes[0]!, episodes });
    await harness.clock.advance(1_500);
    touch.player.report({ kind: 'duration', value: 1_200_000 }, { kind: 'position', value: 300_000 });
    touch.panels.answer = episodes[0];
    const sheet = touch.state.showEpisodes();
    touch.panels.close();
    await sheet;
    await harness.clock.advance(1_500);
    expect(touch.panels.opened).toEqual(['episode sheet Episode e1']);
    // The same episode is opened twice, the second time 3 s before the position reported: 300,000
    // - 3,000 = 297,000.
    expect(touch.player.opened.map((o) => o.startMs)).toEqual([0, 297_000]);
  });

  it('a change of episode saves the progress of the one that played', async () => {
    const { state, player, progress } = await harness.open({ item: episodes[0]!, episodes, seriesId: 's1' });
    player.report({ kind: 'duration', value: 1_200_000 }, { kind: 'position', value: 600_000 });
    // The position was reported for the first episode, so it has to be saved under that episode
    // and not under the one now current.
    state.changeEpisode(episodes[1]!);
    await harness.clock.advance(1_500);
    expect(progress.get(episodes[0]!)?.position).toBe(600_000);
    expect(files(player).at(-1)).toBe('e2.mp4');
  });

  it('start over seeks to 0 and withdraws the resume position and its pill', async () => {
    // The first screen is opened only for its progress store. The store is filled and passed to a
    // second screen, which then finds a saved position as it opens: 63,000 ms, resumed at 60,000.
    const progress = (await harness.open({ item: film })).progress;
    await progress.record(film, 63_000, 7_200_000);
    const { state, player } = await harness.open({ item: film }, { progress });
    expect([state.resumeAt, state.resumedHint]).toEqual([60_000, 60_000]);
    state.startOver();
    expect(player.calls.at(-1)).toBe('seek 0');
    expect([state.resumeAt, state.resumedHint]).toEqual([undefined, undefined]);
  });
});
