import type { BridgeClient } from './bridge_client.ts';
import { PreferencesSnapshot, type Preferences, type PreferencesStore, type PreferenceValue } from './preferences.ts';

/** The host's preferences file; the values arrive with the bridge's bootstrap. */
export class BridgePreferencesStore implements PreferencesStore {
  private readonly snapshot: PreferencesSnapshot;

  constructor(bridge: BridgeClient, initial: Record<string, PreferenceValue>) {
    const values = new Map(Object.entries(initial));
    // Writes are chained so the file sees them in the order they were made.
    let last: Promise<unknown> = Promise.resolve();
    this.snapshot = new PreferencesSnapshot(values, (key, value) => {
      const write = last.catch(() => {}).then(() => bridge.call('preferences.set', { key, value: value ?? null }));
      last = write;
      return write.then(() => undefined);
    });
  }

  async open(): Promise<Preferences> {
    return this.snapshot;
  }
}
