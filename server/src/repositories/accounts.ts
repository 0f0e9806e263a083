/*
 * Adds accounts and looks up an account's first user by the account code. Both statements are
 * prepared once, when the repository is created, and every later call reuses them.
 */
import type { Db } from '../db.js';

export interface NewAccountRow {
  code: string;
  name: string;
  maxDistance: string;
  checkDistance: string;
  showAds: string;
}

export interface AccountUser {
  accountId: number;
  userId: number;
  email: string;
}

export interface AccountRepository {
  add(account: NewAccountRow): number;
  /** The account with the code and its oldest user, when both exist. */
  firstUser(code: string): AccountUser | null;
}

export function createAccountRepository(db: Db): AccountRepository {
  const insert = db.prepare<[NewAccountRow]>(
    `INSERT INTO accounts (code, name, max_distance, check_distance, show_ads)
     VALUES (@code, @name, @maxDistance, @checkDistance, @showAds)`,
  );
  // The inner join gives no row for an account without users, so that case and an unknown code
  // both end as null.
  const first = db.prepare<[string], AccountUser>(
    `SELECT a.id AS accountId, u.id AS userId, u.email
       FROM accounts a JOIN users u ON u.account_id = a.id
      WHERE a.code = ?
      ORDER BY u.id LIMIT 1`,
  );
  return {
    add: (account) => Number(insert.run(account).lastInsertRowid),
    firstUser: (code) => first.get(code) ?? null,
  };
}
