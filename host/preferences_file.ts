// Preferences as one JSON file, rewritten atomically after every change, in order. Keys are
// the page's own texts: any name, "__proto__" included, is stored and read back as it is.

import { readOrSetAside, writeFileAtomically } from './atomic_file.ts';
import { isStoredPreference, type StoredPreference } from './bridge_params.ts';

export type { StoredPreference };

function decodePreferences(bytes: Buffer): Map<string, StoredPreference> {
  const parsed: unknown = JSON.parse(bytes.toString('utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
  const values = new Map<string, StoredPreference>();
  for (const [key, value] of Object.entries(parsed)) if (isStoredPreference(value)) values.set(key, value);
  return values;
}

export class PreferencesFile {
  private values = new Map<string, StoredPreference>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  static async open(file: string, warn: (line: string) => void): Promise<PreferencesFile> {
    const prefs = new PreferencesFile(file);
    const read = await readOrSetAside(file, decodePreferences);
    if (read.kind === 'read') prefs.values = read.value;
    if (read.kind === 'setAside') warn(`The settings file could not be read (${read.problem}); it was kept as ${read.aside} and settings start afresh.`);
    return prefs;
  }

  /** The values as a plain object (own properties only, whatever their names). */
  snapshot(): Record<string, StoredPreference> {
    return Object.fromEntries([...this.values].map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]));
  }

  /** Sets a value, or removes the key for `null`; resolves once the file holds it. */
  set(key: string, value: StoredPreference | null): Promise<void> {
    if (typeof key !== 'string' || key === '') return Promise.reject(new Error('A setting needs a name.'));
    if (value === null) this.values.delete(key);
    else if (isStoredPreference(value)) this.values.set(key, Array.isArray(value) ? [...value] : value);
    else return Promise.reject(new Error(`The setting "${key}" has a value of a type that cannot be stored.`));
    const text = JSON.stringify(this.snapshot(), null, 1);
    const write = this.writing.catch(() => {}).then(() => writeFileAtomically(this.file, text));
    this.writing = write;
    return write;
  }
}
