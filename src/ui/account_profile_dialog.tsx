// The profile editor: adds a profile to the active account or edits one (name, colour, kids
// switch, audio and subtitle languages, and a PIN for an adult profile or an age limit for a
// kids profile). It changes nothing itself: it closes with a `ProfileEdit`, which its opener
// applies, setting or clearing the PIN on the way.

import { useState } from 'react';
import { localId } from '../data/account_digests.ts';
import { LocalProfile } from '../data/local_accounts.ts';
import { trackLanguages } from '../data/track_preferences.ts';
import { tr } from '../lang.ts';
import { pinDigits } from './account_pin_dialogs.tsx';
import { profileColorIndex } from './account_profile_avatar.tsx';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button } from './kit/button.tsx';
import { Chip } from './kit/chip.tsx';
import { ChoiceField, type ChoiceEntry } from './kit/choice_field.tsx';
import { Icon } from './kit/icon.tsx';
import { Switch } from './kit/switch.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import type { NavigatorState } from './navigator.tsx';
import { useServices } from './services.tsx';
import styles from './account_profile_dialog.module.css';

/** What the editor closed with. */
export interface ProfileEdit {
  /** The profile as edited; none when deleting. */
  readonly profile: LocalProfile | null;
  /**
   * True only together with a null `profile` and a null `newPin`. An opener has to test this
   * first, because only when it is false is there a profile to save.
   */
  readonly deleted: boolean;
  /** Four digits to set as the new PIN; none leaves the PIN as `profile` carries it. */
  readonly newPin: string | null;
}

/** The age limits a kids profile may have, "No limit" first. */
export const maxAgeChoices: readonly (number | null)[] = [null, 6, 9, 12, 14, 16];

/**
 * Every entry is a function, so `tr` runs at each use during a render and not once when the module
 * loads. Dutch comes first, English second, the other languages by code. The picker's tests find
 * fields and buttons by the English wording, so a change there has to be made in both places.
 */
const texts = {
  addProfile: () => tr('Profiel toevoegen', 'Add profile', { tr: 'Profil ekle', ar: 'إضافة ملف شخصي' }),
  editProfile: () => tr('Profiel bewerken', 'Edit profile', { tr: 'Profili düzenle', ar: 'تعديل الملف الشخصي' }),
  name: () => tr('Naam', 'Name', { tr: 'Ad', ar: 'الاسم' }),
  enterName: () => tr('Vul een naam in', 'Enter a name', { tr: 'Bir ad gir', ar: 'أدخل اسمًا' }),
  // `n` counts from 1: the swatch with index 0 is announced as "Colour 1".
  colour: (n: number) => tr(`Kleur ${n}`, `Colour ${n}`, { tr: `Renk ${n}`, ar: `اللون ${n}` }),
  kidsProfile: () => tr('Kids-profiel', 'Kids profile', { tr: 'Çocuk profili', ar: 'ملف الأطفال' }),
  kidsExplained: () =>
    tr('Toont alleen de kids-lijsten en -genres en opent zonder pincode.', 'Shows only the kids lists and genres, and opens without a PIN.', {
      tr: 'Yalnızca çocuk listelerini ve türlerini gösterir, PIN olmadan açılır.',
      ar: 'يعرض قوائم وتصنيفات الأطفال فقط، ويُفتح بدون رمز PIN.',
    }),
  language: () => tr('Taal', 'Language', { tr: 'Dil', ar: 'اللغة' }),
  audio: () => tr('Audio', 'Audio', { tr: 'Ses', ar: 'الصوت' }),
  sameAsStream: () => tr('Zoals de stream', 'Same as the stream', { tr: 'Yayınla aynı', ar: 'كما في البث' }),
  subtitles: () => tr('Ondertiteling', 'Subtitles', { tr: 'Altyazı', ar: 'الترجمة' }),
  off: () => tr('Uit', 'Off', { tr: 'Kapalı', ar: 'إيقاف' }),
  languageNote: () =>
    tr(
      'Als een film of aflevering deze taal niet heeft, kiest de stream zelf.',
      "If a movie or episode doesn't have this language, the stream picks one.",
      { tr: 'Bir film ya da bölümde bu dil yoksa yayın kendisi seçer.', ar: 'إذا لم تتوفر هذه اللغة في فيلم أو حلقة، يختار البث لغة أخرى.' },
    ),
  pin: () => tr('Pincode', 'PIN', { tr: 'PIN', ar: 'رمز PIN' }),
  set: () => tr('Ingesteld', 'Set', { tr: 'Ayarlandı', ar: 'تم التعيين' }),
  change: () => tr('Wijzigen', 'Change', { tr: 'Değiştir', ar: 'تغيير' }),
  delete: () => tr('Verwijderen', 'Delete', { tr: 'Sil', ar: 'حذف' }),
  // In the future tense because nothing has happened yet: the PIN goes when the edit is saved, and
  // until then Undo brings the row back.
  pinRemoved: () => tr('De pincode wordt verwijderd.', 'The PIN will be removed.', { tr: 'PIN kaldırılacak.', ar: 'ستتم إزالة رمز PIN.' }),
  undo: () => tr('Ongedaan maken', 'Undo', { tr: 'Geri al', ar: 'تراجع' }),
  pinOptional: () =>
    tr('Optioneel: wordt elke keer gevraagd als iemand dit profiel kiest.', 'Optional: asked every time someone picks this profile.', {
      tr: 'İsteğe bağlı: biri bu profili her seçtiğinde sorulur.',
      ar: 'اختياري: يُطلب في كل مرة يختار فيها أحد هذا الملف الشخصي.',
    }),
  pinField: () => tr('Pincode (4 cijfers)', 'PIN (4 digits)', { tr: 'PIN (4 rakam)', ar: 'رمز PIN (4 أرقام)' }),
  newPinField: () => tr('Nieuwe pincode (4 cijfers)', 'New PIN (4 digits)', { tr: 'Yeni PIN (4 rakam)', ar: 'رمز PIN جديد (4 أرقام)' }),
  repeatPin: () => tr('Herhaal pincode', 'Repeat PIN', { tr: "PIN'i tekrarla", ar: 'أعد إدخال رمز PIN' }),
  useFourDigits: () => tr('Gebruik 4 cijfers', 'Use 4 digits', { tr: '4 rakam kullan', ar: 'استخدم 4 أرقام' }),
  // Used only while an existing PIN is being replaced. For a profile without a PIN, two empty
  // fields simply mean that it gets none.
  enterPin: () => tr('Vul een pincode in', 'Enter a PIN', { tr: 'Bir PIN gir', ar: 'أدخل رمز PIN' }),
  pinsDiffer: () => tr('Pincodes komen niet overeen', "PINs don't match", { tr: "PIN'ler eşleşmiyor", ar: 'رمزا PIN غير متطابقين' }),
  maximumAge: () => tr('Maximale leeftijd', 'Maximum age', { tr: 'Maksimum yaş', ar: 'الحد الأقصى للعمر' }),
  noLimit: () => tr('Geen grens', 'No limit', { tr: 'Sınır yok', ar: 'بلا حد' }),
  showUnrated: () =>
    tr('Titels zonder bekende leeftijd tonen', 'Show titles without a known age rating', {
      tr: 'Yaş sınırı bilinmeyen içerikleri göster',
      ar: 'عرض العناوين التي ليس لها تصنيف عمري معروف',
    }),
  unratedExplained: () =>
    tr(
      'Leeftijden komen van je provider en ontbreken vaak. Uit: zulke titels blijven verborgen.',
      'Age ratings come from your provider and are often missing. Off: such titles stay hidden.',
      {
        tr: 'Yaş sınırları sağlayıcından gelir ve çoğu zaman eksiktir. Kapalı: bu içerikler gizli kalır.',
        ar: 'تأتي التصنيفات العمرية من مزوّدك وغالبًا ما تكون مفقودة. عند الإيقاف: تبقى هذه العناوين مخفية.',
      },
    ),
  cancel: () => tr('Annuleren', 'Cancel', { tr: 'İptal', ar: 'إلغاء' }),
  save: () => tr('Opslaan', 'Save', { tr: 'Kaydet', ar: 'حفظ' }),
};

export interface ProfileDialogProps {
  /** The profile to edit; none when adding. */
  profile: LocalProfile | null;
  /**
   * Decided by the opener. The picker passes true for an existing profile when the account has at
   * least two, so the last profile gets no button to delete it.
   */
  canDelete: boolean;
  /** The number of the account's profiles: a new profile's colour. */
  profileCount: number;
  /**
   * Called without an argument on Cancel, which the opener receives as no answer; Save and Delete
   * pass an edit.
   */
  close: (edit?: ProfileEdit) => void;
}

/**
 * One message per field. Absent and undefined both count as no error, which lets a field clear its
 * own message by setting it to undefined.
 */
interface FieldErrors {
  name?: string;
  pin?: string;
  repeat?: string;
}

/**
 * Built again on each render. The entry's `value` is what ends up in the saved profile and `label`
 * is only for show. The choice to follow the stream comes after the languages, whereas the
 * subtitle list starts with its "Off".
 */
function audioEntries(): ChoiceEntry<string>[] {
  return [...[...trackLanguages()].map(([value, label]) => ({ value, label })), { value: '', label: texts.sameAsStream() }];
}

/**
 * 'off' is stored in `subtitleLanguage` in the same way as a language's value, so it must never be
 * a key of `trackLanguages` as well: the field could not tell the two entries apart.
 */
function subtitleEntries(): ChoiceEntry<string>[] {
  return [{ value: 'off', label: texts.off() }, ...[...trackLanguages()].map(([value, label]) => ({ value, label }))];
}

/**
 * The state is a draft, copied from `profile` on the first render. Later changes to the props
 * don't reach it and the draft never writes to `profile`, so cancelling needs nothing undone.
 */
export function ProfileDialog({ profile, canDelete, profileCount, close }: ProfileDialogProps) {
  const { platform } = useServices();
  const adding = profile === null;
  const [name, setName] = useState(profile?.name ?? '');
  // `??` and not `||`, because 0 is a real colour. A new profile starts from the number of
  // existing ones: with two profiles the index is `profileColorIndex(2)`. It has to come out as 0
  // to 5 for one of the swatches to show as chosen.
  const [avatar, setAvatar] = useState(() => profileColorIndex(profile?.avatar ?? profileCount));
  const [kids, setKids] = useState(profile?.kids ?? false);
  // null is a choice of its own here, "No limit", and also where a new profile starts.
  const [maxAge, setMaxAge] = useState<number | null>(profile?.maxAge ?? null);
  const [showUnrated, setShowUnrated] = useState(profile?.showUnrated ?? false);
  const [audioLanguage, setAudioLanguage] = useState(profile?.audioLanguage ?? 'en');
  const [subtitleLanguage, setSubtitleLanguage] = useState(profile?.subtitleLanguage ?? 'en');
  // Fixed on the first render, as no setter is kept: it tells whether the profile came in with a
  // PIN, whatever is clicked afterwards. Salt and hash must both be present, and a kids profile
  // counts as having none even when it carries both.
  const [hadPin] = useState(() => profile !== null && !profile.kids && profile.pinHash !== null && profile.pinSalt !== null);
  // At most one of this flag and `removingPin` is true, since both are switched on from the row
  // that shows only while neither is. This one stays on until the dialog closes; `removingPin` can
  // be undone.
  const [changingPin, setChangingPin] = useState(false);
  const [removingPin, setRemovingPin] = useState(false);
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // True when a typed PIN counts: for an adult profile that had none, or one whose PIN is being
  // changed.
  const editingPin = !kids && (changingPin || !hadPin);
  // Whether the two PIN fields are on screen, and so whether `save` checks them. For an adult with
  // an untouched PIN it is false and nothing has to be typed; after Change it is true. Turning the
  // kids switch on makes it false, so a half-typed PIN can't block saving a kids profile.
  const pinShown = !kids && !(hadPin && !changingPin) && !removingPin;

  // Reached from the Save button, the form's submit and the name field's action. All checks run
  // before anything is decided, so the user sees every message at once, and the dialog closes only
  // when there are none.
  const save = () => {
    const found: FieldErrors = {};
    // A name of only spaces counts as empty, in line with the trimmed name that is saved.
    if (name.trim() === '') found.name = texts.enterName();
    if (pinShown) {
      if (pin === '') {
        if (changingPin) found.pin = texts.enterPin();
      } else if (!LocalProfile.validPin(pin)) found.pin = texts.useFourDigits();
      // Compared even when the first field is empty, so a PIN typed only in the second is reported
      // and not silently dropped. "12" in both fields gives only the four-digit message; "1234"
      // and "1235" give only this one.
      if (repeat !== pin) found.repeat = texts.pinsDiffer();
    }
    // Replaces the whole set, so messages of an earlier attempt that no longer apply disappear.
    setErrors(found);
    if (found.name !== undefined || found.pin !== undefined || found.repeat !== undefined) return;
    // True only for an adult whose existing PIN was left alone. It implies `hadPin`, and so a
    // non-null `profile`, which the `profile!` below relies on. In the other cases salt and hash
    // go out as null: the PIN was removed or is being replaced, there was none, or the profile is
    // now a kids profile.
    const keepPin = !kids && hadPin && !changingPin && !removingPin;
    // After Change and "4321", `keepPin` is false and this is "4321": the profile leaves without a
    // hash and the opener sets the PIN on it. An untouched PIN gives true and null, a removed one
    // false and null.
    const newPin = editingPin && pin !== '' ? pin : null;
    // An edited profile keeps its id and a new one gets a fresh id. The age limit and the unrated
    // switch are reset for an adult, so values chosen while the kids switch was briefly on are not
    // saved.
    close({
      profile: new LocalProfile({
        id: profile?.id ?? localId(platform.crypto),
        name: name.trim(),
        kids,
        avatar,
        maxAge: kids ? maxAge : null,
        showUnrated: kids ? showUnrated : false,
        pinSalt: keepPin ? profile!.pinSalt : null,
        pinHash: keepPin ? profile!.pinHash : null,
        audioLanguage,
        subtitleLanguage,
      }),
      deleted: false,
      newPin,
    });
  };

  // Called as a function and not rendered as a component: a component defined in here would be a
  // new type on every render, so React would mount the fields again and they would lose focus at
  // each keystroke.
  const pinSection = () => {
    if (hadPin && !changingPin && !removingPin) {
      return (
        <div className={styles.pinRow}>
          <Icon name="lock" tone="muted" />
          <Text as="span">{texts.set()}</Text>
          <span className={styles.grow} />
          <Button variant="text" onClick={() => setChangingPin(true)}>
            {texts.change()}
          </Button>
          <Button variant="text" onClick={() => setRemovingPin(true)}>
            {texts.delete()}
          </Button>
        </div>
      );
    }
    // Checked before the fields, so that a PIN marked for removal shows only this line and its
    // Undo, with nothing to type.
    if (removingPin) {
      return (
        <div className={styles.pinRow}>
          <Text as="span">{texts.pinRemoved()}</Text>
          <span className={styles.grow} />
          <Button variant="text" onClick={() => setRemovingPin(false)}>
            {texts.undo()}
          </Button>
        </div>
      );
    }
    // Shared by both fields so that they accept the same input. The limits stop a fifth character
    // but not a PIN that is too short, which is why `save` still checks it.
    const pinField = {
      keyboard: 'numeric' as const,
      allowed: pinDigits,
      maxLength: 4,
      ltr: true,
      secret: { hidden: true },
      autoComplete: 'off',
    };
    return (
      <>
        <Text variant="bodyMedium" tone="muted">
          {texts.pinOptional()}
        </Text>
        <TextField
          {...pinField}
          label={changingPin ? texts.newPinField() : texts.pinField()}
          value={pin}
          onChange={(next) => {
            setPin(next);
            // Clears only this field's message; one under the repeat field stays until that field
            // changes or the next save.
            setErrors((e) => ({ ...e, pin: undefined }));
          }}
          error={errors.pin}
        />
        <TextField
          {...pinField}
          label={texts.repeatPin()}
          value={repeat}
          onChange={(next) => {
            setRepeat(next);
            setErrors((e) => ({ ...e, repeat: undefined }));
          }}
          error={errors.repeat}
        />
      </>
    );
  };

  // The action buttons are passed to the frame and are not children of the form, so Save calls
  // `save` itself and does not count on a submit. The swatches inside the form have type "button",
  // as a plain button there would submit it.
  return (
    <DialogFrame
      title={adding ? texts.addProfile() : texts.editProfile()}
      actions={
        <>
          {canDelete && (
            <Button variant="text" danger onClick={() => close({ profile: null, deleted: true, newPin: null })}>
              {texts.delete()}
            </Button>
          )}
          <Button variant="text" onClick={() => close()}>
            {texts.cancel()}
          </Button>
          <Button variant="filled" onClick={save}>
            {texts.save()}
          </Button>
        </>
      }
    >
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would handle the submit itself and load the page again,
          // losing the draft.
          event.preventDefault();
          save();
        }}
      >
        <TextField
          label={texts.name()}
          value={name}
          onChange={(next) => {
            setName(next);
            setErrors((e) => ({ ...e, name: undefined }));
          }}
          autoFocus={adding}
          action="done"
          onAction={save}
          error={errors.name}
        />
        <div className={styles.swatches}>
          {[0, 1, 2, 3, 4, 5].map((index) => (
            <button
              key={index}
              type="button"
              className={`${styles.swatch} ${styles[`color${index}`]} ${index === avatar ? styles.chosen : ''}`}
              aria-label={texts.colour(index + 1)}
              aria-pressed={index === avatar}
              data-swatch={index}
              onClick={() => setAvatar(index)}
            />
          ))}
        </div>
        <Switch label={texts.kidsProfile()} description={texts.kidsExplained()} checked={kids} onChange={setKids} />
        <section className={styles.section}>
          <Text as="h3" variant="titleSmall">
            {texts.language()}
          </Text>
          <ChoiceField label={texts.audio()} value={audioLanguage} entries={audioEntries()} onChange={setAudioLanguage} />
          <ChoiceField label={texts.subtitles()} value={subtitleLanguage} entries={subtitleEntries()} onChange={setSubtitleLanguage} />
          <Text variant="bodySmall" tone="muted">
            {texts.languageNote()}
          </Text>
        </section>
        {!kids && (
          <section className={styles.section}>
            <Text as="h3" variant="titleSmall">
              {texts.pin()}
            </Text>
            {pinSection()}
          </section>
        )}
        {kids && (
          <section className={styles.section}>
            <Text as="h3" variant="titleSmall">
              {texts.maximumAge()}
            </Text>
            <div className={styles.chips}>
              {maxAgeChoices.map((age) => (
                <Chip key={age ?? 'none'} label={age === null ? texts.noLimit() : String(age)} selected={maxAge === age} onClick={() => setMaxAge(age)} />
              ))}
            </div>
            {maxAge !== null && (
              <Switch label={texts.showUnrated()} description={texts.unratedExplained()} checked={showUnrated} onChange={setShowUnrated} />
            )}
          </section>
        )}
      </form>
    </DialogFrame>
  );
}

/** Shows the editor; its answer, or none when it was cancelled or dismissed. */
export function showProfileDialog(
  navigator: NavigatorState,
  options: { profile: LocalProfile | null; canDelete: boolean; profileCount: number },
): Promise<ProfileEdit | undefined> {
  // `close` is supplied here and left out of `options`. Calling it without an edit makes the
  // promise resolve to undefined, so callers must test the answer before using it.
  return showDialog<ProfileEdit>(navigator, (close) => <ProfileDialog {...options} close={close} />);
}
