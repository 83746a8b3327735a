// The ten-foot title pages. The series page: the series' facts, plot, a play button that starts or
// resumes the series, the "My list" toggle and the season list on the left, the shown season's
// episodes on the right. Playing an episode opens the player with every episode of the series.

import type { MediaItem } from '../../data/catalog_model.ts';
import type { WatchProgress } from '../../data/watch_progress.ts';
import { continueWith, type ContinueChoice } from '../episode_sheet.tsx';

/**
 * Where to go on with a series: the last episode watched while unfinished ("Resume: <name>"),
 * else the one after it ("Next episode: <name>", into the next season too); none without a
 * last episode, after the very last one, or when the last one watched is no longer listed.
 */
export function continueEpisode(progress: WatchProgress, seriesId: string, episodes: readonly MediaItem[]): ContinueChoice | undefined {
  return continueWith(episodes, progress, seriesId);
}
