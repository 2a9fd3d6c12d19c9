import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time (they share the test ports), Node
// environment, timeouts long enough for a cold Chromium on a slow machine.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    globalSetup: ['./support/global-setup.ts'],
  },
});
