/*
 * Checks language selection and text picking against in-memory fakes of the device and the
 * preference store. Detection receives the fakes, and later choices reuse them, because `Lang`
 * remembers the platform it was given. That state belongs to the whole process, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang, tr } from './lang.ts';
import { FakeDeviceInfo } from './platform/device_info_fake.ts';
import { FakePreferencesStore } from './platform/preferences_fake.ts';

/**
 * Without a stored value the key is absent from the store, which is the state `choose(undefined)`
 * restores.
 */
function platform(locales: string[], stored?: string) {
  const preferences = new FakePreferencesStore(stored === undefined ? {} : { language: stored });
  return { preferences, device: new FakeDeviceInfo({ locales }) };
}

afterEach(() => Lang.reset());

describe('Lang.detect', () => {
  it.each([
    { locales: ['de-DE', 'nl-NL'], stored: undefined, code: 'nl' },
    { locales: ['de-DE', 'fr-FR'], stored: undefined, code: 'en' },
    { locales: ['nl-BE'], stored: 'tr', code: 'tr' },
    { locales: ['ar-EG'], stored: 'xx', code: 'ar' },
    { locales: [], stored: undefined, code: 'en' },
  ])('locales $locales with stored $stored give $code', async ({ locales, stored, code }) => {
    const deps = platform(locales, stored);
    await Lang.detect(deps);
    expect(Lang.code).toBe(code);
    // An unsupported choice is kept as it was read: with "xx" stored and "ar-EG" on the device,
    // `code` is "ar" while `chosen` stays "xx".
    expect(Lang.chosen).toBe(stored);
  });

  it('keeps an unsupported stored value stored', async () => {
    const deps = platform(['nl'], 'xx');
    await Lang.detect(deps);
    expect(deps.preferences.values.get('language')).toBe('xx');
  });

  it('follows the device when the store cannot be opened', async () => {
    const deps = platform(['tr-TR'], 'nl');
    deps.preferences.failOpen = true;
    await Lang.detect(deps);
    expect(Lang.code).toBe('tr');
    expect(Lang.chosen).toBeUndefined();
  });

  it('maps deprecated codes to their canonical form', async () => {
    // "iw" becomes "he" and "in" becomes "id"; neither is supported, so the search moves on to
    // "ar".
    const device = new FakeDeviceInfo({ locales: ['iw-IL', 'in-ID', 'ar'] });
    await Lang.detect({ preferences: new FakePreferencesStore(), device });
    expect(Lang.code).toBe('ar');
  });
});

describe('Lang.choose', () => {
  it('stores a choice, then removes it to follow the device again', async () => {
    const deps = platform(['nl-NL'], 'tr');
    await Lang.detect(deps);
    // Needs the `detect` above, which supplies the store to write to. Detection leaves the counter
    // at 0, so this choice makes it 1 and the next one 2.
    await Lang.choose('ar');
    expect([Lang.code, Lang.rtl, deps.preferences.values.get('language'), Lang.changes.value]).toEqual([
      'ar',
      true,
      'ar',
      1,
    ]);
    await Lang.choose(undefined);
    expect([Lang.code, Lang.rtl, deps.preferences.values.has('language'), Lang.changes.value]).toEqual([
      'nl',
      false,
      false,
      2,
    ]);
  });

  it('still raises the counter when storing fails', async () => {
    const deps = platform(['en'], undefined);
    await Lang.detect(deps);
    // The code is set before the store is touched and the counter raised after the write error is
    // swallowed, so both expectations hold.
    deps.preferences.failWrites = true;
    await Lang.choose('nl');
    expect(Lang.code).toBe('nl');
    expect(Lang.changes.value).toBe(1);
  });
});

describe('tr', () => {
  it.each([
    ['nl', 'NL'],
    ['en', 'EN'],
    ['tr', 'TR'],
    ['ar', 'AR'],
  ] as const)('in %s picks %s', (code, text) => {
    Lang.useCode(code);
    expect(tr('NL', 'EN', { tr: 'TR', ar: 'AR' })).toBe(text);
  });

  it.each(['tr', 'ar'] as const)('falls back to English in %s when that text is missing', (code) => {
    Lang.useCode(code);
    expect(tr('NL', 'EN')).toBe('EN');
  });
});
