// A test-only page with the update screens over the real bridge, in the app's theme, for
// end-to-end tests: "?lang=ar" shows it in Arabic, right to left. Its home has buttons that
// open the about dialog and offer the ready update; the updater is exposed for the test.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppUpdater } from '../../../src/data/app_updater.ts';
import { Lang, type LangCode } from '../../../src/lang.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { TextDirectionContext } from '../../../src/ui/directional_keys.ts';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { AppShell } from '../../../src/ui/app_shell.tsx';
import { Button } from '../../../src/ui/kit/button.tsx';
import { createServices, ServicesProvider } from '../../../src/ui/services.tsx';
import { offerUpdate, showAboutApp, UpdateButton, useUpdateContext } from '../../../src/ui/update_screens.tsx';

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
  const code = (new URLSearchParams(location.search).get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}
.update-home { display: flex; gap: var(--k-space-5); padding: var(--k-space-7); }`;
  document.head.append(style);
  const platform = await connectPagePlatform(() => {
    throw new Error('This page runs no workers.');
  });
  AppUpdater.platform = platform;
  const services = createServices(platform);
  window.kavoroUpdate = { updater: services.updater() };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <TextDirectionContext.Provider value={direction}>
          <div className="k-app" dir={direction} lang={code}>
            <AppShell home={<Home />} />
          </div>
        </TextDirectionContext.Provider>
      </ServicesProvider>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  window.kavoroUpdate = { ...window.kavoroUpdate!, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
});
