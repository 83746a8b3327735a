// The native side of the app's method channels, answered from the host's own settings.

import type { JsonValue } from '../src/platform/bridge_protocol.ts';

export class UnknownNativeMethod extends Error {}

export interface NativeSettings {
  /** Present the app as a TV device (`--tv`). */
  television: boolean;
  /** Whether a car display is active now; `--car` starts with one. */
  carDisplay: boolean;
  /** Whether the app counts as in the foreground; a desktop window is, unless told otherwise. */
  foreground?: boolean;
}

/** Answers one channel's methods; throws `UnknownNativeMethod` for a method it does not know. */
export type ChannelAnswers = (method: string, args: JsonValue) => JsonValue | Promise<JsonValue>;

/** Answers the page's method-channel calls; throws `UnknownNativeMethod` when none handles it. */
export class NativeSide {
  private readonly channels = new Map<string, ChannelAnswers>();

  constructor(readonly settings: NativeSettings) {}

  /** Hands every call on `channel` to `answers`. */
  handle(channel: string, answers: ChannelAnswers): void {
    this.channels.set(channel, answers);
  }

  answer(channel: string, method: string, args: JsonValue): JsonValue | Promise<JsonValue> {
    const answers = this.channels.get(channel);
    if (answers) return answers(method, args);
    switch (`${channel} ${method}`) {
      case 'app.kavoro/device isTelevision':
        return this.settings.television;
      case 'app.kavoro/device carCapabilities':
        // A desktop window is in the foreground whenever it can be used.
        return { foreground: this.settings.foreground ?? true };
      case 'app.kavoro/car_ui active':
        return this.settings.carDisplay;
      default:
        throw new UnknownNativeMethod();
    }
  }
}
