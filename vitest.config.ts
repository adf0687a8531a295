/*
 * Splits the tests into three projects, picked by folder. Page tests build on the Vite config and
 * run in jsdom; host and browser tests run in Node with longer time limits. Browser test files run
 * one at a time.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches none of the `include` patterns is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          include: [
            'test/host/**/*.test.ts',
            'test/shared/**/*.test.ts',
            'test/preload/**/*.test.ts',
            'test/scripts/**/*.test.ts',
            'test/lint/**/*.test.ts',
            'test/sim/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'page',
          include: ['test/page/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['test/page/setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
