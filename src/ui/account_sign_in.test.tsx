// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestAccountService, testAppToken } from '../../test/account_service/test_account_service.ts';
import { account, harness, provider, type Harness, type HarnessOptions } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { SessionStage } from '../data/session_controller.ts';
import type { LangCode } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { AuthScreen } from './account_sign_in.tsx';
import { Button } from './kit/button.tsx';
import { useNavigator } from './navigator.tsx';
import { TvMode } from './tv_mode.ts';

/**
 * The service is started once and shared by all tests here, so accounts made in one test still
 * exist in the next. The platform is replaced before each test, and the session whenever a test
 * builds one.
 */
let service: TestAccountService;
let platform: FakePlatform;
let session: Harness;

beforeAll(async () => {
  service = await TestAccountService.start();
});
afterAll(() => service.stop());

beforeEach(() => {
  platform = createFakePlatform();
});

/**
 * Loads the controller and waits until it is idle before rendering. AuthScreen chooses its opening
 * page once, from the accounts known at its first render, so rendering earlier could fix it on the
 * wrong page.
 */
async function show(options: HarnessOptions = {}, lang: LangCode = 'en') {
  session = harness(service, options);
  await session.controller.load();
  await session.idle();
  return renderScreen(<AuthScreen controller={session.controller} />, { platform, lang });
}

const buttonNames = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * A string label must match in full, so "Password" finds neither "Repeat password" nor the "Show
 * password" button.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Collects both the messages under the fields and the one above the main button, as they share the
 * alert role. The query variant gives an empty list when there are none, so tests can also assert
 * that nothing is shown.
 */
const fieldErrors = () => screen.queryAllByRole('alert').map((a) => a.textContent);
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The event goes straight to window, outside Testing Library's helpers, so act is needed to apply
 * the state changes it causes before the next assertion.
 */
const key = (k: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));

describe('AuthScreen: the choice page', () => {
  it('welcomes a device without accounts with three ways in, "I already have an account" first, filled and focused', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Welcome to Kavoro' })).toBeTruthy();
    expect(screen.getByText('How would you like to start?')).toBeTruthy();
    // The Google button comes first in the document because it stands above the list of choices;
    // "first" in the test's name refers to that list.
    expect(buttonNames()).toEqual(['Continue with Google', 'I already have an account', 'Create a new account', 'Sign in with your phone (QR code)']);
    const first = screen.getByRole('button', { name: 'I already have an account' });
    await waitFor(() => expect(document.activeElement).toBe(first));
  });

  it('in the TV layout puts the QR sign-in first and focused, says the phone is easiest, and has no Google button', async () => {
    // Must be set before the screen is shown, because the order of the choices follows from the TV
    // flag read during rendering.
    TvMode.active = true;
    await show({}, 'nl');
    expect(screen.getByText('Log het makkelijkst in met je telefoon: scan de QR-code die je zo ziet.')).toBeTruthy();
    expect(buttonNames()).toEqual(['Inloggen met je telefoon (QR-code)', 'Ik heb al een account', 'Nieuw account aanmaken']);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Inloggen met je telefoon (QR-code)'));
  });

  it('leads to the forms, whose back button and back key return to the choices with the texts kept', async () => {
    await show();
    press('Create a new account');
    expect(screen.getByRole('heading', { name: 'Create account' })).toBeTruthy();
    type('Account name', 'ann');
    press('Back');
    expect(screen.getByRole('heading', { name: 'Welcome to Kavoro' })).toBeTruthy();
    press('I already have an account');
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy();
    // The name was typed in the create form and is read in the sign-in form: both use the same
    // state, which going back to the choices doesn't reset.
    expect(field('Account name').value).toBe('ann');
    await key('Escape');
    expect(screen.getByRole('heading', { name: 'Welcome to Kavoro' })).toBeTruthy();
  });
});

describe('AuthScreen: the form', () => {
  // With one stored account its name is filled in; with two there is no single name to prefer, so
  // the field stays empty.
  it.each([
    ['one stored account', 1, 'ann'],
    ['two stored accounts', 2, ''],
  ])('with %s (%i) opens on the sign-in form with the name %j, without a back button', async (_, count, name) => {
    const stored = [await account({ id: 'a1', name: 'ann' }), await account({ id: 'a2', name: 'bob' })].slice(0, count);
    await show({ accounts: stored });
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy();
    expect(field('Account name').value).toBe(name);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The privacy link belongs to the create form, so its absence confirms the sign-in mode.
    expect(screen.queryByText('Privacy')).toBeNull();
  });

  it('leaves as any page does on the back key when the device has accounts', async () => {
    session = harness(service, { accounts: [await account({ id: 'a1', name: 'ann' })] });
    await session.controller.load();
    // Pushes the screen on top of another page, so that there is something to go back to. With
    // stored accounts the screen's back guard declines the key and the navigator removes the page.
    function Home() {
      const navigator = useNavigator();
      return <Button onClick={() => void navigator.push(() => <AuthScreen controller={session.controller} />)}>open</Button>;
    }
    renderScreen(<Home />, { platform });
    press('open');
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeTruthy();
    await key('Escape');
    await act(() => platform.clock.advance(200));
    expect(screen.queryByRole('heading', { name: 'Sign in' })).toBeNull();
  });

  // A name of spaces counts as empty. An empty password gives a single message, since the empty
  // repeat equals it. The emoji takes two UTF-16 units, so "😀a" has length 3 and is still too
  // short.
  it.each([
    ['create', '   ', 'abc', 'abc', ['Enter an account name', 'Use at least 4 characters']],
    ['create', 'ann', '', '', ['Enter your password']],
    ['create', 'ann', 'abcd', 'ABCD', ["Passwords don't match"]],
    ['create', 'ann', '😀a', '😀a', ['Use at least 4 characters']],
    ['sign in', 'ann', '', undefined, ['Enter your password']],
  ])('checks the %s form only when it is sent: %j / %j / %j', async (mode, name, password, repeat, errors) => {
    await show();
    press(mode === 'create' ? 'Create a new account' : 'I already have an account');
    type('Account name', name);
    type('Password', password);
    // The sign-in form has no repeat field, so looking it up there would throw.
    if (repeat !== undefined) type('Repeat password', repeat);
    expect(fieldErrors()).toEqual([]);
    press(mode === 'create' ? 'Create account' : 'Sign in');
    expect(fieldErrors()).toEqual(errors);
    // No POST at all shows that a failed check stops the submission before the controller is
    // called.
    expect(session.requests().filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('creates "ann" with "abcd" once however often it is pressed, showing "Creating account…" meanwhile', async () => {
    // The service keeps its accounts between tests, so a random ending avoids a clash with a name
    // already taken.
    const name = `ann${Math.random().toString(36).slice(2, 7)}`;
    await show();
    press('Create a new account');
    type('Account name', name);
    type('Password', 'abcd');
    type('Repeat password', 'abcd');
    press('Create account');
    // Found without waiting: submit marks the screen busy before its first await, so the new label
    // is there as soon as the click has been handled.
    expect(screen.getByRole('button', { name: 'Creating account…' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Creating account…' }));
    // Submitting the form directly goes around the disabled button and reaches submit, where the
    // sending flag has to stop it.
    fireEvent.submit(field('Account name').form!);
    expect(field('Account name').disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Show password' }) as HTMLButtonElement).disabled).toBe(false);
    // No session gate is rendered here to replace the screen, so success is read from the
    // controller's stage.
    await waitFor(() => expect(session.controller.stage).toBe(SessionStage.linkSource));
    expect(session.requests().filter((r) => r.path === '/api/v1/accounts')).toHaveLength(1);
    expect(session.controller.account?.name).toBe(name);
  });

  it('shows the controller\'s refusal above the main button and clears it on a mode switch', async () => {
    // The account exists with another password, so the attempt has to be refused by the service.
    // The one-letter "x" gets that far because the minimum length applies only to new accounts.
    service.addAccount({ name: 'carol', password: 'right' });
    await show({}, 'nl');
    press('Ik heb al een account');
    type('Accountnaam', 'carol');
    type('Wachtwoord', 'x');
    // In sign-in mode the password is the last field, so Enter in it submits the form.
    fireEvent.keyDown(field('Wachtwoord'), { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).not.toBe(''));
    // One alert means that only the refusal is shown, with no message under a field.
    expect(fieldErrors()).toHaveLength(1);
    press('Nieuw account aanmaken');
    expect(fieldErrors()).toEqual([]);
    expect(field('Accountnaam').value).toBe('carol');
  });

  it('says the account could not be saved securely when storing it fails', async () => {
    await show();
    // Makes the next write to the secret store fail, so createAccount rejects and submit turns the
    // rejection into the message expected below.
    session.secrets.failNextWrite = true;
    press('Create a new account');
    type('Account name', `dave${Math.random().toString(36).slice(2, 7)}`);
    type('Password', 'abcd');
    type('Repeat password', 'abcd');
    fireEvent.keyDown(field('Repeat password'), { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe("Your account couldn't be saved securely. Try again."));
    // The label has changed back from "Creating account…", so the screen is no longer busy and the
    // user can try again.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
  });

  it('notes that the older provider joins a new account, only in create mode', async () => {
    // Replaces the platform from beforeEach; this has to happen before show, which passes the
    // current one to the renderer.
    platform = createFakePlatform({ settings: { serviceUrl: service.url, appToken: testAppToken } });
    await show({ legacy: provider });
    press('Create a new account');
    const note = 'Your previously linked provider and favorites will be added to this account.';
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Privacy' })).toBeTruthy();
    press('I already have an account');
    expect(screen.queryByText(note)).toBeNull();
  });

  it('shows one eye button that shows and hides both password fields', async () => {
    await show();
    press('Create a new account');
    // The lookup throws if several buttons match, so this press also proves that the two password
    // fields share a single eye button.
    press('Show password');
    expect([field('Password').type, field('Repeat password').type]).toEqual(['text', 'text']);
    press('Hide password');
    expect([field('Password').type, field('Repeat password').type]).toEqual(['password', 'password']);
  });
});
