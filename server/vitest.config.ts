import { defineConfig } from 'vitest/config';

// Checks of what only SQLite has (its query plans, pragmas, worker threads reading its file) run on it alone.
const SQLITE_ONLY = ['test/faults.test.ts'];
// And what only PostgreSQL has: its schema, its outlet pages, several servers on one database.
const POSTGRES_ONLY = [
  'test/postgres_schema.test.ts',
  'test/outlet_pages_postgres.test.ts',
  'test/scale_out.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    globalSetup: ['test/global_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: SQLITE_ONLY,
        },
      },
    ],
  },
});
