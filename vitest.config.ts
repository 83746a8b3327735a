import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and integration tests. Views opt into a DOM with a per-file
// `@vitest-environment happy-dom` comment; everything else runs in plain Node. The setup
// file fails a test that leaves listeners or fake-clock timers behind and clears every
// process-wide registry after each test.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/vitest_setup.ts'],
    testTimeout: 20_000,
  },
});
