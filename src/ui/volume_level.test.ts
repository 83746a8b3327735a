/*
 * Checks VolumeLevel's rounding, muting, echo window and disposal against a fake player and a fake
 * clock that the tests advance by hand. `make` builds the subject, leaves it in the shared
 * `volume` for the hook that disposes it after each test, and counts its notifications. Reports
 * sent through the fake player stand for changes made by another control.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakePlayer } from '../platform/player_fake.ts';
import { VolumeLevel } from './volume_level.ts';

let volume: VolumeLevel;
afterEach(() => volume.dispose());

function make() {
  const clock = new FakeClock();
  const player = new FakePlayer();
  volume = new VolumeLevel(player, clock);
  let notified = 0;
  volume.listen(() => (notified += 1));
  return { clock, player, notifications: () => notified };
}

describe('VolumeLevel', () => {
  it.each([
    [104.6, 100],
    [-3, 0],
    [49.5, 50],
    [49.4, 49],
    [Number.NaN, 0],
  ])('set(%d) stores %d and gives the player that level', async (value, stored) => {
    const { player } = make();
    await volume.set(value);
    expect(volume.level).toBe(stored);
    expect(player.calls.at(-1)).toBe(`volume ${stored}`);
  });

  it('mutes and unmutes, and brings back the remembered level (or 100) after a reported 0', async () => {
    const { clock, player } = make();
    await volume.set(70);
    await volume.toggleMute();
    expect([volume.level, volume.levelBeforeMute]).toEqual([0, 70]);
    await volume.toggleMute();
    expect(volume.level).toBe(70);
    // Without this wait the reported 0 would count as the echo of the last set and be ignored.
    await clock.advance(800);
    player.report({ kind: 'volume', value: 0 });
    expect(volume.level).toBe(0);
    await volume.toggleMute();
    expect(volume.level).toBe(70);

    const fresh = new VolumeLevel(new FakePlayer(), clock);
    // `lastSetAt` starts at 0, so the clock must read at least 800 before a new level takes a
    // report.
    await clock.advance(800);
    (fresh.player as FakePlayer).report({ kind: 'volume', value: 0 });
    await fresh.toggleMute();
    expect(fresh.level).toBe(100);
    fresh.dispose();
  });

  it('ignores player reports within 800 ms of a set, takes them later, and notifies only for a change', async () => {
    const { clock, player, notifications } = make();
    await volume.set(60);
    const afterSet = notifications();
    await clock.advance(799);
    player.report({ kind: 'volume', value: 30 });
    expect([volume.level, notifications()]).toEqual([60, afterSet]);
    await clock.advance(1);
    // At exactly 800 ms the window is over. 29.6 rounds to 30 and notifies once; 30.2 also rounds
    // to 30, so nothing changes.
    player.report({ kind: 'volume', value: 29.6 });
    expect([volume.level, notifications()]).toEqual([30, afterSet + 1]);
    player.report({ kind: 'volume', value: 30.2 });
    expect(notifications()).toBe(afterSet + 1);
  });

  it('stops listening to the player when disposed', () => {
    const { player } = make();
    volume.dispose();
    player.report({ kind: 'volume', value: 10 });
    expect(volume.level).toBe(100);
  });
});
