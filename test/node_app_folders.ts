// `AppFolders` over real folders in Node, for tests and benchmarks that need real files: a
// cache and a support folder under one root. Keeps the contract of
// src/platform/app_folders.ts; atomic writes use a temporary name of their own each, so two
// writes of one file never share one.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  FileError,
  pathSteps,
  type AppFolder,
  type AppFolders,
  type FileData,
  type FileEntry,
  type FolderName,
} from '../src/platform/app_folders.ts';

/**
 * Only ENOENT counts as missing; any other failure is 'io' with its code in the text. The message
 * shows the path the caller gave, not the full one on disk.
 */
function fileErrorOf(error: unknown, shown: string): FileError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new FileError('missing', `No file "${shown}".`);
  return new FileError('io', `Could not use "${shown}" (${code ?? 'error'}).`);
}

class NodeAppFolder implements AppFolder {
  constructor(
    readonly name: FolderName,
    private readonly root: string,
  ) {}

  private full(relative: string): string {
    return path.join(this.root, ...pathSteps(relative));
  }

  private async io<T>(shown: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection pass by this catch.
      // Errors that are already a FileError go through unchanged.
      return await work();
    } catch (error) {
      throw error instanceof FileError ? error : fileErrorOf(error, shown);
    }
  }

  readBytes(file: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array with memory of its own.
    return this.io(file, async () => new Uint8Array(await fs.readFile(this.full(file))));
  }

  async readText(file: string): Promise<string> {
    // Bytes that are not valid UTF-8 become replacement characters instead of failing the read.
    return new TextDecoder().decode(await this.readBytes(file));
  }

  write(file: string, data: FileData): Promise<void> {
    return this.io(file, async () => {
      const full = this.full(file);
      await fs.mkdir(path.dirname(full), { recursive: true });
      await fs.writeFile(full, data);
    });
  }

  writeAtomically(file: string, data: FileData): Promise<void> {
    return this.io(file, async () => {
      const full = this.full(file);
      await fs.mkdir(path.dirname(full), { recursive: true });
      // The temporary file lies beside its target, so the rename stays within one folder and swaps
      // the whole content in at once. Six random bytes give 12 hex digits between the target's
      // name and ".tmp".
      const temporary = `${full}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await fs.writeFile(temporary, data);
        await fs.rename(temporary, full);
      } catch (error) {
        // With force, a temporary file that was never created raises no second error to hide the
        // first.
        await fs.rm(temporary, { force: true });
        throw error;
      }
    });
  }

  append(file: string, data: FileData): Promise<void> {
    return this.io(file, async () => {
      const full = this.full(file);
      await fs.mkdir(path.dirname(full), { recursive: true });
      await fs.appendFile(full, data);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.io(from, async () => {
      // rename does not create the target's parent folder, so it is made first. A failure here is
      // still reported under the source's name.
      await fs.mkdir(path.dirname(this.full(to)), { recursive: true });
      await fs.rename(this.full(from), this.full(to));
    });
  }

  async stat(file: string): Promise<FileEntry | undefined> {
    try {
      const stats = await fs.stat(this.full(file));
      return { name: path.basename(file), kind: stats.isDirectory() ? 'folder' : 'file', size: stats.size, modifiedMs: stats.mtimeMs };
    } catch (error) {
      // A missing path is an answer here, not an error; list relies on this for entries that
      // vanish.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw fileErrorOf(error, file);
    }
  }

  async list(folder: string): Promise<FileEntry[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.full(folder));
    } catch (error) {
      // A folder that does not exist lists as empty, so callers need not create it first.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw fileErrorOf(error, folder);
    }
    // Promise.all keeps the sorted order whichever stat ends first. The empty string means the
    // root, where "b.txt" stays as it is; in folder "a" it becomes "a/b.txt".
    const entries = await Promise.all(names.sort().map((name) => this.stat(folder === '' ? name : `${folder}/${name}`)));
    // Drops entries deleted between reading the folder and their stat.
    return entries.filter((entry): entry is FileEntry => entry !== undefined);
  }

  delete(file: string): Promise<void> {
    // Takes a folder with all it holds, and succeeds when nothing is there.
    return this.io(file, () => fs.rm(this.full(file), { recursive: true, force: true }));
  }

  makeFolder(folder: string): Promise<void> {
    return this.io(folder, async () => {
      await fs.mkdir(this.full(folder), { recursive: true });
    });
  }
}

export class NodeAppFolders implements AppFolders {
  readonly cache: AppFolder;
  readonly support: AppFolder;

  /**
   * Only sets up the paths; the folders appear on disk with the first write or makeFolder.
   */
  constructor(readonly root: string) {
    this.cache = new NodeAppFolder('cache', path.join(root, 'cache'));
    this.support = new NodeAppFolder('support', path.join(root, 'support'));
  }
}
