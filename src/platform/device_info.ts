// Device facts.
//
// - `preferredLocales()` gives the user's preferred locales as BCP 47 tags, most preferred
//   first (may be empty: then `currentLocale()` is the one to use).
// - `read()` asks the device for its build facts; it may fail (the caller falls back).
//   `deviceName` is the name the user gave the device, when it has one.
// - `systemFeatures` are Android-style feature names ("android.software.leanback", ...):
//   what kind of device this is, as the host reports it.

export interface DeviceFacts {
  model: string;
  manufacturer: string;
  deviceName: string | undefined;
  systemFeatures: string[];
}

export interface DeviceInfo {
  preferredLocales(): string[];
  currentLocale(): string;
  read(): Promise<DeviceFacts>;
}
