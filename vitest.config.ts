/*
 * Splits the tests into two Vitest projects, so unit tests run without the global setup and longer
 * timeouts of the browser tests.
 */
import { defineConfig } from 'vitest/config';

/**
 * The unit include pattern also matches test/browser, so without its exclude those files would run
 * in both projects.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/setup/global.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
