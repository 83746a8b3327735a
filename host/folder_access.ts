// File operations confined to the app's own folders. Every path from the page is relative;
// absolute paths, ".." steps and links that lead out of the folder are refused, and so are
// the top-level names the host keeps for itself there. Contents stream in and out; writes to
// one file run one after another.

import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FileStat } from '../src/platform/bridge_protocol.ts';
import { appendStream, writeStreamAtomically } from './atomic_file.ts';

export class FolderAccessError extends Error {
  constructor(
    readonly code: 'file_missing' | 'file_refused' | 'io',
    message: string,
  ) {
    super(message);
    this.name = 'FolderAccessError';
  }
}

const refused = (shown: string) =>
  new FolderAccessError('file_refused', `Refused: "${shown}" is not a path inside the app's folder.`);

const hostOwned = (shown: string) => new FolderAccessError('file_refused', `Refused: "${shown}" belongs to the app host.`);

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function ioError(error: unknown, shown: string): FolderAccessError {
  const code = (error as NodeJS.ErrnoException).code;
  if (error instanceof FolderAccessError) return error;
  if (code === 'ENOENT') return new FolderAccessError('file_missing', `No file "${shown}".`);
  return new FolderAccessError('io', `Could not use "${shown}" (${code ?? 'error'}).`);
}

/** A file opened for reading: its length when opened, and its contents from the start. */
export interface OpenedFile {
  size: number;
  contents: Readable;
}

export type WriteMode = 'write' | 'atomic' | 'append';

export class ConfinedFolder {
  private realRoot: string | undefined;
  private readonly writes = new Map<string, Promise<void>>();

  /** `isHostName` tells the top-level names the page may not touch. */
  constructor(
    readonly root: string,
    private readonly isHostName: (name: string) => boolean = () => false,
  ) {}

  private isHostOwned(realRoot: string, real: string): boolean {
    const first = path.relative(realRoot, real).split(path.sep)[0];
    return first !== undefined && first !== '' && this.isHostName(first);
  }

  /** Resolves a page path to an absolute one inside the folder, following existing links. */
  async resolve(relative: string): Promise<string> {
    if (typeof relative !== 'string' || relative.includes('\0') || path.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) {
      throw refused(String(relative));
    }
    const steps = relative.split(/[/\\]/).filter((s) => s !== '' && s !== '.');
    if (steps.includes('..')) throw refused(relative);
    if (steps[0] !== undefined && this.isHostName(steps[0])) throw hostOwned(relative);
    await fs.mkdir(this.root, { recursive: true, mode: 0o700 });
    this.realRoot ??= await fs.realpath(this.root);
    const target = path.join(this.realRoot, ...steps);
    // The deepest part that exists decides where a link leads.
    let existing = target;
    for (;;) {
      try {
        const real = await fs.realpath(existing);
        if (!isInside(this.realRoot, real)) throw refused(relative);
        if (this.isHostOwned(this.realRoot, real)) throw hostOwned(relative);
        break;
      } catch (error) {
        if (error instanceof FolderAccessError) throw error;
        const parent = path.dirname(existing);
        if (parent === existing) throw refused(relative);
        existing = parent;
      }
    }
    // A dangling link could still be written through.
    try {
      const info = await fs.lstat(target);
      if (info.isSymbolicLink()) {
        const real = await fs.realpath(target).catch(() => undefined);
        if (!real || !isInside(this.realRoot, real)) throw refused(relative);
        if (this.isHostOwned(this.realRoot, real)) throw hostOwned(relative);
      }
    } catch (error) {
      if (error instanceof FolderAccessError) throw error;
    }
    return target;
  }

  /** Opens a file for reading; the caller consumes or destroys `contents`. */
  async open(relative: string): Promise<OpenedFile> {
    const file = await this.resolve(relative);
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(file, 'r');
      const info = await handle.stat();
      if (!info.isFile()) throw new FolderAccessError('io', `"${relative}" is not a file.`);
      if (info.size === 0) {
        await handle.close();
        return { size: 0, contents: Readable.from([]) };
      }
      // Exactly the length found, even when the file grows meanwhile.
      return { size: info.size, contents: handle.createReadStream({ start: 0, end: info.size - 1, highWaterMark: 1 << 20 }) };
    } catch (error) {
      await handle?.close().catch(() => {});
      throw ioError(error, relative);
    }
  }

  /**
   * Writes the chunks of `data` as they arrive. "write" and "atomic" replace the file only
   * once all of it is there ("atomic" also flushes it to the disk first); "append" adds to its
   * end. When `data` fails part way, the file keeps what it held before.
   */
  async write(relative: string, data: Uint8Array | AsyncIterable<Uint8Array>, mode: WriteMode): Promise<void> {
    const file = await this.resolve(relative);
    const source = data instanceof Uint8Array ? [data] : data;
    const before = this.writes.get(file) ?? Promise.resolve();
    const write = before.then(async () => {
      try {
        await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
        if (mode === 'append') await appendStream(file, source);
        else await writeStreamAtomically(file, source, { flush: mode === 'atomic' });
      } catch (error) {
        throw ioError(error, relative);
      }
    });
    const settled = write.catch(() => {});
    this.writes.set(file, settled);
    void settled.then(() => {
      if (this.writes.get(file) === settled) this.writes.delete(file);
    });
    return write;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.resolve(from);
    const target = await this.resolve(to);
    try {
      await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      await fs.rename(source, target);
    } catch (error) {
      throw ioError(error, from);
    }
  }

  async stat(relative: string): Promise<FileStat | null> {
    const file = await this.resolve(relative);
    try {
      const info = await fs.stat(file);
      return { name: path.basename(file), kind: info.isDirectory() ? 'folder' : 'file', size: info.size, modifiedMs: info.mtimeMs };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw ioError(error, relative);
    }
  }

  async list(relative: string): Promise<FileStat[]> {
    const folder = await this.resolve(relative);
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw ioError(error, relative);
    }
    const entries: FileStat[] = [];
    const atRoot = folder === this.realRoot;
    for (const name of names.sort()) {
      if (atRoot && this.isHostName(name)) continue;
      try {
        const info = await fs.lstat(path.join(folder, name));
        if (info.isSymbolicLink()) continue;
        entries.push({ name, kind: info.isDirectory() ? 'folder' : 'file', size: info.size, modifiedMs: info.mtimeMs });
      } catch {
        // Gone between listing and looking: skip it.
      }
    }
    return entries;
  }

  async delete(relative: string): Promise<void> {
    const target = await this.resolve(relative);
    if (target === this.realRoot) throw refused(relative);
    try {
      await fs.rm(target, { recursive: true, force: true });
    } catch (error) {
      throw ioError(error, relative);
    }
  }

  async makeFolder(relative: string): Promise<void> {
    const folder = await this.resolve(relative);
    try {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw ioError(error, relative);
    }
  }

  async sha256(relative: string): Promise<string> {
    const file = await this.resolve(relative);
    return new Promise((resolve, reject) => {
      const hash = createHash('sha256');
      createReadStream(file, { highWaterMark: 1 << 20 })
        .on('data', (chunk) => hash.update(chunk))
        .on('error', (error) => reject(ioError(error, relative)))
        .on('end', () => resolve(hash.digest('hex')));
    });
  }
}
