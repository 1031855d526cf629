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
      {
        extends: true,
        test: {
          // The server suites once more, on PostgreSQL (TEST_PG_URL); the
          // suites that set up stores of their own run once, above.
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/cluster.test.ts', 'server/durability.test.ts', 'server/migrate.test.ts', 'server/read_workers.test.ts', 'server/workers.test.ts'],
          environment: 'node',
          env: { KORKEL_TEST_STORE: 'postgres' },
          globalSetup: ['scripts/pg_test_setup.mjs'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
