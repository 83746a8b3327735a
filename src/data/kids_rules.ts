// Word rules for kids profiles: whether a provider list is meant for children, which genres
// a list name suggests, and how genre texts in many languages map onto a few genre keys.
// Every pattern here is built from the constant word lists below, never from provider text.

import { tr } from '../lang.ts';
import { parseListName } from './list_names.ts';

export const KidsMatch = { none: 'none', maybe: 'maybe', clear: 'clear' } as const;
export type KidsMatch = (typeof KidsMatch)[keyof typeof KidsMatch];

// Differs from the search fold map on purpose: no æ, ø, œ, ý or ÿ, but the combining dot
// above (a decomposed "İ" lower-cases to i + U+0307) and the Arabic alef forms and tatweel.
const _kidsFolds: Readonly<Record<string, string>> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
  ä: 'a', à: 'a', á: 'a', â: 'a', ã: 'a', å: 'a',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  í: 'i', ì: 'i', î: 'i', ï: 'i',
  ñ: 'n',
  ó: 'o', ò: 'o', ô: 'o', õ: 'o',
  ú: 'u', ù: 'u', û: 'u',
  ß: 'ss',
  '\u0307': '',
  أ: 'ا', إ: 'ا', آ: 'ا',
  ـ: '',
};

const _kidsFoldable = new RegExp(`[${Object.keys(_kidsFolds).join('')}]`, 'g');
const _arabicMarks = /[\u064B-\u0652]/g;
const _replaceKidsFold = (c: string): string => _kidsFolds[c] ?? c;

/** Lower case, Arabic short vowels removed, accents and alef forms folded. */
export function foldText(text: string): string {
  return text.toLowerCase().replace(_arabicMarks, '').replace(_kidsFoldable, _replaceKidsFold);
}

const _patternSpecial = /[.*+?^${}()|[\]\\\-\/]/g;
const _plainWord = /^[a-z0-9 ]+$/;

/** The pattern source of a word list; spaces match any joiner ("pbs kids", "pbs-kids", "pbskids"). */
function _words(words: readonly string[], prefix = false): string {
  return words
    .map((word) => {
      const body = word.replace(_patternSpecial, '\\$&').replace(/ /g, '[\\s\\-_&+.]*');
      if (!_plainWord.test(word)) return body;
      return `(?<![a-z0-9])${body}${prefix ? '' : '(?![a-z0-9])'}`;
    })
    .join('|');
}

const _notForKidsWords = [
  'adult', 'adults', 'adulte', 'adultes', 'erwachsene', 'volwassen', 'volwassenen', 'yetiskin', 'xxx', 'porn',
  'erotic', 'erotik', 'erotiek', 'erotica', 'horror', 'korku', 'thriller', 'gerilim', 'terror', 'family guy',
  'american dad', 'south park', 'rick and morty', 'rick morty', 'bojack', 'big mouth', 'after dark', 'late night',
];
const _eighteenPlus = '(?<![0-9])18\\s*\\+|\\+\\s*18(?![0-9])|(?<![0-9])18\\s*yas';

const _kidsWholeWords = ['kids', 'kidz', 'kiddies', 'kid', 'baby', 'babies'];
const _kidsWordStarts = [
  'kinder', 'kleuter', 'peuter', 'jeugd', 'junior', 'child', 'cocuk', 'enfant', 'jeunesse', 'ninos', 'infantil',
  'bambini', 'cartoon', 'cartoni', 'tekenfilm', 'cizgi film', 'zeichentrick', 'dessin anime', 'dessins anime',
  'dibujos animados', 'nickelodeon', 'nicktoons', 'nick jr', 'boomerang', 'cbeebies', 'kika', 'minika',
  'disney junior', 'disney jr', 'disney channel', 'baby tv', 'babytv', 'duck tv', 'jim jam', 'spacetoon',
  'cartoonito', 'pbs kids', 'trt cocuk',
];
const _kidsArabicWords = ['اطفال', 'الاطفال', 'كرتون', 'كارتون', 'سبيستون', 'براعم', 'رسوم متحركة', 'طيور الجنة'];

const _maybeKidsWords = [
  'family', 'families', 'familie', 'famille', 'familia', 'famiglia', 'aile', 'animation', 'animated', 'animatie',
  'animasyon', 'animacion', 'animazione', 'animados', 'disney', 'pixar', 'dreamworks', 'illumination', 'عائلي',
  'عائلية',
];

const _notForKids = new RegExp(`${_words(_notForKidsWords)}|${_eighteenPlus}`);
const _kidsOnly = new RegExp(
  [_words(_kidsWholeWords), _words(_kidsWordStarts, true), _words(_kidsArabicWords)].join('|'),
);
const _maybeKids = new RegExp(_words(_maybeKidsWords));

const _matureGenreWords =
  /horror|korku|thriller|gerilim|\bcrime\b|misdaad|\bsuç|\bsuc\b|\bwar\b|oorlog|sava[sş]|erot|\bsex|porn|\badult/i;
const _kidsGenreWords = /anima|family|familie|aile|\bkids?\b|kinder|children|çocuk|cocuk|cartoon|tekenfilm/i;

/** The genre keys in their fixed order, each with its synonyms as folded text. */
const _genreTable: ReadonlyArray<readonly [key: string, synonyms: readonly string[]]> = [
  ['animation', ['animation', 'animated', 'animatie', 'animaties', 'animasyon', 'animacion', 'animazione', 'animationsfilm', 'cartoon', 'cartoons', 'tekenfilm', 'tekenfilms', 'cizgi film', 'zeichentrick', 'dessin anime', 'dessins animes', 'رسوم متحركة', 'كرتون', 'انيميشن']],
  ['comedy', ['comedy', 'comedies', 'komedie', 'komedies', 'komedi', 'komodie', 'comedie', 'comedia', 'commedia', 'كوميدي', 'كوميديا']],
  ['drama', ['drama', 'dramas', 'dram', 'drame', 'دراما']],
  ['family', ['family', 'familie', 'familiefilm', 'aile', 'famille', 'familia', 'famiglia', 'عائلي', 'عائلية']],
  ['kids', ['kids', 'kid', 'kinder', 'kinderen', 'kinderfilm', 'kinderfilms', 'kinderfilme', 'children', 'child', 'cocuk', 'enfants', 'enfant', 'jeunesse', 'ninos', 'infantil', 'bambini', 'jeugd', 'junior', 'اطفال']],
  ['horror', ['horror', 'korku', 'terror', 'epouvante', 'رعب']],
  ['thriller', ['thriller', 'thrillers', 'gerilim', 'suspense', 'اثارة']],
  ['action', ['action', 'actie', 'aksiyon', 'accion', 'azione', 'اكشن']],
  ['adventure', ['adventure', 'avontuur', 'macera', 'abenteuer', 'aventure', 'aventura', 'avventura', 'مغامرة', 'مغامرات']],
  ['crime', ['crime', 'misdaad', 'suc', 'krimi', 'policier', 'crimen', 'جريمة']],
  ['war', ['war', 'oorlog', 'savas', 'krieg', 'kriegsfilm', 'guerre', 'guerra', 'حرب', 'حربي']],
  ['documentary', ['documentary', 'documentaries', 'documentaire', 'documentaires', 'docu', 'docus', 'belgesel', 'dokumentation', 'dokumentarfilm', 'doku', 'documental', 'documentario', 'وثائقي']],
  ['romance', ['romance', 'romantiek', 'romantisch', 'romantik', 'romantic', 'romantique', 'romantico', 'رومانسي', 'رومانسية']],
  ['science fiction', ['science fiction', 'sciencefiction', 'sci fi', 'scifi', 'bilim kurgu', 'bilimkurgu', 'ciencia ficcion', 'fantascienza', 'خيال علمي']],
  ['fantasy', ['fantasy', 'fantastiek', 'fantastik', 'fantastique', 'fantasia', 'فانتازيا']],
  ['western', ['western', 'westerns', 'kovboy']],
  ['music', ['music', 'muziek', 'muzik', 'musik', 'musique', 'musica', 'musical', 'موسيقى']],
  ['mystery', ['mystery', 'mysterie', 'gizem', 'mystere', 'misterio', 'غموض']],
  ['history', ['history', 'historisch', 'geschiedenis', 'tarih', 'historie', 'histoire', 'historia', 'تاريخ', 'تاريخي']],
];

const _genreByName: ReadonlyMap<string, string> = (() => {
  const byName = new Map<string, string>();
  for (const [key, synonyms] of _genreTable) {
    for (const name of [key, ...synonyms]) if (!byName.has(name)) byName.set(name, key);
  }
  return byName;
})();

// Synonyms under four letters and "aile" would hit inside ordinary list names; "war" and
// "kid" are searched all the same.
const _shortListWords: Readonly<Record<string, string>> = { war: 'war', kids: 'kid' };

const _genreInListName: ReadonlyArray<readonly [key: string, pattern: RegExp]> = _genreTable.map(([key, synonyms]) => {
  const words = synonyms.filter((s) => s.length >= 4 && s !== 'aile');
  const extra = _shortListWords[key];
  return [key, new RegExp(_words(extra === undefined ? words : [...words, extra]))] as const;
});
const _genreLabels: Readonly<Record<string, { en: string; nl: string; tr?: string; ar: string }>> = {
  animation: { en: 'Animation', nl: 'Animatie', tr: 'Animasyon', ar: 'رسوم متحركة' },
  comedy: { en: 'Comedy', nl: 'Komedie', tr: 'Komedi', ar: 'كوميديا' },
  drama: { en: 'Drama', nl: 'Drama', tr: 'Dram', ar: 'دراما' },
  family: { en: 'Family', nl: 'Familie', tr: 'Aile', ar: 'عائلي' },
  kids: { en: 'Kids', nl: 'Kids', tr: 'Çocuk', ar: 'أطفال' },
  horror: { en: 'Horror', nl: 'Horror', tr: 'Korku', ar: 'رعب' },
  thriller: { en: 'Thriller', nl: 'Thriller', tr: 'Gerilim', ar: 'إثارة' },
  action: { en: 'Action', nl: 'Actie', tr: 'Aksiyon', ar: 'أكشن' },
  adventure: { en: 'Adventure', nl: 'Avontuur', tr: 'Macera', ar: 'مغامرة' },
  crime: { en: 'Crime', nl: 'Misdaad', tr: 'Suç', ar: 'جريمة' },
  war: { en: 'War', nl: 'Oorlog', tr: 'Savaş', ar: 'حرب' },
  documentary: { en: 'Documentary', nl: 'Documentaire', tr: 'Belgesel', ar: 'وثائقي' },
  romance: { en: 'Romance', nl: 'Romantiek', tr: 'Romantik', ar: 'رومانسي' },
  'science fiction': { en: 'Science fiction', nl: 'Sciencefiction', tr: 'Bilim kurgu', ar: 'خيال علمي' },
  fantasy: { en: 'Fantasy', nl: 'Fantasy', tr: 'Fantastik', ar: 'فانتازيا' },
  western: { en: 'Western', nl: 'Western', ar: 'ويسترن' },
  music: { en: 'Music', nl: 'Muziek', tr: 'Müzik', ar: 'موسيقى' },
  mystery: { en: 'Mystery', nl: 'Mysterie', tr: 'Gizem', ar: 'غموض' },
  history: { en: 'History', nl: 'Geschiedenis', tr: 'Tarih', ar: 'تاريخ' },
};

const _matureKeys: ReadonlySet<string> = new Set(['horror', 'thriller', 'crime', 'war']);
const _kidsKeys: ReadonlySet<string> = new Set(['animation', 'family', 'kids']);

/** How clearly a list name is meant for children; not-for-kids words always win. */
export function kidsMatch(name: string): KidsMatch {
  const folded = foldText(name);
  if (_notForKids.test(folded)) return KidsMatch.none;
  if (_kidsOnly.test(folded)) return KidsMatch.clear;
  if (_maybeKids.test(folded)) return KidsMatch.maybe;
  return KidsMatch.none;
}

export function isClearlyKidsList(name: string): boolean {
  return kidsMatch(name) === KidsMatch.clear;
}

const _joinerRun = /[\-_.]+/g;
const _whiteRun = /\s+/g;

function _plainGenre(text: string): string {
  return foldText(text).replace(_joinerRun, ' ').replace(_whiteRun, ' ').trim();
}

/** The genre key of a genre text ("Sci-Fi" gives "science fiction"); unknown texts keep their letters. */
export function genreKey(text: string): string {
  return _genreByName.get(_plainGenre(text)) ?? text.trim().toLowerCase();
}

const _genreJoiner = /\s*(?:&|\+| and | en | ve | und | et )\s*/i;

/** The key of the whole text, then the keys of its parts ("Action & Adventure"). */
export function genreKeys(text: string): Set<string> {
  const keys = new Set([genreKey(text)]);
  const parts = text.split(_genreJoiner);
  if (parts.length < 2) return keys;
  for (const part of parts) {
    if (part.trim() !== '') keys.add(genreKey(part));
  }
  return keys;
}

/** The genre keys a list name suggests; a not-for-kids list never suggests a kids genre. */
export function listGenres(name: string): Set<string> {
  const plain = _plainGenre(parseListName(name).name);
  const keys = new Set<string>();
  const whole = _genreByName.get(plain);
  if (whole !== undefined) keys.add(whole);
  for (const [key, pattern] of _genreInListName) {
    if (pattern.test(plain)) keys.add(key);
  }
  // The whole name, tags included: "18+" often sits in a tag.
  if (_notForKids.test(foldText(name))) {
    for (const key of _kidsKeys) keys.delete(key);
  } else if (kidsMatch(name) === KidsMatch.clear) {
    keys.add('kids');
  }
  return keys;
}

export function isMatureGenre(key: string): boolean {
  return _matureKeys.has(key) || _matureGenreWords.test(key);
}

export function isKidsGenre(key: string): boolean {
  return _kidsKeys.has(key) || (_kidsGenreWords.test(key) && !isMatureGenre(key));
}

/** The label of one of the genre keys in the current language; null for any other key. */
export function genreLabel(key: string): string | null {
  const label = Object.prototype.hasOwnProperty.call(_genreLabels, key) ? _genreLabels[key] : undefined;
  if (label === undefined) return null;
  return tr(label.nl, label.en, { tr: label.tr, ar: label.ar });
}
