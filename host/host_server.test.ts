/*
 * Drives a running host from outside, over bridge sockets and plain HTTP requests, and checks its
 * answers together with what it leaves on disk. Each test starts a host of its own; those about
 * stored data close it and start another on the same home folder, so that what they read back
 * comes from the files and not from memory. Calls go over the socket through the page helper,
 * while file contents and outgoing requests take the HTTP routes with the secret in a header.
 * Servers and folders that a test makes itself are put on the shared cleanups list.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { secretHeader } from '../src/platform/bridge_protocol.ts';
import { cleanups, connect, request, startHost } from '../test/host_harness.ts';
import type { KavoroHost } from './host_server.ts';

describe('bridge access', () => {
  it('accepts the page with the secret from its own origin', async () => {
    const { host } = await startHost();
    const page = await connect(host);
    const reply = await page.call('bootstrap');
    expect(reply.ok).toBe(true);
  });

  // A handshake is checked for its origin first and its secret afterwards, so a foreign origin
  // gets 403 although the secret is right, and a wrong secret gets 401 only from an accepted
  // origin.
  it.each([
    ['without the secret', { secret: 'wrong' }, 'refused 401'],
    ['from another origin', { origin: 'http://evil.example' }, 'refused 403'],
  ])('refuses a socket %s', async (_, options, error) => {
    const { host } = await startHost();
    await expect(connect(host, options)).rejects.toThrow(error);
  });

  it('refuses HTTP bridge calls without the secret, from another origin, or for another host name', async () => {
    const { host } = await startHost();
    const file = '/bridge/files?folder=support&path=a.txt';
    expect((await request(host, file)).status).toBe(401);
    expect((await request(host, file, { headers: { [secretHeader]: host.secret, origin: 'http://evil.example' } })).status).toBe(403);
    expect((await request(host, file, { headers: { [secretHeader]: host.secret, host: 'evil.example' } })).status).toBe(403);
    // The counterpart to the three refusals: with the right secret, host name and no Origin, the
    // request reaches the folder, and the 404 says only that the file does not exist.
    expect((await request(host, file, { headers: { [secretHeader]: host.secret } })).status).toBe(404);
  });

  it('serves the page to a navigation from elsewhere, but no bridge request from another site', async () => {
    const { host } = await startHost();
    const elsewhere = { 'sec-fetch-site': 'cross-site' };
    // Sec-Fetch-Site is looked at for bridge paths only, so a link or a local launcher file can
    // open the page. The same header on a bridge path is refused below even with the right secret.
    expect((await request(host, '/', { headers: elsewhere })).status).toBe(200);
    const file = '/bridge/files?folder=support&path=a.txt';
    expect((await request(host, file, { headers: { ...elsewhere, [secretHeader]: host.secret } })).status).toBe(403);
  });
});

describe('files', () => {
  it('keeps every operation inside the app folders', async () => {
    const { host, home } = await startHost();
    const outside = mkdtempSync(path.join(os.tmpdir(), 'kavoro-outside-'));
    cleanups.push(() => rmSync(outside, { recursive: true, force: true }));
    // A link that lies inside the support folder but leads out of it: "escape/x.txt" looks
    // harmless as text and is caught only when the link is followed.
    symlinkSync(outside, path.join(home, 'support', 'escape'));
    const headers = { [secretHeader]: host.secret };
    // One step up, an absolute path, a climb hidden behind a folder name ("a/../../x.txt" comes
    // down to "../x.txt"), and the link made above.
    for (const bad of ['../x.txt', '/etc/passwd', 'a/../../x.txt', 'escape/x.txt']) {
      const query = new URLSearchParams({ folder: 'support', path: bad, mode: 'write' });
      const answer = await request(host, `/bridge/files?${query}`, { method: 'PUT', headers, body: Buffer.from('x') });
      expect([bad, answer.status, JSON.parse(answer.body).code]).toEqual([bad, 403, 'file_refused']);
    }
    // The refusal has to come before anything is written; a 403 sent after creating the file would
    // still leave it here.
    expect(readdirSync(outside)).toEqual([]);
    const page = await connect(host);
    // Another folder of the app is out of bounds as well: a path may not leave the folder named in
    // the call, even for one the page could have named itself.
    const listed = await page.call('files.list', { folder: 'cache', path: '../support' });
    expect(listed).toMatchObject({ ok: false, error: { code: 'file_refused' } });
  });

  it('writes atomically, appends, renames and reads back', async () => {
    const { host, home } = await startHost();
    const headers = { [secretHeader]: host.secret };
    const put = (p: string, mode: string, body: string) =>
      request(host, `/bridge/files?${new URLSearchParams({ folder: 'cache', path: p, mode })}`, { method: 'PUT', headers, body: Buffer.from(body) });
    expect((await put('lists/a.json', 'atomic', 'one')).status).toBe(204);
    // Added to the "one" already there, which gives the "one+two" read back under the new name.
    // The "lists" folder was made by the first write.
    await put('lists/a.json', 'append', '+two');
    const page = await connect(host);
    expect(await page.call('files.rename', { folder: 'cache', from: 'lists/a.json', to: 'lists/b.json' })).toMatchObject({ ok: true });
    expect(readFileSync(path.join(home, 'cache', 'lists', 'b.json'), 'utf8')).toBe('one+two');
    const missing = await request(host, '/bridge/files?folder=cache&path=lists/a.json', { headers });
    expect([missing.status, JSON.parse(missing.body).code]).toEqual([404, 'file_missing']);
    // Neither the old name nor a temporary file of the atomic write may remain beside the renamed
    // file.
    expect(readdirSync(path.join(home, 'cache', 'lists'))).toEqual(['b.json']);
  });
});

describe('stores', () => {
  it('keeps no plain text of the secure store on disk, and reads it back after a restart', async () => {
    const first = await startHost();
    const page = await connect(first.host);
    const secret = 'alice:hunter2-password-value';
    await page.call('secrets.write', { key: 'kavoro.local.accounts.v1', value: secret });
    await first.host.close();

    const files = readdirSync(path.join(first.home, 'support', 'secure'));
    // Every file in the folder is read, not just the store itself, so a temporary or set-aside
    // copy in plain text would be found too.
    const onDisk = files.map((f) => readFileSync(path.join(first.home, 'support', 'secure', f), 'utf8')).join('');
    expect(onDisk).not.toContain('hunter2');
    // Twelve Base64 characters hold the first nine bytes of the value, "alice:hun". This catches a
    // store that merely encodes its values instead of encrypting them.
    expect(onDisk).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12));
    // The mask 0o077 covers the rights of the group and of others; the result 0 means that the
    // owner alone has access.
    expect(statSync(path.join(first.home, 'config', 'secure-store.key')).mode & 0o077).toBe(0);

    const second = await startHost(first.home);
    const again = await connect(second.host);
    expect((await again.call('secrets.read', { key: 'kavoro.local.accounts.v1' })) as unknown).toMatchObject({ result: secret });
  });

  it('sets an undecryptable store aside instead of overwriting it', async () => {
    const first = await startHost();
    await (await connect(first.host)).call('secrets.write', { key: 'k', value: 'v' });
    await first.host.close();
    // Without its key the data cannot be decrypted. The host must start anyway, but keep the old
    // file under another name, since the key may still exist in a backup.
    rmSync(path.join(first.home, 'config', 'secure-store.key'));
    const second = await startHost(first.home);
    expect(second.logs.join('\n')).toContain('could not be decrypted');
    expect(readdirSync(path.join(first.home, 'support', 'secure')).some((f) => f.includes('unreadable'))).toBe(true);
  });

  it('keeps preferences across restarts and sets a malformed file aside', async () => {
    const first = await startHost();
    const page = await connect(first.host);
    await page.call('preferences.set', { key: 'language', value: 'nl' });
    await page.call('preferences.set', { key: 'sort.v1', value: ['a'] });
    // Null removes a preference: "sort.v1" is set and then cleared, so after the restart only the
    // language is left.
    await page.call('preferences.set', { key: 'sort.v1', value: null });
    await first.host.close();
    const second = await startHost(first.home);
    const boot = (await (await connect(second.host)).call('bootstrap')) as { result: { preferences: unknown } };
    expect(boot.result.preferences).toEqual({ language: 'nl' });
    // Closed before the file is changed by hand, so that no running host is still using it.
    await second.host.close();

    const file = path.join(first.home, 'support', 'preferences.json');
    // The closing brace is missing, so the file is not valid JSON. It must be moved away rather
    // than read in part, and the start itself puts no new file in its place.
    writeFileSync(file, '{"language": "nl"');
    const third = await startHost(first.home);
    expect(third.logs.join('\n')).toContain('settings file could not be read');
    expect(existsSync(file)).toBe(false);
  });
});

describe('native side', () => {
  it('answers device questions from its settings and tells a missing method apart', async () => {
    const { host } = await startHost();
    const page = await connect(host);
    expect(await page.call('channel.invoke', { channel: 'app.kavoro/device', method: 'isTelevision', args: null })).toMatchObject({ result: true });
    expect(await page.call('channel.invoke', { channel: 'app.kavoro/update', method: 'canInstall', args: null })).toMatchObject({ result: true });
    // The channel has a handler but knows no such method. The code "missing" lets the page tell
    // this apart from a method that exists and failed, or one that answered null.
    expect(await page.call('channel.invoke', { channel: 'app.kavoro/update', method: 'uninstall', args: null })).toMatchObject({
      ok: false,
      error: { code: 'missing' },
    });
  });

  it('announces a car display to the page', async () => {
    const { host } = await startHost();
    const page = await connect(host);
    // Not awaited yet: the promise settles when the page replies to the channel call, and the test
    // gives that reply by hand a few lines below. Awaiting here would never get that far.
    const announcing = host.announceCarDisplay(true);
    await expect.poll(() => page.channelCalls.length).toBe(1);
    expect(page.channelCalls[0]).toMatchObject({ channel: 'app.kavoro/car_ui', method: 'changed', args: true });
    // The reply must carry the id of the call it belongs to; with another id the host would ignore
    // it and the announcement would stay open.
    page.socket.send(JSON.stringify({ type: 'channelReply', id: page.channelCalls[0]!.id, ok: true, result: null }));
    await announcing;
    expect(await page.call('channel.invoke', { channel: 'app.kavoro/car_ui', method: 'active', args: null })).toMatchObject({ result: true });
  });
});

describe('app links', () => {
  // Collects the links in the order they arrived. Only those sent as events count; a link in the
  // bootstrap answer is not among them.
  const linkEvents = (page: Awaited<ReturnType<typeof connect>>) =>
    page.received.flatMap((m) => (m.type === 'event' && m.name === 'link' ? [m.data.link] : []));

  it('gives the start\'s link to the first page only, and later links as they arrive', async () => {
    const { host } = await startHost(undefined, [], { initialLink: 'kavoro://link/AAAA1111' });
    const first = await connect(host);
    expect(await first.call('bootstrap')).toMatchObject({ result: { initialLink: 'kavoro://link/AAAA1111', testMode: true, testHooks: false } });
    // A page is connected, so this link goes to it at once as an event and is not kept for the
    // next page.
    host.deliverLink('kavoro://link/BBBB2222');
    await expect.poll(() => linkEvents(first)).toEqual(['kavoro://link/BBBB2222']);
    const reloaded = await connect(host);
    // The first page's bootstrap used up the start's link. A reload that got it again would open
    // the same link a second time.
    expect(await reloaded.call('bootstrap')).not.toMatchObject({ result: { initialLink: expect.anything() } });
  });

  it('keeps links that arrive while no page is connected for the next page', async () => {
    const { host } = await startHost();
    host.deliverLink('kavoro://link/AAAA1111');
    host.deliverLink('kavoro://link/BBBB2222');
    const page = await connect(host);
    // Of the two waiting links the older one comes in the answer itself and the other follows as
    // an event, so the order of arrival is kept.
    expect(await page.call('bootstrap')).toMatchObject({ result: { initialLink: 'kavoro://link/AAAA1111' } });
    await expect.poll(() => linkEvents(page)).toEqual(['kavoro://link/BBBB2222']);
  });
});

describe('outgoing HTTP', () => {
  async function upstream(handler: http.RequestListener) {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // Closing a server waits for its open connections, and a request left unanswered on purpose
    // never ends by itself, so the sockets are destroyed too.
    server.on('connection', (socket) => cleanups.push(() => void socket.destroy()));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  function proxied(host: KavoroHost, description: object) {
    return request(host, '/bridge/http', {
      method: 'POST',
      headers: {
        [secretHeader]: host.secret,
        'x-kavoro-request': Buffer.from(JSON.stringify(description)).toString('base64url'),
      },
    });
  }

  it('passes the status, headers and body through, and logs nothing of the request', async () => {
    const { host, logs } = await startHost();
    const base = await upstream((req, res) => res.writeHead(403, { 'x-answer': 'yes' }).end(`seen ${req.url}`));
    const answer = await proxied(host, { method: 'GET', url: `${base}/player_api.php?username=a&password=secret`, headers: {} });
    // The server's status travels in a header, because the status of the bridge response itself
    // tells whether the host could carry out the request at all.
    expect(answer.headers['x-kavoro-status']).toBe('403');
    expect(JSON.parse(Buffer.from(String(answer.headers['x-kavoro-headers']), 'base64url').toString())).toMatchObject({ 'x-answer': 'yes' });
    expect(answer.body).toBe('seen /player_api.php?username=a&password=secret');
    // The address holds a password in its query, so this fails as soon as any log line contains
    // the address.
    expect(logs.join('')).not.toContain('secret');
  });

  // Nothing is expected to listen on port 1; 111 is the number of ECONNREFUSED on Linux. The body
  // is compared whole, so an added message or address would fail the test.
  it.each([
    ['a refused connection', 'http://127.0.0.1:1/', undefined, { kind: 'network', code: 111 }],
    ['a server that never answers', 'stall', 200, { kind: 'timeout' }],
    ['a connection dropped before the answer', 'reset', undefined, { kind: 'protocol' }],
  ])('reports %s by kind and error number only', async (_, target, timeoutMs, failure) => {
    const { host } = await startHost();
    const url =
      target === 'stall' ? await upstream(() => {}) : target === 'reset' ? await upstream((req) => req.socket.destroy()) : target;
    // In the cases without a time-out the value is undefined, and JSON.stringify leaves such a
    // field out, so the host sees a request that names none.
    const answer = await proxied(host, { method: 'GET', url, headers: {}, timeoutMs });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([502, failure]);
  });

  it('hands a redirect back as it is when asked not to follow it, and follows it otherwise', async () => {
    const { host } = await startHost();
    // The location is given without a host, so to follow it the proxy has to resolve "/there"
    // against the address it asked.
    const base = await upstream((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { location: '/there' }).end();
      else res.writeHead(200).end(`at ${req.url}`);
    });
    const kept = await proxied(host, { method: 'GET', url: `${base}/moved`, headers: {}, followRedirects: false });
    expect(kept.headers['x-kavoro-status']).toBe('302');
    expect(JSON.parse(Buffer.from(String(kept.headers['x-kavoro-headers']), 'base64url').toString())).toMatchObject({ location: '/there' });
    const followed = await proxied(host, { method: 'GET', url: `${base}/moved`, headers: {} });
    expect([followed.headers['x-kavoro-status'], followed.body]).toEqual(['200', 'at /there']);
  });

  it('refuses addresses that are not http or https', async () => {
    const { host } = await startHost();
    const answer = await proxied(host, { method: 'GET', url: 'file:///etc/passwd', headers: {} });
    expect(answer.status).toBe(400);
  });
});
