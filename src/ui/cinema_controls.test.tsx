// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LangCode } from '../lang.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import type { FakePlayer } from '../platform/player_fake.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { CinemaControls, dragsBrightness, touchSizes, type CinemaControlsProps } from './cinema_controls.tsx';
import type { ScreenLevels } from './cinema_controls_state.ts';
import { VolumeLevel } from './volume_level.ts';

/**
 * Times here are in milliseconds, like those the player reports and seeks to: the default film
 * lasts 600_000 and starts at 60_000, shown as 1:00.
 */
const minute = 60_000;

// Restoring the mocks matters for the level drag test, which replaces `getBoundingClientRect` on
// the prototype of every HTML element; left in place it would reach the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the controls over a fake player that already plays at 1:00. `options.props` is spread
 * last, so a test can replace any default given before it.
 */
function mount(options: { lang?: LangCode; duration?: number; strict?: boolean; props?: Partial<CinemaControlsProps> } = {}) {
  // This empty screen is rendered only to obtain its platform. The player and the volume must come
  // from the same platform, and so the same clock, as the controls rendered below.
  const platformScreen = renderScreen(<div />, { bare: true });
  const { platform } = platformScreen;
  platformScreen.unmount();
  const player = platform.players.create() as FakePlayer;
  // `??` rather than `||`, so that a test can ask for a duration of 0. The reports come before the
  // first render, which therefore sees a playing film.
  player.report({ kind: 'duration', value: options.duration ?? 10 * minute }, { kind: 'position', value: minute }, { kind: 'playing', value: true });
  const volume = new VolumeLevel(player, platform.clock);
  const onBack = vi.fn();
  const controls = <CinemaControls player={player} title="The Long Film" onBack={onBack} issueShown={false} volume={volume} {...options.props} />;
  const rendered = renderScreen(options.strict ? <StrictMode>{controls}</StrictMode> : controls, {
    platform,
    ...(options.lang ? { lang: options.lang } : {}),
  });
  // Turns recorded calls into numbers: 'seek 70000' loses its first five characters and becomes
  // 70_000.
  const seeks = () => player.calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)));
  // Timers that fire change the controls' state, so the clock moves inside `act` and the new
  // render is there when the promise resolves. `advance(0)` serves to let pending promises settle.
  const advance = (ms: number) => act(() => platform.clock.advance(ms));
  const key = (key: string, init: { repeat?: boolean; ctrlKey?: boolean } = {}) => fireEvent.keyDown(screen.getByTestId('cinema-controls'), { key, ...init });
  return { ...rendered, player, volume, onBack, seeks, advance, key, clock: platform.clock };
}

describe('layout', () => {
  // One size above both limits, one just too narrow (599) and one just too low (499): missing
  // either limit is enough for the small buttons.
  it.each([
    [800, 600, 96, 76],
    [599, 900, 80, 64],
    [1000, 499, 80, 64],
  ])('%i × %i uses %i and %i', (width, height, play, skip) => {
    expect(touchSizes(width, height)).toEqual({ play, skip });
  });

  // The exact middle already belongs to the right half: 490 of 1000 changes the brightness, 500
  // does not.
  it.each([
    [0.49, true],
    [0.5, false],
  ])('a drag starting at %f of the width changes brightness: %s', (fraction, brightness) => {
    expect(dragsBrightness(fraction * 1000, 1000)).toBe(brightness);
  });

  it('mirrors the top bar and button row in Arabic, not the seek row or round buttons', () => {
    mount({ lang: 'ar' });
    expect(screen.getByTestId('seek-row').getAttribute('dir')).toBe('ltr');
    expect(screen.getByRole('button', { name: 'تقديم 10 ثوانٍ' }).parentElement!.getAttribute('dir')).toBe('ltr');
    expect(screen.getByTestId('controls-title').closest('[dir]')!.getAttribute('dir')).toBe('rtl');
  });

  // The root element itself stays, so it can still be found; only its children go.
  it('shows nothing while picture-in-picture is active', () => {
    mount({ props: { pictureInPicture: new ValueNotifier(true) } });
    expect(screen.getByTestId('cinema-controls').childElementCount).toBe(0);
  });
});

describe('skip taps', () => {
  // The taps fall at 0, 500 and 1000 ms, each within 900 ms of the one before, so the sum keeps
  // growing. The player is not made to wait for the sum: each tap seeks at once.
  it('three forward taps add up under the forward button, go after 900 ms, and a back tap starts over at the left', async () => {
    const { seeks, advance } = mount();
    const forward = screen.getByRole('button', { name: 'Forward 10 seconds' });
    const labels: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(forward);
      labels.push(screen.getByTestId('skipped-label').textContent!);
      await advance(500);
    }
    expect(labels).toEqual(['+10 s', '+20 s', '+30 s']);
    expect(seeks()).toEqual([70_000, 80_000, 90_000]);
    // 500 ms passed in the last turn of the loop, so these 400 complete the 900 since the third
    // tap.
    await advance(400);
    expect(screen.queryByTestId('skipped-label')).toBeNull();
    // The new sum is −10, not +20, while the seek goes on from where the player now is: 90_000 −
    // 10_000 = 80_000.
    fireEvent.click(screen.getByRole('button', { name: 'Back 10 seconds' }));
    const label = screen.getByTestId('skipped-label');
    // The label uses the minus sign U+2212, not the hyphen of the keyboard.
    expect(label.textContent).toBe('\u221210 s');
    expect(label.className).toMatch(/skippedBack/);
    expect(screen.queryByTestId('player-hint')).toBeNull();
    expect(seeks().at(-1)).toBe(80_000);
  });
});

// Strict mode runs the mount effect, its cleanup and the effect again. The first state is disposed
// by then, so the button and the key work only if the view uses the second one.
it('keeps working after a remount under strict mode', async () => {
  const { seeks, key, advance } = mount({ strict: true });
  await advance(0);
  fireEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
  expect(screen.getByTestId('skipped-label').textContent).toBe('+10 s');
  key('ArrowRight');
  expect(seeks()).toEqual([70_000, 80_000]);
});

describe('buffering and the seek bar', () => {
  // With the film playing and no input, the controls are hidden after 4000 ms, and the spinner has
  // to move out of the play button that goes with them.
  it('puts the spinner in the centre while hidden and inside the play button while shown', async () => {
    const { player, advance } = mount();
    act(() => player.report({ kind: 'buffering', value: true }));
    expect(screen.getByTestId('play-spinner')).toBeTruthy();
    expect(screen.queryByTestId('buffering-spinner')).toBeNull();
    await advance(4000);
    expect(screen.getByTestId('buffering-spinner')).toBeTruthy();
  });

  it('a drag moves the times, not the player, and seeks once at its end', () => {
    const { seeks } = mount();
    const slider = screen.getByRole('slider');
    expect(slider.getAttribute('aria-valuetext')).toBe('1:00');
    // The pointer press starts the drag. Without it the change event would count as a direct skip
    // and seek immediately.
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: String(4 * minute) } });
    expect(screen.getByTestId('elapsed').textContent).toBe('4:00');
    expect(screen.getByTestId('remaining').textContent).toBe('6:00');
    expect(seeks()).toEqual([]);
    fireEvent.pointerUp(slider);
    expect(seeks()).toEqual([4 * minute]);
  });

  // A duration of 0 is less than one millisecond, the least with which the slider can be used.
  it('is disabled without a duration', () => {
    mount({ duration: 0 });
    expect((screen.getByRole('slider') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('speed sheet', () => {
  it.each([
    ['en', 'Playback speed', '1.0x (normal)'],
    ['nl', 'Afspeelsnelheid', '1.0x (normaal)'],
    ['ar', 'سرعة التشغيل', '1.0x (عادي)'],
  ] as const)('in %s lists the rates with a check on the current one; a tap sets it and closes', async (lang, label, normal) => {
    const { player, advance } = mount({ lang });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await advance(0);
    const sheet = screen.getByTestId('speed-sheet');
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['0.5x', '0.75x', normal, '1.25x', '1.5x', '2.0x']);
    // The third row is the rate 1, which the player has before anything is chosen.
    expect(rows[2]!.querySelector('[data-icon="check"]')).toBeTruthy();
    // The open sheet keeps the controls up.
    await advance(10_000);
    expect(screen.getByTestId('controls-layer').className).toMatch(/shown/);
    fireEvent.click(rows[4]!);
    // Time for the sheet to close. From then on nothing holds the controls, so 4000 ms more must
    // see them hidden.
    await advance(1000);
    expect(player.calls).toContain('rate 1.5');
    expect(screen.queryByTestId('speed-sheet')).toBeNull();
    await advance(4000);
    expect(screen.getByTestId('controls-layer').className).not.toMatch(/shown/);
  });
});

describe('level drag', () => {
  // The area is 500 high and a full range takes 60% of that, 300 pixels. The finger goes from 400
  // to 240, so the level rises by 160 / 300 from 0.2, to about 0.733.
  it('a drag up on the right sets the system volume, never the app volume, and the indicator goes 700 ms after', async () => {
    const set: number[] = [];
    const levels: ScreenLevels = {
      brightness: async () => undefined,
      volume: async () => 0.5,
      setBrightness: () => undefined,
      setVolume: (v) => void set.push(v),
    };
    const { volume, advance } = mount({ props: { screen: levels } });
    act(() => void volume.set(20));
    // happy-dom does no layout, so its boxes are empty; with a height of 0 the drag would change
    // nothing.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, x: 0, y: 0, toJSON: () => ({}) });
    const layer = screen.getByTestId('dim-layer');
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 800, clientY: 400 });
    // Ten pixels, enough to pass the 8 that still count as a tap, so the drag begins here.
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 800, clientY: 390 });
    // Lets the promise of `volume` answer 0.5 between the two movements.
    await advance(0);
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 800, clientY: 240 });
    const indicator = screen.getByTestId('adjust-volume');
    expect(indicator.className).toMatch(/adjustRight/);
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 800, clientY: 240 });
    // It started from the app volume; the system's late answer came after the first movement.
    expect(set.at(-1)).toBeCloseTo(0.2 + 160 / 300);
    expect(volume.level).toBe(20);
    await advance(699);
    expect(screen.queryByTestId('adjust-volume')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('adjust-volume')).toBeNull();
    // The drag was no tap: the controls stay shown.
    expect(screen.getByTestId('controls-layer').className).toMatch(/shown/);
  });
});

describe('keys', () => {
  // A repeat stands for a key that is held down. Up adds 10 on the first press only, while each
  // Right event moves the player another 10 seconds.
  it('holding Up changes the volume once; holding Right seeks on every repeat; a modifier does nothing', () => {
    const { key, volume, seeks } = mount();
    act(() => void volume.set(50));
    key('ArrowUp');
    key('ArrowUp', { repeat: true });
    key('ArrowUp', { repeat: true });
    expect(volume.level).toBe(60);
    key('ArrowRight');
    key('ArrowRight', { repeat: true });
    key('ArrowRight', { repeat: true });
    expect(seeks()).toEqual([70_000, 80_000, 90_000]);
    key('ArrowRight', { ctrlKey: true });
    key('m', { ctrlKey: true });
    expect(seeks()).toHaveLength(3);
    expect(volume.level).toBe(60);
    key('m');
    expect(volume.level).toBe(0);
    expect(screen.getByTestId('player-hint').textContent).toBe('0%');
  });

  // The fake `exitFullscreen` also clears the notifier, as the second Escape must find the value
  // false to go back.
  it('Escape leaves the view full screen first, then calls onBack once', async () => {
    const fullscreen = new ValueNotifier(true);
    const exitFullscreen = vi.fn(async () => void (fullscreen.value = false));
    const { key, onBack, advance } = mount({ props: { videoFullscreen: { fullscreen, exitFullscreen } } });
    key('Escape');
    // Leaving full screen is asynchronous, so the decision about `onBack` falls only after pending
    // promises have run.
    await advance(0);
    expect(exitFullscreen).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
    key('Escape');
    await advance(0);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
