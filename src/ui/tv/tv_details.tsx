// The ten-foot title pages. The series page: the series' facts, plot, a play button that starts or
// resumes the series, the "My list" toggle and the season list on the left, the shown season's
// episodes on the right. Playing an episode opens the player with every episode of the series.

import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { ArtworkCache } from '../../data/artwork_cache.ts';
import type { MediaItem } from '../../data/catalog_model.ts';
import type { Episode, Season, SeriesDetails } from '../../data/series_details.ts';
import type { TrackPreferences } from '../../data/track_preferences.ts';
import type { WatchEntry, WatchProgress } from '../../data/watch_progress.ts';
import type { XtreamClient } from '../../data/xtream.ts';
import { tr } from '../../lang.ts';
import { artwork, isPictureAddress } from '../artwork.tsx';
import { continueWith, episodeCount, loadFailedText, seasonCount, shownSeason, stillProgress, type ContinueChoice } from '../episode_sheet.tsx';
import { centeredTraversal, FocusNode } from '../focus_engine.ts';
import { TraversalGroup, useFocusNode } from '../focus_view.tsx';
import { Icon } from '../kit/icon.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { ListLabel } from '../list_label.tsx';
import { useNavigator } from '../navigator.tsx';
import { PlayerScreen } from '../player_screen.tsx';
import { TvBackdrop, metaSeparator } from './tv_cards.tsx';
import { FocusEntry, TvButton, TvCached, TvListTile } from './tv_style.tsx';
import styles from './tv_details.module.css';

/**
 * Where to go on with a series: the last episode watched while unfinished ("Resume: <name>"),
 * else the one after it ("Next episode: <name>", into the next season too); none without a
 * last episode, after the very last one, or when the last one watched is no longer listed.
 */
export function continueEpisode(progress: WatchProgress, seriesId: string, episodes: readonly MediaItem[]): ContinueChoice | undefined {
  return continueWith(episodes, progress, seriesId);
}

function noEpisodesText(): string {
  return tr('Geen afleveringen beschikbaar.', 'No episodes available.', { tr: 'Kullanılabilir bölüm yok.', ar: 'لا توجد حلقات متاحة.' });
}

function playFirstText(): string {
  return tr('Aflevering 1 afspelen', 'Play episode 1', { tr: '1. bölümü oynat', ar: 'تشغيل الحلقة 1' });
}

function seriesWord(): string {
  return tr('Serie', 'Series', { tr: 'Dizi', ar: 'مسلسل' });
}

function myListText(saved: boolean): string {
  return saved ? tr('In mijn lijst', 'On my list', { tr: 'Listemde', ar: 'في قائمتي' }) : tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' });
}

/** The series' fact line: "Series", the year, the genre and the season count, the empty ones left out. */
export function seriesFacts(item: MediaItem, details: SeriesDetails): string {
  const year = item.year !== '' ? item.year : details.year;
  const genre = item.genre !== '' ? item.genre : details.genre;
  return [seriesWord(), year, genre, seasonCount(details.seasons.length)].filter((part) => part !== '').join(metaSeparator);
}

/** The backdrop: the series' own, else the fetched facts', else the artwork cache's, else its icon. */
export function seriesBackdrop(item: MediaItem, fetched: string, cache: ArtworkCache | undefined): string {
  if (item.backdrop !== '') return item.backdrop;
  if (fetched !== '') return fetched;
  const cached = cache?.backdrop(item) ?? '';
  return cached !== '' ? cached : item.icon;
}

export interface TvSeriesScreenProps {
  item: MediaItem;
  client: Pick<XtreamClient, 'seriesDetails'>;
  progress: WatchProgress;
  preferences: TrackPreferences;
  isFavorite: boolean;
  onFavorite: () => void;
}

type Details = { state: 'loading' } | { state: 'failed' } | { state: 'done'; details: SeriesDetails };

/** Made on first use under a stable label, released with the page. */
class NodeSet {
  private readonly nodes = new Map<string, FocusNode>();
  constructor(private readonly prefix: string) {}
  of(id: string): FocusNode {
    let node = this.nodes.get(id);
    if (!node) {
      node = new FocusNode(this.prefix + id);
      this.nodes.set(id, node);
    }
    return node;
  }
  dispose(): void {
    for (const node of this.nodes.values()) node.dispose();
    this.nodes.clear();
  }
}

export function TvSeriesScreen({ item, client, progress, preferences, isFavorite, onFavorite }: TvSeriesScreenProps) {
  const navigator = useNavigator();
  const [details, setDetails] = useState<Details>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [saved, setSaved] = useState(isFavorite);
  const [seasonId, setSeasonId] = useState<string>();
  const [art, setArt] = useState({ plot: '', backdrop: '' });
  const [, setPlayed] = useState(0);
  const [seasonNodes] = useState(() => new NodeSet('S'));
  const [episodeNodes] = useState(() => new NodeSet('E'));
  const [seasonTraversal] = useState(centeredTraversal);
  const [episodeTraversal] = useState(centeredTraversal);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      seasonNodes.dispose();
      episodeNodes.dispose();
    };
  }, [seasonNodes, episodeNodes]);

  useEffect(() => {
    let current = true;
    setDetails({ state: 'loading' });
    client.seriesDetails(item).then(
      async (found) => {
        if (!current) return;
        setDetails({ state: 'done', details: found });
        // Only the first answer asks the title service for the series' facts.
        const cache = ArtworkCache.current;
        if (attempt !== 0 || !cache) return;
        const facts = await cache.describe(item).catch(() => null);
        if (alive.current && facts) setArt({ plot: facts.overview, backdrop: facts.backdrop });
      },
      () => {
        if (current) setDetails({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [client, item, attempt]);

  const play = async (episode: MediaItem, episodes: readonly MediaItem[]) => {
    await navigator.push(
      () => <PlayerScreen item={episode} client={client as XtreamClient} episodes={episodes} progress={progress} seriesId={item.id} tracks={preferences} channels={[]} listName="" />,
      { name: 'player' },
    );
    if (alive.current) setPlayed((n) => n + 1);
  };

  const backdrop = seriesBackdrop(item, art.backdrop, ArtworkCache.current);
  return (
    <div className={styles.page} data-tv-series="">
      <TvBackdrop url={backdrop} widthFactor={0.8} />
      <div className={styles.dim} />
      {details.state === 'loading' && (
        <div className={styles.centred}>
          <Spinner />
        </div>
      )}
      {details.state === 'failed' && (
        <div className={styles.centred}>
          <TvButton label={loadFailedText()} primary autofocus onPressed={() => setAttempt((n) => n + 1)} />
        </div>
      )}
      {details.state === 'done' && (
        <SeriesBody
          item={item}
          details={details.details}
          progress={progress}
          artPlot={art.plot}
          saved={saved}
          seasonId={seasonId}
          seasonNodes={seasonNodes}
          episodeNodes={episodeNodes}
          seasonTraversal={seasonTraversal}
          episodeTraversal={episodeTraversal}
          onSeason={setSeasonId}
          onFavorite={() => {
            onFavorite();
            setSaved((s) => !s);
          }}
          onPlay={(episode) => void play(episode, details.details.episodes)}
        />
      )}
    </div>
  );
}

interface SeriesBodyProps {
  item: MediaItem;
  details: SeriesDetails;
  progress: WatchProgress;
  artPlot: string;
  saved: boolean;
  seasonId: string | undefined;
  seasonNodes: NodeSet;
  episodeNodes: NodeSet;
  seasonTraversal: ReturnType<typeof centeredTraversal>;
  episodeTraversal: ReturnType<typeof centeredTraversal>;
  onSeason: (id: string) => void;
  onFavorite: () => void;
  onPlay: (episode: MediaItem) => void;
}

/** The series name's size; its weight comes from the page. */
const nameLabel = { style: { size: 28 } };

function SeriesBody(props: SeriesBodyProps) {
  const episodeViewHeight = useRef(typeof window === 'undefined' ? 0 : window.innerHeight);
  const { item, details, progress, saved, seasonId, seasonNodes, episodeNodes } = props;
  const episodes = details.episodes;
  const cont = continueEpisode(progress, item.id, episodes);
  const season = shownSeason(details, seasonId, cont);
  const plot = (item.plot !== '' ? item.plot : details.plot !== '' ? details.plot : props.artPlot).trim();
  const plotLines = details.seasons.length <= 3 ? 4 : 3;
  const playable = season?.episodes.filter((e) => e.playable) ?? [];
  const contInSeason = cont !== undefined && playable.some((e) => e.item.id === cont.item.id);
  const pickSeason = (picked: Season, focusFirst: boolean) => {
    props.onSeason(picked.number);
    const first = picked.episodes.find((e) => e.playable);
    if (focusFirst && first) requestAnimationFrame(() => episodeNodes.of(first.item.id).requestFocus());
  };
  return (
    <div className={styles.body}>
      <div className={styles.left}>
        <TvCached>
          <div className={styles.name}>
            <ListLabel name={item.name} maxLines={2} {...nameLabel} />
          </div>
        </TvCached>
        <div className={styles.facts} data-facts="">{seriesFacts(item, details)}</div>
        {plot !== '' && (
          <div className={styles.plot} style={{ '--k-plot-lines': String(plotLines) } as CSSProperties} data-lines={plotLines}>
            {plot}
          </div>
        )}
        {episodes.length > 0 && (
          <div className={styles.play}>
            <TvButton icon="play_arrow" label={cont?.label ?? playFirstText()} primary autofocus onPressed={() => props.onPlay(cont?.item ?? episodes[0]!)} />
          </div>
        )}
        <div className={styles.toggle}>
          <TvButton icon={saved ? 'check' : 'add'} label={myListText(saved)} onPressed={props.onFavorite} />
        </div>
        {details.seasons.length >= 2 && (
          <div className={styles.seasons}>
            <FocusEntry target={() => (season ? seasonNodes.of(season.number) : undefined)}>
              <TraversalGroup policy={props.seasonTraversal}>
                {details.seasons.map((s) => (
                  <TvListTile
                    key={s.number}
                    title={s.label}
                    trailing={String(s.episodes.length)}
                    selected={s === season}
                    focusNode={seasonNodes.of(s.number)}
                    height={40}
                    onTap={() => pickSeason(s, true)}
                    onFocusChange={(focused) => {
                      if (focused && s.number !== seasonId) pickSeason(s, false);
                    }}
                  />
                ))}
              </TraversalGroup>
            </FocusEntry>
          </div>
        )}
      </div>
      <div className={styles.right}>
        {season === undefined ? (
          <div className={styles.centred}>{noEpisodesText()}</div>
        ) : (
          <>
            <div className={styles.heading} data-heading="">
              {`${season.label} · ${episodeCount(season.episodes.length)}`}
            </div>
            <EpisodeList
              key={`tv-season:${season.number}`}
              listKey={`tv-season:${season.number}`}
              playable={playable}
              entryId={playable.length === 0 ? undefined : contInSeason ? cont!.item.id : playable[0]!.item.id}
              nextId={cont?.item.id}
              progress={progress}
              episodeNodes={episodeNodes}
              traversal={props.episodeTraversal}
              onPlay={props.onPlay}
              viewHeight={episodeViewHeight}
            />
          </>
        )}
      </div>
    </div>
  );
}

/** Rows are 88 high with 3 free between them and above the first and below the last. */
const episodePitch = 91;
const episodeEdge = 3;
/** Rows built past the visible part and around the focused row, on each side. */
const episodeOverscan = 4;

interface EpisodeListProps {
  listKey: string;
  playable: readonly Episode[];
  /** The episode a focus coming into the list lands on. */
  entryId: string | undefined;
  /** The episode the play button would start. */
  nextId: string | undefined;
  progress: WatchProgress;
  episodeNodes: NodeSet;
  traversal: ReturnType<typeof centeredTraversal>;
  onPlay: (episode: MediaItem) => void;
  /** The list's last known height, kept from one season's list to the next. */
  viewHeight: { current: number };
}

/** The rows to build: the visible part and the focused row with a few rows past each, and the row the list is entered on. */
export function builtEpisodes(count: number, scrollTop: number, viewHeight: number, focused: number, entry: number): number[] {
  const from = Math.max(0, Math.floor((scrollTop - episodeEdge) / episodePitch) - episodeOverscan);
  const to = Math.min(count - 1, Math.floor((scrollTop + viewHeight) / episodePitch) + episodeOverscan);
  const built = new Set<number>();
  for (let i = from; i <= to; i++) built.add(i);
  if (focused >= 0) for (let i = Math.max(0, focused - episodeOverscan); i <= Math.min(count - 1, focused + episodeOverscan); i++) built.add(i);
  if (entry >= 0 && entry < count) built.add(entry);
  return [...built].sort((a, b) => a - b);
}

/**
 * A season's episodes: a scrolling list as tall as all its rows, which builds only the rows
 * near what it shows (a season of many episodes mounts a screenful, not all of them). The
 * row the list is entered on is always built, so a focus coming in lands on it.
 */
function EpisodeList({ listKey, playable, entryId, nextId, progress, episodeNodes, traversal, onPlay, viewHeight }: EpisodeListProps) {
  const list = useRef<HTMLDivElement>(null);
  // The list's height as the season before last saw it (the page's height at first): a new
  // season's list reads no layout while it is put on the page; its size watcher corrects it.
  const [view, setView] = useState(() => ({ top: 0, height: viewHeight.current }));
  const [focused, setFocused] = useState(-1);
  useEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(([entry]) => {
      const height = entry?.contentRect.height ?? 0;
      if (height <= 0) return;
      viewHeight.current = height;
      setView((v) => (v.height === height ? v : { ...v, height }));
    });
    sizes.observe(element);
    return () => sizes.disconnect();
  }, [viewHeight]);
  const onScroll = () => {
    const top = list.current?.scrollTop ?? 0;
    // Only a scroll that changes the rows to build draws the list again.
    setView((v) => (Math.floor(v.top / episodePitch) === Math.floor(top / episodePitch) ? v : { ...v, top }));
  };
  const onFocused = useRef((index: number) => setFocused(index)).current;
  const entry = entryId === undefined ? -1 : playable.findIndex((e) => e.item.id === entryId);
  const built = builtEpisodes(playable.length, view.top, view.height, focused, entry);
  return (
    <div ref={list} className={styles.episodes} data-list={listKey} onScroll={onScroll}>
      <FocusEntry target={() => (entryId === undefined ? undefined : episodeNodes.of(entryId))}>
        <TraversalGroup policy={traversal}>
          <div className={styles.episodeRows} style={{ '--k-rows': String(playable.length) } as CSSProperties}>
            {built.map((index) => {
              const episode = playable[index]!;
              return (
                <EpisodeSlot
                  key={episode.item.id}
                  index={index}
                  episode={episode}
                  entry={progress.get(episode.item)}
                  isNext={nextId === episode.item.id}
                  focusNode={episodeNodes.of(episode.item.id)}
                  onPlay={onPlay}
                  onFocused={onFocused}
                />
              );
            })}
          </div>
        </TraversalGroup>
      </FocusEntry>
    </div>
  );
}

interface EpisodeSlotProps {
  index: number;
  episode: Episode;
  entry: WatchEntry | undefined;
  isNext: boolean;
  focusNode: FocusNode;
  onPlay: (episode: MediaItem) => void;
  onFocused: (index: number) => void;
}

/** A row at its place in the list; drawn again only when its own inputs change. */
const EpisodeSlot = memo(function EpisodeSlot({ index, episode, entry, isNext, focusNode, onPlay, onFocused }: EpisodeSlotProps) {
  return (
    <div className={styles.episodeSlot} style={{ '--k-row': String(index) } as CSSProperties}>
      <TvEpisodeTile
        episode={episode}
        entry={entry}
        isNext={isNext}
        focusNode={focusNode}
        onPressed={() => onPlay(episode.item)}
        onFocusChange={(has) => {
          if (has) onFocused(index);
        }}
      />
    </div>
  );
});

export interface TvEpisodeTileProps {
  episode: Episode;
  entry: WatchEntry | undefined;
  /** The episode the play button would start. */
  isNext: boolean;
  focusNode: FocusNode;
  onPressed: () => void;
  /** Told after each change of focus, with the new state. */
  onFocusChange?: (focused: boolean) => void;
}

/** One episode: its still with the watched bar, "<n>. <title>", the running time and two lines of plot; white with black text while focused. */
export function TvEpisodeTile({ episode, entry, isNext, focusNode, onPressed, onFocusChange }: TvEpisodeTileProps) {
  const [focused, setFocused] = useState(false);
  const handle = useFocusNode<HTMLDivElement>(episode.title, {
    node: focusNode,
    onActivate: onPressed,
    onFocusChange: (has) => {
      setFocused(has);
      onFocusChange?.(has);
    },
  });
  const [failed, setFailed] = useState(false);
  const finished = entry?.finished ?? false;
  const bar = stillProgress(entry);
  const picture = !failed && isPictureAddress(episode.image) ? episode.image : '';
  return (
    <div
      ref={handle.ref}
      role="button"
      tabIndex={-1}
      className={styles.episode}
      data-focused={focused || undefined}
      data-next={isNext || undefined}
      onClick={() => onPressed()}
    >
      <TvCached>
        <div className={styles.still}>
          {picture !== '' && artwork(picture, 256, { onError: () => setFailed(true) })}
          <span className={styles.stillIcon}>
            <Icon name={finished ? 'check_circle' : 'play_circle'} />
          </span>
          {bar !== undefined && (
            <span className={styles.track} data-progress="">
              <span className={styles.bar} style={{ '--k-bar': String(bar) } as CSSProperties} />
            </span>
          )}
        </div>
      </TvCached>
      <div className={styles.texts}>
        <div className={styles.titleLine}>
          <span className={styles.title}>
            {episode.number}. {episode.title}
          </span>
          <span className={styles.secondary}>{episode.duration}</span>
        </div>
        {episode.plot !== '' && <div className={styles.episodePlot}>{episode.plot}</div>}
      </div>
    </div>
  );
}
