// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, freshName, harness, syncedAccount, type Harness } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import type { LangCode } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { accountMenuLabel, showAccountDialog } from './account_dialog.tsx';
import { Button } from './kit/button.tsx';
import { useViewContext } from './view_context.ts';

/**
 * One service serves the whole file and keeps its accounts from test to test, so tests that sign
 * in use `freshName` to stay out of each other's way. The platform is made anew for each test.
 */
let service: TestAccountService;
let platform: FakePlatform;

beforeAll(async () => {
  service = await TestAccountService.start();
});
afterAll(() => service.stop());

beforeEach(() => {
  platform = createFakePlatform({ settings: { serviceUrl: service.url, appToken: service.appToken } });
});

/**
 * `showAccountDialog` needs a view context, which only a hook inside the rendered tree can give,
 * so the tests open the dialog through this button. `closed` runs when the promise of
 * `showAccountDialog` resolves.
 */
function Opener({ session, closed }: { session: Harness; closed: () => void }) {
  const context = useViewContext();
  return (
    <Button onClick={() => void showAccountDialog(context, session.controller).then(closed)}>
      open
    </Button>
  );
}

/** Shows the dialog over a page; gives a flag that turns true once it has closed. */
async function open(session: Harness, lang: LangCode = 'en', { loaded = false } = {}) {
  // Tests that pass `loaded` have loaded the controller themselves, because they replace a method
  // or queue an answer between the load and the opening.
  if (!loaded) {
    await session.controller.load();
    await session.idle();
  }
  // An object and not a plain boolean, so the caller sees the change made after this function has
  // returned.
  const state = { closed: false };
  renderScreen(<Opener session={session} closed={() => (state.closed = true)} />, { platform, lang });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return { state, dialog: await screen.findByRole('dialog') };
}

/** A controller over an account that has a session at the service. */
async function signedIn(name: string): Promise<Harness> {
  const id = freshName('id');
  return harness(service, { accounts: [await syncedAccount(service, { id, name })], accountId: id });
}

const nameLine = (dialog: HTMLElement) => dialog.querySelector('[data-account-name]')!.textContent;

describe('the account dialog', () => {
  it('shows the name, Google linking, the legal links and the devices of an account with a session, and closes', async () => {
    const name = freshName('ann');
    const session = await signedIn(name);
    const { state, dialog } = await open(session);
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('Account');
    expect(nameLine(dialog)).toBe(name);
    expect(within(dialog).getByRole('button', { name: 'Link Google account' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Terms of use' })).toBeTruthy();
    expect(dialog.querySelector('hr')).not.toBeNull();
    // The only session is the one `signedIn` made, hence one row. Waiting for it lets the panel
    // settle before the order is read.
    await waitFor(() => expect(dialog.querySelectorAll('[data-device-row]')).toHaveLength(1));
    // `querySelectorAll` gives the matches in document order, whatever the order of the selectors,
    // so this list is the layout from top to bottom. The panel's own buttons follow the 'devices'
    // entry, which is why the checks below look at the first seven entries and the last one.
    const order = [...dialog.querySelectorAll('[data-account-name], button, hr, [data-devices-panel]')].map((e) =>
      e.matches('[data-account-name]') ? 'name' : e.tagName === 'HR' ? 'divider' : e.matches('[data-devices-panel]') ? 'devices' : e.textContent,
    );
    expect(order.slice(0, 6)).toEqual(['name', 'Link Google account', 'Privacy', 'Terms of use', 'Delete account', 'divider']);
    expect(order[6]).toBe('devices');
    expect(order.at(-1)).toBe('Close');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The fake clock moves only when told to, so the time the closing may take has to be given
    // here. The `act` applies the resulting updates before the dialog is looked for.
    await act(() => platform.clock.advance(500));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(state.closed).toBe(true));
  });

  it('opens at once, with the refresh and the device list started and not awaited', async () => {
    const session = await signedIn(freshName('ann'));
    await session.controller.load();
    await session.idle();
    let refreshes = 0;
    // A refresh that never ends: if the dialog waited for it, `open` would never find the dialog
    // and the test would fail.
    session.controller.refresh = () => {
      refreshes += 1;
      return new Promise(() => {});
    };
    // The device list is held until the dialog has been seen, however quickly the service answers.
    const service = session.controller.service;
    // Keeps the real method for the replacement below to call, bound because it would otherwise
    // lose its `this`.
    const devices = service.devices.bind(service);
    // Taken out of the promise so the test decides when the list may arrive. The `!` is needed
    // because the compiler cannot tell that the executor runs at once.
    let answerDevices!: () => void;
    const devicesHeld = new Promise<void>((resolve) => (answerDevices = resolve));
    service.devices = async (token) => {
      await devicesHeld;
      return devices(token);
    };
    const { dialog } = await open(session, 'en', { loaded: true });
    expect(refreshes).toBe(1);
    // The list is still held here, so the loading text proves that the dialog was drawn before the
    // devices were known.
    expect(within(dialog).getByText('Loading devices…')).toBeTruthy();
    answerDevices();
    await waitFor(() => expect(dialog.querySelectorAll('[data-device-row]')).toHaveLength(1));
  });

  it('shows a device-only account\'s name and the legal links only', async () => {
    const name = freshName('local');
    // This account has no token, and the dialog shows the Google button, the divider and the
    // devices only for an account with one.
    const session = harness(service, { accounts: [await account({ id: 'l', name })], accountId: 'l' });
    const { dialog } = await open(session);
    expect(nameLine(dialog)).toBe(name);
    expect(within(dialog).queryByRole('button', { name: 'Link Google account' })).toBeNull();
    expect(dialog.querySelector('hr, [data-devices-panel]')).toBeNull();
    // An exact match of all buttons, so a stray refresh or sign-out button would fail it too.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Privacy', 'Terms of use', 'Delete account', 'Close']);
  });

  it('opens with an empty name line when no account is active', async () => {
    const { dialog } = await open(harness(service));
    expect(nameLine(dialog)).toBe('');
    expect(dialog.querySelector('[data-devices-panel]')).toBeNull();
  });

  it('follows the controller: a session the service no longer knows empties the name and takes Google and the devices away', async () => {
    const name = freshName('ann');
    const session = await signedIn(name);
    await session.controller.load();
    await session.idle();
    // Signed out from another device: the refresh on opening is refused.
    service.next({ status: 401, json: { error: 'unauthorized' } });
    // The refused answer was queued after the controller's own load, so the refresh on opening is
    // the one to receive it. Without `loaded`, `open` would load again first and could use it up.
    const { dialog } = await open(session, 'en', { loaded: true });
    // Name and token are both read from the active account, so once that is gone the name turns
    // empty and the parts that need a token leave together. The legal links do not depend on it
    // and stay.
    await waitFor(() => expect(nameLine(dialog)).toBe(''));
    expect(within(dialog).queryByRole('button', { name: 'Link Google account' })).toBeNull();
    expect(dialog.querySelector('hr, [data-devices-panel]')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Privacy' })).toBeTruthy();
  });

  it('makes the devices anew for a new token', async () => {
    const name = freshName('ann');
    const session = await signedIn(name);
    const { dialog } = await open(session);
    await waitFor(() => expect(dialog.querySelectorAll('[data-device-row]')).toHaveLength(1));
    // Logging in again under the same name opens a second session and gives the account another
    // token. The dialog keys the panel by token, so a new panel is mounted and fetches a list that
    // holds both sessions: two rows.
    expect(await session.controller.login(name, 'pw')).toBeNull();
    const token = session.controller.account!.token!;
    await waitFor(() => expect(dialog.querySelectorAll('[data-device-row]')).toHaveLength(2));
    const listed = session.requests().filter((r) => r.method === 'GET' && r.path === '/api/v1/sessions');
    // The last list request must carry the new token; a panel kept from before the login would
    // still send the old one.
    expect(listed.at(-1)!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('shows the linked state once the refresh brings the Google link', async () => {
    const name = freshName('ann');
    const session = await signedIn(name);
    await session.controller.load();
    await session.idle();
    const id = session.controller.account!.id;
    service.googleIdentity(`cred-${id}`, { subject: `g-${id}`, email: `${name}@example.com` });
    // Linked through the service directly and not through the controller, whose account therefore
    // knows nothing of the link until the refresh on opening brings it.
    await session.controller.service.linkGoogle(session.controller.account!.token!, `cred-${id}`, 'pw');
    const { dialog } = await open(session, 'en', { loaded: true });
    await within(dialog).findByText('Google account linked');
    expect(within(dialog).queryByRole('button', { name: 'Link Google account' })).toBeNull();
  });

  it.each([
    ['nl', 'Account', 'Sluiten'],
    ['en', 'Account', 'Close'],
    ['tr', 'Hesap', 'Kapat'],
    ['ar', 'الحساب', 'إغلاق'],
  ] as const)('is titled with the account entry\'s label in %s', async (lang, title, close) => {
    const { dialog } = await open(harness(service), lang);
    // Called outside any component, so it has to come after `open`, which renders in the wanted
    // language; before that the label could still be in another one.
    expect(accountMenuLabel()).toBe(title);
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(within(dialog).getByRole('button', { name: close })).toBeTruthy();
  });
});
