/*
 * Builds a platform from in-memory fakes and types it so that tests can reach each fake's own
 * scripting methods without casts. Each call makes new parts, so two platforms made here share
 * none of the objects it constructs. Within one platform, the clock and the folders are each
 * shared with a second part.
 */
import { FakeAppFolders } from './app_folders_fake.ts';
import { appSettingsFrom, type AppSettingName } from './app_settings.ts';
import { FakeClock } from './clock_fake.ts';
import { FakeCrypto } from './crypto_fake.ts';
import { FakeDeviceInfo } from './device_info_fake.ts';
import { FakeEnvironment } from './environment_fake.ts';
import { FakeAudioSession } from './audio_session_fake.ts';
import { FakeAppLifecycle, FakeAppLinks, FakeUrlLauncher } from './fakes_misc.ts';
import { FakeGoogleSignIn } from './google_sign_in_fake.ts';
import { FakeHttpClientFactory } from './http_client_fake.ts';
import { FakeMediaSessionService } from './media_session_fake.ts';
import { FakeMethodChannels } from './method_channel_fake.ts';
import type { Platform } from './platform.ts';
import { FakePlayerFactory } from './player_fake.ts';
import { playerLibraryFrom, type PlayerLibraryStatus } from './player_library.ts';
import { FakePreferencesStore } from './preferences_fake.ts';
import { FakeSecretStore } from './secret_store_fake.ts';
import { RecordingSystemBars } from './system_bars.ts';
import type { TaskTable } from './workers.ts';
import { InProcessWorkers } from './workers_in_process.ts';

/**
 * Narrows the members that have a fake class. `playerLibrary` and `settings` keep their `Platform`
 * types because the same functions build them here and on the page, only from different input.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  preferences: FakePreferencesStore;
  secrets: FakeSecretStore;
  folders: FakeAppFolders;
  http: FakeHttpClientFactory;
  channels: FakeMethodChannels;
  device: FakeDeviceInfo;
  environment: FakeEnvironment;
  workers: InProcessWorkers;
  crypto: FakeCrypto;
  links: FakeAppLinks;
  urls: FakeUrlLauncher;
  google: FakeGoogleSignIn;
  lifecycle: FakeAppLifecycle;
  mediaSession: FakeMediaSessionService;
  audioSession: FakeAudioSession;
  players: FakePlayerFactory;
  systemBars: RecordingSystemBars;
}

/** A whole platform in memory, for unit tests; each part can be scripted through its fake. */
export function createFakePlatform(
  options: {
    /**
     * Tasks that the in-process workers can run; when omitted, the table is empty.
     */
    tasks?: TaskTable;
    /**
     * When omitted, the library counts as loaded with version '2.0', so only tests about a missing
     * or different library need to set it.
     */
    playerLibrary?: PlayerLibraryStatus;
    /**
     * When omitted, the device fake gets an empty object and its own defaults apply; `['de']` is
     * passed on as `{ locales: ['de'] }`.
     */
    locales?: string[];
    settings?: Partial<Record<AppSettingName, string>>;
  } = {},
): FakePlatform {
  // Held in a variable because the crypto fake must get the same folders that the test sees as
  // `platform.folders`.
  const folders = new FakeAppFolders();
  // Shared with the HTTP fake, so that both it and the test work with one clock.
  const clock = new FakeClock();
  return {
    clock,
    preferences: new FakePreferencesStore(),
    secrets: new FakeSecretStore(),
    folders,
    http: new FakeHttpClientFactory(undefined, clock),
    channels: new FakeMethodChannels(),
    device: new FakeDeviceInfo(options.locales ? { locales: options.locales } : {}),
    environment: new FakeEnvironment(),
    workers: new InProcessWorkers(options.tasks ?? {}),
    crypto: new FakeCrypto(folders),
    links: new FakeAppLinks(),
    urls: new FakeUrlLauncher(),
    google: new FakeGoogleSignIn(),
    lifecycle: new FakeAppLifecycle(),
    mediaSession: new FakeMediaSessionService(),
    audioSession: new FakeAudioSession(),
    playerLibrary: playerLibraryFrom(options.playerLibrary ?? { loaded: true, version: '2.0' }),
    players: new FakePlayerFactory(),
    settings: appSettingsFrom(options.settings ?? {}),
    systemBars: new RecordingSystemBars(),
  };
}
