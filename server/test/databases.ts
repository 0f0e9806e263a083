import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { openDatabase, type Db } from '../src/db/open.js';
import { openPostgres } from '../src/db/sql/postgres.js';
import { databaseUrl, TEMPLATE } from './postgres_urls.js';

/** Which database this run of the tests is on. */
export const onPostgres = inject('postgresUrl') !== '';

/**
 * A new database of this run's kind with the whole schema: SQLite in memory, or on PostgreSQL a copy of the
 * migrated template, each test's own.
 */
export function freshDatabaseUrl(): Promise<string> {
  return createDatabase(`TEMPLATE ${TEMPLATE}`);
}

/** A new PostgreSQL database without any schema, for checks of the migrations themselves. */
export function emptyDatabaseUrl(): Promise<string> {
  return createDatabase('');
}

async function createDatabase(options: string): Promise<string> {
  const cluster = inject('postgresUrl');
  if (cluster === '') throw new Error('this run has no PostgreSQL');
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(cluster, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name} ${options}`);
  } finally {
    await admin.close();
  }
  return databaseUrl(cluster, name);
}

export async function openTestDatabase(): Promise<Db> {
  if (!onPostgres) return openDatabase(':memory:');
  // A test holds few connections at once; many tests run side by side in one cluster.
  return openDatabase({ url: await freshDatabaseUrl(), poolSize: 4 });
}
