// Plays a live channel in the background, for the car media service: a car channel, one kept
// as audio after the player closed, or one a closing player hands over. It opens the caller's
// addresses in order (a channel's address in its format, then in the other) in the one shared
// player, through the provider gate, and rides out failures by the player screen's recovery
// rules (`Recovery`): the 25-second start limit, errors confirmed after 3 s, retries after a
// recent close, the next address, reconnects 1, 3 and 8 s after a drop, the stall check, and
// provider blocks. Where the screen would show an issue or wait for a block to end, the engine
// gives up with a `LiveFailure` that its owner reports.
//
// Differences from the screen: a completion before the start fails the attempt at once; the
// stall check also counts while the player claims to play; no languages or tracks are set.
//
// Everything runs on the event loop. Every wait and timer captures `generation` and acts only
// while it is unchanged; every reset and give-up drops the engine's queued gate tickets.
// Stream addresses carry the password: none is logged or kept in a failure.

import type { MediaItem } from '../data/catalog_model.ts';
import { ProviderBlockedException } from '../data/provider_exception.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import type { Clock } from '../platform/clock.ts';
import { DisposableBag, type Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import { checkPlayerUrl, type Player } from '../platform/player.ts';
import { LiveTiming } from './live_timing.ts';
import { PlaybackDetails, PlaybackIssue } from './playback_issue.ts';
import { Recovery } from './recovery.ts';

export type LivePhaseName = 'idle' | 'connecting' | 'playing' | 'reconnecting' | 'failed';

export class LivePhase {
  static readonly idle = new LivePhase('idle', 0);
  static readonly connecting = new LivePhase('connecting', 1);
  static readonly playing = new LivePhase('playing', 2);
  static readonly reconnecting = new LivePhase('reconnecting', 3);
  static readonly failed = new LivePhase('failed', 4);
  /** In index order, `idle` first. */
  static readonly values: readonly LivePhase[] = [
    LivePhase.idle,
    LivePhase.connecting,
    LivePhase.playing,
    LivePhase.reconnecting,
    LivePhase.failed,
  ];

  private constructor(
    readonly name: LivePhaseName,
    readonly index: number,
  ) {}

  /** Connecting, playing and reconnecting; reports, failures and drops count only in these. */
  get active(): boolean {
    return this === LivePhase.connecting || this === LivePhase.playing || this === LivePhase.reconnecting;
  }

  toString(): string {
    return `LivePhase.${this.name}`;
  }
}

/** Why the engine gave up. */
export class LiveFailure {
  constructor(
    readonly issue: PlaybackIssue,
    /** The HTTP status the attempt's texts gave, or the blocking gate's. */
    readonly status: number | undefined,
    /** The gate that blocks, for a block. */
    readonly gate: ProviderGate | undefined,
    /** The stream had played and was lost after the reconnects. */
    readonly dropped: boolean,
  ) {}

  toString(): string {
    const status = this.status === undefined ? 'null' : String(this.status);
    return `LiveFailure(${this.issue.name}, status: ${status}, blocked: ${this.gate !== undefined}, dropped: ${this.dropped})`;
  }
}

/** What the engine's owner does for it. */
export interface LiveEngineCallbacks {
  /** After every change of phase, failure or pause state. */
  changed(): void;
  /** Opens an address in the player (the owner also chooses the video track). */
  open(uri: URL): Promise<void>;
  /** Whether the provider still answers this device. */
  answersThisDevice(): Promise<boolean>;
  /** The gate of the owner's provider client; none without a client. */
  gate(): ProviderGate | undefined;
  /** The stream started on this address. */
  played(uri: URL): void;
}

export class LiveEngine {
  static readonly reconnectDelays = Recovery.reconnectDelays;
  static readonly retryAfterClose = Recovery.retryAfterClose;
  static readonly startLimit = Recovery.startLimit;
  static readonly stallCheck = Recovery.stallCheck;
  static readonly stallLimit = Recovery.stallLimit;

  /**
   * When a started stream in the shared player was last closed by an engine or reported
   * closed to it; the epoch at first. The player screens keep their own.
   */
  static _lastClosed = 0;

  phase = LivePhase.idle;
  failure: LiveFailure | undefined;
  userPaused = false;
  addresses: URL[] = [];
  attempt = 0;
  generation = 0;
  closed = false;
  /** The engine opened a stream in the player that it has not closed yet. */
  open = false;
  started = false;
  played = false;
  errorAfterStart = false;
  reopenOnResume = false;
  reconnects = 0;
  retries = 0;
  positionTicks = 0;
  ticksAtCheck = 0;
  stallTicks = 0;
  lastIssue = PlaybackIssue.unknown;
  readonly details = new PlaybackDetails();
  startTimer: Disposable | undefined;
  errorTimer: Disposable | undefined;
  retryTimer: Disposable | undefined;
  reconnectResetTimer: Disposable | undefined;
  stallTimer: Disposable | undefined;

  /** The address of the stream the engine holds, kept from the moment it was opened. */
  private openedUri: URL | undefined;
  private readonly subscriptions = new DisposableBag();
  private disposed = false;

  constructor(
    readonly player: Player,
    private readonly callbacks: LiveEngineCallbacks,
    /** The gates' clock: the engine compares its times with theirs. */
    private readonly clock: Clock = ProviderGate.clock,
  ) {
    const streams = player.streams;
    this.subscriptions.add(streams.position.listen((position) => this.positionReported(position)));
    this.subscriptions.add(streams.error.listen((text) => this.errorReported(text)));
    this.subscriptions.add(streams.completed.listen((completed) => this.completedReported(completed)));
    this.subscriptions.add(streams.log.listen((line) => this.logReported(line.level, line.text)));
  }

  /** A stream was closed outside the engine: a failure soon after counts as caused by it. */
  static closedElsewhere(uri: URL): void {
    LiveEngine._lastClosed = ProviderGate.clock.now();
    ProviderGate.forUri(uri).streamClosed();
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    LiveEngine._lastClosed = 0;
  }

  /** The user paused the engine's stream. */
  get paused(): boolean {
    return this.userPaused;
  }

  /** The current address: `addresses` at `attempt`. */
  get address(): URL | undefined {
    return this.addresses[this.attempt];
  }

  // Operations: the item arguments name the channel for the caller; the engine keeps only its addresses.

  /** Plays the addresses in order; nothing at all for an empty list. */
  async start(_item: MediaItem, addresses: readonly URL[]): Promise<void> {
    if (addresses.length === 0) return;
    this.reset(LivePhase.connecting);
    this.addresses = [...addresses];
    this.attempt = 0;
    this.played = false;
    this.retries = 0;
    this.reconnects = 0;
    this.startStallWatch();
    this.notifyChanged();
    await this.openAttempt({ automatic: false });
  }

  /** Connecting with no addresses, while the owner resolves them; the held stream closes. */
  async prepare(_item: MediaItem): Promise<void> {
    this.reset(LivePhase.connecting);
    const closing = this.close();
    this.addresses = [];
    this.attempt = 0;
    this.notifyChanged();
    await closing;
  }

  /** Takes over a stream that the player already holds at `uri`. */
  adopt(_item: MediaItem, uri: URL, options: { opening?: boolean } = {}): void {
    this.reset(LivePhase.playing);
    this.addresses = LiveTiming.addressesOf(uri);
    this.attempt = 0;
    this.retries = 0;
    this.reconnects = 0;
    this.open = true;
    this.openedUri = uri;
    this.closed = false;
    const state = this.player.state;
    this.started = state.position > 0;
    this.played = this.started;
    this.startStallWatch();
    if (this.started) {
      if (!state.playing && !state.completed) this.userPaused = true;
      if (state.completed) this.drop(this.generation);
    } else if (options.opening) {
      // The owner has just opened the address itself: the start limit decides.
      this.phase = LivePhase.connecting;
      const generation = this.generation;
      this.startTimer = this.clock.setTimer(Recovery.startLimit, () => this.failAttempt(generation));
    } else {
      this.phase = LivePhase.connecting;
      void this.openAttempt({ automatic: true });
    }
    this.notifyChanged();
  }

  /** The user paused: an attempt still connecting is abandoned and reopens on resume. */
  pause(): void {
    const phase = this.phase;
    if (phase === LivePhase.connecting || phase === LivePhase.reconnecting) {
      this.reset(phase);
      this.startStallWatch();
      this.reopenOnResume = true;
      void this.close();
    }
    this.userPaused = true;
    this.notifyChanged();
  }

  /** The user resumed: true when the engine reopened the stream, false when the player should just play. */
  resume(): boolean {
    const wasPaused = this.userPaused;
    this.userPaused = false;
    if (!this.phase.active) {
      if (wasPaused) this.notifyChanged();
      return false;
    }
    const ended = this.played && !this.closed && this.player.state.completed;
    if (this.reopenOnResume || ended || this.retryTimer !== undefined) {
      this.reopenOnResume = false;
      if (this.phase === LivePhase.playing) this.phase = LivePhase.reconnecting;
      this.notifyChanged();
      void this.openAttempt({ automatic: false });
      return true;
    }
    this.notifyChanged();
    return false;
  }

  /** Idle without touching the player: a player screen takes the stream over. */
  detach(): void {
    this.reset(LivePhase.idle);
    this.addresses = [];
    this.attempt = 0;
    this.open = false;
    this.openedUri = undefined;
  }

  /** Idle, closing the engine's stream: true when it held one. */
  async stop(): Promise<boolean> {
    this.reset(LivePhase.idle);
    const closing = this.close();
    this.addresses = [];
    this.attempt = 0;
    return closing;
  }

  /** Ends the engine for good: no report, timer or ticket of it runs on. The player stays. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reset(LivePhase.idle);
    this.subscriptions.dispose();
  }

  // Attempts

  private reset(phase: LivePhase): void {
    if (this.started && this.open) LiveEngine._lastClosed = this.clock.now();
    this.generation += 1;
    this.cancelTimers();
    this.stopStallWatch();
    ProviderGate.cancelEverywhere(this);
    this.phase = phase;
    this.failure = undefined;
    this.userPaused = false;
    this.reopenOnResume = false;
    this.closed = true;
    this.started = false;
    this.errorAfterStart = false;
    this.stallTicks = 0;
  }

  /** Closes the stream the engine opened; false when it holds none. */
  private async close(): Promise<boolean> {
    if (!this.open) return false;
    const uri = this.openedUri;
    this.open = false;
    this.openedUri = undefined;
    this.closed = true;
    if (this.started) LiveEngine._lastClosed = this.clock.now();
    this.started = false;
    try {
      await this.player.stop();
    } catch {
      // Nothing more to close.
    }
    if (uri) ProviderGate.forUri(uri).streamClosed();
    return true;
  }

  private async openAttempt(options: { automatic: boolean }): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.cancelTimers();
    this.errorAfterStart = false;
    this.lastIssue = PlaybackIssue.unknown;
    this.details.reset();
    await this.close();
    this.closed = true;
    this.started = false;
    const address = this.address;
    if (this.generation !== generation || address === undefined) return;
    try {
      if (options.automatic) {
        const blocking = this.blockingGate;
        if (blocking) {
          this.giveUpBlocked(blocking);
          return;
        }
      }
      // An address the player would refuse takes no stream slot.
      checkPlayerUrl(address.href);
      const granted = await ProviderGate.forUri(address).openStream(this, {
        automatic: options.automatic,
        wanted: () => this.generation === generation,
      });
      if (!granted || this.generation !== generation) return;
      this.closed = false;
      this.open = true;
      this.openedUri = address;
      this.startTimer = this.clock.setTimer(Recovery.startLimit, () => this.failAttempt(generation));
      await this.callbacks.open(address);
    } catch (error) {
      if (this.generation !== generation) return;
      this.closed = false;
      if (error instanceof ProviderBlockedException) this.giveUpBlocked(error.gate);
      else this.failAttempt(generation);
    }
  }

  private cancelTimers(): void {
    this.startTimer?.dispose();
    this.startTimer = undefined;
    this.errorTimer?.dispose();
    this.errorTimer = undefined;
    this.retryTimer?.dispose();
    this.retryTimer = undefined;
    this.reconnectResetTimer?.dispose();
    this.reconnectResetTimer = undefined;
  }

  private startStallWatch(): void {
    this.stopStallWatch();
    this.stallTimer = this.clock.setPeriodic(Recovery.stallCheck, () => this.checkStall());
  }

  private stopStallWatch(): void {
    this.stallTimer?.dispose();
    this.stallTimer = undefined;
  }

  // Player reports

  private get reporting(): boolean {
    return this.phase.active && !this.closed;
  }

  private positionReported(position: number): void {
    if (!this.reporting || !(position > 0)) return;
    this.positionTicks += 1;
    this.errorAfterStart = false;
    if (this.started) return;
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
    this.startTimer?.dispose();
    this.startTimer = undefined;
    this.errorTimer?.dispose();
    this.errorTimer = undefined;
    this.phase = LivePhase.playing;
    this.failure = undefined;
    const address = this.address;
    if (address) this.notifyPlayed(address);
    this.notifyChanged();
  }

  private errorReported(text: string): void {
    if (!this.reporting) return;
    this.details.read(text);
    const issue = PlaybackIssue.classify(text);
    if (issue !== PlaybackIssue.unknown) this.lastIssue = issue;
    if (this.started) {
      // After the start an error only makes the stall check count.
      this.errorAfterStart = true;
      return;
    }
    const generation = this.generation;
    const position = this.player.state.position;
    this.errorTimer?.dispose();
    this.errorTimer = this.clock.setTimer(Recovery.errorConfirm, () => {
      this.errorTimer = undefined;
      if (this.generation !== generation) return;
      if (LiveTiming.errorCounts(position, this.player.state.position, this.started)) this.failAttempt(generation);
    });
  }

  private completedReported(completed: boolean): void {
    if (!completed || !this.reporting) return;
    if (!this.started) this.failAttempt(this.generation);
    else if (this.userPaused) this.reopenOnResume = true;
    else this.drop(this.generation);
  }

  private logReported(level: string, text: string): void {
    if (!this.reporting) return;
    if (level !== 'error' && level !== 'fatal' && level !== 'warn') return;
    this.details.read(text);
    if (level === 'warn') return;
    const issue = PlaybackIssue.classify(text);
    if (issue !== PlaybackIssue.unknown) this.lastIssue = issue;
  }

  private checkStall(): void {
    const state = this.player.state;
    const stalled =
      this.phase === LivePhase.playing &&
      this.started &&
      !this.closed &&
      !this.userPaused &&
      (state.playing || state.buffering || this.errorAfterStart);
    if (Recovery.countStall(this, stalled)) this.drop(this.generation);
  }

  // Failures

  /** The gate that blocks now: the owner's client's, else the one of the address's host. */
  private get blockingGate(): ProviderGate | undefined {
    const own = this.callbacks.gate();
    if (own?.blocked) return own;
    const address = this.address;
    if (address) {
      const gate = ProviderGate.forUri(address);
      if (gate.blocked) return gate;
    }
    return undefined;
  }

  private failAttempt(generation: number): void {
    if (this.generation !== generation || this.closed || !this.phase.active) return;
    this.startTimer?.dispose();
    this.startTimer = undefined;
    this.errorTimer?.dispose();
    this.errorTimer = undefined;
    const status = this.details.status;
    const blocking = this.blockingGate;
    const address = this.address;
    if (blocking) {
      this.giveUpBlocked(blocking);
    } else if (Recovery.blocksAtOnce(status) && address) {
      const gate = ProviderGate.forUri(address);
      gate.reportBlocked(status);
      this.callbacks.gate()?.reportBlocked(status);
      this.giveUpBlocked(gate);
    } else if (Recovery.mayBeBlock(this.lastIssue, status)) {
      void this.confirmBlock(generation);
    } else {
      this.afterFailure();
    }
  }

  /** A refusal is a block only when the provider no longer answers this device. */
  private async confirmBlock(generation: number): Promise<void> {
    let answers: boolean;
    try {
      answers = await this.callbacks.answersThisDevice();
    } catch {
      // No answer about a block: the refusal counts as access.
      answers = true;
    }
    if (this.generation !== generation || !this.phase.active) return;
    const address = this.address;
    if (!answers && address) {
      const gate = ProviderGate.forUri(address);
      gate.reportBlocked(this.details.status);
      this.giveUpBlocked(gate);
    } else {
      this.lastIssue = PlaybackIssue.access;
      this.afterFailure();
    }
  }

  /** Drop, retry after a recent close, the next address, or give up. */
  private afterFailure(): void {
    if (this.played) {
      this.drop(this.generation);
      return;
    }
    const issue = this.lastIssue;
    const wait = Recovery.retryWait(this.retries, issue, this.clock.now() - LiveEngine._lastClosed);
    if (wait !== undefined) {
      this.retries += 1;
      this.retryLater(wait);
    } else if (this.attempt + 1 >= this.addresses.length || issue.hard) {
      this.giveUp(new LiveFailure(issue, this.details.status, undefined, false));
    } else {
      this.attempt += 1;
      void this.openAttempt({ automatic: true });
    }
  }

  /** Closes and tries again after `delayMs`. */
  private retryLater(delayMs: number): void {
    this.generation += 1;
    const generation = this.generation;
    this.cancelTimers();
    this.notifyChanged();
    void this.close();
    this.retryTimer = this.clock.setTimer(delayMs, () => {
      this.retryTimer = undefined;
      if (this.generation === generation) void this.openAttempt({ automatic: true });
    });
  }

  /** A stream that had played stopped: reconnect, or give up after three. */
  private drop(generation: number): void {
    if (this.generation !== generation || !this.phase.active) return;
    this.reopenOnResume = false;
    const blocking = this.blockingGate;
    if (blocking) {
      this.giveUpBlocked(blocking);
      return;
    }
    const wait = Recovery.reconnectWait(this.reconnects);
    if (wait !== undefined) {
      this.phase = LivePhase.reconnecting;
      this.reconnects += 1;
      this.retryLater(wait);
      return;
    }
    const issue = this.lastIssue === PlaybackIssue.unknown ? PlaybackIssue.connection : this.lastIssue;
    this.giveUp(new LiveFailure(issue, this.details.status, undefined, true));
  }

  private giveUpBlocked(gate: ProviderGate): void {
    this.giveUp(new LiveFailure(PlaybackIssue.blocked, gate.blockStatus, gate, false));
  }

  private giveUp(failure: LiveFailure): void {
    this.generation += 1;
    this.cancelTimers();
    this.stopStallWatch();
    ProviderGate.cancelEverywhere(this);
    this.phase = LivePhase.failed;
    this.failure = failure;
    this.userPaused = false;
    this.reopenOnResume = false;
    void this.close();
    this.notifyChanged();
  }

  // Callbacks

  private notifyChanged(): void {
    try {
      this.callbacks.changed();
    } catch (error) {
      reportError(this.withoutAddresses(error), 'live engine change callback failed');
    }
  }

  private notifyPlayed(uri: URL): void {
    try {
      this.callbacks.played(uri);
    } catch (error) {
      reportError(this.withoutAddresses(error), 'live engine played callback failed');
    }
  }

  /** The error with every address in its text cut to scheme and host, and no path of the engine's addresses. */
  private withoutAddresses(error: unknown): Error {
    let text = error instanceof Error ? error.message : String(error);
    text = text.replace(/([a-z][a-z0-9+.-]*:\/\/)(?:[^/@\s]*@)?([^/\s?#]*)\S*/gi, '$1$2');
    for (const uri of this.addresses) {
      if (uri.pathname.length > 1) text = text.split(uri.pathname).join('/…');
    }
    const masked = new Error(text);
    if (error instanceof Error) masked.name = error.name;
    return masked;
  }
}
