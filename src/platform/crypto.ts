// Cryptography: random bytes, password-based key derivation and file digests.
//
// - `randomBytes(n)` gives n bytes from a cryptographically secure source.
// - `pbkdf2Sha256` derives `bits` bits with PBKDF2-HMAC-SHA-256 from the UTF-8 password;
//   it runs off the UI thread.
// - `sha256OfFile` gives the lower-case hex SHA-256 of a file in an app folder; it rejects
//   with `FileError` as the folders do.

import type { FolderName } from './app_folders.ts';

export interface Crypto {
  randomBytes(length: number): Uint8Array;
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array>;
  sha256OfFile(folder: FolderName, path: string): Promise<string>;
}

/** PBKDF2 over the standard Web Crypto API, available in the page, workers and Node. */
export async function webPbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  bits: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const derived = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    bits,
  );
  return new Uint8Array(derived);
}

export function webRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
