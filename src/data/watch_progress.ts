// How far each movie and episode was watched, for one account, profile and source. Kept in
// memory and saved whole to the preferences store after every change.

import { systemClock, type Clock } from '../platform/clock.ts';
import type { Preferences, PreferencesStore } from '../platform/preferences.ts';
import { MediaKind, type MediaItem } from './catalog_model.ts';

const maxEntries = 300;
const minResumeMs = 20_000;
const resumeLeadMs = 3_000;

interface StoredEntry {
  p: number;
  d: number;
  u: number;
  s?: string;
}

export class WatchEntry {
  /** Where playback was, whole milliseconds. */
  readonly position: number;
  /** The title's length in whole milliseconds, 0 when unknown. */
  readonly duration: number;
  /** When it was recorded, milliseconds since the epoch. */
  readonly updated: number;

  constructor(
    readonly key: string,
    position: number,
    duration: number,
    updated: number,
    /** The series of an episode; "" for movies and when unknown. */
    readonly seriesId: string = '',
  ) {
    this.position = Math.trunc(position);
    this.duration = Math.trunc(duration);
    this.updated = Math.floor(updated);
  }

  /** Reads one stored member; throws `TypeError` when a field has the wrong type. */
  static fromJson(key: string, json: Record<string, unknown>): WatchEntry {
    return new WatchEntry(key, wholeNumber(json, 'p'), wholeNumber(json, 'd'), wholeNumber(json, 'u'), textOf(json['s']));
  }

  toJson(): StoredEntry {
    const json: StoredEntry = { p: this.position, d: this.duration, u: this.updated };
    if (this.seriesId !== '') json.s = this.seriesId;
    return json;
  }

  /** Near enough to the end: the last 4 % of the title, and never less than 30 seconds. */
  get finished(): boolean {
    if (this.duration <= 0) return false;
    const threshold = Math.max(Math.round(this.duration * 0.04), 30_000);
    return this.duration - this.position <= threshold;
  }

  /** 0 to 1, for progress bars; 0 when the length is unknown. */
  get fraction(): number {
    if (this.duration <= 0) return 0;
    return Math.min(1, Math.max(0, this.position / this.duration));
  }
}

function wholeNumber(json: Record<string, unknown>, name: string): number {
  const value = json[name];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${name}" is not a number`);
  return Math.trunc(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError('"s" is not a text');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class WatchProgress {
  private readonly map = new Map<string, WatchEntry>();

  private constructor(
    private readonly preferences: Preferences,
    /** "progress.v1.<account id>.<profile id>.<source id>". */
    readonly storeKey: string,
    private readonly clock: Clock,
  ) {}

  /**
   * Reads the set stored under `key`. Unreadable text gives an empty set; a malformed entry
   * is skipped alone, because the next save rewrites the whole set and would otherwise drop
   * every entry after it. A store that cannot be opened rejects.
   */
  static async load(store: PreferencesStore, key: string, clock: Clock = systemClock): Promise<WatchProgress> {
    const progress = new WatchProgress(await store.open(), key, clock);
    const text = progress.preferences.getString(key);
    if (text === undefined) return progress;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return progress;
    }
    if (!isPlainObject(decoded)) return progress;
    for (const [name, value] of Object.entries(decoded)) {
      if (!isPlainObject(value)) continue;
      try {
        progress.map.set(name, WatchEntry.fromJson(name, value));
      } catch {
        // Skipped; the entries around it stay.
      }
    }
    return progress;
  }

  /** Episodes are series-kind items, so they get their own prefix apart from series. */
  static keyFor(item: MediaItem): string {
    return item.kind === MediaKind.series ? `episode:${item.id}` : `${item.kind}:${item.id}`;
  }

  /** Entries by key, in the order they were first recorded. */
  get entries(): ReadonlyMap<string, WatchEntry> {
    return this.map;
  }

  get(item: MediaItem): WatchEntry | undefined {
    return this.map.get(WatchProgress.keyFor(item));
  }

  /**
   * Notes progress (milliseconds) and saves the whole set; a failed write rejects. Live
   * channels and positions at or before the start are ignored.
   */
  async record(item: MediaItem, position: number, duration: number, seriesId: string = ''): Promise<void> {
    if (item.kind === MediaKind.live || !(position > 0) || !Number.isFinite(position)) return;
    const key = WatchProgress.keyFor(item);
    const series = seriesId !== '' ? seriesId : (this.map.get(key)?.seriesId ?? '');
    const length = Number.isFinite(duration) && duration > 0 ? duration : 0;
    this.map.set(key, new WatchEntry(key, position, length, this.clock.now(), series));
    if (this.map.size > maxEntries) {
      const oldestFirst = [...this.map.values()].sort((a, b) => a.updated - b.updated);
      for (const entry of oldestFirst.slice(0, this.map.size - maxEntries)) this.map.delete(entry.key);
    }
    await this.preferences.setString(this.storeKey, JSON.stringify(this.toJson()));
  }

  /** Where to start playing in milliseconds, or undefined to start from the beginning. */
  resumePosition(item: MediaItem): number | undefined {
    if (item.kind === MediaKind.live) return undefined;
    const entry = this.get(item);
    if (!entry || entry.finished || entry.position < minResumeMs) return undefined;
    return entry.position - resumeLeadMs;
  }

  /**
   * Newest first: each series once, as its latest episode (finished or not), and movies
   * that are under way.
   */
  get continueWatching(): WatchEntry[] {
    const seenSeries = new Set<string>();
    const result: WatchEntry[] = [];
    for (const entry of [...this.map.values()].sort((a, b) => b.updated - a.updated)) {
      if (entry.seriesId !== '') {
        if (seenSeries.has(entry.seriesId)) continue;
        seenSeries.add(entry.seriesId);
        result.push(entry);
      } else if (!entry.finished && entry.position >= minResumeMs) {
        result.push(entry);
      }
    }
    return result;
  }

  /** The entry of the series recorded last; on equal times the earlier one in the set. */
  lastEpisode(seriesId: string): WatchEntry | undefined {
    let last: WatchEntry | undefined;
    for (const entry of this.map.values()) {
      if (entry.seriesId === seriesId && (!last || entry.updated > last.updated)) last = entry;
    }
    return last;
  }

  private toJson(): Record<string, StoredEntry> {
    // No prototype, so a stored member named "__proto__" is written back as data.
    const json: Record<string, StoredEntry> = Object.create(null);
    for (const [key, entry] of this.map) json[key] = entry.toJson();
    return json;
  }
}
