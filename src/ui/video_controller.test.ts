// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/clock_fake.ts';
import { toDisposable } from '../platform/disposable.ts';
import { FakeAppLifecycle } from '../platform/fakes_misc.ts';
import { FakePlayer } from '../platform/player_fake.ts';
import { VideoController, type ScreenApi } from './video_controller.ts';

/**
 * Runs a `VideoController` against a fake player, app lifecycle and screen, and checks the wake
 * lock, the pause in the background and full screen. `FakeScreen` counts lock requests apart from
 * locks held, and tells its listeners when the full screen element changes. Each test takes fresh
 * fakes from `setUp`, drives them, lets pending async work finish with `settle` where needed and
 * then reads the counts and states.
 */
class FakeScreen implements ScreenApi {
  requests = 0;
  held = 0;
  full: Element | null = null;
  private listeners = new Set<() => void>();

  async requestWakeLock() {
    this.requests += 1;
    this.held += 1;
    return { release: async () => void (this.held -= 1) };
  }
  async requestFullscreen(element: HTMLElement) {
    this.full = element;
    this.changed();
  }
  async exitFullscreen() {
    this.full = null;
    this.changed();
  }
  fullscreenElement() {
    return this.full;
  }
  onFullscreenChange(listener: () => void) {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
  changed() {
    for (const listener of this.listeners) listener();
  }
  nextRefresh() {
    return toDisposable(() => undefined);
  }
  refreshClock() {
    return 0;
  }
}


function setUp() {
  const player = new FakePlayer();
  const lifecycle = new FakeAppLifecycle();
  const screen = new FakeScreen();
  const controller = new VideoController(player, lifecycle, screen);
  return { player, lifecycle, screen, controller };
}

describe('video controller', () => {
  it('keeps the screen awake only while the player plays in the foreground', async () => {
    const { player, lifecycle, screen, controller } = setUp();
    await settle();
    expect(screen.requests).toBe(0);
    await player.open('http://127.0.0.1:1/movie/a/b/1.mp4');
    await settle();
    expect(screen.held).toBe(1);
    await player.pause();
    await settle();
    expect(screen.held).toBe(0);
    await player.play();
    await settle();
    // Playing again takes a new lock: two requests so far, of which the first was released by the
    // pause.
    expect([screen.requests, screen.held]).toEqual([2, 1]);
    controller.dispose();
    await settle();
    expect(screen.held).toBe(0);
    // After `dispose` neither a return to the foreground nor a playing player may take a lock, so
    // the count stays at 2.
    lifecycle.comeBack();
    await player.play();
    await settle();
    expect(screen.requests).toBe(2);
  });

  it('pauses a playing player when the app goes to the background and does not resume it', async () => {
    const { player, lifecycle, screen } = setUp();
    await player.open('http://127.0.0.1:1/live/a/b/1.ts');
    await settle();
    lifecycle.goBackground();
    await settle();
    expect(player.calls.at(-1)).toBe('pause');
    expect(player.state.playing).toBe(false);
    lifecycle.comeBack();
    await settle();
    // The last call is still the pause, so coming back made no call to play.
    expect(player.calls.at(-1)).toBe('pause');
    expect(screen.requests).toBe(1);
  });

  it('enters and leaves full screen for its element and reports it', async () => {
    const { screen, controller } = setUp();
    // No element is bound yet, so the request has no effect.
    await controller.enterFullscreen();
    expect(screen.full).toBeNull();
    const element = document.createElement('div');
    controller.bindElement(element);
    await controller.toggleFullscreen();
    expect(screen.full).toBe(element);
    expect(controller.fullscreen.value).toBe(true);
    await controller.toggleFullscreen();
    expect(controller.fullscreen.value).toBe(false);
    // Another element in full screen does not count as the controller's own, so the value stays
    // false.
    screen.full = document.createElement('section');
    screen.changed();
    expect(controller.fullscreen.value).toBe(false);
  });
});
