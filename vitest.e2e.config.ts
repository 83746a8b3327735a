import { defineConfig } from 'vitest/config';

// End-to-end tests: the real host with the built page, driven in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A screen that answers a key or a stream event can take seconds to settle on a busy
    // machine; a poll waits that long for it before it fails.
    expect: { poll: { timeout: 5_000 } },
  },
});
