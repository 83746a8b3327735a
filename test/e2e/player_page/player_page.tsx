// A test-only page that mounts the player screen over the real platform for one channel or
// movie of a provider given in the query ("?server=&user=&password=&kind=live&id=7",
// optionally "&ext=mkv", "&format=ts" (the client's live format), "&lang=ar",
// "&audio=nl&subtitles=off", "&name=News" (the title's name), "&channels=7,8,9" (the zapping
// list, "Channel <id>" each, the title among them)). The page follows the host's TV flag and
// car display as the app does; with "&car=1" it starts the car media service first, so the
// player plays in its player, and the page under the player shows the now-playing bar, whose
// tap opens the player again. With "&account=NAME&secret=PW"
// the page first signs in to that account at the account service of the settings and
// chooses its first profile, so the player claims the account's one stream as in the app.
// The screen's stream road is exposed for the test to watch. With "kind=series" the page shows
// the TV series page of that series instead, which opens the player itself.

import { useEffect, useState } from 'react';
import { LiveStreamFormat, MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { thisDeviceName } from '../../../src/data/device_name.ts';
import { TrackPreferences } from '../../../src/data/track_preferences.ts';
import { WatchProgress } from '../../../src/data/watch_progress.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import { AndroidAudio } from '../../../src/playback/android_audio.ts';
import { PictureInPicture } from '../../../src/playback/picture_in_picture.ts';
import { CarMode } from '../../../src/ui/car_mode.ts';
import { NowPlayingBar } from '../../../src/ui/now_playing_bar.tsx';
import { TvMode } from '../../../src/ui/tv_mode.ts';
import type { FocusManager } from '../../../src/ui/focus_engine.ts';
import { FocusRoot, useFocusKit } from '../../../src/ui/focus_view.tsx';
import { Navigator, useNavigator } from '../../../src/ui/navigator.tsx';
import { PlayerScreen, type PlayerScreenProps } from '../../../src/ui/player_screen.tsx';
import type { PlayerScreenState } from '../../../src/ui/player_screen_state.ts';
import { TvSeriesScreen } from '../../../src/ui/tv/tv_details.tsx';
import { tvRoute } from '../../../src/ui/tv/tv_style.tsx';
import { failureText, openTestPage, sessionControllerOf, showTestPage } from '../test_page.tsx';

/** The page under the TV series page: it pushes the page once, as the library does, and exposes the focused node. */
function SeriesHome({ item, client, progress, tracks }: { item: MediaItem; client: XtreamClient; progress: WatchProgress; tracks: TrackPreferences }) {
  const navigator = useNavigator();
  const { manager } = useFocusKit();
  useEffect(() => {
    window.kavoroSeries = { focused: () => manager.primary?.label, manager };
    void navigator.open(tvRoute(<TvSeriesScreen item={item} client={client} progress={progress} preferences={tracks} isFavorite={false} onFavorite={() => {}} />, 'series'));
  }, [navigator, manager, item, client, progress, tracks]);
  return null;
}

/** The page under the player: it pushes the player and says when the player has gone; with the car media service, its now-playing bar opens it again. */
function Home({ player }: { player: PlayerScreenProps }) {
  const navigator = useNavigator();
  const [left, setLeft] = useState(false);
  const [opened, setOpened] = useState(1);
  useEffect(() => {
    setLeft(false);
    void navigator.push(() => <PlayerScreen {...player} />, { name: 'player' }).then(() => setLeft(true));
  }, [navigator, player, opened]);
  return (
    <>
      {left && <p data-testid="player-left">The player has closed.</p>}
      {AndroidAudio.instance && (
        <div className="now-playing">
          <NowPlayingBar service={AndroidAudio.instance} onOpen={() => setOpened((n) => n + 1)} />
        </div>
      )}
    </>
  );
}

declare global {
  interface Window {
    kavoroPlayer?: { state?: PlayerScreenState; client?: XtreamClient; device?: string; failure?: string };
    kavoroSeries?: { focused: () => string | undefined; manager: FocusManager };
  }
}

async function start(): Promise<void> {
  const page = await openTestPage('.now-playing { position: absolute; inset-inline: 0; bottom: 0; }');
  const { query, platform, services } = page;
  // The player plays here as on a device that offers no picture-in-picture window.
  PictureInPicture.instance.availability = false;
  if (query.get('car') === '1') await AndroidAudio.initialize(platform);
  await TvMode.detect(platform);
  await CarMode.initialize(platform.channels);
  const accountName = query.get('account');
  if (accountName !== null) {
    const controller = sessionControllerOf(page);
    await controller.load();
    const refused = await controller.login(accountName, query.get('secret') ?? '');
    if (refused !== null) throw new Error(refused);
    const profile = controller.account?.profiles[0];
    if (!profile) throw new Error('The account has no profile.');
    await controller.chooseProfile(profile.id);
    services.streamGuard.controller = controller;
  }
  const client = new XtreamClient(
    new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''),
    platform,
  );
  if (query.get('format') === 'ts') client.liveFormat = LiveStreamFormat.mpegTs;
  const kind = query.get('kind') === 'movie' ? MediaKind.movie : query.get('kind') === 'series' ? MediaKind.series : MediaKind.live;
  const item = new MediaItem({ id: query.get('id') ?? '1', name: query.get('name') ?? 'Test', kind, ext: query.get('ext') ?? 'mp4' });
  const progress = await WatchProgress.load(platform.preferences, 'progress.v1.test', platform.clock);
  const exposed: NonNullable<Window['kavoroPlayer']> = { client, device: await thisDeviceName() };
  window.kavoroPlayer = exposed;
  const channelIds = query.get('channels');
  const channels = channelIds === null ? undefined : channelIds.split(',').map((id) => (id === item.id ? item : new MediaItem({ id, name: `Channel ${id}`, kind })));
  const player: PlayerScreenProps = {
    item,
    client,
    ...(channels ? { channels } : {}),
    progress,
    tracks: new TrackPreferences(query.get('audio') ?? '', query.get('subtitles') ?? ''),
    onState: (state) => (exposed.state = state),
  };
  showTestPage(
    page,
    <FocusRoot testMode>
      <Navigator home={kind === MediaKind.series ? <SeriesHome item={item} client={client} progress={progress} tracks={player.tracks} /> : <Home player={player} />} />
    </FocusRoot>,
    { bare: true },
  );
}

start().catch((error: unknown) => {
  window.kavoroPlayer = { ...window.kavoroPlayer, failure: failureText(error) };
});
