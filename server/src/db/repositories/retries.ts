import type { Db } from '../open.js';

/** The retry lookup of a table with (user_id, retry_key, created_at) indexed. */
export function retryLookup(db: Db, table: string) {
  const statement = db.prepare<[number, string, string], { id: number }>(
    `SELECT id FROM ${table} WHERE user_id = ? AND retry_key = ? AND created_at >= ?
      ORDER BY created_at DESC LIMIT 1`,
  );
  return async (userId: number, key: string, since: string): Promise<number | null> =>
    (await statement.get(userId, key, since))?.id ?? null;
}
