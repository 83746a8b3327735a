import type { BridgeClient } from './bridge_client.ts';
import type { Environment } from './environment.ts';

export class BridgeEnvironment implements Environment {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly values: Record<string, string>,
    readonly testMode: boolean,
  ) {}

  get(name: string): string | undefined {
    // Only own keys count: "toString" gives `undefined` unless it was passed in, not the function
    // inherited from `Object.prototype`.
    return Object.prototype.hasOwnProperty.call(this.values, name) ? this.values[name] : undefined;
  }

  trace(line: string): void {
    // Nobody awaits this call, so without the `catch` a failed one would become an unhandled
    // rejection.
    void this.bridge.call('trace', { line }).catch(() => {});
  }
}
