/*
 * Checks the two parts that decide how the app behaves in a car: the playback rules of CarPolicy
 * and the account handling of CarPlayBridge. The policy is a plain value, so a table of flag
 * combinations is enough. The bridge keeps static state, so its test sets a platform first and
 * resets the bridge afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { CarPolicy } from './car_policy.ts';
import { CarPlayBridge } from './carplay_bridge.ts';

describe('car policy', () => {
  it.each([
    // automotive, foreground, background audio → may play, video for a screen, video for audio only
    ['phone in the background', false, false, false, true, true, false],
    ['phone in the foreground', false, true, false, true, true, false],
    ['car in the background', true, false, false, false, false, false],
    ['car in the background, audio allowed', true, false, true, true, false, false],
    ['car in the foreground', true, true, false, true, true, false],
  ])('%s', (_case, automotive, foreground, backgroundAudio, mayPlay, video, audioOnlyVideo) => {
    const policy = new CarPolicy(automotive, foreground, backgroundAudio);
    // Audio and video differ in one row: a car in the background with audio allowed may play but
    // shows no picture. An audio-only item never gets one.
    expect([policy.mayPlay, policy.showsVideo(false), policy.showsVideo(true)]).toEqual([mayPlay, video, audioOnlyVideo]);
  });
});

describe('second car platform bridge', () => {
  afterEach(() => CarPlayBridge.reset());

  it('makes its catalog on the first account change and resets it; a second change does no more', async () => {
    CarPlayBridge.platform = createFakePlatform();
    await CarPlayBridge.accountChanged();
    const catalog = CarPlayBridge.catalog;
    expect([catalog.generation, catalog.session, catalog.client, CarPlayBridge._playable.size]).toEqual([1, undefined, undefined, 0]);
    // A dummy entry makes the map non-empty, so that the size of 0 below proves the second account
    // change cleared it.
    CarPlayBridge._playable.set('x', undefined as never);
    await CarPlayBridge.accountChanged();
    // The catalog must be the same object as before: an account change empties it but does not
    // replace it.
    expect([CarPlayBridge.catalog === catalog, catalog.session, catalog.client, catalog.catalogs.size, CarPlayBridge._playable.size]).toEqual([true, undefined, undefined, 0, 0]);
    await expect(CarPlayBridge.stopNative()).resolves.toBeUndefined();
  });
});
