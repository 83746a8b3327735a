// A test-only page with the sign-in screens over the real bridge, in the app's theme, until
// the session gate shows them: a session controller over the host's stores and the account
// service of the settings; the sign-in screen while no account is signed in, else a page
// that names the account and runs "Sign in on another device". "?lang=ar" shows it in
// Arabic, right to left, "?frame=fixed" a frame that does not scroll; the controller's stage
// and account are exposed for the test.

import { SessionStage, type SessionController } from '../../../src/data/session_controller.ts';
import { OnboardingFrame } from '../../../src/ui/account_screens.tsx';
import { AuthScreen } from '../../../src/ui/account_sign_in.tsx';
import { Button } from '../../../src/ui/kit/button.tsx';
import { approveDeviceSignIn } from '../../../src/ui/qr_sign_in.tsx';
import { useNotifier } from '../../../src/ui/use_notifier.ts';
import { useViewContext } from '../../../src/ui/view_context.ts';
import { failureText, openTestPage, sessionControllerOf, showTestPage } from '../test_page.tsx';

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
  const page = await openTestPage(`.sign-in-home { display: flex; flex-direction: column; align-items: flex-start; gap: var(--k-space-5); padding: var(--k-space-7); }
.sign-in-tall { flex: 1; min-height: 2000px; }`);
  const controller = sessionControllerOf(page);
  window.kavoroSignIn = { stage: () => controller.stage, account: () => controller.account?.name ?? null };
  await controller.load();
  showTestPage(page, new URLSearchParams(location.search).get('frame') === 'fixed' ? <FixedFrame /> : <Gate controller={controller} />);
}

start().catch((error: unknown) => {
  window.kavoroSignIn = { stage: () => 'failed', account: () => null, failure: failureText(error) };
});
