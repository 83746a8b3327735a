// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalAccount, LocalProfile } from '../data/local_accounts.ts';
import { setErrorReporter } from '../platform/errors.ts';
import type { FakePlatform } from '../platform/platform_fake.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, harness, pinProfile, profile } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { PinDialog, unlockProfile, unlockProfileManagement } from './account_pin_dialogs.tsx';
import { showDialog } from './dialogs.tsx';
import { useViewContext, type ViewContext } from './view_context.ts';

/**
 * Checks the PIN dialog on its own, then the two gates that decide whether a profile switch or
 * profile management may go ahead. A test mounts an empty home, opens a dialog on that home's
 * navigator and keeps the pending result while it types and clicks, so the answer can be compared
 * once the dialog closes. The lock is timed by the fake platform clock, which the tests move by
 * hand instead of waiting. The gate tests also load a session controller against one account
 * service, started once and shared by the file, because the password path asks it for an answer.
 */
let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  // The optional call matters when the start failed: `service` is then undefined, and a plain call
  // would add a second error to the real one.
  await service?.stop();
});

/** Renders an empty home and gives the view context of it, as a screen would hold it. */
function mountHome(): { context: ViewContext; platform: FakePlatform } {
  let context: ViewContext | undefined;
  function Home() {
    // A hook can run only inside a component, so Home passes its value out through the closure
    // variable while it renders.
    context = useViewContext();
    return null;
  }
  const { platform } = renderScreen(<Home />);
  // The assertion holds only because Home has rendered by the time `renderScreen` returns.
  return { context: context!, platform };
}

const pinField = () => screen.getByPlaceholderText('····') as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so "1111" reaches the dialog as one four-digit
 * entry and not as four keystrokes. The async `act` also lets the state updates that follow
 * settle.
 */
const type = (input: HTMLElement, value: string) => act(async () => void fireEvent.change(input, { target: { value } }));
/**
 * Null means that no dialog is open, which differs from a dialog without text.
 */
const dialogText = () => screen.queryByRole('dialog')?.textContent ?? null;
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;

/** Shows a PIN dialog with `check`; gives its result once it closes. */
async function openPinDialog(context: ViewContext, check: (pin: string) => Promise<boolean>): Promise<{ result: Promise<boolean | undefined> }> {
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = showDialog<boolean>(context.navigator, (close) => <PinDialog title="Ann" message="Enter the PIN for Ann." check={check} close={close} />);
  });
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it, and the caller could not go on until the dialog had closed.
  return { result };
}

describe('PinDialog', () => {
  it('checks only four digits, masks them, locks for 30 seconds after five wrong entries and then checks again', async () => {
    const { context, platform } = mountHome();
    const check = vi.fn(async (pin: string) => pin === '2468');
    const { result } = await openPinDialog(context, check);
    const field = pinField();
    expect(document.activeElement).toBe(field);
    expect(field.type).toBe('password');
    expect(field.getAttribute('inputmode')).toBe('numeric');

    // Letters and other scripts' digits never enter; one to three digits do nothing.
    await type(field, '1a٢3');
    // The field drops "a" and "٢" and keeps "1" and "3". Two digits are short of the four that
    // start a check.
    expect(field.value).toBe('13');
    expect(screen.getByText('●●').getAttribute('aria-hidden')).toBe('true');
    expect(check).not.toHaveBeenCalled();

    // Four wrong entries stay below the limit of five. Each pass waits until the field is enabled
    // again, because an entry made while a check runs is ignored and would leave the count too
    // low.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await type(field, '1111');
      await waitFor(() => expect(check).toHaveBeenCalledTimes(attempt));
      await waitFor(() => expect(field.disabled).toBe(false));
      // The emptied field also lets the next pass work: React reports no change when the same
      // "1111" is set over itself.
      expect(field.value).toBe('');
      expect(errorText()).toBe('Incorrect PIN');
    }
    // The fifth failure reaches the limit: the counter returns to 0 and the lock ends 30,000 ms
    // from now.
    await type(field, '1111');
    await waitFor(() => expect(errorText()).toBe('Too many attempts. Wait 30 seconds.'));

    // Within the 30 seconds a full entry is refused without a check.
    await act(() => platform.clock.advance(29_999));
    // This is the right PIN, one millisecond too early, so the refusal comes from the lock and not
    // from the digits.
    await type(field, '2468');
    expect(errorText()).toBe('Too many attempts. Wait a moment and try again.');
    expect(field.value).toBe('');
    expect(check).toHaveBeenCalledTimes(5);

    // The clock now equals the end of the lock. The dialog refuses only while the time is strictly
    // before it, so this entry is checked.
    await act(() => platform.clock.advance(1));
    await type(field, '2468');
    await waitFor(() => expect(check).toHaveBeenCalledTimes(6));
    await expect(result).resolves.toBe(true);
  });

  it('keeps "Cancel" disabled while a check runs, and a check that fails ends as a wrong entry', async () => {
    const reports: string[] = [];
    // The reporter is shared by the whole module, hence the `finally` below, which runs even when
    // an assertion throws.
    setErrorReporter((_, where) => reports.push(where));
    try {
      const { context } = mountHome();
      let fail!: (error: Error) => void;
      // This check settles only when `fail` is called, which holds the dialog in its busy state
      // for as long as the assertions need.
      const { result } = await openPinDialog(context, () => new Promise<boolean>((_, reject) => (fail = reject)));
      await type(pinField(), '1234');
      const cancel = screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement;
      expect(cancel.disabled).toBe(true);
      expect(pinField().disabled).toBe(true);

      // The rejection is caught in the dialog, where `accepted` is still false, so it takes the
      // same path as a wrong PIN and is also reported.
      await act(async () => fail(new Error('The stored salt is not Base64')));
      expect(errorText()).toBe('Incorrect PIN');
      expect(cancel.disabled).toBe(false);
      expect(pinField().disabled).toBe(false);
      expect(reports).toEqual(['checking a PIN failed']);

      await act(async () => void fireEvent.click(cancel));
      // "Cancel" closes with an explicit false, while Back leaves the raw result undefined.
      await expect(result).resolves.toBe(false);
    } finally {
      setErrorReporter();
    }
  });

  it('delivers nothing when it went before its check answered', async () => {
    const { context } = mountHome();
    let answer!: (accepted: boolean) => void;
    const { result } = await openPinDialog(context, () => new Promise<boolean>((resolve) => (answer = resolve)));
    await type(pinField(), '1234');
    await act(async () => void context.navigator.back());
    await expect(result).resolves.toBeUndefined();
    // The check answers yes after the dialog has gone. The dialog sees that it is no longer shown
    // and returns before calling `close`.
    await act(async () => answer(true));
    // The one route left is the home, so the late answer has closed nothing further.
    expect(context.navigator.routes).toHaveLength(1);
  });
});

describe('the profile gates', () => {
  // Ann (PIN 1234) and Dee (PIN 5678) are adults with a PIN, Bo an adult without one, Kim a kids profile.
  let ann: LocalProfile;
  let dee: LocalProfile;
  const bo = profile('bo', { name: 'Bo' });
  const kim = profile('kim', { name: 'Kim', kids: true });

  beforeAll(async () => {
    ann = await pinProfile('ann', '1234', { name: 'Ann' });
    dee = await pinProfile('dee', '5678', { name: 'Dee' });
  });

  async function controllerWith(profiles: LocalProfile[], current: string): Promise<ReturnType<typeof harness>> {
    // `current` becomes the active profile, which decides whether the kids rule applies.
    const stored: LocalAccount = await account({ id: 'family', name: 'family', profiles, profileId: current });
    const made = harness(service, { accounts: [stored], accountId: 'family' });
    await made.controller.load();
    return made;
  }

  type Gate = 'profile' | 'management';
  // The property that is present names the expected outcome, and the test picks its branch with
  // `in`. The value of `none` is never read.
  type Asked = { none: boolean } | { pin: [string, string]; wrong: string; right: string } | { password: string };

  // The profiles come from functions because the table is built while tests are collected, before
  // `beforeAll` has filled `ann` and `dee`. Plain arrays would hold undefined in their place.
  it.each<[string, Gate, () => LocalProfile[], string, string | undefined, Asked]>([
    ['a kids profile, from a kids profile', 'profile', () => [ann, kim, profile('kid2', { name: 'Lu', kids: true })], 'kim', 'kid2', { none: true }],
    ['an adult with a PIN: only that PIN', 'profile', () => [ann, dee, kim], 'kim', 'ann', { pin: ['Ann', 'Enter the PIN for Ann.'], wrong: '5678', right: '1234' }],
    ['an adult without a PIN while another adult has one', 'profile', () => [ann, bo, kim], 'kim', 'bo', { none: true }],
    ['an adult without a PIN from a kids profile, no adult PIN', 'profile', () => [bo, kim], 'kim', 'bo', { password: 'A kids profile is active. Enter the account password to continue.' }],
    ['an adult without a PIN from an adult, no adult PIN', 'profile', () => [bo, kim], 'bo', 'bo', { none: true }],
    ['management with adult PINs: any adult PIN', 'management', () => [ann, dee, kim], 'ann', undefined, { pin: ['Manage profiles', 'Enter the PIN of an adult profile.'], wrong: '0000', right: '5678' }],
    ['management without adult PIN from a kids profile', 'management', () => [bo, kim], 'kim', undefined, { password: 'A kids profile is active. Enter the account password to continue.' }],
    ['management without adult PIN from an adult', 'management', () => [bo, kim], 'bo', undefined, { none: true }],
  ])('%s', async (_, gate, profiles, current, target, asked) => {
    const { controller } = await controllerWith(profiles(), current);
    const { context } = mountHome();
    let answer!: Promise<boolean>;
    await act(async () => {
      // The management rows have no target, so this is undefined there despite the assertion; only
      // the profile gate uses it.
      const targetProfile = controller.account!.profiles.find((p) => p.id === target)!;
      // The promise is kept and not awaited here, since a gate that shows a dialog stays pending
      // until the test answers it.
      answer = gate === 'profile' ? unlockProfile(context, controller, targetProfile) : unlockProfileManagement(context, controller);
    });
    if ('none' in asked) {
      expect(screen.queryByRole('dialog')).toBeNull();
      await expect(answer).resolves.toBe(true);
      return;
    }
    if ('pin' in asked) {
      const [title, message] = asked.pin;
      expect(screen.getByRole('dialog').querySelector('h2')?.textContent).toBe(title);
      expect(dialogText()).toContain(message);
      // In Ann's row the wrong PIN is Dee's, which shows that another adult's PIN does not open
      // her profile. In the management row the same 5678 is accepted although Ann is the current
      // profile.
      await type(pinField(), asked.wrong);
      await waitFor(() => expect(errorText()).toBe('Incorrect PIN'));
      await type(pinField(), asked.right);
      await expect(answer).resolves.toBe(true);
      return;
    }
    expect(screen.getByRole('dialog').querySelector('h2')?.textContent).toBe('Account password');
    expect(dialogText()).toContain(asked.password);
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.getAttribute('dir')).toBe('ltr');
    // The dialog keeps the text after a refusal, so going from "nope" to the empty text is a real
    // change. The empty text is not stopped in the dialog; it is checked like any other.
    for (const wrong of ['nope', '']) {
      await type(field, wrong);
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
      // The button reads "Checking…" during a check, so its return to "Continue" shows that the
      // answer is in. Waiting for the error would not do on the second pass, as it is still there
      // from the first.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy());
      expect(errorText()).toBe('Incorrect password');
    }
    await type(field, 'pw');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    // "Incorrect password" stays while the next try is checked.
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeTruthy();
    expect(errorText()).toBe('Incorrect password');
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await expect(answer).resolves.toBe(true);
  });

  it('counts a dismissed dialog as no', async () => {
    const { controller } = await controllerWith([ann, kim], 'kim');
    const { context } = mountHome();
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = unlockProfileManagement(context, controller);
    });
    // Back gives the dialog no answer. The gate compares the result with true, so undefined
    // becomes false.
    await act(async () => void context.navigator.back());
    await expect(answer).resolves.toBe(false);
  });
});
