import type { Dialect, Sql } from './types.js';

/**
 * An expression that orders and compares `column` ignoring the case of letters: SQLite's NOCASE folds A to Z,
 * PostgreSQL's `lower` every letter, and the indexes of each dialect are built on its own form.
 */
export function caseless(dialect: Dialect, column: string): string {
  return dialect === 'postgres' ? `lower(${column})` : `${column} COLLATE NOCASE`;
}

/**
 * The collation that orders values folded by `caseless` as the dialect's indexes order them: PostgreSQL's
 * folded text byte by byte, SQLite's by NOCASE.
 */
export function foldedCollation(dialect: Dialect): string {
  return dialect === 'postgres' ? 'COLLATE "C"' : 'COLLATE NOCASE';
}

/**
 * A text parameter compared with values folded by `caseless`: PostgreSQL compares it byte by byte, as the
 * folded names are ordered; SQLite takes the collation of the column it meets.
 */
export function caselessParam(dialect: Dialect, param: string): string {
  return dialect === 'postgres' ? `${param}::text ${foldedCollation(dialect)}` : param;
}

/**
 * A text parameter folded as `caseless` folds a column (A to Z only, as the names' "C" collation makes
 * PostgreSQL's `lower` fold), for matching against folded columns with `LIKE`.
 */
export function lowered(dialect: Dialect, param: string): string {
  return dialect === 'postgres' ? `lower(${param}::text ${foldedCollation(dialect)})` : `lower(${param})`;
}

/**
 * The name given to a subquery in FROM that nothing outside it names: PostgreSQL before 16 needs one, and
 * SQLite's query plans tell an unnamed one by its number.
 */
export function derived(dialect: Dialect, name: string): string {
  return dialect === 'postgres' ? ` ${name}` : '';
}

/**
 * A condition that `column` is among a list of values bound as one parameter, so one prepared statement takes
 * lists of any length: PostgreSQL's array, SQLite's JSON text; `bind` makes the parameter of a list, and
 * `param` names it in a statement whose other parameters are named.
 */
export function amongList<T extends number | string>(
  dialect: Dialect,
  column: string,
  type: 'bigint' | 'text',
  param = '?',
): { among: string; bind: (values: readonly T[]) => unknown } {
  return dialect === 'postgres'
    ? { among: `${column} = ANY(${param}::${type}[])`, bind: (values) => [...values] }
    : {
        among: `${column} IN (SELECT value FROM json_each(${param}))`,
        bind: (values) => JSON.stringify(values),
      };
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

/**
 * The JSON text of an array holding, for each row the query meets, the array of `values` (in `order` when
 * given): hundreds of rows cross from the database into JavaScript as one value, which the driver hands over
 * as it is and `JSON.parse` reads faster than either driver builds rows. An empty array when no row is met.
 */
export function jsonRows(dialect: Dialect, values: readonly string[], order?: string): string {
  const list = values.join(', ');
  const by = order === undefined ? '' : ` ORDER BY ${order}`;
  return dialect === 'postgres'
    ? `coalesce(json_agg(json_build_array(${list})${by}), '[]')::text`
    : `json_group_array(json_array(${list})${by})`;
}
