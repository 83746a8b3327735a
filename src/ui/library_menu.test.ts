/*
 * Checks the profile menu's entries and the routing of its command strings without rendering
 * anything. The menu tests build facts from session fixtures and flatten the resulting entries to
 * strings, so one array comparison covers order, dividers, locks and the current source. The
 * command tests send strings to a host made of mocks and look at which mock ran and what it was
 * given. Both compare with literal English text, so they need English to be the current language
 * when a test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { account, pinProfile, profile, source } from '../../test/session/session_harness.ts';
import type { LocalAccount, LocalProfile } from '../data/local_accounts.ts';
import { Lang } from '../lang.ts';
import { profileMenu, runMenuCommand, type MenuEntry, type MenuFacts, type MenuHost } from './library_menu.ts';

afterEach(() => Lang.useCode('en'));

/**
 * A lock marks a profile with a PIN, a tick the source in use. The switch has no default, so with
 * strict null checks a new kind of entry fails to compile here until it gets a form of its own.
 */
function labels(entries: MenuEntry[]): string[] {
  return entries.map((entry) => {
    switch (entry.kind) {
      case 'header':
        return `[${entry.name} / ${entry.detail}]`;
      case 'divider':
        return '—';
      case 'profile':
        return entry.locked ? `${entry.label} 🔒` : entry.label;
      case 'source':
        return entry.current ? `✓ ${entry.label}` : entry.label;
      case 'item':
        return entry.label;
    }
  });
}

/**
 * By default the account has one source, `s1`, which is also the current one. `fields` is spread
 * last, so a test names only what it is about. `me` is part of the account too, so the menu itself
 * has to skip the current profile.
 */
async function facts(me: LocalProfile, others: LocalProfile[], fields: Partial<MenuFacts> = {}, sources = [source('s1')]): Promise<MenuFacts> {
  const owner = await account({ id: 'a1', name: 'Ann', profiles: [me, ...others], sources });
  return { account: owner, profile: me, sourceId: 's1', canApproveDevices: true, tvLayout: false, accountLabel: 'Account', languageLabel: 'Language', ...fields };
}

describe('profile menu', () => {
  it('lists other profiles, sources with two or more, and the adult entries', async () => {
    const me = profile('p1', { name: 'Ann' });
    const locked = await pinProfile('p2', '1234', { name: 'Bob' });
    const kid = profile('p3', { name: 'Cleo', kids: true });
    // Two is the smallest number of sources that gets a section. The default `sourceId` is `s1`,
    // so Home IPTV carries the tick and Spare does not.
    const menu = profileMenu(await facts(me, [locked, kid], {}, [source('s1', { name: 'Home IPTV' }), source('s2', { name: 'Spare' })]));
    // `tvLayout` is false here, and the entry reads "TV layout on": it names the state that
    // choosing it leads to, not the present one.
    expect(labels(menu)).toEqual([
      '[Ann / Account Ann]',
      '—',
      'Bob 🔒',
      'Cleo (kids)',
      'Switch profile',
      '—',
      '✓ Home IPTV',
      'Spare',
      '—',
      'Manage playlists',
      'Sign in on another device',
      'Account',
      'Refresh library',
      'TV layout on',
      'Language',
      'About Kavoro',
      'Sign out',
    ]);
  });

  it('gives a kids profile no playlist, device or account entries, and one source no section', async () => {
    const kid = profile('p3', { name: 'Cleo', kids: true });
    // `canApproveDevices` keeps its default of true, so the device and account entries are missing
    // because of the kids flag alone.
    const menu = profileMenu(await facts(kid, [profile('p1', { name: 'Ann' })], { tvLayout: true }));
    expect(labels(menu)).toEqual(['[Cleo / Kids profile · account Ann]', '—', 'Ann', 'Switch profile', '—', 'Refresh library', 'TV layout off', 'Language', 'About Kavoro', 'Sign out']);
  });

  it('leaves out device sign-in and the account entry without a service sign-in', async () => {
    // The one flag governs both the device and the account entry, while the playlists entry
    // depends only on the profile not being a kids one.
    const menu = profileMenu(await facts(profile('p1'), [], { canApproveDevices: false }));
    expect(labels(menu)).not.toContain('Sign in on another device');
    expect(labels(menu)).not.toContain('Account');
    expect(labels(menu)).toContain('Manage playlists');
  });
});

describe('menu commands', () => {
  // Every action succeeds by default and the unlock answers true, so a test replaces only the part
  // that should behave differently.
  function host(owner: LocalAccount, fields: Partial<MenuHost> = {}): MenuHost & { snackbar: ReturnType<typeof vi.fn> } {
    return {
      account: owner,
      mounted: true,
      snackbar: vi.fn(),
      unlockProfile: vi.fn(async () => true),
      chooseProfile: vi.fn(async () => {}),
      useSource: vi.fn(async () => {}),
      switchProfile: vi.fn(),
      manageSources: vi.fn(),
      approveDevice: vi.fn(async () => {}),
      showAccount: vi.fn(async () => {}),
      refresh: vi.fn(async () => {}),
      toggleTelevision: vi.fn(),
      chooseLanguage: vi.fn(async () => {}),
      installUpdate: vi.fn(async () => {}),
      about: vi.fn(async () => {}),
      logout: vi.fn(async () => {}),
      ...fields,
    } as MenuHost & { snackbar: ReturnType<typeof vi.fn> };
  }

  it('keeps the current profile when the unlock is refused', async () => {
    const owner = (await facts(profile('p1'), [profile('p2')])).account;
    const refusing = host(owner, { unlockProfile: vi.fn(async () => false) });
    await runMenuCommand('profile:p2', refusing);
    expect(refusing.chooseProfile).not.toHaveBeenCalled();
    // A refused unlock is an answer, not a failure, so no message may appear.
    expect(refusing.snackbar).not.toHaveBeenCalled();
    const willing = host(owner);
    await runMenuCommand('profile:p2', willing);
    expect(willing.chooseProfile).toHaveBeenCalledWith('p2');
    // An id that is not in the account returns before the unlock, so the count stays at the one
    // call made for `p2`.
    await runMenuCommand('profile:nobody', willing);
    expect(willing.unlockProfile).toHaveBeenCalledTimes(1);
  });

  // These are the three commands whose action runs through `guarded`. The account holds no `s2`,
  // which does not matter, as a source id is passed on without being looked up.
  it.each(['source:s2', 'logout', 'profile:p2'])('says so when "%s" cannot be saved', async (command) => {
    const owner = (await facts(profile('p1'), [profile('p2')])).account;
    const fail = async () => {
      throw new Error('disk full');
    };
    const failing = host(owner, { useSource: fail, logout: fail, chooseProfile: fail });
    await runMenuCommand(command, failing);
    expect(failing.snackbar).toHaveBeenCalledWith('Your change could not be saved.');
    // With the screen gone the error is still swallowed, but there is nowhere left to show the
    // message.
    const gone = host(owner, { useSource: fail, logout: fail, chooseProfile: fail, mounted: false });
    await runMenuCommand(command, gone);
    expect(gone.snackbar).not.toHaveBeenCalled();
  });

  it('sends each command to its action and ignores unknown ones', async () => {
    const commands = host((await facts(profile('p1'), [])).account);
    // `logout` is left out on purpose, so the last expectation proves that no other command ends
    // up there. `bogus` only has to resolve without throwing.
    for (const command of ['profiles', 'sources', 'link', 'account', 'refresh', 'tv', 'language', 'update', 'about', 'source:s9', 'bogus']) {
      await runMenuCommand(command, commands);
    }
    for (const action of ['switchProfile', 'manageSources', 'approveDevice', 'showAccount', 'refresh', 'toggleTelevision', 'chooseLanguage', 'installUpdate', 'about'] as const) {
      expect(commands[action]).toHaveBeenCalledTimes(1);
    }
    expect(commands.useSource).toHaveBeenCalledWith('s9');
    expect(commands.logout).not.toHaveBeenCalled();
  });
});
