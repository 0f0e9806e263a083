import { LruCache } from '../lru.js';
import type { Dialect, Sql, Statement } from '../sql/types.js';
import type { OutletPage, OutletPageQuery, OutletScope } from './outlet_pages.js';
import type { OutletRow } from './outlets.js';

/** The columns of an outlet row, read from `outlets o` joined with `LABELS`. */
export const COLUMNS = `o.id, o.code, o.name, o.branch, o.address, o.phone, o.latitude, o.longitude,
                 o.channel_id AS "channelId", ch.name AS channel, o.city_id AS "cityId", ci.name AS city`;
export const LABELS =
  'LEFT JOIN channels ch ON ch.id = o.channel_id LEFT JOIN cities ci ON ci.id = o.city_id';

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
  const folded = (column: string) =>
    dialect === 'postgres' ? `lower(${column})` : `${column} COLLATE NOCASE`;
  return scope === 'account'
    ? {
        from: 'outlets o',
        where: 'o.account_id = @accountId',
        name: folded('o.name'),
        id: 'o.id',
        outlet: '',
      }
    : {
        // Assignments never cross accounts (a trigger refuses them), so the user's index alone gives the
        // order; SQLite's copy of the name folds by its column's collation.
        from: 'outlet_assignments oa',
        where: 'oa.user_id = @userId',
        name: dialect === 'postgres' ? folded('oa.outlet_name') : 'oa.outlet_name',
        id: 'oa.outlet_id',
        outlet: 'JOIN outlets o ON o.id = oa.outlet_id',
      };
}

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

interface Key {
  name: string;
  id: number;
}

// Precedes every outlet: no name sorts before the empty one, and ids start at 1.
const START: Key = { name: '', id: 0 };

type Params = Pick<OutletPageQuery, 'accountId' | 'userId'>;

interface Statements {
  /** Rows after a key, skipping `skip` of them. */
  rows: Statement<[Params & Key & { limit: number; skip: number }], OutletRow>;
  /** The key `skip` rows after a key. */
  step: Statement<[Params & Key & { skip: number }], Key>;
}

function texts(dialect: Dialect, scope: OutletScope): Record<keyof Statements, string> {
  const { from, where, name, id, outlet } = orderOf(dialect, scope);
  // The row value alone does not bound the index range; the name does.
  const after = `${where} AND ${name} >= @name AND (${name}, ${id}) > (@name, @id)`;
  const order = `ORDER BY ${name}, ${id}`;
  return {
    rows: `SELECT ${COLUMNS} FROM ${from} ${outlet} ${LABELS} WHERE ${after} ${order} LIMIT @limit OFFSET @skip`,
    step: `SELECT ${name} AS name, ${id} AS id FROM ${from} WHERE ${after} ${order} LIMIT 1 OFFSET @skip`,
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
  return { rows: tx.prepare(text.rows), step: tx.prepare(text.step) };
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

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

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
    const name = `${query.scope}:${query.accountId}:${query.scope === 'assigned' ? query.userId : 0}`;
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
      if (keys.length <= k) await yieldTurn();
    }
    return keys[k] ?? null;
  }

  return async function listPage(query) {
    const k = Math.floor(query.offset / stride);
    const skip = query.offset - k * stride;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const { total, version } = await statsOf(db, query);
      if (query.offset >= total) return { total, rows: [] };
      const position = await positionBefore(query, version, k);
      if (position === null) continue;
      const page = await db.snapshot(async (tx) => {
        const now = await statsOf(tx, query);
        if (now.version !== version) return null;
        const { rows, step } = statements(tx, query.scope);
        // Skipping through the index alone is cheaper than skipping whole rows with their labels.
        const key = skip === 0 ? position : await step.get({ ...query, ...position, skip: skip - 1 });
        if (!key) return { total: now.total, rows: [] };
        return { total: now.total, rows: await rows.all({ ...query, ...key, limit: query.limit, skip: 0 }) };
      });
      if (page) return page;
    }
    // Writes kept moving the list; reading from its start is slower but needs no remembered position.
    return db.snapshot(async (tx) => {
      const { total } = await statsOf(tx, query);
      const { rows } = statements(tx, query.scope);
      return { total, rows: await rows.all({ ...query, ...START, limit: query.limit, skip: query.offset }) };
    });
  };
}
