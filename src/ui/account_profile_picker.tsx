// "Who's watching?": the active account's profiles as large tiles. Choosing one (after its
// gate) makes it the session's profile; in management mode, reached once per screen through
// the profile-management gate, the tiles open the editor, a last tile adds a profile and a
// card offers the choice of kids lists. The screen also signs the account out.

import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { LocalProfile } from '../data/local_accounts.ts';
import type { SessionController } from '../data/session_controller.ts';
import { tr } from '../lang.ts';
import { unlockProfile, unlockProfileManagement } from './account_pin_dialogs.tsx';
import { ProfileAvatar } from './account_profile_avatar.tsx';
import { showProfileDialog } from './account_profile_dialog.tsx';
import { OnboardingFrame } from './account_screens.tsx';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Focusable } from './focus_view.tsx';
import { Button } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import { Text } from './kit/text.tsx';
import { useServices } from './services.tsx';
import { KidsSetupHint } from './setup_kids_hint.tsx';
import { openKidsListSetup } from './source_screens.tsx';
import { useNotifier } from './use_notifier.ts';
import { useScreenAtLeast } from './use_screen_width.ts';
import { useViewContext } from './view_context.ts';
import styles from './account_profile_picker.module.css';

/** An account holds at most this many profiles: the add tile goes at this count. */
export const maxProfiles = 8;
/**
 * The width in pixels from which the tiles measure 120 instead of 92; the tests check 599 and 600.
 */
const wideFrom = 600;

/**
 * Functions for the same reason as in the editor: `tr` runs when a text is shown. Exported, so
 * other modules can use the same wording.
 */
export const pickerTexts = {
  signOut: () => tr('Uitloggen', 'Sign out', { tr: 'Çıkış yap', ar: 'تسجيل الخروج' }),
  whoIsWatching: () => tr('Wie kijkt er?', "Who's watching?", { tr: 'Kim izliyor?', ar: 'من يشاهد؟' }),
  manageProfiles: () => tr('Profielen beheren', 'Manage profiles', { tr: 'Profilleri yönet', ar: 'إدارة الملفات الشخصية' }),
  done: () => tr('Klaar', 'Done', { tr: 'Tamam', ar: 'تم' }),
  addProfile: () => tr('Profiel toevoegen', 'Add profile', { tr: 'Profil ekle', ar: 'إضافة ملف شخصي' }),
  pin: () => tr('Pincode', 'PIN', { tr: 'PIN', ar: 'رمز PIN' }),
  notSaved: () =>
    tr('Je wijziging kon niet worden opgeslagen.', 'Your change could not be saved.', { tr: 'Değişikliğin kaydedilemedi.', ar: 'تعذّر حفظ التغيير.' }),
  chooseKidsListsQuestion: () => tr('Kids-lijsten kiezen?', 'Choose kids lists?', { tr: 'Çocuk listeleri seçilsin mi?', ar: 'اختيار قوائم الأطفال؟' }),
  kidsReady: (name: string) =>
    tr(
      `${name} is klaar. Zolang er geen kids-lijsten gekozen zijn, ziet ${name} alleen lijsten die op naam duidelijk voor kinderen zijn (zoals Kids of Kinderen), zonder horror, thriller, misdaad of oorlog.`,
      `${name} is ready. Until kids lists are chosen, ${name} only sees lists that are clearly for children by name (such as Kids), without horror, thriller, crime or war.`,
      {
        tr: `${name} hazır. Çocuk listeleri seçilene kadar ${name} yalnızca adından açıkça çocuklar için olduğu anlaşılan listeleri (ör. Çocuk) görür; korku, gerilim, suç ve savaş olmadan.`,
        ar: `${name} جاهز. إلى أن يتم اختيار قوائم الأطفال، لا يرى ${name} إلا القوائم الواضح من اسمها أنها للأطفال (مثل Kids)، بدون رعب أو إثارة أو جريمة أو حرب.`,
      },
    ),
  later: () => tr('Later', 'Later', { tr: 'Sonra', ar: 'لاحقًا' }),
  chooseKidsLists: () => tr('Kies kids-lijsten', 'Choose kids lists', { tr: 'Çocuk listelerini seç', ar: 'اختيار قوائم الأطفال' }),
};

/**
 * `size` is in pixels and has to be the size given to the avatar inside, as the tile passes it on
 * only as a CSS variable. `editing` adds the pencil over the picture and changes nothing about
 * what a tap does; that is up to `onTap`.
 */
interface TileProps {
  size: number;
  label: string;
  editing: boolean;
  autofocus: boolean;
  onTap: () => void;
  children: ReactNode;
}

/** One tile: the picture above the label; focus zooms the picture and frames it in white. */
function ProfileTile({ size, label, editing, autofocus, onTap, children }: TileProps) {
  return (
    <Focusable
      label={label}
      autofocus={autofocus}
      onActivate={onTap}
      role="button"
      aria-label={label}
      className={styles.tile}
      style={{ '--k-tile-size': String(size) + 'px' } as CSSProperties}
    >
      <span className={styles.picture}>
        {children}
        {editing && (
          <span className={styles.editOverlay}>
            <Icon name="edit" className={styles.editIcon} />
          </span>
        )}
        <span className={styles.frame} />
      </span>
      <span className={styles.label}>{label}</span>
    </Focusable>
  );
}

/**
 * Profiles are read from the controller and never copied into state, so a save or a deletion shows
 * as soon as the controller notifies. Only the mode and the passed gate belong to the screen, and
 * both are gone when it unmounts.
 */
export function ProfilePickerScreen({ controller }: { controller: SessionController }) {
  const context = useViewContext();
  const { platform } = useServices();
  const wide = useScreenAtLeast(wideFrom);
  const account = useNotifier(controller, () => controller.account);
  const [managing, setManaging] = useState(false);
  // A ref and not state: nothing on the screen depends on it, and a running handler must see the
  // new value at once instead of the one from its own render.
  const unlocked = useRef(false);
  const size = wide ? 120 : 92;
  // Without an account, for instance just after signing out, the screen renders with no profiles
  // instead of failing.
  const profiles = account?.profiles ?? [];

  // Runs a change and turns any failure into a message, so the callers can drop the promise with
  // `void`. The view may have gone while waiting, hence the check before the snackbar.
  const guarded = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch {
      if (context.mounted()) context.snackbars?.show(pickerTexts.notSaved());
    }
  };

  const unlock = async (): Promise<boolean> => {
    // Only a passed gate is remembered. After a cancelled one the next attempt asks again.
    if (unlocked.current) return true;
    const answer = await unlockProfileManagement(context, controller);
    if (answer) unlocked.current = true;
    return answer;
  };

  const offerKidsLists = async (profile: LocalProfile) => {
    const answer = await showDialog<boolean>(context.navigator, (close) => (
      <DialogFrame
        title={pickerTexts.chooseKidsListsQuestion()}
        actions={
          <>
            <Button variant="text" onClick={() => close(false)}>
              {pickerTexts.later()}
            </Button>
            <Button variant="filled" data-autofocus onClick={() => close(true)}>
              {pickerTexts.chooseKidsLists()}
            </Button>
          </>
        }
      >
        <div className={styles.question}>
          <Text>{pickerTexts.kidsReady(profile.name)}</Text>
        </div>
      </DialogFrame>
    ));
    // Compared with true, because a dismissed dialog gives undefined and has to count as "Later".
    // The last argument says that the gate has been passed, so the user is not asked a second
    // time.
    if (answer === true && context.mounted()) await openKidsListSetup(context, controller, true);
  };

  // null means adding. The order is gate, editor, change, and after each wait the view may be
  // gone, so `mounted` is checked before going on.
  const edit = async (profile: LocalProfile | null) => {
    if (!(await unlock()) || !context.mounted()) return;
    // Counted after the gate and from the controller, since the list from this render may be out
    // of date by then. With one profile, `count >= 2` is false and the editor offers no deletion;
    // the same number gives a new profile its first colour.
    const count = controller.account?.profiles.length ?? 0;
    const result = await showProfileDialog(context.navigator, { profile, canDelete: profile !== null && count >= 2, profileCount: count });
    if (!result || !context.mounted()) return;
    await guarded(async () => {
      // Must come before `result.profile!`, as a deletion carries no profile.
      if (result.deleted) {
        if (profile) await controller.deleteProfile(profile.id);
        return;
      }
      const saved = result.profile!;
      // A kids profile never keeps a PIN. For an adult the new PIN has to be set before saving, or
      // the profile would be stored without it; a null `newPin` leaves whatever the editor put in
      // the profile.
      if (saved.kids) saved.clearPin();
      else if (result.newPin !== null) await saved.setPin(result.newPin, platform.crypto);
      await controller.saveProfile(saved);
      // `profile` is still the one from before the edit, because the editor returns a new object.
      // So an adult turned kids and a new kids profile count, but saving Kim, who already was one,
      // does not.
      const becameKids = saved.kids && (profile === null || !profile.kids);
      // Asked after the save, so a failed save never leads to an offer that calls the profile
      // ready.
      if (becameKids && KidsSetupHint.needed(controller) && context.mounted()) await offerKidsLists(saved);
    });
  };

  const choose = async (profile: LocalProfile) => {
    // In management mode a tap leads to the editor and the profile's own PIN is not asked; `edit`
    // has its own gate.
    if (managing) return edit(profile);
    // The unlocking stays outside `guarded`, so the message about saving appears only when making
    // the profile active fails.
    if (await unlockProfile(context, controller, profile)) await guarded(() => controller.chooseProfile(profile.id));
  };

  const toggleManaging = async () => {
    // Leaving the mode needs no gate, and `unlocked` stays set, so coming back is not asked for
    // either.
    if (managing) {
      setManaging(false);
      return;
    }
    if (await unlock()) setManaging(true);
  };

  // Signing out goes straight to the controller, without a gate. The first profile takes the
  // focus, and the add tile goes when the eighth profile arrives. The kids card needs both
  // management mode and at least one kids profile; it gets `unlocked` because that mode can only
  // be reached through the gate.
  return (
    <OnboardingFrame
      maxWidth={900}
      scrollable
      actions={
        <>
          <span className={styles.accountName}>
            <Text as="span" tone="muted" lines={1}>
              {account?.name ?? ''}
            </Text>
          </span>
          <Button variant="text" onClick={() => void guarded(() => controller.logout())}>
            {pickerTexts.signOut()}
          </Button>
        </>
      }
    >
      <div className={`${styles.column} ${wide ? styles.wide : ''}`}>
        <h1 className={styles.heading}>{managing ? pickerTexts.manageProfiles() : pickerTexts.whoIsWatching()}</h1>
        <div className={styles.tiles}>
          {profiles.map((profile, index) => (
            <ProfileTile key={profile.id} size={size} label={profile.name} editing={managing} autofocus={index === 0} onTap={() => void choose(profile)}>
              <ProfileAvatar profile={profile} size={size} />
              {profile.hasPin && (
                <span className={styles.lock}>
                  <Icon name="lock" label={pickerTexts.pin()} className={styles.lockIcon} />
                </span>
              )}
            </ProfileTile>
          ))}
          {profiles.length < maxProfiles && (
            <ProfileTile size={size} label={pickerTexts.addProfile()} editing={false} autofocus={false} onTap={() => void edit(null)}>
              <span className={styles.addBox}>
                <Icon name="add" className={styles.addIcon} />
              </span>
            </ProfileTile>
          )}
        </div>
        <Button variant="outlined" onClick={() => void toggleManaging()}>
          {managing ? pickerTexts.done() : pickerTexts.manageProfiles()}
        </Button>
        {managing && profiles.some((profile) => profile.kids) && (
          <div className={styles.hint}>
            <KidsSetupHint controller={controller} unlocked />
          </div>
        )}
      </div>
    </OnboardingFrame>
  );
}
