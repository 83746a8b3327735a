// A test-only page with the account dialog over the real bridge, in the app's theme, until
// the library's menu opens it: a session controller over the host's stores and the account
// service of the settings, and one button, named as the library's account entry, that opens
// the dialog. "?lang=ar" shows it in Arabic, right to left. The test signs in through
// `window.kavoroAccount.signIn`.

import { createRoot } from 'react-dom/client';
import { AccountService } from '../../../src/data/account_service.ts';
import { DeviceName, thisDeviceName } from '../../../src/data/device_name.ts';
import { SessionController } from '../../../src/data/session_controller.ts';
import { Lang, type LangCode } from '../../../src/lang.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { accountMenuLabel, showAccountDialog } from '../../../src/ui/account_dialog.tsx';
import { AppShell } from '../../../src/ui/app_shell.tsx';
import { TextDirectionContext } from '../../../src/ui/directional_keys.ts';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { Button } from '../../../src/ui/kit/button.tsx';
import { createServices, ServicesProvider } from '../../../src/ui/services.tsx';
import { useViewContext } from '../../../src/ui/view_context.ts';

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
  const code = (new URLSearchParams(location.search).get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}
.account-home { display: flex; padding: var(--k-space-7); }`;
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
  window.kavoroAccount = { stage: () => controller.stage, signIn: (name, password) => controller.login(name, password) };
  await controller.load();
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={code}>
          <AppShell home={<Home controller={controller} />} />
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
}

start().catch((error: unknown) => {
  window.kavoroAccount = {
    stage: () => 'failed',
    signIn: async () => 'failed',
    failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  };
});
