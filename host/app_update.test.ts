/*
 * Drives `AppUpdateHost` against a real cache folder under a temporary home, because its checks
 * depend on real files, folders and links. Each test gets a fresh home and host, and what the host
 * logs or sends to the page lands in arrays the tests inspect. One test follows an accepted
 * package through to the page's notice; a table of bad requests then shows that a refusal neither
 * records a folder nor calls the page.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../src/platform/bridge_protocol.ts';
import { AppUpdateHost, UpdateRefused } from './app_update.ts';
import { appVersion } from './app_version.ts';
import { UnknownNativeMethod } from './native_side.ts';

let home: string;
let cache: string;
let pageCalls: [string, string, JsonValue][];
let logs: string[];
let host: AppUpdateHost;

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'kavoro-update-host-'));
  cache = path.join(home, 'cache');
  // Made up front because the host resolves this folder on disk; without it even a good package
  // would be refused.
  mkdirSync(path.join(cache, 'updates'), { recursive: true });
  pageCalls = [];
  logs = [];
  host = new AppUpdateHost({
    cacheDir: cache,
    testHooks: true,
    log: (line) => logs.push(line),
    callPage: async (...call) => {
      pageCalls.push(call);
      return null;
    },
  });
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('the desktop update channel', () => {
  it('answers with Kavoro’s own version, an unmetered network and nothing to allow', async () => {
    expect(await host.answer('version', null)).toEqual({ name: appVersion.name, code: appVersion.code });
    expect([await host.answer('isMetered', null), await host.answer('canInstall', null), await host.answer('openInstallSettings', null)]).toEqual([
      false,
      true,
      false,
    ]);
    // `answer` is not async, so an unknown method throws before there is a promise; that is why
    // the call is wrapped in a function instead of using `rejects`.
    expect(() => host.answer('uninstall', null)).toThrow(UnknownNativeMethod);
  });

  it('shows the folder of a staged package and tells the page', async () => {
    writeFileSync(path.join(cache, 'updates', 'kavoro-58.apk'), 'package');
    expect(await host.answer('install', { path: 'updates/kavoro-58.apk' })).toBe(true);
    expect(host.shownFolders).toEqual([path.join(cache, 'updates')]);
    expect(logs.join('\n')).toContain(path.join(cache, 'updates'));
    // `install` queues its page call with `setImmediate` before it answers. Immediates run in the
    // order they were queued, so once this later one fires the call has been recorded.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pageCalls).toEqual([['app.kavoro/update', 'installResult', 'folderShown']]);
  });

  // The missing package, the folder and the two links have an acceptable path and fail on disk.
  // The other rows fail on the path's form alone; where they create the file, its absence cannot
  // be the reason for the refusal.
  it.each<[string, JsonValue, (() => void)?]>([
    ['no arguments', null],
    ['a path that is not text', { path: 58 }],
    ['a missing package', { path: 'updates/kavoro-58.apk' }],
    ['another name', { path: 'updates/other.apk' }, () => writeFileSync(path.join(cache, 'updates', 'other.apk'), 'x')],
    ['a partial download', { path: 'updates/kavoro-58.apk.part' }, () => writeFileSync(path.join(cache, 'updates', 'kavoro-58.apk.part'), 'x')],
    ['a step out of the folder', { path: 'updates/../kavoro-58.apk' }, () => writeFileSync(path.join(cache, 'kavoro-58.apk'), 'x')],
    ['an absolute path', { path: '/tmp/kavoro-58.apk' }],
    ['a deeper folder', { path: 'updates/a/kavoro-58.apk' }, () => {
      // The path splits into three steps, `updates`, `a` and the file name, where exactly two are
      // accepted.
      mkdirSync(path.join(cache, 'updates', 'a'));
      writeFileSync(path.join(cache, 'updates', 'a', 'kavoro-58.apk'), 'x');
    }],
    ['a folder of that name', { path: 'updates/kavoro-58.apk' }, () => mkdirSync(path.join(cache, 'updates', 'kavoro-58.apk'))],
    ['a link to a file elsewhere', { path: 'updates/kavoro-58.apk' }, () => {
      writeFileSync(path.join(home, 'elsewhere'), 'x');
      // The target is a regular file, but `lstat` looks at the link itself, so `isFile()` is
      // false.
      symlinkSync(path.join(home, 'elsewhere'), path.join(cache, 'updates', 'kavoro-58.apk'));
    }],
    ['an updates folder that leads elsewhere', { path: 'updates/kavoro-58.apk' }, () => {
      // The folder made in `beforeEach` has to go before a link can take its name.
      rmSync(path.join(cache, 'updates'), { recursive: true });
      mkdirSync(path.join(home, 'other'));
      // A regular file with a valid name, so only the comparison of the resolved folder with
      // `cache/updates` can refuse it.
      writeFileSync(path.join(home, 'other', 'kavoro-58.apk'), 'x');
      symlinkSync(path.join(home, 'other'), path.join(cache, 'updates'));
    }],
  ])('refuses %s', async (_, args, prepare) => {
    // Runs here and not in the table, which is built before `beforeEach` has set `home` and
    // `cache`.
    prepare?.();
    await expect(host.answer('install', args)).rejects.toThrow(UpdateRefused);
    expect(host.shownFolders).toEqual([]);
    // Gives a page call queued despite the refusal time to show up; without the wait the empty
    // list would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pageCalls).toEqual([]);
  });
});
