/*
 * Pins down how provider list names are split into tags and a clean name, how a list's group is
 * derived, and how a title's list key is formed. Tag and group parsing use separate patterns, so
 * the same name can give different results in each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { MediaItem, MediaKind } from './catalog_model.ts';
import { parseListName, playlistKey, ProviderPlaylist } from './list_names.ts';

// The language is shared state that one test below switches, so it is reset to keep later tests
// unaffected.
afterEach(() => Lang.reset());

describe('parseListName', () => {
  // A colon tag needs a space or the end after it, so "NL:Films" stays whole. A blank bracket at
  // the start is dropped, while a later one counts as an empty tag.
  it.each([
    ['NL | Films', ['NL'], 'Films'],
    ['|NL| Kids', ['NL'], 'Kids'],
    ['[4K] Movies', ['4K'], 'Movies'],
    ['UK: Sports [HD]', ['UK', 'HD'], 'Sports'],
    ['VIP | NL | Series [FHD] [Multi]', ['VIP', 'NL', 'FHD', 'MULTI'], 'Series'],
    ['NL: [4K] Films', ['NL', '4K'], 'Films'],
    ['+18 | Adult', ['+18'], 'Adult'],
    ['A&E | Docs', ['A&E'], 'Docs'],
    ['Films [NL] 2024', ['NL'], 'Films 2024'],
    ['NL:Films', [], 'NL:Films'],
    ['nl: Films', [], 'nl: Films'],
    ['DE - Sport', [], 'DE - Sport'],
    ['— Films —', [], 'Films'],
    ['| NL |', [], '| NL |'],
    ['Films [ ] X', [''], 'Films X'],
    ['[ ] Test', [], 'Test'],
    ['[ABCDEFGHIJKLM] Docs', [], '[ABCDEFGHIJKLM] Docs'],
    // Beyond the examples: empty input, a name made only of tags, a colon tag at the end.
    ['', [], ''],
    ['  [HD]  ', [], '[HD]'],
    ['|nl| [hd] straße', ['NL', 'HD'], 'straße'],
    ['TR:', [], 'TR:'],
  ])('%j gives tags %j and the name %j', (input, tags, name) => {
    expect(parseListName(input)).toEqual({ tags, name });
  });
});

describe('ProviderPlaylist', () => {
  // Here "NL:Films" does give NL, since the group pattern asks for no space after the colon, and
  // longer codes such as "Premium Sports" fit. "| | Films" captures only a blank, which falls back
  // to the catch-all.
  it.each([
    ['NL | Films', 'NL'],
    ['|NL| Kids', 'NL'],
    ['[4K] Movies', '4K'],
    ['TOP 10 | Movies', 'TOP 10'],
    ['NL:Films', 'NL'],
    ['Premium Sports|', 'Premium Sports'],
    ['Top | X', 'Top'],
    ['nl: Films', 'Overige lijsten'],
    ['DE - Sport', 'Overige lijsten'],
    ['Action Movies', 'Overige lijsten'],
    ['| | Films', 'Overige lijsten'],
  ])('the group of %j is %j', (name, group) => {
    expect(new ProviderPlaylist('movie:1', name, MediaKind.movie, 3).group).toBe(group);
  });

  it('keeps the catch-all group key in every language and translates only its label', () => {
    Lang.useCode('en');
    expect(new ProviderPlaylist('live:1', 'Sports', MediaKind.live, 0).group).toBe('Overige lijsten');
    expect(ProviderPlaylist.groupLabel('Overige lijsten')).toBe('Other lists');
    Lang.useCode('tr');
    expect(new ProviderPlaylist('live:1', 'Sports', MediaKind.live, 0).group).toBe('Overige lijsten');
    expect(ProviderPlaylist.groupLabel('Overige lijsten')).toBe('Diğer listeler');
    // Any group other than the catch-all is its own label.
    expect(ProviderPlaylist.groupLabel('NL')).toBe('NL');
  });

  it('keys a title by its kind and category', () => {
    expect(playlistKey(new MediaItem({ id: '5', name: 'A', kind: MediaKind.movie, categoryId: '12' }))).toBe('movie:12');
    // Without a category the part after the colon is empty, but the colon stays.
    expect(playlistKey(new MediaItem({ id: '5', name: 'A', kind: MediaKind.live }))).toBe('live:');
  });
});
