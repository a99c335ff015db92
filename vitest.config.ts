import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { conditions: ['vellira-source'] },
  ssr: { resolve: { conditions: ['vellira-source'], externalConditions: ['vellira-source'] } },
  test: {
    include: ['packages/*/src/**/*.test.ts', 'apps/*/src/**/*.test.ts', 'apps/*/test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    reporters: ['default', ['json', { outputFile: '.test-results/vitest.json' }]],
  },
});
