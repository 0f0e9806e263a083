import type { Dialect, Sql } from './types.js';

/**
 * An expression that orders and compares `column` ignoring the case of letters: SQLite's NOCASE folds A to Z,
 * PostgreSQL's `lower` every letter, and the indexes of each dialect are built on its own form.
 */
export function caseless(dialect: Dialect, column: string): string {
  return dialect === 'postgres' ? `lower(${column})` : `${column} COLLATE NOCASE`;
}

/**
 * A condition that `column` is among a list of values bound as one parameter, so one prepared statement takes
 * lists of any length: PostgreSQL's array, SQLite's JSON text; `bind` makes the parameter of a list.
 */
export function amongList<T extends number | string>(
  dialect: Dialect,
  column: string,
  type: 'bigint' | 'text',
): { among: string; bind: (values: readonly T[]) => unknown } {
  return dialect === 'postgres'
    ? { among: `${column} = ANY(?::${type}[])`, bind: (values) => [...values] }
    : { among: `${column} IN (SELECT value FROM json_each(?))`, bind: (values) => JSON.stringify(values) };
}

/**
 * Holds a lock named by `key` until the transaction ends, so the same work in another server process waits
 * for it. SQLite needs none: its write transactions run one at a time.
 */
export async function holdLock(tx: Sql, key: number): Promise<void> {
  if (tx.dialect === 'postgres') await tx.prepare<[number]>('SELECT pg_advisory_xact_lock(?)').get(key);
}

/**
 * Holds a row until the transaction ends, so another transaction that holds it first waits. SQLite needs
 * nothing: its write transactions run one at a time.
 */
export async function holdRow(tx: Sql, table: 'users' | 'accounts', id: number): Promise<void> {
  if (tx.dialect === 'postgres')
    await tx.prepare<[number]>(`SELECT id FROM ${table} WHERE id = ? FOR UPDATE`).get(id);
}
