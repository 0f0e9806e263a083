import type { Db } from '../db.js';

/** The retry lookup of a table with (user_id, retry_key, created_at) indexed. */
export function retryLookup(db: Db, table: string) {
  const statement = db
    .prepare<[number, string, string], number>(
      `SELECT id FROM ${table} WHERE user_id = ? AND retry_key = ? AND created_at >= ?
        ORDER BY created_at DESC LIMIT 1`,
    )
    .pluck();
  return (userId: number, key: string, since: string): number | null =>
    statement.get(userId, key, since) ?? null;
}
