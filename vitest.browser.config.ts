import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and Chromium, so few run at once.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 2,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
