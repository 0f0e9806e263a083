import type { OutletFilter, OutletSort, SortDirection } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { amongList, caseless, derived, lowered } from '../sql/dialect.js';
import { COLUMNS, LABELS, likeEscaped, outletOf, SORT_LIMIT, TRIGRAM } from './outlet_pages/contract.js';
import type { OutletRow } from './outlets.js';

/** The console's view of an account's outlets: its table, its map and its assignments. */

export interface TableScope extends OutletFilter {
  accountId: number;
  /** Outlets registered from the phone at or after this instant are new. */
  newSince: string;
}

/** A place in a sorted walk: the row's sort key as the order compares it, then its id. */
export interface TableKey {
  key: string;
  id: number;
}

export interface TableQuery extends TableScope {
  sort: OutletSort;
  dir: SortDirection;
  after: TableKey | null;
  limit: number;
}

export interface TableRow extends OutletRow {
  createdAt: string;
  isNew: boolean;
}

export interface TablePage {
  rows: TableRow[];
  /** The key of the last row when more rows follow. */
  next: TableKey | null;
}

export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapRow {
  id: number;
  code: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface ConsoleOutletRepository {
  page(query: TableQuery): Promise<TablePage>;
  /** The account's outlet as the table shows it. */
  find(scope: Pick<TableScope, 'accountId' | 'newSince'>, id: number): Promise<TableRow | null>;
  /** The outlets the scope holds, counted up to `cap` + 1. */
  count(scope: TableScope, cap: number): Promise<number>;
  /** The ids of the next `limit` outlets of the scope in order of creation, after `after`. */
  ids(
    scope: TableScope,
    after: TableKey | null,
    limit: number,
  ): Promise<{ ids: number[]; next: TableKey | null }>;
  /** At most `limit` outlets of the scope inside the box (west to east without crossing 180°). */
  inBox(scope: TableScope, box: MapBox, limit: number): Promise<MapRow[]>;
  /** Who each of the outlets is assigned to, by name. */
  assignees(outletIds: readonly number[]): Promise<Map<number, { id: number; name: string }[]>>;
  /** Assigns the account's outlets of the ids to the user; returns how many were not assigned before. */
  assign(accountId: number, userId: number, outletIds: readonly number[]): Promise<number>;
  /** Takes the outlets from the user; returns how many were assigned. */
  unassign(userId: number, outletIds: readonly number[]): Promise<number>;
}

// The order of each sort as its index keeps it: (account_id, key, id).
function sortKey(db: Db, sort: OutletSort): string {
  if (sort === 'name') return caseless(db.dialect, 'o.name');
  return sort === 'code' ? 'o.code' : 'o.created_at';
}

// The cursor's key compared in the order's own collation.
function keyParam(db: Db, sort: OutletSort): string {
  return db.dialect === 'postgres' && sort !== 'createdAt' ? '@key::text COLLATE "C"' : '@key';
}

/** The scope's conditions on `outlets o`, each filter by index or within the account's rows. */
function conditions(db: Db, scope: Gathered): string {
  // A search of three characters or more whose matches are few gathers them through SQLite's trigram index
  // of the account's outlets (the unary plus keeps the planner from walking the account's order instead);
  // each is still tested by LIKE below, as the tokenizer folds more than A to Z. A broader one walks the
  // order, as every other filter does. PostgreSQL's LIKE reaches its own trigram index.
  const parts = [
    scope.trigrams
      ? `o.id IN (SELECT rowid - @base FROM outlet_search WHERE outlet_search MATCH @match
                   AND rowid BETWEEN @base AND @top) AND +o.account_id = @accountId`
      : 'o.account_id = @accountId',
  ];
  if (scope.cityId !== undefined) parts.push('o.city_id = @cityId');
  if (scope.channelId !== undefined) parts.push('o.channel_id = @channelId');
  if (scope.assigneeId !== undefined)
    parts.push(
      'EXISTS (SELECT 1 FROM outlet_assignments oa WHERE oa.user_id = @assigneeId AND oa.outlet_id = o.id)',
    );
  if (scope.isNew === true) parts.push('o.registered_by IS NOT NULL AND o.created_at >= @newSince');
  if (scope.isNew === false) parts.push('(o.registered_by IS NULL OR o.created_at < @newSince)');
  if (scope.q !== undefined && scope.q !== '') {
    const pattern = db.dialect === 'postgres' ? `'%' || ${lowered(db.dialect, '@q')} || '%'` : '@q';
    const like = (column: string) =>
      db.dialect === 'postgres'
        ? `lower(${column}) LIKE ${pattern}`
        : `${column} LIKE ${pattern} ESCAPE '\\'`;
    parts.push(`(${like('o.code')} OR ${like('o.name')})`);
  }
  return parts.join(' AND ');
}

const byTrigrams = (q: string | undefined) => q !== undefined && [...q].length >= TRIGRAM;

/** A scope with the way its search is read. */
type Gathered = TableScope & { trigrams: boolean };

function scopeParams(db: Db, scope: TableScope): Record<string, unknown> {
  const q = scope.q === undefined || scope.q === '' ? undefined : likeEscaped(scope.q);
  const params: Record<string, unknown> = { accountId: scope.accountId, newSince: scope.newSince };
  if (scope.cityId !== undefined) params.cityId = scope.cityId;
  if (scope.channelId !== undefined) params.channelId = scope.channelId;
  if (scope.assigneeId !== undefined) params.assigneeId = scope.assigneeId;
  if (q !== undefined) params.q = db.dialect === 'postgres' ? q : `%${q}%`;
  if (db.dialect === 'sqlite' && byTrigrams(scope.q)) {
    const base = BigInt(scope.accountId) << 32n;
    // A quoted phrase has no operators once its quotes are doubled, so every character is literal.
    Object.assign(params, {
      base,
      top: base + 0xffffffffn,
      match: `{name code} : "${(scope.q ?? '').replaceAll('"', '""')}"`,
    });
  }
  return params;
}

type Raw = OutletRow & { createdAt: string; isNew: number | boolean; sortKey: string };

function tableRow(raw: Raw): TableRow {
  return { ...outletOf(raw), createdAt: raw.createdAt, isNew: Boolean(raw.isNew) };
}

export function createConsoleOutletRepository(db: Db): ConsoleOutletRepository {
  const candidates = db.prepare<[Record<string, unknown>], { n: number }>(
    `SELECT count(*) AS n FROM (SELECT rowid FROM outlet_search
       WHERE outlet_search MATCH @match AND rowid BETWEEN @base AND @top LIMIT @most)`,
  );
  /** Whether the scope's search gathers its matches through the trigram index: few enough to sort. */
  const gathered = async (scope: TableScope): Promise<Gathered> => {
    if (db.dialect !== 'sqlite' || !byTrigrams(scope.q)) return { ...scope, trigrams: false };
    const found = await candidates.get({ ...scopeParams(db, scope), most: SORT_LIMIT + 1 });
    return { ...scope, trigrams: Number(found?.n ?? 0) <= SORT_LIMIT };
  };

  const ids = amongList<number>(db.dialect, 'o.id', 'bigint', '@ids');
  const assignedIds = amongList<number>(db.dialect, 'oa.outlet_id', 'bigint');

  function walk(scope: Gathered, sort: OutletSort, dir: SortDirection, after: boolean, columns: string) {
    const key = sortKey(db, sort);
    const order = dir === 'asc' ? 'ASC' : 'DESC';
    // Past the cursor, written so that the key's bound is an index range on both databases: SQLite will not
    // range a row value whose key carries a collation.
    const [beyond, from] = dir === 'asc' ? ['>', '>='] : ['<', '<='];
    const k = keyParam(db, sort);
    const past = after ? ` AND ${key} ${from} ${k} AND (${key} ${beyond} ${k} OR o.id ${beyond} @id)` : '';
    return `SELECT ${columns}, ${key} AS "sortKey" FROM outlets o ${LABELS}
             WHERE ${conditions(db, scope)}${past}
             ORDER BY ${key} ${order}, o.id ${order} LIMIT @limit`;
  }

  async function rows<R extends { id: number; sortKey: string }>(
    text: string,
    scope: TableScope,
    after: TableKey | null,
    limit: number,
  ): Promise<{ rows: R[]; next: TableKey | null }> {
    const params = {
      ...scopeParams(db, scope),
      limit: limit + 1,
      ...(after ? { key: after.key, id: after.id } : {}),
    };
    const found = await db.prepare<[Record<string, unknown>], R>(text).all(params);
    const more = found.length > limit;
    const kept = more ? found.slice(0, limit) : found;
    const last = kept.at(-1);
    return { rows: kept, next: more && last ? { key: String(last.sortKey), id: last.id } : null };
  }

  const shown = `${COLUMNS}, o.created_at AS "createdAt",
    CASE WHEN o.registered_by IS NOT NULL AND o.created_at >= @newSince THEN 1 ELSE 0 END AS "isNew"`;
  return {
    async find({ accountId, newSince }, id) {
      const row = await db
        .prepare<[Record<string, unknown>], Raw>(
          `SELECT ${shown}, '' AS "sortKey" FROM outlets o ${LABELS} WHERE o.account_id = @accountId AND o.id = @id`,
        )
        .get({ accountId, newSince, id });
      return row ? tableRow(row) : null;
    },
    async page(query) {
      const text = walk(await gathered(query), query.sort, query.dir, query.after !== null, shown);
      const found = await rows<Raw>(text, { ...query }, query.after, query.limit);
      return {
        next: found.next,
        rows: found.rows.map((raw) => tableRow(raw)),
      };
    },
    // The filter's whole result is walked in order of creation, which its own index keeps.
    async ids(scope, after, limit) {
      const found = await rows<{ id: number; sortKey: string }>(
        walk(await gathered(scope), 'createdAt', 'asc', after !== null, 'o.id'),
        scope,
        after,
        limit,
      );
      return { ids: found.rows.map((row) => row.id), next: found.next };
    },
    async count(scope, cap) {
      const filtered = Object.entries(scope).some(
        ([name, value]) => name !== 'accountId' && name !== 'newSince' && value !== undefined,
      );
      // The whole table's count is kept beside it by triggers.
      if (!filtered) {
        const kept = await db
          .prepare<[number], { n: number }>('SELECT outlets AS n FROM outlet_counts WHERE account_id = ?')
          .get(scope.accountId);
        return Math.min(Number(kept?.n ?? 0), cap + 1);
      }
      const row = await db
        .prepare<[Record<string, unknown>], { n: number }>(
          `SELECT count(*) AS n FROM (SELECT 1 FROM outlets o WHERE ${conditions(db, await gathered(scope))} LIMIT @cap)${derived(db.dialect, 'capped')}`,
        )
        .get({ ...scopeParams(db, scope), cap: cap + 1 });
      return Number(row?.n ?? 0);
    },
    async inBox(scope, box, limit) {
      // SQLite finds the box through the R*Tree of positions, PostgreSQL through its latitude index.
      const within =
        db.dialect === 'postgres'
          ? `FROM outlets o WHERE o.latitude BETWEEN @south AND @north AND o.longitude BETWEEN @west AND @east`
          : `FROM outlets_nearby n JOIN outlets o ON o.id = n.id
             WHERE n.min_account <= @accountId AND n.max_account >= @accountId
               AND n.max_lat >= @south AND n.min_lat <= @north AND n.max_lng >= @west AND n.min_lng <= @east`;
      return db
        .prepare<[Record<string, unknown>], MapRow>(
          `SELECT o.id, o.code, o.name, o.latitude, o.longitude ${within} AND ${conditions(db, { ...scope, trigrams: false })} LIMIT @limit`,
        )
        .all({ ...scopeParams(db, scope), ...box, limit });
    },
    async assignees(outletIds) {
      const byOutlet = new Map<number, { id: number; name: string }[]>();
      if (outletIds.length === 0) return byOutlet;
      const found = await db
        .prepare<[unknown], { outletId: number; id: number; name: string }>(
          `SELECT oa.outlet_id AS "outletId", u.id, u.name
             FROM outlet_assignments oa JOIN users u ON u.id = oa.user_id
            WHERE ${assignedIds.among} ORDER BY u.name, u.id`,
        )
        .all(assignedIds.bind(outletIds));
      for (const { outletId, id, name } of found) {
        const list = byOutlet.get(outletId) ?? [];
        list.push({ id, name });
        byOutlet.set(outletId, list);
      }
      return byOutlet;
    },
    async assign(accountId, userId, outletIds) {
      if (outletIds.length === 0) return 0;
      const result = await db
        .prepare<[Record<string, unknown>]>(
          `INSERT INTO outlet_assignments (user_id, outlet_id)
           SELECT @userId, o.id FROM outlets o WHERE o.account_id = @accountId AND ${ids.among}
           ON CONFLICT DO NOTHING`,
        )
        .run({ userId, accountId, ids: ids.bind(outletIds) });
      return result.changes;
    },
    async unassign(userId, outletIds) {
      if (outletIds.length === 0) return 0;
      const among = amongList<number>(db.dialect, 'outlet_id', 'bigint', '@ids');
      const result = await db
        .prepare<[Record<string, unknown>]>(
          `DELETE FROM outlet_assignments WHERE user_id = @userId AND ${among.among}`,
        )
        .run({ userId, ids: among.bind(outletIds) });
      return result.changes;
    },
  };
}
