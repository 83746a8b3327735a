// A test-only page with sign-in, provider linking and source setup over the real bridge, in
// the app's theme, shown by stage the way the session gate shows them: the sign-in screen,
// the linking form for a first source, the setup wizard in its onboarding mode, and the
// stage's name once set-up is done. The page runs the app's own background worker, so
// catalogs are parsed as in the app. Once set-up is done the kids hint follows the stage's
// name, as wide as the window. The stage and the active source are exposed for the test,
// with shortcuts that create an account and link a provider without their screens.

import { ProviderAccount } from '../../../src/data/catalog_model.ts';
import { LocalAccountStore } from '../../../src/data/local_accounts.ts';
import { SessionController, SessionStage } from '../../../src/data/session_controller.ts';
import { AuthScreen } from '../../../src/ui/account_sign_in.tsx';
import { KidsSetupHint } from '../../../src/ui/setup_kids_hint.tsx';
import { LinkSourceScreen, SourceSetupScreen } from '../../../src/ui/source_screens.tsx';
import { useNotifier } from '../../../src/ui/use_notifier.ts';
import { startAppWorker } from '../app_worker.ts';
import { failureText, openTestPage, sessionControllerOf, showTestPage } from '../test_page.tsx';

interface StoredSource {
  name: string;
  server: string;
  configured: boolean;
  all: boolean;
  groups: string[];
  lists: string[];
}

interface StoredKids {
  all: boolean;
  groups: string[];
  lists: string[];
  allowedGenres: string[];
  blockedGenres: string[];
  showUnknown: boolean;
}

declare global {
  interface Window {
    kavoroSources?: {
      stage(): string;
      /** The active account's sources as a fresh store reads them from the secure store. */
      stored(): Promise<StoredSource[]>;
      /** The kids lists and kids genre rules of the active account's sources, as stored. */
      storedKids(): Promise<StoredKids[]>;
      /** Creates and signs in a local account (null, or the failure's text). */
      createAccount(name: string, password: string): Promise<string | null>;
      /** Links a provider without the form, as the form would after the provider accepted it. */
      addSource(server: string, username: string, password: string): Promise<void>;
      failure?: string;
    };
  }
}

function Gate({ controller }: { controller: SessionController }) {
  const stage = useNotifier(controller, () => controller.stage);
  const accountId = useNotifier(controller, () => controller.account?.id ?? '');
  const sourceId = useNotifier(controller, () => controller.source?.id ?? '');
  if (stage === SessionStage.loading) return null;
  if (stage === SessionStage.signIn) return <AuthScreen controller={controller} />;
  if (stage === SessionStage.linkSource) return <LinkSourceScreen key={`link:${accountId}`} controller={controller} firstSource />;
  if (stage === SessionStage.setupSource) {
    return <SourceSetupScreen key={`setup:${sourceId}`} controller={controller} sourceId={sourceId} onboarding kidsOnly={false} />;
  }
  return (
    <>
      <p data-testid="stage">{stage}</p>
      <KidsSetupHint controller={controller} unlocked />
    </>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage('', startAppWorker);
  const { platform } = page;
  const controller = sessionControllerOf(page);
  await controller.load();
  window.kavoroSources = {
    stage: () => controller.stage,
    createAccount: (name, password) => controller.createAccount(name, password),
    addSource: async (server, username, password) => {
      await controller.addSource('', new ProviderAccount(ProviderAccount.normalizeServer(server), username, password));
    },
    stored: async () => {
      const accounts = await new LocalAccountStore(platform.secrets).read();
      return (accounts?.activeAccount?.sources ?? []).map((s) => ({
        name: s.name,
        server: s.provider.server,
        configured: s.configured,
        all: s.allowed.all,
        groups: [...s.allowed.groups],
        lists: [...s.allowed.lists],
      }));
    },
    storedKids: async () => {
      const accounts = await new LocalAccountStore(platform.secrets).read();
      return (accounts?.activeAccount?.sources ?? []).map((s) => ({
        all: s.kids.all,
        groups: [...s.kids.groups].sort(),
        lists: [...s.kids.lists].sort(),
        allowedGenres: [...s.kidsGenres.allowed].sort(),
        blockedGenres: [...s.kidsGenres.blocked].sort(),
        showUnknown: s.kidsGenres.showUnknown,
      }));
    },
  };
  showTestPage(page, <Gate controller={controller} />);
}

start().catch((error: unknown) => {
  window.kavoroSources = {
    stage: () => 'failed',
    stored: async () => [],
    storedKids: async () => [],
    createAccount: async () => 'failed',
    addSource: async () => {},
    failure: failureText(error),
  };
});
