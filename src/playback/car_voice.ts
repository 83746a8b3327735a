// What a driver says, matched against channel and title names. Speech recognition brings
// words no name holds ("bbc one on kavoro", "channel 4", "hd"), and providers write names
// with country codes and quality tags ("UK - BBC One HD"). Both sides are brought to the
// same plain words: folded, without marks and punctuation, quality tags dropped, number
// words as digits after the first word. A query then yields at most two variants, the
// second without leading channel words and 50 points lower, and a name scores the best
// of the library search's `matchScore` over its keys, with a few spoken-name rules above it.

import { charMask, FoldedQuery, foldForSearch, titleInitials } from '../data/search_folding.ts';

const _qualityTags = [
  'hd', 'fhd', 'uhd', 'sd', 'hq', 'lq', '4k', '8k', 'raw', 'hevc',
  'h264', 'h265', 'x265', '720p', '1080p', '1080i', '2160p', '50fps', '60fps',
];

const _numberWords: ReadonlyArray<readonly [string, string]> = [
  ['one', '1'], ['two', '2'], ['three', '3'], ['four', '4'], ['five', '5'], ['six', '6'], ['seven', '7'], ['eight', '8'], ['nine', '9'],
  ['een', '1'], ['twee', '2'], ['drie', '3'], ['vier', '4'], ['vijf', '5'], ['zes', '6'], ['zeven', '7'], ['acht', '8'], ['negen', '9'],
  ['bir', '1'], ['iki', '2'], ['uc', '3'], ['dort', '4'], ['bes', '5'], ['alti', '6'], ['yedi', '7'], ['sekiz', '8'], ['dokuz', '9'],
];

/** Each quality tag to "" (dropped), each number word to its digit. */
const _wordRules: ReadonlyMap<string, string> = new Map([...(_qualityTags.map((tag) => [tag, ''] as const)), ..._numberWords]);
/** Every word of the rules is 2 to 5 characters long. */
const _ruleLengthMin = 2;
const _ruleLengthMax = 5;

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
const _whiteRun = /\s+/g;
const _spaces = / /g;

/** `foldForSearch`, trimmed, each run of white space one space: how a typed name is compared whole. */
export function foldPhrase(text: string): string {
  return foldForSearch(text).trim().replace(_whiteRun, ' ');
}

/** The letter and digit runs of a folded text. */
function _splitFolded(folded: string): string[] {
  const plain = folded.replace(_marks, '').replace(_modifiers, ' ').replace(_other, ' ').trim();
  return plain === '' ? [] : plain.split(' ');
}

/**
 * The words of `split` from `from` on, joined by spaces: quality tags dropped, number words
 * as digits except the first; when every word is a tag, all of them as they are ("HD").
 */
function _joinWords(split: readonly string[], from: number): string {
  let key = '';
  for (let i = from; i < split.length; i++) {
    const word = split[i]!;
    const rule = _wordRules.get(word);
    if (rule === '') continue;
    // The first word keeps its form: "one direction" is no "1 direction".
    const kept = rule !== undefined && i > from ? rule : word;
    key = key === '' ? kept : `${key} ${kept}`;
  }
  return key === '' && split.length > from ? split.slice(from).join(' ') : key;
}

// Names are mostly plain ASCII, and every channel name of a snapshot is brought to its key
// at the first search. Folded ASCII holds no marks or modifier letters, and its only letters
// and digits are a–z and 0–9 ("^" and "`" are modifier symbols, a space either way), so its
// key is written in one pass, each word looked up by a number made of its characters.

/** Longer texts take the general road. */
const _asciiLimit = 256;
/** Scratch space of `_asciiKey`, which runs to its end without waiting. */
const _written = new Uint16Array(_asciiLimit);

/** A word of at most 5 ASCII characters as a number, one base-128 digit per character. */
function _wordCode(word: string): number {
  let code = 0;
  for (let i = 0; i < word.length; i++) code = code * 128 + word.charCodeAt(i);
  return code;
}

const _rulesByCode: ReadonlyMap<number, string> = new Map([..._wordRules].map(([word, rule]) => [_wordCode(word), rule]));

/**
 * `_joinWords` of the words of folded ASCII text; nothing for other text, for a long one
 * and when every word is a tag (the general road words those).
 */
function _asciiKey(folded: string, from: number): string | undefined {
  const length = folded.length;
  if (length > _asciiLimit) return undefined;
  const out = _written;
  let n = 0;
  let index = 0;
  let kept = 0;
  let wordStart = -1;
  let outStart = 0;
  let code = 0;
  for (let i = 0; i <= length; i++) {
    const c = i < length ? folded.charCodeAt(i) : 32;
    if (c > 0x7f) return undefined;
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (wordStart < 0) {
        wordStart = i;
        code = 0;
        if (index >= from) {
          if (kept > 0) out[n++] = 32;
          outStart = n;
        }
      }
      code = code * 128 + c;
      if (index >= from) out[n++] = c;
    } else if (wordStart >= 0) {
      if (index >= from) {
        const size = i - wordStart;
        const rule = size >= _ruleLengthMin && size <= _ruleLengthMax ? _rulesByCode.get(code) : undefined;
        if (rule === '') {
          n = kept > 0 ? outStart - 1 : outStart;
        } else {
          if (rule !== undefined && index > from) {
            n = outStart;
            out[n++] = rule.charCodeAt(0);
          }
          kept++;
        }
      }
      index++;
      wordStart = -1;
    }
  }
  if (index <= from) return '';
  if (kept === 0) return undefined;
  return String.fromCharCode.apply(null, out.subarray(0, n) as unknown as number[]);
}

/** The key of a folded text from its word `from` on. */
function _keyOfFolded(folded: string, from: number): string {
  return _asciiKey(folded, from) ?? _joinWords(_splitFolded(folded), from);
}

export class VoiceMatch {
  private constructor() {}

  /** The normalised words of a text. */
  static _words(text: string): string[] {
    const key = VoiceMatch.key(text);
    return key === '' ? [] : key.split(' ');
  }

  /** The words joined by single spaces. */
  static key(text: string): string {
    return _keyOfFolded(foldForSearch(text), 0);
  }

  /** The keys a name is matched under: its own, and without a leading country code ("NL: NPO 1" → "npo 1"). */
  static nameKeys(name: string): string[] {
    const keys: string[] = [];
    _addNameKeys(name, keys);
    return keys;
  }
}

/** Appends the one or two keys of a name. */
function _addNameKeys(name: string, keys: string[]): void {
  const folded = foldForSearch(name);
  const first = _keyOfFolded(folded, 0);
  keys.push(first);
  const country = _country.exec(folded);
  if (country === null || country[0].length === folded.length) return;
  // The code is the first word and the separator no word, so the words of the rest are the
  // other words (folding what is folded changes nothing).
  const second = _keyOfFolded(folded, 1);
  if (second !== '' && second !== first) keys.push(second);
}

/**
 * The keys of many names, prepared once for scoring: name i's keys are the keys from
 * `from(i)` up to `from(i + 1)`, each with its character mask; a key's form without spaces
 * and its initials are worked out the first time a query gets that far.
 */
export class VoiceNames {
  private readonly _keys: string[] = [];
  private readonly _masks: number[] = [];
  private readonly _starts: Int32Array;
  private readonly _compacts: Array<string | undefined> = [];
  private readonly _initials: Array<string | undefined> = [];

  constructor(names: readonly string[]) {
    this._starts = new Int32Array(names.length + 1);
    for (let i = 0; i < names.length; i++) {
      this._starts[i] = this._keys.length;
      _addNameKeys(names[i]!, this._keys);
    }
    this._starts[names.length] = this._keys.length;
    for (const key of this._keys) this._masks.push(charMask(key));
  }

  /** The first key of name `i`; `from(i + 1)` is one past its last. */
  from(i: number): number {
    return this._starts[i]!;
  }

  key(k: number): string {
    return this._keys[k]!;
  }

  mask(k: number): number {
    return this._masks[k]!;
  }

  compact(k: number): string {
    return (this._compacts[k] ??= this._keys[k]!.replace(_spaces, ''));
  }

  initials(k: number): string {
    return (this._initials[k] ??= titleInitials(this._keys[k]!));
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
    return this.scoreAt(new VoiceNames([name]), 0);
  }

  /** `score` of name `i` of names whose keys are already prepared. */
  scoreAt(names: VoiceNames, i: number): number {
    let best = -1;
    const end = names.from(i + 1);
    for (let v = 0; v < this.variants.length; v++) {
      const variant = this.variants[v]!;
      const prepared = this._prepared[v]!;
      for (let k = names.from(i); k < end; k++) {
        // A key lacking a character of the query matches in none of the ways below.
        if ((names.mask(k) & prepared.mask) !== prepared.mask) continue;
        const score = VoiceQuery._keyScore(names, k, variant, prepared);
        if (score >= 0) best = Math.max(best, score - variant.penalty);
      }
    }
    return best;
  }

  private static _keyScore(names: VoiceNames, k: number, variant: VoiceVariant, prepared: FoldedQuery): number {
    const key = names.key(k);
    if (key === variant.text) return 1000;
    const compact = names.compact(k);
    // "BBC1" is what a driver means by "bbc one".
    if (compact === variant.compact) return 980;
    let score = prepared.score(key, names.initials(k));
    if (score < 850 && variant.compact.length >= 2 && compact.startsWith(variant.compact)) {
      score = 850 - Math.min(99, Math.max(0, compact.length - variant.compact.length));
    }
    return score;
  }
}
