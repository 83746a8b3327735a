/*
 * Checks how a bridge folder reads files, both on the calling thread and through a worker, with no
 * real host or worker. The first group feeds `readBytes` a streamed body whose announced size may
 * be wrong, and compares the bytes and the progress calls. The second runs the real fetch task
 * in-process against a stubbed global `fetch`, which records each request in `requests`. That list
 * is emptied before each test, so it shows which reads got as far as the host.
 */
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
        // `slice` stops at the end of the array, so the last chunk may be shorter; the pull after
        // it closes the stream.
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
  // The pattern repeats every 251 bytes, which divides none of the chunk sizes, so a chunk that is
  // lost or put in the wrong place shows up in the comparison.
  const file = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31) % 251);

  // The third case makes the buffer grow: 20 chunks fill 2,000,000 of 2,097,152 bytes, the next
  // does not fit, and the size doubles to 4 MiB before the result is cut to 3 MiB. The fourth
  // leaves the buffer part empty, and the result is cut to 2 MiB.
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
    // A body announced below 1 MiB is taken whole and reports no progress. Otherwise there is one
    // call per chunk: 3 MiB + 5 bytes in chunks of 64 KiB gives 49, the last adding 5 bytes.
    expect(seen).toEqual(length === announced && length < mib ? [] : Array.from({ length: Math.ceil(length / chunk) }, (_, i) => Math.min(length, (i + 1) * chunk)));
  });
});

describe('BridgeAppFolders reading on a worker', () => {
  const text = '{"v":2,"items":[\n[1,"a"],\n[2,"bb"],\n[3,"ccc"]\n]}';
  const bridge = {
    origin: 'http://127.0.0.1:4000',
    secret: 's3cret',
    // These bytes differ from `text`, so a read that went through the client instead of the
    // worker's own `fetch` would be noticed.
    fetch: async () => new Response(new Uint8Array([1, 2, 3])),
  } as unknown as BridgeClient;
  /** Workers that run the folder's fetch in-process, or fail as a worker that cannot fetch. */
  const workersThat = (fails = false): BackgroundWorkers => ({
    run: async (task, input, _transfer, parts) => {
      if (fails) throw new WorkerTaskFailed(task, 'fetch is not defined');
      return runTask(folderTasks, task, input, parts);
    },
  });
  let requests: Array<{ url: string; secret: string | null }>;
  beforeEach(() => {
    requests = [];
    // The task calls the global `fetch`, as it would on a worker, so the stub has to stand there
    // and not on `bridge`.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      requests.push({ url, secret: new Headers(init.headers).get(secretHeader) });
      if (url.includes('missing')) return new Response(JSON.stringify({ code: 'file_missing', message: 'No such file.' }), { status: 404 });
      return new Response(new TextEncoder().encode(text));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const readInPieces = async (workers: BackgroundWorkers | undefined, path: string, pieceBytes: number) => {
    const pieces: string[] = [];
    // Taken off its folder and called bare, which works because the constructor makes it an arrow
    // function. Without workers it is undefined, and so is `handed`.
    const read = new BridgeAppFolders(bridge, workers).cache.readInPieces;
    const handed = await read?.(path, pieceBytes, (piece) => {
      // Each piece has a buffer of its own, which moves between threads without the rest.
      expect(piece.byteLength).toBe(piece.buffer.byteLength);
      pieces.push(new TextDecoder().decode(piece));
    });
    return { handed, pieces };
  };

  // With 12, the first line goes out alone, the next line has 9 bytes and waits, and the one after
  // brings the run to 19. The last line's 10 bytes are too few and leave with the closing `]}`.
  it.each([
    [1, ['{"v":2,"items":[\n', '[1,"a"],\n', '[2,"bb"],\n', '[3,"ccc"]\n', ']}']],
    [12, ['{"v":2,"items":[\n', '[1,"a"],\n[2,"bb"],\n', '[3,"ccc"]\n]}']],
    [1000, ['{"v":2,"items":[\n', '[1,"a"],\n[2,"bb"],\n[3,"ccc"]\n]}']],
  ])('hands the file over in pieces of whole lines, at least %i bytes after its first line', async (pieceBytes, expected) => {
    const { handed, pieces } = await readInPieces(workersThat(), 'catalogs/a b.json', pieceBytes);
    expect(handed).toBe(true);
    expect(pieces).toEqual(expected);
    expect(requests).toEqual([{ url: 'http://127.0.0.1:4000/bridge/files?folder=cache&path=catalogs%2Fa+b.json', secret: 's3cret' }]);
  });

  it('keeps the host’s answers and sends no path out of the folder', async () => {
    const cache = new BridgeAppFolders(bridge, workersThat()).cache;
    await expect(cache.readInPieces!('catalogs/missing.json', 10, () => {})).rejects.toEqual(new FileError('missing', 'No such file.'));
    await expect(cache.readInPieces!('../secrets.json', 10, () => {})).rejects.toMatchObject({ code: 'refused' });
    // Only the missing file reached the host; the path with ".." was refused while its address was
    // being built, before any worker ran.
    expect(requests).toHaveLength(1);
  });

  it('answers that a worker that cannot fetch read nothing, and has no such read without workers', async () => {
    expect(await readInPieces(workersThat(true), 'catalogs/a.json', 10)).toEqual({ handed: false, pieces: [] });
    expect(new BridgeAppFolders(bridge).cache.readInPieces).toBeUndefined();
    expect(requests).toEqual([]);
  });
});
