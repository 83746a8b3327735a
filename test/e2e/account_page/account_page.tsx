// A test-only page with the account dialog over the real bridge, in the app's theme, until
// the library's menu opens it: a session controller over the host's stores and the account
// service of the settings, and one button, named as the library's account entry, that opens
// the dialog. "?lang=ar" shows it in Arabic, right to left. The test signs in through
// `window.kavoroAccount.signIn`.

import type { SessionController } from '../../../src/data/session_controller.ts';
import { accountMenuLabel, showAccountDialog } from '../../../src/ui/account_dialog.tsx';
import { Button } from '../../../src/ui/kit/button.tsx';
import { useViewContext } from '../../../src/ui/view_context.ts';
import { failureText, openTestPage, sessionControllerOf, showTestPage } from '../test_page.tsx';

declare global {
  interface Window {
    kavoroAccount?: {
      stage(): string;
      /** Signs in as a user would on the sign-in screen; gives the failure text, or null. */
      signIn(name: string, password: string): Promise<string | null>;
      failure?: string;
    };
  }
}

function Home({ controller }: { controller: SessionController }) {
  const context = useViewContext();
  return (
    <main className="account-home">
      <Button variant="filled" onClick={() => void showAccountDialog(context, controller)}>
        {accountMenuLabel()}
      </Button>
    </main>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage('.account-home { display: flex; padding: var(--k-space-7); }');
  const controller = sessionControllerOf(page);
  window.kavoroAccount = { stage: () => controller.stage, signIn: (name, password) => controller.login(name, password) };
  await controller.load();
  showTestPage(page, <Home controller={controller} />);
}

start().catch((error: unknown) => {
  window.kavoroAccount = {
    stage: () => 'failed',
    signIn: async () => 'failed',
    failure: failureText(error),
  };
});
