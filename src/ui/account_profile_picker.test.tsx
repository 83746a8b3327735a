// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListSelection, type LinkedSource, type LocalProfile } from '../data/local_accounts.ts';
import { SessionStage, type SessionController } from '../data/session_controller.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, crypto, harness, pinProfile, profile, source, type Harness } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ProfilePickerScreen } from './account_profile_picker.tsx';
import { useNotifier } from './use_notifier.ts';

/**
 * One account service for the whole file, started before the first test; each test builds its own
 * controller on it in `openPicker`.
 */
let service: TestAccountService;
/**
 * The only ready-made profile with a working PIN, 1234. It takes an awaited call to make, so it is
 * filled in `beforeAll` and shared, unlike `bo` and `kim`.
 */
let ann: LocalProfile;

beforeAll(async () => {
  service = await TestAccountService.start();
  ann = await pinProfile('ann', '1234', { name: 'Ann' });
});

afterAll(async () => {
  // The `?.` matters when the start itself failed: `service` is then still undefined, and a second
  // error here would only distract from the first.
  await service?.stop();
});

/**
 * A function, so each test gets its own object and can't see what another test did to it.
 */
const bo = () => profile('bo', { name: 'Bo', avatar: 1 });
const kim = () => profile('kim', { name: 'Kim', kids: true, avatar: 2 });

/** The picker as the session gate shows it: built again on every change, keyed by the account. */
function Gate({ controller }: { controller: SessionController }) {
  // Gives null in any other stage, which makes leaving the picker visible as a plain paragraph.
  // While the account stays the same the key does too, so the screen's management mode and its
  // passed gate survive a rebuild; another account would start afresh.
  const id = useNotifier(controller, () => (controller.stage === SessionStage.chooseProfile ? controller.account!.id : null));
  return id === null ? <p>left the picker</p> : <ProfilePickerScreen key={`profiles:${id}`} controller={controller} />;
}

/**
 * The active profile and the PINs present decide which gate management meets in these tests: none
 * with Bo active, the adult PIN with Kim active and Ann present, the account password with Kim
 * active and no adult PIN. Without options the window is 1000 pixels wide, above the 600 where
 * large tiles start.
 */
async function openPicker(options: { profiles?: LocalProfile[]; current?: string; width?: number; kidsLists?: ListSelection } = {}): Promise<Harness> {
  // Set before rendering, so the first render already has the right width. The cast is needed
  // because the standard type of `window` knows no `happyDOM`.
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: options.width ?? 1000, height: 800 });
  // No kids lists are chosen by default, which is the condition for the hint card and the offer
  // after saving.
  const linked: LinkedSource = source('s1', { kids: options.kidsLists ?? ListSelection.empty });
  const stored = await account({
    id: 'family',
    name: 'The Family',
    profiles: options.profiles ?? [ann, bo(), kim()],
    profileId: options.current ?? 'ann',
    sources: [linked],
    sourceId: 's1',
  });
  const made = harness(service, { accounts: [stored], accountId: 'family' });
  // Loaded before rendering, so that the gate finds the controller in the stage of choosing a
  // profile.
  await made.controller.load();
  renderScreen(<Gate controller={made.controller} />);
  return made;
}

/**
 * A name given as a string has to match in full, so 'Bo' does not find 'Bobby'. The lock inside a
 * tile does not disturb this, since the tile's own `aria-label` is its whole name.
 */
const tile = (name: string) => screen.getByRole('button', { name });
/**
 * The async `act` lets promises that are ready settle and React render before the test goes on;
 * slower work, such as saving, still needs `waitFor`. `void` drops the boolean that `fireEvent`
 * returns.
 */
const tap = (name: string) => act(async () => void fireEvent.click(tile(name)));
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
/** The dialog on top; one still playing its exit is inert, like one that is covered. */
const topDialog = () => screen.queryAllByRole('dialog').find((dialog) => dialog.closest('[inert]') === null) ?? null;
/**
 * Level 1 is the screen's own heading; dialogs have an `h2`, so an open one does not interfere.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Fills the PIN prompt in a single change event. No button is pressed afterwards: the tests count
 * on the prompt answering by itself once the PIN is complete.
 */
const typePin = (pin: string) => act(async () => void fireEvent.change(screen.getByPlaceholderText('····'), { target: { value: pin } }));

describe('ProfilePickerScreen', () => {
  // Both sides of the 600-pixel border: 599 still gives the small tiles, 600 the large ones.
  it.each([
    [599, 92, false],
    [600, 120, true],
  ])('at %i pixels shows %i-pixel tiles, the lock only on adults with a PIN and the first tile focused', async (width, size) => {
    // A kids profile that still carries a salt and a hash, to prove that these alone don't bring a
    // lock.
    const kidWithOldPin = profile('kid2', { name: 'Lu', kids: true, pinSalt: 'c2FsdA', pinHash: 'aGFzaA' });
    await openPicker({ width, profiles: [ann, bo(), kim(), kidWithOldPin] });
    expect(heading()).toBe("Who's watching?");
    expect(screen.getByText('The Family')).toBeTruthy();
    const avatars = [...document.querySelectorAll<HTMLElement>('[data-avatar-color]')];
    // Four avatars for four profiles: the add tile has a picture of its own and no avatar, so it
    // doesn't count here.
    expect(avatars.map((a) => a.style.getPropertyValue('--k-avatar-size'))).toEqual(Array(4).fill(`${size}px`));
    expect(['Ann', 'Bo', 'Kim', 'Lu'].map((name) => within(tile(name)).queryByRole('img', { name: 'PIN' }) !== null)).toEqual([true, false, false, false]);
    expect(tile('Ann').hasAttribute('data-focused')).toBe(true);
    expect(tile('Add profile')).toBeTruthy();
  });

  // The border at `maxProfiles`: the seventh profile leaves room for one more, the eighth does
  // not.
  it.each([
    [7, true],
    [8, false],
  ])('with %i profiles shows the add tile: %s', async (count, shown) => {
    const profiles = Array.from({ length: count }, (_, i) => profile(`p${i}`, { name: `P${i}` }));
    await openPicker({ profiles, current: 'p0' });
    expect(screen.queryByRole('button', { name: 'Add profile' }) !== null).toBe(shown);
  });

  it('chooses a profile after its PIN, and one without a PIN at once', async () => {
    // Kim is active, so choosing Bo is a real change that the last check can see.
    const { controller } = await openPicker({ current: 'kim' });
    await tap('Ann');
    expect(topDialog()?.textContent).toContain('Enter the PIN for Ann.');
    await press('Cancel');
    // Cancelling the PIN must leave the session where it was, still choosing.
    expect(controller.stage).toBe(SessionStage.chooseProfile);
    await tap('Bo');
    await waitFor(() => expect(controller.stage).toBe(SessionStage.ready));
    expect(controller.profile?.id).toBe('bo');
  });

  it('asks the management gate once per screen; the mode stays through saves, tiles open the editor', async () => {
    const { controller, stored } = await openPicker({ current: 'kim' });
    await press('Manage profiles');
    expect(topDialog()?.textContent).toContain('Enter the PIN of an adult profile.');
    // Ann's PIN from `beforeAll`; she is the only adult here who has one.
    await typePin('1234');
    await waitFor(() => expect(heading()).toBe('Manage profiles'));
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);

    // A tap opens the editor and switches nothing; saving rebuilds the screen, which stays in its mode.
    await tap('Bo');
    expect(topDialog()?.querySelector('h2')?.textContent).toBe('Edit profile');
    await act(async () => void fireEvent.change(within(topDialog()!).getByLabelText('Name'), { target: { value: 'Bobby' } }));
    await act(async () => void fireEvent.click(within(topDialog()!).getByRole('button', { name: 'Save' })));
    // Waits for the new name on the tile, which shows that the save reached the controller and
    // came back to the screen.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bobby' })).toBeTruthy());
    expect(heading()).toBe('Manage profiles');
    // Kim is still the active profile, so tapping Bo in this mode did not choose him.
    expect(controller.profile?.id).toBe('kim');
    // Read from storage and not from the controller, so this proves that the change was kept, in
    // the same place in the list.
    expect((await stored())!.activeAccount!.profiles.map((p) => p.name)).toEqual(['Ann', 'Bobby', 'Kim']);

    await press('Done');
    expect(heading()).toBe("Who's watching?");
    await press('Manage profiles');
    // No dialog the second time: the gate passed earlier still counts after leaving the mode.
    expect(topDialog()).toBeNull();
    expect(heading()).toBe('Manage profiles');
  });

  it('gives an adult the new PIN typed in the editor, and the tile its lock', async () => {
    // Bo is active and nobody has a PIN, so management opens without a question.
    const { stored } = await openPicker({ current: 'bo', profiles: [bo(), kim()] });
    await press('Manage profiles');
    await tap('Bo');
    const editor = topDialog()!;
    // This label belongs to a profile without a PIN; one whose PIN is being changed has "New PIN
    // (4 digits)".
    await act(async () => void fireEvent.change(within(editor).getByLabelText('PIN (4 digits)'), { target: { value: '4321' } }));
    await act(async () => void fireEvent.change(within(editor).getByLabelText('Repeat PIN'), { target: { value: '4321' } }));
    await act(async () => void fireEvent.click(within(editor).getByRole('button', { name: 'Save' })));
    // Polled, because setting the PIN and saving go on after the click has returned.
    await waitFor(async () => expect((await stored())!.activeAccount!.profiles[0]!.hasPin).toBe(true));
    const saved = (await stored())!.activeAccount!.profiles[0]!;
    // Checks the typed digits against what was stored, as `hasPin` alone would also be true for a
    // wrong PIN.
    expect(await saved.checkPin('4321', crypto)).toBe(true);
    await waitFor(() => expect(within(tile('Bo')).queryByRole('img', { name: 'PIN' })).not.toBeNull());
  });

  it('offers the kids lists after a new kids profile or an adult turned kids, not after editing a kids profile', async () => {
    await openPicker({ current: 'bo', profiles: [bo(), kim()] });
    await press('Manage profiles');
    expect(screen.getByText(/^No kids lists chosen yet\./)).toBeTruthy();

    // Editing a profile that already was a kids profile offers nothing.
    await tap('Kim');
    await act(async () => void fireEvent.click(within(topDialog()!).getByRole('button', { name: 'Save' })));
    // The editor has to be gone first; otherwise the next check could pass simply because the
    // offer had not had its turn yet.
    await waitFor(() => expect(topDialog()).toBeNull());
    expect(screen.queryByText('Choose kids lists?')).toBeNull();

    // The order matters: "Later" leaves the kids lists unchosen, so Bo's turn gets the offer
    // again, while "Choose kids lists" leads away from the picker and must come last.
    for (const [start, answer] of [
      ['Add profile', 'Later'],
      ['Bo', 'Choose kids lists'],
    ] as const) {
      await tap(start);
      const editor = topDialog()!;
      if (start === 'Add profile') await act(async () => void fireEvent.change(within(editor).getByLabelText('Name'), { target: { value: 'Mo' } }));
      // Matched by its beginning, so the explanation that goes with the switch may be part of its
      // name.
      await act(async () => void fireEvent.click(within(editor).getByRole('switch', { name: /^Kids profile/ })));
      await act(async () => void fireEvent.click(within(editor).getByRole('button', { name: 'Save' })));
      await waitFor(() => expect(topDialog()?.querySelector('h2')?.textContent).toBe('Choose kids lists?'));
      const offer = topDialog()!;
      const name = start === 'Add profile' ? 'Mo' : 'Bo';
      expect(offer.textContent).toContain(`${name} is ready. Until kids lists are chosen, ${name} only sees lists`);
      // The offer opens with the focus on choosing, not on "Later".
      expect(document.activeElement).toBe(within(offer).getByRole('button', { name: 'Choose kids lists' }));
      await act(async () => void fireEvent.click(within(offer).getByRole('button', { name: answer })));
    }
    // "Choose kids lists" opens the kids lists of the active source without asking again.
    await waitFor(() => expect(document.querySelector('[data-route="kids-lists"]')).not.toBeNull());
    expect(document.querySelector('[data-route="kids-lists"] [data-onboarding-frame]')).not.toBeNull();
  });

  it('shows no kids card while kids lists are chosen, and signs out without asking, also from a kids profile', async () => {
    // Bo has no PIN, so with a kids profile active the gate has to fall back on the account
    // password. The filled selection is what keeps the card away.
    const { controller } = await openPicker({ current: 'kim', profiles: [bo(), kim()], kidsLists: new ListSelection(false, [], ['live:1']) });
    await press('Manage profiles');
    expect(topDialog()?.textContent).toContain('A kids profile is active. Enter the account password to continue.');
    await act(async () => void fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } }));
    await press('Continue');
    await waitFor(() => expect(heading()).toBe('Manage profiles'));
    expect(screen.queryByText(/^No kids lists chosen yet\./)).toBeNull();
    await press('Sign out');
    // Signing out meets no gate, although the active profile is a kids profile.
    await waitFor(() => expect(controller.stage).toBe(SessionStage.signIn));
    expect(topDialog()).toBeNull();
  });

  it('says "Your change could not be saved." when a change fails, and stays as it was', async () => {
    const { secrets, controller } = await openPicker({ current: 'bo', profiles: [bo(), kim()] });
    await press('Manage profiles');
    await tap('Bo');
    // Set only once the editor is open, so that the write that fails is the one the deletion
    // makes.
    secrets.failNextWrite = true;
    const editor = topDialog()!;
    // Looked up within the dialog's actions, because the PIN row of a profile with a PIN has a
    // "Delete" button too.
    await act(async () => void fireEvent.click(within(editor.querySelector('.k-dialog-actions') as HTMLElement).getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Your change could not be saved.'));
    // The failed write must leave both profiles in the controller's account, not only on the
    // screen.
    expect(controller.account!.profiles.map((p) => p.name)).toEqual(['Bo', 'Kim']);
    expect(heading()).toBe('Manage profiles');
  });
});
