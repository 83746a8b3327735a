// Signing in never loses what the user stored on this device: accounts of the same name made
// here, library data under an account id the service replaced, and changes made while the
// account had no service session. Against the local test account service and in-memory stores.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setErrorReporter } from '../platform/errors.ts';
import { AccountServiceException } from './account_service.ts';
import { localAccountsKey, type LocalAccount } from './local_accounts.ts';
import { SessionStage, type SessionController } from './session_controller.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import {
  account,
  crypto,
  freshName,
  harness,
  pinProfile,
  profile,
  provider,
  source,
  syncedAccount,
  type Harness,
} from '../../test/session/session_harness.ts';

/**
 * One service instance serves the whole run, so accounts added by one test are still there for the
 * next. That is why the tests take their names from freshName instead of using fixed ones.
 */
let service: TestAccountService;

beforeAll(async () => {
  service = await TestAccountService.start();
});

afterAll(async () => {
  await service.stop();
});

// Both settings outlive a test. Without this reset, a test that fails while offline is true would
// leave the later ones offline, and a collecting error reporter would stay installed.
afterEach(() => {
  service.offline = false;
  setErrorReporter();
});

/**
 * Counts just the uploads of an account. Sign-ins and session deletions also appear in requests()
 * and must not disturb the expected number.
 */
const puts = (h: Harness) => h.requests().filter((r) => r.method === 'PUT' && r.path === '/api/v1/account');

/** The stored form of one account in the saved document. */
async function storedAccount(h: Harness, id: string) {
  // Gives undefined both when nothing has been saved and when no account has the id. The plain
  // JSON form lets toEqual compare every stored field.
  return (await h.stored())?.accounts.find((candidate) => candidate.id === id)?.toJson();
}

/** The next request after the controller's sign-in at the service gets `answer`. */
function afterServiceLogin(c: SessionController, answer: Parameters<TestAccountService['next']>[0]): void {
  // The original is bound before it is replaced, since a detached method would lose its `this`.
  // The replacement stays on this controller's service, so each later login through it queues the
  // answer again.
  const login = c.service.login.bind(c.service);
  c.service.login = async (...args) => {
    const session = await login(...args);
    // Queued after the real login has resolved. Queued earlier, the answer would be used up by the
    // login request itself instead of the request that follows it.
    service.next(answer);
    return session;
  };
}

/**
 * Turns a rejection into a value, so a test can check the class or the code of the error as well
 * as the fact that it failed.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as if
  // the call had failed as expected.
  throw new Error('the call did not fail');
}

describe('an account of the same name made on this device', () => {
  // Sets up two accounts that share a name but differ in content: the one at the service has no
  // sources or profiles, the one on the device has a source, a profile with a PIN and a favourite.
  // `kept` is its JSON form before any sign-in, for comparison afterwards.
  async function twoAnnas(devicePassword: string) {
    const name = freshName('Anna');
    const serviceId = service.addAccount({ name, password: 'service-pw' });
    const deviceOnly = await account(
      { id: 'dev-only', name, sources: [source('s1')], profiles: [await pinProfile('p1', '1234')], sourceId: 's1', profileId: 'p1' },
      devicePassword,
    );
    const h = harness(service, {
      accounts: [deviceOnly],
      preferences: { 'favorites.v2.dev-only.p1.s1': ['movie:7'] },
    });
    await h.controller.load();
    return { h, c: h.controller, name, serviceId, kept: deviceOnly.toJson() };
  }

  it.each([
    { passwords: 'the same password', devicePassword: 'service-pw' },
    { passwords: 'another password', devicePassword: 'device-pw' },
  ])('stays stored beside the service account signed in with $passwords', async ({ devicePassword }) => {
    const { h, c, name, serviceId, kept } = await twoAnnas(devicePassword);
    expect(await c.login(name, 'service-pw')).toBeNull();
    // The service account was added without sources or profiles, so nothing can be selected and
    // the stage is the linking of a source. Selections taken over from the device account would
    // show up here as s1 and p1.
    expect(c.account).toMatchObject({ id: serviceId, sourceId: null, profileId: null });
    expect(c.stage).toBe(SessionStage.linkSource);
    expect(await storedAccount(h, 'dev-only')).toEqual(kept);
    expect((await h.stored())?.accounts.map((a) => a.id)).toEqual(['dev-only', serviceId]);
    expect(h.prefs.values.get('favorites.v2.dev-only.p1.s1')).toEqual(['movie:7']);
  });

  it('is opened by its own password on the device, and the service account by the other', async () => {
    const { c, name, serviceId } = await twoAnnas('device-pw');
    expect(await c.login(name, 'service-pw')).toBeNull();
    await c.logout();
    // With the service unreachable, the sign-ins below have to be decided from the accounts stored
    // here. Both share the name, so the password alone picks the account.
    service.offline = true;
    expect(await c.login(name, 'device-pw')).toBeNull();
    expect(c.account?.id).toBe('dev-only');
    // Checking the PIN shows that the profile's secret survived the other account's sign-in, not
    // just the account's id.
    expect(await c.account?.profiles[0]?.checkPin('1234', crypto)).toBe(true);
    await c.logout();
    expect(await c.login(name, 'service-pw')).toBeNull();
    expect(c.account?.id).toBe(serviceId);
    await c.logout();
    expect(await c.login(name, 'neither')).toBe('Incorrect account name or password.');
  });

  it('is replaced when it holds the same sources and profiles as the service account', async () => {
    const name = freshName('Same');
    const serviceId = service.addAccount({
      name,
      password: 'pw',
      sources: [source('s1').toJson()],
      profiles: [profile('p1').toJson()],
    });
    // Unlike the two accounts above, this one has the same source and profile as the service
    // account and differs by id. Nothing would be lost by dropping it, so one account remains and
    // its favourites move to the service id.
    const deviceOnly = await account({ id: 'dev-same', name, sources: [source('s1')], profiles: [profile('p1')], profileId: 'p1' });
    const h = harness(service, { accounts: [deviceOnly], preferences: { 'favorites.v2.dev-same.p1.s1': ['movie:7'] } });
    await h.controller.load();
    expect(await h.controller.login(name, 'pw')).toBeNull();
    expect((await h.stored())?.accounts.map((a) => a.id)).toEqual([serviceId]);
    expect(h.prefs.values.get(`favorites.v2.${serviceId}.p1.s1`)).toEqual(['movie:7']);
  });
});

describe('an account the service stores under a new id', () => {
  const data = {
    favorites: ['movie:7', 'series:9'],
    progress: JSON.stringify({ 'movie:7': { p: 61_000, d: 5_400_000, t: 1_700_000_000_000 } }),
    recent: ['live:3'],
    ages: JSON.stringify({ 'movie:7': { a: 12 } }),
  };

  // Another account already holds the local account's id at the service, under a different name.
  // Signing in therefore ends with the local account registered there under a new id, and the
  // library data has to follow it.
  async function moved() {
    const id = freshName('X');
    service.addAccount({ id, name: freshName('holder'), password: 'other' });
    const name = freshName('Local');
    const local = await account({ id, name, sources: [source('s1')], profiles: [profile('p1')], sourceId: 's1', profileId: 'p1' });
    const h = harness(service, {
      accounts: [local],
      preferences: {
        [`favorites.v2.${id}.p1.s1`]: data.favorites,
        [`progress.v1.${id}.p1.s1`]: data.progress,
        [`recent.v1.${id}.p1.s1`]: data.recent,
        [`ages.v1.${id}.s1`]: data.ages,
        'language': 'nl',
      },
    });
    await h.controller.load();
    return { h, c: h.controller, id, name };
  }

  it('takes its favourites, progress, recent channels and title facts along', async () => {
    const { h, c, id, name } = await moved();
    expect(await c.login(name, 'pw')).toBeNull();
    const newId = c.account!.id;
    expect(newId).not.toBe(id);
    expect(newId).toBe(service.account(name)?.id);
    const session = c.session!;
    // Read through the library store with the session's own key, so this also proves that the
    // running session finds the moved data, not merely that a key was renamed.
    expect(await h.libraryStore.favorites(session.favoritesKey)).toEqual(new Set(data.favorites));
    expect(h.prefs.values.get(session.progressKey)).toBe(data.progress);
    expect(h.prefs.values.get(`recent.v1.${newId}.p1.s1`)).toEqual(data.recent);
    expect(h.prefs.values.get(session.infoKey)).toBe(data.ages);
    expect(session.infoKey).toBe(`ages.v1.${newId}.s1`);
    // Looks for the old id anywhere in a key, which also covers the ages key that has no profile
    // part. The language setting carries no account id and must stay as it was.
    expect([...h.prefs.values.keys()].filter((key) => key.includes(id))).toEqual([]);
    expect(h.prefs.values.get('language')).toBe('nl');
  });

  it('keeps the data under the old id, without copies, when the sign-in cannot be saved', async () => {
    const { h, c, name } = await moved();
    // A copy is needed because `values` is the live map; comparing it with itself later would pass
    // whatever had changed.
    const before = new Map(h.prefs.values);
    // The saved accounts live in the secret store while the library data lives in the preferences.
    // Failing the first must leave the second exactly as it was, with neither moved nor duplicated
    // keys.
    h.secrets.failNextWrite = true;
    await failure(c.login(name, 'pw'));
    expect(new Map(h.prefs.values)).toEqual(before);
    expect(c.stage).toBe(SessionStage.signIn);
  });
});

describe('a signed-out account the service holds under another id', () => {
  // The service already has this name under newId with the same source and profile, so signing in
  // replaces the stored account `old` and its library keys are due to move.
  async function replaced(preferences: Record<string, string[] | string>) {
    const name = freshName('Moved');
    const newId = freshName('new');
    service.addAccount({ id: newId, name, password: 'pw', sources: [source('s1').toJson()], profiles: [profile('p1').toJson()] });
    const older = await account({ id: 'old', name, sources: [source('s1')], profiles: [profile('p1')], version: 2 });
    const h = harness(service, { accounts: [older], preferences });
    await h.controller.load();
    return { h, c: h.controller, name, newId };
  }

  it('moves only keys of exactly that id and never overwrites a key the new id has', async () => {
    const { h, c, name, newId } = await replaced({});
    // Of these five keys just the first moves. `olda` merely begins with the same letters, the
    // progress key finds its target already taken, and the last key has no source part. The three
    // that do not move keep their old names and values.
    h.prefs.values.set('favorites.v2.old.p1.s1', ['movie:1']);
    h.prefs.values.set('favorites.v2.olda.p1.s1', ['movie:2']);
    h.prefs.values.set('progress.v1.old.p1.s1', '{"old":{}}');
    h.prefs.values.set(`progress.v1.${newId}.p1.s1`, '{"new":{}}');
    h.prefs.values.set('favorites.v2.old.p1', ['movie:3']);
    expect(await c.login(name, 'pw')).toBeNull();
    expect(Object.fromEntries(h.prefs.values)).toEqual({
      [`favorites.v2.${newId}.p1.s1`]: ['movie:1'],
      'favorites.v2.olda.p1.s1': ['movie:2'],
      'progress.v1.old.p1.s1': '{"old":{}}',
      [`progress.v1.${newId}.p1.s1`]: '{"new":{}}',
      'favorites.v2.old.p1': ['movie:3'],
    });
  });

  it('signs in, reporting it, when the copies cannot be written, and leaves the old keys', async () => {
    const { h, c, name, newId } = await replaced({ 'favorites.v2.old.p1.s1': ['movie:1'] });
    const reported: string[] = [];
    setErrorReporter((_, context) => reported.push(context));
    // Set after the harness was filled, so the old favourite exists but no new key can be written.
    // The sign-in still succeeds, and the failure shows up as a single report instead of a
    // rejected call.
    h.prefs.failWrites = true;
    expect(await c.login(name, 'pw')).toBeNull();
    expect(c.account?.id).toBe(newId);
    expect(reported).toHaveLength(1);
    expect(Object.fromEntries(h.prefs.values)).toEqual({ 'favorites.v2.old.p1.s1': ['movie:1'] });
  });
});

describe('changes made on this device while signed out at the service', () => {
  /** A synced account at version 3, signed out, then opened offline and changed here. */
  async function changedOffline() {
    const name = freshName('Home');
    const local = await syncedAccount(service, {
      id: freshName('id'),
      name,
      sources: [source('s1')],
      profiles: [profile('p1'), profile('p2')],
      sourceId: 's1',
      profileId: 'p1',
    });
    const h = harness(service, { accounts: [local], accountId: local.id });
    const c = h.controller;
    await c.load();
    await h.idle();
    await c.logout();
    service.offline = true;
    // Opens the stored copy without a session at the service, so the PIN and the extra source
    // below are saved on this device alone.
    expect(await c.login(name, 'pw')).toBeNull();
    await c.saveProfile(await pinProfile('p1', '4321'));
    await c.addSource('Sports', provider);
    // The service is reachable again before the logout, yet the logout must not upload the
    // changes. The first test below checks this by expecting no PUT before the next sign-in.
    service.offline = false;
    await c.logout();
    return { h, c, name, id: local.id };
  }

  // Gives undefined when the account or profile p1 is missing, so an expectation of false also
  // requires the profile to be there.
  const withPin = (a: LocalAccount | undefined | null) => a?.profiles.find((p) => p.id === 'p1')?.hasPin;

  it('are sent once with the version they are based on, and kept', async () => {
    const { h, c, name } = await changedOffline();
    expect(puts(h)).toHaveLength(0);
    expect(await c.login(name, 'pw')).toBeNull();
    // The list holds one version per upload, so [3] proves both a single PUT and the version it
    // was based on. The service then moves from 3 to 4, and the stored copy must take over that 4.
    expect(puts(h).map((r) => (r.body as { version: number }).version)).toEqual([3]);
    const atService = service.account(name)!;
    expect(atService.version).toBe(4);
    expect(atService.sources.map((s) => (s as { name: string }).name)).toEqual(['Source s1', 'Sports']);
    expect((atService.profiles[0] as { pinHash?: string }).pinHash).toBeTruthy();
    const stored = (await h.stored())!.activeAccount;
    expect(stored).toMatchObject({ version: 4 });
    expect(stored?.sources.map((s) => s.name)).toEqual(['Source s1', 'Sports']);
    expect(withPin(stored)).toBe(true);
  });

  it('give way to a newer version changed on another device, without sending anything', async () => {
    const { h, c, name } = await changedOffline();
    // Brings the service to version 4 while the device's changes are still based on 3. An upload
    // would also have ended at 4, so the name Dad, the missing PIN and the single source are what
    // tell the two outcomes apart.
    service.changeAccount(name, { profiles: [profile('p1', { name: 'Dad' }).toJson(), profile('p2').toJson()] });
    expect(await c.login(name, 'pw')).toBeNull();
    expect(puts(h)).toHaveLength(0);
    const stored = (await h.stored())!.activeAccount;
    expect(stored).toMatchObject({ version: 4 });
    expect(stored?.profiles[0]?.name).toBe('Dad');
    expect(withPin(stored)).toBe(false);
    expect(stored?.sources).toHaveLength(1);
  });

  it('give way to the copy a conflict answer carries', async () => {
    const { h, c, name, id } = await changedOffline();
    // Version 7 and source s9 exist neither on the device nor at the service, so finding them
    // stored proves they came from the conflict answer.
    const theirs = { id, name, version: 7, sources: [source('s9').toJson()], profiles: [profile('p1').toJson()] };
    afterServiceLogin(c, { status: 409, json: { error: 'conflict', account: theirs } });
    expect(await c.login(name, 'pw')).toBeNull();
    // One upload and no second attempt: the copy from the answer is taken instead of sending the
    // changes again.
    expect(puts(h)).toHaveLength(1);
    const stored = (await h.stored())!.activeAccount;
    expect(stored).toMatchObject({ version: 7 });
    expect(stored?.sources.map((s) => s.id)).toEqual(['s9']);
  });

  // `text` is the message login returns. Where it is undefined, login must reject with a TypeError
  // instead, because a successful status without an account cannot be read.
  it.each([
    { failure: 'a refusal', answer: { status: 500, json: { error: 'server' } }, text: 'The Kavoro service returned an error. Try again later.' },
    { failure: 'an answer without the account', answer: { status: 200, json: {} }, text: undefined },
  ])('fail the sign-in on $failure, storing nothing and ending the new session', async ({ answer, text }) => {
    const { h, c, name } = await changedOffline();
    // The raw saved text, so the later comparison notices any rewrite of the document, even one
    // that changes a single field.
    const document = h.secrets.values.get(localAccountsKey);
    const sessions = service.sessionIds(name).length;
    afterServiceLogin(c, answer);
    if (text === undefined) expect(await failure(c.login(name, 'pw'))).toBeInstanceOf(TypeError);
    else expect(await c.login(name, 'pw')).toBe(text);
    expect(h.secrets.values.get(localAccountsKey)).toBe(document);
    expect(c.stage).toBe(SessionStage.signIn);
    // The login did open a session before the upload failed. The count returns to its earlier
    // value because the last request deletes that session, so no unused one stays behind at the
    // service.
    expect(service.sessionIds(name)).toHaveLength(sessions);
    expect(h.requests().at(-1)).toMatchObject({ method: 'DELETE', path: '/api/v1/sessions' });
  });

  it('are sent for a handed-over session too, whose failures reach the caller', async () => {
    const { c, name } = await changedOffline();
    const token = service.signIn(name);
    // The record is fetched before the 503 is queued; otherwise this fetch would receive that
    // answer instead of the request made by signInWithSession.
    const record = await c.service.fetch(token);
    service.next({ status: 503, json: { error: 'not_configured' } });
    const error = await failure(c.signInWithSession(token, record));
    // Here the error itself arrives with its code, whereas login above turned a refusal into a
    // message. The cast checks nothing, but an error without this code would fail the comparison.
    expect((error as AccountServiceException).code).toBe('not_configured');
    expect(c.stage).toBe(SessionStage.signIn);
  });
});
