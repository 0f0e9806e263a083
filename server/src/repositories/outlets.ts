import type { Statement } from 'better-sqlite3';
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

/** An outlet registered from the phone: who sent it and a key of what was sent (see `findRegistration`). */
export interface Registration extends NewOutletRow {
  registeredBy: number;
  registrationKey: string;
}

/** What the outlet form changes. */
export type OutletChanges = Omit<NewOutletRow, 'accountId' | 'code' | 'createdAt'>;

/** An outlet inside a search box, at its position as the index keeps it (within a metre). */
export interface NearbyCandidate {
  id: number;
  latitude: number;
  longitude: number;
}

export interface NearbyBox {
  accountId: number;
  minLat: number;
  maxLat: number;
  west: number;
  east: number;
}

export interface OutletRepository {
  add(outlet: NewOutletRow): number;
  register(outlet: Registration): number;
  /**
   * Adds `count` outlets alike but for a number n from 1, zero-padded to the width of `count`: code
   * "<code>-<n>" and name "<name> <n>". Their ids follow one another; returns the first.
   */
  addNumbered(outlet: NewOutletRow, count: number): number;
  /** Lets the user clock in at the outlet; assigning twice changes nothing. */
  assign(userId: number, outletId: number): void;
  /** The ids of the first `limit` outlets assigned to the user, in id order. */
  assignedIds(userId: number, limit: number): number[];
  hasAny(accountId: number): boolean;
  /** The outlet when it belongs to the account and the user is assigned to it. */
  findAssigned(accountId: number, userId: number, outletId: number): OutletPlace | null;
  findInAccount(accountId: number, outletId: number): OutletPlace | null;
  /** The account's outlets whose positions fall inside the box (west to east without crossing 180°). */
  inBox(box: NearbyBox): NearbyCandidate[];
  /** The account's outlets of the ids, in no particular order. */
  rows(accountId: number, ids: readonly number[]): OutletRow[];
  row(accountId: number, outletId: number): OutletRow | null;
  /** Whether the account has an outlet of the code, other than `exceptId`. */
  codeTaken(accountId: number, code: string, exceptId?: number): boolean;
  /** The outlet the user registered with the same key since the instant, when there is one. */
  findRegistration(userId: number, key: string, since: string): number | null;
  /** Changes the account's outlet; false when the account has no such outlet. */
  update(accountId: number, outletId: number, changes: OutletChanges, updatedAt: string): boolean;
}

/** Statements prepared the first time they are used. */
function lazily(db: Db) {
  return <P extends unknown[] = unknown[], R = unknown>(sql: string) => {
    let statement: Statement<P, R> | undefined;
    return () => (statement ??= db.prepare<P, R>(sql));
  };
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
  // The statements of the registry are prepared on first use too: seeding an older schema needs none.
  const later = lazily(db);
  const register = later<[Registration]>(
    `INSERT INTO outlets (account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at, registered_by, registration_key)
     VALUES (@accountId, @code, @name, @branch, @address, @phone, @latitude, @longitude,
             @channelId, @cityId, @createdAt, @createdAt, @registeredBy, @registrationKey)`,
  );
  // Read from the index alone: its boxes are the points as 32-bit floats (within a metre of them), rounded
  // outwards, so an overlap test finds every point of the box.
  const inBox = later<[NearbyBox], [number, number, number]>(
    `SELECT id, (min_lat + max_lat) / 2, (min_lng + max_lng) / 2
       FROM outlets_nearby
      WHERE min_account <= @accountId AND max_account >= @accountId
        AND max_lat >= @minLat AND min_lat <= @maxLat
        AND max_lng >= @west AND min_lng <= @east`,
  );
  const columns = `o.id, o.code, o.name, o.branch, o.address, o.phone, o.latitude, o.longitude,
                   o.channel_id AS channelId, ch.name AS channel, o.city_id AS cityId, ci.name AS city
              FROM outlets o
              LEFT JOIN channels ch ON ch.id = o.channel_id
              LEFT JOIN cities ci ON ci.id = o.city_id`;
  const byIds = later<[number, string], OutletRow>(
    `SELECT ${columns}
      WHERE o.account_id = ? AND o.id IN (SELECT value FROM json_each(?))`,
  );
  const byId = later<[number, number], OutletRow>(`SELECT ${columns} WHERE o.account_id = ? AND o.id = ?`);
  const withCode = later<[number, string, number], 1>(
    "SELECT 1 FROM outlets WHERE account_id = ? AND code = ? AND code <> '' AND id <> ? LIMIT 1",
  );
  const registration = later<[number, string, string], { id: number }>(
    `SELECT id FROM outlets
      WHERE registered_by = ? AND registration_key = ? AND created_at >= ?
      ORDER BY id DESC LIMIT 1`,
  );
  const change = later<[OutletChanges & { accountId: number; id: number; updatedAt: string }]>(
    `UPDATE outlets
        SET name = @name, branch = @branch, address = @address, phone = @phone,
            latitude = @latitude, longitude = @longitude, channel_id = @channelId, city_id = @cityId,
            updated_at = @updatedAt
      WHERE id = @id AND account_id = @accountId`,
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
  const assignedIds = later<[number, number], number>(
    'SELECT outlet_id FROM outlet_assignments WHERE user_id = ? ORDER BY outlet_id LIMIT ?',
  );
  const assign = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO outlet_assignments (user_id, outlet_id) VALUES (?, ?)',
  );
  const any = db.prepare<[number], 1>('SELECT 1 FROM outlets WHERE account_id = ? LIMIT 1');

  return {
    findAssigned: (accountId, userId, outletId) => assigned.get(outletId, accountId, userId) ?? null,
    findInAccount: (accountId, outletId) => inAccount.get(outletId, accountId) ?? null,
    add: (outlet) => Number(insert.run(outlet).lastInsertRowid),
    register: (outlet) => Number(register().run(outlet).lastInsertRowid),
    // Rows as arrays: a search may read hundreds, and their objects would cost more than the search.
    inBox: (box) =>
      inBox()
        .raw()
        .all(box)
        .map(([id, latitude, longitude]) => ({ id, latitude, longitude })),
    rows: (accountId, ids) => (ids.length === 0 ? [] : byIds().all(accountId, JSON.stringify(ids))),
    row: (accountId, outletId) => byId().get(accountId, outletId) ?? null,
    codeTaken: (accountId, code, exceptId = 0) => withCode().get(accountId, code, exceptId) !== undefined,
    findRegistration: (userId, key, since) => registration().get(userId, key, since)?.id ?? null,
    update: (accountId, id, changes, updatedAt) =>
      change().run({ ...changes, accountId, id, updatedAt }).changes > 0,
    addNumbered(outlet, count) {
      const { lastInsertRowid } = insertNumbered.run({ ...outlet, count, width: String(count).length });
      return Number(lastInsertRowid) - count + 1;
    },
    assignedIds: (userId, limit) => assignedIds().pluck().all(userId, limit),
    assign(userId, outletId) {
      assign.run(userId, outletId);
    },
    hasAny: (accountId) => any.get(accountId) !== undefined,
  };
}
