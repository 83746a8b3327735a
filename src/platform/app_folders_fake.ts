/*
 * Keeps the app's folders in memory, so code that works with files can be tested without a host.
 * Every path is first reduced to its clean steps, and these, joined by "/", are the keys of one
 * flat map of files and one set of folders; the tree exists only in the keys' prefixes. Writes,
 * appends and renames all end in `put`, which records the parent folders and the time of change.
 * Reads can be slowed into pieces through public fields that a test sets beforehand.
 */
import { yieldToEventLoop } from './event_loop.ts';
import { LinePieces } from './line_pieces.ts';
import {
  FileError,
  pathSteps,
  type AppFolder,
  type AppFolders,
  type FileData,
  type FileEntry,
  type FolderName,
  type ReadOptions,
} from './app_folders.ts';

const encoder = new TextEncoder();
/**
 * A byte array is copied, so a caller that reuses its buffer after a write does not change the
 * stored file.
 */
const toBytes = (data: FileData) => (typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data));

/**
 * An in-memory folder; `failNextWrite` makes the next write or append fail. With
 * `arrivingPieceBytes`, reads that ask for it see their file arrive in pieces of that size,
 * a turn of the event loop apart, as a large file through the host does. Reads in pieces
 * hand their pieces a turn apart where `handsPieces` is set; else they answer that no
 * worker could read the file, as a folder whose worker cannot fetch does.
 */
export class FakeAppFolder implements AppFolder {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  /**
   * Holds folders made explicitly and the parents of written files, which stay listed after their
   * last file is deleted.
   */
  readonly folders = new Set<string>();
  failNextWrite = false;
  arrivingPieceBytes: number | undefined;
  handsPieces = false;

  constructor(readonly name: FolderName) {}

  async readBytes(path: string, options: ReadOptions = {}): Promise<Uint8Array> {
    const file = this.files.get(this.key(path));
    if (!file) throw new FileError('missing', `No file "${path}".`);
    // The caller gets a copy and may change it without touching the stored file.
    const bytes = new Uint8Array(file.bytes);
    const piece = this.arrivingPieceBytes;
    if (piece !== undefined && options.arriving) {
      // The end is tested after the call, so the full length is reported once and an empty file
      // still gets one call with no bytes. A file of 10 bytes in pieces of 4 reports 4, 8 and 10.
      for (let length = Math.min(piece, bytes.length); ; length = Math.min(length + piece, bytes.length)) {
        await yieldToEventLoop();
        options.arriving(bytes.subarray(0, length));
        if (length === bytes.length) break;
      }
    }
    return bytes;
  }

  async readInPieces(path: string, pieceBytes: number, piece: (bytes: Uint8Array) => void): Promise<boolean> {
    if (!this.handsPieces) return false;
    const file = this.files.get(this.key(path));
    if (!file) throw new FileError('missing', `No file "${path}".`);
    const pieces: Uint8Array[] = [];
    // The whole file is cut before the first piece is handed on, so a write during the waits
    // between pieces does not mix old and new content.
    new LinePieces(pieceBytes, (bytes) => pieces.push(bytes)).finish(file.bytes);
    for (const bytes of pieces) {
      await yieldToEventLoop();
      piece(bytes);
    }
    return true;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async write(path: string, data: FileData): Promise<void> {
    this.put(path, toBytes(data));
  }

  async writeAtomically(path: string, data: FileData): Promise<void> {
    this.put(path, toBytes(data));
  }

  async append(path: string, data: FileData): Promise<void> {
    const key = this.key(path);
    // Appending to a file that does not exist creates it.
    const old = this.files.get(key)?.bytes ?? new Uint8Array();
    const add = toBytes(data);
    const joined = new Uint8Array(old.length + add.length);
    joined.set(old);
    joined.set(add, old.length);
    this.put(path, joined);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(this.key(from));
    if (!file) throw new FileError('missing', `No file "${from}".`);
    this.files.delete(this.key(from));
    // A file already at `to` is replaced, and the moved file gets a new time of change.
    this.put(to, file.bytes);
  }

  async stat(path: string): Promise<FileEntry | undefined> {
    const key = this.key(path);
    const file = this.files.get(key);
    const name = key.split('/').pop() ?? '';
    if (file) return { name, kind: 'file', size: file.bytes.length, modifiedMs: file.modifiedMs };
    return this.folders.has(key) ? { name, kind: 'folder', size: 0, modifiedMs: 0 } : undefined;
  }

  async list(folder: string): Promise<FileEntry[]> {
    const prefix = this.key(folder);
    const names = new Map<string, FileEntry>();
    // Gives the part of a key below the listed folder, or undefined for a key outside it. The
    // added slash keeps a listing of "cat" from taking in "catalogs/a.json".
    const inside = (key: string) => (prefix === '' ? key : key.startsWith(`${prefix}/`) ? key.slice(prefix.length + 1) : undefined);
    for (const [key, file] of this.files) {
      const rest = inside(key);
      if (rest === undefined) continue;
      // Only the first step below the folder is listed. For "catalogs", the key "catalogs/a.json"
      // gives the file "a.json", while "catalogs/old/b.json" gives the folder "old", which further
      // files inside it merely set again.
      const [first, ...more] = rest.split('/');
      if (!first) continue;
      names.set(
        first,
        more.length === 0
          ? { name: first, kind: 'file', size: file.bytes.length, modifiedMs: file.modifiedMs }
          : { name: first, kind: 'folder', size: 0, modifiedMs: 0 },
      );
    }
    for (const key of this.folders) {
      const rest = inside(key);
      const first = rest?.split('/')[0];
      // Adds folders that hold no files; names already found through files keep their entry.
      if (first && !names.has(first)) names.set(first, { name: first, kind: 'folder', size: 0, modifiedMs: 0 });
    }
    return [...names.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    // Takes the path itself and everything below it. When nothing matches, nothing happens, so
    // deleting a missing path succeeds.
    for (const name of [...this.files.keys()]) if (name === key || name.startsWith(`${key}/`)) this.files.delete(name);
    for (const name of [...this.folders]) if (name === key || name.startsWith(`${key}/`)) this.folders.delete(name);
  }

  async makeFolder(path: string): Promise<void> {
    const steps = pathSteps(path);
    // Adds each level, so "a/b/c" records "a", "a/b" and "a/b/c".
    for (let i = 1; i <= steps.length; i++) this.folders.add(steps.slice(0, i).join('/'));
  }

  private key(path: string): string {
    // Different spellings of a path meet in one key: "a//./b" becomes "a/b". A path that leads out
    // of the folder throws here.
    return pathSteps(path).join('/');
  }

  private put(path: string, bytes: Uint8Array): void {
    if (this.failNextWrite) {
      // Cleared before throwing, so exactly one attempt fails and a retry goes through.
      this.failNextWrite = false;
      throw new FileError('io', `Could not write "${path}".`);
    }
    const steps = pathSteps(path);
    // Stops before the last step, which is the file's own name and must not be recorded as a
    // folder.
    for (let i = 1; i < steps.length; i++) this.folders.add(steps.slice(0, i).join('/'));
    this.files.set(steps.join('/'), { bytes, modifiedMs: Date.now() });
  }
}

export class FakeAppFolders implements AppFolders {
  readonly cache = new FakeAppFolder('cache');
  readonly support = new FakeAppFolder('support');
}
