// Builds the playlists page (with the app's worker) into a temporary folder, for a host to
// serve as its page; React's build kind follows NODE_ENV (benchmarks build it for production).

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildPlaylistsPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kavoro-playlists-page-'));
  await build({
    root: path.dirname(fileURLToPath(import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
