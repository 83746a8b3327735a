// Which screen orientation the native side allows and whether the system bars show, for the
// whole process, over "app.kavoro/orientation".
//
// While at least one player overlay holds it (`hold`/`release`), the app is in the
// foreground and no picture-in-picture window shows, the sensor turns the screen ("sensor"),
// or the orientation that a full-screen toggle forced stays fixed until the native side
// reports that the device has been turned there ("turned"); otherwise the native side's
// "default" applies. The bars hide while held in landscape. Every native call is
// fire-and-forget and sent only when its value changes; a failure counts as sent.
//
// One instance per process (`ScreenOrientation.instance`, made over
// `ScreenOrientation.platform` at first use; making it answers "turned").

import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import { DisposableBag } from '../platform/disposable.ts';
import type { MethodChannels } from '../platform/method_channel.ts';
import type { SystemBars } from '../platform/system_bars.ts';
import { PictureInPicture } from './picture_in_picture.ts';

export const orientationChannel = 'app.kavoro/orientation';

export type RequestedOrientation = 'sensor' | 'default' | 'portrait' | 'landscape';
export type LayoutOrientation = 'portrait' | 'landscape';

export interface ScreenOrientationPlatform {
  channels: MethodChannels;
  lifecycle: AppLifecycle;
  systemBars: SystemBars;
}

export class ScreenOrientation {
  /** Set by the composition root before the first use of `instance`. */
  static platform: ScreenOrientationPlatform | undefined;
  private static made: ScreenOrientation | undefined;

  static get instance(): ScreenOrientation {
    if (!ScreenOrientation.made) {
      const platform = ScreenOrientation.platform;
      if (!platform) throw new Error('ScreenOrientation.platform is not set.');
      ScreenOrientation.made = new ScreenOrientation(platform);
    }
    return ScreenOrientation.made;
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    const made = ScreenOrientation.made;
    if (made) {
      made.watching.dispose();
      made.platform.channels.setHandler(orientationChannel, null);
    }
    ScreenOrientation.made = undefined;
    ScreenOrientation.platform = undefined;
  }

  holds = 0;
  background = false;
  landscape: boolean | undefined;
  forced: LayoutOrientation | undefined;
  requested: RequestedOrientation = 'default';
  immersive = false;
  private watching = new DisposableBag();

  private constructor(private readonly platform: ScreenOrientationPlatform) {
    platform.channels.setHandler(orientationChannel, (method, args) => this._handle(method, args));
  }

  hold(): void {
    this.holds += 1;
    if (this.holds > 1) return;
    const { lifecycle } = this.platform;
    this.watching = new DisposableBag();
    this.watching.add(lifecycle.onBackground(() => this.lifecycleChanged(false)));
    this.watching.add(lifecycle.onResume(() => this.lifecycleChanged(true)));
    this.watching.add(PictureInPicture.instance.active.listen(() => this._apply()));
    this.background = !lifecycle.inForeground;
    this._apply();
  }

  release(): void {
    if (this.holds === 0) return;
    this.holds -= 1;
    if (this.holds > 0) return;
    this.watching.dispose();
    this.landscape = undefined;
    this.forced = undefined;
    this._apply();
  }

  layout(orientation: LayoutOrientation): void {
    if (this.holds === 0) return;
    const landscape = orientation === 'landscape';
    if (landscape === this.landscape) return;
    this.landscape = landscape;
    this._apply();
  }

  toggleFullscreen(): void {
    if (this.holds === 0) return;
    this.forced = this.landscape === true ? 'portrait' : 'landscape';
    this._apply();
  }

  /** The app came to the foreground (`true`) or went to the background. */
  private lifecycleChanged(foreground: boolean): void {
    this.background = !foreground;
    this._apply();
  }

  private _apply(): void {
    const free = this.holds > 0 && !this.background && !PictureInPicture.instance.active.value;
    this._request(free ? (this.forced ?? 'sensor') : 'default');
    this._bars(this.holds > 0 && this.landscape === true);
  }

  private _request(orientation: RequestedOrientation): void {
    if (orientation === this.requested) return;
    this.requested = orientation;
    this._quietly(this.platform.channels.invoke(orientationChannel, 'set', orientation));
  }

  private _bars(immersive: boolean): void {
    if (immersive === this.immersive) return;
    this.immersive = immersive;
    this._quietly(this.platform.systemBars.setMode(immersive ? 'immersiveSticky' : 'manual'));
  }

  private _quietly(call: Promise<unknown>): void {
    call.catch(() => null);
  }

  _handle(method: string, args: unknown): null {
    if (method === 'turned' && this.forced !== undefined && args === this.forced) {
      this.forced = undefined;
      this._apply();
    }
    return null;
  }
}

/**
 * An overlay's hold on the screen orientation: the overlay reports its layout orientation at
 * its first build and on every change, and calls `stopTurning` when its screen goes away
 * (also from `dispose`); afterwards it takes no new hold. Overlays on the TV layout answer
 * `turnsWithPhone` false and never hold.
 */
export class TurnsWithPhone {
  holding = false;
  leaving = false;
  private orientation: LayoutOrientation | undefined;

  constructor(
    private readonly turnsWithPhone: () => boolean,
    private readonly screen: () => ScreenOrientation = () => ScreenOrientation.instance,
  ) {}

  get landscape(): boolean {
    return this.orientation === 'landscape';
  }

  environmentChanged(orientation: LayoutOrientation): void {
    if (this.leaving || !this.turnsWithPhone()) return;
    this.orientation = orientation;
    const screen = this.screen();
    if (!this.holding) {
      this.holding = true;
      screen.hold();
    }
    screen.layout(orientation);
  }

  stopTurning(): void {
    this.leaving = true;
    if (!this.holding) return;
    this.holding = false;
    this.screen().release();
  }

  dispose(): void {
    this.stopTurning();
  }
}
