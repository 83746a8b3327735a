// Renders a screen for a unit test as the app shows it: under the services (over a fake
// platform unless given one) and the app's shell (focus engine, overlays, snackbars, the root
// navigator with the screen as its first route), in the language and direction asked for.

import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Lang, type LangCode } from '../../src/lang.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/platform_fake.ts';
import { AppShell } from '../../src/ui/app_shell.tsx';
import { TextDirectionContext } from '../../src/ui/directional_keys.ts';
import { createServices, ServicesProvider, type Services } from '../../src/ui/services.tsx';

export interface ScreenOptions {
  platform?: FakePlatform;
  lang?: LangCode;
  /** Services to use in place of the ones built over the platform. */
  replace?: Partial<Services>;
  /** Without the shell: the view alone under the services (a view that needs no focus, route or snackbar). */
  bare?: boolean;
}

export interface RenderedScreen extends RenderResult {
  platform: FakePlatform;
  services: Services;
}

export function renderScreen(screen: ReactNode, options: ScreenOptions = {}): RenderedScreen {
  const platform = options.platform ?? createFakePlatform();
  Lang.useCode(options.lang ?? 'en');
  const services = createServices(platform, options.replace);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  const result = render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={Lang.code}>
          {options.bare ? screen : <AppShell home={screen} />}
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
  return { ...result, platform, services };
}
