/*
 * Connects the app's media-session handler with the host in both directions. Going out, `start`
 * sends the configuration, and from then on a change of the item or the playback state publishes
 * both. Coming in, the host's calls reach `answer`, which checks the arguments, runs the matching
 * operation and returns its result or `null`. Browsing joins the two: asking for a folder's
 * children also subscribes to its changes, which are then announced to the host.
 */
import type { BridgeClient } from './bridge_client.ts';
import type { JsonValue } from './bridge_protocol.ts';
import { reportError } from './errors.ts';
import {
  mediaButton,
  type MediaButton,
  type MediaSession,
  type MediaSessionConfig,
  type MediaSessionHandler,
} from './media_session.ts';
import { MissingPluginException, type MethodChannels } from './method_channel.ts';

/** The channel on which the host's media-session service (MPRIS, the car endpoint) calls the handler. */
export const mediaSessionChannel = 'app.kavoro/media_session';

const buttons: readonly MediaButton[] = ['next', 'previous', 'playPause', 'notificationRemoved'];

/**
 * `null`, arrays and primitives become an empty record, so a missing argument fails by name in
 * `text` and missing extras count as none.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a text.`);
  return value;
}

/**
 * The media session over the bridge: the host keeps the configuration and what the handler
 * publishes, and calls the handler's operations on `mediaSessionChannel`.
 */
export class BridgeMediaSession implements MediaSession {
  private handler: MediaSessionHandler | undefined;
  private readonly watched = new Set<string>();

  constructor(
    private readonly bridge: BridgeClient,
    private readonly channels: MethodChannels,
  ) {}

  async start(config: MediaSessionConfig, handler: MediaSessionHandler): Promise<void> {
    if (this.handler) throw new Error('The media session has already started.');
    // Comes before any wiring: if the host refuses, `handler` stays unset and `start` can be tried
    // again.
    await this.bridge.call('mediaSession.start', { ...config });
    this.handler = handler;
    // Sends both values whichever one changed. No item becomes `null`, since JSON has no
    // `undefined`; a failed call is reported here because no listener waits for it.
    const publish = () => {
      this.bridge
        .call('mediaSession.publish', {
          item: (handler.mediaItem.value ?? null) as unknown as JsonValue,
          state: handler.playbackState.value as unknown as JsonValue,
        })
        .catch((error: unknown) => reportError(error, 'the playback state could not be published'));
    };
    handler.mediaItem.listen(publish);
    handler.playbackState.listen(publish);
    this.channels.setHandler(mediaSessionChannel, (method, args) => this.answer(handler, method, record(args)));
    publish();
  }

  notifyChildrenChanged(parentId: string): void {
    this.bridge
      .call('mediaSession.childrenChanged', { parentId })
      .catch((error: unknown) => reportError(error, 'a browse change could not be announced'));
  }

  /** One call of the host's service; answers plain JSON. */
  private async answer(handler: MediaSessionHandler, method: string, args: Record<string, unknown>): Promise<unknown> {
    const extras = record(args.extras);
    switch (method) {
      case 'getChildren': {
        const parentId = text(args, 'parentId');
        // One subscription per folder, however often it is browsed; a second would announce each
        // change twice.
        if (!this.watched.has(parentId)) {
          this.watched.add(parentId);
          handler.subscribeToChildren(parentId).listen(() => this.notifyChildrenChanged(parentId));
        }
        return handler.getChildren(parentId);
      }
      case 'search':
        return handler.search(text(args, 'query'));
      case 'play':
      case 'pause':
      case 'stop':
      case 'skipToNext':
      case 'skipToPrevious':
      case 'prepare':
      case 'onTaskRemoved':
        await handler[method]();
        return null;
      case 'seek': {
        const position = args.positionMs;
        if (typeof position !== 'number' || !Number.isFinite(position)) throw new TypeError('"positionMs" must be a number.');
        // A position of -250 becomes 0. `NaN` would pass through `Math.max`, hence the check
        // before it.
        await handler.seek(Math.max(0, position));
        return null;
      }
      case 'playFromMediaId':
      case 'prepareFromMediaId':
        await handler[method](text(args, 'mediaId'));
        return null;
      case 'playFromSearch':
      case 'prepareFromSearch':
        await handler[method](text(args, 'query'), extras);
        return null;
      case 'customAction':
        // Only a missing result turns into `null`; `false`, 0 and an empty text are answered as
        // they are.
        return (await handler.customAction(text(args, 'name'), extras)) ?? null;
      case 'button': {
        const button = args.button;
        // The type does not hold for data from the host, and `mediaButton` has no case for other
        // names.
        if (!buttons.includes(button as MediaButton)) throw new TypeError('Unknown media button.');
        await mediaButton(handler, button as MediaButton);
        return null;
      }
      default:
        // `dispatchToHandler` turns this into `notImplemented`, whereas the `TypeError`s above
        // reach the caller as failures.
        throw new MissingPluginException(mediaSessionChannel, method);
    }
  }
}
