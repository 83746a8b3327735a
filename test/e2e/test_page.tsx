// What every test-only page does before it shows its screen: the language from "?lang=" with
// its reading direction on the document, the app's theme with the page's own layout rules,
// the platform over the real bridge handed to the process-wide services as the app's start
// hands it, the app's services, a session controller like the session gate's, and the app
// shell around the page's view.

import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountService } from '../../src/data/account_service.ts';
import { thisDeviceName } from '../../src/data/device_name.ts';
import { SessionController } from '../../src/data/session_controller.ts';
import { Lang, type LangCode } from '../../src/lang.ts';
import type { Platform } from '../../src/platform/platform.ts';
import { wireProcessServices } from '../../src/process_services.ts';
import { AppShell } from '../../src/ui/app_shell.tsx';
import { TextDirectionContext } from '../../src/ui/directional_keys.ts';
import { themeCss } from '../../src/ui/kavoro_theme_css.ts';
import { createServices, ServicesProvider, type Services } from '../../src/ui/services.tsx';
import { connectTestPlatform } from './test_platform.ts';

export { failureText } from './test_platform.ts';

export interface TestPage {
  readonly query: URLSearchParams;
  readonly code: LangCode;
  readonly direction: 'ltr' | 'rtl';
  readonly platform: Platform;
  readonly services: Services;
}

/** Connects a page with `pageCss` after the theme. */
export async function openTestPage(pageCss = '', startWorker?: () => Worker): Promise<TestPage> {
  const query = new URLSearchParams(location.search);
  const code = (query.get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}\n${pageCss}`;
  document.head.append(style);
  const platform = await connectTestPlatform(startWorker);
  wireProcessServices(platform);
  return { query, code, direction, platform, services: createServices(platform) };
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

export interface TestPageView {
  /** Shows the view as it is, without the app shell's focus root, overlays, snackbars and navigator. */
  bare?: boolean;
  /** Renders in React's strict mode, as the app does. */
  strict?: boolean;
}

/** Shows `view` in the app's frame: the services, the reading direction and the app shell. */
export function showTestPage({ code, direction, services }: TestPage, view: ReactNode, { bare = false, strict = false }: TestPageView = {}): void {
  const page = (
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={code}>
          {bare ? view : <AppShell home={view} />}
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>
  );
  createRoot(document.getElementById('root')!).render(strict ? <StrictMode>{page}</StrictMode> : page);
}
