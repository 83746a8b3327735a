// A test-only page with the ten-foot shell around the TV home over the real bridge, until the
// library's TV layout shows them: two rows of titles of the provider in the query
// ("?server=&user=&password=&pictures=<address>", optionally "&lang=ar"), whose pictures come
// from the picture server. The start key at a row's first card opens the rail. With
// "&bench=1", twelve rows of 500 titles for the benchmark.

import { useRef, useState } from 'react';
import { MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { EpgCache } from '../../../src/data/epg_cache.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import type { FocusManager } from '../../../src/ui/focus_engine.ts';
import { useFocusKit } from '../../../src/ui/focus_view.tsx';
import { TvHome, type TvRowData } from '../../../src/ui/tv/tv_home.tsx';
import { TvNavigation, tvDestinations, type TvNavigationState } from '../../../src/ui/tv/tv_navigation.tsx';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

declare global {
  interface Window {
    kavoroTvHome?: { ready: boolean; failure?: string; manager?: FocusManager };
  }
}

function Home({ client, guide, pictures, bench }: { client: XtreamClient; guide: EpgCache; pictures: string; bench: boolean }) {
  const shell = useRef<TvNavigationState>(null);
  window.kavoroTvHome = { ...window.kavoroTvHome!, manager: useFocusKit().manager };
  const titles = (prefix: string, kind: MediaKind, count: number) =>
    Array.from({ length: count }, (_, i) => new MediaItem({ id: `${prefix}${i}`, name: `Title ${prefix}${i}`, kind, icon: `${pictures}/poster.png`, backdrop: `${pictures}/backdrop.png`, plot: 'A title of the test provider.', year: '2020' }));
  const [rows] = useState<TvRowData[]>(() =>
    bench
      ? Array.from({ length: 12 }, (_, r) => ({ title: `Row ${r}`, items: titles(`r${r}x`, r % 3 === 2 ? MediaKind.live : MediaKind.movie, 500), onShowAll: () => {} }))
      : [
          { title: 'Movies', items: titles('m', MediaKind.movie, 10), onShowAll: () => {} },
          { title: 'Series', items: titles('s', MediaKind.series, 8) },
        ],
  );
  return (
    <TvNavigation ref={shell} current={-1} destinations={tvDestinations()} onSelect={() => {}} onSearch={() => {}} onProfile={() => {}} onSettings={() => {}} profile={{ name: 'Sam', kids: false, avatar: 1 }}>
      <TvHome rows={rows} progress={new Map([['movie:m1', 0.4]])} client={client} guide={guide} onChoose={() => {}} onOpen={() => {}} onMenu={() => shell.current?.openMenu()} />
    </TvNavigation>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage('html, body, #root { margin: 0; width: 100%; height: 100%; }');
  const { query, platform } = page;
  const client = new XtreamClient(new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''), platform);
  const guide = EpgCache.of(client);
  window.kavoroTvHome = { ready: false };
  showTestPage(page, <Home client={client} guide={guide} pictures={query.get('pictures') ?? ''} bench={query.get('bench') === '1'} />);
  window.kavoroTvHome = { ...window.kavoroTvHome, ready: true };
}

start().catch((error: unknown) => {
  window.kavoroTvHome = { ready: false, failure: failureText(error) };
});
