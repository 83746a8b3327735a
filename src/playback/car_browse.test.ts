/*
 * Checks the texts of `CarTexts` in Dutch, English, Turkish and Arabic. English is compared word
 * for word in a table; the other languages are checked for being filled in, for keeping the
 * inserted values and, in a selection, for differing from one another. The language is state
 * shared through `Lang` and read whenever a text is asked for, so a test must set it before
 * asking. `textsIn` does that and gathers the texts of one language into a record that the broader
 * tests compare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang, type LangCode } from '../lang.ts';
import { CarTexts } from './car_browse.ts';

// Without this, the language set last would carry over into the next test.
afterEach(() => Lang.reset());

/**
 * The order counts: below, index 1 is read as English, 2 as Turkish and 3 as Arabic.
 */
const codes: LangCode[] = ['nl', 'en', 'tr', 'ar'];

/**
 * Leaves the language set to `code` when it returns. A new getter is picked up by itself; a new
 * method that takes arguments must be added here by hand.
 */
function textsIn(code: LangCode): Record<string, string> {
  Lang.useCode(code);
  const texts: Record<string, string> = {};
  // Static getters are not enumerable, so `Object.keys` would miss them. This also lists methods
  // and built-in names such as `length`, which the test for a getter below drops.
  for (const name of Object.getOwnPropertyNames(CarTexts)) {
    const descriptor = Object.getOwnPropertyDescriptor(CarTexts, name);
    if (descriptor?.get) texts[name] = descriptor.get.call(CarTexts) as string;
  }
  texts.channels0 = CarTexts.channels(0);
  texts.channels1 = CarTexts.channels(1);
  texts.channels2 = CarTexts.channels(2);
  texts.searchAll = CarTexts.searchAll(140);
  texts.nothingFound = CarTexts.nothingFound('npo');
  texts.alreadyWatching = CarTexts.alreadyWatching('Den');
  // An empty device name selects the separate sentence about another device, which has no
  // placeholder.
  texts.alreadyWatchingUnknown = CarTexts.alreadyWatching('');
  texts.takenOver = CarTexts.takenOver('Den');
  texts.takenOverUnknown = CarTexts.takenOver('');
  // The flag becomes part of the key, giving names such as "signIntrue" and "signInfalse" that are
  // used again below.
  for (const automotive of [false, true]) {
    texts[`signedOut${automotive}`] = CarTexts.signedOut(automotive);
    texts[`chooseLists${automotive}`] = CarTexts.chooseLists(automotive);
    for (const step of ['signIn', 'playlist', 'profile'] as const) texts[`${step}${automotive}`] = CarTexts.setup(step, automotive);
  }
  // 429 makes the status appear in the text; with 200 or no status the part in brackets is left
  // out.
  texts.blocked = CarTexts.blocked('14:30', 429);
  return texts;
}

describe('CarTexts', () => {
  // Each text is wrapped in a function because the table is built before any test runs; read
  // directly, it would be in whatever language was set at that moment.
  it.each([
    ['channels of 0', () => CarTexts.channels(0), '0 channels'],
    ['channels of 1', () => CarTexts.channels(1), '1 channel'],
    ['channels of 2', () => CarTexts.channels(2), '2 channels'],
    ['searchAll', () => CarTexts.searchAll(250), 'Search for all 250 channels'],
    ['blocked with 429', () => CarTexts.blocked('14:30', 429), 'Your provider is temporarily blocking this device (HTTP 429). Try again at 14:30.'],
    ['blocked with 200', () => CarTexts.blocked('14:30', 200), 'Your provider is temporarily blocking this device. Try again at 14:30.'],
    ['blocked without status', () => CarTexts.blocked('09:05', undefined), 'Your provider is temporarily blocking this device. Try again at 09:05.'],
    ['nothingFound', () => CarTexts.nothingFound('BBC one'), 'No channel found for “BBC one”.'],
    ['alreadyWatching a device', () => CarTexts.alreadyWatching('Living room'), 'Already watching on Living room.'],
    ['alreadyWatching of ""', () => CarTexts.alreadyWatching(''), 'Already watching on another device.'],
    ['takenOver a device', () => CarTexts.takenOver('Tablet'), 'Now watching on Tablet.'],
    ['takenOver of ""', () => CarTexts.takenOver(''), 'Now watching on another device.'],
    ['signedOut in a car', () => CarTexts.signedOut(true), 'This device was signed out. Open Kavoro while parked and sign in again.'],
    ['signedOut on a phone', () => CarTexts.signedOut(false), 'This device was signed out. When you’re parked, open Kavoro on your phone and sign in again.'],
    ['chooseLists in a car', () => CarTexts.chooseLists(true), 'While parked, choose in Kavoro which lists this profile may see.'],
    ['chooseLists on a phone', () => CarTexts.chooseLists(false), 'When you’re parked, choose in Kavoro on your phone which lists this profile may see.'],
    ['setup signIn on a phone', () => CarTexts.setup('signIn', false), 'When you’re parked, open Kavoro on your phone and sign in.'],
    ['setup playlist on a phone', () => CarTexts.setup('playlist', false), 'When you’re parked, open Kavoro on your phone and add a playlist.'],
    ['setup profile on a phone', () => CarTexts.setup('profile', false), 'When you’re parked, open Kavoro on your phone and choose a profile.'],
    ['setup signIn in a car', () => CarTexts.setup('signIn', true), 'Open Kavoro while parked and sign in.'],
    ['setup playlist in a car', () => CarTexts.setup('playlist', true), 'Open Kavoro while parked and add a playlist.'],
    ['setup profile in a car', () => CarTexts.setup('profile', true), 'Open Kavoro while parked and choose a profile.'],
    ['offline', () => CarTexts.offline, 'Couldn’t load the lists'],
    ['loading', () => CarTexts.loading, 'Loading the lists…'],
    ['notForKids', () => CarTexts.notForKids, 'This channel isn’t in this kids profile’s lists.'],
    ['providerUnreachable', () => CarTexts.providerUnreachable, 'Kavoro can’t reach your provider right now. Check the internet connection or try again later.'],
    ['providerLimit', () => CarTexts.providerLimit, 'Your provider doesn’t allow another connection right now. Stop watching on another device and try again.'],
  ])('%s in English', (_name, text, expected) => {
    Lang.useCode('en');
    expect(text()).toBe(expected);
  });

  it('uses the typographic apostrophe and never the typewriter one in English', () => {
    const english = Object.values(textsIn('en'));
    // Guards the next line, which would also pass on an empty collection.
    expect(english.some((text) => text.includes('’'))).toBe(true);
    expect(english.filter((text) => text.includes("'"))).toEqual([]);
  });

  it('has a text of its own in each language, with the placeholders in it', () => {
    const all = codes.map(textsIn);
    const english = all[1]!;
    for (const [c, texts] of all.entries()) {
      // Compares the order of the names too, which holds because each record is filled in the same
      // sequence.
      expect(Object.keys(texts)).toEqual(Object.keys(english));
      for (const [name, text] of Object.entries(texts)) {
        expect(text, `${codes[c]} ${name}`).not.toBe('');
        // The English text decides whether a placeholder is due, so the sentences for an unknown
        // device are not asked to contain "Den".
        if (english[name]!.includes('Den')) expect(text, `${codes[c]} ${name}`).toContain('Den');
        if (english[name]!.includes('“npo”')) expect(text, `${codes[c]} ${name}`).toContain('“npo”');
        // The status must come before the time in each language. The Turkish sentence, for
        // example, reads "(HTTP 429). 14:30 itibarıyla".
        if (name === 'blocked') expect(text).toMatch(/\(HTTP 429\).*14:30/);
      }
    }
    // Texts that differ from English in every other language (names that read the same, such
    // as "Series" in Dutch, are left out).
    for (const name of ['live', 'noChannels', 'offline', 'channels2', 'signIntrue', 'signInfalse', 'blocked', 'takenOverUnknown']) {
      // Four distinct values mean that no two languages share the text, not merely that each
      // differs from English.
      expect(new Set(all.map((texts) => texts[name])).size, name).toBe(4);
    }
    // In Turkish and Arabic the count stands elsewhere than in English.
    expect(all[2]!.searchAll!.startsWith('140')).toBe(true);
    // This is the end of the string in memory; Arabic is displayed from right to left, so on
    // screen the number stands at the left.
    expect(all[3]!.searchAll!.endsWith('140')).toBe(true);
  });

  it('follows a change of language between two answers', () => {
    Lang.useCode('en');
    // These are finished strings, so the switch to Dutch below cannot alter them; only texts asked
    // for afterwards change.
    const first = [CarTexts.favorites, CarTexts.channels(3), CarTexts.setup('profile', false)];
    Lang.useCode('nl');
    const second = [CarTexts.favorites, CarTexts.channels(3), CarTexts.setup('profile', false)];
    expect(first).toEqual(['Favorites', '3 channels', 'When you’re parked, open Kavoro on your phone and choose a profile.']);
    expect(second).toEqual(['Favorieten', '3 zenders', 'Open Kavoro op je telefoon zodra je geparkeerd staat en kies een profiel.']);
  });
});
