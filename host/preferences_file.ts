// Preferences as one JSON file, rewritten atomically after every change, in order.

import { promises as fs } from 'node:fs';
import { setAside, writeFileAtomically } from './atomic_file.ts';

export type StoredPreference = string | number | boolean | string[];

function isPreference(value: unknown): value is StoredPreference {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

export class PreferencesFile {
  private values: Record<string, StoredPreference> = {};
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly warn: (line: string) => void,
  ) {}

  static async open(file: string, warn: (line: string) => void): Promise<PreferencesFile> {
    const prefs = new PreferencesFile(file, warn);
    await prefs.load();
    return prefs;
  }

  snapshot(): Record<string, StoredPreference> {
    return structuredClone(this.values);
  }

  /** Sets a value, or removes the key for `null`; resolves once the file holds it. */
  set(key: string, value: unknown): Promise<void> {
    if (typeof key !== 'string' || key === '') return Promise.reject(new Error('A setting needs a name.'));
    if (value === null) delete this.values[key];
    else if (isPreference(value)) this.values[key] = structuredClone(value);
    else return Promise.reject(new Error(`The setting "${key}" has a value of a type that cannot be stored.`));
    const text = JSON.stringify(this.values, null, 1);
    const write = this.writing.catch(() => {}).then(() => writeFileAtomically(this.file, text));
    this.writing = write;
    return write;
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      for (const [key, value] of Object.entries(parsed)) if (isPreference(value)) this.values[key] = value;
    } catch {
      const aside = await setAside(this.file);
      this.warn(`The settings file could not be read; it was kept as ${aside} and settings start afresh.`);
    }
  }
}
