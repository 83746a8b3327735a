// This device's claim on the account's one stream. Before a title plays, its owner (the
// player screen or the car media service) claims the stream; a granted claim is renewed every
// 20 seconds until the owner releases it, another device takes the stream over or this device
// turns out to be signed out. The end of a claim is published through `ended`.
//
// The guard fails open: without a service session, and whenever the service fails for any
// reason but another device watching, playback goes ahead without a claim (a grant with the
// empty id, for which nothing is renewed or released).

import type { Disposable } from '../platform/disposable.ts';
import { reportError } from '../platform/errors.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import {
  AccountServiceException,
  StreamGranted,
  type AccountService,
  type StreamClaim,
} from './account_service.ts';
import { MediaKind, type MediaItem } from './catalog_model.ts';
import { thisDeviceName } from './device_name.ts';
import { ProviderGate } from './provider_gate.ts';
import type { SessionController } from './session_controller.ts';

/** How a claim ended; `device` is "" when this device was signed out. */
export class StreamEnded {
  constructor(
    readonly device: string,
    readonly signedOut: boolean,
    /** The owner of the claim that ended: owners compare it with themselves. */
    readonly owner: object | null,
  ) {}
}

interface HeldClaim {
  service: AccountService;
  token: string;
  streamId: string;
}

interface ClaimTarget {
  service: AccountService;
  token: string;
  sourceId: string;
}

export class StreamGuard {
  /** The one guard of the process. */
  static readonly instance = new StreamGuard();
  static beatEvery = 20_000;
  /** The wait before an unauthorized heartbeat is checked once more. */
  static confirmAfter = 5_000;
  static deviceName: () => Promise<string> = thisDeviceName;

  /** Set by the session gate while it is shown; the viewing session and token come from it. */
  controller: SessionController | null = null;
  /** The last end of a claim; cleared when a new claim starts. */
  readonly ended = new ValueNotifier<StreamEnded | null>(null);
  /** The title the held claim is for; the owner moves it along a channel change. */
  currentItem: MediaItem | null = null;
  /** The owner of the latest claim, compared by identity. */
  owner: object | null = null;

  private _held: HeldClaim | null = null;
  private _heartbeat: Disposable | null = null;
  private _retry: Disposable | null = null;
  private _failures = 0;

  /**
   * `StreamGranted` with the service's id, or with "" when no claim was made, the service
   * failed or its answer was garbled; `StreamInUse` when another device watches, which changes nothing here. Errors
   * other than the service's reach the caller.
   */
  async claim(item: MediaItem, owner: object, options: { takeOver?: boolean } = {}): Promise<StreamClaim> {
    this.ended.value = null;
    this.owner = owner;
    const target = this._target;
    if (target === null) return new StreamGranted('');
    try {
      const device = await StreamGuard.deviceName();
      const answer = await target.service.startStream(
        target.token,
        device,
        claimKind(item),
        target.sourceId,
        item.name,
        { takeOver: options.takeOver ?? false },
      );
      if (answer instanceof StreamGranted && this.owner === owner) {
        this._hold(target.service, target.token, answer.id, item);
      }
      return answer;
    } catch (error) {
      // A failed call, or an answer the client could not read (a malformed answer is a
      // TypeError at the client's boundary): the title plays without a claim.
      if (error instanceof AccountServiceException || error instanceof TypeError) return new StreamGranted('');
      throw error;
    }
  }

  /** Ends the held claim when `owner` is null or the claim's owner; never fails for the service. */
  async release(owner: object | null): Promise<void> {
    if (owner !== null && owner !== this.owner) return;
    const held = this._held;
    this._stopBeating();
    this.currentItem = null;
    this.owner = null;
    this._failures = 0;
    if (held === null || held.streamId === '') return;
    try {
      await held.service.endStream(held.token, held.streamId);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
    }
  }

  /** One heartbeat of the held claim; the timers run it. */
  async beat(): Promise<void> {
    const held = this._held;
    const item = this.currentItem;
    if (held === null || held.streamId === '') return;
    const { service, token, streamId } = held;
    let takenBy: string | null;
    try {
      takenBy = await service.beatStream(token, streamId, item ? claimKind(item) : null, item?.name ?? null);
    } catch (error) {
      if (!(error instanceof AccountServiceException)) throw error;
      if (this._held?.streamId !== streamId) return;
      if (error.code === 'unauthorized') {
        this._failures += 1;
        if (this._failures < 2) {
          this._retry?.dispose();
          this._retry = ProviderGate.clock.setTimer(StreamGuard.confirmAfter, () => this._runBeat());
        } else {
          this._end(new StreamEnded('', true, this.owner));
        }
      } else if (error.code === 'not_found') {
        this._failures = 0;
        await this._again(service, token, item);
      }
      // Anything else ("offline", "error", ...): the next tick tries again.
      return;
    }
    if (this._held?.streamId !== streamId) return;
    this._failures = 0;
    if (takenBy !== null) this._end(new StreamEnded(takenBy, false, this.owner));
  }

  /** (service, token, source id) of the current viewing session, when it has a service session. */
  private get _target(): ClaimTarget | null {
    const controller = this.controller;
    const session = controller?.session;
    const token = session?.account.token;
    if (!controller || !session || !token) return null;
    return { service: controller.service, token, sourceId: session.source.id };
  }

  private _hold(service: AccountService, token: string, streamId: string, item: MediaItem): void {
    this._cancelTimers();
    this._held = { service, token, streamId };
    this.currentItem = item;
    this._failures = 0;
    this._heartbeat = ProviderGate.clock.setPeriodic(StreamGuard.beatEvery, () => this._runBeat());
  }

  /** The service forgot the stream: claim the same title again, never taking it over. */
  private async _again(service: AccountService, token: string, item: MediaItem | null): Promise<void> {
    const streamId = this._held?.streamId;
    const target = this._target;
    if (target === null || item === null) return;
    let answer: StreamClaim;
    try {
      const device = await StreamGuard.deviceName();
      answer = await service.startStream(token, device, claimKind(item), target.sourceId, item.name);
    } catch (error) {
      if (error instanceof AccountServiceException) return;
      throw error;
    }
    if (this._held?.streamId !== streamId) return;
    // Another device watches now: stop renewing, without telling anyone.
    if (answer instanceof StreamGranted) this._hold(service, token, answer.id, item);
    else this._stopBeating();
  }

  private _end(ended: StreamEnded): void {
    this._stopBeating();
    this.ended.value = ended;
  }

  private _stopBeating(): void {
    this._cancelTimers();
    this._held = null;
  }

  private _cancelTimers(): void {
    this._heartbeat?.dispose();
    this._heartbeat = null;
    this._retry?.dispose();
    this._retry = null;
  }

  private _runBeat(): void {
    this.beat().catch((error: unknown) => reportError(error, 'stream heartbeat failed'));
  }
}

/** The kind the service is told: an episode travels as a series item. */
export function claimKind(item: MediaItem): 'live' | 'episode' | 'movie' {
  if (item.kind === MediaKind.live) return 'live';
  if (item.kind === MediaKind.series) return 'episode';
  return 'movie';
}
