// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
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
import { TvMode } from './tv_mode.ts';
import { PlayerScreen } from './player_screen.tsx';
import type { PlayerScreenState } from './player_screen_state.ts';

// The DOM under test draws nothing: the canvas gets a 2D context that ignores what it is given.
const getContext = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string) {
    return kind === '2d' ? ({ createImageData: () => ({ data: new Uint8ClampedArray(4) }), putImageData: () => undefined } as unknown as CanvasRenderingContext2D) : null;
  } as typeof getContext;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = getContext;
});
afterEach(() => {
  cleanup();
  TvMode.active = false;
  PictureInPicture.reset();
});

const movie = new MediaItem({ id: '31', name: 'Film', kind: MediaKind.movie, ext: 'mkv' });

async function mount(options: { resumeAt?: number; lang?: LangCode; platform?: FakePlatform; item?: MediaItem; channels?: readonly MediaItem[] } = {}) {
  const platform = options.platform ?? createFakePlatform();
  ProviderGate.clock = platform.clock;
  const progress = await WatchProgress.load(platform.preferences, 'progress.v1.a.p.s', platform.clock);
  if (options.resumeAt !== undefined) await progress.record(movie, options.resumeAt + 3_000, 7_200_000);
  const client = new XtreamClient(new ProviderAccount('http://h.example', 'al', 'pw'), platform);
  let state!: PlayerScreenState;
  const rendered = renderScreen(
    <FocusRoot testMode>
      <PlayerScreen item={options.item ?? movie} {...(options.channels ? { channels: options.channels } : {})} client={client} progress={progress} tracks={new TrackPreferences()} onState={(s) => (state = s)} />
    </FocusRoot>,
    { platform, ...(options.lang ? { lang: options.lang } : {}) },
  );
  await act(() => platform.clock.advance(0));
  return { ...rendered, state, clock: platform.clock, player: platform.players.last! };
}

describe('PlayerScreen', () => {
  it('shows the resume pill for 8 seconds, and releases the player and its timers when it goes', async () => {
    const { clock, player, unmount } = await mount({ resumeAt: 3_723_000 });
    expect(screen.getByTestId('resumed-pill').textContent).toBe('Resumed from 1:02:03');
    await act(() => clock.advance(8_000));
    expect(screen.queryByTestId('resumed-pill')).toBeNull();
    unmount();
    expect(player.disposed).toBe(true);
    expect(clock.pendingDueTimes).toEqual([]);
  });

  it('lists the attempts under the issue and runs the diagnosis, which reads "Diagnosing…" meanwhile', async () => {
    const { state, clock } = await mount();
    // The movie's last address failed: its issue shows and the diagnosis starts.
    state.attemptLog = ['HTTP 404 · h.example · 31.mkv'];
    state.issue = state.lastIssue;
    await act(async () => {
      void state.investigate();
      await clock.advance(0);
    });
    const panel = screen.getByTestId('issue-panel');
    expect(panel.querySelector('p')!.textContent).toBe('The stream did not start. Try another format or channel.');
    expect(screen.getByRole('button', { name: 'Diagnosing…' }).hasAttribute('disabled')).toBe(true);
    await act(() => clock.advance(30_000));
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
    expect(within(screen.getByTestId('issue-panel')).getAllByRole('button').map((b) => b.textContent)).toEqual([label]);
    const opened = player.opened.length;
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(() => clock.advance(2_000));
    expect(player.opened.length).toBe(opened + 1);
    expect(screen.queryByTestId('issue-panel')).toBeNull();
  });

  it('plays and pauses on Space while the player holds the focus, and leaves Space to a focused panel button', async () => {
    const { state, player, clock } = await mount();
    const space = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: ' ', code: 'Space' });
    await act(async () => space());
    expect(player.calls.filter((c) => c === 'playOrPause')).toHaveLength(1);
    await act(async () => state.showBlocked());
    const button = screen.getByRole('button', { name: 'Try again' });
    await act(async () => button.focus());
    await act(async () => space());
    expect(player.calls.filter((c) => c === 'playOrPause')).toHaveLength(1);
    await act(() => clock.advance(0));
  });

  it.each([
    ['touch', false, false, 'touch-layer'],
    ['TV', true, false, 'remote-controls'],
    ['picture-in-picture', false, true, undefined],
  ])('a movie on %s gets its overlay; the issue panel shows over every one', async (_, tv, pip, overlay) => {
    TvMode.active = tv;
    const platform = createFakePlatform();
    if (pip) {
      PictureInPicture.channels = platform.channels;
      PictureInPicture.instance.active.value = true;
    }
    const { state } = await mount({ platform });
    if (overlay) expect(screen.getByTestId(overlay)).toBeTruthy();
    else expect(screen.queryByTestId('cinema-controls')).toBeNull();
    await act(async () => state.showBlocked());
    expect(screen.getByTestId('issue-panel')).toBeTruthy();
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
    expect(buttons[0]!.getAttribute('data-focused')).toBe('true');
    expect(buttons[1]!.hasAttribute('aria-disabled') || buttons[1]!.hasAttribute('disabled')).toBe(false);
    await act(() => clock.advance(30_000));
  });

  it('TV live: the bar comes up with the first picture; Back hides it, and with an issue Back is not held', async () => {
    TvMode.active = true;
    const channels = ['1', '2', '3'].map((id) => new MediaItem({ id, name: `Channel ${id}`, kind: MediaKind.live }));
    const { state, player, clock } = await mount({ item: channels[1]!, channels });
    expect(screen.queryByTestId('cinema-controls')).toBeNull();
    await act(async () => player.report({ kind: 'buffering', value: false }, { kind: 'playing', value: true }));
    expect(state.liveBarShown).toBe(true);
    expect(screen.getByTestId('live-place').textContent).toBe('2 / 3');
    const escape = () => act(async () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    await escape();
    expect(state.liveBarShown).toBe(false);
    expect(screen.getByTestId('live-info-bar').closest('[aria-hidden]')!.getAttribute('aria-hidden')).toBe('true');
    state.showLiveInfo();
    await act(async () => state.showBlocked());
    expect(screen.queryByTestId('live-info-bar')).toBeNull();
    await escape();
    expect(state.liveBarShown).toBe(true);
    await act(() => clock.advance(0));
  });
});
