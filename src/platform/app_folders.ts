// The app's own folders: "cache" (may be cleared by the system) and "support" (kept).
//
// Contract:
// - Paths are relative, "/"-separated, inside the folder; an absolute path, a ".." step or
//   a link that leads out of the folder is refused with `FileError` code "refused".
// - Reading a file that does not exist rejects with code "missing"; other failures "io".
// - Writes create missing parent folders. `writeAtomically` writes under a temporary name
//   and then moves the file into place, so readers see the old or the new content, never
//   a part of it.
// - `list` of a missing folder gives an empty list; `delete` of a missing path succeeds.

export type FolderName = 'cache' | 'support';

export type FileErrorCode = 'missing' | 'refused' | 'io';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export interface FileEntry {
  name: string;
  kind: 'file' | 'folder';
  size: number;
  modifiedMs: number;
}

export type FileData = Uint8Array | string;

export interface ReadOptions {
  arriving?: (received: Uint8Array) => void;
}

export interface AppFolder {
  readonly name: FolderName;
  /**
   * The file's bytes. `arriving`, where the file comes in pieces (a large one through the
   * host), is called as each piece arrives with all bytes received so far, so a reader can
   * start on the front while the rest is on its way; the view is only good during the call.
   */
  readBytes(path: string, options?: ReadOptions): Promise<Uint8Array>;
  /**
   * Where the folder can, the file is received on a background worker, so that receiving a
   * large one does not hold this thread, and handed here in pieces while it arrives, cut at
   * line ends as `LinePieces` cuts (the first line, then runs of whole lines of at least
   * `pieceBytes`, then the rest), each moved here in a buffer of its own. Resolves `true`
   * once every piece was handed on, `false` where no worker could read the file: pieces
   * handed on before are then to be dropped, and the caller reads the file itself. A
   * missing or refused file fails as in `readBytes`. Folders without workers lack it.
   */
  readInPieces?(path: string, pieceBytes: number, piece: (bytes: Uint8Array) => void): Promise<boolean>;
  readText(path: string): Promise<string>;
  write(path: string, data: FileData): Promise<void>;
  writeAtomically(path: string, data: FileData): Promise<void>;
  append(path: string, data: FileData): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  stat(path: string): Promise<FileEntry | undefined>;
  list(folder: string): Promise<FileEntry[]>;
  delete(path: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
}

export interface AppFolders {
  readonly cache: AppFolder;
  readonly support: AppFolder;
}

/** The checks every implementation applies to a relative path; gives its clean steps. */
export function pathSteps(path: string): string[] {
  if (path.startsWith('/') || path.startsWith('\\') || /^[a-zA-Z]:/.test(path)) {
    throw new FileError('refused', `Refused: "${path}" is not a path inside the app's folder.`);
  }
  const steps = path.split(/[/\\]/).filter((s) => s !== '' && s !== '.');
  if (steps.some((s) => s === '..' || s.includes('\0'))) {
    throw new FileError('refused', `Refused: "${path}" leads out of the app's folder.`);
  }
  return steps;
}
