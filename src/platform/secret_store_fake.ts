/*
 * Holds secrets in a plain map for tests, with switches for failure: `failReads` lasts until
 * reset, `failNextWrite` covers one write.
 */
import { SecretStoreFailed, type SecretStore } from './secret_store.ts';

export class FakeSecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failNextWrite = false;

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw new SecretStoreFailed('secure store unreadable');
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failNextWrite) {
      // Reset before throwing, so a retry succeeds; the old value stays.
      this.failNextWrite = false;
      throw new SecretStoreFailed('secure store write failed');
    }
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
