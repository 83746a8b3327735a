// The desktop's side of the orientation channel "app.kavoro/orientation" and of the volume
// half of the screen channel "app.kavoro/screen". A desktop window cannot rotate: "set" takes
// only its four orientations and records them (the page applies full screen itself, and
// reports "turned" from the window's shape). The volume is libmpv's own output level of
// every open player, read back from the newest one. The brightness is a layer of the page.

import type { JsonValue } from '../src/platform/bridge_protocol.ts';
import { UnknownNativeMethod } from './native_side.ts';

export const orientationChannel = 'app.kavoro/orientation';
export const screenChannel = 'app.kavoro/screen';

const orientations = new Set(['sensor', 'default', 'portrait', 'landscape']);

export class ScreenValueRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreenValueRefused';
  }
}

/** The players' volume: libmpv "volume", 0 to 100. */
export interface VolumeOutputs {
  /** Every open player, oldest first. */
  open(): readonly { setVolume(percent: number): void; readonly volume: number | undefined }[];
}

export class OrientationHost {
  /** Every orientation asked for, in order. */
  readonly requested: string[] = [];

  constructor(private readonly log: ((line: string) => void) | undefined) {}

  answer(method: string, args: JsonValue): JsonValue {
    if (method !== 'set') throw new UnknownNativeMethod();
    if (typeof args !== 'string' || !orientations.has(args)) throw new ScreenValueRefused('That is not an orientation.');
    this.requested.push(args);
    this.log?.(`Kavoro: orientation "${args}"`);
    return null;
  }
}

export class VolumeHost {
  constructor(private readonly outputs: VolumeOutputs) {}

  answer(method: string, args: JsonValue): JsonValue {
    switch (method) {
      case 'setVolume': {
        if (typeof args !== 'number' || !Number.isFinite(args)) throw new ScreenValueRefused('The volume must be a number.');
        const percent = Math.min(1, Math.max(0, args)) * 100;
        for (const player of this.outputs.open()) player.setVolume(percent);
        return null;
      }
      case 'volume': {
        const volume = this.outputs.open().at(-1)?.volume;
        return volume === undefined ? null : Math.min(1, Math.max(0, volume / 100));
      }
      default:
        throw new UnknownNativeMethod();
    }
  }
}
