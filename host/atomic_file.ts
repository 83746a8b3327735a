// Whole-file writes and reads of the host's own files: a write lands complete or not at all,
// and a file that cannot be read is kept for recovery under another name, never overwritten.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

function temporaryNameOf(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.tmp`;
}

/** Writes under a temporary name in the same folder, flushes, then renames into place. */
export async function writeFileAtomically(file: string, data: Uint8Array | string, mode = 0o600): Promise<void> {
  await writeStreamAtomically(file, [typeof data === 'string' ? Buffer.from(data) : data], { mode, flush: true });
}

/**
 * Writes the chunks of `source` as they arrive under a temporary name, then renames it into
 * place; when the source fails the temporary goes and the file keeps what it held.
 */
export async function writeStreamAtomically(
  file: string,
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  options: { mode?: number; flush: boolean },
): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = temporaryNameOf(file);
  const handle = await fs.open(temporary, 'wx', options.mode ?? 0o600);
  try {
    try {
      for await (const chunk of source) await handle.write(chunk);
      if (options.flush) await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Appends the chunks of `source` as they arrive; when the source fails the file is cut back
 * to its length before, so a half-sent append leaves nothing behind.
 */
export async function appendStream(file: string, source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, mode = 0o600): Promise<void> {
  const handle = await fs.open(file, 'a', mode);
  try {
    const before = (await handle.stat()).size;
    try {
      for await (const chunk of source) await handle.write(chunk);
    } catch (error) {
      await handle.truncate(before).catch(() => {});
      throw error;
    }
  } finally {
    await handle.close();
  }
}

/** `2026-12-26T16-20-01Z`: a time that sorts, reads and is safe in a file name. */
function stampOf(date: Date): string {
  return date.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
}

/**
 * Keeps an unreadable file (or folder) for recovery under a dated name beside it, and gives
 * that name. Several files set aside together pass the same `at`.
 */
export async function setAside(file: string, at: Date = new Date()): Promise<string> {
  const base = `${file}.unreadable-${stampOf(at)}`;
  for (let n = 1; ; n++) {
    const aside = n === 1 ? base : `${base}-${n}`;
    const taken = await fs.lstat(aside).then(
      () => true,
      () => false,
    );
    if (taken) continue;
    await fs.rename(file, aside);
    return aside;
  }
}

export type HostFileRead<T> =
  | { kind: 'read'; value: T }
  | { kind: 'missing' }
  /** The file could not be read or decoded (`problem`, a few words): it now lies at `aside`. */
  | { kind: 'setAside'; aside: string; problem: string };

/**
 * Reads one of the host's own files and decodes it. A file that cannot be read or whose
 * `decode` throws is set aside; a missing file is `missing`. Throws only when a damaged file
 * cannot even be moved aside, with a message that says so.
 */
export async function readOrSetAside<T>(file: string, decode: (bytes: Buffer) => T, at?: Date): Promise<HostFileRead<T>> {
  let problem: string;
  try {
    const bytes = await fs.readFile(file);
    try {
      return { kind: 'read', value: decode(bytes) };
    } catch {
      problem = 'damaged contents';
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    problem = `read error ${code ?? 'unknown'}`;
  }
  try {
    return { kind: 'setAside', aside: await setAside(file, at), problem };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new Error(`${file} could not be read (${problem}) nor moved aside (${code}).`);
  }
}
