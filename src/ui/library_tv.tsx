// The library in the ten-foot layout: the D-pad shell with its rail around the body of the
// tab (live TV, the home rows, or the two-pane catalog for Movies, Series and My list), the
// settings sheet and the sort and genre choices. Back in the content opens the rail on the
// current destination; in the rail it is not taken. Everything a screen does goes through
// the library's own commands.

import { useRef, useState, type ReactNode } from 'react';
import { UpdateStage } from '../data/app_updater.ts';
import type { Catalog } from '../data/catalog_model.ts';
import { SessionController } from '../data/session_controller.ts';
import { TitleSort } from '../data/title_sort.ts';
import { tr } from '../lang.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { continueWatchingRow } from './browse_rows.ts';
import type { BrowseActions } from './library_browse_view.tsx';
import { runMenuCommand, type MenuHost } from './library_menu.ts';
import { LibraryTab, type LibraryController, type LibraryScreenState } from './library_screen_state.ts';
import { tvCatalogLists, tvTexts, TvTitles, unknownGenreChoice, type TvCatalogLists } from './library_tv_lists.ts';
import styles from './library_tv.module.css';
import { LiveTvView } from './live_tv_view.tsx';
import { useBackGuard } from './navigator.tsx';
import { ProviderBlockBanner } from './provider_block_banner.tsx';
import { useServices } from './services.tsx';
import { KidsSetupHint } from './setup_kids_hint.tsx';
import { Spinner } from './kit/spinner.tsx';
import { TvCatalogView, showTvChoice } from './tv/tv_catalog.tsx';
import { TvHome, type TvRowData } from './tv/tv_home.tsx';
import { TvNavigation, type TvDestination, type TvNavigationState } from './tv/tv_navigation.tsx';
import { showTvSettings, tvSettingsEntries } from './tv/tv_settings.tsx';
import { TvButton } from './tv/tv_style.tsx';
import { installUpdate, useUpdateContext } from './update_screens.tsx';
import { useNotifier } from './use_notifier.ts';
import { useViewContext } from './view_context.ts';
import { ifEmpty } from './title_card.tsx';

/** The rail's destinations, in order. */
export function libraryDestinations(): TvDestination[] {
  // Built anew on each call, so the labels follow the language in use at that render. The ids are
  // the LibraryTab values that actions.goTo takes and that state.tab is matched against.
  return [
    { id: LibraryTab.home, icon: 'home_outlined', label: tr('Home', 'Home', { tr: 'Ana sayfa', ar: 'الرئيسية' }) },
    { id: LibraryTab.movies, icon: 'movie_outlined', label: tvTexts.movies() },
    { id: LibraryTab.series, icon: 'video_library_outlined', label: tvTexts.series() },
    { id: LibraryTab.live, icon: 'live_tv_outlined', label: tvTexts.liveTv() },
    { id: LibraryTab.myList, icon: 'bookmark_border', label: tvTexts.myList() },
  ];
}

/** A destination's label: what a home row that leads there calls its show-all card. */
function destinationLabel(tab: number): string {
  return libraryDestinations().find((destination) => destination.id === tab)?.label ?? '';
}

/** What the ten-foot library keeps for the life of the screen. */
class TvLibraryMemory {
  /** True while the rail holds the focus. */
  readonly menuFocused = new ValueNotifier(false);
  /** The list chosen last on each tab; never cleared. */
  readonly lists = new Map<number, string>();
  /**
   * Holds one finished result at a time for the whole screen, so showing another list or tab
   * replaces it.
   */
  readonly titles = new TvTitles();
  /** The catalog's lists for one tab, kept while the catalog (and on My list the favourites) stay. */
  private kept: { tab: number; catalog: Catalog; favorites: ReadonlySet<string> | null; lists: TvCatalogLists } | null = null;

  /**
   * Returns the same object while nothing relevant changed. That saves regrouping the catalog on
   * each render, and it also keeps the title arrays identical: TvTitles remembers a list's genres
   * by its array, so fresh arrays would make it collect them again.
   */
  catalogLists(tab: number, catalog: Catalog, favorites: ReadonlySet<string>): TvCatalogLists {
    // Only My list depends on the favourites. Using null elsewhere means that marking a favourite
    // on Movies or Series doesn't rebuild their lists.
    const shownFavorites = tab === LibraryTab.myList ? favorites : null;
    const kept = this.kept;
    // Catalog and favourites are compared by identity, so a change made inside the same object
    // isn't noticed; a new object must be supplied.
    if (kept && kept.tab === tab && kept.catalog === catalog && kept.favorites === shownFavorites) return kept.lists;
    const lists = tvCatalogLists(tab, catalog, favorites);
    // There is one slot: going from Movies to Series and back builds the Movies lists twice.
    this.kept = { tab, catalog, favorites: shownFavorites, lists };
    return lists;
  }
}

export interface LibraryTvProps {
  state: LibraryScreenState;
  controller: LibraryController;
  actions: BrowseActions;
  /**
   * When undefined, the settings sheet still opens but its choices run no command.
   */
  menuHost: MenuHost | undefined;
  /** Opens the search palette. */
  palette: () => void;
}

/**
 * Ties the shell to the library's state: it picks the body, supplies the rail's callbacks and
 * handles back. The rail reports its focus into the memory, and the back guard reads it from
 * there.
 */
export function LibraryTv({ state, controller, actions, menuHost, palette }: LibraryTvProps) {
  const services = useServices();
  const view = useViewContext();
  const updateContext = useUpdateContext();
  // The initializer runs once per mount, so the memory survives tab switches. Changing its maps
  // doesn't render anything by itself; a change that must show has to go together with
  // state.setState.
  const [memory] = useState(() => new TvLibraryMemory());
  const shell = useRef<TvNavigationState>(null);
  const updater = services.updater();
  const updateReady = useNotifier(updater, () => updater.stage === UpdateStage.ready);
  const session = state.session;
  // A plain LibraryController, such as the object the tests pass, leaves this undefined. Switching
  // profile then does nothing, device approval is off and the kids hint isn't shown.
  const sessionController = controller instanceof SessionController ? controller : undefined;

  const openMenu = () => shell.current?.openMenu();
  // True claims the back press, false lets it pass on. The focus is read at the moment of the
  // press, so moving in or out of the rail needs no render to take effect.
  useBackGuard(() => {
    if (memory.menuFocused.value) return false;
    openMenu();
    return true;
  });

  const tvSettings = async () => {
    // The entries are made when the sheet opens, so the update's stage is read at that moment and
    // not taken from updateReady of the last render.
    const entries = tvSettingsEntries({
      sources: session.account.sources.map((source) => ({ id: source.id, name: source.name })),
      activeSourceId: session.source.id,
      kids: session.profile.kids,
      canApproveDevices: sessionController?.canApproveDevices ?? false,
      readyUpdate: updater.stage === UpdateStage.ready ? (updater.release?.label ?? '') : undefined,
      tvDevice: services.tvMode.isTvDevice,
    });
    const id = await showTvSettings(view, session.account.name, session.profile, entries);
    // The sheet can stay open for any length of time, so the screen may be gone once it closes; a
    // command is run only while the state is still mounted.
    if (id !== undefined && state.mounted && menuHost) await runMenuCommand(id, menuHost);
  };

  let body: ReactNode = <TvBody state={state} memory={memory} actions={actions} openMenu={openMenu} />;
  if (sessionController && session.profile.kids && state.tab === LibraryTab.home) {
    // The inner body is the TvBody element from above: it is read while this element is being
    // made, before the variable is replaced.
    body = (
      <>
        <KidsSetupHint controller={sessionController} unlocked={false} />
        {body}
      </>
    );
  }
  // onMenuFocus must keep menuFocused up to date; otherwise back pressed in the rail would be
  // claimed again instead of passing on. onUpdate stays undefined until an update is ready to
  // install.
  return (
    <div className={styles.screen} data-testid="library-screen" data-tv-library="">
      <TvNavigation
        ref={shell}
        current={state.tab}
        destinations={libraryDestinations()}
        onSelect={(id) => actions.goTo(id)}
        onSearch={palette}
        onProfile={() => sessionController?.switchProfile()}
        onSettings={() => void tvSettings()}
        onUpdate={updateReady ? () => void installUpdate(updateContext) : undefined}
        profile={session.profile}
        onMenuFocus={(focused) => (memory.menuFocused.value = focused)}
      >
        <div className={styles.content}>
          <ProviderBlockBanner gate={state.client.gate} onEnded={state.blockEnded} />
          <div className={styles.body}>{body}</div>
        </div>
      </TvNavigation>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className={styles.centre}>{children}</div>;
}

/**
 * The order of the checks matters: loading comes before an error, and both come before the tab, so
 * no tab body is built from a catalog that is still loading or failed to load.
 */
function TvBody({ state, memory, actions, openMenu }: { state: LibraryScreenState; memory: TvLibraryMemory; actions: BrowseActions; openMenu: () => void }) {
  if (state.loading) {
    return (
      <Centred>
        <Spinner size="large" />
      </Centred>
    );
  }
  // Compared with null and not by truth, so an empty message would still count as an error. The
  // button takes the focus because nothing else in this body can.
  if (state.loadError !== null) {
    return (
      <Centred>
        <div className={styles.message} role="alert">
          {state.loadError}
        </div>
        <TvButton icon="refresh" label={tvTexts.tryAgain()} primary autofocus onPressed={() => void state.load()} />
      </Centred>
    );
  }
  switch (state.tab) {
    case LibraryTab.live:
      // onOpen passes the channel alone, while onPlay also passes the channels around it and the
      // name of their list.
      return (
        <LiveTvView
          catalog={state.catalog}
          favorites={state.favorites}
          epg={state.guide}
          query=""
          large={false}
          tv
          onMenu={openMenu}
          emptyMessage={state.emptyMessage(true)}
          onOpen={(item) => actions.open(item)}
          onFavorite={(item) => void state.favorite(item)}
          onPlay={(item, channels, listName) => actions.open(item, { channels, listName })}
        />
      );
    case LibraryTab.home:
      return <TvHomeBody state={state} actions={actions} openMenu={openMenu} />;
    // Movies, Series and My list end up here, and so would any tab added later without a case of
    // its own.
    default:
      return <TvCatalogBody state={state} memory={memory} actions={actions} openMenu={openMenu} />;
  }
}

function TvHomeBody({ state, actions, openMenu }: { state: LibraryScreenState; actions: BrowseActions; openMenu: () => void }) {
  const rows = state.browseRows();
  // No rows yet is different from rows without titles: here they are still being worked out, so a
  // spinner is shown and not the empty message.
  if (!rows) {
    return (
      <Centred>
        <Spinner size="large" />
      </Centred>
    );
  }
  // The argument tells emptyMessage whether tabTitles is empty as well, or only the titles of the
  // rows.
  if (rows.titles.length === 0) {
    return (
      <Centred>
        <div className={styles.message}>{state.emptyMessage(rows.tabTitles.length === 0)}</div>
      </Centred>
    );
  }
  // Rows are identified by their title alone, so the continue row is found by comparing names.
  // Both names must come from the same language for the match to work.
  const continueName = continueWatchingRow();
  const data: TvRowData[] = [...rows.rows].map(([title, items]) => {
    // A row that belongs to no tab gives undefined and gets no show-all card. The test below is
    // against undefined because a tab is a number, and 0 would be falsy.
    const target = state.tabOfRow(title);
    return {
      title,
      items,
      isContinue: title === continueName,
      ...(target !== undefined ? { showAllLabel: destinationLabel(target), onShowAll: () => actions.goTo(target) } : {}),
    };
  });
  return (
    <TvHome
      key="tv-home"
      rows={data}
      progress={rows.bars}
      client={state.client}
      guide={state.guide}
      onChoose={(item) => actions.choose(item)}
      onOpen={(item) => actions.open(item)}
      onMenu={openMenu}
    />
  );
}

/**
 * Works in three steps: the tab's lists, the current list among them, then that list's filtered
 * and sorted titles. Each step can end the render early with a message or a spinner.
 */
function TvCatalogBody({ state, memory, actions, openMenu }: { state: LibraryScreenState; memory: TvLibraryMemory; actions: BrowseActions; openMenu: () => void }) {
  const view = useViewContext();
  const { tab } = state;
  const { lists, titles: byList } = memory.catalogLists(tab, state.catalog, state.favorites);
  // This happens only on My list. Movies and Series keep their all-titles list even with no
  // titles, and then show the empty text of TvCatalogView.
  if (lists.length === 0) {
    return (
      <Centred>
        <div className={styles.message}>{state.emptyMessage(true)}</div>
      </Centred>
    );
  }
  const remembered = memory.lists.get(tab);
  // A remembered list can disappear, for example when the last favourite channel is removed while
  // the channels list is current; the first list is then shown. The memory keeps the old id, so
  // that list is current again once it returns. The check is against undefined because the
  // all-titles list has an empty id.
  const currentId = remembered !== undefined && byList.has(remembered) ? remembered : lists[0]!.id;
  const listTitles = byList.get(currentId)!;
  // For a large catalog this can be null or an earlier result while the work goes on. The callback
  // then renders again, and that render finds the finished result.
  const shown = memory.titles.of(state, listTitles, currentId, () => state.setState());
  if (shown === null) {
    return (
      <Centred>
        <Spinner size="large" />
      </Centred>
    );
  }
  const { titles, genres } = shown;
  const headerActions: ReactNode[] = [];
  // Channels keep the catalog's order whatever the sort, and no genres are collected for them, so
  // neither button would have an effect.
  if (currentId !== 'live') {
    const chooseSort = async () => {
      const sorts = TitleSort.values.map((sort) => [sort, sort.label] as const);
      const chosen = await showTvChoice(view, sorts, state.sort, tvTexts.sort());
      // Undefined means nothing was chosen. The state may also have been unmounted while the
      // choice was open.
      if (chosen === undefined || !state.mounted) return;
      state.chooseSort(chosen);
    };
    headerActions.push(<TvButton key="sort" icon="sort" label={tvTexts.sortButton(state.sort.short)} onPressed={() => void chooseSort()} />);
    // These genres come from the list before filtering, so the button stays available even when
    // the chosen genre leaves no titles.
    if (genres.length > 0) {
      const chooseGenre = async () => {
        const options: (readonly [string, string])[] = [['', tvTexts.allGenres()], ...genres.map((genre) => [genre, genre] as const), [unknownGenreChoice, tvTexts.unknownGenreChoice()]];
        const chosen = await showTvChoice(view, options, state.unknownGenre ? unknownGenreChoice : state.genre, tvTexts.genre());
        // Compared with undefined because the option for all genres is an empty string, which is a
        // real choice.
        if (chosen === undefined || !state.mounted) return;
        state.setState(() => {
          // The two fields exclude each other. Choosing Drama gives false and Drama; choosing the
          // unknown option gives true and an empty genre, so the marker value never ends up in
          // genre.
          state.unknownGenre = chosen === unknownGenreChoice;
          state.genre = state.unknownGenre ? '' : chosen;
        });
      };
      const label = state.unknownGenre ? tvTexts.unknownGenreButton() : ifEmpty(state.genre, tvTexts.allGenres());
      headerActions.push(<TvButton key="genre" icon="filter_list" label={label} onPressed={() => void chooseGenre()} />);
    }
  }
  const title = tab === LibraryTab.movies ? tvTexts.movies() : tab === LibraryTab.series ? tvTexts.series() : tvTexts.myList();
  // The key holds the tab, so a tab switch mounts a new view with its own fresh state, while
  // choosing another list on the same tab keeps the view.
  return (
    <TvCatalogView
      key={`tv-catalog:${tab}`}
      title={title}
      lists={lists}
      currentListId={currentId}
      onList={(id) =>
        state.setState(() => {
          // The genre filter is cleared along with the switch, since the next list may not have
          // that genre and would come up empty. Doing it inside setState makes the new list and
          // the cleared filter show in one render.
          memory.lists.set(tab, id);
          state.genre = '';
          state.unknownGenre = false;
        })
      }
      titles={titles}
      progress={state.browseRowsBars()}
      actions={headerActions}
      onChoose={(item) => actions.choose(item)}
      onOpen={(item) => actions.open(item)}
      onMenu={openMenu}
      emptyText={state.genre !== '' || state.unknownGenre ? tvTexts.noGenreTitles() : tvTexts.noTitles()}
    />
  );
}
