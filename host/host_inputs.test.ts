// What any local program, or a page gone wrong, can send the host: nothing of it stops the
// host, loses the user's accounts or reaches the host's own files.

import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { secretHeader } from '../src/platform/bridge_protocol.ts';
import { cleanups, connect, raw, request, startHost, type BridgePage } from '../test/host_harness.ts';
import type { KavoroHost } from './host_server.ts';

/**
 * Stands for "goes on serving" in the tests below: a write, then a read that must show the written
 * value. Without a page it opens a new socket, so it also shows that the host still accepts
 * connections; with one, it shows that this very socket survived.
 */
async function answersGoodCalls(host: KavoroHost, page?: BridgePage) {
  const client = page ?? (await connect(host));
  expect(await client.call('preferences.set', { key: 'language', value: 'nl' })).toMatchObject({ ok: true });
  expect(await client.call('bootstrap')).toMatchObject({ ok: true, result: { preferences: { language: 'nl' } } });
}

/**
 * Built as raw text because an HTTP client would not send a target such as "//[". The upgrade
 * handler parses the target before it looks at Origin or secret, so although both are missing here
 * the expected answer is 400 and not 403 or 401.
 */
const handshake = (target: string, port: number) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

describe('requests that are not valid', () => {
  // The three cases fail at different points: the first in the upgrade handler, the second where
  // an ordinary request's target is parsed, and the third later, while the page path is decoded,
  // because a URL may hold "%A" but decodeURIComponent throws on it.
  it.each([
    ['an upgrade to a target that is no URL', (port: number) => handshake('//[', port)],
    ['a request for a target that is no URL', (port: number) => `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`],
    ['a page path with a broken escape', (port: number) => `GET /%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`],
  ])('answers %s with 400 and goes on serving', async (_, bytes) => {
    const { host } = await startHost();
    expect(await raw(host, bytes(host.port))).toMatch(/^HTTP\/1\.1 400 /);
    await answersGoodCalls(host);
  });
});

describe('bridge messages that are not calls', () => {
  it('ignores them, answers those with an id "bad_request", and goes on serving', async () => {
    const { host } = await startHost();
    const page = await connect(host);
    // The first four are not objects (an array is turned away too), the next three carry no id to
    // answer to, and the last replies to a channel call the host never made. None of them may
    // produce a reply.
    const ignored = ['null', '42', '"text"', '[1,2]', '{}', '{"type":"nope"}', '{"type":"call","method":"bootstrap"}', '{"type":"channelReply","id":3,"ok":false}'];
    for (const text of ignored) page.socket.send(text);
    // These ids lie above 900 so that the filter below can tell their replies from those of the
    // page helper's own calls, which must stay lower. The last two names exist on every plain
    // object, so a simple lookup in the handler table would find something inherited;
    // "unknown_method" shows that such members do not count as methods.
    const answered: [string, string][] = [
      ['{"type":"call","id":901}', 'bad_request'],
      ['{"type":"nope","id":902}', 'bad_request'],
      ['{"type":"call","id":903,"method":"files.stat","params":5}', 'bad_request'],
      ['{"type":"call","id":904,"method":"files.stat","params":{"folder":"cache","path":7}}', 'bad_request'],
      ['{"type":"call","id":905,"method":"player.open","params":"x"}', 'bad_request'],
      ['{"type":"call","id":906,"method":"__proto__"}', 'unknown_method'],
      ['{"type":"call","id":907,"method":"constructor"}', 'unknown_method'],
    ];
    for (const [text] of answered) page.socket.send(text);
    // These calls travel on the same socket behind the bad messages, so waiting for their answers
    // also serves as the wait for the replies checked next.
    await answersGoodCalls(host, page);
    const replies = page.received.filter((m) => m.type === 'reply' && m.id > 900);
    // The filter has already picked the replies, but it does not narrow the type, hence the
    // repeated test. A reply that wrongly succeeded gives false in place of a code and fails the
    // comparison.
    const codes = replies.map((m) => [m.type === 'reply' && m.id, m.type === 'reply' && !m.ok && m.error.code]);
    // The default sort compares each pair as text, such as "901,bad_request". All ids have three
    // digits, so text order equals number order, which is the order of the list above; the replies
    // may therefore arrive in any order.
    expect(codes.sort()).toEqual(
      answered.map(([text, code]) => [(JSON.parse(text) as { id: number }).id, code]),
    );
  });
});

describe('broken WebSocket frames', () => {
  // Only a frame header of 14 bytes, with no payload behind it. The host's limit is 64 MiB, so it
  // has to refuse on the announced length alone, without waiting for the data.
  const lengthOver4GiB = Buffer.from([0x82, 0xff, 0, 0, 0, 1, 0, 0, 0, 0, 1, 2, 3, 4]);
  it.each([
    ['a frame over the size limit', lengthOver4GiB],
    ['an unknown opcode', Buffer.from([0x83, 0x80, 1, 2, 3, 4])],
    ['a frame the client did not mask', Buffer.from([0x81, 0x02, 0x68, 0x69])],
  ])('%s closes that socket only', async (_, frame) => {
    const { host, logs } = await startHost();
    const other = await connect(host);
    const page = await connect(host);
    // The client's own send would build a correct, masked frame. Writing to the socket beneath it,
    // which the ws types do not expose, is what lets a broken frame out.
    (page.socket as unknown as { _socket: import('node:net').Socket })._socket.write(frame);
    // Code 1000 is the normal closure of a WebSocket; anything above it shows that the connection
    // ended because of the frame.
    expect(await page.closed).toBeGreaterThan(1000);
    // First a socket that was open when the broken frame came, then a new one: neither the
    // existing connections nor the accepting of further ones may suffer.
    await answersGoodCalls(host, other);
    await answersGoodCalls(host);
    expect(logs.join('\n')).toContain('A bridge connection was closed');
  });
});

describe('parameters', () => {
  // The description of the outgoing request travels as base64url JSON in a header, which leaves
  // the body of the POST free for the body to be passed on.
  async function proxied(host: KavoroHost, description: object) {
    return request(host, '/bridge/http', {
      method: 'POST',
      headers: { [secretHeader]: host.secret, 'x-kavoro-request': Buffer.from(JSON.stringify(description)).toString('base64url') },
    });
  }

  // Node's timers hold at most 2,147,483,647 ms. A longer delay is replaced by 1 ms with a process
  // warning, so a value one too high would end a request almost at once instead of practically
  // never.
  it('takes a time-out only as a whole number of milliseconds a timer can hold', async () => {
    const { host } = await startHost();
    const server = http.createServer((_req, res) => res.end('answered'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const warnings: Error[] = [];
    // Node reports a delay that a timer cannot hold as a process warning, so the empty list at the
    // end shows that no such value got as far as a timer.
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    cleanups.push(() => void process.off('warning', onWarning));
    // Null counts as a wrong value here, not as "no time-out given", and neither the numeric text
    // "100" nor true is converted to a number.
    for (const timeoutMs of [0, -5, 1.5, 2_147_483_648, null, '100', true]) {
      for (const field of ['timeoutMs', 'connectTimeoutMs']) {
        const answer = await proxied(host, { method: 'GET', url, headers: {}, [field]: timeoutMs });
        // The field and the value stand on both sides of the comparison so that a failure in this
        // loop names the case it belongs to.
        expect([field, timeoutMs, answer.status, answer.body]).toEqual([field, timeoutMs, 400, '{"kind":"bad_request"}']);
      }
    }
    // The second value is the upper bound itself: 2,147,483,647 is accepted, while 2,147,483,648
    // in the list above is refused.
    for (const timeoutMs of [1000, 2_147_483_647]) {
      expect((await proxied(host, { method: 'GET', url, headers: {}, timeoutMs })).body).toBe('answered');
    }
    expect(warnings).toEqual([]);
  });

  it('answers a bad request on the files route with 400', async () => {
    const { host } = await startHost();
    const headers = { [secretHeader]: host.secret };
    // The folder and path are good, so the 400 can only come from the mode. The route checks the
    // mode before it reads the body. The second request has no mode at all and fails on its
    // folder.
    const put = await request(host, '/bridge/files?folder=cache&path=a.txt&mode=sideways', { method: 'PUT', headers, body: Buffer.from('x') });
    const folder = await request(host, '/bridge/files?folder=elsewhere&path=a.txt', { headers });
    expect([put.status, JSON.parse(put.body).code, folder.status, JSON.parse(folder.body).code]).toEqual([400, 'bad_request', 400, 'bad_request']);
  });

  it('hands the media session everything it was started with', async () => {
    const { host } = await startHost();
    const config = {
      channelId: 'app.kavoro.playback',
      channelName: 'Playback',
      icon: 'ic_stat',
      skipIntervalMs: 10_000,
      contentStyleSupported: true,
      searchSupported: false,
      browsableHint: 1,
      playableHint: 1,
      resumeOnClick: true,
      notificationOpensApp: true,
      notificationBadge: false,
      notificationOngoing: false,
      stopForegroundOnPause: false,
      preloadArtwork: false,
    };
    const page = await connect(host);
    expect(await page.call('mediaSession.start', config)).toMatchObject({ ok: true });
    expect(host.mediaSession.config).toEqual(config);
    // What it publishes reaches the host in its own shape only: no address, no stray field.
    const item = { id: 'tab:live|live:7', title: 'Channel 7', playable: true, live: true, artUri: 'http://u:p@x/a.png', uri: 'http://x/live/u/p/7.ts' };
    const state = { processingState: 'ready', playing: true, controls: [{ action: 'pause', icon: 'i', label: 'Pause', url: 'http://x' }], compact: [0, 5], seekable: false, positionMs: -1, bufferedMs: 0, speed: 0, updatedAt: 1, stream: 'http://x/live/u/p/7.ts' };
    expect(await page.call('mediaSession.publish', { item, state })).toMatchObject({ ok: true });
    // Both objects are searched as one text, so an address at any depth fails the test, whichever
    // field it hides in.
    expect(JSON.stringify([host.mediaSession.item, host.mediaSession.state])).not.toMatch(/http/);
    // One control was published, so position 0 exists and position 5 does not; only the 0 is kept.
    expect(host.mediaSession.state.compact).toEqual([0]);
    // A reload: the page goes, and the next one starts the session again.
    page.socket.close();
    await page.closed;
    // The page can see its socket closed before the host's own close handler has run, hence the
    // poll. With the last page gone, that handler ends the media session, and the published item
    // goes with it.
    await expect.poll(() => host.mediaSession.config).toBeUndefined();
    expect(host.mediaSession.item).toBeUndefined();
    expect(await (await connect(host)).call('mediaSession.start', config)).toMatchObject({ ok: true });
  });

  it('writes page text to the terminal as one bounded line without control characters', async () => {
    const { host, logs } = await startHost();
    // Two escape sequences, a line break and an eight-bit control character. Removing only the
    // control characters leaves "[2J", "]0;title" and "31m" as harmless text, the line break
    // becomes one space, and the 23 characters before the run of "é" make 3023 in all.
    const line = `\u001b[2J\u001b]0;title\u0007red\r\nnext\u009b31m ${'é'.repeat(3000)}`;
    expect(await (await connect(host)).call('trace', { line })).toMatchObject({ ok: true });
    // The host logs the line before it answers the call, so once the reply is in, the last log
    // line is this one.
    const written = logs.at(-1)!;
    expect(written.startsWith('[2J]0;titlered next31m éé')).toBe(true);
    // Counted in code points, as the host does when it cuts: 3023 characters come down to 2000, so
    // 1977 of the 3000 "é" remain.
    expect(Array.from(written)).toHaveLength(2000);
    expect(written).not.toMatch(/\p{Cc}/u);
  });
});

describe('the host\'s own files', () => {
  it('keeps the secure store, preferences, browser profile and launcher out of every file call', async () => {
    const { host, home } = await startHost();
    const page = await connect(host);
    await page.call('secrets.write', { key: 'kavoro.local.accounts.v1', value: 'accounts' });
    await page.call('preferences.set', { key: 'language', value: 'nl' });
    // Made directly on disk, because the bridge refuses to create anything under the host's own
    // names.
    mkdirSync(path.join(home, 'support', 'browser', 'Default'), { recursive: true });
    // The name "alias" is not one of the host's own, so a check of names alone would let it
    // through. Only following the link shows that it leads into the secure store.
    symlinkSync(path.join(home, 'support', 'secure'), path.join(home, 'support', 'alias'));
    const calls: [string, object][] = [
      ['files.delete', { path: 'secure' }],
      ['files.delete', { path: 'secure/store.json' }],
      ['files.list', { path: 'secure' }],
      ['files.stat', { path: 'preferences.json' }],
      ['files.sha256', { path: 'preferences.json' }],
      ['files.rename', { from: 'secure', to: 'gone' }],
      ['files.rename', { from: 'preferences.json', to: 'p.json' }],
      ['files.makeFolder', { path: 'launch/x' }],
      ['files.delete', { path: 'browser/Default' }],
      ['files.list', { path: 'alias' }],
    ];
    for (const [method, params] of calls) {
      expect([method, params, await page.call(method, { folder: 'support', ...params })]).toMatchObject([method, params, { ok: false, error: { code: 'file_refused' } }]);
    }
    const headers = { [secretHeader]: host.secret };
    // The third name is that of a temporary file beside the preferences, which must be as closed
    // to the page as the file itself. The mode in the query matters to the PUT only; a GET does
    // not read it.
    for (const file of ['secure/store.json', 'preferences.json', 'preferences.json.1.tmp', 'alias/store.json']) {
      const query = new URLSearchParams({ folder: 'support', path: file, mode: 'write' });
      expect([file, (await request(host, `/bridge/files?${query}`, { headers })).status]).toEqual([file, 403]);
      expect([file, (await request(host, `/bridge/files?${query}`, { method: 'PUT', headers, body: Buffer.from('x') })).status]).toEqual([file, 403]);
    }
    // From here on the page's own names in the same folder must work, or the refusals above could
    // come from a support folder that is closed altogether. No call creates "artwork": the append
    // makes the missing parent folder.
    await page.call('files.makeFolder', { folder: 'support', path: 'catalogs' });
    await page.call('files.makeFolder', { folder: 'support', path: 'updates' });
    const put = new URLSearchParams({ folder: 'support', path: 'artwork/a.jsonl', mode: 'append' });
    expect((await request(host, `/bridge/files?${put}`, { method: 'PUT', headers, body: Buffer.from('{}\n') })).status).toBe(204);
    expect(await page.call('files.rename', { folder: 'support', from: 'artwork/a.jsonl', to: 'catalogs/a.jsonl' })).toMatchObject({ ok: true });
    const listed = (await page.call('files.list', { folder: 'support', path: '' })) as { result: { name: string }[] };
    // The secure store, the preferences, the browser profile and the link are all on disk in this
    // folder, yet the list leaves them out. "artwork" remains because the rename moved only the
    // file in it.
    expect(listed.result.map((e) => e.name)).toEqual(['artwork', 'catalogs', 'updates']);
    expect(await page.call('files.delete', { folder: 'support', path: 'catalogs' })).toMatchObject({ ok: true });
    expect(existsSync(path.join(home, 'support', 'browser', 'Default'))).toBe(true);
    expect(await page.call('secrets.read', { key: 'kavoro.local.accounts.v1' })).toMatchObject({ result: 'accounts' });
  });
});

describe('the secure store key', () => {
  // Leaves a home folder with a valid key and one stored secret. The host is closed before the
  // folder is returned, so the next one to start there finds the finished files.
  async function storeWithAccounts() {
    const first = await startHost();
    await (await connect(first.host)).call('secrets.write', { key: 'kavoro.local.accounts.v1', value: 'accounts' });
    await first.host.close();
    return first.home;
  }

  it.each([
    ['empty', (key: string) => writeFileSync(key, '')],
    ['short', (key: string) => writeFileSync(key, 'abcde')],
    // A folder in its place cannot be read as a file, even by root.
    ['unreadable', (key: string) => (rmSync(key), mkdirSync(key))],
  ])('sets a damaged (%s) key aside with its data and starts an empty store', async (_, damage) => {
    const home = await storeWithAccounts();
    const config = path.join(home, 'config');
    const key = path.join(config, 'secure-store.key');
    damage(key);
    const { host, logs } = await startHost(home);
    const page = await connect(host);
    // The call succeeds with null, as for a key that was never written: the page sees an empty
    // store, not an error.
    expect(await page.call('secrets.read', { key: 'kavoro.local.accounts.v1' })).toMatchObject({ ok: true, result: null });
    expect(await page.call('secrets.write', { key: 'k', value: 'v' })).toMatchObject({ ok: true });
    const keptKey = readdirSync(config).find((f) => f.startsWith('secure-store.key.unreadable-'));
    const keptData = readdirSync(path.join(home, 'support', 'secure')).find((f) => f.startsWith('store.json.unreadable-'));
    // Both names end in the same "unreadable-" suffix, which is how a user can tell which key
    // belongs to which data when several pairs have been set aside.
    expect(keptKey?.slice('secure-store.key.'.length)).toBe(keptData?.slice('store.json.'.length));
    expect(logs.join('\n')).toContain(path.join(config, keptKey!));
    expect(logs.join('\n')).toContain(path.join(home, 'support', 'secure', keptData!));
    // The old key was moved away, so this is a new one: 32 bytes, readable and writable by its
    // owner only, with no temporary file left beside it.
    expect(readFileSync(key)).toHaveLength(32);
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(readdirSync(config).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('makes a key readable by others owner-only again and keeps the store', async () => {
    const home = await storeWithAccounts();
    const key = path.join(home, 'config', 'secure-store.key');
    // Only the permissions change; the key's bytes stay good. The host must therefore tighten the
    // mode and say so, but keep the key, or the accounts would be lost.
    chmodSync(key, 0o644);
    const { host, logs } = await startHost(home);
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(logs.join('\n')).toContain('could be read by other users');
    expect(await (await connect(host)).call('secrets.read', { key: 'kavoro.local.accounts.v1' })).toMatchObject({ result: 'accounts' });
  });

  it('keeps every one of several writes made at once', async () => {
    const first = await startHost();
    const page = await connect(first.host);
    // All three calls are sent before any is answered. If their saves overlapped carelessly, the
    // last file written could lack a value the others had added; reading back through a second
    // host shows what really reached the disk.
    await Promise.all(['a', 'b', 'c'].map((key) => page.call('secrets.write', { key, value: key })));
    await first.host.close();
    const again = await connect((await startHost(first.home)).host);
    const values = await Promise.all(['a', 'b', 'c'].map(async (key) => ((await again.call('secrets.read', { key })) as { result: unknown }).result));
    expect(values).toEqual(['a', 'b', 'c']);
  });
});

describe('preference names', () => {
  it('stores and reads back keys named like object internals', async () => {
    const first = await startHost();
    const page = await connect(first.host);
    // Assigning "__proto__" on an ordinary object changes its prototype instead of adding a key,
    // so such a name would vanish from a carelessly kept table or from the JSON made of it.
    for (const key of ['__proto__', 'constructor', 'prototype']) {
      expect(await page.call('preferences.set', { key, value: `${key} value` })).toMatchObject({ ok: true });
    }
    await first.host.close();
    const boot = (await (await connect((await startHost(first.home)).host)).call('bootstrap')) as { result: { preferences: object } };
    // Object.entries gives own properties only, so a name that had merely changed the prototype
    // would be missing here.
    expect(Object.entries(boot.result.preferences).sort()).toEqual([
      ['__proto__', '__proto__ value'],
      ['constructor', 'constructor value'],
      ['prototype', 'prototype value'],
    ]);
  });
});

describe('bodies', () => {
  it('streams a request body to the server as it arrives, with its length when it has one', async () => {
    const { host } = await startHost();
    const seen: { firstChunk: string; length: string | undefined; chunked: boolean }[] = [];
    // Replaced once the request exists: the server that calls it has to be listening before the
    // request can be made.
    let heardFirst = () => {};
    const server = http.createServer((req, res) => {
      const entry = { firstChunk: '', length: req.headers['content-length'], chunked: req.headers['transfer-encoding'] === 'chunked' };
      seen.push(entry);
      req.once('data', (chunk: Buffer) => {
        entry.firstChunk = chunk.toString();
        heardFirst();
      });
      req.on('end', () => res.end('done'));
      // "end" comes only after the whole body has been read. The listener above takes a single
      // chunk, so this lets the rest run through; otherwise the server would not answer.
      req.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const description = { method: 'POST', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`, headers: {} };
    const headers = { [secretHeader]: host.secret, 'x-kavoro-request': Buffer.from(JSON.stringify(description)).toString('base64url') };

    // The first part reaches the server while the rest has not been sent yet.
    const answer = new Promise<string>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: host.port, path: '/bridge/http', method: 'POST', headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      // The second part is sent only after the server has seen the first. A host that collected
      // the whole body before passing it on would leave both sides waiting, and the test would
      // time out.
      heardFirst = () => req.end('second part');
      req.write('first part');
    });
    expect(await answer).toBe('done');
    expect(seen[0]).toMatchObject({ firstChunk: 'first part', length: undefined, chunked: true });

    // The body is 11 bytes long and its length is known from the start, so the server must see a
    // content-length of "11" and no chunked encoding, unlike the request above.
    const sized = await request(host, '/bridge/http', { method: 'POST', headers, body: Buffer.from('eleven char') });
    expect([sized.body, seen[1]?.length, seen[1]?.chunked]).toEqual(['done', '11', false]);
  });

  it('streams file contents both ways, and an append broken off leaves the file as it was', async () => {
    const { host, home } = await startHost();
    const headers = { [secretHeader]: host.secret };
    const address = (mode: string) => `/bridge/files?${new URLSearchParams({ folder: 'cache', path: 'art/a.jsonl', mode })}`;
    // 5 << 20 is 5 × 1,048,576 = 5,242,880 bytes, far more than one chunk, so both directions
    // really have to stream.
    const big = Buffer.alloc(5 << 20, 'x');
    expect((await request(host, address('atomic'), { method: 'PUT', headers, body: big })).status).toBe(204);
    const read = await request(host, address('read'), { headers });
    expect([read.status, read.headers['content-length'], read.body.length]).toEqual([200, String(big.length), big.length]);

    await new Promise<void>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: host.port, path: address('append'), method: 'PUT', headers });
      // Destroying a request that has had no response makes Node emit an error on it; here that is
      // the expected end, not a failure.
      req.on('error', () => resolve());
      req.write('half a li');
      // The pause gives the first bytes time to reach the host, so that the append is under way
      // when the connection breaks.
      setTimeout(() => req.destroy(), 200);
    });
    await expect.poll(() => readFileSync(path.join(home, 'cache', 'art', 'a.jsonl')).length).toBe(big.length);
    // The file alone is left in its folder: the broken append has left no partial or temporary
    // file behind.
    expect(readdirSync(path.join(home, 'cache', 'art'))).toEqual(['a.jsonl']);
  });
});
