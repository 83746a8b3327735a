// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { account, harness, profile, source } from '../../test/session/session_harness.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { KidsGenreRules, ListSelection, LocalAccounts, localAccountsKey, type LocalAccount } from '../data/local_accounts.ts';
import { SessionStage, type SessionController } from '../data/session_controller.ts';
import { StreamGuard } from '../data/stream_guard.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakeAppLinks } from '../platform/fakes_misc.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import { refreshCarSession, SessionGate, SessionGateState, type GateView } from './session_gate.tsx';

/**
 * One account service serves the whole file: it starts once before the tests, and `gate()` passes
 * it to `harness` for the `SessionGateState` tests.
 */
let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});
afterAll(async () => {
  // If the start failed, `service` is still undefined; the optional call keeps teardown from
  // adding a second error.
  await service?.stop();
});
afterEach(() => {
  // The guard is a singleton that outlives a test, and `showGate` and `gateController` read the
  // controller from it. A controller left behind would let the next test look at the previous
  // session.
  StreamGuard.instance.controller = null;
});

/**
 * A list is stored as a proper document with its first account active (none active for an empty
 * list). A string is stored exactly as given, so a test can plant text that does not parse.
 */
function platformWith(accounts: LocalAccount[] | string): FakePlatform {
  const platform = createFakePlatform();
  const document = typeof accounts === 'string' ? accounts : JSON.stringify(new LocalAccounts({ accounts, accountId: accounts[0]?.id ?? null }).toJson());
  platform.secrets.values.set(localAccountsKey, document);
  return platform;
}

/** The controller of the gate on screen: the one it handed to the stream-claim guard. */
const gateController = () => StreamGuard.instance.controller!;
/**
 * Null when no keyed screen is up: the loading, error and sign-in pages are rendered without the
 * `data-view-key` wrapper.
 */
const viewKey = () => document.querySelector('[data-view-key]')?.getAttribute('data-view-key') ?? null;

async function showGate(platform: FakePlatform, lang: 'en' | 'nl' = 'en') {
  const shown = renderScreen(<SessionGate />, { platform, lang });
  // Loading goes on after the first render, so a test that looked at once could still find the
  // spinner instead of its screen.
  await waitFor(() => expect(StreamGuard.instance.controller?.stage).not.toBe(SessionStage.loading));
  return shown;
}

describe('SessionGate screens by stage', () => {
  const adult = () => profile('p1', { name: 'Ann' });
  // Each row gets one step further than the one before: no account, no source, a source not set
  // up, a profile to choose, then ready. In `a1/s1/p1#0` the part before `#` is the session id and
  // the 0 is `sessionVersion`. A null text means that only the key is checked. The accounts come
  // from functions because building them is asynchronous, while the table is read before any test
  // runs.
  it.each([
    ['no account', async () => [] as LocalAccount[], null, 'Welcome to Kavoro'],
    ['no source', async () => [await account({ id: 'a1', name: 'ann', profiles: [adult()], profileId: 'p1' })], 'link:a1', 'Link a playlist'],
    [
      'a source not set up',
      async () => [await account({ id: 'a1', name: 'ann', profiles: [adult()], profileId: 'p1', sources: [source('s1', { configured: false })], sourceId: 's1' })],
      'setup:s1',
      null,
    ],
    [
      'two profiles',
      async () => [await account({ id: 'a1', name: 'ann', profiles: [adult(), profile('p2')], profileId: 'p1', sources: [source('s1')], sourceId: 's1' })],
      'profiles:a1',
      "Who's watching?",
    ],
    [
      'one profile without a PIN',
      async () => [await account({ id: 'a1', name: 'ann', profiles: [adult()], profileId: 'p1', sources: [source('s1')], sourceId: 's1' })],
      'a1/s1/p1#0',
      null,
    ],
  ])('with %s shows its screen under its key', async (_, accounts, key, text) => {
    await showGate(platformWith(await accounts()));
    expect(viewKey()).toBe(key);
    if (text !== null) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows only a spinner while loading', async () => {
    const platform = platformWith([]);
    let held = true;
    const waiting: (() => void)[] = [];
    // `held` drops first, so reads made from then on go straight through; `splice(0)` then empties
    // the queue while letting each waiting read go.
    const release = () => ((held = false), waiting.splice(0).forEach((go) => go()));
    // Bound before the replacement below; looking up `platform.secrets.read` inside the wrapper
    // would make it call itself.
    const read = platform.secrets.read.bind(platform.secrets);
    platform.secrets.read = (key) => (held ? new Promise((resolve) => waiting.push(() => resolve(read(key)))) : read(key));
    const { container } = renderScreen(<SessionGate />, { platform });
    expect(container.querySelector('[data-stage="loading"]')?.children.length).toBe(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Welcome to Kavoro')).toBeTruthy();
  });

  it('keeps an unreadable document, says so above "Try again", and loads again from there', async () => {
    const platform = platformWith('{"accounts": [');
    await showGate(platform, 'nl');
    expect(screen.getByText('Je opgeslagen accounts konden niet worden geopend. Probeer opnieuw.')).toBeTruthy();
    // A failed load must leave the stored text as it was; writing an empty document over it would
    // lose the accounts for good.
    expect(platform.secrets.values.get(localAccountsKey)).toBe('{"accounts": [');
    // With the document gone, the second load finds no accounts instead of bad ones and ends at
    // sign-in, which proves that the button really loads again.
    platform.secrets.values.delete(localAccountsKey);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' })));
    expect(await screen.findByText('Welkom bij Kavoro')).toBeTruthy();
  });

  it('builds the library anew on a session change, and keeps it on a rename', async () => {
    await showGate(platformWith([await account({ id: 'a1', name: 'ann', profiles: [profile('p1')], profileId: 'p1', sources: [source('s1')], sourceId: 's1' })]));
    // The DOM node itself is kept for comparison: React reuses it while the key stays the same and
    // makes a new one when the key changes, so its identity shows whether the screen's state
    // survived.
    const first = document.querySelector('[data-view-key]');
    expect(viewKey()).toBe('a1/s1/p1#0');
    await act(() => gateController().renameSource('s1', 'Home'));
    expect(document.querySelector('[data-view-key]')).toBe(first);
    // Configuring the source leaves the session id alone and raises only the version, from `#0` to
    // `#1`. That is enough to rebuild the library.
    await act(() => gateController().configureSource('s1', ListSelection.everyList, ListSelection.empty, KidsGenreRules.none));
    expect(viewKey()).toBe('a1/s1/p1#1');
    expect(document.querySelector('[data-view-key]')).not.toBe(first);
  });
});

describe('SessionGateState', () => {
  interface Setup {
    state: SessionGateState;
    controller: SessionController;
    links: FakeAppLinks;
    clock: FakeClock;
    approved: string[];
    notices: string[];
    load: () => void;
  }

  /** A gate over a signed-in local account (stage linkSource), or none when `signedOut`. */
  async function gate(options: { signedOut?: boolean; testMode?: boolean; initial?: string; holdLoad?: boolean } = {}): Promise<Setup> {
    const made = harness(service, options.signedOut ? {} : { accounts: [await account({ id: 'a1', name: 'ann' })], accountId: 'a1' });
    // Stays a no-op unless `holdLoad` is set; then each store read puts its own release function
    // here.
    let load = () => {};
    if (options.holdLoad) {
      const read = made.accountStore.read.bind(made.accountStore);
      made.accountStore.read = () => new Promise((resolve) => (load = () => resolve(read())));
    }
    const links = new FakeAppLinks(options.initial);
    const clock = new FakeClock();
    const approved: string[] = [];
    const notices: string[] = [];
    const view: GateView = {
      links,
      testMode: options.testMode ?? false,
      clock,
      shown: () => true,
      notice: (text) => notices.push(text),
      approve: (code) => approved.push(code),
    };
    // The constructor starts loading and subscribes to links right away, so the held read and the
    // fakes must be in place before this line.
    const state = new SessionGateState(made.controller, view);
    // A held load ends only when the test calls `load()`, so waiting here would time out.
    if (!options.holdLoad) await waitFor(() => expect(made.controller.stage).not.toBe(SessionStage.loading));
    // `load` is wrapped so that the variable is looked up when the test calls it, not copied now.
    return { state, controller: made.controller, links, clock, approved, notices, load: () => load() };
  }

  let open: SessionGateState[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands out the states, so a later test does not meet them
    // again.
    for (const state of open.splice(0)) state.dispose();
  });
  const started = async (options: Parameters<typeof gate>[0] = {}) => {
    const setup = await gate(options);
    open.push(setup.state);
    return setup;
  };

  it('opens the same link once within five whole seconds, again after them, and another code at once', async () => {
    // Lower case and the hyphen are dropped in reading, so this and the other spellings below
    // count as one code.
    const g = await started({ initial: 'kavoro://link/abcd-1234' });
    await waitFor(() => expect(g.approved).toEqual(['ABCD1234']));
    // 4,999 ms floors to 4 whole seconds, below 5, so the first link below is dropped as a repeat.
    // `EFGH5678` differs from the last code and opens at once. It also becomes the last code, so
    // `ABCD1234` right after it opens again although no time has passed.
    await g.clock.advance(4_999);
    g.links.arrive('https://any.host/link/ABCD1234');
    g.links.arrive('kavoro://link?code=EFGH5678');
    g.links.arrive('kavoro://link/ABCD1234/extra');
    await waitFor(() => expect(g.approved).toEqual(['ABCD1234', 'EFGH5678', 'ABCD1234']));
    await g.clock.advance(4_999);
    g.links.arrive('kavoro://link/ABCD1234');
    // The repeat at 4,999 ms was dropped without restarting the window. One more millisecond makes
    // 5,000 since the last accepted scan, which floors to 5 and opens; had the dropped link reset
    // the time, this one would be refused too.
    await g.clock.advance(1);
    g.links.arrive('kavoro://link/ABCD-1234');
    await waitFor(() => expect(g.approved).toEqual(['ABCD1234', 'EFGH5678', 'ABCD1234', 'ABCD1234']));
    // Approvals run on a later frame, so a surplus one needs real time to show up before the count
    // is final.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(g.approved).toHaveLength(4);
  });

  // In turn: seven characters, nine characters, an extra path part on a web link (the app's own
  // scheme accepts one, as above), a letter outside A to Z, and a foreign scheme.
  it.each(['kavoro://link/ABCD123', 'kavoro://link/ABCD12345', 'https://any.host/link/ABCD1234/x', 'kavoro://link/ABCD123É', 'mailto:link/ABCD1234'])(
    'ignores %s',
    async (link) => {
      const g = await started();
      g.links.arrive(link);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([g.approved, g.notices]).toEqual([[], []]);
    },
  );

  it('holds a link that comes while loading until loading ends', async () => {
    const g = await started({ holdLoad: true });
    g.links.arrive('kavoro://link/ABCD1234');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(g.approved).toEqual([]);
    // The end of loading notifies the gate's listener, which finds the code still pending and
    // opens it.
    g.load();
    await waitFor(() => expect(g.approved).toEqual(['ABCD1234']));
  });

  it('answers a link while nobody is signed in with a notice, and drops the code', async () => {
    const g = await started({ signedOut: true });
    g.links.arrive('kavoro://link/ABCD1234');
    // The notice is given directly rather than on a frame, so no wait is needed.
    expect(g.notices).toEqual(['Sign in on this device first, then scan the code again.']);
    // Another load notifies the gate again; the code was cleared along with the notice, so nothing
    // is left to open.
    await g.controller.load();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(g.approved).toEqual([]);
  });

  it('reads no link under the test harness', async () => {
    const g = await started({ testMode: true, initial: 'kavoro://link/ABCD1234' });
    g.links.arrive('kavoro://link/EFGH5678');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(g.approved).toEqual([]);
    // The opening link is still in place: in test mode the gate returns before it subscribes or
    // asks for it.
    expect(g.links.initial).toBe('kavoro://link/ABCD1234');
  });

  it('clears the guard\'s controller on dispose only when it is its own, and leaves no listener', async () => {
    // These two use `gate` instead of `started` because the test disposes them itself, in a set
    // order.
    const older = await gate();
    const newer = await gate();
    expect(StreamGuard.instance.controller).toBe(newer.controller);
    // The newer gate has taken over the guard by now. Clearing it here without comparing
    // controllers would cut off the gate still in use.
    older.state.dispose();
    expect(StreamGuard.instance.controller).toBe(newer.controller);
    newer.state.dispose();
    expect(StreamGuard.instance.controller).toBeNull();
    newer.links.arrive('kavoro://link/ABCD1234');
    expect(newer.approved).toEqual([]);
    expect(newer.controller.listenerCount).toBe(0);
  });
});

describe('refreshCarSession', () => {
  it('resets the car media service when it runs, and never fails', async () => {
    const calls: string[] = [];
    // The call is recorded before the rejection, so the failing service counts as a reset too:
    // none for undefined, then one each, two in all.
    const car = (fails: boolean) => ({ accountChanged: async () => (calls.push('reset'), fails ? Promise.reject(new Error('gone')) : undefined) }) as unknown as CarMediaService;
    await refreshCarSession(() => undefined);
    await refreshCarSession(() => car(false));
    await expect(refreshCarSession(() => car(true))).resolves.toBeUndefined();
    expect(calls).toEqual(['reset', 'reset']);
  });
});
