import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests pin their clock zone and locale so that dates and number formats are stable.
process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // Half the cores: jsdom tests that wait on real renders get flaky on a fully loaded machine.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['app/renderer/**', 'node_modules/**'],
        },
      },
      // The server's suite runs once per engine: on in-memory SQLite, and on a throwaway PostgreSQL
      // cluster (schema per test), where the tests of several server processes run too. Both run side
      // by side with the rest, and password hashing is slow by design: tests get room to finish.
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['server/**/*.postgres.test.ts'],
          setupFiles: ['./server/test-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Upgrading a database file is SQLite's own road.
          exclude: ['server/**/*.sqlite.test.ts'],
          globalSetup: ['./server/postgres-global-setup.ts'],
          setupFiles: ['./server/test-setup.postgres.ts', './server/test-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/renderer/**/*.test.ts', 'app/renderer/**/*.test.tsx'],
          setupFiles: ['./app/renderer/test-setup.ts'],
        },
      },
    ],
  },
});
