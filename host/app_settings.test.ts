/*
 * Runs `readAppSettings` against real temporary folders, with the environment passed in as a plain
 * object and warnings collected in an array. `configWith` makes and remembers a folder for each
 * call, and the hook after each test deletes them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSettings } from './app_settings.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next cleanup starts from
  // nothing.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function configWith(text: string | undefined): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kavoro-config-'));
  folders.push(folder);
  if (text !== undefined) writeFileSync(path.join(folder, 'settings.json'), text);
  return folder;
}

describe('app settings', () => {
  it('takes the file\'s texts, with the environment winning', () => {
    // One field per rule: the address loses its outer spaces, the stored token yields to the
    // environment, and the number 7 is dropped without a warning.
    const folder = configWith('{"serviceUrl": " https://service.example/ ", "appToken": "file", "updateUrl": 7}');
    const warnings: string[] = [];
    expect(readAppSettings(folder, { KAVORO_APP_TOKEN: 'env' }, (w) => warnings.push(w))).toEqual({
      serviceUrl: 'https://service.example/',
      appToken: 'env',
    });
    expect(warnings).toEqual([]);
  });

  // The first four parse but are not plain objects; the last is cut off and fails in `JSON.parse`.
  // Both ways end in the same single warning.
  it.each(['null', '42', '"text"', '["serviceUrl"]', '{"serviceUrl": '])('ignores a settings file holding %s, with a warning', (text) => {
    const warnings: string[] = [];
    expect(readAppSettings(configWith(text), {}, (w) => warnings.push(w))).toEqual({});
    expect(warnings).toHaveLength(1);
  });

  it('says nothing when there is no settings file', () => {
    const warnings: string[] = [];
    expect(readAppSettings(configWith(undefined), {}, (w) => warnings.push(w))).toEqual({});
    expect(warnings).toEqual([]);
  });
});
