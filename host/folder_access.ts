// File operations confined to the app's own folders. Every path from the page is relative;
// absolute paths, ".." steps and links that lead out of the folder are refused.

import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileStat } from '../src/platform/bridge_protocol.ts';
import { writeFileAtomically } from './atomic_file.ts';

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

export class ConfinedFolder {
  private realRoot: string | undefined;

  constructor(readonly root: string) {}

  /** Resolves a page path to an absolute one inside the folder, following existing links. */
  async resolve(relative: string): Promise<string> {
    if (typeof relative !== 'string' || relative.includes('\0') || path.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) {
      throw refused(String(relative));
    }
    const steps = relative.split(/[/\\]/).filter((s) => s !== '' && s !== '.');
    if (steps.includes('..')) throw refused(relative);
    await fs.mkdir(this.root, { recursive: true, mode: 0o700 });
    this.realRoot ??= await fs.realpath(this.root);
    const target = path.join(this.realRoot, ...steps);
    // The deepest part that exists decides where a link leads.
    let existing = target;
    for (;;) {
      try {
        const real = await fs.realpath(existing);
        if (!isInside(this.realRoot, real)) throw refused(relative);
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
      }
    } catch (error) {
      if (error instanceof FolderAccessError) throw error;
    }
    return target;
  }

  async read(relative: string): Promise<Buffer> {
    const file = await this.resolve(relative);
    try {
      return await fs.readFile(file);
    } catch (error) {
      throw ioError(error, relative);
    }
  }

  async write(relative: string, data: Uint8Array, mode: 'write' | 'atomic' | 'append'): Promise<void> {
    const file = await this.resolve(relative);
    try {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      if (mode === 'atomic') await writeFileAtomically(file, data);
      else if (mode === 'append') await fs.appendFile(file, data, { mode: 0o600 });
      else await fs.writeFile(file, data, { mode: 0o600 });
    } catch (error) {
      throw ioError(error, relative);
    }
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
    for (const name of names.sort()) {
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
