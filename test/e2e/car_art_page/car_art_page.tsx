// A test-only page with the car logo cache over the real bridge, for end-to-end tests: the
// test asks for logos by address and reads what the cache did.

import { MediaItem, MediaKind } from '../../../src/data/catalog_model.ts';
import { CarArtwork } from '../../../src/playback/car_artwork.ts';
import { connectTestPlatform, failureText } from '../test_platform.ts';

interface CarArtPage {
  browse(icon: string): string | undefined;
  state(): { pending: number; active: number; failed: string[] };
  failure?: string;
}

declare global {
  interface Window {
    kavoroCarArt?: CarArtPage;
  }
}

async function start(): Promise<void> {
  const platform = await connectTestPlatform();
  const artwork = new CarArtwork(platform);
  artwork.enabled = true;
  window.kavoroCarArt = {
    browse: (icon) => artwork.browse(new MediaItem({ id: '1', name: 'Logo', kind: MediaKind.live, icon }))?.href,
    state: () => ({ pending: artwork.pending.size, active: artwork.active, failed: [...artwork.failed.keys()] }),
  };
}

start().catch((error: unknown) => {
  window.kavoroCarArt = {
    browse: () => undefined,
    state: () => ({ pending: 0, active: 0, failed: [] }),
    failure: failureText(error),
  };
});
