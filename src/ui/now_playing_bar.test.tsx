// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { FakeCarMedia } from '../../test/car/fake_car_media.ts';
import { NowPlayingBar } from './now_playing_bar.tsx';

const channel = new MediaItem({ id: '7', name: 'Radio 7', kind: MediaKind.live });

/** A car media service that plays a title as the bar sees it, with a sleep timer on a fake clock. */
class FakeCarAudio extends FakeCarMedia {
  /**
   * The fake's sleep timer end is counted from this clock, so a test can work out the same instant
   * exactly while the clock stands still.
   */
  readonly clock = new FakeClock();
  readonly calls: string[] = [];

  /**
   * The plain fields are set before `mediaItem` is published, because the bar reads `stopped`,
   * `audioOnly` and `currentItem` as it renders and subscribes only to the published values. Each
   * call publishes a new object, even for the same title.
   */
  playAudio(item: MediaItem | undefined, audioOnly = true): void {
    this.currentItem = item;
    this.stopped = false;
    this.audioOnly = audioOnly;
    this.mediaItem.value = { id: 'live:7', title: 'Radio 7', playable: true, live: true };
  }
  override async play(): Promise<void> {
    this.calls.push('play');
    this.playbackState.value = { ...this.playbackState.value, playing: true };
  }
  override async pause(): Promise<void> {
    this.calls.push('pause');
    this.playbackState.value = { ...this.playbackState.value, playing: false };
  }
  override setSleepTimer(durationMs: number | undefined): void {
    this.sleepEnd.value = durationMs === undefined ? undefined : this.clock.now() + durationMs;
  }
  override async stopPlayback(): Promise<void> {
    this.calls.push('stop');
    // As in `playAudio`, the plain fields change first and the published title goes last, so the
    // render it causes already finds the service stopped.
    this.stopped = true;
    this.currentItem = undefined;
    this.mediaItem.value = undefined;
  }
}

afterEach(cleanup);

function show(service: FakeCarAudio | undefined, onOpen = vi.fn()) {
  renderScreen(<NowPlayingBar service={service} onOpen={onOpen} />, { bare: true });
  return onOpen;
}

/**
 * A query gives null for a missing bar where a `getBy` call would throw, and being a function it
 * looks at the current DOM on each call.
 */
const bar = () => screen.queryByTestId('now-playing-bar');

describe('NowPlayingBar', () => {
  it('shows only while the service plays sound alone', () => {
    const audio = new FakeCarAudio();
    show(audio);
    expect(bar()).toBeNull();
    // A title is published here, yet sound with picture keeps the bar away: `audioOnly` is false.
    act(() => audio.playAudio(channel, false));
    expect(bar()).toBeNull();
    act(() => audio.playAudio(channel));
    expect(within(bar()!).getByText('Radio 7')).toBeTruthy();
    expect(within(bar()!).getByText('Now playing')).toBeTruthy();
    act(() => void audio.stopPlayback());
    expect(bar()).toBeNull();
  });

  it('is empty without a car service', () => {
    show(undefined);
    expect(bar()).toBeNull();
  });

  it('plays, pauses and stops through the service', async () => {
    const audio = new FakeCarAudio();
    audio.playAudio(channel);
    show(audio);
    // The async `act` lets the service's promise and the following render finish. The next click
    // depends on it, since the Pause button replaces Play only once `playing` is true.
    await act(async () => fireEvent.click(screen.getByTitle('Play')));
    await act(async () => fireEvent.click(screen.getByTitle('Pause')));
    await act(async () => fireEvent.click(screen.getByTitle('Stop playback')));
    expect(audio.calls).toEqual(['play', 'pause', 'stop']);
    expect(bar()).toBeNull();
  });

  it('offers "Off" only while a sleep timer runs', () => {
    const audio = new FakeCarAudio();
    audio.playAudio(channel);
    show(audio);
    const entries = () => screen.getAllByRole('menuitem').map((entry) => entry.textContent);
    fireEvent.click(screen.getByTitle('Sleep timer'));
    expect(entries()).toEqual(['15 minutes', '30 minutes', '60 minutes', '90 minutes']);
    act(() => fireEvent.click(screen.getByText('90 minutes')));
    // 90 minutes is 5,400,000 ms; the clock has not moved since the click, so the sum is exact.
    // Choosing also closed the menu, which is why the timer button is clicked again below.
    expect(audio.sleepEnd.value).toBe(audio.clock.now() + 90 * 60_000);
    fireEvent.click(screen.getByTitle('Sleep timer'));
    expect(entries()).toEqual(['15 minutes', '30 minutes', '60 minutes', '90 minutes', 'Off']);
    act(() => fireEvent.click(screen.getByText('Off')));
    expect(audio.sleepEnd.value).toBeUndefined();
  });

  it('opens the title it plays, and ignores taps without one', () => {
    const audio = new FakeCarAudio();
    audio.playAudio(channel);
    const onOpen = show(audio);
    fireEvent.click(screen.getByText('Radio 7'));
    expect(onOpen).toHaveBeenCalledWith(channel);
    // Without this the first bar would stay in the document and `getByText('Radio 7')` would find
    // two matches and throw.
    cleanup();
    const other = new FakeCarAudio();
    // The title is still published, so the bar shows, but with no current item its main button is
    // disabled.
    other.playAudio(undefined);
    const ignored = show(other);
    fireEvent.click(screen.getByText('Radio 7'));
    expect(ignored).not.toHaveBeenCalled();
  });

  it('speaks Dutch', () => {
    const audio = new FakeCarAudio();
    audio.playAudio(channel);
    renderScreen(<NowPlayingBar service={audio} onOpen={() => {}} />, { bare: true, lang: 'nl' });
    expect(screen.getByText('Speelt nu')).toBeTruthy();
    expect(screen.getByTitle('Afspelen stoppen')).toBeTruthy();
  });
});
