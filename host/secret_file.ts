// The secure store: a key-value map encrypted at rest with AES-256-GCM. The key lives in a
// separate file (config folder, readable only by the user); the data file holds no plain
// text. A file that cannot be decrypted is set aside, never overwritten.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { setAside, writeFileAtomically } from './atomic_file.ts';

interface SealedFile {
  v: 1;
  iv: string;
  tag: string;
  data: string;
}

async function loadOrCreateKey(keyFile: string): Promise<Buffer> {
  try {
    const key = await fs.readFile(keyFile);
    if (key.length === 32) return key;
    throw new Error(`The secure store key ${keyFile} is damaged.`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await fs.mkdir(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  // "wx": never replace a key another process has just made.
  try {
    await fs.writeFile(keyFile, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFile(keyFile);
    throw error;
  }
}

export class SecretFile {
  private values = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
  ) {}

  static async open(file: string, keyFile: string, warn: (line: string) => void): Promise<SecretFile> {
    const store = new SecretFile(file, await loadOrCreateKey(keyFile));
    await store.load(warn);
    return store;
  }

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  write(key: string, value: string): Promise<void> {
    const next = new Map(this.values).set(key, value);
    return this.persist(next);
  }

  delete(key: string): Promise<void> {
    const next = new Map(this.values);
    next.delete(key);
    return this.persist(next);
  }

  /** Changes take effect only once they are on disk, so a failed write keeps the old value. */
  private persist(next: Map<string, string>): Promise<void> {
    const write = this.writing
      .catch(() => {})
      .then(async () => {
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

  private async load(warn: (line: string) => void): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const sealed = JSON.parse(text) as SealedFile;
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(sealed.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
      const parsed = JSON.parse(plain) as Record<string, unknown>;
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') this.values.set(key, value);
    } catch {
      const aside = await setAside(this.file);
      warn(`The secure store could not be decrypted; it was kept as ${aside} and starts empty.`);
    }
  }
}
