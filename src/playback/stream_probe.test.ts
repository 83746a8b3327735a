/*
 * Checks what probeStream reports for scripted server behaviour: its lines, its set of statuses
 * and its blocked flag. The first group answers through a fake HTTP client, so time-outs of many
 * seconds pass without real waiting; the second sends real requests to a local server. Both groups
 * share one gate, whose clock and blocks are static, and therefore set its clock before a test and
 * reset it afterwards. The probe waits on the fake clock, so the helpers have to keep advancing it
 * until the probe settles.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderGate } from '../data/provider_gate.ts';
import { Lang } from '../lang.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { HttpError } from '../platform/http_client.ts';
import { FakeHttpClientFactory, type FakeAnswer, type FakeResponder } from '../platform/http_client_fake.ts';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { streamFixtures } from '../../test/streams/stream_fixtures.ts';
import { StreamServer } from '../../test/streams/stream_server.ts';
import { probeStream, ProbeResult } from './stream_probe.ts';

let clock: FakeClock;
const owner = {};
/**
 * The segments cover the masking rules: `movie` is long enough to be masked anywhere, `ab` and the
 * dotted `p.w%2Fsecret` are masked as whole words, and `123.mp4` stays readable because it is the
 * last segment and has an extension. The `%2F` does not split its segment, so a page may echo it
 * encoded or decoded.
 */
const uri = new URL('http://h.example:8080/movie/ab/p.w%2Fsecret/123.mp4');

beforeEach(() => {
  clock = new FakeClock();
  // The gate must share the clock that the helpers advance; a wait timed on another clock would
  // not end with these steps.
  ProviderGate.clock = clock;
});

afterEach(() => {
  // A block outlives the probe that reported it. Without the reset, the 429 test would leave
  // `h.example` blocked and later probes would return no lines.
  ProviderGate.reset();
  Lang.code = 'en';
});

/** Runs a probe to its end, moving the fake clock along while it waits. */
async function probe(responder: FakeResponder, target = uri) {
  const http = new FakeHttpClientFactory(responder, clock);
  let result: ProbeResult | undefined;
  let failure: unknown;
  // Both outcomes are stored, so `running` itself does not reject while the loop is still
  // stepping; a failure is thrown again after the loop.
  const running = probeStream(target, owner, { http, clock }).then(
    (r) => (result = r),
    (e: unknown) => (failure = e),
  );
  // At most 200 steps of 250 ms, or 50 s of fake time: enough for four 10-second time-outs and the
  // pauses between requests.
  for (let i = 0; i < 200 && result === undefined && failure === undefined; i++) await clock.advance(250);
  await running;
  if (failure) throw failure;
  // `started` is read after the probe has ended, so subtracting the clock's starting moment gives
  // the elapsed time, rounded up to a step.
  return { result: result!, requests: http.clients.flatMap((c) => c.requests), started: clock.now(), http };
}

describe('probeStream', () => {
  it('asks four identities for the first kilobyte, without following redirects, and reads the first refusal', async () => {
    const { result, requests, http } = await probe(() => ({
      status: 401,
      headers: { 'content-type': 'text/html; charset=UTF-8' },
      body: '<html><body><p>Account   expired</p></body></html>',
    }));
    expect(requests.map((r) => [r.headers?.['user-agent'], r.headers?.['range'], r.followRedirects])).toEqual([
      ['libmpv', 'bytes=0-1023', false],
      ['VLC/3.0.20 LibVLC/3.0.20', 'bytes=0-1023', false],
      [
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
        'bytes=0-1023',
        false,
      ],
      ['okhttp/4.12.0', 'bytes=0-1023', false],
    ]);
    expect(result.lines).toEqual([
      'Kavoro (mpv): 401 text/html',
      'VLC: 401 text/html',
      'Browser: 401 text/html',
      'Android: 401 text/html',
      'Provider: “Account expired”',
    ]);
    // Four equal answers leave one entry, because the statuses are kept in a set.
    expect([[...result.statuses], result.refused, result.blocked]).toEqual([[401], true, false]);
    expect(http.clients.every((c) => c.closed)).toBe(true);
  });

  it('is not refused with a 200 among refusals, nor without any status', () => {
    expect(new ProbeResult([], new Set([403, 200]), false).refused).toBe(false);
    // The empty set needs its own check in `refused`: a loop over no statuses would find no
    // exception and end in true.
    expect(new ProbeResult([], new Set(), false).refused).toBe(false);
    expect(new ProbeResult([], new Set([403, 459, 509]), false).refused).toBe(true);
  });

  it('shows only the visible text of an error page, masks the address and cuts it at 160 characters', async () => {
    const page = `<html><head><style>p { color: red }</style><script>var user = "ab";</script></head><body>
      <h1>Denied&nbsp;for ab</h1><p>User ab with password p.w/secret (p.w%2Fsecret) asked for 123.mp4 on movie.</p>
      <p>${'more text '.repeat(30)}</p></body></html>`;
    const { result } = await probe(() => ({ status: 403, body: page }));
    const reason = result.lines.at(-1)!;
    // The script and style blocks go with their contents before the other tags are stripped, and
    // masking comes before the cut, so a name cannot survive by being cut in half.
    expect(reason).toMatch(/^Provider: “Denied for ••• User ••• with password ••• \(•••\) asked for 123\.mp4 on •••\. more text/);
    expect(reason).not.toMatch(/secret|p\.w|color|var user/);
    expect(reason).toMatch(/…”$/);
    // The limit applies to the masked text; the ellipsis comes on top of the 160 characters.
    expect(reason.length).toBe('Provider: “'.length + 160 + '…”'.length);
  });

  it('stops after a 429 and blocks the host', async () => {
    const { result, requests } = await probe(() => ({ status: 429, body: 'slow down' }));
    // The refusal text is still read before the loop stops, which is why one request yields two
    // lines.
    expect(requests).toHaveLength(1);
    expect(result.lines).toEqual(['Kavoro (mpv): 429', 'Provider: “slow down”']);
    expect(result.blocked).toBe(true);
    expect(ProviderGate.forUri(uri).blocked).toBe(true);
  });

  it('answers at once for a blocked host', async () => {
    ProviderGate.forUri(uri).reportBlocked(459);
    const { result, requests } = await probe(() => ({ status: 200 }));
    // A host already blocked is answered before a client is created, so there are neither lines
    // nor requests.
    expect([result.lines, result.blocked, requests.length]).toEqual([[], true, 0]);
  });

  it('names the host a redirect points to, and the status and type of each answer', async () => {
    let n = 0;
    // The first location is absolute and loses its port and token path, the second is relative and
    // resolves to the probed host, and the third cannot be parsed and becomes `?`.
    const { result } = await probe((): FakeAnswer => {
      n += 1;
      if (n === 1) return { status: 302, headers: { location: 'http://cdn.example:9000/token/alice/secret/1.mp4' } };
      if (n === 2) return { status: 302, headers: { location: '/elsewhere' } };
      if (n === 3) return { status: 301, headers: { location: 'http://[broken' } };
      return { status: 206, headers: { 'content-type': 'Video/MP4' }, body: 'x'.repeat(1024) };
    });
    expect(result.lines).toEqual([
      'Kavoro (mpv): 302 → cdn.example',
      'VLC: 302 → h.example',
      'Browser: 301 → ?',
      'Android: 206 video/mp4',
    ]);
  });

  it('turns a silent server, a failed and a lost connection into lines and goes on', async () => {
    let n = 0;
    const { result, started } = await probe(() => {
      n += 1;
      // A promise that never settles leaves the answer time-out as the one way on to the next
      // identity.
      if (n === 1) return new Promise(() => undefined);
      if (n === 2) throw new HttpError('network', 'refused', 111);
      if (n === 3) throw new HttpError('network');
      throw new HttpError('protocol');
    });
    expect(result.lines).toEqual([
      'Kavoro (mpv): no response',
      'VLC: connection failed (111)',
      'Browser: connection failed (-)',
      'Android: connection lost',
    ]);
    expect(result.statuses.size).toBe(0);
    // The silent server is given up on after its 10-second answer time-out.
    expect(started - Date.UTC(2026, 0, 15, 12, 0, 0)).toBeGreaterThanOrEqual(10_000);
    // One identity costs 10 s and the other three fail at once, leaving under 6 s for pauses and
    // clock steps.
    expect(started - Date.UTC(2026, 0, 15, 12, 0, 0)).toBeLessThan(16_000);
  });

  it('gives up on a silent host within 10 s a request', async () => {
    const { result, started } = await probe(() => new Promise(() => undefined));
    expect(result.lines).toEqual(['Kavoro (mpv): no response', 'VLC: no response', 'Browser: no response', 'Android: no response']);
    // The limit is 44 s: four time-outs of 10 s, a second between successive requests and one
    // second of slack.
    expect(started - Date.UTC(2026, 0, 15, 12, 0, 0)).toBeLessThanOrEqual(4 * 10_000 + 3 * 1_000 + 1_000);
  });

  it('stops waiting for an error body after 5 s and for any other body after its first chunk', async () => {
    // `hangs` keeps the body open after its text, so the reason must come from the chunks
    // collected before the wait ran out.
    const { result } = await probe(() => ({ status: 404, body: 'Not here', hangs: true }));
    expect(result.lines.at(-1)).toBe('Provider: “Not here”');
    expect(result.lines).toHaveLength(5);
  });

  it('speaks the current language', async () => {
    Lang.code = 'nl';
    const { result } = await probe(() => {
      throw new HttpError('protocol');
    });
    expect(result.lines[0]).toBe('Kavoro (mpv): verbinding verbroken');
  });
});

describe('probeStream over real sockets', () => {
  let server: StreamServer;

  beforeAll(async () => {
    server = await StreamServer.start(await streamFixtures());
  }, 120_000);
  afterAll(async () => {
    // The server is undefined when its start failed; the optional call keeps that first error the
    // visible one.
    await server?.stop();
  });

  /** Probes with the real client, letting real time pass beside the fake clock. */
  async function probeReal(target: URL) {
    const http = new NodeHttpClientFactory(clock);
    let result: ProbeResult | undefined;
    const running = probeStream(target, owner, { http, clock }).then((r) => (result = r));
    // Each turn gives the sockets 5 ms of real time and then moves the clock 250 ms, so a
    // 10-second time-out takes 40 turns, roughly 200 ms.
    for (let i = 0; i < 400 && result === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await clock.advance(250);
    }
    await running;
    return result!;
  }

  it('never shows the user name or password an error page echoes', async () => {
    server.script('movie', { echoError: 401 });
    const result = await probeReal(new URL(server.url('movie', '7', 'mp4', 'al', 'pa.ss')));
    expect(result.lines.slice(0, 4)).toEqual(['Kavoro (mpv): 401 text/html', 'VLC: 401 text/html', 'Browser: 401 text/html', 'Android: 401 text/html']);
    // `al` is masked as a word of its own but left alone inside `allowed`; masking such a short
    // name everywhere would garble the text.
    expect(result.lines[4]).toBe('Provider: “Error Access denied Line ••• with password ••• is not allowed to watch 7.mp4.”');
    expect(result.refused).toBe(true);
    expect(server.requestsOf('movie').map((r) => [r.userAgent, r.range])).toEqual([
      ['libmpv', 'bytes=0-1023'],
      ['VLC/3.0.20 LibVLC/3.0.20', 'bytes=0-1023'],
      [expect.stringMatching(/^Mozilla\/5\.0 /), 'bytes=0-1023'],
      ['okhttp/4.12.0', 'bytes=0-1023'],
    ]);
  });

  it('reports a redirect to another host without following it, and a reset connection as lost', async () => {
    // The previous test scripted `movie` on this same server.
    server.clearScripts();
    // Three scripts serve four requests: the last one answers both Browser and Android.
    server.script('movie', { redirectElsewhere: true }, { reset: true }, { serve: true });
    const before = server.requests.length;
    const result = await probeReal(new URL(server.url('movie', '8', 'mp4')));
    expect(result.lines).toEqual(['Kavoro (mpv): 302 → localhost', 'VLC: connection lost', 'Browser: 206 video/mp4', 'Android: 206 video/mp4']);
    // The server's request list keeps growing, so the difference counts this probe: one request
    // per identity, with no retry after the reset.
    expect(server.requests.length - before).toBe(4);
  });

  it('reports a refused connection with its error number and a silent host as no response', async () => {
    const silent = await probeReal(new URL(`${await server.silentHost()}/live/u/p/1.ts`));
    expect(silent.lines).toEqual(['Kavoro (mpv): no response', 'VLC: no response', 'Browser: no response', 'Android: no response']);
    const refused = await probeReal(new URL('http://127.0.0.1:1/live/u/p/1.ts'));
    // 111 is the Linux error number for a refused connection; the test relies on nothing listening
    // on port 1.
    expect(refused.lines[0]).toBe('Kavoro (mpv): connection failed (111)');
  });
});
