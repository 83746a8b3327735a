// Builds the kit page into a temporary folder, for a host to serve as its page.

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** `production`: React's production build (for benchmarks; tests keep its checks). */
export async function buildKitPage(options: { production?: boolean } = {}): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kavoro-kit-page-'));
  // Vite and the React plugin take the build kind from NODE_ENV, which the test runner sets to "test".
  const nodeEnv = process.env.NODE_ENV;
  if (options.production) process.env.NODE_ENV = 'production';
  try {
    await build({
      root: path.dirname(fileURLToPath(import.meta.url)),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
