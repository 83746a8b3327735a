import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Writes under a temporary name in the same folder, flushes, then renames into place. */
export async function writeFileAtomically(file: string, data: Uint8Array | string, mode = 0o600): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(temporary, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Keeps an unreadable file for recovery instead of overwriting it. */
export async function setAside(file: string): Promise<string> {
  const aside = `${file}.unreadable-${Date.now()}`;
  await fs.rename(file, aside);
  return aside;
}
