// The episode sheet: a series opened on a phone or tablet, as a bottom sheet over the
// library. It loads the series' seasons and episodes from the provider, shows the facts and
// plot, offers to resume the episode the profile left halfway or to go on with the next
// one, lets the user pick a season, and plays an episode with the whole series as the
// player's episode list. Its scroll position is kept per series ("episodes:<series id>").

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ArtworkCache } from '../data/artwork_cache.ts';
import type { MediaItem } from '../data/catalog_model.ts';
import type { Episode, Season, SeriesDetails } from '../data/series_details.ts';
import type { TrackPreferences } from '../data/track_preferences.ts';
import { WatchProgress, type WatchEntry } from '../data/watch_progress.ts';
import type { XtreamClient } from '../data/xtream.ts';
import { tr } from '../lang.ts';
import { artwork } from './artwork.tsx';
import { showBottomSheet } from './dialogs.tsx';
import { useFocusNode } from './focus_view.tsx';
import { Button } from './kit/button.tsx';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import { ProgressBar } from './kit/progress_bar.tsx';
import { Spinner } from './kit/spinner.tsx';
import { useNavigator, usePageStorage, type NavigatorState } from './navigator.tsx';
import styles from './episode_sheet.module.css';
import { PlayerScreen } from './player_screen.tsx';
import { TitleCloseButton } from './title_details.tsx';

/** What the sheet asks of the provider client (the player gets the whole client). */
export type EpisodeSource = Pick<XtreamClient, 'seriesDetails'>;

/**
 * `client` is the whole provider client, though the sheet itself only calls `seriesDetails`,
 * because the player needs the rest. `progress` is read during rendering and passed on to the
 * player, and `tracks` is only passed on.
 */
export interface EpisodeSheetProps {
  series: MediaItem;
  client: XtreamClient;
  progress: WatchProgress;
  tracks: TrackPreferences;
}

/** An episode to go on with and its button's label. */
export interface ContinueChoice {
  item: MediaItem;
  label: string;
}

/** Below 20 seconds an episode shows no progress bar. */
const minBarMs = 20_000;
/** Below this width the sheet is compact. */
const compactBelow = 560;

/**
 * The profile's last episode of the series: "Resume: <name>" while unfinished, else
 * "Next episode: <name>" for the one after it (into the next season too); none after the
 * last episode or when the last one watched is not among `episodes`.
 */
export function continueWith(episodes: readonly MediaItem[], progress: WatchProgress, seriesId: string): ContinueChoice | undefined {
  // Without a watched episode of this series there is nothing to go on with, and the sheet shows
  // no button.
  const last = progress.lastEpisode(seriesId);
  if (!last) return undefined;
  // Compared by key, since the progress store holds entries and not the items of this list. With
  // 101, 102, 201 and 102 watched last, `at` is 1; once 102 is finished the choice is index 2,
  // episode 201.
  const at = episodes.findIndex((item) => WatchProgress.keyFor(item) === last.key);
  // This must come before the lookups below: with -1 an unfinished entry would read a missing
  // item, and a finished one would offer `episodes[0]` as the next episode.
  if (at < 0) return undefined;
  if (!last.finished) {
    const name = episodes[at]!.name;
    return { item: episodes[at]!, label: tr(`Verder kijken: ${name}`, `Resume: ${name}`, { tr: `Devam et: ${name}`, ar: `استئناف: ${name}` }) };
  }
  // The list runs on through all seasons, so the index after a season's last episode is the next
  // season's first. Past the end this is undefined.
  const next = episodes[at + 1];
  if (!next) return undefined;
  const name = next.name;
  return { item: next, label: tr(`Volgende aflevering: ${name}`, `Next episode: ${name}`, { tr: `Sonraki bölüm: ${name}`, ar: `الحلقة التالية: ${name}` }) };
}

/**
 * One has its own text because Dutch and English change the noun. Zero takes the plural form.
 */
export function seasonCount(count: number): string {
  if (count === 1) return tr('1 seizoen', '1 season', { tr: '1 sezon', ar: 'موسم واحد' });
  return tr(`${count} seizoenen`, `${count} seasons`, { tr: `${count} sezon`, ar: `المواسم: ${count}` });
}

/**
 * Used for the entries of the season menu, with the same split between one and other counts as
 * `seasonCount`.
 */
export function episodeCount(count: number): string {
  if (count === 1) return tr('1 aflevering', '1 episode', { tr: '1 bölüm', ar: 'الحلقات: 1' });
  return tr(`${count} afleveringen`, `${count} episodes`, { tr: `${count} bölüm`, ar: `الحلقات: ${count}` });
}

/**
 * It serves as the retry button's label, so it both reports the failure and says what pressing
 * does.
 */
export function loadFailedText(): string {
  return tr('Afleveringen laden mislukt. Opnieuw', "Couldn't load episodes. Try again", {
    tr: 'Bölümler yüklenemedi. Tekrar dene',
    ar: 'تعذّر تحميل الحلقات. إعادة المحاولة',
  });
}

/** The season to show: the one picked, else the continue choice's, else the first. */
export function shownSeason(details: SeriesDetails, chosen: string | undefined, choice: ContinueChoice | undefined): Season | undefined {
  // A picked number that these details do not contain gives no season, and the choice falls
  // through to the cases below.
  const picked = chosen === undefined ? undefined : details.seasons.find((s) => s.number === chosen);
  if (picked) return picked;
  const id = choice?.item.id;
  // Finds the season that holds the episode to continue with. If 102 is finished and 201 comes
  // next, season 2 is shown although the last one watched was in season 1.
  const held = id === undefined ? undefined : details.seasonOf((item) => item.id === id);
  // Undefined only when there are no seasons at all.
  return held ?? details.seasons[0];
}

/** The sheet as a modal bottom sheet; completes when it closes. */
export async function showEpisodes(navigator: NavigatorState, series: MediaItem, client: XtreamClient, tracks: TrackPreferences, progress: WatchProgress): Promise<void> {
  // The sheet answers no result, so the builder's `close` is left unused and the awaited value is
  // dropped.
  await showBottomSheet(navigator, () => <EpisodeSheet series={series} client={client} progress={progress} tracks={tracks} />);
}

/**
 * The details exist only in the `done` state, so the compiler makes every reader check the state
 * first.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; details: SeriesDetails };

export function EpisodeSheet({ series, client, progress, tracks }: EpisodeSheetProps) {
  const navigator = useNavigator();
  // Counts the retries. It is a dependency of the loading effect, so raising it is what starts
  // another load.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [fetchedPlot, setFetchedPlot] = useState<string>();
  // The value itself is never read; setting it only forces a render. The `progress` object stays
  // the same while its contents change, so React would not notice a newly watched episode by
  // itself.
  const [, setPlayed] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  // True while the sheet is mounted. The `current` flag in the loading effect is narrower: it ends
  // with each single load.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A layout effect, so a narrow sheet is already compact at its first paint instead of jumping
  // from the wide layout.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // An element without a measured width (0) takes the window's. The limit itself is wide: 559 is
    // compact, 560 is not.
    const measure = () => setCompact((element.clientWidth || window.innerWidth) < compactBelow);
    measure();
    // Without the observer the width measured at mounting stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Loads on mounting, on a retry and when the client or series changes. The details are shown as
  // soon as they arrive; a missing plot is looked up afterwards and never holds up the list.
  useEffect(() => {
    let current = true;
    setLoad({ state: 'loading' });
    client.seriesDetails(series).then(
      async (details) => {
        // The answer of a load that was replaced or whose sheet has closed is dropped, so it
        // cannot overwrite a newer one.
        if (!current) return;
        setLoad({ state: 'done', details });
        // Only the first load looks for a plot elsewhere.
        const cache = ArtworkCache.current;
        // The artwork service is asked only when neither the series nor its details have a plot
        // and a cache is present.
        if (attempt !== 0 || !cache || series.plot !== '' || details.plot !== '') return;
        // A failed lookup becomes null and just leaves the plot out; the episodes are already on
        // screen and must not turn into the failed state.
        const facts = await cache.describe(series).catch(() => null);
        if (alive.current && facts && facts.overview !== '') setFetchedPlot(facts.overview);
      },
      () => {
        // Reached only when `seriesDetails` itself rejects.
        if (current) setLoad({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [client, series, attempt]);

  // Opens the player over the sheet and waits until it closes. `episodes` is the playable list of
  // all seasons, not just the season shown.
  const play = async (item: MediaItem, episodes: readonly MediaItem[]) => {
    await navigator.push(
      () => <PlayerScreen item={item} client={client} episodes={episodes} progress={progress} seriesId={series.id} tracks={tracks} channels={[]} listName="" />,
      { name: 'player' },
    );
    // What was watched in the player may have changed the continue button, the bars and the
    // highlighted tile, so all are worked out again. Skipped if the sheet went away in the
    // meantime.
    if (alive.current) setPlayed((n) => n + 1);
  };

  return (
    <div ref={box} className={classNames(styles.sheet, compact && styles.compact)} data-testid="episode-sheet" data-compact={compact || undefined}>
      <div className={styles.header}>
        <h2 className={styles.title}>{series.name}</h2>
        <TitleCloseButton />
      </div>
      {load.state === 'loading' && (
        <div className={styles.centred}>
          <Spinner />
        </div>
      )}
      {load.state === 'failed' && (
        <div className={styles.centred}>
          <Button icon="refresh" onClick={() => setAttempt((n) => n + 1)}>
            {loadFailedText()}
          </Button>
        </div>
      )}
      {load.state === 'done' && (
        <EpisodeList series={series} details={load.details} progress={progress} fetchedPlot={fetchedPlot} compact={compact} onPlay={play} />
      )}
    </div>
  );
}

interface EpisodeListProps {
  series: MediaItem;
  details: SeriesDetails;
  progress: WatchProgress;
  fetchedPlot: string | undefined;
  compact: boolean;
  onPlay: (item: MediaItem, episodes: readonly MediaItem[]) => void;
}

/**
 * Mounted only once the details are there, so the stored scroll offset is applied to a list that
 * already has its content. A reload unmounts it, which also forgets the picked season.
 */
function EpisodeList({ series, details, progress, fetchedPlot, compact, onPlay }: EpisodeListProps) {
  const storage = usePageStorage();
  const storageKey = `episodes:${series.id}`;
  // Holds a season's number, and stays undefined until the user picks, so that until then the
  // season follows the continue choice.
  const [chosen, setChosen] = useState<string>();
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const stored = storage.read<number>(storageKey);
    // Set before the first paint, so the list does not visibly jump. With no episodes there is no
    // list element and nothing to restore.
    if (list.current && stored !== undefined) list.current.scrollTop = stored;
  }, [storage, storageKey]);

  const all = details.seasons.flatMap((s) => s.episodes);
  // Episodes without an id are listed in their season but cannot be played.
  const playable = details.episodes;
  // Tests all episodes, not the playable ones: a series whose episodes all lack an id still shows
  // its tiles.
  if (all.length === 0) {
    return (
      <div className={styles.centred}>
        <p className={styles.none}>{tr('Geen afleveringen beschikbaar.', 'No episodes available.', { tr: 'Kullanılabilir bölüm yok.', ar: 'لا توجد حلقات متاحة.' })}</p>
      </div>
    );
  }
  // Only playable episodes go in, so an episode without an id is stepped over when the next one is
  // sought. Computed on each render, which keeps it in step with `progress`.
  const choice = continueWith(playable, progress, series.id);
  const season = shownSeason(details, chosen, choice);
  // The first plot that is not empty wins: the library's, then the provider details', then the
  // artwork service's, which may still arrive later.
  const plot = series.plot !== '' ? series.plot : details.plot !== '' ? details.plot : fetchedPlot;
  // Year and genre fall back on the details when the series has an empty one. Empty parts are
  // removed before joining, so a series with neither reads "2 seasons" without stray dots.
  const facts = [series.year || details.year, series.genre || details.genre, seasonCount(details.seasons.length)].filter((part) => part !== '').join('  •  ');
  // Compared by key with each tile below; undefined means that no tile is highlighted.
  const choiceKey = choice ? WatchProgress.keyFor(choice.item) : undefined;
  return (
    <div ref={list} className={styles.list} data-testid="episode-list" onScroll={(event) => storage.write(storageKey, event.currentTarget.scrollTop)}>
      <p className={styles.facts} data-testid="series-facts">{facts}</p>
      {plot !== undefined && plot !== '' && <p className={styles.plot}>{plot}</p>}
      {choice && <ContinueButton label={choice.label} onPress={() => onPlay(choice.item, playable)} />}
      <div className={styles.seasonRow}>
        <h3 className={styles.episodesHeading}>{tr('Afleveringen', 'Episodes', { tr: 'Bölümler', ar: 'الحلقات' })}</h3>
        {season && <SeasonPicker seasons={details.seasons} season={season} onPick={setChosen} />}
      </div>
      {season?.episodes.map((episode, index) => (
        <EpisodeTile
          key={`${season.number}:${index}`}
          episode={episode}
          entry={episode.playable ? progress.get(episode.item) : undefined}
          highlighted={choiceKey !== undefined && episode.playable && WatchProgress.keyFor(episode.item) === choiceKey}
          compact={compact}
          autofocus={!choice && index === 0}
          onTap={episode.playable ? () => onPlay(episode.item, playable) : undefined}
        />
      ))}
    </div>
  );
}

function ContinueButton({ label, onPress }: { label: string; onPress: () => void }) {
  // It always asks for the focus. The first tile asks only when there is no continue choice, so
  // the two never compete. `onPress` serves both the focus node's activation and a click.
  const handle = useFocusNode<HTMLButtonElement>(label, { autofocus: true, onActivate: onPress });
  return (
    <button ref={handle.ref} type="button" className={styles.continue} data-focused={handle.focused || undefined} data-testid="continue-button" onClick={() => onPress()}>
      <Icon name="play_arrow" />
      <span className={styles.continueLabel}>{label}</span>
    </button>
  );
}

/**
 * `season` must be the very object from `seasons`: the menu compares by identity, so an equal copy
 * would leave no entry checked or focused.
 */
export interface SeasonPickerProps {
  seasons: readonly Season[];
  season: Season;
  onPick: (number: string) => void;
}

/** One season's label; with two or more, a menu of the seasons with their episode counts. */
export function SeasonPicker({ seasons, season, onPick }: SeasonPickerProps) {
  const [open, setOpen] = useState(false);
  // Returns after `useState`, not before, because React needs the same hooks on each render even
  // if the number of seasons changes.
  if (seasons.length < 2) return <span className={styles.seasonLabel}>{season.label}</span>;
  const chooseText = tr('Seizoen kiezen', 'Choose season', { tr: 'Sezon seç', ar: 'اختر الموسم' });
  return (
    <span className={styles.picker}>
      <button type="button" className={styles.pickerButton} title={chooseText} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span>{season.label}</span>
        <Icon name="arrow_drop_down" />
      </button>
      {open && (
        <span className={styles.menu} role="menu" aria-label={chooseText}>
          {seasons.map((s) => (
            <button
              key={s.number}
              type="button"
              role="menuitemradio"
              aria-checked={s === season}
              className={classNames(styles.menuItem, s === season && styles.current)}
              autoFocus={s === season}
              onClick={() => {
                // Closing and picking happen in the same event, so React shows both in one render.
                // The number goes to `EpisodeList`, where `shownSeason` finds its season.
                setOpen(false);
                onPick(s.number);
              }}
            >
              {`${s.label}  (${episodeCount(s.episodes.length)})`}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}

export interface EpisodeTileProps {
  episode: Episode;
  /**
   * Undefined for an episode never watched and for one without an id; both show a plain play badge
   * and no bar.
   */
  entry: WatchEntry | undefined;
  /**
   * Marks the episode that the continue button would play.
   */
  highlighted: boolean;
  compact: boolean;
  autofocus: boolean;
  /** None for an episode that cannot be played (it has no id). */
  onTap: (() => void) | undefined;
}

/** The bar's value: full for a finished episode, the watched fraction from 20 s on, else none. */
export function stillProgress(entry: WatchEntry | undefined): number | undefined {
  // The finished test comes before the 20-second one, so a finished episode has a full bar
  // whatever its position. For the rest the limit is inclusive: 19,000 ms gives none, 1,500,000 of
  // 3,000,000 gives 0.5.
  if (!entry) return undefined;
  if (entry.finished) return 1;
  return entry.position >= minBarMs ? entry.fraction : undefined;
}

function Still({ episode, entry, width }: { episode: Episode; entry: WatchEntry | undefined; width: number }) {
  // The picture is asked for in device pixels: a 160 px still at ratio 1.5 needs 240. A missing or
  // zero ratio, or no window, counts as 1.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const bar = stillProgress(entry);
  const finished = entry?.finished ?? false;
  return (
    <span className={styles.still} style={{ '--k-still-width': String(width) + 'px' } as CSSProperties}>
      {episode.image !== '' && artwork(episode.image, Math.round(width * ratio), { fit: 'cover' })}
      <span className={styles.badge} data-finished={finished || undefined}>
        <Icon name={finished ? 'check' : 'play_arrow'} size="small" />
      </span>
      {bar !== undefined && (
        <span className={styles.stillBar}>
          <ProgressBar value={bar} thickness="thin" square onPicture />
        </span>
      )}
    </span>
  );
}

export function EpisodeTile({ episode, entry, highlighted, compact, autofocus, onTap }: EpisodeTileProps) {
  // Without `onTap` the tile is still a focus node but has nothing to activate, and below it is
  // marked disabled and gets no click handler.
  const handle = useFocusNode<HTMLDivElement>(episode.title, { autofocus, onActivate: onTap });
  // The compact layout has no number column, so the number goes in front of the title, as in "1.
  // Arrival".
  const title = compact ? `${episode.number}. ${episode.title}` : episode.title;
  return (
    <div
      ref={handle.ref}
      role="button"
      tabIndex={-1}
      aria-disabled={onTap ? undefined : true}
      className={classNames(styles.tile, highlighted && styles.highlighted, compact && styles.tileCompact)}
      data-focused={handle.focused || undefined}
      data-highlighted={highlighted || undefined}
      data-testid="episode-tile"
      onClick={onTap ? () => onTap() : undefined}
    >
      {compact ? (
        <>
          <div className={styles.tileTop}>
            <Still episode={episode} entry={entry} width={128} />
            <div className={styles.tileText}>
              <span className={styles.tileTitle}>{title}</span>
              <span className={styles.duration}>{episode.duration}</span>
            </div>
          </div>
          {episode.plot !== '' && <p className={styles.tilePlot}>{episode.plot}</p>}
        </>
      ) : (
        <>
          <span className={styles.number}>{episode.number}</span>
          <Still episode={episode} entry={entry} width={160} />
          <div className={styles.tileText}>
            <div className={styles.titleLine}>
              <span className={styles.tileTitle}>{title}</span>
              <span className={styles.duration}>{episode.duration}</span>
            </div>
            {episode.plot !== '' && <p className={styles.tilePlot}>{episode.plot}</p>}
          </div>
        </>
      )}
    </div>
  );
}
