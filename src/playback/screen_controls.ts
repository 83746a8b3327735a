// The window's brightness and the playback volume, held by the native side over
// "app.kavoro/screen". Levels run from 0 (darkest, silent) to 1; nothing is stored here.
// No operation fails outward: a missing or failing native side makes the getters answer
// `undefined` and the setters do nothing. The setters are not awaited by their callers, so
// a drag sends one call per step, in order.

import type { MethodChannels } from '../platform/method_channel.ts';

export const screenChannel = 'app.kavoro/screen';

function clampLevel(level: number): number | undefined {
  if (!Number.isFinite(level)) return undefined;
  return Math.min(1, Math.max(0, level));
}

export const ScreenControls = {
  /** Set by the composition root before the first call. */
  channels: undefined as MethodChannels | undefined,

  setVolume(level: number): Promise<void> {
    return ScreenControls._set('setVolume', clampLevel(level));
  },

  setBrightness(level: number): Promise<void> {
    return ScreenControls._set('setBrightness', clampLevel(level));
  },

  /** Gives the brightness back to the system's own. */
  resetBrightness(): Promise<void> {
    return ScreenControls._set('setBrightness', -1);
  },

  volume(): Promise<number | undefined> {
    return ScreenControls._get('volume');
  },

  brightness(): Promise<number | undefined> {
    return ScreenControls._get('brightness');
  },

  async _set(method: string, value: number | undefined): Promise<void> {
    const channels = ScreenControls.channels;
    if (value === undefined || !channels) return;
    try {
      await channels.invoke(screenChannel, method, value);
    } catch {
      // The level simply stays as it was.
    }
  },

  async _get(method: string): Promise<number | undefined> {
    const channels = ScreenControls.channels;
    if (!channels) return undefined;
    try {
      const reply = await channels.invoke(screenChannel, method);
      return typeof reply === 'number' && Number.isFinite(reply) ? reply : undefined;
    } catch {
      return undefined;
    }
  },
};
