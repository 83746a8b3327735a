// The gates before switching profiles and before managing profiles and kids lists: the PIN
// dialog (four digits, locked for 30 seconds after five wrong entries in a row), the account
// password dialog, and the functions that decide which of them to show and answer yes or no.
// A dialog closed without an answer (Back, a tap outside) counts as no.

import { useEffect, useRef, useState } from 'react';
import type { LocalProfile } from '../data/local_accounts.ts';
import type { SessionController } from '../data/session_controller.ts';
import { tr } from '../lang.ts';
import { reportError } from '../platform/errors.ts';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import { useServices } from './services.tsx';
import type { ViewContext } from './view_context.ts';
import styles from './account_pin_dialogs.module.css';

const failuresBeforeLock = 5;
const lockMs = 30_000;

export const pinTexts = {
  cancel: () => tr('Annuleren', 'Cancel', { tr: 'İptal', ar: 'إلغاء' }),
  incorrectPin: () => tr('Onjuiste pincode', 'Incorrect PIN', { tr: 'Yanlış PIN', ar: 'رمز PIN غير صحيح' }),
  lockedNow: () =>
    tr('Te veel pogingen. Wacht 30 seconden.', 'Too many attempts. Wait 30 seconds.', {
      tr: 'Çok fazla deneme. 30 saniye bekle.',
      ar: 'محاولات كثيرة جدًا. انتظر 30 ثانية.',
    }),
  stillLocked: () =>
    tr('Te veel pogingen. Wacht even en probeer het opnieuw.', 'Too many attempts. Wait a moment and try again.', {
      tr: 'Çok fazla deneme. Biraz bekle ve tekrar dene.',
      ar: 'محاولات كثيرة جدًا. انتظر قليلًا ثم أعد المحاولة.',
    }),
  accountPassword: () => tr('Accountwachtwoord', 'Account password', { tr: 'Hesap şifresi', ar: 'كلمة مرور الحساب' }),
  password: () => tr('Wachtwoord', 'Password', { tr: 'Şifre', ar: 'كلمة المرور' }),
  incorrectPassword: () => tr('Onjuist wachtwoord', 'Incorrect password', { tr: 'Yanlış şifre', ar: 'كلمة المرور غير صحيحة' }),
  continue: () => tr('Doorgaan', 'Continue', { tr: 'Devam', ar: 'متابعة' }),
  checking: () => tr('Controleren…', 'Checking…', { tr: 'Kontrol ediliyor…', ar: 'جارٍ التحقق…' }),
  pinFor: (name: string) =>
    tr(`Voer de pincode van ${name} in.`, `Enter the PIN for ${name}.`, { tr: `${name} için PIN'i gir.`, ar: `أدخل رمز PIN الخاص بـ ${name}.` }),
  manageProfiles: () => tr('Profielen beheren', 'Manage profiles', { tr: 'Profilleri yönet', ar: 'إدارة الملفات الشخصية' }),
  adultPin: () =>
    tr('Voer de pincode van een volwassen profiel in.', 'Enter the PIN of an adult profile.', {
      tr: "Bir yetişkin profilinin PIN'ini gir.",
      ar: 'أدخل رمز PIN لأحد ملفات البالغين.',
    }),
  kidsActive: () =>
    tr(
      'Een kids-profiel is actief. Vul het accountwachtwoord in om verder te gaan.',
      'A kids profile is active. Enter the account password to continue.',
      { tr: 'Bir çocuk profili etkin. Devam etmek için hesap şifresini gir.', ar: 'ملف الأطفال نشط. أدخل كلمة مرور الحساب للمتابعة.' },
    ),
};

/** ASCII digits only: other scripts' digits never make a PIN. */
export const pinDigits = /[0-9]/;

/** Whether a view's flow is still shown; a dialog's own answer arrives only while it is. */
function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

export interface PinDialogProps {
  title: string;
  message: string;
  /** Whether the four digits are accepted; a failure counts as a wrong entry. */
  check: (pin: string) => Promise<boolean>;
  close: (accepted: boolean) => void;
}

/** Asks for a four-digit PIN; every change of the field with four digits checks it at once. */
export function PinDialog({ title, message, check, close }: PinDialogProps) {
  const { clock } = useServices();
  const shown = useShown();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Read and written by the submit that runs; the view shows only `error` and `busy`.
  const state = useRef({ busy: false, failures: 0, lockedUntil: undefined as number | undefined });

  useEffect(() => {
    if (!busy) input.current?.focus({ preventScroll: true });
  }, [busy]);

  const submit = async (pin: string) => {
    const now = state.current;
    if (now.busy || pin.length !== 4) return;
    if (now.lockedUntil !== undefined && clock.now() < now.lockedUntil) {
      setError(pinTexts.stillLocked());
      setText('');
      return;
    }
    now.busy = true;
    setBusy(true);
    let accepted = false;
    try {
      accepted = await check(pin);
    } catch (failure) {
      // A stored digest or salt that cannot be read: the entry is refused like a wrong one.
      reportError(failure, 'checking a PIN failed');
    }
    if (!shown()) return;
    if (accepted) {
      close(true);
      return;
    }
    now.busy = false;
    now.failures += 1;
    setBusy(false);
    setText('');
    if (now.failures < failuresBeforeLock) {
      setError(pinTexts.incorrectPin());
    } else {
      now.failures = 0;
      now.lockedUntil = clock.now() + lockMs;
      setError(pinTexts.lockedNow());
    }
  };

  return (
    <DialogFrame
      title={
        <span className={styles.title}>
          <Icon name="lock" />
          <span className={styles.titleText}>{title}</span>
        </span>
      }
      actions={
        <Button variant="text" disabled={busy} onClick={() => close(false)}>
          {pinTexts.cancel()}
        </Button>
      }
    >
      <div className={styles.body}>
        <Text tone="muted">{message}</Text>
        <TextField
          inputRef={input}
          value={text}
          onChange={(next) => {
            setText(next);
            void submit(next);
          }}
          mask="●"
          variant="code"
          placeholder="····"
          keyboard="numeric"
          allowed={pinDigits}
          maxLength={4}
          ltr
          autoFocus
          autoComplete="off"
          disabled={busy}
          error={error}
        />
      </div>
    </DialogFrame>
  );
}

function PasswordDialog({ controller, message, close }: { controller: SessionController; message: string; close: (accepted: boolean) => void }) {
  const shown = useShown();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [checking, setChecking] = useState(false);
  const [wrong, setWrong] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    if (!checking) input.current?.focus({ preventScroll: true });
  }, [checking]);

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    let accepted = false;
    try {
      accepted = await controller.verifyPassword(text);
    } catch (failure) {
      reportError(failure, 'checking the account password failed');
    }
    if (!shown()) return;
    if (accepted) {
      close(true);
      return;
    }
    running.current = false;
    setChecking(false);
    setWrong(true);
  };

  return (
    <DialogFrame
      title={pinTexts.accountPassword()}
      actions={
        <>
          <Button variant="text" disabled={checking} onClick={() => close(false)}>
            {pinTexts.cancel()}
          </Button>
          <Button variant="filled" disabled={checking} onClick={() => void submit()}>
            {checking ? pinTexts.checking() : pinTexts.continue()}
          </Button>
        </>
      }
    >
      <div className={styles.body}>
        <Text tone="muted">{message}</Text>
        <TextField
          inputRef={input}
          label={pinTexts.password()}
          value={text}
          onChange={setText}
          secret={{ hidden: true }}
          ltr
          autoFocus
          action="done"
          onAction={() => void submit()}
          disabled={checking}
          error={wrong ? pinTexts.incorrectPassword() : undefined}
        />
      </div>
    </DialogFrame>
  );
}

function showPinDialog(context: ViewContext, title: string, message: string, check: (pin: string) => Promise<boolean>): Promise<boolean> {
  return showDialog<boolean>(context.navigator, (close) => <PinDialog title={title} message={message} check={check} close={close} />).then(
    (answer) => answer === true,
  );
}

/** The PIN dialog of one profile: only that profile's PIN opens it. */
function ProfilePinDialog({ profile, close }: { profile: LocalProfile; close: (accepted: boolean) => void }) {
  const { platform } = useServices();
  return <PinDialog title={profile.name} message={pinTexts.pinFor(profile.name)} check={(pin) => profile.checkPin(pin, platform.crypto)} close={close} />;
}

/** Shows the account password dialog with `message`; true only when the password was accepted. */
export function confirmAccountPassword(context: ViewContext, controller: SessionController, message: string): Promise<boolean> {
  return showDialog<boolean>(context.navigator, (close) => <PasswordDialog controller={controller} message={message} close={close} />).then(
    (answer) => answer === true,
  );
}

/** True at once unless the current profile is a kids profile; then the account password is asked. */
export async function unlockIfKids(context: ViewContext, controller: SessionController): Promise<boolean> {
  if (controller.profile?.kids !== true) return true;
  return confirmAccountPassword(context, controller, pinTexts.kidsActive());
}

/** May the user switch to `profile`, a profile of the active account? */
export async function unlockProfile(context: ViewContext, controller: SessionController, profile: LocalProfile): Promise<boolean> {
  if (profile.kids) return true;
  if (profile.pinHash !== null && profile.pinSalt !== null) {
    const answer = await showDialog<boolean>(context.navigator, (close) => <ProfilePinDialog profile={profile} close={close} />);
    return answer === true;
  }
  if (controller.hasAdultPin) return true;
  return unlockIfKids(context, controller);
}

/** May the user manage profiles and kids lists? Any adult profile's PIN opens it. */
export async function unlockProfileManagement(context: ViewContext, controller: SessionController): Promise<boolean> {
  if (controller.hasAdultPin) {
    return showPinDialog(context, pinTexts.manageProfiles(), pinTexts.adultPin(), (pin) => controller.checkAdultPin(pin));
  }
  return unlockIfKids(context, controller);
}
