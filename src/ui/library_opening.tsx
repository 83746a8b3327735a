// Where a title chosen in the library leads: a movie or channel to the player (one at a
// time: a second tap while a player is being opened or shown does nothing), a series to its
// episode sheet, a movie chosen anywhere to its details first. A channel gets the channels
// of its list for zapping, from the shown catalog or else the cached live catalog as the
// session may see it. After a player or sheet closes the rows settle, taking in the watch
// progress and artwork gathered meanwhile.

import { Catalog, MediaKind, type MediaItem } from '../data/catalog_model.ts';
import type { CatalogStore } from '../data/catalog_store.ts';
import { playlistKey } from '../data/list_names.ts';
import { TrackPreferences } from '../data/track_preferences.ts';
import type { WatchEntry, WatchProgress } from '../data/watch_progress.ts';
import type { XtreamClient } from '../data/xtream.ts';
import type { Listenable } from '../platform/notifier.ts';
import { showDialog } from './dialogs.tsx';
import { showEpisodes } from './episode_sheet.tsx';
import type { NavigatorState } from './navigator.tsx';
import { PlayerScreen } from './player_screen.tsx';
import type { PlayerScreenFields } from './player_screen_state.ts';
import { TitleDetails } from './title_details.tsx';
import { useNotifier } from './use_notifier.ts';
import { TvSeriesScreen } from './tv/tv_details.tsx';
import { TvDetailsScreen } from './tv/tv_movie_details.tsx';
import { tvRoute } from './tv/tv_style.tsx';

/** What the opening reads and changes of the library screen's state. */
export interface OpeningState {
  readonly mounted: boolean;
  opening: boolean;
  readonly catalog: Catalog;
  readonly client: XtreamClient;
  readonly progress: WatchProgress | null;
  readonly session: { readonly profile: { readonly audioLanguage: string; readonly subtitleLanguage: string } };
  readonly store: Pick<CatalogStore, 'cached'>;
  readonly favorites: ReadonlySet<string>;
  /** The ten-foot layout is in force. */
  readonly tvLayout: boolean;
  filtered(catalog: Catalog): Catalog;
  favorite(item: MediaItem): Promise<void>;
  settle(): void;
  setState(change?: () => void): void;
}

/** What the opening asks of the screen's view: the routes it opens, each answering when closed. */
export interface OpeningHost {
  pushPlayer(fields: PlayerScreenFields): Promise<void>;
  showEpisodes(series: MediaItem, client: XtreamClient, tracks: TrackPreferences, progress: WatchProgress): Promise<void>;
  /**
   * The details dialog of `item`, answering when it has closed. Playing from it closes the
   * dialog and then calls `play`; `favorite` toggles the title, and the dialog follows the
   * favourites, so its button changes in place.
   */
  showDetails(item: MediaItem, play: () => void, favorite: () => void): Promise<void>;
  /** Whether a car display shows the app now. */
  carActive(): boolean;
  /** The car display's series page; none until the car layout has one (the sheet then shows). */
  showCarSeries?(series: MediaItem, client: XtreamClient, progress: WatchProgress, tracks: TrackPreferences): Promise<void>;
  /** The ten-foot series page; none until the TV layout has one. */
  showTvSeries?(series: MediaItem, client: XtreamClient, progress: WatchProgress, tracks: TrackPreferences, favorite: boolean, toggle: () => void): Promise<void>;
  /** The ten-foot details page; none until the TV layout has one (the dialog then shows). */
  showTvDetails?(item: MediaItem, client: XtreamClient, favorite: boolean, entry: WatchEntry | undefined, toggle: () => void, play: () => void): Promise<void>;
}

/** The category name of a list key: under the bare category id, else under "<kind>:<id>", else "". */
function listNameOf(catalog: Catalog, item: MediaItem): string {
  return catalog.categories.get(item.categoryId) ?? catalog.categories.get(playlistKey(item)) ?? '';
}

function sameList(catalog: Catalog, item: MediaItem): MediaItem[] {
  const key = playlistKey(item);
  return catalog.items.filter((other) => other.kind === MediaKind.live && playlistKey(other) === key);
}

export class LibraryOpening {
  constructor(
    private readonly state: OpeningState,
    private readonly host: OpeningHost,
  ) {}

  private get tracks(): TrackPreferences {
    return TrackPreferences.of(this.state.session.profile);
  }

  private settleAfter(): void {
    if (this.state.mounted) this.state.setState(() => this.state.settle());
  }

  /** Leads to the screen for the title; completes when that screen or sheet closes. */
  async open(item: MediaItem, options: { channels?: readonly MediaItem[]; listName?: string } = {}): Promise<void> {
    const { state } = this;
    const progress = state.progress;
    if (!progress) return;
    if (item.kind === MediaKind.series) {
      const { host } = this;
      const toggle = () => void state.favorite(item);
      if (host.carActive() && host.showCarSeries) await host.showCarSeries(item, state.client, progress, this.tracks);
      else if (state.tvLayout && host.showTvSeries) await host.showTvSeries(item, state.client, progress, this.tracks, state.favorites.has(item.key), toggle);
      else await host.showEpisodes(item, state.client, this.tracks, progress);
      this.settleAfter();
      return;
    }
    if (state.opening) return;
    state.opening = true;
    try {
      let channels: readonly MediaItem[] = [];
      let listName = '';
      if (item.kind === MediaKind.live) {
        if (options.channels !== undefined) {
          channels = options.channels;
          listName = options.listName ?? '';
        } else {
          [channels, listName] = await this.channelsOf(item);
        }
      }
      if (!state.mounted) return;
      await this.host.pushPlayer({ item, client: state.client, episodes: [], progress, seriesId: '', tracks: this.tracks, channels, listName });
    } finally {
      state.opening = false;
    }
    this.settleAfter();
  }

  /** A movie shows its details first; everything else opens at once. */
  choose(item: MediaItem): Promise<void> {
    return item.kind === MediaKind.movie ? this.details(item) : this.open(item);
  }

  /** The title's details dialog. */
  async details(item: MediaItem): Promise<void> {
    const { state, host } = this;
    if (state.tvLayout && host.showTvDetails) {
      const toggle = () => void state.favorite(item);
      await host.showTvDetails(item, state.client, state.favorites.has(item.key), state.progress?.get(item), toggle, () => void this.open(item));
      this.settleAfter();
      return;
    }
    let play = false;
    await this.host.showDetails(
      item,
      () => (play = true),
      () => void this.state.favorite(item),
    );
    // The dialog has closed by now: the player opens after it.
    if (play) await this.open(item);
  }

  /** The channels of the channel's list, for zapping in the player, and the list's name. Never fails. */
  async channelsOf(item: MediaItem): Promise<[readonly MediaItem[], string]> {
    const shown = this.state.catalog;
    const list = sameList(shown, item);
    if (list.some((other) => other.key === item.key)) return [list, listNameOf(shown, item)];
    try {
      const saved = await this.state.store.cached(MediaKind.live);
      if (saved) {
        const restricted = this.state.filtered(saved.catalog);
        const cachedList = sameList(restricted, item);
        if (cachedList.some((other) => other.key === item.key)) return [cachedList, listNameOf(restricted, item)];
      }
    } catch {
      // The shown catalog's list is the answer.
    }
    return [list, listNameOf(shown, item)];
  }
}

/** The favourites as the details dialog follows them. */
export interface FavoriteKeys extends Listenable {
  readonly value: ReadonlySet<string>;
}

function FollowingDetails({ item, client, favorites, onFavorite, onPlay }: { item: MediaItem; client: XtreamClient; favorites: FavoriteKeys; onFavorite: () => void; onPlay: () => void }) {
  const favorite = useNotifier(favorites, () => favorites.value.has(item.key));
  return <TitleDetails item={item} client={client} favorite={favorite} onFavorite={onFavorite} onPlay={onPlay} />;
}

/** The routes of the library: the player as a page, the episode sheet, the details dialog, and the ten-foot series and movie pages. */
export function libraryRoutes(navigator: NavigatorState, client: () => XtreamClient, favorites: FavoriteKeys, carActive: () => boolean): OpeningHost {
  return {
    carActive,
    showTvSeries: async (series, seriesClient, progress, tracks, favorite, toggle) => {
      await navigator.open(tvRoute(<TvSeriesScreen item={series} client={seriesClient} progress={progress} preferences={tracks} isFavorite={favorite} onFavorite={toggle} />, 'tv-series'));
    },
    showTvDetails: async (item, detailsClient, favorite, entry, toggle, play) => {
      // The player comes up over the page; Back from it returns to the page.
      await navigator.open(tvRoute(<TvDetailsScreen item={item} client={detailsClient} isFavorite={favorite} entry={entry} onFavorite={toggle} onPlay={play} />, 'tv-details'));
    },
    pushPlayer: async (fields) => {
      await navigator.push(() => <PlayerScreen {...fields} />, { name: 'player' });
    },
    showEpisodes: (series, seriesClient, tracks, progress) => showEpisodes(navigator, series, seriesClient, tracks, progress),
    showDetails: async (item, play, favorite) => {
      let played = false;
      await showDialog(navigator, (close) => (
        <FollowingDetails
          item={item}
          client={client()}
          favorites={favorites}
          onFavorite={favorite}
          onPlay={() => {
            played = true;
            close();
          }}
        />
      ));
      if (played) play();
    },
  };
}
