// A test-only page with the ten-foot shell around the TV home over the real bridge, until the
// library's TV layout shows them: two rows of titles of the provider in the query
// ("?server=&user=&password=&pictures=<address>", optionally "&lang=ar"), whose pictures come
// from the picture server. The start key at a row's first card opens the rail. With
// "&bench=1", twelve rows of 500 titles for the benchmark.

import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { DeviceName } from '../../../src/data/device_name.ts';
import { EpgCache } from '../../../src/data/epg_cache.ts';
import { ProviderGate } from '../../../src/data/provider_gate.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import { Lang, type LangCode } from '../../../src/lang.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { AppShell } from '../../../src/ui/app_shell.tsx';
import { TextDirectionContext } from '../../../src/ui/directional_keys.ts';
import type { FocusManager } from '../../../src/ui/focus_engine.ts';
import { useFocusKit } from '../../../src/ui/focus_view.tsx';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { createServices, ServicesProvider } from '../../../src/ui/services.tsx';
import { TvHome, type TvRowData } from '../../../src/ui/tv/tv_home.tsx';
import { TvNavigation, tvDestinations, type TvNavigationState } from '../../../src/ui/tv/tv_navigation.tsx';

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
  const guide = EpgCache.of(client);
  window.kavoroTvHome = { ready: false };
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <TextDirectionContext.Provider value={direction}>
        <div className="k-app" dir={direction} lang={code}>
          <AppShell home={<Home client={client} guide={guide} pictures={query.get('pictures') ?? ''} bench={query.get('bench') === '1'} />} />
        </div>
      </TextDirectionContext.Provider>
    </ServicesProvider>,
  );
  window.kavoroTvHome = { ...window.kavoroTvHome, ready: true };
}

start().catch((error: unknown) => {
  window.kavoroTvHome = { ready: false, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
});
