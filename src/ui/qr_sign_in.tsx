// Device-code sign-in across two devices. This device (a TV, tablet or laptop) shows a code
// from the account service as a QR code and as XXXX-XXXX and polls the service until a
// signed-in device approves it; then it signs in with the session the service hands over.
// On the signed-in device, `approveDeviceSignIn` takes a code (from a scanned link or typed
// into a dialog), names the device that asks, and approves it once the user allows it.

import { useEffect, useState, type ReactNode } from 'react';
import { AccountServiceException, DeviceCode } from '../data/account_service.ts';
import type { SessionController } from '../data/session_controller.ts';
import { Lang, tr } from '../lang.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import { FormatException } from '../platform/format_exception.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import { OnboardingFrame } from './account_screens.tsx';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { QrCode } from './kit/qr_code.tsx';
import { Spinner } from './kit/spinner.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import { useNavigator, useRoute } from './navigator.tsx';
import { useServices } from './services.tsx';
import { useNotifier } from './use_notifier.ts';
import type { ViewContext } from './view_context.ts';
import styles from './qr_sign_in.module.css';

/**
 * Each entry is a function, so its wording is looked up when a screen or snackbar needs it, not
 * once when the module loads. `tr` takes Dutch, then English, then the other languages by code; a
 * new entry keeps that order.
 */
const texts = {
  title: () => tr('Inloggen met QR-code', 'Sign in with QR code', { tr: 'QR kodla giriş yap', ar: 'تسجيل الدخول برمز QR' }),
  intro: () =>
    tr(
      'Gebruik een telefoon of tablet waarop je al bent ingelogd bij Kavoro. Je hoeft hier geen wachtwoord te typen.',
      "Use a phone or tablet that's already signed in to Kavoro. You don't need to type a password here.",
      {
        tr: "Kavoro'e zaten giriş yapılmış bir telefon ya da tablet kullan. Burada şifre yazman gerekmez.",
        ar: 'استخدم هاتفًا أو جهازًا لوحيًا مسجّل الدخول بالفعل إلى Kavoro. لا تحتاج إلى كتابة كلمة مرور هنا.',
      },
    ),
  qrLabel: () => tr('QR-code om in te loggen', 'QR code to sign in', { tr: 'Giriş için QR kod', ar: 'رمز QR لتسجيل الدخول' }),
  step1: () =>
    tr('1. Scan de QR-code met de camera van je telefoon of tablet.', '1. Scan the QR code with the camera of your phone or tablet.', {
      tr: '1. QR kodu telefonunun ya da tabletinin kamerasıyla tara.',
      ar: '1. امسح رمز QR بكاميرا هاتفك أو جهازك اللوحي.',
    }),
  step2: () =>
    tr('2. Tik op ‘Openen in Kavoro’ en daarna op Toestaan.', '2. Tap ‘Open in Kavoro’, then Allow.', {
      tr: "2. ‘Kavoro'te aç’ düğmesine, ardından İzin ver'e dokun.",
      ar: '2. اضغط على ‘فتح في Kavoro’ ثم على سماح.',
    }),
  orEnter: () =>
    tr('Of kies daar in Kavoro ‘Inloggen op ander apparaat’ en vul in:', 'Or choose ‘Sign in on another device’ in Kavoro there and enter:', {
      tr: "Ya da oradaki Kavoro'te ‘Başka bir cihazda giriş yap’ seçeneğini seçip şunu gir:",
      ar: 'أو اختر ‘تسجيل الدخول على جهاز آخر’ في Kavoro هناك وأدخل:',
    }),
  waiting: () => tr('Wachten op goedkeuring…', 'Waiting for approval…', { tr: 'Onay bekleniyor…', ar: 'في انتظار الموافقة…' }),
  close: () => tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' }),
  retry: () => tr('Opnieuw', 'Retry', { tr: 'Tekrar dene', ar: 'إعادة المحاولة' }),
  noConnection: () =>
    tr('Geen verbinding met de Kavoro-service.', 'No connection to the Kavoro service.', {
      tr: 'Kavoro hizmetine bağlantı yok.',
      ar: 'لا يوجد اتصال بخدمة Kavoro.',
    }),
  noCode: () =>
    tr('Er kon geen code worden gemaakt. Probeer het opnieuw.', "Couldn't create a code. Try again.", {
      tr: 'Kod oluşturulamadı. Tekrar dene.',
      ar: 'تعذّر إنشاء رمز. أعد المحاولة.',
    }),
  signInFirst: () =>
    tr('Log eerst in op dit apparaat om een ander apparaat te laten inloggen.', 'Sign in on this device first to sign in another device.', {
      tr: 'Başka bir cihazda giriş yapmak için önce bu cihazda giriş yap.',
      ar: 'سجّل الدخول على هذا الجهاز أولًا لتسجيل دخول جهاز آخر.',
    }),
  unknownCode: () =>
    tr(
      'Deze code is onbekend of verlopen. Vraag een nieuwe code op het andere apparaat.',
      'This code is unknown or has expired. Get a new code on the other device.',
      {
        tr: 'Bu kod bilinmiyor ya da süresi dolmuş. Diğer cihazda yeni bir kod al.',
        ar: 'هذا الرمز غير معروف أو انتهت صلاحيته. احصل على رمز جديد على الجهاز الآخر.',
      },
    ),
  otherDevice: () => tr('Inloggen op ander apparaat', 'Sign in on another device', { tr: 'Başka bir cihazda giriş yap', ar: 'تسجيل الدخول على جهاز آخر' }),
  cancel: () => tr('Annuleren', 'Cancel', { tr: 'İptal', ar: 'إلغاء' }),
  allow: () => tr('Toestaan', 'Allow', { tr: 'İzin ver', ar: 'سماح' }),
  approvalFailed: () =>
    tr('Inloggen lukte niet. Vraag een nieuwe code op het andere apparaat.', "Couldn't sign in. Get a new code on the other device.", {
      tr: 'Giriş yapılamadı. Diğer cihazda yeni bir kod al.',
      ar: 'تعذّر تسجيل الدخول. احصل على رمز جديد على الجهاز الآخر.',
    }),
  codeHelp: () =>
    tr(
      'Kies op de tv, tablet of laptop ‘Inloggen met QR-code’ en vul de code in die daar staat.',
      'On the TV, tablet or laptop, choose ‘Sign in with QR code’ and enter the code shown there.',
      {
        tr: 'TV, tablet ya da dizüstü bilgisayarda ‘QR kodla giriş yap’ seçeneğini seç ve orada gösterilen kodu gir.',
        ar: 'على التلفزيون أو الجهاز اللوحي أو الحاسوب المحمول، اختر ‘تسجيل الدخول برمز QR’ وأدخل الرمز الظاهر هناك.',
      },
    ),
  continue: () => tr('Verder', 'Continue', { tr: 'Devam', ar: 'متابعة' }),
  /** The approval message, the device's name inserted. */
  signedIn: (device: string) => {
    // The name stands at a different place in each sentence, so whole sentences are written per
    // language instead of a name joined to a fixed ending. English has no case of its own: it
    // shares the default with any code not listed.
    switch (Lang.code) {
      case 'nl':
        return `${device} is ingelogd.`;
      case 'tr':
        return `${device} giriş yaptı.`;
      case 'ar':
        return `تم تسجيل دخول ${device}.`;
      default:
        return `${device} is signed in.`;
    }
  },
};

/** The confirmation question around the two names, each kept in its own reading direction. */
function confirmationQuestion(device: string, account: string): ReactNode {
  // `bdi` isolates a name from the text around it. Without it, a Latin device name inside the
  // Arabic sentence, or an Arabic name inside the English one, could pull the quotes and the
  // question mark to the wrong side.
  const d = <bdi>{device}</bdi>;
  const a = <bdi>{account}</bdi>;
  switch (Lang.code) {
    case 'nl':
      // The blank line is a string expression because JSX drops line breaks that are merely typed
      // in the source.
      return <>Wil je Kavoro op “{d}” laten inloggen met het account {a}?{'\n\n'}Sta dit alleen toe als je dat apparaat zelf voor je hebt.</>;
    case 'tr':
      return <>“{d}” cihazının {a} hesabıyla Kavoro'e giriş yapmasına izin verilsin mi?{'\n\n'}Buna yalnızca cihaz tam önündeyse izin ver.</>;
    case 'ar':
      return <>هل تريد السماح لـ “{d}” بتسجيل الدخول إلى Kavoro بالحساب {a}؟{'\n\n'}اسمح بذلك فقط إذا كان الجهاز أمامك مباشرةً.</>;
    default:
      return <>Let “{d}” sign in to Kavoro with the account {a}?{'\n\n'}Only allow this if the device is right in front of you.</>;
  }
}

// -------------------------------------------------------------------------------------------
// The requesting side

/** Asks for a code, polls at the code's interval, and signs in once the code is approved. */
export class QrSignIn extends ChangeNotifier {
  /** The code on screen; none while one is being asked for. */
  code: DeviceCode | null = null;
  /** The failure text shown in place of the code. */
  error: string | null = null;
  /**
   * Runs only while a code can be polled: cleared by a new `start`, by an approved session and by
   * `dispose`.
   */
  private timer: Disposable | undefined;
  /**
   * True while a poll is out, including the sign-in that follows an approved one, so that a slow
   * answer cannot be overtaken by the next tick.
   */
  private polling = false;
  /**
   * Set when a session has arrived and never reset; from then on `poll` returns at once.
   */
  private done = false;
  /**
   * The number of the latest `start`. A request remembers its own number and drops its answer when
   * the two differ.
   */
  private generation = 0;

  /**
   * `deviceName` is a function because each `start` asks for the name afresh, just before it
   * requests the code.
   */
  constructor(
    private readonly controller: SessionController,
    private readonly deviceName: () => Promise<string>,
    private readonly clock: Clock,
    /** Called once the sign-in went through while the screen still shows. */
    private readonly signedIn: () => void,
  ) {
    super();
  }

  /** Asks for a new code; run when the screen opens and by "Retry". */
  async start(): Promise<void> {
    // The old timer stops before the request goes out; otherwise it would go on ticking for a code
    // that is being replaced.
    this.timer?.dispose();
    this.timer = undefined;
    // Opening the screen makes this 1 and a retry makes it 2. If the answer to 1 then comes in
    // late, 1 !== 2 and it is dropped, so it can neither replace the newer code nor start a second
    // timer.
    const generation = ++this.generation;
    this.code = null;
    this.error = null;
    // Tells the screen now, before the wait, so the old code or failure text gives way to the
    // spinner.
    this.notify();
    let code: DeviceCode;
    try {
      // The name is awaited inside the `try` too, so a failure to get it goes through the same
      // handling as a failed request.
      code = await this.controller.service.createDeviceCode(await this.deviceName());
    } catch (error) {
      // This test comes before the error is sorted by type, so a failure of a closed or replaced
      // request is dropped whatever its kind.
      if (this.isDisposed || generation !== this.generation) return;
      // Only 'offline' blames the connection; other service codes get the general text that no
      // code could be made.
      if (error instanceof AccountServiceException) this.error = error.code === 'offline' ? texts.noConnection() : texts.noCode();
      // An answer that cannot be read is a failure of the service too.
      else if (error instanceof FormatException) this.error = texts.noCode();
      else throw error;
      this.notify();
      return;
    }
    // Needed again after a successful wait: without it, a screen closed in the meantime would
    // still get a timer, and `dispose`, having already run, would not stop it.
    if (this.isDisposed || generation !== this.generation) return;
    this.code = code;
    // A code that asks to be polled more often than every second is polled every second.
    this.timer = this.clock.setPeriodic(Math.max(1, code.interval) * 1000, () => {
      // Nobody awaits a tick, so a rejected poll has to be caught here or it would surface as an
      // unhandled rejection.
      this.poll().catch((error: unknown) => reportError(error, 'QR sign-in poll failed'));
    });
    this.notify();
  }

  /** One poll; skipped while the last one is still out. */
  async poll(): Promise<void> {
    // Read once, before the wait, so the request keeps one code even if `start` clears the field
    // meanwhile.
    const code = this.code;
    if (!code || this.polling || this.done) return;
    // Set before the first `await`, so there is no gap in which a second call could pass the guard
    // above.
    this.polling = true;
    try {
      const session = await this.controller.service.pollDeviceCode(code.secret);
      // No session means the code is not approved yet; the timer is left running and a later tick
      // asks again. A session that arrives after the screen has closed is not used.
      if (!session || this.isDisposed) return;
      // The flag and the timer are settled before the sign-in is awaited, so no tick can ask for
      // the same code again while the session is being taken into use.
      this.done = true;
      this.timer?.dispose();
      this.timer = undefined;
      await this.controller.signInWithSession(session.token, session.account);
      // The screen may have closed during the sign-in. The sign-in still stands then; just the
      // callback, which would close the screen, is skipped.
      if (!this.isDisposed) this.signedIn();
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      // An expired code is replaced without the user doing anything. `start` is not awaited, but
      // it runs up to its first `await` at once, so the old timer is gone and `code` is null
      // before this poll ends.
      if (error.code === 'expired' && !this.isDisposed) void this.start().catch((e: unknown) => reportError(e, 'QR sign-in code failed'));
      // Any other service error passes: the next tick asks again.
    } finally {
      // Runs on the early return as well; without it one unapproved answer would block all later
      // polls.
      this.polling = false;
    }
  }

  /**
   * Stops the timer but does not cancel a request already out. `start` and `poll` therefore look
   * at `isDisposed` after their waits.
   */
  override dispose(): void {
    this.timer?.dispose();
    this.timer = undefined;
    super.dispose();
  }
}

/**
 * Both values are read once, when the screen mounts and makes its flow; passing others later does
 * not change the running sign-in.
 */
export interface QrSignInScreenProps {
  controller: SessionController;
  /** This device's name, sent with the code request. */
  deviceName: () => Promise<string>;
}

/** A full page of its own; it closes itself after the sign-in and on its close button. */
export function QrSignInScreen({ controller, deviceName }: QrSignInScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  // Undefined for the first render, because the flow is made in the effect below.
  const [flow, setFlow] = useState<QrSignIn | undefined>(undefined);
  // Removes this screen's own route by reference. Outside a route there is nothing to close and
  // the call does nothing.
  const close = () => {
    if (route) navigator.remove(route);
  };
  // The flow is made here and not during render, so each one made has a cleanup that disposes it.
  // If React runs the effect twice in development, the second run gets a fresh flow instead of a
  // disposed one.
  useEffect(() => {
    const made = new QrSignIn(controller, deviceName, services.clock, close);
    setFlow(made);
    made.start().catch((error: unknown) => reportError(error, 'QR sign-in code failed'));
    return () => made.dispose();
    // One flow for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Until the flow exists the body gets null for both values, which is also how a flow looks while
  // it asks for a code, so the change to the live body is not visible.
  return (
    <OnboardingFrame maxWidth={860} scrollable actions={<IconButton icon="close" label={texts.close()} onClick={close} />}>
      {flow ? <LiveQrBody flow={flow} /> : <QrBody code={null} error={null} retry={() => {}} />}
    </OnboardingFrame>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: here `flow` is certain to
 * exist when `useNotifier` subscribes to it.
 */
function LiveQrBody({ flow }: { flow: QrSignIn }) {
  const code = useNotifier(flow, () => flow.code);
  const error = useNotifier(flow, () => flow.error);
  // `start` clears the error and notifies at once, so pressing the button swaps the failure text
  // for the spinner before the service answers.
  return <QrBody code={code} error={error} retry={() => void flow.start().catch((e: unknown) => reportError(e, 'QR sign-in code failed'))} />;
}

/**
 * Draws purely from its props. An error takes the place of both the QR code and the steps. Without
 * an error, a null `code` gives a spinner and the dotted placeholder, in the same four-hyphen-four
 * shape as a real code. The code line is fixed to left-to-right so that its halves keep their
 * order in Arabic.
 */
function QrBody({ code, error, retry }: { code: DeviceCode | null; error: string | null; retry: () => void }) {
  return (
    <div className={styles.page}>
      <Text variant="headlineMedium" as="h1" weight="bold">
        {texts.title()}
      </Text>
      <Text tone="dim">{texts.intro()}</Text>
      {error !== null ? (
        <div className={styles.failed}>
          <div role="alert">
            <Text tone="warning">{error}</Text>
          </div>
          <div>
            <Button variant="filled" autoFocus onClick={retry}>
              {texts.retry()}
            </Button>
          </div>
        </div>
      ) : (
        <div className={styles.sideBySide}>
          {code === null ? (
            <div className={styles.asking}>
              <Spinner />
            </div>
          ) : (
            <div className={styles.panel} data-qr-panel="">
              <QrCode data={code.url} size={232} quietZone={10} label={texts.qrLabel()} />
            </div>
          )}
          <div className={styles.steps}>
            <Text>{texts.step1()}</Text>
            <Text>{texts.step2()}</Text>
            <div className={styles.orEnter}>
              <Text tone="dim">{texts.orEnter()}</Text>
            </div>
            <p className={styles.code} dir="ltr" data-device-code="">
              {code === null ? '····-····' : code.display}
            </p>
            <div className={styles.waiting}>
              <Spinner size="small" />
              <Text variant="bodyMedium" tone="dim">
                {texts.waiting()}
              </Text>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

// -------------------------------------------------------------------------------------------
// The approving side

function tell(context: ViewContext, text: string): void {
  // Where the context has no snackbars, the text is dropped without an error.
  context.snackbars?.replace(text);
}

/**
 * Lets the device that shows `code` sign in to the active account, after the user allows
 * it; without a code the code dialog asks for one. Every outcome is a snackbar.
 */
export async function approveDeviceSignIn(context: ViewContext, controller: SessionController, code?: string): Promise<void> {
  // Checked before any dialog opens, so nobody types a code that this device cannot approve.
  if (!controller.canApproveDevices) {
    tell(context, texts.signInFirst());
    return;
  }
  // `??` opens the dialog only when no code was passed at all; an empty string counts as passed
  // and ends at the next test.
  const typed = code ?? (await showDialog<string>(context.navigator, (close) => <CodeDialog close={close} />));
  // Cancelling the code dialog gives no value, and the flow ends here without a message. The view
  // may also have gone while the dialog was open.
  if (!typed || !context.mounted()) return;
  let device: string;
  try {
    // Looks up the name of the asking device first, so the question below can say what is being
    // allowed.
    device = await controller.describeDevice(typed);
  } catch (error) {
    if (!(error instanceof AccountServiceException)) throw error;
    // Any service failure other than 'offline' is told as an unknown or expired code, since a new
    // code is the way on from there.
    if (context.mounted()) tell(context, error.code === 'offline' ? texts.noConnection() : texts.unknownCode());
    return;
  }
  if (!context.mounted()) return;
  // Read after the lookup, so the question names the account that is active when it appears.
  const account = controller.account?.name ?? '';
  const allowed = await showDialog<boolean>(context.navigator, (close) => (
    <DialogFrame
      title={texts.otherDevice()}
      actions={
        <>
          <Button variant="text" onClick={() => close(false)}>
            {texts.cancel()}
          </Button>
          <Button variant="filled" data-autofocus onClick={() => close(true)}>
            {texts.allow()}
          </Button>
        </>
      }
    >
      <div className={styles.question}>
        <Text>{confirmationQuestion(device, account)}</Text>
      </div>
    </DialogFrame>
  ));
  // Compared with `true` itself: Cancel gives false and a dialog closed without a choice gives no
  // value, and both must stop before the approval.
  if (allowed !== true) return;
  try {
    // Sends the same `typed` value that was described, so the approval concerns the device named
    // in the question.
    await controller.approveDevice(typed);
  } catch (error) {
    if (!(error instanceof AccountServiceException)) throw error;
    // One text covers all service failures at this step, 'offline' included.
    tell(context, texts.approvalFailed());
    return;
  }
  tell(context, texts.signedIn(device));
}

/**
 * Describes a single character, not a whole code: it has no anchors and no count. Whether a code
 * is complete is decided in the dialog below.
 */
const codeCharacters = /[A-Za-z0-9-]/;

/** Asks for the code another device shows; answers it normalised, or nothing. */
function CodeDialog({ close }: { close: (code?: string) => void }) {
  // Holds the text as typed; the normalised form is worked out anew on each render, so the two
  // cannot drift apart.
  const [input, setInput] = useState('');
  const normalized = DeviceCode.normalize(input);
  // Counts the normalised form, not the input. The field takes 9 characters, room for eight and
  // the hyphen of XXXX-XXXX, while a complete code counts 8.
  const ready = normalized.length === 8;
  // The button is disabled until the code is complete, but the keyboard's done action calls this
  // as well, so the test is repeated here.
  const confirm = () => {
    if (ready) close(normalized);
  };
  return (
    <DialogFrame
      title={texts.otherDevice()}
      actions={
        <>
          <Button variant="text" onClick={() => close()}>
            {texts.cancel()}
          </Button>
          <Button variant="filled" disabled={!ready} onClick={confirm}>
            {texts.continue()}
          </Button>
        </>
      }
    >
      <div className={styles.codeDialog}>
        <Text variant="bodyMedium" tone="dim">
          {texts.codeHelp()}
        </Text>
        <TextField
          value={input}
          onChange={setInput}
          placeholder="XXXX-XXXX"
          variant="code"
          ltr
          noCorrection
          keyboard="characters"
          allowed={codeCharacters}
          maxLength={9}
          action="done"
          onAction={confirm}
          autoFocus
        />
      </div>
    </DialogFrame>
  );
}
