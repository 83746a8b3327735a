/*
 * Keeps preferences in a map that tests can read directly, behind the real snapshot class. Opening
 * creates that snapshot once and returns it again later, though `failOpen` is checked each time.
 */
import {
  PreferencesSnapshot,
  PreferenceWriteFailed,
  type Preferences,
  type PreferencesStore,
  type PreferenceValue,
} from './preferences.ts';

/** In-memory preferences; `failOpen` and `failWrites` simulate a broken store. */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  failOpen = false;
  failWrites = false;
  /** Keys in the order they were written or removed. */
  readonly writes: string[] = [];
  private instance: PreferencesSnapshot | undefined;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<Preferences> {
    if (this.failOpen) throw new Error('preferences store unavailable');
    this.instance ??= new PreferencesSnapshot(this.values, async (key) => {
      // Recorded before the failure, so a failed write is listed too; its value is already in
      // `values`.
      this.writes.push(key);
      if (this.failWrites) throw new PreferenceWriteFailed(key);
    });
    return this.instance;
  }
}
