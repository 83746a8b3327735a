// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../data/background_tasks.ts';
import { Catalog, MediaItem, MediaKind } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { ListSelection, type LinkedSource } from '../data/local_accounts.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, harness, pinProfile, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { KidsSetupHint } from './setup_kids_hint.tsx';

/**
 * Shared by all tests here; `controllerWith` passes it to the harness behind each controller.
 */
let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  await service?.stop();
  // `stock` fills a store that `CatalogStore.of` finds by provider, outside any one test, so it is
  // cleared at the end.
  CatalogStore.reset();
});

/** A cached catalog of one clear kids list and one other list for the source's provider. */
function stock(kids: LinkedSource) {
  // Found through the source's provider, so the setup page for the same source meets these lists
  // in the cache. It must be filled before the page opens.
  const store = CatalogStore.of(kids.provider);
  const names = new Map([
    ['1', 'KIDS | Cartoons'],
    ['2', 'NL | Nieuws'],
  ]);
  // Two lists in each of three kinds give six items. Only list 1 has a kids name, once per kind,
  // which is where the 3 in "Add all 3" further down comes from.
  for (const kind of [MediaKind.live, MediaKind.movie, MediaKind.series]) {
    const items = ['1', '2'].map((category) => new MediaItem({ id: `${kind}${category}`, name: `${kind} ${category}`, kind, categoryId: category }));
    store.remember(kind, new Catalog(items, names), 0);
  }
}

/**
 * The first source and the first profile become the active ones, so their order matters. Without
 * sources the active one is null; at least one profile is required.
 */
async function controllerWith(sources: LinkedSource[], profiles = [profile('bo', { name: 'Bo' })]) {
  const stored = await account({ id: 'a', name: 'family', sources, sourceId: sources[0]?.id ?? null, profiles, profileId: profiles[0]!.id });
  const made = harness(service, { accounts: [stored], accountId: 'a' });
  // The load is awaited because the tests read `controller.source` straight afterwards, through
  // `needed`.
  await made.controller.load();
  return made;
}

describe('KidsSetupHint', () => {
  // The card is due only when a source exists, is configured and has an empty kids selection. The
  // last three rows each fill that selection in another way: every list, one group, or one single
  // list.
  it.each<[string, LinkedSource[], boolean]>([
    ['no source', [], false],
    ['a source not set up yet', [source('s', { configured: false })], false],
    ['a source set up without kids lists', [source('s')], true],
    ['a source whose kids lists are all lists', [source('s', { kids: ListSelection.everyList })], false],
    ['a source with a kids group', [source('s', { kids: new ListSelection(false, ['KIDS']) })], false],
    ['a source with one kids list', [source('s', { kids: new ListSelection(false, [], ['vod:7']) })], false],
  ])('with %s is needed: %s', async (_, sources, needed) => {
    const { controller } = await controllerWith(sources);
    // The answer is checked both directly and through the rendered card, since other screens may
    // ask `needed` without showing the card.
    expect(KidsSetupHint.needed(controller)).toBe(needed);
    renderScreen(<KidsSetupHint controller={controller} unlocked />);
    expect(screen.queryByText(/^No kids lists chosen yet\./) !== null).toBe(needed);
  });

  it('asks the management gate first when not unlocked; a refused gate opens nothing, a passed one the page', async () => {
    const ann = await pinProfile('ann', '1234', { name: 'Ann' });
    // Kim comes first and is therefore the active profile; Ann is there only to supply an adult
    // PIN.
    const { controller } = await controllerWith([source('s')], [profile('kim', { name: 'Kim', kids: true }), ann]);
    renderScreen(<KidsSetupHint controller={controller} unlocked={false} />);
    // The async `act` lets the promises started by the click settle, so the dialog is up when the
    // call returns.
    const open = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Choose kids lists' })));
    await open();
    expect(screen.getByRole('dialog').textContent).toContain('Enter the PIN of an adult profile.');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(document.querySelector('[data-route="kids-lists"]')).toBeNull();

    await open();
    // The last match is the most recent dialog's field, in case the cancelled one is still in the
    // document.
    const fields = screen.getAllByPlaceholderText('····');
    // The fourth digit submits by itself; no button is pressed after it.
    await act(async () => void fireEvent.change(fields.at(-1)!, { target: { value: '1234' } }));
    await waitFor(() => expect(document.querySelector('[data-route="kids-lists"]')).not.toBeNull());
  });

  it('in a kids profile without adult PINs asks the account password; a wrong one opens nothing, and a saved kids list ends the card', async () => {
    const kidsSource = source('s');
    // With no adult PIN to ask for, the gate falls back to the account password.
    const made = await controllerWith([kidsSource], [profile('kim', { name: 'Kim', kids: true })]);
    const { controller } = made;
    stock(kidsSource);
    const platform = createFakePlatform({ tasks: backgroundTasks });
    // The screen is given the harness's own preferences, so that page and controller work on the
    // same stored values.
    renderScreen(<KidsSetupHint controller={controller} unlocked={false} />, { platform, replace: { platform: { ...platform, preferences: made.prefs } } });
    const open = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Choose kids lists' })));
    const password = (text: string) => act(async () => void fireEvent.change(screen.getAllByLabelText('Password', { selector: 'input' }).at(-1)!, { target: { value: text } }));
    // Buttons of the same name can exist in several layers at once; the last in the document
    // belongs to the one opened latest.
    const last = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
    await open();
    await password('nope');
    await act(async () => void fireEvent.click(last('Continue')));
    // A wrong password leaves the dialog open with its message, which is why it has to be
    // cancelled before the next attempt.
    await waitFor(() => expect(screen.getByText('Incorrect password')).toBeTruthy());
    await act(async () => void fireEvent.click(last('Cancel')));
    expect(document.querySelector('[data-route="kids-lists"]')).toBeNull();

    await open();
    await password('pw');
    await act(async () => void fireEvent.click(last('Continue')));
    await waitFor(() => expect(last('Add all 3')).toBeTruthy());
    await act(async () => void fireEvent.click(last('Add all 3')));
    await act(async () => void fireEvent.click(last('Next')));
    await act(async () => void fireEvent.click(last('Save')));
    // The page closes (it may still be playing its exit).
    await waitFor(() => expect(document.querySelector('[data-route="kids-lists"]:not([inert])')).toBeNull());
    // Sorted because the order in which lists are saved does not matter. List 2 is missing in
    // every kind, as its name is not a kids name.
    expect([...controller.source!.kids.lists].sort()).toEqual(['live:1', 'movie:1', 'series:1']);
    // The saved lists make `kids.isEmpty` false, and the card follows the controller's change
    // without being rendered anew by the test.
    expect(document.querySelector('[data-kids-setup-hint]')).toBeNull();
  });
});
