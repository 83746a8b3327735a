// Builds the page of the TV catalog into a temporary folder, for a host to serve as its page.

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildTvCatalogPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kavoro-tv-catalog-page-'));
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
