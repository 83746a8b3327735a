// The programme guides of one provider account's channels, kept in memory for the process.
// Channel rows, the TV hero and the player all ask for now-and-next; this cache fetches each
// missing guide once, at most two at a time, the most urgent and most recently asked first,
// and skips channels nobody wants any more by the time their turn comes (a row that has
// scrolled away). Every answer is a list: problems give an empty one, never an error.

import type { MediaItem } from './catalog_model.ts';
import type { EpgEntry } from './epg.ts';
import { ProviderBlockedException, RequestDropped } from './provider_exception.ts';
import { ProviderGate, RequestPriority } from './provider_gate.ts';
import type { XtreamClient } from './xtream.ts';

/** What the cache needs of a provider client. */
export type EpgSource = Pick<XtreamClient, 'account' | 'closed' | 'epg'>;

const runningLimit = 2;
const freshMs = 1_800_000;
const emptyFreshMs = 7_200_000;
const failedFreshMs = 120_000;
const pruneFrom = 3_000;

const always = () => true;

class _Completer {
  completed = false;
  readonly result: Promise<EpgEntry[]>;
  private resolve!: (entries: EpgEntry[]) => void;

  constructor() {
    this.result = new Promise((resolve) => (this.resolve = resolve));
  }

  complete(entries: EpgEntry[]): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(entries);
  }
}

export class EpgCache {
  /** Every cache by "<server>|<username>"; filled on first use, never emptied. */
  static readonly _shared = new Map<string, EpgCache>();

  client: EpgSource;
  readonly entries = new Map<string, { freshUntil: number; entries: EpgEntry[] }>();
  readonly pending = new Map<string, _Completer>();
  readonly wantedTests = new Map<string, Array<() => boolean>>();
  readonly priorities = new Map<string, RequestPriority>();
  /** Waiting for a fetch, oldest first. */
  readonly queue: MediaItem[] = [];
  running = 0;
  pumpScheduled = false;

  private constructor(client: EpgSource) {
    this.client = client;
  }

  /** The cache of the client's account. A cache whose client was closed takes this one. */
  static of(client: EpgSource): EpgCache {
    const key = `${client.account.server}|${client.account.username}`;
    let cache = EpgCache._shared.get(key);
    if (cache === undefined) {
      cache = new EpgCache(client);
      EpgCache._shared.set(key, cache);
    } else if (cache.client.closed) {
      cache.client = client;
    }
    return cache;
  }

  /** Back to a fresh process, for tests. */
  static reset(): void {
    EpgCache._shared.clear();
  }

  get _now(): number {
    return ProviderGate.clock.now();
  }

  /** The channel's guide while it is fresh; asks nothing. */
  cached(item: MediaItem): EpgEntry[] | undefined {
    const entry = this.entries.get(item.key);
    return entry !== undefined && entry.freshUntil > this._now ? entry.entries : undefined;
  }

  /**
   * The channel's guide: fresh from memory, else shared with a fetch under way or queued.
   * `wanted` tells whether this caller still wants it; the fetch is skipped when no caller does.
   */
  get(
    item: MediaItem,
    options: { priority?: RequestPriority; wanted?: () => boolean } = {},
  ): Promise<EpgEntry[]> {
    const fresh = this.cached(item);
    if (fresh !== undefined) return Promise.resolve(fresh);
    const key = item.key;
    const priority = options.priority ?? RequestPriority.focused;

    const tests = this.wantedTests.get(key);
    if (tests === undefined) this.wantedTests.set(key, [options.wanted ?? always]);
    else tests.push(options.wanted ?? always);
    const stored = this.priorities.get(key);
    if (stored === undefined || priority < stored) this.priorities.set(key, priority);

    const pending = this.pending.get(key);
    if (pending !== undefined) {
      // Asked again: it goes to the front of its priority.
      const at = this.queue.findIndex((queued) => queued.key === key);
      if (at >= 0) this.queue.push(...this.queue.splice(at, 1));
      return pending.result;
    }
    const completer = new _Completer();
    this.pending.set(key, completer);
    this.queue.push(item);
    // Everything asked in this step is queued before the first choice is made.
    if (!this.pumpScheduled) {
      this.pumpScheduled = true;
      queueMicrotask(() => {
        this.pumpScheduled = false;
        this._pump();
      });
    }
    return completer.result;
  }

  _pump(): void {
    while (this.running < runningLimit && this.queue.length > 0) {
      const item = this._next();
      if (item === undefined) break;
      const key = item.key;
      if (this._isWanted(key)) {
        this.running += 1;
        void this._fetch(item, key);
      } else {
        const completer = this.pending.get(key);
        this.pending.delete(key);
        this.wantedTests.delete(key);
        this.priorities.delete(key);
        completer?.complete([]);
      }
    }
  }

  private async _fetch(item: MediaItem, key: string): Promise<void> {
    const priority = this.priorities.get(key) ?? RequestPriority.focused;
    try {
      const entries = await this.client.epg(item, priority, () => this._isWanted(key));
      this.entries.set(key, { freshUntil: this._now + (entries.length === 0 ? emptyFreshMs : freshMs), entries });
      this._finish(key, entries);
    } catch (error) {
      // Dropped or blocked: nothing learnt about the channel, so the next ask tries again.
      if (!(error instanceof RequestDropped || error instanceof ProviderBlockedException)) {
        this.entries.set(key, { freshUntil: this._now + failedFreshMs, entries: [] });
      }
      this._finish(key, []);
    } finally {
      this.running -= 1;
      this._prune();
      this._pump();
    }
  }

  /** The most urgent queued channel; among equals the one asked last. */
  _next(): MediaItem | undefined {
    let best = -1;
    let bestPriority = Number.POSITIVE_INFINITY;
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const queued = this.queue[i];
      if (queued === undefined) continue;
      const priority = this.priorities.get(queued.key) ?? RequestPriority.background;
      if (priority < bestPriority) {
        best = i;
        bestPriority = priority;
      }
    }
    return best < 0 ? undefined : this.queue.splice(best, 1)[0];
  }

  _isWanted(key: string): boolean {
    return (this.wantedTests.get(key) ?? []).some((test) => {
      try {
        return test();
      } catch {
        // A broken test cannot keep a fetch alive.
        return false;
      }
    });
  }

  _finish(key: string, entries: EpgEntry[]): void {
    const completer = this.pending.get(key);
    this.pending.delete(key);
    this.wantedTests.delete(key);
    this.priorities.delete(key);
    completer?.complete(entries);
  }

  /** Past the bound, drops the stale guides; fresh ones always stay. */
  _prune(): void {
    if (this.entries.size < pruneFrom) return;
    const now = this._now;
    for (const [key, entry] of this.entries) {
      if (entry.freshUntil <= now) this.entries.delete(key);
    }
  }
}
