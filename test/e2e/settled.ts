// Waiting for a page to come to rest before reading what it shows.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until no animation runs on the page, with a short margin either side. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 5_000 }).toBe(0);
  await page.waitForTimeout(250);
}
