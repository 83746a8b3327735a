// The state behind the live controls of phones and tablets: when the controls show and hide,
// the channel panel and the stream-format menu, and the texts of the title block. The
// controls show for 4 s after each reveal while the player plays; a paused player, an open
// panel or menu and a shown playback issue keep them up. Timers check, when they fire, that
// the controls are still mounted; the view rebuilds on `listen` (every change notifies once).

import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { tr } from '../lang.ts';
import type { Clock } from '../platform/clock.ts';
import { DisposableBag, type Disposable } from '../platform/disposable.ts';
import { ChangeNotifier, type Listenable } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';
import type { ScreenLevels } from './cinema_controls_state.ts';
import { timeRange } from './guide_list.tsx';
import { LevelDrag } from './player_level_drag.ts';

export const liveHideMs = 4000;

/** "Channels", or "Channels · <list name>" for a named zapping list. */
export function channelsTitle(listName: string): string {
  const channels = tr('Zenders', 'Channels', { tr: 'Kanallar', ar: 'القنوات' });
  return listName === '' ? channels : `${channels} · ${listName}`;
}

export function liveBadgeText(): string {
  return tr('LIVE', 'LIVE', { tr: 'CANLI', ar: 'مباشر' });
}

/** The diameters of the centre buttons: large areas (at least 600 × 500) get the bigger ones. */
export function liveSizes(width: number, height: number): { play: number; side: number } {
  const large = width >= 600 && height >= 500;
  return large ? { play: 88, side: 68 } : { play: 72, side: 56 };
}

/** "<position> / <count>" of the channel in a zapping list of more than one; none otherwise. */
export function channelPosition(item: MediaItem, channels: readonly MediaItem[]): string | undefined {
  if (channels.length < 2) return undefined;
  const at = channels.findIndex((c) => c.key === item.key);
  return at < 0 ? undefined : `${at + 1} / ${channels.length}`;
}

/** "Now  20:05–21:30  News" for the first programme running at `now`; none when none runs. */
export function programmeLine(guide: readonly EpgEntry[] | undefined, now: number): string | undefined {
  const running = guide?.find((entry) => entry.isOn(now));
  if (!running) return undefined;
  return `${tr('Nu', 'Now', { tr: 'Şimdi', ar: 'الآن' })}  ${timeRange(running)}  ${running.title}`;
}

export interface LiveControlsDeps {
  player: Player;
  clock: Clock;
  /** Picture-in-picture is active: the overlay shows nothing. */
  pictureInPicture?: Listenable & { readonly value: boolean };
  item: MediaItem;
  issueShown: boolean;
  loading: boolean;
  /** The system brightness and volume that vertical drags change. */
  screen?: ScreenLevels;
  /** The app's player volume (0 .. 100), the start of a volume drag until one has set a level. */
  playerVolume?: () => number;
}

export class LiveControlsState extends ChangeNotifier {
  visible = false;
  menuOpen = false;
  panelOpen = false;
  mounted = true;
  /** Counts the changes, for views that rebuild on each. */
  version = 0;
  issueShown: boolean;
  loading: boolean;
  private itemKey: string;
  private hideTimer: Disposable | undefined;
  private readonly bag = new DisposableBag();
  /** The brightness or volume drag; its indicator shows while `adjusting` is set. */
  readonly levels: LevelDrag;

  constructor(private readonly deps: LiveControlsDeps) {
    super();
    this.levels = this.bag.add(new LevelDrag(deps.clock, deps.screen, deps.playerVolume ?? (() => 100), () => this.changed()));
    this.issueShown = deps.issueShown;
    this.loading = deps.loading;
    this.itemKey = deps.item.key;
    const { streams } = deps.player;
    this.bag.add(streams.playing.listen(() => this.changed()));
    this.bag.add(streams.buffering.listen(() => this.changed()));
    if (deps.pictureInPicture) this.bag.add(deps.pictureInPicture.listen(() => this.changed()));
    this.reveal();
  }

  get pictureInPicture(): boolean {
    return this.deps.pictureInPicture?.value ?? false;
  }

  get playing(): boolean {
    return this.deps.player.state.playing;
  }

  /** The controls are up: revealed, or held up by the panel, the menu, an issue or a paused player. */
  get shown(): boolean {
    return this.visible || this.panelOpen || this.menuOpen || this.issueShown || !this.playing;
  }

  /** The player buffers or the screen waits to retry the stream. */
  get busy(): boolean {
    return this.deps.player.state.buffering || this.loading;
  }

  /** The player screen built the controls again; another channel with the panel closed shows them for 4 s. */
  configure({ item, issueShown, loading }: { item: MediaItem; issueShown: boolean; loading: boolean }): void {
    const changed = this.issueShown !== issueShown || this.loading !== loading;
    this.issueShown = issueShown;
    this.loading = loading;
    const other = item.key !== this.itemKey;
    this.itemKey = item.key;
    if (other && !this.panelOpen) this.reveal();
    else if (changed) this.changed();
  }

  reveal(): void {
    if (!this.mounted) return;
    this.visible = true;
    this.changed();
    this.restartHide();
  }

  restartHide(): void {
    this.hideTimer?.dispose();
    this.hideTimer = this.deps.clock.setTimer(liveHideMs, () => {
      this.hideTimer = undefined;
      if (!this.mounted || this.panelOpen || this.menuOpen) return;
      if (this.playing) {
        this.visible = false;
        this.changed();
      }
    });
  }

  hide(): void {
    this.hideTimer?.dispose();
    this.hideTimer = undefined;
    this.visible = false;
    this.changed();
  }

  /** A tap on the area: hidden controls come up, shown ones go; nothing while an issue shows. */
  tapArea(): void {
    if (this.issueShown) return;
    if (this.shown) this.hide();
    else this.reveal();
  }

  openPanel(): void {
    this.hideTimer?.dispose();
    this.hideTimer = undefined;
    this.panelOpen = true;
    this.changed();
  }

  closePanel(): void {
    if (!this.panelOpen) return;
    this.panelOpen = false;
    this.changed();
    this.reveal();
  }

  /** Back while the panel is open closes the panel instead of leaving; answers whether it did. */
  refuseBack(): boolean {
    if (!this.panelOpen) return false;
    this.closePanel();
    return true;
  }

  openMenu(): void {
    this.menuOpen = true;
    this.reveal();
  }

  /** The menu closed, with a choice or without one. */
  closeMenu(): void {
    this.menuOpen = false;
    this.reveal();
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

  changed(): void {
    if (!this.mounted) return;
    this.version++;
    this.notify();
  }

  override dispose(): void {
    this.mounted = false;
    this.hideTimer?.dispose();
    this.hideTimer = undefined;
    this.bag.dispose();
    super.dispose();
  }
}
