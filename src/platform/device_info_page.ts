import type { Bootstrap } from './bridge_protocol.ts';
import type { DeviceFacts, DeviceInfo } from './device_info.ts';

/** Locales from the browser (the user's language settings); build facts from the host. */
export class PageDeviceInfo implements DeviceInfo {
  constructor(private readonly facts: Bootstrap['device']) {}

  preferredLocales(): string[] {
    return [...(navigator.languages ?? [])];
  }

  currentLocale(): string {
    return navigator.language || 'en-US';
  }

  async read(): Promise<DeviceFacts> {
    return {
      model: this.facts.model,
      manufacturer: this.facts.manufacturer,
      deviceName: this.facts.deviceName,
      systemFeatures: [...this.facts.systemFeatures],
    };
  }
}
