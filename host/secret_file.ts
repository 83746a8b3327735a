// The secure store: a key-value map encrypted at rest with AES-256-GCM. The key lives in a
// separate file (config folder, readable only by the user); the data file holds no plain
// text. A data file that cannot be decrypted, or a key file that is damaged, is set aside
// under a dated name, never overwritten, and the store starts empty.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readOrSetAside, setAside, writeFileAtomically } from './atomic_file.ts';

interface SealedFile {
  v: 1;
  iv: string;
  tag: string;
  data: string;
}

const keyBytes = 32;

function decodeKey(bytes: Buffer): Buffer {
  if (bytes.length !== keyBytes) throw new Error(`${bytes.length} bytes instead of ${keyBytes}`);
  return bytes;
}

/** A key readable by others is no secret: it goes back to owner-only, or the store refuses to open. */
async function keepKeyPrivate(keyFile: string, warn: (line: string) => void): Promise<void> {
  const { mode } = await fs.stat(keyFile);
  if ((mode & 0o077) === 0) return;
  try {
    await fs.chmod(keyFile, 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new Error(`The secure store key ${keyFile} can be read by other users and its permissions could not be reset (${code}).`);
  }
  warn(`The secure store key ${keyFile} could be read by other users; it is now readable only by you.`);
}

/** Makes a new key under a temporary name and links it into place, never over another one. */
async function createKey(keyFile: string): Promise<Buffer> {
  await fs.mkdir(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  const key = randomBytes(keyBytes);
  const temporary = `${keyFile}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(key);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.link(temporary, keyFile);
    return key;
  } catch (error) {
    // Another start made one a moment ago: that one holds.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return decodeKey(await fs.readFile(keyFile));
    throw error;
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/**
 * The store's key. A key file that is damaged (empty, short) or cannot be read is set aside,
 * with the data it encrypted, and the store starts empty under a new key.
 */
async function loadKey(keyFile: string, dataFile: string, warn: (line: string) => void): Promise<Buffer> {
  const at = new Date();
  const read = await readOrSetAside(keyFile, decodeKey, at);
  if (read.kind === 'read') {
    await keepKeyPrivate(keyFile, warn);
    return read.value;
  }
  if (read.kind === 'setAside') {
    const data = await fs.lstat(dataFile).then(
      () => setAside(dataFile, at),
      () => undefined,
    );
    warn(
      `The secure store key could not be used (${read.problem}); it was kept as ${read.aside}` +
        (data ? `, the data it encrypted as ${data},` : '') +
        ' and the secure store starts empty.',
    );
  }
  return createKey(keyFile);
}

function decodeSealed(key: Buffer, bytes: Buffer): Map<string, string> {
  const sealed = JSON.parse(bytes.toString('utf8')) as Partial<SealedFile> | null;
  if (typeof sealed?.iv !== 'string' || typeof sealed.tag !== 'string' || typeof sealed.data !== 'string') throw new Error('not a sealed file');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
  decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  const parsed: unknown = JSON.parse(plain);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
  const values = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') values.set(name, value);
  return values;
}

export class SecretFile {
  private values = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
  ) {}

  static async open(file: string, keyFile: string, warn: (line: string) => void): Promise<SecretFile> {
    const store = new SecretFile(file, await loadKey(keyFile, file, warn));
    const read = await readOrSetAside(file, (bytes) => decodeSealed(store.key, bytes));
    if (read.kind === 'read') store.values = read.value;
    if (read.kind === 'setAside') warn(`The secure store could not be decrypted (${read.problem}); it was kept as ${read.aside} and starts empty.`);
    return store;
  }

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.persist((next) => next.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.persist((next) => next.delete(key));
  }

  /**
   * Changes apply one after another, each to the values the one before left, and take effect
   * only once they are on disk, so a failed write keeps the old value.
   */
  private persist(change: (next: Map<string, string>) => void): Promise<void> {
    const write = this.writing
      .catch(() => {})
      .then(async () => {
        const next = new Map(this.values);
        change(next);
        await writeFileAtomically(this.file, JSON.stringify(this.seal(JSON.stringify(Object.fromEntries(next)))));
        this.values = next;
      });
    this.writing = write;
    return write;
  }

  private seal(plain: string): SealedFile {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return { v: 1, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  }
}
