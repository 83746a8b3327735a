// Everything the app needs of the platform, as one object handed down from the composition
// root (main.tsx). Code takes the parts it needs; nothing reaches for a global.

import type { AppFolders } from './app_folders.ts';
import type { AppSettings } from './app_settings.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { AppLinks } from './app_links.ts';
import type { AudioSession } from './audio_session.ts';
import type { Clock } from './clock.ts';
import type { Crypto } from './crypto.ts';
import type { DeviceInfo } from './device_info.ts';
import type { Environment } from './environment.ts';
import type { GoogleSignIn } from './google_sign_in.ts';
import type { HttpClientFactory } from './http_client.ts';
import type { MediaSession } from './media_session.ts';
import type { MethodChannels } from './method_channel.ts';
import type { PlayerFactory } from './player.ts';
import type { PlayerLibrary } from './player_library.ts';
import type { PreferencesStore } from './preferences.ts';
import type { SecretStore } from './secret_store.ts';
import type { SystemBars } from './system_bars.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { BackgroundWorkers } from './workers.ts';

/**
 * `createFakePlatform` and `connectPagePlatform` each build this as one object literal, so a new
 * required member must be added to both before they type-check.
 */
export interface Platform {
  clock: Clock;
  preferences: PreferencesStore;
  secrets: SecretStore;
  folders: AppFolders;
  /**
   * A factory, not a client: on the page, each `create` gives a new client over the same bridge.
   */
  http: HttpClientFactory;
  /**
   * On the page, the media session is built on this same object, so both use one set of channel
   * handlers.
   */
  channels: MethodChannels;
  device: DeviceInfo;
  environment: Environment;
  workers: BackgroundWorkers;
  crypto: Crypto;
  links: AppLinks;
  urls: UrlLauncher;
  google: GoogleSignIn;
  lifecycle: AppLifecycle;
  mediaSession: MediaSession;
  audioSession: AudioSession;
  playerLibrary: PlayerLibrary;
  /**
   * Players are made on demand, and whoever creates one has to dispose it, since the platform
   * keeps no list of them here.
   */
  players: PlayerFactory;
  settings: AppSettings;
  systemBars: SystemBars;
}
