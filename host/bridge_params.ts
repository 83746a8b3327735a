// Reading a bridge call's parameters: the page's message is outside input, so every field is
// checked before a handler sees it, and a wrong one is a `bad_request` naming the field.

import type { BridgeError, BridgeMethod, BridgeMethods, JsonValue } from '../src/platform/bridge_protocol.ts';

/** A failure the host answers with its own code and text. */
export class BridgeCallError extends Error {
  constructor(readonly error: BridgeError) {
    super(error.message);
    this.name = 'BridgeCallError';
  }
}

export function badRequest(message: string): BridgeCallError {
  return new BridgeCallError({ code: 'bad_request', message });
}

export type StoredPreference = string | number | boolean | string[];

export function isStoredPreference(value: unknown): value is StoredPreference {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

/** The parameters of one call, read field by field. */
export class CallParams {
  private readonly fields: Record<string, unknown>;

  constructor(raw: unknown) {
    if (raw === undefined || raw === null) this.fields = {};
    else if (typeof raw === 'object' && !Array.isArray(raw)) this.fields = raw as Record<string, unknown>;
    else throw badRequest('The parameters must be an object.');
  }

  private field(name: string): unknown {
    return Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
  }

  text(name: string): string {
    const value = this.field(name);
    if (typeof value !== 'string') throw badRequest(`"${name}" must be text.`);
    return value;
  }

  integer(name: string, min: number, max: number): number {
    const value = this.field(name);
    if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
      throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`);
    }
    return value as number;
  }

  boolean(name: string): boolean {
    const value = this.field(name);
    if (typeof value !== 'boolean') throw badRequest(`"${name}" must be true or false.`);
    return value;
  }

  /** Any JSON value; a missing field is `null`. */
  json(name: string): JsonValue {
    return (this.field(name) ?? null) as JsonValue;
  }

  /** A value the preferences file can hold, or `null` to remove the key. */
  preference(name: string): StoredPreference | null {
    const value = this.field(name);
    if (value === null || isStoredPreference(value)) return value;
    throw badRequest(`"${name}" must be text, a number, true or false, a list of texts, or null.`);
  }
}

/** The calls the host answers itself; `player.*` calls belong to the players. */
export type HostMethod = Exclude<BridgeMethod, `player.${string}`>;

export type ParamsOf<M extends BridgeMethod> = BridgeMethods[M]['params'];
export type ResultOf<M extends BridgeMethod> = BridgeMethods[M]['result'];

/**
 * One call: `read` turns the page's parameters into the method's full parameter type (so a
 * handler cannot silently drop one), `run` answers them.
 */
export interface CallHandler<M extends HostMethod> {
  read(params: CallParams): ParamsOf<M>;
  run(params: ParamsOf<M>): ResultOf<M> | Promise<ResultOf<M>>;
}

export type CallHandlers = { [M in HostMethod]: CallHandler<M> };

/** Reads and answers one call with its handler from the table. */
export function answerCall<M extends HostMethod>(handlers: CallHandlers, method: M, raw: unknown): Promise<ResultOf<M>> {
  const handler = handlers[method] as CallHandler<M>;
  return Promise.resolve().then(() => handler.run(handler.read(new CallParams(raw))));
}

export function isHostMethod(handlers: CallHandlers, method: string): method is HostMethod {
  return Object.hasOwn(handlers, method);
}
