// A test-only page with the library screen over the real bridge, until the session gate
// shows it: a session controller over the host's stores and the service of the settings,
// and the library screen for the ready stage, keyed by the session and its version as the
// gate keys it. The test signs in, links and sets up its provider and picks the profile
// through `kavoroLibrary` (or creates a new account there). "?lang=ar" shows the page in
// Arabic, right to left. "?view=artwork&pictures=<address>" shows instead four artwork
// boxes over the pictures served there: a poster and a backdrop in 16:9 boxes, a logo and a
// picture that fails. A host started with --tv shows the ten-foot library.

import { ProviderAccount } from '../../../src/data/catalog_model.ts';
import { CatalogStore } from '../../../src/data/catalog_store.ts';
import { KidsGenreRules, ListSelection } from '../../../src/data/local_accounts.ts';
import { SessionController, SessionStage } from '../../../src/data/session_controller.ts';
import { artwork, LogoImage } from '../../../src/ui/artwork.tsx';
import { LibraryScreen } from '../../../src/ui/library_screen.tsx';
import type { LibraryScreenState } from '../../../src/ui/library_screen_state.ts';
import { TvMode } from '../../../src/ui/tv_mode.ts';
import { useNotifier } from '../../../src/ui/use_notifier.ts';
import { startAppWorker } from '../app_worker.ts';
import { failureText, openTestPage, sessionControllerOf, showTestPage } from '../test_page.tsx';

declare global {
  interface Window {
    kavoroLibrary?: {
      stage(): string;
      login(name: string, password: string): Promise<string | null>;
      createAccount(name: string, password: string): Promise<string | null>;
      link(server: string, username: string, password: string): Promise<void>;
      chooseProfile(): Promise<void>;
      /** The library's state as plain values; none while no library screen is shown. */
      library(): { loading: boolean; refreshing: boolean; error: string | null; titles: number } | null;
      reload(): Promise<void>;
      /** The watch entries: key, position and duration (ms). */
      watched(): { key: string; position: number; duration: number }[];
      /** When the page's first library screen was made and titles first showed, and the longest main-thread task since (ms). */
      measure(): { created: number; shown: number; longestTask: number };
      /** How long decoding and JSON.parse of the source's three cache files take here (ms). */
      parseCacheFiles(): Promise<number>;
      failure?: string;
    };
  }
}

let library: LibraryScreenState | undefined;
const timing = { created: 0, shown: 0 };
const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // A browser without long-task entries measures none.
}

function follow(state: LibraryScreenState): void {
  library = state;
  // Measured from the page's first library screen: a synchronisation may build another one.
  if (timing.created === 0) timing.created = performance.now();
  state.listen(() => {
    if (timing.shown === 0 && !state.loading && state.catalog.items.length > 0) timing.shown = performance.now();
  });
}

function Gate({ controller }: { controller: SessionController }) {
  const stage = useNotifier(controller, () => controller.stage);
  const version = useNotifier(controller, () => controller.sessionVersion);
  const session = controller.session;
  if (stage === SessionStage.ready && session) {
    return <LibraryScreen key={`${session.id}#${version}`} controller={controller} session={session} onState={follow} />;
  }
  return <p data-testid="stage">{stage}</p>;
}

function ArtworkBoxes({ pictures }: { pictures: string }) {
  const ratio = window.devicePixelRatio || 1;
  return (
    <main className="artwork-boxes">
      <div className="box wide" data-testid="poster">
        {artwork(`${pictures}/poster.png`, 320 * ratio)}
      </div>
      <div className="box wide" data-testid="backdrop">
        {artwork(`${pictures}/backdrop.png`, 320 * ratio)}
      </div>
      <div className="box logo" data-testid="logo">
        <LogoImage url={`${pictures}/logo.png`} placeholder={<span>no logo</span>} />
      </div>
      <div className="box wide" data-testid="broken">
        {artwork(`${pictures}/missing.png`, 320 * ratio, { onError: () => (document.body.dataset['errors'] = String(Number(document.body.dataset['errors'] ?? 0) + 1)) })}
      </div>
    </main>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage(
    `.artwork-boxes { display: flex; flex-wrap: wrap; gap: 16px; padding: 16px; }
.box { position: relative; }
.box.wide { width: 320px; height: 180px; }
.box.logo { width: 120px; height: 40px; }`,
    startAppWorker,
  );
  const { query, platform } = page;
  // A host started with --tv presents a TV device: the library takes the ten-foot layout.
  await TvMode.detect(platform);
  if (query.get('view') === 'artwork') {
    showTestPage(page, <ArtworkBoxes pictures={query.get('pictures') ?? ''} />);
    return;
  }
  const controller = sessionControllerOf(page);
  await controller.load();
  window.kavoroLibrary = {
    stage: () => controller.stage,
    login: (name, password) => controller.login(name, password),
    createAccount: (name, password) => controller.createAccount(name, password),
    link: async (server, username, password) => {
      const source = await controller.addSource('Test provider', new ProviderAccount(server, username, password));
      await controller.configureSource(source.id, ListSelection.everyList, ListSelection.empty, KidsGenreRules.none);
    },
    chooseProfile: () => controller.chooseProfile(controller.account!.profiles[0]!.id),
    library: () =>
      library && library.mounted
        ? { loading: library.loading, refreshing: library.refreshing, error: library.loadError, titles: library.catalog.items.length }
        : null,
    reload: () => library!.load({ force: true }),
    watched: () => [...(library?.progress?.entries.values() ?? [])].map((entry) => ({ key: entry.key, position: entry.position, duration: entry.duration })),
    measure: () => ({
      ...timing,
      longestTask: Math.max(0, ...longTasks.filter((task) => task.start >= timing.created).map((task) => task.duration)),
    }),
    parseCacheFiles: async () => {
      const scope = CatalogStore.scopeOf(controller.source!.provider);
      const files = await Promise.all(['live', 'movie', 'series'].map((kind) => platform.folders.cache.readBytes(`catalogs/${scope}.${kind}.json`)));
      const start = performance.now();
      for (const bytes of files) JSON.parse(new TextDecoder().decode(bytes));
      return performance.now() - start;
    },
  };
  showTestPage(page, <Gate controller={controller} />);
}

start().catch((error: unknown) => {
  window.kavoroLibrary = {
    stage: () => 'failed',
    login: async () => 'failed',
    createAccount: async () => 'failed',
    link: async () => {},
    chooseProfile: async () => {},
    library: () => null,
    reload: async () => {},
    watched: () => [],
    measure: () => ({ created: 0, shown: 0, longestTask: 0 }),
    parseCacheFiles: async () => 0,
    failure: failureText(error),
  };
});
