// The car layout's series page: a column of seasons beside the chosen season's episodes. An
// episode plays in the player screen, which can go on through every episode of the series.

import { useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { SeriesDetails } from '../data/series_details.ts';
import type { TrackPreferences } from '../data/track_preferences.ts';
import type { WatchProgress } from '../data/watch_progress.ts';
import type { XtreamClient } from '../data/xtream.ts';
import { tr } from '../lang.ts';
import styles from './car_library.module.css';
import { classNames } from './kit/class_names.ts';
import { Icon } from './kit/icon.tsx';
import { Scaffold } from './kit/scaffold.tsx';
import { Spinner } from './kit/spinner.tsx';
import { useNavigator } from './navigator.tsx';
import { PlayerScreen } from './player_screen.tsx';
import type { PlayerScreenFields } from './player_screen_state.ts';

/**
 * The load depends on the identity of item and client: passing a new object for either, even with
 * equal contents, asks for the details again.
 */
export interface CarSeriesProps {
  item: MediaItem;
  client: Pick<XtreamClient, 'seriesDetails'>;
  progress: WatchProgress;
  tracks: TrackPreferences;
  onClose: () => void;
  /** Opens the player screen, answering when it closes; the app's player page unless given (tests). */
  pushPlayer?: (fields: PlayerScreenFields) => Promise<void>;
}

const seriesTexts = {
  tryAgain: () => tr('Opnieuw proberen', 'Try again'),
  none: () => tr('Geen afleveringen beschikbaar', 'No episodes available'),
  season: (number: string) => tr(`Seizoen ${number}`, `Season ${number}`),
};

/**
 * The details exist in the done state alone, so the state has to be checked before they are read.
 */
type Request = { state: 'pending' } | { state: 'failed' } | { state: 'done'; details: SeriesDetails };

export function CarSeries({ item, client, progress, tracks, onClose, pushPlayer }: CarSeriesProps) {
  const navigator = useNavigator();
  const [request, setRequest] = useState<Request>({ state: 'pending' });
  // A counter whose value means nothing: raising it makes the effect below run again, which is how
  // a retry is done.
  const [asked, setAsked] = useState(0);
  // An index into the list of seasons, not a season's number.
  const [season, setSeason] = useState(0);
  // A ref and not state, because a second tap can come before a new render and must see the change
  // at once.
  const opening = useRef(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the item, client or attempt
    // changes or the page goes away, so a late answer to an old request cannot replace the newer
    // one.
    let current = true;
    setRequest({ state: 'pending' });
    client.seriesDetails(item).then(
      (details) => current && setRequest({ state: 'done', details }),
      () => current && setRequest({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [client, item, asked]);

  // Opens one player at a time. The player gets the episodes of the whole series rather than those
  // of the chosen season, so it can go on past the season's end.
  const play = async (episode: MediaItem, details: SeriesDetails) => {
    if (opening.current) return;
    opening.current = true;
    const fields: PlayerScreenFields = { item: episode, client: client as XtreamClient, episodes: details.episodes, progress, seriesId: item.id, tracks, channels: [], listName: '' };
    try {
      // Waits until the player screen closes, so taps on other episodes are ignored for as long as
      // it is open.
      if (pushPlayer) await pushPlayer(fields);
      else await navigator.push(() => <PlayerScreen {...fields} />, { name: 'player' });
    } finally {
      // Also reached when opening fails; otherwise no episode could be opened any more until the
      // page is mounted again.
      opening.current = false;
    }
  };

  let body;
  if (request.state === 'pending') {
    body = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  } else if (request.state === 'failed') {
    body = (
      <div className={styles.centre}>
        <button
          type="button"
          className={styles.tool}
          onClick={() => {
            setSeason(0);
            setAsked((n) => n + 1);
          }}
        >
          {seriesTexts.tryAgain()}
        </button>
      </div>
    );
  } else if (request.details.seasons.length === 0) {
    // Has to come before the branch below, which takes a season from the list and relies on there
    // being at least one.
    body = <p className={styles.message}>{seriesTexts.none()}</p>;
  } else {
    const { details } = request;
    // The index survives a change of item, so it may lie past the end of the new list: index 4 in
    // a series with 2 seasons gives index 1, the last one.
    const chosen = details.seasons[Math.min(season, details.seasons.length - 1)]!;
    // The episode column is keyed by season number, so choosing another season builds a new column
    // instead of reusing the old one with its scroll position.
    body = (
      <div className={styles.seasonsPage}>
        <div className={styles.seasons} role="tablist">
          {details.seasons.map((entry, index) => (
            <button
              key={entry.number}
              type="button"
              role="tab"
              aria-selected={entry === chosen}
              className={classNames(styles.season, entry === chosen && styles.selected)}
              onClick={() => setSeason(index)}
            >
              {seriesTexts.season(entry.number)}
            </button>
          ))}
        </div>
        <div className={styles.episodes} key={chosen.number}>
          {chosen.episodes.map((episode) => (
            <button key={episode.item.key} type="button" className={styles.episode} onClick={() => void play(episode.item, details)}>
              <span className={styles.name}>{episode.title}</span>
              <Icon name="play_arrow" />
            </button>
          ))}
        </div>
      </div>
    );
  }
  // The frame is drawn in every state, so Back also works during loading and after a failure.
  return (
    <Scaffold title={<span className={styles.oneLine}>{item.name}</span>} onBack={onClose} flush>
      {body}
    </Scaffold>
  );
}
