import { defineConfig } from 'vitest/config';
import { E2E_WORKERS } from './support/paths.ts';

// Browser tests: files side by side, one per worker, each worker on its own
// ports and client build; Node environment, timeouts long enough for a cold
// Chromium on a slow machine.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    environment: 'node',
    maxWorkers: E2E_WORKERS,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    globalSetup: ['./support/global-setup.ts'],
  },
});
