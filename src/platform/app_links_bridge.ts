import type { AppLinks } from './app_links.ts';
import type { BridgeClient } from './bridge_client.ts';
import { toDisposable, type Disposable } from './disposable.ts';

export class BridgeAppLinks implements AppLinks {
  private initial: string | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    initialLink: string | undefined,
  ) {
    this.initial = initialLink;
  }

  async initialLink(): Promise<string | undefined> {
    const link = this.initial;
    this.initial = undefined;
    return link;
  }

  onLink(listener: (link: string) => void): Disposable {
    return toDisposable(
      this.bridge.onEvent('link', (data) => {
        const link = (data as { link?: unknown }).link;
        if (typeof link === 'string') listener(link);
      }),
    );
  }
}
