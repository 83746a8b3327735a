// The name under which this device signs in, claims streams and shows among the signed-in
// devices. Asked of the platform once per process; the first answer holds for good.

import { tr } from '../lang.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { DeviceInfo } from '../platform/device_info.ts';

const lookupLimitMs = 3_000;

let device: Pick<DeviceInfo, 'read'> | undefined;
let clock: Clock = systemClock;
let name: Promise<string> | undefined;

export const DeviceName = {
  /** Given at start-up, before the first `thisDeviceName`. */
  use(info: Pick<DeviceInfo, 'read'>, time: Clock = systemClock): void {
    device = info;
    clock = time;
  },

  /** Back to a fresh process, for tests. */
  reset(): void {
    device = undefined;
    clock = systemClock;
    name = undefined;
  },
};

/** Never fails; every call, also while the first is running, gets the same answer. */
export function thisDeviceName(): Promise<string> {
  name ??= _lookupName();
  return name;
}

function _ask(info: Pick<DeviceInfo, 'read'>): Promise<string | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimer(lookupLimitMs, () => resolve(undefined));
    Promise.resolve()
      .then(() => info.read())
      .then(
        (facts) => {
          timer.dispose();
          const own = facts.deviceName?.trim() ?? '';
          resolve(own !== '' ? own : `${facts.manufacturer} ${facts.model}`);
        },
        () => {
          timer.dispose();
          resolve(undefined);
        },
      );
  });
}

async function _lookupName(): Promise<string> {
  const answer = device ? (await _ask(device))?.trim() : undefined;
  if (answer) return answer;
  return tr('Nieuw apparaat', 'New device', { tr: 'Yeni cihaz', ar: 'جهاز جديد' });
}
