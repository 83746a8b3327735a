// The native side of the app's method channels, answered from the host's own settings.

import type { JsonValue } from '../src/platform/bridge_protocol.ts';

export class UnknownNativeMethod extends Error {}

export interface NativeSettings {
  /** Present the app as a TV device (`--tv`). */
  television: boolean;
  /** Whether a car display is active now; `--car` starts with one. */
  carDisplay: boolean;
}

export interface MediaSessionState {
  channelId: string;
  channelName: string;
}

/** Answers the page's method-channel calls; throws `UnknownNativeMethod` when none handles it. */
export class NativeSide {
  mediaSession: MediaSessionState | undefined;
  audioConfigured = false;

  constructor(readonly settings: NativeSettings) {}

  answer(channel: string, method: string, _args: JsonValue): JsonValue {
    switch (`${channel} ${method}`) {
      case 'app.kavoro/device isTelevision':
        return this.settings.television;
      case 'app.kavoro/device carCapabilities':
        // A desktop window is in the foreground whenever it can be used.
        return { foreground: true };
      case 'app.kavoro/car_ui active':
        return this.settings.carDisplay;
      default:
        throw new UnknownNativeMethod();
    }
  }

  startMediaSession(state: MediaSessionState): void {
    if (this.mediaSession) throw new Error('The media session has already started.');
    this.mediaSession = state;
  }
}
