// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import type { MediaSessionItem } from '../platform/bridge_protocol.ts';
import { FakeClock } from '../platform/clock_fake.ts';
import { idlePlaybackState } from '../platform/media_session.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { FakePlayer } from '../platform/player_fake.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import { NowPlayingBar } from './now_playing_bar.tsx';

const channel = new MediaItem({ id: '7', name: 'Radio 7', kind: MediaKind.live });

/** A car media service that plays a title as the bar sees it, with a sleep timer on a fake clock. */
class FakeCarAudio implements CarMediaService {
  readonly clock = new FakeClock();
  readonly player = new FakePlayer();
  readonly currentUri = undefined;
  readonly mediaItem = new ValueNotifier<MediaSessionItem | undefined>(undefined);
  readonly playbackState = new ValueNotifier(idlePlaybackState);
  readonly sleepEnd = new ValueNotifier<number | undefined>(undefined);
  stopped = true;
  audioOnly = false;
  currentItem: MediaItem | undefined;
  readonly calls: string[] = [];

  playAudio(item: MediaItem | undefined, audioOnly = true): void {
    this.currentItem = item;
    this.stopped = false;
    this.audioOnly = audioOnly;
    this.mediaItem.value = { id: 'live:7', title: 'Radio 7', playable: true, live: true };
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.playbackState.value = { ...this.playbackState.value, playing: true };
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playbackState.value = { ...this.playbackState.value, playing: false };
  }
  setSleepTimer(durationMs: number | undefined): void {
    this.sleepEnd.value = durationMs === undefined ? undefined : this.clock.now() + durationMs;
  }
  async stopPlayback(): Promise<void> {
    this.calls.push('stop');
    this.stopped = true;
    this.currentItem = undefined;
    this.mediaItem.value = undefined;
  }
  // What the player screens use; the bar uses none of it.
  async accountChanged(): Promise<void> {}
  async attach(): Promise<boolean> {
    return false;
  }
  async openItem(): Promise<void> {}
  async leave(): Promise<void> {}
  async stop(): Promise<boolean> {
    return false;
  }
  async listenOnly(): Promise<void> {}
}

afterEach(cleanup);

function show(service: FakeCarAudio | undefined, onOpen = vi.fn()) {
  renderScreen(<NowPlayingBar service={service} onOpen={onOpen} />, { bare: true });
  return onOpen;
}

const bar = () => screen.queryByTestId('now-playing-bar');

describe('NowPlayingBar', () => {
  it('shows only while the service plays sound alone', () => {
    const audio = new FakeCarAudio();
    show(audio);
    expect(bar()).toBeNull();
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
    cleanup();
    const other = new FakeCarAudio();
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
