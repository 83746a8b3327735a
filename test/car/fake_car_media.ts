// A car media service that does nothing by itself: tests extend it with what they watch. Its
// published values start empty (nothing plays, no sleep timer) and change only when a test
// sets them.

import type { MediaItem } from '../../src/data/catalog_model.ts';
import { idlePlaybackState, type MediaSessionItem } from '../../src/platform/media_session.ts';
import { ValueNotifier } from '../../src/platform/notifier.ts';
import { FakePlayer } from '../../src/platform/player_fake.ts';
import type { CarMediaOpenOptions, CarMediaService } from '../../src/playback/car_media_service.ts';

export class FakeCarMedia implements CarMediaService {
  readonly player = new FakePlayer();
  currentItem: MediaItem | undefined;
  currentUri: URL | undefined;
  stopped = true;
  audioOnly = false;
  readonly mediaItem = new ValueNotifier<MediaSessionItem | undefined>(undefined);
  readonly playbackState = new ValueNotifier(idlePlaybackState);
  readonly sleepEnd = new ValueNotifier<number | undefined>(undefined);

  async accountChanged(): Promise<void> {}
  async attach(_item: MediaItem, _owner: object): Promise<boolean> {
    return false;
  }
  async openItem(_item: MediaItem, _uri: URL, _options?: CarMediaOpenOptions): Promise<void> {}
  async leave(_item: MediaItem, _next: object | undefined, _closing: object): Promise<void> {}
  async stop(): Promise<boolean> {
    return false;
  }
  async listenOnly(): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  setSleepTimer(_durationMs: number | undefined): void {}
  async stopPlayback(): Promise<void> {}
}
