/*
 * Drives the cinema controls state through a fake player and a hand-moved clock, so each delay is
 * checked just before and at its limit without real waiting. Every test builds its own set through
 * `setUp`, acts on the state or lets the player report, advances the clock, then reads the state's
 * fields and the seeks the player recorded. The touch layout is the default; `tv: true` switches
 * to the remote-control rules, where focus moves are recorded too. Two things outlive a test, the
 * current language and the list of states made, and both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../lang.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { FakePlayer } from '../platform/player_fake.ts';
import { CinemaControlsState, rateText, signedSecondsText, type CinemaControlsDeps, type ScreenLevels } from './cinema_controls_state.ts';
import { VolumeLevel } from './volume_level.ts';

const minute = 60_000;
const made: CinemaControlsState[] = [];

/**
 * With the defaults the player is at 60_000 of 600_000 ms and playing, so a first seek of +10 s
 * lands on 70_000. `deps` is spread last and can replace any default.
 */
function setUp(options: { tv?: boolean; duration?: number; position?: number; playing?: boolean; deps?: Partial<CinemaControlsDeps> } = {}) {
  const clock = new FakeClock();
  const player = new FakePlayer();
  player.report(
    { kind: 'duration', value: options.duration ?? 10 * minute },
    { kind: 'position', value: options.position ?? minute },
    { kind: 'playing', value: options.playing ?? true },
  );
  const volume = new VolumeLevel(player, clock);
  const focus = { calls: [] as string[], inside: false };
  const state = new CinemaControlsState({
    player,
    clock,
    volume,
    tvLayout: () => options.tv ?? false,
    focus: {
      focusControls: () => focus.calls.push('controls'),
      focusPlay: () => focus.calls.push('play'),
      inControls: () => focus.inside,
    },
    ...options.deps,
  });
  made.push(state);
  // The player records its calls as text; the five characters of "seek " are cut off to leave the
  // target in ms.
  const seeks = () => player.calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)));
  return { clock, player, volume, state, focus, seeks };
}

afterEach(() => {
  Lang.useCode('en');
  // `splice(0)` empties the list while handing over its states, so none is disposed again after a
  // later test.
  for (const state of made.splice(0)) state.dispose();
});

describe('seek model', () => {
  it('adds up quick seeks whatever the player reports, and starts afresh from the player 2 s later', async () => {
    const { clock, player, state, seeks } = setUp();
    // Each seek makes its target the base for the next 2 s and renews that time. The second and
    // third come 1900 ms after the one before, so they count from 70_000 and 80_000 and ignore the
    // reported 60_200 and 60_500.
    state.seek(10);
    player.reachPosition(minute + 200);
    await clock.advance(1900);
    state.seek(10);
    player.reachPosition(minute + 500);
    await clock.advance(1900);
    state.seek(10);
    expect(seeks()).toEqual([70_000, 80_000, 90_000]);
    player.reachPosition(85_000);
    // A target aged exactly 2000 ms no longer counts, as the test is "less than". The base is then
    // the reported 85_000, which gives 95_000.
    await clock.advance(2000);
    state.seek(10);
    expect(seeks().at(-1)).toBe(95_000);
  });

  // 4_000 − 10_000 would be −6_000 and becomes 0; 595_000 + 10_000 would be 605_000 and becomes
  // the duration, 600_000.
  it.each([
    ['back at 0:04', 4_000, -10, 0],
    ['forward five seconds before the end', 10 * minute - 5_000, 10, 10 * minute],
  ])('clamps a seek %s', (_, position, seconds, target) => {
    const { state, seeks } = setUp({ position });
    state.seek(seconds);
    expect(seeks()).toEqual([target]);
  });

  it('without a duration only skipTo seeks, and nothing shows', () => {
    const { state, seeks } = setUp({ duration: 0 });
    // `skip` refuses a duration below 1 ms before it stores a target, and `seek` and `touchSkip`
    // stop on its false, so no hint or sum appears. `skipTo` has no such check.
    expect(state.skip(10)).toBe(false);
    state.seek(10);
    state.touchSkip(10);
    state.hold({ phase: 'repeat' }, 10);
    expect(seeks()).toEqual([]);
    expect(state.hint).toBeUndefined();
    expect(state.skipSum).toBe(0);
    state.skipTo(30_000);
    expect(seeks()).toEqual([30_000]);
  });

  it('a seek bar drag moves only the shown value and ends through skipTo, so the next skip starts from it', async () => {
    const { clock, state, seeks } = setUp();
    state.touchSkip(10);
    await clock.advance(500);
    state.dragStart();
    state.dragChange(5 * minute);
    expect(seeks()).toEqual([70_000]);
    // The drop replaces the pending 70_000 with 300_000. Without that, the tap 500 ms later would
    // still find the old target fresh, at 1000 ms, and seek to 80_000.
    state.dragEnd(5 * minute);
    await clock.advance(500);
    state.touchSkip(10);
    expect(seeks()).toEqual([70_000, 5 * minute, 5 * minute + 10_000]);
    expect(state.dragging).toBe(false);
  });

  it('the seek hint reads in every language', () => {
    const { state } = setUp();
    const texts: string[] = [];
    for (const code of ['en', 'nl', 'tr', 'ar'] as const) {
      Lang.useCode(code);
      state.seek(-10);
      texts.push(state.hint!.text);
    }
    expect(texts).toEqual(['10 s', '10 s', '10 sn', '10 ث']);
    // The text has no sign, so the icon alone tells the direction.
    expect(state.hint!.icon).toBe('replay_10');
  });
});

describe('touch visibility', () => {
  it('starts visible and hides 4 s after the last interaction while playing', async () => {
    const { clock, state } = setUp();
    expect(state.visible).toBe(true);
    await clock.advance(3000);
    // Restarts the full 4 s at 3000 ms, which moves the hiding from 4000 to 7000 ms.
    state.reveal();
    await clock.advance(3999);
    expect(state.visible).toBe(true);
    await clock.advance(1);
    expect(state.visible).toBe(false);
  });

  it.each([
    ['paused', (s: CinemaControlsState, p: FakePlayer) => void p.report({ kind: 'playing', value: false }), undefined],
    ['a sheet open', (s: CinemaControlsState) => s.panelOpened(), (s: CinemaControlsState) => s.panelClosed()],
    ['the seek bar dragged', (s: CinemaControlsState) => s.dragStart(), (s: CinemaControlsState) => s.dragEnd(0)],
  ])('never hides while %s', async (_, begin, end) => {
    const { clock, state, player } = setUp();
    begin(state, player);
    // The hide timer fires once at 4 s, finds a reason to stay and does not start itself again.
    // Closing the sheet or ending the drag has to start a new 4 s through `reveal`.
    await clock.advance(20_000);
    expect(state.shown).toBe(true);
    if (end) {
      end(state);
      await clock.advance(4000);
      expect(state.shown).toBe(false);
    }
  });

  it('a picture-in-picture change rebuilds the overlay', () => {
    const pip = new ValueNotifier(false);
    const { state } = setUp({ deps: { pictureInPicture: pip } });
    let builds = 0;
    state.listen(() => (builds += 1));
    pip.value = true;
    expect(state.pictureInPicture).toBe(true);
    expect(builds).toBe(1);
  });
});

describe('TV visibility', () => {
  it('starts hidden and hides 5 s after being shown', async () => {
    const { clock, state, focus } = setUp({ tv: true });
    expect(state.visible).toBe(false);
    state.show();
    expect(focus.calls).toEqual(['play']);
    await clock.advance(4999);
    expect(state.visible).toBe(true);
    await clock.advance(1);
    expect(state.visible).toBe(false);
    // Hiding hands the focus back to the root, so the remote's keys still reach the hidden
    // controls.
    expect(focus.calls).toEqual(['play', 'controls']);
  });

  it('a pause while hidden shows the controls 600 ms later on play, unless play resumes first', async () => {
    const { clock, state, player, focus } = setUp({ tv: true });
    player.report({ kind: 'playing', value: false });
    await clock.advance(599);
    expect(state.visible).toBe(false);
    await clock.advance(1);
    expect(state.visible).toBe(true);
    expect(focus.calls).toEqual(['play']);

    const other = setUp({ tv: true });
    other.player.report({ kind: 'playing', value: false });
    await other.clock.advance(300);
    // Resuming at 300 ms cancels the 600 ms wait, so nothing shows when its time passes.
    other.player.report({ kind: 'playing', value: true });
    await other.clock.advance(1000);
    expect(other.state.visible).toBe(false);
  });

  it('a hidden seek peeks the timeline 1.5 s with the hint 0.9 s; a visible one has no hint', async () => {
    const { clock, state } = setUp({ tv: true });
    state.seek(10);
    expect(state.peek).toBe(true);
    expect(state.hint?.text).toBe('10 s');
    await clock.advance(900);
    expect(state.hint).toBeUndefined();
    expect(state.peek).toBe(true);
    await clock.advance(600);
    expect(state.peek).toBe(false);
    state.show();
    // 2500 ms is below the 5 s hide delay, so the controls are still visible. A seek then only
    // restarts that delay and returns before the peek and the hint.
    await clock.advance(2500);
    state.seek(10);
    expect(state.hint).toBeUndefined();
    expect(state.peek).toBe(false);
  });

  it('a held key seeks on the press, moves only the target on repeats and seeks once on release', () => {
    const steps: number[] = [];
    const { state, seeks } = setUp({
      tv: true,
      deps: { scrubStep: (count) => (steps.push(count), 10_000 * (count + 1)) },
    });
    state.hold({ phase: 'down' }, 10);
    expect(seeks()).toEqual([70_000]);
    // The step is asked for with the repeats so far, before counting this one: 0 gives 10_000 and
    // 1 gives 20_000. They add to the pending 70_000, and the player hears of the sum only on
    // release.
    state.hold({ phase: 'repeat' }, 10);
    state.hold({ phase: 'repeat' }, 10);
    expect(state.hint).toBeUndefined();
    expect(state.holdTarget).toBe(70_000 + 10_000 + 20_000);
    expect(seeks()).toEqual([70_000]);
    state.hold({ phase: 'up' }, 10);
    expect(seeks()).toEqual([70_000, 100_000]);
    expect(state.holdTarget).toBeUndefined();
    expect(steps).toEqual([0, 1]);
  });

  it('after the issue panel closes, the controls are hidden with the root focused', () => {
    const { state, focus } = setUp({ tv: true, deps: { issueShown: true } });
    // While the issue panel is up, `show` returns before touching visibility or focus, so the
    // single 'controls' entry below comes from `configure`.
    state.show();
    expect(state.visible).toBe(false);
    state.configure({ issueShown: false });
    expect(state.visible).toBe(false);
    expect(focus.calls).toEqual(['controls']);
  });
});

describe('touch taps and drags', () => {
  it('quick forward taps add up and the sum goes 900 ms after the last; a back tap starts a new sum', async () => {
    const { clock, state, seeks } = setUp();
    const sums: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      state.touchSkip(10);
      sums.push(state.skipSum);
      // 800 ms is within the 900 ms life of the sum, and each tap restarts it. After the loop 100
      // ms are left, so the back tap meets a sum of 30 and replaces it because the sign differs.
      await clock.advance(800);
    }
    expect(sums).toEqual([10, 20, 30]);
    expect(seeks()).toEqual([70_000, 80_000, 90_000]);
    expect(signedSecondsText(state.skipSum)).toBe('+30 s');
    state.touchSkip(-10);
    expect(state.skipSum).toBe(-10);
    expect(signedSecondsText(state.skipSum)).toBe('\u221210 s');
    expect(state.hint).toBeUndefined();
    await clock.advance(899);
    expect(state.skipSum).toBe(-10);
    await clock.advance(1);
    expect(state.skipSum).toBe(0);
  });

  // Both queries share one promise, so a test decides when, and with what, the system answers.
  function levels(answer: Promise<number | undefined>) {
    const set: string[] = [];
    const screen: ScreenLevels = {
      brightness: () => answer,
      volume: () => answer,
      setBrightness: (v) => void set.push(`brightness ${v}`),
      setVolume: (v) => void set.push(`volume ${v}`),
    };
    return { set, screen };
  }

  it('a drag moves the system level, stops at 0 and 1, and the app volume stays', async () => {
    const { set, screen } = levels(Promise.resolve(0.2));
    const { state, clock, volume, player } = setUp({ deps: { screen } });
    await state.adjustStart(false);
    expect(state.adjustLevel).toBe(0.2);
    // From 0.2 the level goes to 0.7, then 1.2 is cut to 1. The third move changes nothing and
    // sends nothing, hence two entries.
    state.adjustBy(0.5);
    state.adjustBy(0.5);
    state.adjustBy(0.5);
    expect(set).toEqual(['volume 0.7', 'volume 1']);
    state.adjustEnd();
    await clock.advance(699);
    expect(state.adjusting).toBe('volume');
    await clock.advance(1);
    expect(state.adjusting).toBeUndefined();
    expect(volume.level).toBe(100);
    expect(player.calls.some((c) => c.startsWith('volume'))).toBe(false);
    await state.adjustStart(true);
    state.adjustBy(-3);
    expect(set.at(-1)).toBe('brightness 0');
  });

  it('a late answer after a movement is ignored, and no answer starts brightness at 0.5', async () => {
    let answer!: (value: number | undefined) => void;
    const { screen } = levels(new Promise((resolve) => (answer = resolve)));
    const { state } = setUp({ deps: { screen } });
    // Not awaited on purpose: the query is still open, so the drag starts from 0.5 and the
    // movement makes it 0.6 before 0.9 arrives.
    const started = state.adjustStart(true);
    expect(state.adjustLevel).toBe(0.5);
    state.adjustBy(0.1);
    answer(0.9);
    await started;
    expect(state.adjustLevel).toBeCloseTo(0.6);
  });

  it('mute and volume steps go through the app volume with a hint', () => {
    const { state, volume } = setUp();
    // The hint reads the level in the same call, without awaiting the change, so the app volume
    // has to update its level at once: 100 − 30 = 70.
    state.volume(-30);
    expect(volume.level).toBe(70);
    expect(state.hint).toEqual({ icon: 'volume_up', text: '70%' });
    state.mute();
    expect(state.hint).toEqual({ icon: 'volume_off', text: '0%' });
  });
});

it('rates read as the shortest decimal', () => {
  // Whole rates get ".0" added, since 1 turns into the text "1"; the others keep their own digits.
  expect([0.5, 0.75, 1, 1.25, 1.5, 2].map(rateText)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
});

it('timers do nothing once disposed', async () => {
  const { clock, state } = setUp();
  state.touchSkip(10);
  state.dispose();
  // Well past both the 900 ms of the sum and the 4 s of hiding; the values stay as they were
  // because disposal cancels the timers.
  await clock.advance(10_000);
  expect(state.visible).toBe(true);
  expect(state.skipSum).toBe(10);
});
