// The platform of a test-only page over the real bridge, and how a page that failed to start
// says why; without views, for the pages that show none.

import type { Platform } from '../../src/platform/platform.ts';
import { connectPagePlatform } from '../../src/platform/platform_page.ts';

/**
 * The platform over the real bridge. `startWorker` starts the app's background worker
 * (see app_worker.ts) for a page whose screens run work in it; without it, starting a worker fails.
 */
export function connectTestPlatform(startWorker?: () => Worker): Promise<Platform> {
  return connectPagePlatform(
    startWorker ??
      (() => {
        throw new Error('This page runs no workers.');
      }),
  );
}

/** How a page that failed to start says why, for the test to print. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
