// The app's side of the native picture-in-picture window, over "app.kavoro/pip".
//
// One instance per process (`PictureInPicture.instance`, made over `PictureInPicture.channels`
// at first use; making it answers the native side's calls). The native side is asked once
// whether it offers a window at all; without one nothing else is ever sent. `active` follows
// the native side's "changed" reports only. The one player screen that has bound it sets
// `onAction` and `onDismissed`. No call fails outward: a missing or failing native side
// counts as "no window".

import { tr } from '../lang.ts';
import type { MethodChannels } from '../platform/method_channel.ts';
import { ValueNotifier } from '../platform/notifier.ts';

export const pipChannel = 'app.kavoro/pip';

/** The names of the window's buttons, as the native side reports them in "action". */
export type PipAction = 'playPause' | 'back' | 'forward';

export class PipArgumentError extends Error {
  constructor() {
    super('"changed" needs a map argument.');
    this.name = 'PipArgumentError';
  }
}

/** The labels of the window's buttons in the current language. */
export function pipTitles(): Record<'pause' | 'play' | 'back' | 'forward', string> {
  return {
    pause: tr('Pauzeren', 'Pause', { tr: 'Duraklat', ar: 'إيقاف مؤقت' }),
    play: tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' }),
    back: tr('10 seconden terug', 'Back 10 seconds', { tr: '10 saniye geri', ar: 'رجوع 10 ثوانٍ' }),
    forward: tr('10 seconden vooruit', 'Forward 10 seconds', { tr: '10 saniye ileri', ar: 'تقديم 10 ثوانٍ' }),
  };
}

export interface PipConfiguration {
  width?: number;
  height?: number;
  playing?: boolean;
  live?: boolean;
}

export class PictureInPicture {
  /** Set by the composition root before the first use of `instance`. */
  static channels: MethodChannels | undefined;
  private static made: PictureInPicture | undefined;

  static get instance(): PictureInPicture {
    if (!PictureInPicture.made) {
      const channels = PictureInPicture.channels;
      if (!channels) throw new Error('PictureInPicture.channels is not set.');
      PictureInPicture.made = new PictureInPicture(channels);
    }
    return PictureInPicture.made;
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    PictureInPicture.made?.channels.setHandler(pipChannel, null);
    PictureInPicture.made = undefined;
    PictureInPicture.channels = undefined;
  }

  /** The window is showing; listeners hear each change. */
  readonly active = new ValueNotifier(false);
  onAction: ((action: string) => void) | undefined;
  onDismissed: (() => void) | undefined;
  /** The native side's answer to "available", kept for the whole process. */
  availability: boolean | undefined;

  private constructor(private readonly channels: MethodChannels) {
    channels.setHandler(pipChannel, (method, args) => this._handle(method, args));
  }

  get available(): Promise<boolean> {
    if (this.availability !== undefined) return Promise.resolve(this.availability);
    return this.channels.invoke(pipChannel, 'available').then(
      (reply) => (this.availability = reply === true),
      () => (this.availability = false),
    );
  }

  async configure(enabled: boolean, { width = 16, height = 9, playing = true, live = false }: PipConfiguration = {}): Promise<void> {
    if (!(await this.available)) return;
    const map = { enabled, width: Math.round(width), height: Math.round(height), playing, live, titles: pipTitles() };
    await this.channels.invoke(pipChannel, 'configure', map).catch(() => null);
  }

  async enter(): Promise<boolean> {
    if (!(await this.available)) return false;
    return this.channels.invoke(pipChannel, 'enter').then(
      (reply) => reply === true,
      () => false,
    );
  }

  _handle(method: string, args: unknown): null {
    switch (method) {
      case 'changed': {
        if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new PipArgumentError();
        const report = args as Record<string, unknown>;
        this.active.value = report.active === true;
        if (report.dismissed === true) this.onDismissed?.();
        return null;
      }
      case 'action':
        this.onAction?.(String(args));
        return null;
      default:
        return null;
    }
  }
}
