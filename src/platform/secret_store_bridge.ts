/*
 * Passes secret reads, writes and deletes to the host over the bridge, turning each failure into
 * `SecretStoreFailed`.
 */
import type { BridgeClient } from './bridge_client.ts';
import { SecretStoreFailed, type SecretStore } from './secret_store.ts';

export class BridgeSecretStore implements SecretStore {
  constructor(private readonly bridge: BridgeClient) {}

  async read(key: string): Promise<string | undefined> {
    const value = await this.guard(() => this.bridge.call('secrets.read', { key }));
    // A null answer becomes `undefined`, while an empty string stays a value.
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.guard(() => this.bridge.call('secrets.write', { key, value }));
  }

  async delete(key: string): Promise<void> {
    await this.guard(() => this.bridge.call('secrets.delete', { key }));
  }

  private async guard<T>(call: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection skip this catch.
      return await call();
    } catch (error) {
      throw new SecretStoreFailed(error instanceof Error ? error.message : String(error));
    }
  }
}
