import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileError } from './app_folders.ts';
import { BridgeAppFolders, folderTasks } from './app_folders_bridge.ts';
import type { BridgeClient } from './bridge_client.ts';
import { secretHeader } from './bridge_protocol.ts';
import { runTask, WorkerTaskFailed, type BackgroundWorkers } from './workers.ts';

/** A folder whose host answers every read with `bytes` in chunks of `chunk`, announcing `announced` bytes. */
function folderAnswering(bytes: Uint8Array, chunk: number, announced: number) {
  const fetch = async () => {
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
      },
    });
    return new Response(body, { headers: { 'content-length': String(announced) } });
  };
  return new BridgeAppFolders({ fetch } as unknown as BridgeClient).cache;
}

describe('BridgeAppFolders reading', () => {
  const mib = 1024 * 1024;
  const file = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31) % 251);

  it.each([
    ['a small file, taken whole', 1000, 100, 1000],
    ['a large file in chunks of its announced size', 3 * mib + 5, 64 * 1024, 3 * mib + 5],
    ['a large file longer than announced', 3 * mib, 100_000, 2 * mib],
    ['a large file shorter than announced', 2 * mib, 100_000, 3 * mib],
  ])('reads %s byte for byte', async (_, length, chunk, announced) => {
    const bytes = file(length);
    // Each piece shows all bytes so far, as they are in the file.
    const seen: number[] = [];
    const arriving = (received: Uint8Array) => {
      expect(Buffer.from(received).equals(Buffer.from(bytes.subarray(0, received.length)))).toBe(true);
      seen.push(received.length);
    };
    const read = await folderAnswering(bytes, chunk, announced).readBytes('catalogs/a.json', { arriving });
    expect(read.length).toBe(length);
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    expect(seen).toEqual(length === announced && length < mib ? [] : Array.from({ length: Math.ceil(length / chunk) }, (_, i) => Math.min(length, (i + 1) * chunk)));
  });
});

describe('BridgeAppFolders reading on a worker', () => {
  const bytes = new TextEncoder().encode('{"v":2}\n[]');
  const bridge = {
    origin: 'http://127.0.0.1:4000',
    secret: 's3cret',
    fetch: async () => new Response(new Uint8Array([1, 2, 3])),
  } as unknown as BridgeClient;
  /** Workers that run the folder's fetch in-process, or fail as a worker that cannot fetch. */
  const workersThat = (fails = false): BackgroundWorkers => ({
    run: async (task, input) => {
      if (fails) throw new WorkerTaskFailed(task, 'fetch is not defined');
      return runTask(folderTasks, task, input);
    },
  });
  let requests: Array<{ url: string; secret: string | null }>;
  beforeEach(() => {
    requests = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      requests.push({ url, secret: new Headers(init.headers).get(secretHeader) });
      if (url.includes('missing')) return new Response(JSON.stringify({ code: 'file_missing', message: 'No such file.' }), { status: 404 });
      return new Response(bytes);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fetches the file with the secret on the worker and keeps the host’s answers', async () => {
    const cache = new BridgeAppFolders(bridge, workersThat()).cache;
    expect(await cache.readBytes('catalogs/a b.json', { offThread: true })).toEqual(bytes);
    expect(requests).toEqual([{ url: 'http://127.0.0.1:4000/bridge/files?folder=cache&path=catalogs%2Fa+b.json', secret: 's3cret' }]);
    await expect(cache.readBytes('catalogs/missing.json', { offThread: true })).rejects.toEqual(new FileError('missing', 'No such file.'));
    // A path out of the folder never leaves the page.
    await expect(cache.readBytes('../secrets.json', { offThread: true })).rejects.toMatchObject({ code: 'refused' });
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['a worker that cannot fetch', workersThat(true), { offThread: true }],
    ['no workers', undefined, { offThread: true }],
    ['a read that does not ask for it', workersThat(), {}],
  ])('reads on the page with %s', async (_, workers, options) => {
    const cache = new BridgeAppFolders(bridge, workers).cache;
    expect(await cache.readBytes('catalogs/a.json', options)).toEqual(new Uint8Array([1, 2, 3]));
    expect(requests).toEqual([]);
  });
});
