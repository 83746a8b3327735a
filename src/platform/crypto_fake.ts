/*
 * Hashes and derives keys with the real Web Crypto functions, while the file bytes come from the
 * folders passed to the constructor.
 */
import type { AppFolders, FolderName } from './app_folders.ts';
import { toHex, webPbkdf2Sha256, webRandomBytes, type Crypto } from './crypto.ts';

/** Real algorithms over fake folders; `nextRandom` pins the next random bytes for a test. */
export class FakeCrypto implements Crypto {
  nextRandom: Uint8Array[] = [];

  constructor(private readonly folders: AppFolders) {}

  randomBytes(length: number): Uint8Array {
    const pinned = this.nextRandom.shift();
    // Pinned entries are used up in order, one per call. A 16-byte entry answers a request for 12
    // with its first 12 bytes, but a request for 32 with just 16.
    return pinned ? pinned.slice(0, length) : webRandomBytes(length);
  }

  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array> {
    return webPbkdf2Sha256(password, salt, iterations, bits);
  }

  async sha256OfFile(folder: FolderName, path: string): Promise<string> {
    const bytes = await this.folders[folder].readBytes(path);
    return toHex(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes))));
  }
}
