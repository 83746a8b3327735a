/*
 * Checks how spoken words find channels and lists: first the keys, query variants and scores on
 * their own, then the ranking and the browse entries of browsers set up from small libraries. Two
 * plain reimplementations, plainKeys and plainScore, serve as yardsticks for the faster code: both
 * sides run over the same names and must agree, so a changed rule has to be changed here too. No
 * state is shared between tests; queries and browsers are built where they are used.
 */
import { describe, expect, it } from 'vitest';
import { carBrowser } from '../../test/fixtures/car_library.ts';
import { foldForSearch, matchScore } from '../data/search_folding.ts';
import { VoiceMatch, VoiceQuery } from './car_voice.ts';

const groupHint = 'android.media.browse.CONTENT_STYLE_GROUP_TITLE_HINT';
const playableHint = 'android.media.browse.CONTENT_STYLE_PLAYABLE_HINT';

describe('spoken words', () => {
  // "UK:" yields one key because the country pattern takes the whole text and leaves nothing to
  // name. "BBC1" stays one word, since number words are looked up only as whole words, and "HD"
  // survives because dropping the sole word would leave an empty key.
  it.each([
    ['NL: NPO 1', ['nl npo 1', 'npo 1']],
    ['UK - BBC One HD', ['uk bbc 1', 'bbc 1']],
    ['TR — Kanal D', ['tr kanal d', 'kanal d']],
    ['BBC1', ['bbc1']],
    ['UK:', ['uk']],
    ['One Direction TV', ['one direction tv']],
    ['HD', ['hd']],
    ['Çağrı FHD ²', ['cagri']],
    ['Cafe\u0301 Noir', ['cafe noir']],
    ['AR: الجزيرة', ['ar الجزيرة', 'الجزيرة']],
  ])('%s is matched under %j', (name, keys) => {
    expect(VoiceMatch.nameKeys(name)).toEqual(keys);
  });

  // The word rules as plain regular expressions, with the tags and number words used below.
  function plainKeys(name: string): string[] {
    // Holds just the tags and number words that occur in the names below. A new name with another
    // one, such as "uhd" or "three", needs it added here as well, or the two sides differ.
    const tags = new Set(['hd', 'fhd', 'sd', '4k', '1080p']);
    const numbers: Record<string, string> = { one: '1', two: '2', twee: '2', uc: '3' };
    const words = (text: string) => {
      // Marks go first and leave no space, so "cafe" with a combining accent stays one word;
      // modifiers and punctuation become spaces and do split words.
      const plain = foldForSearch(text).replace(/\p{M}/gu, '').replace(/[\p{Lm}\p{No}\p{Sk}]+/gu, ' ').replace(/[^\p{L}\p{Nd}]+/gu, ' ').trim();
      const split = plain === '' ? [] : plain.split(' ');
      // The index counts dropped tags too: in "hd one" the second word is at 1, so it becomes "1"
      // although it is the first word kept.
      const kept = split.flatMap((word, i) => (tags.has(word) ? [] : [(i > 0 ? numbers[word] : undefined) ?? word]));
      return kept.length === 0 ? split : kept;
    };
    const folded = foldForSearch(name);
    const keys = [words(name).join(' ')];
    const country = /^\s*[a-z]{2,3}\s*[:|\-–—]\s*/.exec(folded);
    if (country !== null && country[0].length < folded.length) {
      // The rest is split afresh, so its own first word keeps its form: "ab:: uc one" gives "ab 3
      // 1" for the whole name and "uc 1" without the code. The tested code reaches the same by
      // starting at word 1.
      const second = words(folded.slice(country[0].length)).join(' ');
      if (second !== '' && second !== keys[0]) keys.push(second);
    }
    return keys;
  }

  it('keys names as the plain word rules do', () => {
    // The 300-letter runs exceed the 256 characters the one-pass ASCII key accepts, and the
    // accented, Arabic and all-tag names leave it as well, so both ways to a key are compared.
    // "abcd:" and "a:" have too many and too few letters for a country code.
    const names = [
      'UK - BBC One HD', '  nl :  NPO Twee ', 'abcd: x one', 'ab:', 'ab:: uc one', 'TR—Kanal D 4K', 'HD FHD', 'uk: HD', 'uk: hd one',
      'Çağrı One', 'Ünï: one two', `${'x'.repeat(300)} one`, `${'a'.repeat(2)}: two ${'b'.repeat(300)}`, 'ZDF 2 SD', 'one one one',
      '^bbc`one', 'ab\u00a0: one', 'BBC 1080p One', 'hd one', 'ÆON | FLUX one', 'a: one', '', '!!!', 'sd', 'x', 'ab - ', 'AR: قناة one',
    ];
    // The name is part of both sides, so a failure shows which one differs.
    for (const name of names) expect([name, VoiceMatch.nameKeys(name)]).toEqual([name, plainKeys(name)]);
  });

  // The app's name, and then a preposition, is taken off only while another word remains: "play on
  // kavoro" ends as "play", but "on kavoro" keeps "on". Leading channel words likewise stop before
  // the last word, so "channel" alone has a single variant.
  it.each([
    ['bbc one on kavoro', [['bbc 1', 'bbc1', 0]]],
    ['rtl 4 op kavoro', [['rtl 4', 'rtl4', 0]]],
    ['Channel 4', [['channel 4', 'channel4', 0], ['4', '4', 50]]],
    ['the channel bbc', [['the channel bbc', 'thechannelbbc', 0], ['bbc', 'bbc', 50]]],
    ['channel', [['channel', 'channel', 0]]],
    ['one', [['one', 'one', 0]]],
    ['kavoro', [['kavoro', 'kavoro', 0]]],
    ['play on kavoro', [['play', 'play', 0]]],
    ['on kavoro', [['on', 'on', 0]]],
    ['HD', [['hd', 'hd', 0]]],
    ['?! … —', []],
  ])('the query %s has the variants %j', (spoken, variants) => {
    const query = new VoiceQuery(spoken);
    expect(query.variants.map((v) => [v.text, v.compact, v.penalty])).toEqual(variants);
    expect(query.isEmpty).toBe(variants.length === 0);
  });

  // "channel bbc" reaches "BBC" through its second variant, 1000 - 50 = 950. For "BBC1 Scotland"
  // the form without spaces has 12 characters and begins with the 4 of "bbc1", so it scores 850 -
  // 8 = 842.
  it.each([
    ['bbc one', 'BBC1', 980],
    ['bbc one', 'UK | BBC One HD', 1000],
    ['npo 1', 'NL: NPO 1', 1000],
    ['channel bbc', 'BBC', 950],
    ['ziggo', 'Ziggo Sport Select', 882],
    ['bbc one', 'BBC1 Scotland', 842],
    ['sport', 'Ziggo Sport', 755],
    ['xyz', 'BBC One', -1],
    ['', 'BBC One', -1],
  ])('%s on %s scores %i', (spoken, name, score) => {
    expect(new VoiceQuery(spoken).score(name)).toBe(score);
  });

  // The same rules without the shortcuts the prepared keys take.
  function plainScore(spoken: string, name: string): number {
    let best = -1;
    for (const variant of new VoiceQuery(spoken).variants) {
      for (const key of VoiceMatch.nameKeys(name)) {
        const bare = key.replaceAll(' ', '');
        let score = key === variant.text ? 1000 : bare === variant.compact ? 980 : matchScore(key, variant.text);
        // One character is too little for this rule. The deduction stops at 99, so a name that
        // begins with the query gets at least 751 before the penalty, however long it is.
        if (score < 850 && variant.compact.length >= 2 && bare.startsWith(variant.compact)) {
          score = 850 - Math.min(99, Math.max(0, bare.length - variant.compact.length));
        }
        if (score >= 0) best = Math.max(best, score - variant.penalty);
      }
    }
    return best;
  }

  it('scores as the plain rules do over a spread of names and queries', () => {
    const names = ['BBC One', 'UK | BBC Two HD', 'NL: RTL 4', 'RTL4', 'Eurosport 1', 'Ziggo Sport Select', 'Bobcat TV', 'beIN Sports 3', '4 Music', 'TR: TRT 1', 'Kanal 7 Avrupa'];
    // "zss" is the initials of Ziggo Sport Select, which the prepared names pass along and
    // plainScore does not, so both ways have to score alike. "channel 4" adds the one-character
    // variant "4", too short for the prefix rule.
    const queries = ['bbc', 'bbc one', 'rtl 4', 'sport', 'bst', 'channel 4', 'trt een', 'kanal', 'eur', 'zss', 'r4'];
    for (const spoken of queries) for (const name of names) expect([spoken, name, new VoiceQuery(spoken).score(name)]).toEqual([spoken, name, plainScore(spoken, name)]);
  });

  it.each([
    ['a query of 10,000 characters', 'bbc one '.repeat(1250)],
    ['emoji', '📺 bbc 🇬🇧 one 👍🏽'],
    ['combining marks alone', '\u0301\u0308\u0327'],
    ['Arabic', 'الجزيرة الإخبارية'],
    ['a lone surrogate', '\ud83d bbc'],
  ])('scores %s without throwing', (_, spoken) => {
    // The list name is full of regular expression signs, so a search that built a pattern from raw
    // text would fail here.
    const browser = carBrowser({ lists: [{ id: 'a', name: 'A+( | [x]', channels: ['BBC One', 'الجزيرة', '📺 TV'] }] });
    expect(() => [browser.search(spoken), new VoiceQuery(spoken).score('BBC One')]).not.toThrow();
  });
});

describe('channel search', () => {
  const sports = { id: 's', name: 'UK | Sport', channels: ['Eurosport', 'Sport HD', 'Ziggo Sport Extra', 'Sport', 'SPORT', 'Ziggo Sport', 'Sport 2', 'Bobcat'] };
  const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

  it('ranks by score, then favourites, a name equal to the query, recent play, shorter names and catalog order', () => {
    // Sport, SPORT and Sport HD all have the key "sport" and score 1000. The first two equal the
    // query once folded and keep their catalog order; Sport HD equals it only without its tag.
    expect(names(carBrowser({ lists: [sports] }).searchChannels('sport'))).toEqual([
      'Sport', 'SPORT', 'Sport HD', 'Sport 2', 'Ziggo Sport', 'Ziggo Sport Extra', 'Eurosport',
    ]);
    // Channel ids count from 1, so the favourite is Sport HD, which now passes both equal names.
    // The most recent one is SPORT, which passes Sport.
    const favored = carBrowser({ lists: [sports], favorites: ['live:s-2'], recent: ['live:s-5', 'live:s-6', 'live:s-3'] });
    expect(names(favored.searchChannels('Sport'))).toEqual([
      'Sport HD', 'SPORT', 'Sport', 'Sport 2', 'Ziggo Sport', 'Ziggo Sport Extra', 'Eurosport',
    ]);
  });

  it('drops weak matches when a strong one exists, and keeps them best first when none does', () => {
    const lib = { lists: [{ id: 'b', name: 'Mixed', channels: ['Bobcat', 'BBC One', 'Bob Cinema'] }] };
    expect(names(carBrowser(lib).searchChannels('bbc'))).toEqual(['BBC One']);
    // Bobcat comes second in this catalog and first in the result, so the order is not simply the
    // catalog's.
    expect(names(carBrowser({ lists: [{ id: 'b', name: 'Mixed', channels: ['Bob Cinema', 'Bobcat'] }] }).searchChannels('bbc'))).toEqual(['Bobcat', 'Bob Cinema']);
  });

  it('returns at most 50 channels; punctuation alone finds nothing', () => {
    // The channel named "!!!" equals the query as typed, yet must not be found, because the query
    // has no variant to match with.
    const browser = carBrowser({ lists: [{ id: 'n', name: 'News', channels: Array.from({ length: 60 }, (_, i) => `News ${i + 1}`) }, { id: 'p', name: '!!! Promo', channels: ['!!!'] }] });
    expect(browser.searchChannels('news')).toHaveLength(50);
    expect(browser.searchChannels('!!!')).toEqual([]);
    expect(browser.searchLists('!!!')).toEqual([]);
    expect(browser.search(' ?!')).toEqual([]);
  });

  it('finds spoken names the way people say them', () => {
    const browser = carBrowser({ lists: [{ id: 'uk', name: 'UK | General', channels: ['UK - BBC One HD', 'UK - BBC Two HD', 'BBC1 Scotland', 'Channel 4 HD'] }, { id: 'nl', name: 'NL | Algemeen', channels: ['NL: NPO 1', 'RTL 4', 'RTL 4 Plus'] }] });
    // The query becomes "bbc 1": the first name matches it exactly without its country code, the
    // second by its beginning without spaces.
    expect(names(browser.searchChannels('bbc one on kavoro')).slice(0, 2)).toEqual(['UK - BBC One HD', 'BBC1 Scotland']);
    expect(names(browser.searchChannels('rtl 4 op kavoro'))).toEqual(['RTL 4', 'RTL 4 Plus']);
    expect(names(browser.searchChannels('npo een'))).toEqual(['NL: NPO 1']);
    expect(names(browser.searchChannels('channel 4'))[0]).toBe('Channel 4 HD');
  });
});

describe('list search and search entries', () => {
  // For "sport", list 2 has the query only inside a word and the last word of list 4 is one letter
  // short of it, so neither may be offered.
  const library = {
    lists: [
      { id: '1', name: 'UK | Sport', channels: ['BBC Sport', 'Sky Sports Main Event'] },
      { id: '2', name: 'Eurosport', channels: 1 },
      { id: '3', name: 'NL | Sport Extra', channels: ['Ziggo Sport', 'Sport 1'] },
      { id: '4', name: 'TR | Spor', channels: ['TRT Spor'] },
    ],
  };

  it('offers lists whose title is, begins with or has a word that begins with the query', () => {
    const browser = carBrowser(library);
    expect(browser.searchLists('sport').map((list) => list.label)).toEqual(['UK · Sport', 'NL · Sport Extra']);
    expect(browser.searchLists('extra').map((list) => list.label)).toEqual(['NL · Sport Extra']);
    expect(browser.searchLists('   ')).toEqual([]);
  });

  it('lists at most four matching lists under "Lists", then channels under their lists', () => {
    const many = { lists: Array.from({ length: 6 }, (_, i) => ({ id: `${i}`, name: `News ${i}`, channels: 1 })) };
    const news = carBrowser(many).search('news');
    expect(news.filter((entry) => !entry.playable)).toHaveLength(4);

    const entries = carBrowser(library).search('sport');
    expect(entries.slice(0, 2)).toEqual([
      { id: 'list:1', title: 'UK · Sport', displaySubtitle: '2 channels', playable: false, live: false, extras: { [groupHint]: 'Lists', [playableHint]: 2 } },
      { id: 'list:3', title: 'NL · Sport Extra', displaySubtitle: '2 channels', playable: false, live: false, extras: { [groupHint]: 'Lists', [playableHint]: 2 } },
    ]);
    // List 3 leads among the channels although list 1 leads among the lists, and within list 3
    // "Sport 1" goes before "Ziggo Sport", against catalog order.
    expect(entries.slice(2).map((entry) => [entry.id, entry.extras?.[groupHint]])).toEqual([
      ['search|live:3-2', 'NL · Sport Extra'],
      ['search|live:3-1', 'NL · Sport Extra'],
      ['search|live:1-1', 'UK · Sport'],
      ['search|live:1-2', 'UK · Sport'],
    ]);
    expect(entries[2]).toMatchObject({ title: 'Sport 1', playable: true, live: true, artUri: 'https://logos.example/3-2.png' });
  });
});
