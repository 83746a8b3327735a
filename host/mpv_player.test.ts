// The host's libmpv player against the test streams, with real libmpv (vo=null, ao=null).

import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { faultFixture, PlayerProbe, recordedFault, rising, sleep, until } from '../test/streams/player_probe.ts';
import { streamFixtures } from '../test/streams/stream_fixtures.ts';
import { StreamServer, type StreamFault, type StreamKind } from '../test/streams/stream_server.ts';
import { FfmpegLog } from './ffmpeg_log.ts';
import { loadLibmpv } from './libmpv.ts';
import { libmpvApi } from './libmpv_api.ts';
import { MpvPlayer, PlayerRefused, shortenAddresses } from './mpv_player.ts';

const library = loadLibmpv().library!;
const api = libmpvApi(library);
let server: StreamServer;
let nextId = 1;
const open: MpvPlayer[] = [];

beforeAll(async () => {
  server = await StreamServer.start(await streamFixtures());
}, 60_000);
afterAll(async () => {
  await server?.stop();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((player) => player.dispose()));
  server.clearScripts();
});

function start(ffmpegLog?: FfmpegLog): { player: MpvPlayer; probe: PlayerProbe } {
  const probe = new PlayerProbe();
  const player = new MpvPlayer(api, nextId++, { vo: 'null', ao: 'null', ...(ffmpegLog ? { ffmpegLog } : {}) }, probe.receive);
  open.push(player);
  return { player, probe };
}

describe('playing the fixtures', () => {
  it.each([
    ['live HLS', () => server.url('live', '1', 'm3u8')],
    ['live MPEG-TS', () => server.url('live', '2', 'ts')],
    ['movie MP4', () => server.url('movie', '3', 'mp4')],
    ['episode MKV', () => server.url('series', '4', 'mkv')],
  ])('%s plays with a rising position', async (_, url) => {
    const { player, probe } = start();
    player.open(url(), 0, true);
    await until(() => rising(probe.positions, 3), 15_000, 'rising positions');
    expect(probe.state.playing).toBe(true);
    expect(probe.errors).toEqual([]);
    // Position reports come only on change.
    const values = probe.positions.map((p) => p.position);
    expect(values.every((v, i) => i === 0 || v !== values[i - 1])).toBe(true);
  });

  it.each(['mp4', 'mkv'])('the %s file reports its duration and its tracks with languages', async (extension) => {
    const { player, probe } = start();
    player.open(server.url('movie', '5', extension), 0, true);
    await until(() => probe.state.duration > 0 && probe.state.tracks.subtitle.length === 4, 10_000, 'duration and tracks');
    expect(probe.state.duration).toBeGreaterThan(59_000);
    expect(probe.state.duration).toBeLessThan(61_000);
    const languages = (tracks: { id: string; language?: string }[]) => tracks.map((t) => `${t.id}:${t.language ?? ''}`);
    expect(languages(probe.state.tracks.audio)).toEqual(['auto:', 'no:', '1:eng', '2:nld']);
    expect(languages(probe.state.tracks.subtitle)).toEqual(['auto:', 'no:', '1:eng', '2:nld']);
    expect(probe.state.tracks.video.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    expect(probe.state.width).toBe(320);
    expect(probe.state.height).toBe(180);
  });

  it('applies the language properties set before opening: Dutch audio, no subtitles', async () => {
    const { player, probe } = start();
    player.setAllowedProperty('alang', 'nl,nld,dut');
    player.setAllowedProperty('sid', 'no');
    player.open(server.url('movie', '6', 'mkv'), 0, true);
    await until(() => probe.state.track.audio.language !== undefined, 10_000, 'an audio track');
    expect(probe.state.track.audio).toMatchObject({ id: '2', language: 'nld' });
    expect(probe.state.track.subtitle.id).toBe('no');
    expect(probe.state.subtitle).toBe('');
  });

  it('switches tracks, shows subtitle text, seeks and changes the rate', async () => {
    const { player, probe } = start();
    player.open(server.url('movie', '7', 'mp4'), 10_000, true);
    await until(() => probe.state.position >= 10_000 && probe.state.subtitle !== '', 10_000, 'the start position');
    expect(probe.state.subtitle).toBe('Hello there');
    player.setAllowedProperty('sid', '2');
    await until(() => probe.state.subtitle === 'Hallo daar', 5_000, 'the Dutch subtitle');

    player.run({ kind: 'seek', positionMs: 40_000 });
    await until(() => probe.state.position >= 40_000, 5_000, 'the seek');
    await until(() => probe.state.subtitle === 'Tweede regel', 5_000, 'the second subtitle');

    player.run({ kind: 'rate', rate: 2 });
    await until(() => probe.state.rate === 2, 5_000, 'the rate');
    const from = probe.state.position;
    const began = Date.now();
    await sleep(1_500);
    expect(probe.state.position - from).toBeGreaterThan(1.5 * (Date.now() - began));
  });

  it('pauses, plays, and reports completed before playing turns false at the end', async () => {
    const { player, probe } = start();
    player.open(server.url('movie', '8', 'mp4'), 57_000, true);
    await until(() => probe.state.position > 57_000, 10_000, 'playback');
    player.run({ kind: 'pause' });
    await until(() => !probe.state.playing, 2_000, 'the pause');
    player.run({ kind: 'playOrPause' });
    await until(() => probe.state.playing, 2_000, 'playing again');
    await until(() => probe.state.completed, 10_000, 'the end');
    const flags = probe.flagChanges();
    expect(flags.slice(flags.lastIndexOf('completed:true'))).toEqual(['completed:true', 'playing:false']);
    expect(probe.errors).toEqual([]);
  });

  it('stop resolves once the file has ended, and at once when nothing plays', async () => {
    const { player, probe } = start();
    await player.stop();
    player.open(server.url('live', '9', 'ts'), 0, true);
    await until(() => probe.state.position > 0, 10_000, 'playback');
    await player.stop();
    expect(probe.state.playing).toBe(false);
    expect(probe.state.completed).toBe(false);
    const reports = probe.positions.length;
    await sleep(300);
    expect(probe.positions.length).toBe(reports);
  });

  it('a stop that an open overtakes still resolves', async () => {
    const { player, probe } = start();
    player.open(server.url('movie', '12', 'mp4'), 0, true);
    await until(() => probe.state.position > 0, 10_000, 'playback');
    const stopped = player.stop();
    player.open(server.url('movie', '13', 'mkv'), 0, true);
    await stopped;
    await until(() => probe.state.position > 0, 10_000, 'the second file');
    expect(probe.state.playing).toBe(true);
  });

  it('opening again replaces the file without reporting the old one as ended', async () => {
    const { player, probe } = start();
    player.open(server.url('movie', '10', 'mp4'), 0, true);
    await until(() => probe.state.position > 0, 10_000, 'playback');
    player.open(server.url('movie', '11', 'mkv'), 20_000, true);
    await until(() => probe.state.position >= 20_000, 10_000, 'the second file');
    expect(probe.flagChanges()).not.toContain('playing:false');
  });
});

describe('refused addresses', () => {
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['another scheme', 'rtmp://127.0.0.1/live'],
    ['a quote', `http://127.0.0.1:1/live/a/b/1.ts"`],
    ['an apostrophe', `http://127.0.0.1:1/live/a'/b/1.ts`],
    ['a semicolon', 'http://127.0.0.1:1/live/a/b/1.ts;quit'],
    ['a newline', 'http://127.0.0.1:1/live/a/b/1.ts\nquit'],
    ['a space', 'http://127.0.0.1:1/live/a b/1.ts'],
    ['no address at all', 'not a url'],
  ])('%s runs no mpv command and is refused', async (_, url) => {
    const { player } = start();
    const before = server.requests.length;
    expect(() => player.open(url, 0, true)).toThrow(PlayerRefused);
    expect(player.commandLog).toEqual([]);
    await sleep(50);
    expect(server.requests.length).toBe(before);
  });

  it('sets only the allowed properties, with values of their kind', () => {
    const { player } = start();
    expect(() => player.setAllowedProperty('stream-open-filename', 'file:///etc/passwd')).toThrow(PlayerRefused);
    expect(() => player.setAllowedProperty('alang', 'en;quit')).toThrow(PlayerRefused);
    expect(() => player.setAllowedProperty('sid', '../x')).toThrow(PlayerRefused);
    expect(() => player.setAllowedProperty('constructor', 'x')).toThrow(PlayerRefused);
    expect(player.commandLog).toEqual([]);
    player.setAllowedProperty('slang', 'en,eng');
    expect(player.commandLog).toEqual(['set slang']);
  });

  it('shortens every address in a text to its scheme and host', () => {
    expect(shortenAddresses('Failed to open http://127.0.0.1:8080/live/alice/p%40ss/1.ts.')).toBe('Failed to open http://127.0.0.1:8080/….');
    expect(shortenAddresses('from https://user:secret@example.com:443/x?a=1 and tcp://10.0.0.1:80')).toBe(
      'from https://example.com:443/… and tcp://10.0.0.1:80',
    );
  });
});

describe('stream faults', () => {
  async function play(kind: StreamKind, fault: StreamFault, url: string) {
    server.script(kind, fault);
    const { player, probe } = start();
    player.open(url, 0, true);
    return { player, probe };
  }

  const statuses = [403, 404, 429, 458, 459, 502, 509] as const;
  it.each(statuses)('HTTP %i ends the file with an error that names the status', async (status) => {
    const { probe } = await play('movie', { status }, server.url('movie', '20', 'mp4'));
    await until(() => probe.errors.length > 0, 10_000, 'the error');
    expect(probe.errors[0]).toContain(String(status));
    expect(probe.state.playing).toBe(false);
    expect(probe.errors[0]).not.toMatch(/alice|p%40ss|p@ss/);
    const live = recordedFault(`http_${status}`, probe);
    expect(faultFixture(`http_${status}`, live)?.errors).toEqual(live.errors);
  });

  it('with the host’s receiver of ffmpeg’s lines, each failure is explained to its own player, beside an older one and after it', async () => {
    // libmpv gives ffmpeg's lines to the oldest handle only, and to none once it is gone.
    const ffmpegLog = FfmpegLog.start(api)!;
    try {
      const older = start(ffmpegLog);
      const newer = start(ffmpegLog);
      server.script('movie', { status: 404 });
      newer.player.open(server.url('movie', '24', 'mp4'), 0, true);
      await until(() => newer.probe.errors.length > 0, 10_000, 'the error beside the older player');
      expect(newer.probe.errors[0]).toContain('HTTP error 404');
      expect(older.probe.logs).toEqual([]);

      await older.player.dispose();
      server.script('movie', { status: 403 });
      newer.player.open(server.url('movie', '25', 'mp4'), 0, true);
      await until(() => newer.probe.errors.length > 1, 10_000, 'the error after the older player');
      expect(newer.probe.errors[1]).toContain('HTTP error 403');
    } finally {
      await Promise.all(open.splice(0).map((player) => player.dispose()));
      await ffmpegLog.dispose();
    }
  });

  it.each([
    ['garbage_bytes', { garbage: true } as const],
    ['html_error_page', { html: true } as const],
  ])('%s end the file as an unrecognised format', async (name, fault) => {
    const { probe } = await play('live', fault, server.url('live', '21', 'ts'));
    await until(() => probe.errors.length > 0, 10_000, 'the error');
    expect(probe.errors[0]).toMatch(/unrecognized file format/i);
    const live = recordedFault(name, probe);
    expect(faultFixture(name, live)?.errors).toEqual(live.errors);
  });

  it('a refused connection names the host and port', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as { port: number }).port;
        probe.close(() => resolve(port));
      });
    });
    const { player, probe } = start();
    player.open(`http://127.0.0.1:${closed}/live/alice/secret/1.ts`, 0, true);
    await until(() => probe.errors.length > 0, 10_000, 'the error');
    expect(probe.logs.map((l) => l.text).join('\n')).toContain('Connection refused');
    const live = recordedFault('connection_refused', probe);
    expect(faultFixture('connection_refused', live)?.errors).toEqual(live.errors);
  });

  it('a redirect to a token address plays', async () => {
    const { probe } = await play('movie', { redirect: true }, server.url('movie', '22', 'mp4'));
    await until(() => rising(probe.positions, 3), 10_000, 'playback');
    expect(server.requestsOf('token').length).toBeGreaterThan(0);
  });

  it('a live stream closed after some seconds plays out its buffer and ends without an error', async () => {
    const { probe } = await play('live', { closeAfterSeconds: 3 }, server.url('live', '23', 'ts'));
    await until(() => probe.state.position > 0, 10_000, 'playback');
    await until(() => probe.state.completed, 15_000, 'the end');
    expect(probe.errors).toEqual([]);
    expect(probe.state.playing).toBe(false);
    faultFixture('live_closed', recordedFault('live_closed', probe));
  });

  it('a stalled live stream stops its position while the player still says it plays', async () => {
    const { probe } = await play('live', { stallAfterSeconds: 2 }, server.url('live', '24', 'ts'));
    await until(() => probe.state.position > 0, 10_000, 'playback');
    await until(() => probe.state.buffering, 15_000, 'buffering');
    const reports = probe.positions.length;
    await sleep(2_000);
    expect(probe.positions.length).toBe(reports);
    expect(probe.state.playing).toBe(true);
    expect(probe.state.completed).toBe(false);
    faultFixture('live_stalled', recordedFault('live_stalled', probe));
  });

  it('HLS whose segments fail never ends; its position stands still', async () => {
    const { probe } = await play('segment', { status: 404 }, server.url('live', '25', 'm3u8'));
    await until(() => probe.logs.some((l) => /segment/i.test(l.text)), 15_000, 'a segment warning');
    await sleep(1_000);
    expect(probe.positions.filter((p) => p.position > 0)).toEqual([]);
    expect(probe.errors).toEqual([]);
    expect(probe.state.playing).toBe(true);
    faultFixture('hls_segments_404', recordedFault('hls_segments_404', probe));
  });

  it('records every stream request with its time, user agent and range', async () => {
    const { probe } = await play('movie', { serve: true }, server.url('movie', '26', 'mkv'));
    await until(() => probe.state.position > 0, 10_000, 'playback');
    const request = server.requests.find((r) => r.path === '/movie/alice/p@ss word/26.mkv')!;
    expect(request.userAgent).toMatch(/mpv/);
    expect(request.range).toBe('bytes=0-');
    expect(Math.abs(request.time - Date.now())).toBeLessThan(30_000);
  });
});

describe('teardown', () => {
  it('dispose is idempotent and later calls are refused', async () => {
    const { player } = start();
    player.open(server.url('movie', '30', 'mp4'), 0, true);
    const first = player.dispose();
    expect(player.dispose()).toBe(first);
    await first;
    expect(() => player.run({ kind: 'play' })).toThrow(PlayerRefused);
  });
});
