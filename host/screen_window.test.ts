/*
 * Checks the two desktop hosts on plain objects, with no libmpv or window. The orientation tests
 * look at what the host records and logs, the volume tests at the fake players it changes. An
 * expected refusal is matched by error class, so a bad value and an unknown method stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { UnknownNativeMethod } from './native_side.ts';
import { OrientationHost, ScreenValueRefused, VolumeHost } from './screen_window.ts';

/**
 * The host and the test share one array of players, so a volume set through the host shows in
 * `players`.
 */
function outputs(volumes: (number | undefined)[]) {
  const players = volumes.map((volume) => ({
    volume,
    setVolume(percent: number) {
      this.volume = percent;
    },
  }));
  return { players, host: new VolumeHost({ open: () => players }) };
}

describe('the desktop orientation', () => {
  it('records the four orientations and refuses anything else', () => {
    const lines: string[] = [];
    const host = new OrientationHost((line) => lines.push(line));
    for (const value of ['portrait', 'sensor', 'landscape', 'default']) expect(host.answer('set', value)).toBeNull();
    // A refused value must leave no trace: the list and log checked below still hold four entries.
    for (const bad of ['upside-down', '', 1, null, ['portrait']]) expect(() => host.answer('set', bad as never)).toThrow(ScreenValueRefused);
    expect(() => host.answer('turned', 'portrait')).toThrow(UnknownNativeMethod);
    expect(host.requested).toEqual(['portrait', 'sensor', 'landscape', 'default']);
    expect(lines).toHaveLength(4);
  });
});

describe('the desktop volume', () => {
  it('sets every open player to level × 100 and reads the newest one', () => {
    const { players, host } = outputs([100, 40]);
    expect(host.answer('volume', null)).toBe(0.4);
    host.answer('setVolume', 0.3);
    expect(players.map((p) => p.volume)).toEqual([30, 30]);
    // Levels are clamped to 0 to 1, so 7 sets 100 percent and reads back as 1.
    host.answer('setVolume', 7);
    expect(host.answer('volume', null)).toBe(1);
  });

  it('answers nothing without a player and refuses a level that is no number', () => {
    expect(outputs([]).host.answer('volume', null)).toBeNull();
    expect(outputs([undefined]).host.answer('volume', null)).toBeNull();
    const { players, host } = outputs([50]);
    // NaN has the type number, so it tests the finite check, not the type check.
    for (const bad of ['0.5', null, Number.NaN]) expect(() => host.answer('setVolume', bad as never)).toThrow(ScreenValueRefused);
    expect(players[0]!.volume).toBe(50);
    expect(() => host.answer('setBrightness', 0.5)).toThrow(UnknownNativeMethod);
  });
});
