// The player's bottom sheets on touch screens: a channel's guide (60 % of the screen high,
// a spinner until the guide cache answers, an empty guide when it has nothing) and the
// episodes of the series that plays, the playing one selected.

import { useLayoutEffect, useState } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import type { EpgEntry } from '../data/epg.ts';
import { GuideList } from './guide_list.tsx';
import { ListRow } from './kit/list_row.tsx';
import { Spinner } from './kit/spinner.tsx';
import { guideTitle } from './player_panels.tsx';
import styles from './player_sheets.module.css';

export function GuideSheetBody({ channel, entries }: { channel: MediaItem; entries: Promise<readonly EpgEntry[]> }) {
  const [answer, setAnswer] = useState<readonly EpgEntry[]>();
  useLayoutEffect(() => {
    let shown = true;
    entries.then(
      (list) => shown && setAnswer(list),
      () => shown && setAnswer([]),
    );
    return () => {
      shown = false;
    };
  }, [entries]);
  return (
    <div className={styles.guide} data-testid="player-guide-sheet">
      <div className={styles.title}>{guideTitle(channel.name)}</div>
      <div className={styles.fill}>
        {answer === undefined ? (
          <div className={styles.centred}>
            <Spinner />
          </div>
        ) : (
          <GuideList entries={answer} />
        )}
      </div>
    </div>
  );
}

export function EpisodeSheetBody({ current, episodes, onChoose }: { current: MediaItem; episodes: readonly MediaItem[]; onChoose: (episode: MediaItem) => void }) {
  return (
    <div className={styles.list} data-testid="player-episode-sheet">
      {episodes.map((episode) => (
        <ListRow key={episode.key} icon="play_circle" title={episode.name} selected={episode.key === current.key} onClick={() => onChoose(episode)} />
      ))}
    </div>
  );
}
