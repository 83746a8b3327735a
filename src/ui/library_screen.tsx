// The library screen: the signed-in hub, over the state of `LibraryScreenState`. On phones and
// tablets it shows the library page: header, tab navigation, the browse view of the tab, the
// provider-block banner and the now-playing bar; lists open on their own page. While a car
// display shows the app it shows the car library instead, and series open the car series page.

import { useEffect, useMemo, useRef, useState } from 'react';
import { useKeyDispatcher } from './focus_view.tsx';
import { MediaKind, type MediaItem } from '../data/catalog_model.ts';
import { LibraryStore } from '../data/library_store.ts';
import type { ViewingSession } from '../data/viewing_session.ts';
import { tr } from '../lang.ts';
import { LibraryScreenState, LibraryTab, type LibraryController, type LibraryScreenHost } from './library_screen_state.ts';
import styles from './library_screen.module.css';
import { useBackGuard, useNavigator, useRoute } from './navigator.tsx';
import { curves, type FocusNode } from './focus_engine.ts';
import { pageFrameClock } from './focus_page.ts';
import { LibraryBrowseView, type BrowseActions } from './library_browse_view.tsx';
import { LibraryOpening, libraryRoutes } from './library_opening.tsx';
import { LibraryPage } from './library_page.tsx';
import { ListScreen } from './list_screen.tsx';
import { NowPlayingBar } from './now_playing_bar.tsx';
import { useScreenAtLeast } from './use_screen_width.ts';
import { SessionController } from '../data/session_controller.ts';
import { accountMenuLabel, showAccountDialog } from './account_dialog.tsx';
import { unlockProfile } from './account_pin_dialogs.tsx';
import { showDialog } from './dialogs.tsx';
import { chooseLanguage, languageLabel } from './language_dialog.tsx';
import { runMenuCommand, type MenuHost } from './library_menu.ts';
import { ProfileMenuButton } from './library_profile_menu.tsx';
import { approveDeviceSignIn } from './qr_sign_in.tsx';
import { useViewContext } from './view_context.ts';
import { KidsSetupHint } from './setup_kids_hint.tsx';
import { ManageSourcesScreen } from './source_screens.tsx';
import { useOverlay } from './overlay.tsx';
import { ProviderBlockBanner } from './provider_block_banner.tsx';
import { useServices } from './services.tsx';
import { useSnackbars } from './snackbars.tsx';
import { AboutApp, installUpdate, offerUpdate, useUpdateContext } from './update_screens.tsx';
import { useNotifier, useValue } from './use_notifier.ts';
import { CarLibrary } from './car_library.tsx';
import { CarSeries } from './car_series.tsx';
import { LibraryPalette, paletteActions, searchResultsTitle } from './library_palette.ts';
import { showSearchPalette } from './search_palette.tsx';
import { LibraryTv } from './library_tv.tsx';
import { TvGridScreen } from './tv/tv_catalog.tsx';
import { tvRoute } from './tv/tv_style.tsx';

/**
 * The state is built from the controller and session present at mount. Passing others to a mounted
 * screen doesn't rebuild it, so a new session needs a new `key`.
 */
export interface LibraryScreenProps {
  controller: LibraryController;
  session: ViewingSession;
  /** Hands the state out once it exists (tests and the test page watch it). */
  onState?: (state: LibraryScreenState) => void;
}

/**
 * `tab` is a plain number, so the default branch serves `LibraryTab.home` as well as any value
 * outside the four cases, and the caller gets a label for every input.
 */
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


/**
 * Makes the state in a mount effect rather than while rendering, so that each state made is paired
 * with the cleanup that disposes it. The first render therefore has no state yet.
 */
export function LibraryScreen({ controller, session, onState }: LibraryScreenProps) {
  const services = useServices();
  const snackbars = useSnackbars();
  const overlay = useOverlay();
  const route = useRoute();
  const updateContext = useUpdateContext();
  const [state, setState] = useState<LibraryScreenState>();

  useEffect(() => {
    const { platform } = services;
    // The state reaches the user interface only through these callbacks, which keeps React and the
    // browser's frame calls out of it.
    const host: LibraryScreenHost = {
      snackbar: (text) => snackbars.show(text),
      // Without an overlay nothing is shown, but the state still gets a handle with a `remove`
      // that does nothing, so it can take the notice away without a check.
      insertNotice: (text) => overlay?.insert(() => <FavoriteNotice text={text} />) ?? { remove: () => {} },
      // The wrapper drops the timestamp that `requestAnimationFrame` passes, so `run` is called
      // without arguments.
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
    // The watcher gets the state before `start()`, so it can follow the loading from its first
    // step.
    onState?.(made);
    made.start();
    return () => made.dispose();
    // The screen belongs to one session: the gate keys it, so a new session is a new screen.
  }, []);

  // Followed so that routes pushed over the library are known to the observer; the screen
  // itself acts on no route change.
  useEffect(() => {
    // Outside a navigator route there is nothing to follow.
    if (!route) return;
    const following = services.appRouteObserver.follow(route, {});
    return () => following.dispose();
  }, [route, services.appRouteObserver]);

  // An empty screen of the same class stands in until the mount effect has made the state.
  if (!state) return <div className={styles.screen} />;
  return <LibraryLayout state={state} controller={controller} />;
}

/** The car layout while a car display shows the app, else the phone page. */
function LibraryLayout({ state, controller }: { state: LibraryScreenState; controller: LibraryController }) {
  const { carMode } = useServices();
  const carActive = useValue(carMode.active);
  // The two layouts are different components, so a switch unmounts one and mounts the other. What
  // `LibraryPhone` holds itself, such as `searchOpen`, starts afresh; the tab and query live in
  // `state` and survive.
  return carActive ? <LibraryCar state={state} /> : <LibraryPhone state={state} controller={controller} />;
}

function LibraryCar({ state }: { state: LibraryScreenState }) {
  // The state is changed in place and stays the same object, so its `version` counter is what
  // tells React that something changed.
  useNotifier(state, () => state.version);
  const favorites = useNotifier(state.favoriteKeys, () => state.favoriteKeys.value);
  const services = useServices();
  const navigator = useNavigator();
  // Kept across renders. The client and the car mode are passed as functions, so they are read
  // when a title is opened and not when this was made.
  const opening = useMemo(
    () =>
      new LibraryOpening(state, {
        ...libraryRoutes(navigator, () => state.client, state.favoriteKeys, () => services.carMode.active.value),
        // Stands after the spread, so it takes precedence over a `showCarSeries` that
        // `libraryRoutes` might bring. The four values are handed on to the page as they are at
        // opening.
        showCarSeries: async (series, client, progress, tracks) => {
          await navigator.push((close) => <CarSeries item={series} client={client} progress={progress} tracks={tracks} onClose={() => close()} />, { name: 'car-series' });
        },
      }),
    [state, navigator, services],
  );
  // The state writes null for no error while the car library takes undefined, hence the conversion
  // of `loadError`.
  return (
    <div className={styles.screen} data-testid="library-screen">
      <CarLibrary
        catalog={state.catalog}
        favorites={favorites}
        tab={state.tab}
        loading={state.loading}
        error={state.loadError ?? undefined}
        onTab={(tab) => state.select(tab)}
        onOpen={(item) => opening.open(item)}
        onFavorite={(item) => state.favorite(item)}
        onRetry={() => state.load({ force: true })}
      />
    </div>
  );
}

/**
 * Length in milliseconds of the scroll that Back starts.
 */
const toTopMs = 250;

/**
 * Back on the phone page: on a TV device (the TV layout switched off for the library) Back
 * first brings the browse view to its start and the focus to the current tab, and leaves only
 * from there; elsewhere it always leaves. True when Back was dealt with here.
 */
export function phonePageBack(tvActive: boolean, atTop: () => boolean, toTop: () => void): boolean {
  // `atTop` is asked only on a TV device. With the view scrolled to 600, the first Back calls
  // `toTop` and returns true; once the scroll has reached 0 and a tab has the focus, the next one
  // returns false and leaves. A Back during the scroll just starts `toTop` again.
  if (!tvActive || atTop()) return false;
  toTop();
  return true;
}

/** Scrolls `element` to its top over `ms` with an ease-out curve. */
function scrollToTop(element: HTMLElement, ms: number): void {
  // Each frame is computed from this starting offset, not from the current one, so rounding of
  // `scrollTop` doesn't add up.
  const from = element.scrollTop;
  if (from === 0) return;
  // Set by the first frame and not by the call, so a delay before that frame doesn't eat into the
  // animation.
  let start: number | undefined;
  const step = (time: number) => {
    // If the page goes away during the scroll, the chain of frames ends here.
    if (!element.isConnected) return;
    start ??= time;
    // Frames rarely land exactly on the end: with `ms` at 250, a frame at 260 ms gives 1.04, which
    // is cut to 1 so the curve isn't read past its end. That same 1 stops the next frame from
    // being requested.
    const t = Math.min(1, (time - start) / ms);
    element.scrollTop = from * (1 - curves.easeOut(t));
    if (t < 1) pageFrameClock.nextFrame(step);
  };
  pageFrameClock.nextFrame(step);
}

/**
 * The handheld and ten-foot layouts share this component: hooks, menu, opening and search are set
 * up for both, and `state.tvLayout` picks the view at the end.
 */
function LibraryPhone({ state, controller }: { state: LibraryScreenState; controller: LibraryController }) {
  useNotifier(state, () => state.version);
  // Only the render it triggers matters here; the value is read elsewhere.
  useNotifier(state.favoriteKeys, () => state.favoriteKeys.value);
  const services = useServices();
  const navigator = useNavigator();
  const wide = useScreenAtLeast(800);
  const navigationInHeader = useScreenAtLeast(940);
  const [searchOpen, setSearchOpen] = useState(false);
  const keys = useKeyDispatcher();
  const route = useRoute();
  // The shortcut handler is registered once per dispatcher, while `palette` is a new closure on
  // every render. The ref lets the old handler call the newest one.
  const paletteRef = useRef<() => void>(() => {});
  // One map for the life of the page, handed to the page as `tabFocus` and read by `atTop` and
  // `toTop`. It is filled in place, so a change to it causes no render.
  const [tabFocus] = useState(() => new Map<number, FocusNode>());
  const scroller = useRef<HTMLDivElement | null>(null);
  /** A tab button holds the focus and the browse view stands at its start (or is not there). */
  const atTop = () => [...tabFocus.values()].some((node) => node.hasPrimaryFocus) && (scroller.current?.scrollTop ?? 0) === 0;
  // The focus moves at once while the scroll still runs. Either half is skipped when its element
  // or node isn't there.
  const toTop = () => {
    if (scroller.current) scrollToTop(scroller.current, toTopMs);
    tabFocus.get(state.tab)?.requestFocus();
  };
  // The ten-foot layout has Back of its own (the rail).
  useBackGuard(() => !state.tvLayout && phonePageBack(services.tvMode.active, atTop, toTop));
  // Ctrl+K and Command+K open the search palette from anywhere on this page.
  useEffect(() => {
    const shortcut = keys.addHandler(
      'app',
      (event) => {
        // Only the press counts, so letting go of the key doesn't open the palette a second time.
        // Lowercasing covers Shift and Caps Lock.
        if (event.phase !== 'down' || !(event.ctrl || event.meta) || event.key.toLowerCase() !== 'k') return false;
        paletteRef.current();
        return 'handled';
      },
      { keys: ['k', 'K'], label: 'library search' },
    );
    return () => shortcut.dispose();
  }, [keys]);
  const snackbars = useSnackbars();
  const view = useViewContext();
  const updateContext = useUpdateContext();
  const session = state.session;
  // Account commands need a real `SessionController`. With another kind of controller this stays
  // undefined, which also removes the profile button and turns the palette's menu commands into
  // no-ops.
  const menuHost: MenuHost | undefined =
    controller instanceof SessionController
      ? {
          account: session.account,
          // A getter, so that a command which has awaited something sees whether the screen is
          // still there now, not whether it was at the render.
          get mounted() {
            return state.mounted;
          },
          snackbar: (text) => snackbars.show(text),
          unlockProfile: (profile) => unlockProfile(view, controller, profile),
          chooseProfile: (id) => controller.chooseProfile(id),
          useSource: (id) => controller.useSource(id),
          switchProfile: () => controller.switchProfile(),
          manageSources: () => void navigator.push(() => <ManageSourcesScreen controller={controller} />, { name: 'sources' }),
          approveDevice: () => approveDeviceSignIn(view, controller),
          showAccount: () => showAccountDialog(view, controller),
          refresh: () => state.load({ force: true }),
          toggleTelevision: () => {
            // Worked out once, before the state changes: reading `!state.tvLayout` again for
            // `choose` would give the opposite value.
            const next = !state.tvLayout;
            state.setState(() => (state.tvLayout = next));
            void services.tvMode.choose(next);
          },
          chooseLanguage: () => chooseLanguage(navigator),
          installUpdate: () => installUpdate(updateContext),
          about: async () => {
            await showDialog(navigator, (close) => <AboutApp close={() => close()} />);
          },
          logout: () => controller.logout(),
        }
      : undefined;
  // The second check is for the type system: `menuHost` being set doesn't narrow `controller`, and
  // `canApproveDevices` needs the narrower type.
  const profileButton = menuHost && controller instanceof SessionController && (
    <ProfileMenuButton
      wide={wide}
      facts={{
        account: session.account,
        profile: session.profile,
        sourceId: session.source.id,
        canApproveDevices: controller.canApproveDevices,
        tvLayout: state.tvLayout,
        accountLabel: accountMenuLabel(),
        languageLabel: languageLabel(),
      }}
      onCommand={(command) => void runMenuCommand(command, menuHost)}
    />
  );
  const opening = useMemo(
    () => new LibraryOpening(state, libraryRoutes(navigator, () => state.client, state.favoriteKeys, () => services.carMode.active.value)),
    [state, navigator, services],
  );
  const actions: BrowseActions = {
    open: (item, options) => void opening.open(item, options),
    choose: (item) => void opening.choose(item),
    details: (item) => void opening.details(item),
    // The query is cleared before the tab is selected, so that the new tab doesn't open filtered
    // by an old search.
    goTo: (tab) => {
      setSearchOpen(false);
      state.setState(() => (state.query = ''));
      state.select(tab);
    },
    // The layout in force at the call decides between a ten-foot grid and the list page. Both
    // branches yield a promise, so the follow-up below is shared.
    showList: (title, titles, progress = new Map()) => {
      const shown = state.tvLayout
        ? navigator.open(
            tvRoute(
              <TvGridScreen title={title} titles={titles} progress={progress} onChoose={(item) => void opening.choose(item)} onOpen={(item) => void opening.open(item)} />,
              'list',
            ),
          )
        : navigator.push((close) => <FollowingList state={state} title={title} titles={titles} progress={progress} opening={opening} onClose={() => close()} />, {
            name: 'list',
          });
      // The library may have been disposed while the list was open, so `settle` runs only on a
      // mounted state.
      void shown.then(() => {
          if (state.mounted) state.setState(() => state.settle());
        });
    },
  };
  const palettes = useMemo(() => new LibraryPalette(state), [state]);
  /** All results in the ten-foot layout: their own list, as the palette counted them. */
  const searchResults = async (query: string) => {
    let matches: readonly MediaItem[];
    try {
      // A search that fails ends quietly in the catch, and no list opens.
      matches = await palettes.allResults(query);
    } catch {
      return;
    }
    if (state.mounted) actions.showList(searchResultsTitle(query), matches, state.browseRowsBars());
  };
  // Gathers the facts and commands of this moment and opens the palette. From there a group of
  // titles opens as a list, a film opens its details, another title opens directly, and a full
  // query goes to the last callback.
  const palette = () => {
    // Not over a dialog, a sheet, another page or an open palette.
    if (!route || navigator.top !== route) return;
    const sessionController = controller instanceof SessionController ? controller : undefined;
    const list = paletteActions(
      {
        kids: session.profile.kids,
        tvDevice: services.tvMode.isTvDevice,
        tvLayout: state.tvLayout,
        canApproveDevices: sessionController?.canApproveDevices ?? false,
        languageLabel: languageLabel(),
        accountLabel: accountMenuLabel(),
      },
      {
        goTo: (tab) => actions.goTo(tab),
        refresh: () => void state.load({ force: true }),
        switchProfile: () => sessionController?.switchProfile(),
        toggleTelevision: () => menuHost?.toggleTelevision(),
        menu: (command) => {
          if (menuHost) void runMenuCommand(command, menuHost);
        },
      },
    );
    // Read once, so the layout in which the palette was opened also decides where its results go.
    const tvLayout = state.tvLayout;
    void showSearchPalette(
      navigator,
      list,
      () => palettes.everything(),
      (name, titles) => actions.showList(name, titles),
      (item) => (item.kind === MediaKind.movie ? actions.details(item) : actions.open(item)),
      (query) => {
        if (tvLayout) {
          void searchResults(query);
          return;
        }
        // On the handheld layout the results appear on the Home tab. This can't go through `goTo`,
        // which would clear the query just set.
        setSearchOpen(true);
        state.setState(() => (state.query = query));
        if (state.tab !== LibraryTab.home) state.select(LibraryTab.home);
      },
      { indexFor: (catalog) => palettes.indexFor(catalog), tv: services.tvMode.active },
    );
  };
  // Set on every render, before the early return below, so the shortcut works in both layouts.
  paletteRef.current = palette;
  // Must stay below all hooks: React needs the same hooks in the same order on each render, and
  // `tvLayout` can change while this component is mounted.
  if (state.tvLayout) return <LibraryTv state={state} controller={controller} actions={actions} menuHost={menuHost} palette={palette} />;
  return (
    <div className={styles.screen} data-testid="library-screen">
      <LibraryPage
        width={navigationInHeader ? 940 : wide ? 800 : 799}
        tab={state.tab}
        onTab={(tab) => {
          // Clears the query as `goTo` does, but leaves `searchOpen` as it is.
          state.setState(() => (state.query = ''));
          state.select(tab);
        }}
        searchOpen={searchOpen}
        query={state.query}
        onQuery={(query) => state.setState(() => (state.query = query))}
        onSearch={palette}
        profileMenu={profileButton}
        banner={<ProviderBlockBanner gate={state.client.gate} onEnded={state.blockEnded} />}
        browse={(isWide) => {
          const browse = (
            <LibraryBrowseView state={state} wide={isWide} actions={actions} now={() => services.clock.now()} tvActive={services.tvMode.active} scrollerRef={scroller} />
          );
          // Kids on Home see the hint that no kids lists are chosen yet, above the titles.
          if (!(controller instanceof SessionController) || !session.profile.kids || state.tab !== LibraryTab.home) return browse;
          return (
            <>
              <KidsSetupHint controller={controller} unlocked={false} />
              {browse}
            </>
          );
        }}
        tabFocus={tabFocus}
        nowPlaying={<NowPlayingBar service={services.carMedia()} onOpen={(item) => void opening.open(item)} />}
      />
    </div>
  );
}

/** The list page, following the favourites while it is open. */
function FollowingList({
  state,
  title,
  titles,
  progress,
  opening,
  onClose,
}: {
  state: LibraryScreenState;
  title: string;
  /**
   * Titles and progress are those of the moment the list was opened; of the data shown, the
   * favourites are what this component subscribes to.
   */
  titles: readonly MediaItem[];
  progress: ReadonlyMap<string, number>;
  opening: LibraryOpening;
  onClose: () => void;
}) {
  // Subscribes on its own because the list is a separate route, pushed once and not drawn as part
  // of the library page.
  const favorites = useNotifier(state.favoriteKeys, () => state.favoriteKeys.value);
  return (
    <ListScreen
      title={title}
      titles={titles}
      favorites={favorites}
      progress={progress}
      tv={state.tvLayout}
      sort={state.sort}
      onChoose={(item) => void opening.choose(item)}
      onOpen={(item) => void opening.open(item)}
      onFavorite={(item) => void state.favorite(item)}
      onClose={onClose}
    />
  );
}

/** The short favourite notice near the bottom edge; taps pass through it. */
function FavoriteNotice({ text }: { text: string }) {
  // The polite live region lets a screen reader announce the notice without interrupting what it
  // is saying.
  return (
    <div className={styles.noticeArea}>
      <div className={styles.notice} role="status" aria-live="polite" data-testid="favorite-notice">
        {text}
      </div>
    </div>
  );
}

