/*
 * Follows a live channel through the car handler: start, guide line, zapping, refused claims,
 * engine failures and a claim that ends elsewhere. A request looks up the car catalog, claims the
 * stream on the shared StreamGuard and then opens the address, and the tests interrupt that chain
 * at different points. The results are read from the published item and state, the player's list
 * of opened addresses and the guard. Order matters in many tests, as a spy set after the start
 * counts only later calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { channel, settle, simCarsPerTest } from '../../test/car/sim_car.ts';
import { ActiveStream, StreamGranted, StreamInUse } from '../data/account_service.ts';
import { EpgEntry } from '../data/epg.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { StreamEnded, StreamGuard } from '../data/stream_guard.ts';
import { CarSetupRequired } from './car_catalog.ts';
import { LiveFailure } from './live_engine.ts';
import { PlaybackIssue } from './playback_issue.ts';

const simCar = simCarsPerTest();

/**
 * The spy passes through to the real claim until a test gives it another result, so it can be used
 * just for counting.
 */
function claims() {
  return vi.spyOn(StreamGuard.instance, 'claim');
}

describe('channel start', () => {
  it('publishes the item and loading before any wait, then plays, records and announces the recent list', async () => {
    const sim = await simCar();
    await sim.browse('tab:recent');
    await sim.browse('recent');
    const claim = claims();
    const tapped = sim.tap('tab:live|live:2');
    // Two turns of the microtask queue are all the handler gets here. Item and loading state must
    // be out by then, before catalog, claim or player could have held them up.
    await Promise.resolve();
    await Promise.resolve();
    expect(sim.nowPlaying()).toMatchObject({ id: 'tab:live|live:2', title: 'Channel 2', album: 'News' });
    expect(sim.state().processingState).toBe('loading');
    await tapped;
    await settle(sim);
    expect(sim.player.opened.at(-1)?.url).toBe('http://provider.test/live/user/secret/2.ts');
    expect(claim).toHaveBeenCalledTimes(1);
    // The simulated player reports nothing by itself; these two reports take the state from
    // loading to ready and playing. The recent list, its two announcements and the played address
    // are checked after them.
    sim.player.report({ kind: 'playing', value: true });
    sim.player.reachPosition(1_000);
    await settle(sim);
    expect(sim.state()).toMatchObject({ playing: true, processingState: 'ready' });
    expect(sim.catalog.recent).toEqual(['live:2']);
    expect(sim.changed).toEqual(expect.arrayContaining(['tab:recent', 'recent']));
    expect(sim.catalog.playedAddresses).toEqual(['http://provider.test/live/user/secret/2.ts']);
    expect(JSON.stringify([sim.nowPlaying(), sim.state()])).not.toContain('secret');
  });

  it('follows the programme guide: the line shows what is on, asks again after the boundary, and after 30 min when it fails', async () => {
    const sim = await simCar();
    const now = sim.platform.clock.now();
    // The current programme ends 120,000 ms from now, and that boundary sets the time of the next
    // guide request.
    sim.catalog.guideOf = () => [new EpgEntry('Match', '', now - 60_000, now + 120_000), new EpgEntry('News', '', now + 120_000, now + 300_000)];
    await sim.tap('tab:live|live:1');
    await settle(sim);
    expect(sim.nowPlaying()).toMatchObject({ artist: 'Match', displayDescription: expect.stringContaining('News') });
    expect(sim.catalog.guides).toBe(1);
    // One second past the boundary there is still no new request; it comes at 122,000 ms, two
    // seconds after the programme ends.
    await sim.advance(121_000);
    expect(sim.catalog.guides).toBe(1);
    // The second request fails, yet the line moves on to News, which was already in the first
    // answer. A failing guide must not empty the line.
    sim.catalog.guideOf = () => {
      throw new Error('guide down');
    };
    await sim.advance(1_000);
    await settle(sim);
    expect(sim.catalog.guides).toBe(2);
    expect(sim.nowPlaying()).toMatchObject({ title: 'Channel 1', artist: 'News' });
    // After the failure the handler waits the full 30 min: at one millisecond less the count is
    // still 2, then it becomes 3.
    await sim.advance(30 * 60_000 - 1);
    expect(sim.catalog.guides).toBe(2);
    await sim.advance(1);
    expect(sim.catalog.guides).toBe(3);
  });

  it('zap: two quick skips open and claim only the second; a kept claim is not made again', async () => {
    const sim = await simCar();
    await sim.tap('list:1|live:1');
    await settle(sim);
    const claim = claims();
    // Remembers how many addresses were open before the skips, so that slice leaves out channel 1.
    const opened = sim.player.opened.length;
    const first = sim.next();
    // The second skip comes 200 ms after the first, soon enough to replace it before channel 2 is
    // opened. Skips add up all the same: from 1 over 2 to 3, so 3 is the one address opened.
    await sim.advance(200);
    const second = sim.next();
    await sim.advance(400);
    await Promise.all([first, second]);
    await settle(sim);
    expect(sim.player.opened.slice(opened).map((o) => o.url)).toEqual(['http://provider.test/live/user/secret/3.ts']);
    expect(sim.nowPlaying()?.id).toBe('list:1|live:3');
    // The handler still holds the guard's claim from the first channel.
    expect(claim).not.toHaveBeenCalled();
  });

  it('zap without a kept claim claims only the channel it opens', async () => {
    const sim = await simCar();
    await sim.tap('list:1|live:1');
    await settle(sim);
    // Clearing the guard's owner takes away the claim kept from channel 1, so the zap has to claim
    // again. Channel 2, skipped after 100 ms, must not cause a claim.
    StreamGuard.instance.owner = null;
    const claim = claims();
    const first = sim.next();
    await sim.advance(100);
    const second = sim.next();
    await sim.advance(400);
    await Promise.all([first, second]);
    expect(claim.mock.calls.map(([item]) => item.id)).toEqual(['3']);
  });

  // The first row fills both lists to show that recent wins over favourites. The expected id
  // carries the folder the channel was taken from, such as tab:recent|live:3.
  it.each([
    ['recent first', ['live:3'], ['live:2'], 'tab:recent|live:3'],
    ['else a favourite', [], ['live:2'], 'tab:favorites|live:2'],
  ])('play with nothing current: %s', async (_name, recent, favorites, id) => {
    const sim = await simCar();
    sim.catalog.recent = recent;
    for (const key of favorites) sim.catalog.favorites.add(key);
    await sim.playPause();
    await settle(sim);
    expect(sim.nowPlaying()?.id).toBe(id);
  });

  // With neither a recent channel nor a favourite there is nothing to choose, so play answers with
  // an error text that tells the driver where to start.
  it('play with nothing played yet says so', async () => {
    const sim = await simCar();
    await sim.playPause();
    expect(sim.state()).toMatchObject({ errorCode: 1, errorText: 'Nothing played yet. Choose a channel under Live TV.' });
  });
});

describe('claims and car-request failures', () => {
  // No listed stream gives the general wording. A named device is trimmed, so "  Kitchen " becomes
  // "Kitchen" in the sentence.
  it.each([
    [[], 'Already watching on another device.'],
    [[new ActiveStream('  Kitchen ', 'BBC', 'live')], 'Already watching on Kitchen.'],
  ])('a refused claim stops the engine and shows code 5 (%#)', async (streams, text) => {
    const sim = await simCar();
    claims().mockResolvedValue(new StreamInUse(streams));
    await sim.tap('tab:live|live:1');
    await settle(sim);
    expect(sim.audio.stopped).toBe(true);
    expect(sim.player.opened).toEqual([]);
    expect(sim.state()).toMatchObject({ errorCode: 5, errorText: text, playing: false });
  });

  it('shows what to do on the phone when no session can be formed, and clears it once the catalog answers', async () => {
    const sim = await simCar();
    // Bound before the spy replaces the method, so that the later mock implementation can call the
    // real one with the catalog as this.
    const library = sim.catalog.library.bind(sim.catalog);
    // Rejects a single time. The setup error must not outlast its cause: once the catalog answers
    // again, browsing and tapping leave no error code behind.
    vi.spyOn(sim.catalog, 'library').mockRejectedValueOnce(new CarSetupRequired('signIn'));
    await sim.tap('tab:live|live:1');
    expect(sim.state()).toMatchObject({ errorCode: 3, errorText: 'When you’re parked, open Kavoro on your phone and sign in.' });
    vi.spyOn(sim.catalog, 'library').mockImplementation(library);
    await sim.browse('tab:live');
    await sim.tap('tab:live|live:1');
    await settle(sim);
    expect(sim.state().errorCode).toBeUndefined();
  });

  it('an unreachable provider gives code 1 with its text', async () => {
    const sim = await simCar();
    // The raw error text is for the program only; the driver gets the provider message, and
    // "socket" must not appear anywhere in the state.
    vi.spyOn(sim.catalog, 'library').mockRejectedValue(new Error('socket hang up'));
    await sim.tap('tab:live|live:1');
    expect(sim.state()).toMatchObject({
      errorCode: 1,
      errorText: 'Kavoro can’t reach your provider right now. Check the internet connection or try again later.',
      processingState: 'error',
    });
    expect(JSON.stringify(sim.state())).not.toContain('socket');
  });

  it('a pause during the start ends it prepared (ready); play starts it again by a car request', async () => {
    const sim = await simCar();
    // The pause arrives while the start is waiting for its claim, and the claim is then granted
    // all the same. The start has to check after the wait whether playing is still wanted, or it
    // would open the channel against the pause.
    claims().mockImplementation(async () => {
      await sim.audio.pause();
      return new StreamGranted('');
    });
    await sim.tap('tab:live|live:2');
    await settle(sim);
    expect([sim.audio.stopped, sim.audio._prepared, sim.state().processingState, sim.player.opened.length]).toEqual([true, true, 'ready', 0]);
    // Puts the real claim back. With the mock still in place, the restart would be paused again
    // and open nothing.
    vi.restoreAllMocks();
    await sim.playPause();
    await settle(sim);
    expect(sim.player.opened.at(-1)?.url).toBe('http://provider.test/live/user/secret/2.ts');
  });

  it('refused audio focus ends the start prepared', async () => {
    const sim = await simCar();
    // Answers false as a refusal of audio focus would. The start ends stopped but ready, without
    // an error and without an opened address.
    vi.spyOn(sim.audio, '_activate').mockResolvedValue(false);
    await sim.tap('tab:live|live:2');
    await settle(sim);
    expect([sim.audio.stopped, sim.state().processingState, sim.player.opened.length]).toEqual([true, 'ready', 0]);
  });

  it('an account change during the start shows nothing and leaves the engine stopped', async () => {
    const sim = await simCar();
    let grant!: (claim: StreamGranted) => void;
    // Holds the start at its claim so that the account change falls in the middle. The grant comes
    // afterwards and must not revive the old channel: no item, no error, nothing opened.
    claims().mockReturnValue(new Promise((resolve) => (grant = resolve)));
    await sim.browse('tab:live');
    const tapped = sim.tap('tab:live|live:2');
    await settle(sim);
    await sim.audio.accountChanged();
    grant(new StreamGranted(''));
    await tapped;
    await settle(sim);
    expect([sim.audio.stopped, sim.nowPlaying(), sim.state().errorCode, sim.player.opened.length]).toEqual([true, undefined, undefined, 0]);
    expect(sim.changed).toContain('tab:live');
  });
});

describe('failures', () => {
  // Builds a gate with a block end and status, from which the first row's text takes its HTTP
  // number and retry time. The pattern asks only for two digits, a colon and two digits, not for a
  // certain time.
  const gate = () => {
    const g = ProviderGate.of('gate.test');
    g.blockEnd = new Date(2026, 0, 15, 21, 30).getTime();
    g.blockStatus = 459;
    return g;
  };
  // The status can outweigh the issue: 456 and 509 both give code 5 though their issues differ,
  // while 403 shares the access issue with 456 and gives code 1. For a connection issue without a
  // status, the last argument chooses between "was lost" and "can’t reach".
  it.each([
    [new LiveFailure(PlaybackIssue.blocked, 459, gate(), false), 1, /^Your provider is temporarily blocking this device \(HTTP 459\)\. Try again at \d\d:\d\d\.$/],
    [new LiveFailure(PlaybackIssue.access, 456, undefined, false), 5, /^Your provider doesn’t allow another connection right now\. Stop watching on another device and try again\.$/],
    [new LiveFailure(PlaybackIssue.unknown, 509, undefined, false), 5, /doesn’t allow another connection/],
    [new LiveFailure(PlaybackIssue.access, 403, undefined, false), 1, /^Your provider refused this channel\. Choose another channel or check your subscription\.$/],
    [new LiveFailure(PlaybackIssue.missing, 404, undefined, false), 1, /^This channel is currently unavailable\. Choose another channel\.$/],
    [new LiveFailure(PlaybackIssue.connection, undefined, undefined, true), 1, /^The connection to the channel was lost\. Press play to try again\.$/],
    [new LiveFailure(PlaybackIssue.connection, undefined, undefined, false), 1, /^Kavoro can’t reach your provider right now/],
    [new LiveFailure(PlaybackIssue.format, undefined, undefined, false), 1, /^This channel is currently unavailable\./],
  ])('describes %s as code %i', async (failure, code, text) => {
    const sim = await simCar();
    // Describing needs no playback, so the failure is passed in directly on a fresh car.
    const described = sim.audio._describe(failure);
    expect(described.code).toBe(code);
    expect(described.text).toMatch(text);
  });

  it('a give-up stops, shows the reason and lets go of the claim; play restarts from the car folder', async () => {
    const sim = await simCar();
    await sim.tap('list:1|live:2');
    await settle(sim);
    // Set after the start, so the release it sees belongs to the give-up.
    const release = vi.spyOn(StreamGuard.instance, 'release');
    sim.audio._gaveUp(new LiveFailure(PlaybackIssue.missing, 404, undefined, false));
    await settle(sim);
    expect(sim.state()).toMatchObject({ errorCode: 1, errorText: 'This channel is currently unavailable. Choose another channel.' });
    expect(release).toHaveBeenCalledWith(sim.audio);
    // Shows that play after a give-up goes through the car catalog again instead of reusing the
    // old address, and ends on the same folder entry.
    const library = vi.spyOn(sim.catalog, 'library');
    await sim.playPause();
    await settle(sim);
    expect(library).toHaveBeenCalled();
    expect(sim.audio.stopped).toBe(false);
    expect(sim.nowPlaying()?.id).toBe('list:1|live:2');
  });

  it('after a user stop a failure shows no error', async () => {
    const sim = await simCar();
    await sim.tap('tab:live|live:2');
    await settle(sim);
    await sim.audio.stop();
    // Runs the handler's reaction to an engine change by hand after the stop; the state must stay
    // free of an error code.
    sim.audio._liveChanged();
    expect(sim.state().errorCode).toBeUndefined();
  });
});

describe('claim ended elsewhere', () => {
  // The owner is null in the table because the handler exists only once the test has made its car;
  // the test copies the other two values and adds sim.audio. Signing out gives code 3, and its
  // text depends on whether the car itself runs the app.
  it.each([
    [new StreamEnded('Kitchen', false, null), { automotive: false }, 5, 'Now watching on Kitchen.'],
    [new StreamEnded('', true, null), { automotive: false }, 3, 'This device was signed out. When you’re parked, open Kavoro on your phone and sign in again.'],
    [new StreamEnded('', true, null), { automotive: true }, 3, 'This device was signed out. Open Kavoro while parked and sign in again.'],
  ])('stops the car channel and says why (%#)', async (ended, { automotive }, code, text) => {
    const sim = await simCar({ car: { automotive, foreground: true, backgroundAudio: true } });
    await sim.tap('tab:live|live:2');
    await settle(sim);
    // Setting the value is what tells the handler. It reacts because the ended claim names it as
    // owner, then clears the item and keeps the reason in the state.
    StreamGuard.instance.ended.value = new StreamEnded(ended.device, ended.signedOut, sim.audio);
    await settle(sim);
    expect([sim.audio.stopped, sim.nowPlaying()]).toEqual([true, undefined]);
    expect(sim.state()).toMatchObject({ errorCode: code, errorText: text });
  });

  it('does nothing for another owner or while a screen owns playback', async () => {
    const sim = await simCar();
    await sim.tap('tab:live|live:2');
    await settle(sim);
    // A fresh object is nobody the handler knows, so the end of that claim leaves the channel
    // running.
    StreamGuard.instance.ended.value = new StreamEnded('Kitchen', false, {});
    await settle(sim);
    expect(sim.audio.stopped).toBe(false);
    StreamGuard.instance.ended.value = null;
    const screen = {};
    await sim.playing(channel('3'), { owner: screen });
    // Here the ended claim does belong to what is playing, but its owner is a screen. The handler
    // leaves playback alone in that case.
    StreamGuard.instance.ended.value = new StreamEnded('Kitchen', false, screen);
    await settle(sim);
    expect(sim.audio.stopped).toBe(false);
  });
});
