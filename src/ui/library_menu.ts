// The library's one handler of account and app commands, which the phone profile menu, the TV
// settings sheet and the palette all send, and the entries of the phone profile menu.

import type { LocalAccount, LocalProfile } from '../data/local_accounts.ts';
import { tr } from '../lang.ts';

/**
 * `value` is the command string that `runMenuCommand` takes back, such as `profile:p2`,
 * `source:s1` or plain `refresh`. The header and divider carry none, as they have nothing to send.
 */
export type MenuEntry =
  | { kind: 'header'; profile: LocalProfile; name: string; detail: string }
  | { kind: 'divider' }
  | { kind: 'profile'; value: string; profile: LocalProfile; label: string; locked: boolean }
  | { kind: 'source'; value: string; label: string; current: boolean }
  | { kind: 'item'; value: string; label: string };

export interface MenuFacts {
  account: LocalAccount;
  profile: LocalProfile;
  /** The linked source in use. */
  sourceId: string;
  /**
   * Decides on both the device sign-in and the account entry, and counts only when the profile is
   * not a kids one.
   */
  canApproveDevices: boolean;
  tvLayout: boolean;
  /**
   * This label and the language one arrive ready made and are shown as they are.
   */
  accountLabel: string;
  languageLabel: string;
}

/**
 * A function rather than a constant, so the text is chosen on each call and follows a change of
 * language.
 */
export const couldNotSaveText = () =>
  tr('Je wijziging kon niet worden opgeslagen.', 'Your change could not be saved.', {
    tr: 'Değişikliğin kaydedilemedi.',
    ar: 'تعذّر حفظ التغيير.',
  });

export const profileTooltip = (name: string) =>
  tr(`Profiel: ${name}`, `Profile: ${name}`, { tr: `Profil: ${name}`, ar: `الملف الشخصي: ${name}` });

/** A profile with a PIN stored (hash and salt); kids profiles never ask one. */
export function hasPin(profile: LocalProfile): boolean {
  // A hash without a salt, or the reverse, counts as no PIN. In this menu the answer only sets the
  // lock mark; the asking itself is left to `unlockProfile`.
  return !profile.kids && profile.pinHash !== null && profile.pinSalt !== null;
}

/**
 * Builds the entries top to bottom from the facts alone and changes nothing, so the menu has to be
 * built again when a fact changes. With one source and no other profiles, an adult who can approve
 * devices gets 12 entries, counting the header and two dividers; a kids profile gets 9.
 */
export function profileMenu(facts: MenuFacts): MenuEntry[] {
  const { account, profile } = facts;
  const detail = profile.kids
    ? tr(`Kids-profiel · account ${account.name}`, `Kids profile · account ${account.name}`, {
        tr: `Çocuk profili · hesap ${account.name}`,
        ar: `ملف الأطفال · الحساب ${account.name}`,
      })
    : tr(`Account ${account.name}`, `Account ${account.name}`, { tr: `Hesap ${account.name}`, ar: `الحساب ${account.name}` });
  const entries: MenuEntry[] = [{ kind: 'header', profile, name: profile.name, detail }, { kind: 'divider' }];
  for (const other of account.profiles) {
    // Compared by id, so `facts.profile` need not be the same object as the one in the account's
    // list.
    if (other.id === profile.id) continue;
    const label = other.kids ? tr(`${other.name} (kids)`, `${other.name} (kids)`, { tr: `${other.name} (çocuk)`, ar: `${other.name} (أطفال)` }) : other.name;
    entries.push({ kind: 'profile', value: `profile:${other.id}`, profile: other, label, locked: hasPin(other) });
  }
  // Stands outside the loop, so it is there even when the account has no other profile.
  entries.push({ kind: 'item', value: 'profiles', label: tr('Profiel wisselen', 'Switch profile', { tr: 'Profil değiştir', ar: 'تبديل الملف الشخصي' }) });
  // A single source leaves nothing to switch to. The divider is added inside the condition,
  // otherwise two dividers would follow each other when the section is absent.
  if (account.sources.length > 1) {
    entries.push({ kind: 'divider' });
    for (const source of account.sources) {
      // When no source has the current id, no entry is marked.
      entries.push({ kind: 'source', value: `source:${source.id}`, label: source.name, current: source.id === facts.sourceId });
    }
  }
  entries.push({ kind: 'divider' });
  if (!profile.kids) {
    entries.push({
      kind: 'item',
      value: 'sources',
      label: tr('Afspeellijsten beheren', 'Manage playlists', { tr: 'Oynatma listelerini yönet', ar: 'إدارة قوائم التشغيل' }),
    });
    if (facts.canApproveDevices) {
      entries.push({
        kind: 'item',
        value: 'link',
        label: tr('Inloggen op ander apparaat', 'Sign in on another device', { tr: 'Başka bir cihazda giriş yap', ar: 'تسجيل الدخول على جهاز آخر' }),
      });
      entries.push({ kind: 'item', value: 'account', label: facts.accountLabel });
    }
  }
  // These entries are for every profile, kids included. The `update` command has no entry here,
  // although `runMenuCommand` answers it.
  entries.push(
    { kind: 'item', value: 'refresh', label: tr('Bibliotheek vernieuwen', 'Refresh library', { tr: 'Kütüphaneyi yenile', ar: 'تحديث المكتبة' }) },
    {
      kind: 'item',
      value: 'tv',
      label: facts.tvLayout
        ? tr('TV-weergave uit', 'TV layout off', { tr: 'TV görünümü kapalı', ar: 'عرض التلفزيون: إيقاف' })
        : tr('TV-weergave aan', 'TV layout on', { tr: 'TV görünümü açık', ar: 'عرض التلفزيون: تشغيل' }),
    },
    { kind: 'item', value: 'language', label: facts.languageLabel },
    { kind: 'item', value: 'about', label: tr('Over Kavoro', 'About Kavoro', { tr: 'Kavoro hakkında', ar: 'حول Kavoro' }) },
    { kind: 'item', value: 'logout', label: tr('Uitloggen', 'Sign out', { tr: 'Çıkış yap', ar: 'تسجيل الخروج' }) },
  );
  return entries;
}

/** What the commands act on. */
export interface MenuHost {
  readonly account: LocalAccount;
  /**
   * Read after an action has failed, possibly long after the command began, so it must give the
   * state at that moment and not a copy taken at the start.
   */
  readonly mounted: boolean;
  snackbar(text: string): void;
  /** True when the switch to that profile may go ahead (a PIN or password asked where needed). */
  unlockProfile(profile: LocalProfile): Promise<boolean>;
  chooseProfile(id: string): Promise<void>;
  useSource(id: string): Promise<void>;
  switchProfile(): void;
  manageSources(): void;
  approveDevice(): Promise<void>;
  showAccount(): Promise<void>;
  refresh(): Promise<void>;
  toggleTelevision(): void;
  chooseLanguage(): Promise<void>;
  installUpdate(): Promise<void>;
  about(): Promise<void>;
  logout(): Promise<void>;
}

/** Runs an account change; a failure leaves things as they were and says so. */
export async function guarded(host: Pick<MenuHost, 'mounted' | 'snackbar'>, action: () => Promise<void>): Promise<void> {
  try {
    // The `await` matters: returning the promise without it would let a rejection slip past the
    // `catch`.
    await action();
  } catch {
    if (host.mounted) host.snackbar(couldNotSaveText());
  }
}

/**
 * Handles the two prefixed forms first, then the fixed words. Only the profile, source and logout
 * actions turn a failure into a message; a rejection from another action reaches the caller.
 */
export async function runMenuCommand(command: string, host: MenuHost): Promise<void> {
  if (command.startsWith('profile:')) {
    // Everything after the prefix is the id, so an id may itself contain a colon: `profile:a:b`
    // gives `a:b`.
    const id = command.slice('profile:'.length);
    const profile = host.account.profiles.find((candidate) => candidate.id === id);
    // The profile may have left the account since the menu was built; the command then does
    // nothing.
    if (!profile) return;
    // The unlock comes before the change and outside `guarded`: a refusal ends quietly, and an
    // error while asking is not reported as a failed save.
    if (!(await host.unlockProfile(profile))) return;
    await guarded(host, () => host.chooseProfile(id));
    return;
  }
  if (command.startsWith('source:')) {
    const id = command.slice('source:'.length);
    await guarded(host, () => host.useSource(id));
    return;
  }
  // Returning the action's promise lets a caller that awaits the command wait until that action
  // has finished.
  switch (command) {
    case 'profiles':
      return host.switchProfile();
    case 'sources':
      return host.manageSources();
    case 'link':
      return host.approveDevice();
    case 'account':
      return host.showAccount();
    case 'refresh':
      return host.refresh();
    case 'tv':
      return host.toggleTelevision();
    case 'language':
      return host.chooseLanguage();
    case 'update':
      return host.installUpdate();
    case 'about':
      return host.about();
    case 'logout':
      return guarded(host, () => host.logout());
    // An unknown word is ignored rather than thrown, so senders need not check their strings.
    default:
      return;
  }
}
