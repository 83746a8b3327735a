import {
  dispatchToHandler,
  MissingPluginException,
  notImplemented,
  type MethodChannels,
  type MethodHandler,
} from './method_channel.ts';

type NativeHandler = (method: string, args: unknown) => unknown;

/**
 * Scriptable native side: `answer(channel, fn)` sets what the native side replies (throw
 * to fail); channels without one answer with `MissingPluginException`. `call` plays the
 * native side calling into the app.
 */
export class FakeMethodChannels implements MethodChannels {
  readonly invoked: { channel: string; method: string; args: unknown }[] = [];
  private readonly native = new Map<string, NativeHandler>();
  private readonly handlers = new Map<string, MethodHandler>();

  answer(channel: string, handler: NativeHandler): void {
    this.native.set(channel, handler);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.invoked.push({ channel, method, args });
    const handler = this.native.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    const answer = await handler(method, args);
    if (answer === notImplemented) throw new MissingPluginException(channel, method);
    return answer ?? null;
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** The native side calls the app; gives the answer or `notImplemented`. */
  call(channel: string, method: string, args?: unknown): Promise<unknown> {
    return dispatchToHandler(this.handlers, channel, method, args);
  }
}
