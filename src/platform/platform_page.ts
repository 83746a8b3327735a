/*
 * Builds the platform for the real page: it finds the launch secret, connects the bridge with it,
 * asks the host for its startup data and constructs the parts from these. The order matters,
 * because several parts take their first values from the bootstrap answer and most need the
 * connected bridge. Channels and workers are made first, as other parts share them.
 */
import { BridgeAppFolders } from './app_folders_bridge.ts';
import { appSettingsFrom } from './app_settings.ts';
import { BridgeAppLinks } from './app_links_bridge.ts';
import { BridgeAudioSession } from './audio_session_bridge.ts';
import { PageAppLifecycle } from './app_lifecycle_page.ts';
import { BridgeClient } from './bridge_client.ts';
import { systemClock } from './clock.ts';
import { PageCrypto } from './crypto_page.ts';
import { PageDeviceInfo } from './device_info_page.ts';
import { BridgeEnvironment } from './environment_bridge.ts';
import { PageGoogleSignIn } from './google_sign_in_page.ts';
import { BridgeHttpClient } from './http_client_bridge.ts';
import { BridgeMediaSession } from './media_session_bridge.ts';
import { BridgeMethodChannels } from './method_channel_bridge.ts';
import type { Platform } from './platform.ts';
import { BridgePlayerFactory } from './player_bridge.ts';
import { playerLibraryFrom } from './player_library.ts';
import { BridgePreferencesStore } from './preferences_bridge.ts';
import { BridgeSecretStore } from './secret_store_bridge.ts';
import { RecordingSystemBars } from './system_bars.ts';
import { WindowNativeSide } from './window_native_side.ts';
import { BridgeUrlLauncher } from './url_launcher_bridge.ts';
import { WebWorkers } from './workers_web.ts';

/**
 * Thrown when neither the address nor this tab's session storage holds a secret; it has its own
 * class so that a caller can tell it from a failed connection.
 */
export class NoBridgeSecret extends Error {
  constructor() {
    super('This page was opened without the key of its app host. Start Kavoro with "npm start".');
    this.name = 'NoBridgeSecret';
  }
}

const secretStorageKey = 'kavoro.bridge';

/**
 * The host hands the page its per-launch secret in the address fragment; it is kept for
 * reloads in this tab only and removed from the address bar at once.
 */
function takeSecret(): string {
  // `slice(1)` drops the "#", which would otherwise become part of the first name: "#k=abc" gives
  // "abc". A missing or empty `k` falls through to the stored secret.
  const fromHash = new URLSearchParams(location.hash.slice(1)).get('k');
  if (fromHash) {
    // Stored before the address is rewritten, since after that a reload finds the secret only
    // here. A new one in the address replaces the one kept from an earlier launch.
    sessionStorage.setItem(secretStorageKey, fromHash);
    // Rewrites the address without loading the page again or adding a history entry; path and
    // query stay.
    history.replaceState(null, '', location.pathname + location.search);
    return fromHash;
  }
  const kept = sessionStorage.getItem(secretStorageKey);
  if (kept) return kept;
  throw new NoBridgeSecret();
}

/** Connects to the host and builds the page's platform over the bridge. */
export async function connectPagePlatform(spawnWorker: () => Worker): Promise<Platform> {
  // `takeSecret` runs before `connect` is called, so without a secret the returned promise rejects
  // with `NoBridgeSecret` and no connection is tried.
  const bridge = await BridgeClient.connect(takeSecret());
  const boot = await bridge.call('bootstrap', {});
  // The media session below gets this wrapped object too, not the bare bridge channels, so both go
  // through the same wrapper.
  const channels = new WindowNativeSide(new BridgeMethodChannels(bridge), window);
  const workers = new WebWorkers(spawnWorker, systemClock);
  const platform: Platform = {
    clock: systemClock,
    preferences: new BridgePreferencesStore(bridge, boot.preferences),
    secrets: new BridgeSecretStore(bridge),
    folders: new BridgeAppFolders(bridge, workers),
    http: { create: () => new BridgeHttpClient(bridge, systemClock) },
    channels,
    device: new PageDeviceInfo(boot.device),
    environment: new BridgeEnvironment(bridge, boot.environment, boot.testMode),
    workers,
    crypto: new PageCrypto(bridge),
    links: new BridgeAppLinks(bridge, boot.initialLink),
    urls: new BridgeUrlLauncher(bridge),
    google: new PageGoogleSignIn(),
    lifecycle: new PageAppLifecycle(),
    mediaSession: new BridgeMediaSession(bridge, channels),
    audioSession: new BridgeAudioSession(bridge),
    playerLibrary: playerLibraryFrom(boot.playerLibrary),
    players: new BridgePlayerFactory(bridge),
    settings: appSettingsFrom(boot.settings),
    systemBars: new RecordingSystemBars(),
  };
  // Under an end-to-end test the test drives the platform directly.
  if (boot.testHooks) (globalThis as { kavoroTestPlatform?: Platform }).kavoroTestPlatform = platform;
  return platform;
}
