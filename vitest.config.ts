import { defineConfig } from 'vitest/config';
import { postgresBin } from './server/test/pg-cluster';

// The server's suites run a second time on PostgreSQL wherever it is installed (.ci/run installs it).
const postgres = postgresBin() !== null;

export default defineConfig({
  test: {
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    pool: 'forks',
    // Real files, real SQLite and loopback servers: a loaded machine needs more than the default 5 s.
    testTimeout: 20_000,
    projects: [
      {
        extends: true as const,
        test: { name: 'sqlite', include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts'] },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: ['server/data-dir.test.ts', 'server/*-file.test.ts'],
                globalSetup: ['server/test/pg-cluster.ts'],
                env: { SERVER_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
