// A test-only page with the library's building blocks over the real bridge, until the
// library page shows them: a rail of three movies of the provider in the query
// ("?server=&user=&password=&pictures=<address>", optionally "&lang=ar"), the first half watched, whose cards open
// the details dialog, and a button that opens the episode sheet of series "50" (playing in
// the real player screen). The watch progress is exposed for the test.

import { useState } from 'react';
import { MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { TrackPreferences } from '../../../src/data/track_preferences.ts';
import { WatchProgress } from '../../../src/data/watch_progress.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import { ValueNotifier } from '../../../src/platform/notifier.ts';
import { ContentRail } from '../../../src/ui/content_rail.tsx';
import { showEpisodes } from '../../../src/ui/episode_sheet.tsx';
import { libraryRoutes } from '../../../src/ui/library_opening.tsx';
import { useNavigator } from '../../../src/ui/navigator.tsx';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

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
  const page = await openTestPage('html, body, #root { margin: 0; width: 100%; height: 100%; }');
  const { query, platform } = page;
  const client = new XtreamClient(new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''), platform);
  const progress = await WatchProgress.load(platform.preferences, 'progress.v1.blocks', platform.clock);
  window.kavoroBlocks = {
    record: (id, position, duration) => progress.record(new MediaItem({ id, name: '', kind: MediaKind.series }), position, duration, series.id),
    entry: (key) => {
      const entry = progress.entries.get(key);
      return entry ? { position: entry.position, duration: entry.duration, finished: entry.finished } : null;
    },
  };
  showTestPage(page, <Blocks client={client} progress={progress} pictures={query.get('pictures') ?? ''} />);
}

start().catch((error: unknown) => {
  window.kavoroBlocks = { ...window.kavoroBlocks!, failure: failureText(error) };
});
