/*
 * Checks the guide reader from single fields up to a whole request: text decoding, date parsing,
 * the state of one programme, the filtering and sorting of an answer, and last `XtreamClient.epg`
 * against a test provider. The parsing functions get fixed input and an explicit time, while the
 * client group shares one fake clock with the request gate and the listings. Expected times
 * without a zone are built as local `Date` values, so they follow the zone of the machine that
 * runs the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { epgListing, panelTime } from '../../test/provider/panel_answers.ts';
import { closeTestClient, openTestClient } from '../../test/provider/provider_client.ts';
import type { TestProvider } from '../../test/provider/test_provider.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { MediaItem, MediaKind } from './catalog_model.ts';
import { _base64Text, EpgEntry, epgEntriesOf, parseLocalDateTime } from './epg.ts';
import { ProviderException } from './provider_exception.ts';
import { ProviderGate, RequestPriority } from './provider_gate.ts';
import { XtreamClient } from './xtream.ts';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Takes the month as 1 to 12, as the texts write it; `Date` counts months from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('_base64Text', () => {
  // Decoded text comes back only when the bytes are valid UTF-8 without control characters;
  // otherwise the input is returned unchanged. The bytes ff fe 41 fail the strict decoder, so
  // their Base64 form stays. "Film" is valid Base64, but its first byte would be 0x16, a control
  // character.
  it.each<[string, unknown, string]>([
    ['standard Base64', b64('Journaal · 20:00'), 'Journaal · 20:00'],
    ['URL-safe Base64', 'w7w_', 'ü?'],
    ['standard alphabet of the same bytes', 'w7w/', 'ü?'],
    ['padded URL-safe Base64', 'w7w_Pg==', 'ü?>'],
    ['plain text that is no Base64', 'Match of the Day', 'Match of the Day'],
    ['Base64 of bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), '//5B'],
    ['a plain word that decodes to control characters', 'Film', 'Film'],
    ['unpadded Base64', b64('News').replace(/=+$/, ''), 'TmV3cw'],
    ['a number', 42, '42'],
    ['absent', undefined, ''],
  ])('%s', (_, value, text) => {
    expect(_base64Text(value)).toBe(text);
  });
});

describe('parseLocalDateTime', () => {
  // A zone offset is subtracted to reach UTC: 20:00 at +02:00 is 18:00, and at -01:30 it is 21:30.
  // Impossible dates give `undefined` because `setFullYear` would roll 29 February 2023 over to 1
  // March. The fraction ".25" is padded to 250 ms, not read as 25.
  it.each<[string, number | undefined]>([
    ['2024-05-01 20:00:00', local(2024, 5, 1, 20)],
    ['2024-05-01T20:00', local(2024, 5, 1, 20)],
    [' 2024-05-01 ', local(2024, 5, 1)],
    ['2024-05-01 20:00:00.25', local(2024, 5, 1, 20, 0, 0, 250)],
    ['20240501T200000', local(2024, 5, 1, 20)],
    ['2024-05-01T20:00:00Z', Date.UTC(2024, 4, 1, 20)],
    ['2024-05-01 20:00:00 +02:00', Date.UTC(2024, 4, 1, 18)],
    ['2024-05-01T20:00:00-0130', Date.UTC(2024, 4, 1, 21, 30)],
    ['2024-02-29 12:00:00', local(2024, 2, 29, 12)],
    ['2023-02-29 12:00:00', undefined],
    ['2024-13-01', undefined],
    ['2024-05-01 24:00:00', undefined],
    ['01/05/2024 20:00', undefined],
    ['', undefined],
  ])('%j', (text, time) => {
    expect(parseLocalDateTime(text)).toBe(time);
  });
});

describe('EpgEntry', () => {
  it('takes stamps above 0 and falls back to the date texts', () => {
    // The start stamp "0" is not above 0, so the date text decides. The end stamp is usable, so
    // its unreadable text is never parsed.
    const entry = EpgEntry.fromJson({
      title: b64(' News '),
      description: 'plain words',
      start_timestamp: '0',
      start: '2024-05-01 20:00:00',
      end_timestamp: 1714597200,
      end: 'not a date',
    });
    expect(entry).toEqual(new EpgEntry('News', 'plain words', local(2024, 5, 1, 20), 1714597200_000));
    // An empty stamp is no whole number, which sends `timeOf` on to the texts; "end" is missing
    // there, so "stop" is read.
    const byStop = EpgEntry.fromJson({ title: 'x', stop_timestamp: '', stop: '2024-05-01 21:00:00' });
    expect([byStop.start, byStop.end]).toEqual([undefined, local(2024, 5, 1, 21)]);
  });

  const start = local(2024, 5, 1, 20);
  const end = start + 3_600_000;
  const show = new EpgEntry('Show', '', start, end);

  // The start is inclusive and the end exclusive. Progress counts whole seconds: 999 ms truncates
  // to 0, and 1,800 of 3,600 seconds gives 0.5. A length of 500 ms truncates to 0 seconds, so that
  // programme jumps straight to 1 at its end instead of dividing by zero.
  it.each<[string, EpgEntry, number, boolean, number]>([
    ['before the start', show, start - 1, false, 0],
    ['at the start', show, start, true, 0],
    ['half-way', show, start + 1_800_000, true, 0.5],
    ['within the first second', show, start + 999, true, 0],
    ['at the end', show, end, false, 1],
    ['after the end', show, end + 60_000, false, 1],
    ['without an end', new EpgEntry('Show', '', start, undefined), start + 1, false, 0],
    ['without a start', new EpgEntry('Show', '', undefined, end), start + 1, false, 0],
    ['ending at its start', new EpgEntry('Show', '', start, start), start, false, 0],
    ['half a second long, over', new EpgEntry('Show', '', start, start + 500), start + 500, false, 1],
  ])('%s', (_, entry, time, on, progress) => {
    expect([entry.isOn(time), entry.progress(time)]).toEqual([on, progress]);
  });
});

describe('epgEntriesOf', () => {
  it('keeps titled entries that have not ended, sorted by start; anything else is an empty guide', () => {
    const now = local(2024, 5, 1, 20, 30);
    const answer = {
      epg_listings: [
        { title: b64('Later'), start_timestamp: String(now / 1000 + 3600), stop_timestamp: String(now / 1000 + 7200) },
        { title: b64('Ended'), start_timestamp: String(now / 1000 - 7200), stop_timestamp: String(now / 1000) },
        { title: b64('   '), start_timestamp: String(now / 1000), stop_timestamp: String(now / 1000 + 60) },
        'not an entry',
        { title: 'Open end', start: panelTime(now + 60_000) },
        { title: b64('Now'), start_timestamp: String(now / 1000 - 60), stop_timestamp: String(now / 1000 + 60) },
      ],
    };
    // "Ended" stops exactly at `now`, which already counts as over, and the blank title is dropped
    // after trimming. "Open end" stays because an unknown end cannot have passed. The starts, at
    // -60, +60 and +3,600 seconds, give the order.
    expect(epgEntriesOf(answer, now).map((e) => e.title)).toEqual(['Now', 'Open end', 'Later']);
    for (const malformed of [{ epg_listings: {} }, [], null, 'text']) expect(epgEntriesOf(malformed, now)).toEqual([]);
  });
});

describe('XtreamClient.epg', () => {
  let provider: TestProvider;
  let client: XtreamClient;
  // The listings lie around this instant in 2024, so a client that went by the real time would
  // find them all ended.
  const clock = new FakeClock(Date.UTC(2024, 4, 1, 18, 30));
  const channel = new MediaItem({ id: '12', name: 'One', kind: MediaKind.live });

  beforeEach(async () => {
    ProviderGate.clock = clock;
    ({ provider, client } = await openTestClient());
  });

  afterEach(() => closeTestClient({ provider, client }));

  it('asks for the channel with a limit and reads Base64 and plain-text panels alike', async () => {
    const now = clock.now();
    provider.guide('12', [
      epgListing({ title: 'Ended', start: now - 7_200_000, end: now - 3_600_000 }),
      epgListing({ title: 'Now', description: 'Live', start: now - 600_000, end: now + 600_000 }),
      epgListing({ title: 'Next', start: now + 600_000, end: now + 1_200_000 }, { plainText: true }),
      epgListing({ title: 'Late', start: now + 1_200_000, end: now + 1_800_000 }, {}),
    ]);
    // The limit applies before ended programmes are removed: "Ended" takes one of the three
    // places, "Late" falls outside, and two entries remain.
    const entries = await client.epg(channel, RequestPriority.focused, undefined, { limit: 3 });
    expect(entries.map((e) => [e.title, e.description, e.isOn(now)])).toEqual([
      ['Now', 'Live', true],
      ['Next', '', false],
    ]);
    expect(provider.requestsFor('get_short_epg').map((r) => [r.query.get('stream_id'), r.query.get('limit')])).toEqual([
      ['12', '3'],
    ]);
    await client.epg(channel, RequestPriority.visible);
    expect(provider.requestsFor('get_short_epg')[1]?.query.get('limit')).toBe('10');
  });

  // Malformed answers become an empty guide, but a failed request must reject, so that callers can
  // tell the two apart.
  it('passes request failures through', async () => {
    provider.answer('get_short_epg', { status: 500 });
    await expect(client.epg(channel, RequestPriority.focused)).rejects.toBeInstanceOf(ProviderException);
  });
});
