import { defineConfig } from 'vitest/config';

// Benchmarks: each bench/*.bench.ts measures and records its figures; the
// global teardown writes them to docs/benchmarks.md.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['bench/support/bench-setup.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
