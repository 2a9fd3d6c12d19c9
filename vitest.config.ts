import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['client', 'service'],
    // The client logs every request at debug level; keep it for the tests that fail.
    silent: 'passed-only',
  },
});
