/*
 * Starts a host and talks to it over HTTP on the loopback address, to check the car token's file
 * and the logo route it unlocks. `hostWithLogos` fills the host's cache with one good logo and
 * several near misses, and `get` sends a request with or without a token. The tests then follow
 * the token file from start to close, and tell apart the answers for a wrong token (401) and for a
 * wrong path or content (404).
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { raw, startHost } from '../test/host_harness.ts';
import type { KavoroHost } from './host_server.ts';

/**
 * Sixteen bytes are enough: the route judges the type by the first four and never decodes the
 * image.
 */
const png = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * Sixteen lowercase hexadecimal digits, the one form of name the route's pattern accepts.
 */
const name = '0123456789abcdef';
const logoPath = (file: string) => `/content/app.kavoro.kavoro.carart/logo/${file}`;

/**
 * Resolves for any status, so refusals are checked by their number. Leaving out `token` sends no
 * Authorization header at all.
 */
function get(host: KavoroHost, pathname: string, token?: string, method = 'GET') {
  return new Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const headers: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` };
    const req = http.request({ host: '127.0.0.1', port: host.port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function hostWithLogos() {
  const started = await startHost();
  const art = path.join(started.home, 'cache', 'car_art');
  mkdirSync(art, { recursive: true });
  writeFileSync(path.join(art, name), png);
  // This and the upper-case file below hold a valid image, so their 404 comes from the name and
  // not from a missing or unreadable file.
  writeFileSync(path.join(art, `${name}.part`), png);
  // The name is valid here, so the request gets as far as the type check and fails on the first
  // bytes.
  writeFileSync(path.join(art, 'fedcba9876543210'), '<!doctype html><p>not a logo</p>');
  writeFileSync(path.join(art, '0123456789ABCDEF'), png);
  const access = path.join(started.home, 'config', 'car-access.json');
  return { ...started, access };
}

describe('car access token', () => {
  it('is written for this run with the origin, for the user alone, and removed when the host closes', async () => {
    const { host, access, logs } = await hostWithLogos();
    const stored = JSON.parse(readFileSync(access, 'utf8')) as { origin: string; token: string };
    expect(stored).toEqual({ origin: host.origin, token: host.carAccess.token });
    // 32 bytes make 43 base64url characters without padding, the length the made-up token further
    // down copies.
    expect(Buffer.from(stored.token, 'base64url')).toHaveLength(32);
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(access).mode & 0o777).toBe(0o600);
    // Uses the token once before closing, so the log check below also covers a request that
    // carried it.
    await get(host, logoPath(name), stored.token);
    await host.close();
    expect(existsSync(access)).toBe(false);
    expect(logs.join('\n')).not.toContain(stored.token);
  });

  it('differs from run to run', async () => {
    const first = await startHost();
    const second = await startHost();
    expect(first.host.carAccess.token).not.toBe(second.host.carAccess.token);
  });
});

describe('car logo route', () => {
  it('serves a cached logo with its image type to a client with the token, also for HEAD', async () => {
    const { host } = await hostWithLogos();
    const token = host.carAccess.token;
    const answer = await get(host, logoPath(name), token);
    expect([answer.status, answer.headers['content-type'], answer.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff']);
    expect(answer.body.equals(png)).toBe(true);
    // HEAD must announce the same length as GET, 16 here, while sending no body.
    const head = await get(host, logoPath(name), token, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(png.length), 0]);
  });

  // Each row stops at a different check: no header fails the pattern, 43 letters reach the
  // constant-time comparison, and five letters fail the length check before it, which
  // `timingSafeEqual` needs because it throws on unequal lengths.
  it.each([
    ['no token', undefined],
    ['another token', 'x'.repeat(43)],
    ['a token of another length', 'short'],
  ])('refuses a client with %s, whatever the path', async (_name, token) => {
    const { host } = await hostWithLogos();
    // A real logo, the root and an unknown path must look alike, so a client without the token
    // cannot learn which logos exist.
    for (const pathname of [logoPath(name), '/content/', '/content/other']) {
      // The path is compared along with the status so that a failure names it.
      expect([pathname, (await get(host, pathname, token)).status]).toEqual([pathname, 401]);
    }
  });

  // Only the missing file and the bytes that are no image fit the path pattern and get as far as
  // the disk; the others fail on the path itself, such as `name.slice(1)` with its 15 digits.
  it.each([
    ['a name with a path step', logoPath('..%2Fx')],
    ['15 digits', logoPath(name.slice(1))],
    ['upper case', logoPath('0123456789ABCDEF')],
    ['a file being written', logoPath(`${name}.part`)],
    ['a missing file', logoPath('aaaaaaaaaaaaaaaa')],
    ['bytes that are no image', logoPath('fedcba9876543210')],
    ['the folder itself', '/content/app.kavoro.kavoro.carart/logo/'],
    ['another authority', `/content/app.kavoro.other/logo/${name}`],
    ['the content root', '/content/'],
    ['the app page under content', '/content/index.html'],
  ])('answers 404 for %s', async (_name, pathname) => {
    const { host } = await hostWithLogos();
    const answer = await get(host, pathname, host.carAccess.token);
    expect(answer.status).toBe(404);
    // The status alone would not show an app page sent as the body of the 404.
    expect(answer.body.toString()).not.toContain('<div id="root">');
  });

  it('answers 404 for a literal path step', async () => {
    const { host } = await hostWithLogos();
    // Sends the step exactly as typed. Kept as it is or folded to
    // `/content/app.kavoro.kavoro.carart/0123456789abcdef`, the path does not fit the pattern.
    const answer = await raw(
      host,
      `GET /content/app.kavoro.kavoro.carart/logo/../${name} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nAuthorization: Bearer ${host.carAccess.token}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.startsWith('HTTP/1.1 404')).toBe(true);
  });
});
