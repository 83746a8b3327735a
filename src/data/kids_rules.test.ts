/*
 * Pins the kids and genre word rules with tables of names and expected results. The groups follow
 * the way a text travels: folding, the kids verdict on the folded text, genre keys from genre
 * texts and list names, then the mature and kids tests and the labels of those keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import {
  foldText,
  genreKey,
  genreKeys,
  genreLabel,
  isClearlyKidsList,
  isKidsGenre,
  isMatureGenre,
  kidsMatch,
  listGenres,
} from './kids_rules.ts';
import { foldForSearch } from './search_folding.ts';

// The label cases switch the process-wide language; without this reset the next case would inherit
// it.
afterEach(() => Lang.reset());

describe('foldText', () => {
  // "İ" lower-cases to i plus a combining dot, which the fold map then removes, so the first row
  // ends in a plain "cizgi". Arabic vowel marks go before the alef forms are unified.
  it.each([
    ['ÇİZGİ FİLM', 'cizgi film'],
    ['Straße Ğüş', 'strasse gus'],
    // The kids map leaves these alone, unlike the search fold.
    ['Æ Ø Œ Ý ÿ', 'æ ø œ ý ÿ'],
    ['أَطْفَال إ آ', 'اطفال ا ا'],
    ['كـرتـون', 'كرتون'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('differs from the search fold', () => {
    expect(foldForSearch('Æon')).toBe('aeon');
    expect(foldText('Æon')).toBe('æon');
  });
});

describe('kidsMatch', () => {
  // The rules are tried in order: not for kids, clear, maybe. "Disney Junior" fits both the clear
  // and the maybe words and is clear because that test runs first. "Kidnapped" is none because
  // "kid" must stand as a whole word, while "kinder" may start a longer one such as "Kinderfilms".
  it.each([
    ['NL | Kinderfilms', 'clear'],
    ['Kids', 'clear'],
    ['Kids 18+', 'none'],
    ['Horror Kids', 'none'],
    ['Family Guy', 'none'],
    ['Rick & Morty', 'none'],
    ['Family Movies', 'maybe'],
    ['Disney+', 'maybe'],
    ['Disney Junior', 'clear'],
    ['Nick Jr.', 'clear'],
    ['Çocuk Filmleri', 'clear'],
    ['ÇİZGİ FİLM', 'clear'],
    ['Kidnapped', 'none'],
    ['18 Yaş Üstü', 'none'],
    // 18+ in its spellings, never inside a longer number.
    ['Kids 18 +', 'none'],
    ['+18 Kids', 'none'],
    ['Kids 118+', 'clear'],
    ['Kids +180', 'clear'],
    // Word starts match inside longer words, joiners between words are free.
    ['Cartoons', 'clear'],
    ['PBS-Kids', 'clear'],
    ['pbskids', 'clear'],
    ['Babysitter Movies', 'none'],
    ['Adult Swim Cartoons', 'none'],
    // Arabic words anywhere, with or without vowel marks and with any alef.
    ['قناة الأطفال', 'clear'],
    ['أَطْفَال', 'clear'],
    ['رسوم_متحركة', 'clear'],
    ['أفلام عائلية', 'maybe'],
    ['Sports', 'none'],
    ['', 'none'],
  ])('%j is %s', (name, match) => {
    expect(kidsMatch(name)).toBe(match);
    // A maybe counts as no here.
    expect(isClearlyKidsList(name)).toBe(match === 'clear');
  });

  it('reads list names as text, never as patterns', () => {
    expect(kidsMatch('Kids (((')).toBe('clear');
    expect(kidsMatch('[a-z]+ .* kid\\s')).toBe('clear');
  });
});

describe('genreKey and genreKeys', () => {
  // Dashes, underscores and dots become spaces before the lookup, so "Sci-Fi" is found as "sci
  // fi". A text without a synonym is only trimmed and lower-cased, which is why "télénovela" keeps
  // its accents.
  it.each([
    ['Sci-Fi', 'science fiction'],
    ['Science-Fiction', 'science fiction'],
    ['Çocuk', 'kids'],
    ['إثارة', 'thriller'],
    ['  Dessins_Animés ', 'animation'],
    ['Anime', 'anime'],
    ['  Télénovela ', 'télénovela'],
    ['Comedy', 'comedy'],
  ])('genreKey(%j) is %j', (text, key) => {
    expect(genreKey(text)).toBe(key);
  });

  // "Action+" splits into "Action" and an empty part, which is skipped. "Drama" has no joiner and
  // yields just its own key.
  it.each([
    ['Action & Adventure', ['action & adventure', 'action', 'adventure']],
    ['Sci-Fi & Fantasy', ['sci-fi & fantasy', 'science fiction', 'fantasy']],
    ['Drama en Romantiek', ['drama en romantiek', 'drama', 'romance']],
    ['Action AND Comedy', ['action and comedy', 'action', 'comedy']],
    ['Komedi ve Dram', ['komedi ve dram', 'comedy', 'drama']],
    ['Drama', ['drama']],
    ['Action+', ['action+', 'action']],
    ['Rock and Roll', ['rock and roll', 'rock', 'roll']],
  ])('genreKeys(%j) is %j', (text, keys) => {
    // Spreading the set makes the order count too: the whole text first, then its parts from left
    // to right.
    expect([...genreKeys(text)]).toEqual(keys);
  });
});

describe('listGenres', () => {
  // "Horror Kids" matches both genres, then loses kids because a not-for-kids word is present.
  // "Tekenfilms" is a synonym of animation only; kids is added because the name is clearly for
  // children.
  it.each([
    ['NL | Kinderfilms', ['kids']],
    ['NL | Tekenfilms', ['animation', 'kids']],
    ['Horror Kids', ['horror']],
    ['Family Movies', ['family']],
    ['Sci-Fi & Fantasy', ['science fiction', 'fantasy']],
    ['Kids 18+', []],
    ['Oorlogsfilms', []],
    ['War Movies', ['war']],
    ['Kid Stuff', ['kids']],
    // Short synonyms other than war and kid are not searched in list names.
    ['Suc Aile Rom', []],
    // The tag counts for the not-for-kids test but not for genres.
    ['[18+] Cartoons', []],
    ['[Horror] Drama', ['drama']],
    ['Comedy [Drama]', ['comedy']],
  ])('%j suggests %j', (name, keys) => {
    expect([...listGenres(name)]).toEqual(keys);
  });
});

describe('mature and kids genres', () => {
  // "crime" needs a word boundary on both sides, so "crimes" is not mature, but "sex" needs one
  // only in front, so "sexy" is. "kinderhorror" contains words of both kinds, and mature wins.
  it.each([
    ['horror', true, false],
    ['crime', true, false],
    ['crimes', false, false],
    ['sexy', true, false],
    ['war', true, false],
    ['warrior', false, false],
    ['suç', true, false],
    ['animation', false, true],
    ['family', false, true],
    ['anime', false, false],
    ['animated series', false, true],
    ['kid', false, true],
    ['kinderhorror', true, false],
    ['comedy', false, false],
  ])('%j mature %s, kids %s', (key, mature, kids) => {
    expect(isMatureGenre(key)).toBe(mature);
    expect(isKidsGenre(key)).toBe(kids);
  });
});

describe('genreLabel', () => {
  it.each([
    ['en', 'science fiction', 'Science fiction'],
    ['nl', 'science fiction', 'Sciencefiction'],
    ['tr', 'crime', 'Suç'],
    ['ar', 'kids', 'أطفال'],
    ['tr', 'western', 'Western'],
    ['nl', 'history', 'Geschiedenis'],
  ] as const)('%s label of %j is %j', (code, key, label) => {
    // The label is chosen when genreLabel runs, so the language has to be set first.
    Lang.useCode(code);
    expect(genreLabel(key)).toBe(label);
  });

  // "toString" and "constructor" are inherited by every plain object; the own-property check keeps
  // them from being taken for labels.
  it.each(['anime', '', 'toString', 'constructor'])('is null for %j', (key) => {
    expect(genreLabel(key)).toBeNull();
  });
});
