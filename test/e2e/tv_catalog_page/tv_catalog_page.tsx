// A test-only page with the ten-foot shell around the TV catalog over the real bridge, until
// the library's TV layout shows it: twelve movie lists ("All movies" and eleven more) whose
// second title, "The Long Night", was watched for 10 minutes. OK on a card opens the movie
// page, which asks the provider in the query for the title's info and the title service for
// what the provider left out ("?server=&user=&password=&pictures=<address>&titles=<service
// address>&token=<app token>", optionally "&lang=ar", "&lists=N" lists and "&current=<id>" the
// current one). With "&bench=N", one list of N titles.

import { useMemo, useRef, useState } from 'react';
import { ArtworkCache } from '../../../src/data/artwork_cache.ts';
import { MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { MetadataService, ServiceSettings } from '../../../src/data/metadata_service.ts';
import { ProviderGate } from '../../../src/data/provider_gate.ts';
import { WatchEntry } from '../../../src/data/watch_progress.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import type { FocusManager } from '../../../src/ui/focus_engine.ts';
import { useFocusKit } from '../../../src/ui/focus_view.tsx';
import { useNavigator } from '../../../src/ui/navigator.tsx';
import { TvCatalogView, type TvList } from '../../../src/ui/tv/tv_catalog.tsx';
import { TvDetailsScreen } from '../../../src/ui/tv/tv_movie_details.tsx';
import { TvNavigation, tvDestinations, type TvNavigationState } from '../../../src/ui/tv/tv_navigation.tsx';
import { TvButton, tvRoute } from '../../../src/ui/tv/tv_style.tsx';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

declare global {
  interface Window {
    kavoroTvCatalog?: { ready: boolean; failure?: string; manager?: FocusManager; events: string[] };
  }
}

const watchedKey = 'movie:w';

function Catalog({ client, pictures, bench, listCount, initial }: { client: XtreamClient; pictures: string; bench: number; listCount: number; initial: string }) {
  const shell = useRef<TvNavigationState>(null);
  const navigator = useNavigator();
  window.kavoroTvCatalog = { ...window.kavoroTvCatalog!, manager: useFocusKit().manager };
  const [entry] = useState(() => new WatchEntry(watchedKey, 600_000, 6_727_000, Date.now()));
  const [all] = useState(() => {
    const watched = new MediaItem({ id: 'w', name: 'EN| The Long Night', kind: MediaKind.movie, icon: `${pictures}/watched.png`, year: '2019', genre: 'Drama' });
    return { watched, titles: bench > 0 ? titles('b', bench, pictures) : [] };
  });
  const lists = useMemo<TvList[]>(
    () =>
      bench > 0
        ? [{ id: '', label: 'All movies', count: bench }]
        : [{ id: '', label: 'All movies', count: 40 }, ...Array.from({ length: listCount - 1 }, (_, i) => ({ id: `c${i + 1}`, label: `NL| List ${i + 1}`, count: 12 }))],
    [bench, listCount],
  );
  const [current, setCurrent] = useState(initial);
  const shown = useMemo(() => {
    if (bench > 0) return all.titles;
    const own = titles(current === '' ? 'a' : `${current}x`, current === '' ? 39 : 11, pictures);
    return [own[0]!, all.watched, ...own.slice(1)];
  }, [current, bench, all, pictures]);
  const progress = useMemo(() => new Map([[watchedKey, entry.fraction]]), [entry]);
  const choose = (item: MediaItem) => {
    window.kavoroTvCatalog!.events.push(`choose ${item.key}`);
    void navigator.open(
      tvRoute(
        <TvDetailsScreen
          item={item}
          client={client}
          isFavorite={false}
          entry={item.key === watchedKey ? entry : undefined}
          onFavorite={() => window.kavoroTvCatalog!.events.push(`favorite ${item.key}`)}
          onPlay={() => window.kavoroTvCatalog!.events.push(`play ${item.key}`)}
        />,
        'tv-details',
      ),
    );
  };
  return (
    <TvNavigation ref={shell} current={1} destinations={tvDestinations()} onSelect={() => {}} onSearch={() => {}} onProfile={() => {}} onSettings={() => {}} profile={{ name: 'Sam', kids: false, avatar: 1 }}>
      <TvCatalogView
        title="Movies"
        lists={lists}
        currentListId={current}
        onList={(id) => {
          window.kavoroTvCatalog!.events.push(`list ${id}`);
          setCurrent(id);
        }}
        titles={shown}
        progress={progress}
        actions={[<TvButton key="sort" icon="swap_vert" label="Sort" onPressed={() => {}} />]}
        onChoose={choose}
        onOpen={(item) => window.kavoroTvCatalog!.events.push(`open ${item.key}`)}
        onMenu={() => shell.current?.openMenu()}
        emptyText="No movies in this list."
      />
    </TvNavigation>
  );
}

function titles(prefix: string, count: number, pictures: string): MediaItem[] {
  return Array.from(
    { length: count },
    (_, i) => new MediaItem({ id: `${prefix}${i}`, name: `NL| Film ${prefix}${i}`, kind: MediaKind.movie, icon: `${pictures}/poster.png`, plot: 'A title of the test provider.', year: '2020', genre: 'Comedy' }),
  );
}

async function start(): Promise<void> {
  window.kavoroTvCatalog = { ready: false, events: [] };
  const query = new URLSearchParams(location.search);
  const page = await openTestPage('html, body, #root { margin: 0; width: 100%; height: 100%; }');
  ProviderGate.clock = page.platform.clock;
  ProviderGate.environment = page.platform.environment;
  const client = new XtreamClient(new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''), page.platform);
  const titleService = query.get('titles');
  if (titleService) {
    const service = new MetadataService(new ServiceSettings(titleService, query.get('token') ?? ''), page.platform.http);
    ArtworkCache.current = await ArtworkCache.load(ArtworkCache.keyFor('a', 's'), service, page.platform);
  }
  showTestPage(page, <Catalog client={client} pictures={query.get('pictures') ?? ''} bench={Number(query.get('bench') ?? '0')} listCount={Number(query.get('lists') ?? '12')} initial={query.get('current') ?? ''} />);
  window.kavoroTvCatalog = { ...window.kavoroTvCatalog, ready: true };
}

start().catch((error: unknown) => {
  window.kavoroTvCatalog = { ready: false, failure: failureText(error), events: [] };
});
