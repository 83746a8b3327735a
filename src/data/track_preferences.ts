// A profile's preferred audio and subtitle languages, the ten languages the app offers, and
// the rules that turn a preference into mpv's language list or pick a stream's track.

import { tr } from '../lang.ts';

/** The profile fields these rules read; any profile shape that carries them will do. */
export interface TrackLanguageSource {
  readonly audioLanguage: string;
  readonly subtitleLanguage: string;
}

interface TrackLanguage {
  readonly code: string;
  /** Lower case; the spellings by which stream tracks name the language. */
  readonly aliases: readonly string[];
  readonly name: () => string;
}

// Table order is the order shown to the user.
const languageTable: readonly TrackLanguage[] = [
  {
    code: 'en',
    aliases: ['en', 'eng', 'english', 'engels', 'anglais', 'ingilizce'],
    name: () => tr('Engels', 'English', { tr: 'İngilizce', ar: 'الإنجليزية' }),
  },
  {
    code: 'nl',
    aliases: ['nl', 'nld', 'dut', 'dutch', 'nederlands', 'vlaams', 'flemish'],
    name: () => tr('Nederlands', 'Dutch', { tr: 'Hollandaca', ar: 'الهولندية' }),
  },
  {
    code: 'tr',
    aliases: ['tr', 'tur', 'turkish', 'türkçe', 'turkce', 'turks'],
    name: () => tr('Turks', 'Turkish', { tr: 'Türkçe', ar: 'التركية' }),
  },
  {
    code: 'de',
    aliases: ['de', 'deu', 'ger', 'german', 'deutsch', 'duits'],
    name: () => tr('Duits', 'German', { tr: 'Almanca', ar: 'الألمانية' }),
  },
  {
    code: 'fr',
    aliases: ['fr', 'fra', 'fre', 'french', 'français', 'francais', 'frans'],
    name: () => tr('Frans', 'French', { tr: 'Fransızca', ar: 'الفرنسية' }),
  },
  {
    code: 'es',
    aliases: ['es', 'spa', 'spanish', 'español', 'espanol', 'castellano', 'spaans'],
    name: () => tr('Spaans', 'Spanish', { tr: 'İspanyolca', ar: 'الإسبانية' }),
  },
  {
    code: 'it',
    aliases: ['it', 'ita', 'italian', 'italiano', 'italiaans'],
    name: () => tr('Italiaans', 'Italian', { tr: 'İtalyanca', ar: 'الإيطالية' }),
  },
  {
    code: 'pt',
    aliases: ['pt', 'por', 'portuguese', 'português', 'portugues', 'portugees'],
    name: () => tr('Portugees', 'Portuguese', { tr: 'Portekizce', ar: 'البرتغالية' }),
  },
  {
    code: 'pl',
    aliases: ['pl', 'pol', 'polish', 'polski', 'pools'],
    name: () => tr('Pools', 'Polish', { tr: 'Lehçe', ar: 'البولندية' }),
  },
  {
    code: 'ar',
    aliases: ['ar', 'ara', 'arabic', 'arabisch', 'العربية'],
    name: () => tr('Arabisch', 'Arabic', { tr: 'Arapça', ar: 'العربية' }),
  },
];

// A Map, so codes such as "constructor" coming from stored data find nothing.
const aliasesByCode = new Map<string, readonly string[]>(languageTable.map((row) => [row.code, row.aliases]));

const nonLetters = /[^\p{L}]+/u;

export class TrackPreferences {
  constructor(
    /** Preferred audio language code, "" for none. */
    readonly audioLanguage: string = '',
    /** Preferred subtitle language code, "" for none; "off" means no subtitles. */
    readonly subtitleLanguage: string = '',
  ) {}

  static of(profile: TrackLanguageSource): TrackPreferences {
    return new TrackPreferences(profile.audioLanguage, profile.subtitleLanguage);
  }

  /**
   * mpv's alang/slang list for a code: the short alphabetic aliases, since mpv compares
   * track tags exactly. "" for a code the app does not offer.
   */
  static mpvList(code: string): string {
    const aliases = aliasesByCode.get(code);
    if (!aliases) return '';
    return aliases.filter((alias) => /^[a-z]{1,3}$/.test(alias)).join(',');
  }
}

/** Whether a track's language tag or title names the language of `code`. */
export function trackIsLanguage(language: string | undefined, title: string | undefined, code: string): boolean {
  const aliases = aliasesByCode.get(code);
  if (!aliases) return false;
  const primary = (language ?? '').toLowerCase().trim().split(/[-_]/, 1)[0] ?? '';
  if (primary !== '' && aliases.includes(primary)) return true;
  return (title ?? '')
    .toLowerCase()
    .split(nonLetters)
    .some((word) => word.length >= 2 && aliases.includes(word));
}

/**
 * The first track, in the stream's order, in the language of `code`. The player's "auto"
 * and "no" entries are never chosen, whatever their titles say.
 */
export function pickTrack<T>(
  tracks: Iterable<T>,
  code: string,
  idOf: (track: T) => string | undefined,
  languageOf: (track: T) => string | undefined,
  titleOf: (track: T) => string | undefined,
): T | undefined {
  for (const track of tracks) {
    const id = idOf(track);
    if (id === 'auto' || id === 'no') continue;
    if (trackIsLanguage(languageOf(track), titleOf(track), code)) return track;
  }
  return undefined;
}

/** Code to name in the current language, in the order shown to the user. */
export function trackLanguages(): Map<string, string> {
  return new Map(languageTable.map((row) => [row.code, row.name()]));
}
