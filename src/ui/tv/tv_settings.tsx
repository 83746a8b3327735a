// The ten-foot settings sheet: a panel from the end edge with the current profile and account
// at its top and the library's settings entries below. Choosing an entry closes the sheet and
// answers its id; the sheet runs no command itself. `tvSettingsEntries` builds the entries the
// library shows, from what it knows of the account, the profile, the updater and the device.

import { useState } from 'react';
import { tr } from '../../lang.ts';
import { accountMenuLabel } from '../account_dialog.tsx';
import { ProfileAvatar, type AvatarProfile } from '../account_profile_avatar.tsx';
import { centeredTraversal } from '../focus_engine.ts';
import { TraversalGroup } from '../focus_view.tsx';
import type { IconName } from '../kit/icons.ts';
import { languageLabel } from '../language_dialog.tsx';
import { sizes } from '../theme.ts';
import type { ViewContext } from '../view_context.ts';
import { TvListTile } from './tv_style.tsx';
import styles from './tv_settings.module.css';

/** One entry of the sheet. */
export interface TvSetting {
  /** The command answered when the entry is chosen. */
  id: string;
  label: string;
  icon: IconName;
  /** Drawn as the current choice. */
  selected: boolean;
}

/** What the library knows when it builds its settings entries. */
export interface TvSettingsFacts {
  /** The account's linked sources, in its order, and its active one. */
  sources: readonly { id: string; name: string }[];
  activeSourceId: string | undefined;
  kids: boolean;
  canApproveDevices: boolean;
  /** The label of the release the updater has ready to install; none unless its stage is ready. */
  readyUpdate: string | undefined;
  /** The device itself is a TV. */
  tvDevice: boolean;
}

const entry = (id: string, label: string, icon: IconName, selected = false): TvSetting => ({ id, label, icon, selected });

/** The library's settings entries, in their fixed order, each only where it applies. */
export function tvSettingsEntries(facts: TvSettingsFacts): TvSetting[] {
  const out: TvSetting[] = [entry('profiles', tr('Profiel wisselen', 'Switch profile', { tr: 'Profil değiştir', ar: 'تبديل الملف الشخصي' }), 'switch_account')];
  if (facts.sources.length >= 2) {
    for (const source of facts.sources) {
      const active = source.id === facts.activeSourceId;
      const label = tr(`Afspeellijst: ${source.name}`, `Playlist: ${source.name}`, { tr: `Oynatma listesi: ${source.name}`, ar: `قائمة التشغيل: ${source.name}` });
      out.push(entry(`source:${source.id}`, label, active ? 'check' : 'playlist_play', active));
    }
  }
  if (!facts.kids) {
    out.push(entry('sources', tr('Afspeellijsten beheren', 'Manage playlists', { tr: 'Oynatma listelerini yönet', ar: 'إدارة قوائم التشغيل' }), 'playlist_add_check'));
    if (facts.canApproveDevices) {
      out.push(entry('link', tr('Inloggen op ander apparaat', 'Sign in on another device', { tr: 'Başka bir cihazda giriş yap', ar: 'تسجيل الدخول على جهاز آخر' }), 'qr_code_2'));
      out.push(entry('account', accountMenuLabel(), 'verified_user_outlined'));
    }
  }
  out.push(entry('refresh', tr('Bibliotheek vernieuwen', 'Refresh library', { tr: 'Kütüphaneyi yenile', ar: 'تحديث المكتبة' }), 'refresh'));
  if (facts.readyUpdate !== undefined) {
    const label = facts.readyUpdate;
    out.push(entry('update', tr(`Update installeren (${label})`, `Install update (${label})`, { tr: `Güncellemeyi yükle (${label})`, ar: `تثبيت التحديث (${label})` }), 'system_update'));
  }
  out.push(entry('language', languageLabel(), 'language'));
  out.push(entry('about', tr('Over Kavoro', 'About Kavoro', { tr: 'Kavoro hakkında', ar: 'حول Kavoro' }), 'info'));
  if (!facts.tvDevice) out.push(entry('tv', tr('TV-weergave uit', 'TV layout off', { tr: 'TV görünümü kapalı', ar: 'عرض التلفزيون: إيقاف' }), 'tv_off'));
  out.push(entry('logout', tr('Uitloggen', 'Sign out', { tr: 'Çıkış yap', ar: 'تسجيل الخروج' }), 'logout'));
  return out;
}

/** The sheet's slide, in and out. */
export const tvSettingsTransition = { enterMs: 180, exitMs: 180 } as const;

function closeLabel(): string {
  return tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' });
}

/** The header's second line: whose account, and whether the profile is a kids profile. */
export function tvSettingsAccountLine(accountName: string, kids: boolean): string {
  return kids
    ? tr(`Kinderprofiel · ${accountName}`, `Kids profile · ${accountName}`, { tr: `Çocuk profili · ${accountName}`, ar: `ملف الأطفال · ${accountName}` })
    : tr(`Account ${accountName}`, `Account ${accountName}`, { tr: `Hesap ${accountName}`, ar: `الحساب ${accountName}` });
}

/** Shows the sheet until an entry is chosen (its id) or it is closed with Back or the barrier (nothing). */
export function showTvSettings(context: ViewContext, accountName: string, profile: AvatarProfile, entries: readonly TvSetting[]): Promise<string | undefined> {
  const fixed = [...entries];
  return context.navigator.push<string>((close) => <TvSettingsSheet accountName={accountName} profile={profile} entries={fixed} choose={(id) => close(id)} />, {
    kind: 'panel',
    name: 'tv-settings',
    dismissible: true,
    transition: tvSettingsTransition,
    barrier: { className: styles.barrier!, label: closeLabel() },
  });
}

export function TvSettingsSheet({ accountName, profile, entries, choose }: { accountName: string; profile: AvatarProfile; entries: readonly TvSetting[]; choose: (id: string) => void }) {
  const [traversal] = useState(centeredTraversal);
  return (
    <div className={styles.panel} role="dialog" aria-modal="true" data-tv-settings="">
      <div className={styles.header}>
        <ProfileAvatar profile={profile} size={sizes.tvSettingsAvatar} />
        <div className={styles.who}>
          <div className={styles.name}>
            <bdi>{profile.name}</bdi>
          </div>
          <div className={styles.account}>{tvSettingsAccountLine(accountName, profile.kids)}</div>
        </div>
      </div>
      <div className={styles.entries}>
        <TraversalGroup policy={traversal}>
          {entries.map((setting, index) => (
            <TvListTile
              key={setting.id}
              icon={setting.icon}
              title={setting.label}
              selected={setting.selected}
              autofocus={index === 0}
              height={sizes.tvListRow}
              onTap={() => choose(setting.id)}
            />
          ))}
        </TraversalGroup>
      </div>
    </div>
  );
}
