/*
 * Runs the tests in Node worker threads, reporting to the console and a JSON file.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file matches none of the include patterns, so it is not run.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'testing/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20_000,
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
  },
});
