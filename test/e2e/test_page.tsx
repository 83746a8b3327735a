// What every test-only page does before it shows its screen: the language from "?lang=" with
// its reading direction on the document, the app's theme with the page's own layout rules,
// the platform over the real bridge, the app's services, a session controller like the
// session gate's, and the app shell around the page's view.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountService } from '../../src/data/account_service.ts';
import { DeviceName, thisDeviceName } from '../../src/data/device_name.ts';
import { SessionController } from '../../src/data/session_controller.ts';
import { Lang, type LangCode } from '../../src/lang.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { connectPagePlatform } from '../../src/platform/platform_page.ts';
import { AppShell } from '../../src/ui/app_shell.tsx';
import { TextDirectionContext } from '../../src/ui/directional_keys.ts';
import { themeCss } from '../../src/ui/kavoro_theme_css.ts';
import { createServices, ServicesProvider, type Services } from '../../src/ui/services.tsx';

export interface TestPage {
  readonly code: LangCode;
  readonly direction: 'ltr' | 'rtl';
  readonly platform: Platform;
  readonly services: Services;
}

/** Connects a page that runs no background workers, with `pageCss` after the theme. */
export async function openTestPage(pageCss = ''): Promise<TestPage> {
  const code = (new URLSearchParams(location.search).get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}\n${pageCss}`;
  document.head.append(style);
  const platform = await connectPagePlatform(() => {
    throw new Error('This page runs no workers.');
  });
  DeviceName.use(platform.device, platform.clock);
  return { code, direction, platform, services: createServices(platform) };
}

/** A controller over the host's stores and the account service of the settings. */
export function sessionControllerOf({ platform, services }: TestPage): SessionController {
  return new SessionController({
    accountStore: services.accountStore,
    libraryStore: services.libraryStore,
    service: new AccountService(services.serviceSettings!, platform.http, platform.clock),
    carRefresh: async () => {},
    crypto: platform.crypto,
    deviceName: thisDeviceName,
  });
}

export function showTestPage({ code, direction, services }: TestPage, home: ReactNode): void {
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={code}>
          <AppShell home={home} />
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
}

/** How a page that failed to start says why, for the test to print. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
