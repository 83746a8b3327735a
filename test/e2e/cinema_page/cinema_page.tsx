// A test-only page with the cinema controls over the video view on the real platform: it
// plays the address given as "?url=" (optionally "&lang=ar", "&title=") with the controls
// laid over the picture, or, with "?scene=channels&server=&user=&password=", shows the
// channel panel over the provider's live channels with the one given as "&current=" playing.
// The player, its volume and what the controls' back did are exposed for the test.

import { useEffect, useState } from 'react';
import { MediaKind, ProviderAccount, type MediaItem } from '../../../src/data/catalog_model.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import type { Player } from '../../../src/platform/player.ts';
import { ChannelPanel } from '../../../src/ui/channel_panel.tsx';
import { CinemaControls } from '../../../src/ui/cinema_controls.tsx';
import { VideoController } from '../../../src/ui/video_controller.ts';
import { VideoView } from '../../../src/ui/video_view.tsx';
import { VolumeLevel } from '../../../src/ui/volume_level.ts';
import { startAppWorker } from '../app_worker.ts';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

declare global {
  interface Window {
    kavoroCinema?: { player?: Player; controller?: VideoController; volume?: VolumeLevel; backs: number; picked: string[]; failure?: string };
  }
}

const exposed: NonNullable<Window['kavoroCinema']> = { backs: 0, picked: [] };
window.kavoroCinema = exposed;

function Channels({ client, currentId }: { client: XtreamClient; currentId: string }) {
  const [channels, setChannels] = useState<readonly MediaItem[]>();
  const [current, setCurrent] = useState<MediaItem>();
  useEffect(() => {
    client.catalog(MediaKind.live).then(
      (catalog) => {
        setChannels(catalog.items);
        setCurrent(catalog.items.find((item) => item.id === currentId) ?? catalog.items[0]);
      },
      (error: unknown) => (exposed.failure = failureText(error)),
    );
  }, [client, currentId]);
  if (!channels || !current) return null;
  return (
    <div data-testid="panel-frame" className="k-cinema-panel-frame">
      <ChannelPanel
        channels={channels}
        current={current}
        title="Live"
        side
        onPick={(item) => {
          exposed.picked.push(item.name);
          setCurrent(item);
        }}
        onClose={() => undefined}
      />
    </div>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage('', startAppWorker);
  const { query, platform } = page;

  let content;
  if (query.get('scene') === 'channels') {
    const client = new XtreamClient(new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''), platform);
    content = <Channels client={client} currentId={query.get('current') ?? ''} />;
  } else {
    const player = platform.players.create();
    const controller = new VideoController(player, platform.lifecycle);
    const volume = new VolumeLevel(player, platform.clock);
    Object.assign(exposed, { player, controller, volume });
    content = (
      <VideoView controller={controller}>
        <CinemaControls
          player={player}
          title={query.get('title') ?? 'Test film'}
          issueShown={false}
          volume={volume}
          videoFullscreen={controller}
          onBack={() => (exposed.backs += 1)}
        />
      </VideoView>
    );
    const url = query.get('url');
    if (url) void player.open(url);
  }
  showTestPage(page, content);
}

start().catch((error: unknown) => {
  exposed.failure = failureText(error);
});
