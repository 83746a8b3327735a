import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from '../src/platform/http_client.ts';
import { FakeClock } from '../src/platform/clock_fake.ts';
import { NodeHttpClient } from './node_http_client.ts';

// Paths: /ok answers at once; /slow-head waits before its head; /slow-body sends its head
// and a first chunk, then stalls; /reset drops the connection.
let server: Server;
let base: string;
/**
 * Open connections, kept because the stalled paths never end theirs and server.close would wait
 * for them.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // The query is cut off, so a test can add a password to any path and still reach the same
    // behaviour.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/ok') {
      // An error status and a mixed-case header name on purpose: the client must resolve with the
      // first and lower the second.
      res.writeHead(503, { 'X-Kind': 'ok' }).end('body');
    } else if (path === '/slow-head') {
      // Never answers; the socket goes when the suite ends.
    } else if (path === '/slow-body') {
      // The head promises 100 bytes and "first" is 5, so the client goes on waiting for the other
      // 95.
      res.writeHead(200, { 'content-length': '100' });
      res.write('first');
    } else if (path === '/broken-body') {
      res.writeHead(200, { 'content-length': '100' });
      // Destroying only in the write's callback lets the head and first chunk out before the
      // connection breaks; sooner, it could look like a reset before any answer.
      res.write('first', () => req.socket.destroy());
    } else if (path === '/moved') {
      res.writeHead(302, { location: 'http://elsewhere.example/x' }).end();
    } else {
      req.socket.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A call that succeeds gives 'ok', so a missing failure shows up as a wrong kind. The check for
 * "secret" has effect only where the test's URL holds that word.
 */
async function kindOf(call: Promise<unknown>): Promise<HttpErrorKind | 'ok'> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    // Request URLs may carry passwords.
    expect(String((error as Error).stack)).not.toContain('secret');
    return (error as HttpError).kind;
  }
}

describe('NodeHttpClient', () => {
  it('resolves with any status, lower-case headers and the body', async () => {
    const response = await new NodeHttpClient().send({ method: 'GET', url: `${base}/ok` });
    expect(response.status).toBe(503);
    expect(response.headers['x-kind']).toBe('ok');
    expect(await response.text()).toBe('body');
  });

  it('times out before the head and while the body is read', async () => {
    const client = new NodeHttpClient();
    expect(await kindOf(client.send({ method: 'GET', url: `${base}/slow-head?password=secret`, timeoutMs: 100 }))).toBe('timeout');
    // The head arrives at once, so send resolves, and the same 150 ms must then end the body read.
    const response = await client.send({ method: 'GET', url: `${base}/slow-body?password=secret`, timeoutMs: 150 });
    expect(await kindOf(response.bytes())).toBe('timeout');
  });

  it('aborts one request through its signal', async () => {
    const controller = new AbortController();
    const call = new NodeHttpClient().send({ method: 'GET', url: `${base}/slow-head`, signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect(await kindOf(call)).toBe('aborted');
  });

  it('closes: in-flight heads and bodies fail "closed", later sends too', async () => {
    const client = new NodeHttpClient();
    const response = await client.send({ method: 'GET', url: `${base}/slow-body` });
    const waiting = client.send({ method: 'GET', url: `${base}/slow-head` });
    // Reading starts before the close, so one close meets both a request waiting for its head and
    // a body half read.
    const reading = response.bytes();
    setTimeout(() => client.close(), 50);
    expect(await kindOf(waiting)).toBe('closed');
    expect(await kindOf(reading)).toBe('closed');
    // This path answers at once on an open client, so 'closed' can only come from the client
    // itself.
    expect(await kindOf(client.send({ method: 'GET', url: `${base}/ok` }))).toBe('closed');
  });

  it('fails "network" with the system error number on a refused connection, "protocol" on a reset one', async () => {
    // The error is caught as a value because its code is needed too, and kindOf gives only the
    // kind. 111 is ECONNREFUSED on Linux.
    const refused = await new NodeHttpClient().send({ method: 'GET', url: 'http://127.0.0.1:1/?password=secret' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect([(refused as HttpError).kind, (refused as HttpError).code]).toEqual(['network', 111]);
    expect(String(refused)).not.toContain('secret');
    expect(await kindOf(new NodeHttpClient().send({ method: 'GET', url: `${base}/reset?password=secret` }))).toBe('protocol');
  });

  it('fails the body read with "protocol" when the connection breaks off mid-answer', async () => {
    // send still resolves, since the head came through whole; the break shows only when the body
    // is read.
    const answer = await new NodeHttpClient().send({ method: 'GET', url: `${base}/broken-body` });
    expect(await kindOf(answer.text())).toBe('protocol');
  });

  it('hands a redirect back when asked not to follow it', async () => {
    const kept = await new NodeHttpClient().send({ method: 'GET', url: `${base}/moved`, followRedirects: false });
    expect([kept.status, kept.headers['location']]).toEqual([302, 'http://elsewhere.example/x']);
    // Nothing reads this body, so it is cancelled to end the request.
    await kept.body.cancel();
  });

  it('times the answer on its clock', async () => {
    const clock = new FakeClock();
    // Wrapped in kindOf before the clock moves, so the rejection already has a handler when it
    // comes.
    const waiting = kindOf(new NodeHttpClient(clock).send({ method: 'GET', url: `${base}/slow-head`, answerTimeoutMs: 10_000 }));
    await clock.advance(9_999);
    await clock.advance(1);
    expect(await waiting).toBe('timeout');
  });

  it('times the wait for the next chunk of the body on its clock', async () => {
    const clock = new FakeClock();
    const answer = await new NodeHttpClient(clock).send({ method: 'GET', url: `${base}/slow-body`, chunkTimeoutMs: 10_000 });
    const reader = answer.body.getReader();
    // Takes the one chunk the server sends, so the next read has nothing to deliver and only the
    // chunk time-out can end it.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first');
    const next = kindOf(reader.read());
    await clock.advance(9_999);
    // race prefers the earlier entry when both are settled, so 'waiting' proves the read was still
    // pending at 9,999 ms; one more millisecond reaches the limit of 10,000.
    expect(await Promise.race([next, Promise.resolve('waiting')])).toBe('waiting');
    await clock.advance(1);
    expect(await next).toBe('timeout');
  });
});
