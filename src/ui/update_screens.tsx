// The update screens: the offer of a downloaded update (at most once a day for each build),
// the install with its detour through the system's install permission, the about dialog with
// the installed version and a check for updates, and the top bar's update button.
//
// The flows take an `UpdateContext`: the services, the navigator, the route the calling view
// lies in, its snackbar host and whether the view is still shown. Views get theirs from
// `useUpdateContext()`.

import { useEffect, useRef, useState } from 'react';
import { InstallStart, UpdateStage, type AppRelease } from '../data/app_updater.ts';
import { tr } from '../lang.ts';
import type { Clock } from '../platform/clock.ts';
import { reportError } from '../platform/errors.ts';
import { showDialog, DialogFrame } from './dialogs.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import { ProgressBar } from './kit/progress_bar.tsx';
import { Text } from './kit/text.tsx';
import type { NavigatorState } from './navigator.tsx';
import { useServices, type Services } from './services.tsx';
import type { Snackbars } from './snackbars.tsx';
import { useViewContext, type ViewContext } from './view_context.ts';
import { useNotifier } from './use_notifier.ts';
import styles from './update_screens.module.css';

/**
 * Takes a downloaded update from offer to install. `offerUpdate` decides whether the offer may
 * show and, on a yes, hands over to `installUpdate`, which the buttons of the about dialog and the
 * top bar reach through `pressInstall`. When the install needs permission, the flow opens the
 * system setting, waits for the app to resume and tries once more. Flows and views work on the
 * same updater from the services: its `offerRunning` flag keeps a second offer from starting, and
 * its stage picks the button to show. Flows check `mounted()` after awaits that come before a
 * dialog opens.
 */
export const promptedPreference = 'update.prompted.v1';
/**
 * One day in milliseconds, counted from the last offer and not by calendar date: after an offer at
 * 20:00 the same build can come up again from 20:00 the next day.
 */
const offerIntervalMs = 86_400_000;
/**
 * Ten minutes in the system settings; after that the install flow stops waiting for the app to
 * resume.
 */
const resumeWaitMs = 600_000;

// -------------------------------------------------------------------------------------------
// Texts

const texts = {
  // Each text is a function, so `tr` runs when a view renders or a flow shows the text, not once
  // when the module loads.
  newVersionTitle: (version: string) =>
    tr(`Nieuwe versie: ${version}`, `New version: ${version}`, { tr: `Yeni sürüm: ${version}`, ar: `إصدار جديد: ${version}` }),
  closesBriefly: () =>
    tr('Kavoro sluit even af tijdens het bijwerken.', 'Kavoro closes briefly while it updates.', {
      tr: 'Kavoro güncellenirken kısa bir süre kapanır.',
      ar: 'يُغلق Kavoro لفترة قصيرة أثناء التحديث.',
    }),
  later: () => tr('Later', 'Later', { tr: 'Sonra', ar: 'لاحقًا' }),
  updateNow: () => tr('Nu bijwerken', 'Update now', { tr: 'Şimdi güncelle', ar: 'التحديث الآن' }),
  allowOnce: () => tr('Eén keer toestaan', 'Allow once', { tr: 'Bir kez izin ver', ar: 'السماح مرة واحدة' }),
  allowExplained: () =>
    tr(
      'Android vraagt één keer of Kavoro updates mag installeren. Zet in het volgende scherm Kavoro aan en ga terug (Terug-knop): het bijwerken gaat dan vanzelf verder. Daarna hoeft dit nooit meer.',
      'Android asks once whether Kavoro may install updates. On the next screen, turn Kavoro on and go back (Back button): the update then carries on by itself. You never have to do this again.',
      {
        tr: "Android, Kavoro'in güncelleme yükleyip yükleyemeyeceğini bir kez sorar. Sonraki ekranda Kavoro'i aç ve geri dön (Geri tuşu): güncelleme kendiliğinden devam eder. Bunu bir daha yapman gerekmez.",
        ar: 'يسأل Android مرة واحدة إن كان مسموحًا لـ Kavoro بتثبيت التحديثات. في الشاشة التالية فعّل Kavoro ثم ارجع (زر الرجوع): يستمر التحديث تلقائيًا. لن تحتاج إلى ذلك مرة أخرى.',
      },
    ),
  openSetting: () => tr('Instelling openen', 'Open setting', { tr: 'Ayarı aç', ar: 'فتح الإعداد' }),
  updateFailed: () =>
    tr('Bijwerken lukte niet. Probeer het later opnieuw.', "The update didn't work. Try again later.", {
      tr: 'Güncelleme olmadı. Daha sonra tekrar dene.',
      ar: 'تعذّر التحديث. حاول مرة أخرى لاحقًا.',
    }),
  cannotInstallYet: () =>
    tr(
      'Kavoro mag nog geen apps installeren. Zet het aan en kies daarna Update installeren.',
      "Kavoro can't install apps yet. Turn it on, then choose Install update.",
      {
        tr: "Kavoro henüz uygulama yükleyemiyor. İzni aç, ardından Güncellemeyi yükle'yi seç.",
        ar: 'لا يستطيع Kavoro تثبيت التطبيقات بعد. فعّل الإذن ثم اختر تثبيت التحديث.',
      },
    ),
  installUpdateFor: (label: string) =>
    tr(`Update installeren (${label})`, `Install update (${label})`, {
      tr: `Güncellemeyi yükle (${label})`,
      ar: `تثبيت التحديث (${label})`,
    }),
  installUpdate: () => tr('Update installeren', 'Install update', { tr: 'Güncellemeyi yükle', ar: 'تثبيت التحديث' }),
  downloadUpdateFor: (label: string) =>
    tr(`Update downloaden (${label})`, `Download update (${label})`, {
      tr: `Güncellemeyi indir (${label})`,
      ar: `تنزيل التحديث (${label})`,
    }),
  aboutTitle: () => tr('Over Kavoro', 'About Kavoro', { tr: 'Kavoro hakkında', ar: 'حول Kavoro' }),
  version: (name: string, code: number) =>
    tr(`Versie ${name} (build ${code})`, `Version ${name} (build ${code})`, {
      tr: `Sürüm ${name} (derleme ${code})`,
      ar: `الإصدار ${name} (رقم البنية ${code})`,
    }),
  latest: () => tr('Je hebt de nieuwste versie.', 'You have the latest version.', { tr: 'En son sürümü kullanıyorsun.', ar: 'لديك أحدث إصدار.' }),
  newVersionFound: (label: string) =>
    tr(`Nieuwe versie ${label}.`, `New version ${label}.`, { tr: `Yeni sürüm ${label}.`, ar: `إصدار جديد: ${label}.` }),
  close: () => tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' }),
  download: () => tr('Downloaden', 'Download', { tr: 'İndir', ar: 'تنزيل' }),
  checkAgain: () => tr('Opnieuw controleren', 'Check again', { tr: 'Tekrar kontrol et', ar: 'التحقق مرة أخرى' }),
};

// -------------------------------------------------------------------------------------------
// Context

/** What the update flows need of the view that starts them. */
export interface UpdateContext extends ViewContext {
  /**
   * `platform` gives the preferences and the lifecycle, `clock` the time of an offer and the timer
   * of the resume wait, `updater` the release and the install. A caller outside the views has to
   * supply no more than these.
   */
  readonly services: Pick<Services, 'platform' | 'clock' | 'updater'>;
}

/**
 * Builds the context once and hands out the same object on every render, so a flow that is still
 * awaiting and a later click share it.
 */
export function useUpdateContext(): UpdateContext {
  const services = useServices();
  const view = useViewContext();
  // The initializer runs at mount only: services or view values that change on a later render do
  // not reach this object. `mounted` still answers for the present moment, because the flows call
  // it as a function.
  const [context] = useState<UpdateContext>(() => ({ ...view, services }));
  return context;
}

function routeIsCurrent(context: UpdateContext): boolean {
  // A caller that lies in no route has nothing that could cover it, so it counts as current.
  return context.route === undefined || context.navigator.isCurrent(context.route);
}

/** The build and time of the last offer; a record of any other form is none. */
function lastOffer(record: string): { build: string; at: number } | undefined {
  // With nothing stored the record is '', which splits into one part and so gives no last offer.
  // '42:1000' gives build '42' at 1000.
  const parts = record.split(':');
  if (parts.length !== 2) return undefined;
  // A time that is not a whole number becomes 0, so for '42:abc' the offer counts as made in 1970
  // and does not hold back a new one.
  const at = /^-?\d+$/.test(parts[1]!) ? Number(parts[1]) : 0;
  return { build: parts[0]!, at };
}

// -------------------------------------------------------------------------------------------
// Flows

/** Offers the ready update, at most once a day for each build, and installs it when asked. */
export async function offerUpdate(context: UpdateContext): Promise<void> {
  // The release is read once, before any await, so the record, the dialog and the day check all
  // speak of the same build even if the updater moves on meanwhile.
  const updater = context.services.updater();
  const release = updater.release;
  // No await lies between this test and setting the flag below, so two views that call at the same
  // moment cannot both get past it.
  if (updater.offerRunning || updater.stage !== UpdateStage.ready || !release) return;
  if (!routeIsCurrent(context)) return;
  updater.offerRunning = true;
  try {
    const preferences = await context.services.platform.preferences.open();
    const last = lastOffer(preferences.getString(promptedPreference) ?? '');
    const now = context.services.clock.now();
    // For build 42 offered at 1,000,000, a call at 80,000,000 stops here, as 79,000,000 is below
    // the interval. A call at 87,400,000 goes on, as the difference then equals the interval.
    // Another build goes on whatever the time.
    if (last && last.build === String(release.build) && now - last.at < offerIntervalMs) return;
    // The view may have closed or been covered while the preferences opened. Returning before the
    // write leaves the offer unrecorded, so it can still be made later.
    if (!context.mounted() || !routeIsCurrent(context)) return;
    // Recorded before it shows: "Later" counts as an offer too.
    await preferences.setString(promptedPreference, `${release.build}:${now}`);
    if (!context.mounted()) return;
    const accepted = await showDialog<boolean>(context.navigator, (close) => <UpdateWindow release={release} close={close} />);
    // Awaited inside the `try`, so the flag stays set through the install and its permission
    // detour, and no second offer can open over them. An error from the install rejects this
    // promise and is left to the caller.
    if (accepted === true && context.mounted()) await installUpdate(context);
  } finally {
    // Runs on each early return above and on errors too; a flag left set would block later offers
    // on this updater.
    updater.offerRunning = false;
  }
}

/** Installs the staged update, through the install permission when needed. */
export async function installUpdate(context: UpdateContext): Promise<void> {
  const updater = context.services.updater();
  // Taken before the first await and used to the end, so a failure is passed to the host even when
  // the calling view has gone by then.
  const snackbars = context.snackbars;
  const result = await updater.install();
  if (result === InstallStart.failed) return tellFailed(snackbars);
  // Any other result means there is nothing left to do here. Without a mounted view the permission
  // dialog is not opened.
  if (result !== InstallStart.needsPermission || !context.mounted()) return;

  if ((await askPermission(context.navigator)) !== true) return;
  // The wait starts before the settings open, so a resume that comes quickly is not missed.
  const resume = nextResume(context.services.platform.lifecycle, context.services.clock);
  try {
    await updater.native.openInstallSettings();
  } catch {
    // The settings did not open, so no return from them is to be expected; cancelling drops the
    // lifecycle listener and the timer instead of leaving them for up to ten minutes.
    resume.cancel();
    return;
  }
  const resumed = await resume.result;
  let allowed = false;
  // Coming back does not tell whether the permission was given, so the native side is asked. If
  // that question fails, the answer counts as no.
  if (resumed) allowed = await updater.native.canInstall().catch(() => false);
  if (allowed) {
    // A second try only: needing permission again does not reopen the dialog, which keeps the flow
    // from looping.
    if ((await updater.install()) === InstallStart.failed) tellFailed(snackbars);
    return;
  }
  // Reached when the wait timed out, the permission is still off or it could not be read. The flow
  // ends here, and the update goes on from an install button.
  snackbars?.replace(texts.cannotInstallYet(), { duration: 'long' });
}

/**
 * `installUpdate` from a button: an install permission the native side cannot tell ends it
 * with that error, which is reported and shows nothing.
 */
function pressInstall(context: UpdateContext): void {
  // The click handlers do not wait for the promise, so without this catch a rejection would go
  // unhandled.
  installUpdate(context).catch((error: unknown) => reportError(error, 'the update could not start'));
}

interface ResumeWait {
  /** True at the app's next resume, false when none came within 600 seconds. */
  readonly result: Promise<boolean>;
  /**
   * Ends the wait early and settles `result` with false, so code awaiting it does not hang.
   */
  cancel(): void;
}

/**
 * Lets the next resume and a timer compete; whichever comes first settles the result and releases
 * both.
 */
function nextResume(lifecycle: Services['platform']['lifecycle'], clock: Clock): ResumeWait {
  // The promise runs its executor at once, so this placeholder is replaced by the real `resolve`
  // before the listener and the timer exist.
  let finish: (resumed: boolean) => void = () => {};
  const result = new Promise<boolean>((resolve) => (finish = resolve));
  // The callback must come after registration, not during it: `end` uses `listening` and `timer`,
  // which have no value until these two statements are done.
  const listening = lifecycle.onResume(() => end(true));
  const timer = clock.setTimer(resumeWaitMs, () => end(false));
  function end(resumed: boolean): void {
    listening.dispose();
    timer.dispose();
    // A promise keeps its first settlement, so a cancel after a resume does not turn true into
    // false.
    finish(resumed);
  }
  return { result, cancel: () => end(false) };
}

function tellFailed(snackbars: Snackbars | undefined): void {
  // Without a snackbar host nothing is shown.
  snackbars?.replace(texts.updateFailed());
}

/**
 * Resolves to true for "Open setting" alone; "Later" and a dialog closed without an answer both
 * give false.
 */
function askPermission(navigator: NavigatorState): Promise<boolean> {
  return showDialog<boolean>(navigator, (close) => (
    <DialogFrame
      title={
        <span className={styles.heading}>
          <Icon name="verified_user_outlined" className={styles.bigIcon} />
          {texts.allowOnce()}
        </span>
      }
      actions={
        <>
          <Button variant="text" onClick={() => close(false)}>
            {texts.later()}
          </Button>
          <Button variant="filled" data-autofocus onClick={() => close(true)}>
            {texts.openSetting()}
          </Button>
        </>
      }
    >
      <Text>{texts.allowExplained()}</Text>
    </DialogFrame>
  )).then((answer) => answer === true);
}

// -------------------------------------------------------------------------------------------
// Views

/** The offer dialog: closes with true for "Update now", false for "Later". */
export function UpdateWindow({ release, close }: { release: AppRelease; close: (result: boolean) => void }) {
  // Notes of nothing but white space become empty here, and the dialog then leaves their paragraph
  // out.
  const notes = release.localNotes.trim();
  return (
    <DialogFrame
      title={
        <span className={styles.heading}>
          <Icon name="system_update" tone="accent" className={styles.bigIcon} />
          {texts.newVersionTitle(release.version)}
        </span>
      }
      actions={
        <>
          <Button variant="text" onClick={() => close(false)}>
            {texts.later()}
          </Button>
          <Button variant="filled" data-autofocus onClick={() => close(true)}>
            {texts.updateNow()}
          </Button>
        </>
      }
    >
      <div className={styles.offer}>
        {notes !== '' && <Text>{notes}</Text>}
        <Text tone="subtle">{texts.closesBriefly()}</Text>
      </div>
    </DialogFrame>
  );
}

/** The about dialog: the installed version, a check for updates and what to do next. */
export function AboutApp({ close }: { close: () => void }) {
  const context = useUpdateContext();
  const updater = context.services.updater();
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // One read for each value: `useNotifier` compares the value read with the previous one, so a
  // notification that changes none of them does not render the dialog again.
  const stage = useNotifier(updater, () => updater.stage);
  const progress = useNotifier(updater, () => updater.progress);
  const versionName = useNotifier(updater, () => updater.versionName);
  const buildCode = useNotifier(updater, () => updater.buildCode);
  const notes = useNotifier(updater, () => updater.release?.localNotes ?? '');

  const check = async () => {
    setChecking(true);
    setMessage(undefined);
    const found = await updater.check({ force: true });
    // The dialog can be closed while the check runs; its state is then left alone.
    if (!context.mounted()) return;
    setChecking(false);
    // `null` means that no newer release was found; otherwise the message names the release by its
    // label.
    setMessage(found === null ? texts.latest() : texts.newVersionFound(found.label));
  };

  // One check when the dialog opens, also where effects run twice (strict mode): a second
  // check would find the first running and end at once with the release known before.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The updater's stage, not the outcome of the check, picks the action: install when ready,
  // download when available, and "Check again" in other stages, downloading included. The bar
  // without a value belongs to the check, the one with `progress` to the download.
  return (
    <DialogFrame
      title={texts.aboutTitle()}
      actions={
        <>
          <Button variant="text" onClick={close}>
            {texts.close()}
          </Button>
          {stage === UpdateStage.ready ? (
            <Button variant="filled" onClick={() => pressInstall(context)}>
              {texts.installUpdate()}
            </Button>
          ) : stage === UpdateStage.available ? (
            <Button variant="filled" onClick={() => void updater.download()}>
              {texts.download()}
            </Button>
          ) : (
            <Button variant="text" disabled={checking} onClick={() => void check()}>
              {texts.checkAgain()}
            </Button>
          )}
        </>
      }
    >
      <div className={styles.about}>
        <Text>{texts.version(versionName, buildCode)}</Text>
        {checking ? (
          <ProgressBar />
        ) : (
          message !== undefined && <Text tone="dim">{message}</Text>
        )}
        {notes !== '' && (
          <div className={styles.notes}>
            <Text tone="subtle">{notes}</Text>
          </div>
        )}
        {stage === UpdateStage.downloading && <ProgressBar value={progress} />}
      </div>
    </DialogFrame>
  );
}

export function showAboutApp(navigator: NavigatorState): Promise<void> {
  // The wrapper around `close` drops the click event, which would otherwise be passed on as the
  // dialog's result.
  return showDialog<void>(navigator, (close) => <AboutApp close={() => close()} />).then(() => undefined);
}

/** The top bar's update button: install a ready update, download an available one. */
export function UpdateButton({ compact }: { compact: boolean }) {
  const context = useUpdateContext();
  const updater = context.services.updater();
  const stage = useNotifier(updater, () => updater.stage);
  const label = useNotifier(updater, () => updater.release?.label ?? '');
  if (stage === UpdateStage.ready) {
    return compact ? (
      <IconButton icon="system_update" tone="accent" label={texts.installUpdateFor(label)} onClick={() => pressInstall(context)} />
    ) : (
      <span className={styles.wideButton}>
        <Button variant="tonal" icon="system_update" onClick={() => pressInstall(context)}>
          {texts.installUpdate()}
        </Button>
      </span>
    );
  }
  // Downloading has the icon button in both layouts; `compact` matters only for a ready update.
  if (stage === UpdateStage.available) {
    return <IconButton icon="download_for_offline_outlined" label={texts.downloadUpdateFor(label)} onClick={() => void updater.download()} />;
  }
  // In other stages, such as during a download, the top bar has no update button.
  return null;
}
