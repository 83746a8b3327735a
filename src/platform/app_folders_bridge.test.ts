import { describe, expect, it } from 'vitest';
import { BridgeAppFolders } from './app_folders_bridge.ts';
import type { BridgeClient } from './bridge_client.ts';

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
