import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Date handling is checked under two zones: El Salvador (UTC-6, no DST) and one east of UTC with DST.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          env: { TZ: 'America/El_Salvador' },
          pool: 'forks',
          // Repository tests start the local backend; on a fresh checkout the first one builds the
          // migrated database template while the others wait for it.
          hookTimeout: 90000,
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-tz',
          environment: 'jsdom',
          include: ['src/ks_core/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          env: { TZ: 'Europe/Madrid' },
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'lint',
          environment: 'node',
          include: ['lint-fixtures/*.test.ts'],
          pool: 'forks',
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['local-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Run by "npm run db:check-postgres" against a real server.
          exclude: ['local-backend/postgres/**'],
          pool: 'forks',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
