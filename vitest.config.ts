import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appDefines } from './vite.config';

export default defineConfig({
  plugins: [react()],
  define: appDefines,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/testSetup.ts'],
          // Page tests draw whole MUI pages; a loaded machine makes them slow, not wrong.
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // A PostgreSQL cluster for the run, unless TEST_PG_URL names one.
          globalSetup: ['scripts/pg_test_setup.mjs'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
