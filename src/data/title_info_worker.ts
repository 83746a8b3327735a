// Learns ages and genres in the background while a kids profile browses. The library hands
// it every title it may show and, separately, the titles on screen; the worker queues those
// that still need facts and fills them in batches, pausing while a player screen is open and
// asking the provider nothing while the provider blocks this device.

import { ChangeNotifier } from '../platform/notifier.ts';
import { BackgroundWork } from './background_work.ts';
import { MediaKind, type MediaItem } from './catalog_model.ts';
import { playlistKey } from './list_names.ts';
import type { MetadataService } from './metadata_service.ts';
import { ProviderBlockedException } from './provider_exception.ts';
import type { TitleInfo } from './title_info.ts';
import type { XtreamClient } from './xtream.ts';

const batchSize = 100;
const failedBatchesToStop = 3;
const onScreenLimit = 120;
const onScreenPerList = 12;

/** The provider client made for the worker alone; the worker closes it. */
export type TitleInfoClient = Pick<XtreamClient, 'titleDetails' | 'gate' | 'close'>;

export interface TitleInfoProgress {
  /** Titles handed to a fill so far. */
  readonly done: number;
  /** Titles queued so far. */
  readonly total: number;
}

export class TitleInfoWorker extends ChangeNotifier {
  queue: MediaItem[] = [];
  /** Keys queued since the queue was last cleared. */
  readonly queued = new Set<string>();
  /** Keys that were on screen; only grows. */
  readonly shown = new Set<string>();
  done = 0;
  total = 0;
  running = false;
  disposed = false;
  /** Set by a provider block; cleared by the first `add` after the block has ended. */
  blockedPause = false;

  constructor(
    readonly info: TitleInfo,
    readonly client: TitleInfoClient,
    readonly service: Pick<MetadataService, 'lookup' | 'close'>,
  ) {
    super();
  }

  /** The titles worth looking at first from a visible list: 12 per list, 120 in all, in order. */
  static onScreen(titles: readonly MediaItem[]): MediaItem[] {
    const perList = new Map<string, number>();
    const taken: MediaItem[] = [];
    for (const title of titles) {
      if (taken.length >= onScreenLimit) break;
      const list = playlistKey(title);
      const count = perList.get(list) ?? 0;
      if (count >= onScreenPerList) continue;
      perList.set(list, count + 1);
      taken.push(title);
    }
    return taken;
  }

  get progress(): TitleInfoProgress | undefined {
    if (!this.running && this.queue.length === 0) return undefined;
    return { done: this.done, total: this.total };
  }

  /** Marks the titles as on screen and moves them to the front. */
  show(titles: readonly MediaItem[]): void {
    if (this.disposed) return;
    for (const title of titles) this.shown.add(title.key);
    this.add(titles, { first: true });
  }

  add(titles: readonly MediaItem[], options: { first?: boolean } = {}): void {
    if (this.disposed) return;
    const first = options.first ?? false;
    if (this.blockedPause && !this.client.gate.blocked) this.blockedPause = false;

    const fresh: MediaItem[] = [];
    const again: MediaItem[] = [];
    const collected = new Set<string>();
    for (const title of titles) {
      if (collected.has(title.key) || !this._needsWork(title)) continue;
      if (!this.queued.has(title.key)) {
        this.queued.add(title.key);
        fresh.push(title);
        collected.add(title.key);
      } else if (first) {
        again.push(title);
        collected.add(title.key);
      }
    }

    let returning = 0;
    if (first && again.length > 0) {
      const keys = new Set(again.map((title) => title.key));
      const waiting = this.queue.filter((title) => keys.has(title.key)).length;
      this.queue = this.queue.filter((title) => !keys.has(title.key));
      // Titles already handed to a fill come back for another turn; counting them keeps
      // `done` from running past `total`.
      returning = again.length - waiting;
    }
    if (fresh.length === 0 && again.length === 0) return;

    this.total += fresh.length + returning;
    if (first) this.queue = [...fresh, ...again, ...this.queue];
    else this.queue.push(...fresh);
    this.notify();
    void this._run();
  }

  /** Stops for good: both clients are closed, a fill in progress stops at its next step. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.client.close();
    this.service.close();
    super.dispose();
  }

  /** The title service is asked for every title with a TMDB id; provider details only for titles on screen. */
  private _needsWork(title: MediaItem): boolean {
    if (title.kind === MediaKind.live) return false;
    if (this.info.needsService(title)) return true;
    return this.shown.has(title.key) && this.info.needsDetails(title);
  }

  private async _run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    let failures = 0;
    while (!this.disposed && this.queue.length > 0 && failures < failedBatchesToStop) {
      await BackgroundWork.idle();
      if (this.disposed || this.queue.length === 0) break;
      const batch = this.queue.splice(0, batchSize);
      try {
        await this.info.fill(
          this.client,
          batch,
          () => !this.disposed,
          (title) => !this.blockedPause && this.shown.has(title.key),
          this.service,
        );
        failures = 0;
      } catch (error) {
        if (error instanceof ProviderBlockedException) {
          this.blockedPause = true;
          break;
        }
        failures += 1;
      }
      if (this.disposed) break;
      this.done += batch.length;
      this.notify();
    }
    this.running = false;
    if (this.disposed) return;
    // Titles left behind by a block or by failed batches may be queued again by a later add.
    for (const title of this.queue) this.queued.delete(title.key);
    this.queue = [];
    this.notify();
  }
}
