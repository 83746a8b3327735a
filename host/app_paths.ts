// Where the app keeps its data. KAVORO_HOME puts everything under one folder (tests use a
// temporary one); otherwise the desktop's usual places are used.

import os from 'node:os';
import path from 'node:path';

export interface AppPaths {
  cache: string;
  support: string;
  /** Holds the secure store's key, apart from the data it protects. */
  config: string;
}

export function appPaths(env: NodeJS.ProcessEnv = process.env): AppPaths {
  const home = env.KAVORO_HOME;
  if (home) {
    const root = path.resolve(home);
    return { cache: path.join(root, 'cache'), support: path.join(root, 'support'), config: path.join(root, 'config') };
  }
  const user = os.homedir();
  return {
    cache: path.join(env.XDG_CACHE_HOME || path.join(user, '.cache'), 'kavoro'),
    support: path.join(env.XDG_DATA_HOME || path.join(user, '.local', 'share'), 'kavoro'),
    config: path.join(env.XDG_CONFIG_HOME || path.join(user, '.config'), 'kavoro'),
  };
}

/** The host's own files. The first four sit in the support folder, out of the page's reach. */
export interface HostFiles {
  preferences: string;
  secureStore: string;
  browserProfile: string;
  launcher: string;
  secureStoreKey: string;
}

const preferencesName = 'preferences.json';
const hostFolderNames = new Set(['secure', 'browser', 'launch']);

export function hostFiles(paths: AppPaths): HostFiles {
  return {
    preferences: path.join(paths.support, preferencesName),
    secureStore: path.join(paths.support, 'secure', 'store.json'),
    browserProfile: path.join(paths.support, 'browser'),
    launcher: path.join(paths.support, 'launch', 'open.html'),
    secureStoreKey: path.join(paths.config, 'secure-store.key'),
  };
}

/**
 * Whether a top-level name of the support folder is the host's: its folders, the preferences
 * file and the files beside it (its temporaries and set-aside copies).
 */
export function isHostSupportName(name: string): boolean {
  return hostFolderNames.has(name) || name === preferencesName || name.startsWith(`${preferencesName}.`);
}
