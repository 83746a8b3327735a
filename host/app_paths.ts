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
