/*
 * Runs the search end-to-end tests, or the files ONLY names, in one worker.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({
  test: {
    root: '/work/main',
    include: [process.env.ONLY ?? 'e2e/search.e2e.ts'],
    environment: 'node',
    globalSetup: ['./zz-search-e2e.setup.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 1,
  },
});
