import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's Chromium against the built app
// (dist/) and the adapter harness (dist-harness/), served on 127.0.0.1.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
