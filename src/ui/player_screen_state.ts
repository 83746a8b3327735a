// The player screen's stream road: which addresses to try, one attempt through the provider
// gate with its start limit, the start, and what a failure leads to: a retry after a recent
// close, the other live format or the next candidate address, a reconnect of a live stream
// that dropped or stalled, the provider block with its replay at the block's end, the
// diagnosis of an address, or the issue shown to the user. Around the road, the screen's
// lifecycle: the account's one stream is claimed before anything plays (with the choice to
// watch here when another device holds it), a live channel that the car media service plays
// already is taken over without reopening it, a screen opened on top makes this one yield
// and it resumes when that one closes, the profile's tracks are chosen once per attempt, and
// watch progress is saved.
//
// Everything runs on the event loop. Every wait and every timer captures `generation` and
// acts only while it is unchanged and the screen is open, so a stale attempt never touches
// the player. The state is a change notifier; the view rebuilds when it notifies.
// Stream addresses carry the password: none of them is ever logged or shown (attempt lines
// name the host and the file only).

import { StreamInUse, type ActiveStream, type StreamClaim } from '../data/account_service.ts';
import { LiveStreamFormat, MediaKind, type MediaItem } from '../data/catalog_model.ts';
import { ProviderBlockedException } from '../data/provider_exception.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import type { StreamEnded } from '../data/stream_guard.ts';
import type { StreamCandidate } from '../data/stream_urls.ts';
import { pickTrack, TrackPreferences } from '../data/track_preferences.ts';
import type { WatchProgress } from '../data/watch_progress.ts';
import type { XtreamClient } from '../data/xtream.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import { LiveTiming } from '../playback/live_timing.ts';
import { PlaybackDetails, PlaybackIssue } from '../playback/playback_issue.ts';
import { Recovery } from '../playback/recovery.ts';
import { probeStream } from '../playback/stream_probe.ts';
import { delay, type Clock } from '../platform/clock.ts';
import { DisposableBag, type Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import type { HttpClientFactory } from '../platform/http_client.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import { checkPlayerUrl, type Player, type PlayerFactory, type PlayerTrack, type PlayerTrackLists } from '../platform/player.ts';
import type { IconName } from './kit/icons.ts';
import { VolumeLevel } from './volume_level.ts';
import type { EpgEntry } from '../data/epg.ts';
import { FocusNode } from './focus_engine.ts';
import { ChannelSwitching } from './player_channel_switching.ts';
import { liveNodeLabels } from './player_keys.ts';
import { LiveBar } from './player_live_bar.ts';
import { PipBinding } from './player_pip_binding.ts';
import { noPlayerPanels, type PlayerPanels } from './player_screen_panels.tsx';
import { TvMode } from './tv_mode.ts';

/** What the player screen is given by the screen that opens it. */
export interface PlayerScreenFields {
  item: MediaItem;
  /** Lent by the opening screen; the player never closes it. */
  client: XtreamClient;
  episodes?: readonly MediaItem[];
  progress: WatchProgress;
  seriesId?: string;
  tracks: TrackPreferences;
  channels?: readonly MediaItem[];
  listName?: string;
}

/** The player screens of the process, shared by all of them (held by the services). */
export class PlayerScreens {
  /** The open screens in opening order; the last one is the active one and plays. */
  readonly open: PlayerScreenState[] = [];
  /** When any player screen last closed a stream that had started. */
  lastClosed = 0;
}

/** What the screen uses of the stream-claim guard. */
export interface ScreenStreamGuard {
  claim(item: MediaItem, owner: object, options?: { takeOver?: boolean }): Promise<StreamClaim>;
  release(owner: object | null): Promise<void>;
  readonly ended: { readonly value: StreamEnded | null; listen(listener: () => void): Disposable };
  /** The title the claim's renewals name. */
  currentItem: MediaItem | null;
}

/** What the screen asks of its view: the two stream dialogs, and leaving the screen. */
export interface PlayerScreenHost {
  askWatchHere(streams: readonly ActiveStream[]): Promise<boolean>;
  tellStreamEnded(ended: StreamEnded): Promise<boolean>;
  leave(): void;
}

export interface PlayerScreenServices {
  clock: Clock;
  /** Raised while the screen is open, so background fetchers keep off the network. */
  backgroundWork: { begin(): void; end(): void };
  /** For the diagnosis' own requests. */
  http: HttpClientFactory;
  /** Makes the screen's own player when there is no car media service. */
  players: PlayerFactory;
  /** Shared by every player screen of the process. */
  screens: PlayerScreens;
  guard: ScreenStreamGuard;
  host: PlayerScreenHost;
  /** The car media service while it runs; its player is then the one player. */
  car?: CarMediaService;
  /** The side panels and sheets the screen opens over itself; none open without a view. */
  panels?: PlayerPanels;
}

const blockEndSlackMs = 2_000;
const probeAfterCloseMs = 700;
const resumedHintMs = 8_000;
const progressThrottleMs = 10_000;
const flashMs = 900;

/** What the flash pill shows. */
export interface FlashHint {
  icon: IconName;
  text: string;
}

export class PlayerScreenState extends ChangeNotifier {
  /** Waits before the first, second and third reconnect of a dropped live stream. */
  static readonly reconnectDelays = Recovery.reconnectDelays;
  /** The retry wait after a recent close is this times the retry number. */
  static readonly retryAfterClose = Recovery.retryAfterClose;
  /** A live stream without progress for this long has dropped. */
  static readonly stallLimit = Recovery.stallLimit;

  /** Another player screen opened on top: set and cleared with the screen's lifecycle. */
  yielded = false;
  currentItem: MediaItem;
  startTimer: Disposable | undefined;
  errorTimer: Disposable | undefined;
  /** The shown issue; none hides the issue panel. */
  issue: PlaybackIssue | undefined;
  lastIssue = PlaybackIssue.unknown;
  readonly details = new PlaybackDetails();
  uri: URL | undefined;
  /** The live format chosen in the controls; none is automatic. */
  chosenFormat: LiveStreamFormat | undefined;
  formats: LiveStreamFormat[] = [];
  attempt = 0;
  generation = 0;
  started = false;
  closed = false;
  played = false;
  reconnecting = false;
  reconnects = 0;
  retries = 0;
  retryTimer: Disposable | undefined;
  reconnectResetTimer: Disposable | undefined;
  stallTimer: Disposable | undefined;
  userPaused = false;
  reopenOnResume = false;
  errorAfterStart = false;
  positionTicks = 0;
  ticksAtCheck = 0;
  stallTicks = 0;
  lastSaved = 0;
  resumedHint: number | undefined;
  resumedTimer: Disposable | undefined;
  tracksChosen = false;
  candidates: StreamCandidate[] = [];
  candidatesExpanded = false;
  attemptLog: string[] = [];
  probeLines: string[] | undefined;
  investigating = false;
  resumeAt: number | undefined;
  /** Raised at every change the view shows. */
  version = 0;
  /** The current channel's programmes; none until loaded, cleared at every channel change. */
  nowNext: readonly EpgEntry[] | undefined;
  /** The screen's own focus node. */
  readonly playerNode = new FocusNode('player');
  /** The live bar's buttons: play, guide, audio, format. */
  readonly liveNodes: readonly FocusNode[] = liveNodeLabels().map((label) => new FocusNode(label));
  readonly switching = new ChannelSwitching(this);
  readonly liveBar = new LiveBar(this);
  readonly pipBinding = new PipBinding(this);

  /** The file of this attempt ended with an error: its stop is no pause of the user's. */
  private endedWithError = false;
  private mounted = true;
  private readonly subscriptions = new DisposableBag();
  readonly player: Player;
  /** The app's own volume of this screen's player, shared with its overlay. */
  readonly volume: VolumeLevel;
  private endedListener: Disposable | undefined;

  constructor(
    readonly screen: PlayerScreenFields,
    readonly services: PlayerScreenServices,
  ) {
    super();
    this.currentItem = screen.item;
    // One player for the process while the car media service runs.
    const player = services.car?.player ?? services.players.create();
    this.player = player;
    this.volume = new VolumeLevel(player, services.clock);
    const streams = player.streams;
    this.subscriptions.add(streams.position.listen((position) => this.positionReported(position)));
    this.subscriptions.add(streams.playing.listen((playing) => this.playingReported(playing)));
    this.subscriptions.add(streams.completed.listen((completed) => this.completedReported(completed)));
    this.subscriptions.add(streams.error.listen((text) => this.errorReported(text)));
    this.subscriptions.add(streams.log.listen((line) => this.logReported(line.level, line.text)));
    this.subscriptions.add(streams.tracks.listen((lists) => this.chooseTracks(lists)));
  }

  get live(): boolean {
    return this.currentItem.kind === MediaKind.live;
  }

  /** A live channel with the car media service running can go on as sound after the screen closes. */
  get canListenOnly(): boolean {
    return this.live && this.services.car !== undefined;
  }

  /** The channel goes on as sound only in the car media service; the screen closes. */
  async listenOnly(): Promise<void> {
    const car = this.services.car;
    if (!car || !this.live || !this.mounted) return;
    await car.listenOnly();
    this.services.host.leave();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private get client(): XtreamClient {
    return this.screen.client;
  }

  get clock(): Clock {
    return this.services.clock;
  }

  /** TV live: the info bar over the channel is up. */
  get liveBarShown(): boolean {
    return this.liveBar.shown;
  }

  /** The short feedback pill of a key or action, or none. */
  flashHint: FlashHint | undefined;
  flashTimer: Disposable | undefined;

  /** Shows `text` with `icon` for 900 ms; a new flash replaces the shown one and restarts its time. */
  flash(icon: IconName, text: string): void {
    if (!this.mounted) return;
    this.flashTimer?.dispose();
    this.flashHint = { icon, text };
    this.changed();
    this.flashTimer = this.clock.setTimer(flashMs, () => {
      this.flashTimer = undefined;
      if (!this.mounted) return;
      this.flashHint = undefined;
      this.changed();
    });
  }

  showLiveInfo(options: { focus?: boolean } = {}): void {
    this.liveBar.showLiveInfo(options);
  }

  hideLiveInfo(): void {
    this.liveBar.hideLiveInfo();
  }

  /** The side panels and sheets over the screen. */
  get panels(): PlayerPanels {
    return this.services.panels ?? noPlayerPanels;
  }

  /** Joins the subscriptions that end with the screen. */
  addSubscription(subscription: Disposable): void {
    this.subscriptions.add(subscription);
  }

  /** Raises `version` and tells the view. */
  changed(): void {
    this.version += 1;
    this.notify();
  }

  private current(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  // Lifecycle

  /** This screen is the last one opened: the one that plays. */
  get active(): boolean {
    const open = this.services.screens.open;
    return open.length > 0 && open[open.length - 1] === this;
  }

  /**
   * Opens the screen, once: the screen below yields, background work pauses, the stall check
   * of a live channel runs, the volume is full, the end of the claim is watched, and `start`
   * claims the stream and plays.
   */
  open(): void {
    const open = this.services.screens.open;
    const previous = open.at(-1);
    open.push(this);
    previous?.yieldPlayback();
    this.services.backgroundWork.begin();
    if (this.live) this.stallTimer = this.clock.setPeriodic(Recovery.stallCheck, () => this.checkStall());
    void this.volume.set(100).catch(() => undefined);
    this.endedListener = this.services.guard.ended.listen(() => void this.streamEnded());
    // On TV the bar's first showing loads the programmes.
    if (this.live && !TvMode.active) this.liveBar.loadNowNext();
    void this.pipBinding.startTouch();
    void this.start();
  }

  /** Claims the stream, then takes over what the car media service plays, or plays. */
  async start(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await this.claimStream();
    } catch (error) {
      // The guard fails open: a claim that cannot be made does not keep the title from playing.
      reportError(error, 'stream claim failed');
      allowed = this.mounted;
    }
    if (!allowed || !this.mounted || this.yielded) return;
    if (await this.attachShared()) return;
    if (!this.mounted || this.yielded) return;
    await this.play();
  }

  /** True when this screen may play: granted, or taken over after asking. */
  async claimStream(options: { takeOver?: boolean } = {}): Promise<boolean> {
    const guard = this.services.guard;
    const answer = await guard.claim(this.currentItem, this, { takeOver: options.takeOver ?? false });
    if (!this.mounted) {
      await guard.release(this);
      return false;
    }
    if (!(answer instanceof StreamInUse)) return true;
    const here = await this.services.host.askWatchHere(answer.streams);
    if (!here) {
      if (this.mounted) this.services.host.leave();
      return false;
    }
    if (!this.mounted) {
      await guard.release(this);
      return false;
    }
    await guard.claim(this.currentItem, this, { takeOver: true });
    if (!this.mounted) {
      await guard.release(this);
      return false;
    }
    return true;
  }

  /** Takes over the live channel that the car media service plays already; true when it did. */
  async attachShared(): Promise<boolean> {
    const car = this.services.car;
    const address = car && !car.stopped ? car.currentUri : undefined;
    if (!car || !address || !this.live) return false;
    if (!(await car.attach(this.currentItem, this))) return false;
    if (!this.mounted) return true;
    this.services.guard.currentItem = this.currentItem;
    const format = LiveTiming.formatOf(address) ?? this.client.liveFormat;
    this.client.liveFormat = format;
    this.formats = LiveTiming.formatOrder(format);
    this.attempt = 0;
    this.attemptLog = [];
    this.uri = address;
    this.generation += 1;
    this.closed = false;
    this.played = true;
    this.started = true;
    this.retries = 0;
    this.reconnects = 0;
    this.userPaused = !this.player.state.playing;
    this.reopenOnResume = false;
    this.issue = undefined;
    this.reconnecting = false;
    this.changed();
    return true;
  }

  /** Stops this screen for one opened on top of it. */
  yieldPlayback(): void {
    if (this.yielded) return;
    this.saveProgress();
    this.yielded = true;
    this.generation += 1;
    this.cancelTimers();
    if (this.started) this.services.screens.lastClosed = this.clock.now();
    this.started = false;
    const open = !this.closed;
    this.closed = true;
    if (open && this.uri) ProviderGate.forUri(this.uri).streamClosed();
    // With the car media service the player is shared: the screen on top plays its own item in it.
    if (!this.services.car) void this.player.stop().catch(() => undefined);
    this.changed();
  }

  /** Starts again, from the start of the road, once the screen on top has closed. */
  resumePlayback(): void {
    if (!this.mounted || !this.yielded) return;
    this.yielded = false;
    this.reconnecting = false;
    this.changed();
    this.pipBinding.bindPip();
    void this.start();
  }

  /** Applies the profile's audio and subtitle languages to the stream's real tracks, once per attempt. */
  chooseTracks(lists: PlayerTrackLists): void {
    if (this.tracksChosen || this.closed) return;
    const audio = lists.audio.filter((track) => track.id !== 'auto' && track.id !== 'no');
    if (audio.length === 0) return;
    this.tracksChosen = true;
    const { audioLanguage, subtitleLanguage } = this.screen.tracks;
    const pick = (tracks: PlayerTrack[], code: string) =>
      pickTrack(tracks, code, (t) => t.id, (t) => t.language, (t) => t.title);
    const current = this.player.state.track;
    if (audioLanguage !== '' && audio.length >= 2) {
      const chosen = pick(audio, audioLanguage);
      if (chosen && chosen.id !== current.audio.id) void this.player.setAudioTrack(chosen.id).catch(() => undefined);
    }
    if (subtitleLanguage === 'off') {
      void this.player.setSubtitleTrack('no').catch(() => undefined);
    } else {
      const chosen = pick(lists.subtitle, subtitleLanguage);
      if (chosen && chosen.id !== current.subtitle.id) void this.player.setSubtitleTrack(chosen.id).catch(() => undefined);
    }
  }

  /** The claim ended (taken over elsewhere, or signed out): stop, tell, and maybe take it back. */
  async streamEnded(): Promise<void> {
    const ended = this.services.guard.ended.value;
    if (!ended || !this.mounted || ended.owner !== this) return;
    this.saveProgress();
    this.generation += 1;
    this.cancelTimers();
    this.closed = true;
    if (this.reconnecting) {
      this.reconnecting = false;
      this.changed();
    }
    try {
      if (this.services.car) await this.services.car.stop();
      else await this.player.stop();
    } catch {
      // Stopped as far as it goes.
    }
    if (!this.mounted) return;
    const here = await this.services.host.tellStreamEnded(ended);
    if (!this.mounted) return;
    if (!here) {
      this.services.host.leave();
      return;
    }
    if (await this.claimStream({ takeOver: true })) await this.play();
  }

  /** Closes the screen: nothing of it runs on, its stream is released or handed over, and the screen below resumes. */
  override dispose(): void {
    if (!this.mounted) return;
    const screens = this.services.screens;
    const wasActive = this.active;
    const index = screens.open.indexOf(this);
    if (index >= 0) screens.open.splice(index, 1);
    const next = wasActive ? screens.open.at(-1) : undefined;
    this.endedListener?.dispose();
    this.endedListener = undefined;
    this.stallTimer?.dispose();
    this.stallTimer = undefined;
    this.volume.dispose();
    this.services.backgroundWork.end();
    ProviderGate.cancelEverywhere(this);
    this.saveProgress();
    this.mounted = false;
    this.generation += 1;
    this.resumedTimer?.dispose();
    this.flashTimer?.dispose();
    this.flashTimer = undefined;
    this.cancelTimers();
    this.liveBar.dispose();
    this.pipBinding.stopTouch();
    this.subscriptions.dispose();
    this.playerNode.dispose();
    for (const node of this.liveNodes) node.dispose();
    if (this.started && !this.yielded) screens.lastClosed = this.clock.now();
    const open = !this.closed;
    this.closed = true;
    if (open && this.uri) ProviderGate.forUri(this.uri).streamClosed();
    const car = this.services.car;
    const guard = this.services.guard;
    const releaseFailed = (error: unknown) => reportError(error, 'stream release failed');
    if (!car) {
      void this.player.dispose().catch(() => undefined);
      guard.release(this).catch(releaseFailed);
    } else {
      const key = this.currentItem.key;
      const handedTo = next !== undefined && next.currentItem.key === key ? next : undefined;
      const carItem = car.currentItem;
      car.leave(this.currentItem, handedTo, this).catch((error: unknown) => reportError(error, 'car hand-over failed'));
      if (carItem?.key !== key) guard.release(this).catch(releaseFailed);
    }
    if (next) queueMicrotask(() => next.resumePlayback());
    super.dispose();
  }

  // Opening

  /** Plays `currentItem` from its first format or candidate, with every counter reset. */
  async play(): Promise<void> {
    this.switching.cancel();
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    this.reconnectResetTimer?.dispose();
    this.reconnectResetTimer = undefined;
    this.services.guard.currentItem = this.currentItem;
    this.formats = this.chosenFormat ? [this.chosenFormat] : LiveTiming.formatOrder(this.client.liveFormat);
    this.attempt = 0;
    this.attemptLog = [];
    this.candidatesExpanded = false;
    this.userPaused = false;
    this.reopenOnResume = false;
    this.played = false;
    this.retries = 0;
    this.reconnects = 0;
    this.reconnecting = false;
    this.changed();
    if (!this.live) {
      const preferred = this.client.preferredCandidate;
      if (preferred === undefined || preferred === 'login/list') {
        this.candidates = this.listCandidate();
      } else {
        const generation = this.generation;
        try {
          this.candidates = await this.client.streamCandidates(this.currentItem);
          this.candidatesExpanded = true;
        } catch {
          // The lookup failed: the list address still may play.
          this.candidates = this.listCandidate();
        }
        if (!this.mounted || this.generation !== generation) return;
      }
    }
    await this.openAttempt();
  }

  private listCandidate(): StreamCandidate[] {
    try {
      return [{ label: 'login/list', url: this.client.stream(this.currentItem) }];
    } catch {
      // A title without a stream address: the attempt fails and says so.
      return [];
    }
  }

  /** One attempt at the format or candidate at `attempt`. */
  async openAttempt(options: { automatic?: boolean } = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    this.generation += 1;
    const generation = this.generation;
    this.errorTimer?.dispose();
    this.startTimer?.dispose();
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    if (this.started) this.services.screens.lastClosed = this.clock.now();
    this.lastIssue = PlaybackIssue.unknown;
    this.started = false;
    this.errorAfterStart = false;
    this.endedWithError = false;
    this.details.reset();
    this.issue = undefined;
    this.changed();
    const wasOpen = !this.closed;
    this.closed = true;
    try {
      await this.player.stop();
      if (wasOpen && this.uri) ProviderGate.forUri(this.uri).streamClosed();
      if (!this.current(generation)) return;
      let address: URL;
      if (this.live) {
        address = this.client.stream(this.currentItem, { liveFormat: this.formats[this.attempt] ?? this.client.liveFormat });
      } else {
        const candidate = this.candidates[this.attempt];
        if (!candidate) throw new RangeError('No address to try');
        address = candidate.url;
      }
      this.uri = address;
      // Only http and https addresses are opened, and none takes a stream slot first.
      checkPlayerUrl(address.href);
      this.resumeAt = this.screen.progress.resumePosition(this.currentItem);
      this.showResumed(this.resumeAt);
      this.tracksChosen = false;
      await this.preferLanguages();
      if (!this.current(generation)) return;
      const granted = await ProviderGate.forUri(address).openStream(this, {
        automatic,
        wanted: () => this.mounted && this.generation === generation && !this.yielded,
      });
      if (!granted || !this.current(generation)) return;
      this.closed = false;
      this.startTimer = this.clock.setTimer(Recovery.startLimit, () => this.failed(generation));
      const car = this.services.car;
      if (car) {
        await car.openItem(this.currentItem, address, { ...(this.resumeAt === undefined ? {} : { start: this.resumeAt }), owner: this });
      } else {
        await this.player.open(address.href, { startMs: this.resumeAt ?? 0 });
      }
    } catch (error) {
      // A stale attempt leaves the state to the one that replaced it.
      if (!this.current(generation)) return;
      this.closed = false;
      if (error instanceof ProviderBlockedException) this.showBlocked();
      else this.failed(generation);
    }
  }

  /** Closes the open stream. */
  async closeStream(): Promise<void> {
    this.closed = true;
    if (this.started) this.services.screens.lastClosed = this.clock.now();
    this.started = false;
    try {
      await this.player.stop();
    } catch {
      // Nothing more to close.
    }
    if (this.uri) ProviderGate.forUri(this.uri).streamClosed();
  }

  /** Cancels the start, error, retry and reconnect-reset timers. */
  cancelTimers(): void {
    this.switching.cancel();
    this.startTimer?.dispose();
    this.startTimer = undefined;
    this.errorTimer?.dispose();
    this.errorTimer = undefined;
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    this.reconnectResetTimer?.dispose();
    this.reconnectResetTimer = undefined;
  }

  /** Shows the resume position for 8 seconds; none hides it. */
  showResumed(position: number | undefined): void {
    this.resumedTimer?.dispose();
    this.resumedTimer = undefined;
    this.resumedHint = position;
    this.changed();
    if (position === undefined) return;
    this.resumedTimer = this.clock.setTimer(resumedHintMs, () => {
      this.resumedTimer = undefined;
      if (!this.mounted) return;
      this.resumedHint = undefined;
      this.changed();
    });
  }

  /** Gives the player the profile's audio and subtitle languages; errors are ignored. */
  async preferLanguages(): Promise<void> {
    const { audioLanguage, subtitleLanguage } = this.screen.tracks;
    const off = subtitleLanguage === 'off';
    const settings: [name: 'alang' | 'slang' | 'sid', value: string][] = [
      ['alang', audioLanguage === '' ? '' : TrackPreferences.mpvList(audioLanguage)],
      ['slang', off ? '' : TrackPreferences.mpvList(subtitleLanguage)],
      ['sid', off ? 'no' : 'auto'],
    ];
    for (const [name, value] of settings) {
      try {
        await this.player.setProperty(name, value);
      } catch {
        // The stream plays in the player's own choice.
      }
    }
  }

  /** The play/pause action; a live stream waiting to retry, or ended, reopens instead. */
  togglePlay(): void {
    if (this.live && !this.yielded) {
      if (this.retryTimer) {
        this.retryTimer.dispose();
        this.retryTimer = undefined;
        void this.openAttempt();
        return;
      }
      if (this.reopenOnResume || (this.played && !this.closed && this.player.state.completed)) {
        this.reopenOnResume = false;
        void this.openAttempt();
        return;
      }
    }
    void this.player.playOrPause().catch(() => undefined);
  }

  /** Plays the current title from its beginning: the resume position and its pill are gone. */
  startOver(): void {
    void this.player.seek(0).catch(() => undefined);
    this.resumeAt = undefined;
    this.showResumed(undefined);
  }

  // Episodes

  /** The screen's episodes, empty for movies and channels. */
  get episodes(): readonly MediaItem[] {
    return this.screen.episodes ?? [];
  }

  /** The episode after the current one, none for the last one or outside the list. */
  get nextEpisode(): MediaItem | undefined {
    const list = this.episodes;
    const at = list.findIndex((e) => e.key === this.currentItem.key);
    return at >= 0 ? list[at + 1] : undefined;
  }

  /** The episode chooser: on TV the playing one changes nothing; on touch it reopens at its resume point. */
  async showEpisodes(): Promise<void> {
    const episodes = this.episodes;
    if (episodes.length === 0) return;
    if (TvMode.active) {
      const chosen = await this.panels.episodesPanel(this.currentItem, episodes);
      if (chosen && this.mounted && chosen.key !== this.currentItem.key) this.changeEpisode(chosen);
    } else {
      const chosen = await this.panels.episodeSheet(this.currentItem, episodes);
      if (chosen && this.mounted) this.changeEpisode(chosen);
    }
  }

  /** Plays another episode in this screen, after saving where the one playing got to. */
  changeEpisode(episode: MediaItem): void {
    if (!this.mounted) return;
    this.saveProgress();
    this.currentItem = episode;
    this.changed();
    void this.play();
  }

  /** Records the position of a movie or episode; `throttled` at most every 10 seconds. */
  saveProgress(options: { throttled?: boolean } = {}): void {
    if (this.live || this.closed || !this.started) return;
    const now = this.clock.now();
    if (options.throttled && now - this.lastSaved < progressThrottleMs) return;
    this.lastSaved = now;
    const { position, duration } = this.player.state;
    void this.screen.progress.record(this.currentItem, position, duration, this.screen.seriesId ?? '').catch(() => undefined);
  }

  // Player reports

  private positionReported(position: number): void {
    if (this.closed || this.yielded || !(position > 0)) return;
    this.positionTicks += 1;
    this.errorAfterStart = false;
    if (!this.started) {
      this.started = true;
      this.played = true;
      this.retries = 0;
      if (this.reconnects > 0) {
        this.reconnectResetTimer?.dispose();
        this.reconnectResetTimer = this.clock.setTimer(Recovery.reconnectReset, () => {
          this.reconnectResetTimer = undefined;
          this.reconnects = 0;
        });
      }
    }
    this.startTimer?.dispose();
    this.startTimer = undefined;
    if (this.live) {
      const format = this.formats[this.attempt];
      if (format) this.client.liveFormat = format;
    } else {
      const candidate = this.candidates[this.attempt];
      if (candidate) this.client.preferredCandidate = candidate.label;
    }
    if (this.issue !== undefined || this.reconnecting) {
      this.issue = undefined;
      this.reconnecting = false;
      this.changed();
    }
    this.saveProgress({ throttled: true });
  }

  private playingReported(playing: boolean): void {
    if (this.yielded) return;
    if (playing) this.endedWithError = false;
    if (!this.closed) {
      // A file that ended (completed or failed) stops playing without the user pausing it.
      if (playing) this.userPaused = false;
      else if (!this.player.state.completed && !this.endedWithError) this.userPaused = true;
    }
    if (!playing) this.saveProgress();
    else if (this.liveBar.shown) this.liveBar.bumpLiveInfo();
    this.changed();
  }

  private errorReported(text: string): void {
    if (this.closed || this.yielded) return;
    this.endedWithError = true;
    this.details.read(text);
    const issue = PlaybackIssue.classify(text);
    if (issue !== PlaybackIssue.unknown) this.lastIssue = issue;
    if (this.live && this.started) {
      // After the start an error only makes the stall check count.
      this.errorAfterStart = true;
      return;
    }
    const generation = this.generation;
    const position = this.player.state.position;
    this.errorTimer?.dispose();
    this.errorTimer = this.clock.setTimer(Recovery.errorConfirm, () => {
      this.errorTimer = undefined;
      if (!this.current(generation)) return;
      if (LiveTiming.errorCounts(position, this.player.state.position, false)) this.failed(generation);
    });
  }

  private logReported(level: string, text: string): void {
    if (this.yielded) return;
    if (level !== 'error' && level !== 'fatal' && level !== 'warn') return;
    this.details.read(text);
    if (level === 'warn') return;
    const issue = PlaybackIssue.classify(text);
    if (issue !== PlaybackIssue.unknown) this.lastIssue = issue;
  }

  private completedReported(completed: boolean): void {
    if (!completed || this.yielded || this.closed) return;
    if (this.live) {
      if (!this.started) return; // The start limit decides.
      if (this.userPaused) this.reopenOnResume = true;
      else this.dropped(this.generation);
      return;
    }
    const duration = this.player.state.duration;
    if (duration > 0) {
      void this.screen.progress.record(this.currentItem, duration, duration, this.screen.seriesId ?? '').catch(() => undefined);
    }
  }

  /** One stall check of a live stream: four in a row without progress make a drop. */
  checkStall(): void {
    const stalled =
      this.mounted &&
      !this.yielded &&
      this.live &&
      this.started &&
      !this.closed &&
      !this.userPaused &&
      this.issue === undefined &&
      (this.player.state.buffering || this.errorAfterStart);
    if (Recovery.countStall(this, stalled)) this.dropped(this.generation);
  }

  // Failures

  /** The provider gate that blocks now: the client's own, else the one of the address's host. */
  get blockingGate(): ProviderGate | undefined {
    if (this.client.gate.blocked) return this.client.gate;
    if (this.uri) {
      const gate = ProviderGate.forUri(this.uri);
      if (gate.blocked) return gate;
    }
    return undefined;
  }

  /** The entry of every failure of an attempt. */
  failed(generation: number): void {
    if (!this.current(generation) || this.closed || this.yielded) return;
    this.startTimer?.dispose();
    this.startTimer = undefined;
    this.errorTimer?.dispose();
    this.errorTimer = undefined;
    if (this.uri) {
      this.attemptLog = [...this.attemptLog, this.details.describe(this.uri)];
      this.changed();
    }
    const status = this.details.status;
    if (this.blockingGate) {
      this.showBlocked();
    } else if (Recovery.blocksAtOnce(status)) {
      if (this.uri) ProviderGate.forUri(this.uri).reportBlocked(status);
      this.client.gate.reportBlocked(status);
      this.showBlocked();
    } else if (Recovery.mayBeBlock(this.lastIssue, status)) {
      void this.confirmBlock(generation);
    } else {
      this.afterFailure(generation);
    }
  }

  /** A refusal is a block only when the provider no longer answers this device. */
  async confirmBlock(generation: number): Promise<void> {
    if (!this.current(generation) || this.yielded) return;
    const answers = await this.client.answersThisDevice();
    if (!this.current(generation) || this.yielded) return;
    if (answers) {
      this.lastIssue = PlaybackIssue.access;
      this.afterFailure(generation);
    } else {
      if (this.uri) ProviderGate.forUri(this.uri).reportBlocked(this.details.status);
      this.showBlocked();
    }
  }

  /** Drop, retry, the next format or candidate, or the issue. */
  afterFailure(generation: number): void {
    const issue = this.lastIssue;
    const hard = issue.hard;
    const retryWait = this.live && !this.started ? Recovery.retryWait(this.retries, issue, this.clock.now() - this.services.screens.lastClosed) : undefined;
    if (this.live && this.played) {
      this.dropped(generation);
    } else if (retryWait !== undefined) {
      this.retries += 1;
      this.retryLater(retryWait);
    } else if (this.live && !this.started && this.attempt + 1 < this.formats.length && !hard) {
      this.attempt += 1;
      void this.openAttempt({ automatic: true });
    } else if (this.started || this.live || hard) {
      if (this.live) void this.closeStream();
      this.reconnecting = false;
      this.issue = issue;
      this.changed();
    } else {
      void this.nextVod(generation);
    }
  }

  /** Closes the stream and tries again after `delayMs`. */
  retryLater(delayMs: number): void {
    this.generation += 1;
    const generation = this.generation;
    this.cancelTimers();
    this.reconnecting = true;
    this.changed();
    void this.closeStream();
    this.retryTimer = this.clock.setTimer(delayMs, () => {
      this.retryTimer = undefined;
      if (this.current(generation) && !this.yielded) void this.openAttempt({ automatic: true });
    });
  }

  /** A live stream that had played stopped: reconnect, or give up after three. */
  dropped(generation: number): void {
    if (!this.current(generation) || this.yielded || !this.live) return;
    this.reopenOnResume = false;
    if (this.blockingGate) {
      this.showBlocked();
      return;
    }
    const wait = Recovery.reconnectWait(this.reconnects);
    if (wait !== undefined) {
      this.reconnects += 1;
      this.retryLater(wait);
      return;
    }
    this.generation += 1;
    this.cancelTimers();
    void this.closeStream();
    this.reconnecting = false;
    this.issue = this.lastIssue === PlaybackIssue.unknown ? PlaybackIssue.connection : this.lastIssue;
    this.changed();
  }

  /** The next candidate address of a movie or episode, fetched once; then the diagnosis. */
  async nextVod(generation: number): Promise<void> {
    if (!this.current(generation)) return;
    if (!this.candidatesExpanded) {
      this.candidatesExpanded = true;
      let fetched: StreamCandidate[] = [];
      try {
        fetched = await this.client.streamCandidates(this.currentItem);
      } catch {
        // No further addresses.
      }
      if (!this.current(generation)) return;
      const known = new Set(this.candidates.map((c) => c.url.href));
      for (const candidate of fetched) {
        if (known.has(candidate.url.href)) continue;
        known.add(candidate.url.href);
        this.candidates.push(candidate);
      }
    }
    if (this.attempt + 1 < this.candidates.length) {
      this.attempt += 1;
      void this.openAttempt({ automatic: true });
      return;
    }
    this.issue = this.lastIssue;
    this.changed();
    await this.investigate();
  }

  /** Diagnoses the current address with the stream probe. */
  async investigate(): Promise<void> {
    const uri = this.uri;
    if (!uri || this.investigating) return;
    if (this.blockingGate) {
      this.showBlocked();
      return;
    }
    this.investigating = true;
    this.probeLines = undefined;
    this.reconnecting = false;
    this.changed();
    this.saveProgress();
    this.generation += 1;
    this.cancelTimers();
    const wasOpen = this.started || !this.closed;
    await this.closeStream();
    if (wasOpen) await delay(this.clock, probeAfterCloseMs);
    if (!this.mounted) return;
    let result: Awaited<ReturnType<typeof probeStream>>;
    try {
      result = await probeStream(uri, this, { http: this.services.http, clock: this.clock });
    } catch {
      // The probe itself failed (a TLS failure, a dropped slot): the panel keeps its issue.
      if (!this.mounted) return;
      this.investigating = false;
      this.changed();
      return;
    }
    if (!this.mounted) return;
    this.investigating = false;
    if (result.blocked) {
      this.showBlocked();
      return;
    }
    this.probeLines = [...result.lines];
    if (result.refused && this.issue !== undefined) this.issue = PlaybackIssue.access;
    this.changed();
  }

  /** Shows the provider block and plays again 2 seconds after it ends. */
  showBlocked(): void {
    this.generation += 1;
    const generation = this.generation;
    this.cancelTimers();
    void this.closeStream();
    this.reconnecting = false;
    this.probeLines = undefined;
    this.issue = PlaybackIssue.blocked;
    this.changed();
    const gate = this.blockingGate;
    const end = gate?.blockedUntil;
    if (gate === undefined || end === undefined) return;
    this.retryTimer = this.clock.setTimer(end + blockEndSlackMs - ProviderGate.clock.now(), () => {
      this.retryTimer = undefined;
      if (this.current(generation) && !this.yielded) void this.play();
    });
  }

  /** The text the issue panel shows for the shown issue. */
  get issueMessage(): string {
    const issue = this.issue;
    if (issue === undefined) return '';
    if (issue === PlaybackIssue.blocked) return this.blockingGate?.blockMessage() ?? issue.message;
    return issue.message;
  }
}
