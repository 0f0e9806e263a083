import type { Db } from '../open.js';
import { amongList } from '../sql/dialect.js';
import { insertedId } from '../sql/types.js';
import type { Point } from '../../field/location.js';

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

/** An outlet of a CSV file the console imports. */
export type ImportedOutlet = OutletChanges & { code: string };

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
  add(outlet: NewOutletRow): Promise<number>;
  register(outlet: Registration): Promise<number>;
  /**
   * Adds `count` outlets alike but for a number n from 1, zero-padded to the width of `count`: code
   * "<code>-<n>" and name "<name> <n>". Their ids follow one another; returns the first.
   */
  addNumbered(outlet: NewOutletRow, count: number): Promise<number>;
  /** Lets the user clock in at the outlet; assigning twice changes nothing. */
  assign(userId: number, outletId: number): Promise<void>;
  /** The ids of the first `limit` outlets assigned to the user, in id order. */
  assignedIds(userId: number, limit: number): Promise<number[]>;
  hasAny(accountId: number): Promise<boolean>;
  /** The outlet when it belongs to the account and the user is assigned to it. */
  findAssigned(accountId: number, userId: number, outletId: number): Promise<OutletPlace | null>;
  findInAccount(accountId: number, outletId: number): Promise<OutletPlace | null>;
  /** The account's outlets whose positions fall inside the box (west to east without crossing 180°). */
  inBox(box: NearbyBox): Promise<NearbyCandidate[]>;
  /** The account's outlets of the ids, in no particular order. */
  rows(accountId: number, ids: readonly number[]): Promise<OutletRow[]>;
  row(accountId: number, outletId: number): Promise<OutletRow | null>;
  /**
   * Whether the account has an outlet of the code, other than `exceptId`: codes are compared with the blanks
   * around them (space, tab, line breaks) removed and A to Z folded.
   */
  codeTaken(accountId: number, code: string, exceptId?: number): Promise<boolean>;
  /**
   * The account's outlets whose codes are among `codes`, each with its code as codes are compared (the blanks
   * around it removed, A to Z folded); the first of clashing codes by id.
   */
  byCodes(accountId: number, codes: readonly string[]): Promise<{ id: number; key: string }[]>;
  /** Adds the account's outlets of one file in one statement. */
  addMany(accountId: number, rows: readonly ImportedOutlet[], at: string): Promise<void>;
  /** Changes the account's outlets of the ids in one statement; their codes stay. */
  updateMany(accountId: number, rows: readonly (OutletChanges & { id: number })[], at: string): Promise<void>;
  /** The outlet the user registered with the same key since the instant, when there is one. */
  findRegistration(userId: number, key: string, since: string): Promise<number | null>;
  /** Changes the account's outlet; false when the account has no such outlet. */
  update(accountId: number, outletId: number, changes: OutletChanges, updatedAt: string): Promise<boolean>;
}

type Id = { id: number };

export function createOutletRepository(db: Db): OutletRepository {
  const assigned = db.prepare<[number, number, number], OutletPlace>(
    `SELECT o.id, o.latitude AS lat, o.longitude AS lng
       FROM outlets o JOIN outlet_assignments oa ON oa.outlet_id = o.id
      WHERE o.id = ? AND o.account_id = ? AND oa.user_id = ?`,
  );
  const inAccount = db.prepare<[number, number], OutletPlace>(
    'SELECT id, latitude AS lat, longitude AS lng FROM outlets WHERE id = ? AND account_id = ?',
  );
  const insert = db.prepare<[NewOutletRow], Id>(
    `INSERT INTO outlets (account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at)
     VALUES (@accountId, @code, @name, @branch, @address, @phone, @latitude, @longitude,
             @channelId, @cityId, @createdAt, @createdAt)
     RETURNING id`,
  );
  const register = db.prepare<[Registration], Id>(
    `INSERT INTO outlets (account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at, registered_by, registration_key)
     VALUES (@accountId, @code, @name, @branch, @address, @phone, @latitude, @longitude,
             @channelId, @cityId, @createdAt, @createdAt, @registeredBy, @registrationKey)
     RETURNING id`,
  );
  // Read from the index alone: its boxes are the points as 32-bit floats (within a metre of them), rounded
  // outwards, so an overlap test finds every point of the box.
  const inBox = db.prepare<[NearbyBox]>(
    `SELECT id, (min_lat + max_lat) / 2, (min_lng + max_lng) / 2
       FROM outlets_nearby
      WHERE min_account <= @accountId AND max_account >= @accountId
        AND max_lat >= @minLat AND min_lat <= @maxLat
        AND max_lng >= @west AND min_lng <= @east`,
  );
  const columns = `o.id, o.code, o.name, o.branch, o.address, o.phone, o.latitude, o.longitude,
                   o.channel_id AS "channelId", ch.name AS channel, o.city_id AS "cityId", ci.name AS city
              FROM outlets o
              LEFT JOIN channels ch ON ch.id = o.channel_id
              LEFT JOIN cities ci ON ci.id = o.city_id`;
  const ids = amongList<number>(db.dialect, 'o.id', 'bigint');
  const byIds = db.prepare<[number, unknown], OutletRow>(
    `SELECT ${columns} WHERE o.account_id = ? AND ${ids.among}`,
  );
  const byId = db.prepare<[number, number], OutletRow>(
    `SELECT ${columns} WHERE o.account_id = ? AND o.id = ?`,
  );
  // Compared as the unique index keys codes (migration 1302_outlet_codes_folded), so the index answers it. The
  // value is folded in the column's "C" collation too: in the database's own, lower() would fold É as well.
  const trimmed = (code: string) =>
    db.dialect === 'postgres'
      ? `btrim(${code}, E' \\t\\n\\013\\f\\r')`
      : `trim(${code}, char(32, 9, 10, 11, 12, 13))`;
  // Without statistics SQLite would rather walk the account's codes in order (the console table's index) than
  // look the folded code up; it is told which index answers.
  const byFoldedCode = db.dialect === 'sqlite' ? ' INDEXED BY outlets_account_code' : '';
  const withCode = db.prepare<[number, string, number]>(
    `SELECT 1 FROM outlets${byFoldedCode}
      WHERE account_id = ? AND lower(${trimmed('code')}) = lower(${trimmed(db.dialect === 'postgres' ? '?::text COLLATE "C"' : '?')})
        AND ${trimmed('code')} <> '' AND id <> ? LIMIT 1`,
  );
  const codeKey = `lower(${trimmed('o.code')})`;
  const byCodes = db.prepare<[number, unknown], { id: number; key: string }>(
    `SELECT o.id, ${codeKey} AS key FROM outlets o${byFoldedCode}
      WHERE o.account_id = ? AND ${trimmed('o.code')} <> ''
        AND ${codeKey} IN (SELECT lower(${trimmed(db.dialect === 'postgres' ? 'c::text COLLATE "C"' : 'value')})
                             FROM ${db.dialect === 'postgres' ? 'unnest(?::text[]) AS c' : 'json_each(?)'})
      ORDER BY o.id`,
  );
  const codeList = amongList<string>(db.dialect, 'x', 'text');
  // The rows travel as one JSON parameter, so a batch is one statement whatever its size.
  const fields = [
    'name',
    'branch',
    'address',
    'phone',
    'latitude',
    'longitude',
    'channelId',
    'cityId',
  ] as const;
  const rowsOf = (extra: 'code' | 'id') =>
    db.dialect === 'postgres'
      ? `json_to_recordset(@rows::json) AS r("${extra}" ${extra === 'id' ? 'bigint' : 'text'}, name text,
           branch text, address text, phone text, latitude float8, longitude float8, "channelId" bigint,
           "cityId" bigint)`
      : 'json_each(@rows) j';
  const value = (name: string) => (db.dialect === 'postgres' ? `r."${name}"` : `j.value ->> '${name}'`);
  const insertMany = db.prepare<[{ accountId: number; rows: string; at: string }]>(
    `INSERT INTO outlets (account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at)
     SELECT @accountId, ${['code', ...fields].map(value).join(', ')}, @at, @at FROM ${rowsOf('code')}`,
  );
  const changeMany = db.prepare<[{ accountId: number; rows: string; at: string }]>(
    `UPDATE outlets AS o
        SET name = ${value('name')}, branch = ${value('branch')}, address = ${value('address')},
            phone = ${value('phone')}, latitude = ${value('latitude')}, longitude = ${value('longitude')},
            channel_id = ${value('channelId')}, city_id = ${value('cityId')}, updated_at = @at
       FROM ${rowsOf('id')}
      WHERE o.id = ${value('id')} AND o.account_id = @accountId`,
  );
  const registration = db.prepare<[number, string, string], Id>(
    `SELECT id FROM outlets
      WHERE registered_by = ? AND registration_key = ? AND created_at >= ?
      ORDER BY id DESC LIMIT 1`,
  );
  const change = db.prepare<[OutletChanges & { accountId: number; id: number; updatedAt: string }]>(
    `UPDATE outlets
        SET name = @name, branch = @branch, address = @address, phone = @phone,
            latitude = @latitude, longitude = @longitude, channel_id = @channelId, city_id = @cityId,
            updated_at = @updatedAt
      WHERE id = @id AND account_id = @accountId`,
  );
  // One statement for the lot: a seeder of a million outlets spends its time in the database, not in calls
  // to it. The ids of one statement follow one another, so the first names them all.
  type Numbered = NewOutletRow & { count: number; width: number };
  const numberedRows = (padded: string, series: string) =>
    `INSERT INTO outlets (account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at)
     SELECT @accountId, @code || '-' || ${padded}, @name || ' ' || ${padded},
            @branch, @address, @phone, @latitude, @longitude, @channelId, @cityId, @createdAt, @createdAt
       FROM ${series}`;
  const addNumbered =
    db.dialect === 'postgres'
      ? async (outlet: Numbered) => {
          const added = await db
            .prepare<[Numbered], { first: number }>(
              `WITH added AS (${numberedRows("lpad(i::text, @width, '0')", 'generate_series(1, @count) AS n(i)')}
                 RETURNING id)
               SELECT min(id) AS first FROM added`,
            )
            .get(outlet);
          return added?.first ?? 0;
        }
      : (outlet: Numbered) =>
          // SQLite has no INSERT inside WITH; the last id, read in the same transaction, is the insert's.
          db.transaction(async (tx) => {
            await tx
              .prepare<[Numbered]>(
                `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
                 ${numberedRows("printf('%0*d', @width, i)", 'n')}`,
              )
              .run(outlet);
            const last = await tx.prepare<[], { id: number }>('SELECT last_insert_rowid() AS id').get();
            return (last?.id ?? 0) - outlet.count + 1;
          });
  const assignedIds = db.prepare<[number, number], { id: number }>(
    'SELECT outlet_id AS id FROM outlet_assignments WHERE user_id = ? ORDER BY outlet_id LIMIT ?',
  );
  const assign = db.prepare<[number, number]>(
    'INSERT INTO outlet_assignments (user_id, outlet_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const any = db.prepare<[number]>('SELECT 1 FROM outlets WHERE account_id = ? LIMIT 1');

  return {
    findAssigned: async (accountId, userId, outletId) =>
      (await assigned.get(outletId, accountId, userId)) ?? null,
    findInAccount: async (accountId, outletId) => (await inAccount.get(outletId, accountId)) ?? null,
    add: (outlet) => insertedId(insert, outlet),
    register: (outlet) => insertedId(register, outlet),
    // Rows as arrays: a search may read hundreds, and their objects would cost more than the search.
    inBox: async (box) =>
      (await inBox.values(box)).map(([id, latitude, longitude]) => ({
        id: id as number,
        latitude: latitude as number,
        longitude: longitude as number,
      })),
    rows: async (accountId, list) => (list.length === 0 ? [] : byIds.all(accountId, ids.bind(list))),
    row: async (accountId, outletId) => (await byId.get(accountId, outletId)) ?? null,
    codeTaken: async (accountId, code, exceptId = 0) =>
      (await withCode.get(accountId, code, exceptId)) !== undefined,
    byCodes: async (accountId, codes) =>
      codes.length === 0 ? [] : byCodes.all(accountId, codeList.bind(codes)),
    async addMany(accountId, rows, at) {
      if (rows.length > 0) await insertMany.run({ accountId, rows: JSON.stringify(rows), at });
    },
    async updateMany(accountId, rows, at) {
      if (rows.length > 0) await changeMany.run({ accountId, rows: JSON.stringify(rows), at });
    },
    findRegistration: async (userId, key, since) => (await registration.get(userId, key, since))?.id ?? null,
    update: async (accountId, id, changes, updatedAt) =>
      (await change.run({ ...changes, accountId, id, updatedAt })).changes > 0,
    addNumbered: (outlet, count) => addNumbered({ ...outlet, count, width: String(count).length }),
    assignedIds: async (userId, limit) => (await assignedIds.all(userId, limit)).map((row) => row.id),
    async assign(userId, outletId) {
      await assign.run(userId, outletId);
    },
    hasAny: async (accountId) => (await any.get(accountId)) !== undefined,
  };
}
