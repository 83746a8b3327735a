// The sign-in screen: the way into the app. A device without stored accounts first offers
// three ways to start; otherwise it opens on the sign-in form. The screen keeps no account
// state: it calls the session controller, and once a sign-in or a new account changes the
// controller's stage, the session gate shows the next screen in its place.

import { useRef, useState } from 'react';
import { thisDeviceName } from '../data/device_name.ts';
import type { SessionController } from '../data/session_controller.ts';
import { tr } from '../lang.ts';
import { OnboardingFrame } from './account_screens.tsx';
import { GoogleAccountButton } from './google_sign_in.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { backLabel } from './kit/scaffold.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import { LegalLinks } from './legal_links.tsx';
import { useBackGuard, useNavigator, type NavigatorState } from './navigator.tsx';
import { QrSignInScreen } from './qr_sign_in.tsx';
import { useServices } from './services.tsx';
import { useViewContext } from './view_context.ts';
import styles from './account_sign_in.module.css';

/**
 * Compared with the string's length, which counts UTF-16 units: an emoji such as 😀 counts as two.
 * It applies only when creating an account; signing in accepts any password that isn't empty.
 */
const minPasswordLength = 4;

/**
 * The entries are functions so that `tr` runs at each render, in the language of that moment.
 * Plain strings would keep the language that was set when the module loaded.
 */
const texts = {
  headline: () =>
    tr('Jouw films. Jouw series.\nAlles op één plek.', 'Your movies. Your series.\nAll in one place.', {
      tr: 'Filmlerin. Dizilerin.\nHepsi tek bir yerde.',
      ar: 'أفلامك. مسلسلاتك.\nكلها في مكان واحد.',
    }),
  welcome: () => tr('Welkom bij Kavoro', 'Welcome to Kavoro', { tr: "Kavoro'e hoş geldin", ar: 'مرحبًا بك في Kavoro' }),
  easiestWay: () =>
    tr(
      'Log het makkelijkst in met je telefoon: scan de QR-code die je zo ziet.',
      "The easiest way to sign in is with your phone: scan the QR code you'll see next.",
      {
        tr: 'Giriş yapmanın en kolay yolu telefonun: birazdan göreceğin QR kodu tara.',
        ar: 'أسهل طريقة لتسجيل الدخول هي بهاتفك: امسح رمز QR الذي سيظهر بعد قليل.',
      },
    ),
  howToStart: () => tr('Hoe wil je beginnen?', 'How would you like to start?', { tr: 'Nasıl başlamak istersin?', ar: 'كيف تريد أن تبدأ؟' }),
  qrChoice: () =>
    tr('Inloggen met je telefoon (QR-code)', 'Sign in with your phone (QR code)', {
      tr: 'Telefonunla giriş yap (QR kod)',
      ar: 'تسجيل الدخول بهاتفك (رمز QR)',
    }),
  haveAccount: () => tr('Ik heb al een account', 'I already have an account', { tr: 'Zaten bir hesabım var', ar: 'لدي حساب بالفعل' }),
  newAccount: () => tr('Nieuw account aanmaken', 'Create a new account', { tr: 'Yeni hesap oluştur', ar: 'إنشاء حساب جديد' }),
  createAccount: () => tr('Account aanmaken', 'Create account', { tr: 'Hesap oluştur', ar: 'إنشاء حساب' }),
  signIn: () => tr('Inloggen', 'Sign in', { tr: 'Giriş yap', ar: 'تسجيل الدخول' }),
  // Passes only Dutch and English; the table with Turkish and Arabic is an optional argument of
  // `tr`.
  createSubtitle: () =>
    tr(
      'Je afspeellijsten, providerlogins en profielen worden bij Kavoro opgeslagen en op je apparaten gesynchroniseerd.',
      'Kavoro stores your playlists, provider credentials and profiles and syncs them across your devices.',
    ),
  signInSubtitle: () =>
    tr('Log in op je Kavoro-account op dit apparaat.', 'Sign in to your Kavoro account on this device.', {
      tr: 'Bu cihazda Kavoro hesabınla giriş yap.',
      ar: 'سجّل الدخول إلى حسابك في Kavoro على هذا الجهاز.',
    }),
  playerOnly: () =>
    tr(
      'Kavoro levert alleen de speler. Voeg zelf een bron toe die je mag gebruiken.',
      'Kavoro supplies the player only. Add a source you are authorized to use.',
    ),
  accountName: () => tr('Accountnaam', 'Account name', { tr: 'Hesap adı', ar: 'اسم الحساب' }),
  password: () => tr('Wachtwoord', 'Password', { tr: 'Şifre', ar: 'كلمة المرور' }),
  repeatPassword: () => tr('Herhaal wachtwoord', 'Repeat password', { tr: 'Şifreyi tekrarla', ar: 'أعد إدخال كلمة المرور' }),
  // Shown only in the create form, and only while the controller still holds a legacy provider.
  legacyNote: () =>
    tr(
      'Je eerder gekoppelde provider en favorieten worden aan dit account toegevoegd.',
      'Your previously linked provider and favorites will be added to this account.',
      {
        tr: 'Daha önce bağladığın sağlayıcı ve favoriler bu hesaba eklenecek.',
        ar: 'سيُضاف المزوّد الذي ربطته سابقًا والمفضلة إلى هذا الحساب.',
      },
    ),
  creating: () => tr('Account aanmaken…', 'Creating account…', { tr: 'Hesap oluşturuluyor…', ar: 'جارٍ إنشاء الحساب…' }),
  signingIn: () => tr('Inloggen…', 'Signing in…', { tr: 'Giriş yapılıyor…', ar: 'جارٍ تسجيل الدخول…' }),
  qrButton: () => tr('Inloggen met QR-code', 'Sign in with QR code', { tr: 'QR kodla giriş yap', ar: 'تسجيل الدخول برمز QR' }),
  enterName: () => tr('Vul een accountnaam in', 'Enter an account name', { tr: 'Bir hesap adı gir', ar: 'أدخل اسم الحساب' }),
  enterPassword: () => tr('Vul je wachtwoord in', 'Enter your password', { tr: 'Şifreni gir', ar: 'أدخل كلمة المرور' }),
  // The 4 is written out in each language, so these texts must change together with
  // minPasswordLength.
  tooShort: () => tr('Gebruik minstens 4 tekens', 'Use at least 4 characters', { tr: 'En az 4 karakter kullan', ar: 'استخدم 4 أحرف على الأقل' }),
  noMatch: () => tr('Wachtwoorden komen niet overeen', "Passwords don't match", { tr: 'Şifreler eşleşmiyor', ar: 'كلمتا المرور غير متطابقتين' }),
  // Used when a controller call throws. A refusal comes back as a string from the controller and
  // is shown as it is.
  notSaved: () =>
    tr('Je account kon niet veilig worden opgeslagen. Probeer opnieuw.', "Your account couldn't be saved securely. Try again.", {
      tr: 'Hesabın güvenli bir şekilde kaydedilemedi. Tekrar dene.',
      ar: 'تعذّر حفظ حسابك بشكل آمن. أعد المحاولة.',
    }),
};

/** Opens QR sign-in as a page of its own over the calling screen; its result is not awaited. */
export function openQr(navigator: NavigatorState, controller: SessionController): void {
  // The page gets the caller's controller, so a sign-in made there acts on the same session.
  void navigator.push(() => <QrSignInScreen controller={controller} deviceName={thisDeviceName} />, { name: 'qr-sign-in' });
}

/**
 * A missing key means that the field has no error. `validate` counts the keys, so a key must not
 * be set to undefined to mean "fine".
 */
interface FieldErrors {
  name?: string;
  password?: string;
  repeat?: string;
}

/**
 * One component holds both pages: `choosing` selects the choice page or the form, and `creating`
 * selects the form's mode. The typed texts live above both, so they survive going back and
 * switching modes. Each way of sending the form ends in `submit`, which checks the fields, calls
 * the controller and shows a message only when the controller gives one or throws.
 */
export function AuthScreen({ controller }: { controller: SessionController }) {
  const services = useServices();
  const navigator = useNavigator();
  const context = useViewContext();
  const tv = services.tvMode.active;
  // Decided once, when the screen is first built.
  const [start] = useState(() => {
    const stored = controller.accounts.accounts;
    // With no stored accounts the form starts in create mode; with only "ann" stored it starts in
    // sign-in mode with "ann" filled in; with two accounts the name is empty. As this is state
    // without a setter, accounts added later don't move the user to another page.
    return { welcome: !controller.hasAccounts, creating: stored.length === 0, name: stored.length === 1 ? stored[0]!.name : '' };
  });
  // Stays true for the life of the screen, also after the user has gone on to a form: it tells
  // whether there is a choice page to return to.
  const welcome = start.welcome;
  const [choosing, setChoosing] = useState(welcome);
  const [creating, setCreating] = useState(start.creating);
  const [name, setName] = useState(start.name);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flag for both password fields, so they are shown or hidden together.
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref beside `busy` because it changes at once. A handler sees the `busy` of the render that
  // made it, so two submissions before the next render would both find it false.
  const sending = useRef(false);
  // The message for the whole form, from the controller or a failed call. Messages that belong to
  // one field are kept in `fieldErrors`.
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // Returning true tells the navigator that the back key has been dealt with; false lets it leave
  // the page as usual. Only a form reached from the choice page goes back to the choices.
  useBackGuard(() => {
    if (choosing || !welcome) return false;
    setChoosing(true);
    return true;
  });

  // React applies both changes in one render, so the form doesn't appear briefly in its previous
  // mode.
  const showForm = (create: boolean) => {
    setCreating(create);
    setChoosing(false);
  };

  // Checks all fields instead of stopping at the first error. Creating with a name of spaces and
  // "abc" twice gives two messages, one for the name and one for the length, and none for the
  // repeat.
  const validate = (): boolean => {
    const found: FieldErrors = {};
    // Trimming serves only this check; the name goes to the controller as it was typed.
    if (name.trim() === '') found.name = texts.enterName();
    if (password === '') found.password = texts.enterPassword();
    else if (creating && password.length < minPasswordLength) found.password = texts.tooShort();
    // An exact comparison, so "abcd" and "ABCD" differ. When both fields are empty they match,
    // which leaves just the message to enter a password.
    if (creating && repeat !== password) found.repeat = texts.noMatch();
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setFieldErrors(found);
    return Object.keys(found).length === 0;
  };

  // The order matters: the lock is tested first, then the fields, and only then is the lock taken.
  // Taking it before `validate` would leave it set after a failed check, and the form could not be
  // sent again.
  const submit = async () => {
    // Needed besides the disabled button, because Enter in a password field and a submit event on
    // the form also lead here.
    if (sending.current) return;
    if (!validate()) return;
    sending.current = true;
    setBusy(true);
    // Removes the previous refusal, so it doesn't stand beside the progress label during a new
    // attempt.
    setError(undefined);
    let outcome: string | null;
    try {
      // Null means success; a string is the controller's refusal, ready to be shown.
      outcome = creating ? await controller.createAccount(name, password) : await controller.login(name, password);
    } catch {
      outcome = texts.notSaved();
    }
    // Released after a refusal, a throw and a success alike, since the catch above lets all three
    // reach this line.
    sending.current = false;
    // A successful call changes the controller's stage, and the session gate may have replaced
    // this screen by now, so there may be no state left to update.
    if (!context.mounted()) return;
    setBusy(false);
    // Turns null into undefined, because the alert is rendered for anything other than undefined
    // and would otherwise appear empty.
    setError(outcome ?? undefined);
  };

  // Clears the messages because they were about the other mode: a mismatch, for example, has no
  // field in the sign-in form. The name and passwords stay.
  const switchMode = () => {
    setCreating(!creating);
    setError(undefined);
    setFieldErrors({});
  };

  // This early return has to stay below all the hooks, so that they run in the same order on both
  // pages.
  if (choosing) {
    // The icon name is also the React key in the list below, so the three choices must keep
    // different icons.
    const qr = { icon: 'qr_code_2', label: texts.qrChoice(), run: () => openQr(navigator, controller) } as const;
    const existing = { icon: 'login', label: texts.haveAccount(), run: () => showForm(false) } as const;
    const fresh = { icon: 'person_add_alt_1', label: texts.newAccount(), run: () => showForm(true) } as const;
    // Position decides more than the order: the first choice is the filled button and takes the
    // focus. On a TV that is the QR sign-in, elsewhere the existing account.
    const choices = tv ? [qr, existing, fresh] : [existing, fresh, qr];
    return (
      <OnboardingFrame maxWidth={560} scrollable>
        <div className={styles.column}>
          <Headline />
          <Text variant="headlineSmall" as="h1" center>
            {texts.welcome()}
          </Text>
          <Text tone="dim" center>
            {tv ? texts.easiestWay() : texts.howToStart()}
          </Text>
          <GoogleAccountButton controller={controller} link={false} />
          <div className={styles.choices}>
            {choices.map((choice, index) => (
              <Button
                key={choice.icon}
                variant={index === 0 ? 'filled' : 'outlined'}
                icon={choice.icon}
                large
                wide
                autoFocus={index === 0}
                data-autofocus={index === 0 ? '' : undefined}
                onClick={choice.run}
              >
                {choice.label}
              </Button>
            ))}
          </div>
        </div>
      </OnboardingFrame>
    );
  }

  // Goes to the password field only. The repeat field gets the same `hidden` value without a
  // toggle, so a single eye button governs both. `toggleWhileDisabled` keeps that button usable
  // while the form is being sent.
  const secret = { hidden: obscure, onToggle: () => setObscure(!obscure), toggleWhileDisabled: true };
  // The main button has type submit, so a press arrives through the form's onSubmit. Enter submits
  // from the last field of the mode: the password when signing in, the repeat when creating.
  // `noValidate` turns off the browser's own checks, which leaves the messages to `validate`.
  return (
    <OnboardingFrame
      maxWidth={480}
      scrollable
      actions={welcome ? <IconButton icon="arrow_back" label={backLabel()} disabled={busy} onClick={() => setChoosing(true)} /> : undefined}
    >
      <form
        className={styles.column}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out the form submission itself and load a page,
          // losing the app's state.
          event.preventDefault();
          // The promise can be dropped because `submit` catches what the controller calls throw
          // and shows it as a message.
          void submit();
        }}
      >
        <Headline />
        <Text variant="headlineSmall" as="h1" center>
          {creating ? texts.createAccount() : texts.signIn()}
        </Text>
        <Text tone="dim" center>
          {creating ? texts.createSubtitle() : texts.signInSubtitle()}
        </Text>
        {creating && (
          <div className={styles.legal}>
            <Text variant="bodySmall" tone="subtle">
              {texts.playerOnly()}
            </Text>
            <LegalLinks />
          </div>
        )}
        <TextField
          label={texts.accountName()}
          value={name}
          onChange={setName}
          error={fieldErrors.name}
          ltr
          noCorrection
          action="next"
          disabled={busy}
          autoComplete="username"
        />
        <TextField
          label={texts.password()}
          value={password}
          onChange={setPassword}
          error={fieldErrors.password}
          ltr
          secret={secret}
          action={creating ? 'next' : 'done'}
          {...(creating ? {} : { onAction: () => void submit() })}
          disabled={busy}
          autoComplete={creating ? 'new-password' : 'current-password'}
        />
        {creating && (
          <TextField
            label={texts.repeatPassword()}
            value={repeat}
            onChange={setRepeat}
            error={fieldErrors.repeat}
            ltr
            secret={{ hidden: obscure }}
            action="done"
            onAction={() => void submit()}
            disabled={busy}
            autoComplete="new-password"
          />
        )}
        {creating && controller.legacyProvider !== null && (
          <Text variant="bodySmall" tone="subtle">
            {texts.legacyNote()}
          </Text>
        )}
        {error !== undefined && (
          <div role="alert">
            <Text tone="warning">{error}</Text>
          </div>
        )}
        <Button variant="filled" type="submit" wide disabled={busy}>
          {busy ? (creating ? texts.creating() : texts.signingIn()) : creating ? texts.createAccount() : texts.signIn()}
        </Button>
        <GoogleAccountButton controller={controller} link={false} />
        <Button variant="text" wide disabled={busy} onClick={switchMode}>
          {creating ? texts.haveAccount() : texts.newAccount()}
        </Button>
        <Button variant="outlined" icon="qr_code_2" wide disabled={busy} onClick={() => openQr(navigator, controller)}>
          {texts.qrButton()}
        </Button>
      </form>
    </OnboardingFrame>
  );
}

/**
 * Shared by the choice page and the form. It is a paragraph despite its size, because the title
 * below it is the page's h1.
 */
function Headline() {
  return (
    <Text variant="headlineMedium" as="p" center weight="extraBold">
      {texts.headline()}
    </Text>
  );
}
