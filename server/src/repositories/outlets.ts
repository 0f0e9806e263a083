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

/** Which outlets a list may hold: those assigned to the user, or every outlet of the account. */
export type OutletScope = 'assigned' | 'account';

export interface OutletQuery {
  accountId: number;
  userId: number;
  scope: OutletScope;
  /** Matched case-insensitively as a substring of name, code or address; '' matches everything. */
  search: string;
  limit: number;
  offset: number;
}

export interface OutletPage {
  total: number;
  rows: OutletRow[];
}

export interface OutletPlace extends Point {
  id: number;
}

export interface NewOutletRow extends Omit<OutletRow, 'id' | 'channel' | 'city'> {
  accountId: number;
  createdAt: string;
}

export interface OutletRepository {
  page(query: OutletQuery): OutletPage;
  add(outlet: NewOutletRow): number;
  /** Lets the user clock in at the outlet; assigning twice changes nothing. */
  assign(userId: number, outletId: number): void;
  hasAny(accountId: number): boolean;
  /** The outlet when it belongs to the account and the user is assigned to it. */
  findAssigned(accountId: number, userId: number, outletId: number): OutletPlace | null;
  findInAccount(accountId: number, outletId: number): OutletPlace | null;
}

type SearchMode = 'none' | 'trigram' | 'like';

// Trigrams cannot match fewer than three characters; such short searches scan the account's outlets.
const TRIGRAM_MIN = 3;

const SCOPE_JOIN: Record<OutletScope, string> = {
  account: '',
  assigned: 'JOIN outlet_assignments oa ON oa.outlet_id = o.id AND oa.user_id = @userId',
};

const SEARCH_FILTER: Record<SearchMode, string> = {
  none: '',
  trigram: 'AND o.id IN (SELECT rowid FROM outlets_search WHERE outlets_search MATCH @search)',
  like: `AND (o.name LIKE @search ESCAPE '\\' OR o.code LIKE @search ESCAPE '\\'
              OR o.address LIKE @search ESCAPE '\\')`,
};

function searchMode(search: string): SearchMode {
  if (search === '') return 'none';
  return [...search].length >= TRIGRAM_MIN ? 'trigram' : 'like';
}

// Either form makes every character literal: a quoted FTS5 phrase has no operators once its inner quotes
// are doubled, and LIKE's wildcards and escape character are escaped.
function searchParam(mode: SearchMode, search: string): string {
  if (mode === 'trigram') return `"${search.replaceAll('"', '""')}"`;
  if (mode === 'like') return `%${search.replace(/[\\%_]/g, '\\$&')}%`;
  return '';
}

interface Filter {
  accountId: number;
  userId: number;
  search: string;
}

interface Statements {
  count: Statement<[Filter], number>;
  rows: Statement<[Filter & { limit: number; offset: number }], OutletRow>;
}

export function createOutletRepository(db: Db): OutletRepository {
  // Prepared on first use, once per combination, so outlets can be written to a database the search
  // migration has not reached yet; the search text only ever travels as a bound parameter.
  const statements = new Map<string, Statements>();
  function statementsFor(scope: OutletScope, mode: SearchMode): Statements {
    const key = `${scope}:${mode}`;
    let chosen = statements.get(key);
    if (!chosen) {
      const from = `FROM outlets o ${SCOPE_JOIN[scope]}`;
      const where = `WHERE o.account_id = @accountId ${SEARCH_FILTER[mode]}`;
      chosen = {
        count: db.prepare<[Filter], number>(`SELECT count(*) ${from} ${where}`).pluck(),
        rows: db.prepare(
          `SELECT o.id, o.code, o.name, o.branch, o.address, o.phone, o.latitude, o.longitude,
                  o.channel_id AS channelId, ch.name AS channel, o.city_id AS cityId, ci.name AS city
             ${from}
             LEFT JOIN channels ch ON ch.id = o.channel_id
             LEFT JOIN cities ci ON ci.id = o.city_id
             ${where}
            ORDER BY o.name COLLATE NOCASE, o.id
            LIMIT @limit OFFSET @offset`,
        ),
      };
      statements.set(key, chosen);
    }
    return chosen;
  }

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
  const assign = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO outlet_assignments (user_id, outlet_id) VALUES (?, ?)',
  );
  const any = db.prepare<[number], 1>('SELECT 1 FROM outlets WHERE account_id = ? LIMIT 1');

  return {
    page(query) {
      const mode = searchMode(query.search);
      const chosen = statementsFor(query.scope, mode);
      const filter = {
        accountId: query.accountId,
        userId: query.userId,
        search: searchParam(mode, query.search),
      };
      // Both reads see the same snapshot, so the total always agrees with the page.
      return db.transaction(() => ({
        total: chosen.count.get(filter) ?? 0,
        rows: chosen.rows.all({ ...filter, limit: query.limit, offset: query.offset }),
      }))();
    },
    findAssigned: (accountId, userId, outletId) => assigned.get(outletId, accountId, userId) ?? null,
    findInAccount: (accountId, outletId) => inAccount.get(outletId, accountId) ?? null,
    add: (outlet) => Number(insert.run(outlet).lastInsertRowid),
    assign(userId, outletId) {
      assign.run(userId, outletId);
    },
    hasAny: (accountId) => any.get(accountId) !== undefined,
  };
}
