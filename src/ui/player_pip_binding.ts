// The player screen's hold on the picture-in-picture window (phones and tablets; never in the
// TV layout, where the platform is not even asked). Once the platform says it offers the
// window, the screen that plays tells it the video's shape and play state, again at every
// change, and answers its buttons; a newer stacked screen takes the buttons over, and the
// older one stays silent until it plays again and binds anew. Closing lets go of the window
// only while this screen still holds it, and gives the brightness back to the system when
// no player screen is left.

import { PictureInPicture } from '../playback/picture_in_picture.ts';
import { ScreenControls } from '../playback/screen_controls.ts';
import { seekKey } from './player_keys.ts';
import type { PlayerScreenState } from './player_screen_state.ts';
import { TvMode } from './tv_mode.ts';

export class PipBinding {
  /** The platform offers the window to this screen. */
  available = false;
  private disposed = false;

  constructor(private readonly screen: PlayerScreenState) {}

  private get pip(): PictureInPicture | undefined {
    return PictureInPicture.channels ? PictureInPicture.instance : undefined;
  }

  /** Asks once whether the window is offered; then binds and follows the player. */
  async startTouch(): Promise<void> {
    if (TvMode.active) return;
    const pip = this.pip;
    if (!pip) return;
    const available = await pip.available;
    const screen = this.screen;
    if (!available || !screen.isMounted || this.disposed) return;
    this.available = true;
    screen.changed();
    if (!screen.yielded) this.bindPip();
    const streams = screen.player.streams;
    const update = () => this.updatePip();
    screen.addSubscription(streams.playing.listen(update));
    screen.addSubscription(streams.width.listen(update));
    screen.addSubscription(streams.height.listen(update));
  }

  /** Makes this screen the receiver of the window's buttons and closing. */
  bindPip(): void {
    const pip = this.pip;
    if (!pip || !this.available) return;
    pip.onAction = this.pipAction;
    pip.onDismissed = this.pipDismissed;
    this.updatePip();
  }

  /** Tells the platform the video's shape (16 × 9 until the player knows it) and play state. */
  updatePip(): void {
    const screen = this.screen;
    const pip = this.pip;
    if (!pip || !this.available || !screen.isMounted || screen.yielded) return;
    const { width, height, playing } = screen.player.state;
    void pip.configure(true, { width: width || 16, height: height || 9, playing, live: screen.live });
  }

  readonly pipAction = (action: string): void => {
    const screen = this.screen;
    if (action === 'playPause') screen.togglePlay();
    else if (action === 'back') seekKey(screen, -10);
    else if (action === 'forward') seekKey(screen, 10);
  };

  readonly pipDismissed = (): void => {
    void this.screen.player.pause().catch(() => undefined);
  };

  /** Asks for the window now; a refusal leaves the screen as it is. */
  async enterPip(): Promise<void> {
    await this.pip?.enter();
  }

  /** The screen closes (it has left the open screens already). */
  stopTouch(): void {
    this.disposed = true;
    if (TvMode.active) return;
    if (this.screen.services.screens.open.length === 0) void ScreenControls.resetBrightness();
    const pip = this.pip;
    if (this.available && pip && pip.onAction === this.pipAction) {
      void pip.configure(false);
      pip.onAction = undefined;
      pip.onDismissed = undefined;
    }
  }
}
