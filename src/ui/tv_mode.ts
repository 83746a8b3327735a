// Whether the ten-foot TV layout is in force: decided once at start-up from the device and
// the user's stored choice, and changed later only by the user's own switch.

import type { DeviceInfo } from '../platform/device_info.ts';
import type { MethodChannels } from '../platform/method_channel.ts';
import type { PreferencesStore } from '../platform/preferences.ts';

const tvFeatures = [
  'android.software.leanback',
  'android.software.leanback_only',
  'android.hardware.type.television',
  'amazon.hardware.fire_tv',
];

const otherDeviceFeatures = [
  'android.hardware.touchscreen',
  'android.hardware.type.automotive',
  'android.hardware.type.watch',
  'android.hardware.type.pc',
  'org.chromium.arc',
  'org.chromium.arc.device_management',
];

const tvLayoutPreference = 'tv_layout';

export interface TvModePlatform {
  channels: MethodChannels;
  device: Pick<DeviceInfo, 'read'>;
  preferences: PreferencesStore;
}

let platform: TvModePlatform | undefined;

export const TvMode = {
  active: false as boolean,
  isTvDevice: false as boolean,
  userChoice: undefined as boolean | undefined,

  async detect(deps: TvModePlatform): Promise<void> {
    platform = deps;
    TvMode.isTvDevice = (await TvMode._askAndroid()) || (await TvMode._fromFeatures());
    TvMode.userChoice = undefined;
    try {
      TvMode.userChoice = (await deps.preferences.open()).getBool(tvLayoutPreference);
    } catch {
      // No stored choice then.
    }
    TvMode.active = TvMode.isTvDevice || TvMode.userChoice === true;
  },

  /** Sets the flags at once, then stores the choice; a failed write is ignored. */
  async choose(value: boolean): Promise<void> {
    TvMode.userChoice = value;
    TvMode.active = TvMode.isTvDevice ? true : value;
    try {
      await (await platform?.preferences.open())?.setBool(tvLayoutPreference, value);
    } catch {
      // The flags keep the new value for this run.
    }
  },

  looksLikeTv(features: readonly string[]): boolean {
    if (features.some((f) => tvFeatures.includes(f))) return true;
    if (features.length === 0) return false;
    return !features.some((f) => otherDeviceFeatures.includes(f));
  },

  async _askAndroid(): Promise<boolean> {
    try {
      return (await platform?.channels.invoke('app.kavoro/device', 'isTelevision')) === true;
    } catch {
      return false;
    }
  },

  async _fromFeatures(): Promise<boolean> {
    try {
      const facts = await platform?.device.read();
      return facts ? TvMode.looksLikeTv(facts.systemFeatures) : false;
    } catch {
      return false;
    }
  },

  reset(): void {
    platform = undefined;
    TvMode.active = false;
    TvMode.isTvDevice = false;
    TvMode.userChoice = undefined;
  },
};
