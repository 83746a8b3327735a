// The account, profile and source operations, scenario by scenario, against the local test
// account service and in-memory stores.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { AccountService, AccountServiceException } from './account_service.ts';
import { ProviderAccount } from './catalog_model.ts';
import { passwordDigest } from './account_digests.ts';
import { KidsGenreRules, ListSelection } from './local_accounts.ts';
import { SessionStage, type SessionController } from './session_controller.ts';
import { StateError } from './state_error.ts';
import { TestAccountService } from '../../test/account_service/test_account_service.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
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
 * One service runs for the whole file and is not emptied between tests, so accounts registered
 * there get a freshName. A fixed name would still be held when a later test tried to use it.
 */
let service: TestAccountService;
/**
 * A client outside any controller, used where a test needs a session or a device code that was
 * made elsewhere.
 */
let api: AccountService;

// The service must be running before its settings are read, because the client is built from what
// the started instance reports.
beforeAll(async () => {
  service = await TestAccountService.start();
  api = new AccountService(service.settings(), new NodeHttpClientFactory());
});

afterAll(async () => {
  api.close();
  await service.stop();
});

// Both values outlive a test. Resetting them here, and not at the end of a test body, means a test
// that fails halfway does not leave the following ones offline or in Dutch.
afterEach(() => {
  service.offline = false;
  Lang.code = 'en';
});

/**
 * A push is a PUT of the account. Registering is a POST to another path and signing out is a
 * DELETE, so zero pushes does not mean that nothing was sent.
 */
const puts = (h: Harness) => h.requests().filter((r) => r.method === 'PUT' && r.path === '/api/v1/account');
const requestsTo = (h: Harness, method: string, path: string) =>
  h.requests().filter((r) => r.method === method && r.path === path);

/** A signed-in account with two configured sources and two profiles, at the ready stage. */
async function ready(options: { pin?: boolean } = {}) {
  // A new name and id per call let one test call ready() several times against the same service,
  // as the sign-out test does in its loop.
  const name = freshName();
  const id = freshName('id');
  // p2 is a kids profile in both variants. Only p1 gets a PIN, and only on request, so most tests
  // can open it without one.
  const profiles = [options.pin ? await pinProfile('p1', '1234') : profile('p1'), profile('p2', { kids: true })];
  // The account is put on the service and on the device at the same version. The commit tests rely
  // on that version being 3: their first push carries 3.
  const local = await syncedAccount(service, {
    id,
    name,
    sources: [source('s1'), source('s2')],
    profiles,
    sourceId: 's1',
    profileId: 'p1',
  });
  // Wiring up the stored account as the current one makes load() resume it, with no sign-in that
  // would raise the session version first.
  const h = harness(service, { accounts: [local], accountId: id });
  await h.controller.load();
  // Anything load() started has to settle before the test begins, or its requests and
  // notifications could fall between a baseline and its check.
  await h.idle();
  // With two profiles the picker is shown even though p1 is stored as the active one. Choosing p1
  // again leaves the session as it was, so sessionVersion is still 0 when a test takes over.
  await h.controller.chooseProfile('p1');
  return { h, c: h.controller, name, id };
}

/**
 * Returns the rejection itself so that a test can check its class, code and message one after the
 * other.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // This throw stands outside the try block. Inside it, the catch would return this error as if
  // the call had failed, and a call that wrongly succeeded would go unnoticed.
  throw new Error('the call did not fail');
}

// Each row gives how far sessionVersion must move and how many account pushes must go out. The car
// refresh count has no column because it must move exactly as far as the session version.
describe('session-change and push flags of each operation', () => {
  // Keeps the id p1, so saving it replaces the active profile and does not add a third one.
  const edited = profile('p1', { name: 'Renamed' });
  it.each<{ op: string; run: (c: SessionController) => Promise<unknown>; session: number; pushes: number }>([
    { op: 'chooseProfile of another profile', run: (c) => c.chooseProfile('p2'), session: 1, pushes: 0 },
    { op: 'chooseProfile of the active profile', run: (c) => c.chooseProfile('p1'), session: 0, pushes: 0 },
    { op: 'switchProfile', run: async (c) => c.switchProfile(), session: 0, pushes: 0 },
    { op: 'useSource', run: (c) => c.useSource('s2'), session: 1, pushes: 0 },
    { op: 'addSource', run: (c) => c.addSource('New', provider), session: 0, pushes: 1 },
    {
      op: 'configureSource',
      // Changing the lists of the active source affects what is on screen as well as the stored
      // account, so this row expects a session change and a push.
      run: (c) => c.configureSource('s1', new ListSelection(false, ['NL']), ListSelection.empty, KidsGenreRules.none),
      session: 1,
      pushes: 1,
    },
    {
      op: 'configureSource without a change',
      // These selections equal what s1 already holds. Nothing is pushed, yet the session still
      // changes once, so a push and a session change must not be tied to one condition.
      run: (c) => c.configureSource('s1', ListSelection.everyList, ListSelection.empty, KidsGenreRules.none),
      session: 1,
      pushes: 0,
    },
    { op: 'renameSource', run: (c) => c.renameSource('s2', 'Other'), session: 0, pushes: 1 },
    { op: 'removeSource of another source', run: (c) => c.removeSource('s2'), session: 1, pushes: 1 },
    { op: 'saveProfile of a new profile', run: (c) => c.saveProfile(profile('p3')), session: 0, pushes: 1 },
    { op: 'saveProfile of the active profile', run: (c) => c.saveProfile(edited), session: 1, pushes: 1 },
    { op: 'deleteProfile of another profile', run: (c) => c.deleteProfile('p2'), session: 0, pushes: 1 },
    { op: 'deleteProfile of the active profile', run: (c) => c.deleteProfile('p1'), session: 1, pushes: 1 },
    { op: 'logout', run: (c) => c.logout(), session: 1, pushes: 0 },
    { op: 'verifyPassword', run: (c) => c.verifyPassword('pw'), session: 0, pushes: 0 },
    { op: 'checkAdultPin', run: (c) => c.checkAdultPin('1234'), session: 0, pushes: 0 },
  ])('$op: $session session change(s), $pushes push(es)', async ({ run, session, pushes }) => {
    // Every row starts from a fresh ready account, so rows that delete p1 or sign out do not
    // affect the rows after them.
    const { h, c } = await ready();
    // The checks compare against counts taken after ready(), so whatever loading and the first
    // profile choice did is left out.
    const before = { version: c.sessionVersion, cars: h.carRefreshes, puts: puts(h).length };
    await run(c);
    expect(c.sessionVersion - before.version).toBe(session);
    expect(h.carRefreshes - before.cars).toBe(session);
    expect(puts(h).length - before.puts).toBe(pushes);
  });
});

describe('commit step', () => {
  it('sends a rename once with the stored version and keeps the version the service answers', async () => {
    const { h, c, name } = await ready();
    // The padding shows that the name is trimmed before it is pushed: both the service and the
    // device must end up with "Sports".
    await c.renameSource('s2', '  Sports  ');
    const [put] = puts(h);
    // The push carries the version the device holds, 3, and the service answers with 4. Keeping
    // that 4 matters, since the next push would otherwise send 3 again and be refused as a
    // conflict.
    expect((put?.body as { version: number }).version).toBe(3);
    expect(c.account?.version).toBe(4);
    // Renaming s2 must not make it the active source.
    expect(c.source?.id).toBe('s1');
    expect((service.account(name)?.sources[1] as { name: string }).name).toBe('Sports');
    expect((await h.stored())?.activeAccount?.sources[1]?.name).toBe('Sports');
  });

  it('re-applies a change once on the service copy after a conflict, with that copy\'s version', async () => {
    const { h, c, name } = await ready();
    // Another device added a profile meanwhile.
    service.changeAccount(name, { profiles: [profile('p1').toJson(), profile('p2', { kids: true }).toJson(), profile('p9').toJson()] });
    // The change above raised the service copy from version 3 to 4. The push with 3 is therefore
    // refused, the rename is applied to the copy that came back, and the second push with 4 is
    // answered with 5.
    await c.renameSource('s2', 'Sports');
    expect(puts(h).map((r) => (r.body as { version: number }).version)).toEqual([3, 4]);
    expect(c.account?.version).toBe(5);
    // p9 exists only in the service copy. It survives because the rename is repeated on that copy;
    // pushing the device's own account again would have removed it.
    expect(c.account?.profiles.map((p) => p.id)).toEqual(['p1', 'p2', 'p9']);
    expect(c.account?.sources.map((s) => s.name)).toEqual(['Source s1', 'Sports']);
    expect(service.account(name)?.profiles).toHaveLength(3);
  });

  it('lets a second conflict reach the caller and keeps everything as it was', async () => {
    const { h, c, name } = await ready();
    service.changeAccount(name, { profiles: [profile('p1').toJson()] });
    // The service copy handed back with each refusal. It still holds both sources, so the change
    // finds s2 again and the second push really goes out.
    const record = { id: c.account!.id, name, version: 9, sources: c.account!.sources.map((s) => s.toJson()), profiles: [] };
    // Two queued refusals cover the first push and its single repeat. A third push would no longer
    // be answered from this queue, and the count of two below would fail.
    service.next(
      { status: 409, json: { error: 'conflict', account: record } },
      { status: 409, json: { error: 'conflict', account: record } },
    );
    // The raw stored text is kept alongside the accounts object, so a write would show even if it
    // left the parsed account looking much the same.
    const before = { accounts: c.accounts, stored: h.secrets.values.get('kavoro.local.accounts.v1'), notified: h.notified };
    const error = await failure(c.configureSource('s2', ListSelection.empty, ListSelection.empty, KidsGenreRules.none));
    expect(error).toBeInstanceOf(AccountServiceException);
    expect((error as AccountServiceException).code).toBe('conflict');
    expect(puts(h)).toHaveLength(2);
    // toBe compares identity here: the controller must still hold the very same accounts object,
    // not an equal one rebuilt after the failure.
    expect(c.accounts).toBe(before.accounts);
    expect(h.secrets.values.get('kavoro.local.accounts.v1')).toBe(before.stored);
    // Configuring a source normally changes the session once. After the failed commit the version
    // is still the 0 that ready() left.
    expect([h.notified, c.sessionVersion]).toEqual([before.notified, 0]);
  });

  it('fails without saving when the change finds no target in the service copy', async () => {
    const { h, c, name } = await ready();
    // The service copy now has s1 only and a newer version, so the rename of s2 passes on the
    // device's copy, meets a conflict, and then finds nothing to rename.
    service.changeAccount(name, { sources: [source('s1').toJson()] });
    const before = c.accounts;
    expect(await failure(c.renameSource('s2', 'Sports'))).toBeInstanceOf(StateError);
    // One push and no second: the repeated change throws before there is anything new to send.
    expect(puts(h)).toHaveLength(1);
    expect(c.accounts).toBe(before);
  });

  it('lets a refused push through without saving, notifying or changing the session', async () => {
    const { h, c } = await ready();
    const before = { accounts: c.accounts, notified: h.notified, version: c.sessionVersion };
    // Switched off only now, because ready() itself needs the service to set up the account.
    service.offline = true;
    const error = await failure(c.configureSource('s2', ListSelection.empty, ListSelection.empty, KidsGenreRules.none));
    expect((error as AccountServiceException).code).toBe('offline');
    expect((await h.stored())?.activeAccount?.sources[1]?.configured).toBe(true);
    expect(c.accounts).toBe(before.accounts);
    // The refresh count is compared with 0 directly, so this also holds ready() to causing no car
    // refresh of its own.
    expect([h.notified, c.sessionVersion, h.carRefreshes]).toEqual([before.notified, before.version, 0]);
  });

  it('keeps changes of an account without a service session on the device', async () => {
    // Built with account() and not syncedAccount(), so the service does not know it.
    const local = await account({ id: 'a1', name: 'Home', sources: [source('s1')], profiles: [profile('p1')], profileId: 'p1' });
    const h = harness(service, { accounts: [local], accountId: 'a1' });
    await h.controller.load();
    await h.controller.renameSource('s1', 'Films');
    // The list covers loading as well as the rename: an account without a service session must
    // cause no request at all.
    expect(h.requests()).toEqual([]);
    expect((await h.stored())?.activeAccount?.sources[0]?.name).toBe('Films');
  });

  it('drops a refresh answer that left the service before a change of ours was saved there', async () => {
    const { c } = await ready();
    // The original method is kept and bound to its service, because the replacement below still
    // has to make the real request.
    const fetchAccount = c.service.fetch.bind(c.service);
    // The exclamation mark tells the compiler that release is set before use. That holds because a
    // Promise runs its executor at once, while it is being constructed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real answer is fetched first and held back afterwards. It therefore shows the account
    // before the rename, which is what makes it outdated when it arrives.
    c.service.fetch = async (token) => {
      const answer = await fetchAccount(token);
      await held;
      return answer;
    };
    const refreshing = c.refresh();
    // Gives the request time to reach the service before the rename does. Otherwise the refresh
    // could read the renamed account, and the test would pass without an outdated answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await c.renameSource('s2', 'Sports');
    release();
    await refreshing;
    // The rename took the account from version 3 to 4. The late answer still has the old name at
    // version 3, and applying it would undo the rename on the device.
    expect(c.account?.sources[1]?.name).toBe('Sports');
    expect(c.account?.version).toBe(4);
  });

  it('puts the profile choice back when choosing a profile cannot be saved', async () => {
    // Otherwise the next notification would open the PIN profile that stayed active.
    const name = freshName();
    const local = await syncedAccount(service, {
      id: freshName('id'),
      name,
      sources: [source('s1')],
      profiles: [await pinProfile('p1', '1234'), profile('p2', { kids: true })],
      sourceId: 's1',
      profileId: 'p1',
    });
    // Set up by hand and not through ready(), which would already have chosen a profile. The test
    // needs the picker still open.
    const h = harness(service, { accounts: [local], accountId: local.id });
    await h.controller.load();
    expect(h.controller.stage).toBe(SessionStage.chooseProfile);
    // Set after loading so that it strikes the write made by the profile choice and not an earlier
    // one.
    h.secrets.failNextWrite = true;
    await failure(h.controller.chooseProfile('p2'));
    expect(h.controller.profileChosen).toBe(false);
    expect(h.controller.stage).toBe(SessionStage.chooseProfile);
  });
});

describe('signing in', () => {
  it('signs in online, keeps a digest for later sign-ins on the device and opens by the profiles', async () => {
    const name = freshName();
    const id = service.addAccount({ name, password: 'pw', profiles: [profile('p1').toJson()], sources: [source('s1').toJson()] });
    const h = harness(service, { deviceName: 'Kitchen tablet' });
    await h.controller.load();
    // Upper case and surrounding spaces still find the account. A null result means success; a
    // refusal comes back as the text to show.
    expect(await h.controller.login(`  ${name.toUpperCase()} `, 'pw')).toBeNull();
    expect(h.controller.stage).toBe(SessionStage.ready);
    expect(h.controller.account).toMatchObject({ id, name, version: 1, profileId: 'p1' });
    expect(requestsTo(h, 'POST', '/api/v1/sessions')[0]?.body).toMatchObject({ device: 'Kitchen tablet' });
    // Signing in changes the session once but pushes nothing, since the account has just come from
    // the service.
    expect([h.controller.sessionVersion, puts(h).length]).toEqual([1, 0]);

    // Signing out must leave the account and its digest on the device. The offline sign-in below
    // can only be checked against those.
    await h.controller.logout();
    service.offline = true;
    expect(await h.controller.login(name, 'pw')).toBeNull();
    expect(h.controller.account?.id).toBe(id);
  });

  it('replaces a stored account of the same name in another case, keeping its source and profile choice', async () => {
    const name = freshName('Mixed');
    service.addAccount({
      name,
      password: 'pw',
      id: freshName('id'),
      profiles: [profile('p1').toJson(), profile('p2').toJson()],
      sources: [source('s1').toJson(), source('s2').toJson()],
    });
    // Differs from the service account in id, letter case and version, so the name without regard
    // to case is what links the two.
    const older = await account({ id: 'old-id', name: name.toLowerCase(), sourceId: 's2', profileId: 'p2', version: 2 });
    const h = harness(service, { accounts: [older] });
    await h.controller.load();
    expect(await h.controller.login(name.toLowerCase(), 'pw')).toBeNull();
    expect(h.controller.accounts.accounts).toHaveLength(1);
    // Spelling comes from the service, while the source and profile choice come from the account
    // that was replaced.
    expect(h.controller.account).toMatchObject({ name, sourceId: 's2', profileId: 'p2' });
    // p2 is carried over as the choice, but with two profiles the picker still opens.
    expect(h.controller.stage).toBe(SessionStage.chooseProfile);
  });

  // The last two rows share one text: a plain 500 without an error code and a 503 with its own
  // code both end in the general message.
  it.each([
    { answer: { status: 401, json: { error: 'invalid_login' } }, text: 'Incorrect account name or password.' },
    { answer: { status: 403, json: { error: 'account_disabled' } }, text: 'This account has been deactivated. Please contact your seller.' },
    { answer: { status: 429, json: { error: 'too_many_attempts' } }, text: 'Too many attempts. Try again in 15 minutes.' },
    { answer: { status: 500, json: {} }, text: 'The Kavoro service returned an error. Try again later.' },
    { answer: { status: 503, json: { error: 'not_configured' } }, text: 'The Kavoro service returned an error. Try again later.' },
  ])('answers a refused sign-in ($answer.status) with "$text"', async ({ answer, text }) => {
    const h = harness(service);
    await h.controller.load();
    service.next(answer);
    expect(await h.controller.login('someone', 'pw')).toBe(text);
    expect(h.controller.stage).toBe(SessionStage.signIn);
    // Nothing was stored before the attempt, so null shows that a refused sign-in does not write
    // even an empty account list.
    expect(await h.stored()).toBeNull();
  });

  describe('on the device while the service is offline', () => {
    async function offline() {
      const local = await account({
        id: 'a1',
        name: 'Home',
        token: 'earlier-token',
        version: 5,
        sources: [source('s1')],
        profiles: [profile('p1')],
      });
      // The account is known on the device but nobody is signed in: accountId is null while the
      // account keeps its token.
      const h = harness(service, { accounts: [local], accountId: null });
      await h.controller.load();
      service.offline = true;
      return h;
    }

    it('signs in with the right password, keeping the stored token, and makes the one profile active', async () => {
      const h = await offline();
      // "home" finds "Home", so the comparison on the device ignores case too.
      expect(await h.controller.login('home', 'pw')).toBeNull();
      expect(h.controller.stage).toBe(SessionStage.ready);
      // The stored account had no active profile. With only one to choose from, signing in selects
      // p1 and goes straight to the ready stage without the picker.
      expect(h.controller.account).toMatchObject({ id: 'a1', token: 'earlier-token', profileId: 'p1' });
      expect(h.controller.sessionVersion).toBe(1);
    });

    // A wrong password and an unknown name get the same sentence in a given language.
    it.each([
      { lang: 'en', name: 'Home', password: 'wrong', text: 'Incorrect account name or password.' },
      { lang: 'nl', name: 'Home', password: 'wrong', text: 'Onjuiste accountnaam of wachtwoord.' },
      { lang: 'en', name: 'Nobody', password: 'pw', text: 'Incorrect account name or password.' },
    ] as const)('refuses "$name" with a wrong password or unknown name ($lang)', async ({ lang, name, password, text }) => {
      const h = await offline();
      // The language is set after the controller was loaded, so the text must be looked up when
      // the sign-in fails and not kept from the start.
      Lang.code = lang;
      expect(await h.controller.login(name, password)).toBe(text);
      expect(h.controller.stage).toBe(SessionStage.signIn);
      expect(h.controller.sessionVersion).toBe(0);
    });
  });

  describe('moving an account made on this device to the service', () => {
    // The id is passed in so that a test can first let another account on the service take it.
    async function deviceOnly(id: string) {
      const name = freshName('Local');
      const local = await account({ id, name, sources: [source('s1')], profiles: [profile('p1'), profile('p2')], profileId: 'p2' });
      const h = harness(service, { accounts: [local] });
      await h.controller.load();
      return { h, name };
    }

    it('registers it with its id, sources and profiles, then holds the service copy', async () => {
      const id = freshName('id');
      const { h, name } = await deviceOnly(id);
      expect(await h.controller.login(name, 'pw')).toBeNull();
      const registered = requestsTo(h, 'POST', '/api/v1/accounts');
      expect(registered).toHaveLength(1);
      expect(registered[0]?.body).toMatchObject({ id, name, device: 'Test phone' });
      expect(service.account(id)?.profiles).toHaveLength(2);
      expect(service.account(id)?.sources).toHaveLength(1);
      // Version 1 is the service's first copy. The choice of p2 was made on the device and must
      // outlast the switch to that copy.
      expect(h.controller.account).toMatchObject({ id, version: 1, profileId: 'p2' });
      expect(h.controller.account?.token).toBeTruthy();
    });

    it('registers again without the id when it is taken, replacing the stored account', async () => {
      const id = freshName('id');
      // Another account already holds the id, under a different name, so only the id stands in the
      // way of registering.
      service.addAccount({ id, name: freshName('holder'), password: 'other' });
      const { h, name } = await deviceOnly(id);
      expect(await h.controller.login(name, 'pw')).toBeNull();
      const registered = requestsTo(h, 'POST', '/api/v1/accounts');
      // The first request offers the device's id and is refused. The second leaves it out, so the
      // service assigns one of its own.
      expect(registered.map((r) => (r.body as { id?: string }).id)).toEqual([id, undefined]);
      // The id changed on the way, so replacing by id alone would leave the old account stored
      // beside the new one.
      expect(h.controller.accounts.accounts).toHaveLength(1);
      expect(h.controller.account?.id).not.toBe(id);
      expect(h.controller.account?.id).toBe(service.account(name)?.id);
    });

    it('answers a name the service holds with another password', async () => {
      const name = freshName('Taken');
      service.addAccount({ name, password: 'theirs' });
      const local = await account({ id: freshName('id'), name, profiles: [profile('p1')] });
      const h = harness(service, { accounts: [local] });
      await h.controller.load();
      // The password is right for the account on this device but not for the one on the service.
      // The text names that case, because the usual "incorrect" message would contradict what the
      // user knows.
      expect(await h.controller.login(name, 'pw')).toBe(
        'This account name already exists on the service, with a different password.',
      );
      expect(h.controller.stage).toBe(SessionStage.signIn);
    });

    it('does not register with a wrong password', async () => {
      const { h, name } = await deviceOnly(freshName('id'));
      expect(await h.controller.login(name, 'wrong')).toBe('Incorrect account name or password.');
      // The password is checked on the device before anything is registered. Otherwise the account
      // would reach the service under a mistyped password.
      expect(requestsTo(h, 'POST', '/api/v1/accounts')).toEqual([]);
    });
  });

  it('signs in with Google without replacing a stored account of the same name', async () => {
    const name = freshName('g');
    service.googleIdentity(`cred-${name}`, { subject: `sub-${name}`, email: `${name}@example.com` });
    const sameName = await account({ id: 'local-id', name });
    const h = harness(service, { accounts: [sameName] });
    await h.controller.load();
    await h.controller.googleLogin(`cred-${name}`);
    // Both accounts stay, side by side under one name: signing in with Google does not show that
    // the stored account belongs to the same person.
    expect(h.controller.accounts.accounts.map((a) => a.name)).toEqual([name, name]);
    expect(h.controller.account?.id).not.toBe('local-id');
    expect(h.controller.account?.passwordHash).toBe('');
    expect(h.controller.sessionVersion).toBe(1);

    const error = await failure(h.controller.googleLogin('not-a-credential'));
    expect(error).toBeInstanceOf(AccountServiceException);
    // The count still stands at 1 from the successful sign-in, so the refused credential left the
    // running session alone.
    expect(h.controller.sessionVersion).toBe(1);
  });

  it('signs in with a handed-over session, replacing a signed-out account of the same name', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'pw', profiles: [profile('p1').toJson()] });
    // Signed out here; an account that never reached the service would be kept beside it.
    const sameName = await account({ id: 'local-id', name, version: 2 });
    const h = harness(service, { accounts: [sameName] });
    await h.controller.load();
    const session = await api.login(name, 'pw');
    await h.controller.signInWithSession(session.token, session.account);
    expect(h.controller.accounts.accounts).toHaveLength(1);
    expect(h.controller.account).toMatchObject({ id: session.account.id, token: session.token, profileId: 'p1' });
    // The service account has a profile but no source, so the next step is linking one.
    expect(h.controller.stage).toBe(SessionStage.linkSource);
  });

  it('keeps the digest and its own iteration count of the same account signed in without a password', async () => {
    const name = freshName();
    const id = service.addAccount({ name, password: 'pw' });
    const older = await account({ id, name });
    // A digest an earlier version made with fewer iterations.
    older.iterations = 100_000;
    // The digest is made with the same 100,000 iterations that are stored beside it. The two
    // belong together, since a digest can only be checked with the count it was made with.
    older.passwordHash = await passwordDigest(crypto, 'pw', older.salt, 100_000);
    const h = harness(service, { accounts: [older] });
    await h.controller.load();
    const session = await api.login(name, 'pw');
    await h.controller.signInWithSession(session.token, session.account);
    // Offline, the password can only be checked against the digest on the device. If signing in
    // had kept the digest but replaced its count, the right password would now fail.
    service.offline = true;
    expect(h.controller.account?.iterations).toBe(100_000);
    expect(await h.controller.verifyPassword('pw')).toBe(true);
  });
});

describe('creating an account', () => {
  it('takes over the older provider account and its favourites as the first account', async () => {
    const name = freshName('New');
    // Older favourites are filed under the server and user name, joined and encoded as base64url.
    const legacyScope = Buffer.from(`${provider.server}|${provider.username}`).toString('base64url');
    // Node leaves out the padding that the older keys contain, so it is added back up to a
    // multiple of four. A length of 22 gives (4 - 2) % 4 = 2 signs; for 24 the outer remainder
    // turns 4 into 0.
    const legacyKey = `favorites.${legacyScope}${'='.repeat((4 - (legacyScope.length % 4)) % 4)}`;
    const h = harness(service, { legacy: provider, preferences: { [legacyKey]: ['movie:1', 'live:2'] } });
    await h.controller.load();
    expect(await h.controller.createAccount(` ${name} `, 'pw')).toBeNull();

    const created = h.controller.account!;
    expect(created.name).toBe(name);
    expect(created.sources).toHaveLength(1);
    const taken = created.sources[0]!;
    // The source comes over unconfigured although its provider is complete, which is why the new
    // account opens at source setup below.
    expect(taken).toMatchObject({ name: 'tv.example', configured: false, provider });
    expect(taken.allowed.all).toBe(true);
    expect(created.sourceId).toBe(taken.id);
    expect(h.controller.stage).toBe(SessionStage.setupSource);
    expect(h.controller.profileChosen).toBe(true);
    // The favourites move to a key made of the new account, profile and source ids, so all three
    // must exist before they can be copied.
    expect(h.prefs.values.get(`favorites.v2.${created.id}.${created.profileId}.${taken.id}`)).toEqual(['movie:1', 'live:2']);
    // The older entry goes once it has been taken over; left in place, it could be offered again
    // to the next account.
    expect(h.secrets.values.has('kavoro.account')).toBe(false);
    expect(h.controller.legacyProvider).toBeNull();
    expect(service.account(created.id)?.sources).toHaveLength(1);
    expect(created.token).toBeTruthy();
    // The source is already part of the registration, so creating the account needs no push
    // afterwards.
    expect([h.controller.sessionVersion, puts(h).length]).toEqual([1, 0]);
  });

  it('never gives the older provider account to a second account', async () => {
    const first = freshName();
    service.addAccount({ name: first, password: 'pw' });
    const h = harness(service, { legacy: provider });
    await h.controller.load();
    // Signing in to an existing account makes it the first one on the device, so the account
    // created next is the second.
    await h.controller.login(first, 'pw');
    expect(await h.controller.createAccount(freshName('Second'), 'pw')).toBeNull();
    expect(h.controller.account?.sources).toEqual([]);
    // The older entry stays stored, because no account has taken it over.
    expect(h.secrets.values.has('kavoro.account')).toBe(true);
  });

  it.each([
    {
      name: 'a name stored on this device',
      setup: () => ({ existing: true }),
      text: 'An account with this name already exists on this device.',
    },
    {
      name: 'an unreachable service',
      // The comma expression switches the service off and then returns an empty object, so neither
      // of the other two preparations applies.
      setup: () => ((service.offline = true), {}),
      text: 'No connection to the Kavoro service. You can only create an account online.',
    },
    { name: 'a name the service holds', setup: () => ({ taken: true }), text: 'An account with this name already exists.' },
  ])('refuses $name and stores nothing', async ({ setup, text }) => {
    const name = freshName('Dup');
    const { existing, taken } = setup() as { existing?: boolean; taken?: boolean };
    // Stored in upper case, so the refusal must come from a comparison that ignores case.
    const stored = existing ? [await account({ id: 'a1', name: name.toUpperCase() })] : [];
    if (taken) service.addAccount({ name });
    const h = harness(service, { accounts: stored });
    await h.controller.load();
    const before = h.secrets.values.get('kavoro.local.accounts.v1');
    expect(await h.controller.createAccount(name, 'pw')).toBe(text);
    expect(h.secrets.values.get('kavoro.local.accounts.v1')).toBe(before);
    expect(h.controller.sessionVersion).toBe(0);
    // A name already on the device is refused before the service is asked. Otherwise the service
    // would be left with an account that this device then rejects.
    if (existing) expect(requestsTo(h, 'POST', '/api/v1/accounts')).toEqual([]);
  });
});

describe('signing out and checking secrets', () => {
  it('ends the service session and keeps the account without its token, also when offline', async () => {
    for (const offline of [false, true]) {
      const { h, c, id } = await ready();
      // Set after ready(), which needs the service, and undone right after signing out so that the
      // next round can set up its account.
      service.offline = offline;
      await c.logout();
      service.offline = false;
      // The request to end the session is made in both rounds. Offline it fails, and signing out
      // must go through regardless.
      expect(requestsTo(h, 'DELETE', '/api/v1/sessions')).toHaveLength(1);
      expect(c.stage).toBe(SessionStage.signIn);
      const stored = (await h.stored())!;
      expect(stored.accountId).toBeNull();
      // The account stays in the list so that it can sign in again here; only its token is
      // dropped.
      expect(stored.accounts.find((a) => a.id === id)?.token).toBeNull();
    }
  });

  it('checks a password the device never learned at the service once, then on the device', async () => {
    const name = freshName();
    service.addAccount({ name, password: 'pw' });
    const h = harness(service);
    await h.controller.load();
    const session = await api.login(name, 'pw');
    await h.controller.signInWithSession(session.token, session.account);
    expect(h.controller.account?.passwordHash).toBe('');
    // Counted after the hand-over, so the baseline includes the session in use. The check may end
    // the one it makes itself, but not this one.
    const sessions = service.sessionIds(name).length;

    expect(await h.controller.verifyPassword('wrong')).toBe(false);
    expect(await h.controller.verifyPassword('pw')).toBe(true);
    // The session made for the check is ended at once.
    expect(service.sessionIds(name)).toHaveLength(sessions);
    // The successful check has stored a digest, which lets the next two checks work with the
    // service switched off.
    expect((await h.stored())?.activeAccount?.passwordHash).not.toBe('');
    service.offline = true;
    expect(await h.controller.verifyPassword('pw')).toBe(true);
    // A wrong password must still be refused offline, which shows that the digest is really
    // compared and not merely present.
    expect(await h.controller.verifyPassword('wrong')).toBe(false);
    expect(h.controller.sessionVersion).toBe(1);
  });

  it('accepts the PIN of an adult profile only', async () => {
    const { c } = await ready({ pin: true });
    // p1 is the adult profile with the PIN; p2 is a kids profile and has none.
    expect(c.hasAdultPin).toBe(true);
    expect(await c.checkAdultPin('1234')).toBe(true);
    expect(await c.checkAdultPin('4321')).toBe(false);
  });
});

describe('profiles', () => {
  it('chooses and switches profiles', async () => {
    const { c } = await ready();
    await c.chooseProfile('p2');
    // The session is identified by account, source and profile together, so a change to any of the
    // three makes it a different one.
    expect(c.session?.id).toBe(`${c.account!.id}/s1/p2`);
    // Going to the picker is not awaited and stores nothing: p2 remains the active profile, only
    // no longer chosen.
    c.switchProfile();
    expect(c.stage).toBe(SessionStage.chooseProfile);
    expect(c.session).toBeNull();
    const version = c.sessionVersion;
    await c.chooseProfile('p2');
    // Returning to the same profile gives the same session, so the version stays put and nothing
    // has to be reloaded.
    expect([c.stage, c.sessionVersion]).toEqual([SessionStage.ready, version]);
  });

  it('saves a copy of the profile, so later changes to the object are not saved with it', async () => {
    const { h, c, name } = await ready();
    const added = profile('p3', { name: 'Guest' });
    // The caller gets its own object back, while the account keeps a separate copy. The change on
    // the next line must therefore not show up anywhere else.
    expect(await c.saveProfile(added)).toBe(added);
    added.name = 'Changed afterwards';
    expect(c.account?.profiles.map((p) => p.name)).toEqual(['Profile p1', 'Profile p2', 'Guest']);
    expect((service.account(name)?.profiles[2] as { name: string }).name).toBe('Guest');
    expect(c.stage).toBe(SessionStage.ready);
    expect((await h.stored())?.activeAccount?.profiles).toHaveLength(3);
  });

  it('deletes the active profile and its library data, leading to the profile picker', async () => {
    const { h, c, id } = await ready();
    // Three kinds of data for p1, spread over both sources, and one entry for p2. Deleting must
    // match on account and profile, whatever the source.
    const keys = [`favorites.v2.${id}.p1.s1`, `progress.v1.${id}.p1.s2`, `recent.v1.${id}.p1.s1`, `favorites.v2.${id}.p2.s1`];
    for (const key of keys) h.prefs.values.set(key, ['x']);
    await c.deleteProfile('p1');
    expect(c.stage).toBe(SessionStage.chooseProfile);
    // The remaining profile is not made active by itself, even though it is the only one left; the
    // user has to pick it.
    expect(c.account?.profileId).toBeNull();
    expect([...h.prefs.values.keys()]).toEqual([`favorites.v2.${id}.p2.s1`]);
  });

  it('keeps at least one profile', async () => {
    const { c } = await ready();
    await c.deleteProfile('p2');
    // With p2 gone, p1 is the last profile. The refusal must come before anything is removed,
    // since p1 is still expected afterwards.
    const error = await failure(c.deleteProfile('p1'));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('An account needs at least one profile');
    expect(c.account?.profiles.map((p) => p.id)).toEqual(['p1']);
  });
});

describe('sources', () => {
  it('links a first source, named after its server when no name is given', async () => {
    const name = freshName();
    const local = await syncedAccount(service, { id: freshName('id'), name, profiles: [profile('p1')], profileId: 'p1' });
    const h = harness(service, { accounts: [local], accountId: local.id });
    await h.controller.load();
    expect(h.controller.stage).toBe(SessionStage.linkSource);
    // A name of spaces only counts as no name, so the host of the server address is used.
    const added = await h.controller.addSource('   ', new ProviderAccount('https://panel.example.org', 'u', 'p'));
    expect(added.name).toBe('panel.example.org');
    // The first source becomes the active one by itself, but it still has to be set up before the
    // account is ready.
    expect(h.controller.account?.sourceId).toBe(added.id);
    expect(h.controller.stage).toBe(SessionStage.setupSource);
    expect(service.account(name)?.sources).toHaveLength(1);

    const kids = new ListSelection(false, [], ['movie:7']);
    await h.controller.configureSource(added.id, new ListSelection(false, ['NL']), kids, new KidsGenreRules(['family']));
    expect(h.controller.stage).toBe(SessionStage.ready);
    expect(h.controller.source).toMatchObject({ configured: true, kids });
    // Linking and configuring together make one session change, as in the table above: adding
    // counts for nothing and configuring for one.
    expect(h.controller.sessionVersion).toBe(1);
  });

  it('fails on an unknown source id and changes nothing', async () => {
    const { h, c } = await ready();
    const before = c.accounts;
    for (const call of [
      c.configureSource('nope', ListSelection.empty, ListSelection.empty, KidsGenreRules.none),
      c.renameSource('nope', 'x'),
      c.removeSource('nope'),
    ]) {
      expect(await failure(call)).toBeInstanceOf(StateError);
    }
    expect(c.accounts).toBe(before);
    expect(puts(h)).toEqual([]);
  });

  it('removes the active source with its library data, making the other active, then the last one', async () => {
    const { h, c, id } = await ready();
    // Library keys end in account, profile and source, but ages are kept per account and source
    // without a profile. Removing a source has to match both forms.
    const own = [`favorites.v2.${id}.p1.s1`, `progress.v1.${id}.p2.s1`, `recent.v1.${id}.p1.s1`, `ages.v1.${id}.s1`];
    // The last key has the same profile and source ids under another account, so matching on the
    // source id alone would delete too much.
    const kept = [`favorites.v2.${id}.p1.s2`, `ages.v1.${id}.s2`, `favorites.v2.other.p1.s1`];
    for (const key of [...own, ...kept]) h.prefs.values.set(key, ['x']);

    await c.removeSource('s1');
    expect(c.source?.id).toBe('s2');
    expect(c.account?.sourceId).toBe('s2');
    expect(c.stage).toBe(SessionStage.ready);
    // Both lists are sorted because only the remaining keys matter, not their order.
    expect([...h.prefs.values.keys()].sort()).toEqual([...kept].sort());

    await c.removeSource('s2');
    expect(c.stage).toBe(SessionStage.linkSource);
    // Two removals make two session changes: the first moves on to s2, the second leaves no source
    // at all.
    expect(c.sessionVersion).toBe(2);
  });

  it('chooses a source, falling back to the first for an unknown id', async () => {
    const { c } = await ready();
    await c.useSource('s2');
    expect(c.session?.source.id).toBe('s2');
    // The fallback is the first source in the list, not the one in use: s2 was active, and s1 is
    // chosen.
    await c.useSource('gone');
    expect(c.source?.id).toBe('s1');
  });
});

describe('approving another device', () => {
  it('names the asking device and approves its code, so it signs in to this account', async () => {
    const { c, id } = await ready();
    expect(c.canApproveDevices).toBe(true);
    const code = await api.createDeviceCode('Living room TV');
    // Retyped the way a person might, with the first four characters in lower case and a hyphen
    // added. A code ABCDEFGH would become abcd-EFGH and must still be recognised.
    const typed = `${code.code.slice(0, 4).toLowerCase()}-${code.code.slice(4)}`;
    expect(await c.describeDevice(typed)).toBe('Living room TV');
    await c.approveDevice(typed);
    // The asking device polls with its secret, not with the code shown on its screen, and receives
    // the account that approved it.
    expect((await api.pollDeviceCode(code.secret))?.account.id).toBe(id);
    // Approving signs in the other device only; the session on this one does not change.
    expect(c.sessionVersion).toBe(0);
  });

  it('lets service failures through and needs a service session', async () => {
    const { c } = await ready();
    // The account has a service session here, so the request goes out and the service's own
    // refusal reaches the caller.
    expect(await failure(c.approveDevice('AAAA-AAAA'))).toBeInstanceOf(AccountServiceException);
    await c.logout();
    const local = await account({ id: 'a1', name: 'Home', profiles: [profile('p1')] });
    const h = harness(service, { accounts: [local], accountId: 'a1' });
    await h.controller.load();
    expect(h.controller.canApproveDevices).toBe(false);
    // Without a service session this is a StateError and not a service exception, so callers
    // should look at canApproveDevices first.
    expect(await failure(h.controller.describeDevice('AAAA-AAAA'))).toBeInstanceOf(StateError);
  });
});
