// What was learnt about each movie and series of one account and source, for kids profiles:
// an age rating and TMDB id from the provider's title details, and a minimum age, genres and
// an adult mark from the title service. Shared by every profile of the account; only `fill`
// writes it, and other holders see its results when they next load.

import { systemClock, type Clock } from '../platform/clock.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { BackgroundWork } from './background_work.ts';
import { Catalog, MediaItem, MediaKind } from './catalog_model.ts';
import { isJsonObject, type JsonObject, jsonTextOrNone } from './json_bytes.ts';
import type { MetadataService, ServiceAnswer } from './metadata_service.ts';
import { ProviderBlockedException, RequestDropped } from './provider_exception.ts';
import type { TitleDetails } from './title_details.ts';
import type { XtreamClient } from './xtream.ts';

const dayMs = 86_400_000;
const serviceAgainMs = 30 * dayMs;
const detailsAgainMs = 14 * dayMs;
const serviceBatch = 100;
const detailsPerFill = 400;
const detailsFailuresToStop = 3;
const detailsPerSave = 20;
/** The range of times a date can represent. */
const latestTime = 8.64e15;

/** The part of the provider client that a fill uses. */
export type TitleDetailsSource = Pick<XtreamClient, 'titleDetails'>;

/** A plain value, replaced whole on every change. Times in milliseconds since the epoch. */
export interface TitleFacts {
  readonly providerAge: number | undefined;
  readonly tmdbId: number | undefined;
  /** 0 when the details were never fetched. */
  readonly detailsAt: number;
  readonly serviceAge: number | undefined;
  readonly serviceGenres: readonly string[];
  readonly adult: boolean;
  readonly serviceAt: number | undefined;
}

const noFacts: TitleFacts = {
  providerAge: undefined,
  tmdbId: undefined,
  detailsAt: 0,
  serviceAge: undefined,
  serviceGenres: [],
  adult: false,
  serviceAt: undefined,
};

interface StoredFacts {
  a?: number;
  t?: number;
  c: number;
  s?: number;
  g?: string[];
  x?: true;
  d?: number;
}

export class TitleInfo {
  /** By title key ("<kind>:<id>"). */
  readonly facts = new Map<string, TitleFacts>();

  private constructor(
    /** "ages.v1.<account id>.<source id>". */
    readonly key: string,
    private readonly store: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  static keyFor(accountId: string, sourceId: string): string {
    return `ages.v1.${accountId}.${sourceId}`;
  }

  /**
   * The store at `key`; never fails. Unreadable data gives an empty store, and a malformed
   * entry is skipped alone: the next save rewrites the whole map, so stopping at one bad
   * entry would throw away every entry after it.
   */
  static async load(store: PreferencesStore, key: string, clock: Clock = systemClock): Promise<TitleInfo> {
    const info = new TitleInfo(key, store, clock);
    let decoded: unknown;
    try {
      const text = (await store.open()).getString(key);
      if (text === undefined) return info;
      decoded = JSON.parse(text);
    } catch {
      return info;
    }
    if (!isJsonObject(decoded)) return info;
    for (const [name, value] of Object.entries(decoded)) {
      const facts = _readFacts(value);
      if (facts) info.facts.set(name, facts);
    }
    return info;
  }

  async save(): Promise<void> {
    const json: Record<string, StoredFacts> = {};
    for (const [name, facts] of this.facts) json[name] = _writeFacts(facts);
    const preferences = await this.store.open();
    await preferences.setString(this.key, JSON.stringify(json));
  }

  /** The title's own TMDB id, else the one its details gave. */
  tmdbId(item: MediaItem): number | undefined {
    return item.listTmdbId ?? this.facts.get(item.key)?.tmdbId;
  }

  /** The title's own rating label, else the provider's details, else the service's minimum age. */
  age(item: MediaItem): number | undefined {
    const facts = this.facts.get(item.key);
    return item.listAge ?? facts?.providerAge ?? facts?.serviceAge;
  }

  needsService(item: MediaItem): boolean {
    if (item.kind === MediaKind.live) return false;
    if (this.tmdbId(item) === undefined) return false;
    const at = this.facts.get(item.key)?.serviceAt;
    if (at === undefined) return true;
    return this.clock.now() - at > serviceAgainMs;
  }

  needsDetails(item: MediaItem): boolean {
    if (item.kind === MediaKind.live) return false;
    const facts = this.facts.get(item.key);
    if (facts) {
      // Details that answered either fact are never asked again.
      if (facts.providerAge !== undefined || facts.tmdbId !== undefined) return false;
      if (this.clock.now() - facts.detailsAt < detailsAgainMs) return false;
    }
    if (item.listAge !== undefined && item.listTmdbId !== undefined) return false;
    return true;
  }

  /** Leaves out titles the service marks adult and fills blank genres from the service. */
  enrich(catalog: Catalog): Catalog {
    const items: MediaItem[] = [];
    for (const item of catalog.items) {
      const facts = this.facts.get(item.key);
      if (!facts) {
        items.push(item);
        continue;
      }
      if (facts.adult) continue;
      if (item.genre.trim() === '' && facts.serviceGenres.length > 0) {
        items.push(item.copyWith({ genre: facts.serviceGenres.join(', ') }));
      } else {
        items.push(item);
      }
    }
    return new Catalog(items, catalog.categories);
  }

  /**
   * One bounded pass: the title service for every title with a TMDB id, provider details for
   * the wanted titles that still lack an age or TMDB id, then the service again for those.
   * Ends normally or with the provider's `ProviderBlockedException`; failures of `save`
   * reach the caller. While a player screen is open it waits before every request.
   */
  async fill(
    client: TitleDetailsSource,
    titles: readonly MediaItem[],
    keepGoing: () => boolean,
    wanted: (item: MediaItem) => boolean,
    service: Pick<MetadataService, 'lookup'>,
  ): Promise<void> {
    const list = [...titles];
    if (keepGoing()) await this._askService(service, list, keepGoing);

    const forDetails = list.filter((item) => wanted(item) && this._wantsDetails(item)).slice(0, detailsPerFill);
    let failures = 0;
    let unsaved = 0;
    for (const item of forDetails) {
      if (!keepGoing() || failures >= detailsFailuresToStop) break;
      await BackgroundWork.idle();
      if (!keepGoing()) break;
      let details: TitleDetails;
      try {
        details = await client.titleDetails(item);
      } catch (error) {
        if (error instanceof ProviderBlockedException) {
          // The block is what the worker must see; unsaved facts stay in memory for the next save.
          await this.save().catch(() => {});
          throw error;
        }
        if (error instanceof RequestDropped) break;
        failures += 1;
        continue;
      }
      const previous = this.facts.get(item.key) ?? noFacts;
      this.facts.set(item.key, {
        ...previous,
        providerAge: details.age,
        tmdbId: details.tmdbId,
        detailsAt: this.clock.now(),
      });
      failures = 0;
      unsaved += 1;
      if (unsaved === detailsPerSave) {
        await this.save();
        unsaved = 0;
      }
    }

    if (keepGoing()) await this._askService(service, forDetails, keepGoing);
    await this.save();
  }

  private _wantsDetails(item: MediaItem): boolean {
    return this.needsDetails(item) && (this.tmdbId(item) === undefined || this.age(item) === undefined);
  }

  /** Returns how many titles were in the batches the service answered. */
  private async _askService(
    service: Pick<MetadataService, 'lookup'>,
    titles: readonly MediaItem[],
    keepGoing: () => boolean,
  ): Promise<number> {
    const due: { item: MediaItem; kind: string; id: number }[] = [];
    for (const item of titles) {
      const id = this.tmdbId(item);
      if (id !== undefined && this.needsService(item)) {
        due.push({ item, kind: item.kind === MediaKind.series ? 'tv' : 'movie', id });
      }
    }
    let answered = 0;
    for (let start = 0; start < due.length; start += serviceBatch) {
      if (!keepGoing()) break;
      await BackgroundWork.idle();
      if (!keepGoing()) break;
      const batch = due.slice(start, start + serviceBatch);
      let answer: ServiceAnswer;
      try {
        answer = await service.lookup(batch.map(({ kind, id }) => [kind, id] as const));
      } catch {
        // Nothing of this batch is stored; the titles stay due for the next fill.
        break;
      }
      const now = this.clock.now();
      for (const { item, kind, id } of batch) {
        const key = `${kind}:${id}`;
        if (answer.pending.has(key) || !answer.titles.has(key)) continue;
        const title = answer.titles.get(key) ?? null;
        const previous = this.facts.get(item.key) ?? noFacts;
        this.facts.set(item.key, {
          providerAge: previous.providerAge,
          tmdbId: previous.tmdbId,
          detailsAt: previous.detailsAt,
          serviceAge: title?.minAge,
          serviceGenres: title ? [...title.genres] : [],
          adult: title?.adult ?? false,
          serviceAt: now,
        });
      }
      await this.save();
      answered += batch.length;
    }
    return answered;
  }
}

function _time(value: unknown): number | undefined {
  if (typeof value !== 'number') return undefined;
  if (Math.abs(value) > latestTime) throw new RangeError('time out of range');
  return Math.trunc(value);
}

function _wholeOrNone(entry: JsonObject, name: string): number | undefined {
  const value = entry[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${name}" is not a number`);
  return Math.trunc(value);
}

/** One stored entry, or `undefined` when it is malformed or of no known form. */
function _readFacts(value: unknown): TitleFacts | undefined {
  try {
    if (Array.isArray(value)) {
      // The older form: [provider age, ignored]; a negative age meant none.
      const [age] = value;
      if (value.length !== 2 || typeof age !== 'number') return undefined;
      return { ...noFacts, providerAge: age < 0 ? undefined : Math.trunc(age) };
    }
    if (!isJsonObject(value)) return undefined;
    const genres = value['g'];
    if (genres !== undefined && genres !== null && !Array.isArray(genres)) throw new TypeError('"g" is not a list');
    return {
      providerAge: _wholeOrNone(value, 'a'),
      tmdbId: _wholeOrNone(value, 't'),
      detailsAt: _time(value['c']) ?? 0,
      serviceAge: _wholeOrNone(value, 's'),
      serviceGenres: Array.isArray(genres) ? genres.map((g) => jsonTextOrNone(g) ?? JSON.stringify(g) ?? '') : [],
      adult: value['x'] === true,
      serviceAt: _time(value['d']),
    };
  } catch {
    return undefined;
  }
}

function _writeFacts(facts: TitleFacts): StoredFacts {
  // Built in this order so the stored text reads a, t, c, s, g, x, d.
  const json: Partial<StoredFacts> = {};
  if (facts.providerAge !== undefined) json.a = facts.providerAge;
  if (facts.tmdbId !== undefined) json.t = facts.tmdbId;
  json.c = Math.floor(facts.detailsAt);
  if (facts.serviceAge !== undefined) json.s = facts.serviceAge;
  if (facts.serviceGenres.length > 0) json.g = [...facts.serviceGenres];
  if (facts.adult) json.x = true;
  if (facts.serviceAt !== undefined) json.d = Math.floor(facts.serviceAt);
  return json as StoredFacts;
}
