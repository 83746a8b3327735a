// The entry point and composition root: brings the process-wide services up in a fixed
// order, then shows the root view, which is rebuilt whenever the language changes.

import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Lang } from './lang.ts';
import type { Platform } from './platform/platform.ts';
import { AndroidAudio } from './playback/android_audio.ts';
import { wireProcessServices } from './process_services.ts';
import { AppShell } from './ui/app_shell.tsx';
import { CarMode } from './ui/car_mode.ts';
import { TextDirectionContext } from './ui/directional_keys.ts';
import { themeCss } from './ui/kavoro_theme_css.ts';
import { createServices, ServicesProvider } from './ui/services.tsx';
import { SessionGate } from './ui/session_gate.tsx';
import { TvMode } from './ui/tv_mode.ts';
import { useValue } from './ui/use_notifier.ts';

const supportedLocales = ['nl', 'en', 'tr', 'ar'] as const;

function AppView({ children }: { children: ReactNode }) {
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  const code = supportedLocales.includes(Lang.code) ? Lang.code : 'en';
  // Set before the first paint, so an Arabic start is right to left from the first frame.
  useLayoutEffect(() => {
    document.documentElement.lang = code;
    document.documentElement.dir = direction;
    document.title = 'Kavoro';
  }, [code, direction]);
  return (
    <TextDirectionContext.Provider value={direction}>
      <div className="k-app" dir={direction} lang={code}>
        {children}
      </div>
    </TextDirectionContext.Provider>
  );
}

/** The root view: keyed by the language's change counter, so a change rebuilds everything below. */
export function KavoroApp() {
  const generation = useValue(Lang.changes);
  return (
    <AppView key={generation}>
      <AppShell home={<SessionGate />} />
    </AppView>
  );
}

export interface StartupEnvironment {
  /** Step 1: connects to the platform, so platform calls work before the first view. */
  bind(): Promise<Platform>;
  /** Step 7: shows the root view. */
  show(root: ReactNode): void;
}

export async function main(env: StartupEnvironment): Promise<void> {
  const platform = await env.bind();
  wireProcessServices(platform);
  platform.playerLibrary.ensureInitialized();
  await Lang.detect(platform);
  await AndroidAudio.initialize(platform);
  await TvMode.detect(platform);
  await CarMode.initialize(platform.channels);
  env.show(
    <ServicesProvider services={createServices(platform)}>
      <KavoroApp />
    </ServicesProvider>,
  );
}

function showStartupFailure(container: HTMLElement, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  container.replaceChildren();
  const box = document.createElement('div');
  box.className = 'k-startup-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Kavoro could not start';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(title, text);
  container.append(box);
}

async function startPage(container: HTMLElement): Promise<void> {
  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.append(style);
  const { connectPagePlatform } = await import('./platform/platform_page.ts');
  const root = createRoot(container);
  try {
    await main({
      bind: () =>
        connectPagePlatform(() => new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' })),
      show: (view) => root.render(<StrictMode>{view}</StrictMode>),
    });
  } catch (error) {
    root.unmount();
    showStartupFailure(container, error);
    console.error('Kavoro could not start:', error);
  }
}

const container = typeof document === 'undefined' ? null : document.getElementById('root');
if (container && import.meta.env.MODE !== 'test') void startPage(container);
