// The per-host limiter that every provider API request and every stream opening passes.
//
// Providers ban an IP address that asks too much, too fast, so each host gets one gate for
// the whole process: a token bucket (6 tokens, 0.8 a second), at most two API requests at
// once, spacing for stream openings and background work, and a queue served by priority.
// When the host refuses this device, or keeps giving bad answers, the gate blocks it for a
// growing back-off and lets it back in on probation. Waiting is done on one wake-up timer
// per gate, never by polling; all time comes from `ProviderGate.clock`.

import { systemClock, type Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Environment } from '../platform/environment.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { tr } from '../lang.ts';
import { ProviderBlockedException, RequestDropped } from './provider_exception.ts';

/** Declaration order is service order: a lower index is served first. */
export enum RequestPriority {
  user,
  focused,
  visible,
  background,
}

const bucketSize = 6;
const refillPerSecond = 0.8;
const runningLimit = 2;
const probationRunningLimit = 1;
const streamGrantGapMs = 1_000;
const streamClosedGapMs = 700;
const backgroundGapMs = 2_000;
const backgroundAfterBlockMs = 30_000;
const userTryGapMs = 30_000;
const wakeSlackMs = 5;

const firstBlockMs = 120_000;
const longestBlockMs = 1_800_000;
const highestBackoffLevel = 8;
const repeatReportMs = 10_000;
const backoffForgetMs = 3_600_000;
const strikeWindowMs = 120_000;
const strikesToBlock = 3;

const logSwitch = 'KAVORO_PROVIDER_LOG';

const quietEnvironment: Environment = {
  get: () => undefined,
  testMode: false,
  trace: () => {},
};

function micros(ms: number): number {
  return Math.round(ms * 1000);
}

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/** Local time as ISO 8601 extended form, without a zone: 2026-01-15T21:05:00.000. */
function localIso(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  return `${date}T${time}.${d.getMilliseconds().toString().padStart(3, '0')}`;
}

/**
 * The host of a server text. A text without a scheme is read as http, so "host:8080" keys
 * its own host rather than an empty one shared by every such server; text that still gives
 * no host is its own key.
 */
function hostOf(server: string): string {
  const text = server.includes('://') ? server : `http://${server}`;
  try {
    const host = new URL(text).hostname;
    if (host !== '') return host;
  } catch {
    // Not a URI: fall through to the whole text.
  }
  return server;
}

/** One waiting request or stream opening. */
class _Ticket {
  duringBlock = false;
  readonly grantSignal: Promise<void>;
  private completed = false;
  private resolveGrant!: () => void;
  private rejectGrant!: (error: unknown) => void;

  constructor(
    readonly priority: RequestPriority,
    readonly wanted: (() => boolean) | undefined,
    readonly owner: object | undefined,
    readonly stream: boolean,
    readonly sequence: number,
    readonly createdAt: number,
  ) {
    this.grantSignal = new Promise<void>((resolve, reject) => {
      this.resolveGrant = resolve;
      this.rejectGrant = reject;
    });
    // The caller awaits it right after entry; this only keeps a ticket failed inside the
    // entering pump from counting as an unhandled rejection in between.
    this.grantSignal.catch(() => {});
  }

  grant(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveGrant();
  }

  fail(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectGrant(error);
  }
}

export interface OpenStreamOptions {
  /** An attempt the player makes on its own (retry, next format): never let through a block. */
  automatic?: boolean;
  wanted?: () => boolean;
}

export class ProviderGate {
  /** The time source of the gate; the guide cache and playback read it too. */
  static clock: Clock = systemClock;

  /** Raised by one at every block start and end of any host; only the change means anything. */
  static readonly changes = new ValueNotifier(0);

  /** Every gate by lower-case host; filled on first use, never emptied. */
  static readonly _gates = new Map<string, ProviderGate>();

  private static _environment: Environment = quietEnvironment;
  private static _log: boolean | undefined;

  /** Given at start-up; the trace switch is read from it once, at the first trace. */
  static get environment(): Environment {
    return ProviderGate._environment;
  }

  static set environment(environment: Environment) {
    ProviderGate._environment = environment;
    ProviderGate._log = undefined;
  }

  static of(host: string): ProviderGate {
    const key = host.toLowerCase();
    let gate = ProviderGate._gates.get(key);
    if (!gate) {
      gate = new ProviderGate(key);
      ProviderGate._gates.set(key, gate);
    }
    return gate;
  }

  static forServer(server: string): ProviderGate {
    return ProviderGate.of(hostOf(server));
  }

  static forUri(uri: URL | string): ProviderGate {
    return typeof uri === 'string' ? ProviderGate.forServer(uri) : ProviderGate.of(uri.hostname);
  }

  /** Drops the owner's waiting work on every host (a player screen or live engine stopped). */
  static cancelEverywhere(owner: object): void {
    for (const gate of [...ProviderGate._gates.values()]) gate.cancel(owner);
  }

  /** Whether a known host is blocked; never creates a gate. */
  static blocksHost(host: string): boolean {
    return ProviderGate._gates.get(host.toLowerCase())?.blocked ?? false;
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    for (const gate of ProviderGate._gates.values()) gate._cancelWake();
    ProviderGate._gates.clear();
    ProviderGate.clock = systemClock;
    ProviderGate.environment = quietEnvironment;
    ProviderGate.changes.value = 0;
  }

  tokens = bucketSize;
  refilledAt: number;
  running = 0;
  backgroundRunning = 0;
  nextSequence = 0;
  queue: _Ticket[] = [];
  wakeTimer: Disposable | undefined;
  lastStreamGrant: number | undefined;
  lastStreamClosed: number | undefined;
  lastBackgroundGrant: number | undefined;
  blockEnd: number | undefined;
  blockedAt: number | undefined;
  blockEndedAt: number | undefined;
  lastUserTry: number | undefined;
  lastStrike: number | undefined;
  blockStatus: number | undefined;
  backoffLevel = 0;
  strikes = 0;
  probation = false;

  private constructor(readonly host: string) {
    this.refilledAt = ProviderGate.clock.now();
  }

  // Scheduling

  /**
   * Sends one API request when the gate allows it. `owner` may cancel it while it waits;
   * `wanted` is asked at every pump and a false answer drops it with `RequestDropped`.
   */
  async run<T>(
    request: () => Promise<T>,
    owner: object | undefined,
    priority: RequestPriority,
    wanted?: () => boolean,
  ): Promise<T> {
    const ticket = this._enter(priority, wanted, owner, false);
    await ticket.grantSignal;
    try {
      return await request();
    } finally {
      this.running -= 1;
      if (priority === RequestPriority.background) this.backgroundRunning -= 1;
      this._pump();
    }
  }

  /**
   * Waits for a stream slot: true when granted, false when the work was dropped. A block is
   * thrown as `ProviderBlockedException`. The caller opens the stream and reports its close
   * through `streamClosed`.
   */
  async openStream(owner: object | undefined, options: OpenStreamOptions = {}): Promise<boolean> {
    const automatic = options.automatic ?? false;
    const priority = automatic ? RequestPriority.focused : RequestPriority.user;
    const ticket = this._enter(priority, options.wanted, owner, true, automatic);
    try {
      await ticket.grantSignal;
      return true;
    } catch (error) {
      if (error instanceof RequestDropped) return false;
      throw error;
    }
  }

  streamClosed(): void {
    this.lastStreamClosed = ProviderGate.clock.now();
  }

  /** Drops this owner's waiting tickets; granted work runs on. */
  cancel(owner: object): void {
    const mine = this.queue.filter((ticket) => ticket.owner === owner);
    if (mine.length === 0) return;
    this.queue = this.queue.filter((ticket) => ticket.owner !== owner);
    for (const ticket of mine) ticket.fail(RequestDropped.instance);
    this._pump();
  }

  private _enter(
    priority: RequestPriority,
    wanted: (() => boolean) | undefined,
    owner: object | undefined,
    stream: boolean,
    automatic = false,
  ): _Ticket {
    const sequence = this.nextSequence;
    this.nextSequence += 1;
    const ticket = new _Ticket(priority, wanted, owner, stream, sequence, ProviderGate.clock.now());
    const usersOwn = priority === RequestPriority.user && !automatic;
    if (this.blocked) {
      if (!usersOwn || !this._userMayTry()) throw new ProviderBlockedException(this);
      ticket.duringBlock = true;
    } else if (usersOwn) {
      this.lastUserTry = ticket.createdAt;
    }
    this.queue.push(ticket);
    this._pump();
    return ticket;
  }

  private _userMayTry(): boolean {
    const now = ProviderGate.clock.now();
    if (this.lastUserTry !== undefined && now - this.lastUserTry < userTryGapMs) return false;
    this.lastUserTry = now;
    return true;
  }

  private _pump(): void {
    this._cancelWake();
    if (this.queue.length === 0) return;

    const now = ProviderGate.clock.now();
    this._refill(now);
    const blocked = this.blocked;

    for (const ticket of [...this.queue]) {
      // A wanted test may re-enter the gate and settle tickets further on.
      if (!this.queue.includes(ticket)) continue;
      let failure: unknown;
      let failed = false;
      try {
        if (ticket.wanted && !ticket.wanted()) {
          failure = RequestDropped.instance;
          failed = true;
        }
      } catch (error) {
        // A broken test fails its own ticket, not the queue.
        failure = error;
        failed = true;
      }
      if (!failed && blocked && !ticket.duringBlock) {
        failure = new ProviderBlockedException(this);
        failed = true;
      }
      if (failed) {
        this._remove(ticket);
        ticket.fail(failure);
      }
    }

    let shortest: number | undefined;
    for (;;) {
      let granted = false;
      let first = true;
      for (const ticket of this._ordered()) {
        const wait = this._waitFor(ticket, now, first);
        first = false;
        if (wait === 0) {
          this._grant(ticket, now);
          granted = true;
          break;
        }
        if (wait !== undefined && (shortest === undefined || wait < shortest)) shortest = wait;
      }
      if (!granted) break;
    }

    if (this.queue.length > 0 && shortest !== undefined) {
      // A pump re-entered from a wanted test may have armed one already.
      this._cancelWake();
      this.wakeTimer = ProviderGate.clock.setTimer(shortest / 1000 + wakeSlackMs, () => {
        this.wakeTimer = undefined;
        this._pump();
      });
    }
  }

  private _cancelWake(): void {
    this.wakeTimer?.dispose();
    this.wakeTimer = undefined;
  }

  private _ordered(): _Ticket[] {
    return [...this.queue].sort((a, b) => {
      if (a.priority !== b.priority) return a.priority - b.priority;
      const newestFirst = a.priority === RequestPriority.focused || a.priority === RequestPriority.visible;
      return newestFirst ? b.sequence - a.sequence : a.sequence - b.sequence;
    });
  }

  private _refill(now: number): void {
    if (now > this.refilledAt) {
      const seconds = (now - this.refilledAt) / 1000;
      this.tokens = Math.min(bucketSize, this.tokens + refillPerSecond * seconds);
    }
    this.refilledAt = now;
  }

  /** Microseconds until the ticket may go; `undefined` while it waits for a running request. */
  private _waitFor(ticket: _Ticket, now: number, first: boolean): number | undefined {
    const nowUs = micros(now);
    const until = (time: number | undefined, gapMs: number) =>
      time === undefined ? 0 : Math.max(0, micros(time + gapMs) - nowUs);

    let spacing = 0;
    if (ticket.stream) {
      spacing = Math.max(until(this.lastStreamGrant, streamGrantGapMs), until(this.lastStreamClosed, streamClosedGapMs));
    } else {
      if (this.running >= (this.probation ? probationRunningLimit : runningLimit)) return undefined;
      if (ticket.priority === RequestPriority.background) {
        if (this.backgroundRunning > 0) return undefined;
        spacing = Math.max(
          until(this.lastBackgroundGrant, backgroundGapMs),
          until(this.blockEndedAt, backgroundAfterBlockMs),
        );
      }
    }

    const cost = ticket.priority === RequestPriority.background || !first ? 2 : 1;
    if (this.tokens >= cost) return spacing;
    // The tiny subtraction keeps floating-point noise from adding a microsecond.
    const tokenWait = Math.ceil(((cost - this.tokens) / refillPerSecond) * 1e6 - 1e-6);
    return Math.max(tokenWait, spacing);
  }

  private _grant(ticket: _Ticket, now: number): void {
    const kind = ticket.stream ? 'stream' : 'api';
    this._trace(`${kind} ${RequestPriority[ticket.priority]}${ticket.duringBlock ? ' during-block' : ''}`);
    this._remove(ticket);
    this.tokens -= 1;
    if (ticket.stream) {
      this.lastStreamGrant = now;
    } else {
      this.running += 1;
      if (ticket.priority === RequestPriority.background) {
        this.backgroundRunning += 1;
        this.lastBackgroundGrant = now;
      }
    }
    ticket.grant();
  }

  private _remove(ticket: _Ticket): void {
    const index = this.queue.indexOf(ticket);
    if (index >= 0) this.queue.splice(index, 1);
  }

  // Blocks, strikes and probation

  /** True while a block runs; a reading after its end ends it and starts probation. */
  get blocked(): boolean {
    const end = this.blockEnd;
    if (end === undefined) return false;
    const now = ProviderGate.clock.now();
    if (end > now) return true;
    this._ended(now);
    return false;
  }

  get blockedUntil(): number | undefined {
    return this.blocked ? this.blockEnd : undefined;
  }

  /** The retry moment as HH:MM, rounded up to the next whole minute. */
  get untilText(): string {
    const at = new Date((this.blockedUntil ?? ProviderGate.clock.now()) + 59_000);
    return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  }

  /** The block in words; `linking` asks the user to try again instead of promising a retry. */
  blockMessage(options: { linking?: boolean } = {}): string {
    const status = this._code();
    const time = this.untilText;
    if (options.linking) {
      return tr(
        `Je provider blokkeert tijdelijk verbindingen van dit apparaat${status}. Probeer het om ${time} opnieuw. Gebeurt dit vaak, vraag je provider dit IP-adres niet te blokkeren.`,
        `Your provider is temporarily blocking connections from this device${status}. Try again at ${time}. If this happens often, ask your provider not to block this IP address.`,
        {
          tr: `Sağlayıcın bu cihazdan gelen bağlantıları geçici olarak engelliyor${status}. Saat ${time} olunca yeniden dene. Bu sık oluyorsa sağlayıcından bu IP adresini engellememesini iste.`,
          ar: `يحظر مزوّدك مؤقتًا الاتصالات من هذا الجهاز${status}. أعد المحاولة في الساعة ${time}. إذا تكرر ذلك، فاطلب من مزوّدك عدم حظر عنوان IP هذا.`,
        },
      );
    }
    return tr(
      `Je provider blokkeert tijdelijk verbindingen van dit apparaat${status}. Kavoro wacht even en probeert het om ${time} opnieuw. Gebeurt dit vaak, vraag je provider dit IP-adres niet te blokkeren.`,
      `Your provider is temporarily blocking connections from this device${status}. Kavoro will wait and try again at ${time}. If this happens often, ask your provider not to block this IP address.`,
      {
        tr: `Sağlayıcın bu cihazdan gelen bağlantıları geçici olarak engelliyor${status}. Kavoro biraz bekleyip saat ${time} olunca yeniden deneyecek. Bu sık oluyorsa sağlayıcından bu IP adresini engellememesini iste.`,
        ar: `يحظر مزوّدك مؤقتًا الاتصالات من هذا الجهاز${status}. سينتظر Kavoro قليلًا ثم يعيد المحاولة في الساعة ${time}. إذا تكرر ذلك، فاطلب من مزوّدك عدم حظر عنوان IP هذا.`,
      },
    );
  }

  get bannerMessage(): string {
    const status = this._code();
    const time = this.untilText;
    return tr(
      `Je provider blokkeert dit apparaat tijdelijk${status}. Kavoro probeert het om ${time} opnieuw.`,
      `Your provider is temporarily blocking this device${status}. Kavoro will try again at ${time}.`,
      {
        tr: `Sağlayıcın bu cihazı geçici olarak engelliyor${status}. Kavoro saat ${time} olunca yeniden deneyecek.`,
        ar: `يحظر مزوّدك هذا الجهاز مؤقتًا${status}. سيعيد Kavoro المحاولة في الساعة ${time}.`,
      },
    );
  }

  /** A good answer to a request sent at `sentAt` (taken after its grant). */
  reportOk(sentAt: number): void {
    this.strikes = 0;
    this.probation = false;
    // Only a request sent into the block proves it over; an older answer says nothing.
    if (this.blockEnd !== undefined && this.blockedAt !== undefined && sentAt >= this.blockedAt) {
      this.blockEnd = undefined;
      this.blockEndedAt = ProviderGate.clock.now();
      ProviderGate._raise();
    }
    this._pump();
  }

  /** A bad answer: a server error status, or `undefined` for an HTML page served as data. */
  reportStrike(status?: number): void {
    this._trace(`strike ${status ?? 'html'}`);
    const now = ProviderGate.clock.now();
    if (this.lastStrike === undefined || now - this.lastStrike > strikeWindowMs) this.strikes = 0;
    this.lastStrike = now;
    this.strikes += 1;
    if (this.strikes >= strikesToBlock) this.reportBlocked(status);
  }

  /** A refusal with its HTTP status, or `undefined` when repeated bad answers caused it. */
  reportBlocked(status?: number): void {
    this._trace(`BLOCKED ${status ?? 'repeated bad answers'}`);
    const now = ProviderGate.clock.now();
    const blocked = this.blocked;
    // A burst of refused requests makes one block.
    if (blocked && this.blockedAt !== undefined && now - this.blockedAt < repeatReportMs) return;
    if (!blocked && this.blockEndedAt !== undefined && now - this.blockEndedAt >= backoffForgetMs) {
      this.backoffLevel = 0;
    }
    const length = Math.min(firstBlockMs * 2 ** this.backoffLevel, longestBlockMs);
    this.backoffLevel = Math.min(this.backoffLevel + 1, highestBackoffLevel);
    this.blockedAt = now;
    this.blockEnd = now + length;
    this.blockStatus = status;
    this.strikes = 0;
    this.probation = false;
    this._pump();
    ProviderGate._raise();
  }

  private _ended(now: number): void {
    this.blockEnd = undefined;
    this.blockEndedAt = now;
    this.probation = true;
    this._refill(now);
    this.tokens = Math.min(this.tokens, 1);
    // Readers of `blocked` must not have listeners run from inside their reading.
    queueMicrotask(() => ProviderGate._raise());
  }

  private _code(): string {
    return this.blockStatus === undefined || this.blockStatus === 200 ? '' : ` (HTTP ${this.blockStatus})`;
  }

  /** One line per decision on the host's stderr; it names the host only, never a URL. */
  private _trace(text: string): void {
    if (ProviderGate._log === undefined) {
      ProviderGate._log = ProviderGate._environment.get(logSwitch) === '1';
    }
    if (!ProviderGate._log) return;
    ProviderGate._environment.trace(`[provider] ${localIso(ProviderGate.clock.now())} ${this.host} ${text}`);
  }

  private static _raise(): void {
    ProviderGate.changes.value = ProviderGate.changes.value + 1;
  }
}
