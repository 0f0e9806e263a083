import { migrations as sqliteMigrations, type Migration } from './migrations/sqlite.js';
import { postgresMigrations } from './migrations/postgres.js';
import { holdLock } from './sql/dialect.js';
import { openPostgres } from './sql/postgres.js';
import { openSqlite } from './sql/sqlite.js';
import type { Dialect, Sql } from './sql/types.js';

export type Db = Sql;

export interface DatabaseLocation {
  /** A PostgreSQL connection string; without it the server keeps its data in the SQLite `file`. */
  url?: string | null;
  file?: string;
  /** PostgreSQL connections this process opens at most. */
  poolSize?: number;
}

/** The migrations that build the schema in a dialect, in the order they apply. */
export function migrationsFor(dialect: Dialect): readonly Migration[] {
  return dialect === 'postgres' ? postgresMigrations : sqliteMigrations;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  where: string | DatabaseLocation,
  migrations?: readonly Migration[],
): Promise<Db> {
  const { url, file = ':memory:', poolSize } = typeof where === 'string' ? { file: where } : where;
  const db = url ? openPostgres(url, { max: poolSize }) : openSqlite(file);
  try {
    await applyMigrations(db, migrations ?? migrationsFor(db.dialect));
    return db;
  } catch (err) {
    await db.close();
    throw err;
  }
}

// Any number fits: it only has to be the same in every server process.
const MIGRATION_LOCK = 1_300_500;

/**
 * Applies the migrations not yet applied, each in a transaction of its own, and returns their ids. What a
 * migration reports goes to `notify` once the migration is kept, each line naming the migration.
 */
export async function applyMigrations(
  db: Db,
  migrations: readonly Migration[],
  notify: (line: string) => void = (line) => console.warn(line),
): Promise<string[]> {
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`Duplicate migration id ${m.id}`);
    ids.add(m.id);
  }

  // Even CREATE TABLE IF NOT EXISTS collides when two PostgreSQL sessions run it at once; the lock orders them.
  await db.transaction(async (tx) => {
    await holdLock(tx, MIGRATION_LOCK);
    await tx.exec(`CREATE TABLE IF NOT EXISTS migrations (
      id TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL
    )`);
  });

  const applied: string[] = [];
  for (const m of migrations) {
    // The check sits inside the transaction so two processes starting together cannot both apply it.
    const ran = await db.transaction(async (tx) => {
      await holdLock(tx, MIGRATION_LOCK);
      if (await tx.prepare<[string]>('SELECT id FROM migrations WHERE id = ?').get(m.id)) return null;
      await tx.exec(m.sql);
      const report = (await m.report?.(tx)) ?? [];
      await tx
        .prepare<[string, string]>('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
        .run(m.id, new Date().toISOString());
      return report;
    });
    if (!ran) continue;
    applied.push(m.id);
    for (const line of ran) notify(`Migration ${m.id}: ${line}`);
  }
  return applied;
}
