/*
 * Pins down how the device name is chosen and how long the choice holds: the user's name, then
 * manufacturer with model, then a localised text. Each case hands a fake platform and clock to
 * `DeviceName.use` before it calls `thisDeviceName`, because the first call starts the lookup
 * whose promise answers later ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import type { DeviceFacts } from '../platform/device_info.ts';
import { FakeDeviceInfo } from '../platform/device_info_fake.ts';
import { DeviceName, thisDeviceName } from './device_name.ts';

// The name promise and the language are module state; without the resets one case would answer for
// the next.
afterEach(() => {
  DeviceName.reset();
  Lang.reset();
});

describe('thisDeviceName', () => {
  it.each<[string, Partial<DeviceFacts>, string]>([
    ['the user-given name, trimmed', { deviceName: '  Living room  ', manufacturer: 'Acme', model: 'TV1' }, 'Living room'],
    ['manufacturer and model when the name is blank', { deviceName: '   ', manufacturer: 'Acme', model: 'TV1' }, 'Acme TV1'],
    ['manufacturer and model without a name', { manufacturer: 'Acme', model: 'TV1' }, 'Acme TV1'],
    ['"New device" when everything is blank', { manufacturer: ' ', model: '' }, 'New device'],
  ])('gives %s', async (_, facts, expected) => {
    // In the last row the joined name is two blanks, which `_lookupName` trims to nothing, so the
    // localised text takes over.
    DeviceName.use(new FakeDeviceInfo({ facts }), new FakeClock());
    expect(await thisDeviceName()).toBe(expected);
  });

  it('falls back to the localised text when the platform fails', async () => {
    const device = new FakeDeviceInfo();
    device.failRead = true;
    DeviceName.use(device, new FakeClock());
    Lang.useCode('nl');
    expect(await thisDeviceName()).toBe('Nieuw apparaat');
  });

  it('keeps "New device" for the process when the platform answers after 4 seconds', async () => {
    const clock = new FakeClock();
    let reads = 0;
    let answer: ((facts: DeviceFacts) => void) | undefined;
    DeviceName.use(
      {
        read: () => {
          reads++;
          return new Promise<DeviceFacts>((resolve) => (answer = resolve));
        },
      },
      clock,
    );
    const first = thisDeviceName();
    const again = thisDeviceName();
    // Reaches the 3,000 ms limit exactly, so the timer settles the lookup without an answer.
    await clock.advance(3_000);
    expect(await first).toBe('New device');
    await clock.advance(1_000);
    // Resolving an already settled promise changes nothing.
    answer?.({ model: 'TV1', manufacturer: 'Acme', deviceName: 'Den', systemFeatures: [] });

    // A fresh lookup would now give "Yeni cihaz".
    Lang.useCode('tr');
    expect(await again).toBe('New device');
    expect(await thisDeviceName()).toBe('New device');
    expect(reads).toBe(1);
  });
});
