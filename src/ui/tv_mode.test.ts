/*
 * Checks how TvMode decides on the ten-foot layout, how the user's switch changes that decision,
 * and how directionalKeys maps the arrows. The detection cases feed a fake platform with a channel
 * answer, a feature list and a stored preference, run detect, and read the resulting flags. The
 * choose test runs detect first, because choose stores through the platform that detect kept.
 * TvMode is one shared object, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { PlatformException } from '../platform/method_channel.ts';
import { directionalKeys } from './directional_keys.ts';
import { TvMode } from './tv_mode.ts';

afterEach(() => TvMode.reset());

describe('TvMode.looksLikeTv', () => {
  // A TV feature wins even beside a touchscreen. Without one, a non-empty list counts as a TV
  // unless it names another kind of device, so wifi alone gives true, while an empty list gives
  // false.
  it.each([
    [['android.software.leanback', 'android.hardware.touchscreen'], true],
    [['amazon.hardware.fire_tv'], true],
    [['android.hardware.wifi'], true],
    [['android.hardware.touchscreen'], false],
    [['android.hardware.wifi', 'org.chromium.arc'], false],
    [[], false],
  ])('%j gives %s', (features, tv) => {
    expect(TvMode.looksLikeTv(features)).toBe(tv);
  });
});

describe('TvMode.detect', () => {
  type Host = 'tv' | 'no' | 'missing' | 'error' | 'text';
  it.each<{ host: Host; features: string[] | 'fails'; stored: unknown; tv: boolean; choice: boolean | undefined; active: boolean }>([
    { host: 'tv', features: ['android.hardware.touchscreen'], stored: undefined, tv: true, choice: undefined, active: true },
    { host: 'missing', features: ['android.software.leanback'], stored: undefined, tv: true, choice: undefined, active: true },
    { host: 'error', features: ['android.hardware.touchscreen'], stored: true, tv: false, choice: true, active: true },
    { host: 'text', features: 'fails', stored: undefined, tv: false, choice: undefined, active: false },
    { host: 'no', features: [], stored: 'yes', tv: false, choice: undefined, active: false },
    { host: 'tv', features: [], stored: false, tv: true, choice: false, active: true },
  ])('host $host, features $features, stored $stored', async ({ host, features, stored, tv, choice, active }) => {
    const platform = createFakePlatform();
    // For "missing" no handler is registered at all, so detection has to fall back on the feature
    // list.
    if (host !== 'missing') {
      platform.channels.answer('app.kavoro/device', () => {
        if (host === 'error') throw new PlatformException('failed', 'no');
        // The text "true" is not the boolean true, and the strict comparison in _askAndroid
        // rejects it.
        return host === 'tv' ? true : host === 'text' ? 'true' : false;
      });
    }
    if (features === 'fails') platform.device.failRead = true;
    else platform.device.facts.systemFeatures = features;
    // The cast lets the text "yes" into the store; that case expects it to count as no choice.
    if (stored !== undefined) platform.preferences.values.set('tv_layout', stored as boolean);
    await TvMode.detect(platform);
    expect([TvMode.isTvDevice, TvMode.userChoice, TvMode.active]).toEqual([tv, choice, active]);
    // A yes from the host ends the decision, so the features are not read.
    if (host === 'tv') expect(platform.device.reads).toBe(0);
  });

  it('counts an unreadable store as no stored choice', async () => {
    const platform = createFakePlatform();
    platform.preferences.failOpen = true;
    await TvMode.detect(platform);
    expect(TvMode.userChoice).toBeUndefined();
  });
});

describe('TvMode.choose', () => {
  it('keeps the TV layout on a TV, stores the choice, and switches a phone at once', async () => {
    const platform = createFakePlatform();
    platform.channels.answer('app.kavoro/device', () => true);
    await TvMode.detect(platform);
    await TvMode.choose(false);
    // On a TV the choice is stored but does not turn the layout off.
    expect([TvMode.active, platform.preferences.values.get('tv_layout')]).toEqual([true, false]);

    TvMode.reset();
    const phone = createFakePlatform();
    phone.device.facts.systemFeatures = ['android.hardware.touchscreen'];
    await TvMode.detect(phone);
    phone.preferences.failWrites = true;
    // Not awaited yet: choose sets its flags before its first await, so the next line already sees
    // them. The write that then fails must not undo them.
    const choosing = TvMode.choose(true);
    expect(TvMode.active).toBe(true);
    await choosing;
    expect(TvMode.userChoice).toBe(true);
  });
});

describe('directionalKeys', () => {
  it('swaps start and end right to left', () => {
    expect(directionalKeys('rtl')).toEqual({ isRtl: true, startKey: 'ArrowRight', endKey: 'ArrowLeft' });
    expect(directionalKeys('ltr')).toEqual({ isRtl: false, startKey: 'ArrowLeft', endKey: 'ArrowRight' });
  });
});
