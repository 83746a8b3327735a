/*
 * Pins the exact output of the folding table and the exact number of every scoring tier, so a
 * change in ranking shows up as a changed number. Titles and queries reach the scorer already
 * folded, because `matchScore` folds nothing itself. The last two cases guard shortcuts a search
 * relies on: initials worked out beforehand and the character mask.
 */
import { describe, expect, it } from 'vitest';
import { charMask, FoldedQuery, foldForSearch, matchScore, titleInitials } from './search_folding.ts';

describe('foldForSearch', () => {
  it.each([
    ['Æon Flux', 'aeon flux'],
    ['Straße', 'strasse'],
    ['AMÉLIE', 'amelie'],
    ['Çılgın Şoför Ğ', 'cilgin sofor g'],
    ['Œuvre ØÅÝÿ', 'oeuvre oayy'],
    ['Ärger Ñandú', 'arger nandu'],
    // Not in the search map: kept as they are.
    ['Łódź', 'łodź'],
    ['نور 😀', 'نور 😀'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('matchScore', () => {
  // Each row lands in one tier. Loose letters give 200 minus the letters skipped: "tmx" in "the
  // matrix" skips 3 before the m and 4 before the x, so 193. "lotr" fails because its gaps reach
  // 13, over the budget of 3 × 4.
  it.each([
    ['the matrix', 'the matrix', 1000],
    ['the matrix', 'the', 890],
    ['the matrix', 'matrix', 757],
    ['breaking bad', 'bad', 752],
    ['the matrix', 'atri', 595],
    ['the matrix reloaded', 'matrix the', 450],
    ['the lord of the rings', 'tlot', 400],
    ['the matrix', 'tmx', 193],
    ['breaking bad', 'brkbd', 193],
    ['the lord of the rings', 'lotr', -1],
    ['breaking bad', 'bb', -1],
    ['anything', '', -1],
    // A word start later than the first occurrence still counts as a word start.
    ['abcab ab', 'ab', 900 - 8],
    ['xabc abc', 'abc', 760 - 4],
    ['ab', 'b', 600 - 1],
    ['the x-men', 'men', 600 - 6],
    ['the x-men', 'txm', 400],
    ['the matrix', 'x t', 450],
    ['the matrix', 'xt', -1],
    ['the matrix', 'tm x', -1],
  ])('(%j, %j) scores %i', (title, query, score) => {
    expect(matchScore(title, query)).toBe(score);
  });

  it('makes folded texts equal', () => {
    expect(matchScore(foldForSearch('Amélie'), foldForSearch('amelie'))).toBe(1000);
    expect(matchScore(foldForSearch('Straße'), 'strasse')).toBe(1000);
  });

  // The cap keeps tiers apart for long titles: the lowest prefix score, 801, still beats the best
  // word start, 760.
  it('caps positions and lengths at 99', () => {
    const long = `${'x'.repeat(150)} matrix`;
    expect(matchScore(long, 'x')).toBe(900 - 99);
    expect(matchScore(long, 'matrix')).toBe(760 - 99);
    expect(matchScore(`${'y'.repeat(150)}matrix`, 'matrix')).toBe(600 - 99);
  });

  it('gives the same score with precomputed initials', () => {
    const title = 'the lord of the rings';
    const query = new FoldedQuery('tlotr');
    expect(query.score(title, titleInitials(title))).toBe(query.score(title));
    expect(titleInitials('2001: a space odyssey')).toBe('2aso');
  });

  // The mask may let a wrong title through, as 2 and 7 share a bit, but must never drop a match.
  it('never rejects by mask a title that matches', () => {
    const titles = ['the matrix', 'the lord of the rings', 'breaking bad', '24 hours', 'ørn', 'x-men 2'];
    const queries = ['the', 'tlot', 'tmx', 'brkbd', 'bad b', '24', 'hrs', 'x 2', 'men'];
    for (const title of titles) {
      for (const text of queries) {
        const query = new FoldedQuery(text);
        if (query.score(title) >= 0) expect(charMask(title) & query.mask).toBe(query.mask);
      }
    }
  });
});
