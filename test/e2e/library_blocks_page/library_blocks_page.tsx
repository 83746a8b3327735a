// A test-only page with the library's building blocks over the real bridge, until the
// library page shows them: a rail of three movies of the provider in the query
// ("?server=&user=&password=&pictures=<address>", optionally "&lang=ar"), the first half watched, whose cards open
// the details dialog, and a button that opens the episode sheet of series "50" (playing in
// the real player screen). The watch progress is exposed for the test.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { DeviceName } from '../../../src/data/device_name.ts';
import { ProviderGate } from '../../../src/data/provider_gate.ts';
import { TrackPreferences } from '../../../src/data/track_preferences.ts';
import { WatchProgress } from '../../../src/data/watch_progress.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import { Lang, type LangCode } from '../../../src/lang.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { ValueNotifier } from '../../../src/platform/notifier.ts';
import { AppShell } from '../../../src/ui/app_shell.tsx';
import { ContentRail } from '../../../src/ui/content_rail.tsx';
import { TextDirectionContext } from '../../../src/ui/directional_keys.ts';
import { showEpisodes } from '../../../src/ui/episode_sheet.tsx';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { libraryRoutes } from '../../../src/ui/library_opening.tsx';
import { useNavigator } from '../../../src/ui/navigator.tsx';
import { createServices, ServicesProvider } from '../../../src/ui/services.tsx';

declare global {
  interface Window {
    kavoroBlocks?: {
      record(episodeId: string, position: number, duration: number): Promise<void>;
      entry(key: string): { position: number; duration: number; finished: boolean } | null;
      failure?: string;
    };
  }
}

const series = new MediaItem({ id: '50', name: 'Harbour Lights', kind: MediaKind.series, year: '2021', genre: 'Drama' });

function Blocks({ client, progress, pictures }: { client: XtreamClient; progress: WatchProgress; pictures: string }) {
  const navigator = useNavigator();
  const [favorites] = useState(() => new ValueNotifier<ReadonlySet<string>>(new Set()));
  const movies = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Movie ${id}`, kind: MediaKind.movie, icon: `${pictures}/poster.png` }));
  const routes = libraryRoutes(navigator, () => client, favorites, () => false);
  return (
    <div>
      <button type="button" data-testid="open-series" onClick={() => void showEpisodes(navigator, series, client, new TrackPreferences('', ''), progress)}>
        Harbour Lights
      </button>
      <ContentRail
        title="Movies"
        items={movies}
        favorites={favorites.value}
        progress={new Map([['movie:1', 0.5]])}
        padding={16}
        tv={false}
        onChoose={(item) => void routes.showDetails(item, () => {}, () => {})}
        onOpen={() => {}}
        onFavorite={() => {}}
      />
    </div>
  );
}

async function start(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const code = (query.get('lang') ?? 'en') as LangCode;
  Lang.useCode(code);
  const direction = Lang.rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = code;
  document.documentElement.dir = direction;
  const style = document.createElement('style');
  style.textContent = `${themeCss()}\nhtml, body, #root { margin: 0; width: 100%; height: 100%; }`;
  document.head.append(style);
  const platform = await connectPagePlatform(() => {
    throw new Error('This page runs no workers.');
  });
  ProviderGate.clock = platform.clock;
  ProviderGate.environment = platform.environment;
  DeviceName.use(platform.device, platform.clock);
  const services = createServices(platform);
  const client = new XtreamClient(new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''), platform);
  const progress = await WatchProgress.load(platform.preferences, 'progress.v1.blocks', platform.clock);
  window.kavoroBlocks = {
    record: (id, position, duration) => progress.record(new MediaItem({ id, name: '', kind: MediaKind.series }), position, duration, series.id),
    entry: (key) => {
      const entry = progress.entries.get(key);
      return entry ? { position: entry.position, duration: entry.duration, finished: entry.finished } : null;
    },
  };
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={code}>
          <AppShell home={<Blocks client={client} progress={progress} pictures={query.get('pictures') ?? ''} />} />
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
}

start().catch((error: unknown) => {
  window.kavoroBlocks = { ...window.kavoroBlocks!, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
});
