import { yieldToEventLoop } from './event_loop.ts';
import { BridgeCallFailed, type BridgeClient } from './bridge_client.ts';
import { secretHeader, type FileWriteMode } from './bridge_protocol.ts';
import { LinePieces } from './line_pieces.ts';
import type { BackgroundWorkers, TaskSend } from './workers.ts';
import {
  FileError,
  pathSteps,
  type AppFolder,
  type AppFolders,
  type FileData,
  type FileEntry,
  type FileErrorCode,
  type FolderName,
  type ReadOptions,
} from './app_folders.ts';

function fileErrorOf(error: unknown): Error {
  if (error instanceof BridgeCallFailed) {
    if (error.code === 'file_missing') return new FileError('missing', error.message);
    if (error.code === 'file_refused') return new FileError('refused', error.message);
    return new FileError('io', error.message);
  }
  return error instanceof Error ? error : new FileError('io', String(error));
}

async function failureOf(response: Response): Promise<FileError> {
  const text = await response.text();
  let message = text;
  let code = 'io';
  try {
    const parsed = JSON.parse(text) as { code?: string; message?: string };
    code = parsed.code ?? code;
    message = parsed.message ?? message;
  } catch {
    // Plain text answers keep their text.
  }
  return new FileError(code === 'file_missing' ? 'missing' : code === 'file_refused' ? 'refused' : 'io', message);
}

/** From this size on a file's body is read a chunk at a time. */
const chunkedFromBytes = 1024 * 1024;

/**
 * A file's body as bytes. A large one is read a chunk at a time into one buffer of the size
 * the host announced: taken whole (`arrayBuffer`), the browser copies a body of tens of
 * megabytes into its buffer in one task, holding the page for longer than a frame.
 */
async function bodyBytes(response: Response, arriving?: (received: Uint8Array) => void): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length'));
  if (!response.body || !Number.isSafeInteger(announced) || announced < chunkedFromBytes) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  let bytes = new Uint8Array(announced);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > bytes.length) {
      const larger = new Uint8Array(Math.max(bytes.length * 2, length + value.length));
      larger.set(bytes.subarray(0, length));
      bytes = larger;
    }
    bytes.set(value, length);
    length += value.length;
    arriving?.(bytes.subarray(0, length));
  }
  return length === bytes.length ? bytes : bytes.slice(0, length);
}

/** What a worker that fetched a file from the host answers, once it sent the file's pieces. */
export type FetchedFile = { pieces: number } | { failure: { code: FileErrorCode; message: string } };

/**
 * Background task: one file from the host's bridge, fetched on the worker with the page's
 * secret and sent to the page in pieces while it arrives, cut at line ends (`LinePieces`);
 * each piece's buffer moves to the page. A refused or failed read is answered as its
 * `FileError`'s code and text.
 */
export async function fetchBridgeFileTask(input: { url: string; secret: string; pieceBytes: number }, send: TaskSend): Promise<FetchedFile> {
  const response = await fetch(input.url, { headers: { [secretHeader]: input.secret } });
  if (!response.ok) {
    const failure = await failureOf(response);
    return { failure: { code: failure.code, message: failure.message } };
  }
  let pieces = 0;
  const cutter = new LinePieces(input.pieceBytes, (piece) => {
    pieces++;
    send(piece);
  });
  cutter.finish(await bodyBytes(response, (received) => cutter.arrived(received)));
  return { pieces };
}

/** The tasks a worker runs for the bridge's folders. */
export const folderTasks = { fetchBridgeFile: fetchBridgeFileTask } as const;

class BridgeAppFolder implements AppFolder {
  constructor(
    private readonly bridge: BridgeClient,
    readonly name: FolderName,
    workers?: BackgroundWorkers,
  ) {
    this.readInPieces = workers === undefined ? undefined : (path, pieceBytes, piece) => this.fetchOnWorker(workers, path, pieceBytes, piece);
  }

  async readBytes(path: string, options: ReadOptions = {}): Promise<Uint8Array> {
    const response = await this.bridge.fetch(this.address(path));
    if (!response.ok) throw await failureOf(response);
    return bodyBytes(response, options.arriving);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  write(path: string, data: FileData): Promise<void> {
    return this.put(path, data, 'write');
  }

  writeAtomically(path: string, data: FileData): Promise<void> {
    return this.put(path, data, 'atomic');
  }

  append(path: string, data: FileData): Promise<void> {
    return this.put(path, data, 'append');
  }

  rename(from: string, to: string): Promise<void> {
    pathSteps(from);
    pathSteps(to);
    return this.call(() => this.bridge.call('files.rename', { folder: this.name, from, to })).then(() => undefined);
  }

  async stat(path: string): Promise<FileEntry | undefined> {
    return (await this.call(() => this.bridge.call('files.stat', { folder: this.name, path }))) ?? undefined;
  }

  list(folder: string): Promise<FileEntry[]> {
    return this.call(() => this.bridge.call('files.list', { folder: this.name, path: folder }));
  }

  async delete(path: string): Promise<void> {
    await this.call(() => this.bridge.call('files.delete', { folder: this.name, path }));
  }

  async makeFolder(path: string): Promise<void> {
    await this.call(() => this.bridge.call('files.makeFolder', { folder: this.name, path }));
  }

  /** Without workers there is no such method: callers read the file themselves. */
  readonly readInPieces: AppFolder['readInPieces'];

  /**
   * The file fetched on a worker and handed over in pieces; `false` where the worker failed
   * (it could not fetch, or the file broke off). The host's refusals and failures are thrown.
   */
  private async fetchOnWorker(workers: BackgroundWorkers, path: string, pieceBytes: number, piece: (bytes: Uint8Array) => void): Promise<boolean> {
    const url = new URL(this.address(path), this.bridge.origin).href;
    let answer: FetchedFile;
    try {
      answer = (await workers.run('fetchBridgeFile', { url, secret: this.bridge.secret, pieceBytes }, [], (part) => piece(part as Uint8Array))) as FetchedFile;
    } catch {
      return false;
    }
    if ('failure' in answer) throw new FileError(answer.failure.code, answer.failure.message);
    return true;
  }

  private address(path: string, mode?: FileWriteMode): string {
    pathSteps(path);
    const query = new URLSearchParams({ folder: this.name, path });
    if (mode) query.set('mode', mode);
    return `/bridge/files?${query.toString()}`;
  }

  private async put(path: string, data: FileData, mode: FileWriteMode): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const body = bytes.length > blobSliceBytes ? await blobInSlices(bytes) : bytes;
    const response = await this.bridge.fetch(this.address(path, mode), { method: 'PUT', body: body as BodyInit });
    if (!response.ok) throw await failureOf(response);
  }

  private async call<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      throw fileErrorOf(error);
    }
  }
}

/** Bytes copied into a request body between two turns of the event loop. */
const blobSliceBytes = 2 << 20;

/**
 * A large body as a blob made of slices, each copied in its own turn: handed over whole, the
 * browser copies tens of megabytes on this thread before the request starts. A blob of blobs
 * copies nothing more.
 */
async function blobInSlices(bytes: Uint8Array): Promise<Blob> {
  const parts: Blob[] = [];
  for (let at = 0; at < bytes.length; at += blobSliceBytes) {
    if (at > 0) await yieldToEventLoop();
    parts.push(new Blob([bytes.subarray(at, at + blobSliceBytes) as BlobPart]));
  }
  return new Blob(parts);
}

export class BridgeAppFolders implements AppFolders {
  readonly cache: AppFolder;
  readonly support: AppFolder;

  /** With `workers`, files can be received on a worker (see `AppFolder.readInPieces`). */
  constructor(bridge: BridgeClient, workers?: BackgroundWorkers) {
    this.cache = new BridgeAppFolder(bridge, 'cache', workers);
    this.support = new BridgeAppFolder(bridge, 'support', workers);
  }
}
