import { startPostgres, type Postgres } from '../../scripts/postgres.mjs';
import { openPostgres } from '../src/sql/postgres.js';

/** A throw-away cluster, or null when there cannot be one here: its tests are then skipped, saying why. */
export async function testCluster(): Promise<Postgres | null> {
  try {
    return await startPostgres();
  } catch (err) {
    console.warn(`PostgreSQL tests skipped: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

let databases = 0;

/** A new empty database in the cluster; the tests of a file each take their own. */
export async function freshDatabase(cluster: Postgres | null): Promise<string> {
  if (!cluster) throw new Error('no PostgreSQL cluster');
  const name = `test_${process.pid}_${++databases}`;
  const admin = openPostgres(cluster.url, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}
