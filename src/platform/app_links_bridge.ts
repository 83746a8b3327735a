import type { AppLinks } from './app_links.ts';
import type { BridgeClient } from './bridge_client.ts';
import { toDisposable, type Disposable } from './disposable.ts';

/** Links kept for the first listener, at most; older ones are dropped first. */
const keptLinks = 8;

/**
 * Links come as the host's "link" events. The host may send one before anybody listens (it
 * arrived while the page was starting): those wait for the first listener.
 */
export class BridgeAppLinks implements AppLinks {
  private initial: string | undefined;
  private readonly listeners = new Set<(link: string) => void>();
  private waiting: string[] = [];

  constructor(bridge: BridgeClient, initialLink: string | undefined) {
    this.initial = initialLink;
    bridge.onEvent('link', (data) => {
      const link = (data as { link?: unknown } | null)?.link;
      if (typeof link !== 'string') return;
      if (this.listeners.size === 0) this.waiting = [...this.waiting, link].slice(-keptLinks);
      else for (const listener of [...this.listeners]) listener(link);
    });
  }

  async initialLink(): Promise<string | undefined> {
    const link = this.initial;
    this.initial = undefined;
    return link;
  }

  onLink(listener: (link: string) => void): Disposable {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const link of waiting) listener(link);
    return toDisposable(() => this.listeners.delete(listener));
  }
}
