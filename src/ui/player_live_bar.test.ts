/*
 * Tests the live bar's hide timer, programme list and format choice on a hand-driven clock, with a
 * fake provider and fake panels. A test opens a channel through the harness, on TV with a focus
 * tree built around the screen's nodes, then calls the bar or the key handlers, advances the clock
 * and checks what is shown, focused, asked or opened. The harness, the list of asked ids and the
 * held answers are shared and made anew before each test. `TvMode.active` is global, so it has to
 * be switched off again after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FedGeometry, ManualFrames } from '../../test/focus/engine_driver.ts';
import { channels, files, key, playerHarness, type PlayerHarness } from '../../test/ui/player_state_harness.ts';
import type { FakeAnswer } from '../platform/http_client_fake.ts';
import { PlaybackIssue } from '../playback/playback_issue.ts';
import { FocusManager, FocusNode, FocusScope } from './focus_engine.ts';
import { liveAnyKey, liveKey } from './player_keys.ts';
import { liveBarMs } from './player_live_bar.ts';
import type { PlayerScreenState } from './player_screen_state.ts';
import { TvMode } from './tv_mode.ts';

let harness: PlayerHarness;
/** The channel ids the provider was asked guides for, in order. */
let asked: string[];
/** Answers of "get_short_epg" waiting for `answerGuide`. */
let waiting: (() => void)[];
/**
 * While true, the fake provider parks its answers in `waiting`, so a test decides when each one
 * arrives; false answers at once.
 */
let holdGuides: boolean;

/**
 * `btoa` throws on characters above U+00FF, so the test titles have to stay within Latin-1.
 */
const b64 = (text: string) => btoa(text);

/**
 * `now` is in milliseconds and the listing in whole seconds. The first programme began 600 s ago
 * and ends in 1200 s, exactly where the second starts, so one is on air and one is next. The id in
 * the titles shows which channel an answer belongs to.
 */
function guideAnswer(id: string, now: number): FakeAnswer {
  const s = Math.floor(now / 1000);
  const listing = (title: string, from: number, to: number) => ({ title: b64(title), description: '', start_timestamp: String(from), stop_timestamp: String(to) });
  return { body: JSON.stringify({ epg_listings: [listing(`News ${id}`, s - 600, s + 1200), listing(`Film ${id}`, s + 1200, s + 4800)] }) };
}

beforeEach(() => {
  harness = playerHarness();
  asked = [];
  waiting = [];
  holdGuides = false;
  // The id is recorded and the answer built when the request comes in, not when it is released, so
  // `asked` counts held requests too.
  harness.api.set('get_short_epg', (request) => {
    const id = new URL(request.url).searchParams.get('stream_id') ?? '';
    asked.push(id);
    const answer = guideAnswer(id, harness.clock.now());
    if (!holdGuides) return answer;
    return new Promise<FakeAnswer>((resolve) => waiting.push(() => resolve(answer)));
  });
});
afterEach(() => {
  harness.dispose();
  TvMode.active = false;
});

/**
 * Hangs the player node under a route and the bar's buttons under the player node, as 90-wide
 * boxes with gaps of 10. Focus starts on the player; the returned function reads the label of
 * whichever node has it now.
 */
function focusTree(state: PlayerScreenState) {
  const geometry = new FedGeometry();
  const manager = new FocusManager({ geometry, frames: new ManualFrames() });
  const route = new FocusScope('route', { isRoute: true });
  route.attach(manager.root);
  state.playerNode.attach(route);
  const row = new FocusNode('live bar', { canFocus: false, skipTraversal: true });
  row.attach(state.playerNode);
  state.liveNodes.forEach((node, i) => {
    geometry.rects.set(node, { left: i * 100, top: 0, right: i * 100 + 90, bottom: 40 });
    node.attach(row);
  });
  state.playerNode.requestFocus();
  return () => manager.primary?.label;
}

async function tvLive() {
  TvMode.active = true;
  const opened = await harness.open({ item: channels[1]!, channels });
  await harness.clock.advance(1_500);
  // On TV the timer hides the bar only if the player is playing or an issue is set, so the tests
  // of hiding need this playing report.
  opened.player.report({ kind: 'buffering', value: false }, { kind: 'playing', value: true }, { kind: 'position', value: 1_000 });
  return { ...opened, focused: focusTree(opened.state) };
}

describe('the live bar', () => {
  it('hides 6 s after the last bump: a key, Play/Pause, a panel closing, playback resuming', async () => {
    const { state, player, panels } = await tvLive();
    state.showLiveInfo();
    await harness.clock.advance(5_000);
    // This press comes 5 s after showing, so after the next 5 s the bar is 10 s old but only 5 s
    // past its last bump.
    liveAnyKey(state, key('x'));
    await harness.clock.advance(5_000);
    expect(state.liveBarShown).toBe(true);
    state.liveBar.playPause();
    player.report({ kind: 'playing', value: true });
    await harness.clock.advance(5_000);
    const tracks = state.liveBar.tracks();
    await harness.clock.advance(20_000);
    expect(state.liveBarShown).toBe(true);
    panels.close();
    // `livePanel` restarts the timer after the panel closes, so the promise has to settle before
    // the clock moves, or the 5,999 ms and 1 ms steps would not be exact.
    await tracks;
    await harness.clock.advance(liveBarMs - 1);
    expect(state.liveBarShown).toBe(true);
    await harness.clock.advance(1);
    expect(state.liveBarShown).toBe(false);
    // A key up bumps nothing and shows nothing.
    liveAnyKey(state, key('x', 'up'));
    expect(state.liveBarShown).toBe(false);
  });

  it('paused on TV it stays, and hides 6 s after playback resumes; with an issue the timer hides it', async () => {
    const { state, player } = await tvLive();
    state.showLiveInfo();
    player.report({ kind: 'playing', value: false });
    // The timer runs out in this span, finds the player paused without an issue and returns
    // without starting again. Only a new bump, here from resuming, can hide the bar later.
    await harness.clock.advance(30_000);
    expect(state.liveBarShown).toBe(true);
    await harness.clock.advance(1_000);
    player.report({ kind: 'playing', value: true });
    await harness.clock.advance(liveBarMs - 1);
    expect(state.liveBarShown).toBe(true);
    await harness.clock.advance(1);
    expect(state.liveBarShown).toBe(false);
    state.showLiveInfo();
    player.report({ kind: 'playing', value: false });
    // The timer reads the issue when it fires, so setting it after the pause is enough to lift the
    // paused exception.
    state.issue = PlaybackIssue.connection;
    await harness.clock.advance(liveBarMs);
    expect(state.liveBarShown).toBe(false);
  });

  it('the guide from the menu key with the bar hidden gives the focus back to the player, without the bar', async () => {
    const { state, panels, focused } = await tvLive();
    liveKey(state, key('ContextMenu'));
    expect(panels.opened).toEqual(['guide panel Channel 2']);
    expect(state.liveBar.panelOpen).toBe(true);
    panels.close();
    // The key handler does not hand back the guide's promise, so a zero advance lets the steps
    // after closing run.
    await harness.clock.advance(0);
    expect([state.liveBar.panelOpen, state.liveBarShown, focused()]).toEqual([false, false, 'player']);
  });

  it('the guide from the bar\'s button gives it the focus back and restarts the 6 s', async () => {
    const { state, panels, focused } = await tvLive();
    state.showLiveInfo({ focus: true });
    state.liveNodes[1]!.requestFocus();
    const guide = state.liveBar.guide();
    // Ten times the bar's normal stay: opening the panel cancelled the timer, and closing it
    // starts a full new one.
    await harness.clock.advance(60_000);
    expect(state.liveBarShown).toBe(true);
    panels.close();
    await guide;
    expect(focused()).toBe('live guide');
    await harness.clock.advance(liveBarMs - 1);
    expect(state.liveBarShown).toBe(true);
    await harness.clock.advance(1);
    expect([state.liveBarShown, focused()]).toEqual([false, 'player']);
  });

  it('a failing panel still clears the panel flag and refocuses, then fails its caller', async () => {
    const { state, panels, focused } = await tvLive();
    state.showLiveInfo({ focus: true });
    state.liveNodes[2]!.requestFocus();
    panels.failNext = true;
    const tracks = state.liveBar.tracks();
    panels.close();
    await expect(tracks).rejects.toThrow('panel failed');
    expect([state.liveBar.panelOpen, focused()]).toEqual([false, 'live audio']);
  });
});

describe('the programme list', () => {
  // The second `showLiveInfo` comes while `nowNext` is still undefined, so it asks the cache
  // again, yet the provider must see one request. The held answers are released oldest first:
  // channel 2's arrives when channel 3 is current and must leave `nowNext` undefined.
  it('loads once per channel; an answer that arrives after a zap is dropped', async () => {
    holdGuides = true;
    const { state } = await tvLive();
    state.showLiveInfo();
    state.showLiveInfo();
    await harness.clock.advance(0);
    expect(asked).toEqual(['2']);
    state.switching.zap(1);
    await harness.clock.advance(0);
    waiting.shift()!();
    await harness.clock.advance(0);
    expect(state.nowNext).toBeUndefined();
    waiting.shift()!();
    await harness.clock.advance(0);
    expect(state.nowNext?.map((e) => e.title)).toEqual(['News 3', 'Film 3']);
    state.showLiveInfo();
    await harness.clock.advance(10_000);
    expect(asked).toEqual(['2', '3']);
  });

  it('on touch loads when the screen starts, and once more on a switch', async () => {
    const { state } = await harness.open({ item: channels[0]!, channels });
    await harness.clock.advance(0);
    expect(state.nowNext?.map((e) => e.title)).toEqual(['News 1', 'Film 1']);
    state.switching.switchTo(channels[1]!, { wait: true });
    await harness.clock.advance(1_000);
    expect(asked).toEqual(['1', '2']);
  });

  it('the touch guide is a sheet of the current channel', async () => {
    const { state, panels } = await harness.open({ item: channels[0]!, channels });
    const guide = state.liveBar.guide();
    expect(panels.opened).toEqual(['guide sheet Channel 1']);
    panels.close();
    await guide;
  });
});

describe('the stream format', () => {
  it('lists automatic, HLS and MPEG-TS with the one in force selected; every choice opens anew', async () => {
    const { state, player, panels } = await tvLive();
    // The answer is set before the panel opens, and undefined stands for closing it without a
    // choice.
    const choose = async (answer: string | undefined) => {
      panels.answer = answer;
      const chosen = state.liveBar.chooseFormat();
      panels.close();
      await chosen;
      await harness.clock.advance(1_500);
    };
    await choose('auto');
    await choose('ts');
    await choose('ts');
    await choose(undefined);
    // Brackets mark the selected entry as the panel opened, before that round's choice. The first
    // "ts" therefore shows only in the third row, where the index is 1 plus its place among the
    // formats, 2.
    expect(panels.opened).toEqual([
      'Stream format: [Automatic (HLS / MPEG-TS)], HLS, MPEG-TS',
      'Stream format: [Automatic (HLS / MPEG-TS)], HLS, MPEG-TS',
      'Stream format: Automatic (HLS / MPEG-TS), HLS, [MPEG-TS]',
      'Stream format: Automatic (HLS / MPEG-TS), HLS, [MPEG-TS]',
    ]);
    // One file from opening the channel and one for each of the three choices, the repeated "ts"
    // included; the dismissed panel opens nothing.
    expect(files(player)).toEqual(['2.m3u8', '2.m3u8', '2.ts', '2.ts']);
    state.liveBar.setFormat('m3u8');
    await harness.clock.advance(1_500);
    expect(state.liveBar.format).toBe('m3u8');
  });

  it('"ts" opens only ".ts", across channel changes and failures; an unknown value changes nothing', async () => {
    const { state, player } = await harness.open({ item: channels[0]!, channels });
    state.liveBar.setFormat('ts');
    await harness.clock.advance(1_500);
    state.switching.zap(1);
    await harness.clock.advance(1_500);
    player.fail('HTTP error 404 Not Found');
    await harness.clock.advance(30_000);
    const opened = player.opened.length;
    state.liveBar.setFormat('mp4');
    await harness.clock.advance(1_500);
    expect(player.opened.length).toBe(opened);
    // The first file is left out because it was opened before "ts" was pinned.
    expect(new Set(files(player).slice(1))).toEqual(new Set(['1.ts', '2.ts']));
    expect(state.chosenFormat?.extension).toBe('ts');
  });
});
