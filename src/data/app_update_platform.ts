// The native side of app updates, over the method channel "app.kavoro/update".
//
// - `current` gives the installed version name and build code ("" and 0 where the native
//   side leaves them out); `isMetered` counts a missing answer as metered; `canInstall`,
//   `openInstallSettings` and `install` count anything but true as no.
// - A call the native side has no handler for, or that it fails, rejects with the channel's
//   error (`MissingPluginException`, `PlatformException`); callers decide what it means.
// - `installResults` carries the text of every "installResult" the native side sends. The
//   channel's handler is set at its first use.
// - Packages are staged in `directory` of the app's cache folder.

import type { EventStream } from '../platform/event_stream.ts';
import { StreamController } from '../platform/event_stream.ts';
import { MissingPluginException, type MethodChannels } from '../platform/method_channel.ts';
import { isJsonObject, jsonText } from './json_bytes.ts';

export const updateChannel = 'app.kavoro/update';

export interface InstalledVersion {
  name: string;
  code: number;
}

export class AndroidUpdatePlatform {
  /** The folder of staged packages, inside the cache folder. */
  readonly directory = 'updates';
  private results: StreamController<string> | undefined;

  constructor(private readonly channels: MethodChannels) {}

  async current(): Promise<InstalledVersion> {
    const answer = await this.channels.invoke(updateChannel, 'version');
    if (!isJsonObject(answer)) return { name: '', code: 0 };
    const code = answer['code'];
    return {
      name: jsonText(answer['name']),
      code: typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0,
    };
  }

  async isMetered(): Promise<boolean> {
    return (await this.channels.invoke(updateChannel, 'isMetered')) !== false;
  }

  async canInstall(): Promise<boolean> {
    return (await this.channels.invoke(updateChannel, 'canInstall')) === true;
  }

  /** The native side opens the system's setting for installing packages. */
  async openInstallSettings(): Promise<boolean> {
    return (await this.channels.invoke(updateChannel, 'openInstallSettings')) === true;
  }

  /** Hands the package at `path` (in the cache folder) to the system installer. */
  async install(path: string): Promise<boolean> {
    return (await this.channels.invoke(updateChannel, 'install', { path })) === true;
  }

  get installResults(): EventStream<string> {
    if (!this.results) {
      const results = new StreamController<string>();
      this.results = results;
      this.channels.setHandler(updateChannel, (method, args) => {
        if (method !== 'installResult') throw new MissingPluginException(updateChannel, method);
        results.add(typeof args === 'string' ? args : JSON.stringify(args ?? null));
        return null;
      });
    }
    return this.results;
  }
}
