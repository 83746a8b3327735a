// Downloads the whole catalog of one kind: the stream list and the category list are asked
// at once and handed undecoded to background workers, which parse them; adult content is
// gone before the catalog reaches anyone.

import { Lang } from '../lang.ts';
import { reportError } from '../platform/errors.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { runInBackground } from './background_tasks.ts';
import { MediaKind, type Catalog } from './catalog_model.ts';
import { adultCategoryIds, CategoryCounts, splitJsonList } from './catalog_parsing.ts';
import { categoryPairs, unpackCatalog, type PackedCatalog } from './catalog_transfer.ts';
import { ProviderException } from './provider_exception.ts';
import { RequestPriority } from './provider_gate.ts';
import { movableBuffers, partSizeFor, runInParts } from './worker_parts.ts';
import type { XtreamClient } from './xtream.ts';

/** Whole catalogs are large; 25 seconds is too short for them on a slow line. */
const catalogTimeoutMs = 90_000;

const _apiWords: Readonly<Record<MediaKind, string>> = { live: 'live', movie: 'vod', series: 'series' };

export function catalogActions(kind: MediaKind): { streams: string; categories: string } {
  const word = _apiWords[kind];
  return {
    streams: kind === MediaKind.series ? 'get_series' : `get_${word}_streams`,
    categories: `get_${word}_categories`,
  };
}

/**
 * Both lists of one kind, parsed off the UI thread. When a request fails, the other one is
 * waited for and the failure that came first in time is the result.
 */
export async function downloadCatalog(client: XtreamClient, kind: MediaKind): Promise<Catalog> {
  const actions = catalogActions(kind);
  let first: { error: unknown } | undefined;
  const ask = (action: string) =>
    client._fetch(action, new Map(), catalogTimeoutMs, RequestPriority.visible).catch((error: unknown) => {
      first ??= { error };
      throw error;
    });
  const streams = ask(actions.streams);
  const categories = ask(actions.categories);
  await Promise.allSettled([streams, categories]);
  if (first) throw first.error;
  return client._parseInBackground(kind, await streams, await categories);
}

/**
 * Parses off the UI thread: a large stream list in parts side by side when it is written in
 * the usual compact way, else whole on one worker. A worker that breaks down (out of memory
 * on a huge answer, a fault) reads to the user like any answer that could not be read.
 */
export async function parseCatalogInBackground(
  workers: BackgroundWorkers,
  kind: MediaKind,
  streams: Uint8Array,
  categories: Uint8Array,
  unreadable: string,
): Promise<Catalog> {
  const partSize = partSizeFor(streams.length);
  const parts = partSize === undefined ? undefined : splitJsonList(streams, partSize);
  if (parts !== undefined && parts.length > 1) {
    const packed = await _parseInParts(workers, kind, streams, categories, parts);
    if (packed) return unpackCatalog(packed, { keepPacked: true });
  }
  // Whole on one worker; this also gives the exact failure of an answer the parts could not read.
  let output;
  try {
    output = await runInBackground(workers, 'parseCatalog', { kind, streams, categories, lang: Lang.code });
  } catch (error) {
    reportError(error, 'catalog parsing failed');
    throw new ProviderException(unreadable);
  }
  if ('failure' in output) throw new ProviderException(output.failure);
  return unpackCatalog(output.packed, { keepPacked: true });
}

/** The parts' titles, filtered by the counts of all of them; `undefined` when any part failed. */
async function _parseInParts(
  workers: BackgroundWorkers,
  kind: MediaKind,
  streams: Uint8Array,
  categories: Uint8Array,
  parts: ReadonlyArray<readonly [number, number]>,
): Promise<PackedCatalog | undefined> {
  const lang = Lang.code;
  let outputs;
  try {
    outputs = await Promise.all(
      runInParts(parts.length, (p) => {
        const [start, end] = parts[p]!;
        // A copy of just this part (a view would send the whole answer along), moved to the worker.
        const part = streams.slice(start, end);
        return runInBackground(
          workers,
          'parseCatalogPart',
          { kind, streams: part, first: p === 0, last: p === parts.length - 1, categories: p === 0 ? categories : undefined, lang },
          movableBuffers(part),
        );
      }),
    );
  } catch {
    return undefined;
  }
  const pairs = outputs[0]?.categories ?? [];
  const names = new Map<string, string>();
  for (let c = 0; c + 1 < pairs.length; c += 2) names.set(pairs[c]!, pairs[c + 1]!);
  const counts = new CategoryCounts();
  for (const output of outputs) counts.addLists(output.counts);
  const adult = adultCategoryIds(names, counts);
  for (const id of adult) names.delete(id);
  return { categories: categoryPairs(names), parts: outputs.map((o) => o.titles), withoutAdultIn: [...adult] };
}
