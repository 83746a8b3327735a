// The library screen: the signed-in hub, over the state of `LibraryScreenState`. Until its
// browse views arrive it shows the state plainly: a spinner while nothing can be shown, the
// load error with "Try again", else the tab with its number of titles; above it the
// provider-block banner of the session's provider host.

import { useEffect, useState } from 'react';
import { LibraryStore } from '../data/library_store.ts';
import type { ViewingSession } from '../data/viewing_session.ts';
import { tr } from '../lang.ts';
import { Button } from './kit/button.tsx';
import { Spinner } from './kit/spinner.tsx';
import { Text } from './kit/text.tsx';
import { LibraryScreenState, LibraryTab, type LibraryController, type LibraryScreenHost } from './library_screen_state.ts';
import styles from './library_screen.module.css';
import { useRoute } from './navigator.tsx';
import { useOverlay } from './overlay.tsx';
import { ProviderBlockBanner } from './provider_block_banner.tsx';
import { useServices } from './services.tsx';
import { useSnackbars } from './snackbars.tsx';
import { offerUpdate, useUpdateContext } from './update_screens.tsx';
import { useNotifier } from './use_notifier.ts';

export interface LibraryScreenProps {
  controller: LibraryController;
  session: ViewingSession;
  /** Hands the state out once it exists (tests and the test page watch it). */
  onState?: (state: LibraryScreenState) => void;
}

export function tabLabel(tab: number): string {
  switch (tab) {
    case LibraryTab.live:
      return tr('Live TV', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' });
    case LibraryTab.movies:
      return tr('Films', 'Movies', { tr: 'Filmler', ar: 'أفلام' });
    case LibraryTab.series:
      return tr('Series', 'Series', { tr: 'Diziler', ar: 'مسلسلات' });
    case LibraryTab.myList:
      return tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' });
    default:
      return tr('Homepagina', 'Home', { tr: 'Ana sayfa', ar: 'الرئيسية' });
  }
}

function titleCount(count: number): string {
  const n = count.toLocaleString(tr('nl', 'en', { tr: 'tr', ar: 'ar' }));
  if (count === 1) return tr('1 titel', '1 title', { tr: '1 başlık', ar: 'عنوان واحد' });
  return tr(`${n} titels`, `${n} titles`, { tr: `${n} başlık`, ar: `${n} عنوانًا` });
}

export function LibraryScreen({ controller, session, onState }: LibraryScreenProps) {
  const services = useServices();
  const snackbars = useSnackbars();
  const overlay = useOverlay();
  const route = useRoute();
  const updateContext = useUpdateContext();
  const [state, setState] = useState<LibraryScreenState>();

  useEffect(() => {
    const { platform } = services;
    const host: LibraryScreenHost = {
      snackbar: (text) => snackbars.show(text),
      insertNotice: (text) => overlay?.insert(() => <FavoriteNotice text={text} />) ?? { remove: () => {} },
      afterFrame: (run) => requestAnimationFrame(() => run()),
      offerUpdate: () => void offerUpdate(updateContext),
    };
    const made = new LibraryScreenState(controller, session, {
      clock: services.clock,
      preferences: platform.preferences,
      http: platform.http,
      workers: platform.workers,
      lifecycle: platform.lifecycle,
      catalogStores: services.catalogStores,
      guideCaches: services.guideCaches,
      serviceSettings: services.serviceSettings,
      loadArtworkCache: services.loadArtworkCache,
      updater: services.updater,
      carMode: services.carMode,
      tvMode: services.tvMode,
      favoritesChanged: LibraryStore.favoritesChanged,
      host,
    });
    setState(made);
    onState?.(made);
    made.start();
    return () => made.dispose();
    // The screen belongs to one session: the gate keys it, so a new session is a new screen.
  }, []);

  // Followed so that routes pushed over the library are known to the observer; the screen
  // itself acts on no route change.
  useEffect(() => {
    if (!route) return;
    const following = services.appRouteObserver.follow(route, {});
    return () => following.dispose();
  }, [route, services.appRouteObserver]);

  if (!state) return <div className={styles.screen} />;
  return <LibraryStatus state={state} />;
}

function LibraryStatus({ state }: { state: LibraryScreenState }) {
  useNotifier(state, () => state.version);
  const favorites = useNotifier(state.favoriteKeys, () => state.favoriteKeys.value);
  const count =
    state.tab === LibraryTab.myList ? state.catalog.items.filter((item) => favorites.has(item.key)).length : state.catalog.items.length;
  return (
    <div className={styles.screen} data-testid="library-screen">
      <ProviderBlockBanner gate={state.client.gate} onEnded={state.blockEnded} />
      <div className={styles.status}>
        {state.loading ? (
          <Spinner size="large" />
        ) : state.loadError !== null ? (
          <div className={styles.column} role="alert">
            <Text center>{state.loadError}</Text>
            <Button icon="refresh" onClick={() => void state.load()}>
              {tr('Opnieuw proberen', 'Try again', { tr: 'Tekrar dene', ar: 'إعادة المحاولة' })}
            </Button>
          </div>
        ) : (
          <div className={styles.column}>
            <Text variant="headlineSmall" as="h1">
              {tabLabel(state.tab)}
            </Text>
            <span data-testid="library-count">
              <Text as="span">{titleCount(count)}</Text>
            </span>
            {state.refreshing && <Spinner size="small" />}
          </div>
        )}
      </div>
    </div>
  );
}

/** The short favourite notice near the bottom edge; taps pass through it. */
function FavoriteNotice({ text }: { text: string }) {
  return (
    <div className={styles.noticeArea}>
      <div className={styles.notice} role="status" aria-live="polite" data-testid="favorite-notice">
        {text}
      </div>
    </div>
  );
}

