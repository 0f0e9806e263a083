/*
 * Keeps console sessions in `console_sessions` under the hash of their token, and resolves such a
 * hash to the user and account behind it. A session starts with both of its times equal; later use
 * moves the last-used time while the start time stays as written. Lookups test both times against
 * limits the caller passes, so an ended session stops resolving even while its row still exists.
 * Times are written and compared as `toISOString` text, whose fixed UTC form sorts in time order.
 */
import type { Role } from '@fieldhub/contract';
import type { Db } from '../open.js';

/** The signed-in user behind a console session, read afresh on every request. */
export interface SessionOwner {
  id: number;
  accountId: number;
  accountName: string;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  mustChangePassword: boolean;
  createdAt: string;
  lastUsedAt: string;
}

export interface ConsoleSessionRepository {
  add(tokenHash: string, userId: number, at: Date): Promise<void>;
  /** The owner of a session used since `usedSince` and begun since `begunSince`; older ones have ended. */
  findOwner(tokenHash: string, usedSince: Date, begunSince: Date): Promise<SessionOwner | null>;
  touch(tokenHash: string, at: Date): Promise<void>;
  remove(tokenHash: string): Promise<void>;
  /** Ends every session of the user but the one given. */
  removeForUser(userId: number, except?: string): Promise<number>;
  /** Forgets up to `limit` sessions unused since `before`; returns how many. */
  removeIdle(before: Date, limit: number): Promise<number>;
}

/**
 * The flags arrive as numbers, and `findOwner` turns them into booleans by testing for 1.
 */
interface OwnerRow extends Omit<SessionOwner, 'active' | 'mustChangePassword'> {
  active: number;
  mustChangePassword: number;
}

export function createConsoleSessionRepository(db: Db): ConsoleSessionRepository {
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO console_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // Both limits are inclusive. An inactive user's session still yields a row, so the caller has to
  // look at `active` itself.
  const owner = db.prepare<[string, string, string], OwnerRow>(
    `SELECT u.id, u.account_id AS "accountId", a.name AS "accountName", u.name, u.email, u.role, u.active,
            u.must_change_password AS "mustChangePassword", s.created_at AS "createdAt",
            s.last_used_at AS "lastUsedAt"
       FROM console_sessions s
       JOIN users u ON u.id = s.user_id
       JOIN accounts a ON a.id = u.account_id
      WHERE s.token_hash = ? AND s.last_used_at >= ? AND s.created_at >= ?`,
  );
  const touch = db.prepare<[string, string]>(
    'UPDATE console_sessions SET last_used_at = ? WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?');
  const removeForUser = db.prepare<[number, string]>(
    'DELETE FROM console_sessions WHERE user_id = ? AND token_hash <> ?',
  );
  // The inner SELECT carries the LIMIT and takes the longest unused first, so a backlog can be
  // cleared in batches: 250 idle sessions with a limit of 100 go as 100, 100 and 50. The strict
  // `<` spares a session last used exactly at the cutoff, which `findOwner` would still accept for
  // the same instant.
  const removeIdle = db.prepare<[string, number]>(
    `DELETE FROM console_sessions WHERE token_hash IN
       (SELECT token_hash FROM console_sessions WHERE last_used_at < ? ORDER BY last_used_at LIMIT ?)`,
  );
  return {
    add: async (tokenHash, userId, at) => {
      await insert.run(tokenHash, userId, at.toISOString(), at.toISOString());
    },
    findOwner: async (tokenHash, usedSince, begunSince) => {
      const row = await owner.get(tokenHash, usedSince.toISOString(), begunSince.toISOString());
      return row
        ? { ...row, active: row.active === 1, mustChangePassword: row.mustChangePassword === 1 }
        : null;
    },
    touch: async (tokenHash, at) => {
      await touch.run(at.toISOString(), tokenHash);
    },
    remove: async (tokenHash) => {
      await remove.run(tokenHash);
    },
    removeForUser: async (userId, except = '') => (await removeForUser.run(userId, except)).changes,
    removeIdle: async (before, limit) => (await removeIdle.run(before.toISOString(), limit)).changes,
  };
}
