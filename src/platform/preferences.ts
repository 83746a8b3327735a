// Preferences store: small typed values by key (strings, integers, booleans, string lists).
//
// Contract:
// - `open()` gives the store; it may fail (the store cannot be opened or read). Every later
//   `open()` gives the same instance.
// - Reads are synchronous over what was loaded at open. A getter returns `undefined` when the
//   key is absent or holds a value of another type; `get` gives the raw value.
// - Writes take effect for readers at once and resolve when the value is stored; a failed
//   write rejects with `PreferenceWriteFailed` (the value stays in memory for this run).

export type PreferenceValue = string | number | boolean | string[];

export interface Preferences {
  get(key: string): PreferenceValue | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesStore {
  open(): Promise<Preferences>;
}

export class PreferenceWriteFailed extends Error {
  constructor(key: string, cause?: unknown) {
    super(`The setting "${key}" could not be stored.`, { cause });
    this.name = 'PreferenceWriteFailed';
  }
}

/**
 * The typed reads and the write-through shape shared by every implementation; `persist`
 * stores one change (a value, or `undefined` to remove the key).
 */
export class PreferencesSnapshot implements Preferences {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly persist: (key: string, value: PreferenceValue | undefined) => Promise<void>,
  ) {}

  get(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`setInt needs an integer for "${key}"`);
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persistOrFail(key, undefined);
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persistOrFail(key, value);
  }

  private async persistOrFail(key: string, value: PreferenceValue | undefined): Promise<void> {
    try {
      await this.persist(key, value);
    } catch (error) {
      throw error instanceof PreferenceWriteFailed ? error : new PreferenceWriteFailed(key, error);
    }
  }
}
