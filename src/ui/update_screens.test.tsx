// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateChannel } from '../data/app_update_platform.ts';
import { AppUpdater, UpdateStage } from '../data/app_updater.ts';
import { Lang } from '../lang.ts';
import { settle } from '../platform/clock_fake.ts';
import { notImplemented } from '../platform/method_channel.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { showDialog } from './dialogs.tsx';
import { FocusRoot } from './focus_view.tsx';
import { Navigator, useNavigator, type NavigatorState } from './navigator.tsx';
import { OverlayHost } from './overlay.tsx';
import { createServices, ServicesProvider } from './services.tsx';
import { SnackbarHost, useSnackbars, type Snackbars } from './snackbars.tsx';
import { AboutApp, installUpdate, offerUpdate, promptedPreference, UpdateButton, useUpdateContext, type UpdateContext } from './update_screens.tsx';

const hour = 3_600_000;
const packageBytes = new TextEncoder().encode('the package');

/**
 * The fake's answers, keyed by channel method. A function is called to get its answer, so it can
 * act in the middle of a call.
 */
interface Native {
  version: unknown;
  isMetered: unknown;
  canInstall: unknown;
  install: unknown;
  openInstallSettings: unknown;
}

let platform: FakePlatform;
let native: Native;
let release: Record<string, unknown>;
let updater: AppUpdater;

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  // Two digits per byte, so 10 becomes "0a"; without the padding, small bytes would shorten the
  // digest.
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

beforeEach(async () => {
  platform = createFakePlatform({ settings: { updateUrl: 'https://updates.example' } });
  native = { version: { name: '1.3.0', code: 57 }, isMetered: null, canInstall: true, install: true, openInstallSettings: true };
  // The handler reads native at the time of each call, so a test can change an answer after the
  // updater or the page exists.
  platform.channels.answer(updateChannel, (method) => {
    if (!(method in native)) return notImplemented;
    const answer = native[method as keyof Native];
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  });
  // Build 58 is one above the installed 57, so it counts as newer. Size and digest are taken from
  // the same bytes that the download address serves.
  release = {
    version: '1.4.0',
    build: 58,
    size: packageBytes.length,
    sha256: await sha256(packageBytes),
    url: 'https://updates.example/kavoro-58.apk',
    notesEn: '  Faster start.  ',
  };
  // The release is turned into JSON on each request, so a test that replaces it changes what the
  // next check finds.
  platform.http.responder = (request) =>
    request.url.endsWith('/api/v1/app/latest?platform=android')
      ? { status: 200, body: JSON.stringify(release) }
      : request.url === release['url']
        ? { status: 200, body: packageBytes }
        : { status: 404 };
  updater = new AppUpdater(platform);
});

// Without cleanup a dialog left open would still be found by the next test's queries. The language
// is state shared between tests.
afterEach(() => {
  cleanup();
  Lang.reset();
});

/** Stages the package of build `build` so that a check finds it ready. */
async function readyAt(build: number): Promise<void> {
  // The version follows from the build: 58 - 54 gives 1.4.0, and 57 gives 1.3.0.
  release = { ...release, build, version: `1.${build - 54}.0`, url: `https://updates.example/kavoro-${build}.apk` };
  // The package is put into the cache under its build's name beforehand, so the check can reach
  // the ready stage without a separate download step.
  await platform.folders.cache.write(`updates/kavoro-${build}.apk`, packageBytes);
  await updater.check({ force: true });
  expect(updater.stage).toBe(UpdateStage.ready);
}

interface Mounted {
  context: () => UpdateContext;
  navigator: () => NavigatorState;
  snackbars: () => Snackbars;
}

function mount(home: React.ReactNode = null): Mounted {
  let context: UpdateContext | undefined;
  let navigator: NavigatorState | undefined;
  let snackbars: Snackbars | undefined;
  function Home() {
    context = useUpdateContext();
    navigator = useNavigator();
    snackbars = useSnackbars();
    return <>{home}</>;
  }
  // Strict, as the app renders: effects run twice.
  render(
    <StrictMode>
      <ServicesProvider services={createServices(platform, { updater: () => updater })}>
        <FocusRoot testMode>
          <OverlayHost>
            <SnackbarHost clock={platform.clock}>
              <Navigator home={<Home />} />
            </SnackbarHost>
          </OverlayHost>
        </FocusRoot>
      </ServicesProvider>
    </StrictMode>,
  );
  // Getters rather than values, so a test reads what the latest render of Home stored.
  return { context: () => context!, navigator: () => navigator!, snackbars: () => snackbars! };
}

/** Starts a flow and lets it run until it shows a dialog or ends; gives the running flow. */
async function start(flow: () => Promise<void>): Promise<{ running: Promise<void> }> {
  // Set when the flow settles, whether it succeeds or fails, so that a flow showing no dialog also
  // ends the wait below.
  let ended = false;
  let running!: Promise<void>;
  await act(async () => {
    // The flow is started but not awaited: with a dialog open it goes on only after a button
    // press, which the test makes later.
    running = flow().finally(() => (ended = true));
  });
  await waitFor(() => expect(ended || screen.queryByRole('dialog') !== null).toBe(true));
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the caller would hang until the dialog was answered.
  return { running };
}

const dialogTitle = () => screen.queryByRole('dialog')?.querySelector('h2')?.textContent ?? null;
/**
 * Counts the calls made, whatever they answered, so a failed install counts too.
 */
const installs = () => platform.channels.invoked.filter((c) => c.method === 'install').length;
/**
 * getByRole throws when no button or more than one has the name, so a press cannot miss silently.
 */
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('offerUpdate', () => {
  // A record reads "build:time". It holds back only the same build, and for less than 24 hours: 23
  // hours still blocks, exactly 24 does not. A record that cannot be read, such as one with an
  // extra colon, counts as none.
  it.each<[string, number, (now: number) => string | undefined, boolean]>([
    ['the same build offered 23 hours ago', 57, (now) => `57:${now - 23 * hour}`, false],
    ['a newer build', 58, (now) => `57:${now - 23 * hour}`, true],
    ['the same build offered 24 hours ago', 57, (now) => `57:${now - 24 * hour}`, true],
    ['a record that is malformed', 57, () => '57:12:00', true],
    ['a record whose time is no number', 57, () => '57:yesterday', true],
    ['no record', 57, () => undefined, true],
  ])('after %s it shows %s', async (_, build, record, shown) => {
    // The installed build is lowered to 56 so that both 57 and 58 are newer than it.
    native.version = { name: '1.2.0', code: 56 };
    await readyAt(build);
    const stored = record(platform.clock.now());
    if (stored !== undefined) platform.preferences.values.set(promptedPreference, stored);
    const { context } = mount();
    const offering = (await start(() => offerUpdate(context()))).running;
    expect(dialogTitle()).toBe(shown ? `New version: 1.${build - 54}.0` : null);
    if (shown) {
      // Recorded before the user saw it.
      expect(platform.preferences.values.get(promptedPreference)).toBe(`${build}:${platform.clock.now()}`);
      // The flow waits for an answer to its dialog, so without this press the await below would
      // not end.
      await press('Later');
    }
    await act(() => offering);
    expect(installs()).toBe(0);
  });

  it('shows the notes and the restart note, focuses "Update now", and installs when it is chosen', async () => {
    await readyAt(58);
    const { context } = mount();
    const offering = (await start(() => offerUpdate(context()))).running;
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Faster start.');
    // The notes come from the server with two spaces at either end; this shows that they are
    // trimmed.
    expect(dialog.textContent).not.toContain('  Faster start.  ');
    expect(dialog.textContent).toContain('Kavoro closes briefly while it updates.');
    expect(document.activeElement?.textContent).toBe('Update now');
    await press('Update now');
    await act(() => offering);
    expect(installs()).toBe(1);
    // The flag has to be cleared at the end, or it would hold back later offers.
    expect(updater.offerRunning).toBe(false);
  });

  it('offers nothing while another route lies on top, and only once at a time', async () => {
    await readyAt(58);
    const { context, navigator } = mount();
    // The dialog's promise is dropped on purpose, as waiting for it would last until the dialog is
    // closed.
    const covering = act(async () => void showDialog(navigator(), () => <p>Other</p>));
    await covering;
    await act(() => offerUpdate(context()));
    // An offer that was not shown leaves no record, so it is not used up and can still be made
    // once the page is free.
    expect(platform.preferences.values.has(promptedPreference)).toBe(false);
    await act(async () => void navigator().pop());

    const first = (
      await start(() => {
        // Both calls run without an await between them, so the first must mark itself as running
        // before it gives up control.
        const offering = offerUpdate(context());
        void offerUpdate(context());
        return offering;
      })
    ).running;
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await press('Later');
    await act(() => first);
    // "Later" counts: the same build is not offered again today.
    await act(() => offerUpdate(context()));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('installUpdate', () => {
  it('says so when the install fails', async () => {
    native.install = false;
    await readyAt(58);
    const { context, snackbars } = mount();
    await act(() => installUpdate(context()));
    expect(snackbars().current).toBe("The update didn't work. Try again later.");
  });

  it('asks for the permission, waits for the return from the setting before opening it, and installs then', async () => {
    native.canInstall = null;
    // The return arrives while the call that opens the setting is still running. A flow that began
    // to listen only after that call would miss it and wait for its timeout.
    native.openInstallSettings = () => {
      // The user allows it and comes back while the setting is still opening.
      native.canInstall = true;
      platform.lifecycle.comeBack();
      return true;
    };
    await readyAt(58);
    const { context } = mount();
    const installing = (await start(() => installUpdate(context()))).running;
    expect(dialogTitle()).toBe('Allow once');
    expect(document.activeElement?.textContent).toBe('Open setting');
    await press('Open setting');
    await act(() => installing);
    expect(installs()).toBe(1);
  });

  it('tells the user after 600 seconds without a return, for 8 seconds', async () => {
    native.canInstall = null;
    await readyAt(58);
    const { context, snackbars } = mount();
    const installing = (await start(() => installUpdate(context()))).running;
    // The setting opens, but nothing signals a return to the app, so only the clock can end the
    // wait.
    await press('Open setting');
    // One millisecond short of the 600 seconds; together with the next step this pins the limit
    // exactly. The 8 seconds of the message are checked in the same way.
    await act(() => platform.clock.advance(599_999));
    expect(snackbars().current).toBeUndefined();
    await act(() => platform.clock.advance(1));
    await act(() => installing);
    expect(snackbars().current).toBe("Kavoro can't install apps yet. Turn it on, then choose Install update.");
    await act(() => platform.clock.advance(7_999));
    expect(snackbars().current).toBeDefined();
    await act(() => platform.clock.advance(1));
    expect(snackbars().current).toBeUndefined();
    expect(installs()).toBe(0);
    // Neither the wait for the return nor the message may leave a timer behind.
    expect(platform.clock.pendingDueTimes).toEqual([]);
  });

  it('does nothing more when the permission is refused', async () => {
    native.canInstall = null;
    await readyAt(58);
    const { context, snackbars } = mount();
    const installing = (await start(() => installUpdate(context()))).running;
    await press('Later');
    await act(() => installing);
    // Refusing ends the flow quietly: the setting is not opened and no message appears.
    expect(platform.channels.invoked.map((c) => c.method)).not.toContain('openInstallSettings');
    expect(snackbars().current).toBeUndefined();
  });
});

describe('AboutApp', () => {
  async function openAbout(): Promise<Mounted> {
    const mounted = mount();
    await act(async () => {
      void showDialog(mounted.navigator(), (close) => <AboutApp close={() => close()} />);
      // Gives the check that starts on opening time to run before act returns.
      await settle();
    });
    return mounted;
  }

  it('checks on opening, shows the version and offers the download, then the install', async () => {
    // A check has already been made, so the request counted below shows that opening the dialog
    // makes one of its own.
    await updater.check();
    native.isMetered = null;
    const requests = () => platform.http.clients[0]!.requests.length;
    const before = requests();
    await openAbout();
    const dialog = screen.getByRole('dialog');
    await waitFor(() => expect(dialog.textContent).toContain('New version 1.4.0 (build 58).'));
    // Strict mode runs effects twice, yet opening may cost only one request.
    expect(requests()).toBe(before + 1);
    expect(dialogTitle()).toBe('About Kavoro');
    expect(dialog.textContent).toContain('Version 1.3.0 (build 57)');
    expect(dialog.textContent).toContain('New version 1.4.0 (build 58).');
    expect(dialog.textContent).toContain('Faster start.');
    await press('Download');
    await waitFor(() => expect(updater.stage).toBe(UpdateStage.ready));
    // The button appears with a render after the stage has changed, so the test waits for it
    // instead of reading it at once.
    await screen.findByRole('button', { name: 'Install update' });
    await press('Install update');
    await waitFor(() => expect(installs()).toBe(1));
  });

  it('says when there is nothing newer, and keeps "Check again" disabled while it checks', async () => {
    release = { ...release, build: 57 };
    let answer: (() => void) | undefined;
    // The response is held back until answer is called, which keeps the check running while the
    // progress bar and the disabled button are examined.
    platform.http.responder = () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: JSON.stringify(release) })));
    await openAbout();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Check again' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer!());
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('You have the latest version.'));
    expect((screen.getByRole('button', { name: 'Check again' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('UpdateButton', () => {
  // Compact changes the label only at the ready stage, where it adds the version and build; the
  // download label carries them either way.
  it.each<[string, boolean, string | null]>([
    ['ready', true, 'Install update (1.4.0 (build 58))'],
    ['ready', false, 'Install update'],
    ['available', true, 'Download update (1.4.0 (build 58))'],
    ['available', false, 'Download update (1.4.0 (build 58))'],
    ['none', true, null],
  ])('at %s, compact %s, shows %s', async (stage, compact, label) => {
    // The "none" case runs neither line, so the updater has not checked for anything when the
    // button is mounted.
    if (stage === 'ready') await readyAt(58);
    if (stage === 'available') await updater.check();
    mount(<UpdateButton compact={compact} />);
    const buttons = screen.queryAllByRole('button');
    // The aria-label comes first, with the visible text as fallback. For "none" the empty list
    // means that no button is rendered at all.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(label === null ? [] : [label]);
  });
});
