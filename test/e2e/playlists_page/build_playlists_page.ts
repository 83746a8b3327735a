// Builds the playlists page (with the app's worker) into a temporary folder, for a host to
// serve as its page. Under the test runner the build is React's development build unless
// `production` asks for the one users get (for measuring).

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildPlaylistsPage(options: { production?: boolean; minify?: boolean } = {}): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kavoro-playlists-page-'));
  const mode = process.env['NODE_ENV'];
  if (options.production) process.env['NODE_ENV'] = 'production';
  try {
    await build({
      root: path.dirname(fileURLToPath(import.meta.url)),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: options.minify ?? true },
    });
  } finally {
    if (options.production) process.env['NODE_ENV'] = mode;
  }
  return outDir;
}
