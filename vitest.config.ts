import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    pool: 'forks',
    // Real files, real SQLite and loopback servers: a loaded machine needs more than the default 5 s.
    testTimeout: 20_000,
  },
});
