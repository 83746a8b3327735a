// A test-only page over the real platform. "?scene=live&base=<live address without its
// id>&current=7&count=20": the live controls over the video view, playing channel
// <current> of a zapping list of <count> channels whose streams lie at "<base><id>.m3u8";
// a pick plays the picked channel. "?scene=tracks&url=": plays the address and opens the
// audio and subtitle panel once the player knows its tracks. What happened is exposed.

import { useEffect, useState } from 'react';
import { MediaItem, MediaKind } from '../../../src/data/catalog_model.ts';
import type { Player } from '../../../src/platform/player.ts';
import { LiveControls } from '../../../src/ui/live_controls.tsx';
import { useNavigator } from '../../../src/ui/navigator.tsx';
import { showGuidePanel, showTracksPanel } from '../../../src/ui/player_panels.tsx';
import { EpgEntry } from '../../../src/data/epg.ts';
import { VideoController } from '../../../src/ui/video_controller.ts';
import { VideoView } from '../../../src/ui/video_view.tsx';
import { VolumeLevel } from '../../../src/ui/volume_level.ts';
import { startAppWorker } from '../app_worker.ts';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

/**
 * Shows one of three scenes chosen by the query and records on the window what happens in it.
 * `start` connects the platform, makes the player and its video controller, and hands them to the
 * live or tracks scene; the guide scene needs neither. The scenes write to one shared object:
 * picks and back presses from the controls, and the closing of the tracks panel. A test reads that
 * object from outside, so it is changed in place and never replaced.
 */
declare global {
  interface Window {
    kavoroLiveControls?: { player?: Player; backs: number; switched: string[]; tracksClosed: number; failure?: string };
  }
}

const exposed: NonNullable<Window['kavoroLiveControls']> = { backs: 0, switched: [], tracksClosed: 0 };
// Set as the module loads, before the platform is connected, so a reader finds the counts at once
// and the player a little later.
window.kavoroLiveControls = exposed;

/**
 * Playback follows the `item` state: a pick only records the name and sets the item, and the
 * effect then opens its address. The first channel is opened by the same effect on mounting, so
 * there is one place that starts a stream.
 */
function Live({ player, controller, volume, base, channels, first }: { player: Player; controller: VideoController; volume: VolumeLevel; base: string; channels: MediaItem[]; first: MediaItem }) {
  const [item, setItem] = useState(first);
  useEffect(() => {
    void player.open(`${base}${item.id}.m3u8`);
  }, [player, base, item]);
  return (
    <VideoView controller={controller}>
      <LiveControls
        player={player}
        volume={volume}
        item={item}
        channels={channels}
        listName="NL | Sport"
        guide={undefined}
        loading={false}
        issueShown={false}
        onBack={() => (exposed.backs += 1)}
        onTogglePlay={() => void player.playOrPause()}
        onGuide={() => undefined}
        onPrevious={() => undefined}
        onNext={() => undefined}
        onSwitchTo={(channel) => {
          exposed.switched.push(channel.name);
          setItem(channel);
        }}
        formatTitle="Stream format"
        formatChoices={[
          ['auto', 'Automatic'],
          ['hls', 'HLS'],
        ]}
        format="auto"
        onSetFormat={() => undefined}
        videoFullscreen={controller}
      />
    </VideoView>
  );
}

function Tracks({ player, controller }: { player: Player; controller: VideoController }) {
  const navigator = useNavigator();
  useEffect(() => {
    const subscription = player.streams.tracks.listen((lists) => {
      // Shorter lists are passed over, so the panel doesn't open on tracks that are still coming
      // in.
      if (lists.audio.length < 4) return;
      // Ended before the panel opens; otherwise a later track list would open a second panel over
      // the first.
      subscription.dispose();
      void showTracksPanel(navigator, player).then(() => (exposed.tracksClosed += 1));
    });
    // Covers leaving the scene before the tracks are known.
    return () => subscription.dispose();
  }, [player, navigator]);
  return <VideoView controller={controller} />;
}

/** The guide panel of a channel whose second programme of five runs now. */
function Guide() {
  const navigator = useNavigator();
  useEffect(() => {
    const now = Date.now();
    const hour = 3_600_000;
    // The second entry has its own times so that it spans the present. With now at 12:00 the five
    // run 9:30 to 10:30, 11:30 to 12:30, 12:30 to 13:30, 13:30 to 14:30 and 14:30 to 15:30.
    const entries = [-2, -1, 1, 2, 3].map((h, i) =>
      new EpgEntry(`Programme ${i + 1}`, `About programme ${i + 1}`, i === 1 ? now - hour / 2 : now + h * hour - hour / 2, i === 1 ? now + hour / 2 : now + (h + 1) * hour - hour / 2),
    );
    void showGuidePanel(navigator, new MediaItem({ id: '7', name: 'NL | Sport', kind: MediaKind.live }), Promise.resolve(entries));
  }, [navigator]);
  return null;
}

async function start(): Promise<void> {
  const page = await openTestPage('', startAppWorker);
  const { query, platform } = page;
  const player = platform.players.create();
  const controller = new VideoController(player, platform.lifecycle);
  // Exposed before anything is shown, so a test can poll the position from the first moment of
  // play.
  exposed.player = player;
  let content;
  if (query.get('scene') === 'guide') {
    content = <Guide />;
  } else if (query.get('scene') === 'tracks') {
    content = <Tracks player={player} controller={controller} />;
    void player.open(query.get('url') ?? '');
  } else {
    const count = Number(query.get('count') ?? '20');
    const channels = Array.from({ length: count }, (_, i) => new MediaItem({ id: String(i + 1), name: `Channel ${i + 1}`, kind: MediaKind.live }));
    // An id outside the list falls back to the first channel.
    const first = channels.find((c) => c.id === query.get('current')) ?? channels[0]!;
    content = <Live player={player} controller={controller} volume={new VolumeLevel(player, platform.clock)} base={query.get('base') ?? ''} channels={channels} first={first} />;
  }
  showTestPage(page, content);
}

// Kept as text on the shared object, because a rejected start would otherwise look from outside
// like a page that never gets ready.
start().catch((error: unknown) => {
  exposed.failure = failureText(error);
});
