// A test-only page that starts the media session over the real bridge with a recording
// handler: every operation the desktop (MPRIS) or a car (the car endpoint) calls is written
// down, and the test publishes the entry and state it wants the others to see.

import { StreamController } from '../../../src/platform/event_stream.ts';
import {
  idlePlaybackState,
  type MediaPlaybackState,
  type MediaSessionHandler,
  type MediaSessionItem,
} from '../../../src/platform/media_session.ts';
import { ValueNotifier } from '../../../src/platform/notifier.ts';
import { mediaSessionConfig } from '../../../src/playback/android_audio.ts';
import { connectTestPlatform, failureText } from '../test_platform.ts';

/**
 * Starts the media session with a handler that logs calls, and puts an object on window through
 * which the test reads the log and publishes entries. The object is set only after the session has
 * started, so its presence means ready; on failure a stand-still one with the error text takes its
 * place. Published values and those set by playFromMediaId go through the same two notifiers, so
 * the last writer wins.
 */
interface MediaSessionPage {
  calls: string[];
  publish(item: MediaSessionItem | null, state: Partial<MediaPlaybackState>): void;
  changed(parentId: string): void;
  failure?: string;
}

declare global {
  interface Window {
    kavoroMediaSession?: MediaSessionPage;
  }
}

class RecordingHandler implements MediaSessionHandler {
  readonly calls: string[] = [];
  readonly mediaItem = new ValueNotifier<MediaSessionItem | undefined>(undefined);
  readonly playbackState = new ValueNotifier<MediaPlaybackState>(idlePlaybackState);
  /**
   * One stream for each parent id, made at its first subscription.
   */
  readonly children = new Map<string, StreamController<Readonly<Record<string, unknown>>>>();

  /**
   * For operations without a result; those that answer something push their own line.
   */
  private record(line: string): Promise<void> {
    this.calls.push(line);
    return Promise.resolve();
  }

  async getChildren(parentId: string): Promise<MediaSessionItem[]> {
    this.calls.push(`getChildren ${parentId}`);
    // Any parent but 'root' has one channel, with the parent in its id: 'tab:live' gives
    // 'tab:live|live:2'.
    if (parentId !== 'root') return [{ id: `${parentId}|live:2`, title: 'Channel 2', playable: true, live: true }];
    return [{ id: 'tab:live', title: 'Live', playable: false, live: false }];
  }
  subscribeToChildren(parentId: string) {
    // An existing stream is reused: replacing it would cut earlier subscribers off from changed.
    let stream = this.children.get(parentId);
    if (!stream) this.children.set(parentId, (stream = new StreamController()));
    return stream;
  }
  async search(query: string): Promise<MediaSessionItem[]> {
    this.calls.push(`search ${query}`);
    return [];
  }
  play = () => this.record('play');
  pause = () => this.record('pause');
  stop = () => this.record('stop');
  seek = (position: number) => this.record(`seek ${position}`);
  skipToNext = () => this.record('skipToNext');
  skipToPrevious = () => this.record('skipToPrevious');
  /**
   * Unlike play and pause, which only log, this also changes item and state, so that the caller
   * sees the channel playing.
   */
  async playFromMediaId(mediaId: string): Promise<void> {
    this.calls.push(`playFromMediaId ${mediaId}`);
    this.mediaItem.value = { id: mediaId, title: 'Channel 2', album: 'Live', playable: true, live: true };
    this.playbackState.value = { ...idlePlaybackState, processingState: 'ready', playing: true, positionMs: -1 };
  }
  playFromSearch = (query: string) => this.record(`playFromSearch ${query}`);
  prepare = () => this.record('prepare');
  prepareFromMediaId = (id: string) => this.record(`prepareFromMediaId ${id}`);
  prepareFromSearch = (query: string) => this.record(`prepareFromSearch ${query}`);
  async customAction(name: string): Promise<unknown> {
    this.calls.push(`customAction ${name}`);
    return true;
  }
  onTaskRemoved = () => this.record('onTaskRemoved');
}

async function start(): Promise<void> {
  const platform = await connectTestPlatform();
  const handler = new RecordingHandler();
  await platform.mediaSession.start(mediaSessionConfig(), handler);
  await platform.audioSession.configure('music');
  // calls is the handler's own array, not a copy, so later operations appear in it.
  window.kavoroMediaSession = {
    calls: handler.calls,
    publish(item, state) {
      handler.mediaItem.value = item ?? undefined;
      // Fields left out fall back to the idle state, not to the previously published one.
      // updatedAt comes last and so replaces any value in state.
      handler.playbackState.value = { ...idlePlaybackState, ...state, updatedAt: Date.now() };
    },
    // Without a subscription for this id nothing happens.
    changed: (parentId) => handler.children.get(parentId)?.add({}),
  };
}

start().catch((error: unknown) => {
  window.kavoroMediaSession = {
    calls: [],
    publish: () => {},
    changed: () => {},
    failure: failureText(error),
  };
});
