// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { harness, syncedAccount, type Harness } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import type { LangCode } from '../lang.ts';
import { GoogleSignInError } from '../platform/google_sign_in.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { CarMode } from './car_mode.ts';
import { GoogleAccountButton } from './google_sign_in.tsx';
import { TvMode } from './tv_mode.ts';

/**
 * One service is started for the whole file and shared by its tests, while `platform` and
 * `session` are replaced before each one. The helpers below read these variables when they are
 * called, so a test may assign another `session` as long as it does so before `show`.
 */
let service: TestAccountService;
let platform: FakePlatform;
let session: Harness;

beforeAll(async () => {
  service = await TestAccountService.start();
});
afterAll(() => service.stop());

// A new platform starts its records afresh, which the exact checks on `authentications` and
// `initializedWith` depend on.
beforeEach(() => {
  platform = createFakePlatform({ settings: { googleClientId: '1234-abc.apps.googleusercontent.com' } });
  session = harness(service);
});

/**
 * Renders with whatever `platform` and `session` hold now; the link tests put their signed-in
 * harness in `session` first.
 */
function show(link = false, lang: LangCode = 'en') {
  renderScreen(<GoogleAccountButton controller={session.controller} link={link} />, { platform, lang });
}

/**
 * Finds the button by its full label and throws when there is none, so a wrong label fails here
 * and not in a later check.
 */
const button = (name = 'Continue with Google') => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Returns once the chooser is open. `submit` reaches it asynchronously, so a `choose` or `cancel`
 * straight after the click could come too early.
 */
async function press(name?: string) {
  fireEvent.click(button(name));
  await waitFor(() => expect(platform.google.choosing).toBe(true));
}

/**
 * The button is disabled from the press until `submit` ends. `submit` sets its message in the same
 * step that enables the button, with no await between, so after this wait the absence of a message
 * is a real result.
 */
async function settled(name?: string) {
  await waitFor(() => expect(button(name).disabled).toBe(false));
}

describe('GoogleAccountButton in sign-in mode', () => {
  it('initialises once with the client id, signs in with the chosen identity and sets no message', async () => {
    service.googleIdentity('token-ann', { subject: 'g-ann', email: 'gann@example.com' });
    await session.controller.load();
    show();
    await press();
    // The chooser is still open here, so the press counts as busy.
    expect(button().disabled).toBe(true);
    platform.google.choose({ email: 'gann@example.com', idToken: 'token-ann' });
    await waitFor(() => expect(session.controller.account?.name).toBe('gann'));
    await settled();
    expect(platform.google.initializedWith).toEqual(['1234-abc.apps.googleusercontent.com']);
    // The button's own label contains "Google" too; the `p` selector keeps it out of the search.
    expect(screen.queryByText(/Google/, { selector: 'p' })).toBeNull();
    // A second press opens the chooser again, yet the list of client ids stays at one entry: a
    // successful initialisation is kept.
    await press();
    platform.google.cancel();
    await settled();
    expect(platform.google.initializedWith).toHaveLength(1);
  });

  it('leaves no message when the chooser is dismissed, and two quick presses open one chooser', async () => {
    show();
    // Both clicks come before any await. `submit` sets `pressing` synchronously and the button
    // becomes disabled, so the second click cannot start another authentication.
    fireEvent.click(button());
    fireEvent.click(button());
    await waitFor(() => expect(platform.google.choosing).toBe(true));
    expect(platform.google.authentications).toBe(1);
    platform.google.cancel();
    await settled();
    expect(document.querySelector('[data-google-message]')!.textContent).toBe('');
  });

  it.each([
    ['a Google sign-in error', new GoogleSignInError('unavailable'), 'Google sign-in is unavailable. Try again.'],
    ['any other error', new Error('binding missing'), 'Google sign-in failed. Try again.'],
  ])('reports a failed initialisation (%s) and initialises again on the next press', async (_, failure, text) => {
    // One failure is queued, so the first initialisation fails and the second succeeds. Both
    // attempts are recorded, which gives the length of 2 below.
    platform.google.failInit.push(failure);
    show();
    fireEvent.click(button());
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    await settled();
    await press();
    expect(platform.google.initializedWith).toHaveLength(2);
    // Checked while the chooser is open: the old message goes at the start of a press, not at its
    // end.
    expect(screen.queryByText(text)).toBeNull();
    platform.google.cancel();
    await settled();
  });

  // The Arabic row expects English because this text is given in Dutch and English only.
  it.each([
    ['en', 'One of these accounts already has a different link.'],
    ['nl', 'Een van deze accounts is al anders gekoppeld.'],
    ['ar', 'One of these accounts already has a different link.'],
  ] as const)('shows the service\'s "google_conflict" under the button in %s', async (lang, text) => {
    service.googleIdentity('token-taken', { subject: 'g-taken', email: 'taken@example.com' });
    // The account `taken` is tied to subject `g-other`, while the identity chosen below has the
    // matching address but subject `g-taken`. That mismatch is the conflict.
    service.addAccount({ name: 'taken', password: 'pw', googleSubject: 'g-other' });
    show(false, lang);
    await press(lang === 'nl' ? 'Doorgaan met Google' : undefined);
    platform.google.choose({ email: 'taken@example.com', idToken: 'token-taken' });
    await waitFor(() => expect(within(document.querySelector('[data-google-message]')!).getByText(text)).toBeTruthy());
  });

  it('says the sign-in failed when the service cannot be reached', async () => {
    // The service is shared, so `finally` brings it back even when an expectation throws;
    // otherwise the later tests would run offline.
    service.offline = true;
    try {
      show();
      await press();
      platform.google.choose({ email: 'x@example.com', idToken: 'nobody' });
      await waitFor(() => expect(screen.getByText('Google sign-in failed. Try again.')).toBeTruthy());
    } finally {
      service.offline = false;
    }
  });

  it.each(['TV', 'car'] as const)('takes no space in the %s layout', (layout) => {
    // The mode has to be set before `show`, because the component reads it while rendering. It
    // then returns null, which removes the message area along with the button.
    if (layout === 'TV') TvMode.active = true;
    else CarMode.active.value = true;
    show();
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('[data-google-message]')).toBeNull();
  });
});

describe('GoogleAccountButton in link mode', () => {
  // Goes as far as the open password dialog and returns it. The random id and name give each test
  // its own account on the shared service, and the Google subject is built from that id, so a link
  // made by one test does not collide with the next.
  async function signedIn() {
    const ann = await syncedAccount(service, { id: `ann-${Math.random()}`, name: `ann${Math.random()}` });
    session = harness(service, { accounts: [ann], accountId: ann.id });
    await session.controller.load();
    await session.idle();
    service.googleIdentity('token-link', { subject: `g-${ann.id}`, email: 'ann@gmail.com' });
    show(true);
    await press('Link Google account');
    platform.google.choose({ email: 'ann@gmail.com', idToken: 'token-link' });
    return screen.findByRole('dialog');
  }

  // Reads `session` when called, so it sees the requests of the harness made in `signedIn`.
  const linkRequests = () => session.requests().filter((r) => r.path === '/api/v1/sessions/google');

  it('asks for the current password, refuses an empty one, links, and then shows "Google account linked"', async () => {
    const dialog = await signedIn();
    expect(within(dialog).getByRole('heading').textContent).toBe('Link Google account');
    expect(dialog.textContent).toContain('ann@gmail.com');
    const field = within(dialog).getByLabelText('Current Kavoro password') as HTMLInputElement;
    expect(field.type).toBe('password');
    // The field is still empty: the dialog reports it and stays open. The exact list of one
    // request below also proves that this click sent nothing.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Link' }));
    expect(within(dialog).getByText('Check your password.')).toBeTruthy();
    // The text is 303 characters long (a space, "pw" and 300 times "x"); the field keeps the first
    // 200.
    fireEvent.change(field, { target: { value: ` pw${'x'.repeat(300)}` } });
    expect(field.value).toHaveLength(200);
    fireEvent.change(field, { target: { value: 'pw' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Link' }));
    // Without a full stop this is the text that replaces the button, not the message "Google
    // account linked." under it.
    await waitFor(() => expect(screen.getByText('Google account linked')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Link Google account' })).toBeNull();
    expect(linkRequests().map((r) => r.body)).toEqual([{ action: 'link', credential: 'token-link', password: 'pw' }]);
    expect(session.controller.account?.googleLinked).toBe(true);
    await act(() => platform.clock.advance(200));
  });

  it('says "Incorrect Kavoro password." for a wrong password', async () => {
    const dialog = await signedIn();
    // The dialog refuses only an empty password, so "nope" goes to the service and the refusal
    // appears under the button.
    fireEvent.change(within(dialog).getByLabelText('Current Kavoro password'), { target: { value: 'nope' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Link' }));
    await waitFor(() => expect(screen.getByText('Incorrect Kavoro password.')).toBeTruthy());
    await settled('Link Google account');
    await act(() => platform.clock.advance(200));
  });

  it('links nothing and says nothing when the dialog is cancelled', async () => {
    const dialog = await signedIn();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settled('Link Google account');
    await act(() => platform.clock.advance(200));
    expect(linkRequests()).toEqual([]);
    expect(document.querySelector('[data-google-message]')!.textContent).toBe('');
  });

  it('asks nothing when the account signs out while the chooser is open', async () => {
    const ann = await syncedAccount(service, { id: 'ann-out', name: 'annout' });
    session = harness(service, { accounts: [ann], accountId: ann.id });
    await session.controller.load();
    await session.idle();
    show(true);
    await press('Link Google account');
    // `submit` remembered the token at the press. After the logout it no longer matches the active
    // account, so the choice below leads to no dialog and no message.
    await act(() => session.controller.logout());
    platform.google.choose({ email: 'ann@gmail.com', idToken: 'token-link' });
    await settled('Link Google account');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-google-message]')!.textContent).toBe('');
  });
});
