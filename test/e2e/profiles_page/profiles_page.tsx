// A test-only page with the profile picker over the real bridge, in the app's theme, until
// the session gate shows it: a session controller over the host's stores and the account
// service of the settings; the picker while a profile is to be chosen, else a page that
// names the profile watching with a button back to the picker. "?lang=ar" shows it in
// Arabic, right to left. The test signs in through `kavoroProfiles.login` and reads the
// stored accounts back through the store.

import { createRoot } from 'react-dom/client';
import { AccountService } from '../../../src/data/account_service.ts';
import { DeviceName, thisDeviceName } from '../../../src/data/device_name.ts';
import { LocalAccountStore } from '../../../src/data/local_accounts.ts';
import { SessionController, SessionStage } from '../../../src/data/session_controller.ts';
import { Lang, type LangCode } from '../../../src/lang.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { ProfilePickerScreen } from '../../../src/ui/account_profile_picker.tsx';
import { AppShell } from '../../../src/ui/app_shell.tsx';
import { TextDirectionContext } from '../../../src/ui/directional_keys.ts';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { Button } from '../../../src/ui/kit/button.tsx';
import { createServices, ServicesProvider } from '../../../src/ui/services.tsx';
import { useNotifier } from '../../../src/ui/use_notifier.ts';

interface StoredProfile {
  name: string;
  avatar: number;
  kids: boolean;
  pin: boolean;
}

declare global {
  interface Window {
    kavoroProfiles?: {
      stage(): string;
      login(name: string, password: string): Promise<string | null>;
      /** The active account's profiles as a fresh store reads them from the secure store. */
      stored(): Promise<StoredProfile[]>;
      failure?: string;
    };
  }
}

function Watching({ controller }: { controller: SessionController }) {
  const name = useNotifier(controller, () => controller.profile?.name ?? '');
  return (
    <main className="profiles-home" data-testid="watching">
      <p>{name}</p>
      <Button variant="filled" onClick={() => controller.switchProfile()}>
        Switch profile
      </Button>
    </main>
  );
}

function Gate({ controller }: { controller: SessionController }) {
  const stage = useNotifier(controller, () => controller.stage);
  const accountId = useNotifier(controller, () => controller.account?.id ?? '');
  if (stage === SessionStage.chooseProfile) return <ProfilePickerScreen key={`profiles:${accountId}`} controller={controller} />;
  if (stage === SessionStage.ready) return <Watching controller={controller} />;
  return <p data-testid="stage">{stage}</p>;
}

async function start(): Promise<void> {
  const code = (new URLSearchParams(location.search).get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}
.profiles-home { display: flex; flex-direction: column; align-items: flex-start; gap: var(--k-space-5); padding: var(--k-space-7); }`;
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
  await controller.load();
  window.kavoroProfiles = {
    stage: () => controller.stage,
    login: (name, password) => controller.login(name, password),
    stored: async () => {
      const accounts = await new LocalAccountStore(platform.secrets).read();
      return (accounts?.activeAccount?.profiles ?? []).map((p) => ({ name: p.name, avatar: p.avatar, kids: p.kids, pin: p.hasPin }));
    },
  };
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={code}>
          <AppShell home={<Gate controller={controller} />} />
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
}

start().catch((error: unknown) => {
  window.kavoroProfiles = {
    stage: () => 'failed',
    login: async () => 'failed',
    stored: async () => [],
    failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  };
});
