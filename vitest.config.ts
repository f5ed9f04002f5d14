import { defineConfig } from 'vitest/config';

// Unit tests sit beside the file they test; the tests that hold the app and the server to the same
// rules live in test/; browser tests live under app/e2e and run in Playwright.
// The backend's route and repository suites run a second time on PostgreSQL, on a server that the
// run starts in a temporary folder.
const postgresSuites = ['server/src/routes/**/*.test.ts', 'server/src/plugins/**/*.test.ts', 'server/src/**/*.pg.test.ts', 'server/test/**/*.pg.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    // Hooks start real servers and databases, which wait for their own deadlines (30 s for a server to
    // answer): the hook must not give up before they do on a loaded machine.
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['contract/src/**/*.test.ts', 'test/**/*.test.ts', 'app/src/**/*.test.ts', 'app/test/**/*.test.ts', 'server/src/**/*.test.ts', 'server/test/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.pg.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: postgresSuites,
          env: { VLM_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/test/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
