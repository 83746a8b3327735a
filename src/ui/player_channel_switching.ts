// Changing channel on the player screen. Zapping by key plays the neighbouring channel at
// once (every press opens its channel; the attempt generation drops the superseded ones).
// Switching from the on-screen controls closes the stream first and opens the new channel
// 400 ms later, so that quick presses settle on the last channel chosen. The channel list
// wraps around at both ends; with fewer than two channels, or without the current one in
// it, nothing changes channel.

import type { MediaItem } from '../data/catalog_model.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { PlayerScreenState } from './player_screen_state.ts';

/** The pause between closing the old stream and opening the new one in `switchTo`. */
export const zapDelay = 400;

export class ChannelSwitching {
  /** One pending delayed switch; `play` and the attempt timers' cancellation end it. */
  zapTimer: Disposable | undefined;
  private list: readonly MediaItem[] | undefined;

  constructor(private readonly screen: PlayerScreenState) {}

  /**
   * The channels to zap through, fixed at first use: the screen's channels when they are
   * empty or hold the screen's item, else the item followed by them.
   */
  get channelList(): readonly MediaItem[] {
    if (this.list === undefined) {
      const { item, channels = [] } = this.screen.screen;
      this.list = channels.length === 0 || channels.some((c) => c.key === item.key) ? channels : [item, ...channels];
    }
    return this.list;
  }

  /** The current channel's place in `channelList`, -1 when it is not there. */
  get place(): number {
    const key = this.screen.currentItem.key;
    return this.channelList.findIndex((c) => c.key === key);
  }

  /** There is somewhere to zap to. */
  get canZap(): boolean {
    return this.channelList.length >= 2 && this.place >= 0;
  }

  /** The channel `step` places away from the current one, wrapping around; none without a neighbour. */
  channelAt(step: number): MediaItem | undefined {
    const list = this.channelList;
    const index = this.place;
    if (list.length < 2 || index < 0) return undefined;
    const length = list.length;
    return list[(((index + step) % length) + length) % length];
  }

  /** Plays the neighbour at once and shows the live bar. */
  zap(step: number): void {
    const channel = this.channelAt(step);
    const screen = this.screen;
    if (!channel || !screen.isMounted) return;
    screen.currentItem = channel;
    screen.nowNext = undefined;
    screen.probeLines = undefined;
    screen.changed();
    void screen.play();
    screen.liveBar.showLiveInfo();
  }

  /** The on-screen previous and next: a switch that waits, so quick presses settle. */
  zapTouch(step: number): void {
    const channel = this.channelAt(step);
    if (channel) this.switchTo(channel, { wait: true });
  }

  /** Changes the channel; the playing channel is restarted only with an issue or while reconnecting. */
  switchTo(channel: MediaItem, { wait = false }: { wait?: boolean } = {}): void {
    const screen = this.screen;
    if (screen.yielded || !screen.isMounted) return;
    if (channel.key === screen.currentItem.key && screen.issue === undefined && !screen.reconnecting) return;
    screen.generation += 1;
    const generation = screen.generation;
    screen.cancelTimers();
    screen.currentItem = channel;
    screen.nowNext = undefined;
    screen.issue = undefined;
    screen.probeLines = undefined;
    screen.reconnecting = false;
    screen.changed();
    screen.liveBar.loadNowNext();
    if (!wait) {
      void screen.play();
      return;
    }
    const still = () => screen.isMounted && screen.generation === generation;
    void screen.closeStream().then(() => {
      if (!still()) return;
      this.cancel();
      this.zapTimer = screen.clock.setTimer(zapDelay, () => {
        this.zapTimer = undefined;
        if (still()) void screen.play();
      });
    });
  }

  cancel(): void {
    this.zapTimer?.dispose();
    this.zapTimer = undefined;
  }
}
