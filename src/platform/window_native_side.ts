// The part of the desktop's native side that only the app window itself can do, in front of
// the host's method channels:
//
// - "app.kavoro/pip": a Document Picture-in-Picture window holding the video view's canvas,
//   with play/pause, back and forward buttons (no back or forward for a live item). It is
//   "available" only where the browser offers `documentPictureInPicture`; "enter" opens it
//   only during a user activation and only while "configure" enabled it. Opening reports
//   "changed" active; the user's close reports "dismissed"; "configure" with enabled false
//   closes it without that. The canvas returns to its place when the window closes.
// - "app.kavoro/orientation": "set" goes to the host, which checks and records it; then a
//   forced "landscape" (the player's full-screen control) makes the window full screen, and
//   "portrait" or "default" leaves full screen. "turned" follows the window's
//   `(orientation: portrait)` media query.
// - "app.kavoro/screen": "setBrightness" and "brightness" are a black layer over the page
//   that lets input through, opacity 0.85 × (1 − level); −1 gives the normal brightness
//   back. The volume methods go to the host.
// Everything else goes to the host unchanged.

import {
  dispatchToHandler,
  PlatformException,
  type MethodChannels,
  type MethodHandler,
} from './method_channel.ts';

const pip = 'app.kavoro/pip';
const orientation = 'app.kavoro/orientation';
const screen = 'app.kavoro/screen';

/** The darkest the dimming layer gets, at brightness 0. */
export const deepestDimming = 0.85;

/** The browser's Document Picture-in-Picture entry point (or a stand-in for it). */
export interface PipWindowOpener {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

interface PipConfig {
  enabled: boolean;
  width: number;
  height: number;
  playing: boolean;
  live: boolean;
  titles: Record<string, string>;
}

const noConfig: PipConfig = { enabled: false, width: 16, height: 9, playing: true, live: false, titles: {} };

function badArgument(message: string): PlatformException {
  return new PlatformException('bad_argument', message);
}

function readConfig(args: unknown): PipConfig {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw badArgument('"configure" needs a map.');
  const map = args as Record<string, unknown>;
  const size = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);
  const titles: Record<string, string> = {};
  if (typeof map.titles === 'object' && map.titles !== null) {
    for (const [key, value] of Object.entries(map.titles)) if (typeof value === 'string') titles[key] = value;
  }
  return {
    enabled: map.enabled === true,
    width: size(map.width, 16),
    height: size(map.height, 9),
    playing: map.playing !== false,
    live: map.live === true,
    titles,
  };
}

export class WindowNativeSide implements MethodChannels {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly portrait: MediaQueryList;
  private dimmer: HTMLElement | undefined;
  private brightnessLevel = 1;
  private config: PipConfig = noConfig;
  private pipWindow: Window | undefined;
  private closingPip = false;
  private canvasHome: { canvas: HTMLElement; parent: Node; next: Node | null } | undefined;

  constructor(
    private readonly host: MethodChannels,
    private readonly page: Window,
    private readonly opener: PipWindowOpener | undefined = (page as { documentPictureInPicture?: PipWindowOpener }).documentPictureInPicture,
  ) {
    this.portrait = page.matchMedia('(orientation: portrait)');
    this.portrait.addEventListener('change', () => {
      void this.callApp(orientation, 'turned', this.portrait.matches ? 'portrait' : 'landscape');
    });
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === pip) return this.answerPip(method, args);
    if (channel === screen && (method === 'setBrightness' || method === 'brightness')) return this.answerBrightness(method, args);
    const answer = await this.host.invoke(channel, method, args);
    if (channel === orientation && method === 'set') this.followOrientation(args);
    return answer;
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.host.setHandler(channel, handler);
  }

  /** The brightness layer now: the level (1 normal) and its opacity. */
  get brightness(): { level: number; opacity: number } {
    return { level: this.brightnessLevel, opacity: deepestDimming * (1 - this.brightnessLevel) };
  }

  private callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    return dispatchToHandler(this.handlers, channel, method, args).catch(() => null);
  }

  // Orientation

  private followOrientation(value: unknown): void {
    const document = this.page.document;
    if (value === 'landscape' && !document.fullscreenElement) {
      void document.documentElement.requestFullscreen?.().catch(() => null);
    } else if ((value === 'portrait' || value === 'default') && document.fullscreenElement) {
      void document.exitFullscreen().catch(() => null);
    }
  }

  // Brightness

  private answerBrightness(method: string, args: unknown): number | null {
    if (method === 'brightness') return this.brightnessLevel;
    if (typeof args !== 'number' || !Number.isFinite(args)) throw badArgument('The brightness must be a number.');
    this.brightnessLevel = args === -1 ? 1 : Math.min(1, Math.max(0, args));
    this.paintDimmer();
    return null;
  }

  private paintDimmer(): void {
    const document = this.page.document;
    if (this.brightnessLevel >= 1) {
      this.dimmer?.remove();
      this.dimmer = undefined;
      return;
    }
    if (!this.dimmer) {
      const layer = document.createElement('div');
      layer.dataset.testid = 'brightness-layer';
      layer.setAttribute('aria-hidden', 'true');
      Object.assign(layer.style, { position: 'fixed', inset: '0', background: 'black', pointerEvents: 'none', zIndex: '2147483647' });
      this.dimmer = layer;
    }
    // Full-screen content sits in the top layer; the dimmer goes with it.
    const parent = document.fullscreenElement ?? document.body;
    if (this.dimmer.parentNode !== parent) parent.appendChild(this.dimmer);
    this.dimmer.style.opacity = String(this.brightness.opacity);
  }

  // Picture-in-picture

  private async answerPip(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'available':
        return this.opener !== undefined;
      case 'configure':
        this.config = readConfig(args);
        if (!this.config.enabled) this.closePip();
        else this.paintPipButtons();
        return null;
      case 'enter':
        return this.enterPip();
      default:
        throw badArgument(`Unknown picture-in-picture call "${method.slice(0, 40)}".`);
    }
  }

  private async enterPip(): Promise<boolean> {
    if (!this.opener || !this.config.enabled || this.pipWindow) return false;
    const activation = (this.page.navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) return false;
    const canvas = this.page.document.querySelector<HTMLElement>('[data-testid="video-canvas"]');
    if (!canvas?.parentNode) return false;
    const height = 240;
    const width = Math.round((height * this.config.width) / this.config.height);
    let small: Window;
    try {
      small = await this.opener.requestWindow({ width, height });
    } catch {
      return false;
    }
    this.pipWindow = small;
    this.canvasHome = { canvas, parent: canvas.parentNode, next: canvas.nextSibling };
    this.buildPipWindow(small, canvas);
    small.addEventListener('pagehide', () => this.pipClosed(small));
    void this.callApp(pip, 'changed', { active: true, dismissed: false });
    return true;
  }

  private buildPipWindow(small: Window, canvas: HTMLElement): void {
    const document = small.document;
    const style = document.createElement('style');
    style.textContent = [
      'body { margin: 0; background: black; display: flex; flex-direction: column; height: 100vh; overflow: hidden; }',
      '.video { flex: 1; min-height: 0; display: flex; }',
      '.video > canvas { width: 100%; height: 100%; object-fit: contain; }',
      '.bar { display: flex; justify-content: center; gap: 12px; padding: 6px; }',
      '.bar button { font: 14px sans-serif; padding: 6px 12px; border-radius: 16px; border: 0; }',
    ].join('\n');
    document.head.append(style);
    const video = document.createElement('div');
    video.className = 'video';
    video.append(canvas);
    const bar = document.createElement('div');
    bar.className = 'bar';
    for (const action of ['back', 'playPause', 'forward'] as const) {
      const button = document.createElement('button');
      button.dataset.action = action;
      button.addEventListener('click', () => void this.callApp(pip, 'action', action));
      bar.append(button);
    }
    document.body.append(video, bar);
    this.paintPipButtons();
  }

  private paintPipButtons(): void {
    const document = this.pipWindow?.document;
    if (!document) return;
    const { titles, playing, live } = this.config;
    document.querySelectorAll<HTMLButtonElement>('button[data-action]').forEach((button) => {
      const action = button.dataset.action;
      const key = action === 'playPause' ? (playing ? 'pause' : 'play') : (action ?? '');
      button.textContent = titles[key] ?? key;
      button.hidden = live && action !== 'playPause';
    });
  }

  private closePip(): void {
    const small = this.pipWindow;
    if (!small) return;
    this.closingPip = true;
    small.close();
    // A window that reports no "pagehide" on close still counts as closed.
    this.pipClosed(small);
  }

  private pipClosed(small: Window): void {
    if (!this.pipWindow || this.pipWindow !== small) return;
    const dismissed = !this.closingPip;
    this.pipWindow = undefined;
    this.closingPip = false;
    const home = this.canvasHome;
    this.canvasHome = undefined;
    if (home) home.parent.insertBefore(home.canvas, home.next?.parentNode === home.parent ? home.next : null);
    void this.callApp(pip, 'changed', { active: false, dismissed });
  }
}
