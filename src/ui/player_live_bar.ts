// A live channel's programme list, guide, stream format and, in the TV layout, the info bar
// over the video. The programme list is loaded once per channel, and an answer for a channel
// that is no longer current is dropped. The bar hides 6 seconds after the last thing that
// kept it up (a key, Play/Pause, a panel closing, playback resuming); while a panel opened
// from it is up it stays, and on TV it also stays while paused without an issue. A panel
// opened from the bar gives the focus back to the button that opened it while the bar
// shows, else to the player.

import { LiveStreamFormat, type MediaItem } from '../data/catalog_model.ts';
import { EpgCache } from '../data/epg_cache.ts';
import { tr } from '../lang.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { FocusNode } from './focus_engine.ts';
import type { PlayerScreenState } from './player_screen_state.ts';
import { TvMode } from './tv_mode.ts';

/** How long the bar stays after the last bump. */
export const liveBarMs = 6_000;

export function formatTitle(): string {
  return tr('Streamformaat', 'Stream format', { tr: 'Yayın biçimi', ar: 'تنسيق البث' });
}

export function autoFormat(): string {
  return tr('Automatisch (HLS / MPEG-TS)', 'Automatic (HLS / MPEG-TS)', { tr: 'Otomatik (HLS / MPEG-TS)', ar: 'تلقائي (HLS / MPEG-TS)' });
}

/** The format choices as (value, label) pairs: automatic, then HLS and MPEG-TS. */
export function formatChoices(): (readonly [value: string, label: string])[] {
  return [['auto', autoFormat()], ...LiveStreamFormat.values.map((f) => [f.extension, f.label] as const)];
}

export class LiveBar {
  /** TV live: the bar over the channel is up. */
  shown = false;
  /** A side panel opened from the bar (or the guide) is up. */
  panelOpen = false;
  private timer: Disposable | undefined;

  constructor(private readonly screen: PlayerScreenState) {}

  /** One of the bar's buttons has the focus. */
  get inLiveBar(): boolean {
    return this.screen.liveNodes.some((node) => node.hasPrimaryFocus);
  }

  /** The value of the format in force: its extension, or "auto". */
  get format(): string {
    return this.screen.chosenFormat?.extension ?? 'auto';
  }

  /** Loads `item`'s programme list (the current item by default) for as long as it stays current. */
  loadNowNext(item: MediaItem = this.screen.currentItem): void {
    const screen = this.screen;
    const key = item.key;
    const wanted = () => screen.isMounted && screen.currentItem.key === key;
    EpgCache.of(screen.screen.client)
      .get(item, { wanted })
      .then(
        (entries) => {
          if (!wanted()) return;
          screen.nowNext = entries;
          screen.changed();
        },
        () => undefined,
      );
  }

  /** The current channel's guide: a side panel on TV, a sheet on touch; completes when it closes. */
  async guide(): Promise<void> {
    const screen = this.screen;
    const channel = screen.currentItem;
    const entries = () => EpgCache.of(screen.screen.client).get(channel);
    if (TvMode.active) {
      await this.livePanel(screen.liveNodes[1]!, () => screen.panels.guidePanel(channel, entries()));
    } else {
      await screen.panels.guideSheet(channel, entries());
    }
  }

  /** Runs `open` (a panel, completing when it closes) while the bar is held, then gives the focus back. */
  async livePanel(node: FocusNode, open: () => Promise<unknown>): Promise<void> {
    const screen = this.screen;
    this.cancelTimer();
    this.panelOpen = true;
    screen.changed();
    try {
      await open();
    } finally {
      if (screen.isMounted) {
        this.panelOpen = false;
        screen.changed();
        if (this.shown && node.attached) node.requestFocus();
        else screen.playerNode.requestFocus();
        if (this.shown) this.bumpLiveInfo();
      }
    }
  }

  showLiveInfo({ focus = false }: { focus?: boolean } = {}): void {
    const screen = this.screen;
    if (!screen.live || !screen.isMounted) return;
    this.shown = true;
    screen.changed();
    this.bumpLiveInfo();
    if (focus && !this.inLiveBar) screen.liveNodes[0]!.requestFocus();
    if (screen.nowNext === undefined) this.loadNowNext();
  }

  /** Keeps the bar up for another 6 seconds. */
  bumpLiveInfo(): void {
    const screen = this.screen;
    this.cancelTimer();
    this.timer = screen.clock.setTimer(liveBarMs, () => {
      this.timer = undefined;
      if (!screen.isMounted || this.panelOpen) return;
      // Paused on TV the bar stays; playing again bumps it.
      if (TvMode.active && !screen.player.state.playing && screen.issue === undefined) return;
      this.hideLiveInfo();
    });
  }

  hideLiveInfo(): void {
    const screen = this.screen;
    this.cancelTimer();
    if (this.inLiveBar) screen.playerNode.requestFocus();
    if (!this.shown) return;
    this.shown = false;
    screen.changed();
  }

  /** The bar's Play/Pause button. */
  playPause(): void {
    this.screen.togglePlay();
    this.bumpLiveInfo();
  }

  /** The bar's "Audio and subtitles" button. */
  tracks(): Promise<void> {
    const screen = this.screen;
    return this.livePanel(screen.liveNodes[2]!, () => screen.panels.tracksPanel(screen.player));
  }

  /** The bar's format chooser. */
  async chooseFormat(): Promise<void> {
    const screen = this.screen;
    const chosen = screen.chosenFormat;
    const selected = chosen === undefined ? 0 : 1 + LiveStreamFormat.values.indexOf(chosen);
    let value: string | undefined;
    await this.livePanel(screen.liveNodes[3]!, async () => {
      value = await screen.panels.choicePanel(formatTitle(), formatChoices(), selected);
    });
    if (value !== undefined && screen.isMounted) this.setFormat(value);
  }

  /** Pins the live format ("auto", "m3u8" or "ts") and opens anew, also for the format in force; other values change nothing. */
  setFormat(value: string): void {
    const screen = this.screen;
    if (!screen.isMounted) return;
    if (value === 'auto') {
      screen.chosenFormat = undefined;
    } else {
      const format = LiveStreamFormat.values.find((f) => f.extension === value);
      if (!format) return;
      screen.chosenFormat = format;
    }
    void screen.play();
  }

  private cancelTimer(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  dispose(): void {
    this.cancelTimer();
  }
}
