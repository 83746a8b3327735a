// The video view's controller, bound to one player for the view's life:
// - keeps the screen awake (Wake Lock) while the player plays, and asks again when the page
//   comes back, since the browser drops the lock while the page is hidden;
// - pauses a playing player when the app goes to the background, and does not resume it;
// - enters and leaves full screen for the view's element, and reports whether it shows;
// - draws the player's frames into the view's canvas (`show`), sized to the view in device
//   pixels (a smaller picture comes at its own scale and the canvas stretches it): each
//   frame waits for its time and goes on screen at the refresh nearest to it; a view that
//   falls behind shows the newest frame and passes over the others.
// Screen calls are best effort: a refused wake lock or full screen changes nothing else.

import { DisposableBag, toDisposable, type Disposable } from '../platform/disposable.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import type { Player } from '../platform/player.ts';
import { FramePacer } from './frame_pacer.ts';
import { FramePainter } from './frame_painter.ts';

/** What the controller needs of the browser; tests pass their own. */
export interface ScreenApi {
  requestWakeLock(): Promise<{ release(): Promise<void> } | undefined>;
  requestFullscreen(element: HTMLElement): Promise<void>;
  exitFullscreen(): Promise<void>;
  fullscreenElement(): Element | null;
  onFullscreenChange(listener: () => void): Disposable;
  /** Calls `callback` before the next repaint of the window that shows `element`. */
  nextRefresh(element: Element, callback: () => void): Disposable;
  /** Now, in milliseconds on the monotonic clock of refresh times and frame times. */
  refreshClock(): number;
}

/** The refresh interval assumed until two refreshes in a row have been seen. */
const defaultRefreshMs = 1000 / 60;

export const browserScreen: ScreenApi = {
  async requestWakeLock() {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    return wakeLock ? wakeLock.request('screen') : undefined;
  },
  requestFullscreen: (element) => element.requestFullscreen(),
  exitFullscreen: () => document.exitFullscreen(),
  fullscreenElement: () => document.fullscreenElement,
  onFullscreenChange(listener) {
    document.addEventListener('fullscreenchange', listener);
    return toDisposable(() => document.removeEventListener('fullscreenchange', listener));
  },
  nextRefresh(element, callback) {
    // The canvas may have moved to another window (picture-in-picture), which repaints on
    // its own schedule.
    const view = element.ownerDocument.defaultView ?? window;
    const handle = view.requestAnimationFrame(() => callback());
    return toDisposable(() => view.cancelAnimationFrame(handle));
  },
  refreshClock: () => performance.now(),
};

export class VideoController implements Disposable {
  readonly fullscreen = new ValueNotifier(false);
  private readonly bag = new DisposableBag();
  private element: HTMLElement | undefined;
  private lock: { release(): Promise<void> } | undefined;
  private lockWanted = false;
  private asking = false;
  /** Frames drawn since the controller was made. */
  framesDrawn = 0;
  /** Frames passed over for a newer one since the controller was made. */
  framesSkipped = 0;

  constructor(
    readonly player: Player,
    private readonly lifecycle: AppLifecycle,
    private readonly screen: ScreenApi = browserScreen,
  ) {
    this.bag.add(player.streams.playing.listen(() => this.keepAwake()));
    this.bag.add(
      lifecycle.onBackground(() => {
        // The browser has let go of the lock of a hidden page.
        this.lock = undefined;
        if (this.player.state.playing) void this.player.pause().catch(() => undefined);
      }),
    );
    this.bag.add(lifecycle.onResume(() => this.keepAwake()));
    this.bag.add(
      screen.onFullscreenChange(() => {
        this.fullscreen.value = this.element !== undefined && screen.fullscreenElement() === this.element;
      }),
    );
    this.keepAwake();
  }

  /** The view's element: the one that goes full screen. */
  bindElement(element: HTMLElement | undefined): void {
    this.element = element;
  }

  /** Draws the picture into `canvas`, sized to `element`, until disposed. */
  show(element: HTMLElement, canvas: HTMLCanvasElement): Disposable {
    const video = this.player.video;
    if (!video) return toDisposable(() => undefined);
    const painter = new FramePainter(canvas);
    const size = (): [number, number] => {
      const box = element.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      return [Math.round(box.width * ratio), Math.round(box.height * ratio)];
    };
    const output = video.attach(...size());
    const pacer = new FramePacer((frame) => output.drawn(frame));
    const { screen } = this;
    let refresh: Disposable | undefined;
    let lastRefresh: number | undefined;
    let refreshMs = defaultRefreshMs;
    const schedule = () => {
      if (!refresh && pacer.pending) refresh = screen.nextRefresh(canvas, paint);
    };
    let skipped = 0;
    const count = () => {
      this.framesSkipped += pacer.counts.skipped - skipped;
      skipped = pacer.counts.skipped;
    };
    const paint = () => {
      // Frame times are on this window's clock, whichever window repaints.
      const time = screen.refreshClock();
      refresh = undefined;
      // Refreshes asked for one after another are one refresh interval apart.
      if (lastRefresh !== undefined && time > lastRefresh) refreshMs += (Math.min(50, time - lastRefresh) - refreshMs) / 8;
      const frame = pacer.take(time, refreshMs / 2);
      if (frame) {
        painter.draw(frame);
        this.framesDrawn += 1;
        pacer.shown(frame);
      }
      count();
      schedule();
      lastRefresh = refresh ? time : undefined;
    };
    const arriving = output.frames.listen((frame) => {
      pacer.add(frame, screen.refreshClock());
      count();
      schedule();
    });
    const observer = new ResizeObserver(() => output.resize(...size()));
    observer.observe(element);
    return toDisposable(() => {
      observer.disconnect();
      arriving.dispose();
      refresh?.dispose();
      pacer.clear();
      output.dispose();
    });
  }

  async enterFullscreen(): Promise<void> {
    if (!this.element || this.fullscreen.value) return;
    await this.screen.requestFullscreen(this.element).catch(() => undefined);
  }

  async exitFullscreen(): Promise<void> {
    if (!this.fullscreen.value) return;
    await this.screen.exitFullscreen().catch(() => undefined);
  }

  toggleFullscreen(): Promise<void> {
    return this.fullscreen.value ? this.exitFullscreen() : this.enterFullscreen();
  }

  private keepAwake(): void {
    this.lockWanted = this.player.state.playing && this.lifecycle.inForeground && !this.bag.isDisposed;
    if (!this.lockWanted) {
      const lock = this.lock;
      this.lock = undefined;
      void lock?.release().catch(() => undefined);
      return;
    }
    if (this.lock || this.asking) return;
    this.asking = true;
    void this.screen
      .requestWakeLock()
      .catch(() => undefined)
      .then((lock) => {
        this.asking = false;
        this.lock = lock;
        // Playback may have stopped while the browser answered.
        if (!this.lockWanted) this.keepAwake();
      });
  }

  dispose(): void {
    this.bag.dispose();
    this.lockWanted = false;
    this.keepAwake();
    if (this.fullscreen.value) void this.exitFullscreen();
  }
}
