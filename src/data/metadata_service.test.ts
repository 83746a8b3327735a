import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClientFactory } from '../../test/node_http_client.ts';
import { lookupPath, testToken, TestTitleService } from '../../test/title_service/test_title_service.ts';
import { Lang } from '../lang.ts';
import { appSettingsFrom } from '../platform/app_settings.ts';
import type { HttpClient, HttpClientFactory, HttpRequest } from '../platform/http_client.ts';
import { FormatException } from '../platform/format_exception.ts';
import { ArtworkRequest, MetadataService, ServiceException, ServiceSettings } from './metadata_service.ts';

let service: TestTitleService;
const clients: MetadataService[] = [];

function client(settings: ServiceSettings = service.settings(), http: HttpClientFactory = new NodeHttpClientFactory()) {
  const made = new MetadataService(settings, http);
  clients.push(made);
  return made;
}

beforeAll(async () => {
  service = await TestTitleService.start();
});

afterAll(async () => {
  await service.stop();
});

afterEach(() => {
  for (const made of clients.splice(0)) made.close();
  service.requests.length = 0;
  Lang.reset();
});

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

describe('ServiceSettings', () => {
  it('comes from the app settings, and is absent while either value is not configured', () => {
    const settings = ServiceSettings.fromAppSettings(
      appSettingsFrom({ serviceUrl: 'https://service.example', appToken: testToken }),
    );
    expect(settings?.toJson()).toEqual({ url: 'https://service.example', token: testToken });
    expect(ServiceSettings.fromAppSettings(appSettingsFrom({ serviceUrl: 'https://service.example' }))).toBeUndefined();
    expect(ServiceSettings.fromAppSettings(appSettingsFrom({ appToken: testToken }))).toBeUndefined();
  });

  it.each([
    ['a relative URL', 'service.example', testToken],
    ['another scheme', 'ftp://service.example', testToken],
    ['a short token', 'https://service.example', 'abc123'],
    ['an upper-case token', 'https://service.example', testToken.toUpperCase()],
  ])('refuses %s without naming the token', (_, url, token) => {
    expect(() => new ServiceSettings(url, token)).toThrow(RangeError);
    try {
      new ServiceSettings(url, token);
    } catch (error) {
      expect(String(error)).not.toContain(token);
    }
  });

  it('does not show the token when printed', () => {
    expect(inspect(service.settings())).not.toContain(testToken);
  });
});

describe('MetadataService.lookup', () => {
  it('posts the titles in order with the bearer token and reads the answer leniently', async () => {
    service
      .title('movie:603', { minAge: 12.7, genres: ['Action', 7, null], adult: 'yes' })
      .title('tv:1399', { adult: true })
      .title('movie:604', 'pending');
    const answer = await client().lookup([
      ['movie', 603],
      ['tv', 1399],
      ['movie', 604],
      ['movie', 605],
    ]);

    const [request] = service.requests;
    expect(request?.text).toBe(
      '{"items":[{"kind":"movie","id":603},{"kind":"tv","id":1399},{"kind":"movie","id":604},{"kind":"movie","id":605}]}',
    );
    expect(request?.headers.authorization).toBe(`Bearer ${testToken}`);
    expect(request?.headers['content-type']).toBe('application/json');

    expect(answer.titles.get('movie:603')).toEqual({ minAge: 12, genres: ['Action', '7', 'null'], adult: false });
    expect(answer.titles.get('tv:1399')).toEqual({ minAge: undefined, genres: [], adult: true });
    expect(answer.titles.get('movie:605')).toBeNull();
    expect(answer.titles.has('movie:604')).toBe(false);
    expect([...answer.pending]).toEqual(['movie:604']);
  });

  it('sends an empty list as it is', async () => {
    const answer = await client().lookup([]);
    expect(service.requests[0]?.text).toBe('{"items":[]}');
    expect(answer.titles.size).toBe(0);
  });

  it('tells a title the service did not find from one it did not mention', async () => {
    service.next({ json: { items: [{ kind: 'movie', id: 1, found: false }, { kind: 'movie', id: 2 }, 'junk'] } });
    const answer = await client().lookup([
      ['movie', 1],
      ['movie', 2],
      ['movie', 3],
    ]);
    expect([...answer.titles]).toEqual([
      ['movie:1', null],
      ['movie:2', null],
    ]);
  });

  it('drops a path the base URL carries', async () => {
    await client(service.settings({ path: '/some/prefix/' })).lookup([['movie', 1]]);
    expect(service.requests[0]?.path).toBe(lookupPath);
  });
});

describe('MetadataService failures', () => {
  it.each([
    [401, 'The app token is incorrect.', 'De app-token klopt niet.'],
    [503, "The service isn't set up yet.", 'De service is nog niet ingesteld.'],
    [500, 'The service returned error 500.', 'De service gaf fout 500.'],
    [404, 'The service returned error 404.', 'De service gaf fout 404.'],
  ])('status %i fails with its text', async (status, english, dutch) => {
    service.next({ status, json: { error: 'x' } }, { status, json: { error: 'x' } });
    const error = await failureOf(client().lookup([['movie', 603]]));
    expect(error).toBeInstanceOf(ServiceException);
    expect((error as Error).message).toBe(english);

    // The language is the one current when the call fails, not when it started.
    const call = client().artwork([]);
    Lang.useCode('nl');
    expect(((await failureOf(call)) as Error).message).toBe(dutch);
  });

  it('answers 401 to a wrong token, which is never in the failure', async () => {
    const wrong = 'f'.repeat(64);
    const error = await failureOf(client(service.settings({ token: wrong })).lookup([['movie', 1]]));
    expect((error as Error).message).toBe('The app token is incorrect.');
    expect(inspect(error)).not.toContain(wrong);
  });

  it('cannot reach a service that is not there', async () => {
    const gone = await TestTitleService.start();
    const settings = gone.settings();
    await gone.stop();
    const error = await failureOf(client(settings).lookup([['movie', 1]]));
    expect(error).toBeInstanceOf(ServiceException);
    expect((error as Error).message).toBe("Can't reach the service.");
  });

  it('gives up after 45 seconds without an answer', async () => {
    // The real exchange is limited to 45 s; the test shortens only what it has checked.
    const limits: (number | undefined)[] = [];
    const nodeClients = new NodeHttpClientFactory();
    const shortened: HttpClientFactory = {
      create(): HttpClient {
        const inner = nodeClients.create();
        return {
          send(request: HttpRequest) {
            limits.push(request.timeoutMs);
            return inner.send({ ...request, timeoutMs: 200 });
          },
          close: () => inner.close(),
        };
      },
    };
    service.next({ hang: true });
    const error = await failureOf(client(service.settings(), shortened).lookup([['movie', 1]]));
    expect(limits).toEqual([45_000]);
    expect((error as Error).message).toBe("Can't reach the service.");
    // The failure leaves the client usable.
    service.title('movie:1', { minAge: 6 });
    const answer = await clients.at(-1)!.lookup([['movie', 1]]);
    expect(answer.titles.get('movie:1')?.minAge).toBe(6);
  });

  it.each([
    ['a body that is no JSON', { body: 'not json' }, SyntaxError],
    ['a JSON list', { json: [] }, FormatException],
    ['"items" that is no list', { json: { items: {} } }, TypeError],
    ['"pending" that is no list', { json: { pending: 'x' } }, TypeError],
    ['"minAge" that is no number', { json: { items: [{ kind: 'movie', id: 1, found: true, minAge: '12' }] } }, TypeError],
    ['"genres" that is no list', { json: { items: [{ kind: 'movie', id: 1, found: true, genres: 'Drama' }] } }, TypeError],
  ])('fails a 200 answer with %s by its form, not as a service failure', async (_, raw, kind) => {
    service.next(raw);
    const error = await failureOf(client().lookup([['movie', 1]]));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ServiceException);
  });

  it('reads missing or null lists as empty', async () => {
    service.next({ json: { items: null } });
    const answer = await client().lookup([['movie', 1]]);
    expect(answer.titles.size + answer.pending.size).toBe(0);
  });
});

describe('MetadataService.artwork', () => {
  it('sends the id or else the name, and the year only when known', async () => {
    await client().artwork([
      new ArtworkRequest('movie:1', 'movie', 'The Matrix', 603, 1999, true),
      new ArtworkRequest('series:2', 'tv', 'Some Show', undefined, undefined, false),
    ]);
    expect(service.requests[0]?.text).toBe(
      '{"items":[{"ref":"movie:1","kind":"movie","id":603,"year":1999,"images":true},' +
        '{"ref":"series:2","kind":"tv","name":"Some Show","images":false}]}',
    );
  });

  it.each([
    ['a rating of 0', { rating: 0 }, { rating: undefined }],
    ['a rating above 10', { rating: 10.5 }, { rating: undefined }],
    ['a rating of 10', { rating: 10 }, { rating: 10 }],
    ['a rating as text', { rating: '8' }, { rating: undefined }],
    ['an empty release date and a year as text', { releaseDate: '', year: ' 1999 ' }, { date: '1999' }],
    ['a year as a number', { year: 1999 }, { date: '' }],
    ['a release date', { releaseDate: ' 1999-03-31 ', year: '1999' }, { date: '1999-03-31' }],
    ['trimmed texts and non-texts', { poster: ' p.jpg ', backdrop: 5, overview: ' Plot ' }, { poster: 'p.jpg', backdrop: '', overview: 'Plot' }],
  ])('reads %s', async (_, members, expected) => {
    service.art('movie:1', members);
    const answer = await client().artwork([new ArtworkRequest('movie:1', 'movie', 'X', 1, undefined, true)]);
    expect(answer.art.get('movie:1')).toMatchObject(expected);
  });

  it('maps not found to null, keeps pending refs and skips entries without a text ref', async () => {
    service.next({
      json: {
        items: [{ ref: 'a', found: false }, { ref: 7, found: true }, { ref: 'b', found: true, poster: 'p' }],
        pending: [{ ref: 'c' }, { ref: 3 }],
      },
    });
    const answer = await client().artwork([]);
    expect([...answer.art.keys()]).toEqual(['a', 'b']);
    expect(answer.art.get('a')).toBeNull();
    expect(answer.art.get('b')).toEqual({ poster: 'p', backdrop: '', overview: '', date: '', rating: undefined });
    expect([...answer.pending]).toEqual(['c']);
  });
});
