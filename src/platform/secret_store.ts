// Encrypted key-value store for account data: text values by key, encrypted at rest.
//
// - `read` gives the value, or `undefined` when the key was never written or was deleted.
// - `write` resolves once the value is stored durably; `delete` once it is gone.
// - Any failure rejects with `SecretStoreFailed`; a failed write leaves the old value.

export interface SecretStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecretStoreFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretStoreFailed';
  }
}
