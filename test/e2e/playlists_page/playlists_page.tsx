// A test-only page with the library screen over the real bridge, in the language of "?lang=",
// for managing playlists and filtering by them: a session controller over the host's stores
// and the service of the settings, and the library screen for the ready stage, keyed by the
// session and its version as the session gate keys it, whose profile menu opens the playlist
// management page. With "?tv" it shows instead a "Settings" button that opens the TV settings
// sheet for the account, whose "Manage playlists" opens the same page. The test creates the
// account, links its providers and stores favourites through `kavoroPlaylists`, and reads
// back the stored document and preference keys. "?scene=filter&lists=N" shows instead a
// button that opens the playlist filter dialog over N generated lists, for the benchmark.

import type { ReactNode } from 'react';
import { useState } from 'react';
import { MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { ProviderPlaylist } from '../../../src/data/list_names.ts';
import { KidsGenreRules, ListSelection, LocalAccountStore } from '../../../src/data/local_accounts.ts';
import { SessionController, SessionStage } from '../../../src/data/session_controller.ts';
import { favoritesKeyFor } from '../../../src/data/viewing_session.ts';
import { LibraryScreen } from '../../../src/ui/library_screen.tsx';
import { useNavigator } from '../../../src/ui/navigator.tsx';
import { showPlaylistFilter } from '../../../src/ui/playlist_filter_dialog.tsx';
import { ManageSourcesScreen } from '../../../src/ui/source_screens.tsx';
import { showTvSettings, tvSettingsEntries } from '../../../src/ui/tv/tv_settings.tsx';
import { TvButton } from '../../../src/ui/tv/tv_style.tsx';
import { useNotifier } from '../../../src/ui/use_notifier.ts';
import { useViewContext } from '../../../src/ui/view_context.ts';
import { startAppWorker } from '../app_worker.ts';
import { failureText, openTestPage, sessionControllerOf, showTestPage } from '../test_page.tsx';

interface StoredSource {
  id: string;
  name: string;
}

declare global {
  interface Window {
    kavoroPlaylists?: {
      stage(): string;
      createAccount(name: string, password: string): Promise<string | null>;
      /** Links a provider without the form and sets it up with every list visible; gives its id. */
      link(name: string, server: string, username: string, password: string): Promise<string>;
      chooseProfile(): Promise<void>;
      /** Stores a favourite of the active profile on a source. */
      favorite(sourceId: string, itemKey: string): Promise<void>;
      /** The active account as a fresh store reads it from the secure store. */
      stored(): Promise<{ activeSourceId: string | null; sources: StoredSource[] }>;
      /** The preference keys that start with `prefix`. */
      preferenceKeys(prefix: string): Promise<string[]>;
      /** The library's titles as the filters leave them; none while no library screen is shown. */
      titles(): string[] | null;
      failure?: string;
    };
  }
}

let titles: () => string[] | null = () => null;

function Gate({ controller }: { controller: SessionController }) {
  const stage = useNotifier(controller, () => controller.stage);
  const version = useNotifier(controller, () => controller.sessionVersion);
  const session = controller.session;
  if (stage === SessionStage.ready && session) {
    return (
      <LibraryScreen
        key={`${session.id}#${version}`}
        controller={controller}
        session={session}
        onState={(state) => {
          titles = () => (state.mounted ? (state.browseRows()?.titles.map((item) => item.name) ?? null) : null);
        }}
      />
    );
  }
  return <p data-testid="stage">{stage}</p>;
}

/** The TV road: the settings sheet of the account, whose "Manage playlists" opens the page. */
function TvSettingsRoad({ controller }: { controller: SessionController }) {
  const context = useViewContext();
  const [answer, setAnswer] = useState<string>();
  const open = async () => {
    const account = controller.account;
    const profile = controller.profile;
    if (!account || !profile) return;
    const entries = tvSettingsEntries({
      sources: account.sources,
      activeSourceId: account.activeSource?.id,
      kids: profile.kids,
      canApproveDevices: controller.canApproveDevices,
      readyUpdate: undefined,
      tvDevice: true,
    });
    const chosen = await showTvSettings(context, account.name, profile, entries);
    setAnswer(chosen ?? '(none)');
    if (chosen === 'sources') void context.navigator.push(() => <ManageSourcesScreen controller={controller} />, { name: 'sources' });
  };
  return (
    <main data-testid="tv-road">
      <TvButton icon="settings_outlined" label="Settings" autofocus onPressed={() => void open()} />
      <output data-testid="tv-settings-answer">{answer}</output>
    </main>
  );
}

const benchTags = ['NL', 'TR', 'UK', 'DE', '4K', 'USA', 'BE', 'FR'];

/** The dialog over `count` generated lists in eight groups, of all three kinds. */
function FilterScene({ count }: { count: number }) {
  const navigator = useNavigator();
  const [lists] = useState(() =>
    Array.from({ length: count }, (_, i) => new ProviderPlaylist(`live:${i}`, `${benchTags[i % benchTags.length]!} | List ${i} [FHD]`, [MediaKind.live, MediaKind.movie, MediaKind.series][i % 3]!, (i % 50) + 1)),
  );
  return (
    <button type="button" data-testid="open-filter" onClick={() => void showPlaylistFilter(navigator, lists, [])}>
      Playlists
    </button>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage('', startAppWorker);
  const { query, platform, services } = page;
  const controller = sessionControllerOf(page);
  await controller.load();
  window.kavoroPlaylists = {
    stage: () => controller.stage,
    createAccount: (name, password) => controller.createAccount(name, password),
    link: async (name, server, username, password) => {
      const source = await controller.addSource(name, new ProviderAccount(ProviderAccount.normalizeServer(server), username, password));
      await controller.configureSource(source.id, ListSelection.everyList, ListSelection.empty, KidsGenreRules.none);
      return source.id;
    },
    chooseProfile: async () => {
      if (controller.stage === SessionStage.chooseProfile) await controller.chooseProfile(controller.account!.profiles[0]!.id);
    },
    favorite: async (sourceId, itemKey) => {
      await services.libraryStore.setFavorite(favoritesKeyFor(controller.account!.id, controller.profile!.id, sourceId), itemKey, true);
    },
    stored: async () => {
      const account = (await new LocalAccountStore(platform.secrets).read())?.activeAccount;
      return { activeSourceId: account?.sourceId ?? null, sources: (account?.sources ?? []).map((s) => ({ id: s.id, name: s.name })) };
    },
    preferenceKeys: async (prefix) => (await platform.preferences.open()).keys().filter((key) => key.startsWith(prefix)),
    titles: () => titles(),
  };
  const home: ReactNode =
    query.get('scene') === 'filter' ? (
      <FilterScene count={Number(query.get('lists') ?? '200')} />
    ) : query.has('tv') ? (
      <TvSettingsRoad controller={controller} />
    ) : (
      <Gate controller={controller} />
    );
  showTestPage(page, home);
}

start().catch((error: unknown) => {
  window.kavoroPlaylists = {
    stage: () => 'failed',
    createAccount: async () => 'failed',
    link: async () => '',
    chooseProfile: async () => {},
    favorite: async () => {},
    stored: async () => ({ activeSourceId: null, sources: [] }),
    preferenceKeys: async () => [],
    titles: () => null,
    failure: failureText(error),
  };
});
