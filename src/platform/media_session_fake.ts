import type { Disposable } from './disposable.ts';
import {
  mediaButton,
  type MediaButton,
  type MediaPlaybackState,
  type MediaSession,
  type MediaSessionConfig,
  type MediaSessionHandler,
  type MediaSessionItem,
} from './media_session.ts';

/**
 * The media-session service in memory: it keeps the configuration and handler it was
 * started with, records every published item and state and every children-changed notice,
 * and lets a test act as the car or the system (`browse`, `button`, the handler itself).
 */
export class FakeMediaSessionService implements MediaSession {
  config: MediaSessionConfig | undefined;
  handler: MediaSessionHandler | undefined;
  failStart = false;
  readonly items: (MediaSessionItem | undefined)[] = [];
  readonly states: MediaPlaybackState[] = [];
  /** Parent ids, in the order the car was told their children changed. */
  readonly childrenChanged: string[] = [];
  private readonly watched = new Map<string, Disposable>();
  private readonly subscriptions: Disposable[] = [];

  /** The configuration it was started with, as the notification shows it. */
  get started(): MediaSessionConfig | undefined {
    return this.config;
  }

  async start(config: MediaSessionConfig, handler: MediaSessionHandler): Promise<void> {
    if (this.failStart) throw new Error('media session could not start');
    if (this.config) throw new Error('media session already started');
    this.config = config;
    this.handler = handler;
    this.subscriptions.push(
      handler.mediaItem.listen(() => this.items.push(handler.mediaItem.value)),
      handler.playbackState.listen(() => this.states.push(handler.playbackState.value)),
    );
  }

  notifyChildrenChanged(parentId: string): void {
    this.childrenChanged.push(parentId);
  }

  /** The car browses a folder: the service then follows its children-changed stream. */
  async browse(parentId: string): Promise<MediaSessionItem[]> {
    const handler = this.running();
    if (!this.watched.has(parentId)) {
      this.watched.set(parentId, handler.subscribeToChildren(parentId).listen(() => this.notifyChildrenChanged(parentId)));
    }
    return handler.getChildren(parentId);
  }

  button(button: MediaButton): Promise<void> {
    return mediaButton(this.running(), button);
  }

  get item(): MediaSessionItem | undefined {
    return this.handler?.mediaItem.value;
  }

  get state(): MediaPlaybackState | undefined {
    return this.handler?.playbackState.value;
  }

  /** The handler; throws before `start`. */
  running(): MediaSessionHandler {
    if (!this.handler) throw new Error('The media session has not started.');
    return this.handler;
  }

  stopService(): void {
    for (const subscription of [...this.subscriptions, ...this.watched.values()]) subscription.dispose();
    this.subscriptions.length = 0;
    this.watched.clear();
  }
}
