// The player screen's keys. `shortcuts` is the map every player screen answers for bare keys
// that the focused control left alone: Space plays and pauses, Escape leaves through the
// back handler, the channel and page keys zap a live channel, and outside the TV layout the
// arrows seek by 10 seconds and change the volume by 10. In the TV layout a live channel
// has three more handlers: `liveKey` on the screen's own focus node (the arrows zap or call
// up the bar, the menu key opens the guide), `liveBarKey` around the bar's buttons, and
// `liveAnyKey`, which sees every key first: any key keeps the bar up, and the media play
// and pause keys are always consumed.

import { Lang, tr } from '../lang.ts';
import type { KeyEventData, KeyResult } from './focus_engine.ts';
import { directionalKeys, type TextDirection } from './text_direction.ts';
import { isSelectKey, moveInRow } from './player_remote_keys.ts';
import type { PlayerScreenState } from './player_screen_state.ts';
import { TvMode } from './tv_mode.ts';

/** "10 s" in the current language. */
export function secondsText(seconds: number): string {
  if (Lang.code === 'tr') return `${seconds} sn`;
  return tr(`${seconds} s`, `${seconds} s`, { ar: `${seconds} ث` });
}

/** Seeks a movie or an episode by `seconds` (clamped to the title) and flashes the step; nothing live or without a duration. */
export function seekKey(screen: PlayerScreenState, seconds: number): void {
  if (screen.live) return;
  const { position, duration } = screen.player.state;
  if (!(duration > 0)) return;
  const target = Math.min(duration, Math.max(0, position + seconds * 1000));
  void screen.player.seek(target).catch(() => undefined);
  screen.flash(seconds < 0 ? 'replay_10' : 'forward_10', secondsText(Math.abs(seconds)));
}

/** Changes the screen's volume by `delta` and flashes the new level. */
export async function volumeKey(screen: PlayerScreenState, delta: number): Promise<void> {
  const change = screen.volume.change(delta);
  const level = screen.volume.level;
  await change.catch(() => undefined);
  if (!screen.isMounted) return;
  screen.flash(level === 0 ? 'volume_off' : level < 50 ? 'volume_down' : 'volume_up', `${level}%`);
}

export interface Shortcut {
  /** The `KeyboardEvent.key` value. */
  key: string;
  /** A held key fires again on each repeat. */
  repeats: boolean;
  run: () => void;
}

/** The shortcut map, made afresh at each build: which keys are bound depends on the item and the layout. */
export function shortcuts(screen: PlayerScreenState, back: () => void): Shortcut[] {
  const map: Shortcut[] = [
    { key: ' ', repeats: true, run: () => screen.togglePlay() },
    { key: 'Escape', repeats: true, run: back },
  ];
  if (screen.live) {
    const zap = (step: number) => () => screen.switching.zap(step);
    map.push(
      { key: 'ChannelUp', repeats: true, run: zap(1) },
      { key: 'ChannelDown', repeats: true, run: zap(-1) },
      { key: 'PageDown', repeats: true, run: zap(1) },
      { key: 'PageUp', repeats: true, run: zap(-1) },
    );
  }
  if (!TvMode.active) {
    map.push(
      { key: 'ArrowLeft', repeats: true, run: () => seekKey(screen, -10) },
      { key: 'ArrowRight', repeats: true, run: () => seekKey(screen, 10) },
      { key: 'ArrowUp', repeats: false, run: () => void volumeKey(screen, 10) },
      { key: 'ArrowDown', repeats: false, run: () => void volumeKey(screen, -10) },
    );
  }
  return map;
}

/** Runs the binding of a bare key; a held key without repeat is consumed without acting. */
export function runShortcut(map: readonly Shortcut[], event: KeyEventData): KeyResult | undefined {
  if (event.shift || event.ctrl || event.alt || event.meta || event.phase === 'up') return undefined;
  const binding = map.find((s) => s.key === event.key);
  if (!binding) return undefined;
  if (event.phase === 'down' || binding.repeats) binding.run();
  return 'handled';
}

/** The screen's own focus node on a TV live channel, while no issue shows. */
export function liveKey(screen: PlayerScreenState, event: KeyEventData): KeyResult | undefined {
  if (!screen.live || !TvMode.active || !screen.playerNode.hasPrimaryFocus || screen.issue !== undefined) return undefined;
  const down = event.phase === 'down';
  if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
    if (down) screen.switching.zap(event.key === 'ArrowUp' ? -1 : 1);
    return 'handled';
  }
  if (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || isSelectKey(event)) {
    if (down) screen.liveBar.showLiveInfo({ focus: true });
    return 'handled';
  }
  if (event.key === 'ContextMenu') {
    if (down) void screen.liveBar.guide();
    return 'handled';
  }
  return undefined;
}

/** The keys of the live bar's focused button: zap, walk the row (reading direction), the guide; a held OK does not repeat. */
export function liveBarKey(screen: PlayerScreenState, event: KeyEventData, direction: TextDirection): KeyResult | undefined {
  const { phase, key } = event;
  if (isSelectKey(event)) return phase === 'repeat' ? 'handled' : undefined;
  if (phase === 'up') return undefined;
  switch (key) {
    case 'ArrowUp':
    case 'ArrowDown':
      if (phase === 'down') screen.switching.zap(key === 'ArrowUp' ? -1 : 1);
      return 'handled';
    case 'ArrowLeft':
    case 'ArrowRight':
      moveInRow(screen.liveNodes, key === directionalKeys(direction).endKey ? 1 : -1);
      return 'handled';
    case 'ContextMenu':
      if (phase === 'down') void screen.liveBar.guide();
      return 'handled';
    default:
      return undefined;
  }
}

const mediaKeys = new Set(['MediaPlay', 'MediaPause', 'MediaPlayPause']);

/** Sees every key first on a TV live screen: keeps the bar up and consumes the media play and pause keys. */
export function liveAnyKey(screen: PlayerScreenState, event: KeyEventData): boolean {
  if (!screen.isMounted || !screen.live || !TvMode.active || screen.yielded) return false;
  if (screen.liveBar.shown && event.phase !== 'up') screen.liveBar.bumpLiveInfo();
  if (!mediaKeys.has(event.key)) return false;
  if (event.phase === 'down') {
    if (event.key === 'MediaPlay') {
      if (!screen.player.state.playing) screen.togglePlay();
    } else if (event.key === 'MediaPause') {
      void screen.player.pause().catch(() => undefined);
    } else {
      screen.togglePlay();
    }
  }
  return true;
}

/** The live bar's buttons in their row order. */
export function liveNodeLabels(): readonly string[] {
  return ['live play', 'live guide', 'live audio', 'live format'];
}
