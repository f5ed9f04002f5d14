import { defineConfig } from 'vitest/config';

// Unit tests sit beside the file they test; browser tests live under app/e2e and run in Playwright.
export default defineConfig({
  test: {
    include: ['contract/src/**/*.test.ts', 'app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'server/test/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
  },
});
