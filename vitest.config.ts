import { defineConfig } from 'vitest/config';

const WINDOW_TESTS = 'apps/*/test/**/*.window.test.ts';

export default defineConfig({
  resolve: { conditions: ['vellira-source'] },
  ssr: { resolve: { conditions: ['vellira-source'], externalConditions: ['vellira-source'] } },
  test: {
    pool: 'forks',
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
