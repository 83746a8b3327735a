// Hands the platform to the process-wide services that need it before anything uses them:
// the app's start does this once, and so does every test-only page that shows its screens.

import { AppUpdater } from './data/app_updater.ts';
import { CatalogStore } from './data/catalog_store.ts';
import { DeviceName } from './data/device_name.ts';
import { ProviderGate } from './data/provider_gate.ts';
import type { Platform } from './platform/platform.ts';
import { PictureInPicture } from './playback/picture_in_picture.ts';
import { ScreenControls } from './playback/screen_controls.ts';
import { ScreenOrientation } from './playback/screen_orientation.ts';

export function wireProcessServices(platform: Platform): void {
  ProviderGate.clock = platform.clock;
  ProviderGate.environment = platform.environment;
  DeviceName.use(platform.device, platform.clock);
  CatalogStore.platform = platform;
  AppUpdater.platform = platform;
  PictureInPicture.channels = platform.channels;
  ScreenOrientation.platform = platform;
  ScreenControls.channels = platform.channels;
}
