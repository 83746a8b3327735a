// The one folding and scoring of every search in the app (search palette, list search, title
// sort, car search): exact titles first, then prefixes, word starts, substrings, all words,
// initials and finally loose letters in order.

// Kept apart from the kids fold map on purpose: the two differ (see kids_rules.ts).
const _searchFolds: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a',
  æ: 'ae',
  ç: 'c',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i', ı: 'i',
  ñ: 'n',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ö: 'o', ø: 'o',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
  ý: 'y', ÿ: 'y',
  ş: 's',
  ğ: 'g',
  ß: 'ss',
  œ: 'oe',
};

const _foldable = new RegExp(`[${Object.keys(_searchFolds).join('')}]`, 'g');
const _replaceFold = (c: string): string => _searchFolds[c] ?? c;

/** Lower case with accents and joined letters folded, so "Æon Flux" finds "aeon flux". */
export function foldForSearch(text: string): string {
  return text.toLowerCase().replace(_foldable, _replaceFold);
}

const _space = 32;

function _isWordChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
}

/** The first letter or digit of every run of a–z and 0–9 in a folded title ("tlotr"). */
export function titleInitials(folded: string): string {
  let initials = '';
  let inWord = false;
  for (let i = 0; i < folded.length; i++) {
    const word = _isWordChar(folded.charCodeAt(i));
    if (word && !inWord) initials += folded[i];
    inWord = word;
  }
  return initials;
}

/**
 * A 32-bit summary of which characters a text holds: a–z one bit each, digits and all other
 * characters share the rest. A title can only match a query whose mask it covers, which lets
 * a search skip most titles with one comparison.
 */
export function charMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === _space) continue;
    if (code >= 97 && code <= 122) mask |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) mask |= 1 << (26 + ((code - 48) % 5));
    else mask |= 1 << 31;
  }
  return mask;
}

/** A folded query prepared once, then scored against many titles. */
export class FoldedQuery {
  /** Non-space characters of the query, as `charMask` counts them. */
  readonly mask: number;
  private readonly afterSpace: string;
  private readonly words: readonly string[];
  private readonly hasSpace: boolean;

  constructor(readonly text: string) {
    this.mask = charMask(text);
    this.afterSpace = ` ${text}`;
    this.hasSpace = text.includes(' ');
    const words = text.split(' ').filter((w) => w !== '');
    this.words = words.length >= 2 ? words : [];
  }

  /**
   * The score of a folded title, −1 for no match; `initials` may be given when known
   * (`titleInitials` of the title), else they are worked out when needed.
   */
  score(title: string, initials?: string): number {
    const query = this.text;
    const length = query.length;
    if (length === 0) return -1;
    const at = title.indexOf(query);
    if (at === 0) return title.length === length ? 1000 : 900 - Math.min(title.length, 99);
    if (at > 0) {
      // Any " query" lies at or after the first occurrence, so the space before it is the first.
      const space = title.charCodeAt(at - 1) === _space ? at - 1 : title.indexOf(this.afterSpace, at);
      return space >= 0 ? 760 - Math.min(space, 99) : 600 - Math.min(at, 99);
    }
    if (this.words.length > 0 && this.words.every((w) => title.includes(w))) return 450;
    if (length < 3 || this.hasSpace) return -1;
    if ((initials ?? titleInitials(title)).startsWith(query)) return 400;
    return this.lettersInOrder(title);
  }

  private lettersInOrder(title: string): number {
    const query = this.text;
    const budget = 3 * query.length;
    let gaps = 0;
    let from = 0;
    for (let i = 0; i < query.length; i++) {
      const found = title.indexOf(query[i]!, from);
      if (found < 0) return -1;
      gaps += found - from;
      if (gaps > budget) return -1;
      from = found + 1;
    }
    return 200 - gaps;
  }
}

/** How well a folded title fits a folded query; −1 (or any score below 0) is no match. */
export function matchScore(title: string, query: string): number {
  return new FoldedQuery(query).score(title);
}
