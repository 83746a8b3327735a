// A page with nothing but the app's video view over the real bridge, for end-to-end tests
// and the benchmark: it plays the address given as "?url=" and exposes its controller.

import { createRoot } from 'react-dom/client';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';
import { themeCss } from '../../../src/ui/kavoro_theme_css.ts';
import { VideoController } from '../../../src/ui/video_controller.ts';
import { VideoView } from '../../../src/ui/video_view.tsx';

declare global {
  interface Window {
    kavoroVideo?: { controller: VideoController; opened: boolean; failure?: string };
  }
}

async function start(): Promise<void> {
  const url = new URLSearchParams(location.search).get('url');
  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.append(style);
  const platform = await connectPagePlatform(() => {
    throw new Error('This page runs no workers.');
  });
  const player = platform.players.create();
  const controller = new VideoController(player, platform.lifecycle);
  const exposed: NonNullable<Window['kavoroVideo']> = { controller, opened: false };
  window.kavoroVideo = exposed;
  createRoot(document.getElementById('root')!).render(<VideoView controller={controller} />);
  if (url) {
    await player.open(url);
    exposed.opened = true;
  }
}

start().catch((error: unknown) => {
  window.kavoroVideo = { ...window.kavoroVideo!, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
});
