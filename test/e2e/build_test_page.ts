// Builds a test-only page (its folder under test/e2e, holding an index.html and the page's
// entry) into a temporary folder, for a host to serve as its page. Workers the page starts are
// built as modules; React's build kind follows NODE_ENV (benchmarks build pages for production).

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const pagesFolder = path.dirname(fileURLToPath(import.meta.url));

/** `folder` is the page's folder under test/e2e, e.g. "kit_page". */
export async function buildTestPage(folder: string): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), `kavoro-${folder.replaceAll('_', '-')}-`));
  await build({
    root: path.join(pagesFolder, folder),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
