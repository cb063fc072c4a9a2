/*
 * Splits the tests into three projects: Node suites, heavy suites and jsdom suites for the
 * interface. `HEAVY` ties the first two together, excluded from one and the whole include of the
 * other, so a listed file runs once.
 */
import { configDefaults, defineConfig } from 'vitest/config';

// Tests that need gigabytes of memory and disk run on their own, after every other file, one at a time.
const HEAVY = ['backend/db/ceiling.test.ts'];

/**
 * Setting `exclude` replaces Vitest's defaults, hence the spread that keeps `node_modules` out. A
 * test matching no `include` pattern is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'shared/**/*.test.ts', 'protocol/**/*.test.ts', 'relay-server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...HEAVY],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'heavy',
          environment: 'node',
          include: HEAVY,
          fileParallelism: false,
          testTimeout: 180000,
          hookTimeout: 60000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}'],
          setupFiles: ['ui/test-setup.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
