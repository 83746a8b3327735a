/*
 * Checks the stream server over real HTTP: expiring token addresses, byte ranges, the HLS window
 * and scripted faults. One server serves the whole file, so scripts and recorded requests outlive
 * the test that made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamFixtures } from './stream_fixtures.ts';
import { StreamServer } from './stream_server.ts';

let server: StreamServer;

beforeAll(async () => {
  // The first use of the fixtures may run ffmpeg or wait for another process doing so, hence the
  // 60 s limit.
  server = await StreamServer.start(await streamFixtures(), { tokenLifetimeMs: 300 });
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

describe('stream server', () => {
  it('hands out token addresses that stop working after their lifetime', async () => {
    server.script('movie', { redirect: true });
    // Following the redirect automatically would hide the 302 and its location header.
    const first = await fetch(server.url('movie', '1', 'mp4'), { redirect: 'manual' });
    expect(first.status).toBe(302);
    const token = new URL(first.headers.get('location')!, server.origin).href;
    expect((await fetch(token, { headers: { range: 'bytes=0-99' } })).status).toBe(206);
    // 400 ms outlasts the 300 ms token lifetime, so the address that just gave 206 must now give
    // 403.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await fetch(token)).status).toBe(403);
  });

  it('answers ranges of files, a moving HLS window with its segments, and nothing else', async () => {
    const part = await fetch(server.url('series', '2', 'mkv'), { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 10-19\/\d+$/);
    // Both ends of a byte range are inclusive: 10 to 19 is 10 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(10);

    const playlist = await (await fetch(server.url('live', '3', 'm3u8'))).text();
    const segments = playlist.split('\n').filter((line) => line.startsWith('/hls/'));
    expect(segments).toHaveLength(5);
    expect((await fetch(`${server.origin}${segments[0]}`)).headers.get('content-type')).toBe('video/mp2t');

    expect((await fetch(`${server.origin}/player_api.php`)).status).toBe(404);
    expect((await fetch(server.url('live', '3', 'mp4'))).status).toBe(404);
  });

  it('applies queued faults in order and keeps the last one', async () => {
    server.script('live', { status: 404 }, { status: 459 });
    const statuses = [];
    // Three requests meet two queued faults, so the third repeats 459.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(server.url('live', '4', 'm3u8'))).status);
    expect(statuses).toEqual([404, 459, 459]);
    // Only the last three count, as an earlier test also requested live streams.
    expect(server.requestsOf('live').slice(-3).map((r) => r.fault)).toEqual([{ status: 404 }, { status: 459 }, { status: 459 }]);
    server.clearScripts();
  });
});
