// The app's services as one object, built once by the composition root (main) and handed to
// every screen through a context: a screen takes what it needs from `useServices()` and
// reaches for no process-wide static of its own. Tests and test pages build theirs over a
// fake or the real platform with `createServices`, replacing what they script.

import { createContext, useContext, type ReactNode } from 'react';
import { AppUpdater } from '../data/app_updater.ts';
import { ArtworkCache, type ArtworkService } from '../data/artwork_cache.ts';
import { BackgroundWork } from '../data/background_work.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { EpgCache } from '../data/epg_cache.ts';
import { LibraryStore } from '../data/library_store.ts';
import { LocalAccountStore } from '../data/local_accounts.ts';
import { ServiceSettings } from '../data/metadata_service.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { StreamGuard } from '../data/stream_guard.ts';
import { Lang } from '../lang.ts';
import type { Clock } from '../platform/clock.ts';
import { SharedGoogleSignIn } from '../platform/google_sign_in.ts';
import type { Platform } from '../platform/platform.ts';
import { AndroidAudio } from '../playback/android_audio.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import { CarMode } from './car_mode.ts';
import { RouteObserver } from './navigator.tsx';
import { PlayerScreens } from './player_screen_state.ts';
import { TvMode } from './tv_mode.ts';

export interface Services {
  readonly platform: Platform;
  /** The one time source: the platform's clock, which the provider gate reads too. */
  readonly clock: Clock;
  readonly lang: typeof Lang;
  /** The provider gate of each host (one per host for the whole process) and `changes`, raised at every block start and end. */
  readonly providerGates: Pick<typeof ProviderGate, 'of' | 'forServer' | 'forUri' | 'changes' | 'blocksHost'>;
  /** The catalog store of each provider account. */
  readonly catalogStores: Pick<typeof CatalogStore, 'of'>;
  /** The programme-guide cache of each provider account. */
  readonly guideCaches: Pick<typeof EpgCache, 'of'>;
  readonly accountStore: LocalAccountStore;
  /** Favourites and the older single provider account. */
  readonly libraryStore: LibraryStore;
  /** Where the account and title service lives; none while it is not configured. */
  readonly serviceSettings: ServiceSettings | undefined;
  /** Reads the artwork cache stored under `key`; its owner (the library screen) disposes it. */
  loadArtworkCache(key: string, service: ArtworkService): Promise<ArtworkCache>;
  /** Open player screens; background fetchers wait while it counts one. */
  readonly backgroundWork: Pick<typeof BackgroundWork, 'begin' | 'end' | 'paused' | 'idle'>;
  readonly tvMode: typeof TvMode;
  readonly carMode: typeof CarMode;
  /** The car media service, once it has started; none without one. */
  carAudio(): AndroidAudio | undefined;
  /** The app updater, one for the process; made on first use. */
  updater(): AppUpdater;
  /** Observers of the root navigator's routes, given to it when the root view is built. */
  readonly routeObservers: readonly RouteObserver[];
  /** The car media service while it runs (its player is then the one player of every player screen). */
  carMedia(): CarMediaService | undefined;
  /** The account's one stream claim. */
  readonly streamGuard: StreamGuard;
  /** The open player screens and when one last closed a started stream, for all player screens. */
  readonly playerScreens: PlayerScreens;
  /** The root navigator's observer of modal routes: a screen follows its own route with it. */
  readonly appRouteObserver: RouteObserver;
  /** Google sign-in, initialised once for every sign-in button. */
  readonly googleSignIn: SharedGoogleSignIn;
}

/** The services over `platform`; `replace` swaps single members (a scripted store in a test). */
export function createServices(platform: Platform, replace: Partial<Services> = {}): Services {
  const accountStore = replace.accountStore ?? new LocalAccountStore(platform.secrets);
  const appRouteObserver = replace.appRouteObserver ?? new RouteObserver();
  return {
    platform,
    clock: platform.clock,
    lang: Lang,
    providerGates: ProviderGate,
    catalogStores: CatalogStore,
    guideCaches: EpgCache,
    accountStore,
    libraryStore: new LibraryStore(platform.secrets, accountStore, platform.preferences),
    serviceSettings: ServiceSettings.fromAppSettings(platform.settings),
    loadArtworkCache: (key, service) => ArtworkCache.load(key, service, platform),
    backgroundWork: BackgroundWork,
    tvMode: TvMode,
    carMode: CarMode,
    carAudio: () => AndroidAudio.instance,
    carMedia: () => AndroidAudio.instance,
    streamGuard: StreamGuard.instance,
    playerScreens: new PlayerScreens(),
    routeObservers: [appRouteObserver],
    updater: () => AppUpdater.instanceFor(platform),
    appRouteObserver,
    googleSignIn: new SharedGoogleSignIn(platform.google, platform.settings.get('googleClientId')),
    ...replace,
  };
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside a ServicesProvider');
  return services;
}
