/*
 * Keeps sessions in SQLite under the hash of their token, next to a log of sign-ins. A session
 * starts with recordSignIn, is resolved to its user and account by findOwner, has its last use
 * moved by touch and ends when revoke deletes its row. Callers hash the token first; the methods
 * here take the hash as it is.
 */
import type { Db } from '../db.js';

export interface TokenOwner {
  id: number;
  accountId: number;
  accountCode: string;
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
  recordSignIn(userId: number, tokenHash: string, facts: SignInFacts, at?: Date): void;
  findOwner(tokenHash: string): TokenOwner | null;
  touch(tokenHash: string, at?: Date): void;
  revoke(tokenHash: string): boolean;
}

export function createTokenRepository(db: Db): TokenRepository {
  const insertToken = db.prepare<[string, number, string, string]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const insertSignIn = db.prepare<{ userId: number; at: string } & SignInFacts>(
    `INSERT INTO sign_ins (user_id, at, system_version, sdk, manufacturer, brand, model, app_version, ip)
     VALUES (@userId, @at, @systemVersion, @sdk, @manufacturer, @brand, @model, @appVersion, @ip)`,
  );
  // Both joins are inner, so a token whose user or account row is absent finds no owner, just like
  // an unknown hash.
  const owner = db.prepare<[string], TokenOwner>(
    `SELECT u.id, u.account_id AS accountId, a.code AS accountCode
       FROM tokens t
       JOIN users u ON u.id = t.user_id
       JOIN accounts a ON a.id = u.account_id
      WHERE t.token_hash = ?`,
  );
  const touch = db.prepare<[string, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');

  // A throw from either insert rolls back both. The one `at` fills created_at, last_used_at and
  // the sign-in's time, so a new session starts with equal times.
  const recordSignIn = db.transaction((userId: number, tokenHash: string, facts: SignInFacts, at: string) => {
    insertToken.run(tokenHash, userId, at, at);
    insertSignIn.run({ userId, at, ...facts });
  });

  return {
    recordSignIn: (userId, tokenHash, facts, at = new Date()) =>
      recordSignIn(userId, tokenHash, facts, at.toISOString()),
    findOwner: (tokenHash) => owner.get(tokenHash) ?? null,
    touch: (tokenHash, at = new Date()) => {
      touch.run(at.toISOString(), tokenHash);
    },
    // True only when a row was deleted, so revoking the same hash a second time returns false.
    revoke: (tokenHash) => remove.run(tokenHash).changes > 0,
  };
}
