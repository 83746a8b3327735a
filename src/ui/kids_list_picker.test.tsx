// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { MediaKind } from '../data/catalog_model.ts';
import { ProviderPlaylist } from '../data/list_names.ts';
import { ListSelection } from '../data/local_accounts.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { choose, KidsListPicker } from './kids_list_picker.tsx';

/**
 * The name decides both the group and the suggestion, so tests steer these through the text before
 * and after the bar.
 */
const list = (key: string, name: string, count = 2, kind: MediaKind = MediaKind.movie) => new ProviderPlaylist(key, name, kind, count);

const nl1 = list('movie:1', 'NL | Films');
const nl2 = list('movie:2', 'NL | Familie');
const tr1 = list('movie:3', 'TR | Filmler');
const tr2 = list('movie:4', 'TR | Çocuk');
const other = list('live:5', 'Nieuws', 2, MediaKind.live);
/**
 * The order matters to `choose` only as the set of known lists; expected keys are compared sorted.
 */
const all = [nl1, nl2, tr1, tr2, other];

const sel = (allOn: boolean, groups: string[] = [], lists: string[] = []) => new ListSelection(allOn, groups, lists);
/**
 * Turns the sets into sorted arrays so that a comparison does not depend on insertion order, and
 * lets null through for the cases where nothing is reported.
 */
const parts = (s: ListSelection | null) => (s === null ? null : { all: s.all, groups: [...s.groups].sort(), lists: [...s.lists].sort() });

describe('choose', () => {
  // Each row gives the selection before, the lists ticked or unticked, the direction, and the
  // expected result, with null for no report. In the third row NL is broken up: movie:1 and
  // movie:2 become single keys, movie:1 is then removed, and TR and live:5 stay as they were.
  it.each<[string, ListSelection, ProviderPlaylist[], boolean, ReturnType<typeof parts>]>([
    ['ticking adds the keys', sel(false, [], ['movie:3']), [nl1, nl2], true, { all: false, groups: [], lists: ['movie:1', 'movie:2', 'movie:3'] }],
    ['adding while all is on does nothing', sel(true), [nl1], true, null],
    [
      'unticking a list of a chosen group keeps the other groups and the group’s other lists',
      sel(false, ['NL', 'TR'], ['live:5']),
      [nl1],
      false,
      { all: false, groups: ['TR'], lists: ['live:5', 'movie:2'] },
    ],
    ['with all on, unticking one reports no groups and every other list', sel(true, ['NL']), [tr1], false, { all: false, groups: [], lists: ['live:5', 'movie:1', 'movie:2', 'movie:4'] }],
    ['unticking a list chosen alone drops its key only', sel(false, ['TR'], ['movie:1', 'movie:2']), [nl1], false, { all: false, groups: ['TR'], lists: ['movie:2'] }],
    ['keys of lists not given vanish', sel(false, ['Gone'], ['movie:99', 'movie:1']), [tr1], true, { all: false, groups: ['Gone'], lists: ['movie:1', 'movie:3'] }],
    ['an empty set of lists reports nothing', sel(false, ['NL']), [], false, null],
    ['an empty set of lists to add reports nothing', sel(false), [], true, null],
  ])('%s', (_, selection, lists, add, expected) => {
    // No `groupOf` is passed, so this runs the default, which reads the group from the playlist
    // itself.
    expect(parts(choose(all, selection, lists, add))).toEqual(expected);
  });
});

/**
 * Stands in for the screen that owns the selection. The picker shows only what it is handed, so
 * without this state a tick would be reported but never appear. The selection is also written out
 * as JSON, which `stored` reads back.
 */
function Host({ playlists, initial }: { playlists: ProviderPlaylist[]; initial: ListSelection }) {
  const [selection, setSelection] = useState(initial);
  return (
    <div>
      <KidsListPicker playlists={playlists} selection={selection} onChanged={setSelection} />
      <output data-testid="selection">{JSON.stringify(selection.toJson())}</output>
    </div>
  );
}

/**
 * Looked up anew at each call, so it finds the current element after a render.
 */
const picker = () => document.querySelector('[data-kids-picker]')!;
const summary = () => document.querySelector('[data-kids-summary]')!.textContent;
const stored = () => JSON.parse(screen.getByTestId('selection').textContent!) as { all: boolean; groups: string[]; lists: string[] };
/**
 * A string name must match the whole accessible name, so "Clear" does not hit "Clear group" or
 * "Clear search". The async `act` lets state updates settle before the next assertion, and `void`
 * drops the boolean that fireEvent returns.
 */
const click = (name: string | RegExp) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
/**
 * Sets the whole text in one change event rather than key by key.
 */
const search = (text: string) => act(async () => void fireEvent.change(screen.getByPlaceholderText('Search for a list, e.g. kids or disney'), { target: { value: text } }));

/**
 * By name, Cartoons and ÇOCUK are clearly for children, Familie is a maybe, and Nieuws is neither.
 * The counts differ so that a sum shows which lists went in: the two clear ones give 1 + 7 = 8
 * titles.
 */
const kidsLists = [
  list('movie:10', 'KIDS | Cartoons', 1),
  list('movie:11', 'NL | Familie', 39),
  list('live:12', 'NL | Nieuws', 5, MediaKind.live),
  list('series:13', 'ÇOCUK', 7, MediaKind.series),
];

describe('KidsListPicker', () => {
  it('counts, summarises, and adds the clear lists from the card, which then reads "Added"', async () => {
    renderScreen(<Host playlists={kidsLists} initial={ListSelection.empty} />);
    expect(summary()).toBe('Nothing chosen yet: kids then only see the 2 lists that are clearly for children.');
    expect(screen.getByRole('button', { name: 'All · 4' })).toBeTruthy();
    // Two clear lists and one maybe make 3, while the summary above counts the two clear ones
    // alone.
    expect(screen.getByRole('button', { name: 'Suggested · 3' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chosen · 0' })).toBeTruthy();
    const card = document.querySelector('[data-kids-suggestion]')!;
    expect(card.textContent).toContain('2 lists are clearly for children by name, such as KIDS | Cartoons, ÇOCUK.');
    expect(card.textContent).toContain('1 more such as family, animation or Disney: check those yourself.');

    await click('Add all 2');
    expect(stored()).toEqual({ all: false, groups: [], lists: ['movie:10', 'series:13'] });
    expect(summary()).toBe('2 lists chosen · 8 titles');
    // Once all clear lists are chosen the button has no click action, so the selection must come
    // out unchanged.
    await click('Added');
    expect(stored().lists).toEqual(['movie:10', 'series:13']);

    await click('Clear');
    // Three groups and no filter mean closed headers, so the KIDS group has to be opened before
    // its row exists to be ticked.
    await act(async () => void fireEvent.click(picker().querySelector('[data-kids-header="KIDS"] [aria-expanded]')!));
    await act(async () => void fireEvent.click(screen.getByRole('checkbox', { name: /Cartoons/ })));
    expect(summary()).toBe('1 list chosen · 1 title');
  });

  it('with two or more groups shows headers until tapped, "Other lists" last; filtering opens every group and hides the card', async () => {
    renderScreen(<Host playlists={kidsLists} initial={ListSelection.empty} />);
    const headers = () => [...picker().querySelectorAll('[data-kids-header]')].map((h) => h.getAttribute('data-kids-header'));
    const rows = () => picker().querySelectorAll('[data-kids-row]').length;
    // The list without a prefix, ÇOCUK, falls into the group for other lists. The attribute
    // carries the raw group name, while the visible title is the translated label.
    expect(headers()).toEqual(['KIDS', 'NL', ProviderPlaylist.otherGroup]);
    expect(picker().querySelector('[data-kids-header="Overige lijsten"]')!.textContent).toContain('Other lists');
    expect(rows()).toBe(0);
    await act(async () => void fireEvent.click(picker().querySelector('[data-kids-header="NL"] [aria-expanded]')!));
    expect(rows()).toBe(2);

    // The search is typed without the cedilla and in lower case; it matches because names and
    // query are folded alike.
    await search('cocuk');
    expect(document.querySelector('[data-kids-suggestion]')).toBeNull();
    expect([...picker().querySelectorAll('[data-kids-row]')].map((r) => r.getAttribute('data-kids-row'))).toEqual(['series:13']);
    await search('');
    await click('Series');
    expect(document.querySelector('[data-kids-suggestion]')).toBeNull();
    expect(rows()).toBe(1);
    // A second tap on the same kind chip takes the kind filter off again.
    await click('Series');
    await click('Suggested · 3');
    expect(document.querySelector('[data-kids-suggestion]')).toBeNull();
    // These sections have no group, so the attribute falls back to the section title.
    expect(headers()).toEqual(['Clearly for kids', 'Check these']);
    expect(picker().textContent).toContain('Family, animation, Disney…: may also hold titles for older viewers.');
  });

  it('"Choose shown (0)" does nothing; the chosen view without a search says none are chosen', async () => {
    renderScreen(<Host playlists={kidsLists} initial={ListSelection.everyList} />);
    // A filter is needed first, because the button for choosing the shown lists appears only while
    // one is active. The one live list is already covered by the all flag, which leaves 0 to add.
    await click('Live TV');
    await click('Choose shown (0)');
    expect(stored()).toEqual({ all: true, groups: [], lists: [] });
    await click('Live TV');
    await click('Clear');
    await click('Chosen · 0');
    expect(picker().textContent).toContain('No kids lists chosen yet.');
    // With search text present the message is about the search, even in the chosen view.
    await search('zzz');
    expect(picker().textContent).toContain('No lists found.');
  });

  it('unticking a list of a chosen group breaks the group up, shown on the group’s header', async () => {
    renderScreen(<Host playlists={kidsLists} initial={new ListSelection(false, ['NL'])} />);
    // The chosen view counts as a filter, so the group is open and its rows can be clicked
    // directly.
    await click('Chosen · 2');
    const header = picker().querySelector('[data-kids-header="NL"]')!;
    expect(header.textContent).toContain('2 lists · 2 chosen · 1 suggested');
    expect(header.textContent).toContain('Clear group');
    expect(screen.getByRole('checkbox', { name: /Familie/ }).textContent).toContain('whole group, new lists too');
    await act(async () => void fireEvent.click(screen.getByRole('checkbox', { name: /Nieuws/ })));
    // NL leaves the groups, Familie stays as a single key and Nieuws is gone.
    expect(stored()).toEqual({ all: false, groups: [], lists: ['movie:11'] });
  });

  it('filters 20,000 lists by folded names and builds only the rows in view', async () => {
    // Every thousandth index from 0 to 19,000 gets the matching name, which makes 20 matches.
    const many = Array.from({ length: 20_000 }, (_, i) => list(`movie:${i}`, i % 1000 === 0 ? `TR | ÇOCUK ${i}` : `NL | Lijst ${i}`));
    renderScreen(<Host playlists={many} initial={ListSelection.empty} />);
    await search('cocuk');
    expect(screen.getByRole('button', { name: 'Choose shown (20)' })).toBeTruthy();
    expect(picker().querySelectorAll('[data-kids-row]').length).toBeLessThan(60);
  });

  it('suggests and finds a list whose name is only tags', async () => {
    renderScreen(<Host playlists={[list('movie:1', '|KIDS| [FHD]'), list('movie:2', 'NL | Films')]} initial={ListSelection.empty} />);
    expect(summary()).toBe('Nothing chosen yet: kids then only see the 1 lists that are clearly for children.');
    await search('kids');
    expect([...picker().querySelectorAll('[data-kids-row]')].map((r) => r.getAttribute('data-kids-row'))).toEqual(['movie:1']);
    // `getByRole` fails on more than one match, so this also proves that the search left a single
    // row.
    expect(screen.getByRole('checkbox').textContent).toContain('suggested');
  });

  it('speaks Dutch in "nl"', () => {
    renderScreen(<Host playlists={kidsLists} initial={new ListSelection(false, [], ['movie:10'])} />, { lang: 'nl' });
    expect(summary()).toBe('1 lijst gekozen · 1 titel');
    // One of the two clear lists is already chosen, yet the button still offers both: its number
    // is that of all clear lists, not of those left to add.
    expect(screen.getByRole('button', { name: 'Alle 2 toevoegen' })).toBeTruthy();
  });
});
