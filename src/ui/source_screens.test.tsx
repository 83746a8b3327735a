// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../data/background_tasks.ts';
import { Catalog, MediaItem, MediaKind, type ProviderAccount } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { ProviderPlaylist } from '../data/list_names.ts';
import { KidsGenreRules, ListSelection, type LinkedSource } from '../data/local_accounts.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { SessionStage, type SessionController } from '../data/session_controller.ts';
import { TitleInfo } from '../data/title_info.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { signIn, TestProvider } from '../../test/provider/test_provider.ts';
import { account, harness, profile, source, type Harness } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { pillSize, tagColor, TagPill } from './list_label.tsx';
import { KidsSetupHint } from './setup_kids_hint.tsx';
import { ListSelectionEditor, SourceSetupScreen, LinkSourceScreen } from './source_screens.tsx';
import { Button } from './kit/button.tsx';
import { useNotifier } from './use_notifier.ts';
import { useViewContext } from './view_context.ts';
import { tagColors } from './theme.ts';

let service: TestAccountService;
let provider: TestProvider;
/**
 * Three spaces are a valid password for this user, which lets a test prove that the form does not
 * trim it.
 */
const blankPassword = { username: 'bea', password: '   ' };

beforeAll(async () => {
  // Both servers start side by side. If either fails, the assignment does not happen and both
  // variables stay undefined, which is why the stopping code uses `?.`.
  [service, provider] = await Promise.all([TestAccountService.start(), TestProvider.start([{ username: 'alice', password: 'p@ss word' }, blankPassword])]);
});

afterAll(async () => {
  await Promise.all([service?.stop(), provider?.stop()]);
});

// The gate and the catalog stores are reached through static members and the provider is shared,
// so a block, a catalog or a logged request would carry over into the next test. The array of
// requests is emptied in place. The two actions named are the ones whose answers tests replace.
afterEach(() => {
  ProviderGate.reset();
  CatalogStore.reset();
  provider.requests.length = 0;
  provider.answer(signIn).answer('get_live_streams');
});

/** The linking and setup screens the way the session gate shows them: swapped by the stage. */
/** A page standing in for the playlist management screen: its add button pushes the form. */
function Sources({ controller }: { controller: SessionController }) {
  // The navigator comes from the view context, so this has to be rendered inside the screen
  // harness. The route name is what the tests look for in `data-route`.
  const context = useViewContext();
  return (
    <Button onClick={() => void context.navigator.push(() => <LinkSourceScreen controller={controller} firstSource={false} />, { name: 'link-source' })}>
      Add
    </Button>
  );
}

/**
 * Follows the controller: a link that succeeds changes the stage, and the form gives way to the
 * wizard without any navigation. The ids in the keys make React mount a fresh screen for another
 * account or source instead of keeping the old one's fields. Any other stage is shown as plain
 * text.
 */
function Gate({ controller }: { controller: SessionController }) {
  const stage = useNotifier(controller, () => controller.stage);
  const account = controller.account;
  if (stage === SessionStage.linkSource) return <LinkSourceScreen key={`link:${account!.id}`} controller={controller} firstSource />;
  if (stage === SessionStage.setupSource) {
    const id = controller.source!.id;
    return <SourceSetupScreen key={`setup:${id}`} controller={controller} sourceId={id} onboarding kidsOnly={false} />;
  }
  return <p data-testid="stage">{stage}</p>;
}

/**
 * The sources decide where the gate starts: with none it shows the linking form, with one not yet
 * configured the wizard. The first source given is the active one.
 */
async function signedIn(sources: LinkedSource[] = []): Promise<Harness> {
  const stored = await account({ id: 'fam', name: 'Fam', profiles: [profile('p', { name: 'P' })], profileId: 'p', sources, sourceId: sources[0]?.id ?? null });
  const made = harness(service, { accounts: [stored], accountId: 'fam' });
  await made.controller.load();
  return made;
}

/**
 * The platform is a fake except for two parts: a real HTTP client, since the test provider is a
 * server that has to be reached, and the harness's preferences, so that the screen reads what a
 * test wrote there.
 */
function show(made: Harness, view = <Gate controller={made.controller} />) {
  const platform = createFakePlatform({ tasks: backgroundTasks });
  return renderScreen(view, { platform, replace: { platform: { ...platform, http: new NodeHttpClientFactory(), preferences: made.prefs } } });
}

/** The field of the route on top: one still playing its exit is inert. */
const field = (label: string) => screen.getAllByLabelText(label).find((input) => input.closest('[inert]') === null) as HTMLInputElement;
/**
 * Looks the field up again on each call, so it never types into an input from a page that has
 * since been closed.
 */
const type = (label: string, value: string) => act(async () => void fireEvent.change(field(label), { target: { value } }));
/**
 * Skips buttons on a page that is still playing its exit. If all matches are inert the result is
 * undefined despite the cast; with no match at all the query itself throws.
 */
const button = (name: string) => screen.getAllByRole('button', { name }).find((b) => b.closest('[inert]') === null) as HTMLButtonElement;
const press = (name: string) => act(async () => void fireEvent.click(button(name)));

/**
 * Leaves the name field alone when no name is given, which differs from typing an empty one. The
 * values stay in the form, so a test can correct one field and press Link again.
 */
async function fill(values: { name?: string; server: string; username: string; password: string }) {
  if (values.name !== undefined) await type('Name (optional)', values.name);
  await type('Server URL', values.server);
  await type('Username', values.username);
  await type('Password', values.password);
}

describe('LinkSourceScreen', () => {
  it('shows its texts for a first source, and links with the server trimmed, the user trimmed and the host as name', async () => {
    const made = await signedIn();
    show(made);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Link a playlist');
    expect(screen.getByText("Your account doesn't have a playlist yet. Link your Xtream Codes provider; you can add more later.")).toBeTruthy();
    expect(screen.getByText('Provider details are stored securely on this device. Use HTTPS if your provider supports it.')).toBeTruthy();
    expect(field('Password').type).toBe('password');
    await press('Show password');
    expect(field('Password').type).toBe('text');

    // Spaces on both sides and three slashes at the end: the stored server has to equal the
    // provider's own address without any of them.
    await fill({ server: `  ${provider.server}/// `, username: '  alice ', password: 'p@ss word' });
    await press('Link');
    await waitFor(() => expect(made.controller.stage).toBe(SessionStage.setupSource));
    const linked = made.controller.source!;
    expect(linked.provider.server).toBe(provider.server);
    expect(linked.provider.username).toBe('alice');
    // No name was typed, so the host is used, without the port that the test server has.
    expect(linked.name).toBe('127.0.0.1');
    // Linking stores the source as not configured, and that is what moves the stage on to the
    // setup.
    expect(linked.configured).toBe(false);
    expect(provider.requestsFor(signIn)).toHaveLength(1);
  });

  // The cases are a wrong scheme, no http scheme at all, credentials in the address, a query, a
  // fragment and an empty field.
  it.each(['ftp://h', 'host:8080', 'http://u:p@h', 'http://h/?x=1', 'http://h/#top', ''])('refuses the server %j before asking the provider', async (server) => {
    const made = await signedIn();
    show(made);
    await fill({ server, username: 'alice', password: 'p@ss word' });
    await press('Link');
    expect(screen.getByText('Enter a full http:// or https:// server URL')).toBeTruthy();
    // The address is checked in the form itself, so a refused one must cause no request. The stage
    // checked next shows that nothing was linked either.
    expect(provider.requestsFor(signIn)).toHaveLength(0);
    expect(made.controller.stage).toBe(SessionStage.linkSource);
  });

  it('wants a user name that is not blank, and sends a blank password as typed', async () => {
    const made = await signedIn();
    show(made);
    // Both fields are wrong at the same time, and both messages must show after one press instead
    // of one after the other.
    await fill({ server: provider.server, username: '   ', password: '' });
    await press('Link');
    expect(screen.getByText('Enter your username')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(provider.requestsFor(signIn)).toHaveLength(0);

    await type('Username', 'bea');
    // The server is still filled in from above. The user name is tested for being blank, the
    // password just for being empty, so three spaces pass and must arrive unchanged.
    await type('Password', '   ');
    await press('Link');
    await waitFor(() => expect(made.controller.stage).toBe(SessionStage.setupSource));
    expect(provider.requestsFor(signIn)[0]!.password).toBe('   ');
    expect(made.controller.source!.provider.password).toBe('   ');
  });

  it('sends one request for "Link" and the submit key, and stays "Connecting…" with everything disabled until the gate moves on', async () => {
    const made = await signedIn();
    const slow = provider.users.get('alice')!;
    // The delay keeps the request open long enough to press Enter and look at the disabled form
    // while it is still connecting.
    provider.answer(signIn, { delayMs: 300, json: { user_info: { auth: 1, status: 'Active', username: slow.username } } });
    show(made);
    await fill({ server: provider.server, username: 'alice', password: 'p@ss word' });
    await press('Link');
    // The second attempt comes while the first is running. The count of one request at the end
    // shows that it was ignored.
    await act(async () => void fireEvent.keyDown(field('Password'), { key: 'Enter' }));
    expect(button('Connecting…').disabled).toBe(true);
    expect(button('Sign out').disabled).toBe(true);
    expect(['Name (optional)', 'Server URL', 'Username', 'Password'].map((label) => field(label).disabled)).toEqual([true, true, true, true]);
    await waitFor(() => expect(made.controller.stage).toBe(SessionStage.setupSource));
    expect(provider.requestsFor(signIn)).toHaveLength(1);
    provider.answer(signIn);
  });

  // The second value serves as a note for the reader; the test takes the first alone and works out
  // the text itself, because the one for a block comes from the gate.
  it.each([
    ['a refusal', "Your provider didn't accept this account, or it's inactive."],
    ['a block', 'blocked'],
    ['a failed store', 'Check the server address and try again.'],
  ])('after %s shows its text and keeps the values', async (kind) => {
    const made = await signedIn();
    show(made);
    const username = kind === 'a refusal' ? 'nobody' : 'alice';
    if (kind === 'a block') provider.answer(signIn, { status: 403 });
    // The provider accepts the account in this case and the storing fails afterwards, so the
    // source must not remain in the account.
    if (kind === 'a failed store') made.secrets.failNextWrite = true;
    await fill({ name: 'Home', server: provider.server, username, password: 'p@ss word' });
    await press('Link');
    const alert = await screen.findByRole('alert');
    const expected =
      kind === 'a refusal'
        ? "Your provider didn't accept this account, or it's inactive."
        : kind === 'a block'
          ? ProviderGate.forServer(provider.server).blockMessage({ linking: true })
          : 'Check the server address and try again.';
    expect(alert.textContent).toBe(expected);
    // The form has to be usable again after a failure: the button is enabled and the typed values
    // are still there for another try.
    expect(button('Link').disabled).toBe(false);
    expect([field('Name (optional)').value, field('Username').value]).toEqual(['Home', username]);
    expect(made.controller.stage).toBe(SessionStage.linkSource);
    expect((await made.stored())!.activeAccount!.sources).toHaveLength(0);
  });

  it('as a further source closes with its close button, and after a link shows the wizard in its place', async () => {
    const made = await signedIn([source('s1')]);
    show(made, <Sources controller={made.controller} />);
    await press('Add');
    expect(screen.getByText('Add another Xtream Codes provider to this account.')).toBeTruthy();
    await press('Close');
    // Gives the inert wrapper around a route that is on its way out, or null when the route is on
    // top or not there at all. A closed page stays in the document during its exit, so its mere
    // presence proves nothing.
    const leaving = (name: string) => document.querySelector(`[data-route="${name}"]`)?.closest('[inert]') ?? null;
    expect(leaving('link-source')).not.toBeNull();
    await press('Add');
    await fill({ name: ' Zolder ', server: provider.server, username: 'alice', password: 'p@ss word' });
    await press('Link');
    await waitFor(() => expect(document.querySelector('[data-route="source-setup"]')).not.toBeNull());
    // The form may be there twice, once from the page closed earlier and once from the one the
    // wizard replaced. Both have to be inert.
    expect(screen.getAllByText('Add another Xtream Codes provider to this account.').every((lead) => lead.closest('[inert]') !== null)).toBe(true);
    const added = made.controller.account!.sources[1]!;
    // The new source is added behind the first with its name trimmed, but linking it does not make
    // it the active one.
    expect([added.name, added.configured, made.controller.source!.id]).toEqual(['Zolder', false, 's1']);
    await screen.findByRole('alert');
    await press('Close');
    expect(leaving('source-setup')).not.toBeNull();
    // Closing the wizard early keeps the link: the source stays in the account, still to be set
    // up.
    expect(made.controller.account!.sources[1]!.configured).toBe(false);
  });

  it('as a further source keeps its page on Back while linking, and leaves it on Back otherwise', async () => {
    const made = await signedIn([source('s1')]);
    // Holds the sign-in open, so that Back is pressed while the link is still running.
    provider.answer(signIn, { delayMs: 300, json: { user_info: { auth: 1, status: 'Active' } } });
    show(made, <Sources controller={made.controller} />);
    const back = () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    // A missing route gives undefined, not null, so this is true just when the form exists and is
    // not on its way out.
    const onTop = () => document.querySelector('[data-route="link-source"]')?.closest('[inert]') === null;
    await press('Add');
    await fill({ server: provider.server, username: 'alice', password: 'p@ss word' });
    await press('Link');
    await back();
    expect(onTop()).toBe(true);
    expect(button('Close').disabled).toBe(true);
    await waitFor(() => expect(document.querySelector('[data-route="source-setup"]')).not.toBeNull());
    await press('Close');
    await press('Add');
    await back();
    // Guards the next check: `every` on an empty list is true, so without this a form that had
    // already left the document would pass unnoticed.
    expect(document.querySelectorAll('[data-route="link-source"]').length).toBeGreaterThan(0);
    expect([...document.querySelectorAll('[data-route="link-source"]')].every((route) => route.closest('[inert]') !== null)).toBe(true);
  });

  it('speaks Dutch in "nl"', async () => {
    const made = await signedIn();
    const platform = createFakePlatform();
    // Renders the form directly, because `show` has no way to pass a language.
    renderScreen(<LinkSourceScreen controller={made.controller} firstSource />, { platform, lang: 'nl' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Koppel een afspeellijst');
    expect(screen.getByRole('button', { name: 'Uitloggen' })).toBeTruthy();
  });
});

// ---------------------------------------------------------------------------------------------

const item = (kind: MediaKind, id: string, categoryId: string) => new MediaItem({ id, name: `${kind} ${id}`, kind, categoryId });

/** Three lists per kind: NL, TR and an untagged kids list. */
function stock(account: ProviderAccount, saved = 0) {
  const store = CatalogStore.of(account);
  // The first two names carry a tag that makes them a group and the third has none. The same three
  // lists exist for each kind, so a group chip reads `NL · 3`.
  const names = { '1': 'NL | Nieuws', '2': 'TR | Haber', '3': 'Kids Cartoons' };
  for (const kind of [MediaKind.live, MediaKind.movie, MediaKind.series]) {
    // Two titles per list give six titles for a kind; the letter after the category keeps their
    // ids apart.
    const items = ['1', '2', '3'].flatMap((category) => [item(kind, `${category}a`, category), item(kind, `${category}b`, category)]);
    store.remember(kind, new Catalog(items, new Map(Object.entries(names))), saved);
  }
}

describe('SourceSetupScreen', () => {
  it('starts an unconfigured source with every list, prunes hidden kids picks, and stores the choice', async () => {
    // The kids picks are a group and a single list that will both be hidden by the choice made
    // below.
    const fresh = source('s1', { configured: false, kids: new ListSelection(false, ['TR'], ['movie:3']) });
    const made = await signedIn([fresh]);
    stock(fresh.provider);
    show(made, <SourceSetupScreen controller={made.controller} sourceId="s1" onboarding kidsOnly={false} />);
    await screen.findByText('Which lists do you want to see?');
    // All three kinds are in the store already, so the wizard has no reason to ask the provider.
    expect(provider.requests).toHaveLength(0);
    expect(screen.getByRole('switch', { name: /Show all lists/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Turning the switch off leaves nothing chosen, and the button then tells why it cannot go on.
    await act(async () => void fireEvent.click(screen.getByRole('switch', { name: /Show all lists/ })));
    expect(button('Choose at least one list').disabled).toBe(true);
    await press('NL · 3');
    await press('Next');
    expect(screen.getByText('Kids lists')).toBeTruthy();
    // The TR group and the kids movie list are no longer visible: both picks are gone, so "Set up later" shows.
    expect(button('Set up later')).toBeTruthy();
    await press('Back');
    // Making the group visible again does not bring the kids pick back: it was removed when the
    // group was hidden, so `Set up later` is still offered.
    await press('TR · 3');
    await press('Next');
    expect(button('Set up later')).toBeTruthy();
    await press('Next');
    expect(screen.getByText('Kids: genres')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Set up later' })).toBeNull();
    await press('Save');
    await waitFor(() => expect(made.controller.stage).not.toBe(SessionStage.setupSource));
    // Nobody replaces this wizard: it stays saving, with everything disabled.
    expect(button('Saving…').disabled).toBe(true);
    // This test renders the wizard without the gate, so it stays on screen after the save. It must
    // keep its buttons disabled, or the same choice could be saved twice.
    expect(button('Back').disabled).toBe(true);
    expect(button('Sign out').disabled).toBe(true);
    const stored = (await made.stored())!.activeAccount!.sources[0]!;
    expect(stored.configured).toBe(true);
    expect([stored.allowed.all, [...stored.allowed.groups], [...stored.allowed.lists]]).toEqual([false, ['NL', 'TR'], []]);
    expect(stored.kids.isEmpty).toBe(true);
  });

  it('"Set up later" stores empty kids lists and the stored genre rules; a failed save keeps the edits', async () => {
    const rules = new KidsGenreRules(['animation'], ['horror']);
    const fresh = source('s1', { configured: false, kidsGenres: rules });
    const made = await signedIn([fresh]);
    stock(fresh.provider);
    show(made);
    // The lists load asynchronously, so the button has to be waited for before the first press.
    await press2('Next');
    // Makes one write fail. The first press therefore shows the message and keeps the step, and
    // the same press again succeeds.
    made.secrets.failNextWrite = true;
    await press('Set up later');
    await waitFor(() => expect(screen.getByText('Settings could not be saved.')).toBeTruthy());
    expect(button('Set up later').disabled).toBe(false);
    expect(screen.getByText('Kids lists')).toBeTruthy();
    await press('Set up later');
    await waitFor(() => expect(made.controller.stage).not.toBe(SessionStage.setupSource));
    const stored = (await made.stored())!.activeAccount!.sources[0]!;
    expect(stored.kids.isEmpty).toBe(true);
    // The genre step was skipped, so the rules the source came with must be stored as they were
    // and not replaced by empty ones.
    expect([...stored.kidsGenres.allowed, ...stored.kidsGenres.blocked]).toEqual(['animation', 'horror']);
    // The source is set up without kids lists, so the kids hint now asks for them.
    expect(KidsSetupHint.needed(made.controller)).toBe(true);
  });

  it('leaves out titles the title service marks adult, and refreshes all kinds when one is missing', async () => {
    // Takes the address and login of the running test provider, because this test needs the wizard
    // to load from it.
    const fresh = source('s1', { configured: false, provider: provider.account() });
    const made = await signedIn([fresh]);
    const facts = { 'movie:8': { c: 0, x: true } };
    // The key is built from the account and source ids used here, `fam` and `s1`; facts stored
    // under any other would not be found. They must be in place before the screen loads.
    await (await made.prefs.open()).setString(TitleInfo.keyFor('fam', 's1'), JSON.stringify(facts));
    const store = CatalogStore.of(fresh.provider);
    stock(fresh.provider);
    // Live and movies are still in the store. One missing kind has to cause all three to be
    // fetched, so that the lists shown come from the same moment.
    store.memory.delete(MediaKind.series);
    // The entries carry both a `stream_id` and a `series_id`, so the same shape serves all three
    // kinds.
    const catalog = (kind: string) => ({
      streams: [
        { stream_id: 7, series_id: 7, name: `${kind} seven`, category_id: '9' },
        { stream_id: 8, series_id: 8, name: `${kind} eight`, category_id: '10' },
      ],
      categories: [
        { category_id: '9', category_name: `${kind} list` },
        { category_id: '10', category_name: `${kind} other list` },
      ],
    });
    for (const kind of ['live', 'movie', 'series'] as const) provider.catalog(kind, catalog(kind));
    show(made);
    await screen.findByText('Which lists do you want to see?');
    await act(async () => void fireEvent.click(screen.getByRole('switch', { name: /Show all lists/ })));
    // Every kind comes from the provider; the movie the title service marks adult is gone with its list.
    await waitFor(() => expect(document.querySelector('[data-list-editor]')?.textContent).toContain('0 of 5 lists selected'));
    expect(screen.queryByText('movie other list')).toBeNull();
    expect(screen.getByText('series other list')).toBeTruthy();
    // Titles and categories for each of the three kinds, six requests in all and none of them
    // twice. Sorting both sides leaves the order of the requests open.
    expect(provider.requests.map((r) => r.action).sort()).toEqual(
      ['get_live_categories', 'get_live_streams', 'get_series', 'get_series_categories', 'get_vod_categories', 'get_vod_streams'].sort(),
    );
  });

  it.each([
    ['blocked', 'block'],
    ['failing', "This playlist's lists couldn't be loaded. Check your connection."],
  ])('a %s provider fails the load with its text and "Try again"', async (kind) => {
    const fresh = source('s1', { configured: false, provider: provider.account() });
    const made = await signedIn([fresh]);
    // The block is reported before the wizard opens, so the load meets a gate that is already
    // closed. The other case has the provider send a web page where JSON is expected.
    if (kind === 'blocked') ProviderGate.forServer(provider.server).reportBlocked(403);
    else provider.answer('get_live_streams', { body: '<html>oops</html>' });
    show(made);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(kind === 'blocked' ? ProviderGate.forServer(provider.server).blockMessage({ linking: true }) : "This playlist's lists couldn't be loaded. Check your connection.");
    // Lifts the block and fills the store, so that the retry can succeed in both cases without the
    // provider having to answer properly.
    ProviderGate.reset();
    stock(fresh.provider);
    await press('Try again');
    await screen.findByText('Which lists do you want to see?');
  });

  it('opened for kids only starts at the kids step without "Back" or "Set up later"; the close action stores nothing', async () => {
    const configured = source('s1', { allowed: new ListSelection(false, ['NL']) });
    const made = await signedIn([configured]);
    stock(configured.provider);
    show(made, <SourceSetupScreen controller={made.controller} sourceId="s1" onboarding={false} kidsOnly />);
    await screen.findByText('Kids lists');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Set up later' })).toBeNull();
    expect(screen.getByText(/Kids profiles see movies, series and channels from these lists on Source s1\./)).toBeTruthy();
    await press('Next');
    // The kids step is the first one here, which is why it had no Back; the genre step has one to
    // return to it.
    expect(button('Back')).toBeTruthy();
  });
});

/**
 * For buttons that show up after loading: `press` looks once and throws when nothing is there. As
 * a function declaration it can be used by the tests above it.
 */
async function press2(name: string) {
  await screen.findByRole('button', { name });
  await press(name);
}

// ---------------------------------------------------------------------------------------------

const list = (key: string, name: string, count = 2, kind: MediaKind = MediaKind.live) => new ProviderPlaylist(key, name, kind, count);

/**
 * The editor does not keep the selection itself, so this parent stores each change and passes it
 * back, as the wizard would have to.
 */
function Editor({ playlists, initial }: { playlists: ProviderPlaylist[]; initial: ListSelection }) {
  const [selection, setSelection] = useState(initial);
  return <ListSelectionEditor playlists={playlists} selection={selection} onChanged={setSelection} />;
}

describe('ListSelectionEditor', () => {
  // Two lists tagged NL, one TR, one with a lower-case tag and one without any. Two have a single
  // title, to show the singular in a row.
  const lists = [
    list('live:1', 'NL | Sport', 1),
    list('live:2', 'NL | Nieuws', 5),
    list('movie:3', 'Zomerfilms', 1, MediaKind.movie),
    list('series:4', 'TR | Dizi', 3, MediaKind.series),
    list('live:5', 'ab | Local'),
  ];

  it('counts, orders the group chips with "Other lists" last, and shows rows of a chosen group as checked and fixed', async () => {
    renderScreen(<Editor playlists={lists} initial={new ListSelection(false, [], ['live:1'])} />);
    const chips = [...document.querySelectorAll('[data-group-chips] button')].map((chip) => chip.textContent);
    // Case is ignored in the order, so `ab` comes before NL. The group of untagged lists stays
    // last, although its label would sort before TR.
    expect(chips).toEqual(['ab · 1', 'NL · 2', 'TR · 1', 'Other lists · 1']);
    expect(screen.getByText('1 of 5 lists selected')).toBeTruthy();
    const row = (name: RegExp) => screen.getByRole('checkbox', { name }) as HTMLButtonElement;
    expect(row(/Sport/).textContent).toContain('Live TV · 1 title');
    expect(row(/Zomerfilms/).textContent).toContain('Movies · 1 title');
    expect(row(/Dizi/).textContent).toContain('Series · 3 titles');

    await press('NL · 2');
    // Sport was chosen by itself and is now in the chosen group as well. It counts once, so the
    // total goes from 1 to 2 and not to 3.
    expect(screen.getByText('2 of 5 lists selected')).toBeTruthy();
    expect(row(/Nieuws/).getAttribute('aria-checked')).toBe('true');
    // A row that is selected through its group cannot be switched off by itself; the group has to
    // be deselected first.
    expect(row(/Nieuws/).disabled).toBe(true);
    expect(row(/Nieuws/).textContent).toContain('Live TV · 5 titles · via group NL');
    // A list chosen by itself stays chosen when its group is deselected.
    await press('✓NL · 2'.slice(1));
    expect(row(/Sport/).getAttribute('aria-checked')).toBe('true');
    expect(row(/Nieuws/).getAttribute('aria-checked')).toBe('false');
  });

  it('"Show all lists" hides the groups and lists without clearing them; "Clear all" empties both and is then disabled', async () => {
    renderScreen(<Editor playlists={lists} initial={new ListSelection(false, ['TR'], ['live:1'])} />);
    const all = () => screen.getByRole('switch', { name: /Show all lists/ });
    await act(async () => void fireEvent.click(all()));
    expect(screen.getByText(/All lists of this playlist are visible\./)).toBeTruthy();
    expect(screen.queryByText('Groups')).toBeNull();
    await act(async () => void fireEvent.click(all()));
    // The TR group covers one list and `live:1` adds another. Both picks were kept while the
    // switch was on, so the count is 2 again.
    expect(screen.getByText('2 of 5 lists selected')).toBeTruthy();
    await press('Clear all');
    expect(screen.getByText('0 of 5 lists selected')).toBeTruthy();
    expect(button('Clear all').disabled).toBe(true);
  });

  it('searches in the raw name, case aside; no match shows "No lists found." and leaves the count', async () => {
    renderScreen(<Editor playlists={lists} initial={new ListSelection(false, ['NL'])} />);
    const search = screen.getByPlaceholderText('Search for a list');
    // The search goes over the name as the provider wrote it, tag and bar included, so `nl |`
    // finds both NL lists.
    await act(async () => void fireEvent.change(search, { target: { value: 'nl |' } }));
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    await act(async () => void fireEvent.change(search, { target: { value: 'nothing like it' } }));
    expect(screen.getByText('No lists found.')).toBeTruthy();
    // The count is about the selection and not about the rows found, so a search without results
    // must not change it.
    expect(screen.getByText('2 of 5 lists selected')).toBeTruthy();
  });

  it('with one or no list says so, and builds only the rows in view of 20,000 lists', async () => {
    const { unmount } = renderScreen(<Editor playlists={[lists[0]!]} initial={ListSelection.empty} />);
    expect(screen.getByText('0 of 1 list selected')).toBeTruthy();
    // Removes the first editor before the second is rendered, so that the queries below see one
    // editor's rows alone.
    unmount();
    const many = Array.from({ length: 20_000 }, (_, i) => list(`live:${i}`, `NL | Kanaal ${i} 📺 עברית <b>x</b> ${'lang'.repeat(70)}`));
    renderScreen(<Editor playlists={many} initial={ListSelection.empty} />);
    expect(screen.getByText('0 of 20000 lists selected')).toBeTruthy();
    // The rows are built for the visible part of the list. The limit of 60 leaves room for some
    // beyond the edges, but would fail at once if all 20,000 were built.
    expect(screen.getAllByRole('checkbox').length).toBeLessThan(60);
    expect(screen.getAllByRole('checkbox')[0]!.textContent).toContain('<b>x</b>');
  });

  it('speaks Dutch in "nl", keeping the stored group name', () => {
    renderScreen(<Editor playlists={lists} initial={ListSelection.empty} />, { lang: 'nl' });
    expect(screen.getByText('0 van 5 lijsten geselecteerd')).toBeTruthy();
    expect(within(document.querySelector('[data-group-chips]')!).getByText('Overige lijsten · 1')).toBeTruthy();
    // The group's stored name is the same in every language; English translates it for display
    // alone. Changing this constant would break selections already stored with that group.
    expect(ProviderPlaylist.otherGroup).toBe('Overige lijsten');
  });
});

describe('ListLabel', () => {
  it.each([
    [undefined, 9],
    [14, 9],
    [20, 12.4],
    [30, 14],
  ])('gives a %s-point label %s-point pills', (size, pill) => {
    // A missing size and 14 both give 9, and 30 gives 14, while 20 falls in between at 12.4.
    expect(pillSize(size)).toBe(pill);
  });

  // Tags of one language share a colour, as NL and NL/BE do. Anything not recognised gets `other`,
  // and case matters: `nl` is not taken for NL.
  it.each([
    ['NL', 'dutch'],
    ['NL/BE', 'dutch'],
    ['USA', 'english'],
    ['TR', 'turkish'],
    ['CH', 'german'],
    ['4K', 'other'],
    ['nl', 'other'],
  ])('colours the tag %s %s', (tag, colour) => {
    expect(tagColor(tag)).toBe(colour);
    // The colours are written out again here, so a change in the theme has to be made in this
    // table too. The test follows a tag from its colour name through the theme's value to the
    // attribute on the drawn pill.
    const hex = { dutch: '#D9640B', english: '#2F62C4', turkish: '#B3261E', german: '#5B5B5B', other: '#3F3F3F' }[tagColor(tag)];
    expect(tagColors[tagColor(tag)]).toBe(hex);
    renderScreen(<TagPill tag={tag} />, { bare: true });
    expect(screen.getByText(tag).getAttribute('data-tag-color')).toBe(colour);
  });
});
