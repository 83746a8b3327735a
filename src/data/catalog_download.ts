// Downloads the whole catalog of one kind: the stream list and the category list are asked
// at once and handed undecoded to a background worker, which parses and filters them.

import { Lang } from '../lang.ts';
import { reportError } from '../platform/errors.ts';
import type { BackgroundWorkers } from '../platform/workers.ts';
import { runInBackground } from './background_tasks.ts';
import { MediaKind, type Catalog } from './catalog_model.ts';
import { unpackCatalog } from './catalog_transfer.ts';
import { ProviderException } from './provider_exception.ts';
import { RequestPriority } from './provider_gate.ts';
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
 * Runs the parse on a worker. A worker that breaks down (out of memory on a huge answer, a
 * fault) reads to the user like any answer that could not be read.
 */
export async function parseCatalogInBackground(
  workers: BackgroundWorkers,
  kind: MediaKind,
  streams: Uint8Array,
  categories: Uint8Array,
  unreadable: string,
): Promise<Catalog> {
  let output;
  try {
    output = await runInBackground(workers, 'parseCatalog', { kind, streams, categories, lang: Lang.code });
  } catch (error) {
    reportError(error, 'catalog parsing failed');
    throw new ProviderException(unreadable);
  }
  if ('failure' in output) throw new ProviderException(output.failure);
  return unpackCatalog(output.packed);
}
