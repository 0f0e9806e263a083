import type { Db } from '../open.js';

/** The answer a write of a user's key got, kept to be given again when the key comes back. */
export interface KeptAnswer {
  /** The route the key was first sent to, as the router names it. */
  route: string;
  status: number;
  /** The answer's body as JSON. */
  answer: string;
}

export interface WriteKeyRepository {
  find(userId: number, key: string): Promise<KeptAnswer | null>;
  keep(userId: number, key: string, kept: KeptAnswer, at: Date): Promise<void>;
  /** Forgets up to `limit` keys kept before `before`; returns how many. */
  forgetBefore(before: Date, limit: number): Promise<number>;
}

export function createWriteKeyRepository(db: Db): WriteKeyRepository {
  const find = db.prepare<[number, string], KeptAnswer>(
    'SELECT route, status, answer FROM write_keys WHERE user_id = ? AND write_key = ?',
  );
  // No ON CONFLICT: a key is kept inside the user's transaction after finding none, so a clash is a fault.
  const insert = db.prepare<[number, string, string, number, string, string]>(
    `INSERT INTO write_keys (user_id, write_key, route, status, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const forget = db.prepare<[string, number]>(
    `DELETE FROM write_keys WHERE (user_id, write_key) IN
       (SELECT user_id, write_key FROM write_keys WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
  );
  return {
    find: async (userId, key) => (await find.get(userId, key)) ?? null,
    keep: async (userId, key, { route, status, answer }, at) => {
      await insert.run(userId, key, route, status, answer, at.toISOString());
    },
    forgetBefore: async (before, limit) => (await forget.run(before.toISOString(), limit)).changes,
  };
}
