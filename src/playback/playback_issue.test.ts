/*
 * Checks how player log texts become an issue for the viewer and a short technical description.
 * The classifier maps one text to one issue, whose message follows the current language. The
 * details object gathers a status and hosts over several texts, until a reset, and joins them with
 * the address being played when asked to describe it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { PlaybackDetails, PlaybackIssue } from './playback_issue.ts';

// The language is shared state that some tests change, so it goes back to English for the next
// one.
afterEach(() => {
  Lang.code = 'en';
});

describe('PlaybackIssue.classify', () => {
  // Several texts match more than one issue, and the order of the checks decides. 'connection
  // reset, then 458' is blocked and 'unauthorized, connection closed' is access, although both
  // also mention a connection.
  it.each([
    ['http: HTTP error 403 Forbidden', PlaybackIssue.blocked],
    ['HTTP error 429 Too Many Requests', PlaybackIssue.blocked],
    ['connection reset, then 458', PlaybackIssue.blocked],
    ['HTTP error 401 Unauthorized', PlaybackIssue.access],
    ['unauthorized, connection closed', PlaybackIssue.access],
    ['HTTP error 509 Bandwidth Limit Exceeded', PlaybackIssue.access],
    ['HTTP error 404 Not Found', PlaybackIssue.missing],
    ['SSL handshake failed', PlaybackIssue.certificate],
    ['TLS: certificate verify failed', PlaybackIssue.certificate],
    ['tcp: Connection to tcp://h:80 failed: Connection timed out', PlaybackIssue.connection],
    ['Failed to resolve hostname', PlaybackIssue.connection],
    ['Invalid data found when processing input', PlaybackIssue.format],
    ['Failed to recognize file format.', PlaybackIssue.format],
    // Numbers inside an address, or inside a longer number, say nothing.
    ['Opening http://cdn.example:4030/live/403/x.ts', PlaybackIssue.unknown],
    ['error 4030 while reading', PlaybackIssue.unknown],
    ['loading failed', PlaybackIssue.unknown],
  ])('%s → %s', (text, issue) => {
    expect(PlaybackIssue.classify(text)).toBe(issue);
  });

  it('has seven messages in index order, in each language', () => {
    // The order is part of the contract: the messages below are compared position by position.
    expect(PlaybackIssue.values.map(String)).toEqual([
      'PlaybackIssue.connection',
      'PlaybackIssue.access',
      'PlaybackIssue.blocked',
      'PlaybackIssue.missing',
      'PlaybackIssue.certificate',
      'PlaybackIssue.format',
      'PlaybackIssue.unknown',
    ]);
    expect(PlaybackIssue.values.map((issue) => issue.message)).toEqual([
      'Cannot reach the stream server. Check your connection or VPN.',
      'The provider refused this stream. Check your subscription and simultaneous-stream limit.',
      'Your provider is temporarily blocking connections from this device. Kavoro will wait and then try again. If this happens often, ask your provider not to block this IP address.',
      'This stream is unavailable from the provider.',
      'The stream server has a certificate problem. Check the provider’s HTTPS address.',
      'The stream format or codec could not be read.',
      'The stream did not start. Try another format or channel.',
    ]);
    // The message is looked up at each read, so the same issue object answers in Dutch right after
    // the switch.
    Lang.code = 'nl';
    expect(PlaybackIssue.missing.message).toBe('Deze stream is niet beschikbaar bij de provider.');
    Lang.code = 'ar';
    expect(PlaybackIssue.format.message).toBe('تعذّرت قراءة تنسيق البث أو برنامج الترميز.');
  });
});

describe('PlaybackDetails', () => {
  const uri = new URL('http://h:8080/live/alice/secret%20pw/123.ts');

  it('describes an attempt: status, host with port, hops, file name, never the credentials', () => {
    const details = new PlaybackDetails();
    details.read('Opening http://h:8080/live/x/y/123.ts');
    details.read('http: HTTP error 403 Forbidden from http://cdn.example/a');
    // The first text names h:8080, the address's own host, so only cdn.example appears as a hop.
    // Of the path just the last segment is shown, which leaves out the user name and password
    // before it.
    expect(details.describe(uri)).toBe('HTTP 403 · h:8080 · via cdn.example · 123.ts');
    expect(details.describe(uri)).not.toMatch(/alice|secret/);
    Lang.code = 'tr';
    expect(details.describe(uri)).toBe('HTTP 403 · h:8080 · cdn.example üzerinden · 123.ts');
  });

  it('keeps the first status, ignores numbers inside addresses and resets', () => {
    const details = new PlaybackDetails();
    details.read('Opening http://cdn.example:4030/live/a/b/404.ts');
    // Neither the port 4030 nor the file name 404.ts is taken for a status.
    expect(details.status).toBeUndefined();
    details.read('HTTP error 509 Bandwidth Limit Exceeded');
    details.read('HTTP error 403 Forbidden');
    // The first status read stays: the later 403 does not replace 509.
    expect(details.status).toBe(509);
    expect([...details.hosts]).toEqual(['cdn.example:4030']);
    details.reset();
    expect([details.status, details.hosts.size]).toEqual([undefined, 0]);
  });

  it('names only the host when no text held an address; the default port is the host itself', () => {
    const details = new PlaybackDetails();
    details.read('loading failed');
    // Parts without a value are left out together with their separator.
    expect(details.describe(new URL('http://h/movie/u/p/9.mp4'))).toBe('h · 9.mp4');
    details.read('http://h:80/x and https://s.example:443/y');
    // Port 80 is the default for http, so h:80 is the address's own host and no hop. The other
    // host keeps its port as written in the text.
    expect(details.describe(new URL('http://h/movie/u/p/9.mp4'))).toBe('h · via s.example:443 · 9.mp4');
  });
});
