/*
 * Runs the session controller against a live test account service and checks which stage a load
 * ends in, how an unreadable document is handled, and what a refresh takes over. Tests seed stored
 * accounts, get a controller from the harness, drive `load` or `refresh`, then compare getters,
 * the stored document and notification counters. One service instance serves the whole file, so
 * tests that store accounts in it use fresh names, and the switches they flip are put back after
 * every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { setErrorReporter } from '../platform/errors.ts';
import { AccountService } from './account_service.ts';
import { LocalAccounts, localAccountsKey } from './local_accounts.ts';
import { SessionStage } from './session_controller.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import {
  account,
  freshName,
  harness,
  profile,
  provider,
  source,
  syncedAccount,
} from '../../test/session/session_harness.ts';

/**
 * Assigned in `beforeAll`, so tests and hooks can use it but a `describe` body or an `it.each`
 * table cannot: those run while tests are still being collected.
 */
let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  await service.stop();
});

// Done in a hook rather than at the end of a test, because a failed expectation would skip the
// reset and leave the next test offline or in Dutch.
afterEach(() => {
  service.offline = false;
  Lang.code = 'en';
  setErrorReporter();
});

/**
 * Counts account pulls only: both method and exact path must match, so sign-ins and saves do not
 * blur whether a refresh ran.
 */
const fetches = (requests: { method: string; path: string }[]) =>
  requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/account').length;

describe('stage after load', () => {
  const plain = profile('p1');
  const second = profile('p2');
  // Shares the id "p1" with `plain`, so the default active profile fits both and the PIN is the
  // only difference between those rows.
  const withPin = profile('p1', { pinSalt: 'c2FsdHNhbHRzYWx0c2FsdHNh', pinHash: 'hash' });

  // Rows follow the order in which the `stage` getter decides: account, source, configured,
  // profile. A row without `activeId` or `profileId` gets "a1" and "p1". The last row shows that a
  // single profile without a PIN is not enough: it must also be the active one.
  it.each([
    { name: 'no active account', sources: [source('s1')], profiles: [plain], activeId: 'other', stage: SessionStage.signIn },
    { name: 'no source', sources: [], profiles: [plain], stage: SessionStage.linkSource },
    {
      name: 'an unconfigured source, even with one plain profile',
      sources: [source('s1', { configured: false })],
      profiles: [plain],
      stage: SessionStage.setupSource,
    },
    { name: 'one profile without a PIN', sources: [source('s1')], profiles: [plain], stage: SessionStage.ready },
    { name: 'one profile with a PIN', sources: [source('s1')], profiles: [withPin], stage: SessionStage.chooseProfile },
    { name: 'two profiles', sources: [source('s1')], profiles: [plain, second], stage: SessionStage.chooseProfile },
    {
      name: 'one profile that is not the active one',
      sources: [source('s1')],
      profiles: [plain],
      profileId: 'gone',
      stage: SessionStage.chooseProfile,
    },
  ])('$name: $stage', async ({ sources, profiles, activeId, profileId, stage }) => {
    const stored = await account({ id: 'a1', name: 'Home', sources, profiles, profileId: profileId ?? 'p1' });
    const { controller } = harness(service, { accounts: [stored], accountId: activeId ?? 'a1' });
    // A controller counts as loading from construction, before `load` is called, so the gate never
    // starts on the sign-in stage.
    expect(controller.stage).toBe(SessionStage.loading);
    await controller.load();
    expect(controller.stage).toBe(stage);
    expect(controller.session === null).toBe(stage !== SessionStage.ready);
  });

  it('opens a single kids profile directly even when PIN fields are stored for it', async () => {
    const stored = await account({ id: 'a1', name: 'Home', sources: [source('s1')], profiles: [], profileId: 'k1' });
    // The profile goes in as raw JSON, so its PIN fields reach the controller through the document
    // reader and do not depend on what the profile builder accepts.
    const json = JSON.parse(JSON.stringify({ version: 1, accounts: [stored.toJson()], accountId: 'a1' })) as {
      accounts: [{ profiles: unknown[] }];
    };
    json.accounts[0].profiles = [{ id: 'k1', name: 'Kim', kids: true, pinSalt: 'c2FsdHNhbHRzYWx0c2FsdHNh', pinHash: 'h' }];
    const { controller } = harness(service, { document: JSON.stringify(json) });
    await controller.load();
    expect(controller.stage).toBe(SessionStage.ready);
    // The session id joins the account, source and profile ids, which proves the stored "k1" was
    // picked.
    expect(controller.session?.id).toBe('a1/s1/k1');
  });

  it('without a stored document signs in and offers the older provider account', async () => {
    const { controller } = harness(service, { legacy: provider });
    await controller.load();
    expect(controller.stage).toBe(SessionStage.signIn);
    expect(controller.hasAccounts).toBe(false);
    expect(controller.legacyProvider).toEqual(provider);
  });

  it('signs in, leaving a damaged older provider account stored, rather than failing every load', async () => {
    const h = harness(service);
    // The record breaks off after "username":, so parsing it throws. That ends as "no older
    // account"; only a failure of the secret store itself would fail the load.
    h.secrets.values.set('kavoro.account', '{"server": "http://tv.example", "username":');
    await h.controller.load();
    expect(h.controller.stage).toBe(SessionStage.signIn);
    expect(h.controller.legacyProvider).toBeNull();
    expect(h.secrets.values.get('kavoro.account')).toBe('{"server": "http://tv.example", "username":');
  });

  it('ignores the older provider account once an account is stored', async () => {
    const stored = await account({ id: 'a1', name: 'Home' });
    const { controller } = harness(service, { accounts: [stored], legacy: provider });
    await controller.load();
    // The older record is readable here, but `load` asks for it only when the list of stored
    // accounts is empty.
    expect(controller.legacyProvider).toBeNull();
  });
});

describe('load failure', () => {
  it('shows the error stage in the current language and keeps the stored document', async () => {
    // Valid JSON with a number where the account id belongs, so the failure comes from reading the
    // account and not from parsing the text.
    const damaged = '{"version":1,"accounts":[{"id":7}]}';
    const h = harness(service, { document: damaged });
    // Set before loading because the message is built when the load fails and then kept; switching
    // back to English needs the second `load` to show.
    Lang.code = 'nl';
    await h.controller.load();
    expect(h.controller.stage).toBe(SessionStage.error);
    expect(h.controller.error).toBe('Je opgeslagen accounts konden niet worden geopend. Probeer opnieuw.');
    Lang.code = 'en';
    await h.controller.load();
    expect(h.controller.error).toBe("Your saved accounts couldn't be opened. Try again.");
    expect(h.secrets.values.get(localAccountsKey)).toBe(damaged);
    expect(fetches(h.requests())).toBe(0);
  });

  it('reaches the normal stage on "Try again" once the document reads, and starts a refresh', async () => {
    const name = freshName();
    const local = await syncedAccount(service, { id: freshName('id'), name, sources: [source('s1')], profiles: [profile('p1')], profileId: 'p1' });
    const h = harness(service, { accounts: [local], accountId: local.id });
    h.secrets.failReads = true;
    await h.controller.load();
    expect(h.controller.stage).toBe(SessionStage.error);
    h.secrets.failReads = false;
    const stages: SessionStage[] = [];
    // Attached after the failed load, so the list holds only what the retry announces.
    h.controller.listen(() => stages.push(h.controller.stage));
    const requests = service.requests.length;
    await h.controller.load();
    expect(stages).toEqual([SessionStage.loading, SessionStage.ready]);
    // `load` starts its refresh without awaiting it, so the request may not have arrived yet when
    // `load` resolves. The count was taken before the retry for this reason.
    await service.waitForRequests(requests + 1);
    expect(fetches(h.requests())).toBe(1);
  });
});

describe('refresh', () => {
  // Two sources and two profiles with the second of each active, so a kept choice can be told from
  // a fall back to the first.
  async function signedIn() {
    const name = freshName();
    const local = await syncedAccount(service, {
      id: freshName('id'),
      name,
      sources: [source('s1'), source('s2')],
      profiles: [profile('p1'), profile('p2')],
      sourceId: 's2',
      profileId: 'p2',
    });
    const h = harness(service, { accounts: [local], accountId: local.id });
    await h.controller.load();
    // The refresh started by `load` has to be over before a test changes the service or notes a
    // counter, or its effects would mix with the refresh under test.
    await h.idle();
    return { h, local, name };
  }

  it('applies a newer account as a session change, after the car refresh has finished', async () => {
    const { h, local, name } = await signedIn();
    service.changeAccount(name, { sources: [source('s1', { name: 'Renamed' }).toJson()] });
    let carDone = false;
    let notifiedBeforeCar = false;
    h.carRefresh = async () => {
      // The delay leaves room for a notification that does not wait for the car to arrive while
      // `carDone` is still false.
      await new Promise((resolve) => setTimeout(resolve, 20));
      carDone = true;
    };
    // Latches: one early notification sets it to true and later ones cannot clear it.
    h.controller.listen(() => (notifiedBeforeCar ||= !carDone));
    await h.controller.refresh();

    expect(notifiedBeforeCar).toBe(false);
    expect(h.controller.sessionVersion).toBe(1);
    const refreshed = h.controller.account!;
    expect(refreshed.version).toBe(4);
    expect(refreshed.sources.map((s) => s.name)).toEqual(['Renamed']);
    // The choices of this device stay; a source that went falls back to the first.
    expect([refreshed.sourceId, refreshed.profileId, refreshed.token]).toEqual(['s2', 'p2', local.token]);
    // The change on the service named only sources, so both profiles come back unchanged.
    expect(refreshed.profiles.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(h.controller.source?.id).toBe('s1');
    expect((await h.stored())?.activeAccount?.version).toBe(4);
  });

  it('changes nothing and notifies nobody when the service has the same version', async () => {
    const { h } = await signedIn();
    const before = h.controller.accounts;
    const notified = h.notified;
    await h.controller.refresh();
    // Identity is the proof: every commit swaps in a copy, so the same object means none ran.
    expect(h.controller.accounts).toBe(before);
    expect(h.notified).toBe(notified);
  });

  it('takes a changed Google link of the same version without a session change', async () => {
    const { h, name } = await signedIn();
    // The link is made through a separate client, so the controller can learn of it only by
    // refreshing. The version stays equal, which leaves the Google flag as the only difference to
    // notice.
    service.googleIdentity(`credential-${name}`, { subject: `subject-${name}`, email: `${name}@example.com` });
    const api = new AccountService(service.settings(), new NodeHttpClientFactory());
    await api.linkGoogle(h.controller.account!.token!, `credential-${name}`, 'pw');
    api.close();

    await h.controller.refresh();
    expect(h.controller.account?.googleLinked).toBe(true);
    expect(h.controller.sessionVersion).toBe(0);
  });

  it('signs out locally on "unauthorized", keeping the account without its token', async () => {
    const { h, name } = await signedIn();
    // Another device signs this one out.
    const api = new AccountService(service.settings(), new NodeHttpClientFactory());
    const other = await api.login(name, 'pw');
    // This must be the older session, the one the controller holds; ending the one just made by
    // `login` would leave the refresh authorised.
    await api.signOutDevice(other.token, service.sessionIds(name)[0]!);
    api.close();

    await h.controller.refresh();
    expect(h.controller.stage).toBe(SessionStage.signIn);
    expect(h.controller.profileChosen).toBe(false);
    expect(h.controller.sessionVersion).toBe(0);
    const stored = (await h.stored())!;
    expect(stored.accountId).toBeNull();
    expect(stored.accounts).toHaveLength(1);
    expect(stored.accounts[0]?.token).toBeNull();
  });

  it('ignores a service that cannot be reached', async () => {
    const { h, name } = await signedIn();
    // Gives the service something newer to offer; without it an unchanged account would prove
    // nothing about being offline.
    service.changeAccount(name, { sources: [] });
    service.offline = true;
    const before = h.controller.accounts;
    await h.controller.refresh();
    expect(h.controller.accounts).toBe(before);
  });

  it('drops an answer that arrives after another account became active', async () => {
    const { h, name, local } = await signedIn();
    service.changeAccount(name, { sources: [] });
    const other = await account({ id: 'device-only', name: 'Other', sources: [source('x')], profiles: [profile('p')] });
    // Not awaited: the refresh has already noted the account and token it asks for, and the load
    // below replaces the active account while the answer is under way.
    const pending = h.controller.refresh();
    // Meanwhile the stored accounts were read again with another account active.
    h.secrets.values.set(
      localAccountsKey,
      JSON.stringify(new LocalAccounts({ accounts: [local, other], accountId: 'device-only' }).toJson()),
    );
    await h.controller.load();
    await pending;
    expect(h.controller.account?.id).toBe('device-only');
    // The answer carried no sources, so two remaining sources show that it was not written to the
    // inactive account either.
    expect((await h.stored())?.accounts.find((a) => a.id === local.id)?.sources).toHaveLength(2);
    expect(h.controller.sessionVersion).toBe(0);
  });

  it('leaves everything as it was when the newer account cannot be saved', async () => {
    const { h, name } = await signedIn();
    service.changeAccount(name, { sources: [] });
    const before = h.controller.accounts;
    const notified = h.notified;
    // The save comes before the swap, the version step, the car refresh and the notification, so
    // one failed write must leave all of them untouched.
    h.secrets.failNextWrite = true;
    await h.controller.refresh();
    expect(h.controller.accounts).toBe(before);
    expect([h.controller.sessionVersion, h.notified, h.carRefreshes]).toEqual([0, notified, 0]);
  });

  it('keeps a saved change in force when the car refresh fails', async () => {
    const { h, name } = await signedIn();
    service.changeAccount(name, { sources: [] });
    const reports: string[] = [];
    setErrorReporter((_error, context) => reports.push(context));
    h.carRefresh = async () => {
      throw new Error('car service gone');
    };
    const notified = h.notified;
    await h.controller.refresh();
    // The new account has no sources, so this stage shows the change took hold although the car
    // refresh threw.
    expect(h.controller.stage).toBe(SessionStage.linkSource);
    expect(h.notified).toBe(notified + 1);
    expect(reports).toHaveLength(1);
  });
});
