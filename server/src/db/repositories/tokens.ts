/*
 * Keeps sign-in sessions and a log of the sign-ins behind them. `recordSignIn` writes one row to
 * each table, after which `findOwner` resolves a token hash to its user for as long as the token
 * stays recently used. `touch` moves the last-use time that both `findOwner` and `removeIdle`
 * compare. Times are stored as ISO strings in UTC, whose text order is their time order.
 */
import type { Db } from '../open.js';

export interface TokenOwner {
  id: number;
  accountId: number;
  accountCode: string;
  lastUsedAt: string;
}

export interface SignInFacts {
  systemVersion: string;
  sdk: string;
  manufacturer: string;
  brand: string;
  model: string;
  appVersion: string;
  ip: string;
}

export interface TokenRepository {
  /** Stores the new session and the facts of its sign-in together, so neither exists without the other. */
  recordSignIn(userId: number, tokenHash: string, facts: SignInFacts, at?: Date): Promise<void>;
  /** The owner of a token used since `usedSince`; an older one has expired. */
  findOwner(tokenHash: string, usedSince: Date): Promise<TokenOwner | null>;
  touch(tokenHash: string, at?: Date): Promise<void>;
  revoke(tokenHash: string): Promise<boolean>;
  /** Forgets up to `limit` tokens unused since `before`; returns how many. */
  removeIdle(before: Date, limit: number): Promise<number>;
  /** Whether the user signed in from the address since then. */
  signedInFrom(userId: number, ip: string, since: Date): Promise<boolean>;
}

export function createTokenRepository(db: Db): TokenRepository {
  // An unknown token, one idle too long and one of an inactive user all give no row, so the caller
  // sees the same null. A token used exactly at the cutoff still counts.
  const owner = db.prepare<[string, string], TokenOwner>(
    `SELECT u.id, u.account_id AS "accountId", a.code AS "accountCode", t.last_used_at AS "lastUsedAt"
       FROM tokens t
       JOIN users u ON u.id = t.user_id
       JOIN accounts a ON a.id = u.account_id
      WHERE t.token_hash = ? AND t.last_used_at >= ? AND u.active = 1`,
  );
  const touch = db.prepare<[string, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  // The subquery carries the limit and picks the longest unused first. With 250 idle tokens and a
  // limit of 100, successive calls return 100, 100 and 50.
  const removeIdle = db.prepare<[string, number]>(
    `DELETE FROM tokens WHERE token_hash IN
       (SELECT token_hash FROM tokens WHERE last_used_at < ? ORDER BY last_used_at LIMIT ?)`,
  );
  // Reads the log rather than the tokens, so `revoke` and `removeIdle` do not change the answer.
  const signedInFrom = db.prepare<[number, string, string], 1>(
    'SELECT 1 FROM sign_ins WHERE user_id = ? AND ip = ? AND at >= ? LIMIT 1',
  );

  return {
    recordSignIn: (userId, tokenHash, facts, date = new Date()) =>
      db.transaction(async (tx) => {
        const at = date.toISOString();
        // Both inserts must go through `tx`: on PostgreSQL a statement prepared on the pool may
        // run on another connection, outside this transaction.
        await tx
          .prepare<[string, number, string, string]>(
            'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
          )
          .run(tokenHash, userId, at, at);
        await tx
          .prepare<[{ userId: number; at: string } & SignInFacts]>(
            `INSERT INTO sign_ins (user_id, at, system_version, sdk, manufacturer, brand, model, app_version, ip)
             VALUES (@userId, @at, @systemVersion, @sdk, @manufacturer, @brand, @model, @appVersion, @ip)`,
          )
          .run({ userId, at, ...facts });
      }),
    findOwner: async (tokenHash, usedSince) => (await owner.get(tokenHash, usedSince.toISOString())) ?? null,
    touch: async (tokenHash, at = new Date()) => {
      await touch.run(at.toISOString(), tokenHash);
    },
    revoke: async (tokenHash) => (await remove.run(tokenHash)).changes > 0,
    removeIdle: async (before, limit) => (await removeIdle.run(before.toISOString(), limit)).changes,
    signedInFrom: async (userId, ip, since) =>
      (await signedInFrom.get(userId, ip, since.toISOString())) !== undefined,
  };
}
