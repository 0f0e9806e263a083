import type { Db } from '../db.js';
import type { Point } from '../location.js';

export interface OutletRow {
  id: number;
  code: string;
  name: string;
  branch: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
  channelId: number | null;
  channel: string | null;
  cityId: number | null;
  city: string | null;
}

export interface OutletPlace extends Point {
  id: number;
}

export interface NewOutletRow extends Omit<OutletRow, 'id' | 'channel' | 'city'> {
  accountId: number;
  createdAt: string;
}

export interface OutletRepository {
  add(outlet: NewOutletRow): number;
  /**
   * Adds `count` outlets alike but for a number n from 1, zero-padded to the width of `count`: code
   * "<code>-<n>" and name "<name> <n>". Their ids follow one another; returns the first.
   */
  addNumbered(outlet: NewOutletRow, count: number): number;
  /** Lets the user clock in at the outlet; assigning twice changes nothing. */
  assign(userId: number, outletId: number): void;
  hasAny(accountId: number): boolean;
  /** The outlet when it belongs to the account and the user is assigned to it. */
  findAssigned(accountId: number, userId: number, outletId: number): OutletPlace | null;
  findInAccount(accountId: number, outletId: number): OutletPlace | null;
}

export function createOutletRepository(db: Db): OutletRepository {
  const assigned = db.prepare<[number, number, number], OutletPlace>(
    `SELECT o.id, o.latitude AS lat, o.longitude AS lng
       FROM outlets o JOIN outlet_assignments oa ON oa.outlet_id = o.id
      WHERE o.id = ? AND o.account_id = ? AND oa.user_id = ?`,
  );
  const inAccount = db.prepare<[number, number], OutletPlace>(
    'SELECT id, latitude AS lat, longitude AS lng FROM outlets WHERE id = ? AND account_id = ?',
  );
  const insert = db.prepare<[NewOutletRow]>(
    `INSERT INTO outlets (account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at)
     VALUES (@accountId, @code, @name, @branch, @address, @phone, @latitude, @longitude,
             @channelId, @cityId, @createdAt, @createdAt)`,
  );
  // One statement for the lot: a seeder of a million outlets spends its time in SQLite, not in calls to it.
  const insertNumbered = db.prepare<[NewOutletRow & { count: number; width: number }]>(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
     INSERT INTO outlets (account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at)
     SELECT @accountId, @code || '-' || printf('%0*d', @width, i), @name || ' ' || printf('%0*d', @width, i),
            @branch, @address, @phone, @latitude, @longitude, @channelId, @cityId, @createdAt, @createdAt
       FROM n`,
  );
  const assign = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO outlet_assignments (user_id, outlet_id) VALUES (?, ?)',
  );
  const any = db.prepare<[number], 1>('SELECT 1 FROM outlets WHERE account_id = ? LIMIT 1');

  return {
    findAssigned: (accountId, userId, outletId) => assigned.get(outletId, accountId, userId) ?? null,
    findInAccount: (accountId, outletId) => inAccount.get(outletId, accountId) ?? null,
    add: (outlet) => Number(insert.run(outlet).lastInsertRowid),
    addNumbered(outlet, count) {
      const { lastInsertRowid } = insertNumbered.run({ ...outlet, count, width: String(count).length });
      return Number(lastInsertRowid) - count + 1;
    },
    assign(userId, outletId) {
      assign.run(userId, outletId);
    },
    hasAny: (accountId) => any.get(accountId) !== undefined,
  };
}
