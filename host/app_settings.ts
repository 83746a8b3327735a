// Configuration values for the maker's services: the settings file in the config folder,
// each value overridable by its environment variable.

import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Each key is both the field looked up in settings.json and the name in the result, so an entry
 * added here is read from both sources.
 */
const names = {
  serviceUrl: 'KAVORO_SERVICE_URL',
  appToken: 'KAVORO_APP_TOKEN',
  updateUrl: 'KAVORO_UPDATE_URL',
  googleClientId: 'KAVORO_GOOGLE_CLIENT_ID',
} as const;

export type AppSettingValues = Partial<Record<keyof typeof names, string>>;

export function readAppSettings(configDir: string, env: NodeJS.ProcessEnv, warn: (line: string) => void): AppSettingValues {
  const file = path.join(configDir, 'settings.json');
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    // `typeof` also gives 'object' for null and arrays, hence the extra checks. The throw lands in
    // the catch below and, having no ENOENT code, warns just as broken JSON does.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    stored = parsed as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') warn(`The settings in ${file} could not be read; they are ignored.`);
  }
  const values: AppSettingValues = {};
  for (const [name, variable] of Object.entries(names) as [keyof typeof names, string][]) {
    // The stored value counts only when the variable is unset: a blank variable still hides it,
    // and the next line then leaves the setting out.
    const value = env[variable] ?? stored[name];
    if (typeof value === 'string' && value.trim() !== '') values[name] = value.trim();
  }
  return values;
}
