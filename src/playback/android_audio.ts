// The car media service: the app's handler behind the media session. It owns the app's one
// player and serves the car's media browser, the system's media controls (media keys, the
// desktop's media widget), the player screens that play through it and the library's
// now-playing bar.
//
// This file holds its set-up at start-up, its state, the playback state and controls it
// publishes, the transport commands, the favourite action, the player hand-over and
// stopping. Everything runs on the page's event loop: stale results after a wait are
// dropped by comparing `_requestNumber` (raised by every new play, stop or car request) and
// `_accountGeneration`.

import { StreamInUse, type StreamClaim } from '../data/account_service.ts';
import { ProviderBlockedException } from '../data/provider_exception.ts';
import { MediaKind, type MediaItem } from '../data/catalog_model.ts';
import { StreamGuard, type StreamEnded } from '../data/stream_guard.ts';
import type { AudioInterruption, AudioSession } from '../platform/audio_session.ts';
import { within, type Clock } from '../platform/clock.ts';
import { DisposableBag, type Disposable } from '../platform/disposable.ts';
import { StreamController, type EventStream } from '../platform/event_stream.ts';
import {
  idlePlaybackState,
  standardIcons,
  type MediaControl,
  type MediaPlaybackState,
  type MediaProcessingState,
  type MediaSessionConfig,
  type MediaSessionHandler,
  type MediaSessionItem,
} from '../platform/media_session.ts';
import { MissingPluginException } from '../platform/method_channel.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import type { Platform } from '../platform/platform.ts';
import type { Player } from '../platform/player.ts';
import { CarArtwork } from './car_artwork.ts';
import { CarBrowser, CarIds, CarNowPlaying, CarTexts } from './car_browse.ts';
import { CarCatalog, CarSetupRequired, type CarLibrarySnapshot, type CarSetup } from './car_catalog.ts';
import type { CarMediaOpenOptions, CarMediaService } from './car_media_service.ts';
import { CarOnDemand } from './car_on_demand.ts';
import { CarPlayBridge } from './carplay_bridge.ts';
import { CarPolicy } from './car_policy.ts';
import { nextChannelLabel, previousChannelLabel } from './channel_labels.ts';
import { LiveEngine, LiveFailure, LivePhase } from './live_engine.ts';
import { BackgroundPolicy, LiveTiming } from './live_timing.ts';
import { PlaybackIssue } from './playback_issue.ts';

/** What the car media service needs of the platform. */
export type AndroidAudioPlatform = Pick<
  Platform,
  'mediaSession' | 'audioSession' | 'channels' | 'device' | 'players' | 'secrets' | 'preferences' | 'http' | 'workers' | 'clock' | 'folders'
>;

/** The three facts of the car that the policy reads. */
export interface CarFacts {
  /**
   * Gates the reaction in `foregroundChanged`: with it false, a foreground message is stored in
   * the handler and nothing else happens.
   */
  automotive: boolean;
  foreground: boolean;
  backgroundAudio: boolean;
}

/**
 * Each option replaces what the constructor would otherwise build from the platform. `testCar`
 * also makes `_configureSession` skip `_readCar`, so the facts given here hold until a foreground
 * message changes one of them.
 */
export interface AndroidAudioOptions {
  testPlayer?: Player;
  testCatalog?: CarCatalog;
  testCar?: CarFacts;
  testArtwork?: CarArtwork;
}

/**
 * The codes group the causes: 1 for something that cannot be found or played, 2 for playing
 * forbidden by the car policy, 3 for set-up or sign-in, 5 for a stream limit or a claim held
 * elsewhere, 6 for a kids profile. Code 2 is also read back: `foregroundChanged` clears that error
 * when the app comes to the front.
 */
export interface CarError {
  readonly code: number;
  readonly text: string;
}

const automotiveFeature = 'android.hardware.type.automotive';
const backgroundAudioFeature = 'com.android.car.background_audio_while_driving';
const favoriteOn = 'drawable/ic_car_favorite_on';
const favoriteOff = 'drawable/ic_car_favorite_off';
/**
 * Counts from the opening of a car title in `openItem`. The first reported position above zero, a
 * pause or a stop cancels it.
 */
const startLimitMs = 25_000;
/**
 * Ten minutes. `_watchIdle` starts the count again on each call that still finds audio-only
 * playback silent.
 */
const idleStopMs = 600_000;
/** How long a zap waits before it claims and opens, so quick presses open only the last. */
export const zapDelay = 400;
/** How long a browse answer waits for the library or an on-demand page before it shows the loading row. */
export const browseWaitMs = 8_000;
/**
 * Applies to the joined list in which live rows come first, so titles are cut before channels: 90
 * channels and 30 titles leave room for 10 titles.
 */
const searchLimit = 100;
/** The extras of a voice request read, in this order, when its query is empty. */
const spokenExtras = [
  'android.intent.extra.title',
  'android.intent.extra.playlist',
  'android.intent.extra.artist',
  'android.intent.extra.album',
  'android.intent.extra.genre',
] as const;

/**
 * A function, so the texts are read again for each answer instead of being fixed when the module
 * loads.
 */
const _loadingRow = () => CarBrowser.info('loading', CarTexts.loading, CarTexts.loadingHint);

/** A channel to play or prepare: the folder it comes from and the queue of that folder. */
interface _ChannelPick {
  channel: MediaItem;
  parent: string;
  queue: MediaItem[];
}

/** The media session's configuration, the notification channel named in the current language. */
export function mediaSessionConfig(): MediaSessionConfig {
  return {
    channelId: 'app.kavoro.playback',
    channelName: CarTexts.playbackChannel,
    icon: 'mipmap/ic_launcher',
    skipIntervalMs: 10_000,
    contentStyleSupported: true,
    searchSupported: true,
    browsableHint: 1,
    playableHint: 1,
    resumeOnClick: true,
    notificationOpensApp: true,
    notificationBadge: false,
    notificationOngoing: false,
    stopForegroundOnPause: false,
    preloadArtwork: false,
  };
}

/**
 * Two roads lead to the one player. Live channels run through `_live`, which calls back into
 * `_openAddress`; titles and items from player screens are opened on `player` directly by
 * `openItem`. `_owner` decides who commands: while it is set, a player screen holds the player and
 * the car's skip controls are withheld. Commands change the fields first and then call
 * `_broadcast`, which derives the published state from them.
 */
export class AndroidAudio implements MediaSessionHandler, CarMediaService {
  private static current: AndroidAudio | undefined;

  /** The process-wide instance, once the media service has started. */
  static get instance(): AndroidAudio | undefined {
    return AndroidAudio.current;
  }

  readonly player: Player;
  readonly catalog: CarCatalog;
  readonly artwork: CarArtwork;
  readonly _live: LiveEngine;
  readonly mediaItem = new ValueNotifier<MediaSessionItem | undefined>(undefined);
  readonly playbackState = new ValueNotifier<MediaPlaybackState>(idlePlaybackState);
  readonly sleepEnd = new ValueNotifier<number | undefined>(undefined);
  private readonly clock: Clock;
  private _onDemandPages: CarOnDemand | undefined;
  readonly _subscriptions = new DisposableBag();
  _session: AudioSession | undefined;
  /**
   * Present only while `_configureSession` runs. `_startLive`, `_playOnDemand` and `openItem` wait
   * for it, because the policy they check next depends on the car facts read there. Afterwards it
   * is undefined and the wait passes at once.
   */
  _setup: Promise<void> | undefined;
  /**
   * Survives `_stop`, so that `play` can start it again; `stopPlayback` and `accountChanged` clear
   * it. An item being set therefore does not mean that it plays.
   */
  item: MediaItem | undefined;
  uri: URL | undefined;
  /**
   * True whenever no item has been started, including while one is prepared or a title is still
   * waiting for its claim. A paused item has this false, which is how `play` tells resuming from
   * restarting.
   */
  stopped = true;
  /**
   * Remembers that sound was running when an interruption began. `pause` clears it, so a user's
   * pause during a phone call is not undone when the call ends.
   */
  _resumeAfterInterruption = false;
  _accountGeneration = 0;
  _automotive = false;
  _backgroundAudio = false;
  _foreground = true;
  audioOnly = false;
  /**
   * Set when losing the foreground forced a pause, and consumed when the policy allows playing
   * again. A user's pause, a stop or a new start clears it.
   */
  _resumeWhenAllowed = false;
  /**
   * The player screen that holds the player, or undefined when the handler itself does. `attach`,
   * `leave` and `openItem` pass it on.
   */
  _owner: object | undefined;
  /**
   * The object in whose name the stream claim is held: the handler for car playback, a screen
   * otherwise. It is separate from `_owner` because car playback has a claim but no owning screen.
   */
  _claimOwner: object | undefined;
  _requestNumber = 0;
  /**
   * Holds two shapes of id. For a live channel it is the folder it was reached from, such as
   * "tab:recent" or "search"; for a title it is the full "vod:" id. Undefined means the item did
   * not come from the car, which also removes the skip and favourite controls.
   */
  carMediaId: string | undefined;
  _queue: MediaItem[] = [];
  /**
   * Channel keys of the latest live search. The "search" folder's queue is rebuilt from them when
   * skipping needs it, since a library snapshot alone does not know what was searched.
   */
  _searched: string[] = [];
  /**
   * The last snapshot received. `_playChannel` falls back on it for the favourite star and the
   * folder label when a quick skip passes no snapshot.
   */
  _library: CarLibrarySnapshot | undefined;
  _favorite = false;
  _startTimer: Disposable | undefined;
  _claiming: Promise<StreamClaim> | undefined;
  _idleTimer: Disposable | undefined;
  _sleepTimer: Disposable | undefined;
  _guideTimer: Disposable | undefined;
  _setupShown = false;
  /**
   * A stopped item that the car shows as ready. It lets `_mayPrepare` replace that item with
   * another prepared one, which it refuses for an item that was really played and stopped.
   */
  _prepared = false;
  _loading = false;
  _error: CarError | undefined;
  /**
   * Together with `_publishedAt` this is the position the system was last told and when.
   * `_positionReported` measures jumps against the pair, so both must be written at the same
   * moment.
   */
  _lastPosition = 0;
  _publishedAt: number | undefined;
  /**
   * One controller for each parent id ever subscribed to. Its keys are also the list of folders
   * that `_listsChanged` announces.
   */
  readonly _children = new Map<string, StreamController<Readonly<Record<string, unknown>>>>();
  private readonly _testCar: CarFacts | undefined;
  /** The favourite press being answered; the next one waits for it. */
  private _favoriteTurn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: AndroidAudioPlatform,
    { testPlayer, testCatalog, testCar, testArtwork }: AndroidAudioOptions = {},
  ) {
    this.clock = platform.clock;
    this.player = testPlayer ?? platform.players.create();
    this.catalog = testCatalog ?? new CarCatalog(platform);
    this.artwork = testArtwork ?? new CarArtwork(platform);
    this._testCar = testCar;
    if (testCar) {
      this._automotive = testCar.automotive;
      this._foreground = testCar.foreground;
      this._backgroundAudio = testCar.backgroundAudio;
    }
    // The engine decides when to connect and reconnect but reaches the app through these
    // callbacks. They are closures, so `catalog.client` is looked up at each call and a client
    // changed later is picked up.
    this._live = new LiveEngine(this.player, {
      answersThisDevice: () => this.catalog.answersThisDevice(),
      gate: () => this.catalog.client?.gate,
      changed: () => this._liveChanged(),
      open: (uri) => this._openAddress(uri),
      played: (uri) => this._livePlayed(uri),
    });
    const streams = this.player.streams;
    // Shared by the playing and completed streams, since both can begin or end a silence that the
    // idle timer must count. Buffering only republishes, so a stall does not restart that count.
    const stateChanged = () => {
      this._broadcast();
      this._watchIdle();
    };
    this._subscriptions.add(StreamGuard.instance.ended.listen(() => this._streamEnded(StreamGuard.instance.ended.value)));
    this._subscriptions.add(this.catalog.listsVersion.listen(() => this._listsChanged()));
    this._subscriptions.add(streams.playing.listen(stateChanged));
    this._subscriptions.add(streams.completed.listen(stateChanged));
    this._subscriptions.add(streams.buffering.listen(() => this._broadcast()));
    this._subscriptions.add(streams.position.listen((position) => this._positionReported(position)));
    this._subscriptions.add(streams.duration.listen((duration) => this._durationReported(duration)));
    this._subscriptions.add(streams.error.listen((text) => this._playerError(text)));
  }

  /** Starts the media session with the handler, keeps the handler and configures the audio session. */
  static async initialize(platform: AndroidAudioPlatform): Promise<void> {
    CarPlayBridge.platform = platform;
    const audio = new AndroidAudio(platform);
    // The slot is filled only after the session has started; if starting throws, `instance` stays
    // undefined.
    await platform.mediaSession.start(mediaSessionConfig(), audio);
    AndroidAudio.current = audio;
    audio.artwork.enabled = true;
    // Stored before it is awaited, so a play request that arrives during configuration finds the
    // promise and waits for it. The `finally` clears it after a failure too.
    audio._setup = audio._configureSession();
    try {
      await audio._setup;
    } finally {
      audio._setup = undefined;
    }
  }

  /** Empties the process-wide slot, for tests. */
  static reset(): void {
    AndroidAudio.current?._subscriptions.dispose();
    AndroidAudio.current = undefined;
  }

  // The car media service as the player screens see it.

  get currentItem(): MediaItem | undefined {
    return this.item;
  }

  get currentUri(): URL | undefined {
    return this.uri;
  }

  /** The car policy of the current facts. */
  get policy(): CarPolicy {
    return new CarPolicy(this._automotive, this._foreground, this._backgroundAudio);
  }

  get _onDemand(): CarOnDemand {
    return (this._onDemandPages ??= new CarOnDemand(this.catalog, (item) => this._browseArt(item), this.clock));
  }

  /** Something can be heard now (or is about to be, while the live engine connects). */
  get _audible(): boolean {
    // A shown error counts as silence even if the player still runs. For a live channel the
    // engine's pause flag decides, so a connecting channel is already audible here; for a direct
    // item the player's own state decides.
    if (this.stopped || this._error) return false;
    if (this._live.phase.active) return !this._live.paused;
    return this.player.state.playing;
  }

  _browser(snapshot: CarLibrarySnapshot): CarBrowser {
    return new CarBrowser(snapshot, (item) => this._browseArt(item), this._automotive);
  }

  _browseArt(item: MediaItem): URL | undefined {
    return this.artwork.browse(item, this.catalog.provider);
  }

  /**
   * The plain entry, with the item's own key as its id. Car channels are published through
   * `CarNowPlaying.metadata` instead, whose id also carries the folder.
   */
  _metadata(item: MediaItem): MediaSessionItem {
    return { id: item.key, title: item.name, album: 'Kavoro', playable: true, live: item.kind === MediaKind.live };
  }

  // Set-up.

  async _configureSession(): Promise<void> {
    const session = this.platform.audioSession;
    this._session = session;
    try {
      await session.configure('music');
    } catch {
      // The session still grants focus without the preset.
    }
    this._subscriptions.add(session.interruptions.listen((event) => this._interrupted(event)));
    // The platform reports this when sound is about to move to the loudspeaker, for example when
    // headphones are unplugged. It goes through the full `pause`, so nothing resumes by itself
    // afterwards.
    this._subscriptions.add(session.becomingNoisy.listen(() => void this.pause()));
    if (!this._testCar) await this._readCar();
    // Installed after `_readCar` has finished, so the foreground answer read there cannot
    // overwrite a newer message. An argument other than `true` counts as background.
    this.platform.channels.setHandler('app.kavoro/playback', (method, args) => {
      if (method === 'foreground') this.foregroundChanged(args === true);
      return null;
    });
  }

  /** The car facts: the device's system features and whether the app is in the foreground. */
  private async _readCar(): Promise<void> {
    const features = (await this.platform.device.read()).systemFeatures;
    this._automotive = features.includes(automotiveFeature);
    this._backgroundAudio = features.includes(backgroundAudioFeature);
    // Background is assumed until the device says otherwise. A platform without this method keeps
    // that value; another kind of error rejects the whole set-up.
    this._foreground = false;
    try {
      const answer = await this.platform.channels.invoke('app.kavoro/device', 'carCapabilities');
      this._foreground = (answer as { foreground?: unknown } | null)?.foreground === true;
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
    }
  }

  _interrupted(event: AudioInterruption): void {
    if (event.begin) {
      // Must be read before pausing, because pausing makes `_audible` false. The player is then
      // paused directly and not through `pause`, which would clear the flag again. Example: a
      // channel the user had already paused gives false here and stays paused after the
      // interruption.
      this._resumeAfterInterruption = this._audible;
      if (this._live.phase.active) this._live.pause();
      void this.player.pause().catch(() => undefined);
      return;
    }
    // An interruption whose type is "unknown" does not bring playback back when it ends; for other
    // types, playback returns if it was audible at the beginning.
    if (this._resumeAfterInterruption && event.type !== 'unknown') {
      this._resumeAfterInterruption = false;
      void this.play();
    }
  }

  foregroundChanged(value: boolean): void {
    this._foreground = value;
    if (!this._automotive) return;
    const policy = this.policy;
    // The video track follows the foreground even when playback may go on, so a car that allows
    // background audio can keep the sound without the picture.
    if (!this.stopped) void this._setVideo(policy.showsVideo(this.audioOnly));
    if (!policy.mayPlay) {
      if (this._audible) {
        // The order matters: `pause` clears `_resumeWhenAllowed` in its synchronous first part, so
        // the flag has to be set after the call. Swapped, playback would not return with the
        // foreground.
        void this.pause();
        this._resumeWhenAllowed = true;
      }
    } else if (this._resumeWhenAllowed) {
      this._resumeWhenAllowed = false;
      if (!this.stopped) void this.play();
    }
    // The "only while parked" error is out of date once the app is in front, so it goes without
    // waiting for the next play command.
    if (value && this._error?.code === 2) {
      this._error = undefined;
      this._broadcast();
    }
  }

  private async _setVideo(shown: boolean): Promise<void> {
    // Choosing "no" drops the picture and leaves the audio track alone. A failure is swallowed, so
    // it cannot stop the opening that usually follows.
    await this.player.setVideoTrack(shown ? 'auto' : 'no').catch(() => undefined);
  }

  // Children-changed notices.

  subscribeToChildren(parentId: string): EventStream<Readonly<Record<string, unknown>>> {
    let stream = this._children.get(parentId);
    if (!stream) {
      stream = new StreamController();
      this._children.set(parentId, stream);
    }
    return stream;
  }

  _childrenChanged(parentId: string): void {
    // A parent that nobody subscribed to has no controller, and its notice is simply dropped.
    this._children.get(parentId)?.add({});
  }

  _listsChanged(): void {
    for (const parentId of this._children.keys()) this._childrenChanged(parentId);
  }

  // Publishing.

  _broadcast(): void {
    // Derives the whole published state from the fields and the player, so callers change their
    // fields first. The position and time saved here become the new baseline for
    // `_positionReported`.
    const state = this.player.state;
    this._lastPosition = state.position;
    this._publishedAt = this.clock.now();
    const live = this.item?.kind === MediaKind.live;
    let processingState: MediaProcessingState;
    let playing = false;
    const engine = this._live;
    // The first match wins: an error hides everything else, then the stopped states, then the live
    // engine, then the player itself. A prepared item is stopped, so it shows as ready but not
    // playing.
    if (this._error) processingState = 'error';
    else if (this.stopped) processingState = this._loading ? 'loading' : this._prepared ? 'ready' : 'idle';
    else if (engine.phase.active) {
      // The engine's pause flag, not the player, says whether a channel plays. While it connects
      // the state is "loading" with `playing` true, so the car offers a pause button and the user
      // can call the start off.
      playing = !engine.paused;
      if (engine.paused) processingState = 'ready';
      else if (engine.phase === LivePhase.connecting) processingState = 'loading';
      else if (engine.phase === LivePhase.reconnecting) processingState = 'buffering';
      else processingState = state.buffering ? 'buffering' : 'ready';
    } else {
      playing = state.playing;
      processingState = state.completed ? 'completed' : state.buffering ? 'buffering' : 'ready';
    }
    const toggle: MediaControl = playing
      ? { action: 'pause', icon: standardIcons.pause, label: CarTexts.pause }
      : { action: 'play', icon: standardIcons.play, label: CarTexts.play };
    const stop: MediaControl = { action: 'stop', icon: standardIcons.stop, label: CarTexts.stop };
    let controls: MediaControl[];
    // The same conditions that `_skip` checks, so the previous and next buttons appear only where
    // they can act.
    if (this.carMediaId !== undefined && this._owner === undefined) {
      controls = [
        { action: 'skipToPrevious', icon: standardIcons.skipToPrevious, label: live ? previousChannelLabel() : CarTexts.previous },
        toggle,
        { action: 'skipToNext', icon: standardIcons.skipToNext, label: live ? nextChannelLabel() : CarTexts.next },
      ];
      if (live) {
        controls.push({
          action: 'custom',
          name: 'favorite',
          icon: this._favorite ? favoriteOn : favoriteOff,
          label: this._favorite ? CarTexts.removeFavorite : CarTexts.addFavorite,
        });
      }
      controls.push(stop);
    } else controls = [toggle, stop];
    // The compact indices point into `controls`: with skip buttons they are previous, toggle and
    // next, and with just two controls toggle and stop. A live channel is published as not
    // seekable, with position -1 and speed 0, so no progress is counted for it.
    this.playbackState.value = {
      processingState,
      playing,
      controls,
      compact: controls.length > 2 ? [0, 1, 2] : [0, 1],
      seekable: !live,
      positionMs: live ? -1 : state.position,
      bufferedMs: live ? 0 : state.position,
      speed: live ? 0 : state.rate,
      updatedAt: this._publishedAt,
      ...(this._error ? { errorCode: this._error.code, errorText: this._error.text } : {}),
    };
  }

  _positionReported(position: number): void {
    // A position above zero shows that the title really started, which ends the start limit set in
    // `openItem`.
    if (position > 0) {
      this._startTimer?.dispose();
      this._startTimer = undefined;
    }
    const playing = this.player.state.playing;
    // Position reports while the player runs prove that playback recovered, so an earlier error is
    // withdrawn.
    if (this._error && !this.stopped && playing) {
      this._error = undefined;
      this._broadcast();
      return;
    }
    // The clock and the player count in milliseconds and the policy is handed microseconds.
    // Published at 10,000 ms and now at 12,000 ms two seconds later, it gets 2,000,000 elapsed,
    // 12,000,000 now and 10,000,000 before. Publishing on a jump alone avoids a broadcast for each
    // position report.
    const elapsedMs = this._publishedAt === undefined ? 0 : this.clock.now() - this._publishedAt;
    const jumped = BackgroundPolicy.positionJumped(
      Math.round(elapsedMs * 1000),
      playing && !this.stopped,
      Math.round(position * 1000),
      Math.round(this._lastPosition * 1000),
      this.player.state.rate,
    );
    if (jumped) this._broadcast();
  }

  _durationReported(duration: number): void {
    const published = this.mediaItem.value;
    // A live channel gets no duration from here. For a title the entry is copied and replaced, so
    // that listeners receive a new value.
    if (!published || this.item === undefined || this.item.kind === MediaKind.live) return;
    this.mediaItem.value = { ...published, durationMs: duration };
  }

  /** Shows an error unless something can be heard; answers whether it was shown. */
  _fail(code: number, text: string): boolean {
    // A failed request must not cover what is still heard: if a channel plays and the user asks
    // for one that is missing, the playing one stays and no error appears. `_showError` has no
    // such test and is for errors about the current item.
    if (this._audible) return false;
    this._loading = this._setupShown = false;
    this._error = { code, text };
    this._broadcast();
    return true;
  }

  // Transport.

  async play(): Promise<void> {
    if (!this.policy.mayPlay) {
      // With no item there is nothing the error could refer to, so a bare play command is ignored
      // while the policy forbids playing.
      if (this.item) this._showError(2, CarTexts.onlyParked);
      return;
    }
    // While a screen owns the player this only resumes a paused item. A stopped one is left to its
    // screen, since a restart here would take the player over as audio.
    if (this._owner !== undefined) {
      if (this.stopped) return;
      if (!(await this._activate())) return;
      this._error = undefined;
      await this.player.play().catch(() => undefined);
      return;
    }
    // Three cases follow: nothing current picks the last channel, a stopped item is started anew,
    // and a paused one is resumed once audio focus is granted.
    if (!this.item) return this._resume();
    if (this.stopped) return this._restart(this.item);
    if (!(await this._activate())) return;
    this._error = undefined;
    // When `resume` answers true the engine has taken care of the channel itself. Otherwise the
    // player is simply told to go on.
    if (this._live.phase.active && this._live.resume()) return;
    await this.player.play().catch(() => undefined);
    this._broadcast();
  }

  async pause(): Promise<void> {
    // A title paused before its first position must not run into the start limit and be reported
    // as unavailable. The two resume flags are cleared because a deliberate pause outranks both
    // automatic resumptions.
    this._startTimer?.dispose();
    this._startTimer = undefined;
    this._resumeAfterInterruption = false;
    this._resumeWhenAllowed = false;
    if (this._live.phase.active) this._live.pause();
    await this.player.pause().catch(() => undefined);
    this._broadcast();
  }

  async stop(): Promise<boolean> {
    return this._stop();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.item?.kind === MediaKind.live) return;
    await this.player.seek(positionMs).catch(() => undefined);
  }

  skipToNext(): Promise<void> {
    return this._skip(1);
  }

  skipToPrevious(): Promise<void> {
    return this._skip(-1);
  }

  async _skip(direction: number): Promise<void> {
    const current = this.item;
    const parent = this.carMediaId;
    if (!current || parent === undefined || this._owner !== undefined) return;
    // The usual case steps at once without waiting for the library. The queue lacks the current
    // item when, for example, it was emptied by another opening; then it is rebuilt from a fresh
    // snapshot below.
    if (this._queue.some((entry) => entry.key === current.key)) {
      // A step that lands on the same key, as in a folder with one channel, is ignored, so
      // playback is not restarted.
      const next = CarBrowser.step(this._queue, current.key, direction);
      if (next && next.key !== current.key) await this._playChannel(next, parent, undefined, { zap: true });
      return;
    }
    await this._carRequest(async (snapshot) => {
      // The library may take a while. If another item became current meanwhile, stepping from the
      // old one would skip to the wrong neighbour.
      if (this.item !== current) return;
      this._queue = this._browser(snapshot).queue(parent, { searched: this._searched });
      const next = CarBrowser.step(this._queue, current.key, direction);
      if (next && next.key !== current.key) await this._playChannel(next, parent, snapshot, { zap: true });
    });
  }

  /** Only "favorite" does something: it stars or unstars the current channel. */
  customAction(name: string, _extras: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    if (name !== 'favorite') return Promise.resolve(undefined);
    // Each press waits for the answer to the one before, so two quick presses toggle twice.
    const turn = this._favoriteTurn.then(() => this._toggleFavorite());
    // The stored copy swallows a failure, so one failed press does not block the following ones,
    // while the caller still receives the real outcome through `turn`.
    this._favoriteTurn = turn.catch(() => undefined);
    return turn;
  }

  async _toggleFavorite(): Promise<boolean | undefined> {
    const channel = this.item;
    if (!channel || channel.kind !== MediaKind.live) return undefined;
    let favorite: boolean;
    try {
      // The star follows the catalog's answer, not the requested value, and a failure leaves it as
      // it was.
      favorite = await this.catalog.setFavorite(channel, !this._favorite);
    } catch {
      return undefined;
    }
    // The user may have zapped during the wait; the answer then belongs to another channel and
    // must not change the star now shown.
    if (this.item === channel) {
      this._favorite = favorite;
      this._broadcast();
    }
    this._childrenChanged('tab:favorites');
    if (this.carMediaId?.startsWith('list:')) this._childrenChanged(this.carMediaId);
    // Refreshes the stored snapshot, because the next quick skip reads its star from there.
    void this.catalog.library().then(
      (snapshot) => (this._library = snapshot),
      () => undefined,
    );
    return favorite;
  }

  async onTaskRemoved(): Promise<void> {
    // Swiping the app away keeps audio-only playback that can be heard. Video, and audio that is
    // paused, are stopped.
    if (this.audioOnly && this._audible) return;
    await this._stop();
  }

  async _activate(): Promise<boolean> {
    // Without a session, or without a definite answer, focus counts as granted. Only an explicit
    // false makes the callers give up.
    return (await this._session?.setActive(true)) ?? true;
  }

  private _showError(code: number, text: string): void {
    this._error = { code, text };
    this._broadcast();
  }

  // Browse answers, search and play requests.

  async getChildren(parentId: string): Promise<MediaSessionItem[]> {
    try {
      // The id decides the source: the tabs, the info rows that have no children, the on-demand
      // pages, or the library. The awaits inside the `try` are needed so that a rejection reaches
      // `_browseFailure` instead of the car.
      if (parentId === 'root') return await this._root();
      if (parentId.startsWith('info:')) return [];
      if (CarOnDemand.handles(parentId)) {
        const answer = await this._answerWithin(parentId, this._onDemand.children(parentId));
        if (answer === undefined) return [_loadingRow()];
        return answer.value.length === 0 ? [CarBrowser.info('empty', CarTexts.emptyList)] : answer.value;
      }
      const snapshot = await this._libraryWithin(parentId);
      // The "recent" request gets an empty list in place of the loading row, in line with how
      // `_browseFailure` treats it.
      if (snapshot === undefined) return parentId === 'recent' ? [] : [_loadingRow()];
      this._library = snapshot;
      this._setupDone();
      return this._browser(snapshot).children(parentId);
    } catch (error) {
      return this._browseFailure(parentId, error);
    }
  }

  /**
   * The four tabs once the account is loaded. A store that does not answer within the wait
   * still gets the tabs (their folders show the loading row) and a notice for "root" once it
   * does; should it then need set-up, that shows and the next "root" answers nothing.
   */
  async _root(): Promise<MediaSessionItem[]> {
    const ready = this.catalog.ready();
    // The outcome comes wrapped in an object, so undefined means that the time ran out, even for
    // work that resolves to nothing.
    const answer = await within(this.clock, ready, browseWaitMs);
    if (answer === undefined) {
      ready.then(
        () => this._childrenChanged('root'),
        (error: unknown) => {
          if (error instanceof CarSetupRequired) this._showSetup(error.setup);
          this._childrenChanged('root');
        },
      );
      return CarBrowser.tabs();
    }
    this._setupDone();
    return CarBrowser.tabs();
  }

  /** What a failed browse answers: always a list, empty for "root" and "recent". */
  _browseFailure(parentId: string, error: unknown): MediaSessionItem[] {
    const bare = parentId === 'root' || parentId === 'recent';
    if (error instanceof CarSetupRequired) {
      this._showSetup(error.setup);
      return bare ? [] : [CarBrowser.info('setup', CarTexts.setup(error.setup, this._automotive))];
    }
    if (parentId === 'recent') return [];
    if (error instanceof ProviderBlockedException) {
      return [CarBrowser.info('blocked', CarTexts.offline, CarTexts.blocked(error.gate.untilText, error.gate.blockStatus))];
    }
    return [CarBrowser.info('offline', CarTexts.offline, CarTexts.checkConnection)];
  }

  /** The library snapshot if it comes within the wait; failures within the wait reach the caller. */
  async _libraryWithin(parentId: string): Promise<CarLibrarySnapshot | undefined> {
    return (await this._answerWithin(parentId, this.catalog.library()))?.value;
  }

  /**
   * The outcome of `work` if it settles within the browse wait; none after it, and a notice
   * for the parent once it arrives or fails.
   */
  async _answerWithin<T>(parentId: string, work: Promise<T>): Promise<{ value: T } | undefined> {
    const answer = await within(this.clock, work, browseWaitMs);
    if (answer === undefined) {
      const changed = () => this._childrenChanged(parentId);
      // Both outcomes send the notice, because the car has to ask again to replace the loading
      // row, be it with the content or with the failure text. It also gives a late rejection a
      // handler.
      work.then(changed, changed);
    }
    return answer;
  }

  async search(query: string): Promise<MediaSessionItem[]> {
    // Started before the library is awaited, so both searches run side by side and the waits do
    // not add up.
    const onDemand = this._onDemand.search(query);
    let live: MediaSessionItem[] = [];
    try {
      const snapshot = await this._libraryWithin('search');
      if (snapshot !== undefined) {
        live = this._browser(snapshot).search(query);
        // Info rows are left out, as they carry no channel id. If the library is late or fails,
        // the keys of the previous search stay.
        this._searched = live.filter((entry) => entry.playable).map((entry) => CarIds.parseChannel(entry.id).key);
      }
    } catch {
      live = [];
    }
    return [...live, ...(await onDemand)].slice(0, searchLimit);
  }

  /** The words asked for: the query, else the first usable extra of a voice request. */
  _spoken(query: string, extras: Readonly<Record<string, unknown>> | null | undefined): string {
    const trimmed = query.trim();
    if (trimmed !== '') return trimmed;
    for (const key of spokenExtras) {
      // Values that are not text or are blank are passed over. With the query "  " and a title
      // extra of " News ", the answer is "News".
      const value = extras?.[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
    return '';
  }

  async playFromSearch(query: string, extras: Readonly<Record<string, unknown>> | null | undefined): Promise<void> {
    const spoken = this._spoken(query, extras);
    if (spoken === '') return this.play();
    // Raising the number makes older waiting requests stale, and comparing it after each wait lets
    // a newer one win. The search then falls through: the first playable row, the first episode of
    // a found series, matching channels from a fresh library, and last the first matching list
    // that has channels.
    const n = ++this._requestNumber;
    const results = await this.search(spoken);
    if (n !== this._requestNumber) return;
    const playable = results.find((entry) => entry.playable);
    if (playable) return this.playFromMediaId(playable.id);
    const series = results.find((entry) => entry.id.startsWith('vod:episodes/'));
    if (series) {
      const episodes = await this.getChildren(series.id);
      if (n !== this._requestNumber) return;
      const first = episodes.find((entry) => entry.playable);
      if (first) return this.playFromMediaId(first.id);
    }
    // Reached when the first search gave nothing playable, for example because the library missed
    // the browse wait. `_carRequest` waits for the library without that limit.
    await this._carRequest(async (snapshot) => {
      const browser = this._browser(snapshot);
      const channels = browser.searchChannels(spoken);
      if (channels.length > 0) {
        this._searched = channels.map((channel) => channel.key);
        this._queue = channels;
        return this._playChannel(channels[0]!, 'search', snapshot);
      }
      for (const list of browser.searchLists(spoken)) {
        const parent = CarIds.list(list.id);
        const queue = browser.queue(parent);
        if (queue.length === 0) continue;
        this._queue = queue;
        return this._playChannel(queue[0]!, parent, snapshot);
      }
      this._fail(1, CarTexts.nothingFound(spoken));
    });
  }

  async playFromMediaId(mediaId: string): Promise<void> {
    if (CarOnDemand.handles(mediaId)) return this._requestOnDemand(mediaId);
    await this._carRequest(async (snapshot) => {
      const found = this._resolveChannel(snapshot, mediaId);
      if (!found) {
        // A kids profile gets its own text and code, because the channel may be missing from the
        // snapshot on account of the profile.
        const kids = this.catalog.session?.profile.kids === true;
        this._fail(kids ? 6 : 1, kids ? CarTexts.notForKids : CarTexts.notInLists);
        return;
      }
      this._queue = found.queue;
      await this._playChannel(found.channel, found.parent, snapshot);
    });
  }

  /** The channel a media id names in the snapshot, the folder it was reached from and that folder's queue. */
  _resolveChannel(snapshot: CarLibrarySnapshot, mediaId: string): _ChannelPick | undefined {
    const { parent, key } = CarIds.parseChannel(mediaId);
    const channel = snapshot.byKey.get(key);
    if (!channel) return undefined;
    // An id without a folder falls back on the channel's own category, so that next and previous
    // still have a queue to step through.
    const from = parent ?? CarIds.list(channel.categoryId);
    return { channel, parent: from, queue: this._browser(snapshot).queue(from, { searched: this._searched }) };
  }

  // Preparing: an item shown to the car, ready, without playing.

  /** Nothing plays, nothing owns the player, and nothing but a prepared item is current. */
  get _mayPrepare(): boolean {
    return this.stopped && this._owner === undefined && (this.item === undefined || this._prepared);
  }

  prepare(): Promise<void> {
    return this._prepareFrom((browser) => this._last(browser));
  }

  async prepareFromMediaId(mediaId: string): Promise<void> {
    if (CarOnDemand.handles(mediaId)) {
      if (this._mayPrepare) await this._requestOnDemand(mediaId, { prepareOnly: true });
      return;
    }
    await this._prepareFrom((browser) => this._resolveChannel(browser.library, mediaId));
  }

  prepareFromSearch(query: string, extras: Readonly<Record<string, unknown>> | null | undefined): Promise<void> {
    const spoken = this._spoken(query, extras);
    if (spoken === '') return this.prepare();
    return this._prepareFrom((browser) => {
      const channels = browser.searchChannels(spoken);
      if (channels.length === 0) return undefined;
      this._searched = channels.map((channel) => channel.key);
      return { channel: channels[0]!, parent: 'search', queue: channels };
    });
  }

  /** The first recent channel, else the first favourite, with its tab and that tab's queue. */
  _last(browser: CarBrowser): _ChannelPick | undefined {
    // Recent channels outrank favourites, and the chosen tab becomes the folder, so skipping later
    // moves within that same tab.
    for (const parent of ['tab:recent', 'tab:favorites']) {
      const queue = browser.queue(parent);
      if (queue.length > 0) return { channel: queue[0]!, parent, queue };
    }
    return undefined;
  }

  /** Waits for the library without a limit; a newer request or account change drops the pick. */
  async _prepareFrom(pick: (browser: CarBrowser) => _ChannelPick | undefined): Promise<void> {
    if (!this._mayPrepare) return;
    const generation = this._accountGeneration;
    // Read but not raised: preparing from the library gives way to a play request and does not
    // cancel one.
    const n = this._requestNumber;
    try {
      const snapshot = await this.catalog.library();
      if (generation !== this._accountGeneration || n !== this._requestNumber) return;
      this._library = snapshot;
      this._setupDone();
      const picked = pick(this._browser(snapshot));
      if (picked) this._prepareChannel(picked.channel, picked.parent, snapshot, picked.queue);
    } catch (error) {
      if (error instanceof CarSetupRequired) this._showSetup(error.setup);
    }
  }

  _prepareChannel(channel: MediaItem, parent: string, snapshot: CarLibrarySnapshot, queue: MediaItem[]): void {
    // Asked again because the library was awaited since the first check, and playback or a screen
    // may have taken the player in between.
    if (!this._mayPrepare) return;
    this.item = channel;
    this.carMediaId = parent;
    this._queue = queue;
    // No address is fetched for a prepared channel. `stopped` stays true and `carMediaId` is set,
    // so a later `play` reaches `_restart`, which obtains the streams then.
    this.uri = undefined;
    this.audioOnly = this._prepared = true;
    this._error = undefined;
    this._favorite = snapshot.favorites.has(channel.key);
    const album = this._browser(snapshot).fromLabel(parent, channel);
    this.mediaItem.value = CarNowPlaying.metadata(
      CarArtwork.web(channel, this.catalog.provider),
      channel,
      album,
      CarIds.channel(parent, channel),
      this.clock.now(),
    );
    this._broadcast();
  }

  /**
   * Every car command that needs the library: loads a fresh snapshot (the car shows loading
   * while nothing plays) and runs `action` with it unless a newer request or an account
   * change came meanwhile.
   */
  async _carRequest(action: (snapshot: CarLibrarySnapshot, n: number) => Promise<unknown>): Promise<void> {
    const generation = this._accountGeneration;
    const n = ++this._requestNumber;
    // Loading is shown only when nothing has been started. During playback the running item stays
    // on display until the new one takes over.
    if (this.stopped && this._owner === undefined) {
      this._loading = true;
      this._error = undefined;
      this._broadcast();
    }
    try {
      const snapshot = await this.catalog.library();
      if (n === this._requestNumber && generation === this._accountGeneration) {
        this._library = snapshot;
        this._setupDone();
        await action(snapshot, n);
      }
    } catch (error) {
      if (generation === this._accountGeneration) {
        if (error instanceof CarSetupRequired) {
          this._loading = false;
          this._showSetup(error.setup);
        } else if (error instanceof ProviderBlockedException) {
          this._fail(1, CarTexts.blocked(error.gate.untilText, error.gate.blockStatus));
        } else {
          this._fail(1, CarTexts.providerUnreachable);
        }
      }
    } finally {
      // Ends the loading state when the action started nothing. A started channel has raised the
      // number and reset the flag itself, so this leaves its state alone.
      if (this._loading && n === this._requestNumber) {
        this._loading = false;
        this._broadcast();
      }
    }
  }

  /** `play` with nothing current: the first recent channel, else the first favourite. */
  async _resume(): Promise<void> {
    await this._carRequest(async (snapshot) => {
      const browser = this._browser(snapshot);
      for (const parent of ['tab:recent', 'tab:favorites']) {
        const queue = browser.queue(parent);
        if (queue.length === 0) continue;
        this._queue = queue;
        return this._playChannel(queue[0]!, parent, snapshot);
      }
      this._fail(1, CarTexts.nothingToResume);
    });
  }

  /** `play` while stopped with a current item: starts it again the way it first came. */
  async _restart(item: MediaItem): Promise<void> {
    // An item from the car is started again from its id, which obtains a new address. One that
    // came from a screen has no car id, so its last address is reused, through `openItem` for a
    // title or the live engine for a channel.
    const parent = this.carMediaId;
    if (parent !== undefined) {
      if (item.kind !== MediaKind.live) return this._requestOnDemand(parent);
      await this._carRequest((snapshot) => this._playChannel(item, parent, snapshot));
      return;
    }
    const uri = this.uri;
    if (!uri) return;
    if (item.kind !== MediaKind.live) {
      await this.openItem(item, uri, { audioOnly: true });
      return;
    }
    const shown = this.mediaItem.value ?? this._metadata(item);
    await this._startLive(item, async () => LiveTiming.addressesOf(uri), undefined, shown);
  }

  /** Starts a car channel from the car folder `parent`; a title goes the on-demand road. */
  async _playChannel(channel: MediaItem, parent: string, snapshot: CarLibrarySnapshot | undefined, { zap = false } = {}): Promise<void> {
    if (channel.kind !== MediaKind.live) return this._playOnDemand(channel, parent, this._queue);
    const library = snapshot ?? this._library;
    this._favorite = library?.favorites.has(channel.key) ?? false;
    // A queue that already holds the channel is kept, so the search or folder order the user is
    // stepping through does not change under them.
    if (library && !this._queue.some((entry) => entry.key === channel.key)) {
      this._queue = this._browser(library).queue(parent, { searched: this._searched });
    }
    const mediaId = CarIds.channel(parent, channel);
    const album = library ? this._browser(library).fromLabel(parent, channel) : CarTexts.live;
    const shown = CarNowPlaying.metadata(CarArtwork.web(channel, this.catalog.provider), channel, album, mediaId, this.clock.now());
    // The addresses are passed as a function, because `_startLive` asks for them only after the
    // zap delay and the claim. Channels that are merely skipped past cost no request.
    const ok = await this._startLive(channel, () => this.catalog.streams(channel), parent, shown, zap ? { settle: zapDelay } : {});
    if (ok) this._watchGuide(channel, parent);
  }

  /**
   * Plays a live channel as audio through the live engine under the handler's claim. Answers
   * whether the engine was started and no newer request came.
   */
  async _startLive(
    item: MediaItem,
    addressesOf: () => Promise<URL[]>,
    parent: string | undefined,
    shown: MediaSessionItem,
    { settle }: { settle?: number } = {},
  ): Promise<boolean> {
    // Taken before the first wait, so an account change during set-up also makes this start stale.
    const generation = this._accountGeneration;
    await this._setup;
    if (!this.policy.mayPlay) {
      this._fail(2, CarTexts.onlyParked);
      return false;
    }
    const n = ++this._requestNumber;
    const stale = () => n !== this._requestNumber || generation !== this._accountGeneration;
    const guard = StreamGuard.instance;
    // Zapping from one channel to the next keeps the claim already held and saves a request. All
    // conditions describe the previous playback, so they must be read before the fields below are
    // overwritten.
    const keepClaim =
      !this.stopped && this._owner === undefined && this._claimOwner !== undefined && this._claimOwner === guard.owner && guard.ended.value === null;
    const engineIdle = this._live.phase === LivePhase.idle || this._live.phase === LivePhase.failed;
    // Set when the previous item was opened on the player directly. The engine does not know of
    // that address, so it is closed here and reported to the engine's bookkeeping.
    const oldAddress = !this.stopped && engineIdle ? this.uri : undefined;

    this._owner = undefined;
    this.item = item;
    this.carMediaId = parent;
    this.audioOnly = true;
    this.stopped = false;
    this._resumeWhenAllowed = this._setupShown = this._loading = this._prepared = false;
    this._error = undefined;
    this._guideTimer?.dispose();
    this._guideTimer = undefined;
    this._idleTimer?.dispose();
    this._idleTimer = undefined;
    this._startTimer?.dispose();
    this._startTimer = undefined;
    // The new channel is published before the waits, so the car shows each zap at once even if the
    // stream is never opened.
    this.mediaItem.value = shown;
    this._broadcast();

    // Started before the old address is closed and awaited after it, so the two overlap.
    const prepared = this._live.prepare(item);
    if (oldAddress) {
      await this.player.stop().catch(() => undefined);
      LiveEngine.closedElsewhere(oldAddress);
    }
    await prepared;
    if (stale()) return false;
    // Three presses within 300 ms each raise the request number. After their 400 ms waits the
    // first two find themselves stale, and only the third claims and opens.
    if (settle !== undefined) {
      await new Promise<void>((resolve) => this.clock.setTimer(settle, resolve));
      if (stale()) return false;
    }
    if (!keepClaim) {
      const claim = await this._claim(item);
      if (stale()) return false;
      if (claim instanceof StreamInUse) {
        const device = claim.streams[0]?.device.trim() ?? '';
        // Ending the start comes first because `_fail` stays silent while something is audible,
        // and a connecting engine counts as audible. `_showSetup` likewise needs `stopped` to be
        // true.
        await this._endStart();
        this._fail(5, CarTexts.alreadyWatching(device));
        return false;
      }
      this._claimOwner = this;
    }
    guard.currentItem = item;
    let addresses: URL[];
    try {
      addresses = await addressesOf();
    } catch (error) {
      if (stale()) return false;
      await this._endStart();
      if (error instanceof CarSetupRequired) this._showSetup(error.setup);
      else this._fail(1, CarTexts.providerUnreachable);
      return false;
    }
    if (stale()) return false;
    // The user pressed pause while the start was still waiting. The channel ends as ready, not as
    // an error, and its claim is let go.
    if (this._live.paused) {
      await this._endStart({ prepared: true });
      return false;
    }
    // Focus was refused, for example during a phone call. The channel stays on display as ready,
    // so play can be pressed later.
    if (!(await this._activate())) {
      if (!stale()) await this._endStart({ prepared: true });
      return false;
    }
    if (stale()) return false;
    await this._live.start(item, addresses);
    return !stale();
  }

  /** One claim request at a time: a second start waits for the one in flight. */
  _claim(item: MediaItem): Promise<StreamClaim> {
    if (this._claiming) return this._claiming;
    const claiming = StreamGuard.instance.claim(item, this);
    this._claiming = claiming;
    const clear = () => {
      // Clears the slot only if it still holds this request.
      if (this._claiming === claiming) this._claiming = undefined;
    };
    claiming.then(clear, clear);
    return claiming;
  }

  /** A start that ends without playing: stopped (or ready, when `prepared`), claim let go. */
  async _endStart({ prepared = false }: { prepared?: boolean } = {}): Promise<void> {
    // The engine is stopped before the claim is released, so the account does not give up its
    // stream while the connection is still open.
    await this._live.stop();
    this.stopped = true;
    this._prepared = prepared;
    this._broadcast();
    await this._releaseClaim();
  }

  /** Keeps the now-playing entry's programme lines current while the channel plays. */
  _watchGuide(channel: MediaItem, parent: string): void {
    this._guideTimer?.dispose();
    this._guideTimer = undefined;
    // The timer and the guide request both belong to this number. A new play or stop raises it,
    // and `still` then drops late programme lines; the catalog gets the same test.
    const n = this._requestNumber;
    const still = () => n === this._requestNumber && !this.stopped && this.item?.key === channel.key;
    void this.catalog
      .guide(channel, still)
      .catch(() => [])
      .then((guide) => {
        if (!still()) return;
        const published = this.mediaItem.value;
        const album = published?.album ?? CarTexts.live;
        const art = published?.artUri !== undefined ? new URL(published.artUri) : undefined;
        const now = this.clock.now();
        const entry = CarNowPlaying.metadata(art, channel, album, CarIds.channel(parent, channel), now, { guide });
        // The new entry is built from scratch, so a duration reported earlier has to be carried
        // over by hand.
        this.mediaItem.value = published?.durationMs !== undefined ? { ...entry, durationMs: published.durationMs } : entry;
        // Each refresh plans the next one from the guide it just received, so the chain runs until
        // `still` fails or the timer is disposed.
        this._guideTimer = this.clock.setTimer(CarNowPlaying.refreshIn(guide, now), () => this._watchGuide(channel, parent));
      });
  }

  _liveChanged(): void {
    const failure = this._live.failure;
    // A failure is handled once: `_gaveUp` sets `stopped`, so later engine changes just republish.
    // A failure after a stop by the user is not shown as an error.
    if (this._live.phase === LivePhase.failed && failure && !this.stopped) this._gaveUp(failure);
    else this._broadcast();
    this._watchIdle();
  }

  /** The engine gave up on the channel: stopped, the reason shown, focus and claim let go. */
  _gaveUp(failure: LiveFailure): void {
    // Set first, because `_fail` shows nothing while the handler counts as audible.
    this.stopped = true;
    this._guideTimer?.dispose();
    this._guideTimer = undefined;
    this._idleTimer?.dispose();
    this._idleTimer = undefined;
    const { code, text } = this._describe(failure);
    if (!this._fail(code, text)) this._broadcast();
    void this._session?.setActive(false).catch(() => undefined);
    void this._releaseClaim();
  }

  /** The code and text the car shows for why a channel could not play. */
  _describe(failure: LiveFailure): CarError {
    // The tests run from the most specific cause to the least and the first match wins: status 509
    // gives the limit text with code 5 even if the issue is also `access`.
    if (failure.gate) return { code: 1, text: CarTexts.blocked(failure.gate.untilText, failure.status) };
    if (failure.status === 456 || failure.status === 509) return { code: 5, text: CarTexts.providerLimit };
    if (failure.issue === PlaybackIssue.access) return { code: 1, text: CarTexts.refused };
    if (failure.issue === PlaybackIssue.missing) return { code: 1, text: CarTexts.channelUnavailable };
    if (failure.dropped) return { code: 1, text: CarTexts.connectionLost };
    if (failure.issue === PlaybackIssue.connection) return { code: 1, text: CarTexts.providerUnreachable };
    return { code: 1, text: CarTexts.channelUnavailable };
  }

  async _openAddress(uri: URL): Promise<void> {
    this.uri = uri;
    // The track choice is made before opening, so that audio-only playback does not begin with a
    // picture.
    await this._setVideo(this.policy.showsVideo(this.audioOnly));
    await this.player.open(uri.href);
  }

  _livePlayed(uri: URL): void {
    this.uri = uri;
    this._error = undefined;
    this.catalog.played(uri);
    // Recorded when the channel has really played, not when it is requested, so channels zapped
    // past do not fill the recent list. Items without a car id are not recorded here.
    if (this.item && this.carMediaId !== undefined) this._recordPlayed(this.item);
    this._broadcast();
  }

  /** Adds a channel to the car's recent list and tells the car; failures change nothing. */
  _recordPlayed(item: MediaItem): void {
    if (item.kind !== MediaKind.live) return;
    void this.catalog.recordPlayed(item).then(
      () => {
        this._childrenChanged('tab:recent');
        // The tab and the "recent" root are separate parents with their own subscribers, so each
        // needs its notice.
        this._childrenChanged('recent');
      },
      () => undefined,
    );
  }

  /** Shows what the car should do next on the phone, while nothing plays. */
  _showSetup(kind: CarSetup): void {
    if (!this.stopped) return;
    if (this._fail(3, CarTexts.setup(kind, this._automotive))) this._setupShown = true;
  }

  /** The catalog answered: a set-up text shown before goes. */
  _setupDone(): void {
    if (!this._setupShown) return;
    this._setupShown = false;
    // Clears the error only under the set-up flag, which a later `_fail` resets, so an unrelated
    // error is not wiped by a library answer.
    if (this.stopped && this._error) {
      this._error = undefined;
      this._broadcast();
    }
  }

  /** The account's claim ended elsewhere: stop, and say why when the car had started it. */
  _streamEnded(ended: StreamEnded | null): void {
    // While a screen owns the player the event is left alone here, and an ending that names
    // another owner than the current claim does not concern this playback.
    if (!ended || this.stopped || this._owner !== undefined) return;
    if (this._claimOwner !== undefined && ended.owner !== this._claimOwner) return;
    // Read now, because `stopPlayback` clears `carMediaId`. The check of `stopped` afterwards
    // keeps the text off something started in the meantime.
    const car = this.carMediaId !== undefined;
    void this.stopPlayback().then(() => {
      if (!car || !this.stopped) return;
      if (ended.signedOut) this._fail(3, CarTexts.signedOut(this._automotive));
      else this._fail(5, CarTexts.takenOver(ended.device));
    });
  }

  // Movies and episodes in the car.

  /** A car "vod:" id: plays the title as audio, or with `prepareOnly` only shows it ready. */
  async _requestOnDemand(mediaId: string, { prepareOnly = false }: { prepareOnly?: boolean } = {}): Promise<void> {
    const n = ++this._requestNumber;
    try {
      const resolved = await this._onDemand.resolve(mediaId);
      if (n !== this._requestNumber) return;
      if (!resolved) {
        this._fail(1, CarTexts.notInLists);
        return;
      }
      const { item, queue } = resolved;
      if (!prepareOnly) return await this._playOnDemand(item, mediaId, queue);
      // The conditions of `_mayPrepare` again, this time after the title was resolved, since
      // playback may have begun during the wait.
      if (!this.stopped || this._owner !== undefined || (this.item !== undefined && !this._prepared)) return;
      this.item = item;
      this.carMediaId = mediaId;
      this._queue = queue;
      this.uri = undefined;
      this._prepared = this.audioOnly = true;
      this._error = undefined;
      this.mediaItem.value = this._titleMetadata(item);
      this._broadcast();
    } catch (error) {
      if (n !== this._requestNumber) return;
      if (error instanceof CarSetupRequired) this._showSetup(error.setup);
      else this._fail(1, CarTexts.providerUnreachable);
    }
  }

  /** Plays a movie or an episode as audio under the handler's claim. */
  async _playOnDemand(title: MediaItem, id: string, queue: MediaItem[]): Promise<void> {
    await this._setup;
    if (!this.policy.mayPlay) {
      this._fail(2, CarTexts.onlyParked);
      return;
    }
    // The previous item is fully stopped and its claim released before the new one is requested.
    // The number is read afterwards, because `_stop` raises it.
    if (!(await this._stop())) return;
    let n = this._requestNumber;
    // The id handed in may belong to a neighbour in the queue, as when skipping, so the last part
    // is replaced by this title's own. From "vod:a/b/7" the prefix is "vod:a/b/", and a title with
    // id "9 x" becomes "vod:a/b/9%20x". Movies always use the short "vod:movie/" form.
    const prefix = id.startsWith('vod:movie/') ? 'vod:movie/' : id.slice(0, id.lastIndexOf('/') + 1);
    const mediaId = prefix + encodeURIComponent(title.id);
    this._owner = undefined;
    this.item = title;
    this.carMediaId = mediaId;
    this._queue = queue;
    this.uri = undefined;
    this.audioOnly = this._loading = true;
    this._claimOwner = this;
    this.mediaItem.value = this._titleMetadata(title);
    this._broadcast();
    try {
      const claim = await this._claim(title);
      if (n !== this._requestNumber) return;
      if (claim instanceof StreamInUse) {
        this._fail(5, CarTexts.alreadyWatching(claim.streams[0]?.device ?? ''));
        return;
      }
      this._claimOwner = this;
      const address = await this.catalog.stream(title);
      if (n !== this._requestNumber) return;
      await this.openItem(title, address, { audioOnly: true, carMediaId: mediaId, carQueue: queue });
      // `openItem` raises the number by one itself, and this allows for that step. With 7 before,
      // `openItem` makes it 8 and `n` follows to 8; a request from elsewhere makes it 9 and this
      // start ends.
      n += 1;
      if (n !== this._requestNumber) return;
      // `openItem` sets `stopped` to false only after focus was granted. Still being stopped means
      // the title was not opened, so it is shown as ready and the claim is let go.
      if (this.stopped) {
        this._loading = false;
        this._prepared = true;
        this._broadcast();
        await this._releaseClaim();
        return;
      }
      StreamGuard.instance.currentItem = title;
      // `openItem` published the plain entry, so the one with artwork is put back.
      this.mediaItem.value = this._titleMetadata(title);
      this._broadcast();
    } catch {
      if (n !== this._requestNumber) return;
      await this._stop();
      this._fail(1, CarTexts.channelUnavailable);
    }
  }

  /** A title's now-playing entry with its web artwork. */
  _titleMetadata(title: MediaItem): MediaSessionItem {
    const art = CarArtwork.web(title, this.catalog.provider);
    return { ...this._metadata(title), ...(art !== undefined && { artUri: art.href }) };
  }

  // The player hand-over and stopping.

  async openItem(item: MediaItem, uri: URL, options: CarMediaOpenOptions & { carMediaId?: string; carQueue?: MediaItem[] } = {}): Promise<void> {
    await this._setup;
    if (!this.policy.mayPlay) return;
    const n = ++this._requestNumber;
    this._owner = options.owner;
    this._startTimer?.dispose();
    this._startTimer = undefined;
    // Car playback claims in the handler's name, while an opening without a car id belongs to the
    // caller's owner, if there is one.
    this._claimOwner = options.carMediaId === undefined ? options.owner : this;
    // The engine lets go before the player is given another address; otherwise it would go on
    // supervising a channel that is being replaced.
    this._live.detach();
    if (!(await this._activate())) return;
    if (n !== this._requestNumber) return;
    this.item = item;
    this.uri = uri;
    this.carMediaId = options.carMediaId;
    this.stopped = false;
    this._queue = options.carQueue ?? [];
    this._setupShown = this._loading = this._prepared = this._resumeWhenAllowed = false;
    this._error = undefined;
    this._guideTimer?.dispose();
    this.audioOnly = options.audioOnly ?? false;
    this._idleTimer?.dispose();
    this.mediaItem.value = this._metadata(item);
    // Only the processing state is replaced here. A full `_broadcast` would derive it from a
    // player that has not yet been given the new address.
    this.playbackState.value = { ...this.playbackState.value, processingState: 'loading' };
    await this._setVideo(this.policy.showsVideo(this.audioOnly));
    if (n !== this._requestNumber) return;
    if (options.carMediaId !== undefined && item.kind !== MediaKind.live) {
      this._startTimer = this.clock.setTimer(startLimitMs, () => {
        // Checked again when the limit fires, as the title may have been replaced, stopped, handed
        // to a screen or started playing. The error follows `_stop` because that clears errors,
        // and it is skipped if a newer request came during the stop.
        if (n !== this._requestNumber || this.stopped || this._owner !== undefined || this.player.state.position > 0) return;
        void this._stop().then((current) => current && this._showError(1, CarTexts.channelUnavailable));
      });
    }
    await this.player.open(uri.href, { startMs: options.start ?? 0 });
    if (n !== this._requestNumber) return;
    // A live channel without an owning screen is supervised by the engine from here on; one opened
    // by a screen is left to that screen.
    if (item.kind === MediaKind.live && options.owner === undefined) this._live.adopt(item, uri, { opening: true });
    this._recordPlayed(item);
  }

  async attach(item: MediaItem, owner: object): Promise<boolean> {
    // Read before `detach`, which may change it. A channel still connecting or reconnecting has no
    // settled stream to hand over, so the screen gets false and has to open the item itself.
    const phase = this._live.phase;
    const reusable = phase === LivePhase.playing || !(phase === LivePhase.connecting || phase === LivePhase.reconnecting);
    this._live.detach();
    if (this.stopped || !reusable || this.item?.key !== item.key || !this.uri) return false;
    this._owner = this._claimOwner = owner;
    this._idleTimer?.dispose();
    if (this.audioOnly) {
      // The screen wants the picture back, but the policy still decides whether the video track
      // may be switched on.
      this.audioOnly = false;
      if (this.policy.showsVideo(false)) await this._setVideo(true);
    }
    this._broadcast();
    return true;
  }

  async listenOnly(): Promise<void> {
    if (this.stopped) return;
    this.audioOnly = true;
    this._owner = undefined;
    await this._setVideo(false);
    if (this.item?.kind === MediaKind.live && this.uri) this._live.adopt(this.item, this.uri);
    const published = this.mediaItem.value;
    if (published) {
      // Passing through undefined makes listeners see a change, although the same entry is
      // published again.
      this.mediaItem.value = undefined;
      this.mediaItem.value = published;
    }
    this._watchIdle();
  }

  async leave(item: MediaItem, next: object | undefined, closing: object): Promise<void> {
    // A screen that closes late, after the item or the owner changed, must not stop what plays
    // now.
    if (this.item?.key !== item.key || this._owner !== closing) return;
    // The next screen takes over player and claim together, so playback continues without a gap.
    if (next !== undefined && !this.stopped) {
      this._owner = this._claimOwner = next;
      return;
    }
    this._owner = undefined;
    // Video without a screen is stopped altogether. Audio goes on, and for a live channel the
    // engine takes over the supervision that the screen had.
    if (!this.audioOnly) await this.stopPlayback({ releaseFor: closing });
    else if (!this.stopped && item.kind === MediaKind.live && this.uri) this._live.adopt(item, this.uri);
  }

  /** Stops and keeps the item, so `play` can restart it; false when a newer request came meanwhile. */
  async _stop(): Promise<boolean> {
    const n = ++this._requestNumber;
    this._startTimer?.dispose();
    this._startTimer = undefined;
    // An idle or failed engine means that the address was opened directly. It must be worked out
    // before `stopped` changes and the engine is stopped.
    const engineIdle = this._live.phase === LivePhase.idle || this._live.phase === LivePhase.failed;
    const directAddress = !this.stopped && engineIdle ? this.uri : undefined;
    this.stopped = true;
    this._resumeWhenAllowed = this._loading = this._prepared = false;
    this._error = undefined;
    this._idleTimer?.dispose();
    this._guideTimer?.dispose();
    // A stop also ends the sleep countdown, so it cannot fire into something started later.
    this.setSleepTimer(undefined);
    // When the engine answers that it stopped something, the player needs no second stop.
    // Otherwise it is stopped here, and a directly opened address is reported as closed.
    if (!(await this._live.stop())) {
      await this.player.stop().catch(() => undefined);
      if (directAddress) LiveEngine.closedElsewhere(directAddress);
    }
    // A newer request now uses the player, so this stop must neither publish its state nor give up
    // the focus and the claim.
    if (n !== this._requestNumber) return false;
    this._broadcast();
    await this._session?.setActive(false);
    if (this._owner === undefined) await this._releaseClaim();
    return true;
  }

  async stopPlayback({ releaseFor }: { releaseFor?: object } = {}): Promise<void> {
    // Unlike `_stop` this also forgets the item, so a later `play` picks the last channel and does
    // not restart this one. When a newer request took over, nothing is cleared.
    if (!(await this._stop())) return;
    this.item = this.uri = this._owner = this.carMediaId = undefined;
    this._queue = [];
    this.mediaItem.value = undefined;
    await StreamGuard.instance.release(releaseFor ?? null);
  }

  async _releaseClaim(): Promise<void> {
    const owner = this._claimOwner;
    if (this._owner !== undefined || owner === undefined) return;
    // Cleared before the wait, so a second call meanwhile finds no owner and does not release
    // twice.
    this._claimOwner = undefined;
    await StreamGuard.instance.release(owner);
  }

  /** Stops playback after `durationMs`; none, zero, a negative or a non-finite duration turns it off. */
  setSleepTimer(durationMs: number | undefined): void {
    this._sleepTimer?.dispose();
    this._sleepTimer = undefined;
    const on = durationMs !== undefined && Number.isFinite(durationMs) && durationMs > 0;
    // Holds the moment of the end, not the time left: at clock time 1,000,000 a duration of
    // 1,800,000 gives 2,800,000.
    this.sleepEnd.value = on ? this.clock.now() + durationMs : undefined;
    if (on) this._sleepTimer = this.clock.setTimer(durationMs, () => void this.stopPlayback());
  }

  _watchIdle(): void {
    this._idleTimer?.dispose();
    this._idleTimer = undefined;
    const engine = this._live;
    const engineQuiet = engine.phase === LivePhase.idle || engine.phase === LivePhase.failed || engine.paused;
    // Counts only audio-only playback that was started and is silent, such as a paused channel. An
    // engine that is connecting or reconnecting is not quiet, so a long reconnect is not cut off.
    // When the time is up the item is forgotten as well.
    if (!this.stopped && this.audioOnly && !this.player.state.playing && engineQuiet) {
      this._idleTimer = this.clock.setTimer(idleStopMs, () => void this.stopPlayback());
    }
  }

  _playerError(_text: string): void {
    // Errors during live playback are the engine's concern and those of a screen belong to the
    // screen. What remains is an item the handler opened directly.
    if (this._owner !== undefined || this.stopped || this._live.phase !== LivePhase.idle) return;
    const n = this._requestNumber;
    const position = this.player.state.position;
    this.clock.setTimer(3_000, () => {
      if (n !== this._requestNumber || this._owner !== undefined || this.stopped || this._live.phase !== LivePhase.idle) return;
      // The player can report an error and play on. If the position moved forward in the three
      // seconds, nothing is shown.
      if (this.player.state.position > position) return;
      this._showError(1, CarTexts.channelUnavailable);
    });
  }

  /** The session changed: stop, forget the item and the car's lists, and announce them again. */
  async accountChanged(): Promise<void> {
    // Raised before the first wait, so a library answer for the previous account that arrives
    // during the stop is already stale.
    this._accountGeneration += 1;
    await this._stop();
    this.item = this.uri = this.carMediaId = this._library = undefined;
    this._searched = [];
    this._queue = [];
    this._favorite = this._setupShown = false;
    this.mediaItem.value = undefined;
    // The catalog is reset before the notices go out, because the car answers them by asking for
    // the folders again.
    this.catalog.reset();
    this._listsChanged();
  }

  /** Lets go of every subscription; the slot keeps the instance for the whole run otherwise. */
  dispose(): void {
    this._subscriptions.dispose();
    this._live.dispose();
    // The timers are kept outside the bag, since they are replaced often, and must be ended one by
    // one.
    for (const timer of [this._startTimer, this._idleTimer, this._sleepTimer, this._guideTimer]) timer?.dispose();
  }
}
