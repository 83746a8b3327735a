/*
 * Checks how a language code becomes mpv's list and how a stream's tracks are matched to it.
 * Tables cover the list and the matching of one track, then `pick` runs that matching over whole
 * track lists. The last test switches the app language, a state the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { pickTrack, TrackPreferences, trackIsLanguage, trackLanguages } from './track_preferences.ts';

interface Track {
  id?: string;
  lang?: string;
  title?: string;
}

const pick = (tracks: Track[], code: string) =>
  pickTrack(
    tracks,
    code,
    (t) => t.id,
    (t) => t.lang,
    (t) => t.title,
  );

// The `trackLanguages` test ends with Arabic set; without this reset, a test run after it would
// get Arabic names.
afterEach(() => Lang.reset());

describe('TrackPreferences', () => {
  it('takes both languages from the profile', () => {
    const profile = { id: 'p1', name: 'Kim', audioLanguage: 'nl', subtitleLanguage: 'off' };
    const prefs = TrackPreferences.of(profile);
    expect([prefs.audioLanguage, prefs.subtitleLanguage]).toEqual(['nl', 'off']);
  });

  // Aliases of one to three letters a to z stay, in table order, so the seven of `nl` shrink to
  // `nl,nld,dut`.
  it.each([
    ['en', 'en,eng'],
    ['nl', 'nl,nld,dut'],
    ['tr', 'tr,tur'],
    ['de', 'de,deu,ger'],
    ['fr', 'fr,fra,fre'],
    ['es', 'es,spa'],
    ['it', 'it,ita'],
    ['pt', 'pt,por'],
    ['pl', 'pl,pol'],
    ['ar', 'ar,ara'],
    ['xx', ''],
    ['', ''],
    ['off', ''],
    ['constructor', ''],
  ])('mpvList(%j) is %j', (code, list) => {
    expect(TrackPreferences.mpvList(code)).toBe(list);
  });
});

describe('trackIsLanguage', () => {
  // A tag counts up to its first hyphen or underscore: `EN_gb` gives `en`, while `-en` gives an
  // empty part that matches nothing. After a tag such as `und` the title decides.
  it.each([
    ['en-US', undefined, 'en', true],
    ['EN_gb', undefined, 'en', true],
    ['eng', undefined, 'en', true],
    [' fre ', undefined, 'fr', true],
    ['fr-CA', undefined, 'fr', true],
    [undefined, 'Audio 2 - Turkce', 'tr', true],
    [undefined, 'Nederlands (forced)', 'nl', true],
    ['und', 'صوت العربية', 'ar', true],
    [undefined, 'TÜRKÇE', 'tr', true],
    // one-letter words never count, and words are cut only at non-letters
    [undefined, 'e n', 'en', false],
    [undefined, 'Englishman', 'en', false],
    ['-en', undefined, 'en', false],
    ['en', 'English', 'xx', false],
    [undefined, undefined, 'en', false],
  ])('tag %j, title %j, code %j: %j', (tag, title, code, expected) => {
    expect(trackIsLanguage(tag, title, code)).toBe(expected);
  });
});

describe('pickTrack', () => {
  it('never picks the auto or off entries, even when they name the language', () => {
    // Both special entries come first with a matching tag, so either would win if its id were not
    // skipped.
    const tracks: Track[] = [
      { id: 'auto', lang: 'nl', title: 'Nederlands' },
      { id: 'no', lang: 'nl', title: 'Nederlands' },
      { id: '1', lang: 'eng' },
      { id: '2', lang: 'dut' },
    ];
    expect(pick(tracks, 'nl')?.id).toBe('2');
  });

  it('takes the first matching track in the stream order', () => {
    const tracks: Track[] = [{ id: '1', lang: 'de' }, { id: '2', title: 'Français' }, { id: '3', lang: 'fra' }];
    expect(pick(tracks, 'fr')?.id).toBe('2');
  });

  it('gives none when no track matches or the code is unknown', () => {
    const tracks: Track[] = [{ id: '1', lang: 'en' }];
    expect(pick(tracks, 'pl')).toBeUndefined();
    expect(pick(tracks, 'xx')).toBeUndefined();
  });
});

describe('trackLanguages', () => {
  // Names are worked out on each call, so the map has to be fetched again after every language
  // switch.
  it('lists the ten languages in table order, named in the current language', () => {
    expect([...trackLanguages().keys()]).toEqual(['en', 'nl', 'tr', 'de', 'fr', 'es', 'it', 'pt', 'pl', 'ar']);
    expect(trackLanguages().get('de')).toBe('German');
    Lang.useCode('nl');
    expect(trackLanguages().get('de')).toBe('Duits');
    Lang.useCode('tr');
    expect(trackLanguages().get('en')).toBe('İngilizce');
    Lang.useCode('ar');
    expect(trackLanguages().get('ar')).toBe('العربية');
  });
});
