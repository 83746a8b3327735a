// The Google button: "Continue with Google" on the sign-in screen signs in with the chosen
// Google identity; "Link Google account" in the account dialog links it to the signed-in
// account once its password is confirmed. Phone and tablet layouts only: in the TV layout
// and while a car display is active it takes no space.

import { useRef, useState } from 'react';
import { AccountServiceException } from '../data/account_service.ts';
import type { SessionController } from '../data/session_controller.ts';
import { tr } from '../lang.ts';
import { GoogleSignInError } from '../platform/google_sign_in.ts';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button } from './kit/button.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import type { NavigatorState } from './navigator.tsx';
import { useServices } from './services.tsx';
import { useNotifier } from './use_notifier.ts';
import { useViewContext } from './view_context.ts';
import styles from './google_sign_in.module.css';

/**
 * Serves as both the field's maximum and the second number of the counter under it, so the two
 * cannot differ.
 */
const passwordLimit = 200;

/**
 * Each text is a function, so `tr` runs when the text is needed and not once when the module
 * loads. `linked` is the lasting state shown in place of the button; `linkedNow`, with a full
 * stop, is the message after a link.
 */
const texts = {
  continueWithGoogle: () => tr('Doorgaan met Google', 'Continue with Google'),
  linkGoogleAccount: () => tr('Google-account koppelen', 'Link Google account'),
  linked: () => tr('Google-account gekoppeld', 'Google account linked'),
  linkedNow: () => tr('Google-account gekoppeld.', 'Google account linked.'),
  currentPassword: () => tr('Huidig Kavoro-wachtwoord', 'Current Kavoro password'),
  checkPassword: () => tr('Controleer je wachtwoord.', 'Check your password.'),
  cancel: () => tr('Annuleren', 'Cancel'),
  link: () => tr('Koppelen', 'Link'),
  unavailable: () => tr('Google-login is niet beschikbaar. Probeer opnieuw.', 'Google sign-in is unavailable. Try again.'),
  conflict: () => tr('Een van deze accounts is al anders gekoppeld.', 'One of these accounts already has a different link.'),
  wrongPassword: () => tr('Het Kavoro-wachtwoord klopt niet.', 'Incorrect Kavoro password.'),
  nameTaken: () => tr('Die accountnaam is bezet.', 'That account name is taken.'),
  disabled: () => tr('Dit account is gedeactiveerd.', 'This account is disabled.'),
  tooManyAttempts: () => tr('Te veel pogingen. Probeer het later opnieuw.', 'Too many attempts. Try again later.'),
  failed: () => tr('Google-login is niet gelukt. Probeer opnieuw.', 'Google sign-in failed. Try again.'),
};

/** The message for a failed press; none for a chooser the user dismissed. */
export function googleFailureText(error: unknown): string | undefined {
  // Every code other than `canceled` gives the same text.
  if (error instanceof GoogleSignInError) return error.code === 'canceled' ? undefined : texts.unavailable();
  if (error instanceof AccountServiceException) {
    // There is no default: a code without a case leaves the switch and ends at the general failure
    // text, as do errors of other kinds.
    switch (error.code) {
      case 'google_conflict':
        return texts.conflict();
      case 'invalid_login':
        return texts.wrongPassword();
      case 'name_taken':
        return texts.nameTaken();
      case 'account_disabled':
        return texts.disabled();
      case 'too_many_attempts':
        return texts.tooManyAttempts();
    }
  }
  return texts.failed();
}

export interface GoogleAccountButtonProps {
  controller: SessionController;
  /** Link mode (the account dialog) instead of sign-in mode (the sign-in screen). */
  link: boolean;
}

/**
 * All hooks run before the early returns, since React needs the same hooks in the same order at
 * each render. A press runs `submit`, which leaves at most one message under the button.
 */
export function GoogleAccountButton({ controller, link }: GoogleAccountButtonProps) {
  const services = useServices();
  const context = useViewContext();
  const [busy, setBusy] = useState(false);
  // Changes at once, while `busy` takes effect only at the next render; a second press in between
  // is stopped by this ref.
  const pressing = useRef(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Follows the controller, so a link that shows up in the account data replaces the button
  // without a press. False when no account is active.
  const linked = useNotifier(controller, () => controller.accounts.activeAccount?.googleLinked ?? false);

  // Read when the view is built; the layouts that hide it do not change under it.
  if (services.tvMode.active || services.carMode.active.value) return null;
  if (link && linked) return <Text>{texts.linked()}</Text>;

  // One press from chooser to message. Each wait for the user can outlast the view or the
  // signed-in account, so both are checked again before the next step that relies on them.
  const submit = async () => {
    if (pressing.current) return;
    pressing.current = true;
    // Taken before the chooser opens, to fix which account the link is meant for. If the active
    // account's token differs later, after a logout for example, the link is dropped without a
    // message.
    const token = controller.accounts.activeAccount?.token ?? null;
    setBusy(true);
    setMessage(undefined);
    let outcome: string | undefined;
    try {
      const account = await services.googleSignIn.authenticate();
      // Returning here still runs `finally`, so `pressing` is released; the state updates are
      // skipped because the view is gone.
      if (!context.mounted()) return;
      if (!link) {
        await controller.googleLogin(account.idToken);
      } else if (token !== null && controller.accounts.activeAccount?.token === token) {
        const password = await askLinkPassword(context.navigator, account.email);
        // `undefined` means the dialog was cancelled. The token is compared a second time because
        // the account can also change while the dialog is open.
        if (password !== undefined && context.mounted() && controller.accounts.activeAccount?.token === token) {
          // A refusal throws, which skips both the refresh and the success message. Once the
          // refreshed account counts as linked, the early return above shows the lasting text and
          // this message is not seen.
          await controller.service.linkGoogle(token, account.idToken, password);
          await controller.refresh();
          outcome = texts.linkedNow();
        }
      }
    } catch (error) {
      outcome = googleFailureText(error);
    } finally {
      // Runs on every way out, including the early return; a ref left true would make the button
      // ignore later presses.
      pressing.current = false;
    }
    if (!context.mounted()) return;
    setBusy(false);
    setMessage(outcome);
  };

  return (
    <div className={styles.column}>
      <Button variant="outlined" wide disabled={busy} onClick={() => void submit()}>
        {link ? texts.linkGoogleAccount() : texts.continueWithGoogle()}
      </Button>
      <div aria-live="polite" className={styles.message} data-google-message="">
        {message !== undefined && (
          <Text variant="bodySmall" tone="warning" center>
            {message}
          </Text>
        )}
      </div>
    </div>
  );
}

/** The password of the signed-in account, to confirm a link; none when cancelled. */
function askLinkPassword(navigator: NavigatorState, email: string): Promise<string | undefined> {
  // The promise carries what the dialog passes to `close`: the password, or `undefined` from
  // Cancel.
  return showDialog<string>(navigator, (close) => <LinkPasswordDialog email={email} close={close} />);
}

/**
 * Checks only that something was typed; whether the password is right is decided by the service
 * after the dialog has closed, so that error appears under the button.
 */
function LinkPasswordDialog({ email, close }: { email: string; close: (password?: string) => void }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Shared by the Link button and the keyboard's done action. An empty password must stop here,
  // because `submit` treats only `undefined` as cancelled and would send an empty string on.
  const confirm = () => {
    if (password === '') setError(texts.checkPassword());
    else close(password);
  };
  return (
    <DialogFrame
      title={texts.linkGoogleAccount()}
      actions={
        <>
          <Button variant="text" onClick={() => close()}>
            {texts.cancel()}
          </Button>
          <Button variant="text" onClick={confirm}>
            {texts.link()}
          </Button>
        </>
      }
    >
      <div className={styles.dialog}>
        <Text ltr>{email}</Text>
        <TextField
          label={texts.currentPassword()}
          value={password}
          onChange={(value) => {
            // Kept exactly as typed, spaces included. Editing also removes the error, which
            // belonged to the earlier attempt.
            setPassword(value);
            setError(undefined);
          }}
          secret={{ hidden: true }}
          ltr
          maxLength={passwordLimit}
          helper={`${Array.from(password).length}/${passwordLimit}`}
          error={error}
          action="done"
          onAction={confirm}
          autoFocus
        />
      </div>
    </DialogFrame>
  );
}
