// The state behind the cinema controls (movies and episodes), shared by the touch and the TV
// layouts: when the controls show and hide, the seek model, holding a seek key, the feedback
// hint, the TV timeline peek, the sum of quick skip taps and the brightness and volume drag.
//
// The seek model: every seek sets a pending target that counts as the position for 2 s, so
// quick repeated seeks add up even before the player reports where it went. Times are the
// player's milliseconds. Every timer checks, when it fires, that the controls are still
// mounted; the view rebuilds on `listen` (every change notifies once).

import { tr } from '../lang.ts';
import type { Clock } from '../platform/clock.ts';
import { DisposableBag, type Disposable } from '../platform/disposable.ts';
import { ChangeNotifier, type Listenable } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';
import type { KeyEventData } from './focus_engine.ts';
import { LevelDrag } from './player_level_drag.ts';
import type { IconName } from './kit/icons.ts';
import type { VolumeLevel } from './volume_level.ts';

/** The system's own screen brightness and volume, 0 .. 1; a query answers a number or nothing. */
export interface ScreenLevels {
  brightness(): Promise<number | undefined | null>;
  volume(): Promise<number | undefined | null>;
  setBrightness(level: number): Promise<unknown> | void;
  setVolume(level: number): Promise<unknown> | void;
}

/** Where the TV layout's focus goes; the layout's focus nodes answer these. */
export interface CinemaFocus {
  /** Focus to the overlay's root, so the remote's keys reach the hidden controls. */
  focusControls(): void;
  focusPlay(): void;
  /** Focus is on a node below the root (not on the root itself). */
  inControls(): boolean;
}

export interface CinemaControlsDeps {
  player: Player;
  clock: Clock;
  /** The app's own player volume, owned by the player screen. */
  volume: VolumeLevel;
  /** Whether the TV layout is in force, read afresh at each decision. */
  tvLayout: () => boolean;
  /** Picture-in-picture is active: the overlay shows nothing. */
  pictureInPicture?: Listenable & { readonly value: boolean };
  screen?: ScreenLevels;
  focus?: CinemaFocus;
  /** The step of one repeat of a held seek key, for the repeats so far. */
  scrubStep?: (count: number, durationMs: number) => number;
  issueShown?: boolean;
}

export interface Hint {
  icon: IconName;
  text: string;
}

export type AdjustKind = 'brightness' | 'volume';

export const pendingFreshMs = 2000;
export const touchHideMs = 4000;
export const tvHideMs = 5000;
export const hintMs = 900;
export const peekMs = 1500;
export const pausedShowMs = 600;
export const skipSumMs = 900;
const defaultScrubStepMs = 10_000;

export const playbackRates = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** "<rate>x": the shortest decimal with at least one digit after the point. */
export function rateText(rate: number): string {
  const text = String(rate);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}

/** The seek hint: "<n> s" with n the seconds without sign. */
export function secondsText(seconds: number): string {
  const n = Math.abs(seconds);
  return tr(`${n} s`, `${n} s`, { tr: `${n} sn`, ar: `${n} ث` });
}

/** The skip-sum label: "+20 s", "−10 s" (with the minus sign U+2212). */
export function signedSecondsText(seconds: number): string {
  return `${seconds < 0 ? '\u2212' : '+'}${secondsText(seconds)}`;
}

export function clampTo(d: number, limit: number): number {
  if (d < 0) return 0;
  if (d > limit) return limit;
  return d;
}

/** The icon of a volume level in per cent. */
export function volumeIcon(level: number): IconName {
  if (Math.round(level) === 0) return 'volume_off';
  return level < 50 ? 'volume_down' : 'volume_up';
}

class Timer implements Disposable {
  private handle: Disposable | undefined;
  constructor(private readonly clock: Clock) {}
  start(ms: number, callback: () => void): void {
    this.handle?.dispose();
    this.handle = this.clock.setTimer(ms, () => {
      this.handle = undefined;
      callback();
    });
  }
  get running(): boolean {
    return this.handle !== undefined;
  }
  cancel(): void {
    this.handle?.dispose();
    this.handle = undefined;
  }
  dispose(): void {
    this.cancel();
  }
}

export class CinemaControlsState extends ChangeNotifier {
  visible = true;
  panelOpen = false;
  dragging = false;
  dragValue: number | undefined;
  hint: Hint | undefined;
  pendingTarget: number | undefined;
  pendingSince = 0;
  holdTarget: number | undefined;
  holdRepeats = 0;
  peek = false;
  scrubTarget: number | undefined;
  wasPlaying = false;
  scrubRepeats = 0;
  skipSum = 0;
  /** TV: the option that had the focus last, and the label of the focused transport button. */
  lastOption: string | undefined;
  focusedLabel: string | undefined;
  /** The brightness and volume drag, shared with the live controls. */
  readonly levels: LevelDrag;
  issueShown: boolean;
  mounted = true;
  /** Counts the changes, for views that rebuild on each. */
  version = 0;

  readonly player: Player;
  private readonly clock: Clock;
  private readonly deps: CinemaControlsDeps;
  private readonly hideTimer: Timer;
  private readonly hintTimer: Timer;
  private readonly peekTimer: Timer;
  private readonly pausedTimer: Timer;
  private readonly skipSumTimer: Timer;
  private readonly bag = new DisposableBag();

  constructor(deps: CinemaControlsDeps) {
    super();
    this.deps = deps;
    this.player = deps.player;
    this.clock = deps.clock;
    this.issueShown = deps.issueShown ?? false;
    this.hideTimer = this.bag.add(new Timer(this.clock));
    this.hintTimer = this.bag.add(new Timer(this.clock));
    this.peekTimer = this.bag.add(new Timer(this.clock));
    this.pausedTimer = this.bag.add(new Timer(this.clock));
    this.skipSumTimer = this.bag.add(new Timer(this.clock));
    this.levels = this.bag.add(new LevelDrag(this.clock, deps.screen, () => deps.volume.level, () => this.changed()));
    const { streams } = this.player;
    for (const stream of [streams.position, streams.duration, streams.playing, streams.buffering, streams.rate, streams.tracks, streams.track, streams.completed]) {
      this.bag.add((stream as { listen(listener: () => void): Disposable }).listen(() => this.changed()));
    }
    this.bag.add(deps.volume.listen(() => this.changed()));
    if (deps.pictureInPicture) this.bag.add(deps.pictureInPicture.listen(() => this.changed()));
    if (this.tv) {
      this.visible = false;
      this.bag.add(streams.playing.listen((playing) => this.playingChanged(playing)));
    } else {
      this.reveal();
    }
  }

  get tv(): boolean {
    return this.deps.tvLayout();
  }

  get touch(): boolean {
    return !this.tv;
  }

  /** The screen orientation hold applies on touch only. */
  get turnsWithPhone(): boolean {
    return this.touch;
  }

  get pictureInPicture(): boolean {
    return this.deps.pictureInPicture?.value ?? false;
  }

  /** Touch: the controls layer counts as shown. */
  get shown(): boolean {
    return this.visible || this.panelOpen || this.dragging;
  }

  /** TV: the controls count as shown while visible, with a panel open or during a scrub. */
  get tvShown(): boolean {
    return this.visible || this.panelOpen || this.scrubTarget !== undefined;
  }

  get durationMs(): number {
    return this.player.state.duration;
  }

  changed(): void {
    if (!this.mounted) return;
    this.version += 1;
    this.notify();
  }

  // Visibility.

  restartHide(): void {
    this.hideTimer.start(this.tv ? tvHideMs : touchHideMs, () => {
      if (!this.mounted || this.panelOpen || this.dragging || this.scrubTarget !== undefined || !this.player.state.playing) return;
      if (this.tv) this.hide();
      else {
        this.visible = false;
        this.changed();
      }
    });
  }

  reveal(): void {
    if (!this.mounted) return;
    if (this.touch) {
      if (!this.visible) {
        this.visible = true;
        this.changed();
      }
      this.restartHide();
    } else if (this.visible) {
      this.restartHide();
    }
  }

  /** TV: shows the controls and moves the focus to `focus`, or keeps it inside, or to play. */
  show(focus?: () => void): void {
    if (!this.mounted || this.issueShown) return;
    this.peekTimer.cancel();
    this.visible = true;
    this.peek = false;
    this.restartHide();
    this.changed();
    if (focus) focus();
    else if (!this.deps.focus?.inControls()) this.deps.focus?.focusPlay();
  }

  hide(): void {
    this.hideTimer.cancel();
    if (this.tv) {
      this.commitScrub();
      if (!this.issueShown) this.deps.focus?.focusControls();
    }
    this.visible = false;
    this.changed();
  }

  playingChanged(playing: boolean): void {
    this.pausedTimer.cancel();
    if (!this.mounted || this.issueShown) return;
    if (playing) {
      if (this.visible) this.restartHide();
      return;
    }
    this.pausedTimer.start(pausedShowMs, () => {
      if (!this.mounted || this.player.state.playing || this.visible || this.panelOpen) return;
      if (this.scrubTarget !== undefined || this.holdTarget !== undefined) return;
      this.show();
    });
  }

  togglePlay(): void {
    void this.player.playOrPause().catch(() => undefined);
    this.restartHide();
  }

  /** A new configuration from the player screen (TV only): the issue panel may have closed. */
  configure({ issueShown }: { issueShown: boolean }): void {
    const was = this.issueShown;
    this.issueShown = issueShown;
    if (!this.tv) return;
    if (was && !issueShown) {
      this.visible = false;
      this.changed();
      if (this.mounted) this.deps.focus?.focusControls();
    }
  }

  // Seeking.

  get videoPosition(): number {
    if (this.pendingTarget !== undefined && this.clock.now() - this.pendingSince < pendingFreshMs) return this.pendingTarget;
    return this.player.state.position;
  }

  skip(seconds: number): boolean {
    const duration = Math.trunc(this.durationMs);
    if (!(this.durationMs >= 1)) return false;
    const base = Math.trunc(this.videoPosition);
    const target = clampTo(base + seconds * 1000, duration);
    this.pendingTarget = target;
    this.pendingSince = this.clock.now();
    void this.player.seek(target).catch(() => undefined);
    return true;
  }

  skipTo(target: number): void {
    this.pendingTarget = target;
    this.pendingSince = this.clock.now();
    void this.player.seek(target).catch(() => undefined);
    this.changed();
  }

  seek(seconds: number): void {
    if (!this.skip(seconds)) return;
    if (this.tv && this.visible) {
      this.restartHide();
      this.changed();
      return;
    }
    if (this.tv) this.peekTimeline();
    this.flash(seconds < 0 ? 'replay_10' : 'forward_10', secondsText(seconds));
    this.reveal();
  }

  hold(event: Pick<KeyEventData, 'phase'>, seconds: number): void {
    if (event.phase === 'down') {
      if (this.holdTarget !== undefined) this.skipTo(this.holdTarget);
      this.holdTarget = undefined;
      this.holdRepeats = 0;
      this.seek(seconds);
      return;
    }
    if (event.phase === 'repeat') {
      const duration = this.durationMs;
      if (!(duration >= 1)) return;
      const base = this.holdTarget ?? this.videoPosition;
      const step = this.step(this.holdRepeats, duration);
      this.holdRepeats += 1;
      this.hintTimer.cancel();
      this.hint = undefined;
      this.holdTarget = clampTo(base + step * Math.sign(seconds), duration);
      this.changed();
    } else {
      const target = this.holdTarget;
      if (target === undefined) return;
      this.holdTarget = undefined;
      this.skipTo(target);
    }
    if (!this.visible) this.peekTimeline();
  }

  private step(count: number, duration: number): number {
    return this.deps.scrubStep ? this.deps.scrubStep(count, duration) : defaultScrubStepMs;
  }

  /** TV: one step of the timeline's scrub target; the player pauses and waits for the commit. */
  scrubBy(direction: -1 | 1, repeat: boolean): void {
    const duration = this.durationMs;
    if (!(duration >= 1)) return;
    if (this.scrubTarget === undefined) {
      this.wasPlaying = this.player.state.playing;
      if (this.wasPlaying) void this.player.pause().catch(() => undefined);
    }
    this.scrubRepeats = repeat ? this.scrubRepeats + 1 : 0;
    const base = this.scrubTarget ?? this.videoPosition;
    this.hideTimer.cancel();
    this.scrubTarget = clampTo(base + this.step(this.scrubRepeats, duration) * direction, duration);
    this.changed();
  }

  /** Drops the scrub target; playback goes on only when it was playing before the scrub. */
  cancelScrub(): void {
    if (this.scrubTarget === undefined) return;
    this.scrubTarget = undefined;
    this.changed();
    if (this.wasPlaying) void this.player.play().catch(() => undefined);
    this.restartHide();
  }

  /** TV Back: a scrub is dropped, else the controls hide, else `leave` runs. */
  back(leave: () => void): void {
    if (this.scrubTarget !== undefined) this.cancelScrub();
    else if (this.visible) this.hide();
    else leave();
  }

  /**
   * TV: runs `action` as an open panel (no hiding meanwhile); afterwards, failed or not,
   * `refocus` puts the focus back and the hide timer starts again. A failure is passed on.
   */
  async openPanel(action: () => Promise<unknown>, refocus: () => void): Promise<void> {
    this.hideTimer.cancel();
    this.panelOpen = true;
    this.changed();
    try {
      await action();
    } finally {
      if (this.mounted) {
        this.panelOpen = false;
        this.changed();
        refocus();
        this.restartHide();
      }
    }
  }

  peekTimeline(): void {
    this.peek = true;
    this.changed();
    this.peekTimer.start(peekMs, () => {
      if (!this.mounted) return;
      this.peek = false;
      this.changed();
    });
  }

  flash(icon: IconName, text: string): void {
    this.hint = { icon, text };
    this.changed();
    this.hintTimer.start(hintMs, () => {
      if (!this.mounted) return;
      this.hint = undefined;
      this.changed();
    });
  }

  commitScrub({ play = false }: { play?: boolean } = {}): void {
    const target = this.scrubTarget;
    if (target === undefined) return;
    this.scrubTarget = undefined;
    this.skipTo(target);
    if (play || this.wasPlaying) void this.player.play().catch(() => undefined);
    this.restartHide();
  }

  // Touch: quick skip taps, the seek bar drag, sheets, volume and the level drag.

  touchSkip(seconds: number): void {
    if (!this.skip(seconds)) return;
    this.skipSumTimer.cancel();
    this.skipSum = Math.sign(this.skipSum) === Math.sign(seconds) ? this.skipSum + seconds : seconds;
    this.changed();
    this.skipSumTimer.start(skipSumMs, () => {
      if (!this.mounted) return;
      this.skipSum = 0;
      this.changed();
    });
    this.reveal();
  }

  dragStart(): void {
    this.dragging = true;
    this.changed();
    this.reveal();
  }

  dragChange(value: number): void {
    this.dragValue = value;
    this.changed();
  }

  /** Ends a seek bar drag. It seeks through `skipTo`, so an older pending target cannot steer the next skip. */
  dragEnd(value: number): void {
    this.dragValue = undefined;
    this.dragging = false;
    this.skipTo(Math.trunc(value));
    this.reveal();
  }

  panelOpened(): void {
    this.panelOpen = true;
    this.changed();
    this.reveal();
  }

  panelClosed(): void {
    if (!this.mounted) return;
    this.panelOpen = false;
    this.changed();
    this.reveal();
  }

  setRate(rate: number): void {
    void this.player.setRate(rate).catch(() => undefined);
  }

  mute(): void {
    void this.deps.volume.toggleMute().catch(() => undefined);
    this.volumeHint();
  }

  volume(delta: number): void {
    void this.deps.volume.change(delta).catch(() => undefined);
    this.volumeHint();
  }

  private volumeHint(): void {
    const level = this.deps.volume.level;
    this.flash(volumeIcon(level), `${Math.round(level)}%`);
    this.reveal();
  }

  get adjusting(): AdjustKind | undefined {
    return this.levels.adjusting;
  }

  get adjustLevel(): number {
    return this.levels.adjustLevel;
  }

  get adjustIcon(): IconName {
    return this.levels.icon;
  }

  adjustStart(brightness: boolean): Promise<void> {
    return this.levels.start(brightness);
  }

  adjustBy(delta: number): void {
    this.levels.by(delta);
  }

  adjustEnd(): void {
    this.levels.end();
  }

  override dispose(): void {
    this.mounted = false;
    this.bag.dispose();
    super.dispose();
  }
}
