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
          include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['app/renderer/**', 'node_modules/**'],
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
