/*
 * Answers device questions from public fields that a test may change between calls.
 */
import type { DeviceFacts, DeviceInfo } from './device_info.ts';

export class FakeDeviceInfo implements DeviceInfo {
  locales: string[];
  facts: DeviceFacts;
  failRead = false;
  reads = 0;

  constructor(options: { locales?: string[]; facts?: Partial<DeviceFacts> } = {}) {
    this.locales = options.locales ?? ['en-US'];
    // `options.facts` is spread last, so a given field replaces its default and the others stay.
    this.facts = {
      model: 'Test model',
      manufacturer: 'Test maker',
      deviceName: undefined,
      systemFeatures: ['android.hardware.type.pc'],
      ...options.facts,
    };
  }

  preferredLocales(): string[] {
    return [...this.locales];
  }

  currentLocale(): string {
    return this.locales[0] ?? 'en-US';
  }

  async read(): Promise<DeviceFacts> {
    // Counted before the failure check, so failed reads count too.
    this.reads++;
    if (this.failRead) throw new Error('device information unavailable');
    // The list is copied as well, so a caller changing its result leaves `facts` untouched.
    return { ...this.facts, systemFeatures: [...this.facts.systemFeatures] };
  }
}
