// The page's platform implementations over the real host's bridge, in Chromium: what the
// in-memory fakes promise, the real thing must do.

import { pbkdf2Sync } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium.ts';
import { startHost, type RunningHost } from './host_process.ts';

/**
 * Runs small functions inside the host's page against its platform object and compares what they
 * return. One upstream server, host and page serve all the tests, so files, preferences and
 * secrets written by one test remain for the next. inPage carries a function into the page and its
 * result back, and the upstream server answers the HTTP tests with what it received.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

let browser: Browser;
let host: RunningHost;
let page: Page;
let upstream: http.Server;
let base: string;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // The request stays open, which gives the tests one that can only end by a time-out or a
    // close.
    if (req.url === '/stall') return; // never answers
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // Answers after the whole body has arrived, echoing path and body in the text and the method
    // in x-seen, so a test can see what the host really sent.
    req.on('end', () => res.writeHead(req.url === '/missing' ? 404 : 200, { 'x-seen': req.method ?? '' }).end(`${req.url} ${body}`));
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  browser = await launchChromium();
  host = await startHost();
  page = await browser.newPage();
  await page.goto(host.pageAddress);
  // The page load can end before the platform object is there, and inPage needs it.
  await page.waitForFunction(() => 'kavoroTestPlatform' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // Needed before close, whose callback waits for open connections: the stalled ones would hold it
  // up.
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

type P = import('../../src/platform/platform.ts').Platform;

/** Runs a function in the page with its platform. */
function inPage<T, A>(fn: (platform: P, arg: A) => Promise<T>, arg: A): Promise<T> {
  // The function travels as source text, so it can't use variables of the test around it; what it
  // needs must come in through arg, and both arg and result must survive serialization.
  return page.evaluate(
    async ([source, a]) => {
      const platform = (globalThis as unknown as { kavoroTestPlatform: P }).kavoroTestPlatform;
      // The parentheses make the source an expression, so that an arrow function can be returned
      // as a value.
      const run = new Function(`return (${source})`)() as (p: P, a: unknown) => Promise<unknown>;
      return run(platform, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

describe('page platform over the host', () => {
  it('sends HTTP through the host and streams the answer back', async () => {
    const answer = await inPage(async (p, url) => {
      const client = p.http.create();
      const response = await client.send({ method: 'POST', url, body: 'hello' });
      return { status: response.status, seen: response.headers['x-seen'], text: await response.text() };
    }, `${base}/echo?password=x`);
    expect(answer).toEqual({ status: 200, seen: 'POST', text: '/echo?password=x hello' });
  });

  it('reports a 404 as an answer, and a time-out and a close as their kinds', async () => {
    const kinds = await inPage(async (p, root) => {
      const client = p.http.create();
      const missing = (await client.send({ method: 'GET', url: `${root}/missing` })).status;
      // Turns a rejection into its kind, and an unexpected answer into 'answered', so both can be
      // compared.
      const kindOf = (promise: Promise<unknown>) => promise.then(() => 'answered', (e: { kind?: string }) => e.kind);
      const timeout = await kindOf(client.send({ method: 'GET', url: `${root}/stall`, timeoutMs: 300 }));
      // Left pending without a time-out of its own, so that the close ends it.
      const pending = kindOf(client.send({ method: 'GET', url: `${root}/stall` }));
      // Gives the request time to get under way, so that the close meets one in flight.
      await new Promise((r) => setTimeout(r, 100));
      client.close();
      // The root address would answer 200, so 'closed' here shows that a closed client takes no
      // new requests.
      return { missing, timeout, closed: await pending, after: await kindOf(client.send({ method: 'GET', url: root })) };
    }, base);
    expect(kinds).toEqual({ missing: 404, timeout: 'timeout', closed: 'closed', after: 'closed' });
  });

  it('keeps files, preferences and secrets, and refuses paths out of the folders', async () => {
    const result = await inPage(async (p) => {
      await p.folders.cache.writeAtomically('catalogs/a.json', '{"v":2}');
      await p.folders.cache.append('catalogs/a.json', '\n');
      const text = await p.folders.cache.readText('catalogs/a.json');
      // A temporary file left behind by the atomic write would show up as a second name.
      const listed = (await p.folders.cache.list('catalogs')).map((e) => e.name);
      // The code must be 'refused', unlike the 'missing' of the next read: a path leaving the
      // folder is told apart from a file that isn't there.
      const refused = await p.folders.support.readText('../cache/catalogs/a.json').then(
        () => 'read',
        (e: { code?: string }) => e.code,
      );
      const missing = await p.folders.support.readText('nothing.txt').then(() => 'read', (e: { code?: string }) => e.code);
      const prefs = await p.preferences.open();
      await prefs.setStringList('sort.v1', ['b', 'a']);
      await p.secrets.write('doc', 'secret value');
      return { text, listed, refused, missing, list: prefs.getStringList('sort.v1'), secret: await p.secrets.read('doc') };
    }, null);
    expect(result).toEqual({
      text: '{"v":2}\n',
      listed: ['a.json'],
      refused: 'refused',
      missing: 'missing',
      list: ['b', 'a'],
      secret: 'secret value',
    });
  });

  it('writes a file of many megabytes whole, in the order of its bytes', async () => {
    const same = await inPage(async (p) => {
      const bytes = new Uint8Array(9_000_001);
      // i * 7 alone repeats every 256 bytes, so swapped blocks would go unseen. i >> 20 adds one
      // for each MiB: byte 0 is 0, while byte 1,048,576 is 1.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 20)) & 0xff;
      await p.folders.cache.writeAtomically('big.bin', bytes);
      const read = await p.folders.cache.readBytes('big.bin');
      // Compared inside the page, so that only a boolean has to come back instead of nine million
      // bytes.
      return read.length === bytes.length && read.every((byte, i) => byte === bytes[i]);
    }, null);
    expect(same).toBe(true);
  });

  it('answers method channels and tells a missing native handler apart', async () => {
    const answers = await inPage(async (p) => {
      const tv = await p.channels.invoke('app.kavoro/device', 'isTelevision');
      const missing = await p.channels.invoke('app.kavoro/no_such_channel', 'version').then(() => 'answered', (e: Error) => e.name);
      return { tv, missing };
    }, null);
    expect(answers).toEqual({ tv: false, missing: 'MissingPluginException' });
  });

  it('runs background tasks in a worker and derives keys like Node does', async () => {
    const result = await inPage(async (p) => {
      // The text starts with a byte order mark, which JSON.parse rejects, so the task has to drop
      // it before parsing.
      const bytes = new TextEncoder().encode('\uFEFF{"a":[1,2]}');
      const decoded = await p.workers.run('decodeJson', { bytes, lang: 'en' });
      // The length is in bits here and in bytes in Node: 256 bits are the 32 bytes asked for
      // below.
      const key = await p.crypto.pbkdf2Sha256('pass word', new TextEncoder().encode('salt'), 1000, 256);
      return { decoded, key: Array.from(key) };
    }, null);
    expect(result.decoded).toEqual({ a: [1, 2] });
    expect(Buffer.from(result.key)).toEqual(pbkdf2Sync('pass word', 'salt', 1000, 32, 'sha256'));
  });

  it('keeps working while another program sends the host broken requests, messages and frames', async () => {
    // Stored before the broken traffic and read after it, to show that the host kept its data.
    await inPage((p) => p.secrets.write('accounts', 'alice'), null);
    const caller = spawnSync(process.execPath, [path.join(here, 'hostile_caller.mjs'), host.origin, host.secret], { encoding: 'utf8', timeout: 30_000 });
    // The order and wording must match exactly. 2^31 is one more than the largest signed 32-bit
    // number, 2,147,483,647. Among the WebSocket close codes, 1009 means a message too big and
    // 1002 a protocol error.
    expect(caller.stdout.trim().split('\n')).toEqual([
      'upgrade to //[: HTTP/1.1 400 Bad Request',
      'request for //[: HTTP/1.1 400 Bad Request',
      'broken escape: HTTP/1.1 400 Bad Request',
      'time-out 2^31: HTTP/1.1 400 Bad Request',
      'messages that are not calls: bad_request bad_request',
      'frame over the limit: closed 1009',
      'unknown opcode: closed 1002',
      'unmasked frame: closed 1002',
    ]);
    // Uses the page as it was, without a reload, so its existing connection must have survived.
    const before = await inPage(async (p) => {
      const prefs = await p.preferences.open();
      await prefs.setString('after.hostile', 'still here');
      return p.secrets.read('accounts');
    }, null);
    // The reload discards the page's memory, so the preference read afterwards must have been
    // stored outside it.
    await page.reload();
    await page.waitForFunction(() => 'kavoroTestPlatform' in globalThis);
    const after = await inPage(async (p) => (await p.preferences.open()).getString('after.hostile'), null);
    expect([before, after]).toEqual(['alice', 'still here']);
  });
});
