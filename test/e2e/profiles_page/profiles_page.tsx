// A test-only page with the profile picker over the real bridge, in the app's theme, until
// the session gate shows it: a session controller over the host's stores and the account
// service of the settings; the picker while a profile is to be chosen, else a page that
// names the profile watching with a button back to the picker. "?lang=ar" shows it in
// Arabic, right to left. The test signs in through `kavoroProfiles.login` and reads the
// stored accounts back through the store.

import { LocalAccountStore } from '../../../src/data/local_accounts.ts';
import { SessionStage, type SessionController } from '../../../src/data/session_controller.ts';
import { ProfilePickerScreen } from '../../../src/ui/account_profile_picker.tsx';
import { Button } from '../../../src/ui/kit/button.tsx';
import { useNotifier } from '../../../src/ui/use_notifier.ts';
import { failureText, openTestPage, sessionControllerOf, showTestPage } from '../test_page.tsx';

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
  const page = await openTestPage(
    '.profiles-home { display: flex; flex-direction: column; align-items: flex-start; gap: var(--k-space-5); padding: var(--k-space-7); }',
  );
  const controller = sessionControllerOf(page);
  await controller.load();
  window.kavoroProfiles = {
    stage: () => controller.stage,
    login: (name, password) => controller.login(name, password),
    stored: async () => {
      const accounts = await new LocalAccountStore(page.platform.secrets).read();
      return (accounts?.activeAccount?.profiles ?? []).map((p) => ({ name: p.name, avatar: p.avatar, kids: p.kids, pin: p.hasPin }));
    },
  };
  showTestPage(page, <Gate controller={controller} />);
}

start().catch((error: unknown) => {
  window.kavoroProfiles = {
    stage: () => 'failed',
    login: async () => 'failed',
    stored: async () => [],
    failure: failureText(error),
  };
});
