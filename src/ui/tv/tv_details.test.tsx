// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaItem, MediaKind } from '../../data/catalog_model.ts';
import { SeriesDetails } from '../../data/series_details.ts';
import { WatchProgress } from '../../data/watch_progress.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/platform_fake.ts';
import { continueEpisode } from './tv_details.tsx';

const series = new MediaItem({ id: '77', name: 'Harbour Lights', kind: MediaKind.series, year: '2021', genre: 'Drama' });
const episode = (id: string, num: number, title: string) => ({ id, episode_num: num, title, container_extension: 'mkv', info: { duration_secs: 3000 } });
const twoSeasons = {
  info: {},
  episodes: {
    '1': [episode('101', 1, 'Arrival'), episode('102', 2, 'Storm')],
    '2': [episode('201', 1, 'Return'), episode('202', 2, 'Lighthouse')],
  },
};

let platform: FakePlatform;
let progress: WatchProgress;

beforeEach(async () => {
  platform = createFakePlatform();
  progress = await WatchProgress.load(platform.preferences, 'progress.v1.a.p.s', platform.clock);
});

const episodes = () => SeriesDetails.fromJson(twoSeasons, series).episodes;
const minutes = (n: number) => n * 60_000;

describe('continueEpisode', () => {
  // Each watch is [episode id, position]; the last one is the most recent; every episode runs 50 minutes.
  it.each<[string, [string, number][], string | undefined, string | undefined]>([
    ['no entry', [], undefined, undefined],
    ['the last episode unfinished', [['101', minutes(49)], ['102', minutes(12)]], '102', 'Resume: S1:E2 · Storm'],
    ['the last episode finished', [['101', minutes(50)]], '102', 'Next episode: S1:E2 · Storm'],
    ['finished at a season end goes on in the next season', [['102', minutes(50)]], '201', 'Next episode: S2:E1 · Return'],
    ['the very last episode finished', [['101', minutes(10)], ['202', minutes(50)]], undefined, undefined],
    ['an episode no longer listed', [['101', minutes(10)], ['999', minutes(10)]], undefined, undefined],
  ])('%s', async (_, watches, id, label) => {
    for (const [episodeId, position] of watches) {
      await progress.record(new MediaItem({ id: episodeId, name: '', kind: MediaKind.series }), position, minutes(50), '77');
      await platform.clock.advance(1000);
    }
    const choice = continueEpisode(progress, '77', episodes());
    expect(choice?.item.id).toBe(id);
    expect(choice?.label).toBe(label);
  });
});
