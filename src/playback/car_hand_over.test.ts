/*
 * Plays titles in a simulated car and checks who holds the one player: a car request, a player
 * screen, or nobody after a stop, an account change or the sleep timer. A tap goes from the
 * handler to a claim on the shared StreamGuard and then to the simulated player. What the test
 * reports back about playing and position decides whether the playback watch is content. Time
 * moves through sim.advance, and settle comes before the checks so that pending work has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { channel, movie, settle, simCarsPerTest, SimCar } from '../../test/car/sim_car.ts';
import { ActiveStream, StreamGranted, StreamInUse } from '../data/account_service.ts';
import { StreamGuard } from '../data/stream_guard.ts';
import { LivePhase } from './live_engine.ts';

/**
 * Two titles are needed: tapping 41 must yield the queue 41, 42, and 42 serves as the newer
 * request that overtakes 41. Id 999 is left out on purpose for the unknown-id case.
 */
const simCar = simCarsPerTest((sim) => (sim.catalog.movies = [movie('41', 'Heat'), movie('42', 'Ronin')]));

/**
 * Compared with toMatchObject, so other fields of the playback state may vary.
 */
const unavailable = { errorCode: 1, errorText: 'This channel is currently unavailable. Choose another channel.' };

describe('on-demand titles in the car', () => {
  it('plays a movie as audio under the handler’s claim, with its skip queue', async () => {
    const sim = await simCar();
    // A bare spy records the call and still runs the real claim, which is why the guard's
    // currentItem can be checked further down.
    const claim = vi.spyOn(StreamGuard.instance, 'claim');
    await sim.tap('vod:movie/41');
    await settle(sim);
    expect(claim).toHaveBeenCalledWith(expect.objectContaining({ id: '41' }), sim.audio);
    expect(sim.player.opened.at(-1)).toMatchObject({ url: 'http://provider.test/movie/user/secret/41.mp4', startMs: 0 });
    expect([sim.audio.audioOnly, sim.audio.carMediaId, sim.audio._queue.map((t) => t.id)]).toEqual([true, 'vod:movie/41', ['41', '42']]);
    expect(sim.nowPlaying()).toMatchObject({ title: 'Heat', live: false });
    expect(StreamGuard.instance.currentItem?.id).toBe('41');
    sim.player.report({ kind: 'playing', value: true });
    // One position report satisfies the start watch: 30 s then pass, longer than the 25 s limit
    // tested next, without an error.
    sim.player.reachPosition(2_000);
    await sim.advance(30_000);
    expect(sim.state().errorCode).toBeUndefined();
    // The stream address carries the account's password segment, so neither published object may
    // contain it, even nested; hence the check on the serialised text.
    expect(JSON.stringify([sim.nowPlaying(), sim.state()])).not.toContain('secret');
  });

  it('stops with "unavailable" when no position comes within 25 s', async () => {
    const sim = await simCar();
    await sim.tap('vod:movie/41');
    await settle(sim);
    // The two steps pin the limit exactly: at 24,999 ms the title is still running, at 25,000 ms
    // it is stopped.
    await sim.advance(24_999);
    expect(sim.audio.stopped).toBe(false);
    await sim.advance(1);
    await settle(sim);
    expect(sim.audio.stopped).toBe(true);
    expect(sim.state()).toMatchObject(unavailable);
  });

  it('a player error without progress for 3 s shows "unavailable"; with progress nothing', async () => {
    const sim = await simCar();
    await sim.tap('vod:movie/41');
    await settle(sim);
    sim.player.reachPosition(1_000);
    sim.player.fail('demuxer error');
    // Moving from 1,000 to 2,000 after the error counts as progress, so the 3 s check finds
    // playback alive and publishes nothing.
    sim.player.reachPosition(2_000);
    await sim.advance(3_000);
    expect(sim.state().errorCode).toBeUndefined();
    // This time no position follows the error, so the same 3 s end in "unavailable". The player's
    // own wording must stay out of the state.
    sim.player.fail('demuxer error');
    await sim.advance(3_000);
    expect(sim.state()).toMatchObject(unavailable);
    expect(JSON.stringify(sim.state())).not.toContain('demuxer');
  });

  it.each([
    ['an address that fails', (sim: SimCar) => (sim.catalog.streamFailure = new Error('HTTP 502')), unavailable],
    ['an unknown id', () => undefined, { errorCode: 1, errorText: 'This channel isn’t in your lists.' }],
  ])('%s ends with its text', async (name, arrange, expected) => {
    const sim = await simCar();
    arrange(sim);
    // The row's name picks the id, because arrange only changes the simulated catalog and cannot
    // choose what is tapped.
    await sim.tap(name === 'an unknown id' ? 'vod:movie/999' : 'vod:movie/41');
    await settle(sim);
    expect(sim.audio.stopped).toBe(true);
    expect(sim.state()).toMatchObject(expected);
  });

  it('a refused claim names the device as given', async () => {
    const sim = await simCar();
    // The device name goes into the text untouched: "Kitchen " with its trailing space gives
    // "Kitchen ." before the full stop. A refusal must also come before the player opens anything.
    vi.spyOn(StreamGuard.instance, 'claim').mockResolvedValue(new StreamInUse([new ActiveStream('Kitchen ', 'BBC', 'live')]));
    await sim.tap('vod:movie/41');
    await settle(sim);
    expect(sim.state()).toMatchObject({ errorCode: 5, errorText: 'Already watching on Kitchen .' });
    expect(sim.player.opened).toEqual([]);
  });

  it('a newer request during its opening ends it silently', async () => {
    const sim = await simCar();
    let grant!: (claim: StreamGranted) => void;
    // The Promise executor runs at once, so grant is assigned before it is used. Only the first
    // claim hangs; the second request reaches the real claim and can open its title meanwhile.
    vi.spyOn(StreamGuard.instance, 'claim').mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const first = sim.tap('vod:movie/41');
    await settle(sim);
    const second = sim.tap('vod:movie/42');
    await settle(sim);
    // The first claim succeeds late, after 42 has taken over. The first request must notice that
    // it is outdated, so it neither opens 41 nor publishes an error.
    grant(new StreamGranted(''));
    await Promise.all([first, second]);
    await settle(sim);
    expect(sim.player.opened.map((o) => o.url)).toEqual(['http://provider.test/movie/user/secret/42.mp4']);
    expect(sim.state().errorCode).toBeUndefined();
  });

  it('prepare publishes the title ready, not playing; play then starts it', async () => {
    const sim = await simCar();
    // Preparing publishes title and state but leaves the player alone; the address is opened only
    // once play is pressed.
    await sim.audio.prepareFromMediaId('vod:movie/42');
    expect(sim.nowPlaying()).toMatchObject({ title: 'Ronin' });
    expect(sim.state()).toMatchObject({ processingState: 'ready', playing: false });
    expect(sim.player.opened).toEqual([]);
    await sim.playPause();
    await settle(sim);
    expect(sim.player.opened.at(-1)?.url).toBe('http://provider.test/movie/user/secret/42.mp4');
  });

  it('an account change while a title plays stops it and publishes nothing', async () => {
    const sim = await simCar();
    // The folder is opened beforehand, and the account change must then announce it as changed.
    await sim.browse('tab:live');
    await sim.tap('vod:movie/41');
    await settle(sim);
    await sim.audio.accountChanged();
    expect([sim.audio.stopped, sim.nowPlaying()]).toEqual([true, undefined]);
    expect(sim.changed).toContain('tab:live');
  });
});

describe('hand-over between player screens and the handler', () => {
  const seven = channel('7');
  const address = new URL('http://provider.test/live/user/secret/7.ts');

  // Brings a screen's stream to a playing state with a first position, going through openItem
  // directly instead of a car tap. The screen is any object, since owners are compared by
  // identity.
  async function screenPlays(sim: SimCar, screen: object) {
    await sim.audio.openItem(seven, address, { owner: screen });
    sim.player.report({ kind: 'playing', value: true });
    sim.player.reachPosition(1_000);
    await settle(sim);
  }

  it('a screen closing over one with the same channel leaves that one the owner; nothing stops', async () => {
    const sim = await simCar();
    const [below, top] = [{}, {}];
    await screenPlays(sim, top);
    await sim.audio.leave(seven, below, top);
    // Compares with === because two empty objects are equal in structure; toEqual on the owners
    // would pass even for the wrong screen.
    expect([sim.audio.stopped, sim.audio._owner === below, sim.audio._claimOwner === below]).toEqual([false, true, true]);
  });

  it('listen only, then close: audio goes on with play|pause and stop, the claim is kept', async () => {
    const sim = await simCar();
    const screen = {};
    const release = vi.spyOn(StreamGuard.instance, 'release');
    await screenPlays(sim, screen);
    // Must precede leave: with no next screen, leave stops playback unless the handler is already
    // in audio-only mode.
    await sim.audio.listenOnly();
    await sim.audio.leave(seven, undefined, screen);
    expect([sim.audio.stopped, sim.audio.audioOnly, sim.audio._live.phase]).toEqual([false, true, LivePhase.playing]);
    expect(sim.state().controls.map((c) => c.action)).toEqual(['pause', 'stop']);
    expect(sim.player.properties.get('vid')).toBe('no');
    expect(release).not.toHaveBeenCalled();
  });

  it('listen only, paused for 600 s: stopped and the claim released', async () => {
    const sim = await simCar();
    const screen = {};
    await screenPlays(sim, screen);
    await sim.audio.listenOnly();
    await sim.audio.leave(seven, undefined, screen);
    // Spied on only after the screen has left, so the release seen at the end comes from the pause
    // running out.
    const release = vi.spyOn(StreamGuard.instance, 'release');
    await sim.audio.pause();
    sim.player.report({ kind: 'playing', value: false });
    // The pause limit is 600,000 ms: one millisecond earlier the handler still waits, then it
    // stops, clears the title and releases the claim.
    await sim.advance(599_999);
    expect(sim.audio.stopped).toBe(false);
    await sim.advance(1);
    await settle(sim);
    expect([sim.audio.stopped, sim.nowPlaying()]).toEqual([true, undefined]);
    expect(release).toHaveBeenCalled();
  });

  it('attach to the same channel takes the stream back with video; while reconnecting it refuses', async () => {
    const sim = await simCar();
    await screenPlays(sim, {});
    await sim.audio.listenOnly();
    // An unchanged count after attach proves that the running stream is handed over rather than
    // opened again.
    const opened = sim.player.opened.length;
    const next = {};
    expect(await sim.audio.attach(seven, next)).toBe(true);
    expect([sim.player.opened.length, sim.audio.audioOnly, sim.audio._owner === next]).toEqual([opened, false, true]);
    expect(sim.player.properties.get('vid')).toBe('auto');

    await sim.audio.listenOnly();
    // The phase is set by hand, so no lost connection has to be simulated. In this phase attach
    // answers false, and the caller cannot count on taking over the stream.
    sim.audio._live.phase = LivePhase.reconnecting;
    expect(await sim.audio.attach(seven, {})).toBe(false);
  });
});

describe('sleep timer', () => {
  it('ends playback after the time and forgets the item; stopping earlier clears it', async () => {
    const sim = await simCar();
    await sim.tap('vod:movie/41');
    await settle(sim);
    const now = sim.platform.clock.now();
    sim.audio.setSleepTimer(30 * 60_000);
    expect(sim.audio.sleepEnd.value).toBe(now + 30 * 60_000);
    // Without this position the 25 s start limit would stop the title long before the 30 min timer
    // could.
    sim.player.reachPosition(1_000);
    await sim.advance(30 * 60_000);
    await settle(sim);
    expect([sim.audio.stopped, sim.audio.item, sim.nowPlaying(), sim.audio.sleepEnd.value]).toEqual([true, undefined, undefined, undefined]);

    await sim.tap('vod:movie/41');
    await settle(sim);
    sim.audio.setSleepTimer(60_000);
    await sim.audio.stop();
    expect(sim.audio.sleepEnd.value).toBeUndefined();
  });

  // Only a positive, finite duration may arm the timer. NaN needs care, as NaN <= 0 is false and a
  // plain comparison lets it through. A 60 s timer is set first, so the test shows that a running
  // one is cleared.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('turns off for %s', async (duration) => {
    const sim = await simCar();
    sim.audio.setSleepTimer(60_000);
    sim.audio.setSleepTimer(duration);
    expect(sim.audio.sleepEnd.value).toBeUndefined();
  });
});
