// A test-only page with the Live TV tab over the real bridge, until the library page shows it:
// the live TV view of 45 channels in three categories of the provider in the query
// ("?server=&user=&password="), with the provider's guides through the account's guide cache.
// Starting a channel opens the real player screen with the channels handed over, which the
// page exposes for the test. With "&tv=1", the view's TV look, driven by the D-pad.

import { useState } from 'react';
import { Catalog, MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { EpgCache } from '../../../src/data/epg_cache.ts';
import { TrackPreferences } from '../../../src/data/track_preferences.ts';
import { WatchProgress } from '../../../src/data/watch_progress.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import type { FocusManager } from '../../../src/ui/focus_engine.ts';
import { useFocusKit } from '../../../src/ui/focus_view.tsx';
import { LiveTvView } from '../../../src/ui/live_tv_view.tsx';
import { useNavigator } from '../../../src/ui/navigator.tsx';
import { PlayerScreen } from '../../../src/ui/player_screen.tsx';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

declare global {
  interface Window {
    kavoroLiveTv?: {
      played?: { key: string; channels: string[]; listName: string };
      menus?: number;
      manager?: FocusManager;
      failure?: string;
    };
  }
}

const categories = new Map([
  ['1', '|NL| Algemeen'],
  ['2', 'Sport'],
  ['3', 'Nieuws'],
]);
const channels = Array.from({ length: 45 }, (_, index) => {
  const id = String(index + 1);
  return new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live, categoryId: String((index % 3) + 1) });
});
const catalog = new Catalog(channels, categories);

function Live({ client, progress, tv }: { client: XtreamClient; progress: WatchProgress; tv: boolean }) {
  const navigator = useNavigator();
  window.kavoroLiveTv = { ...window.kavoroLiveTv, manager: useFocusKit().manager };
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(new Set());
  return (
    <div className="live-page">
      <LiveTvView
        catalog={catalog}
        favorites={favorites}
        query=""
        epg={EpgCache.of(client)}
        large={false}
        tv={tv}
        onMenu={() => (window.kavoroLiveTv!.menus = (window.kavoroLiveTv!.menus ?? 0) + 1)}
        emptyMessage="No channels."
        onOpen={() => {}}
        onFavorite={(item) =>
          setFavorites((old) => {
            const next = new Set(old);
            if (!next.delete(item.key)) next.add(item.key);
            return next;
          })
        }
        onPlay={(item, list, listName) => {
          window.kavoroLiveTv!.played = { key: item.key, channels: list.map((channel) => channel.id), listName };
          void navigator.push(
            () => <PlayerScreen item={item} client={client} progress={progress} tracks={new TrackPreferences('', '')} episodes={[]} seriesId="" channels={list} listName={listName} />,
            { name: 'player' },
          );
        }}
      />
    </div>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage('html, body, #root { margin: 0; width: 100%; height: 100%; }\n.live-page { height: 100vh; }');
  const { query, platform } = page;
  const client = new XtreamClient(new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''), platform);
  const progress = await WatchProgress.load(platform.preferences, 'progress.v1.live', platform.clock);
  window.kavoroLiveTv = {};
  showTestPage(page, <Live client={client} progress={progress} tv={query.get('tv') === '1'} />);
}

start().catch((error: unknown) => {
  window.kavoroLiveTv = { ...window.kavoroLiveTv, failure: failureText(error) };
});
