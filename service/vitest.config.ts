/*
 * Runs the service's tests in Vitest's Node environment, as project `service`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
