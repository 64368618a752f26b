import { defineConfig } from 'vitest/config';

// Browser tests: Node drives the system Chromium through playwright-core against built pages.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The pages run in the phone's zone (harness PHONE): the tests' own dates must be of the same days.
    env: { TZ: 'Asia/Shanghai' },
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // What a poll waits for is a screen reacting in a browser that shares the machine with two others.
    expect: { poll: { timeout: 5_000 } },
    pool: 'forks',
    // Each file starts its own Chromium: a few at a time keep the machine responsive.
    maxWorkers: 3,
  },
});
