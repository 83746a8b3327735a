// The desktop's stand-in for the phone's car-artwork content provider: cached car logos
// ("car_art/<name>" in the cache folder, 16 lowercase hexadecimal digits, written by the
// page) served at "/content/app.kavoro.kavoro.carart/logo/<name>", to car clients only.
//
// A car client proves itself with the run's car token (`Authorization: Bearer <token>`):
// 32 random bytes made at each start and written with the host's origin to
// "car-access.json" in the config folder, readable only by the user, and removed when the
// host closes. The car endpoint takes the same token. Without it every "/content/" path
// answers 401; with it, anything but an existing image logo answers 404 (no listing, never
// the app page). The token is never logged.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { AppPaths } from './app_paths.ts';
import { writeFileAtomically } from './atomic_file.ts';
import { ConfinedFolder } from './folder_access.ts';

export const carAccessName = 'car-access.json';
export const carContentPrefix = '/content/';
const logoPath = /^\/content\/app\.kavoro\.kavoro\.carart\/logo\/([0-9a-f]{16})$/;
/** The page never stores a larger logo. */
const maxLogoBytes = 524_288;

/** The media type of an image by its first bytes, as the page's cache accepts them. */
export function imageTypeOf(bytes: Uint8Array): string | undefined {
  const starts = (signature: number[], at = 0) => bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([137, 80, 78, 71])) return 'image/png';
  if (starts([255, 216, 255])) return 'image/jpeg';
  if (starts([71, 73, 70, 56])) return 'image/gif';
  if (starts([66, 77])) return 'image/bmp';
  if (starts([82, 73, 70, 70]) && starts([87, 69, 66, 80], 8)) return 'image/webp';
  return undefined;
}

export class CarAccess {
  /** The run's car token, base64url. */
  readonly token = randomBytes(32).toString('base64url');
  readonly file: string;
  private readonly cache: ConfinedFolder;
  private published = false;

  constructor(paths: Pick<AppPaths, 'config' | 'cache'>) {
    this.file = path.join(paths.config, carAccessName);
    this.cache = new ConfinedFolder(paths.cache);
  }

  /** Writes the token with the host's origin for car clients of this user. */
  async publish(origin: string): Promise<void> {
    await writeFileAtomically(this.file, `${JSON.stringify({ origin, token: this.token })}\n`, 0o600);
    this.published = true;
  }

  /** Removes the token file, unless another run has written its own since. */
  async withdraw(): Promise<void> {
    if (!this.published) return;
    this.published = false;
    try {
      const stored = JSON.parse(await fs.readFile(this.file, 'utf8')) as { token?: unknown };
      if (stored.token === this.token) await fs.rm(this.file, { force: true });
    } catch {
      // Gone already, or not ours.
    }
  }

  /** Whether the request carries this run's token. */
  authorized(req: IncomingMessage): boolean {
    const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!match) return false;
    const given = Buffer.from(match[1]!);
    const own = Buffer.from(this.token);
    return given.length === own.length && timingSafeEqual(given, own);
  }

  /** Answers a request for a path under "/content/". */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (!this.authorized(req)) {
      res.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const name = logoPath.exec(pathname)?.[1];
    const bytes = name === undefined ? undefined : await this.logo(name);
    const type = bytes === undefined ? undefined : imageTypeOf(bytes);
    if (bytes === undefined || type === undefined) {
      res.writeHead(404, { 'x-content-type-options': 'nosniff' }).end();
      return;
    }
    res.writeHead(200, {
      'content-type': type,
      'content-length': bytes.length,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  /** The logo's bytes; nothing when it is missing, no plain file or larger than any logo. */
  private async logo(name: string): Promise<Uint8Array | undefined> {
    try {
      const file = await this.cache.resolve(`car_art/${name}`);
      const info = await fs.lstat(file);
      if (!info.isFile() || info.size > maxLogoBytes) return undefined;
      return await fs.readFile(file);
    } catch {
      return undefined;
    }
  }
}
