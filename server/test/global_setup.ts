import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';
import { openDatabase } from '../src/db/open.js';
import { openPostgres } from '../src/db/sql/postgres.js';
import { databaseUrl, TEMPLATE } from './postgres_urls.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL cluster the tests make their databases in; '' when they run on SQLite. */
    postgresUrl: string;
  }
}

/**
 * For the PostgreSQL run: a throw-away cluster (or the one TEST_POSTGRES_URL names) with a template database
 * that has every migration applied, so each test's database is a quick copy of it.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  if (project.name !== 'postgres') {
    project.provide('postgresUrl', '');
    return () => {};
  }
  const given = process.env.TEST_POSTGRES_URL;
  const cluster = given ? null : await startPostgres({ maxConnections: 400 });
  const url = given ?? cluster?.url ?? '';
  const admin = openPostgres(url, { max: 1 });
  try {
    await admin.exec(`DROP DATABASE IF EXISTS ${TEMPLATE}`);
    await admin.exec(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.close();
  }
  const template = await openDatabase({ url: databaseUrl(url, TEMPLATE) });
  await template.close();
  project.provide('postgresUrl', url);
  return () => cluster?.stop();
}
