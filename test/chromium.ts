// Debian's Chromium driven by playwright-core (never a downloaded browser).

import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export function chromiumPath(): string {
  // An explicit path wins and is returned without a look at the disk; an empty value counts as
  // unset.
  if (process.env.KAVORO_BROWSER) return process.env.KAVORO_BROWSER;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // The name goes in as `$1`, with "sh" filling `$0`, so it is never parsed as shell code.
      // `command -v` exits non-zero for an unknown name, which makes `execFileSync` throw and the
      // loop go on.
      const found = execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Try the next name.
    }
  }
  throw new Error('Chromium was not found: install it with "apt-get install chromium".');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
