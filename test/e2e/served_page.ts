// A test-only page built and served as the real host's page, with Debian's Chromium to open it.

import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../chromium.ts';
import { buildTestPage } from './build_test_page.ts';
import { startHost, type HostStart, type RunningHost } from './host_process.ts';

export interface ServedPage {
  readonly browser: Browser;
  readonly host: RunningHost;
  /** Closes the browser, stops the host and removes the built page. */
  close(): Promise<void>;
}

/** Builds the page in `folder` under test/e2e and starts a host (with `start`'s arguments) serving it. */
export async function servePage(folder: string, start: HostStart = {}): Promise<ServedPage> {
  const [pageDir, browser] = await Promise.all([buildTestPage(folder), launchChromium()]);
  const removePage = () => rmSync(pageDir, { recursive: true, force: true });
  let host: RunningHost;
  try {
    host = await startHost({ ...start, env: { ...start.env, KAVORO_PAGE_DIR: pageDir } });
  } catch (error) {
    await browser.close();
    removePage();
    throw error;
  }
  return {
    browser,
    host,
    async close() {
      await browser.close();
      await host.stop();
      removePage();
    },
  };
}
