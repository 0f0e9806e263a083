/*
 * Holds the PostgreSQL migrations to the result of the SQLite ones. Both sets are applied to empty
 * databases, and each schema is read from its own catalogue into the same shape so that the two
 * can be compared directly. Further tests run the migrations from two connections at once and
 * exercise the triggers with real rows. Each PostgreSQL test takes an empty database of its own
 * and closes its connections in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { applyMigrations, migrationsFor } from '../src/db/open.js';
import { openPostgres } from '../src/db/sql/postgres.js';
import { openSqlite } from '../src/db/sql/sqlite.js';
import type { Sql } from '../src/db/sql/types.js';
import { emptyDatabaseUrl, onPostgres } from './databases.js';

/** Per table, each column as "name", with " not null" when it may not be NULL (a key never may). */
type Columns = Record<string, string[]>;

/**
 * Builds the reference in memory from the SQLite migrations, so the expected schema is not written
 * out by hand anywhere.
 */
async function sqliteSchema(): Promise<{ columns: Columns; indexes: string[] }> {
  const db = openSqlite(':memory:');
  await applyMigrations(db, migrationsFor('sqlite'));
  // Virtual tables and the tables behind them have their own PostgreSQL form: indexes on outlets.
  const tables = await db
    .prepare<[], { name: string }>(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite%'",
    )
    .all();
  const columns: Columns = {};
  for (const { name } of tables) {
    const info = await db
      .prepare<[string], { name: string; notnull: number; pk: number }>('SELECT * FROM pragma_table_info(?)')
      .all(name);
    // SQLite can report a primary key column with `notnull` 0, while PostgreSQL reports keys as
    // not nullable. Counting `pk` as well evens this out: `id INTEGER PRIMARY KEY` becomes "id not
    // null" on both sides.
    columns[name] = info.map((c) => `${c.name}${c.notnull || c.pk ? ' not null' : ''}`);
  }
  // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY constraints have no SQL text, so
  // this keeps those created by a statement.
  const indexes = await db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL")
    .all();
  await db.close();
  return { columns, indexes: indexes.map((i) => i.name) };
}

/**
 * Reads an already migrated database, which stays open for the caller to close.
 */
async function postgresSchema(db: Sql): Promise<{ columns: Columns; indexes: string[] }> {
  // Ordering by `ordinal_position` matters because the column lists are compared as arrays.
  // "table" and "column" are quoted as they are reserved words, and the join leaves views out.
  const rows = await db
    .prepare<[], { table: string; column: string; nullable: string }>(
      `SELECT c.table_name AS "table", c.column_name AS "column", c.is_nullable AS nullable
         FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
        WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'
        ORDER BY c.table_name, c.ordinal_position`,
    )
    .all();
  const columns: Columns = {};
  for (const row of rows)
    (columns[row.table] ??= []).push(`${row.column}${row.nullable === 'NO' ? ' not null' : ''}`);
  // This list also holds the indexes behind keys and constraints, which the SQLite list leaves
  // out.
  const indexes = await db
    .prepare<[], { name: string }>("SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public'")
    .all();
  return { columns, indexes: indexes.map((i) => i.name) };
}

describe.skipIf(!onPostgres)('the PostgreSQL schema', () => {
  it('builds what the SQLite migrations build, once', async () => {
    const db = openPostgres(await emptyDatabaseUrl());
    try {
      expect(await applyMigrations(db, migrationsFor('postgres'))).toEqual(
        migrationsFor('postgres').map((m) => m.id),
      );
      // The first run returns the ids it applied; a second run must find nothing left to do.
      expect(await applyMigrations(db, migrationsFor('postgres'))).toEqual([]);

      const sqlite = await sqliteSchema();
      const pg = await postgresSchema(db);
      // Table names, column names, their order and whether they may be NULL must agree. Column
      // types are not part of the comparison.
      expect(pg.columns).toEqual(sqlite.columns);
      // Every SQLite index must exist by name, while PostgreSQL may have more.
      expect(pg.indexes).toEqual(expect.arrayContaining(sqlite.indexes));
    } finally {
      await db.close();
    }
  });

  it('is applied once when two servers start together', async () => {
    const url = await emptyDatabaseUrl();
    const servers = [openPostgres(url), openPostgres(url)];
    try {
      const applied = await Promise.all(servers.map((db) => applyMigrations(db, migrationsFor('postgres'))));
      // It does not matter which server applied a migration. An id applied twice would appear
      // twice in the joined list, and a skipped one would be missing.
      expect(applied.flat().sort()).toEqual(
        migrationsFor('postgres')
          .map((m) => m.id)
          .sort(),
      );
    } finally {
      await Promise.all(servers.map((db) => db.close()));
    }
  });

  it('keeps counts, copied names and the account check as the SQLite triggers do', async () => {
    const db = openPostgres(await emptyDatabaseUrl());
    // Read again after each change. The copied names are joined in outlet order, so the text does
    // not depend on the order in which rows are stored.
    const counts = () =>
      db
        .prepare<[], { outlets: number; assigned: number; copies: string }>(
          `SELECT (SELECT outlets FROM outlet_counts WHERE account_id = 1) AS outlets,
                  (SELECT outlets FROM assignment_counts WHERE user_id = 10) AS assigned,
                  (SELECT string_agg(outlet_name, ',' ORDER BY outlet_id) FROM outlet_assignments) AS copies`,
        )
        .get();
    try {
      await applyMigrations(db, migrationsFor('postgres'));
      // Three outlets arrive in one statement and two of them are assigned, so the counts must
      // follow the number of rows, not of statements. The second account exists for the refused
      // assignment at the end.
      await db.exec(`
        INSERT INTO accounts (id, code, name) VALUES (1, 'A', 'A'), (2, 'B', 'B');
        INSERT INTO users (id, account_id, name, email, password_hash, created_at)
        VALUES (10, 1, 'Sari', 'sari@example.com', '', ''), (20, 2, 'Budi', 'budi@example.com', '', '');
        INSERT INTO outlets (id, account_id, code, name, latitude, longitude, created_at, updated_at)
        SELECT i, 1, 'C' || i, 'Toko ' || i, 0, 0, '', '' FROM generate_series(1, 3) i;
        INSERT INTO outlet_assignments (user_id, outlet_id) VALUES (10, 1), (10, 2);
      `);
      expect(await counts()).toEqual({ outlets: 3, assigned: 2, copies: 'Toko 1,Toko 2' });

      await db.exec("UPDATE outlets SET name = 'Warung' WHERE id = 2");
      expect(await counts()).toEqual({ outlets: 3, assigned: 2, copies: 'Toko 1,Warung' });

      // Outlet 1 is assigned and outlet 3 is not, so the outlet count drops by two but the
      // assignment count by one. The assignment row goes too, although the statement names only
      // outlets.
      await db.exec('DELETE FROM outlets WHERE id IN (1, 3)');
      expect(await counts()).toEqual({ outlets: 1, assigned: 1, copies: 'Warung' });

      // User 20 belongs to account 2 and outlet 2 to account 1. Both rows exist, so the insert is
      // refused for the mismatch and not for a missing reference.
      await expect(
        db.exec('INSERT INTO outlet_assignments (user_id, outlet_id) VALUES (20, 2)'),
      ).rejects.toThrow('different accounts');
    } finally {
      await db.close();
    }
  });
});
