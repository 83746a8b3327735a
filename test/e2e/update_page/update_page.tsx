// A test-only page with the update screens over the real bridge, in the app's theme, for
// end-to-end tests: "?lang=ar" shows it in Arabic, right to left. Its home has buttons that
// open the about dialog and offer the ready update; the updater is exposed for the test.

import { AppUpdater } from '../../../src/data/app_updater.ts';
import { Button } from '../../../src/ui/kit/button.tsx';
import { offerUpdate, showAboutApp, UpdateButton, useUpdateContext } from '../../../src/ui/update_screens.tsx';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

declare global {
  interface Window {
    kavoroUpdate?: { updater: AppUpdater; failure?: string };
  }
}

function Home() {
  const context = useUpdateContext();
  return (
    <main data-testid="home" className="update-home">
      <Button variant="text" data-testid="about" onClick={() => void showAboutApp(context.navigator)}>
        About
      </Button>
      <Button variant="text" data-testid="offer" onClick={() => void offerUpdate(context)}>
        Offer
      </Button>
      <UpdateButton compact />
    </main>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage('.update-home { display: flex; gap: var(--k-space-5); padding: var(--k-space-7); }');
  const { services } = page;
  window.kavoroUpdate = { updater: services.updater() };
  showTestPage(page, <Home />, { strict: true });
}

start().catch((error: unknown) => {
  window.kavoroUpdate = { ...window.kavoroUpdate!, failure: failureText(error) };
});
