// The desktop's side of the update channel "app.kavoro/update". The desktop has no installer
// for the app's package: the page checks, downloads and verifies it, and "install" shows the
// folder that holds it in the desktop's file manager (in test mode it only records the
// folder). Only a regular file named "kavoro-<digits>.apk" directly in the cache folder's
// "updates" is accepted; the folder is handed to the file manager as one argument, never
// through a shell.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { JsonValue } from '../src/platform/bridge_protocol.ts';
import { appVersion } from './app_version.ts';
import { UnknownNativeMethod } from './native_side.ts';

export const updateChannel = 'app.kavoro/update';

const updatesFolder = 'updates';
const packageName = /^kavoro-\d+\.apk$/;

export class UpdateRefused extends Error {
  constructor() {
    super('Only a staged update package can be installed.');
    this.name = 'UpdateRefused';
  }
}

export interface AppUpdateOptions {
  /** The app's cache folder. */
  cacheDir: string;
  /** Under end-to-end tests a package's folder is recorded, not opened. */
  testHooks: boolean;
  log: (line: string) => void;
  /** Calls a method-channel handler of the page. */
  callPage: (channel: string, method: string, args: JsonValue) => Promise<JsonValue>;
}

export class AppUpdateHost {
  /** The folders shown so far (in test mode: instead of opening them). */
  readonly shownFolders: string[] = [];

  constructor(private readonly options: AppUpdateOptions) {}

  answer(method: string, args: JsonValue): JsonValue | Promise<JsonValue> {
    switch (method) {
      case 'version':
        return { name: appVersion.name, code: appVersion.code };
      case 'isMetered':
        return false;
      case 'canInstall':
        return true;
      // There is no permission to grant on the desktop.
      case 'openInstallSettings':
        return false;
      case 'install':
        return this.install(args);
      default:
        throw new UnknownNativeMethod();
    }
  }

  private async install(args: JsonValue): Promise<boolean> {
    const folder = await this.packageFolder(args);
    const shown = this.options.testHooks ? true : await openInFileManager(folder);
    if (!shown) return false;
    this.shownFolders.push(folder);
    this.options.log(`Kavoro: the update package is in ${folder}`);
    setImmediate(() => void this.options.callPage(updateChannel, 'installResult', 'folderShown').catch(() => null));
    return true;
  }

  /** The real "updates" folder when `args` names a package file in it; refuses anything else. */
  private async packageFolder(args: JsonValue): Promise<string> {
    const given = typeof args === 'object' && args !== null && !Array.isArray(args) ? args['path'] : undefined;
    const steps = typeof given === 'string' ? given.split('/') : [];
    if (steps.length !== 2 || steps[0] !== updatesFolder || !packageName.test(steps[1] ?? '')) throw new UpdateRefused();
    try {
      const cache = await fs.realpath(this.options.cacheDir);
      const folder = await fs.realpath(path.join(cache, updatesFolder));
      // The folder itself must not lead elsewhere, and the package must be a file, not a link.
      if (folder !== path.join(cache, updatesFolder)) throw new UpdateRefused();
      if (!(await fs.lstat(path.join(folder, steps[1]!))).isFile()) throw new UpdateRefused();
      return folder;
    } catch {
      throw new UpdateRefused();
    }
  }
}

function openInFileManager(folder: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('xdg-open', [folder], { stdio: 'ignore', detached: true });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}
