// A test-only page with the sign-in screens over the real bridge, in the app's theme, until
// the session gate shows them: a session controller over the host's stores and the account
// service of the settings; the sign-in screen while no account is signed in, else a page
// that names the account and runs "Sign in on another device". "?lang=ar" shows it in
// Arabic, right to left, "?frame=fixed" a frame that does not scroll; the controller's stage
// and account are exposed for the test.

import { createRoot } from 'react-dom/client';
import { AccountService } from '../../../src/data/account_service.ts';
import { DeviceName, thisDeviceName } from '../../../src/data/device_name.ts';
import { SessionController, SessionStage } from '../../../src/data/session_controller.ts';
import { Lang, type LangCode } from '../../../src/lang.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { OnboardingFrame } from '../../../src/ui/account_screens.tsx';
import { AuthScreen } from '../../../src/ui/account_sign_in.tsx';
import { AppShell } from '../../../src/ui/app_shell.tsx';
import { TextDirectionContext } from '../../../src/ui/directional_keys.ts';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { Button } from '../../../src/ui/kit/button.tsx';
import { approveDeviceSignIn } from '../../../src/ui/qr_sign_in.tsx';
import { createServices, ServicesProvider } from '../../../src/ui/services.tsx';
import { useNotifier } from '../../../src/ui/use_notifier.ts';
import { useViewContext } from '../../../src/ui/view_context.ts';

declare global {
  interface Window {
    kavoroSignIn?: { stage(): string; account(): string | null; failure?: string };
  }
}

function SignedIn({ controller }: { controller: SessionController }) {
  const context = useViewContext();
  const name = useNotifier(controller, () => controller.account?.name ?? '');
  return (
    <main className="sign-in-home" data-testid="signed-in">
      <p>{name}</p>
      <Button variant="filled" onClick={() => void approveDeviceSignIn(context, controller)}>
        Approve
      </Button>
    </main>
  );
}

/** "?frame=fixed": a frame that does not scroll, round content taller than the window. */
function FixedFrame() {
  return (
    <OnboardingFrame maxWidth={760} scrollable={false}>
      <div className="sign-in-tall" data-testid="tall">
        tall
      </div>
    </OnboardingFrame>
  );
}

function Gate({ controller }: { controller: SessionController }) {
  const stage = useNotifier(controller, () => controller.stage);
  if (stage === SessionStage.loading) return null;
  return stage === SessionStage.signIn ? <AuthScreen controller={controller} /> : <SignedIn controller={controller} />;
}

async function start(): Promise<void> {
  const code = (new URLSearchParams(location.search).get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}
.sign-in-home { display: flex; flex-direction: column; align-items: flex-start; gap: var(--k-space-5); padding: var(--k-space-7); }
.sign-in-tall { flex: 1; min-height: 2000px; }`;
  document.head.append(style);
  const platform = await connectPagePlatform(() => {
    throw new Error('This page runs no workers.');
  });
  DeviceName.use(platform.device, platform.clock);
  const services = createServices(platform);
  const controller = new SessionController({
    accountStore: services.accountStore,
    libraryStore: services.libraryStore,
    service: new AccountService(services.serviceSettings!, platform.http, platform.clock),
    carRefresh: async () => {},
    crypto: platform.crypto,
    deviceName: thisDeviceName,
  });
  window.kavoroSignIn = { stage: () => controller.stage, account: () => controller.account?.name ?? null };
  await controller.load();
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={code}>
          <AppShell home={new URLSearchParams(location.search).get('frame') === 'fixed' ? <FixedFrame /> : <Gate controller={controller} />} />
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
}

start().catch((error: unknown) => {
  window.kavoroSignIn = { stage: () => 'failed', account: () => null, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
});
