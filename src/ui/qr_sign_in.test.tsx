// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { harness, syncedAccount, type Harness } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { AccountService } from '../data/account_service.ts';
import { DeviceName } from '../data/device_name.ts';
import type { LangCode } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { openQr } from './account_sign_in.tsx';
import { Button } from './kit/button.tsx';
import { useNavigator } from './navigator.tsx';
import { approveDeviceSignIn } from './qr_sign_in.tsx';
import { useSnackbars } from './snackbars.tsx';
import { useNotifier } from './use_notifier.ts';
import { useViewContext, type ViewContext } from './view_context.ts';

/**
 * Runs both halves of signing in by code against a test service reached over real HTTP, while the
 * app's timers run on a fake clock. So there are two kinds of waiting: `clock.advance` makes polls
 * and closing dialogs come due, and `waitFor` waits for answers to travel back. The service is
 * shared by all tests, while platform and session are made anew for each. `session` is the device
 * that shows a code, and `phone` the signed-in one that approves it. `service.next` sets the
 * answer to the next request, so where it is called decides which request it hits.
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
  platform.device.facts.deviceName = 'Living room TV';
  DeviceName.use(platform.device, platform.clock);
  // The controller gets the same clock as the screen, so one `advance` moves both.
  session = harness(service, { clock: platform.clock, deviceName: 'Living room TV' });
  // Set again for each test, because one of them clears it on the shared service.
  service.deviceCodeInterval = 5;
});

/**
 * `openQr` needs the navigator, which a hook gives only inside the rendered tree.
 */
function QrOpener() {
  const navigator = useNavigator();
  return <Button onClick={() => openQr(navigator, session.controller)}>open</Button>;
}

/**
 * Counts the requests of this session alone; the phone that approves a code uses a client of its
 * own and doesn't show up here.
 */
const codeRequests = () => session.requests().filter((r) => r.path === '/api/v1/device-codes');
const polls = () => session.requests().filter((r) => r.path === '/api/v1/device-codes/poll');
const shownCode = () => document.querySelector('[data-device-code]')?.textContent;

/**
 * Comes back only once the service's code is on screen, so the code request is over by then and a
 * later `service.next` applies to a poll.
 */
async function openScreen(lang: LangCode = 'en') {
  renderScreen(<QrOpener />, { platform, lang });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await waitFor(() => expect(shownCode()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/));
}

/** Approves the code on screen as a signed-in phone would; gives the account's name. */
async function approveOnPhone(): Promise<string> {
  // Accounts stay on the shared service, so each gets a name of its own. The slice drops the
  // leading "0." and keeps up to six characters.
  const name = `phone${Math.random().toString(36).slice(2, 8)}`;
  service.addAccount({ name, password: 'pw' });
  const phone = new AccountService(service.settings(), new NodeHttpClientFactory());
  await phone.approveDeviceCode(service.signIn(name), shownCode()!);
  return name;
}

describe('QrSignInScreen', () => {
  it('shows the code as XXXX-XXXX with its QR code, polls one interval after it came, and signs in and closes once approved', async () => {
    await openScreen();
    expect(codeRequests().map((r) => r.body)).toEqual([{ deviceName: 'Living room TV' }]);
    expect(screen.getByRole('img', { name: 'QR code to sign in' })).toBeTruthy();
    expect(screen.getByText('Waiting for approval…')).toBeTruthy();
    // One millisecond short of the 5 s interval: opening the screen doesn't poll by itself.
    await act(() => platform.clock.advance(4_999));
    expect(polls()).toHaveLength(0);
    await act(() => platform.clock.advance(1));
    await waitFor(() => expect(polls()).toHaveLength(1));
    const name = await approveOnPhone();
    // The second poll, 10 s after the code came, is the one that finds the approval.
    await act(() => platform.clock.advance(5_000));
    await waitFor(() => expect(session.controller.account?.name).toBe(name));
    await act(() => platform.clock.advance(200));
    expect(screen.queryByText('Sign in with QR code')).toBeNull();
    expect(polls()).toHaveLength(2);
    // Room for four more intervals of 5 s, none of which may poll.
    await act(() => platform.clock.advance(20_000));
    expect(polls()).toHaveLength(2);
  });

  it('polls every 3 seconds when the answer names no interval, with one poll in flight at a time', async () => {
    // Has to be cleared before the screen opens, as the interval comes with the code.
    service.deviceCodeInterval = undefined;
    await openScreen();
    // Set after the code has arrived, so it is the first poll that hangs and not the code request.
    service.next({ hang: true });
    await act(() => platform.clock.advance(3_000));
    await waitFor(() => expect(polls()).toHaveLength(1));
    // Four more ticks, at 6, 9, 12 and 15 s, pass without a request because the first poll is
    // still open.
    await act(() => platform.clock.advance(12_000));
    expect(polls()).toHaveLength(1);
    // The client gives up on the unanswered poll after 30 seconds; the ticks go on.
    await act(() => platform.clock.advance(18_000));
    // The clock stands at 33 s, 30 s after the poll was sent at 3 s. A step of its own lets the
    // timeout be dealt with before the next tick, at 36 s, polls again.
    await act(() => platform.clock.advance(3_000));
    await waitFor(() => expect(polls()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => platform.clock.advance(200));
  });

  it('replaces an expired code by itself and polls on with the new one', async () => {
    await openScreen();
    const first = shownCode();
    // The 410 goes to the first poll, and that answer is what makes the screen ask for another
    // code.
    service.next({ status: 410, json: { error: 'expired' } });
    await act(() => platform.clock.advance(5_000));
    await waitFor(() => expect(codeRequests()).toHaveLength(2));
    // The request count rises as soon as the request is sent; the new code is drawn only when its
    // answer is in.
    await waitFor(() => expect(shownCode()).not.toBe(first));
    await act(() => platform.clock.advance(5_000));
    await waitFor(() => expect(polls()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => platform.clock.advance(200));
  });

  it('passes over other service errors of a poll', async () => {
    await openScreen();
    service.next({ status: 500, json: { error: 'error' } });
    await act(() => platform.clock.advance(5_000));
    await waitFor(() => expect(polls()).toHaveLength(1));
    // The refused poll's answer comes back over the loopback.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // A tick is passed over while a poll is open, so the second poll can go out only after the 500
    // has been read.
    await act(() => platform.clock.advance(5_000));
    await waitFor(() => expect(polls()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => platform.clock.advance(200));
  });

  // A missing connection has its own text. The other two share one: the last has a success status,
  // but a body the client doesn't accept.
  it.each([
    ['offline', () => (service.offline = true), 'No connection to the Kavoro service.'],
    ['refused', () => void service.next({ status: 503, json: { error: 'not_configured' } }), "Couldn't create a code. Try again."],
    ['unreadable', () => void service.next({ status: 201, json: { code: 'ABCDEFGH', secret: 's', url: 'http://x/link/ABCDEFGH' } }), "Couldn't create a code. Try again."],
  ])('shows a %s code request with "Retry", which asks again', async (_, fail, text) => {
    // Comes before rendering, because the screen asks for its code as soon as it opens.
    fail();
    renderScreen(<QrOpener />, { platform });
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    try {
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    } finally {
      // Restored even when the expectation fails, as the service is shared with later tests;
      // "Retry" below needs it back as well.
      service.offline = false;
    }
    expect(screen.queryByRole('img', { name: 'QR code to sign in' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(shownCode()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => platform.clock.advance(200));
  });

  it('stops polling when closed', async () => {
    await openScreen('nl');
    expect(screen.getByText('Inloggen met QR-code')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sluiten' }));
    // Six intervals of 5 s, none of which may poll once the screen is closed.
    await act(() => platform.clock.advance(30_000));
    expect(polls()).toHaveLength(0);
  });
});

describe('approveDeviceSignIn', () => {
  let context: ViewContext;
  let phone: Harness;

  // Hands the view context out of the tree, since `approveDeviceSignIn` is called from the test
  // and not from a component. The effect runs after each render, so `context` is the latest one.
  // The paragraph mirrors the current snackbar and is empty when there is none.
  function Caller() {
    const own = useViewContext();
    const snackbars = useSnackbars();
    const current = useNotifier(snackbars, () => snackbars.current);
    useEffect(() => {
      context = own;
    });
    return <p data-testid="snackbar">{current ?? ''}</p>;
  }

  // The random id keeps this account apart from those of other tests. Waiting for `idle` lets the
  // controller finish its own requests, so the ones that follow belong to the approval.
  async function signedInPhone() {
    const ann = await syncedAccount(service, { id: `ann-${Math.random()}`, name: 'ann' });
    phone = harness(service, { accounts: [ann], accountId: ann.id, clock: platform.clock });
    await phone.controller.load();
    await phone.idle();
    renderScreen(<Caller />, { platform });
  }

  // Uses a separate client as the other device, so the request for a code isn't among the phone's
  // requests. The code comes back as eight characters without a dash.
  async function tvCode(device = 'Living room TV'): Promise<string> {
    const tv = new AccountService(service.settings(), new NodeHttpClientFactory());
    return (await tv.createDeviceCode(device)).code;
  }

  const snackbar = () => screen.getByTestId('snackbar').textContent;

  afterEach(async () => {
    // Lets timers that a test left behind, such as a closing dialog's, come due before the next
    // test makes its own clock.
    await act(() => platform.clock.advance(10_000));
  });

  it('without a service session only says to sign in here first', async () => {
    // This session was given no account, so the call ends with a message and opens no dialog.
    await session.controller.load();
    renderScreen(<Caller />, { platform });
    await act(() => approveDeviceSignIn(context, session.controller));
    expect(snackbar()).toBe('Sign in on this device first to sign in another device.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes a typed code, names the device and the account, and "Allow" signs the other device in', async () => {
    await signedInPhone();
    // Quotes, a tag and an entity in the name show whether it is drawn as plain text.
    const code = await tvCode('Woonkamer “TV” <b>&amp;</b>');
    let run!: Promise<void>;
    // The promise settles only after both dialogs are answered, so it is kept and awaited at the
    // end. The `void` keeps it from `act`, which would otherwise be handed something to wait for.
    act(() => void (run = approveDeviceSignIn(context, phone.controller)));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByPlaceholderText('XXXX-XXXX') as HTMLInputElement;
    const proceed = within(dialog).getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    // For a code ABCDEFGH this enters "abcd -!efg". The field drops the space and the exclamation
    // mark and sets the dash itself, giving "abcd-efg": seven characters, one too few to continue.
    fireEvent.change(field, { target: { value: `${code.slice(0, 4).toLowerCase()} -!${code.slice(4, 7).toLowerCase()}` } });
    expect(field.value).toBe(`${code.slice(0, 4).toLowerCase()}-${code.slice(4, 7).toLowerCase()}`);
    expect(proceed.disabled).toBe(true);
    // Adds the eighth character and three too many. The field keeps eight plus the dash, so its
    // length is 9.
    fireEvent.change(field, { target: { value: `${field.value}${code.slice(7).toLowerCase()}XYZ` } });
    expect(field.value).toHaveLength(9);
    expect(proceed.disabled).toBe(false);
    fireEvent.click(proceed);
    // The first dialog needs this time to leave. `getByRole` fails while two dialogs are up, and
    // `waitFor` tries again until only the question is left.
    await act(() => platform.clock.advance(200));
    const question = await waitFor(() => {
      const found = screen.getByRole('dialog');
      expect(found.textContent).toContain('Allow');
      return found;
    });
    expect(question.textContent).toContain('Let “Woonkamer “TV” <b>&amp;</b>” sign in to Kavoro with the account ann?');
    // The tag was shown as text and didn't become an element.
    expect(question.querySelector('b')).toBeNull();
    fireEvent.click(within(question).getByRole('button', { name: 'Allow' }));
    await act(() => run);
    expect(snackbar()).toBe('Woonkamer “TV” <b>&amp;</b> is signed in.');
    // Typed in small letters with a dash, sent in capitals without one, and sent once.
    expect(phone.requests().filter((r) => r.path === `/api/v1/device-codes/${code}/approve`)).toHaveLength(1);
  });

  it('normalises "abcd-efgh" to "ABCDEFGH" and says an unknown code is unknown before asking anything', async () => {
    await signedInPhone();
    let run!: Promise<void>;
    act(() => void (run = approveDeviceSignIn(context, phone.controller)));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByPlaceholderText('XXXX-XXXX'), { target: { value: 'abcd-efgh' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    await act(() => run);
    // The last request is the lookup of the code, so no approval followed it.
    expect(phone.requests().at(-1)!.path).toBe('/api/v1/device-codes/ABCDEFGH');
    expect(snackbar()).toBe('This code is unknown or has expired. Get a new code on the other device.');
    await act(() => platform.clock.advance(200));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['the code dialog', 'the question'])('shows nothing when %s is cancelled', async (which) => {
    await signedInPhone();
    const code = await tvCode();
    let run!: Promise<void>;
    // With a code passed in, the dialog for typing one is skipped and the first dialog is the
    // question itself.
    act(() => void (run = approveDeviceSignIn(context, phone.controller, which === 'the code dialog' ? undefined : code)));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await act(() => run);
    expect(snackbar()).toBe('');
  });

  it('a failed approval replaces the snackbar showing with its own message', async () => {
    await signedInPhone();
    const code = await tvCode('Keuken');
    // A message is put up beforehand to show that the failure takes its place and doesn't queue
    // behind it.
    act(() => context.snackbars!.show('Iets anders'));
    let run!: Promise<void>;
    act(() => void (run = approveDeviceSignIn(context, phone.controller, code)));
    await screen.findByRole('dialog');
    // Set only once the question is open. By then the lookup of the code has had its normal
    // answer, so the 404 goes to the approval.
    service.next({ status: 404, json: { error: 'not_found' } });
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await act(() => run);
    expect(snackbar()).toBe("Couldn't sign in. Get a new code on the other device.");
  });
});
