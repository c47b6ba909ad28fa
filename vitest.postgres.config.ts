import { defineConfig } from 'vitest/config';

// The schema's own tests, run again on a real PostgreSQL server: the same migrations, row-level
// security and procedures, plus what only a server with parallel connections can show.
export default defineConfig({
  test: {
    name: 'postgres',
    environment: 'node',
    include: ['local-backend/migrations/*.test.ts', 'local-backend/postgres/*.test.ts'],
    exclude: ['local-backend/migrations/throughClient.test.ts'],
    globalSetup: ['local-backend/postgres/globalSetup.ts'],
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 120000,
  },
});
