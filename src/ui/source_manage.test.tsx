// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderAccount } from '../data/catalog_model.ts';
import { KidsGenreRules, ListSelection, type LinkedSource } from '../data/local_accounts.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, harness, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Lang } from '../lang.ts';
import { _kidsSummary, describeSelection, ManageSourcesScreen } from './source_screens.tsx';

let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});

// Runs even when the start above failed, and `service` is then undefined.
afterAll(async () => {
  await service?.stop();
});

describe('describeSelection', () => {
  // `all` wins over groups and lists that are still stored. Otherwise the groups come first,
  // sorted with capitals before lower case (`TR, de`), followed by the number of single lists,
  // with a singular for one. The catch-all group is stored under its Dutch name and translated
  // when read.
  it.each<[string, ListSelection, string]>([
    ['all set, even with groups', new ListSelection(true, ['NL'], ['live:1']), 'all lists'],
    ['empty', ListSelection.empty, 'nothing chosen yet'],
    ['two groups and three lists', new ListSelection(false, ['TR', 'NL'], ['live:1', 'movie:2', 'series:3']), 'NL, TR + 3 individual lists'],
    ['one list', new ListSelection(false, [], ['live:1']), '1 individual list'],
    ['groups alone', new ListSelection(false, ['NL']), 'NL'],
    ['the catch-all group, read and sorted as its English label', new ListSelection(false, ['Overige lijsten', 'NL', 'PT']), 'NL, Other lists, PT'],
    ['a lower-case group, after the capitals', new ListSelection(false, ['de', 'TR']), 'TR, de'],
  ])('%s', (_, selection, text) => {
    // `describeSelection` takes no language and goes by the one set in `Lang`, which outlives a
    // test. Setting it in each row keeps the rows independent of what ran before.
    Lang.useCode('en');
    expect(describeSelection(selection)).toBe(text);
  });

  it('reads the catch-all group in Dutch and sorts by that text', () => {
    Lang.useCode('nl');
    expect(describeSelection(new ListSelection(false, ['Overige lijsten', 'NL', 'PT']))).toBe('NL, Overige lijsten, PT');
    // Puts English back, since the language set here would otherwise carry over to later tests.
    Lang.useCode('en');
  });
});

describe('_kidsSummary', () => {
  // A row's fields are laid over the default test source. The summary names the lists first and
  // then the genre counts, leaving out a count of zero. It counts genres, not texts: `animatie`,
  // `animation`, `family` and `Comedy` are four texts but three genres.
  it.each<[string, Partial<Parameters<typeof source>[1]>, string]>([
    ['empty kids', {}, 'Kids: automatic, only lists clearly for children'],
    ['kids lists chosen', { kids: new ListSelection(false, ['KIDS'], ['live:4']) }, 'Kids: KIDS + 1 individual list'],
    [
      'one allowed genre, two blocked',
      { kidsGenres: new KidsGenreRules(['animation'], ['horror', 'war']) },
      'Kids: automatic, only lists clearly for children · 1 genre added · 2 blocked',
    ],
    ['"animatie" and "animation" once, two other genres', { kidsGenres: new KidsGenreRules(['animatie', 'animation', 'family', 'Comedy']) }, 'Kids: automatic, only lists clearly for children · 3 genres added'],
    ['blocked alone', { kidsGenres: new KidsGenreRules([], ['horror']) }, 'Kids: automatic, only lists clearly for children · 1 blocked'],
  ])('%s', (_, fields, text) => {
    Lang.useCode('en');
    expect(_kidsSummary(source('s', fields))).toBe(text);
  });
});

/**
 * Has its own host, so a card can be told by its address line, and a password with the word that
 * the card test looks for in the whole page.
 */
const other = new ProviderAccount('https://other.example:2095', 'bob', 'bob-secret');

/**
 * Stores an account, loads it and renders the page. Without a `sourceId` the first source is the
 * active one, or none when the list is empty. `noAccount` still stores the account but makes none
 * active.
 */
async function shown(sources: LinkedSource[], sourceId: string | null = sources[0]?.id ?? null, options: { lang?: 'en' | 'ar'; noAccount?: boolean } = {}) {
  const stored = await account({ id: 'a', name: 'family', sources, sourceId, profiles: [profile('p1', { name: 'Ann' })], profileId: 'p1' });
  const made = harness(service, { accounts: [stored], accountId: options.noAccount ? null : 'a' });
  // Must finish before the render, so that the page's first drawing already has the account and
  // its sources.
  await made.controller.load();
  const rendered = renderScreen(<ManageSourcesScreen controller={made.controller} />, { lang: options.lang ?? 'en' });
  return { ...made, rendered };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-source-card]')];
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-source-card="${id}"]`)!;
/**
 * Takes the direct child spans alone: a span nested inside a line belongs to that line's text and
 * must not count as a line of its own.
 */
const lines = (card: HTMLElement) => [...card.querySelectorAll('[data-source-lines] > span')].map((line) => line.textContent);

/**
 * Every card has an Options button, so the click is limited to the card. The menu is then looked
 * up in the whole page, which works as long as a single menu is open. The entries come back in the
 * order shown.
 */
async function openOptions(id: string): Promise<string[]> {
  await act(async () => void fireEvent.click(within(cardOf(id)).getByRole('button', { name: 'Options' })));
  return within(screen.getByRole('menu')).getAllByRole('menuitem').map((entry) => entry.textContent ?? '');
}

/**
 * Opens the menu itself, so a test need not call `openOptions` first. A string name has to match
 * in full, so `Use` cannot hit a longer entry.
 */
async function choose(id: string, entry: string) {
  await openOptions(id);
  await act(async () => void fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: entry })));
}

/**
 * Takes the last dialog because one that was just closed may still be in the document while it
 * fades out, as happens when Delete is chosen again after Cancel.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;
/** The dialog's route has left the stack (it may still be fading out). */
const closed = () => screen.queryAllByRole('dialog').every((shown) => shown.closest('[inert]') !== null);

describe('ManageSourcesScreen', () => {
  it('without an active account shows the title bar alone', async () => {
    await shown([source('s1')], 's1', { noAccount: true });
    expect(screen.getByRole('heading', { name: 'Playlists' })).toBeTruthy();
    expect(document.querySelector('[data-manage-sources]')).toBeNull();
  });

  it('without sources shows the intro and "Link playlist", which opens the form for a further source', async () => {
    await shown([]);
    expect(screen.getByText(/^Playlists of family\. Filters apply to all profiles; kids profiles only see their kids lists or, until those are chosen, the lists clearly for children\.$/)).toBeTruthy();
    expect(cards()).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Link playlist' })));
    // The page pushes the form as a route on top of itself. The sentence checked next is the one
    // for a further source, even though this account has none yet.
    expect(document.querySelector('[data-route="link-source"]')).not.toBeNull();
    expect(screen.getByText('Add another Xtream Codes provider to this account.')).toBeTruthy();
  });

  it('draws one card per source: the check on the active one, the host, the visible and kids lines or "Not set up yet"', async () => {
    await shown(
      [
        source('s1', { name: 'Home', allowed: new ListSelection(false, ['TR', 'NL']), kidsGenres: new KidsGenreRules(['animation']) }),
        source('s2', { name: 'Sports', provider: other, configured: false }),
      ],
      's2',
    );
    expect(cards().map((card) => card.dataset['sourceCard'])).toEqual(['s1', 's2']);
    // The groups were given as TR, NL and are shown sorted. The host is shown without its port, as
    // the next card proves: its server has one.
    expect(lines(cardOf('s1'))).toEqual(['Home', 'tv.example', 'Visible: NL, TR', 'Kids: automatic, only lists clearly for children · 1 genre added']);
    expect(lines(cardOf('s2'))).toEqual(['Sports', 'other.example', 'Not set up yet']);
    expect(cardOf('s2').dataset['active']).toBe('true');
    // The attribute is missing on an inactive card, not set to `false`, so a selector on its
    // presence alone finds the active card.
    expect(cardOf('s1').dataset['active']).toBeUndefined();
    // Passwords never show.
    expect(document.body.textContent).not.toContain('secret');
  });

  it('marks the first source active when the stored id matches none', async () => {
    // The id `gone` belongs to no source. The page must still mark one card as active, and takes
    // the first.
    await shown([source('s1'), source('s2')], 'gone');
    expect(cardOf('s1').dataset['active']).toBe('true');
  });

  // `Use` is missing for the source that is already active, and `Choose kids lists` is missing
  // until a source has been set up.
  it.each<[string, LinkedSource, string[]]>([
    ['the active source', source('s1'), ['Set up lists', 'Choose kids lists', 'Rename', 'Delete']],
    ['another configured source', source('s2'), ['Use', 'Set up lists', 'Choose kids lists', 'Rename', 'Delete']],
    ['a source not set up', source('s2', { configured: false }), ['Use', 'Set up lists', 'Rename', 'Delete']],
  ])('offers for %s: %j', async (_, second, entries) => {
    // In the first row the source under test is `s1` itself, so `s9` takes the second place; two
    // cards with the same id would make `cardOf` ambiguous.
    await shown([source('s1'), second.id === 's1' ? source('s9') : second]);
    expect(await openOptions(second.id === 's1' ? 's1' : 's2')).toEqual(entries);
  });

  it('"Use" makes the source active and the page stays; the setup entries open the wizard for that source', async () => {
    const { controller } = await shown([source('s1'), source('s2', { name: 'Sports' })]);
    await choose('s2', 'Use');
    // The change is applied asynchronously, so the card is polled until it is marked; only then is
    // the controller's source compared.
    await waitFor(() => expect(cardOf('s2').dataset['active']).toBe('true'));
    expect(controller.source?.id).toBe('s2');
    expect(document.querySelector('[data-manage-sources]')).not.toBeNull();
    // `s1` is no longer the active source at this point, and its menu still opens the kids step.
    await choose('s1', 'Choose kids lists');
    expect(document.querySelector('[data-route="kids-lists"]')).not.toBeNull();
  });

  it('renames from the dialog: the field focused, Enter submits, the name stored trimmed', async () => {
    const made = await shown([source('s1', { name: 'Home' })]);
    await choose('s1', 'Rename');
    const field = within(dialog()).getByLabelText('Name') as HTMLInputElement;
    expect(within(dialog()).getByRole('heading').textContent).toBe('Rename');
    expect(field.value).toBe('Home');
    expect(document.activeElement).toBe(field);
    await act(async () => void fireEvent.change(field, { target: { value: '  Sky  ' } }));
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    // The stored account is polled before the card, because saving takes its own time after Enter.
    // Both must show the name without the spaces around it.
    await waitFor(async () => expect((await made.stored())?.activeAccount?.sources[0]?.name).toBe('Sky'));
    await waitFor(() => expect(lines(cardOf('s1'))[0]).toBe('Sky'));
  });

  // The second value in a row is the way to end the dialog. It runs after the dialog has opened,
  // so it looks up the field or button at that moment. Escape goes to the focused element, from
  // where it bubbles up through the dialog.
  it.each([
    ['a blank name saved', async () => {
      await act(async () => void fireEvent.change(within(dialog()).getByLabelText('Name'), { target: { value: '   ' } }));
      await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' })));
    }],
    ['"Cancel"', async () => act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })))],
    ['Escape', async () => act(async () => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }))],
  ])('a rename ended by %s changes nothing', async (_, end) => {
    const made = await shown([source('s1', { name: 'Home' })]);
    const before = made.notified;
    await choose('s1', 'Rename');
    await end();
    await waitFor(() => expect(closed()).toBe(true));
    expect(made.notified).toBe(before);
    expect((await made.stored())?.activeAccount?.sources[0]?.name).toBe('Home');
  });

  it('deletes after asking: "Cancel" keeps everything; "Delete" removes the active source with its data and activates the first remaining one', async () => {
    const made = await shown([source('s1', { name: 'Home' }), source('s2', { name: 'Sports' })]);
    // The data kept for `s1`: three keys that name the account, the profile and the source, and
    // one without a profile. The loop adds a favorites key of `s2`, which must survive the
    // deletion.
    const own = ['favorites.v2.a.p1.s1', 'progress.v1.a.p1.s1', 'recent.v1.a.p1.s1', 'ages.v1.a.s1'];
    for (const key of [...own, 'favorites.v2.a.p1.s2']) made.prefs.values.set(key, ['x']);
    await choose('s1', 'Delete');
    expect(within(dialog()).getByRole('heading').textContent).toBe('Delete Home?');
    expect(within(dialog()).getByText('The playlist, its filters and the favorites of all profiles on it will be removed from this device.')).toBeTruthy();
    await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })));
    expect(cards()).toHaveLength(2);
    expect(made.prefs.values.has('favorites.v2.a.p1.s1')).toBe(true);

    await choose('s1', 'Delete');
    await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(cards().map((card) => card.dataset['sourceCard'])).toEqual(['s2']));
    // `s1` was active, as the first source given to `shown`, so its removal has to hand over to
    // the one that remains.
    expect(cardOf('s2').dataset['active']).toBe('true');
    expect((await made.stored())?.activeAccount?.sources.map((s) => s.id)).toEqual(['s2']);
    // Compares the complete list of keys, so it fails both when something of `s1` is left and when
    // a key of `s2` went with it.
    expect([...made.prefs.values.keys()]).toEqual(['favorites.v2.a.p1.s2']);
  });

  it('a save that fails says "Your change could not be saved.", keeps the page and changes nothing', async () => {
    const made = await shown([source('s1', { name: 'Home' }), source('s2')]);
    made.prefs.values.set('favorites.v2.a.p1.s1', ['x']);
    // Set after loading and before the deletion, so the write that fails is the one that would
    // store the account without `s1`.
    made.secrets.failNextWrite = true;
    await choose('s1', 'Delete');
    await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' })));
    await screen.findByText('Your change could not be saved.');
    expect(cards()).toHaveLength(2);
    expect(made.controller.source?.id).toBe('s1');
    // The favorites must outlive a failed save. Removing them before the account is stored would
    // leave the source in place with its data gone.
    expect(made.prefs.values.has('favorites.v2.a.p1.s1')).toBe(true);
    expect((await made.stored())?.activeAccount?.sources).toHaveLength(2);
  });

  it('shows hostile names as text', async () => {
    // Mixes markup, an emoji, right-to-left text and a long run of letters. The line has to hold
    // the name in full, and no `b` element may come of it.
    const name = `<b>markup</b> 📺 قناة ${'x'.repeat(300)}`;
    await shown([source('s1', { name })]);
    expect(lines(cardOf('s1'))[0]).toBe(name);
    expect(cardOf('s1').querySelector('b')).toBeNull();
  });
});
