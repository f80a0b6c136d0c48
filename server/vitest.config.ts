import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './tools/throwaway_postgres.js';

// The service's tests run once on each store. Without a PostgreSQL on the machine, the second half
// says so and stays out.
const postgres = findPostgresBin();
if (!postgres) {
  console.log('No PostgreSQL found (/usr/lib/postgresql/*/bin or PG_BIN): server tests run on SQLite only.');
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      // Tests of what only a shared database does run on PostgreSQL alone.
      { extends: true, test: { name: 'sqlite', exclude: ['test/postgres/**'] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                // One database server takes every file's load at once; a slow answer is not a wrong one.
                testTimeout: 60_000,
                // Units that touch no store gain nothing from a second run.
                include: ['test/**/*.test.ts'],
                globalSetup: ['test/postgres_setup.ts'],
                env: { MAIL_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
