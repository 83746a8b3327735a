/*
 * Asks the host to open an address and turns any bridge failure into false, so callers need no
 * catch.
 */
import type { BridgeClient } from './bridge_client.ts';
import type { UrlLauncher } from './url_launcher.ts';

export class BridgeUrlLauncher implements UrlLauncher {
  constructor(private readonly bridge: BridgeClient) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      return await this.bridge.call('url.open', { url });
    } catch {
      return false;
    }
  }
}
