import { LruCache } from '../../../lib/lru.js';
import { nextTurn } from '../../../lib/next_turn.js';
import { caseless, foldedCollation } from '../../sql/dialect.js';
import type { Dialect, Sql, Statement } from '../../sql/types.js';
import type { OutletRow } from '../outlets.js';
import {
  COLUMNS,
  LABELS,
  listName,
  outletOf,
  START,
  type Key,
  type OutletPage,
  type OutletPageQuery,
  type OutletScope,
} from './contract.js';

/** A list in name order, read through one index; `name` and `id` are the index's own columns. */
export interface Order {
  from: string;
  where: string;
  name: string;
  id: string;
  /** Joins the outlet row to an index entry. */
  outlet: string;
}

/**
 * How a dialect's index orders the account's outlets, or the user's assigned ones, by name. PostgreSQL's
 * names are in the "C" collation, so lower() folds A to Z only and orders as SQLite's NOCASE does.
 */
export function orderOf(dialect: Dialect, scope: OutletScope): Order {
  return scope === 'account'
    ? {
        from: 'outlets o',
        where: 'o.account_id = @accountId',
        name: caseless(dialect, 'o.name'),
        id: 'o.id',
        outlet: '',
      }
    : {
        // Assignments never cross accounts (a trigger refuses them), so the user's index alone gives the
        // order; SQLite's copy of the name folds by its column's collation.
        from: 'outlet_assignments oa',
        where: 'oa.user_id = @userId',
        name: dialect === 'postgres' ? caseless(dialect, 'oa.outlet_name') : 'oa.outlet_name',
        id: 'oa.outlet_id',
        outlet: 'JOIN outlets o ON o.id = oa.outlet_id',
      };
}

/** The rows of an order after the key `@name`, `@id`, and the order's own sort, which its index gives. */
export function following({ where, name, id }: Order): { after: string; sorted: string } {
  // The row value alone does not bound the index range; the name does.
  return {
    after: `${where} AND ${name} >= @name AND (${name}, ${id}) > (@name, @id)`,
    sorted: `ORDER BY ${name}, ${id}`,
  };
}

/** The key `@skip` rows after the key `@name`, `@id` in the order, among the rows `bound` leaves. */
export function rowAfterText(order: Order, bound = ''): string {
  const { after, sorted } = following(order);
  return `SELECT ${order.id} AS id, ${order.name} AS name FROM ${order.from} WHERE ${after} ${bound} ${sorted}
      LIMIT 1 OFFSET @skip`;
}

/** The version of the account's outlets, read beside rows so that both come from one state. */
export const VERSION = `coalesce((SELECT version FROM outlet_counts WHERE account_id = @accountId), 0) AS version`;

export interface Stats {
  total: number;
  /** Moves on with every write that changes which outlets a list holds or their order. */
  version: number;
}

/** The list's size and version, from the counts triggers keep. */
export async function statsOf(tx: Sql, query: OutletPageQuery): Promise<Stats> {
  const account = await tx
    .prepare<[number], Stats & { outlets: number }>(
      'SELECT outlets, version FROM outlet_counts WHERE account_id = ?',
    )
    .get(query.accountId);
  const version = account?.version ?? 0;
  if (query.scope === 'account') return { total: account?.outlets ?? 0, version };
  const assigned = await tx
    .prepare<[number], { outlets: number }>('SELECT outlets FROM assignment_counts WHERE user_id = ?')
    .get(query.userId);
  return { total: assigned?.outlets ?? 0, version };
}

type Params = Pick<OutletPageQuery, 'accountId' | 'userId'>;

/** A page's rows, each with the list's total and version, or one row of those alone when it has none. */
type PageRow = Stats & { [column in keyof OutletRow]: OutletRow[column] | null } & { sortKey: unknown };

interface Statements {
  /** The rows after a key, skipping `skip` of them, with the total and version of the list they are in. */
  page: Statement<[Params & Key & { limit: number; skip: number }], PageRow>;
  /** The key `skip` rows after a key. */
  step: Statement<[Params & Key & { skip: number }], Key>;
}

function texts(dialect: Dialect, scope: OutletScope): Record<keyof Statements, string> {
  const list = orderOf(dialect, scope);
  const { from, name, id } = list;
  const { after, sorted: order } = following(list);
  const total =
    scope === 'account'
      ? 'SELECT outlets FROM outlet_counts WHERE account_id = @accountId'
      : 'SELECT outlets FROM assignment_counts WHERE user_id = @userId';
  const sorted = `r."sortKey" ${foldedCollation(dialect)}`;
  // One statement, so the rows, the total and the version come from one state of the database; the index
  // alone skips to the page, and only the page's rows are read with their labels.
  return {
    page: `SELECT c.total, c.version, r.*
             FROM (SELECT coalesce((${total}), 0) AS total,
                          ${VERSION}) c
             LEFT JOIN (SELECT ${COLUMNS}, p.k AS "sortKey"
                          FROM (SELECT ${id} AS id, ${name} AS k FROM ${from} WHERE ${after} ${order}
                                 LIMIT @limit OFFSET @skip) p
                          JOIN outlets o ON o.id = p.id ${LABELS}) r ON 1 = 1
            ORDER BY ${sorted}, r.id`,
    step: rowAfterText(list),
  };
}

const TEXTS: Record<Dialect, Record<OutletScope, Record<keyof Statements, string>>> = {
  sqlite: { account: texts('sqlite', 'account'), assigned: texts('sqlite', 'assigned') },
  postgres: { account: texts('postgres', 'account'), assigned: texts('postgres', 'assigned') },
};

// Statements belong to a connection, so each read prepares them on the one it runs in; the driver keeps
// them prepared by their text.
function statements(tx: Sql, scope: OutletScope): Statements {
  const text = TEXTS[tx.dialect][scope];
  return { page: tx.prepare(text.page), step: tx.prepare(text.step) };
}

interface Positions {
  version: number;
  /** keys[k] is the key just before the row at position k × stride. */
  keys: Key[];
  /** The steps under way: one request at a time goes on from the last key found. */
  finding: Promise<unknown> | null;
}

const STRIDE = 1000;
// Enough list positions found in one go to keep each turn of the event loop to about a millisecond.
const STEPS_PER_TURN = 8;
const ATTEMPTS = 3;

/**
 * Pages of an account's or a user's outlets in name order, each read from an index without scanning: a page
 * seeks from a remembered position near it (keyset), at most `stride` rows away, and its total comes from
 * the counts triggers keep. Positions are remembered with the list's version, so a write anywhere, by any
 * server process, makes them found again.
 */
export function createListPages(db: Sql, stride = STRIDE): (query: OutletPageQuery) => Promise<OutletPage> {
  const positions = new LruCache<string, Positions>(1024);

  /** The key before position k × stride, found in steps of `stride` rows; null when a write moved it. */
  async function positionBefore(query: OutletPageQuery, version: number, k: number): Promise<Key | null> {
    const name = listName(query);
    let known = positions.get(name);
    if (!known || known.version !== version) {
      known = { version, keys: [START], finding: null };
      positions.set(name, known);
    }
    const { keys } = known;
    while (keys.length <= k) {
      // Requests sharing the positions take turns here, each going on from the last key found, even where
      // the database runs their reads side by side.
      if (known.finding) {
        await known.finding.catch(() => {});
        continue;
      }
      const finding = db.snapshot(async (tx): Promise<'moved' | 'end' | 'more'> => {
        if ((await statsOf(tx, query)).version !== version) return 'moved';
        const { step } = statements(tx, query.scope);
        for (let i = 0; i < STEPS_PER_TURN && keys.length <= k; i++) {
          const next = await step.get({ ...query, ...(keys.at(-1) ?? START), skip: stride - 1 });
          if (!next) return 'end';
          keys.push(next);
        }
        return 'more';
      });
      known.finding = finding;
      const outcome = await finding.finally(() => {
        if (known.finding === finding) known.finding = null;
      });
      if (outcome !== 'more') return null;
      if (keys.length <= k) await nextTurn();
    }
    return keys[k] ?? null;
  }

  /** The page after a key, and the version of the list it was read from. */
  async function pageAfter(query: OutletPageQuery, key: Key, skip: number): Promise<OutletPage & Stats> {
    const found = await statements(db, query.scope).page.all({ ...query, ...key, limit: query.limit, skip });
    const { total = 0, version = 0 } = found[0] ?? {};
    const rows = found.flatMap((row) => (row.id === null ? [] : [outletOf(row as OutletRow)]));
    return { total, version, rows };
  }

  return async function listPage(query) {
    const k = Math.floor(query.offset / stride);
    const skip = query.offset - k * stride;
    const name = listName(query);
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      // With the position remembered, one statement reads the page; its version tells whether it still holds.
      const known = positions.get(name);
      let position = known?.keys[k];
      let version = known?.version;
      if (position === undefined || version === undefined) {
        const stats = await statsOf(db, query);
        if (query.offset >= stats.total) return { total: stats.total, rows: [] };
        position = (await positionBefore(query, stats.version, k)) ?? undefined;
        version = stats.version;
        if (position === undefined) continue;
      }
      const page = await pageAfter(query, position, skip);
      if (page.version === version) return { total: page.total, rows: page.rows };
      // A write moved the list since the position was found: find it again.
      if (positions.get(name) === known) positions.delete(name);
    }
    // Writes kept moving the list; reading from its start is slower but needs no remembered position.
    const { total, rows } = await pageAfter(query, START, query.offset);
    return { total, rows };
  };
}
