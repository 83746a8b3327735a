// The home of the root view and the root of the signed-in road: it owns the one session
// controller, hands it to the stream-claim guard, loads the accounts, shows the screen the
// session's stage calls for, and receives sign-in links, which a signed-in device approves.
//
// Every screen below it is keyed: a screen whose key changes (another account, source or
// profile, or a session change that raises `sessionVersion`) is built anew, its state gone.

import { useEffect, useState, type ReactNode } from 'react';
import { AccountService } from '../data/account_service.ts';
import { thisDeviceName } from '../data/device_name.ts';
import { linkCode } from '../data/link_code.ts';
import { SessionController, SessionStage } from '../data/session_controller.ts';
import { StreamGuard } from '../data/stream_guard.ts';
import { tr } from '../lang.ts';
import type { AppLinks } from '../platform/app_links.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import { CarPlayBridge } from '../playback/carplay_bridge.ts';
import { ProfilePickerScreen } from './account_profile_picker.tsx';
import { AuthScreen } from './account_sign_in.tsx';
import { pageFrameClock } from './focus_page.ts';
import { Button } from './kit/button.tsx';
import { Spinner } from './kit/spinner.tsx';
import { Text } from './kit/text.tsx';
import { LibraryScreen } from './library_screen.tsx';
import { approveDeviceSignIn } from './qr_sign_in.tsx';
import { useServices } from './services.tsx';
import { LinkSourceScreen, SourceSetupScreen } from './source_screens.tsx';
import { useNotifier } from './use_notifier.ts';
import { useViewContext } from './view_context.ts';
import styles from './session_gate.module.css';

export const gateTexts = {
  tryAgain: () => tr('Opnieuw proberen', 'Try again', { tr: 'Tekrar dene', ar: 'إعادة المحاولة' }),
  signInFirst: () =>
    tr('Log eerst in op dit apparaat en scan de code daarna opnieuw.', 'Sign in on this device first, then scan the code again.', {
      tr: 'Önce bu cihazda giriş yap, sonra kodu tekrar tara.',
      ar: 'سجّل الدخول على هذا الجهاز أولًا، ثم امسح الرمز مرة أخرى.',
    }),
};

/** The same code again within this many whole seconds is the same scan, delivered twice. */
const sameLinkSeconds = 5;

/**
 * Resets the car media service (when it runs) and then the second car bridge after a change
 * of session; never fails. The session controller runs it at the end of every session change.
 */
export async function refreshCarSession(carMedia: () => CarMediaService | undefined): Promise<void> {
  try {
    await carMedia()?.accountChanged();
  } catch {
    // The car starts afresh on its own next time; the session change stands.
  }
  try {
    await CarPlayBridge.accountChanged();
  } catch {
    // Before the car media service has started, the bridge has nothing to reset.
  }
}

/** What the gate's state needs of the view around it. */
export interface GateView {
  links: AppLinks;
  /** Under the unit-test harness no link is read. */
  testMode: boolean;
  clock: Clock;
  /** Whether the gate is still shown. */
  shown(): boolean;
  /** A short notice at the bottom of the screen. */
  notice(text: string): void;
  /** Starts the approval of another device's code on this one. */
  approve(code: string): void;
}

/** The gate's state: the controller, the link subscription and the code waiting to open. */
export class SessionGateState {
  private linkSubscription: Disposable | undefined;
  private readonly listening: Disposable;
  /** Approvals waiting for the frame to be drawn. */
  private readonly frames = new Set<Disposable>();
  private pendingCode: string | null = null;
  private lastCode: string | null = null;
  /** Long past, so the first link is always taken. */
  private lastCodeTime = Number.NEGATIVE_INFINITY;
  private disposed = false;

  constructor(
    readonly controller: SessionController,
    private readonly view: GateView,
  ) {
    StreamGuard.instance.controller = controller;
    this.listening = controller.listen(() => this.openPendingLink());
    void controller.load();
    void this.listenForLinks();
  }

  async listenForLinks(): Promise<void> {
    if (this.view.testMode) return;
    try {
      const subscription = this.view.links.onLink((link) => this.openLink(link));
      if (this.disposed) {
        subscription.dispose();
        return;
      }
      this.linkSubscription = subscription;
      const initial = await this.view.links.initialLink();
      if (initial !== undefined && !this.disposed) this.openLink(initial);
    } catch {
      // The app works without links.
    }
  }

  openLink(link: string): void {
    const code = linkCode(link);
    if (code === null || this.disposed || !this.view.shown()) return;
    const now = this.view.clock.now();
    if (code === this.lastCode && Math.floor((now - this.lastCodeTime) / 1000) < sameLinkSeconds) return;
    this.lastCode = code;
    this.lastCodeTime = now;
    this.pendingCode = code;
    this.openPendingLink();
  }

  openPendingLink(): void {
    const code = this.pendingCode;
    if (code === null || this.disposed || !this.view.shown()) return;
    switch (this.controller.stage) {
      case SessionStage.loading:
        // Loading ends with a notification, which runs this again.
        return;
      case SessionStage.signIn:
      case SessionStage.error:
        this.pendingCode = null;
        this.view.notice(gateTexts.signInFirst());
        return;
      default:
        this.pendingCode = null;
        // After the frame, so the approval's dialogs open over a settled view.
        const frame = pageFrameClock.nextFrame(() => {
          this.frames.delete(frame);
          if (!this.disposed && this.view.shown()) this.view.approve(code);
        });
        this.frames.add(frame);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.linkSubscription?.dispose();
    for (const frame of this.frames) frame.dispose();
    this.frames.clear();
    this.listening.dispose();
    if (StreamGuard.instance.controller === this.controller) StreamGuard.instance.controller = null;
    this.controller.dispose();
  }
}

function LoadingPage() {
  return (
    <main className={styles.page} data-stage="loading">
      <Spinner />
    </main>
  );
}

function ErrorPage({ controller }: { controller: SessionController }) {
  return (
    <main className={styles.page} data-stage="error">
      <div className={styles.column}>
        <Text center>{controller.error ?? ''}</Text>
        <Button variant="filled" onClick={() => void controller.load()}>
          {gateTexts.tryAgain()}
        </Button>
      </div>
    </main>
  );
}

/** A screen and the key it is built under. */
function keyed(viewKey: string, screen: ReactNode): ReactNode {
  return (
    <div key={viewKey} className={styles.keyed} data-view-key={viewKey}>
      {screen}
    </div>
  );
}

/** The key of the screen the stage calls for; none for the pages without one. */
function viewKeyOf(controller: SessionController): string | null {
  switch (controller.stage) {
    case SessionStage.linkSource:
      return `link:${controller.account?.id ?? ''}`;
    case SessionStage.setupSource:
      return `setup:${controller.source?.id ?? ''}`;
    case SessionStage.chooseProfile:
      return `profiles:${controller.account?.id ?? ''}`;
    case SessionStage.ready: {
      const session = controller.session;
      return session ? `${session.id}#${controller.sessionVersion}` : null;
    }
    default:
      return null;
  }
}

function StageScreen({ controller }: { controller: SessionController }) {
  // Rebuilt when the stage or the key changes, and only then.
  const stage = useNotifier(controller, () => controller.stage);
  const key = useNotifier(controller, () => viewKeyOf(controller));
  if (stage === SessionStage.loading) return <LoadingPage />;
  if (stage === SessionStage.error) return <ErrorPage controller={controller} />;
  if (stage === SessionStage.signIn) return <AuthScreen controller={controller} />;
  const session = controller.session;
  if (key === null) return <LoadingPage />;
  switch (stage) {
    case SessionStage.linkSource:
      return keyed(key, <LinkSourceScreen controller={controller} firstSource />);
    case SessionStage.setupSource:
      return keyed(key, <SourceSetupScreen controller={controller} sourceId={controller.source?.id ?? ''} onboarding kidsOnly={false} />);
    case SessionStage.chooseProfile:
      return keyed(key, <ProfilePickerScreen controller={controller} />);
    case SessionStage.ready:
      return session ? keyed(key, <LibraryScreen controller={controller} session={session} />) : <LoadingPage />;
  }
}

export function SessionGate() {
  const services = useServices();
  const context = useViewContext();
  const [gate, setGate] = useState<{ state: SessionGateState; generation: number }>();
  useEffect(() => {
    const { platform } = services;
    const controller = new SessionController({
      accountStore: services.accountStore,
      libraryStore: services.libraryStore,
      service: new AccountService(services.serviceSettings, platform.http, services.clock),
      carRefresh: () => refreshCarSession(services.carAudio),
      crypto: platform.crypto,
      deviceName: thisDeviceName,
    });
    const state = new SessionGateState(controller, {
      links: platform.links,
      testMode: platform.environment.testMode,
      clock: services.clock,
      shown: context.mounted,
      notice: (text) => context.snackbars?.show(text),
      approve: (code) => {
        approveDeviceSignIn(context, controller, code).catch((error: unknown) => reportError(error, 'approving a device failed'));
      },
    });
    setGate((previous) => ({ state, generation: (previous?.generation ?? 0) + 1 }));
    return () => state.dispose();
  }, [services, context]);
  // The first frame, before the controller exists, is the loading stage too.
  if (!gate) return <LoadingPage />;
  // A new controller (the view mounted again) builds every screen below afresh.
  return <StageScreen key={gate.generation} controller={gate.state.controller} />;
}
