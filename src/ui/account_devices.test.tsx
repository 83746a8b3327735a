// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { AccountService, SignedInDevice } from '../data/account_service.ts';
import type { LangCode } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { SignedInDevices } from './account_devices.tsx';
import { sortedDevices } from './account_devices_state.ts';

/**
 * One service runs for the whole file and keeps its accounts between tests, while the client and
 * platform are made anew for each test.
 */
let service: TestAccountService;
let client: AccountService;
let platform: FakePlatform;
/**
 * The fake clock's time at the start of the test. Times sent to the screen are derived from it, so
 * texts such as "5 min ago" do not depend on the real date.
 */
let now: number;

beforeAll(async () => {
  service = await TestAccountService.start();
});
afterAll(() => service.stop());

beforeEach(() => {
  // A new client also undoes the `devices` method that one test replaces on its instance.
  client = new AccountService(service.settings(), new NodeHttpClientFactory());
  platform = createFakePlatform();
  now = platform.clock.now();
});
afterEach(() => {
  client.close();
  service.offline = false;
});

/**
 * Never reset: the accounts stay on the shared service, so the counter keeps their names apart
 * (`devices1`, `devices2` and so on).
 */
let names = 0;

/** An account with this device's session and others named as given, oldest first; gives the tokens. */
function account(...others: string[]): { token: string; ids: string[] } {
  const name = `devices${++names}`;
  service.addAccount({ name, password: 'pw' });
  const token = service.signIn(name, 'This phone');
  // The ids keep the order of `others`, which lets a test find a session by the position of its
  // device name.
  const ids = others.map((device) => service.sessionIdOf(service.signIn(name, device)));
  return { token, ids };
}

function show(token: string, lang: LangCode = 'en') {
  return renderScreen(<SignedInDevices service={client} token={token} />, { platform, lang });
}

/**
 * Gives the ISO text form in which the scripted answers carry their times; a larger number lies
 * further in the past.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const minutes = 60_000;

function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-device-row]')];
}

/** Each row's name, pill, time and watching line, as a user reads them. */
function rowTexts(): string[] {
  // A part that is not rendered leaves no empty slot, so a device without usable times reads as
  // its bare name.
  return rows().map((row) => [...row.querySelectorAll('p, [data-pill]')].map((e) => e.textContent).join(' | '));
}

const signOutButtons = () => screen.queryAllByRole('button', { name: 'Sign out' });

describe('the order of the devices', () => {
  // The id doubles as the name, and times are milliseconds since the epoch. Absence is tested
  // against undefined, so `lastSeen: 0` is a real time and not a missing one.
  const device = (id: string, fields: { current?: boolean; watching?: boolean; lastSeen?: number; createdAt?: number }) =>
    new SignedInDevice(
      id,
      id,
      fields.createdAt === undefined ? null : new Date(fields.createdAt),
      fields.lastSeen === undefined ? null : new Date(fields.lastSeen),
      fields.current ?? false,
      fields.watching ? { device: id, title: 'News', kind: 'live' } : null,
    );

  it('puts this device first, then those watching, then the rest, each newest activity first and one without times last', () => {
    const sorted = sortedDevices([
      device('no times', {}),
      device('created only', { createdAt: 3_000 }),
      device('seen', { lastSeen: 2_000, createdAt: 9_000 }),
      device('watching old', { watching: true, lastSeen: 1_000 }),
      device('this', { current: true, lastSeen: 0 }),
      device('watching new', { watching: true, createdAt: 5_000 }),
      device('seen later', { lastSeen: 4_000 }),
    ]);
    // Last activity outranks the creation time: `seen` counts as 2,000 despite being created at
    // 9,000, so it follows `created only` at 3,000. Creation time counts where activity is
    // missing, which puts `watching new` (5,000) before `watching old` (1,000).
    expect(sorted.map((d) => d.id)).toEqual(['this', 'watching new', 'watching old', 'seen later', 'created only', 'seen', 'no times']);
  });
});

describe('SignedInDevices rows', () => {
  it('shows this device with its pill and no sign-out, the names, activity and what each watches', async () => {
    const { token } = account();
    // Scripts the answer to the next request, so it has to be set before the screen is shown and
    // fetches its list. The entries arrive out of display order and include a blank name, an
    // unreadable time, a number where a time text belongs and a blank title.
    service.next({
      json: {
        sessions: [
          { id: 'a', device: '  ', createdAt: ago(3 * 24 * 60 * minutes) },
          { id: 'b', device: '<b>Tablet</b>', lastSeen: 'yesterday-ish', createdAt: 42 },
          { id: 'c', device: 'Living room TV', lastSeen: ago(2 * 60 * minutes), watching: { device: 'Living room TV', title: 'News', kind: 'live' } },
          { id: 'me', device: 'This phone', lastSeen: ago(0), current: true },
          { id: 'd', device: 'Car', lastSeen: ago(5 * minutes), watching: { device: 'Car', title: ' ', kind: 'radio' } },
        ],
      },
    });
    show(token);
    await waitFor(() => expect(rows()).toHaveLength(5));
    // Car precedes the television because both are watching and 5 minutes is more recent than 2
    // hours. The blank title drops the colon, and the tablet's two unusable times leave no
    // activity text.
    expect(rowTexts()).toEqual([
      'This phone | This device | Last active: now',
      'Car | Last active: 5 min ago | Watching now',
      'Living room TV | Last active: 2 hours ago | Watching now: News',
      'Unknown device | Last active: 3 days ago',
      '<b>Tablet</b>',
    ]);
    // A device name is chosen by its user, so markup in it must appear as plain text and create no
    // element.
    expect(document.querySelector('b')).toBeNull();
    const [current, car, tv] = rows();
    expect(within(current!).queryByRole('button')).toBeNull();
    expect(current!.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('smartphone');
    expect(car!.querySelector('[data-icon="play_arrow"]')).not.toBeNull();
    expect(tv!.querySelector('[data-icon="live_tv"]')).not.toBeNull();
    // Five rows, less the current device, which cannot be signed out here.
    expect(signOutButtons()).toHaveLength(4);
  });

  // Two hours is a telling value for Arabic, which uses a dual word form without a numeral.
  it.each([
    ['nl', 'Dit apparaat', 'Kijkt nu: Film', 'Laatst actief: 2 uur geleden', 'Uitloggen'],
    ['ar', 'هذا الجهاز', 'يشاهد الآن: Film', 'آخر نشاط: منذ ساعتين', 'تسجيل الخروج'],
  ] as const)('speaks %s', async (lang, pill, watching, active, signOut) => {
    const { token } = account();
    service.next({
      json: {
        sessions: [
          { id: 'me', device: 'Telefoon', current: true },
          { id: 'x', device: 'TV', lastSeen: ago(2 * 60 * minutes), watching: { title: 'Film', kind: 'movie' } },
        ],
      },
    });
    show(token, lang);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByText(pill)).toBeTruthy();
    expect(rows()[1]!.textContent).toContain(watching);
    expect(screen.getByText(active)).toBeTruthy();
    expect(screen.getByRole('button', { name: signOut })).toBeTruthy();
  });

  it('says so when the account has no devices', async () => {
    const { token } = account();
    service.next({ json: { sessions: [] } });
    show(token);
    await screen.findByText('No signed-in devices found.');
  });
});

describe('SignedInDevices loading and failures', () => {
  it('shows "Loading devices…" until the first answer, then keeps the list under a thin bar while refreshing', async () => {
    const { token } = account('Tablet');
    show(token);
    // Checked straight after rendering, before the first answer can have been processed.
    expect(screen.getByText('Loading devices…')).toBeTruthy();
    expect(screen.getByText('One device at a time can watch per playlist.')).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The child selector confines the check to the panel's own bar, leaving out any progress bar
    // nested deeper.
    expect(document.querySelector('[data-devices-panel] > [role=progressbar]')).toBeNull();
    // An answer that never arrives keeps the refresh pending, so the bar and the old list can be
    // checked together.
    service.next({ hang: true });
    // Counted before the click, so the later wait proves that the refresh reached the service
    // before the rows are checked again.
    const asked = service.requests.length + 1;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(document.querySelector('[data-devices-panel] > [role=progressbar]')).not.toBeNull();
    await service.waitForRequests(asked);
    expect(rows()).toHaveLength(2);
  });

  // The last column says whether "Try again" is offered. It is missing for the expired session,
  // where the text asks the user to sign in again instead.
  it.each([
    ['offline', { drop: true }, 'No connection to the Kavoro service.', true],
    ['unauthorized', { status: 401, json: { error: 'unauthorized' } }, 'Your session has expired. Sign out and in again.', false],
    ['a server error', { status: 500, json: {} }, "Couldn't load the devices.", true],
  ])('shows %s in place of the list, with "Try again" where it can help', async (_, answer, text, retry) => {
    const { token } = account('Tablet');
    show(token);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Scripted after the first list has loaded, so that the refresh gets the failure and the retry
    // below gets a normal answer again.
    service.next(answer);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText(text);
    expect(rows()).toHaveLength(0);
    const again = screen.queryByRole('button', { name: 'Try again' });
    expect(again !== null).toBe(retry);
    if (!again) return;
    fireEvent.click(again);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('drops an answer that comes after a newer fetch started', async () => {
    const { token } = account();
    // Holds the resolver of the first fetch, letting the test answer it after the second one has
    // finished.
    let answer!: (devices: SignedInDevice[]) => void;
    const devices = [new SignedInDevice('me', 'This phone', null, null, true, null)];
    // One device longer than the newer answer, so accepting it by mistake would show up as a
    // second row.
    const stale = [...devices, new SignedInDevice('old', 'Old tablet', null, null, false, null)];
    let calls = 0;
    client.devices = () => {
      calls += 1;
      return calls === 1 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(devices);
    };
    show(token);
    await waitFor(() => expect(calls).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Running this inside `act` applies any state change it causes before the rows are counted.
    await act(async () => answer(stale));
    expect(rows()).toHaveLength(1);
  });
});

describe('signing out another device', () => {
  async function showWith(...others: string[]) {
    const made = account(...others);
    // Newest first among the others: the order they were named in.
    made.ids.forEach((id, index) => service.setSessionTimes(id, { lastSeen: now - (index + 1) * minutes }));
    show(made.token);
    await waitFor(() => expect(rows()).toHaveLength(others.length + 1));
    return made;
  }

  // Looked up afresh on each call, since rows disappear during these tests. The first row
  // containing the text wins, so no name used in a test may be part of another row's text.
  const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
  // No button name is given, so this works whatever the label says, but it fails for this device's
  // row, which has no button.
  const signOutOf = (name: string) => within(row(name)).getByRole('button');

  /** Lets a closed dialog's exit play out. */
  async function closed() {
    // The exit is timed on the platform's fake clock, so the dialog would stay in the document
    // without this step.
    await act(() => platform.clock.advance(500));
    expect(screen.queryByRole('dialog')).toBeNull();
  }

  // Opens the question and returns its dialog; pressing a button in it is left to the caller.
  async function confirm(name: string) {
    fireEvent.click(signOutOf(name));
    return screen.findByRole('dialog');
  }

  it('asks first, with "Cancel" focused; cancelling signs nothing out', async () => {
    await showWith('Old tablet');
    const dialog = await confirm('Old tablet');
    expect(within(dialog).getByRole('heading').textContent).toBe('Sign out Old tablet?');
    expect(dialog.textContent).toContain('Old tablet is signed out and stops watching.');
    const cancel = within(dialog).getByRole('button', { name: 'Cancel' });
    // Waits because the focus may move only after the dialog has appeared.
    await waitFor(() => expect(document.activeElement).toBe(cancel));
    expect(within(dialog).getByRole('button', { name: 'Sign out' }).className).toMatch(/danger/);
    const before = service.requests.length;
    fireEvent.click(cancel);
    await closed();
    // Other requests may be made meanwhile; just a DELETE would mean that a session was ended.
    expect(service.requests.slice(before).filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(rows()).toHaveLength(2);
  });

  it('names a device without a name "Unknown device" in the question', async () => {
    // The name is a single space, so the row too has to be found by its substitute text.
    await showWith(' ');
    const dialog = await confirm('Unknown device');
    expect(within(dialog).getByRole('heading').textContent).toBe('Sign out Unknown device?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await closed();
  });

  // The last column is where the focus must land: on the following device, on the previous one
  // when the last row goes, or on "Refresh" when no other device is left. Otherwise it would be
  // lost with the removed button.
  it.each([
    ['the second of three', ['TV', 'Tablet', 'Laptop'], 'Tablet', 'Laptop'],
    ['the last of three', ['TV', 'Tablet', 'Laptop'], 'Laptop', 'Tablet'],
    ['the only one', ['Tablet'], 'Tablet', 'Refresh'],
  ])('signs out %s and hands the focus to what took its place', async (_, others, gone, focused) => {
    const { ids } = await showWith(...others);
    const dialog = await confirm(gone);
    const before = service.requests.length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    // The list began with one row more than `others`, for this device, so this length means that
    // exactly one row has gone.
    await waitFor(() => expect(rows()).toHaveLength(others.length));
    const deleted = service.requests.slice(before).filter((r) => r.method === 'DELETE');
    // Comparing the whole list proves both that the right session was named and that a single
    // DELETE was sent.
    expect(deleted.map((r) => r.path)).toEqual([`/api/v1/sessions/${ids[others.indexOf(gone)]}`]);
    const expected = focused === 'Refresh' ? screen.getByRole('button', { name: 'Refresh' }) : signOutOf(focused);
    await waitFor(() => expect(document.activeElement).toBe(expected));
  });

  it('reports a failed sign-out under the list, and counts a device already gone as signed out', async () => {
    const { token, ids } = await showWith('TV', 'Tablet');
    // Meets the DELETE, as the next request the screen sends, so TV stays in the list.
    service.next({ status: 500, json: { error: 'server' } });
    fireEvent.click(within(await confirm('TV')).getByRole('button', { name: 'Sign out' }));
    await closed();
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe("Couldn't sign out TV. Try again.");
    expect(rows()).toHaveLength(3);

    // Signed out elsewhere meanwhile: the service no longer knows the session.
    await client.signOutDevice(token, ids[1]!);
    fireEvent.click(within(await confirm('Tablet')).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The successful sign-out also clears the notice left by the failure for TV.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "Signing out…" while it runs and ignores presses meanwhile', async () => {
    await showWith('TV', 'Tablet');
    // Leaves the sign-out of TV unanswered, so the busy state lasts until the end of the test.
    service.next({ hang: true });
    const asked = service.requests.length + 1;
    fireEvent.click(within(await confirm('TV')).getByRole('button', { name: 'Sign out' }));
    await closed();
    await service.waitForRequests(asked);
    await screen.findAllByText('Signing out…');
    fireEvent.click(signOutOf('Tablet'));
    // Lets pending updates finish; without it the check for a missing dialog could pass before one
    // had a chance to open.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // The progress text belongs to the row being signed out; the ignored row keeps its normal
    // label.
    expect(within(row('Tablet')).getByRole('button').textContent).toBe('Sign out');
  });
});
