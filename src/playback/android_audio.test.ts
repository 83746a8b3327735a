/*
 * Exercises `AndroidAudio` from the outside, as a car and a player would. Most tests start a
 * `SimCar`, put an item on with `sim.playing`, feed player events in through `sim.player.report`
 * and then read what was published or which calls reached the player. The start-up tests build a
 * fake platform themselves and call `AndroidAudio.initialize` directly. Fields with a leading
 * underscore are set or read where a state is hard to reach from outside. Time moves through
 * `sim.advance`, so delays and follow-up work happen at chosen points.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, movie, SimCar } from '../../test/car/sim_car.ts';
import { Lang } from '../lang.ts';
import { rootExtrasOf } from '../platform/media_session.ts';
import { PlatformException } from '../platform/method_channel.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { createServices } from '../ui/services.tsx';
import { AndroidAudio } from './android_audio.ts';

let sims: SimCar[] = [];
// Runs after failed tests too, so a simulation does not live on into the next test. The start-up
// tests are not covered by this list and dispose their audio themselves.
afterEach(() => {
  for (const sim of sims) sim.dispose();
  sims = [];
});

/**
 * Tests start their simulation through this instead of `SimCar.start`, because it also registers
 * it for disposal.
 */
async function simCar(options: Parameters<typeof SimCar.start>[0] = {}): Promise<SimCar> {
  const sim = await SimCar.start(options);
  sims.push(sim);
  return sim;
}

const inCarBackground = { automotive: true, foreground: false, backgroundAudio: false };

describe('start-up', () => {
  it('starts the media session with its configuration, keeps the handler and reads the car', async () => {
    const platform = createFakePlatform({ locales: ['nl-NL'] });
    // Has to come before `initialize`: the channel name in the configuration is expected in the
    // detected language, here Dutch.
    await Lang.detect(platform);
    platform.device.facts.systemFeatures = ['android.hardware.type.automotive'];
    // The answer leaves out `backgroundAudio`, and the policy is expected to hold false for it.
    platform.channels.answer('app.kavoro/device', () => ({ foreground: true }));
    await AndroidAudio.initialize(platform);
    const config = platform.mediaSession.config!;
    expect(config).toMatchObject({ channelId: 'app.kavoro.playback', channelName: 'Kavoro-afspelen', icon: 'mipmap/ic_launcher', skipIntervalMs: 10_000 });
    expect(rootExtrasOf(config)).toEqual({
      'android.media.browse.CONTENT_STYLE_SUPPORTED': true,
      'android.media.browse.SEARCH_SUPPORTED': true,
      'android.media.browse.CONTENT_STYLE_BROWSABLE_HINT': 1,
      'android.media.browse.CONTENT_STYLE_PLAYABLE_HINT': 1,
    });
    const audio = AndroidAudio.instance!;
    expect(platform.mediaSession.handler).toBe(audio);
    // From now on every player screen plays in the service's player.
    expect(createServices(platform).carMedia()).toBe(audio);
    expect([audio.artwork.enabled, platform.audioSession.preset, audio._setup]).toEqual([true, 'music', undefined]);
    expect(audio.policy).toMatchObject({ automotive: true, foreground: true, backgroundAudio: false });
    // Plays the native side reporting a move to the background after start-up; the policy must
    // follow it and not keep the value read at the start.
    await platform.channels.call('app.kavoro/playback', 'foreground', false);
    expect(audio.policy.foreground).toBe(false);
    audio.dispose();
  });

  it('ignores a failed audio configuration and a missing capabilities handler, which leaves the app in the background', async () => {
    const platform = createFakePlatform();
    platform.audioSession.failConfigure = true;
    // No answer is set up for the device channel here, which is the missing handler of the title.
    // The policy then falls back to not being in the foreground.
    await AndroidAudio.initialize(platform);
    expect(AndroidAudio.instance!.policy.foreground).toBe(false);
    AndroidAudio.instance!.dispose();
  });

  it('ends start-up when the capabilities query fails otherwise', async () => {
    const platform = createFakePlatform();
    // Unlike a missing handler, a handler that answers with an error must make `initialize`
    // reject.
    platform.channels.answer('app.kavoro/device', () => {
      throw new PlatformException('boom', 'the native side failed');
    });
    await expect(AndroidAudio.initialize(platform)).rejects.toThrow('the native side failed');
    // The test does not depend on whether the instance was set before the failure, so it is
    // disposed only if there is one.
    AndroidAudio.instance?.dispose();
  });
});

describe('published state', () => {
  const owner = {};
  // `compact` holds positions in the controls list: for the car channel 0, 1 and 2 are previous,
  // pause and next. Skipping needs a `parent` and no `owner`; without it only pause and stop are
  // left, and `compact` shrinks to 0 and 1. The favourite button appears for the channel but not
  // for the title.
  it.each([
    [
      'a car channel',
      channel('1'),
      { parent: 'tab:favorites' },
      ['skipToPrevious:Previous channel', 'pause:Pause', 'skipToNext:Next channel', 'favorite:drawable/ic_car_favorite_off', 'stop:Stop'],
      [0, 1, 2],
    ],
    ['a car title', movie('9'), { parent: 'vod:movie/9' }, ['skipToPrevious:Previous', 'pause:Pause', 'skipToNext:Next', 'stop:Stop'], [0, 1, 2]],
    ['a car channel a player screen owns', channel('1'), { parent: 'tab:live', owner }, ['pause:Pause', 'stop:Stop'], [0, 1]],
    ['a screen\'s title', movie('9'), {}, ['pause:Pause', 'stop:Stop'], [0, 1]],
  ])('controls of %s', async (_case, item, options, controls, compact) => {
    const sim = await simCar();
    await sim.playing(item, options);
    expect(sim.controls()).toEqual({ controls, compact });
  });

  it('gives a live item no position, buffer, speed or seek, and a movie all of them', async () => {
    const sim = await simCar();
    await sim.playing(channel('1'), { parent: 'tab:live' });
    expect(sim.state()).toMatchObject({ processingState: 'ready', playing: true, positionMs: -1, bufferedMs: 0, speed: 0, seekable: false });
    // Reported while the channel is still on. The movie put on next is expected at 1.5, so the
    // last reported rate has to outlast the change of item.
    sim.player.report({ kind: 'rate', value: 1.5 });
    await sim.playing(movie('9'), { parent: 'vod:movie/9', position: 42_000 });
    expect(sim.state()).toMatchObject({ positionMs: 42_000, bufferedMs: 42_000, speed: 1.5, seekable: true });
    await sim.audio.seek(60_000);
    expect(sim.player.calls).toContain('seek 60000');
  });

  it('follows the processing-state rules', async () => {
    const sim = await simCar();
    const { audio, player } = sim;
    expect(sim.state().processingState).toBe('idle');
    // Sets the flags by hand and broadcasts, to see each state by itself. The steps build on each
    // other, so their order matters.
    audio._loading = true;
    audio._broadcast();
    expect(sim.state().processingState).toBe('loading');
    audio._loading = false;
    // Prepared but not yet playing counts as ready with `playing` false.
    audio._prepared = true;
    audio._broadcast();
    expect(sim.state()).toMatchObject({ processingState: 'ready', playing: false });
    await sim.playing(movie('9'), { parent: 'vod:movie/9' });
    player.report({ kind: 'buffering', value: true });
    expect(sim.state().processingState).toBe('buffering');
    sim.streamEnd();
    expect(sim.state()).toMatchObject({ processingState: 'completed', playing: false });
    // Set on top of a stream that has already ended, so this also shows that an error wins over
    // `completed`.
    audio._error = { code: 1, text: 'gone' };
    audio._broadcast();
    expect(sim.state()).toMatchObject({ processingState: 'error', errorCode: 1, errorText: 'gone', playing: false });
  });

  it('republishes positions only when they jumped from where the car extrapolates them', async () => {
    const sim = await simCar();
    await sim.playing(movie('9'), { parent: 'vod:movie/9', position: 10_000 });
    // Counted after the item is on, so that only states published from here on matter.
    const published = sim.session.states.length;
    await sim.advance(1_000);
    sim.player.report({ kind: 'position', value: 11_000 });
    await sim.advance(1_000);
    // Two seconds after 10,000 the car itself shows 12,000. The report is 500 ms ahead of that,
    // which is still too little to publish.
    sim.player.report({ kind: 'position', value: 12_500 });
    expect(sim.session.states.length).toBe(published);
    // Far from the extrapolated 12,000, so exactly one new state goes out.
    sim.player.report({ kind: 'position', value: 40_000 });
    expect(sim.session.states.length).toBe(published + 1);
    expect(sim.state().positionMs).toBe(40_000);
  });

  it('republishes a title with its duration once the player knows it, a channel never', async () => {
    const sim = await simCar();
    await sim.playing(movie('9'), { parent: 'vod:movie/9' });
    sim.player.report({ kind: 'duration', value: 5_400_000 });
    expect(sim.nowPlaying()?.durationMs).toBe(5_400_000);
    await sim.playing(channel('1'), { parent: 'tab:live' });
    // A live stream's reported duration must not reach the car, whatever its value.
    sim.player.report({ kind: 'duration', value: 100 });
    expect(sim.nowPlaying()?.durationMs).toBeUndefined();
  });
});

describe('commands', () => {
  it('pauses and plays with the published flag; pause forgets both resume flags', async () => {
    const sim = await simCar();
    await sim.playing(movie('9'), { parent: 'vod:movie/9' });
    // Both flags are set first, so that the check below shows the pause clearing them.
    sim.audio._resumeAfterInterruption = sim.audio._resumeWhenAllowed = true;
    await sim.playPause();
    expect(sim.player.calls.at(-1)).toBe('pause');
    expect([sim.audio._resumeAfterInterruption, sim.audio._resumeWhenAllowed]).toEqual([false, false]);
    // The test reports the stop itself; the next press is expected to choose `play` because of it.
    sim.player.report({ kind: 'playing', value: false });
    await sim.playPause();
    expect(sim.player.calls.at(-1)).toBe('play');
  });

  it.each([
    ['pause', true],
    ['duck', true],
    ['unknown', false],
  ] as const)('an interruption ending with %s resumes: %s', async (type, resumes) => {
    // The interruption's start pauses in all three cases, and the type given at its end decides
    // whether playback resumes. With 'unknown' the last call has to remain that pause.
    const sim = await simCar();
    await sim.playing(movie('9'), { parent: 'vod:movie/9' });
    sim.interrupt(true);
    expect(sim.player.calls.at(-1)).toBe('pause');
    sim.player.report({ kind: 'playing', value: false });
    sim.interrupt(false, type);
    await sim.advance(0);
    expect(sim.player.calls.at(-1)).toBe(resumes ? 'play' : 'pause');
  });

  it('pauses for good when the sound would come out loud', async () => {
    const sim = await simCar();
    await sim.playing(movie('9'), { parent: 'vod:movie/9' });
    sim.interrupt(true);
    // Comes during the interruption. Its end with 'pause' would normally resume, as the test above
    // shows, but this has to cancel that.
    sim.noisy();
    sim.player.report({ kind: 'playing', value: false });
    sim.interrupt(false, 'pause');
    await sim.advance(0);
    // Looks through all calls, not just the last one, so a short resume followed by another pause
    // would fail too.
    expect(sim.player.calls.filter((c) => c === 'play')).toEqual([]);
  });

  it('on a car without background audio: refuses to play in the background, pauses there and resumes on return', async () => {
    const sim = await simCar({ car: { automotive: true, foreground: true, backgroundAudio: false } });
    await sim.playing(channel('1'), { parent: 'tab:live' });
    await sim.foreground(false);
    await sim.advance(0);
    expect(sim.player.calls).toEqual(['set vid=no', 'pause']);
    expect(sim.audio._resumeWhenAllowed).toBe(true);
    // A play command in the background must end in error 2 and leave the player alone.
    await sim.audio.play();
    expect(sim.state()).toMatchObject({ processingState: 'error', errorCode: 2, errorText: 'In this car, Kavoro only plays in the app itself while parked.' });
    sim.player.report({ kind: 'playing', value: false });
    await sim.foreground(true);
    await sim.advance(0);
    // Skips the two calls made on going to the background. That nothing else precedes these two
    // shows the refused `play` never reached the player.
    expect(sim.player.calls.slice(2)).toEqual(['set vid=no', 'play']);
    expect(sim.state().errorCode).toBeUndefined();
  });

  it('in the background on such a car, play without an item shows nothing', async () => {
    const sim = await simCar({ car: inCarBackground });
    // With no item there is nothing to refuse, so the state stays idle and does not become error 2
    // as in the test above.
    await sim.audio.play();
    expect(sim.state().processingState).toBe('idle');
  });
});

describe('favourite', () => {
  it('toggles twice back to the off icon, announcing the favourites tab and the list it came from', async () => {
    const sim = await simCar();
    // Opens both folders before the presses. Each of the two presses is then expected to announce
    // both, in the same order, which makes four entries in `changed`.
    await sim.browse('tab:favorites');
    await sim.browse('list:1');
    await sim.playing(channel('2'), { parent: 'list:1' });
    expect(await sim.star()).toBe(true);
    expect(sim.controls().controls[3]).toBe('favorite:drawable/ic_car_favorite_on');
    expect(sim.state().controls[3]!.label).toBe('Remove from favorites');
    expect(await sim.star()).toBe(false);
    expect(sim.controls().controls[3]).toBe('favorite:drawable/ic_car_favorite_off');
    expect(sim.changed).toEqual(['tab:favorites', 'list:1', 'tab:favorites', 'list:1']);
  });

  it('waits for the previous press, so two quick presses star and unstar', async () => {
    const sim = await simCar();
    await sim.playing(channel('2'), { parent: 'tab:live' });
    // Neither press is awaited before the other starts. If both read the same starting value, both
    // would star; true followed by false shows that the second saw the first one's result.
    const answers = await Promise.all([sim.star(), sim.star()]);
    expect(answers).toEqual([true, false]);
    expect(sim.catalog.starred).toEqual(['+live:2', '-live:2']);
  });

  it('answers nothing and changes nothing on a title, on an unknown action or when the store fails', async () => {
    const sim = await simCar();
    await sim.playing(movie('9'), { parent: 'vod:movie/9' });
    expect(await sim.star()).toBeUndefined();
    expect(await sim.audio.customAction('shuffle', {})).toBeUndefined();
    await sim.playing(channel('2'), { parent: 'tab:live' });
    // Makes the store refuse the change. The flag, the stored favourites and the announced folders
    // must then all be as they were, so the icon cannot show a star that was not saved.
    sim.catalog.failFavorite = true;
    expect(await sim.star()).toBeUndefined();
    expect([sim.audio._favorite, sim.catalog.starred, sim.changed]).toEqual([false, [], []]);
  });
});

describe('skip', () => {
  it('does nothing while a screen owns the item or for an item without a car folder', async () => {
    const sim = await simCar();
    const play = vi.spyOn(sim.audio, '_playChannel');
    // The queue holds a second channel in both cases, so a skip would have somewhere to go; first
    // the owner and then the absent `parent` must stop it.
    await sim.playing(channel('1'), { parent: 'tab:live', owner: {}, queue: [channel('1'), channel('2')] });
    await sim.next();
    await sim.playing(channel('1'), { queue: [channel('1'), channel('2')] });
    await sim.prev();
    expect(play).not.toHaveBeenCalled();
  });

  it('steps through the queue, wrapping around; a channel gone from it rebuilds the queue from a fresh snapshot', async () => {
    const sim = await simCar();
    // Mocked so that a skip only records which channel it would play, without opening a stream.
    const play = vi.spyOn(sim.audio, '_playChannel').mockResolvedValue();
    const [one, two, three] = [channel('1'), channel('2'), channel('3')];
    await sim.playing(one, { parent: 'list:1', queue: [one, two, three] });
    // One step back from the first of three wraps around to the third.
    await sim.prev();
    expect(play).toHaveBeenLastCalledWith(three, 'list:1', undefined, { zap: true });
    // Channel 7 is not in its queue, so there is no place to step from. The queue is rebuilt and
    // playback goes to its first channel. Channel 3 was not in the queue given here, so finding it
    // below shows the list was read afresh.
    await sim.playing(channel('7'), { parent: 'list:1', queue: [one, two] });
    await sim.next();
    expect(play).toHaveBeenLastCalledWith(expect.objectContaining({ id: '1' }), 'list:1', expect.anything(), { zap: true });
    expect(sim.audio._queue.map((c) => c.id)).toEqual(['1', '2', '3']);
  });

  it('zaps to a channel over the live engine after the zap delay, as audio with the car set', async () => {
    const sim = await simCar();
    const [one, two] = [channel('1'), channel('2')];
    await sim.playing(one, { parent: 'tab:live', queue: [one, two] });
    // Not awaited yet: the skip waits for the zap delay, which passes only with `sim.advance`, so
    // awaiting it here would hang.
    const next = sim.next();
    await sim.advance(400);
    await next;
    // Lets the work still pending after the skip run before the opened stream is checked.
    await sim.advance(0);
    expect(sim.player.opened.at(-1)?.url).toBe('http://provider.test/live/user/secret/2.ts');
    expect(sim.nowPlaying()).toMatchObject({ id: 'tab:live|live:2', title: 'Channel 2' });
    // The opened address contains 'secret', and neither the item nor the state handed to the car
    // may repeat it.
    expect(JSON.stringify([sim.nowPlaying(), sim.state()])).not.toContain('secret');
  });
});

describe('account change', () => {
  it('stops, forgets the item, publishes none, resets the car catalog and announces every browsed folder', async () => {
    const sim = await simCar();
    // The only folder opened in this test, and so the only one expected in `changed` after the
    // account change.
    await sim.browse('tab:favorites');
    await sim.playing(channel('2'), { parent: 'tab:favorites' });
    await sim.audio.accountChanged();
    expect([sim.audio.stopped, sim.audio.item, sim.nowPlaying(), sim.catalog.resets]).toEqual([true, undefined, undefined, 1]);
    expect(sim.state().processingState).toBe('idle');
    expect(sim.changed).toEqual(['tab:favorites']);
  });
});
