// A test-only page that runs the live engine over the real platform for one channel of a
// provider given in the query ("?server=&user=&password=&id=7", optionally "&format=ts" for
// the first address's format). It prints the engine's phase, every phase it went through,
// its failure and the files it played; nothing of it is a view of the app.

import { LiveStreamFormat, MediaItem, MediaKind, ProviderAccount } from '../../../src/data/catalog_model.ts';
import { XtreamClient } from '../../../src/data/xtream.ts';
import { LiveEngine } from '../../../src/playback/live_engine.ts';
import { LiveTiming } from '../../../src/playback/live_timing.ts';
import { wireProcessServices } from '../../../src/process_services.ts';
import { connectTestPlatform, failureText } from '../test_platform.ts';

declare global {
  interface Window {
    kavoroLive?: { engine?: LiveEngine; failure?: string };
  }
}

function line(id: string): HTMLElement {
  return document.querySelector(`[data-testid="${id}"]`)!;
}

async function start(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const platform = await connectTestPlatform();
  wireProcessServices(platform);
  const client = new XtreamClient(
    new ProviderAccount(query.get('server') ?? '', query.get('user') ?? '', query.get('password') ?? ''),
    platform,
  );
  const format = query.get('format') === 'ts' ? LiveStreamFormat.mpegTs : LiveStreamFormat.hls;
  const item = new MediaItem({ id: query.get('id') ?? '1', name: 'Test', kind: MediaKind.live });
  const player = platform.players.create();
  const phases: string[] = [];
  const played: string[] = [];
  const engine: LiveEngine = new LiveEngine(
    player,
    {
      changed: () => {
        const phase = engine.phase.toString();
        if (phases.at(-1) !== phase) phases.push(phase);
        line('live-phase').textContent = phase;
        line('live-phases').textContent = phases.join(' ');
        line('live-failure').textContent = engine.failure?.toString() ?? '';
      },
      open: (uri) => player.open(uri.href),
      answersThisDevice: () => client.answersThisDevice(),
      gate: () => client.gate,
      played: (uri) => {
        const format = LiveTiming.formatOf(uri);
        if (format) client.liveFormat = format;
        played.push(uri.pathname.split('/').at(-1) ?? '');
        line('live-played').textContent = played.join(' ');
      },
    },
    platform.clock,
  );
  window.kavoroLive = { engine };
  await engine.start(item, LiveTiming.addressesOf(client.stream(item, { liveFormat: format })));
}

start().catch((error: unknown) => {
  window.kavoroLive = { ...window.kavoroLive, failure: failureText(error) };
});
