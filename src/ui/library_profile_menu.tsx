// The phone library's profile menu button: the profile's avatar (and name when wide) opening
// the menu of profiles, sources, account and app entries; a choice goes to the library's menu
// commands.

import { useState } from 'react';
import { ProfileAvatar } from './account_profile_avatar.tsx';
import { Icon } from './kit/icon.tsx';
import { profileMenu, profileTooltip, type MenuFacts } from './library_menu.ts';
import styles from './library_profile_menu.module.css';

/**
 * Whether the menu is open is kept here; everything it lists comes from `profileMenu(facts)`,
 * worked out again on each render while it is open. Entries send their `value` unchanged through
 * `onCommand`, for example "profile:p2" or "logout", so the caller has to know these strings.
 */
export function ProfileMenuButton({ facts, wide, onCommand }: { facts: MenuFacts; wide: boolean; onCommand: (command: string) => void }) {
  const [open, setOpen] = useState(false);
  // Closes the menu along with sending the command, so the next choice needs the button pressed
  // again.
  const choose = (value: string) => {
    setOpen(false);
    onCommand(value);
  };
  const { profile } = facts;
  return (
    <span className={styles.anchor}>
      <button type="button" className={styles.face} title={profileTooltip(profile.name)} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        {wide && <span className={styles.faceName}>{profile.name}</span>}
        <ProfileAvatar profile={profile} size={32} />
        <Icon name="arrow_drop_down" />
      </button>
      {open && (
        <span className={styles.menu} role="menu" aria-label={profileTooltip(profile.name)}>
          {profileMenu(facts).map((entry, index) => {
            // Values serve as React keys for the entries that can be chosen, so they must be
            // unique within one menu. The header has a fixed key, which allows for one header per
            // menu.
            switch (entry.kind) {
              case 'header':
                return (
                  <span key="header" className={styles.header}>
                    <ProfileAvatar profile={entry.profile} size={36} />
                    <span className={styles.lines}>
                      <span>{entry.name}</span>
                      <span className={styles.detail}>{entry.detail}</span>
                    </span>
                  </span>
                );
              // Dividers carry no value, so their position in the whole entry list tells them
              // apart: one at index 3 gets the key "divider-3".
              case 'divider':
                return <span key={`divider-${index}`} className={styles.divider} role="separator" />;
              // A locked profile shows the lock but sends its command like any other; no PIN is
              // asked for here.
              case 'profile':
                return (
                  <button key={entry.value} type="button" role="menuitem" className={styles.entry} onClick={() => choose(entry.value)}>
                    <ProfileAvatar profile={entry.profile} size={28} />
                    <span>{entry.label}</span>
                    {entry.locked && <Icon name="lock" size="small" label="PIN" />}
                  </button>
                );
              // The source in use gets a check mark and is disabled, so a press on it neither
              // closes the menu nor sends a command.
              case 'source':
                return (
                  <button key={entry.value} type="button" role="menuitem" className={styles.entry} disabled={entry.current} onClick={() => choose(entry.value)}>
                    <Icon name={entry.current ? 'check' : 'format_list_bulleted'} size="small" />
                    <span>{entry.label}</span>
                  </button>
                );
              case 'item':
                return (
                  <button key={entry.value} type="button" role="menuitem" className={styles.entry} onClick={() => choose(entry.value)}>
                    {entry.label}
                  </button>
                );
            }
          })}
        </span>
      )}
    </span>
  );
}
