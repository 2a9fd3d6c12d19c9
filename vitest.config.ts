import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'client',
      'service',
      // The repository's own checks (lint rules, unused code), run on fixtures.
      { test: { name: 'checks', include: ['scripts/**/*.test.ts'], environment: 'node', testTimeout: 60_000 } },
    ],
    // The client logs every request at debug level; keep it for the tests that fail.
    silent: 'passed-only',
  },
});
