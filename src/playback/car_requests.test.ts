/*
 * Sends a simulated car's requests for browsing, searching, playing and preparing through the
 * media service, and looks at the rows, playback state and queue that come back. Each test builds
 * its own SimCar, sets what its catalog holds, or makes it fail or wait, and then acts as the car
 * would. Requests may go on working after the call returns, so tests call settle before they read
 * the state. Time moves when a test advances it, which makes the 8 s browse wait exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channel, movie, settle, simCarsPerTest, type SimCar } from '../../test/car/sim_car.ts';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ProviderBlockedException } from '../data/provider_exception.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { CarSetupRequired } from './car_catalog.ts';

// The provider gates outlive a test, so a block set up in one would otherwise reach the next.
afterEach(() => ProviderGate.reset());
const simCar = simCarsPerTest();

/** A lever: the catalog holds its answers until `release`. */
function hold(sim: SimCar): () => void {
  let release!: () => void;
  // The executor runs at once, so release is already set when hold returns its function.
  sim.catalog.hold = new Promise<void>((resolve) => (release = resolve));
  return () => {
    // The hold is removed before the waiting requests go on, so new requests are not held.
    sim.catalog.hold = undefined;
    release();
  };
}

/** Asks for a folder and lets the browse wait run out on the fake clock. */
async function browseLate(sim: SimCar, parentId: string) {
  // Not awaited yet: the answer may need the clock to move, and that happens two lines further on.
  // settle goes first because a wait that began after the advance would not be over.
  const answer = sim.browse(parentId);
  await settle(sim);
  await sim.advance(8_000);
  return answer;
}

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);
const series = (id: string, name: string) => new MediaItem({ id, name, kind: MediaKind.series, categoryId: '1' });
const episode = (id: string, name: string) => new MediaItem({ id, name, kind: MediaKind.series, categoryId: '1', ext: 'mkv' });

describe('browse answers', () => {
  it('answers information folders with nothing and an empty on-demand page with one row', async () => {
    const sim = await simCar();
    expect(await sim.browse('info:loading')).toEqual([]);
    // Category 9 has no movies, so the on-demand page itself is empty and the row comes from the
    // media service, which keeps the car from showing a blank list.
    expect(await sim.browse('vod:category/movie/9/0')).toEqual([expect.objectContaining({ id: 'info:empty', title: 'No channels in this list', playable: false })]);
  });

  it.each(['tab:live', 'tab:movies'])('gives %s the loading row after 8 s, then a notice when the data comes', async (parent) => {
    const sim = await simCar();
    sim.catalog.movies = [movie('m1')];
    const release = hold(sim);
    expect(await browseLate(sim, parent)).toEqual([
      expect.objectContaining({ id: 'info:loading', title: 'Loading the lists…', displaySubtitle: 'This takes a moment the first time.' }),
    ]);
    // Checked before the release, so the notice seen afterwards can come only from the data
    // arriving.
    expect(sim.changed).not.toContain(parent);
    release();
    await settle(sim);
    expect(sim.changed).toContain(parent);
    // After the notice the car asks again, and this time the folder must hold at least one real
    // row, not just information.
    expect(ids(await sim.browse(parent)).some((id) => !id.startsWith('info:'))).toBe(true);
  });

  // Late and failed answers put an information row in other folders; here either one must give an
  // empty list.
  it('never answers "recent" with a row: late or failed, it is empty', async () => {
    const sim = await simCar();
    const release = hold(sim);
    expect(await browseLate(sim, 'recent')).toEqual([]);
    release();
    sim.catalog.failure = new Error('offline');
    expect(await sim.browse('recent')).toEqual([]);
  });

  // A function and not a ready exception: the table below is built when the tests are collected,
  // while the gate has to be made inside the running test, after the resets of earlier ones.
  const blocked = () => {
    const gate = ProviderGate.of('gate.test');
    gate.blockEnd = new Date(2026, 0, 15, 21, 30).getTime();
    gate.blockStatus = 459;
    return new ProviderBlockedException(gate);
  };
  // Columns: what fails, a function that makes the failure, the ending of the row's id, and
  // patterns for its title and subtitle.
  it.each([
    ['set-up', () => new CarSetupRequired('signIn'), 'setup', /sign in/, /sign in/],
    ['a block', blocked, 'blocked', /^Couldn’t load the lists$/, /HTTP 459/],
    ['anything else', () => new Error('socket hang up'), 'offline', /^Couldn’t load the lists$/, /^Check the internet connection and try again\.$/],
  ])('answers a folder that fails with %s by a row, and "recent" by nothing', async (_name, failure, kind, title, subtitle) => {
    const sim = await simCar();
    sim.catalog.failure = failure();
    const [row] = await sim.browse('tab:live');
    expect(row).toMatchObject({ id: `info:${kind}`, playable: false });
    expect(row!.title).toMatch(kind === 'setup' ? /./ : title);
    // A row may carry its whole message in the title, so the title is matched when there is no
    // subtitle.
    expect(row!.displaySubtitle ?? row!.title).toMatch(subtitle);
    expect(await sim.browse('recent')).toEqual([]);
    expect(await sim.browse('tab:movies')).toHaveLength(1);
    // Missing set-up empties the root and is reported through the playback state with code 3.
    // Other failures show their row at the root and leave the state without an error.
    if (kind === 'setup') {
      expect(await sim.browse('root')).toEqual([]);
      expect(sim.state()).toMatchObject({ errorCode: 3, errorText: expect.stringMatching(/sign in/) });
    } else {
      expect(await sim.browse('root')).toEqual([row]);
      expect(sim.state().errorCode).toBeUndefined();
    }
  });

  it('answers "root" after 8 s when the store hangs, and shows set-up once it turns out to need it', async () => {
    const sim = await simCar();
    const release = hold(sim);
    // With the store still hanging, the root falls back to its fixed tabs instead of a loading
    // row.
    expect(ids(await browseLate(sim, 'root'))).toEqual(['tab:favorites', 'tab:live', 'tab:movies', 'tab:series']);
    // Set while the catalog still holds, so the request that is let go next is the one that meets
    // it. The car has its tabs by then, and the change notice makes it ask for the root again.
    sim.catalog.failure = new CarSetupRequired('signIn');
    release();
    await settle(sim);
    expect(sim.changed).toContain('root');
    expect(sim.state().errorCode).toBe(3);
    expect(await sim.browse('root')).toEqual([]);
  });

  // The test name uses %#, the row's index, because the first id is 100,000 characters long. What
  // the list holds does not matter here, just that browsing neither fails nor returns something
  // else.
  it.each([['x'.repeat(100_000)], ['list:'], ['|'], ['vod:'], ['vod:movie'], ['%%|%%'], ['tab:nothing']])('answers the odd id %# with a list', async (id) => {
    const sim = await simCar();
    expect(Array.isArray(await sim.browse(id))).toBe(true);
  });
});

describe('search', () => {
  it('puts live results first, keeps their keys for next and previous, and adds the titles', async () => {
    const sim = await simCar({ channels: [channel('1', 'Star One'), channel('2', 'News'), channel('3', 'Star Two')] });
    sim.catalog.movies = [movie('m1', 'Star Wars')];
    const results = await sim.search('star');
    expect(results.map((entry) => entry.title)).toEqual(['Star One', 'Star Two', 'Star Wars']);
    // Only the live keys are kept for next and previous; the movie is in the results but not in
    // this list.
    expect(sim.audio._searched).toEqual(['live:1', 'live:3']);
  });

  it('leaves the live part out when the library fails, keeping the keys of the last search', async () => {
    const sim = await simCar({ channels: [channel('1', 'Star One')] });
    await sim.search('star');
    sim.catalog.failure = new Error('offline');
    expect(await sim.search('star')).toEqual([]);
    // The failed search must not wipe the keys, or next and previous would lose the results the
    // user is still walking through.
    expect(sim.audio._searched).toEqual(['live:1']);
  });

  it('answers at most 100 entries', async () => {
    // All 120 names match, but the on-demand half stops at 50 titles, so at least 50 of the 100
    // entries are channels.
    const sim = await simCar({ channels: Array.from({ length: 60 }, (_, i) => channel(String(i + 1), `Sport ${i + 1}`)) });
    sim.catalog.movies = Array.from({ length: 60 }, (_, i) => movie(`m${i}`, `Sport film ${i}`));
    expect(await sim.search('sport')).toHaveLength(100);
  });
});

describe('play requests', () => {
  // The typed query wins when it is not blank. In the second row the album stands first in the
  // object, yet the artist is taken, so the order is the service's own. A number or a blank text
  // counts as no extra, and null extras are allowed.
  it.each([
    ['the query, trimmed', '  bbc one ', {}, 'bbc one'],
    ['the first usable extra, in order', '', { 'android.intent.extra.album': 'album', 'android.intent.extra.artist': '  bbc  ' }, 'bbc'],
    ['no text extras', ' ', { 'android.intent.extra.title': 7, 'android.intent.extra.genre': '   ' }, ''],
    ['no extras at all', '', null, ''],
  ])('hears %s', async (_name, query, extras, spoken) => {
    const sim = await simCar();
    expect(sim.audio._spoken(query, extras)).toBe(spoken);
  });

  it('plays the channel a voice request names, from "search", walking the results', async () => {
    const sim = await simCar({ channels: [channel('1', 'BBC One HD'), channel('2', 'ZDF'), channel('3', 'BBC Two')] });
    await sim.audio.playFromSearch('', { 'android.intent.extra.artist': '  bbc one  ' });
    await settle(sim);
    expect(sim.nowPlaying()).toMatchObject({ id: 'search|live:1', title: 'BBC One HD' });
    // The list being walked is "search", while the entry's own id joins that list and the channel
    // key as "search|live:1".
    expect(sim.audio.carMediaId).toBe('search');
    expect(sim.audio._queue[0]?.name).toBe('BBC One HD');
    expect(sim.audio._queue.map((item) => item.name)).not.toContain('ZDF');
  });

  // The single channel does not match "dark", so the request falls through to the series. A series
  // cannot play by itself, so its first episode is opened, and the id then names the series for
  // the queue.
  it('plays the first episode of a series the request names when no channel or title matches', async () => {
    const sim = await simCar({ channels: [channel('1', 'News')] });
    sim.catalog.series = [series('s7', 'Dark')];
    sim.catalog.episodesOf.set('s7', [episode('e1', 'Secrets'), episode('e2', 'Lies')]);
    await sim.say('dark');
    await settle(sim);
    expect(sim.audio.item).toMatchObject({ id: 'e1' });
    expect(sim.audio.carMediaId).toMatch(/^vod:episode\/s7\//);
  });

  it('says when nothing is found, and plays the last channel for an empty request', async () => {
    const sim = await simCar({ channels: [channel('1', 'News')] });
    await sim.say('zdf');
    await settle(sim);
    expect(sim.state()).toMatchObject({ errorCode: 1, errorText: 'No channel found for “zdf”.' });
    // An empty request is not a failed search: it goes to the recent list, which now holds one
    // channel.
    sim.catalog.recent = ['live:1'];
    await sim.audio.playFromSearch('', {});
    await settle(sim);
    expect(sim.nowPlaying()).toMatchObject({ title: 'News' });
  });

  // The same missing key gives code 1 normally and code 6 with its own text in a kids profile.
  it.each([
    [false, 1, 'This channel isn’t in your lists.'],
    [true, 6, 'This channel isn’t in this kids profile’s lists.'],
  ])('answers a key the lists lack (kids %s) with code %i', async (kids, code, text) => {
    const sim = await simCar();
    sim.catalog.kids = kids;
    await sim.tap('tab:live|live:99');
    await settle(sim);
    expect(sim.state()).toMatchObject({ errorCode: code, errorText: text });
  });

  // A key without a list before the "|" takes the channel's category as its list: channel 2 is in
  // 4, so the queue is 1 and 2, and channel 3 in 5 stays out.
  it('plays a bare key from its own list', async () => {
    const sim = await simCar({ channels: [channel('1', 'One', '4'), channel('2', 'Two', '4'), channel('3', 'Three', '5')] });
    await sim.tap('live:2');
    await settle(sim);
    expect(sim.audio.carMediaId).toBe('list:4');
    expect(sim.audio._queue.map((item) => item.id)).toEqual(['1', '2']);
  });
});

describe('preparing', () => {
  it('shows the last recent channel ready, without playing or a new request number', async () => {
    const sim = await simCar();
    sim.catalog.recent = ['live:2'];
    // Remembered because preparing must not count as a play request: the number has to be the same
    // afterwards, and the player must not have opened anything.
    const before = sim.audio._requestNumber;
    await sim.audio.prepare();
    expect(sim.nowPlaying()).toMatchObject({ id: 'tab:recent|live:2', title: 'Channel 2' });
    expect(sim.state()).toMatchObject({ processingState: 'ready', playing: false });
    expect(sim.player.opened).toHaveLength(0);
    expect(sim.audio._requestNumber).toBe(before);
  });

  it('does nothing while something plays, or with no recent or favourite channel', async () => {
    const sim = await simCar();
    // No recent or favourite channel is set yet, so preparing leaves the state idle.
    await sim.audio.prepare();
    expect([sim.nowPlaying(), sim.state().processingState]).toEqual([undefined, 'idle']);
    sim.catalog.recent = ['live:2'];
    await sim.playing(channel('1'), { parent: 'tab:live' });
    await sim.audio.prepareFromMediaId('tab:live|live:3');
    await sim.audio.prepareFromSearch('channel 3', {});
    expect(sim.nowPlaying()).toMatchObject({ title: 'Channel 1' });
  });

  it('lets a play request made while it waits win', async () => {
    const sim = await simCar();
    const release = hold(sim);
    // Neither call is awaited before the release, since both wait for the held catalog. The tap
    // comes second and must win, so channel 1 shows although channel 3 was asked for first.
    const prepared = sim.audio.prepareFromMediaId('tab:live|live:3');
    const tapped = sim.tap('tab:live|live:1');
    release();
    await Promise.all([prepared, tapped]);
    await settle(sim);
    expect(sim.nowPlaying()).toMatchObject({ title: 'Channel 1' });
    expect(sim.audio._prepared).toBe(false);
  });

  it('prepares what a search names, and an unknown key or failure shows nothing but set-up', async () => {
    const sim = await simCar();
    await sim.audio.prepareFromMediaId('tab:live|live:99');
    expect(sim.nowPlaying()).toBeUndefined();
    await sim.audio.prepareFromSearch('channel 3', {});
    expect(sim.nowPlaying()).toMatchObject({ id: 'search|live:3' });
    // The search before this left a prepared channel. Clearing both fields puts the service back
    // to having nothing, so the next prepare really runs instead of stopping at the existing item.
    sim.audio.item = undefined;
    sim.audio._prepared = false;
    sim.catalog.failure = new Error('offline');
    await sim.audio.prepare();
    // A failed preparation stays silent, because nobody asked to play anything; needing set-up is
    // the exception and is shown with code 3.
    expect(sim.state().errorCode).toBeUndefined();
    sim.catalog.failure = new CarSetupRequired('signIn');
    await sim.audio.prepare();
    expect(sim.state().errorCode).toBe(3);
  });
});
