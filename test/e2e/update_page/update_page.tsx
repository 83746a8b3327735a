// A test-only page with the app updater over the real bridge, for end-to-end tests: the
// updater is exposed for the test to drive.

import { AppUpdater } from '../../../src/data/app_updater.ts';
import { connectPagePlatform } from '../../../src/platform/platform_page.ts';

declare global {
  interface Window {
    kavoroUpdate?: { updater: AppUpdater; failure?: string };
  }
}

async function start(): Promise<void> {
  const platform = await connectPagePlatform(() => {
    throw new Error('This page runs no workers.');
  });
  AppUpdater.platform = platform;
  window.kavoroUpdate = { updater: AppUpdater.instance };
}

start().catch((error: unknown) => {
  window.kavoroUpdate = { ...window.kavoroUpdate!, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
});
