/*
 * Carries channel calls both ways over one bridge client. `invoke` sends the app's calls to the
 * host and turns bridge failures into channel exceptions, while the callback installed at
 * construction answers the host's calls from the handlers registered by `setHandler`.
 */
import { BridgeCallFailed, type BridgeClient } from './bridge_client.ts';
import type { JsonValue } from './bridge_protocol.ts';
import {
  dispatchToHandler,
  MissingPluginException,
  notImplemented,
  PlatformException,
  type MethodChannels,
  type MethodHandler,
} from './method_channel.ts';

/** Method channels answered by the host's native side over the bridge. */
export class BridgeMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodHandler>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.setChannelCallHandler(async (channel, method, args) => {
      const answer = await dispatchToHandler(this.handlers, channel, method, args);
      // The marker goes over the bridge as `undefined`, which keeps "no such method" apart from a
      // handler that answers null.
      return answer === notImplemented ? undefined : (answer as JsonValue);
    });
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      return await this.bridge.call('channel.invoke', { channel, method, args: (args ?? null) as JsonValue });
    } catch (error) {
      // This test has to come first: the next one matches every `BridgeCallFailed` and would turn
      // 'missing' into a `PlatformException`.
      if (error instanceof BridgeCallFailed && error.code === 'missing') throw new MissingPluginException(channel, method);
      if (error instanceof BridgeCallFailed) throw new PlatformException(error.code, error.message);
      throw error;
    }
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}
