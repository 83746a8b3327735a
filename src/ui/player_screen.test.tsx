// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind, ProviderAccount } from '../data/catalog_model.ts';
import { ProviderGate } from '../data/provider_gate.ts';
import { TrackPreferences } from '../data/track_preferences.ts';
import { WatchProgress } from '../data/watch_progress.ts';
import { XtreamClient } from '../data/xtream.ts';
import type { LangCode } from '../lang.ts';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { PictureInPicture } from '../playback/picture_in_picture.ts';
import { FocusRoot } from './focus_view.tsx';
import { useNavigator } from './navigator.tsx';
import { TvMode } from './tv_mode.ts';
import { CarMode } from './car_mode.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import { FakeCarMedia } from '../../test/car/fake_car_media.ts';
import { PlayerScreen } from './player_screen.tsx';
import type { PlayerScreenState } from './player_screen_state.ts';

// The DOM under test draws nothing: the canvas gets a 2D context that ignores what it is given.
const getContext = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  // Patched on the prototype, so canvases created later by any component get it too; the saved
  // original is put back after the last test.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string) {
    return kind === '2d' ? ({ createImageData: () => ({ data: new Uint8ClampedArray(4) }), putImageData: () => undefined } as unknown as CanvasRenderingContext2D) : null;
  } as typeof getContext;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = getContext;
});
afterEach(() => {
  // The tree is unmounted first, while the static flags still hold the test's values:
  // PipBinding.stopTouch, for one, reads TvMode.active and the picture-in-picture channels to
  // decide what to release.
  cleanup();
  TvMode.active = false;
  CarMode.reset();
  PictureInPicture.reset();
});

/** The car media service as far as the screen uses it: one shared player, and listen only. */
class FakeCar extends FakeCarMedia {
  override stopped = false;
  readonly calls: string[] = [];
  /**
   * Plays on the service's own player and remembers the item and address as the current ones.
   */
  override async openItem(item: MediaItem, uri: URL): Promise<void> {
    this.currentItem = item;
    this.currentUri = uri;
    await this.player.open(uri.href);
  }
  override async leave(item: MediaItem): Promise<void> {
    // Logged with the item's name in the same list as "listen only", so a test can assert the
    // order of the two.
    this.calls.push(`leave ${item.name}`);
  }
  override async stop(): Promise<boolean> {
    return true;
  }
  override async listenOnly(): Promise<void> {
    this.calls.push('listen only');
    this.audioOnly = true;
  }
}

const channels = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live }));

const movie = new MediaItem({ id: '31', name: 'Film', kind: MediaKind.movie, ext: 'mkv' });

/** The page under a pushed player: it pushes the player once, as the library does. */
function Home({ player }: { player: ReactNode }) {
  const navigator = useNavigator();
  // The effect runs again if either dependency changes identity. mount() creates the player
  // element once and passes that same element on, so a re-render of this page does not push a
  // second player.
  useEffect(() => {
    void navigator.push(() => player, { name: 'player' });
  }, [navigator, player]);
  return <p>Library</p>;
}

/**
 * Builds the stored progress, the client and the screen on one fake platform, and returns the
 * screen's state with the clock and the player that drive it. Static switches such as
 * TvMode.active and CarMode.active have to be set before the call if the first render is to see
 * them.
 */
async function mount(options: { resumeAt?: number; lang?: LangCode; platform?: FakePlatform; item?: MediaItem; channels?: readonly MediaItem[]; car?: CarMediaService; pushed?: boolean } = {}) {
  const platform = options.platform ?? createFakePlatform();
  // The gate's clock is static, so it is pointed at this platform's clock for each mount;
  // otherwise its waits would not follow the time that the test advances.
  ProviderGate.clock = platform.clock;
  const progress = await WatchProgress.load(platform.preferences, 'progress.v1.a.p.s', platform.clock);
  // Stored 3 s past the wanted position, because the screen resumes that much earlier: for
  // 3,723,000 the record holds 3,726,000 and the pill reads 1:02:03. It has to be recorded before
  // the render.
  if (options.resumeAt !== undefined) await progress.record(movie, options.resumeAt + 3_000, 7_200_000);
  const client = new XtreamClient(new ProviderAccount('http://h.example', 'al', 'pw'), platform);
  // Assigned by the onState callback once the screen is up, hence the definite assignment; it is
  // read only after the render below.
  let state!: PlayerScreenState;
  const player = <PlayerScreen item={options.item ?? movie} {...(options.channels ? { channels: options.channels } : {})} client={client} progress={progress} tracks={new TrackPreferences()} onState={(s) => (state = s)} />;
  const rendered = renderScreen(
    <FocusRoot testMode>{options.pushed ? <Home player={player} /> : player}</FocusRoot>,
    { platform, ...(options.lang ? { lang: options.lang } : {}), ...(options.car ? { replace: { carMedia: () => options.car } } : {}) },
  );
  // Lets the work that is already due run inside act, so the screen's start has gone ahead before
  // the last created player is picked up.
  await act(() => platform.clock.advance(0));
  return { ...rendered, state, clock: platform.clock, player: platform.players.last! };
}

describe('PlayerScreen', () => {
  it('shows the resume pill for 8 seconds, and releases the player and its timers when it goes', async () => {
    const { clock, player, unmount } = await mount({ resumeAt: 3_723_000 });
    // textContent joins the message and its button without a space, which is why "Start over"
    // follows the time directly.
    expect(screen.getByTestId('resumed-pill').textContent).toBe('Resumed from 1:02:03Start over');
    await act(() => clock.advance(8_000));
    expect(screen.queryByTestId('resumed-pill')).toBeNull();
    unmount();
    expect(player.disposed).toBe(true);
    // An empty list means that no timer outlives the screen.
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('lists the attempts under the issue and runs the diagnosis, which reads "Diagnosing…" meanwhile', async () => {
    const { state, clock } = await mount();
    // The movie's last address failed: its issue shows and the diagnosis starts.
    state.attemptLog = ['HTTP 404 · h.example · 31.mkv'];
    // The issue is set directly on the state, without a failing stream; the panel appears with the
    // re-render that the diagnosis below causes.
    state.issue = state.lastIssue;
    await act(async () => {
      // Not awaited on purpose: advancing by 0 starts the probes without finishing them, so the
      // "Diagnosing…" label can be seen. The 30 seconds further down let them finish.
      void state.investigate();
      await clock.advance(0);
    });
    const panel = screen.getByTestId('issue-panel');
    expect(panel.querySelector('p')!.textContent).toBe('The stream did not start. Try another format or channel.');
    expect(screen.getByRole('button', { name: 'Diagnosing…' }).hasAttribute('disabled')).toBe(true);
    await act(() => clock.advance(30_000));
    // The test sets up no answers for the address, and all four probes report 404, one line for
    // each player identity.
    expect(screen.getByTestId('probe-lines').textContent).toBe('Kavoro (mpv): 404\nVLC: 404\nBrowser: 404\nAndroid: 404');
    expect(screen.getByTestId('attempt-log').textContent).toBe('HTTP 404 · h.example · 31.mkv');
    expect(screen.getByRole('button', { name: 'Diagnose' }).hasAttribute('disabled')).toBe(false);
  });

  it.each<[LangCode, string]>([
    ['en', 'Try again'],
    ['ar', 'إعادة المحاولة'],
  ])('offers only "Try again" for a block (%s), and it plays again', async (lang, label) => {
    const { state, player, clock } = await mount({ lang });
    await act(async () => state.showBlocked());
    // Comparing the whole list of buttons also proves that "Diagnose" is not offered for a block.
    expect(within(screen.getByTestId('issue-panel')).getAllByRole('button').map((b) => b.textContent)).toEqual([label]);
    // Counted before the click, so the check below is for exactly one further opening, whatever
    // the start of the screen needed.
    const opened = player.opened.length;
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(() => clock.advance(2_000));
    expect(player.opened.length).toBe(opened + 1);
    expect(screen.queryByTestId('issue-panel')).toBeNull();
  });

  it('plays and pauses on Space while the player holds the focus, and leaves Space to a focused panel button', async () => {
    const { state, player, clock } = await mount();
    // Sent to the focused element, as a browser would do, so that the focus decides who gets the
    // key; the body is the fallback when nothing has it.
    const space = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: ' ', code: 'Space' });
    await act(async () => space());
    expect(player.calls.filter((c) => c === 'playOrPause')).toHaveLength(1);
    await act(async () => state.showBlocked());
    const button = screen.getByRole('button', { name: 'Try again' });
    await act(async () => button.focus());
    await act(async () => space());
    // Still one call from the first press: with the panel's button focused, the key no longer
    // reaches the player's play/pause.
    expect(player.calls.filter((c) => c === 'playOrPause')).toHaveLength(1);
    await act(() => clock.advance(0));
  });

  // What lies over the video: [case, item, TV layout, car display, picture-in-picture, overlay shown].
  it.each<[string, 'movie' | 'live', boolean, boolean, boolean, string | undefined]>([
    ['a movie on touch: touch cinema controls', 'movie', false, false, false, 'touch-layer'],
    ['a movie on TV: remote cinema controls', 'movie', true, false, false, 'remote-controls'],
    ['a movie with a car display: car controls', 'movie', false, true, false, 'car-player-controls'],
    ['a movie on TV with a car display: car controls', 'movie', true, true, false, 'car-player-controls'],
    ['a channel on touch: live controls', 'live', false, false, false, 'live-controls'],
    ['a channel on TV: the live bar alone', 'live', true, false, false, 'live-info-bar'],
    ['a channel on TV with a car display: still the live bar alone', 'live', true, true, false, 'live-info-bar'],
    ['a channel on touch with a car display: car controls', 'live', false, true, false, 'car-player-controls'],
    ['a movie in picture-in-picture: the video alone', 'movie', false, false, true, undefined],
    ['a channel in picture-in-picture: the video alone', 'live', false, true, true, undefined],
  ])('%s; the issue panel shows over every one', async (_, kind, tv, car, pip, overlay) => {
    TvMode.active = tv;
    // Both layout switches are set before mounting, so the case checks the first choice of overlay
    // and not a change to it.
    CarMode.active.value = car;
    const platform = createFakePlatform();
    if (pip) {
      // The channels come first, because PipBinding uses the shared instance only while they are
      // set. Marking the window active before the mount makes the screen start out with the video
      // alone.
      PictureInPicture.channels = platform.channels;
      PictureInPicture.instance.active.value = true;
    }
    const { state } = await mount({ platform, ...(kind === 'live' ? { item: channels[0]!, channels } : {}) });
    const overlays = ['touch-layer', 'remote-controls', 'car-player-controls', 'live-controls', 'live-info-bar'];
    // Filtering all five test ids shows both that the expected overlay is there and that no other
    // one is drawn with it.
    expect(overlays.filter((id) => screen.queryByTestId(id) !== null)).toEqual(overlay ? [overlay] : []);
    // The panel must not depend on the overlay chosen, so it is raised in each case, also in
    // picture-in-picture where no controls are drawn.
    await act(async () => state.showBlocked());
    expect(screen.getByTestId('issue-panel')).toBeTruthy();
    await act(() => state.player === undefined ? Promise.resolve() : platform.clock.advance(0));
  });

  it('on TV the hidden cinema controls take the focus from the screen, so Right seeks the movie at once', async () => {
    TvMode.active = true;
    const { player, clock } = await mount();
    player.report({ kind: 'duration', value: 3_600_000 }, { kind: 'position', value: 30_000 }, { kind: 'playing', value: true });
    // Sent to whatever has the focus after mounting, with no key pressed before it to wake the
    // controls, so the test fails if the hidden controls did not take the focus.
    await act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'ArrowRight' }));
    await act(async () => void fireEvent.keyUp(document.activeElement ?? document.body, { key: 'ArrowRight' }));
    // 30 s plus one step of 10 s, the same step that scrubStep gives for a first press in an item
    // of an hour.
    expect(player.calls).toContain('seek 40000');
    await act(() => clock.advance(0));
  });

  it('turns to the car controls when a car display comes up, and back when it goes', async () => {
    const { state } = await mount();
    expect(screen.getByTestId('touch-layer')).toBeTruthy();
    // Changed while the screen is mounted: the controls are swapped in place, and the same state
    // goes on without an issue.
    await act(async () => void (CarMode.active.value = true));
    expect(screen.getByRole('button', { name: 'Back 30 seconds' })).toBeTruthy();
    expect(screen.queryByTestId('touch-layer')).toBeNull();
    await act(async () => void (CarMode.active.value = false));
    expect(screen.getByTestId('touch-layer')).toBeTruthy();
    expect(state.issue).toBeUndefined();
  });

  // Which buttons the live and car controls get: [case, channel list, current channel, car service, car display, buttons there, buttons not there].
  it.each<[string, readonly MediaItem[], MediaItem, boolean, boolean, string[], string[]]>([
    ['three channels, the service running', channels, channels[1]!, true, false, ['Previous channel', 'Next channel', 'Listen only'], []],
    ['one channel, no service', channels.slice(0, 1), channels[0]!, false, false, [], ['Previous channel', 'Next channel', 'Listen only']],
    ['the channel not in its list, which it then leads', channels.slice(1), channels[0]!, true, false, ['Listen only', 'Previous channel', 'Next channel'], []],
  ])('live controls with %s', async (_, list, item, withCar, carDisplay, there, notThere) => {
    CarMode.active.value = carDisplay;
    await mount({ item, channels: list, ...(withCar ? { car: new FakeCar() } : {}) });
    // In the last case the list holds only channels 2 and 3 while channel 1 plays; previous and
    // next must still be there, since there are other channels to go to.
    for (const name of there) expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const name of notThere) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it.each<[string, readonly MediaItem[], boolean]>([
    ['three channels', channels, true],
    ['one channel', channels.slice(0, 1), false],
  ])('car controls with %s: previous and next enabled only when there is somewhere to go', async (_, list, enabled) => {
    CarMode.active.value = true;
    await mount({ item: list[0]!, channels: list });
    // Unlike the live controls, which leave these buttons out, the car controls keep them in place
    // with a single channel and only disable them.
    for (const name of ['Previous channel', 'Next channel']) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(!enabled);
  });

  it('listen only hands the channel to the car media service and leaves the screen', async () => {
    const car = new FakeCar();
    // Pushed over the library page, because the test needs a page to return to once the screen
    // leaves.
    const { clock } = await mount({ item: channels[0]!, channels, car, pushed: true });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Listen only' })));
    // A second of fake time lets the handover and the return to the page below finish before the
    // screen is looked for.
    await act(() => clock.advance(1_000));
    // The order matters: the service is switched to listening first, and only then told that the
    // screen leaves the channel.
    expect(car.calls).toEqual(['listen only', 'leave Channel 1']);
    expect(screen.queryByTestId('player-screen')).toBeNull();
    expect(screen.getByText('Library')).toBeTruthy();
  });

  it('on touch the resumed pill starts over: the title seeks to 0:00 and the pill and the controls\' start-over go', async () => {
    const { player, clock } = await mount({ resumeAt: 32_000 });
    expect(screen.getByTestId('resumed-pill').textContent).toBe('Resumed from 0:32Start over');
    // getByRole throws on more than one match, so this also shows that the pill holds the only
    // button of that name.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Start over' })));
    expect(player.calls).toContain('seek 0');
    expect(screen.queryByTestId('resumed-pill')).toBeNull();
    await act(() => clock.advance(0));
  });

  it('an issue hides the reconnect hint and the resumed pill', async () => {
    const { state, clock } = await mount({ resumeAt: 32_000 });
    // The retry is due in 2 s and the pill lasts 8 s. The clock does not move before the issue is
    // shown, so it is the issue that removes both and not their own timers.
    await act(async () => state.retryLater(2_000));
    expect(screen.getByTestId('reconnecting-hint')).toBeTruthy();
    expect(screen.getByTestId('resumed-pill')).toBeTruthy();
    await act(async () => state.showBlocked());
    expect(screen.queryByTestId('reconnecting-hint')).toBeNull();
    expect(screen.queryByTestId('resumed-pill')).toBeNull();
    await act(() => clock.advance(0));
  });

  it('in the TV layout the resumed pill has no button', async () => {
    TvMode.active = true;
    const { clock } = await mount({ resumeAt: 32_000 });
    // The text of the pill is still shown here; only its "Start over" button is left out.
    expect(within(screen.getByTestId('resumed-pill')).queryByRole('button')).toBeNull();
    await act(() => clock.advance(0));
  });

  it('a flash shows for 900 ms; a new one replaces it and starts the time again; it is gone with the screen', async () => {
    const { state, clock, unmount } = await mount();
    await act(async () => state.flash('forward_10', '10 s'));
    expect(screen.getByTestId('player-hint').textContent).toBe('10 s');
    await act(() => clock.advance(600));
    await act(async () => state.flash('forward_10', '20 s'));
    // 1,200 ms after the first flash but only 600 ms after the second: a timer left over from the
    // first would have cleared the hint at 900 ms. The next 300 ms complete the second one's time.
    await act(() => clock.advance(600));
    expect(screen.getByTestId('player-hint').textContent).toBe('20 s');
    await act(() => clock.advance(300));
    expect(screen.queryByTestId('player-hint')).toBeNull();
    await act(async () => state.flash('volume_up', '80%'));
    unmount();
    // The hint keeps its value while no timer is pending, so closing cancelled the timer instead
    // of letting it run on a closed screen.
    expect(state.flashHint).toEqual({ icon: 'volume_up', text: '80%' });
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('on TV the issue panel offers a focused "Try again" and a "Diagnose" that stays enabled as "Diagnosing…"', async () => {
    TvMode.active = true;
    const { state, clock } = await mount();
    state.issue = state.lastIssue;
    await act(async () => {
      void state.investigate();
      await clock.advance(0);
    });
    const buttons = within(screen.getByTestId('issue-panel')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Try again', 'Diagnosing…']);
    // The focus sits on "Try again", the first button, although the diagnosis is already running.
    expect(buttons[0]!.getAttribute('data-focused')).toBe('true');
    // Neither form of disabling may be present, whereas on touch the button is disabled during the
    // diagnosis.
    expect(buttons[1]!.hasAttribute('aria-disabled') || buttons[1]!.hasAttribute('disabled')).toBe(false);
    await act(() => clock.advance(30_000));
  });

  it('TV live keys through the dispatcher: Down zaps from the player, OK raises the bar on Play/Pause, the channel key zaps from a bar button', async () => {
    TvMode.active = true;
    const channels = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live }));
    const { state, player, clock } = await mount({ item: channels[0]!, channels });
    // The first picture raises the live bar, so the bar is hidden again before the key press; that
    // way Down meets the player itself and not a bar button.
    await act(async () => player.report({ kind: 'buffering', value: false }, { kind: 'playing', value: true }));
    const press = (key: string) => act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key }));
    await act(async () => state.hideLiveInfo());
    await press('ArrowDown');
    expect(state.currentItem.name).toBe('Channel 2');
    // The zap shows the bar with the new channel's place in the list, so it is hidden once more
    // before OK is tried.
    expect(screen.getByTestId('live-place').textContent).toBe('2 / 3');
    await act(async () => state.hideLiveInfo());
    await press('Enter');
    expect(state.liveBarShown).toBe(true);
    const pause = within(screen.getByTestId('live-bar-actions')).getAllByRole('button')[0]!;
    // The label is derived from the player's state, as zapping opened another stream; what counts
    // is that the bar's first button has the focus.
    expect([pause.textContent, pause.getAttribute('data-focused')]).toEqual([player.state.playing ? 'Pause' : 'Play', 'true']);
    // The focus is on a bar button now, so the key has to get past it to zap, from channel 2 to 3.
    // PageUp then goes the other way, from 3 back to 2.
    await press('ChannelUp');
    expect(state.currentItem.name).toBe('Channel 3');
    await press('PageUp');
    expect(state.currentItem.name).toBe('Channel 2');
    await act(() => clock.advance(0));
  });

  it('TV live: the bar comes up with the first picture; Back hides it, and with an issue Back is not held', async () => {
    TvMode.active = true;
    const channels = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live }));
    const { state, player, clock } = await mount({ item: channels[1]!, channels });
    // Checked before any picture has been reported: a live channel on TV gets no cinema controls,
    // even while it is loading.
    expect(screen.queryByTestId('cinema-controls')).toBeNull();
    await act(async () => player.report({ kind: 'buffering', value: false }, { kind: 'playing', value: true }));
    expect(state.liveBarShown).toBe(true);
    expect(screen.getByTestId('live-place').textContent).toBe('2 / 3');
    const escape = () => act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    await escape();
    expect(state.liveBarShown).toBe(false);
    // Hiding leaves the bar in the document and marks an ancestor aria-hidden, so the check is on
    // that attribute and not on the bar being absent.
    expect(screen.getByTestId('live-info-bar').closest('[aria-hidden]')!.getAttribute('aria-hidden')).toBe('true');
    state.showLiveInfo();
    await act(async () => state.showBlocked());
    expect(screen.queryByTestId('live-info-bar')).toBeNull();
    await escape();
    // The issue has taken the bar off the screen, though its flag is still true. Back leaves that
    // flag alone, which shows that the hidden bar did not use up the key.
    expect(state.liveBarShown).toBe(true);
    await act(() => clock.advance(0));
  });
});
