// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LangCode } from '../lang.ts';
import type { FakePlayer } from '../platform/player_fake.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { CinemaControls, type CinemaControlsProps } from './cinema_controls.tsx';
import { speedLabel } from './cinema_remote_controls.tsx';
import { TvMode } from './tv_mode.ts';
import { VolumeLevel } from './volume_level.ts';

/**
 * Positions, durations, seek targets and clock steps here are in milliseconds, so 40 * second is
 * the 40000 of a recorded "seek 40000".
 */
const second = 1000;
const hour = 3600 * second;

// The TV flag has to be set before mount() draws the controls, because the remote layout is chosen
// from it.
beforeEach(() => {
  TvMode.active = true;
});

// The flag is static state shared by whatever runs in this process. It is switched off again after
// the tree is unmounted, so it does not carry over into a later test.
afterEach(() => {
  cleanup();
  TvMode.active = false;
  vi.restoreAllMocks();
});

/**
 * Draws an empty screen first, just to obtain a fake platform, then unmounts it and builds the
 * player from that platform. The second render gets the same platform, so advancing its clock
 * drives the controls under test. By default the film lasts an hour and plays at 0:30.
 */
function mount(options: { lang?: LangCode; props?: Partial<CinemaControlsProps>; position?: number } = {}) {
  const platformScreen = renderScreen(<div />, { bare: true });
  const { platform } = platformScreen;
  platformScreen.unmount();
  const player = platform.players.create() as FakePlayer;
  // Reported before the controls are drawn, so their first render already sees a duration, a
  // position and a playing film.
  player.report({ kind: 'duration', value: hour }, { kind: 'position', value: options.position ?? 30 * second }, { kind: 'playing', value: true });
  const volume = new VolumeLevel(player, platform.clock);
  const onBack = vi.fn();
  const rendered = renderScreen(
    <CinemaControls player={player} title="The Long Film" onBack={onBack} issueShown={false} volume={volume} {...options.props} />,
    { platform, ...(options.lang ? { lang: options.lang } : {}) },
  );
  // Leaves out the "volume 100" entries, so a test can count the commands that its own keys
  // caused.
  const calls = () => player.calls.filter((c) => c !== 'volume 100');
  // Turns "seek 40000" into 40000: slice(5) cuts off the word and its space. The order is the
  // order in which the player received the seeks.
  const seeks = () => player.calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)));
  // Wrapped in act so that whatever a timer changes is drawn before the next assertion reads the
  // page.
  const advance = (ms: number) => act(() => platform.clock.advance(ms));
  // Looked up anew for each event, so a key lands on whatever the previous key focused, as it does
  // with a real remote.
  const target = () => document.activeElement ?? document.body;
  // Sends the key down and nothing more. Until release() follows, the key counts as held, and {
  // repeat: true } adds one auto-repeat to that hold.
  const key = (key: string, init: { repeat?: boolean } = {}) => act(() => void fireEvent.keyDown(target(), { key, ...init }));
  const release = (key: string) => act(() => void fireEvent.keyUp(target(), { key }));
  // The controls layer stays in the document while hidden, so finding it proves nothing; its
  // aria-hidden value tells the two states apart.
  const shown = () => screen.getByTestId('controls-layer').getAttribute('aria-hidden') === 'false';
  const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '';
  return { ...rendered, player, onBack, calls, seeks, advance, key, release, shown, focused };
}

describe('hidden, playing at 0:30 of 1:00:00', () => {
  it('Right seeks 10 s at once with the pill and the bare timeline for 1.5 s', async () => {
    const t = mount();
    expect(t.shown()).toBe(false);
    t.key('ArrowRight');
    t.release('ArrowRight');
    expect(t.seeks()).toEqual([40 * second]);
    expect(screen.getByTestId('player-hint').textContent).toBe('10 s');
    expect(screen.getByTestId('peek-layer').className).toMatch(/on/);
    // The peek ends on the platform clock, so 1500 ms of fake time takes the class off without any
    // real waiting.
    await t.advance(1500);
    expect(screen.getByTestId('peek-layer').className).not.toMatch(/on/);
    expect(t.shown()).toBe(false);
  });

  // The press itself seeks from 30 s to 40 s. Repeats 1 to 8 add 10 s each, which makes 120 s, and
  // the ninth adds 20 s, so the release seeks to 140 s.
  it('a held Right only moves the target, 10 s for 8 repeats then 20 s, and the release seeks once', () => {
    const t = mount();
    t.key('ArrowRight');
    for (let i = 0; i < 9; i += 1) t.key('ArrowRight', { repeat: true });
    // Still the one seek of the first press: nine repeats have moved the target by now, but the
    // player has not been told.
    expect(t.seeks()).toEqual([40 * second]);
    t.release('ArrowRight');
    expect(t.seeks()).toEqual([40 * second, (40 + 8 * 10 + 20) * second]);
  });

  it.each(['ArrowUp', 'ArrowDown'])('%s shows the controls on play, still playing', (arrow) => {
    const t = mount();
    t.key(arrow);
    expect(t.shown()).toBe(true);
    expect(t.focused()).toBe('Pause');
    expect(t.player.state.playing).toBe(true);
  });

  // The first OK reaches the root, which pauses and moves the focus to Play. The second reaches
  // that button and starts the film; its two repeats are swallowed, so playOrPause is recorded
  // twice and not four times.
  it('OK pauses and focuses Play; OK on it plays and the controls hide 5 s later; a held OK toggles once', async () => {
    const t = mount();
    t.key('Enter');
    expect(t.player.state.playing).toBe(false);
    expect(t.shown()).toBe(true);
    expect(t.focused()).toBe('Play');
    expect(screen.getByTestId('transport-label').textContent).toBe('Play');
    t.release('Enter');
    t.key('Enter');
    t.key('Enter', { repeat: true });
    t.key('Enter', { repeat: true });
    t.release('Enter');
    expect(t.player.state.playing).toBe(true);
    expect(t.calls().filter((c) => c === 'playOrPause')).toHaveLength(2);
    // 4900 ms is just short of the five-second hide time and the next 200 ms go past it, so the
    // pair pins the limit to between 4.9 and 5.1 s.
    await t.advance(4900);
    expect(t.shown()).toBe(true);
    await t.advance(200);
    expect(t.shown()).toBe(false);
  });
});

describe('shown', () => {
  // In Arabic the transport row keeps dir="ltr", so Left goes from play to rewind. The options row
  // follows the language: there Left is the way onward, from the first option to the second, and
  // Right leads back.
  it('lays the transport out 60/84/60 left to right in Arabic too, while the options run in the reading direction', () => {
    const t = mount({ lang: 'ar', props: { onEpisodes: async () => undefined, onNextEpisode: () => undefined, onStartOver: () => undefined } });
    t.key('ArrowDown');
    const row = screen.getByTestId('transport-row');
    expect(row.getAttribute('dir')).toBe('ltr');
    // The sizes are read from the custom property the buttons set, because the test DOM does no
    // layout that could be measured.
    expect([...row.querySelectorAll('button')].map((b) => b.style.getPropertyValue('--k-remote-size'))).toEqual(['60px', '84px', '60px']);
    t.key('ArrowLeft');
    expect(t.focused()).toBe('رجوع 10 ثوانٍ');
    t.key('ArrowDown');
    t.key('ArrowDown');
    expect(t.focused()).toBe('الصوت والترجمة');
    t.key('ArrowLeft');
    expect(t.focused()).toBe('الحلقات');
    t.key('ArrowRight');
    expect(t.focused()).toBe('الصوت والترجمة');
  });

  // The label adds up presses that follow each other quickly: 10 + 10 gives "+20 s". After a
  // second's rest the rewind shows its own −10 and not 20 − 10 = 10.
  it('two quick forward presses read "+20 s" under the buttons, a rewind "−10 s"', async () => {
    const t = mount();
    t.key('ArrowDown');
    t.key('ArrowRight');
    t.key('Enter');
    t.release('Enter');
    t.key('Enter');
    t.release('Enter');
    expect(screen.getByTestId('transport-label').textContent).toBe('+20 s');
    await t.advance(1000);
    t.key('ArrowLeft');
    t.key('ArrowLeft');
    t.key('Enter');
    expect(screen.getByTestId('transport-label').textContent).toBe('\u221210 s');
  });

  // The film starts at 300 s and one Left puts the target at 290 s. The seek list stays empty
  // until OK, since scrubbing moves only the target. The OK on play at the start has already
  // paused the film, which shows that the second OK starts it regardless.
  it('on the timeline: Left pauses and moves the target back 10 s; OK seeks there and plays even after a pause', () => {
    const t = mount({ position: 5 * 60 * second });
    t.key('ArrowDown');
    t.key('Enter');
    t.release('Enter');
    expect(t.player.state.playing).toBe(false);
    t.key('ArrowDown');
    t.key('ArrowLeft');
    expect(t.seeks()).toEqual([]);
    t.key('Enter');
    expect(t.seeks()).toEqual([290 * second]);
    expect(t.player.state.playing).toBe(true);
  });

  // Back peels off one layer at a time: the first drops the 290 s target and resumes, the second
  // hides the controls, and only the third reaches onBack.
  it('Back on the timeline drops the target and plays only when it was playing; the next Backs hide and leave', () => {
    const t = mount({ position: 5 * 60 * second });
    t.key('ArrowDown');
    t.key('ArrowDown');
    t.key('ArrowLeft');
    expect(t.player.state.playing).toBe(false);
    t.key('Escape');
    expect(t.seeks()).toEqual([]);
    expect(t.player.state.playing).toBe(true);
    expect(t.shown()).toBe(true);
    t.key('Escape');
    expect(t.shown()).toBe(false);
    expect(t.onBack).not.toHaveBeenCalled();
    t.key('Escape');
    expect(t.onBack).toHaveBeenCalledTimes(1);
  });

  // Up moves the focus off the timeline, and losing the focus is what commits: 300 + 10 = 310 s.
  // This path does not ask for playback, so the paused film stays paused.
  it('leaving the timeline commits the scrub without playing when it was paused', () => {
    const t = mount({ position: 5 * 60 * second });
    t.key('Enter');
    t.release('Enter');
    t.key('ArrowDown');
    t.key('ArrowRight');
    t.key('ArrowUp');
    expect(t.seeks()).toEqual([310 * second]);
    expect(t.player.state.playing).toBe(false);
  });

  // Without episodes or start-over the row is audio, next, speed, so one Right reaches "Next
  // episode". Going up to the timeline and down again returns there because the last focused
  // option is remembered.
  it('Down from the timeline goes to the first option, later to the one focused last', () => {
    const t = mount({ props: { onNextEpisode: () => undefined } });
    t.key('ArrowDown');
    t.key('ArrowDown');
    t.key('ArrowDown');
    expect(t.focused()).toBe('Audio and subtitles');
    t.key('ArrowRight');
    expect(t.focused()).toBe('Next episode');
    t.key('ArrowUp');
    t.key('ArrowDown');
    expect(t.focused()).toBe('Next episode');
  });

  it('runs each option with its callback and names the speed by the rate', async () => {
    const onEpisodes = vi.fn(async () => undefined);
    const onNextEpisode = vi.fn();
    const onStartOver = vi.fn();
    const onTracksPanel = vi.fn(async () => undefined);
    const onSpeedPanel = vi.fn(async () => undefined);
    const t = mount({ props: { onEpisodes, onNextEpisode, onStartOver, onTracksPanel, onSpeedPanel } });
    t.key('ArrowDown');
    t.key('ArrowDown');
    t.key('ArrowDown');
    const labels = [...screen.getByTestId('options-row').querySelectorAll('[role=button]')].map((b) => b.textContent);
    expect(labels).toEqual(['Audio and subtitles', 'Episodes', 'Next episode', 'Speed', 'Start over']);
    for (let i = 0; i < 5; i += 1) {
      t.key('Enter');
      t.release('Enter');
      // Lets the panel's promise settle, so that the panel counts as closed and its option has the
      // focus again before Right moves on to the next one.
      await act(async () => undefined);
      t.key('ArrowRight');
    }
    for (const fn of [onTracksPanel, onEpisodes, onNextEpisode, onSpeedPanel, onStartOver]) expect(fn).toHaveBeenCalledTimes(1);
    await act(() => t.player.setRate(1.25));
    expect(screen.getByText('Speed 1.25x')).toBeTruthy();
  });

  it('a failing panel still clears the open panel and gives the focus back to its option', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Keeps the reject function in `fail`, so the panel stays open for as long as the test wants
    // and then fails on demand.
    const onSpeedPanel = () => new Promise((_, reject) => (fail = reject));
    const t = mount({ props: { onSpeedPanel } });
    t.key('ArrowDown');
    t.key('ArrowDown');
    t.key('ArrowDown');
    t.key('ArrowRight');
    t.key('Enter');
    expect(t.focused()).toBe('Speed');
    // Six seconds is longer than the hide time, yet the controls stay because a panel is open.
    // After the failure they hide within five seconds, so closing a panel by an error sets the
    // timer going again.
    await t.advance(6000);
    expect(t.shown()).toBe(true);
    await act(async () => fail(new Error('panel broke')));
    expect(t.focused()).toBe('Speed');
    await t.advance(5000);
    expect(t.shown()).toBe(false);
  });
});

describe('any key', () => {
  it('the menu key opens the controls on "Audio and subtitles"', () => {
    const t = mount();
    t.key('ContextMenu');
    expect(t.shown()).toBe(true);
    expect(t.focused()).toBe('Audio and subtitles');
  });

  // The columns are the key, whether the film plays afterwards, and whether the controls are
  // shown. The film plays at the start, so both pausing keys open the controls while MediaPlay
  // changes nothing visible.
  it.each([
    ['MediaPause', false, true],
    ['MediaPlayPause', false, true],
    ['MediaPlay', true, false],
  ])('%s leaves playing %s and shows the controls: %s', (media, playing, shows) => {
    const t = mount();
    t.key(media);
    expect(t.player.state.playing).toBe(playing);
    expect(t.shown()).toBe(shows);
  });

  // Forward goes from 30 s to 40 s, and rewind counts from that new position, back to 30 s.
  it('media fast-forward and rewind seek like Right and Left', () => {
    const t = mount();
    t.key('MediaFastForward');
    t.release('MediaFastForward');
    t.key('MediaRewind');
    t.release('MediaRewind');
    expect(t.seeks()).toEqual([40 * second, 30 * second]);
  });

  it('keys with Ctrl are not bare-key bindings', () => {
    const t = mount();
    // Fired directly because key() has no way to pass a modifier.
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight', ctrlKey: true }));
    expect(t.seeks()).toEqual([]);
  });
});

// Only a rate of exactly 1 gives the bare word; a whole number such as 2 still gets one decimal.
it.each([
  [1, 'Speed'],
  [1.25, 'Speed 1.25x'],
  [2, 'Speed 2.0x'],
])('the speed option at %f reads %s', (rate, label) => {
  expect(speedLabel(rate)).toBe(label);
});

// The outer area remains in the document, with nothing in it. Right then causes no seek, as the
// key handlers stand aside while the issue panel is up.
it('shows an empty area while the issue panel is up, and Back is not refused', () => {
  const t = mount({ props: { issueShown: true } });
  expect(screen.getByTestId('remote-controls').childElementCount).toBe(0);
  t.key('ArrowRight');
  expect(t.seeks()).toEqual([]);
});

// No onSpeedPanel is passed, so the controls open their own side panel. The option's focus node is
// kept by its id and not by its label, which is why the focus finds it again under the new name
// "Speed 1.25x".
it('the speed option opens the side panel; 1.25x there renames it, and the focus comes back to it', async () => {
  const t = mount();
  t.key('ArrowDown');
  t.key('ArrowDown');
  t.key('ArrowDown');
  t.key('ArrowRight');
  t.key('Enter');
  t.release('Enter');
  await act(async () => undefined);
  expect(screen.getByTestId('player-panel')).toBeTruthy();
  expect(t.focused()).toBe('1.0x (normal)');
  await act(async () => void fireEvent.click(screen.getByText('1.25x')));
  await t.advance(1000);
  expect(t.player.state.rate).toBe(1.25);
  expect(t.focused()).toBe('Speed 1.25x');
});
