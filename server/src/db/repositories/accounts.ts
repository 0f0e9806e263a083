import type { Workday } from '../../field/workday.js';
import type { Db } from '../open.js';
import { holdRow } from '../sql/dialect.js';
import { insertedId } from '../sql/types.js';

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
  add(account: NewAccountRow): Promise<number>;
  /** The account with the code and its oldest user, when both exist. */
  firstUser(code: string): Promise<AccountUser | null>;
  /** Holds the account's row until the transaction ends, so another that checks the account's codes waits. */
  lock(accountId: number): Promise<void>;
  /** When the account's field day starts; null for an account that does not exist. */
  workday(accountId: number): Promise<Workday | null>;
  setWorkday(accountId: number, workday: Workday): Promise<void>;
}

export function createAccountRepository(db: Db): AccountRepository {
  const insert = db.prepare<[NewAccountRow], { id: number }>(
    `INSERT INTO accounts (code, name, max_distance, check_distance, show_ads)
     VALUES (@code, @name, @maxDistance, @checkDistance, @showAds) RETURNING id`,
  );
  const first = db.prepare<[string], AccountUser>(
    `SELECT a.id AS "accountId", u.id AS "userId", u.email
       FROM accounts a JOIN users u ON u.account_id = a.id
      WHERE a.code = ?
      ORDER BY u.id LIMIT 1`,
  );
  const workday = db.prepare<[number], Workday>(
    `SELECT work_starts_at AS "startsAt", late_grace_minutes AS "graceMinutes" FROM accounts WHERE id = ?`,
  );
  const setWorkday = db.prepare<[string, number, number]>(
    'UPDATE accounts SET work_starts_at = ?, late_grace_minutes = ? WHERE id = ?',
  );
  return {
    setWorkday: async (accountId, { startsAt, graceMinutes }) => {
      await setWorkday.run(startsAt, graceMinutes, accountId);
    },
    workday: async (accountId) => (await workday.get(accountId)) ?? null,
    add: (account) => insertedId(insert, account),
    firstUser: async (code) => (await first.get(code)) ?? null,
    lock: (accountId) => holdRow(db, 'accounts', accountId),
  };
}
