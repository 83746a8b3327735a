/*
 * Checks how playback addresses are built and in which order they are offered for a movie or
 * episode. The first group builds addresses from a title and an account alone, and the second
 * feeds hand-written sign-in answers to streamServerOf. The last group starts a test provider for
 * each case, because streamCandidates combines a sign-in answer with movie details and remembers
 * results on the client. Its cases therefore compare both the candidate list and the requests the
 * provider received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { vodInfoAnswer, type MovieFixture } from '../../test/provider/panel_answers.ts';
import { signIn, TestProvider } from '../../test/provider/test_provider.ts';
import { InProcessWorkers } from '../platform/workers_in_process.ts';
import { backgroundTasks } from './background_tasks.ts';
import { LiveStreamFormat, MediaItem, MediaKind, ProviderAccount, type MediaItemFields } from './catalog_model.ts';
import { ProviderGate } from './provider_gate.ts';
import { SeriesDetails } from './series_details.ts';
import { streamServerOf } from './stream_urls.ts';
import { _TitleDetailsCache, XtreamClient } from './xtream.ts';

const services = { http: new NodeHttpClientFactory(), workers: new InProcessWorkers(backgroundTasks) };
/**
 * The given fields are spread last, so a case can replace the default id "12", as the episode row
 * does with "9 9".
 */
const item = (fields: Partial<MediaItemFields> & Pick<MediaItemFields, 'kind'>) => new MediaItem({ id: '12', name: 'T', ...fields });

// Both resets clear state held outside any single client. Most cases use movie id "12", so details
// kept from one case must not answer another.
afterEach(() => {
  ProviderGate.reset();
  _TitleDetailsCache.reset();
});

describe('stream', () => {
  // The server has a path and a port that must survive, and the user name and password hold "/"
  // and "#". Unencoded, the "/" would add a path segment and the "#" would cut the address off as
  // a fragment.
  const client = new XtreamClient(new ProviderAccount('http://h:8080/sub', 'a/b', 'p#w'), services);

  // An undefined format means the option is left out, so the first row also pins the format a new
  // client starts with. The movie row passes MPEG-TS on purpose: only live titles take the live
  // extension, so the address still ends in ".mkv".
  it.each<[string, MediaItem, LiveStreamFormat | undefined, string]>([
    ['a live channel in HLS', item({ kind: MediaKind.live }), undefined, 'http://h:8080/sub/live/a%2Fb/p%23w/12.m3u8'],
    ['a live channel in MPEG-TS', item({ kind: MediaKind.live }), LiveStreamFormat.mpegTs, 'http://h:8080/sub/live/a%2Fb/p%23w/12.ts'],
    ['a movie, with its own extension', item({ kind: MediaKind.movie, ext: 'mkv' }), LiveStreamFormat.mpegTs, 'http://h:8080/sub/movie/a%2Fb/p%23w/12.mkv'],
    ['an episode', item({ kind: MediaKind.series, id: '9 9', ext: 'mp4' }), undefined, 'http://h:8080/sub/series/a%2Fb/p%23w/9%209.mp4'],
  ])('%s', (_, title, liveFormat, address) => {
    expect(client.stream(title, liveFormat === undefined ? {} : { liveFormat }).href).toBe(address);
  });

  it('follows the live format that last worked and keeps "?" and "%" in their segment', () => {
    // The password "50%/.." becomes "50%25%2F..". Because its slash is encoded, the dots stay part
    // of a longer segment, and URL parsing does not resolve them as a step up that would remove
    // the user name.
    const odd = new XtreamClient(new ProviderAccount('https://h', 'u?x=1', '50%/..'), services);
    odd.liveFormat = LiveStreamFormat.mpegTs;
    expect(odd.stream(item({ kind: MediaKind.live })).href).toBe('https://h/live/u%3Fx%3D1/50%25%2F../12.ts');
  });

  it('gives an episode without an id no address', () => {
    // The episode is still listed when its id is missing, only marked as not playable. The address
    // builder therefore has to refuse it itself, which it does with a RangeError before any
    // address is put together.
    const details = SeriesDetails.fromJson({ episodes: { '1': [{ title: 'No id' }] } }, item({ kind: MediaKind.series }));
    const episode = details.seasons[0]?.episodes[0];
    expect(episode?.playable).toBe(false);
    expect(() => client.stream(episode!.item)).toThrow(RangeError);
  });
});

describe('streamServerOf', () => {
  const server = 'http://panel.example:8080/sub';
  const info = (serverInfo: unknown) => ({ user_info: { auth: 1 }, server_info: serverInfo });

  // The last column is the expected address, or undefined when no second server results. With
  // "https" the port comes from "https_port", so 8443 wins over 80. An empty port adds none, but
  // 70000 rejects the whole server instead of falling back to the default. "PANEL.example" counts
  // as the same server because URL parsing lowercases host names, while a different scheme on the
  // same host and port is a server of its own. The rows from "a host with a path" to "a port in
  // the host" fail the host pattern before any URL is built.
  it.each<[string, unknown, string | undefined]>([
    ['another host', info({ url: ' cdn.example ', port: '8080', server_protocol: 'http' }), 'http://cdn.example:8080/sub'],
    ['https with its own port', info({ url: 'cdn.example', port: '80', https_port: 8443, server_protocol: 'HTTPS' }), 'https://cdn.example:8443/sub'],
    ['no port: the default', info({ url: 'cdn.example', port: '' }), 'http://cdn.example/sub'],
    ['an IPv6 address', info({ url: '[2001:db8::1]', port: 8080 }), 'http://[2001:db8::1]:8080/sub'],
    ['the same server', info({ url: 'PANEL.example', port: '8080', server_protocol: 'http' }), undefined],
    ['the same server on another scheme', info({ url: 'panel.example', https_port: '8080', server_protocol: 'https' }), 'https://panel.example:8080/sub'],
    ['no "server_info"', { user_info: { auth: 1 } }, undefined],
    ['"server_info" as a list', info([]), undefined],
    ['no host', info({ url: '', port: '8080' }), undefined],
    ['a host with a path', info({ url: 'cdn.example/x', port: '80' }), undefined],
    ['a whole URL', info({ url: 'http://cdn.example', port: '80' }), undefined],
    ['user information', info({ url: 'evil@cdn.example', port: '80' }), undefined],
    ['a query', info({ url: 'cdn.example?x=', port: '80' }), undefined],
    ['a fragment', info({ url: 'cdn.example#x', port: '80' }), undefined],
    ['a blank inside', info({ url: 'cdn example', port: '80' }), undefined],
    ['a port in the host', info({ url: 'cdn.example:81' }), undefined],
    ['a port out of range', info({ url: 'cdn.example', port: '70000' }), undefined],
  ])('%s', (_, answer, address) => {
    expect(streamServerOf(answer, server)?.href).toBe(address);
  });

  it('treats a written-out default port as the same server', () => {
    // URL drops a port that is the default of its scheme, so both sides report an empty port and
    // are compared as 80.
    expect(streamServerOf(info({ url: 'panel.example', port: '80' }), 'http://panel.example')).toBeUndefined();
  });
});

describe('streamCandidates', () => {
  let provider: TestProvider;
  let client: XtreamClient;

  // A new provider and client for each case keep the request counts exact, since a client asks for
  // its stream server only once in its life.
  beforeEach(async () => {
    provider = await TestProvider.start();
    client = new XtreamClient(provider.account(), services);
  });

  afterEach(async () => {
    client.close();
    await provider.stop();
  });

  /** Signs in with a stream server elsewhere (or, without a host, the panel's own). */
  function streamServerAt(host: string | undefined): void {
    // Without a host the provider keeps its usual sign-in answer, and the cases that do so expect
    // no "server" candidates.
    if (host === undefined) return;
    provider.answer(signIn, {
      json: { user_info: { auth: 1, status: 'Active' }, server_info: { url: host, port: '8000', server_protocol: 'http' } },
    });
  }

  // The password is written here already encoded, so the expected text does not depend on the
  // encoding under test.
  const path = (base: string, kind: string, file: string) => `${base}/${kind}/alice/p%40ss%20word/${file}`;

  // Expected addresses are written as "base|kind|file" because the provider's own address is known
  // only once it runs. The title is listed as mkv throughout, so "login/mkv" repeats "login/list"
  // and drops out. In the second row the details say avi, which adds a "details" address on each
  // server. A bare path is no direct source, as it does not start with "http".
  it.each<[string, MovieFixture | undefined, string | undefined, Array<[string, string]>]>([
    [
      'a movie listed and detailed as mkv, on its own server',
      { id: '12', ext: 'mkv' },
      undefined,
      [
        ['login/list', 'login|movie|12.mkv'],
        ['login/mp4', 'login|movie|12.mp4'],
      ],
    ],
    [
      'a movie with a direct source in "info" and a second server',
      { id: '12', ext: 'avi', directSource: ' https://cdn.example/film.mkv ', directIn: 'info' },
      'stream.example',
      [
        ['direct', 'https://cdn.example/film.mkv'],
        ['login/list', 'login|movie|12.mkv'],
        ['login/details', 'login|movie|12.avi'],
        ['server/list', 'server|movie|12.mkv'],
        ['server/details', 'server|movie|12.avi'],
        ['login/mp4', 'login|movie|12.mp4'],
      ],
    ],
    [
      'a movie whose direct source is a bare path',
      { id: '12', ext: 'mkv', directSource: '/movies/film.mkv' },
      undefined,
      [
        ['login/list', 'login|movie|12.mkv'],
        ['login/mp4', 'login|movie|12.mp4'],
      ],
    ],
    [
      'a movie the panel does not know',
      undefined,
      undefined,
      [
        ['login/list', 'login|movie|12.mkv'],
        ['login/mp4', 'login|movie|12.mp4'],
      ],
    ],
  ])('%s', async (_, movie, host, expected) => {
    if (movie !== undefined) provider.movie('12', vodInfoAnswer(movie, { numbersAsText: true }));
    streamServerAt(host);
    const login = provider.server;
    const candidates = await client.streamCandidates(item({ kind: MediaKind.movie, ext: 'mkv' }));
    // An entry without "|" is a complete address, such as the direct source, and is compared as it
    // stands.
    const spelled = (address: string) => {
      const [base, kind, file] = address.split('|');
      if (file === undefined) return address;
      return path(base === 'login' ? login : 'http://stream.example:8000', kind ?? '', file);
    };
    expect(candidates.map((c) => [c.label, c.url.href])).toEqual(expected.map(([label, a]) => [label, spelled(a)]));
  });

  // The mp4 and mkv fallbacks exist on the login server only, so the second server contributes
  // just its listed address.
  it('asks nothing for an episode and leaves out an mp4 equal to its listed address', async () => {
    streamServerAt('stream.example');
    const candidates = await client.streamCandidates(item({ kind: MediaKind.series, id: '5', ext: 'mp4' }));
    expect(candidates.map((c) => [c.label, c.url.href])).toEqual([
      ['login/list', path(provider.server, 'series', '5.mp4')],
      ['server/list', path('http://stream.example:8000', 'series', '5.mp4')],
      ['login/mkv', path(provider.server, 'series', '5.mkv')],
    ]);
    // A sign-in request carries no action, so this single undefined shows that no details were
    // requested.
    expect(provider.requests.map((r) => r.action)).toEqual([undefined]);
  });

  it('puts the label that last worked first and asks the stream server once', async () => {
    provider.answer('get_vod_info', { status: 503 });
    streamServerAt('stream.example');
    const movie = item({ kind: MediaKind.movie, ext: 'mkv' });
    // The failed details request leaves three candidates, with "login/mp4" last. Preferring it
    // moves it to the front and keeps the others in order. "direct" matches no candidate here, so
    // the usual order stands.
    client.preferredCandidate = 'login/mp4';
    expect((await client.streamCandidates(movie)).map((c) => c.label)).toEqual(['login/mp4', 'login/list', 'server/list']);
    client.preferredCandidate = 'direct';
    expect((await client.streamCandidates(movie)).map((c) => c.label)).toEqual(['login/list', 'server/list', 'login/mp4']);
    expect(await client.streamServer()).toEqual(new URL('http://stream.example:8000/'));
    // Two candidate lists and one direct question share a single sign-in request.
    expect(provider.requestsFor(signIn)).toHaveLength(1);
  });

  it('keeps no stream server when the sign-in call fails', async () => {
    provider.answer(signIn, { status: 500 });
    expect(await client.streamServer()).toBeUndefined();
    // The client notes that it has asked before the answer arrives, so a failure counts as asked
    // and the second call returns undefined without a request.
    expect(await client.streamServer()).toBeUndefined();
    expect(provider.requestsFor(signIn)).toHaveLength(1);
  });
});
