import type { FolderName } from './app_folders.ts';
import type { BridgeClient } from './bridge_client.ts';
import { webPbkdf2Sha256, webRandomBytes, type Crypto } from './crypto.ts';

/** Web Crypto in the page (it derives keys off the UI thread); file digests by the host. */
export class PageCrypto implements Crypto {
  constructor(private readonly bridge: BridgeClient) {}

  randomBytes(length: number): Uint8Array {
    return webRandomBytes(length);
  }

  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array> {
    return webPbkdf2Sha256(password, salt, iterations, bits);
  }

  sha256OfFile(folder: FolderName, path: string): Promise<string> {
    return this.bridge.call('files.sha256', { folder, path });
  }
}
