import os from 'node:os';
import { defineConfig } from 'vitest/config';

const WINDOW_TESTS = 'apps/*/test/**/*.window.test.ts';
// Window tests each run a whole application in Chromium: beyond about 3 GiB a worker, the
// machine runs out of memory before it runs out of cores, and the kernel kills a browser.
const MAX_WORKERS = Math.max(2, Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / 3 / 2 ** 30)));

export default defineConfig({
  resolve: { conditions: ['vellira-source'] },
  ssr: { resolve: { conditions: ['vellira-source'], externalConditions: ['vellira-source'] } },
  test: {
    pool: 'forks',
    maxWorkers: MAX_WORKERS,
    // every temporary folder a test file made goes once the file has run
    setupFiles: ['apps/desktop/test/fixtures/remove-temp-folders.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    reporters: ['default', ['json', { outputFile: '.test-results/vitest.json' }]],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['packages/*/src/**/*.test.ts', 'apps/*/src/**/*.test.ts', 'apps/*/test/**/*.test.ts'], exclude: ['**/node_modules/**', '**/.git/**', WINDOW_TESTS] },
      },
      {
        extends: true,
        // A whole application in headless Chromium shares the machine with every other test file:
        // a window test that fails once under that load runs once more, a fault fails both times.
        test: { name: 'window', include: [WINDOW_TESTS], retry: 1 },
      },
    ],
  },
});
