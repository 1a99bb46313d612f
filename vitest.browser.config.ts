import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and Chromium (several processes), so about
// one file per three cores runs at once: 2 on 8 cores, 4 from 12 cores on.
const workers = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
