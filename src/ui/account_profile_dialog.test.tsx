// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalProfile } from '../data/local_accounts.ts';
import { Lang, type LangCode } from '../lang.ts';
import { pinProfile, profile } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ProfileAvatar } from './account_profile_avatar.tsx';
import { showProfileDialog, type ProfileEdit } from './account_profile_dialog.tsx';
import { themeVariables } from './theme.ts';
import { useViewContext, type ViewContext } from './view_context.ts';

/**
 * Drives the profile editor through its rendered form and compares the edit it hands back, then
 * checks the colour, initial and badge of the avatar. An editor test opens one dialog over an
 * empty home, fills it in through helpers that look only inside the dialog with the form, and
 * awaits the result once a button has closed it. A refused save leaves that result pending, so
 * those cases read the error texts instead. The avatar tests render the picture alone and read its
 * attributes and child elements.
 */
function mountHome(): ViewContext {
  let context: ViewContext | undefined;
  function Home() {
    context = useViewContext();
    return null;
  }
  renderScreen(<Home />);
  return context!;
}

/**
 * Holds the promise in an object, so that awaiting `openEditor` waits for the editor to open and
 * not for it to close.
 */
interface Open {
  result: Promise<ProfileEdit | undefined>;
}

async function openEditor(options: { profile?: LocalProfile | null; canDelete?: boolean; profileCount?: number } = {}): Promise<Open> {
  // One editor at a time: an earlier one goes with its page.
  cleanup();
  const context = mountHome();
  let result!: Promise<ProfileEdit | undefined>;
  await act(async () => {
    // Without options this is the form for adding a profile: no profile, no deletion, and a count
    // of one.
    result = showProfileDialog(context.navigator, { profile: options.profile ?? null, canDelete: options.canDelete ?? false, profileCount: options.profileCount ?? 1 });
  });
  return { result };
}

/** The editor's dialog (a choice list over it may still be playing its exit). */
const editor = () => screen.getAllByRole('dialog').find((dialog) => dialog.querySelector('form'))!;
/**
 * A text label must match in full, so "PIN (4 digits)" does not also find "New PIN (4 digits)".
 */
const type = (label: string, value: string) => act(async () => void fireEvent.change(within(editor()).getByLabelText(label), { target: { value } }));
/**
 * `getByRole` throws when several buttons match. With `canDelete` and a set PIN there are two
 * named "Delete", so those tests narrow the search themselves.
 */
const press = (name: string | RegExp) => act(async () => void fireEvent.click(within(editor()).getByRole('button', { name })));
const pressSwitch = (name: RegExp) => act(async () => void fireEvent.click(within(editor()).getByRole('switch', { name })));
/**
 * Gives an empty list when nothing is wrong, so a comparison with the whole list also catches an
 * unexpected extra error.
 */
const errors = () => within(editor()).queryAllByRole('alert').map((e) => e.textContent);
/** Picks an entry of a choice field through its list. */
async function choose(field: string, entry: string): Promise<void> {
  // Matches only the start of the name, because the button also carries the current choice, such
  // as "English".
  await press(new RegExp(`^${field}`));
  // The list opens over the editor, so it is the last dialog in the document. The heading check
  // below makes sure that it belongs to this field.
  const list = screen.getAllByRole('dialog').at(-1)!;
  expect(list.querySelector('h2')?.textContent).toBe(field);
  await act(async () => void fireEvent.click(within(list).getByRole('radio', { name: entry })));
}

describe('ProfileDialog', () => {
  let ann: LocalProfile;

  beforeAll(async () => {
    // The colour and languages differ from what a new profile gets (English for both), so a test
    // can tell kept values from defaults.
    ann = await pinProfile('ann', '1234', { name: 'Ann', avatar: 2, audioLanguage: 'nl', subtitleLanguage: 'off' });
  });

  it('adds a profile: the name focused, the colour of the profile count, English audio and subtitles, the name trimmed', async () => {
    const { result } = await openEditor({ profileCount: 7 });
    expect(editor().querySelector('h2')?.textContent).toBe('Add profile');
    expect(document.activeElement).toBe(within(editor()).getByLabelText('Name'));
    // Seven profiles give colour index 1, as 7 % 6 = 1. The labels count from one, hence "Colour
    // 2".
    expect(within(editor()).getByRole('button', { name: 'Colour 2' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(editor()).getByRole('button', { name: /^Audio/ }).textContent).toContain('English');
    expect(within(editor()).getByRole('button', { name: /^Subtitles/ }).textContent).toContain('English');
    expect(within(editor()).queryByRole('button', { name: 'Delete' })).toBeNull();

    // Spaces alone are trimmed to nothing, so the save is refused and the same editor stays open
    // for the next try.
    await type('Name', '   ');
    await press('Save');
    expect(errors()).toEqual(['Enter a name']);
    await type('Name', '  Sam  ');
    await act(async () => void fireEvent.click(within(editor()).getByRole('button', { name: 'Colour 4' })));
    await press('Save');
    const edit = (await result)!;
    expect(edit.deleted).toBe(false);
    expect(edit.newPin).toBeNull();
    expect(edit.profile!.toJson()).toEqual({
      id: edit.profile!.id,
      name: 'Sam',
      kids: false,
      avatar: 3,
      maxAge: null,
      showUnrated: false,
      audioLanguage: 'en',
      subtitleLanguage: 'en',
    });
    expect(edit.profile!.id).toMatch(/^[\w-]{10,}$/);
  });

  it('saves "Same as the stream" as the empty text and "Off" as "off"', async () => {
    const { result } = await openEditor();
    await type('Name', 'Bo');
    await choose('Audio', 'Same as the stream');
    await choose('Subtitles', 'Off');
    expect(within(editor()).getByRole('button', { name: /^Audio/ }).textContent).toContain('Same as the stream');
    await press('Save');
    const saved = (await result)!.profile!;
    expect([saved.audioLanguage, saved.subtitleLanguage]).toEqual(['', 'off']);
  });

  // The last column has three meanings: undefined for a refused save, null for a save without a
  // PIN, and text for the PIN that is handed back.
  it.each([
    ['two digits', '12', '12', ['Use 4 digits'], undefined],
    ['a repeat that differs', '1234', '1243', ["PINs don't match"], undefined],
    ['both empty', '', '', [], null],
    ['a PIN and its repeat', '2580', '2580', [], '2580'],
  ])('checks a new PIN on saving: %s', async (_, pin, repeat, shown, newPin) => {
    const { result } = await openEditor();
    expect(within(editor()).getByText('Optional: asked every time someone picks this profile.')).toBeTruthy();
    await type('Name', 'Bo');
    await type('PIN (4 digits)', pin);
    await type('Repeat PIN', repeat);
    await press('Save');
    // Accepted rows pass here too, so the form must still be in the document just after saving.
    expect(errors()).toEqual(shown);
    // A refused save never settles the result, and awaiting it would run into the test's time
    // limit.
    if (newPin === undefined) return;
    expect((await result)!.newPin).toBe(newPin);
  });

  it('offers "Change" and "Delete" for a set PIN: a change needs a PIN, a removal can be undone', async () => {
    const opened = await openEditor({ profile: ann, canDelete: true });
    expect(editor().querySelector('h2')?.textContent).toBe('Edit profile');
    expect(document.activeElement).not.toBe(within(editor()).getByLabelText('Name'));
    expect(within(editor()).getByText('Set')).toBeTruthy();
    expect(within(editor()).getByRole('button', { name: /^Audio/ }).textContent).toContain('Dutch');

    await press('Change');
    expect(within(editor()).getByLabelText('New PIN (4 digits)')).toBeTruthy();
    await press('Save');
    // After "Change" an empty PIN is an error, whereas in the form for a new profile it simply
    // means no PIN.
    expect(errors()).toEqual(['Enter a PIN']);
    await type('New PIN (4 digits)', '9999');
    await type('Repeat PIN', '9999');
    await press('Save');
    const changed = (await opened.result)!;
    expect(changed.newPin).toBe('9999');
    // The new digits travel only in `newPin`. The old hash is gone from the profile, so whoever
    // stores the edit has to derive a new one from those digits.
    expect(changed.profile!.pinHash).toBeNull();

    // "Delete" then "Undo" keeps the PIN as it was; "Delete" alone removes it.
    for (const undo of [true, false]) {
      const { result } = await openEditor({ profile: ann, canDelete: true });
      // The dialog has a second "Delete" for the whole profile, so the click is limited to the
      // section that shows the PIN's state.
      const pinSection = within(editor()).getByText('Set').closest('section')!;
      await act(async () => void fireEvent.click(within(pinSection).getByRole('button', { name: 'Delete' })));
      expect(within(editor()).getByText('The PIN will be removed.')).toBeTruthy();
      if (undo) await press('Undo');
      await press('Save');
      const saved = (await result)!;
      // Null in both passes: it says only that no new PIN was entered. Whether the old one was
      // kept or removed shows in the profile itself.
      expect(saved.newPin).toBeNull();
      expect(saved.profile!.hasPin).toBe(undo);
      if (undo) expect([saved.profile!.pinSalt, saved.profile!.pinHash]).toEqual([ann.pinSalt, ann.pinHash]);
    }
  });

  it('turns into a kids profile: no PIN part, the age chips, the unrated switch only under an age limit', async () => {
    const { result } = await openEditor({ profile: ann });
    // A valid new PIN is typed before the switch to kids, so that the null `newPin` at the end
    // shows that it was dropped.
    await press('Change');
    await type('New PIN (4 digits)', '1111');
    await type('Repeat PIN', '1111');
    await pressSwitch(/^Kids profile/);
    expect(within(editor()).queryByLabelText('New PIN (4 digits)')).toBeNull();
    const chips = within(editor()).getByText('Maximum age').parentElement!.querySelectorAll('[aria-pressed]');
    expect([...chips].map((chip) => chip.textContent)).toEqual(['No limit', '6', '9', '12', '14', '16']);
    expect(within(editor()).getByRole('button', { name: 'No limit' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(editor()).queryByRole('switch', { name: /^Show titles without a known age rating/ })).toBeNull();

    await press('12');
    await pressSwitch(/^Show titles without a known age rating/);
    // "No limit" hides the unrated switch but does not reset it. It was turned on under 12, and it
    // is still on when 9 brings it back.
    await press('No limit');
    expect(within(editor()).queryByRole('switch', { name: /^Show titles/ })).toBeNull();
    await press('9');
    expect(within(editor()).getByRole('switch', { name: /^Show titles/ }).getAttribute('aria-checked')).toBe('true');
    await press('Save');
    const edit = (await result)!;
    expect(edit.newPin).toBeNull();
    // Colour and languages come through from Ann unchanged, and no PIN value is left although she
    // had one.
    expect(edit.profile!.toJson()).toEqual({
      id: 'ann',
      name: 'Ann',
      kids: true,
      avatar: 2,
      maxAge: 9,
      showUnrated: true,
      audioLanguage: 'nl',
      subtitleLanguage: 'off',
    });
  });

  it('closes at once with a deletion, and with nothing on "Cancel"', async () => {
    const deleting = await openEditor({ profile: ann, canDelete: true });
    const actions = editor().querySelector('.k-dialog-actions')!;
    expect([...actions.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Delete', 'Cancel', 'Save']);
    // Limited to the action row, because the PIN section has its own "Delete".
    await act(async () => void fireEvent.click(within(actions as HTMLElement).getByRole('button', { name: 'Delete' })));
    // The deletion carries no profile, so a caller has to look at `deleted` before it reads
    // `profile`. "Cancel" gives undefined and no object at all.
    expect(await deleting.result).toEqual({ profile: null, deleted: true, newPin: null });

    const cancelling = await openEditor({ profile: ann, canDelete: true });
    await press('Cancel');
    expect(await cancelling.result).toBeUndefined();
  });
});

describe('ProfileAvatar', () => {
  function avatarOf(fields: Parameters<typeof profile>[1], size: number, lang: LangCode = 'en'): HTMLElement {
    const { container } = renderScreen(<ProfileAvatar profile={profile('p', fields)} size={size} />, { bare: true, lang });
    // Finds the picture by its colour attribute, which sits on the outermost element of the
    // avatar.
    return container.querySelector('[data-avatar-color]')!;
  }

  // The index wraps by six in both directions: 7 gives 1, and -1 leaves remainder -1, which
  // becomes 5 after adding 6. For -6 the remainder is negative zero, which is not below zero and
  // is written as "0".
  it.each([
    [0, 0, '#287C92'],
    [1, 1, '#E50914'],
    [5, 5, '#D9578A'],
    [7, 1, '#E50914'],
    [-1, 5, '#D9578A'],
    [-6, 0, '#287C92'],
  ])('avatar %i takes profile colour %i (%s)', (avatar, index, colour) => {
    expect(avatarOf({ avatar }, 40).getAttribute('data-avatar-color')).toBe(String(index));
    // Ties the index to the theme: a reordered palette would give existing profiles another colour
    // even though the index stayed right.
    expect(themeVariables()[`--k-profile-${index}`]).toBe(colour);
  });

  // The family emoji consists of several joined code points, and "é" is written here as a letter
  // plus a combining accent. Both count as one character, so taking the first code unit would cut
  // them apart.
  it.each([
    ['ann', 'A'],
    ['', '?'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['e\u0301mile', 'E\u0301'],
    ['ümit', 'Ü'],
  ])('shows the first letter of %j as %j', (name, initial) => {
    expect(avatarOf({ name }, 40).firstElementChild!.textContent).toBe(initial);
  });

  // 48 and 47 sit on either side of the smallest size with a badge, and the adult at 120 shows
  // that size alone does not bring one.
  it.each<[boolean, number, LangCode, string | null]>([
    [true, 48, 'en', 'KIDS'],
    [true, 47, 'en', null],
    [false, 120, 'en', null],
    [true, 120, 'tr', 'ÇOCUK'],
    [true, 92, 'ar', 'أطفال'],
  ])('kids %s at %i in %s: badge %s', (kids, size, lang, badge) => {
    const avatar = avatarOf({ kids, name: 'Kim' }, size, lang);
    expect(avatar.style.getPropertyValue('--k-avatar-size')).toBe(`${size}px`);
    // The initial is the first child and the badge, when drawn, the second, so a missing badge
    // reads as null.
    expect(avatar.children[1]?.textContent ?? null).toBe(badge);
    // The language is shared state that the render changed, so it is reset to keep this row's
    // choice from reaching later tests.
    Lang.reset();
  });
});
