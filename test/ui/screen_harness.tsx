// Renders a screen for a unit test as the app shows it: under the services (over a fake
// platform unless given one), in the language and reading direction asked for.

import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Lang, type LangCode } from '../../src/lang.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/platform_fake.ts';
import { TextDirectionContext } from '../../src/ui/directional_keys.ts';
import { createServices, ServicesProvider, type Services } from '../../src/ui/services.tsx';

export interface ScreenOptions {
  platform?: FakePlatform;
  lang?: LangCode;
  /** Services to use in place of the ones built over the platform. */
  replace?: Partial<Services>;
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
        <div dir={direction} lang={Lang.code}>
          {screen}
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
  return { ...result, platform, services };
}
