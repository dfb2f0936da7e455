import { defineConfig } from 'vitest/config';

process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';

// Browser tests: real Chromium against a local server that each test file starts on a free port.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    globalSetup: ['./e2e/global-setup.ts'],
  },
});
