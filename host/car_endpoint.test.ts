/*
 * Drives the car endpoint end to end: a started host, a page socket that plays the app, and a car
 * client that connects through the access file. Calls travel from car to host to page handler and
 * back, while what the page publishes travels to the car as notifications. The handler's `calls`
 * list shows what reached the page, so an empty list proves that the host answered or refused by
 * itself.
 */
import path from 'node:path';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { CarClient, CarRpcError } from '../test/car/car_client.ts';
import { cleanups, connect, startHost, type BridgePage } from '../test/host_harness.ts';
import { carAccessName } from './car_art_route.ts';
import type { KavoroHost } from './host_server.ts';

/** A page whose handler answers every media-session call with `answer` and records it. */
async function pageWithHandler(host: KavoroHost, answer: (method: string, args: unknown) => unknown = () => null) {
  const page = await connect(host);
  const calls: string[] = [];
  page.socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; id: number; channel: string; method: string; args: unknown };
    // The page's socket carries other traffic too; only media-session calls are recorded and
    // answered.
    if (message.type !== 'channelCall' || message.channel !== 'app.kavoro/media_session') return;
    calls.push(`${message.method} ${JSON.stringify(message.args)}`);
    // The reply repeats the call's `id`, which ties it to the waiting call.
    page.socket.send(JSON.stringify({ type: 'channelReply', id: message.id, ok: true, result: answer(message.method, message.args) }));
  });
  return { page, calls };
}

async function car(host: KavoroHost, home: string, options: Parameters<typeof CarClient.connect>[1] = {}) {
  const client = await CarClient.connect(path.join(home, 'config', carAccessName), options);
  cleanups.push(() => client.close());
  return client;
}

async function publish(page: BridgePage, item: unknown, state: unknown) {
  expect(await page.call('mediaSession.publish', { item, state })).toMatchObject({ ok: true });
}

const ready = { processingState: 'ready', playing: true, controls: [], compact: [], seekable: true, positionMs: 1000, bufferedMs: 0, speed: 1, updatedAt: 0 };

describe('car endpoint', () => {
  it('lets in only a local program with the run\'s token, and no page', async () => {
    const { host, home } = await startHost();
    const { calls } = await pageWithHandler(host);
    const file = path.join(home, 'config', carAccessName);
    const { origin, token } = JSON.parse((await import('node:fs')).readFileSync(file, 'utf8')) as { origin: string; token: string };
    expect(origin).toBe(host.origin);
    // Folds both outcomes into one value: 'open' when the handshake succeeds, otherwise the code
    // of its refusal.
    const refusedWith = async (headers: Record<string, string>, hostName?: string) =>
      car(host, home, { headers, ...(hostName ? { host: hostName } : {}) }).then(
        () => 'open',
        (error: CarRpcError) => error.code,
      );
    const bearer = { authorization: `Bearer ${token}` };
    expect(await refusedWith({})).toBe(401);
    expect(await refusedWith({ authorization: `Bearer ${token.slice(0, -1)}x` })).toBe(401);
    expect(await refusedWith({ authorization: `Basic ${token}` })).toBe(401);
    // The token is right, so the 401 check passes; an Origin header is refused even when it names
    // the host itself.
    expect(await refusedWith({ ...bearer, origin: host.origin })).toBe(403);
    expect(await refusedWith({ ...bearer, host: `evil.test:${host.port}` })).toBe(403);
    expect(await refusedWith(bearer, `localhost:${host.port}`)).toBe('open');
    // Even the connection that opened asked the page nothing: its first notifications come from
    // the media session's own state.
    expect(calls).toEqual([]);
  });

  it('hands the operations to the page by name and publishes what the page published, also on connect', async () => {
    const { host, home } = await startHost();
    const rows = [{ id: 'tab:live', title: 'Live', playable: false, live: false }];
    const { page, calls } = await pageWithHandler(host, (method) => (method === 'getChildren' ? rows : method === 'customAction' ? true : null));
    // Published before the car connects, so the car can learn of it only from what the endpoint
    // sends on connect.
    await publish(page, { id: 'live:7', title: 'Channel 7', playable: true, live: true }, { ...ready, positionMs: -1, speed: 0 });
    const client = await car(host, home);
    // The endpoint sends `mediaItem` before `playbackState`, so once the playback is there the
    // item is too.
    await client.until(() => client.playback !== undefined);
    expect([client.item?.title, client.playback?.positionMs]).toEqual(['Channel 7', -1]);
    expect(await client.browse('root')).toEqual(rows);
    expect(await client.star()).toBe(true);
    await client.tap('tab:live|live:8');
    await client.say('news');
    await client.next();
    await client.seek(60_000);
    expect(calls).toEqual([
      'getChildren {"parentId":"root"}',
      'customAction {"name":"favorite","extras":{}}',
      'playFromMediaId {"mediaId":"tab:live|live:8"}',
      'playFromSearch {"query":"news","extras":{}}',
      'skipToNext {}',
      'seek {"positionMs":60000}',
    ]);
    // This time the car is already connected, so the change reaches it by broadcast.
    await publish(page, { id: 'movie:9', title: 'Film', playable: true, live: false, durationMs: 5_400_000 }, ready);
    await client.until(() => client.item?.title === 'Film');
    expect(await page.call('mediaSession.childrenChanged', { parentId: 'tab:favorites' })).toMatchObject({ ok: true });
    await client.until(() => client.changed.length > 0);
    expect(client.changed).toEqual(['tab:favorites']);
    // Only a lower bound: the host answers with the position as of now, which may have moved on
    // from the published 1000 at speed 1.
    expect((await client.state()).state.positionMs).toBeGreaterThanOrEqual(1000);
  });

  it('answers broken requests with their JSON-RPC codes without asking the page, and closes on an oversized message', async () => {
    const { host, home } = await startHost();
    const { calls } = await pageWithHandler(host);
    const client = await car(host, home);
    const errorOf = async (text: string) => ((await client.sendRaw(text)) as { error?: { code: number } }).error?.code;
    await client.until(() => client.playback !== undefined);
    expect(await errorOf('{"jsonrpc":"2.0","id":1,"method":')).toBe(-32700);
    // Valid JSON, but an array is not a request object, so batches are refused as well.
    expect(await errorOf('[1,2]')).toBe(-32600);
    expect(await errorOf('{"jsonrpc":"1.0","id":2,"method":"play"}')).toBe(-32600);
    // Every plain object inherits `constructor`; only the endpoint's own-property lookup keeps it
    // from passing as an operation.
    expect(await errorOf('{"jsonrpc":"2.0","id":3,"method":"constructor"}')).toBe(-32601);
    expect(await errorOf('{"jsonrpc":"2.0","id":4,"method":"getChildren","params":{"parentId":5}}')).toBe(-32602);
    expect(await errorOf('{"jsonrpc":"2.0","id":5,"method":"seek","params":{"positionMs":"soon"}}')).toBe(-32602);
    // `play` reads no parameters, yet they must still be an object when given.
    expect(await errorOf('{"jsonrpc":"2.0","id":6,"method":"play","params":[1]}')).toBe(-32602);
    expect(calls).toEqual([]);
    // 65,537 one-byte characters, one more than the limit of 65,536; the WebSocket closes with
    // 1009, message too big.
    client.socket.send('x'.repeat(64 * 1024 + 1));
    expect(await client.closed).toBe(1009);
  });

  it('tells the car when the app does not answer', async () => {
    const { host, home } = await startHost();
    const client = await car(host, home);
    // No page is connected here, so the call to the app fails and becomes the internal error.
    await expect(client.request('play')).rejects.toMatchObject({ code: -32603 });
    // A failed call costs only its own answer; the connection stays usable.
    expect(WebSocket.OPEN).toBe(client.socket.readyState);
  });
});
