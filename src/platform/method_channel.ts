// Method channels to the host's native side, by channel name ("app.kavoro/device", ...).
//
// - `invoke` calls a method with one argument (plain JSON data) and resolves with the
//   answer (`null` for none). It rejects with `MissingPluginException` when the native side
//   has no handler for that channel or method, and with `PlatformException` when the
//   handler failed; callers tell the two apart.
// - `setHandler` answers calls from the native side on a channel; `null` removes it. A
//   handler that throws `MissingPluginException` (or returns `notImplemented`) tells the
//   caller that the method is unknown. The last handler set for a channel wins.

export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No handler for "${method}" on "${channel}".`);
    this.name = 'MissingPluginException';
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export const notImplemented: unique symbol = Symbol('notImplemented');

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface MethodChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  setHandler(channel: string, handler: MethodHandler | null): void;
}

/**
 * Runs a call from the native side through the registered handler: the answer, or
 * `notImplemented` when nothing handles it. Shared by every implementation.
 */
export async function dispatchToHandler(
  handlers: ReadonlyMap<string, MethodHandler>,
  channel: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) return notImplemented;
  try {
    const answer = await handler(method, args);
    return answer === undefined ? null : answer;
  } catch (error) {
    if (error instanceof MissingPluginException) return notImplemented;
    throw error;
  }
}
