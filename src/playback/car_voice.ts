// What a driver says, matched against channel and title names. Speech recognition brings
// words no name holds ("bbc one on kavoro", "channel 4", "hd"), and providers write names
// with country codes and quality tags ("UK - BBC One HD"). Both sides are brought to the
// same plain words: folded, without marks and punctuation, quality tags dropped, number
// words as digits after the first word. A query then yields at most two variants, the
// second without leading channel words and 50 points lower, and a name scores the best
// of the library search's `matchScore` over its keys, with a few spoken-name rules above it.

import { charMask, FoldedQuery, foldForSearch, titleInitials } from '../data/search_folding.ts';

const _qualityTags: ReadonlySet<string> = new Set([
  'hd', 'fhd', 'uhd', 'sd', 'hq', 'lq', '4k', '8k', 'raw', 'hevc',
  'h264', 'h265', 'x265', '720p', '1080p', '1080i', '2160p', '50fps', '60fps',
]);

const _numberWords: ReadonlyMap<string, string> = new Map([
  ['one', '1'], ['two', '2'], ['three', '3'], ['four', '4'], ['five', '5'], ['six', '6'], ['seven', '7'], ['eight', '8'], ['nine', '9'],
  ['een', '1'], ['twee', '2'], ['drie', '3'], ['vier', '4'], ['vijf', '5'], ['zes', '6'], ['zeven', '7'], ['acht', '8'], ['negen', '9'],
  ['bir', '1'], ['iki', '2'], ['uc', '3'], ['dort', '4'], ['bes', '5'], ['alti', '6'], ['yedi', '7'], ['sekiz', '8'], ['dokuz', '9'],
]);

/** Words that may stand before the app's name at the end of a query ("… on kavoro"). */
const _prepositions: ReadonlySet<string> = new Set([
  'on', 'op', 'in', 'met', 'via', 'with', 'using', 'uzerinden', 'ile', 'de', 'da', 'te', 'ta',
]);

/** Words people say before a channel's name ("channel 4", "de zender …"). */
const _channelWords: ReadonlySet<string> = new Set(['channel', 'the', 'zender', 'kanaal', 'de', 'het', 'kanal', 'kanali']);

const _appName = 'kavoro';
/** The second variant of a query, without its leading channel words, counts this much less. */
const _strippedPenalty = 50;

const _marks = /\p{M}/gu;
const _modifiers = /[\p{Lm}\p{No}\p{Sk}]+/gu;
const _other = /[^\p{L}\p{Nd}]+/gu;
const _country = /^\s*[a-z]{2,3}\s*[:|\-–—]\s*/;
// Folded text of plain ASCII holds no marks or modifier letters, and its only letters and
// digits are a–z and 0–9 ("^" and "`" are modifier symbols, but a space either way).
const _ascii = /^[\x00-\x7f]*$/;
const _asciiOther = /[^a-z0-9]+/g;
const _whiteRun = /\s+/g;
const _spaces = / /g;

/** `foldForSearch`, trimmed, each run of white space one space: how a typed name is compared whole. */
export function foldPhrase(text: string): string {
  return foldForSearch(text).trim().replace(_whiteRun, ' ');
}

function _wordsOfFolded(folded: string): string[] {
  const plain = _ascii.test(folded)
    ? folded.replace(_asciiOther, ' ').trim()
    : folded.replace(_marks, '').replace(_modifiers, ' ').replace(_other, ' ').trim();
  if (plain === '') return [];
  const split = plain.split(' ');
  const kept: string[] = [];
  for (let i = 0; i < split.length; i++) {
    const word = split[i]!;
    if (_qualityTags.has(word)) continue;
    // The first word keeps its form: "one direction" is no "1 direction".
    kept.push((i > 0 ? _numberWords.get(word) : undefined) ?? word);
  }
  // A query made of tags alone ("HD") still searches for them.
  return kept.length === 0 ? split : kept;
}

export class VoiceMatch {
  private constructor() {}

  /** The normalised words of a text. */
  static _words(text: string): string[] {
    return _wordsOfFolded(foldForSearch(text));
  }

  /** The words joined by single spaces. */
  static key(text: string): string {
    return VoiceMatch._words(text).join(' ');
  }

  /** The keys a name is matched under: its own, and without a leading country code ("NL: NPO 1" → "npo 1"). */
  static nameKeys(name: string): string[] {
    const folded = foldForSearch(name);
    const first = _wordsOfFolded(folded).join(' ');
    const keys = [first];
    const country = _country.exec(folded);
    if (country !== null && country[0].length < folded.length) {
      const second = VoiceMatch.key(folded.slice(country[0].length));
      if (second !== '' && second !== first) keys.push(second);
    }
    return keys;
  }
}

/** One name key prepared for scoring: the key, without spaces, its initials and its character mask. */
export class VoiceKey {
  readonly compact: string;
  readonly initials: string;
  readonly mask: number;

  constructor(readonly key: string) {
    this.compact = key.replace(_spaces, '');
    this.initials = titleInitials(key);
    this.mask = charMask(key);
  }

  /** The prepared keys of a name (`VoiceMatch.nameKeys`). */
  static ofName(name: string): VoiceKey[] {
    return VoiceMatch.nameKeys(name).map((key) => new VoiceKey(key));
  }
}

export interface VoiceVariant {
  /** The words joined by single spaces. */
  readonly text: string;
  /** The text without spaces. */
  readonly compact: string;
  /** Subtracted from every score of this variant. */
  readonly penalty: number;
}

/** One spoken query, parsed once and scored against many names. */
export class VoiceQuery {
  readonly variants: readonly VoiceVariant[];
  /** The whole query as `foldPhrase` gives it, to recognise a channel named exactly so. */
  readonly foldedText: string;
  private readonly _prepared: readonly FoldedQuery[];

  constructor(spoken: string) {
    const words = VoiceMatch._words(spoken);
    if (words.length >= 2 && words[words.length - 1]!.startsWith(_appName)) {
      words.pop();
      if (words.length >= 2 && _prepositions.has(words[words.length - 1]!)) words.pop();
    }
    const variants: VoiceVariant[] = [];
    const add = (text: string, penalty: number) => {
      if (text === '' || variants.some((variant) => variant.text === text)) return;
      variants.push({ text, compact: text.replace(_spaces, ''), penalty });
    };
    add(words.join(' '), 0);
    let first = 0;
    while (words.length - first > 1 && _channelWords.has(words[first]!)) first++;
    add(words.slice(first).join(' '), _strippedPenalty);
    this.variants = variants;
    this.foldedText = foldPhrase(spoken);
    // `FoldedQuery.score(key)` is `matchScore(key, text)` with the query prepared once.
    this._prepared = variants.map((variant) => new FoldedQuery(variant.text));
  }

  /** True when the query holds nothing to search for (no letter, no digit). */
  get isEmpty(): boolean {
    return this.variants.length === 0;
  }

  /** The best score of a name against the query; -1 when nothing matches. */
  score(name: string): number {
    return this.scoreKeys(VoiceKey.ofName(name));
  }

  /** `score` of a name whose keys are already prepared. */
  scoreKeys(keys: readonly VoiceKey[]): number {
    let best = -1;
    for (let v = 0; v < this.variants.length; v++) {
      const variant = this.variants[v]!;
      const prepared = this._prepared[v]!;
      for (const key of keys) {
        // A key lacking a character of the query matches in none of the ways below.
        if ((key.mask & prepared.mask) !== prepared.mask) continue;
        const score = VoiceQuery._keyScore(key, variant, prepared);
        if (score >= 0) best = Math.max(best, score - variant.penalty);
      }
    }
    return best;
  }

  private static _keyScore(key: VoiceKey, variant: VoiceVariant, prepared: FoldedQuery): number {
    if (key.key === variant.text) return 1000;
    // "BBC1" is what a driver means by "bbc one".
    if (key.compact === variant.compact) return 980;
    let score = prepared.score(key.key, key.initials);
    if (score < 850 && variant.compact.length >= 2 && key.compact.startsWith(variant.compact)) {
      score = 850 - Math.min(99, Math.max(0, key.compact.length - variant.compact.length));
    }
    return score;
  }
}

